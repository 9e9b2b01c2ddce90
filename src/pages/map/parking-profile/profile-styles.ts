/**
 * The section styles the car-park profile and a product's page share: the
 * headings, the "IMPORTANT" note, and the carousels (their icon items are
 * `[appIconItems]`'s).
 */
export const PROFILE_SECTION_STYLES = `
  .important,
  .important-label {
    color: var(--ion-color-danger, #eb445a);
  }
  .section-heading {
    font-size: 1em;
    margin: 16px 0 6px;
  }
  .item-carousel {
    display: flex;
    overflow-x: auto;
    scroll-snap-type: x mandatory;
    gap: 4px;
  }
  .item-carousel > * {
    scroll-snap-align: start;
  }
`;
