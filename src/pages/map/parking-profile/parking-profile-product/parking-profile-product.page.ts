import { Component, inject } from '@angular/core';

import type { NavLifecycle } from '../../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../../app/navigation/core/nav-params';
import { PageNav } from '../../../../app/navigation/core/page-nav';
import type { Parking, Product } from '../../../../models/backend-records';
import { setDateLanguage, toDate, toUtcSecondsText } from '../../../../models/dates';
import { currency_format, DateFormat, fixedDecimal } from '../../../../models/formatting';
import { IconItem, Schedule } from '../../../../models/parking-types';
import { isSignedInToken, StorageKeys } from '../../../../models/storage-keys';
import { CLOCK } from '../../../../platform/clock/clock';
import { DEVICE_INFO } from '../../../../platform/device/device-info';
import { KEY_VALUE_STORE } from '../../../../platform/key-value/key-value-store';
import { DatabaseService } from '../../../../services/database.service';
import { RestService } from '../../../../services/rest.service';
import { injectInZone } from '../../../shared/in-zone';
import { message } from '../../log-text';
import { addHours, calendarText, pickerValue, PICKER_MAX_YEAR, PROFILE_DATE_PATTERN } from '../../period';
import {
  createListSchedulesDays,
  editionScheduleTime,
  listOf,
  productAlias,
  rateTranslationKeys,
  storedAcceptedVehicles,
  WITH_RATE,
} from '../profile-sections';
import { PERIOD_PAGE_IMPORTS } from '../profile-parts';
import { PROFILE_SECTION_STYLES } from '../profile-styles';
import { LatestPriceRequest } from '../period-price';

const PREPAID_CARD = 'prepaid_card';
const HOUR_PASS = 'hour_pass';

/**
 * One product of a car park: its description, duration, validity, vehicles
 * and schedules, its price and availability for a chosen entry (and, for a
 * product with its own rate, exit), and the way to buy it.
 *
 * The page prices its own copy of the car park and of the product, so what
 * it asks for its own period never changes the price the profile page shows
 * and books; that copy, with the price shown here, goes to the booking wizard.
 */
