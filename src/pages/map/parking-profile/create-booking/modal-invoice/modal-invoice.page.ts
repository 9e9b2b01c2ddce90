import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../../../../app/navigation/core/page-nav';
import type { BusinessInvoice } from '../../../../../models/shared-records';
import { DatabaseService } from '../../../../../services/database.service';
import { injectInZone } from '../../../../shared/in-zone';
import { ChooserRowComponent, ChooserSheetComponent } from '../chooser-sheet.component';
import { CHOOSER_SHEET_STYLES } from '../chooser-sheet.styles';
import { invoiceChoiceOf, type InvoiceChoice } from './invoice-choice';

/**
 * The invoice chooser, a modal sheet: one of the stored billing profiles or
 * no invoice; a new profile is added on the billing page. It closes with the
 * chosen profile, the no-invoice record, or null without a choice.
 */
@Component({
  selector: 'app-modal-invoice-page',
  imports: [TranslatePipe, ChooserSheetComponent, ChooserRowComponent],
  template: `
    <app-chooser-sheet titleId="modal-invoice-title" heading="SELECT_DATA_INVOICE" addClass="add-business" addLabel="ADD_BUSINESS" (add)="addBusiness()" (cancel)="selected(null)">
      <button type="button" class="sheet-row no-invoice" appChooserRow [main]="'NOT_INVOICING' | translate" (click)="selected({})"></button>
      <ul class="sheet-list">
        @for (profile of businessInvoice; track $index) {
          <li>
            <button type="button" class="sheet-row invoice-row" appChooserRow [main]="profile.name" [sub]="profile.nif_cif" [attr.data-nif]="profile.nif_cif" (click)="selected(profile)"></button>
          </li>
        }
      </ul>
    </app-chooser-sheet>
  `,
  styles: CHOOSER_SHEET_STYLES,
})
export class ModalInvoicePage implements NavLifecycle {
  private readonly database = inject(DatabaseService);
  private readonly nav = inject(PageNav);
  private readonly inZone = injectInZone();

  businessInvoice: BusinessInvoice[] = [];

  /** Shown at first and again whenever the billing page above it closes. */
  navWillEnter(): void {
    void this.getBusinessInvoice();
  }

  /** Reads the stored billing profiles (those with a tax number); a failed read leaves the list as it was. */
  async getBusinessInvoice(): Promise<void> {
    try {
      const profiles = await this.database.getBusinessInvoice();
      if (Array.isArray(profiles)) this.inZone(() => (this.businessInvoice = profiles));
    } catch (error) {
      console.error('Error reading the billing profiles: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  /** Closes the sheet with the entry: one without an id is the no-invoice record; null is no choice. */
  selected(entry: Partial<InvoiceChoice> | null): void {
    void this.nav.dismiss(invoiceChoiceOf(entry));
  }

  /** Opens the billing page on its new-profile form; the chooser stays open and lists the new profile when shown again. */
  addBusiness(): void {
    void this.nav.push('BillingPage', { isbooking: true });
  }
}
