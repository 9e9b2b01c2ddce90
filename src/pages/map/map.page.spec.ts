import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';

import { PageNav } from '../../app/navigation/core/page-nav';
import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import type { BookingPrice, LightParking } from '../../models/backend-records';
import { CLOCK } from '../../platform/clock/clock';
import { DEVICE_INFO } from '../../platform/device/device-info';
import { GEOLOCATION } from '../../platform/geolocation/geolocation';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { MAP_VIEW, type VisibleRegion } from '../../platform/map/map-view';
import { PLACE_SEARCH } from '../../platform/places/place-search';
import { PLATFORM_READY } from '../../platform/ready/platform-ready';
import { RestService } from '../../services/rest.service';
import { quietConsole, restoreConsole } from '../../testing/console-capture';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import { FakeDeviceInfo, FakeKeyboard } from '../../testing/fake-device-services';
import {
  fakeIcon,
  FakePageNav,
  FakeParkingRest,
  keyTranslations,
  ReadyPlatform,
  RecordingSurfaces,
} from '../../testing/fake-discovery';
import { FakeGeolocation, FakeMapView, FakePlaceSearch, type FakeMapInstance } from '../../testing/fake-map';
import { isInViewPort, sortCards } from './map-parkings';
import { MapPage } from './map.page';
import { MARKER_SURFACE } from './marker-icon';

const GREY = '#7890A8';
const BLUE = '#0078C9';
const DARK = '#1C3247';

