/*
 * Turns an opened car park and an optional period into a page that can be booked. navCreated sets
 * the period from the parameters, navLoaded waits for the platform and then starts the download,
 * and processParking fills the fields to be shown from the record. The entry and exit dates are
 * shared by the price requests and by the pages pushed from here, so a change to them must be
 * followed by onDatesChange, or price and availability still belong to the old period. Occupation,
 * price and vehicle answers arrive later and separately, and are written through inZone.
 */
import { Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { NavToasts } from '../../../app/navigation/nav-toasts';
import { TruncatedTableComponent } from '../../../components/truncated-table/truncated-table.component';
import { appSettings } from '../../../models/app-settings';
import type { GalleryImage, LightParking, Parking, Product } from '../../../models/backend-records';
import { setDateLanguage, toDate, toUtcSecondsText } from '../../../models/dates';
import { currency_format } from '../../../models/formatting';
import {
  IconItem,
  ParkingAttribute,
  ParkingType,
  RateRow,
  RateType,
  Schedule,
  type RateTypeValue,
} from '../../../models/parking-types';
import { isSignedInToken, StorageKeys } from '../../../models/storage-keys';
import { wholeNumberOf } from '../../../models/whole-number';
import { DEVICE_INFO } from '../../../platform/device/device-info';
import { KEY_VALUE_STORE } from '../../../platform/key-value/key-value-store';
import { NAVIGATION_LAUNCHER } from '../../../platform/launcher/navigation-launcher';
import { PLATFORM_READY } from '../../../platform/ready/platform-ready';
import { SHARE_SHEET } from '../../../platform/share/share-sheet';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { appChoiceTexts } from '../../shared/app-choice-texts';
import { injectInZone } from '../../shared/in-zone';
import { asJson, message } from '../log-text';
import { EntryExitPeriod } from '../date-time-box/entry-exit';
import {
  addHours,
  applyAdvanceNotice,
  formatWithOffset,
  generate_dates_from_start_date,
  get_min_checkin_date,
  pickedPeriod,
  pickerValue,
  type Period,
} from '../period';
import {
  createListSchedulesDays,
  deleteInvisibleProducts,
  formatScheduleTime,
  galleryImages,
  getParkingAttributes,
  getRate,
  getServices,
  listOf,
  pepareContentUnit,
  prepareContentInterval,
  prepareContentSimbol,
  productAlias,
  productDuration,
  storedAcceptedVehicles,
  WITH_RATE,
} from './profile-sections';
import { PROFILE_STYLES, PROFILE_TEMPLATE } from './parking-profile.template';
import { LatestPriceRequest } from './period-price';
import { PhotoCarouselComponent } from './photo-carousel/photo-carousel.component';
import { PERIOD_PAGE_IMPORTS } from './profile-parts';
import { PROFILE_SECTION_STYLES } from './profile-styles';

/** How long the notice of a moved entry stays. */
export const DATES_MODIFIED_TOAST_MS = 3000;

/** The full record as this page holds it: what it adds for its period and for directions. */
export type ProfileParking = Parking & { main_lat?: number; main_lng?: number };

/**
 * One car park for a period: its profile, the entry and exit with their
 * pickers, whether it can be booked then and at what price, and the ways on:
 * buying, a product, on-street time, directions and sharing.
 */
@Component({
  selector: 'app-parking-profile-page',
  imports: [...PERIOD_PAGE_IMPORTS, IonSpinner, TruncatedTableComponent, PhotoCarouselComponent],
  template: PROFILE_TEMPLATE,
  styles: [PROFILE_SECTION_STYLES, PROFILE_STYLES],
})
export class ParkingProfilePage extends EntryExitPeriod implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly platform = inject(PLATFORM_READY);
  private readonly device = inject(DEVICE_INFO);
  private readonly launcher = inject(NAVIGATION_LAUNCHER);
  private readonly share = inject(SHARE_SHEET);
  private readonly toasts = inject(NavToasts);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(PageNav);
  /**
   * Wraps the field changes made once a promise has settled. It is a field initialiser because
   * inject-style calls need Angular's injection context, which is gone by the time the answers
   * arrive.
   */
  private readonly inZone = injectInZone();

  /**
   * What the opener passed in. Only its idParking is read here; everything else comes from the
   * downloaded record in parking.
   */
  light_parking: LightParking | undefined;
  parking: ProfileParking | undefined;
  loadingParking = true;
  /**
   * Starts true, like loadingParking, so buyEnabled is false before the first price answer. No
   * method of this class writes it or priceMissing afterwards; the page hands itself to
   * LatestPriceRequest for that.
   */
  loadingAvailability = true;
  loading = false;
  /** The record could not be downloaded; the page offers another try. */
  loadFailed = false;
  /** The period's price request failed or came back unusable; Buy offers another try. */
  priceMissing = false;
  showDatesModifiedToast = false;
  zonaAzul = false;
  free_places: number | undefined;
  places_visualization = '';

  imagesList: GalleryImage[] = [];
  serviceList: IconItem[] = [];
  vehicleList: IconItem[] = [];
  schedulesList: Schedule[] = [];
  schedulesAccessList: Schedule[] = [];
  attributesList: ParkingAttribute[] = [];
  rotationRateList: RateRow[] = [];
  mainRateList: RateRow[] = [];
  rotationBookingRateList: RateRow[] = [];

  /**
   * Puts the imported function on the instance, because an Angular template can reach only members
   * of its component.
   */
  readonly listOf = listOf;

  private readonly priceRequest = new LatestPriceRequest(this, (change) => this.inZone(change));
  /**
   * Number of the latest price request for each product id. Answers may come back out of order, so
   * onDatesChange compares this number before it writes a price.
   */
  private readonly productRequests = new Map<number, number>();
  private destroyed = false;

  // ---- creation and loading -----------------------------------------------------------

  navCreated(params: NavParams): void {
    setDateLanguage(this.device.languageTag());
    const now = this.clock.now();
    // Default entry, one hour from now. Opened at 10:00 without dates, the page asks for 11:00
    // today until 11:00 tomorrow.
    this.myDate = addHours(new Date(now), 1);
    this.light_parking = params.get<LightParking>('parking');
    const startDate = toDate(params.get('start_date') as Date) ?? this.myDate;
    // A missing exit is counted from the entry, not from now: an entry passed in as the 3rd at
    // 15:00 gets an exit 24 hours later. Object.assign copies the result by key, and the compiler
    // does not check those keys against the page's fields, so a renamed key would silently leave
    // the old field unchanged.
    Object.assign(this, pickedPeriod(startDate, toDate(params.get('finish_date') as Date) ?? addHours(startDate, 24)));
    this.places_visualization = appSettings().places_visualization;
  }

  navLoaded(): void {
    // The download starts only after the platform reports ready. The hook itself does not wait for
    // it, so the page can be entered before the record is there.
    void this.platform.ready().then(() => this.loadParking());
  }

  navWillEnter(): void {
    // createBooking leaves loading set while another page is on top; coming back clears it and
    // lets Buy work again.
    this.loading = false;
  }

  navDidEnter(): void {
    // Covers the case where the entry was moved while the page was not yet visible. No method of
    // this class clears the flag, so entering the page again repeats the notice.
    if (this.showDatesModifiedToast) this.showDatesToast();
  }

  navDestroyed(): void {
    this.destroyed = true;
  }

  retry(): void {
    // loadParking clears loadFailed as its first step, so a second tap during the download returns
    // here instead of starting another one.
    if (!this.loadFailed) return;
    void this.loadParking();
  }

  /** The car park this page was opened for. */
  private get openedId(): number {
    // Becomes NaN when no car park was passed in, since Number(undefined) is NaN.
    return Number(this.light_parking?.idParking);
  }

  /** Downloads the record and builds the page from it. */
  async loadParking(): Promise<void> {
    this.loadFailed = false;
    this.loadingParking = true;
    try {
      const record = await this.rest.getParking(this.openedId);
      // The page may have gone during the download; stopping here also keeps processParking from
      // sending its further requests.
      if (this.destroyed) return;
      this.inZone(() => this.processParking(record));
    } catch (error) {
      console.error('ERROR at getParking ' + asJson(error));
      this.inZone(() => {
        // processParking assigns parking before its later steps, so a throw halfway would
        // otherwise leave a partly built record on the page.
        this.parking = undefined;
        this.loadFailed = true;
      });
    }
  }

  /**
   * Builds the page in a fixed order: parking is set first because later steps read it from the
   * field, and loadingParking is cleared last. A throw on the way ends in loadParking's catch.
   */
  private processParking(record: Parking): void {
    // A record the page cannot show is a failed download, with its retry.
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('The car park record is empty');
    if (typeof record.name !== 'string' || record.name === '') throw new Error('The car park record has no name');
    // Only a change of type, not a copy: coordinates, availability and prices are later written
    // onto this same object.
    const parking = record as ProfileParking;
    // Prices, places and the booking are asked for the car park the page was opened for.
    if (wholeNumberOf(parking.id) !== this.openedId) parking.id = this.openedId;
    this.parking = parking;
    // Must come before onDatesChange, so that the price is asked for the moved period. A notice of
    // 0 or a missing one changes nothing.
    if (parking.hours_in_advance) this.applyAdvanceNotice(parking.hours_in_advance);
    this.getFreePlaces();
    // One on-street type among several is enough. The optional access skips null entries in the
    // list.
    this.zonaAzul = listOf(parking.parking_types).some((t) => t?.alias === ParkingType.PARKING_TYPE_ON_STREET);
    // The main flag is accepted as the number 1 or as true; the first match wins.
    const main = listOf(parking.places).find((p) => p && (p.main === 1 || p.main === true));
    if (main) {
      // Converts coordinates sent as text, for example "41.4" to 41.4. Text that is no number
      // becomes NaN, which hasMainPlace rejects.
      parking.main_lat = Number(main.lat);
      parking.main_lng = Number(main.lng);
    }
    this.onDatesChange();
    this.imagesList = galleryImages(parking.gallery);
    parking.products = deleteInvisibleProducts(parking.products);
    this.createListSchedulesDays();
    this.attributesList = getParkingAttributes(parking.parking_attributes);
    this.rotationRateList = this.getRate(parking.rotation_rate, RateType.ROTATION_RATE);
    this.mainRateList = this.getRate(parking.main_rate, RateType.BOOKING_RATE);
    this.rotationBookingRateList = this.getRate(parking.rotation_booking_rate, RateType.ROTATION_BOOKING_RATE);
    this.serviceList = getServices(parking.parking_services);
    // Not awaited: the vehicle list fills in later and does not hold back the end of loading.
    void this.getVehicles();
    this.loadingParking = false;
  }

  /** Moves an entry that comes too soon for the car park's advance notice. */
  private applyAdvanceNotice(hours: number): void {
    // Without "this", the name means the imported function, not this method. It gives nothing back
    // when the entry can stay as it is. Otherwise the dates and their formatted texts are replaced
    // together so that they agree.
    const moved = applyAdvanceNotice(hours, { startDate: this.startDate, finishDate: this.finishDate }, this.clock.now());
    if (!moved) return;
    this.startDate = moved.startDate;
    this.finishDate = moved.finishDate;
    this.formattedStartDate = formatWithOffset(moved.startDate);
    this.formattedFinishDate = formatWithOffset(moved.finishDate);
    this.formattedMinFinishDate = formatWithOffset(moved.minFinishDate);
    this.showDatesModifiedToast = true;
    // When the page is not visible yet, the flag set above leaves the notice to navDidEnter.
    if (this.nav.isVisible()) this.showDatesToast();
  }

  private showDatesToast(): void {
    void this.toasts.present({
      message: this.translate.instant('ERROR_DATES_MODIFIED'),
      duration: DATES_MODIFIED_TOAST_MS,
      closeText: 'OK',
    });
  }

  getFreePlaces(): void {
    // A failed request is ignored on purpose of display only: free_places keeps its value, and
    // while that is undefined showFreePlaces stays false.
    this.rest.getOccupation(this.openedId).then(
      (answer) => this.inZone(() => (this.free_places = answer?.free_rotation_spots)),
      () => undefined,
    );
  }

  // ---- period and price --------------------------------------------------------------

  get_min_checkin_date(hours: number): number {
    return get_min_checkin_date(hours, this.clock.now());
  }

  generate_dates_from_start_date(time: number): Period {
    return generate_dates_from_start_date(time);
  }

  get pickerMinFinish(): string {
    return pickerValue(this.minFinishDate);
  }

  /** Asks the price and availability of the period, and the period price of each product sold with its own rate. */
  onDatesChange(): void {
    // Held in a constant so that a late answer is written to the record it was asked for, even if
    // this.parking has been replaced since.
    const parking = this.parking;
    if (!parking) return;
    // The ids travel as a bracketed list in text form; car park 12 is sent as "[12]".
    const ids = `[${parking.id}]`;
    const start = toUtcSecondsText(this.startDate);
    const end = toUtcSecondsText(this.finishDate);
    // Keeps Buy disabled until the new period is confirmed, so that an earlier answer cannot allow
    // a booking for other dates.
    parking.availability = false;
    this.priceRequest.ask(
      () => this.rest.getBookingPriceBetweenDates(ids, start, end, null, true),
      (answer) => {
        for (const element of answer) {
          // Only a real true counts as available; a missing value or 1 does not. An empty answer
          // never enters the loop, so availability stays false.
          parking.availability = element.availability === true;
          parking.temp_price = element.price;
        }
      },
    );
    for (const product of listOf(parking.products)) {
      // Other products are skipped and keep the customer_price they came with.
      if (productAlias(product) !== WITH_RATE) continue;
      const id = Number(product.id);
      const productRequest = (this.productRequests.get(id) ?? 0) + 1;
      this.productRequests.set(id, productRequest);
      this.rest.getBookingPriceBetweenDates(ids, start, end, product.id).then(
        (answer) =>
          this.inZone(() => {
            // Drops overtaken answers. After two quick date changes the requests are numbered 1
            // and 2; if answer 1 arrives last, the map holds 2 and the old price is not written.
            if (this.productRequests.get(id) !== productRequest) return;
            const first = listOf(answer)[0];
            if (first) product.customer_price = first.price as number;
          }),
        () => undefined,
      );
    }
  }

  get buyEnabled(): boolean {
    // Comparing with true also covers the time before a record is loaded, when availability is
    // undefined.
    return this.parking?.availability === true && !this.loading && !this.loadingAvailability && !this.priceMissing;
  }

  /** Buy's other try after a failed price request. */
  retryPrice(): void {
    // Does nothing while a request is running. Otherwise it repeats the whole of onDatesChange,
    // including the product prices.
    if (this.priceMissing && !this.loadingAvailability) this.onDatesChange();
  }

  price(amount: number | string | null | undefined): string {
    return currency_format(amount);
  }

  // ---- actions --------------------------------------------------------------------------

  /** Buying needs a signed-in user: without a stored token the login page comes first. */
  async createBooking(): Promise<void> {
    if (!this.buyEnabled) return;
    // Set before the first await, so a second tap finds buyEnabled false and cannot push a second
    // page.
    this.loading = true;
    try {
      const token = await this.store.get(StorageKeys.STORAGE_KEY_TOKEN);
      // The login page gets a callback instead of being awaited for a result, so the purchase
      // continues in login_callback. That is an arrow function, which keeps "this" when it is
      // passed on alone.
      if (!isSignedInToken(token)) await this.nav.push('login-page', { callback: this.login_callback });
      else await this.openBookingWizard();
    } catch (error) {
      console.error('Error creating booking: ' + message(error));
    }
  }

  /** The login page's answer: true after a sign-in. */
  readonly login_callback = (result: unknown): void => {
    // Any other result opens nothing, and the user has to tap Buy again.
    if (result === true) void this.openBookingWizard();
  };

  /** The booking wizard ends a purchase here: back to the map. */
  readonly create_booking_callback = (_result: unknown): void => {
    void this.nav.selectTab(0);
  };

  /**
   * Passes copies of the dates, since a Date can be changed in place and the wizard would
   * otherwise share this page's period. The parking record itself is passed by reference.
   */
  private openBookingWizard(): Promise<void> {
    return this.nav.push('create-booking-page', {
      parking: this.parking,
      start_date: new Date(this.startDate.getTime()),
      finish_date: new Date(this.finishDate.getTime()),
      callback: this.create_booking_callback,
    });
  }

  goToProduct(product: Product): void {
    // The product is the same object that onDatesChange updates, so a price answer arriving after
    // the push still reaches it. The dates are copies.
    void this.nav.push('ParkingProfileProductPage', {
      parking: this.parking,
      product,
      start_date: new Date(this.startDate.getTime()),
      finish_date: new Date(this.finishDate.getTime()),
    });
  }

  goToBlueZone(): void {
    void this.nav.push('rotation-bluezone-page', { parking: this.parking });
  }

  get hasMainPlace(): boolean {
    // Number.isFinite is false for undefined as well as NaN, so this covers a missing record, a
    // record without a main place and unreadable coordinates.
    return Number.isFinite(this.parking?.main_lat) && Number.isFinite(this.parking?.main_lng);
  }

  async launchNavigation(): Promise<void> {
    const parking = this.parking;
    // Leaves quietly without a usable main place; after this check the casts below hold real
    // numbers.
    if (!parking || !this.hasMainPlace) return;
    try {
      await this.launcher.navigate(
        { lat: parking.main_lat as number, lng: parking.main_lng as number },
        appChoiceTexts(this.translate),
      );
      console.log('Navigator launched');
    } catch (error) {
      console.error('Error launching navigator', message(error));
    }
  }

  async shareParking(): Promise<void> {
    // Checked for text first, because encodeURI would turn a missing url into the word
    // "undefined".
    const url = typeof this.parking?.url === 'string' ? this.parking.url : '';
    try {
      // encodeURI refuses a text with a broken character; that is a failed share, not a page error.
      const text =
        `${this.translate.instant('IM_GONNA_PARK_IN')} ${encodeURI(url)} ` +
        `${this.translate.instant('USING')} ${appSettings().app_name}!`;
      await this.share.shareText(text);
      console.log('Shared');
    } catch (error) {
      console.error('Error at sharing', message(error));
    }
  }

  // ---- sections ---------------------------------------------------------------------------

  get content(): { description?: string; additional_information?: string } | undefined {
    return listOf(this.parking?.multicontent)[0];
  }

  get hasSchedules(): boolean {
    return listOf(this.parking?.schedules).length > 0;
  }

  get showFreePlaces(): boolean {
    // Tests for undefined and null rather than truthiness, so a full car park still shows its 0.
    // The app setting is compared as the text 'true', while the record's own flag must be the
    // boolean.
    return (
      this.free_places !== undefined &&
      this.free_places !== null &&
      this.places_visualization === 'true' &&
      this.parking?.show_free_places === true
    );
  }

  /** A product card's title: the name of its first content. */
  productName(product: Product): string {
    return listOf(product.multicontent)[0]?.name ?? '';
  }

  /** A product card's price; a product sent without one shows 0. */
  productPrice(product: Product): string {
    return currency_format(product.customer_price ?? 0);
  }

  isWithRate(product: Product): boolean {
    return productAlias(product) === WITH_RATE;
  }

  durationOf(product: Product): { amount: number; unit: string } {
    return productDuration(product);
  }

  createListSchedulesDays(): void {
    // Both lists come from one pass over the record's schedules and are replaced together.
    const lists = createListSchedulesDays(this.parking?.schedules);
    this.schedulesList = lists.schedulesList;
    this.schedulesAccessList = lists.schedulesAccessList;
  }

  formatScheduleTime(text: string): string {
    return formatScheduleTime(text);
  }

  getRate(rate: Parking['main_rate'], kind: RateTypeValue): RateRow[] {
    // As in the neighbouring methods of the same name, the bare call goes to the imported
    // function; writing "this." in front would make the method call itself without end.
    return getRate(rate, kind);
  }

  prepareContentInterval(unit: number, start: number, end: number): string {
    return prepareContentInterval(unit, start, end);
  }

  pepareContentUnit(unit: number, start: number, end: number): string {
    return pepareContentUnit(unit, start, end);
  }

  prepareContentSimbol(unit: number, start: number, end: number): string {
    return prepareContentSimbol(unit, start, end);
  }

  /** The accepted vehicle types of the record that are stored locally; none when they cannot be read. */
  async getVehicles(): Promise<void> {
    const vehicles = await storedAcceptedVehicles(this.database, this.parking?.vehicles_types);
    this.inZone(() => (this.vehicleList = vehicles));
  }
}
