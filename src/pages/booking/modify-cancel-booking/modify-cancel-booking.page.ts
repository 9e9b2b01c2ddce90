import { Component, inject } from '@angular/core';
import { IonContent, IonFooter } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { PageHeaderComponent } from '../../shared/page-header.component';
import type { Booking, Parking } from '../../../models/backend-records';
import { setDateLanguage } from '../../../models/dates';
import { currency_format, DateFormat } from '../../../models/formatting';
import { DEVICE_INFO } from '../../../platform/device/device-info';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { EntryExitBarComponent, EntryExitPeriod } from '../../map/date-time-box/entry-exit';
import { BuyButtonComponent } from '../../map/parking-profile/buy-button/buy-button.component';
import { listOf } from '../../map/parking-profile/profile-sections';
import { pickedPeriod } from '../../map/period';
import { failureText } from '../../shared/backend-failure';
import { injectInZone } from '../../shared/in-zone';
import { bookingPeriod, periodPriceQuery } from './modify-period';

/** The screen's title, the same in every language. */
export const MODIFY_TITLE = 'Modificar Reserva';

const MINUTE_MS = 60_000;

/**
 * New dates for a paid booking: the user picks an entry and an exit, the
 * booking's car park prices the period, and "MODIFY" opens the booking
 * wizard, which books and pays the new period in place of the old booking.
 * When the wizard has completed, the old booking leaves the local copy and
 * this screen closes, back to the booking's proof.
 */
@Component({
  selector: 'app-modify-cancel-booking-page',
  imports: [PageHeaderComponent, IonContent, IonFooter, TranslatePipe, EntryExitBarComponent, BuyButtonComponent],
  template: `
    <app-page-header [title]="title" />
    <ion-content>
      <div class="summary">
        <h2 class="summary-label">{{ 'SUMMARY_BOOKING' | translate }}</h2>
        <p class="summary-row entry"><span class="label">{{ 'ENTRY' | translate }}:</span> {{ formatMoment(startDate) }}</p>
        <p class="summary-row exit"><span class="label">{{ 'EXIT' | translate }}:</span> {{ formatMoment(finishDate) }}</p>
        @if (priceFailed) {
          <p class="error-line" role="alert">{{ 'ERROR_CONEXION' | translate }}</p>
        }
      </div>
    </ion-content>
    <ion-footer>
      <app-entry-exit-bar [page]="this">
        <app-buy-button
          label="MODIFY"
          [busy]="loadingAvailability"
          [available]="availability"
          [price]="money(temp_price)"
          [disabled]="loadingAvailability || !availability"
          (buy)="createBooking()"
        />
      </app-entry-exit-bar>
    </ion-footer>
  `,
  styles: `
    .summary {
      padding: 12px 16px;
    }
    .summary-label {
      font-size: 1em;
      color: var(--ion-color-primary, #0060a8);
    }
    .label {
      font-weight: 600;
    }
    .error-line {
      color: var(--ion-color-danger, #c5000f);
    }
  `,
})
export class ModifyCancelBookingPage extends EntryExitPeriod implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly device = inject(DEVICE_INFO);
  private readonly nav = inject(PageNav);
  private readonly inZone = injectInZone();

  readonly title = MODIFY_TITLE;

  booking!: Booking;
  /** The car park's full record; absent until it has arrived (and after a failed download). */
  parking: Parking | undefined;
  availability = false;
  temp_price: number | null | undefined;
  loadingAvailability = true;
  /** The last price request failed; the button is usable again after the next date change. */
  priceFailed = false;

  /** Only the answer to the latest price request counts: an older one belongs to another period. */
  private priceRequest = 0;
  private opening = false;
  private called = false;

  navCreated(params: NavParams): void {
    this.booking = params.get<Booking>('booking') ?? ({} as Booking);
    setDateLanguage(this.device.languageTag());
    // The earliest entry: a minute after the screen opened.
    this.myDate = new Date(this.clock.now() + MINUTE_MS);
    const period = bookingPeriod(this.booking, this.myDate);
    Object.assign(this, pickedPeriod(period.startDate, period.finishDate));
  }

  navLoaded(): void {
    this.onDatesChange();
    this.rest.getParking(this.booking.parking?.id as number).then(
      (parking) => this.inZone(() => (this.parking = parking && typeof parking === 'object' ? parking : undefined)),
      (error: unknown) => console.error(`The car park of the booking was not downloaded: ${failureText(error)}`),
    );
  }

  /** Asks whether the booking's car park takes the chosen period, and its price. */
  onDatesChange(): void {
    const request = ++this.priceRequest;
    this.availability = false;
    this.loadingAvailability = true;
    this.priceFailed = false;
    let query: [string, string, string];
    try {
      query = periodPriceQuery(this.booking.parking?.id, { startDate: this.startDate, finishDate: this.finishDate });
    } catch (error) {
      this.priceAnswered(request, undefined, error);
      return;
    }
    this.rest.getBookingPriceBetweenDates(...query).then(
      (answer) => this.priceAnswered(request, answer),
      (error: unknown) => this.priceAnswered(request, undefined, error ?? new Error('no answer')),
    );
  }

  private priceAnswered(request: number, answer: unknown, error?: unknown): void {
    if (request !== this.priceRequest) return;
    this.inZone(() => {
      if (error !== undefined) {
        console.error(`The price of the new dates was not received: ${failureText(error)}`);
        this.priceFailed = true;
      } else {
        for (const element of listOf(answer as { availability?: unknown; price?: number | null }[])) {
          this.availability = element?.availability === true;
          this.temp_price = element?.price;
        }
      }
      this.loadingAvailability = false;
    });
  }

  /** "MODIFY": the booking wizard in modify mode; nothing until the car park's record has arrived. */
  async createBooking(): Promise<void> {
    if (!this.parking || !this.availability || this.loadingAvailability || this.opening) return;
    this.opening = true;
    try {
      await this.nav.push('create-booking-page', {
        booking: this.booking,
        parking: this.parking,
        modify: true,
        start_date: new Date(this.startDate.getTime()),
        finish_date: new Date(this.finishDate.getTime()),
        booking_new_temp_price: this.temp_price,
        callback: this.modify_booking_callback,
      });
    } catch (error) {
      console.error(`The booking wizard could not be opened: ${failureText(error)}`);
    } finally {
      this.opening = false;
    }
  }

  /**
   * The wizard's call after a completed purchase: the moved booking leaves
   * the local copy (by its reference, the table's key; not awaited) and this
   * screen closes, back to the proof. Called again, it does nothing.
   */
  readonly modify_booking_callback = (_result?: unknown): Promise<void> => {
    if (this.called) return Promise.resolve();
    this.called = true;
    const reference = this.booking.reference;
    if (typeof reference === 'string' && reference !== '') void this.database.deleteBooking(reference);
    else console.error('The moved booking has no reference: it stays in the local copy');
    // Taken out wherever it stands, in case the wizard is still above it.
    return this.nav.remove(this.nav.indexOf());
  };

  formatMoment(date: Date): string {
    return DateFormat.formatMoment(date);
  }

  money(amount: number | string | null | undefined): string {
    return currency_format(amount);
  }
}
