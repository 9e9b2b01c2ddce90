/*
 * Covers the map page from its first request to its priced markers: start-up, the choice of which
 * car parks to price, the handling of price answers, and the viewport test beneath them. A started
 * page first needs both the list and the map; it then draws grey markers and asks for the prices
 * of the car parks in view, and each answer updates markers and cards in place. Many tests hold a
 * request open and change the period or move the camera meanwhile, since an answer counts only for
 * the period it was asked for. Requests are numbered in the order they were sent, so prices[1] is
 * the second one.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { replaceRunSettingsForTest } from '../../models/app-settings';
import type { VisibleRegion } from '../../platform/map/map-view';
import { quietConsole, restoreConsole } from '../../testing/console-capture';
import { flushPromises } from '../../testing/fake-clock';
import type { FakeParkingRest } from '../../testing/fake-discovery';
import { GREY, BLUE, cardTexts, light, priced, markers, cards, startMapPage as start } from '../../testing/map-page-harness';
import { isInViewPort } from './map-parkings';

// Puts back the console and the run settings after every test, failed ones included, as some tests
// silence the one or start another edition.
afterEach(() => {
  restoreConsole();
  replaceRunSettingsForTest(undefined);
});

describe('MapPage start-up', () => {
  it('asks for the list while the map library loads, and draws the markers once both are there', async () => {
    // Holds the resolve function of the map's promise, so that the test decides when the library
    // has loaded. The list can then arrive first.
    let mapLoaded!: () => void;
    const s = await start({ mapReady: new Promise<void>((resolve) => (mapLoaded = resolve)) });
    const heldForFirstScreen: string[] = [];
    s.firstScreen.afterDrawn(() => heldForFirstScreen.push('start-up work'));
    // The library was asked for when the page was made, before its map.
    expect(s.views.prepared).toBe(1);
    expect(s.rest.lightParkings).toHaveLength(1);
    s.rest.lightParkings[0].resolve([light(1, 'Plaza', '2.00')]);
    await flushPromises();
    expect(s.map.clusters).toHaveLength(0);
    expect(s.page.showDownloading).toBe(true);
    expect(s.rest.prices).toHaveLength(0);

    // Lets timers with no delay run. The held work must still wait, because the list has arrived
    // but no marker has been drawn.
    await s.clock.advance(0);
    expect(heldForFirstScreen).toEqual([]);

    mapLoaded();
    await flushPromises();
    expect(s.page.showDownloading).toBe(false);
    expect(markers(s.map)).toEqual([[1, GREY, '2.00€']]);
    expect(s.rest.prices).toHaveLength(1);
    // Start-up work held for the first screen runs once its markers are drawn.
    await s.clock.advance(0);
    expect(heldForFirstScreen).toEqual(['start-up work']);
  });

  it('ends the downloading footer without markers when the map cannot be drawn', async () => {
    const failed = Promise.reject(new Error('no map library'));
    // Gives the promise a handler straight away; otherwise the run could report an unhandled
    // rejection before the page gets to wait for it.
    failed.catch(() => undefined);
    const s = await start({ mapReady: failed, list: [light(1, 'Plaza', '2.00')] });
    const heldForFirstScreen: string[] = [];
    s.firstScreen.afterDrawn(() => heldForFirstScreen.push('start-up work'));
    await s.clock.advance(0);
    // Work held for the first screen is released even though no marker will ever be drawn;
    // otherwise a failed map would block the rest of start-up for good.
    expect(heldForFirstScreen).toEqual(['start-up work']);
    expect(s.page.showDownloading).toBe(false);
    // The list itself did arrive, so the page must not offer to download it again.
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
    // The camera opens on the edition's wide view and then moves to the device's position, with
    // MY_LOCATION_ZOOM and CAMERA_ANIMATION_MS.
    expect(map.animations).toEqual([{ target: { lat: 40.4168, lng: -3.7038 }, zoom: 14, durationMs: 1000 }]);
    expect(s.page.showDownloading).toBe(true);

    // Each entry fails a different condition: 2 is hidden, 3 has a zero latitude and so no
    // position, 4 has a marker but is out of view, and 5 is in view and gets priced but has no
    // card because its price is zero.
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
    // The ids travel as the text of a JSON array. The times are in UTC, an hour behind the local
    // 11:15, and the default period is one day.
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
    // The BH edition differs from the default one-day period: 3,600,000 ms is one hour, so the
    // same entry now ends at 11:15 UTC.
    expect(s.page.finishDate.getTime() - s.page.startDate.getTime()).toBe(3_600_000);
    expect(s.rest.prices[0].end_datetime).toBe('2026-03-10T11:15:00Z');
  });

  it('shows an error with a retry when the list cannot be downloaded, and follows no camera stop until it has arrived', async () => {
    quietConsole();
    const s = await start({ list: new Error('Connection refused') });
    expect(s.page.showDownloading).toBe(false);
    expect(s.page.downloadFailed).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Map: Error at getLightParkings \{.*Connection refused/));
    // With no list there is nothing to price, so a camera stop after the failure sends no request.
    s.map.cameraStops();
    expect(s.rest.prices).toHaveLength(0);

    s.page.retryDownload();
    expect(s.page.downloadFailed).toBe(false);
    expect(s.page.showDownloading).toBe(true);
    // A second tap while the retry is still running is ignored, which leaves two list requests in
    // all: the failed one and one retry.
    s.page.retryDownload();
    expect(s.rest.lightParkings).toHaveLength(2);
    s.rest.lightParkings[1].resolve([light(1, 'Plaza', '2.00')]);
    await flushPromises();
    expect(markers(s.map)).toEqual([[1, GREY, '2.00€']]);
    expect(s.rest.prices.map((r) => r.id_parkings)).toEqual(['[1]']);
  });
});

describe('the pricing pass', () => {
  // Builds n car parks with ids from 1, each a thousandth of a degree east of the one before, so
  // that even forty of them span only 0.039 degrees and stay in view together.
  const many = (n: number) => Array.from({ length: n }, (_, i) => light(i + 1, `P${i + 1}`, '2.00', 41.6, -4.8 + i / 1000));

  // The footer needs both conditions: a zoom of at most 14 and at least 15 unpriced car parks. One
  // car park fewer, or a zoom just above 14, sends the request instead, and a far lower zoom alone
  // does not hold it back.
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
    // Car parks count as waiting even where no request was sent because the user has to zoom in
    // first.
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

    // Adds an unpriced car park behind the page's back. At zoom 10 the limit of 15 applies again,
    // but only this one is unpriced, so it is asked for alone.
    s.page.light_parkings.push(light(21, 'New', '4.00'));
    s.map.cameraStops({ zoom: 10 });
    expect(s.rest.prices.map((r) => r.id_parkings)).toEqual([expect.any(String), '[21]']);
  });

  // Three ways to end without a price for car park 1: a rejected request, an answer that is no
  // list, and a list that leaves it out. All must end the spinner, and none may mark it as priced.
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
    expect(cardTexts(s.page).find(([id]) => id === 1)).toEqual([1, 'missing', undefined]);

    s.map.cameraStops();
    // After the first two cases both car parks are unpriced and asked for again; in the third, 2
    // already has its price, so only 1 is.
    expect(s.rest.prices.at(-1)!.id_parkings).toMatch(/^\[1(,2)?\]$/);
    expect([plaza.loading, s.page.isPriceMissing(plaza)]).toEqual([true, false]);
    // The new request clears the failure, so the card shows its last known price again while it
    // waits.
    expect(cardTexts(s.page).find(([id]) => id === 1)).toEqual([1, 'loading', '2.00€']);
    s.rest.prices.at(-1)!.resolve([priced(1, 6), priced(2, 4)]);
    await flushPromises();
    expect([plaza.loading, s.page.isPriceMissing(plaza), plaza.temp_price]).toEqual([false, false, 6]);
    // The answer also re-sorts the cards: 4 comes before 6, although the list prices had car park
    // 1 first.
    expect(cardTexts(s.page)).toEqual([
      [2, 'available', '4.00€'],
      [1, 'available', '6.00€'],
    ]);
  });

  it('drops a failure of a request asked for an earlier period', async () => {
    quietConsole();
    const s = await start({ list: [light(1, 'Plaza', '2.00')] });
    s.page.hourSwitchClick();
    // The first request belongs to the one-day period. Its failure must not end the wait for the
    // one-hour request, which is still open.
    s.rest.prices[0].reject(new Error('Gateway Timeout'));
    await flushPromises();
    expect(s.page.light_parkings[0].loading).toBe(true);
    expect(s.page.isPriceMissing(s.page.light_parkings[0])).toBe(false);
  });
});

describe('price answers', () => {
  // Availability is worked out from the three flags and not from the value of the field itself, as
  // the last row shows: a false there still gives true. Only the presence of that key matters.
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
    // This element has no availability key, so the true from the first answer stays while the
    // price changes to 6.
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
    // An id that is not in the list, here 9, still counts as priced, and so does one whose price
    // is null. The order is that of the answer.
    expect(s.page.loadedParkings).toEqual([1, 9, 2]);

    s.page.hourSwitchClick();
    // The same id twice in one answer: the later element wins, so 7 replaces the null. The
    // returning marker goes to the end, behind car park 2, which was not answered and keeps its
    // 5.00€.
    s.rest.prices[1].resolve([priced(1, null), priced(1, 7)]);
    await flushPromises();
    expect(markers(s.map)).toEqual([
      [2, BLUE, '5.00€'],
      [1, BLUE, '7.00€'],
    ]);
    expect(s.map.clusters.filter((c) => !c.removed)).toHaveLength(1);
    // One cluster for the list: the answers change its markers in place.
    expect(s.map.clusters).toHaveLength(1);
    // One update for each of the two answers, however many markers an answer changes.
    expect(s.map.cluster?.updates).toBe(2);
  });

  it('names each marker by its car park and price, and each cluster by its count, for assistive technology', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00'), light(2, 'Station', '3.00', 41.61)] });
    // Reads the labels afresh at each call, so the second check sees what the price answer did to
    // the same cluster.
    const labels = () => (s.map.cluster?.options.markers ?? []).map((m) => m.label);
    expect(labels()).toEqual(['Plaza, 2.00€', 'Station, 3.00€']);
    s.rest.prices[0].resolve([priced(1, 4.5), priced(2, null)]);
    await flushPromises();
    expect(labels()).toEqual(['Plaza, 4.50€']);
    expect(s.map.cluster?.options.clusterLabel?.(7)).toBe('7 CAR_PARKS');
  });

  it('ends the wait of every entry of an id the list holds twice, and only of the ids the answer priced', async () => {
    const s = await start({ list: [light(1, 'Plaza', '2.00'), light(2, 'Sol', '3.00', 41.61), light(1, 'Plaza again', '2.00', 41.62)] });
    // Both entries of id 1 must stop waiting although the answer names the id once. Clearing only
    // the entry that a lookup by id finds would leave the other spinning.
    s.rest.prices[0].resolve([priced(1, 4)]);
    await flushPromises();
    expect(s.page.light_parkings.map((p) => [p.name, p.loading])).toEqual([
      ['Plaza', false],
      ['Sol', false],
      ['Plaza again', false],
    ]);
    // Sol was left out of the answer: no spinner, its price unavailable.
    expect(s.page.isPriceMissing(s.page.light_parkings[1])).toBe(true);

    s.page.hourSwitchClick();
    // Now id 1 is the one left out, and both of its entries turn to a missing price, while the
    // failure of Sol is cleared by its new price.
    s.rest.prices[1].resolve([priced(2, 5)]);
    await flushPromises();
    expect(s.page.light_parkings.map((p) => [p.name, p.loading, s.page.isPriceMissing(p)])).toEqual([
      ['Plaza', false, true],
      ['Sol', false, false],
      ['Plaza again', false, true],
    ]);
  });

  it('keys markers by id, so two car parks of one name each keep their own price', async () => {
    const s = await start({ list: [light(1, 'Centro', '2.00'), light(2, 'Centro', '3.00', 41.61)] });
    // The answer lists the car parks in the opposite order. Matching by name or by position would
    // swap the two prices.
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

    // The answer for the one-day period arrives after the switch to one hour. Taking it would show
    // 30 for the wrong period and mark the car park as priced, so nothing may change.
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
  // Each corner is given as latitude, then longitude.
  const region = (nl: [number, number], fr: [number, number]): VisibleRegion => ({
    nearLeft: { lat: nl[0], lng: nl[1] },
    farRight: { lat: fr[0], lng: fr[1] },
  });
  const plain = region([40, -5], [42, -3]);
  // Its near-left longitude, 170, is above the far-right one, -170, which is how a region across
  // the 180th meridian is recognised.
  const across = region([-10, 170], [10, -170]);
  // Corners belong to the region. In the crossing one a longitude has to be at least 170 or at
  // most -170, so 175 and -175 are inside and 0 is not. Latitude is tested first, so 11 is refused
  // whatever the longitude.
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
