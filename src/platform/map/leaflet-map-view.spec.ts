// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { LeafletMapView, LOCATION_DOT_REFRESH_MS, loadLeaflet, usableTileTemplate, type LeafletMapInstance } from './leaflet-map-view';
import type { LatLng, MapMarker, MapOptions, MarkerOptions } from './map-view';

/**
 * The reference point of these tests. Positions given as offsets from it scale with the zoom:
 * 0.001 degrees of latitude is about 111 m, which is some 61 pixels at zoom 16.
 */
const MADRID: LatLng = { lat: 40.4168, lng: -3.7038 };
/**
 * Default first camera of `readyMap`. The camera tests repeat its zoom of 5 and its target as
 * literals, in the row for a move to the view already shown and in the tile address check, so a
 * change here must be carried over to them.
 */
const OPTIONS: MapOptions = { camera: { target: MADRID, zoom: 5, tilt: 30 } };
/**
 * The anchor is half the size, 32 of 64, which puts the icon's middle on the cluster's position.
 * The cluster test reads this back as a left margin of -32px, so size, anchor and that expectation
 * change together.
 */
const CLUSTER_STYLE = {
  min: 5,
  max: 2000,
  url: './assets/icon/favicon.ico',
  size: { width: 64, height: 64 },
  anchor: { x: 32, y: 32 },
  label: { bold: true, italic: true, color: 'white', fontSize: 15 },
};

/**
 * Maps that still have to be destroyed after the running test. `readyMap` adds its own; a test
 * that calls `view.create` itself must push the map here or destroy it.
 */
const maps: LeafletMapInstance[] = [];

/** A container with a size: jsdom lays nothing out, Leaflet reads the client size. */
function container(width = 390, height = 700): HTMLElement {
  const element = document.createElement('div');
  // An own property on the element hides the inherited getter. It has to be configurable because
  // the `resize` function of `watchSizes` defines the same property again with another value,
  // which would throw a TypeError on a fixed one.
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
  // Attached to the document rather than left loose; the clean-up after each test empties the body
  // and so takes the container away.
  document.body.appendChild(element);
  return element;
}

/**
 * Default arguments are evaluated at each call, so two calls in one test get two separate views
 * and containers and cannot disturb each other.
 */
async function readyMap(view = new LeafletMapView(), options: MapOptions = OPTIONS, element = container()) {
  const map = view.create(element, options);
  // Registered before the wait, so a map whose `ready()` rejects is still destroyed after the
  // test.
  maps.push(map);
  await map.ready();
  return { map, element };
}

/**
 * Lays car parks out in columns of ten going north, each further column 0.01 degrees east. For i =
 * 12 that gives id 112, latitude + 0.02 and longitude + 0.01. The ids start at 100, which the tap
 * and update tests rely on.
 */
function carParks(count: number, around: LatLng = MADRID): MarkerOptions[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    icon: 'red',
    position: { lat: around.lat + (i % 10) * 0.01, lng: around.lng + Math.floor(i / 10) * 0.01 },
  }));
}

