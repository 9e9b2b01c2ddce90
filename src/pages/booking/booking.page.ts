/*
 * Shows the bookings, stays and invoices held in the local database, one segment at a time. An
 * entry passes the sign-in gate first and then starts three independent local reads, each filling
 * its own fields. A pull or a repeated tap goes through refresh(), which waits for the REST call
 * and then reads the database again, so what is on screen comes from local reads alone.
 * SEGMENT_LISTS names page fields, and recordsOf() turns such a name into the array the shared
 * template draws. A failed local read is only logged, while a failed download also sets
 * refreshFailed for its segment.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../app/navigation/core/page-nav';
import { appSettings } from '../../models/app-settings';
import type { AccessOperation, Booking, Invoice, Profile } from '../../models/backend-records';
import { currency_format, DateFormat } from '../../models/formatting';
import { StorageKeys } from '../../models/storage-keys';
import { CLOCK } from '../../platform/clock/clock';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { failureText } from '../shared/backend-failure';
import { injectInZone } from '../shared/in-zone';
import { isSignedIn, SignInGate } from '../shared/sign-in-gate';
import {
  createReferenceInvoice,
  firstItemName,
  getPrice,
  hasPlaceNumber,
  invoicesForList,
  invoiceType,
  partitionBookings,
  partitionOperations,
  selectColor,
} from './booking-lists';

/** The segments of the page. */
export const BookingSegment = Object.freeze({ BOOKINGS: 1, TICKETS: 2, INVOICES: 3 } as const);

/** The pull-to-refresh control, as a refresh ends it. */
export interface Refresher {
  /**
   * Has to be called when a refresh ends, also after a failure, or the pulled-down control stays
   * open.
   */
  complete(): unknown;
}

/** The word before the car park's name on a closed stay's card, the same in every language. */
export const CLOSED_TICKET_WORD = 'Moderada';

/** One of a segment's two lists: its heading, the page's records it shows, whether they are current, the text for none. */
interface SegmentList {
  /**
   * A translation key. The template also tracks the lists by it, so two lists of one segment need
   * different headings.
   */
  readonly heading: string;
  /**
   * The name of a page field, not the records themselves: the constant can stay frozen while the
   * arrays behind the names are replaced by each read.
   */
  readonly records: 'validBooking' | 'invalidBooking' | 'operationsOpen' | 'operationsClose';
  /** Active bookings, open stays; the second list holds the past ones. */
  readonly current: boolean;
  /**
   * The translation key shown under the heading when the named array has no records.
   */
  readonly empty: string;
}

/** The lists of the bookings and of the stays segments, in their order. */
const SEGMENT_LISTS: Readonly<Record<'bookings' | 'stays', readonly SegmentList[]>> = Object.freeze({
  bookings: [
    { heading: /* i18n */ 'ACTIVE_BOOKINGS', records: 'validBooking', current: true, empty: /* i18n */ 'NOTHING_ACTIVATE_BOOKING' },
    { heading: /* i18n */ 'EXPIRED_BOOKINGS', records: 'invalidBooking', current: false, empty: /* i18n */ 'NOTHING_EXPIRED_BOOKING' },
  ],
  stays: [
    { heading: /* i18n */ 'TICKET_OPEN', records: 'operationsOpen', current: true, empty: /* i18n */ 'NOTHING_OPEN_TICKET' },
    { heading: /* i18n */ 'TICKET_CLOSE', records: 'operationsClose', current: false, empty: /* i18n */ 'NOTHING_CLOSE_TICKET' },
  ],
});

/**
 * The bookings tab: the user's paid bookings (active and expired), stays
 * (open and closed) and invoices, read from the local copies. A segment is
 * downloaded again by pulling it down or tapping the tab while it shows.
 * Without a stored token the first entry asks for a sign-in.
 */
