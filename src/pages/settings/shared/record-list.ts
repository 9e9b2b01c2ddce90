import { Component, input, output } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { ACCOUNT_PAGE_STYLES } from './form-parts';

/** How an account page lists its records: the classes the tests find them by, and what a row shows. */
export interface RecordListLook<R> {
  /** The icon and the text (translation key) of the notice shown while there is none. */
  readonly emptyIcon: string;
  readonly emptyText: string;
  readonly rowClass: string;
  readonly titleClass: string;
  readonly detailClass: string;
  readonly title: (record: R) => string | undefined;
  readonly detail: (record: R) => string | undefined;
  /** The icon class at a row's start; without it an arrow stands at its end. */
  readonly rowIcon?: (record: R) => string;
  /** The add button under the list: its class, icon and text (translation key). */
  readonly addClass: string;
  readonly addIcon: string;
  readonly addText: string;
}

/**
 * The list view of an account page that keeps records (vehicles, billing
 * profiles): the records, one row each that opens it, or the empty notice,
 * and the add button under them.
 */
@Component({
  selector: 'app-record-list',
  imports: [TranslatePipe, IonList, IonItem, IonLabel, IonButton],
  host: { style: 'display: contents' },
  styles: [ACCOUNT_PAGE_STYLES],
  template: `
    @if (records().length === 0) {
      <div class="empty">
        <span class="icon {{ look().emptyIcon }}" aria-hidden="true"></span>
        <p>{{ look().emptyText | translate }}</p>
      </div>
    } @else {
      <ion-list lines="full">
        @for (record of records(); track $index) {
          <ion-item button detail="false" [class]="look().rowClass" (click)="open.emit(record)">
            @if (look().rowIcon; as rowIcon) {
              <span class="icon row-icon {{ rowIcon(record) }}" slot="start" aria-hidden="true"></span>
            }
            <ion-label>
              <h2 [class]="look().titleClass">{{ look().title(record) }}</h2>
              <p [class]="look().detailClass">{{ look().detail(record) }}</p>
            </ion-label>
            @if (!look().rowIcon) {
              <span class="icon icon-arrowright" slot="end" aria-hidden="true"></span>
            }
          </ion-item>
        }
      </ion-list>
    }
    <ion-button class="{{ look().addClass }} add-button" expand="block" (click)="add.emit()">
      <span class="icon {{ look().addIcon }} row-icon" aria-hidden="true"></span>
      {{ look().addText | translate }}
    </ion-button>
  `,
})
export class RecordListComponent<R> {
  readonly look = input.required<RecordListLook<R>>();
  readonly records = input.required<readonly R[]>();
  readonly open = output<R>();
  readonly add = output<void>();
}
