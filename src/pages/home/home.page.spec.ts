/*
 * Runs the home page inside a simulated world of recorded HTTP requests, key-value store, splash
 * screen, browser and navigation, and checks its start-up loading and its handling of a stored
 * push link. Each case calls start(), which builds the world and makes HomePage the root, then
 * answers the requests left open through pending(). Promises have to be flushed between an answer
 * and the check on its effect, because the page reacts in promise callbacks. The tab bar exists
 * only after attachBar(), so a tab chosen earlier shows up as the selected one only then.
 */
import type { Provider } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FirstScreen } from '../../app/startup/first-screen-drawn';

import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import { StorageKeys } from '../../models/storage-keys';
import { CLOCK } from '../../platform/clock/clock';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../testing/page-harness';
import type { RecordedHttpRequest } from '../../testing/recording-http-transport';
import { HomeTab } from './home-tab';
import { HomePage, NOTIFICATION_LINK_OPTIONS } from './home.page';

/**
 * Answers are built from structuredClone of this record, so that a change made to a received
 * profile does not reach the next case. The three plates give three stay-due checks, in this
 * order.
 */
const PROFILE = {
  id: 7,
  email: 'ana@tarvilo.test',
  name: 'Ana',
  surname: 'García',
  balance: 10,
  signature: 'sig',
  refunds_enable: true,
  invoice: [],
  vehicles: [
    { plate_number: '1111AAA', trademark: 'Seat', model: 'Ibiza', color: 'Rojo', id_type: 1 },
    { plate_number: '2222BBB', trademark: 'Kia', model: 'Rio', color: 'Azul', id_type: 1 },
    { plate_number: '3333CCC', trademark: 'Fiat', model: 'Uno', color: 'Gris', id_type: 1 },
  ],
};

/**
 * The amount is left untyped because the cases send both numbers and text such as '4.50' or
 * '0.00'.
 */
const stay = (type: string, amount: unknown) => ({ type, amount, details: { parking_id: 1, start_datetime: '', check_datetime: '', stay_id: 1 } });

interface Started {
  world: PageWorld;
  home: HomePage;
  /** Lets the tab bar come up, as its component does once it is in the page. */
  attachBar(): Promise<void>;
}

/**
 * The order matters: HomePage reads the country from the run settings while it is constructed, and
 * reads the stored link as soon as loading ends, so both must be in place before setRoot. Without
 * a token the loading has finished by the time this returns; with one, the page is still waiting
 * for its profile and access list.
 */
async function start(options: { token?: string; country?: string; link?: unknown; providers?: Provider[] } = {}): Promise<Started> {
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API, web_url: 'https://web.test' }));
  const world = pageWorld({ token: options.token, pages: { HomePage }, providers: options.providers });
  if (options.link !== undefined) await world.store.set(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION, options.link);
  await world.navigation.setRoot(world.navigation.root, 'HomePage');
  const home = world.host.last<HomePage>('HomePage');
  await flushPromises();
  return {
    world,
    home,
    attachBar: async () => {
      // The page's template renders the bar only while ok is true, so attaching it earlier would
      // test a state the app cannot reach.
      expect(home.ok).toBe(true);
      await world.navigation.attachTabs(world.navigation.root.top as never);
    },
  };
}

/**
 * Finds the oldest unanswered request for the method and path. When none is found it throws with
 * the whole request log, which shows what the page sent instead.
 */
function pending(world: PageWorld, method: string, path: string): RecordedHttpRequest {
  const found = world.http.requests.find((r) => r.method === method && r.path === path && r.pending);
  if (!found) throw new Error(`No pending ${method} ${path}; requests: ${world.http.log.join(', ')}`);
  return found;
}