@Component({
  selector: 'app-parking-profile-product-page',
  imports: [...PERIOD_PAGE_IMPORTS],
  template: `
    <ion-header>
      <ion-toolbar>
        <app-nav-back slot="start" />
        <ion-title>{{ content?.name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="product-body">
        <div class="product-description"><truncated-text [text]="content?.description" [limit]="60" /></div>
        @if (content?.additional_information) {
          <div class="important">
            <span class="important-label"><i class="icon icon-alert" aria-hidden="true"></i>{{ 'IMPORTANT' | translate }}</span>
            <truncated-text [text]="content?.additional_information" [limit]="60" />
          </div>
        }
        @if (duration) {
          <p class="product-duration">
            <i class="icon icon-chrono" aria-hidden="true"></i>{{ 'DURATION' | translate }}:
            {{ durationText }} {{ durationUnit | translate }}
          </p>
        }
        @if (validityStart) {
          <p class="product-validity">
            <i class="icon icon-calendar" aria-hidden="true"></i>{{ 'PRODUCT_DATE_VALIDATE' | translate }}:
            {{ validityStart }} - {{ validityEnd }}
          </p>
        }
        @if (listOf(product.vehicles_types).length > 0) {
          <h3 class="section-heading" id="product-vehicles-heading"><i class="icon icon-wheel" aria-hidden="true"></i>{{ 'VEHICLES_TYPE' | translate }}</h3>
          <!-- Focusable, so the items out of view can be scrolled to from the keyboard. -->
          <div class="item-carousel" role="region" aria-labelledby="product-vehicles-heading" tabindex="0" [appIconItems]="vehicleList"></div>
        }
        @if (schedulesList.length > 0 || schedulesAccessList.length > 0) {
          <h3 class="section-heading"><i class="icon icon-clock" aria-hidden="true"></i>{{ 'SCHEDULES' | translate }}</h3>
        }
        <app-schedule-lines heading="FIRST_ENTRY" kind="first-entry" [lines]="schedulesList" />
        <app-schedule-lines heading="ACCESS_EXITS" kind="access" [lines]="schedulesAccessList" />
      </div>
    </ion-content>
    <ion-footer>
      <app-period-bar
        startLabel="START"
        finishLabel="END"
        [start]="startDate"
        [finish]="finishDate"
        [min]="myDate"
        [finishMin]="myDate"
        [showFinish]="alias !== 'prepaid_card'"
        [finishReadonly]="alias !== 'with_rate'"
        (startChange)="changeStart($event)"
        (finishChange)="changeFinish($event)"
      >
        <app-buy-button
          [busy]="loadingAvailability"
          [available]="availability"
          [failed]="priceMissing"
          [price]="shownPrice"
          [disabled]="!buyEnabled"
          (buy)="createBooking()"
          (retry)="retryPrice()"
        />
      </app-period-bar>
    </ion-footer>
  `,
  styles: [
    PROFILE_SECTION_STYLES,
    `
      .product-body {
        padding: 8px 12px 16px;
      }
      /* As on the profile: the item that shows in part fades out towards the edge. */
      .item-carousel {
        -webkit-mask-image: linear-gradient(to right, #000 88%, transparent);
        mask-image: linear-gradient(to right, #000 88%, transparent);
      }
    `,
  ],
})
export class ParkingProfileProductPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly device = inject(DEVICE_INFO);
  private readonly nav = inject(PageNav);
  private readonly inZone = injectInZone();

  /** This page's own copy of the car park: its price and availability for this page's period. */
  parking!: Parking;
  /** This page's own copy of the product; a product with its own rate carries this period's price. */
  product!: Product;
  startDate!: Date;
  finishDate!: Date;
  formattedStartDate = '';
  formattedFinishDate = '';
  myDate!: Date;
  availability = true;
  loadingAvailability = true;
  /** The period's price request failed or came back unusable; Buy offers another try. */
  priceMissing = false;
  duration = 0;
  hours = false;
  days = false;
  validityStart = '';
  validityEnd = '';
  vehicleList: IconItem[] = [];
  schedulesList: Schedule[] = [];
  schedulesAccessList: Schedule[] = [];

  readonly pickerMax = `${PICKER_MAX_YEAR}-12-31T23:59`;
  readonly listOf = listOf;
  readonly pickerValue = pickerValue;
  private readonly priceRequest = new LatestPriceRequest(this, (change) => this.inZone(change));
  /** A tap on Buy is being handled: another tap opens nothing more. */
  private opening = false;

  navCreated(params: NavParams): void {
    setDateLanguage(this.device.languageTag());
    const parking = params.get<Parking>('parking');
    const product = params.get<Product>('product');
    this.parking = { ...(parking as Parking) };
    this.product = { ...(product as Product) };
    this.startDate = toDate(params.get('start_date') as Date) ?? addHours(new Date(this.clock.now()), 1);
    const finish = toDate(params.get('finish_date') as Date);
    this.finishDate = this.alias === WITH_RATE && finish ? finish : new Date(this.startDate.getTime());
    this.formattedStartDate = pickerValue(this.startDate);
    this.formattedFinishDate = pickerValue(this.finishDate);
    this.myDate = addHours(new Date(this.clock.now()), 1);
    this.onDatesChange();
    this.createListSchedulesDays();
    this.setDuration();
    this.setValidityDate();
    void this.getVehicles();
  }

  get alias(): string {
    return productAlias(this.product);
  }

  get content(): { name?: string; description?: string; additional_information?: string } | undefined {
    return listOf(this.product?.multicontent)[0];
  }

  /** Hours for the prepaid card and the hour pass, days for every other product. */
  setDuration(): void {
    const minutes = Number(this.product.duration) || 0;
    this.hours = this.alias === PREPAID_CARD || this.alias === HOUR_PASS;
    this.days = !this.hours;
    this.duration = this.hours ? minutes / 60 : minutes / 1440;
  }

  get durationText(): string {
    return fixedDecimal(this.duration, 2) ?? '';
  }

  get durationUnit(): string {
    return this.hours ? rateTranslationKeys.hours : rateTranslationKeys.days;
  }

  setValidityDate(): void {
    const p = this.product;
    const end = p.validity_end_datetime;
    if (p.has_validity === true && p.validity_start_datetime && end !== null && end !== undefined && end !== '') {
      this.validityStart = DateFormat.formatDate(p.validity_start_datetime);
      this.validityEnd = DateFormat.formatDate(end);
    } else {
      this.validityStart = '';
      this.validityEnd = '';
    }
  }

  /** The product's own lines; a kind of line it has none of comes from the car park. */
  createListSchedulesDays(): void {
    const own = createListSchedulesDays(this.product.schedules, editionScheduleTime);
    const parking = createListSchedulesDays(this.parking.schedules, editionScheduleTime);
    this.schedulesList = own.schedulesList.length > 0 ? own.schedulesList : parking.schedulesList;
    this.schedulesAccessList = own.schedulesAccessList.length > 0 ? own.schedulesAccessList : parking.schedulesAccessList;
  }

  /** The product's accepted vehicle types that are stored locally; none when they cannot be read. */
  async getVehicles(): Promise<void> {
    const vehicles = await storedAcceptedVehicles(this.database, this.product.vehicles_types);
    this.inZone(() => (this.vehicleList = vehicles));
  }

  showDate(date: Date): string {
    return calendarText(date, this.clock.now(), PROFILE_DATE_PATTERN, true);
  }

  changeStart(entry: Date): void {
    this.startDate = new Date(entry.getTime());
    this.formattedStartDate = pickerValue(this.startDate);
    this.onDatesChange();
  }

  changeFinish(exit: Date): void {
    if (this.alias !== WITH_RATE) return;
    this.finishDate = new Date(exit.getTime());
    this.formattedFinishDate = pickerValue(this.finishDate);
    this.onDatesChange();
  }

  /** Asks the product's price and availability for the period; only the answer to the latest request counts. */
  onDatesChange(): void {
    const withRate = this.alias === WITH_RATE;
    this.parking.availability = false;
    this.availability = true;
    this.priceRequest.ask(
      () =>
        this.rest.getBookingPriceBetweenDates(
          `[${this.parking.id}]`,
          toUtcSecondsText(this.startDate),
          withRate ? toUtcSecondsText(this.finishDate) : null,
          this.product.id,
        ),
      (elements) => {
        // No price for the period: the product cannot be bought then.
        if (elements.length === 0) this.availability = false;
        for (const element of elements) {
          const available = element?.availability === true;
          this.parking.availability = available;
          this.availability = available;
          this.parking.temp_price = element?.price;
          if (withRate) this.product.customer_price = element?.price as number;
          else {
            const end = toDate(element?.end_datetime);
            if (end) {
              this.finishDate = end;
              this.formattedFinishDate = pickerValue(end);
            }
          }
        }
      },
    );
  }

  get buyEnabled(): boolean {
    return !this.loadingAvailability && this.availability && !this.priceMissing;
  }

  /** Buy's other try after a failed price request. */
  retryPrice(): void {
    if (this.priceMissing && !this.loadingAvailability) this.onDatesChange();
  }

  get shownPrice(): string {
    return currency_format(this.alias === WITH_RATE ? this.parking.temp_price : (this.product.customer_price ?? 0));
  }

  /** Buying needs a signed-in user; after signing in the user is back here and taps again. */
  async createBooking(): Promise<void> {
    if (!this.buyEnabled || this.opening) return;
    this.opening = true;
    try {
      const token = await this.store.get(StorageKeys.STORAGE_KEY_TOKEN);
      if (!isSignedInToken(token)) {
        await this.nav.push('login-page');
        return;
      }
      await this.nav.push('create-booking-page', {
        parking: this.parking,
        start_date: new Date(this.startDate.getTime()),
        finish_date: new Date(this.finishDate.getTime()),
        product: this.product,
      });
    } catch (error) {
      console.error('Error creating booking: ' + message(error));
    } finally {
      this.opening = false;
    }
  }
}
