/**
 * The section styles the car-park profile and a product's page share: the
 * headings, the "IMPORTANT" note, and the carousels of icon items, 3.4 items
 * per view (the last one shows in part, so it reads as more to scroll to
 * rather than as a label cut off).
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
  .icon-item {
    flex: 0 0 calc(100% / 3.4);
    min-width: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    font-size: 0.85em;
    text-align: center;
    /* A word longer than the item breaks where the language allows, with a hyphen. */
    hyphens: auto;
    overflow-wrap: break-word;
  }
`;
