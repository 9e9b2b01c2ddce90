/*
 * Shows one invoice and lets the user attach another billing profile to it. Navigation hands over
 * the invoice in navCreated, which also formats the dates; navLoaded then splits the total into
 * base and VAT, so it must run second. The template reads the resulting fields and the getters
 * derived from the invoice. A change of profile runs from the chooser through profileSelected to
 * the backend, and the invoice on screen stays as it was opened.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { appSettings } from '../../../models/app-settings';
import type { BusinessInvoiceData, Invoice, InvoiceItem } from '../../../models/backend-records';
import { currency_format, DateFormat } from '../../../models/formatting';
import { RestService } from '../../../services/rest.service';
import { listOf } from '../../map/parking-profile/profile-sections';
import { failureText } from '../../shared/backend-failure';
import { INVOICE_ISSUER_NAME, issuerAddressLine, vatSplit, wholePercent } from './invoice-amounts';

/** The first item's name that marks a balance top-up invoice; it is also a translation key. */
export const TOP_UP_ITEM = /* i18n */ 'Recarga de saldo';

/** What the invoice-data chooser closes with: a billing profile, or the no-invoice record (`id` 0). */
export type InvoiceProfileChoice = Partial<BusinessInvoiceData> & { id?: number | string; name?: string };

/**
 * One invoice: its type, reference and date, the issuer, the customer's
 * billing data stored on it, its first item with the base amount, the VAT
 * and the total. Outside the CR edition the user can attach another billing
 * profile to it through the invoice-data chooser.
 */
