import { Component, ElementRef, NgZone, ViewChild, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../app/navigation/core/page-nav';
import { FirstCarParkList } from '../../app/startup/first-list';
import { FirstScreen } from '../../app/startup/first-screen-drawn';
import { appSettings } from '../../models/app-settings';
import type { BookingPrice } from '../../models/backend-records';
import { setDateLanguage, toUtcSecondsText } from '../../models/dates';
import { currency_format } from '../../models/formatting';
import { CLOCK, type TimerHandle } from '../../platform/clock/clock';
import { DEVICE_INFO } from '../../platform/device/device-info';
import { GEOLOCATION } from '../../platform/geolocation/geolocation';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { MAP_VIEW, type MapInstance, type MapMarker } from '../../platform/map/map-view';
import { PLACE_SEARCH, type PlacePrediction } from '../../platform/places/place-search';
import { PLATFORM_READY } from '../../platform/ready/platform-ready';
import { RestService } from '../../services/rest.service';
import { asJson, message } from './log-text';
import { firstPlace, isInViewPort, mapCards, parkingId, sortCards, takePrices, type MapCard, type MapParking } from './map-parkings';
import {
  BANNER_HIDE_MS,
  CAMERA_ANIMATION_MS,
  centreCardSoon,
  MY_LOCATION_ZOOM,
  PRICING_ZOOM,
  ZOOM_IN_COUNT,
  type SwitchState,
} from './map-screen';
import { defineMapPageElements, MAP_PAGE_IMPORTS, MAP_PAGE_SCHEMAS, MAP_PAGE_STYLES, MAP_PAGE_TEMPLATE } from './map.page.template';
import { MARKER_SURFACE } from './marker-icon';
import { PageZone } from './page-zone';
import { PlaceSearchBox } from './place-search-box';
import { PriceMarkers } from './price-markers';
import {
  addDays,
  addHours,
  exitAfterEntryChange,
  formatWithOffset,
  initialPeriod,
  PeriodTexts,
  PICKER_MAX_YEAR,
  QUARTER_MINUTES,
} from './period';

/**
 * The first tab's page: the operator's car parks on a map, each marked with
 * its price for the chosen period, the period bar, the place search, the
 * cards of the car parks in view and the ticket banner.
 */
@Component({
  selector: 'app-map-page',
  imports: MAP_PAGE_IMPORTS,
  schemas: MAP_PAGE_SCHEMAS,
  template: MAP_PAGE_TEMPLATE,
  styles: MAP_PAGE_STYLES,
})
export class MapPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly mapView = inject(MAP_VIEW);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly clock = inject(CLOCK);
  private readonly platform = inject(PLATFORM_READY);
  private readonly device = inject(DEVICE_INFO);
  private readonly nav = inject(PageNav);
  private readonly translate = inject(TranslateService);
  private readonly zone = new PageZone(inject(NgZone, { optional: true }));
  /** The list the app asked for as it started, taken by the first download. */
  private readonly firstList = inject(FirstCarParkList, { optional: true });
  /** Told when the page's first markers are drawn (or cannot be): start-up work waits for that. */
  private readonly firstScreen = inject(FirstScreen, { optional: true });
  private readonly markers = new PriceMarkers({
    surface: inject(MARKER_SURFACE),
    parking: (id) => this.byId.get(id),
    clusterLabel: (count) => `${count} ${this.translate.instant('CAR_PARKS')}`,
    inZone: (run) => this.zone.inside(run),
  });

  @ViewChild('mapArea', { static: true }) mapArea: ElementRef<HTMLElement> | undefined;
  @ViewChild('slider') slider: ElementRef<HTMLElement> | undefined;

  // ---- car parks, prices and markers ----------------------------------------

  light_parkings: MapParking[] = [];
  viewportParkings: MapParking[] = [];
  shownParkings: MapParking[] = [];
  /** The cards of `shownParkings` as drawn, made again whenever those car parks or their prices change. */
  cards: MapCard[] = [];
  /** Ids of the car parks priced for the current period. */
  loadedParkings: number[] = [];
  private loadedSet = new Set<number>();
  mustZoomIn = false;
  showDownloading = false;
  /** The car-park list could not be downloaded; the footer offers another try. */
  downloadFailed = false;
  map: MapInstance | undefined;
  /** Counts period changes: an answer asked for an earlier period is dropped. */
  private periodGeneration = 0;
  /**
   * Ids whose price request for this period failed or came back unusable:
   * their cards say the price is unavailable, without an amount, until the
   * next camera stop asks again.
   */
  private missingPrices = new Set<number>();
  private byId = new Map<number, MapParking>();
  /** The car parks of the list by id, all of them when an id is listed more than once. */
  private allById = new Map<number, MapParking[]>();
  private followingCamera = false;
  private stopFollowing: (() => void) | undefined;

  // ---- period -------------------------------------------------------------------

  startDate: Date;
  finishDate: Date;
  formattedStartDate: string;
  formattedFinishDate: string;
  formattedMinFinishDate: string;
  /** The earliest entry the entry picker offers: when the page was created. */
  myDate: Date;
  switchState: SwitchState = 'date';
  readonly minuteValues = QUARTER_MINUTES.join(',');
  readonly pickerMaxStart = `${PICKER_MAX_YEAR}-12-31T23:59`;
  // The period texts are read at every redraw of the page, and change only with the period or the day.
  private readonly texts = new PeriodTexts();

  // ---- place search, cards and banner ---------------------------------------------

  private readonly search = new PlaceSearchBox({
    placeSearch: inject(PLACE_SEARCH),
    keyboard: inject(KEYBOARD),
    map: () => this.map,
    destroyed: () => this.destroyed,
    hideBanner: () => (this.showTicketBanner = false),
    zone: this.zone,
  });
  /** Index of the card the carousel is on. */
  slideIndex = 0;
  showTicketBanner: boolean;
  private readonly bannerTimers = new Set<TimerHandle>();
  private destroyed = false;

  constructor() {
    defineMapPageElements();
    // The map library loads while the page is drawn and the platform gets ready.
    this.mapView.prepare();
    addIcons({ locate });
    setDateLanguage(this.device.languageTag());
    const now = this.clock.now();
    const period = initialPeriod(now);
    this.startDate = period.startDate;
    this.finishDate = period.finishDate;
    this.formattedStartDate = formatWithOffset(this.startDate);
    this.formattedFinishDate = formatWithOffset(this.finishDate);
    this.formattedMinFinishDate = formatWithOffset(addHours(this.startDate, 1));
    this.myDate = new Date(now);
    // Its only action selects the ticket tab, which the CR edition does not have.
    this.showTicketBanner = appSettings().country !== 'CR';
  }

  // ---- lifecycle ------------------------------------------------------------------

  navLoaded(): void {
    void this.start();
  }

  navDidEnter(): void {
    this.updateSlider();
  }

  navDestroyed(): void {
    this.destroyed = true;
    for (const timer of this.bannerTimers) this.clock.clearTimeout(timer);
    this.bannerTimers.clear();
    this.stopFollowing?.();
    this.markers.remove();
    this.map?.destroy();
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    if (this.destroyed) return;
    if (appSettings().country === 'BH') this.hourSwitchClick();
    this.loadMap();
    void this.myLocationButtonClick();
  }

  /**
   * Creates the map at the edition's first camera and downloads the car-park
   * list meanwhile; its markers are drawn once both are there.
   */
  loadMap(): void {
    const settings = appSettings();
    const zoom = parseFloat(settings.zoom);
    // The map's own events (every pointer move and animation frame) need no change detection of the
    // page: its camera stops and taps come back into it through zone.inside.
    this.map = this.zone.outside(() => this.mapView.create(this.mapArea?.nativeElement as HTMLElement, {
      camera: {
        target: { lat: Number(settings.lat), lng: Number(settings.lng) },
        zoom: Number.isFinite(zoom) ? zoom : 5,
        tilt: 30,
      },
      controls: { compass: true, myLocationButton: false, myLocation: true, indoorPicker: false, mapToolbar: false },
    }));
    void this.downloadParkings();
  }

  /** Moves the camera to the device's position. */
  async myLocationButtonClick(): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
      const map = this.map;
      await this.zone.outside(() => map?.animateCamera({ lat: position.lat, lng: position.lng }, MY_LOCATION_ZOOM, CAMERA_ANIMATION_MS));
    } catch (error) {
      console.log(message(error));
    }
  }

  retryDownload(): void {
    if (this.showDownloading) return;
    void this.downloadParkings();
  }

  private async downloadParkings(): Promise<void> {
    try {
      await this.downloadAndShowParkings();
    } finally {
      this.firstScreen?.drawn();
    }
  }

  private async downloadAndShowParkings(): Promise<void> {
    const map = this.map;
    if (!map) return;
    this.downloadFailed = false;
    this.showDownloading = true;
    // The map library loads while the list is on its way.
    const mapReady = map.ready().then(
      () => true,
      () => false,
    );
    try {
      await this.getParkings();
    } catch (error) {
      console.error('Map: Error at getLightParkings ' + asJson(error));
      this.showDownloading = false;
      this.downloadFailed = true;
      return;
    }
    const drawn = await mapReady;
    this.showDownloading = false;
    // A map that could not be drawn has no markers to show.
    if (this.destroyed || !drawn) return;
    this.zone.outside(() => this.markers.show(map));
    this.reloadShownParkings();
    this.getBookingPriceBetweenDates();
    this.followCamera();
  }

  /** Downloads the list and makes a grey first-interval-price marker for each visible car park with a place. */
  async getParkings(): Promise<void> {
    const list = await (this.firstList?.take() ?? this.rest.getLightParkings());
    this.light_parkings = Array.isArray(list) ? list : [];
    this.byId = new Map();
    this.allById = new Map();
    for (const parking of this.light_parkings) {
      const id = parkingId(parking);
      const same = this.allById.get(id);
      if (same) same.push(parking);
      else {
        this.byId.set(id, parking);
        this.allById.set(id, [parking]);
      }
    }
    this.markers.describe(this.light_parkings);
  }

  /** Id of the car park whose marker was tapped last; never cleared. */
  get parkingClicked(): number | undefined {
    return this.markers.parkingClicked;
  }

  private followCamera(): void {
    if (this.followingCamera || !this.map) return;
    this.followingCamera = true;
    this.stopFollowing = this.map.onCameraMoveEnd(() => this.zone.inside(() => this.onCameraStop()));
  }

  /** What every camera stop does once the list is there. */
  onCameraStop(): void {
    try {
      this.startBannerTimer();
      this.reloadShownParkings();
      this.getBookingPriceBetweenDates();
      if (this.parkingClicked !== undefined) this.slideToClicked();
    } catch (error) {
      console.error('Error at CAMERA_MOVE_END listener: ' + message(error));
    }
  }

  /** The car parks in view, and the cards of those with a price. */
  reloadShownParkings(): void {
    if (!this.map) return;
    const region = this.map.getVisibleRegion();
    this.viewportParkings = this.light_parkings.filter((parking) => {
      const place = firstPlace(parking);
      return parking.visible && !!place && isInViewPort(place, region);
    });
    this.shownParkings = this.viewportParkings.filter(
      (parking) => parking.temp_price !== null && parking.temp_price !== undefined && Number(parking.temp_price) !== 0,
    );
    this.refreshCards();
    this.updateSlider();
  }

  /**
   * Asks the prices of the car parks in view not yet priced for the period,
   * in one request; with too many of them below the pricing zoom the user is
   * asked to zoom in instead.
   */
  getBookingPriceBetweenDates(): void {
    try {
      const ids: number[] = [];
      const collected = new Set<number>();
      for (const parking of this.viewportParkings) {
        const id = parkingId(parking);
        if (Number.isNaN(id) || this.loadedSet.has(id) || collected.has(id)) continue;
        collected.add(id);
        ids.push(id);
        parking.loading = true;
        this.missingPrices.delete(id);
      }
      const zoom = this.map?.getZoom() ?? 0;
      if (zoom > PRICING_ZOOM || ids.length < ZOOM_IN_COUNT) {
        this.mustZoomIn = false;
        this.sortShownParkings();
        // The answer is handled outside the page's change detection: see refreshMarkers.
        if (ids.length > 0) void this.zone.outside(() => this.refreshMarkers(ids));
      } else {
        this.mustZoomIn = true;
      }
      this.refreshCards();
    } catch (error) {
      console.error('Error getbookingPriceBetweenDates: ' + message(error));
    }
  }

  /**
   * Sends one price request and applies its answer, unless the period has
   * changed since it was asked. The answered markers change first; the page
   * (the cards' spinners giving way to prices) is redrawn after the frame
   * that shows them.
   */
  async refreshMarkers(ids: readonly number[]): Promise<void> {
    const generation = this.periodGeneration;
    let answer: BookingPrice[];
    try {
      answer = await this.rest.getBookingPriceBetweenDates(
        `[${ids.join(',')}]`,
        toUtcSecondsText(this.startDate),
        toUtcSecondsText(this.finishDate),
      );
    } catch (error) {
      console.error(message(error));
      this.zone.inside(() => {
        if (generation === this.periodGeneration && !this.destroyed) this.pricesMissing(ids);
      });
      return;
    }
    // Prices of another period would be shown, and kept, as this period's.
    if (generation !== this.periodGeneration || this.destroyed) return;
    if (!Array.isArray(answer)) {
      console.error('Map: the price answer is not a list');
      this.zone.inside(() => this.pricesMissing(ids));
      return;
    }
    this.zone.outside(() => this.applyPrices(answer));
    // The cards are drawn only with the page: they are made again right before that redraw, out of
    // the task that changes the markers.
    this.zone.redrawAfterNextFrame(
      () => !this.destroyed,
      () => {
        // Another period's prices came meanwhile: the cards are the new period's business.
        if (generation !== this.periodGeneration) return;
        this.sortShownParkings();
        // A car park the answer left out would otherwise wait for its price for ever.
        this.pricesMissing(ids.filter((id) => !this.loadedSet.has(id)));
      },
    );
  }

  /** The price of these car parks is not known for the period: no spinner, and asked again at the next camera stop. */
  private pricesMissing(ids: readonly number[]): void {
    for (const id of ids) {
      const same = this.allById.get(id);
      if (!same || this.loadedSet.has(id)) continue;
      for (const parking of same) parking.loading = false;
      this.missingPrices.add(id);
    }
    this.refreshCards();
  }

  /** Whether a card's price request for the period failed. */
  isPriceMissing(parking: MapParking): boolean {
    return this.missingPrices.has(parkingId(parking));
  }

  private applyPrices(answer: readonly BookingPrice[]): void {
    const before = this.loadedParkings.length;
    const answered = takePrices(answer, this.byId, this.loadedSet, this.loadedParkings);
    // Only the newly priced ids end a wait: a car park priced before waits for nothing (a new
    // period forgets every price). An answer then costs what it holds, not the whole list.
    for (const id of this.loadedParkings.slice(before)) {
      for (const parking of this.allById.get(id) ?? []) parking.loading = false;
    }
    this.markers.priced(answered);
  }

  // ---- period ------------------------------------------------------------------------

  get pickerStart(): string {
    return this.texts.picker('start', this.startDate);
  }
  get pickerFinish(): string {
    return this.texts.picker('finish', this.finishDate);
  }
  get pickerMinStart(): string {
    return this.texts.picker('min start', this.myDate);
  }
  get pickerMinFinish(): string {
    return this.texts.picker('min finish', addHours(this.startDate, 1));
  }

  showStartDate(): string {
    return this.texts.calendar('start', this.startDate, this.clock.now());
  }

  showFinishDate(): string {
    return this.texts.calendar('finish', this.finishDate, this.clock.now());
  }

  /** A new entry; the exit stays at least an hour after it. */
  changeDate1(entry: Date): void {
    this.startDate = new Date(entry.getTime());
    this.formattedStartDate = formatWithOffset(this.startDate);
    this.formattedMinFinishDate = formatWithOffset(addHours(this.startDate, 1));
    this.setFinish(exitAfterEntryChange(this.startDate, this.finishDate));
    this.onDatesChange('date');
  }

  changeDate2(exit: Date): void {
    this.setFinish(new Date(exit.getTime()));
    this.onDatesChange('date');
  }

  hourSwitchClick(): void {
    this.setFinish(addHours(this.startDate, 1));
    this.onDatesChange('hour');
  }

  daySwitchClick(): void {
    this.setFinish(addDays(this.startDate, 1));
    this.onDatesChange('day');
  }

  private setFinish(exit: Date): void {
    this.finishDate = exit;
    this.formattedFinishDate = formatWithOffset(exit);
  }

  /** A new period: every car park waits for its price again, and those in view are asked for it. */
  onDatesChange(kind: SwitchState): void {
    this.periodGeneration++;
    this.loadedParkings = [];
    this.loadedSet = new Set();
    this.missingPrices = new Set();
    for (const parking of this.light_parkings) parking.loading = true;
    this.switchState = kind;
    this.getBookingPriceBetweenDates();
  }

  // ---- place search ------------------------------------------------------------------

  get query(): string {
    return this.search.query;
  }
  get places(): PlacePrediction[] {
    return this.search.places;
  }
  set places(places: PlacePrediction[]) {
    this.search.places = places;
  }
  get searchMarker(): MapMarker | undefined {
    return this.search.searchMarker;
  }

  onQueryInput(event: Event): void {
    this.search.onQueryInput(event);
  }

  /** Suggestions for the typed text; only the answer to the latest text is shown. */
  searchPlace(text: string): void {
    this.search.searchPlace(text);
  }

  /** Enter chooses the first suggestion; without any it only closes the keyboard. */
  onSearchEnter(): void {
    this.search.onSearchEnter();
  }

  /** Moves the camera to a chosen place and marks it with a pin. */
  selectSearchResult(place: PlacePrediction): Promise<void> {
    return this.search.selectSearchResult(place);
  }

  // ---- cards and banner --------------------------------------------------------------

  price(amount: number | string | null | undefined): string {
    return currency_format(amount);
  }

  private sortShownParkings(): void {
    try {
      this.shownParkings = sortCards(this.shownParkings);
    } catch (error) {
      console.error('Error sorting shownParkings: ' + message(error));
    }
    this.refreshCards();
  }

  private refreshCards(): void {
    this.cards = mapCards(this.shownParkings, this.missingPrices, (amount) => this.price(amount));
  }

  /** After the cards change, or on entry: the carousel starts at the first card unless a marker was tapped. */
  updateSlider(): void {
    try {
      if (this.shownParkings.length > 0 && this.parkingClicked === undefined) this.slideTo(0);
    } catch (error) {
      console.error('Update slider error: ' + message(error));
    }
  }

  private slideToClicked(): void {
    try {
      const at = this.shownParkings.findIndex((p) => parkingId(p) === this.parkingClicked);
      this.slideTo(at >= 0 ? at : 0);
    } catch (error) {
      console.error('slider map: ' + message(error));
    }
  }

  private slideTo(index: number): void {
    this.slideIndex = index;
    centreCardSoon(this.clock, this.zone, () => this.slider?.nativeElement, () => this.slideIndex);
  }

  /** Opens a car park's profile for the current period. */
  async showParkingProfile(parking: MapParking): Promise<void> {
    try {
      await this.nav.push('parking-page', {
        parking,
        start_date: new Date(this.startDate.getTime()),
        finish_date: new Date(this.finishDate.getTime()),
      });
    } catch (error) {
      console.error('Error loading ParkingProfilePage: ' + message(error));
    }
  }

  payTicketBanner(): void {
    void this.nav.selectTab(3);
  }

  private startBannerTimer(): void {
    if (!this.showTicketBanner) return;
    const timer = this.clock.setTimeout(() => {
      this.bannerTimers.delete(timer);
      this.zone.inside(() => (this.showTicketBanner = false));
    }, BANNER_HIDE_MS);
    this.bannerTimers.add(timer);
  }
}
