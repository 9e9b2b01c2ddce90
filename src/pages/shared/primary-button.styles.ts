/** The full-width button in the primary colour that moves a screen on (NEXT, PAY, ACCEPT...). */
export const PRIMARY_BUTTON_STYLES = `
  .primary-button {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    width: 100%;
    margin-top: 16px;
    padding: 12px;
    border: none;
    border-radius: 6px;
    background: var(--ion-color-primary, #0054e9);
    color: #fff;
    font: inherit;
    font-weight: 600;
  }
  .primary-button[disabled] {
    opacity: 0.7;
  }
`;