@Component({
  selector: 'app-invoice-page',
  imports: [PageHeaderComponent, IonButtons, IonButton, IonContent, TranslatePipe],
  template: `
    <app-page-header [title]="'DETAIL_INVOICE' | translate">
      @if (isEditable()) {
        <ion-buttons slot="end">
          <ion-button class="edit-profile" [attr.aria-label]="'SELECT_DATA_INVOICE' | translate" (click)="editInvoicingProfile()">
            <i class="icon icon-edit" aria-hidden="true"></i>
          </ion-button>
        </ion-buttons>
      }
    </app-page-header>
    <ion-content>
      <div class="invoice">
        <div class="heading">
          <p class="type">{{ typeKey | translate }}</p>
          <p class="reference">{{ reference }}</p>
          <p class="created">{{ invoice.created_datetime }}</p>
        </div>
        <div class="issuer">
          <p class="issuer-name">{{ issuerName }}</p>
          <p class="issuer-address">{{ issuerAddress }}</p>
        </div>
        <hr />
        @if (hasStoredProfile) {
          <div class="customer">
            <h2 class="heading-line"><i class="icon icon-user" aria-hidden="true"></i> {{ 'DATA_CLIENT' | translate }}</h2>
            <p class="indented">{{ invoice.stored_name }}</p>
            <p class="indented">{{ invoice.stored_nif_cif }}</p>
            <p class="indented">{{ invoice.stored_address }}</p>
          </div>
          <hr />
        }
        <h2 class="heading-line"><i class="icon icon-amount" aria-hidden="true"></i> {{ 'DETAIL' | translate }}</h2>
        <div class="columns"><span>{{ 'QUANTITY' | translate }}</span><span>{{ 'PRICE_' | translate }}</span></div>
        <div class="item-line">
          @if (isTopUp) {
            <span class="item-kind">{{ topUpKey | translate }}</span>
          } @else {
            <span class="item-kind">{{ 'BOOKING_IN_PARKING' | translate }} - </span>
          }
          <span class="figures"><span class="quantity">{{ item?.quantity }}</span><span class="base">{{ money(base_price) }}</span></span>
        </div>
        @if (!isTopUp) {
          <div class="item-details">
            <p class="item-name">{{ item?.name }}</p>
            <p class="grey">{{ item?.referenced_completed_item }}</p>
            <p class="grey">{{ 'INIT' | translate }}: {{ start_datetime }}</p>
            <p class="grey">{{ 'END' | translate }}: {{ end_datetime }}</p>
          </div>
        }
        <div class="vat-line"><span>{{ 'IVA' | translate }} {{ iva_percent }}%</span><span class="vat">{{ money(iva_value) }}</span></div>
        <div class="total-line"><span class="total-label">{{ 'TOTAL_' | translate }}:</span><span class="total">{{ money(invoice.invoice_total) }}</span></div>
      </div>
    </ion-content>
  `,
  styles: `
    .invoice {
      padding: 12px 16px 24px;
    }
    .heading {
      text-align: center;
    }
    .type {
      color: var(--ion-color-primary, #0060a8);
      min-height: 1.2em;
    }
    .reference {
      font-size: 1.4em;
      font-weight: 700;
    }
    .created,
    .grey,
    .columns {
      color: #5f6b76;
    }
    .issuer {
      text-align: right;
      margin-top: 2em;
    }
    .issuer-name {
      font-weight: 700;
    }
    .heading-line {
      font-size: 1em;
      font-weight: 700;
      color: var(--ion-color-primary, #0060a8);
    }
    .indented {
      margin: 2px 0 2px 24px;
    }
    .columns,
    .item-line,
    .vat-line,
    .total-line {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      margin: 6px 0;
    }
    .columns {
      justify-content: flex-end;
      font-size: 0.8em;
    }
    .figures {
      display: flex;
      gap: 24px;
    }
    .vat-line {
      justify-content: flex-end;
    }
    .total-line {
      margin-top: 2em;
      color: var(--ion-color-primary, #0060a8);
    }
    .total-label {
      font-weight: 700;
    }
    .total {
      font-size: 1.4em;
      font-weight: 700;
    }
    hr {
      border: none;
      border-top: 1px solid #c8cdd2;
    }
  `,
})
export class InvoicePage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly nav = inject(PageNav);
  /**
   * Read once when the page is constructed; both the issuer's address and the right to edit follow
   * from this value for the life of the page.
   */
  private readonly country: string = appSettings().country;

  /**
   * Has no value until navCreated runs, and the getters and the template read through it without a
   * check, so nothing may render before that.
   */
  invoice!: Invoice;
  /** The type key; undefined for a status without one. */
  type: string | undefined;
  reference = '';
  start_datetime = '';
  end_datetime = '';
  /**
   * These three figures stay 0 until navLoaded has split the total.
   */
  iva_percent = 0;
  iva_value = 0;
  base_price = 0;
  /** The last choice made in the chooser. */
  profileSelected: InvoiceProfileChoice | undefined;

  /**
   * A template reaches only members of its component, so the imported constants are exposed as
   * fields.
   */
  readonly issuerName = INVOICE_ISSUER_NAME;
  readonly topUpKey = TOP_UP_ITEM;
  /**
   * True from the tap on the edit button until the chooser has closed and any request has settled;
   * editInvoicingProfile uses it to refuse a second run.
   */
  private choosing = false;

  navCreated(params: NavParams): void {
    // An empty record stands in for a missing invoice, so that the template finds undefined fields
    // instead of failing on an undefined invoice.
    this.invoice = params.get<Invoice>('invoice') ?? ({} as Invoice);
    this.type = params.get<string>('type');
    this.reference = params.get<string>('reference') ?? '';
    // Must follow the assignment of the invoice, because the dates come from its first item.
    this.formatDate();
  }

  navLoaded(): void {
    this.getBasePrice(this.invoice.invoice_total);
  }

  /** The first item; an invoice without items has none, and its item lines stay empty. */
  get item(): InvoiceItem | undefined {
    // A null first entry is turned into undefined, so callers have a single absent value to deal
    // with.
    return listOf(this.invoice.items)[0] ?? undefined;
  }

  get isTopUp(): boolean {
    // An exact comparison with the text the backend sends: any other spelling, or no item at all,
    // makes the template take the parking-booking branch with its name and date lines.
    return this.item?.name === TOP_UP_ITEM;
  }

  get typeKey(): string {
    return this.type ?? '';
  }

  get hasStoredProfile(): boolean {
    const stored = this.invoice.has_stored_profile;
    // A missing, null, 0 or false mark hides the customer block; the number 1 shows it.
    return stored !== 0 && stored !== false && Boolean(stored);
  }

  get issuerAddress(): string {
    return issuerAddressLine(this.country);
  }

  formatDate(): void {
    // A start of '2026-02-28T10:00:00' is shown as '28 Feb 26, 10:00'; without an item both texts
    // are empty.
    this.start_datetime = DateFormat.formatMoment(this.item?.start_datetime);
    this.end_datetime = DateFormat.formatMoment(this.item?.end_datetime);
  }

  getBasePrice(total: unknown): void {
    // The percentage is reduced to a whole number first, because the split and the VAT label in
    // the template must use the same figure. With a setting of '21%' and a total of 12.1 it is 21,
    // which gives a VAT of 2.1 and a base of 10.
    this.iva_percent = wholePercent(appSettings().iva_percent);
    const split = vatSplit(total, this.iva_percent);
    // Both amounts are kept unrounded and money() rounds each by itself, so the shown base and VAT
    // need not add up to the shown total: 1000 at 13% is shown as 885 and 116 in the CR edition.
    this.iva_value = split.iva_value;
    this.base_price = split.base_price;
  }

  isCRenvironment(): boolean {
    return this.country === 'CR';
  }

  /**
   * Decides whether the edit button is rendered, and editInvoicingProfile asks it again so that a
   * direct call is refused too.
   */
  isEditable(): boolean {
    return !this.isCRenvironment();
  }

  /** Opens the invoice-data chooser; a choice is sent at once, closing it without one sends nothing. */
  async editInvoicingProfile(): Promise<void> {
    if (!this.isEditable() || this.choosing) return;
    // Set before the first await, so a second tap that comes while the chooser is still opening
    // already finds it true.
    this.choosing = true;
    try {
      const sheet = await this.nav.presentModal<InvoiceProfileChoice>('ModalInvoicePage');
      const choice = await sheet.onDidDismiss();
      // Compares with null and undefined only. The no-invoice choice is a record whose id is 0,
      // and it has to pass on to the request.
      if (choice === null || choice === undefined) return;
      // Stored before the call below, which takes the profile from this field and not from an
      // argument.
      this.profileSelected = choice;
      // Awaited so that `choosing` stays true until the request has settled. A failed request is
      // caught inside that method, so the catch below is left with failures of the chooser itself.
      await this.changeInvoicingProfile();
    } catch (error) {
      console.error(`The invoice-data chooser failed: ${failureText(error)}`);
    } finally {
      // Runs after the early return as well; without it, closing the chooser once without a choice
      // would block the edit button for good.
      this.choosing = false;
    }
  }

  /** Sends the chosen profile as the invoice's billing profile; the answer is not shown. */
  async changeInvoicingProfile(): Promise<void> {
    const profile = this.profileSelected;
    // Tests the record and not its id, since id 0 is a valid choice.
    if (!profile) return;
    try {
      // The cast changes the type only; an id held as text is passed on as text.
      await this.rest.invoicingModifyProfile({ id_invoice: this.invoice.id, id_profile: profile.id as number });
      console.log('Billing profile of the invoice changed');
    } catch (error) {
      // The failure ends here as a log line, so the caller's promise still resolves, and
      // profileSelected keeps the choice that was not accepted.
      console.error(`The billing profile of the invoice was not changed: ${failureText(error)}`);
    }
  }

  /**
   * Makes the imported formatter callable from the template; this is where the amounts get rounded
   * and receive their currency sign.
   */
  money(amount: number | string | null | undefined): string {
    return currency_format(amount);
  }
}