describe('HomePage start-up loading', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The run settings outlive a single case, so the override is dropped here; otherwise an
    // edition such as CR would carry over into later cases.
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });

  it('without a stored token downloads only the public lists and brings the bar up at once on the map tab', async () => {
    const { world, home, attachBar } = await start();
    expect(world.http.log).toEqual(['GET /vehicles/types/', 'GET /gates']);
    expect(home.ok).toBe(true);
    // navLoaded shows the splash screen while the token is still being read, then loaded() hides
    // it. The reverse order would leave it covering the bar.
    expect(world.splash.calls).toEqual(['show', 'hide']);
    await attachBar();
    expect(world.navigation.selectedTab).toBe(HomeTab.MAP);
    // Only the selected tab's root page is created; the other four tabs add nothing here.
    expect(world.host.created).toEqual(['HomePage', 'MapPage']);
  });

  it('downloads the gates and the vehicle types only once the first screen is drawn, without holding the bar', async () => {
    const clock = new FakeClock();
    const { world, home } = await start({ token: 'tok-1', providers: [{ provide: CLOCK, useValue: clock }, { provide: FirstScreen }] });
    expect(world.http.log).toEqual(['GET /profile/', 'GET /tpv/cards/', 'GET /accesslist/', 'GET /bookings/']);
    // An empty vehicle list means no stay-due checks are sent, so the log holds exactly the four
    // start-up requests before the deferred ones.
    pending(world, 'GET', '/profile/').respond({ ...structuredClone(PROFILE), vehicles: [] });
    pending(world, 'GET', '/accesslist/').respond([]);
    await flushPromises(30);
    expect(home.ok).toBe(true);

    world.injector.get(FirstScreen).drawn();
    await clock.advance(0);
    // Skips the four requests already checked above, leaving those sent after the first screen was
    // drawn.
    expect(world.http.log.slice(4)).toEqual(['GET /vehicles/types/', 'GET /gates']);
  });

  it('with a token waits for the profile and the access list only, then selects the ticket tab for the one vehicle with a stay due', async () => {
    const { world, home, attachBar } = await start({ token: 'tok-1' });
    expect(world.http.log).toEqual([
      'GET /vehicles/types/',
      'GET /gates',
      'GET /profile/',
      'GET /tpv/cards/',
      'GET /accesslist/',
      'GET /bookings/',
    ]);
    expect(world.http.last('GET', '/profile/').header('Authorization')).toBe('Token tok-1');

    pending(world, 'GET', '/profile/').respond(structuredClone(PROFILE));
    await flushPromises(30);
    // One pending-payment request per vehicle, in list order, once the profile is in.
    expect(world.http.requests.filter((r) => r.path === '/payments/new').map((r) => r.request.body)).toEqual([
      { credential: '1111AAA' },
      { credential: '2222BBB' },
      { credential: '3333CCC' },
    ]);
    // The profile alone is not enough: the page waits for the profile and the access list
    // together. The stay-due checks above went out without that wait, straight from the profile's
    // answer.
    expect(home.ok).toBe(false);
    expect(world.splash.shown).toBe(true);

    pending(world, 'GET', '/accesslist/').respond([]);
    await home.loading;
    // Cards, bookings and the pending payments are still unanswered: nothing waits for them.
    expect(home.ok).toBe(true);
    expect(world.splash.calls.at(-1)).toBe('hide');
    expect(['GET /tpv/cards/', 'GET /bookings/'].every((r) => world.http.pendingRequests.some((p) => `${p.method} ${p.path}` === r))).toBe(
      true,
    );

    const payments = world.http.requests.filter((r) => r.path === '/payments/new');
    // An amount of 0 is not due, so the first vehicle changes nothing. For the second, the 'other'
    // item is passed over and the text '4.50' counts as due. The third fails, which is only logged
    // and leaves the badge as it is.
    payments[0].respond({ items: [stay('stay', 0)] });
    payments[1].respond({ items: [stay('other', 9), stay('excess', '4.50')] });
    payments[2].fail(500);
    await flushPromises(30);
    expect(home.tabBadge).toBe('1');
    expect(home.tabIndex).toBe(HomeTab.TICKET);
    expect(world.navigation.tabBadge(HomeTab.TICKET)).toBe('1');

    // The ticket tab was selected before the bar existed. The choice is kept until the bar
    // attaches, so MapPage is never created.
    await attachBar();
    expect(world.navigation.selectedTab).toBe(HomeTab.TICKET);
    expect(world.host.created).toEqual(['HomePage', 'TicketPage']);
  });

  it('skips a vehicle entry without a plate and still checks the vehicles after it', async () => {
    const { world, home } = await start({ token: 'tok-1' });
    // The null entry and the one without a plate are both passed over, leaving 2222BBB as the only
    // plate checked.
    pending(world, 'GET', '/profile/').respond({ ...structuredClone(PROFILE), vehicles: [null, { model: 'Uno' }, PROFILE.vehicles[1]] });
    pending(world, 'GET', '/accesslist/').respond([]);
    await home.loading;
    await flushPromises(30);
    const payments = world.http.requests.filter((r) => r.path === '/payments/new');
    expect(payments.map((r) => r.request.body)).toEqual([{ credential: '2222BBB' }]);
    payments[0].respond({ items: [stay('stay', 2)] });
    await flushPromises(30);
    expect(home.tabBadge).toBe('1');
  });

  it('checks a profile of many vehicles in list order with at most four checks in flight, going on past failed and unanswered ones', async () => {
    const { world, home } = await start({ token: 'tok-1' });
    // Twelve plates, 1000ZZZ to 1011ZZZ: three times the limit of four, so workers have to take
    // further plates as their checks end.
    const plates = Array.from({ length: 12 }, (_, i) => `${1000 + i}ZZZ`);
    const vehicles = plates.map((plate_number) => ({ ...PROFILE.vehicles[0], plate_number }));
    pending(world, 'GET', '/profile/').respond({ ...structuredClone(PROFILE), vehicles });
    pending(world, 'GET', '/accesslist/').respond([]);
    await home.loading;
    await flushPromises(30);

    const checks = () => world.http.requests.filter((r) => r.path === '/payments/new');
    const inFlight = () => checks().filter((r) => r.pending).length;
    expect(inFlight()).toBe(4);
    let most = 0;
    // Answered out of order, one failing and one with no answer at all; the others still go.
    for (let round = 0; checks().some((r) => r.pending) && round < 20; round++) {
      // Measured before each answer, when the freed worker has already sent its next check, so a
      // limit exceeded at any round would show here.
      most = Math.max(most, inFlight());
      const open = checks().filter((r) => r.pending);
      // Takes the newest open check. The first round answers 1003ZZZ while 1000ZZZ to 1002ZZZ stay
      // open, and the freed worker sends 1004ZZZ. This goes on up to 1011ZZZ, then the three
      // oldest are answered backwards: twelve rounds, within the limit of 20 that stops an endless
      // loop.
      const answer = open.at(-1)!;
      const plate = (answer.request.body as { credential: string }).credential;
      if (plate === '1002ZZZ') answer.fail(500, '<html>down</html>');
      else if (plate === '1005ZZZ') answer.failConnection();
      else answer.respond({ items: plate === '1011ZZZ' ? [stay('stay', 1.5)] : [] });
      await flushPromises(30);
    }
    expect(most).toBe(4);
    // The workers share one index, so plates are sent in list order even though the answers came
    // back in another.
    expect(checks().map((r) => (r.request.body as { credential: string }).credential)).toEqual(plates);
    expect(home.tabBadge).toBe('1');
  });

  it.each([
    ['ES', true],
    ['BH', false],
    ['CR', false],
  ])('in the %s edition downloads the cards at start: %s', async (country, cards) => {
    const { world } = await start({ token: 'tok-1', country });
    expect(world.http.log.includes('GET /tpv/cards/')).toBe(cards);
  });

  it('in the CR edition a stay due sets the badge but selects no tab, since the ticket tab is not shown', async () => {
    const { world, home, attachBar } = await start({ token: 'tok-1', country: 'CR' });
    pending(world, 'GET', '/profile/').respond({ ...structuredClone(PROFILE), vehicles: [PROFILE.vehicles[0]] });
    pending(world, 'GET', '/accesslist/').respond([]);
    await home.loading;
    await flushPromises(30);
    pending(world, 'POST', '/payments/new').respond({ items: [stay('stay', 3)] });
    await flushPromises(30);
    // The badge is set before the page checks whether the edition shows the ticket tab, so it
    // reads "1" although the map stays selected.
    expect(home.tabBadge).toBe('1');
    expect(home.tabIndex).toBe(HomeTab.MAP);
    await attachBar();
    expect(world.navigation.selectedTab).toBe(HomeTab.MAP);
    // The tab is hidden rather than left out, so the tab after it keeps its position.
    expect(world.navigation.tabDefinitions[HomeTab.TICKET].hidden).toBe(true);
  });

  it.each([
    ['the profile gets no answer', '/profile/'],
    ['the access list is refused', '/accesslist/'],
  ])('still brings the bar up when %s', async (_case, failing) => {
    const { world, home } = await start({ token: 'tok-1' });
    for (const path of ['/profile/', '/accesslist/']) {
      const request = pending(world, 'GET', path);
      // Only one of the two requests fails, either with no connection or with a 401. Each failure
      // is caught and logged, so loading still settles and the bar comes up.
      if (path !== failing) request.respond(path === '/profile/' ? structuredClone(PROFILE) : []);
      else if (path === '/profile/') request.failConnection();
      else request.fail(401, { detail: 'Invalid token.' });
    }
    await home.loading;
    expect(home.ok).toBe(true);
    expect(world.splash.calls.at(-1)).toBe('hide');
  });

  it.each([
    ['an amount of 0 on the first matching item, whatever follows', [stay('stay', 0), stay('excess', 12)]],
    ['an amount written as zero', [stay('excess', '0.00')]],
    ['only items of other kinds', [stay('booking', 20)]],
    ['no items at all', []],
  ])('changes neither badge nor tab for %s', async (_case, items) => {
    const { world, home } = await start({ token: 'tok-1' });
    pending(world, 'GET', '/profile/').respond({ ...structuredClone(PROFILE), vehicles: [PROFILE.vehicles[0]] });
    pending(world, 'GET', '/accesslist/').respond([]);
    await home.loading;
    await flushPromises(30);
    pending(world, 'POST', '/payments/new').respond({ items });
    await flushPromises(30);
    expect(home.tabBadge).toBe('');
    // No bar is attached in this case, so -1 means that nothing has selected a tab.
    expect(world.navigation.selectedTab).toBe(-1);
  });

  it('follows the "ticket_banner" event: "hide" clears the badge, "show" sets it, anything else changes nothing', async () => {
    const { world, home } = await start();
    const seen: string[] = [];
    // The badge is noted after each value: 'other' and 42 leave it as it was, so it stays "1"
    // after the 'show' before them.
    for (const value of ['show', 'other', 'hide', 'show', 42]) {
      world.events.publish('ticket_banner', value);
      seen.push(home.tabBadge);
    }
    expect(seen).toEqual(['1', '1', '', '1', '1']);
    expect(world.navigation.tabBadge(HomeTab.TICKET)).toBe('1');
  });

  it('never shows the splash screen again once the bar is up', async () => {
    const { world, home } = await start();
    // A second navLoaded with ok already true must add no 'show' to the splash calls, since
    // nothing would hide it again.
    home.navLoaded();
    expect(world.splash.calls).toEqual(['show', 'hide']);
  });
});

