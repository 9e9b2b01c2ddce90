import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { currency_format } from '../../models/formatting';
import { RateRow } from '../../models/parking-types';
import { Truncatable, TRUNCATED_TOGGLE_STYLES } from '../truncated-toggle';

/** Rows of the second list shown while collapsed. */
export const TRUNCATED_ROWS = 5;

/**
 * A rate table of two lists: the first always shown whole, the second cut to
 * its first five rows while collapsed, with a button that shows the rest.
 */
@Component({
  selector: 'truncated-table',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <table class="rate-table">
      <thead>
        <tr>
          <th>{{ 'TIME_STAY' | translate }}</th>
          <th>{{ 'PRICE' | translate }}</th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows; track $index) {
          <tr>
            <td>{{ row.time }} {{ row.unit | translate }}</td>
            <td>{{ currency_format(row.price) }} {{ row.simbol | translate }}</td>
          </tr>
        }
        @if (canExpand) {
          <tr>
            <td colspan="2">
              <button type="button" class="truncated-toggle" (click)="truncate(!truncating)">
                {{ (truncating ? 'VIEW_MORE_PRICES' : 'VIEW_LESS_PRICES') | translate }}
              </button>
            </td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: [
    TRUNCATED_TOGGLE_STYLES,
    `
      .rate-table {
        width: 100%;
        border-collapse: collapse;
      }
      th,
      td {
        padding: 6px 4px;
        text-align: left;
        border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      }
      th {
        font-weight: 600;
      }
    `,
  ],
})
export class TruncatedTableComponent extends Truncatable {
  /** Rows always shown in full. */
  @Input() list1: RateRow[] | null | undefined = [];

  /** Rows cut to the first five while collapsed. */
  @Input() list2: RateRow[] | null | undefined = [];

  currency_format(amount: number | string | null | undefined): string {
    return currency_format(amount);
  }

  /** The second list has rows the collapsed table hides. */
  get canExpand(): boolean {
    return listOf(this.list2).length > TRUNCATED_ROWS;
  }

  /** What the table shows under its header, in order. */
  get rows(): RateRow[] {
    const second = listOf(this.list2);
    return [...listOf(this.list1), ...(this.truncating ? second.slice(0, TRUNCATED_ROWS) : second)];
  }
}

function listOf(rows: RateRow[] | null | undefined): RateRow[] {
  return Array.isArray(rows) ? rows : [];
}