/** A car park of the map list as the local copy hands it over: price texts with two decimals. */
function light(id: number, name: string, price: string, lat = 41.6, lng = -4.8, visible = true): LightParking {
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

function priced(id: number, price: number | null | undefined, flags: Partial<BookingPrice> | 'no-key' = {}): BookingPrice {
  const base = { id, active: true, valid_period: true, free_occupation: true, end_datetime: '' } as BookingPrice;
  if (price !== undefined) base.price = price;
  if (flags === 'no-key') return base;
  return { ...base, availability: true, ...flags };
}

interface Setup {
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
}

async function start(
  options: { country?: string; now?: Date; list?: LightParking[] | Error; zoom?: number; mapReady?: Promise<void> } = {},
): Promise<Setup> {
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
  return { page, rest, views, map, places, clock, nav, keyboard, surfaces, geolocation };
}

/** The current markers of the cluster on the map: id, fill and text. */
function markers(map: FakeMapInstance): Array<[number | undefined, string, string]> {
  return (map.cluster?.markers ?? []).map((m) => {
    const { fill, text } = fakeIcon(m.icon);
    return [m.id, fill, text];
  });
}

function cards(page: MapPage): number[] {
  return page.shownParkings.map((p) => Number(p.idParking));
}

afterEach(() => {
  restoreConsole();
  replaceRunSettingsForTest(undefined);
});

describe('MapPage start-up', () => {
  it('asks for the list while the map library loads, and draws the markers once both are there', async () => {
    let mapLoaded!: () => void;
    const s = await start({ mapReady: new Promise<void>((resolve) => (mapLoaded = resolve)) });
    expect(s.rest.lightParkings).toHaveLength(1);
    s.rest.lightParkings[0].resolve([light(1, 'Plaza', '2.00')]);
    await flushPromises();
    expect(s.map.clusters).toHaveLength(0);
    expect(s.page.showDownloading).toBe(true);
    expect(s.rest.prices).toHaveLength(0);

    mapLoaded();
    await flushPromises();
    expect(s.page.showDownloading).toBe(false);
    expect(markers(s.map)).toEqual([[1, GREY, '2.00€']]);
    expect(s.rest.prices).toHaveLength(1);
  });

  it('ends the downloading footer without markers when the map cannot be drawn', async () => {
    const failed = Promise.reject(new Error('no map library'));
    failed.catch(() => undefined);
    const s = await start({ mapReady: failed, list: [light(1, 'Plaza', '2.00')] });
    expect(s.page.showDownloading).toBe(false);
    expect(s.page.downloadFailed).toBe(false);
    expect(s.map.clusters).toHaveLength(0);
    expect(s.rest.prices).toHaveLength(0);
  });

  it('creates the map at the edition camera, shows the downloading footer, then grey markers and one price request', async () => {
    quietConsole();
    const s = await start();
    const map = s.map;
    expect(map.options.camera).toEqual({ target: { lat: 41.5782804, lng: -4.8406626 }, zoom: 5, tilt: 30 });
    expect(map.options.controls).toEqual({
      compass: true,
      myLocationButton: false,
      myLocation: true,
      indoorPicker: false,
      mapToolbar: false,
    });
    expect(s.geolocation.requests).toEqual([{ enableHighAccuracy: true }]);
    expect(map.animations).toEqual([{ target: { lat: 40.4168, lng: -3.7038 }, zoom: 14, durationMs: 1000 }]);
    expect(s.page.showDownloading).toBe(true);

    s.rest.lightParkings[0].resolve([
      light(1, 'Plaza', '2.00'),
      light(2, 'Hidden', '1.00', 41.6, -4.8, false),
      light(3, 'No place', '1.00', 0, -4.8),
      light(4, 'Far away', '3.50', 10, 10),
      light(5, 'Zero', '0.00'),
    ]);
    await flushPromises();

    expect(s.page.showDownloading).toBe(false);
    expect(markers(map)).toEqual([
      [1, GREY, '2.00€'],
      [4, GREY, '3.50€'],
      [5, GREY, '0.00€'],
    ]);
    expect(map.cluster?.options).toMatchObject({
      icons: [{ min: 5, max: 2000, url: './assets/icon/favicon.ico', size: { width: 64, height: 64 } }],
      boundsDraw: true,
      maxZoomLevel: 15,
    });
    // In view: 1 and 5; 4 lies far away, 3 (zero latitude) lies off the view, and 2 is hidden.
    expect(s.page.viewportParkings.map((p) => p.idParking)).toEqual([1, 5]);
    expect(cards(s.page)).toEqual([1]);
    expect(s.rest.prices).toHaveLength(1);
    expect(s.rest.prices[0]).toMatchObject({
      id_parkings: '[1,5]',
      start_datetime: '2026-03-10T10:15:00Z',
      end_datetime: '2026-03-11T10:15:00Z',
      id_product: undefined,
      force_offer: undefined,
    });
    expect(s.page.light_parkings.find((p) => p.idParking === 1)?.loading).toBe(true);
  });

  it('opens the BH edition with a one-hour period and its switch highlighted', async () => {
    const s = await start({ country: 'BH', list: [light(1, 'Seef', '1.000', 26.22, 50.58)] });
    expect(s.page.switchState).toBe('hour');
    expect(s.page.finishDate.getTime() - s.page.startDate.getTime()).toBe(3_600_000);
    expect(s.rest.prices[0].end_datetime).toBe('2026-03-10T11:15:00Z');
  });

  it('shows an error with a retry when the list cannot be downloaded, and follows no camera stop until it has arrived', async () => {
    quietConsole();
    const s = await start({ list: new Error('Connection refused') });
    expect(s.page.showDownloading).toBe(false);
    expect(s.page.downloadFailed).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Map: Error at getLightParkings \{.*Connection refused/));
    s.map.cameraStops();
    expect(s.rest.prices).toHaveLength(0);

    s.page.retryDownload();
    expect(s.page.downloadFailed).toBe(false);
    expect(s.page.showDownloading).toBe(true);
    s.page.retryDownload();
    expect(s.rest.lightParkings).toHaveLength(2);
    s.rest.lightParkings[1].resolve([light(1, 'Plaza', '2.00')]);
    await flushPromises();
    expect(markers(s.map)).toEqual([[1, GREY, '2.00€']]);
    expect(s.rest.prices.map((r) => r.id_parkings)).toEqual(['[1]']);
  });
});

