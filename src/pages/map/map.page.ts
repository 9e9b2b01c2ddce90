import { Component, ElementRef, NgZone, ViewChild, inject } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../app/navigation/core/page-nav';
import { appSettings } from '../../models/app-settings';
import type { BookingPrice, LightParking } from '../../models/backend-records';
import { setDateLanguage, toUtcSecondsText } from '../../models/dates';
import { currency_format, DateFormat } from '../../models/formatting';
import { CLOCK, type TimerHandle } from '../../platform/clock/clock';
import { DEVICE_INFO } from '../../platform/device/device-info';
import { GEOLOCATION } from '../../platform/geolocation/geolocation';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import {
  MAP_VIEW,
  type LatLng,
  type MapInstance,
  type MapMarker,
  type MarkerCluster,
  type MarkerClusterOptions,
  type MarkerIcon,
  type MarkerOptions,
  type VisibleRegion,
} from '../../platform/map/map-view';
import { PLACE_SEARCH, PLACES_OK, type PlacePrediction } from '../../platform/places/place-search';
import { PLATFORM_READY } from '../../platform/ready/platform-ready';
import { RestService } from '../../services/rest.service';
import { asJson, message } from './log-text';
import { DateTimeBoxComponent } from './date-time-box/date-time-box.component';
import { drawMarker, MARKER_FALLBACK_ICON, MARKER_HEIGHT, MARKER_SURFACE, MARKER_WIDTH, markerColor } from './marker-icon';
import {
  addDays,
  addHours,
  calendarText,
  exitAfterEntryChange,
  formatWithOffset,
  initialPeriod,
  pickerValue,
  PICKER_MAX_YEAR,
  QUARTER_MINUTES,
} from './period';

/** Zoom above which any number of car parks in view is priced at once. */
export const PRICING_ZOOM = 14;
/** From this many unpriced car parks in view (at the pricing zoom or below) the user is asked to zoom in. */
export const ZOOM_IN_COUNT = 15;
/** Zoom and duration of the camera's move to the device. */
export const MY_LOCATION_ZOOM = 14;
export const CAMERA_ANIMATION_MS = 1000;
/** Zoom of a found address, and of a found town. */
export const PLACE_ZOOM = 15;
export const LOCALITY_ZOOM = 13;
/** Marker images kept for reuse. */
const ICON_CACHE_SIZE = 4000;
/** The ticket banner goes this long after a camera stop. */
export const BANNER_HIDE_MS = 5000;

/** Which period switch is highlighted: none ("date"), the one-hour or the one-day switch. */
export type SwitchState = 'date' | 'hour' | 'day';

/** A car-park entry of the map: the downloaded record with what the page adds in memory. */
export type MapParking = LightParking;

/** The car park's id as the page compares it; NaN when it is not a number. */
export function parkingId(parking: Pick<LightParking, 'idParking'>): number {
  const n = Number(parking.idParking);
  return Number.isInteger(n) ? n : NaN;
}

function firstPlace(parking: LightParking): LatLng | undefined {
  const place = Array.isArray(parking.mainPlace) ? parking.mainPlace[0] : undefined;
  if (!place) return undefined;
  return { lat: Number(place.lat), lng: Number(place.lng) };
}

/** Whether a car park has a first main place with both coordinates (neither missing nor zero). */
function hasMapPosition(place: LatLng | undefined): place is LatLng {
  return !!place && Number.isFinite(place.lat) && Number.isFinite(place.lng) && place.lat !== 0 && place.lng !== 0;
}

/**
 * Whether a point lies in the region between its near-left and far-right
 * corners, bounds included. A region whose near-left longitude is not below
 * the far-right one crosses the 180th meridian.
 */