/**
 * The tests click the `img` inside a marker's holder, while Leaflet listens further up the tree,
 * so the event must bubble to be noticed at all.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 1, clientY: 1 }));
}

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list and hands back what was in it, so the next test starts
  // with none. Some tests have already destroyed their map by then, so `destroy()` must tolerate a
  // second call.
  for (const map of maps.splice(0)) map.destroy();
  document.body.replaceChildren();
});

describe('LeafletMapView camera', () => {
  it('starts at the first camera and reports no movement for it', async () => {
    const { map } = await readyMap();
    const stops = vi.fn();
    map.onCameraMoveEnd(stops);
    expect(map.getZoom()).toBe(5);
    // The expectations fix the meaning of the two corners: `nearLeft` is the south-western one and
    // `farRight` the north-eastern one, with the camera target between them.
    const { nearLeft, farRight } = map.getVisibleRegion();
    expect(nearLeft.lat).toBeLessThan(MADRID.lat);
    expect(farRight.lat).toBeGreaterThan(MADRID.lat);
    expect(nearLeft.lng).toBeLessThan(MADRID.lng);
    expect(farRight.lng).toBeGreaterThan(MADRID.lng);
    await Promise.resolve();
    expect(stops).not.toHaveBeenCalled();
  });

  // The second and third rows are the edge cases: the camera has nothing, or next to nothing, to
  // do. At zoom 5 a pixel covers roughly 3.7 km of ground near Madrid, so 0.00001 degrees, about a
  // metre, moves no pixel, yet a stop must still be reported and the promise must still resolve.
  it.each([
    ['a move to another place and zoom', { lat: 41.3874, lng: 2.1686 }, 13],
    ['a move to the view it already shows', MADRID, 5],
    ['a move a few metres away', { lat: MADRID.lat + 0.00001, lng: MADRID.lng }, 5],
  ])('reports exactly one camera stop for %s, before the move resolves', async (_, target, zoom) => {
    const { map } = await readyMap();
    const events: string[] = [];
    // Records the zoom as the listener sees it, which proves that the map already stands at its
    // new view when the stop is told.
    map.onCameraMoveEnd(() => events.push(`stop at ${map.getZoom()}`));
    await map.animateCamera(target, zoom, 0);
    // Runs only once the move has resolved. A stop told after that would land behind 'arrived' and
    // fail the comparison of the order.
    events.push('arrived');
    expect(events).toEqual([`stop at ${zoom}`, 'arrived']);
    const { nearLeft, farRight } = map.getVisibleRegion();
    expect(target.lat).toBeGreaterThan(nearLeft.lat);
    expect(target.lat).toBeLessThan(farRight.lat);
    // Longitude runs evenly across the map, so the middle of the two edges is the centre; latitude
    // does not, and is only checked to lie within the view. One digit allows a difference below
    // 0.05 degrees, and a pixel at zoom 5 spans 360 / 8192, about 0.044.
    expect((nearLeft.lng + farRight.lng) / 2).toBeCloseTo(target.lng, 1);
  });

  it('stops telling a listener once it unsubscribed, and keeps telling the others', async () => {
    const { map } = await readyMap();
    const gone = vi.fn();
    const kept = vi.fn();
    const failing = vi.fn(() => {
      throw new Error('listener trouble');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unsubscribe = map.onCameraMoveEnd(gone);
    // Subscribed ahead of `kept` on purpose: if its exception ended the round of listeners, `kept`
    // would not be called and the test would fail.
    map.onCameraMoveEnd(failing);
    map.onCameraMoveEnd(kept);
    unsubscribe();
    await map.animateCamera(MADRID, 7, 0);
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('A camera-stop listener failed: listener trouble');
    error.mockRestore();
  });

  it('tells the listeners of a stop in a task after the one the move ended in', async () => {
    const { map } = await readyMap();
    const events: string[] = [];
    map.onCameraMoveEnd(() => events.push('stop'));
    // Reaches through the type system to the Leaflet map held in the private field `map`. The
    // compiler does not connect this cast with the field, so renaming the field breaks the test
    // only when it runs.
    const leaflet = (map as unknown as { map: { fire(event: string): void } }).map;
    leaflet.fire('moveend');
    // Lets pending promise callbacks run, but no timers. The list being empty here shows that the
    // stop is told neither within `fire` nor in a microtask after it; the zero timer below then
    // gives the later task its turn.
    await Promise.resolve();
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['stop']);
  });

  it('gives a view across the 180th meridian with its western longitude above its eastern one', async () => {
    // At zoom 6 the world is 16384 pixels wide, so a 390 pixel view spans about 8.6 degrees.
    // Around 179.9 its edges lie near 175.6 and 184.2, and the second has to come back wrapped, as
    // about -175.8.
    const { map } = await readyMap(new LeafletMapView(), { camera: { target: { lat: -17.7, lng: 179.9 }, zoom: 6 } });
    const { nearLeft, farRight } = map.getVisibleRegion();
    expect(nearLeft.lng).toBeGreaterThan(170);
    expect(nearLeft.lng).toBeLessThanOrEqual(180);
    expect(farRight.lng).toBeLessThan(-170);
    expect(farRight.lng).toBeGreaterThanOrEqual(-180);
  });

  it('answers the first camera before Leaflet has loaded, and applies a move once it has', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the exclamation mark tells the compiler so. Holding the gate shut keeps the view in its
    // state before the library has arrived.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const view = new LeafletMapView({ loadLeaflet: async () => (await gate, loadLeaflet()) });
    const map = view.create(container(), OPTIONS);
    maps.push(map);
    expect(map.getZoom()).toBe(5);
    // With no library there is no projection to compute edges from, so both corners are the camera
    // target, a region of no size.
    expect(map.getVisibleRegion()).toEqual({ nearLeft: MADRID, farRight: MADRID });
    // Asked for while the gate is still shut. The move has to be kept and carried out after the
    // load, not dropped.
    const moved = map.animateCamera({ lat: 40, lng: -4 }, 9, 0);
    release();
    await moved;
    expect(map.getZoom()).toBe(9);
  });

  it('loads the library ahead of the map when asked to prepare, and a failed load is tried again by the map', async () => {
    const loads: string[] = [];
    const view = new LeafletMapView({
      loadLeaflet: async () => {
        // The text is chosen before the push, on an empty list the first time, and the check after
        // it sees a length of 1. So the first call logs 'failed' and throws, and the second logs
        // 'loaded' and gets the real library.
        loads.push(loads.length === 0 ? 'failed' : 'loaded');
        if (loads.length === 1) throw new Error('offline');
        return loadLeaflet();
      },
    });
    // Nothing is returned to wait on or catch, so the view has to deal with the failed load
    // itself; a rejection left unhandled would make the test run fail.
    view.prepare();
    await Promise.resolve();
    expect(loads).toEqual(['failed']);
    const map = view.create(container(), OPTIONS);
    maps.push(map);
    // Resolves only if the view asked for the library a second time instead of holding on to the
    // rejected load.
    await map.ready();
    expect(loads).toEqual(['failed', 'loaded']);
  });

  it('fails a move that is still waiting when the map is removed, and every later one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const view = new LeafletMapView({ loadLeaflet: async () => (await gate, loadLeaflet()) });
    const map = view.create(container(), OPTIONS);
    const waiting = map.animateCamera(MADRID, 9, 0);
    // The map is removed first and the library arrives afterwards, so the load finishes for a map
    // that is already gone. Both `ready()` and the waiting move must then reject. This map is not
    // put in `maps`, since the test destroys it here.
    map.destroy();
    release();
    await expect(map.ready()).rejects.toThrow('removed');
    await expect(waiting).rejects.toThrow('removed');
    await expect(map.animateCamera(MADRID, 9, 0)).rejects.toThrow('removed');
  });

  it('waits for a running zoom animation before a move, and fails the move when the map is removed meanwhile', async () => {
    for (const ending of ['the animation ends', 'the map is removed'] as const) {
      const { map } = await readyMap();
      const leaflet = (map as unknown as { map: { _animatingZoom?: boolean; fire(event: string): void } }).map;
      // Leaflet's private flag for a zoom animation in progress. It is set by hand, so the test
      // decides when the animation ends instead of depending on a real one.
      leaflet._animatingZoom = true;
      let settled = 'waiting';
      // Both outcomes are turned into a text at once. `moved` therefore does not reject, and one
      // `await` serves both endings of the loop.
      const moved = map.animateCamera({ lat: 41.3874, lng: 2.1686 }, 9, 0).then(
        () => (settled = 'arrived'),
        (error: Error) => (settled = error.message),
      );
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(settled).toBe('waiting');
      // Cleared before 'moveend' is fired, so a move woken by that event finds no animation
      // running. In the other ending the event does not come, and only `destroy()` can settle the
      // waiting move.
      leaflet._animatingZoom = false;
      if (ending === 'the animation ends') leaflet.fire('moveend');
      else map.destroy();
      await moved;
      if (ending === 'the animation ends') {
        expect(settled).toBe('arrived');
        expect(map.getZoom()).toBe(9);
      } else {
        expect(settled).toContain('removed');
      }
    }
  });

  it('fails a move to an invalid position instead of breaking the map', async () => {
    const { map } = await readyMap();
    await expect(map.animateCamera({ lat: Number.NaN, lng: 0 }, 10, 0)).rejects.toThrow('invalid position');
    // A valid move afterwards shows that the refused one left no NaN in the map's state and did
    // not block later moves.
    await map.animateCamera(MADRID, 10, 0);
    expect(map.getZoom()).toBe(10);
  });
});

describe('LeafletMapView markers', () => {
  it('draws a cluster of many markers as cluster icons with their count, from the given style', async () => {
    // Zoom 10 lies below the cluster's `maxZoomLevel` of 15, so the markers are grouped.
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 10 } });
    const cluster = map.addMarkerCluster({ markers: carParks(30), icons: [CLUSTER_STYLE], boundsDraw: true, maxZoomLevel: 15 });
    await cluster.loaded();
    const icons = [...element.querySelectorAll('.tarvilo-map-cluster')];
    expect(icons.length).toBeGreaterThan(0);
    const counts = icons.map((icon) => Number(icon.querySelector('span')?.textContent));
    // How many clusters the 30 markers form is left open; only their counts must add up. Together
    // with the check below that no single marker is drawn, this means that each marker is counted
    // in a cluster exactly once.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
    const image = icons[0].querySelector('img')!;
    expect(image.getAttribute('src')).toBe('./assets/icon/favicon.ico');
    expect((icons[0] as HTMLElement).style.marginLeft).toBe('-32px');
    expect(element.querySelectorAll('.tarvilo-map-marker')).toHaveLength(0);
  });

  it('shows the markers singly above the clustering zoom, and reports a tap with the car park of the marker', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 16 } });
    // Closer together than `carParks` lays them out. At zoom 16, 0.001 degrees of latitude is
    // about 61 pixels, so the three stand 0, 61 and 122 pixels above the centre. The original 0.01
    // would be about 612 pixels, outside a view that reaches 350 up from its centre.
    const markers = carParks(3).map((m, i) => ({ ...m, position: { lat: MADRID.lat + i * 0.001, lng: MADRID.lng } }));
    const cluster = map.addMarkerCluster({ markers, icons: [CLUSTER_STYLE], boundsDraw: true, maxZoomLevel: 15 });
    await cluster.loaded();
    const tapped: MapMarker[] = [];
    cluster.onMarkerTap((marker) => tapped.push(marker));
    const shown = [...element.querySelectorAll<HTMLElement>('.tarvilo-map-marker')];
    expect(shown).toHaveLength(3);
    for (const holder of shown) click(holder.querySelector('img')!);
    expect(tapped.map((m) => m.id).sort()).toEqual([100, 101, 102]);
    // The same marker is the same object at every tap, so a page can tell its last tapped one.
    click(shown[1]);
    // Index 3 is the extra click on `shown[1]`, and index 1 was that marker's first tap. `toBe`
    // asks for the same object, not merely an equal one.
    expect(tapped[3]).toBe(tapped[1]);
  });

  it('changes a marker icon in place: an image data address, then a colour pin', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 17 } });
    const cluster = map.addMarkerCluster({ markers: carParks(1), icons: [CLUSTER_STYLE], maxZoomLevel: 15 });
    let marker: MapMarker | undefined;
    cluster.onMarkerTap((m) => (marker = m));
    // A cluster gives out its `MapMarker` objects only through taps here, so a click is how the
    // test gets hold of one to change.
    click(element.querySelector('.tarvilo-map-marker img')!);
    const png = 'data:image/png;base64,AAAA';
    marker!.setIcon(png);
    expect(element.querySelector('.tarvilo-map-marker img')!.getAttribute('src')).toBe(png);
    marker!.setIcon('#1C3247');
    const src = element.querySelector('.tarvilo-map-marker img')!.getAttribute('src')!;
    // The pin is an SVG carried percent-encoded in the image address, so it must be decoded before
    // the colour can be found in it.
    expect(decodeURIComponent(src)).toContain('fill="#1C3247"');
  });

  it('draws an icon drawn on demand only when a marker shows it, once for all markers of its look', async () => {
    const drawn: string[] = [];
    // An icon drawn on demand: `image` notes its key each time it is called and then returns a
    // colour. `drawn` thus counts the drawings, not the markers.
    const look = (key: string, colour: string) => ({ key, image: () => (drawn.push(key), colour) });
    const price = look('price', '#0078C9');
    const far = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 8 } });
    // Here every marker gets its own look object with the same key, and since all of them sit
    // inside clusters, none may be drawn. Further down, three visible markers share the one
    // `price` object, and a single drawing must serve them all.
    const clustered = carParks(30).map((m) => ({ ...m, icon: look('hidden', 'red') }));
    await far.map.addMarkerCluster({ markers: clustered, icons: [CLUSTER_STYLE], maxZoomLevel: 15 }).loaded();
    expect(far.element.querySelectorAll('.tarvilo-map-cluster').length).toBeGreaterThan(0);
    expect(drawn).toEqual([]);

    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 16 } });
    const markers = carParks(3).map((m, i) => ({ ...m, icon: price, position: { lat: MADRID.lat + i * 0.001, lng: MADRID.lng } }));
    await map.addMarkerCluster({ markers, icons: [CLUSTER_STYLE], maxZoomLevel: 15 }).loaded();
    const sources = [...element.querySelectorAll('.tarvilo-map-marker img')].map((image) => decodeURIComponent(image.getAttribute('src')!));
    expect(sources).toHaveLength(3);
    for (const source of sources) expect(source).toContain('fill="#0078C9"');
    expect(drawn).toEqual(['price']);
  });

  it('changes, takes away and adds markers by car park in place, keeping the cluster and the others', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 16 } });
    const at = (i: number) => ({ lat: MADRID.lat + i * 0.001, lng: MADRID.lng });
    const markers = carParks(3).map((m, i) => ({ ...m, position: at(i), label: `P${i}, 2.00€` }));
    const cluster = map.addMarkerCluster({ markers, icons: [CLUSTER_STYLE], maxZoomLevel: 15 });
    await cluster.loaded();
    const tapped: MapMarker[] = [];
    cluster.onMarkerTap((marker) => tapped.push(marker));
    // Reduces each marker to its title and the fill colour of its pin, sorted, so the comparison
    // does not depend on the order of the elements in the page.
    const shown = () =>
      [...element.querySelectorAll('.tarvilo-map-marker')]
        .map((m) => [m.getAttribute('title'), decodeURIComponent(m.querySelector('img')!.getAttribute('src')!).match(/fill="([^"]+)"/)?.[1]])
        .sort();
    // Taken before the update to be compared by identity after it: a marker the update does not
    // name must keep its element, not get an equal new one.
    const untouched = element.querySelector('.tarvilo-map-marker[title="P2, 2.00€"]');

    // The three cases of an update, keyed by car park id: a known id with options changes that
    // marker, null takes it away, and an id not yet in the cluster adds one. Car park 102 is not
    // named and stays as it is.
    cluster.update(
      new Map([
        [100, { id: 100, icon: '#0078C9', position: at(0), label: 'P0, 4.00€' }],
        [101, null],
        [200, { id: 200, icon: 'green', position: at(3), label: 'New, 1.00€' }],
      ]),
    );
    expect(shown()).toEqual([
      ['New, 1.00€', 'green'],
      ['P0, 4.00€', '#0078C9'],
      ['P2, 2.00€', 'red'],
    ]);
    expect(element.querySelector('.tarvilo-map-marker[title="P2, 2.00€"]')).toBe(untouched);
    // The tap listener was added before car park 200 existed, so this shows that it also covers
    // markers that come in by a later update.
    click(element.querySelector('.tarvilo-map-marker[title="New, 1.00€"] img')!);
    expect(tapped.map((m) => m.id)).toEqual([200]);
  });

  it('gives a marker whose look changes the new image in the image element it shows; the old look still shows its own', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 16 } });
    const at = (i: number) => ({ lat: MADRID.lat + i * 0.001, lng: MADRID.lng });
    // Three markers of one look: the first shows the image made for the look, the others copies of it.
    const markers = carParks(3).map((m, i) => ({ ...m, position: at(i), label: `P${i}` }));
    const cluster = map.addMarkerCluster({ markers, icons: [CLUSTER_STYLE], maxZoomLevel: 15 });
    await cluster.loaded();
    const image = (title: string) => element.querySelector(`.tarvilo-map-marker[title="${title}"] img`)!;
    const fill = (title: string) => decodeURIComponent(image(title).getAttribute('src')!).match(/fill="([^"]+)"/)?.[1];
    const before = [image('P0'), image('P1'), image('P2')];

    // All three leave the red look in one go: 100 and 102 for one shared new look, 101 for
    // another. No marker shows red until the next update, which must still be able to draw it.
    cluster.update(
      new Map([
        [100, { id: 100, icon: '#0078C9', position: at(0), label: 'P0' }],
        [101, { id: 101, icon: 'green', position: at(1), label: 'P1' }],
        [102, { id: 102, icon: '#0078C9', position: at(2), label: 'P2' }],
      ]),
    );
    // A marker added later in the old look, and one changed back to it, show the old look.
    cluster.update(
      new Map([
        [300, { id: 300, icon: 'red', position: at(3), label: 'P3' }],
        [101, { id: 101, icon: 'red', position: at(1), label: 'P1' }],
      ]),
    );
    expect(['P0', 'P1', 'P2', 'P3'].map(fill)).toEqual(['#0078C9', 'red', '#0078C9', 'red']);
    expect([image('P0'), image('P1'), image('P2')]).toEqual(before);
    // Four markers, four images: no changed marker keeps its former image beside the new one.
    expect(element.querySelectorAll('.tarvilo-map-marker img')).toHaveLength(4);
  });

  it('takes a removed cluster off the map with its tap listeners', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 17 } });
    const cluster = map.addMarkerCluster({ markers: carParks(2), icons: [CLUSTER_STYLE], maxZoomLevel: 15 });
    const tap = vi.fn();
    cluster.onMarkerTap(tap);
    // Fetched while the cluster is still on the map, as the same query finds nothing once it is
    // removed.
    const image = element.querySelector('.tarvilo-map-marker img')!;
    cluster.remove();
    click(image);
    expect(tap).not.toHaveBeenCalled();
    expect(element.querySelectorAll('.tarvilo-map-marker')).toHaveLength(0);
  });

  it('leaves out a marker without a valid position and draws the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 17 } });
    const markers = [
      { id: 7, icon: 'red', position: MADRID },
      { id: 8, icon: 'red', position: { lat: MADRID.lat + 0.001, lng: MADRID.lng } },
      { id: 9, icon: 'red', position: { lat: Number.NaN, lng: 3 } },
    ];
    // At zoom 17, above `maxZoomLevel`, the markers stand alone, so the empty list of cluster
    // icons is enough. The marker with a NaN latitude must neither fail the load nor take the
    // other two with it.
    await map.addMarkerCluster({ markers, icons: [], maxZoomLevel: 15 }).loaded();
    expect(element.querySelectorAll('.tarvilo-map-marker')).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('1 map markers without a valid position were left out');
    warn.mockRestore();
  });

  it('names each marker and each cluster for assistive technology', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 16 } });
    const markers = carParks(2).map((m, i) => ({ ...m, position: { lat: MADRID.lat + i * 0.001, lng: MADRID.lng }, label: `P${i}, 2.50€` }));
    const clusterLabel = (count: number) => `${count} car parks`;
    await map.addMarkerCluster({ markers, icons: [CLUSTER_STYLE], maxZoomLevel: 15, clusterLabel }).loaded();
    const named = [...element.querySelectorAll('.tarvilo-map-marker')].map((m) => [m.getAttribute('role'), m.getAttribute('title')]);
    expect(named.sort()).toEqual([
      ['button', 'P0, 2.50€'],
      ['button', 'P1, 2.50€'],
    ]);

    const far = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 8 } });
    await far.map.addMarkerCluster({ markers: carParks(30), icons: [CLUSTER_STYLE], maxZoomLevel: 15, clusterLabel }).loaded();
    const clusters = [...far.element.querySelectorAll('.tarvilo-map-cluster')];
    // The expected label is built from the count each cluster shows, because the split of the 30
    // markers is not fixed. The check after it matters as well: with no clusters at all, two empty
    // lists would compare as equal.
    expect(clusters.map((c) => c.getAttribute('aria-label'))).toEqual(clusters.map((c) => `${c.querySelector('span')?.textContent} car parks`));
    expect(clusters.length).toBeGreaterThan(0);
  });

  it('draws a plain pin above the markers around it', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 17 } });
    await map.addMarkerCluster({ markers: carParks(1), icons: [], maxZoomLevel: 15 }).loaded();
    map.addMarker({ lat: MADRID.lat - 0.0002, lng: MADRID.lng });
    // Both markers share one class, so they are told apart by whether they react to taps: the
    // comparator puts the interactive one, from the cluster, first and the plain pin second.
    const [priced, pin] = [...element.querySelectorAll<HTMLElement>('.tarvilo-map-marker')].sort((a, b) =>
      a.classList.contains('leaflet-interactive') ? -1 : b.classList.contains('leaflet-interactive') ? 1 : 0,
    );
    expect(Number(pin.style.zIndex)).toBeGreaterThan(Number(priced.style.zIndex));
  });

  it('adds a plain pin that reacts to no tap, and removes it', async () => {
    const { map, element } = await readyMap(new LeafletMapView(), { camera: { target: MADRID, zoom: 12 } });
    const pin = map.addMarker(MADRID);
    const holder = element.querySelector<HTMLElement>('.tarvilo-map-marker')!;
    // Leaflet gives this class to layers that take mouse events, so its absence shows that the pin
    // takes none.
    expect(holder.classList.contains('leaflet-interactive')).toBe(false);
    expect(decodeURIComponent(holder.querySelector('img')!.getAttribute('src')!)).toContain('<svg');
    pin.remove();
    expect(element.querySelector('.tarvilo-map-marker')).toBeNull();
  });

  it('places markers and clusters asked for before Leaflet had loaded, unless they were removed meanwhile', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const view = new LeafletMapView({ loadLeaflet: async () => (await gate, loadLeaflet()) });
    const element = container();
    const map = view.create(element, { camera: { target: MADRID, zoom: 17 } });
    maps.push(map);
    map.addMarker(MADRID, 'blue');
    // Added and removed while the library is still loading. The removal must cancel the waiting
    // addition, or a green pin would appear after the load with nothing left to take it off.
    map.addMarker(MADRID, 'green').remove();
    const cluster = map.addMarkerCluster({ markers: carParks(1), icons: [], maxZoomLevel: 15 });
    release();
    await map.ready();
    await cluster.loaded();
    const sources = [...element.querySelectorAll('.tarvilo-map-marker img')].map((img) => decodeURIComponent(img.getAttribute('src')!));
    // The blue pin and the one marker of the cluster; the cancelled green pin would make it three.
    expect(sources).toHaveLength(2);
    expect(sources.some((s) => s.includes('fill="blue"'))).toBe(true);
    expect(sources.some((s) => s.includes('fill="green"'))).toBe(false);
  });
});

describe('LeafletMapView location dot and tiles', () => {
  it('shows the device position when asked, follows it, and logs a failure once', async () => {
    const clock = new FakeClock();
    // One answer for each request, in order: a position, two failures in a row, then another
    // place. The second failure must add no further warning, and the last answer must move the
    // existing dot rather than draw a second one.
    const positions: Array<LatLng | Error> = [MADRID, new Error('Location unavailable'), new Error('Location unavailable'), { lat: 40, lng: -4 }];
    const locate = vi.fn(async () => {
      const next = positions.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element } = await readyMap(new LeafletMapView({ locate, clock }), {
      camera: { target: MADRID, zoom: 12 },
      controls: { myLocation: true, myLocationButton: false },
    });
    // Gives the promise of the first position a turn to settle, so that the dot is drawn before it
    // is counted.
    await Promise.resolve();
    expect(element.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveLength(1);
    // Three intervals bring three more requests after the one made as the map appears, four in
    // all, which uses up the prepared answers.
    await clock.advance(LOCATION_DOT_REFRESH_MS * 3);
    expect(locate).toHaveBeenCalledTimes(4);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('The map shows no location dot: Location unavailable');
    expect(element.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    warn.mockRestore();
  });

  it('asks for no position without the dot, and stops asking once the map is removed', async () => {
    const clock = new FakeClock();
    const locate = vi.fn(async () => MADRID);
    const { map } = await readyMap(new LeafletMapView({ locate, clock }));
    expect(locate).not.toHaveBeenCalled();
    const { map: dotted } = await readyMap(new LeafletMapView({ locate, clock }), { ...OPTIONS, controls: { myLocation: true } });
    dotted.destroy();
    // Two intervals would bring two more requests if the refresh survived the removal. The count
    // stays at the one from the start, and no timer is left pending on the clock.
    await clock.advance(LOCATION_DOT_REFRESH_MS * 2);
    expect(locate).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
    map.destroy();
  });

  // The rows draw the line: https passes with its placeholders, plain http only for the loopback
  // address, and a template without placeholders, an empty one or none at all gives undefined.
  it.each([
    ['https://tiles.example.test/{z}/{x}/{y}.png', 'https://tiles.example.test/{z}/{x}/{y}.png'],
    ['http://127.0.0.1:8108/{z}/{x}/{y}.png', 'http://127.0.0.1:8108/{z}/{x}/{y}.png'],
    ['http://tiles.example.test/{z}/{x}/{y}.png', undefined],
    ['https://tiles.example.test/tile.png', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('uses the tile template %s only when it is a secure template', (template, usable) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(usableTileTemplate(template)).toBe(usable);
    warn.mockRestore();
  });

  it('draws the plain grid without tiles and loads tiles from the template when one is set', async () => {
    const { element: plain } = await readyMap();
    // The plain grid also consists of tile elements, but not of images. That is why this looks for
    // `img` and the next line for the tile class alone.
    expect(plain.querySelector('.leaflet-tile-container img')).toBeNull();
    expect(plain.querySelectorAll('.leaflet-tile').length).toBeGreaterThan(0);
    const { element: tiled } = await readyMap(new LeafletMapView({ tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' }));
    const tile = tiled.querySelector('img.leaflet-tile');
    // The 5 is the zoom of the default camera put in place of `{z}`; the column and row are left
    // open as digits.
    expect(tile?.getAttribute('src')).toMatch(/^https:\/\/tiles\.example\.test\/5\/\d+\/\d+\.png$/);
  });
});

/**
 * The browser's size watch, played by hand: jsdom has none. Each watched
 * container's size is changed through `resize`, which tells its watchers.
 */