describe('the pricing pass', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => light(i + 1, `P${i + 1}`, '2.00', 41.6, -4.8 + i / 1000));

  it.each([
    ['zoom 14 with 15 unpriced', 14, 15, false, true],
    ['zoom 14 with 14 unpriced', 14, 14, true, false],
    ['zoom 3 with 14 unpriced', 3, 14, true, false],
    ['zoom 14.5 with 40 unpriced', 14.5, 40, true, false],
  ])('%s: request sent %s, zoom-in footer %s', async (_label, zoom, count, sent, zoomIn) => {
    const s = await start({ zoom, list: many(count) });
    expect(s.rest.prices.length).toBe(sent ? 1 : 0);
    if (sent) expect(s.rest.prices[0].id_parkings.split(',')).toHaveLength(count);
    expect(s.page.mustZoomIn).toBe(zoomIn);
    expect(s.page.light_parkings.every((p) => p.loading)).toBe(true);
  });

  it('counts only the car parks still waiting for a price: zooming out after an area was priced asks for the new ones', async () => {
    const s = await start({ zoom: 15, list: many(20) });
    s.rest.prices[0].resolve(many(20).map((p) => priced(Number(p.idParking), 3)));
    await flushPromises();
    expect(s.page.loadedParkings).toHaveLength(20);

    s.map.cameraStops();
    expect(s.rest.prices).toHaveLength(1);
    expect(s.page.mustZoomIn).toBe(false);

    s.page.light_parkings.push(light(21, 'New', '4.00'));
    s.map.cameraStops({ zoom: 10 });
    expect(s.rest.prices.map((r) => r.id_parkings)).toEqual([expect.any(String), '[21]']);
  });

  it.each<[string, (answer: FakeParkingRest['prices'][number]) => void]>([
    ['failed', (answer) => answer.reject(new Error('Gateway Timeout'))],
    ['was answered with something other than a list', (answer) => answer.resolve({ detail: 'busy' } as never)],
    ['was answered without them', (answer) => answer.resolve([priced(2, 4)])],
  ])('shows the price of car parks whose request %s as unavailable, without a spinner, and asks again at the next camera stop', async (_, answer) => {
    quietConsole();
    const s = await start({ list: [light(1, 'Plaza', '2.00'), light(2, 'Sol', '3.00', 41.61)] });
    answer(s.rest.prices[0]);
    await flushPromises();
    const plaza = s.page.light_parkings[0];
    expect(plaza.loading).toBe(false);
    expect(s.page.isPriceMissing(plaza)).toBe(true);
    expect(s.page.loadedParkings).not.toContain(1);

    s.map.cameraStops();
    expect(s.rest.prices.at(-1)!.id_parkings).toMatch(/^\[1(,2)?\]$/);
    expect([plaza.loading, s.page.isPriceMissing(plaza)]).toEqual([true, false]);
    s.rest.prices.at(-1)!.resolve([priced(1, 6), priced(2, 4)]);
    await flushPromises();
    expect([plaza.loading, s.page.isPriceMissing(plaza), plaza.temp_price]).toEqual([false, false, 6]);
  });

  it('drops a failure of a request asked for an earlier period', async () => {
    quietConsole();
    const s = await start({ list: [light(1, 'Plaza', '2.00')] });
    s.page.hourSwitchClick();
    s.rest.prices[0].reject(new Error('Gateway Timeout'));
    await flushPromises();
    expect(s.page.light_parkings[0].loading).toBe(true);
    expect(s.page.isPriceMissing(s.page.light_parkings[0])).toBe(false);
  });
});

