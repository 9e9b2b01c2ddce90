import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { PageNav } from '../app/navigation/core/page-nav';
import { FirstScreen } from '../app/startup/first-screen-drawn';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { BookingPrice, LightParking } from '../models/backend-records';
import { MapPage } from '../pages/map/map.page';
import { MARKER_SURFACE } from '../pages/map/marker-icon';
import { CLOCK } from '../platform/clock/clock';
import { DEVICE_INFO } from '../platform/device/device-info';
import { GEOLOCATION } from '../platform/geolocation/geolocation';
import { KEYBOARD } from '../platform/keyboard/keyboard';
import { MAP_VIEW } from '../platform/map/map-view';
import { PLACE_SEARCH } from '../platform/places/place-search';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { RestService } from '../services/rest.service';
import { FakeClock, flushPromises } from './fake-clock';
import { FakeDeviceInfo, FakeKeyboard } from './fake-device-services';
import { fakeIcon, FakePageNav, FakeParkingRest, keyTranslations, ReadyPlatform, RecordingSurfaces } from './fake-discovery';
import { FakeGeolocation, FakeMapView, FakePlaceSearch, type FakeMapInstance } from './fake-map';

// The map page's unit tests share this start: the page made with fakes of the backend, the map
// view, the place search and the clock, its list answered or failed, and readers of its markers
// and cards.
/** The marker fills: waiting for a price, bookable, and tapped. */
export const GREY = '#7890A8';
export const BLUE = '#0078C9';
export const DARK = '#1C3247';

/** A car park of the map list as the local copy hands it over: price texts with two decimals. */
export function light(id: number, name: string, price: string, lat = 41.6, lng = -4.8, visible = true): LightParking {
  return {
    idParking: id,
    name,
    visible,
    polygon: [],
    mainPlace: [{ lat, lng }],
    mainRate: { firstIntervalPrice: price },
    temp_price: price,
  };
}

export function priced(id: number, price: number | null | undefined, flags: Partial<BookingPrice> | 'no-key' = {}): BookingPrice {
  const base = { id, active: true, valid_period: true, free_occupation: true, end_datetime: '' } as BookingPrice;
  if (price !== undefined) base.price = price;
  if (flags === 'no-key') return base;
  return { ...base, availability: true, ...flags };
}

export interface MapPageSetup {
  page: MapPage;
  rest: FakeParkingRest;
  views: FakeMapView;
  map: FakeMapInstance;
  places: FakePlaceSearch;
  clock: FakeClock;
  nav: FakePageNav;
  keyboard: FakeKeyboard;
  surfaces: RecordingSurfaces;
  geolocation: FakeGeolocation;
  /** Told by the page when its first markers are drawn. */
  firstScreen: FirstScreen;
}

export async function startMapPage(
  options: { country?: string; now?: Date; list?: LightParking[] | Error; zoom?: number; mapReady?: Promise<void> } = {},
): Promise<MapPageSetup> {
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: 'https://api.test' }));
  const clock = new FakeClock(options.now ?? new Date(2026, 2, 10, 10, 7));
  const rest = new FakeParkingRest();
  const views = new FakeMapView(options.mapReady);
  const places = new FakePlaceSearch();
  const nav = new FakePageNav();
  const keyboard = new FakeKeyboard();
  const surfaces = new RecordingSurfaces();
  const geolocation = new FakeGeolocation();
  const injector = Injector.create({
    providers: [
      { provide: RestService, useValue: rest },
      { provide: MAP_VIEW, useValue: views },
      { provide: PLACE_SEARCH, useValue: places },
      { provide: GEOLOCATION, useValue: geolocation },
      { provide: KEYBOARD, useValue: keyboard },
      { provide: CLOCK, useValue: clock },
      { provide: PLATFORM_READY, useValue: new ReadyPlatform() },
      { provide: DEVICE_INFO, useValue: new FakeDeviceInfo('en-GB') },
      { provide: PageNav, useValue: nav },
      { provide: MARKER_SURFACE, useValue: surfaces.factory },
      { provide: TranslateService, useValue: keyTranslations },
      { provide: FirstScreen },
    ],
  });
  const page = runInInjectionContext(injector, () => new MapPage());
  page.navLoaded();
  await flushPromises();
  const map = views.maps[0];
  if (options.zoom !== undefined) map.zoom = options.zoom;
  if (options.list !== undefined) {
    const answer = rest.lightParkings[0];
    if (options.list instanceof Error) answer.reject(options.list);
    else answer.resolve(options.list);
    await flushPromises();
  }
  return { page, rest, views, map, places, clock, nav, keyboard, surfaces, geolocation, firstScreen: injector.get(FirstScreen) };
}

/** The current markers of the cluster on the map: id, fill and text. */
export function markers(map: FakeMapInstance): Array<[number | undefined, string, string]> {
  return (map.cluster?.markers ?? []).map((m) => {
    const { fill, text } = fakeIcon(m.icon);
    return [m.id, fill, text];
  });
}

export function cards(page: MapPage): number[] {
  return page.shownParkings.map((p) => Number(p.idParking));
}

/** The cards as drawn: id, what they say under the name, and the price text. */
export function cardTexts(page: MapPage): Array<[number, string, string | undefined]> {
  return page.cards.map((card) => [card.id, card.state, card.price]);
}