function watchSizes() {
  // One list for all observers made while the stub is in place, so the returned function can find
  // the watchers of an element without knowing who created them.
  const watchers: Array<{ element: Element; told: () => void }> = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe(element: Element): void {
        watchers.push({ element, told: () => this.callback() });
      }
      disconnect(): void {
        // Clears the shared list whichever observer asks. That suits these tests, where
        // `flyingMap` is called once in each and so only one map is watching.
        watchers.splice(0);
      }
    },
  );
  return (element: HTMLElement, width: number, height: number) => {
    // The new size is in place before the watchers are told, because a callback that reads the
    // container must find the new values, not the former ones.
    Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
    for (const watcher of watchers) if (watcher.element === element) watcher.told();
  };
}

describe('LeafletMapView size changes and flying moves', () => {
  // Leaflet flies (instead of jumping) only where it can move the map in 3D, which jsdom does not say it can.
  // Its frames follow the browser's own clock, so these moves take their real time.
  let flying: { any3d: boolean } | undefined;
  afterEach(() => {
    // The flag belongs to the library, not to one map, so left at true it would make moves in
    // other tests fly as well. `flying` stays undefined when the set-up failed before reaching the
    // library, and there is then nothing to put back.
    if (flying) flying.any3d = false;
    flying = undefined;
    vi.unstubAllGlobals();
  });

  async function flyingMap(camera: MapOptions['camera']) {
    // Must come before the map is created: a map that looks for `ResizeObserver` in jsdom finds
    // one only after this stub. The 3D flag below is likewise set first, since Leaflet already
    // reads it while it builds a map.
    const resize = watchSizes();
    flying = (await loadLeaflet()).Browser as { any3d: boolean };
    flying.any3d = true;
    const { map, element } = await readyMap(new LeafletMapView(), { camera });
    return { map, element, resize };
  }

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Two car parks one cluster holds in the view before the move, and shows apart halfway through it.
  const SEVILLE: LatLng = { lat: 37.3891, lng: -5.9845 };
  // At zoom 5 the two lie about 40 pixels apart, near enough for one cluster, while Madrid is
  // about 100 pixels from Seville and stands alone.
  const MALAGA: LatLng = { lat: 36.7213, lng: -4.4214 };

  // Leaflet reports a size change as a stop 200 ms later; the move takes 2.5 s, room enough on a busy machine.
  it.each([
    ['just before the move', 0],
    ['during the move', 300],
  ])('reports a size change %s as no camera stop: one stop, where the move ends', async (_, after) => {
    const { map, element, resize } = await flyingMap({ target: { lat: 40, lng: -4 }, zoom: 5 });
    const events: string[] = [];
    map.onCameraMoveEnd(() => events.push(`stop at ${map.getZoom()}`));
    if (after === 0) resize(element, 390, 640);
    const moved = map.animateCamera(MADRID, 14, 2500).then(() => events.push('arrived'));
    await wait(after);
    if (after > 0) resize(element, 390, 600);
    // Outlasts the 200 ms report in both rows. With the change just before the move, the report is
    // due at about 200 ms and the check comes at 400; with the change at 300 ms, it is due at
    // about 500 and the check comes at 700. Either way the flight is still under way, so the list
    // must be empty.
    await wait(400);
    expect(events).toEqual([]);
    await moved;
    expect(events).toEqual(['stop at 14', 'arrived']);
  });

  it('lets a move that starts before the last stop is told wait for its own stop', async () => {
    const { map } = await flyingMap({ target: { lat: 40, lng: -4 }, zoom: 5 });
    const events: string[] = [];
    map.onCameraMoveEnd(() => events.push('stop'));
    const leaflet = (map as unknown as { map: { fire(event: string): void } }).map;
    // The stop of this event is told in a later task, and the move below starts in the same task
    // as the event. The move therefore begins with one stop still untold, which it must not take
    // for its own.
    leaflet.fire('moveend');
    const moved = map.animateCamera(MADRID, 14, 1500).then(() => events.push('arrived'));
    await wait(300);
    // By now the earlier stop has been told, but the flight of 1.5 s is still running and
    // 'arrived' must not be there yet.
    expect(events).toEqual(['stop']);
    await moved;
    expect(events).toEqual(['stop', 'stop', 'arrived']);
    expect(map.getZoom()).toBe(14);
  });

  it('shows only the markers of the view a flying move ends at, after a size change as it starts', async () => {
    const { map, element, resize } = await flyingMap({ target: { lat: 40, lng: -4 }, zoom: 5 });
    const markers = [MADRID, SEVILLE, MALAGA].map((position, i) => ({ id: 10 + i, icon: 'red', position, label: `P${i}` }));
    await map.addMarkerCluster({ markers, icons: [CLUSTER_STYLE], maxZoomLevel: 15 }).loaded();
    // The starting state the test depends on: Madrid on its own, and the other two held in one
    // cluster that the flight will split.
    expect(element.querySelectorAll('.tarvilo-map-marker')).toHaveLength(1);
    expect(element.querySelectorAll('.tarvilo-map-cluster')).toHaveLength(1);
    // Directly before the move, so that the delayed report of the new size falls within the
    // flight, while the markers in view are changing.
    resize(element, 390, 640);
    await map.animateCamera(MADRID, 16, 1500);
    // The cluster tidies up after its own zoom animation.
    await wait(400);
    // Collects single markers and clusters alike, so anything left over from halfway through the
    // flight would show up as a further entry beside P0.
    const shown = [...element.querySelectorAll('.tarvilo-map-marker, .tarvilo-map-cluster')].map((m) => m.getAttribute('title'));
    expect(shown).toEqual(['P0']);
  });
});
