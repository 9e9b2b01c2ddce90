/**
 * The raised white card of a sideways carousel (the map's car parks, the
 * car-park profile's products): a button drawn as a card, its lines in a
 * column. The declarations go inside the page's own rule for its cards,
 * beside what its cards differ in (width, gap, alignment, text colour).
 */
export const WHITE_CARD_LOOK = `
  display: flex;
  flex-direction: column;
  border: none;
  border-radius: 8px;
  padding: 10px;
  background: #fff;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
  text-align: left;
`;
