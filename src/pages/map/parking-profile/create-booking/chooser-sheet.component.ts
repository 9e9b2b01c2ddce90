import { Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { CHOOSER_FRAME_STYLES, CHOOSER_ROW_STYLES } from './chooser-sheet.styles';

/**
 * The frame of the wizard's choosers: a sheet at the foot of the screen with
 * its title over what the chooser projects into it (its rows), and the add
 * button under them; the dimmed areas above and below it close it without a
 * choice.
 */
@Component({
  selector: 'app-chooser-sheet',
  imports: [TranslatePipe],
  template: `
    <div class="sheet-frame">
      <button type="button" class="sheet-backdrop above" [attr.aria-label]="'CANCEL' | translate" (click)="cancel.emit()"></button>
      <section class="sheet" role="dialog" aria-modal="true" [attr.aria-labelledby]="titleId">
        <h2 [id]="titleId" class="sheet-title">{{ heading | translate }}</h2>
        <ng-content />
        <button type="button" class="sheet-add {{ addClass }}" (click)="add.emit()">{{ addLabel | translate }}</button>
      </section>
      <button type="button" class="sheet-backdrop below" [attr.aria-label]="'CANCEL' | translate" (click)="cancel.emit()"></button>
    </div>
  `,
  styles: CHOOSER_FRAME_STYLES,
})
export class ChooserSheetComponent {
  /** The id of the title, which names the dialog. */
  @Input({ required: true }) titleId!: string;
  /** Translation key of the title. */
  @Input({ required: true }) heading!: string;
  /** The add button's own class (the tests find it by) and translation key. */
  @Input({ required: true }) addClass!: string;
  @Input({ required: true }) addLabel!: string;
  /** A tap on the add button. */
  @Output() readonly add = new EventEmitter<void>();
  /** A tap outside the sheet. */
  @Output() readonly cancel = new EventEmitter<void>();
}

/**
 * What a chooser's row shows: an optional icon, its main text over an
 * optional second line, and the forward mark. The chooser keeps the button
 * itself, with its class, its data and its action.
 */
@Component({
  selector: 'button[appChooserRow]',
  template: `
    @if (icon !== undefined) {
      <i class="icon {{ icon }}" aria-hidden="true"></i>
    }
    <span class="row-text">
      <span class="row-main">{{ main }}</span>
      @if (sub !== undefined) {
        <span class="row-sub">{{ sub }}</span>
      }
    </span>
    <i class="icon icon-forward" aria-hidden="true"></i>
  `,
  styles: CHOOSER_ROW_STYLES,
})
export class ChooserRowComponent {
  /** The icon class; none shows no icon. */
  @Input() icon: string | undefined;
  @Input({ required: true }) main!: string;
  /** The second line; none shows none. */
  @Input() sub: string | undefined;
}
