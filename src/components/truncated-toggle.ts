import { ChangeDetectorRef, inject } from '@angular/core';

/** The look of the expand and collapse button of the truncated components. */
export const TRUNCATED_TOGGLE_STYLES = `
  .truncated-toggle {
    background: none;
    border: none;
    padding: 4px 0;
    color: var(--ion-color-primary, #3880ff);
    font: inherit;
    font-size: 0.85em;
    text-transform: uppercase;
    cursor: pointer;
  }
`;

/** The collapsed state of a truncated component and its toggle; every new instance starts collapsed. */
export abstract class Truncatable {
  private readonly changes = inject(ChangeDetectorRef);

  /** Collapsed. */
  truncating = true;

  truncate(value: boolean): void {
    this.truncating = value;
    this.changes.markForCheck();
  }
}
