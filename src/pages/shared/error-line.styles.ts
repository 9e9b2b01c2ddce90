/** The error line under a form (`<p class="error-line" role="alert">`), for a page's `styles`. */
export const ERROR_LINE_STYLES = `
  .error-line {
    color: var(--ion-color-danger, #c5000f);
    margin: 12px 16px;
  }
`;