describe('price answers', () => {
  it.each([
    ['all three flags true', { active: true, valid_period: true, free_occupation: true }, true, BLUE],
    ['not active', { active: false }, false, GREY],
    ['outside the valid period', { valid_period: false }, false, GREY],
    ['no free places', { free_occupation: false }, false, GREY],
    ['availability false but all flags true', { availability: false }, true, BLUE],
  ])('%s gives availability %s', async (_label, flags, available, fill) => {
    const s = await start({ list: [light(1, 'Plaza', '2.00')] });
    s.rest.prices[0].resolve([priced(1, 4.5, flags)]);
    await flushPromises();
    expect(s.page.light_parkings[0]).toMatchObject({ availability: available, temp_price: 4.5, loading: false });
    expect(markers(s.map)).toEqual([[1, fill, '4.50€']]);
  });

  it('an element without the availability key keeps the availability and colour', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00')] });
    s.rest.prices[0].resolve([priced(1, 4.5)]);
    await flushPromises();
    s.page.daySwitchClick();
    s.rest.prices[1].resolve([priced(1, 6, 'no-key')]);
    await flushPromises();
    expect(s.page.light_parkings[0]).toMatchObject({ availability: true, temp_price: 6 });
    expect(markers(s.map)).toEqual([[1, BLUE, '6.00€']]);
  });

  it('removes the marker of a car park without a price and puts it back with a later price; other markers stay', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00'), light(2, 'Station', '3.00')] });
    s.rest.prices[0].resolve([priced(1, null), priced(9, 1), priced(2, 5)]);
    await flushPromises();
    expect(markers(s.map)).toEqual([[2, BLUE, '5.00€']]);
    expect(s.page.light_parkings[0].temp_price).toBeNull();
    // The card stays until the next camera stop; its missing price sorts as 0.
    expect(cards(s.page)).toEqual([1, 2]);
    expect(s.page.loadedParkings).toEqual([1, 9, 2]);

    s.page.hourSwitchClick();
    s.rest.prices[1].resolve([priced(1, null), priced(1, 7)]);
    await flushPromises();
    expect(markers(s.map)).toEqual([
      [2, BLUE, '5.00€'],
      [1, BLUE, '7.00€'],
    ]);
    expect(s.map.clusters.filter((c) => !c.removed)).toHaveLength(1);
    // One cluster for the list: the answers change its markers in place.
    expect(s.map.clusters).toHaveLength(1);
    expect(s.map.cluster?.updates).toBe(2);
  });

  it('names each marker by its car park and price, and each cluster by its count, for assistive technology', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00'), light(2, 'Station', '3.00', 41.61)] });
    const labels = () => (s.map.cluster?.options.markers ?? []).map((m) => m.label);
    expect(labels()).toEqual(['Plaza, 2.00€', 'Station, 3.00€']);
    s.rest.prices[0].resolve([priced(1, 4.5), priced(2, null)]);
    await flushPromises();
    expect(labels()).toEqual(['Plaza, 4.50€']);
    expect(s.map.cluster?.options.clusterLabel?.(7)).toBe('7 CAR_PARKS');
  });

  it('keys markers by id, so two car parks of one name each keep their own price', async () => {
    const s = await start({ list: [light(1, 'Centro', '2.00'), light(2, 'Centro', '3.00', 41.61)] });
    s.rest.prices[0].resolve([priced(2, 9), priced(1, 4)]);
    await flushPromises();
    expect(markers(s.map)).toEqual([
      [1, BLUE, '4.00€'],
      [2, BLUE, '9.00€'],
    ]);
  });

  it('drops an answer asked for an earlier period and asks again for the new one', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00')] });
    s.page.hourSwitchClick();
    expect(s.rest.prices).toHaveLength(2);
    expect(s.rest.prices[1].end_datetime).toBe('2026-03-10T11:15:00Z');

    s.rest.prices[0].resolve([priced(1, 30)]);
    await flushPromises();
    expect(s.page.loadedParkings).toEqual([]);
    expect(s.page.light_parkings[0]).toMatchObject({ temp_price: '2.00', loading: true });
    expect(markers(s.map)).toEqual([[1, GREY, '2.00€']]);

    s.rest.prices[1].resolve([priced(1, 3)]);
    await flushPromises();
    expect(s.page.light_parkings[0]).toMatchObject({ temp_price: 3, loading: false });
    expect(markers(s.map)).toEqual([[1, BLUE, '3.00€']]);
  });
});

describe('the viewport test', () => {
  const region = (nl: [number, number], fr: [number, number]): VisibleRegion => ({
    nearLeft: { lat: nl[0], lng: nl[1] },
    farRight: { lat: fr[0], lng: fr[1] },
  });
  const plain = region([40, -5], [42, -3]);
  const across = region([-10, 170], [10, -170]);
  it.each([
    ['inside', plain, 41, -4, true],
    ['on the south-west corner', plain, 40, -5, true],
    ['on the north-east corner', plain, 42, -3, true],
    ['north of it', plain, 42.01, -4, false],
    ['east of it', plain, 41, -2.99, false],
    ['east of the 180th meridian', across, 0, 175, true],
    ['west of the 180th meridian', across, 0, -175, true],
    ['on the far side of the world', across, 0, 0, false],
    ['across the meridian but too far north', across, 11, 175, false],
  ])('a point %s', (_label, r, lat, lng, inside) => {
    expect(isInViewPort({ lat, lng }, r)).toBe(inside);
  });
});

