/*
 * Compiles the real map and place-search adapters into one in-memory script with esbuild, injects
 * it into a Chromium page and drives it through globals on `window`. The map tests call `openMap`,
 * which loads the markup, the script and the map in that order, then act through `page.evaluate`
 * or the mouse. Camera stops are counted in the page by a listener registered at creation, and
 * `window.stops` is never reset within a test, so later expectations are running totals. Exact
 * counts are read after `settle`, because a late extra stop would otherwise be missed. The
 * place-search test injects the same script into the running app's page instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STAND_IN_PLACES_KEY } from '../sim/places/server';
import { PORT_OFFSETS } from '../sim/ports';
import { expectAccessible } from './support/a11y';

/**
 * The Leaflet map view alone, in Chromium: camera stops, fractional zoom,
 * clustering of many markers and marker taps. The adapter is bundled here and
 * put into a blank page, so no app page is needed and nothing leaves the machine.
 * Beside it, the place-search client as the map page's browser runs it.
 */

const root = resolve(__dirname, '..');
/**
 * The styles are inlined as text because a page made with `setContent` has no directory to resolve
 * a relative stylesheet from, and a linked one would also show up in the recorded requests.
 */
const styles = ['node_modules/leaflet/dist/leaflet.css', 'node_modules/leaflet.markercluster/dist/MarkerCluster.css']
  .map((file) => readFileSync(join(root, file), 'utf8'))
  .join('\n');

/**
 * Filled by the first test that needs it and reused by later ones in the same worker process, so
 * esbuild runs once per worker.
 */