@Component({
  selector: 'app-booking-page',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonContent, IonRefresher, IonRefresherContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <div class="segments" role="group" [attr.aria-label]="'BOOKINGS' | translate">
          <button type="button" class="segment" data-segment="1" [class.selected]="Tab === 1" [attr.aria-pressed]="Tab === 1" (click)="selectSegment(1)">
            {{ 'BOOKINGS' | translate }}
          </button>
          @if (showTickets) {
            <button type="button" class="segment" data-segment="2" [class.selected]="Tab === 2" [attr.aria-pressed]="Tab === 2" (click)="selectSegment(2)">
              {{ 'TITLE_TICKET' | translate }}
            </button>
          }
          <button type="button" class="segment" data-segment="3" [class.selected]="Tab === 3" [attr.aria-pressed]="Tab === 3" (click)="selectSegment(3)">
            {{ 'INVOICINGS' | translate }}
          </button>
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <p class="swipe-hint"><i class="icon icon-arrowdown" aria-hidden="true"></i> {{ 'SWIPE_TO_UPDATE' | translate }}</p>
      @if (refreshFailed === Tab) {
        <p class="error-line" role="alert">{{ 'ERROR_CONEXION' | translate }}</p>
      }
      @switch (Tab) {
        @case (1) {
          <section class="segment-body" data-list="bookings">
            <ng-container *ngTemplateOutlet="recordLists; context: { $implicit: lists.bookings, card: bookingCard }" />
          </section>
        }
        @case (2) {
          <section class="segment-body" data-list="tickets">
            <ng-container *ngTemplateOutlet="recordLists; context: { $implicit: lists.stays, card: ticketCard }" />
          </section>
        }
        @case (3) {
          <section class="segment-body" data-list="invoices">
            @for (invoice of invoices; track $index) {
              <button type="button" class="card invoice-card" (click)="seletedInvoice(invoice)">
                <span class="card-line">
                  <span class="card-title">{{ createReferenceInvoice(invoice) }}</span>
                  <span class="card-side">
                    @if (invoice.is_modified_invoice) {
                      <span class="fix-badge">{{ 'FIX_INVOICE' | translate }}</span>
                    }
                    <span class="view-more">{{ 'VIEW_MORE' | translate }}</span>
                  </span>
                </span>
                <span class="card-line small invoice-type {{ selectColor(invoice) }}">{{ typeKey(invoice) | translate }}</span>
                <span class="card-line small invoice-item"><span><i class="icon icon-parking" aria-hidden="true"></i> {{ itemName(invoice) | translate }}</span></span>
                @if (hasStoredProfile(invoice)) {
                  <span class="card-line small"><span><i class="icon icon-vehicle" aria-hidden="true"></i> {{ invoice.stored_name }}</span></span>
                }
                <span class="card-line">
                  <span class="small"><i class="icon icon-calendar" aria-hidden="true"></i> {{ invoice.created_datetime }}</span>
                  <span class="card-price">{{ money(getPrice(invoice)) }}</span>
                </span>
              </button>
            } @empty {
              <p class="empty-text">{{ 'NOTHING_INVOICE' | translate }}</p>
            }
          </section>
        }
      }
    </ion-content>

    <ng-template #recordLists let-lists let-card="card">
      @for (list of asLists(lists); track list.heading; let first = $first) {
        @if (!first) {
          <hr class="divider" />
        }
        <h2 class="list-heading">{{ list.heading | translate }}</h2>
        @for (record of recordsOf(list); track $index) {
          <ng-container *ngTemplateOutlet="card; context: { $implicit: record, current: list.current }" />
        } @empty {
          <p class="empty-text">{{ list.empty | translate }}</p>
        }
      }
    </ng-template>

    <ng-template #bookingCard let-booking let-active="current">
      <button type="button" class="card booking-card" [class.active]="active" (click)="selectedBooking(booking)">
        <span class="card-line">
          <span class="card-title">{{ booking.parking?.name }}</span>
          <span class="view-more">{{ 'VIEW_MORE' | translate }}</span>
        </span>
        <span class="card-line small">
          <span><i class="icon icon-calendar" aria-hidden="true"></i> {{ formatDate(booking.start_datetime) }} &gt; {{ formatDate(booking.end_datetime) }}</span>
        </span>
        <span class="card-line">
          <span>
            <i class="icon icon-vehicle" aria-hidden="true"></i> {{ booking.vehicle_plate }}
            @if (hasPlaceNumber(booking.place_number)) {
              <span class="place-number">{{ 'LOT' | translate }}: {{ booking.place_number }}</span>
            }
          </span>
        </span>
        <span class="card-line">
          <span class="time-left">
            @if (active && hasPrepaidMinutes(booking)) {
              <i class="icon icon-clock" aria-hidden="true"></i> {{ 'LEFT_TIME_AB' | translate }}: {{ getPrepaidTimeLeft(booking) }}
            }
          </span>
          <span class="card-price">{{ money(active ? booking.total_price : booking.final_price) }}</span>
        </span>
      </button>
    </ng-template>

    <ng-template #ticketCard let-operation let-open="current">
      <div class="card ticket-card" [class.open]="open" [class.closed]="!open">
        <span class="card-title">{{ open ? '' : closedWord + ' ' }}{{ parkingName(operation) }}</span>
        <span class="card-line small">
          <i class="icon icon-calendar" aria-hidden="true"></i> {{ operation.start_datetime }} &gt; {{ open ? '-' : operation.end_datetime }}
        </span>
        <span class="card-line">
          <span><i class="icon icon-vehicle" aria-hidden="true"></i> {{ operation.vehicle_plate }}</span>
          <span class="card-price">{{ open ? '-' : money(operation.price) }}</span>
        </span>
      </div>
    </ng-template>
  `,
  styles: `
    .segments {
      display: flex;
      justify-content: space-around;
    }
    .segment {
      flex: 1;
      background: none;
      border: none;
      padding: 12px 4px;
      font: inherit;
      font-weight: 600;
      color: #cfe6f8;
    }
    .segment.selected {
      color: #fff;
      border-bottom: 2px solid #fff;
    }
    .swipe-hint {
      text-align: center;
      color: #5f6b76;
      font-size: 0.85em;
      margin: 8px 0;
    }
    .error-line {
      color: var(--ion-color-danger, #c5000f);
      text-align: center;
      margin: 4px 16px;
    }
    .segment-body {
      padding: 0 12px 16px;
    }
    .list-heading {
      font-size: 0.95em;
      color: var(--ion-color-primary, #0060a8);
      margin: 12px 0 8px;
    }
    .empty-text {
      color: #5f6b76;
    }
    .divider {
      border: none;
      border-top: 1px solid #c8cdd2;
      margin: 12px -12px;
    }
    .card {
      display: block;
      width: 100%;
      text-align: left;
      border: none;
      border-radius: 8px;
      margin: 0 0 10px;
      padding: 10px 12px;
      background: #fff;
      color: inherit;
      font: inherit;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
    }
    .card-line {
      display: flex;
      justify-content: space-between;
      align-items: center;
      gap: 8px;
      margin: 3px 0;
    }
    .card-title {
      display: block;
      font-weight: 700;
    }
    .small {
      font-size: 0.85em;
    }
    .view-more {
      color: #16752e;
      font-size: 0.8em;
      font-weight: 600;
    }
    .card-side {
      display: flex;
      gap: 6px;
      align-items: center;
    }
    .fix-badge {
      background: #fde2e2;
      color: #8a1c1c;
      border-radius: 4px;
      padding: 1px 6px;
      font-size: 0.75em;
    }
    .place-number {
      color: #b00020;
      margin-left: 8px;
    }
    .card-price {
      color: var(--ion-color-primary, #0060a8);
      font-size: 1.15em;
      font-weight: 700;
      white-space: nowrap;
    }
    .color_simple {
      color: #b00020;
    }
    .color_ordinary {
      color: var(--ion-color-primary, #0060a8);
    }
    .color_modify {
      color: #5f6b76;
    }
  `,
})
export class BookingPage implements NavLifecycle {
  /**
   * Used for downloads only. What its calls return is not looked at here; the lists are filled
   * from the database.
   */
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(PageNav);
  /**
   * Changes to the page's fields that follow an await go through this wrapper, as does the end of
   * the refresher. A new asynchronous step that sets a field should do the same.
   */
  private readonly inZone = injectInZone();
  /**
   * Field initialisers run from top to bottom, so this one has to stay below nav and store, which
   * it takes as arguments. The callback is an arrow function so that `this` is still the page when
   * the gate calls it.
   */
  private readonly gate = new SignInGate(this.nav, this.store, (signedIn) => this.loginCallbackFunction(signedIn));

  /** The selected segment. */
  Tab: number = BookingSegment.BOOKINGS;
  /** Separates active from expired bookings; fixed when the page is created and never renewed while it lives. */
  readonly currentTime: number = this.clock.now();
  /**
   * Filled by Object.assign in getBookings(), so this name and the next must match the keys that
   * partitionBookings returns. Until the first read both are empty and the template shows the
   * texts for none.
   */
  validBooking: Booking[] = [];
  invalidBooking: Booking[] = [];
  /**
   * Filled the same way from partitionOperations; renaming either field also means changing the
   * key there and the name in SEGMENT_LISTS.
   */
  operationsOpen: AccessOperation[] = [];
  operationsClose: AccessOperation[] = [];
  /**
   * Replaced as a whole by getInvoice(); the invoices segment loops over it directly, without
   * recordsOf().
   */
  invoices: Invoice[] = [];
  /** The stored profile, handed to the booking proof. */
  profile: Profile | undefined;
  /**
   * Read once when the page is created; showTickets compares it on each check.
   */
  readonly country: string = appSettings().country;
  /** The segment whose last download failed; its line shows until it is downloaded again. */
  refreshFailed: number | null = null;

  /**
   * A template reaches only members of its component, so the constants and imported functions it
   * uses are repeated here as fields.
   */
  readonly closedWord = CLOSED_TICKET_WORD;
  readonly lists = SEGMENT_LISTS;
  readonly createReferenceInvoice = createReferenceInvoice;
  readonly selectColor = selectColor;
  readonly getPrice = getPrice;
  readonly hasPlaceNumber = hasPlaceNumber;
  /** The lists handed to the template of a segment's lists. */
  readonly asLists = (lists: readonly SegmentList[]): readonly SegmentList[] => lists;

  /**
   * Looks the array up by name at each call, so a list drawn after a refresh shows the new array.
   * For the list headed TICKET_OPEN, `records` is 'operationsOpen' and the result is
   * this.operationsOpen.
   */
  recordsOf(list: SegmentList): readonly (Booking | AccessOperation)[] {
    return this[list.records];
  }

  /** An entry without a token asks for a sign-in (true) or goes to the map (false). */
  get askLogin(): boolean {
    // The flag lives in the gate; the page keeps no copy that could differ from it.
    return this.gate.askLogin;
  }
  set askLogin(value: boolean) {
    this.gate.askLogin = value;
  }

  /** The stay segment is not offered in the CR edition. */
  get showTickets(): boolean {
    return this.country !== 'CR';
  }

  // ---- lifecycle ---------------------------------------------------------------------

  async navLoaded(): Promise<void> {
    // Without a sign-in this returns quietly and leaves asking for one to navDidEnter(). The
    // invoices are not read here, only on entry.
    if (!(await isSignedIn(this.store))) return;
    void this.getBookings();
    void this.getOperations();
  }

  /**
   * Loads the profile before a booking can be opened with it. No stored profile gives undefined; a
   * failed read is logged and leaves the value of an earlier entry in place.
   */
  async navWillEnter(): Promise<void> {
    try {
      const profile = await this.store.get<Profile>(StorageKeys.STORAGE_PROFILE);
      this.inZone(() => (this.profile = profile ?? undefined));
    } catch (error) {
      console.error('ERROR OBTAINING PROFILE ' + (error instanceof Error ? error.stack : String(error)));
    }
  }

  async navDidEnter(): Promise<void> {
    // Any other outcome of the gate ends the entry here, with the lists as they were.
    if ((await this.gate.enter()) !== 'signed-in') return;
    // The three reads start together and are not awaited, so the entry does not wait for them. A
    // caller that needs the filled lists must wait for the reads itself. Errors of a read are
    // caught in readLocal(), so dropping the promises with `void` loses none of them.
    void this.getBookings();
    void this.getOperations();
    void this.getInvoice();
  }

  /** The tab was tapped while this page showed: the shown segment is downloaded again. */
  async navTabReselected(): Promise<void> {
    // A repeated tap does not go through the gate: without a sign-in it does nothing.
    if (!(await isSignedIn(this.store))) return;
    // No refresher is passed, since nothing was pulled down; refresh() then has no control to end.
    await this.refreshSegment(this.Tab);
  }

  login(): Promise<void> {
    return this.gate.login();
  }

  /** The sign-in page's answer; nothing changes here: the next entry shows what the sign-in brought. */
  loginCallbackFunction(_result: unknown): Promise<void> {
    return Promise.resolve();
  }

  selectSegment(segment: number): void {
    // The button is already hidden when stays are not offered; this check also stops a call from
    // code, which would otherwise select a segment that has no button to show it as selected.
    if (segment === BookingSegment.TICKETS && !this.showTickets) return;
    this.Tab = segment;
  }

  // ---- local reads -------------------------------------------------------------------

  getBookings(): Promise<void> {
    // The partition is made against currentTime, the moment the page was created, not the moment
    // of the read. A booking that ends at 10:00 on a page created at 09:00 therefore stays among
    // the active ones in a read at 11:00. Object.assign puts both lists in place in one step, so a
    // booking is not missing from both in between.
    return this.readLocal(
      () => this.database.getBookings(),
      (stored) => Object.assign(this, partitionBookings(stored, this.currentTime)),
      'Obtener bookings ',
    );
  }

  getOperations(): Promise<void> {
    // The split needs no time, unlike that of the bookings: partitionOperations gets the stored
    // records alone.
    return this.readLocal(() => this.database.getOperations(), (stored) => Object.assign(this, partitionOperations(stored)), 'Obtener operations ');
  }

  getInvoice(): Promise<void> {
    // invoicesForList prepares the stored records for display, and its result replaces the shown
    // array.
    return this.readLocal(() => this.database.getInvoice(), (stored) => (this.invoices = invoicesForList(stored)), 'Obtener invoices ');
  }

  /** One local read: nothing read keeps the list; a failed read is logged under `what`. */
  private async readLocal<T>(read: () => Promise<T | undefined>, take: (stored: T) => void, what: string): Promise<void> {
    // Covers the read and the taking over of its result, so a record that makes `take` throw is
    // logged too and the promise still resolves.
    try {
      const stored = await read();
      // Only undefined counts as nothing read. An empty array goes on to `take` and empties the
      // list on screen.
      if (stored === undefined) return;
      this.inZone(() => take(stored));
    } catch (error) {
      console.error(what + failureText(error));
    }
  }

  // ---- downloads ---------------------------------------------------------------------

  /** Downloads the bookings (stored ones the backend no longer lists stay), then reads them. */
  doRefresh(refresher?: Refresher): Promise<void> {
    // Both steps are passed as functions so that refresh() decides when they start: the local read
    // must not begin before the download has ended, or it would show the old records.
    return this.refresh(BookingSegment.BOOKINGS, () => this.rest.getBookings(), () => this.getBookings(), refresher);
  }

  /** Downloads the stays; only a received list replaces the local copy. */
  doRefreshOperations(refresher?: Refresher): Promise<void> {
    return this.refresh(BookingSegment.TICKETS, () => this.rest.getOperations(), () => this.getOperations(), refresher);
  }

  /** Downloads the invoices; only a received list replaces the local copy. */
  doRefreshInvoices(refresher?: Refresher): Promise<void> {
    return this.refresh(BookingSegment.INVOICES, () => this.rest.getInvoice(), () => this.getInvoice(), refresher);
  }

  /**
   * Picks the download by segment number; a number that is neither TICKETS nor INVOICES falls
   * through to the bookings.
   */
  private refreshSegment(segment: number, refresher?: Refresher): Promise<void> {
    if (segment === BookingSegment.TICKETS) return this.doRefreshOperations(refresher);
    if (segment === BookingSegment.INVOICES) return this.doRefreshInvoices(refresher);
    return this.doRefresh(refresher);
  }

  /** A download, then the local read; a failed download keeps the lists and ends the refresher with an error line. */
  private async refresh(segment: number, download: () => Promise<unknown>, read: () => Promise<void>, refresher?: Refresher): Promise<void> {
    // Download errors end in the catch below and are not passed on, so callers may ignore the
    // returned promise.
    try {
      await download();
      this.inZone(() => {
        // The field holds one segment, so only its own success may clear it. If segment 1 fails
        // and then segment 3 fails, it holds 3; a later success of segment 1 leaves the error line
        // of segment 3 standing.
        if (this.refreshFailed === segment) this.refreshFailed = null;
      });
      // Its own failure is caught and logged in readLocal(), so a failed read after a good
      // download does not bring up the error line.
      await read();
    } catch (error) {
      console.error(`Segment ${segment} not downloaded: ${failureText(error)}`);
      // Replaces the number of a segment that failed earlier, whose line then no longer shows.
      this.inZone(() => (this.refreshFailed = segment));
    } finally {
      // Runs after the local read, so the control stays open until the new records are in place,
      // and also after a failure. Without a refresher the optional call does nothing.
      this.inZone(() => refresher?.complete());
    }
  }

  pulled(event: Event): void {
    // The event's target is the ion-refresher element, which has the complete() method that
    // Refresher asks for. The segment is taken at the moment of the pull; switching segments
    // during the download does not change what is downloaded.
    void this.refreshSegment(this.Tab, event.target as unknown as Refresher);
  }

  // ---- taps and texts ----------------------------------------------------------------

  selectedBooking(booking: Booking): void {
    // The profile goes along as navWillEnter() left it, and is undefined when none is stored or
    // none could be read yet.
    void this.nav.push('DetailBookingPage', { booking, profile: this.profile });
  }

  seletedInvoice(invoice: Invoice): void {
    // Type and reference are worked out here with the same functions the card uses, so the opened
    // page is given what the card showed. The type may be undefined.
    void this.nav.push('InvoicePage', {
      invoice,
      type: invoiceType(invoice),
      reference: createReferenceInvoice(invoice),
    });
  }

  invoiceType(invoice: Invoice): string | undefined {
    // Without `this.` the name means the imported function, not this method, so the call does not
    // recurse.
    return invoiceType(invoice);
  }

  /** The type key shown on a card; the empty text for a status without one. */
  typeKey(invoice: Invoice): string {
    // The translate pipe on the card needs a string, while invoiceType can give undefined.
    return invoiceType(invoice) ?? '';
  }

  itemName(invoice: Invoice): string {
    return firstItemName(invoice);
  }

  hasStoredProfile(invoice: Invoice): boolean {
    // Takes the flag as a number or as a boolean: 1 and true show the name line; 0, false, null
    // and an absent flag hide it.
    return invoice.has_stored_profile !== 0 && invoice.has_stored_profile !== false && Boolean(invoice.has_stored_profile);
  }

  /** The car park's name of a booking or stay; a record without one shows none. */
  parkingName(record: { parking?: { name?: string } | null }): string {
    return record?.parking?.name ?? '';
  }

  formatDate(text: string): string {
    // Gives the short form of the card: '2026-03-01T10:00:00' becomes '01 Mar 26, 10:00'.
    return DateFormat.formatMoment(text);
  }

  hasPrepaidMinutes(booking: Booking): boolean {
    // Absent, null and 0 purchased minutes count as none, and the card then leaves out the time
    // left even on an active booking.
    return Number(booking.prepaid_minutes_purchased ?? 0) !== 0;
  }

  getPrepaidTimeLeft(booking: Booking): string {
    // Purchased less consumed minutes, with an absent value taken as 0. With 150 purchased and 30
    // consumed, 120 is formatted as '0 d, 02 h, 00 m'.
    return DateFormat.formatTime(Number(booking.prepaid_minutes_purchased ?? 0) - Number(booking.prepaid_minutes_consumed ?? 0));
  }

  money(amount: number | string | null | undefined): string {
    // Turns an amount into the text of a price, such as 25.5 into '25.50€'.
    return currency_format(amount);
  }
}