describe('cards', () => {
  it('orders bookable car parks first and the cheaper first, a missing price counting as 0', () => {
    const entry = (id: number, temp_price: number | string | null, availability?: boolean): LightParking => ({
      ...light(id, `P${id}`, '1.00'),
      temp_price,
      availability,
    });
    const sorted = sortCards([
      entry(1, 3, true),
      entry(2, 1, false),
      entry(3, 2, true),
      entry(4, '10.00'),
      entry(5, '9.50'),
      entry(6, null, false),
    ]);
    expect(sorted.map((p) => p.idParking)).toEqual([3, 1, 6, 2, 5, 4]);
  });

  it('shows the car parks in view with a non-zero price, and drops a price-less one at the next camera stop', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '0.00'), light(3, 'C', '1.00')] });
    expect(cards(s.page)).toEqual([3, 1]);
    s.rest.prices[0].resolve([priced(1, 3), priced(2, 5), priced(3, null)]);
    await flushPromises();
    expect(cards(s.page)).toEqual([3, 1]);
    s.map.cameraStops();
    expect(cards(s.page)).toEqual([1, 2]);
  });

  it('opens the profile of a tapped card with the period', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00')] });
    await s.page.showParkingProfile(s.page.shownParkings[0]);
    expect(s.nav.lastPush).toEqual({
      name: 'parking-page',
      params: {
        parking: s.page.light_parkings[0],
        start_date: new Date(2026, 2, 10, 11, 15),
        finish_date: new Date(2026, 2, 11, 11, 15),
      },
    });
  });

  it('hides the cards while the user must zoom in', async () => {
    const s = await start({ zoom: 12, list: Array.from({ length: 15 }, (_, i) => light(i + 1, `P${i}`, '1.00')) });
    expect(s.page.mustZoomIn).toBe(true);
    s.map.cameraStops({ zoom: 15 });
    expect(s.page.mustZoomIn).toBe(false);
    expect(s.rest.prices).toHaveLength(1);
  });
});

describe('marker taps', () => {
  it('darkens the tapped marker, restores the one before, and moves the carousel to it at the next camera stop', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '3.00'), light(3, 'C', '4.00')] });
    s.rest.prices[0].resolve([priced(1, 2), priced(2, 3), priced(3, 4, { free_occupation: false })]);
    await flushPromises();
    const cluster = s.map.cluster!;
    const icon = (id: number) => fakeIcon(cluster.markers.find((m) => m.id === id)!.icon);

    cluster.tap(1);
    expect(icon(1)).toEqual({ fill: DARK, text: '2.00€' });
    cluster.tap(3);
    expect(icon(1)).toEqual({ fill: BLUE, text: '2.00€' });
    expect(icon(3)).toEqual({ fill: DARK, text: '4.00€' });
    cluster.tap(3);
    expect(icon(3)).toEqual({ fill: DARK, text: '4.00€' });
    expect(s.page.parkingClicked).toBe(3);
    expect(s.page.slideIndex).toBe(0);

    s.map.cameraStops();
    expect(cards(s.page)).toEqual([1, 2, 3]);
    expect(s.page.slideIndex).toBe(2);

    s.map.cameraStops({ region: { nearLeft: { lat: 0, lng: 0 }, farRight: { lat: 1, lng: 1 } } });
    expect(s.page.slideIndex).toBe(0);
  });

  it('gives the tapped marker its normal look back at the next price answer, and keeps the tapped car park', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '3.00')] });
    s.rest.prices[0].resolve([priced(1, 2)]);
    await flushPromises();
    s.map.cluster!.tap(1);
    expect(markers(s.map)[0]).toEqual([1, DARK, '2.00€']);

    s.page.hourSwitchClick();
    s.rest.prices[1].resolve([priced(2, 6)]);
    await flushPromises();
    expect(markers(s.map)).toEqual([
      [1, BLUE, '2.00€'],
      [2, BLUE, '6.00€'],
    ]);
    expect(s.page.parkingClicked).toBe(1);
  });

  it('gives a marker the red pin when its image cannot be drawn', async () => {
    quietConsole();
    const s = await start();
    s.surfaces.failing = true;
    s.rest.lightParkings[0].resolve([light(1, 'A', '2.00')]);
    await flushPromises();
    expect(s.map.cluster?.markers.map((m) => m.icon)).toEqual(['red']);
    expect(console.error).toHaveBeenCalledWith('Map: Error at getMarkerIcon no canvas');
  });

  it('draws each image once for car parks that share a price and colour', async () => {
    const s = await start({ list: [light(1, 'A', '2.00'), light(2, 'B', '2.00'), light(3, 'C', '3.00')] });
    expect(s.surfaces.drawings).toHaveLength(2);
    expect(new Set(s.map.cluster?.markers.map((m) => m.icon)).size).toBe(2);
  });

  it('draws the pill with its pointer and the centred white text', async () => {
    const s = await start({ list: [light(1, 'A', '12.50')] });
    const drawing = s.surfaces.drawings[0];
    expect(drawing.map((c) => [c.op, ...c.args])).toEqual([
      ['beginPath'],
      ['arc', 16, 16, 15, Math.PI / 2, (3 * Math.PI) / 2],
      ['lineTo', 51, 1],
      ['arc', 51, 16, 15, (3 * Math.PI) / 2, Math.PI / 2],
      ['lineTo', 36, 31],
      ['lineTo', 33.5, 36],
      ['lineTo', 31, 31],
      ['closePath'],
      ['fill'],
      ['fillText', '12.50€', '33.5', '21'],
    ]);
    expect(drawing.find((c) => c.op === 'fill')?.fillStyle).toBe(GREY);
    expect(drawing.find((c) => c.op === 'fillText')?.fillStyle).toBe('white');
    expect(s.map.cluster?.markers[0].icon).toMatch(/;67x37$/);
  });
});

