import { Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeaderComponent } from '../../shared/page-header.component';

export { BusyButtonComponent } from '../../shared/busy-button.component';

/**
 * What the template of every account page with a header uses: the header
 * (`<app-page-header>`), the content, buttons and the translate pipe.
 * A page lists it first in its `imports` and adds what only it uses.
 */
export const ACCOUNT_PAGE_IMPORTS = [TranslatePipe, PageHeaderComponent, IonContent, IonButton] as const;

/** What an account form adds to {@link ACCOUNT_PAGE_IMPORTS}: a list of labelled inputs bound with `ngModel`. */
export const ACCOUNT_FORM_IMPORTS = [...ACCOUNT_PAGE_IMPORTS, FormsModule, IonList, IonItem, IonLabel, IonInput] as const;

/** What the account pages share: the error line, the empty-list notice, the icons at a row's start, the add button. */
export const ACCOUNT_PAGE_STYLES = `
  .error-line {
    color: var(--ion-color-danger-shade, #b3000d);
    margin: 12px 16px;
  }
  .empty {
    text-align: center;
    margin: 48px 16px 24px;
  }
  .empty .icon {
    width: 48px;
    height: 48px;
  }
  .row-icon {
    margin-right: 16px;
  }
  .add-button {
    margin: 16px;
  }
`;

/**
 * The foot of an account form: its SAVE button, disabled while the save is
 * `busy` (with a spinner after its text) or while the form is otherwise
 * `disabled`. Put it after the page's `ion-content`.
 */
@Component({
  selector: 'app-save-footer',
  imports: [IonFooter, IonToolbar, IonButton, IonSpinner, TranslatePipe],
  host: { style: 'display: contents' },
  template: `
    <ion-footer>
      <ion-toolbar>
        <ion-button class="save-button" expand="block" [disabled]="busy() || disabled()" (click)="save.emit()">
          {{ 'SAVE' | translate }}
          @if (busy()) {
            <ion-spinner slot="end" name="crescent"></ion-spinner>
          }
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class SaveFooterComponent {
  readonly busy = input(false);
  readonly disabled = input(false);
  readonly save = output<void>();
}

/**
 * The delete button at the end of an edit form's header: an icon named for
 * assistive technology, a spinner in its place while the deletion is `busy`;
 * `buttonClass` is the button's own class.
 * Put it in the page's toolbar with `slot="end"`.
 */
@Component({
  selector: 'app-delete-button',
  imports: [IonButtons, IonButton, IonSpinner, TranslatePipe],
  template: `
    <ion-buttons>
      <ion-button [class]="buttonClass()" [attr.aria-label]="'DELETE' | translate" [disabled]="busy() || disabled()" (click)="delete.emit()">
        @if (busy()) {
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
        } @else {
          <span class="icon icon-delete" aria-hidden="true"></span>
        }
      </ion-button>
    </ion-buttons>
  `,
})
export class DeleteButtonComponent {
  readonly buttonClass = input('delete-button');
  readonly busy = input(false);
  readonly disabled = input(false);
  readonly delete = output<void>();
}

/**
 * The frame of an account page that lists records and edits one at a time:
 * the header (back, `title` already translated, and the delete button while a stored record is
 * open: `deletable`), the page's own content projected into `ion-content`
 * with the error line under it (`errorKey`, a translation key; null for
 * none), and the SAVE foot while a form is open (`form`). A pending save
 * (`saving`) disables the delete button and a pending deletion (`deleting`)
 * disables SAVE. Make it the only root of the page's template.
 */
@Component({
  selector: 'app-account-frame',
  imports: [...ACCOUNT_PAGE_IMPORTS, SaveFooterComponent, DeleteButtonComponent],
  host: { style: 'display: contents' },
  styles: [ACCOUNT_PAGE_STYLES],
  template: `
    <app-page-header [title]="title()">
      @if (deletable()) {
        <app-delete-button slot="end" [busy]="deleting()" [disabled]="saving()" (delete)="delete.emit()" />
      }
    </app-page-header>
    <ion-content>
      <ng-content />
      @if (errorKey() !== null) {
        <p class="error-line" role="alert">{{ errorKey() | translate }}</p>
      }
    </ion-content>
    @if (form()) {
      <app-save-footer [busy]="saving()" [disabled]="deleting()" (save)="save.emit()" />
    }
  `,
})
export class AccountFrameComponent {
  readonly title = input.required<string>();
  readonly deletable = input(false);
  readonly form = input(false);
  readonly saving = input(false);
  readonly deleting = input(false);
  readonly errorKey = input<string | null>(null);
  readonly save = output<void>();
  readonly delete = output<void>();
}
