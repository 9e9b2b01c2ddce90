/**
 * A row that chooses: a full-width button with its text and icons in a line.
 * A host's own row under the means screen (the top-up's invoice) takes it too.
 */
export const CHOOSING_ROW_LOOK = `
    display: flex;
    align-items: center;
    gap: 12px;
    width: 100%;
    min-height: 52px;
    padding: 8px 16px;
    border: none;
    background: transparent;
    color: inherit;
    font: inherit;
    text-align: start;
`;

/** The look the three payment screens share: a title, rows that choose, and the error line. */
export const PAYMENT_SCREEN_STYLES = `
  :host {
    display: block;
  }
  .payment-title {
    font-size: 1.1em;
    font-weight: 600;
    margin: 16px;
  }
  .payment-rows {
    display: flex;
    flex-direction: column;
    border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
  }
  .payment-row {
    ${CHOOSING_ROW_LOOK}
    border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
  }
  .payment-row.chosen {
    background: var(--ion-color-light, #f4f5f8);
  }
  .payment-row ion-icon {
    flex: none;
    font-size: 1.3em;
    color: var(--ion-color-primary, #0054e9);
  }
  .row-text {
    flex: 1 1 auto;
  }
  .row-detail {
    display: block;
    font-size: 0.85em;
    color: var(--ion-color-medium-shade, #5f6368);
  }
  .error-line {
    color: var(--ion-color-danger, #c5000f);
    margin: 12px 16px;
  }
  .screen-actions {
    display: flex;
    flex-direction: column;
    align-items: center;
    margin: 16px;
  }
`;