describe('the period', () => {
  it('empties the priced set on every change, marks every car park as waiting and highlights the switch', async () => {
    const s = await start({ list: [light(1, 'A', '2.00')] });
    s.rest.prices[0].resolve([priced(1, 2)]);
    await flushPromises();
    expect(s.page.loadedParkings).toEqual([1]);

    s.page.hourSwitchClick();
    expect(s.page.switchState).toBe('hour');
    expect(s.page.loadedParkings).toEqual([]);
    expect(s.page.light_parkings[0].loading).toBe(true);
    // The old price stays shown until the new one arrives.
    expect(markers(s.map)).toEqual([[1, BLUE, '2.00€']]);

    s.page.changeDate1(new Date(2026, 2, 10, 11, 45));
    expect(s.page.switchState).toBe('date');
    expect(s.page.finishDate).toEqual(new Date(2026, 2, 10, 12, 45));
    expect(s.page.pickerMinFinish).toBe('2026-03-10T12:45');
    s.page.daySwitchClick();
    expect(s.page.finishDate).toEqual(new Date(2026, 2, 11, 11, 45));
    s.page.changeDate2(new Date(2026, 2, 11, 21, 45));
    expect(s.page.formattedFinishDate).toMatch(/^2026-03-11T21:45:00([+-]\d\d:\d\d|Z)$/);
    expect(s.rest.prices.map((r) => [r.start_datetime, r.end_datetime]).slice(-1)).toEqual([
      ['2026-03-10T10:45:00Z', '2026-03-11T20:45:00Z'],
    ]);
  });

  it('a period change before the list has arrived sends nothing', async () => {
    const s = await start();
    s.page.hourSwitchClick();
    expect(s.rest.prices).toHaveLength(0);
  });
});

