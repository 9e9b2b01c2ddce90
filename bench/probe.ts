/**
 * What the benchmark watches inside a page, installed before the page's own
 * scripts run. It is the same for the app and for the baselines:
 *
 * - `arrivals`: when each answer of the car-park list or of a price request
 *   reached the page (its headers, before the body is read);
 * - `markersShown`: the first animation frame with a marker or cluster icon;
 * - `mapReady`: the first frame with markers and without the splash screen;
 * - `tabsReady`: the first frame with a drawn tab bar and a drawn page content;
 * - `priceUpdates`: for each price answer, the animation frame after the last
 *   change of the marker layer that followed it (until the next gesture);
 * - `longTasks`: every task that held the main thread for 50 ms or more;
 * - `lastMapChange`: the last change anywhere in the map, to tell when it is still.
 */
/** The probe for a page whose first screen is a map (`map`) or a tab bar (`tabs`). */
export function probe(goal: 'map' | 'tabs'): string {
  return `
(() => {
  const goal = '${goal}';
  const bench = {
    arrivals: [],
    inFlight: 0,
    markersShown: undefined,
    mapReady: undefined,
    tabsReady: undefined,
    priceUpdates: [],
    longTasks: [],
    lastMapChange: 0,
  };
  window.__bench = bench;

  const kindOf = (url) => (url.includes('graphql') || url.endsWith('/list') ? 'list' : url.includes('booking-price') ? 'price' : undefined);
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const kind = kindOf(url);
    if (kind) bench.inFlight++;
    try {
      const answer = await fetch(input, init);
      if (kind) {
        const at = performance.now();
        bench.arrivals.push({ kind, at });
        if (kind === 'price') bench.priceUpdates.push({ arrived: at, shown: undefined });
      }
      return answer;
    } finally {
      if (kind) bench.inFlight--;
    }
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  let frameAsked = false;
  const markerFrame = () => {
    frameAsked = false;
    const now = performance.now();
    const update = bench.priceUpdates[bench.priceUpdates.length - 1];
    if (update && !update.closed && now > update.arrived) update.shown = now;
  };
  const watch = new MutationObserver((mutations) => {
    let markers = false;
    let map = false;
    for (const mutation of mutations) {
      const target = mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
      if (!target || !target.closest('.leaflet-container')) continue;
      map = true;
      if (target.closest('.leaflet-marker-pane')) markers = true;
    }
    if (map) bench.lastMapChange = performance.now();
    if (markers && !frameAsked) {
      frameAsked = true;
      requestAnimationFrame(markerFrame);
    }
  });
  const startWatching = () => watch.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  if (document.documentElement) startWatching();
  else document.addEventListener('readystatechange', startWatching, { once: true });

  const firstFrames = () => {
    const now = performance.now();
    if (bench.markersShown === undefined && document.querySelector('.leaflet-marker-pane .leaflet-marker-icon')) {
      bench.markersShown = now;
    }
    if (bench.mapReady === undefined && bench.markersShown !== undefined && !document.getElementById('tarvilo-splash')) {
      bench.mapReady = now;
    }
    if (bench.tabsReady === undefined && document.querySelector('ion-tab-bar.hydrated ion-tab-button.hydrated') &&
        document.querySelector('ion-content.hydrated')) {
      bench.tabsReady = now;
    }
    // Watching costs the page a little every frame: it stops once the first screen is there.
    const waiting = goal === 'map' ? bench.mapReady === undefined : bench.tabsReady === undefined;
    if (waiting) requestAnimationFrame(firstFrames);
  };
  requestAnimationFrame(firstFrames);

  /** Closes the price update under way, so that a gesture's own changes do not count for it. */
  bench.closeUpdate = () => {
    const update = bench.priceUpdates[bench.priceUpdates.length - 1];
    if (update) update.closed = true;
  };
})();
`;
}