describe('HomePage push link', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });

  it.each([
    ['an https link', 'https://www.tarvilo.test/promo?id=3', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a plain-http link', 'http://www.tarvilo.test/promo', false],
    ['the empty text', '', false],
  ])('opens %s once when the bar comes up (%s), then leaves the stored link empty', async (_case, link, opened) => {
    // The link is stored before the page exists. Nobody is signed in, so loading ends without
    // waiting for any download and the link is handled at once.
    const { world } = await start({ link });
    await flushPromises(30);
    expect(world.browser.opened.map((w) => [w.url, w.target, w.options])).toEqual(
      opened ? [[link, '_blank', NOTIFICATION_LINK_OPTIONS]] : [],
    );
    // The link is emptied whether it was opened or dropped, so a refused address is not tried
    // again at the next start.
    expect(world.store.peek(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION)).toBe('');
  });

  it('empties the stored link also when it cannot be read', async () => {
    const { world, home } = await start();
    // Lets the page's own start-up handling of the link finish first. Otherwise its closing write
    // could empty the link stored below, or its read could use up the failure meant for the
    // explicit call.
    await flushPromises(30);
    await world.store.set(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION, 'https://www.tarvilo.test/x');
    world.store.failNextGet = new Error('store unavailable');
    await home.openNotificationURL();
    expect(world.browser.opened).toHaveLength(0);
    // The failed read is caught, nothing is opened, and the clearing write still runs because it
    // has its own try block.
    expect(world.store.peek(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION)).toBe('');
  });
});