describe('place search', () => {
  it.each([
    ['ES', undefined],
    ['CR', 'cr'],
    ['BH', 'bh'],
  ])('in the %s edition restricts the search to %s', async (country, restriction) => {
    const s = await start({ country });
    s.page.searchPlace('Cen');
    expect(s.places.autocompletes.map((a) => [a.input, a.country])).toEqual([['Cen', restriction]]);
  });

  it('shows only the answer to the latest text, keeps suggestions on a failed answer and clears them for an empty text', async () => {
    quietConsole();
    const s = await start();
    const suggestion = (d: string) => ({ description: d, place_id: d.toLowerCase() });
    s.page.searchPlace('Va');
    s.page.searchPlace('Val');
    s.places.autocompletes[1].resolve({ status: 'OK', predictions: [suggestion('Valladolid')] });
    s.places.autocompletes[0].resolve({ status: 'OK', predictions: [suggestion('Vigo')] });
    await flushPromises();
    expect(s.page.places.map((p) => p.description)).toEqual(['Valladolid']);

    s.page.searchPlace('Vallx');
    s.places.autocompletes[2].resolve({ status: 'ZERO_RESULTS', predictions: [] });
    await flushPromises();
    expect(s.page.places.map((p) => p.description)).toEqual(['Valladolid']);
    s.page.searchPlace('Vallxy');
    s.places.autocompletes[3].reject(new Error('offline'));
    await flushPromises();
    expect(s.page.places).toHaveLength(1);

    s.page.searchPlace('');
    expect(s.page.places).toEqual([]);
    expect(s.places.autocompletes).toHaveLength(4);
  });

  it.each([
    ['an address', ['street_address'], 15],
    ['a town', ['locality', 'political'], 13],
    ['a place without types', undefined, 13],
  ])('moves the camera to %s at zoom %s and pins it', async (_label, types, zoom) => {
    const s = await start({ list: [light(1, 'A', '2.00')] });
    s.page.places = [{ description: 'Somewhere', place_id: 'p1' }];
    void s.page.selectSearchResult(s.page.places[0]);
    expect(s.page.places).toEqual([]);
    expect(s.keyboard.hides).toBe(1);
    s.places.geocodes[0].resolve({ status: 'OK', results: [{ location: { lat: 41.65, lng: -4.72 }, types }] });
    await flushPromises();
    expect(s.map.markers.map((m) => m.position)).toEqual([{ lat: 41.65, lng: -4.72 }]);
    expect(s.map.animations.at(-1)).toEqual({ target: { lat: 41.65, lng: -4.72 }, zoom, durationMs: 1000 });

    // The arrival is an ordinary camera stop.
    expect(s.rest.prices).toHaveLength(2);
  });

  it('replaces the previous pin, and moves nothing on an unsuccessful answer', async () => {
    const s = await start({ list: [] });
    const place = { description: 'X', place_id: 'x' };
    void s.page.selectSearchResult(place);
    s.places.geocodes[0].resolve({ status: 'OK', results: [{ location: { lat: 1, lng: 1 }, types: ['route'] }] });
    await flushPromises();
    void s.page.selectSearchResult(place);
    s.places.geocodes[1].resolve({ status: 'OK', results: [{ location: { lat: 2, lng: 2 }, types: ['route'] }] });
    await flushPromises();
    expect(s.map.markers.map((m) => m.removed)).toEqual([true, false]);

    const moves = s.map.animations.length;
    void s.page.selectSearchResult(place);
    s.places.geocodes[2].resolve({ status: 'ZERO_RESULTS', results: [] });
    await flushPromises();
    expect(s.map.animations).toHaveLength(moves);
    expect(s.map.markers).toHaveLength(2);
  });

  it.each([
    ['without a location', { status: 'OK', results: [{ types: ['route'] }] }],
    ['with a location that is not a place', { status: 'OK', results: [{ location: { lat: 'north', lng: 2 } }] }],
  ])('moves nothing for a result %s', async (_label, result) => {
    const s = await start({ list: [] });
    const moves = s.map.animations.length;
    const chosen = s.page.selectSearchResult({ description: 'X', place_id: 'x' });
    s.places.geocodes[0].resolve(result as never);
    await expect(chosen).resolves.toBeUndefined();
    expect(s.map.animations).toHaveLength(moves);
    expect(s.map.markers).toHaveLength(0);
  });

  it('Enter chooses the first suggestion, and only closes the keyboard without one', async () => {
    const s = await start();
    s.page.onSearchEnter();
    expect(s.keyboard.hides).toBe(1);
    expect(s.places.geocodes).toHaveLength(0);
    s.page.places = [
      { description: 'First', place_id: 'first' },
      { description: 'Second', place_id: 'second' },
    ];
    s.page.onSearchEnter();
    expect(s.places.geocodes.map((g) => g.placeId)).toEqual(['first']);
  });
});

describe('the ticket banner', () => {
  it('goes 5 s after a camera stop that follows the list, and never comes back', async () => {
    const s = await start();
    expect(s.page.showTicketBanner).toBe(true);
    s.map.cameraStops();
    await s.clock.advance(6000);
    expect(s.page.showTicketBanner).toBe(true);

    s.rest.lightParkings[0].resolve([]);
    await flushPromises();
    s.map.cameraStops();
    await s.clock.advance(4999);
    expect(s.page.showTicketBanner).toBe(true);
    await s.clock.advance(1);
    expect(s.page.showTicketBanner).toBe(false);
    s.map.cameraStops();
    await s.clock.advance(10_000);
    expect(s.page.showTicketBanner).toBe(false);
  });

  it('goes at the first keystroke in the search field, and its tap selects the ticket tab', async () => {
    const s = await start();
    s.page.payTicketBanner();
    expect(s.nav.tabs).toEqual([3]);
    s.page.searchPlace('M');
    expect(s.page.showTicketBanner).toBe(false);
  });

  it('is not shown in the CR edition, which has no ticket tab', async () => {
    const s = await start({ country: 'CR' });
    expect(s.page.showTicketBanner).toBe(false);
  });
});