let bundle: string | undefined;
function adapterBundle(): string {
  // `resolveDir` lets the piped source import by paths relative to the repository root, `write:
  // false` keeps the result in memory, and `iife` makes it runnable as a plain script tag. The map
  // gets a fixed `locate`, so no geolocation permission is involved. esbuild strips types without
  // checking them, so a changed adapter signature surfaces here only when the script runs.
  bundle ??= buildSync({
    stdin: {
      contents: `
        import { LeafletMapView } from './src/platform/map/leaflet-map-view';
        import { HttpPlaceSearch } from './src/platform/places/http-place-search';
        import { FetchHttpTransport } from './src/platform/http/fetch-http-transport';
        window.placesUnderTest = (baseUrl, key) => new HttpPlaceSearch({ baseUrl, key, transport: new FetchHttpTransport() });
        window.mapUnderTest = {
          create(options) {
            const map = new LeafletMapView({ locate: async () => ({ lat: 40.4168, lng: -3.7038 }) })
              .create(document.getElementById('map'), options);
            window.stops = 0;
            window.arrivals = [];
            map.onCameraMoveEnd(() => window.stops++);
            window.map = map;
            return map.ready();
          },
        };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return bundle;
}

/**
 * `encodeURIComponent` matters for the `#` in the fill colour: left raw, it would start a URL
 * fragment and cut the image short. The 64 by 64 drawing matches the size given to the cluster
 * icon rule, with its anchor at the centre, 32, 32.
 */
const CLUSTER_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="#0078C9"/></svg>');

declare global {
  interface Window {
    mapUnderTest: { create(options: unknown): Promise<void> };
    placesUnderTest(baseUrl: string, key: string): import('../src/platform/places/place-search').PlaceSearch;
    map: import('../src/platform/map/map-view').MapInstance;
    stops: number;
    arrivals: string[];
    taps: number[];
    heartbeatGap: number;
  }
}

/**
 * The returned array stays live: the listener keeps adding to it after this function returns, so a
 * check at the end of a test covers everything requested until then.
 */
async function openMap(page: Page, camera = { target: { lat: 40.4168, lng: -3.7038 }, zoom: 12 }) {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith('data:')) requests.push(request.url());
  });
  // The explicit height is needed because an empty div would collapse to nothing and Leaflet takes
  // its size from the container. With no body margin, mouse coordinates equal map coordinates.
  await page.setContent(
    `<!doctype html><html><head><style>${styles}</style></head>` +
      `<body style="margin:0"><div id="map" style="width:390px;height:700px"></div></body></html>`,
  );
  await page.addScriptTag({ content: adapterBundle() });
  // `evaluate` waits for the promise from `create`, so the map is ready when the helper returns.
  // The options travel as an argument because the callback cannot see variables of the test
  // process.
  await page.evaluate((options) => window.mapUnderTest.create(options), { camera, controls: { myLocation: true } });
  return requests;
}

/** Waits long enough for any late camera stop (inertia, debounced resize) to have been reported. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(800);
}

test.describe('the Leaflet map view', () => {
  test('reports one camera stop for an animated move, resolves after it, and keeps a fractional zoom', async ({ page }) => {
    const requests = await openMap(page);
    const order = await page.evaluate(async () => {
      const events: string[] = [];
      // Both events are recorded inside the page, in one callback, so their order is not blurred
      // by round trips to the test process. The returned function removes this listener; the
      // counting one from `create` stays.
      const stop = window.map.onCameraMoveEnd(() => events.push('stop'));
      await window.map.animateCamera({ lat: 40.45, lng: -3.69 }, 14.5, 600);
      events.push('arrived');
      stop();
      return events;
    });
    expect(order).toEqual(['stop', 'arrived']);
    await settle(page);
    expect(await page.evaluate(() => window.stops)).toBe(1);
    // Leaflet snaps to whole zoom levels by default, so 14.5 survives only if the adapter allows
    // fractions.
    expect(await page.evaluate(() => window.map.getZoom())).toBe(14.5);

    // An animation to the view already shown still ends with its one stop.
    await page.evaluate(() => window.map.animateCamera({ lat: 40.45, lng: -3.69 }, 14.5, 300));
    await settle(page);
    expect(await page.evaluate(() => window.stops)).toBe(2);

    // The grid is drawn locally: nothing was fetched.
    expect(await page.locator('.leaflet-tile').count()).toBeGreaterThan(0);
    expect(requests).toEqual([]);
  });

  test('gives a move that interrupts another one stop, and resolves both', async ({ page }) => {
    await openMap(page);
    // The second move starts about 200 ms into a 1000 ms animation, so it truly interrupts. If the
    // first promise were left pending, `Promise.all` would hang until the test times out.
    await page.evaluate(async () => {
      const first = window.map.animateCamera({ lat: 41.39, lng: 2.17 }, 13, 1000).then(() => window.arrivals.push('first'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const second = window.map.animateCamera({ lat: 37.39, lng: -5.98 }, 11, 300).then(() => window.arrivals.push('second'));
      await Promise.all([first, second]);
    });
    await settle(page);
    expect(await page.evaluate(() => window.stops)).toBe(1);
    expect((await page.evaluate(() => window.arrivals)).sort()).toEqual(['first', 'second']);
    const region = await page.evaluate(() => window.map.getVisibleRegion());
    // The view must surround the second target. One left at the first, around latitude 41.39,
    // spans far less than a degree at zoom 13, so its lower edge would lie above 37.39 and fail.
    expect(region.nearLeft.lat).toBeLessThan(37.39);
    expect(region.farRight.lat).toBeGreaterThan(37.39);
  });

  test('reports one camera stop for a drag and one for a wheel zoom', async ({ page }) => {
    await openMap(page);
    await page.mouse.move(200, 400);
    await page.mouse.down();
    // Ten small moves take the pointer from 200, 400 to 80, 320, enough for Leaflet to see a drag
    // rather than a click, and still over the map for the wheel step.
    for (let step = 1; step <= 10; step++) await page.mouse.move(200 - step * 12, 400 - step * 8);
    await page.mouse.up();
    await settle(page);
    expect(await page.evaluate(() => window.stops)).toBe(1);

    const before = await page.evaluate(() => window.map.getZoom());
    await page.mouse.wheel(0, -100);
    await settle(page);
    expect(await page.evaluate(() => window.stops)).toBe(2);
    const after = await page.evaluate(() => window.map.getZoom());
    expect(after).toBeGreaterThan(before);
  });

  test('reports no camera stop when its page is hidden and shown again, and one when its area changes size', async ({ page }) => {
    await openMap(page);
    await page.evaluate(() => (document.getElementById('map')!.style.display = 'none'));
    await settle(page);
    await page.evaluate(() => (document.getElementById('map')!.style.display = 'block'));
    await settle(page);
    expect(await page.evaluate(() => window.stops)).toBe(0);

    await page.evaluate(() => (document.getElementById('map')!.style.height = '500px'));
    await settle(page);
    expect(await page.evaluate(() => window.stops)).toBe(1);
    const region = await page.evaluate(() => window.map.getVisibleRegion());
    // The centre stays where it was.
    expect((region.nearLeft.lng + region.farRight.lng) / 2).toBeCloseTo(-3.7038, 2);
  });

  test('draws 20,000 markers in clusters without freezing the page, and reports a tap on a single one', async ({ page }) => {
    await openMap(page, { target: { lat: 40.4168, lng: -3.7038 }, zoom: 6 });
    const elapsed = await page.evaluate(async (clusterIcon) => {
      // The grid has 100 columns of 200 markers. Index 403 has row 403 % 200 = 3 and column
      // floor(403 / 200) = 2, giving latitude 36.12, longitude -8.76 and id 404.
      const markers = Array.from({ length: 20_000 }, (_, i) => ({
        id: i + 1,
        icon: 'red',
        position: { lat: 36 + (i % 200) * 0.04, lng: -9 + Math.floor(i / 200) * 0.12 },
      }));
      let last = performance.now();
      window.heartbeatGap = 0;
      // A timer cannot fire while the main thread is busy, so the largest gap between beats shows
      // how long the page was blocked at a stretch.
      const beat = setInterval(() => {
        const now = performance.now();
        window.heartbeatGap = Math.max(window.heartbeatGap, now - last);
        last = now;
      }, 20);
      const started = performance.now();
      const cluster = window.map.addMarkerCluster({
        markers,
        icons: [{ min: 5, max: 2000, url: clusterIcon, size: { width: 64, height: 64 }, anchor: { x: 32, y: 32 } }],
        boundsDraw: true,
        maxZoomLevel: 15,
      }) as unknown as { loaded(): Promise<void>; onMarkerTap(handler: (marker: { id?: number }) => void): void };
      window.taps = [];
      cluster.onMarkerTap((marker) => window.taps.push(marker.id ?? -1));
      await cluster.loaded();
      const took = performance.now() - started;
      clearInterval(beat);
      return took;
    }, CLUSTER_ICON);
    expect(elapsed).toBeLessThan(15_000);
    expect(await page.evaluate(() => window.heartbeatGap)).toBeLessThan(1_500);
    expect(await page.locator('.tarvilo-map-cluster').count()).toBeGreaterThan(0);

    // Above the clustering zoom the markers stand alone and a tap names the car park.
    await page.evaluate(() => window.map.animateCamera({ lat: 36 + 0.04 * 3, lng: -9 + 0.12 * 2 }, 16.5, 0));
    const single = page.locator('.tarvilo-map-marker img');
    // At zoom 16.5 the map covers less than 0.01° each way while neighbours are 0.04° and 0.12°
    // apart, so exactly one marker fits.
    await expect(single).toHaveCount(1);
    await single.click();
    expect(await page.evaluate(() => window.taps)).toEqual([2 * 200 + 3 + 1]);
  });
});

test.describe('the place-search client in the browser', () => {
  test('asks the place-search stand-in from the app page, across origins, with the key', async ({ page, baseURL }) => {
    const app = new URL(baseURL!);
    // Taking the app's offset from its port gives the base port, to which the place-search offset
    // is added. `baseURL` must name its port: for a scheme's default, `URL.port` is empty and
    // counts as 0.
    const placesUrl = `${app.protocol}//${app.hostname}:${Number(app.port) - PORT_OFFSETS.app + PORT_OFFSETS.places}`;
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expectAccessible(page);
    // Injected after the navigation, which would have discarded the globals. No map is made, since
    // that happens only when `create` is called.
    await page.addScriptTag({ content: adapterBundle() });
    const answers = await page.evaluate(async ({ url, key }) => {
      const good = window.placesUnderTest(url, key);
      const suggestion = await good.autocomplete('estacion atocha', 'es');
      const place = await good.geocode(suggestion.predictions[0].place_id);
      // A refused key has to come back as an answer with a status; a rejected promise would fail
      // the whole `evaluate`.
      const denied = await window.placesUnderTest(url, 'wrong-key').autocomplete('madrid');
      return { suggestion, place, denied: denied.status };
    }, { url: placesUrl, key: STAND_IN_PLACES_KEY });
    expect(answers.suggestion.predictions.map((p) => p.description)).toEqual(['Estación de Madrid-Puerta de Atocha, Madrid, España']);
    expect(answers.place.results[0].location).toEqual({ lat: 40.4066, lng: -3.6892 });
    expect(answers.denied).toBe('REQUEST_DENIED');
  });
});