export function isInViewPort(point: LatLng, region: VisibleRegion): boolean {
  const { nearLeft: nl, farRight: fr } = region;
  const lowLat = Math.min(nl.lat, fr.lat);
  const highLat = Math.max(nl.lat, fr.lat);
  if (!(point.lat >= lowLat && point.lat <= highLat)) return false;
  if (nl.lng < fr.lng) return point.lng >= nl.lng && point.lng <= fr.lng;
  return point.lng >= nl.lng || point.lng <= fr.lng;
}

/** The look of a car park's marker: its image, and the name assistive technology reads out. */
interface MarkerLook {
  readonly icon: MarkerIcon;
  readonly label: string;
}

/** A price marker's name: the car park and the price it shows. */
function markerLabel(parking: Pick<LightParking, 'name'>, price: string): string {
  return `${parking.name}, ${price}`;
}

/** A price as an amount for ordering cards: a numeric text by its value, anything missing as 0. */
function priceAmount(price: unknown): number {
  const n = Number(price ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Cards of bookable car parks first, the cheaper first within each group; equal cards keep their order. */
export function sortCards(cards: readonly MapParking[]): MapParking[] {
  return cards
    .map((card, index) => ({ card, index }))
    .sort((a, b) => {
      const groupA = a.card.availability === true ? 0 : 1;
      const groupB = b.card.availability === true ? 0 : 1;
      return (
        groupA - groupB || priceAmount(a.card.temp_price) - priceAmount(b.card.temp_price) || a.index - b.index
      );
    })
    .map((x) => x.card);
}


/**
 * The first tab's page: the operator's car parks on a map, each marked with
 * its price for the chosen period, the period bar, the place search, the
 * cards of the car parks in view and the ticket banner.
 */
@Component({
  selector: 'app-map-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    DateTimeBoxComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          class="place-search"
          [placeholder]="'SEARCH_PLACE' | translate"
          [value]="query"
          [debounce]="0"
          (ionInput)="onQueryInput($event)"
          (keyup.enter)="onSearchEnter()"
        ></ion-searchbar>
      </ion-toolbar>
      <div class="period-bar">
        <app-date-time-box
          name="start"
          label="ENTRY"
          [text]="showStartDate()"
          [value]="pickerStart"
          [min]="pickerMinStart"
          [max]="pickerMaxStart"
          [minuteValues]="minuteValues"
          (dateChange)="changeDate1($event)"
        />
        <app-date-time-box
          name="finish"
          label="EXIT"
          [text]="showFinishDate()"
          [value]="pickerFinish"
          [min]="pickerMinFinish"
          max="2099-12-31T23:59"
          [minuteValues]="minuteValues"
          (dateChange)="changeDate2($event)"
        />
      </div>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="map-area">
        <div #mapArea class="map-canvas"></div>
        @if (places.length > 0) {
          <!-- Over the map, right under the search bar and period bar, so every suggestion can be read and tapped. -->
          <ion-list class="place-suggestions" lines="full">
            @for (place of places; track place.place_id) {
              <ion-item button detail="false" (click)="selectSearchResult(place)">
                <ion-label class="ion-text-wrap">{{ place.description }}</ion-label>
              </ion-item>
            }
          </ion-list>
        }
        <div class="period-switches">
          <button type="button" class="period-switch" data-switch="hour" [class.highlighted]="switchState === 'hour'" (click)="hourSwitchClick()">
            {{ '1_HOUR' | translate }}
          </button>
          <button type="button" class="period-switch" data-switch="day" [class.highlighted]="switchState === 'day'" (click)="daySwitchClick()">
            {{ '1_DAY' | translate }}
          </button>
        </div>
        <ion-fab vertical="top" horizontal="end" class="locate-fab">
          <ion-fab-button size="small" [attr.aria-label]="'MY_LOCATION' | translate" (click)="myLocationButtonClick()">
            <ion-icon name="locate" aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab>
        @if (showTicketBanner) {
          <button type="button" class="ticket-banner" (click)="payTicketBanner()">{{ 'BANNER_TICKET' | translate }}</button>
        }
        <div class="map-bottom">
          @if (showDownloading) {
            <div class="map-footer" data-footer="downloading">{{ 'DOWNLOADING_PARKINGS' | translate }}</div>
          } @else if (downloadFailed) {
            <div class="map-footer map-footer-error" data-footer="error">
              <span>{{ 'ERROR_DOWNLOADING_PARKINGS' | translate }}</span>
              <button type="button" class="retry-button" (click)="retryDownload()">{{ 'RETRY' | translate }}</button>
            </div>
          } @else if (mustZoomIn) {
            <div class="map-footer" data-footer="zoom">{{ 'MUST_ZOOM_IN' | translate }}</div>
          }
          @if (!mustZoomIn && shownParkings.length > 0) {
            <!--
              Cards are kept by place, not by car park: when prices re-order them the browser would
              otherwise follow the card it had snapped to its new place and leave the carousel scrolled.
            -->
            <div #slider class="card-carousel">
              @for (parking of shownParkings; track $index) {
                <button type="button" class="parking-card" [attr.data-parking]="parking.idParking" (click)="showParkingProfile(parking)">
                  <span class="parking-card-name">{{ parking.name }}</span>
                  @if (parking.loading) {
                    <ion-spinner name="dots" class="parking-card-spinner"></ion-spinner>
                  } @else if (isPriceMissing(parking)) {
                    <span class="parking-card-state unavailable price-missing">{{ 'PRICE_UNAVAILABLE' | translate }}</span>
                  } @else if (parking.availability) {
                    <span class="parking-card-state">{{ 'available' | translate }}</span>
                  } @else {
                    <span class="parking-card-state unavailable">{{ 'unavailable' | translate }}</span>
                  }
                  @if (!isPriceMissing(parking)) {
                    <span class="parking-card-price">{{ price(parking.temp_price) }}</span>
                  }
                </button>
              }
            </div>
          }
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .period-bar {
      display: flex;
      background: var(--ion-background-color, #fff);
      border-bottom: 1px solid #d7d8da;
    }
    .place-suggestions {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 1000;
      max-height: 60%;
      overflow-y: auto;
      margin: 0;
      padding: 0;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
    }
    .map-area {
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
    }
    .map-canvas {
      position: absolute;
      inset: 0;
    }
    .period-switches {
      position: absolute;
      top: 10px;
      left: 10px;
      z-index: 500;
      display: flex;
      gap: 6px;
    }
    .period-switch {
      border: 1px solid #72d54a;
      border-radius: 14px;
      padding: 4px 12px;
      background: #fff;
      color: #72d54a;
      font-weight: 600;
    }
    .period-switch.highlighted {
      background: #1c3247;
      border-color: #1c3247;
      color: #fff;
    }
    .locate-fab {
      z-index: 500;
    }
    .ticket-banner {
      position: absolute;
      top: 56px;
      left: 10px;
      z-index: 500;
      border: none;
      border-radius: 6px;
      padding: 8px 14px;
      background: var(--ion-color-primary, #3880ff);
      color: #fff;
      font-weight: 600;
    }
    .map-bottom {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 8px;
      z-index: 500;
    }
    .map-footer {
      margin: 0 10px 6px;
      padding: 8px 12px;
      border-radius: 6px;
      background: rgba(28, 50, 71, 0.85);
      color: #fff;
      text-align: center;
    }
    .map-footer-error {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .retry-button {
      border: 1px solid #fff;
      border-radius: 4px;
      background: none;
      color: #fff;
      padding: 4px 10px;
    }
    /*
     * 1.7 cards per view: the card in the middle takes 1/1.7 of the width and its
     * neighbours show at both sides. The padding lets the first and the last
     * card stand in the middle too.
     */
    .card-carousel {
      display: flex;
      gap: 5px;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      padding: 0 20.6%;
      scrollbar-width: none;
    }
    .parking-card {
      flex: 0 0 100%;
      min-width: 0;
      scroll-snap-align: center;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 2px;
      border: none;
      border-radius: 8px;
      padding: 10px;
      background: #fff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
      text-align: left;
      color: #1c3247;
    }
    .parking-card-name {
      font-weight: 600;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      max-width: 100%;
    }
    .parking-card-state.unavailable {
      /* An amber dark enough to be read on the white card. */
      color: #8a4b00;
    }
    .parking-card-price {
      font-size: 1.2em;
      font-weight: 700;
    }
  `,
})
export class MapPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly mapView = inject(MAP_VIEW);
  private readonly placeSearch = inject(PLACE_SEARCH);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly keyboard = inject(KEYBOARD);
  private readonly clock = inject(CLOCK);
  private readonly platform = inject(PLATFORM_READY);
  private readonly device = inject(DEVICE_INFO);
  private readonly nav = inject(PageNav);
  private readonly surface = inject(MARKER_SURFACE);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone, { optional: true });

  @ViewChild('mapArea', { static: true }) mapArea: ElementRef<HTMLElement> | undefined;
  @ViewChild('slider') slider: ElementRef<HTMLElement> | undefined;

  // ---- car parks, prices and markers ----------------------------------------

  light_parkings: MapParking[] = [];
  viewportParkings: MapParking[] = [];
  shownParkings: MapParking[] = [];
  /** Ids of the car parks priced for the current period. */
  loadedParkings: number[] = [];
  private loadedSet = new Set<number>();
  marker_options: MarkerOptions[] = [];
  marker_cluster_options: MarkerClusterOptions | undefined;
  markerCluster: MarkerCluster | undefined;
  lastMarkerClicked: MapMarker | undefined;
  /** Id of the car park whose marker was tapped last; never cleared. */
  parkingClicked: number | undefined;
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
  private readonly iconCache = new Map<string, MarkerIcon>();
  private followingCamera = false;
  private stopFollowing: (() => void) | undefined;
  private stopTaps: (() => void) | undefined;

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

  // ---- place search, cards and banner ---------------------------------------------

  query = '';
  places: PlacePrediction[] = [];
  searchMarker: MapMarker | undefined;
  private searchSequence = 0;
  private geocodeSequence = 0;
  /** Index of the card the carousel is on. */
  slideIndex = 0;
  showTicketBanner: boolean;
  private readonly bannerTimers = new Set<TimerHandle>();
  private destroyed = false;

  constructor() {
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
    this.stopTaps?.();
    this.map?.destroy();
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    if (this.destroyed) return;
    if (appSettings().country === 'BH') this.hourSwitchClick();
    this.loadMap();
    void this.myLocationButtonClick();
  }

  /** Creates the map at the edition's first camera; once it is ready the car-park list is downloaded. */
  loadMap(): void {
    const settings = appSettings();
    const zoom = parseFloat(settings.zoom);
    this.map = this.mapView.create(this.mapArea?.nativeElement as HTMLElement, {
      camera: {
        target: { lat: Number(settings.lat), lng: Number(settings.lng) },
        zoom: Number.isFinite(zoom) ? zoom : 5,
        tilt: 30,
      },
      controls: { compass: true, myLocationButton: false, myLocation: true, indoorPicker: false, mapToolbar: false },
    });
    void this.map.ready().then(() => this.inZone(() => this.downloadParkings()));
  }

  /** Moves the camera to the device's position. */
  async myLocationButtonClick(): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
      await this.map?.animateCamera({ lat: position.lat, lng: position.lng }, MY_LOCATION_ZOOM, CAMERA_ANIMATION_MS);
    } catch (error) {
      console.log(message(error));
    }
  }

  retryDownload(): void {
    if (this.showDownloading) return;
    void this.downloadParkings();
  }

  private async downloadParkings(): Promise<void> {
    this.downloadFailed = false;
    this.showDownloading = true;
    try {
      await this.getParkings();
    } catch (error) {
      console.error('Map: Error at getLightParkings ' + asJson(error));
      this.showDownloading = false;
      this.downloadFailed = true;
      return;
    }
    if (this.destroyed) return;
    this.showDownloading = false;
    this.marker_cluster_options = this.clusterOptions();
    this.addMarkerCluster();
    this.reloadShownParkings();
    this.getBookingPriceBetweenDates();
    this.followCamera();
  }

  /** Downloads the list and makes a grey first-interval-price marker for each visible car park with a place. */
  async getParkings(): Promise<void> {
    const list = await this.rest.getLightParkings();
    this.marker_options = [];
    this.light_parkings = Array.isArray(list) ? list : [];
    this.byId = new Map();
    for (const parking of this.light_parkings) {
      const id = parkingId(parking);
      if (!this.byId.has(id)) this.byId.set(id, parking);
      const place = firstPlace(parking);
      const firstPrice = parking.mainRate?.firstIntervalPrice;
      if (!hasMapPosition(place) || !parking.visible || firstPrice === null || firstPrice === undefined) continue;
      const text = currency_format(firstPrice);
      this.marker_options.push({
        id,
        icon: this.getMarkerIcon(text, parking.availability),
        position: place,
        label: markerLabel(parking, text),
      });
    }
  }

  private followCamera(): void {
    if (this.followingCamera || !this.map) return;
    this.followingCamera = true;
    this.stopFollowing = this.map.onCameraMoveEnd(() => this.inZone(() => this.onCameraStop()));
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
        if (ids.length > 0) void this.refreshMarkers(ids);
      } else {
        this.mustZoomIn = true;
      }
    } catch (error) {
      console.error('Error getbookingPriceBetweenDates: ' + message(error));
    }
  }

  /** Sends one price request and applies its answer, unless the period has changed since it was asked. */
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
      this.inZone(() => {
        if (generation === this.periodGeneration && !this.destroyed) this.pricesMissing(ids);
      });
      return;
    }
    this.inZone(() => {
      // Prices of another period would be shown, and kept, as this period's.
      if (generation !== this.periodGeneration || this.destroyed) return;
      if (!Array.isArray(answer)) {
        console.error('Map: the price answer is not a list');
        this.pricesMissing(ids);
        return;
      }
      this.applyPrices(answer);
      // A car park the answer left out would otherwise wait for its price for ever.
      this.pricesMissing(ids.filter((id) => !this.loadedSet.has(id)));
    });
  }

  /** The price of these car parks is not known for the period: no spinner, and asked again at the next camera stop. */
  private pricesMissing(ids: readonly number[]): void {
    for (const id of ids) {
      const parking = this.byId.get(id);
      if (!parking || this.loadedSet.has(id)) continue;
      parking.loading = false;
      this.missingPrices.add(id);
    }
  }

  /** Whether a card's price request for the period failed. */
  isPriceMissing(parking: MapParking): boolean {
    return this.missingPrices.has(parkingId(parking));
  }

  private applyPrices(answer: readonly BookingPrice[]): void {
    // The new look of each car park answered, or null when its marker goes.
    const changes = new Map<number, MarkerLook | null>();
    for (const element of answer) {
      const id = Number(element?.id);
      if (!Number.isInteger(id)) continue;
      if (!this.loadedSet.has(id)) {
        this.loadedSet.add(id);
        this.loadedParkings.push(id);
      }
      const parking = this.byId.get(id);
      if (!parking) continue;
      if (Object.prototype.hasOwnProperty.call(element, 'availability')) {
        parking.availability = element.active === true && element.valid_period === true && element.free_occupation === true;
      }
      parking.temp_price = element.price;
      const priced = element.price !== null && element.price !== undefined;
      const text = currency_format(parking.temp_price);
      changes.set(id, priced ? { icon: this.getMarkerIcon(text, parking.availability), label: markerLabel(parking, text) } : null);
    }
    this.applyMarkerChanges(changes);
    for (const parking of this.light_parkings) {
      if (this.loadedSet.has(parkingId(parking))) parking.loading = false;
    }
    this.sortShownParkings();
    try {
      this.addMarkerCluster();
    } catch (error) {
      console.error('Error adding markercluster: ' + message(error));
    }
  }

  /** Updates, removes and appends marker descriptions in one pass over the list. */
  private applyMarkerChanges(changes: ReadonlyMap<number, MarkerLook | null>): void {
    if (changes.size === 0) return;
    const seen = new Set<number>();
    const next: MarkerOptions[] = [];
    for (const marker of this.marker_options) {
      if (!changes.has(marker.id)) {
        next.push(marker);
        continue;
      }
      seen.add(marker.id);
      const look = changes.get(marker.id);
      if (look) next.push({ ...marker, ...look });
    }
    for (const [id, look] of changes) {
      if (seen.has(id) || !look) continue;
      const place = firstPlace(this.byId.get(id) as MapParking);
      if (place) next.push({ id, ...look, position: place });
    }
    this.marker_options = next;
  }

  /** A marker image of a price text; the red pin when it cannot be drawn. */
  getMarkerIcon(text: string, available: boolean | null | undefined, selected = false): MarkerIcon {
    try {
      const fill = markerColor(available, selected, appSettings().markers_color);
      // Many car parks share a price: each image is drawn once.
      const key = fill + ' ' + text;
      let icon = this.iconCache.get(key);
      if (icon === undefined) {
        icon = drawMarker(this.surface(MARKER_WIDTH, MARKER_HEIGHT), text, fill);
        if (this.iconCache.size >= ICON_CACHE_SIZE) this.iconCache.clear();
        this.iconCache.set(key, icon);
      }
      return icon;
    } catch (error) {
      console.error('Map: Error at getMarkerIcon ' + message(error));
      return MARKER_FALLBACK_ICON;
    }
  }

  private clusterOptions(): MarkerClusterOptions {
    return {
      markers: this.marker_options,
      icons: [
        {
          min: 5,
          max: 2000,
          url: './assets/icon/favicon.ico',
          size: { width: 64, height: 64 },
          anchor: { x: 32, y: 32 },
          label: { bold: true, italic: true, color: 'white', fontSize: 15 },
        },
      ],
      boundsDraw: true,
      maxZoomLevel: 15,
      clusterLabel: (count) => `${count} ${this.translate.instant('CAR_PARKS')}`,
    };
  }

  /** Replaces the cluster on the map with one of the current markers. */
  addMarkerCluster(): void {
    if (!this.map || !this.marker_cluster_options) return;
    try {
      this.stopTaps?.();
      this.markerCluster?.remove();
      this.markerCluster = this.map.addMarkerCluster({ ...this.marker_cluster_options, markers: [...this.marker_options] });
      this.stopTaps = this.markerCluster.onMarkerTap((marker) => this.inZone(() => this.onMarkerTap(marker)));
    } catch (error) {
      console.error('error at addMarkerCluster: ' + message(error));
    }
  }

  /** The tapped marker turns dark; the one tapped before gets its normal look back. */
  onMarkerTap(marker: MapMarker): void {
    try {
      const previous = this.lastMarkerClicked;
      if (previous && previous.id !== marker.id) previous.setIcon(this.normalIcon(previous.id));
      this.lastMarkerClicked = marker;
      this.parkingClicked = marker.id;
      const parking = marker.id === undefined ? undefined : this.byId.get(marker.id);
      marker.setIcon(this.getMarkerIcon(currency_format(parking?.temp_price), parking?.availability, true));
    } catch (error) {
      console.error('error at addMarkerCluster subscriptor: ' + message(error));
    }
  }

  private normalIcon(id: number | undefined): MarkerIcon {
    const parking = id === undefined ? undefined : this.byId.get(id);
    return this.getMarkerIcon(currency_format(parking?.temp_price), parking?.availability);
  }

  // ---- period ------------------------------------------------------------------------

  get pickerStart(): string {
    return pickerValue(this.startDate);
  }
  get pickerFinish(): string {
    return pickerValue(this.finishDate);
  }
  get pickerMinStart(): string {
    return pickerValue(this.myDate);
  }
  get pickerMinFinish(): string {
    return pickerValue(addHours(this.startDate, 1));
  }

  showStartDate(): string {
    return calendarText(this.startDate, this.clock.now(), DateFormat.getMomentFormatter());
  }

  showFinishDate(): string {
    return calendarText(this.finishDate, this.clock.now(), DateFormat.getMomentFormatter());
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

  onQueryInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchPlace(value);
  }

  /** Suggestions for the typed text; only the answer to the latest text is shown. */
  searchPlace(text: string): void {
    this.query = text;
    this.showTicketBanner = false;
    const sequence = ++this.searchSequence;
    if (text === '') {
      this.places = [];
      return;
    }
    const country = appSettings().country.toLowerCase();
    const request =
      country === 'es' ? this.placeSearch.autocomplete(text) : this.placeSearch.autocomplete(text, country);
    request.then(
      (answer) =>
        this.inZone(() => {
          if (sequence !== this.searchSequence) return;
          if (answer?.status === PLACES_OK && Array.isArray(answer.predictions)) this.places = [...answer.predictions];
        }),
      (error) => console.error('Map: Error at place search ' + message(error)),
    );
  }

  /** Enter chooses the first suggestion; without any it only closes the keyboard. */
  onSearchEnter(): void {
    if (this.places.length > 0) void this.selectSearchResult(this.places[0]);
    else this.keyboard.hide();
  }

  /** Moves the camera to a chosen place and marks it with a pin. */
  async selectSearchResult(place: PlacePrediction): Promise<void> {
    this.places = [];
    this.searchSequence++;
    this.keyboard.hide();
    const sequence = ++this.geocodeSequence;
    let answer;
    try {
      answer = await this.placeSearch.geocode(place.place_id);
    } catch (error) {
      console.error('Map: Error at geocoding ' + message(error));
      return;
    }
    if (sequence !== this.geocodeSequence || this.destroyed) return;
    const result = answer?.status === PLACES_OK && Array.isArray(answer.results) ? answer.results[0] : undefined;
    const target = result?.location ? { lat: Number(result.location.lat), lng: Number(result.location.lng) } : undefined;
    // A result without a place to go to is no result.
    if (!target || !Number.isFinite(target.lat) || !Number.isFinite(target.lng) || !this.map) return;
    this.inZone(() => {
      this.searchMarker?.remove();
      this.searchMarker = this.map?.addMarker(target);
    });
    const types = result.types;
    const zoom = !Array.isArray(types) || types.includes('locality') ? LOCALITY_ZOOM : PLACE_ZOOM;
    try {
      await this.map.animateCamera(target, zoom, CAMERA_ANIMATION_MS);
    } catch (error) {
      console.error('Map: Error moving the camera ' + message(error));
    }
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
    // The carousel is redrawn first when the cards have just changed.
    this.clock.setTimeout(() => {
      try {
        const slider = this.slider?.nativeElement;
        const card = slider?.children.item(this.slideIndex) as HTMLElement | null | undefined;
        if (!slider || !card) return;
        // Only the carousel scrolls, to put the card in its middle; the page around it stays where it is.
        const box = slider.getBoundingClientRect();
        const place = card.getBoundingClientRect();
        const left = slider.scrollLeft + (place.left - box.left) - (box.width - place.width) / 2;
        slider.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
      } catch (error) {
        console.error('slider map2 ' + message(error));
      }
    }, 0);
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
      this.inZone(() => (this.showTicketBanner = false));
    }, BANNER_HIDE_MS);
    this.bannerTimers.add(timer);
  }

  private inZone<T>(fn: () => T): T {
    return this.zone ? this.zone.run(fn) : fn();
  }
}
