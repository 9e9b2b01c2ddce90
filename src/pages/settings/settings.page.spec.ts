/*
 * Drives SettingsPage inside the home tabs and checks what the user sees, what is sent and what
 * stays stored. `settingsTab` seeds the store, opens the tabs and returns a handle; select()
 * enters the settings tab, and page() then gives the page instance to act on. `leaveSignIn` plays
 * the user's part on the sign-in page, and FakeConfirm answers the deletion question. The clock
 * stands still at NOW, so the lottery wins' end times can be compared to the minute. Requests stay
 * open until a test answers them, which lets it look at the page in between.
 */
import { describe, expect, it } from 'vitest';

import { Session } from '../../app/session/session';
import type { Profile } from '../../models/backend-records';
import { StorageKeys } from '../../models/storage-keys';
import { CLOCK } from '../../platform/clock/clock';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import { openHomeTabs, pageWorld, type PageWorld } from '../../testing/page-harness';
import { usePageTestSettings } from '../../testing/page-test-settings';
import { ok } from '../../testing/recording-http-transport';
import { ConfirmDialog, type ConfirmQuestion } from '../shared/confirm-dialog';
import { SettingsPage } from './settings.page';

/** The confirmation dialog, answered by the test. */
class FakeConfirm {
  /**
   * Questions in the order they were asked; the tests read both their texts and their number.
   */
  readonly asked: ConfirmQuestion[] = [];
  /**
   * Agrees unless a test sets it to false before the action that asks.
   */
  answer = true;
  async ask(question: ConfirmQuestion): Promise<boolean> {
    this.asked.push(question);
    return this.answer;
  }
}

// 10 March 2026, 10:00 in Madrid.
const NOW = new Date(2026, 2, 10, 10, 0);

/**
 * `extra` is spread last, so a row can also blank a default by passing null or undefined. Without
 * it the profile has a ticked lottery switch and no parking space.
 */
const ana = (extra: Partial<Profile> = {}): Profile =>
  ({ id: 1, email: 'ana@tarvilo.test', name: 'Ana', surname: 'Pérez', balance: 45.5, active_participant: true, invoice: [], ...extra }) as Profile;

interface Tab {
  world: PageWorld;
  confirm: FakeConfirm;
  /** The settings page, once its tab was first shown. */
  page(): SettingsPage;
  /** Shows the settings tab and lets its entry run. */
  select(): Promise<void>;
  /** What the user sees: "login", "map" or "account". */
  shown(): string;
}

/**
 * Opens the home tabs over a prepared store without entering the settings tab; a test calls
 * select() for that. The store is filled before the tabs open, so the page finds its data on the
 * first entry.
 */
async function settingsTab(options: { token?: string; profile?: Profile | null; win?: unknown } = {}): Promise<Tab> {
  const confirm = new FakeConfirm();
  const world = pageWorld({
    token: options.token,
    pages: { SettingsPage },
    providers: [
      { provide: Session },
      { provide: ConfirmDialog, useValue: confirm },
      { provide: CLOCK, useValue: new FakeClock(NOW) },
    ],
  });
  if (options.profile) await world.store.set(StorageKeys.STORAGE_PROFILE, options.profile);
  // Compared with undefined, not by truthiness: a null win is written to the store, while an
  // omitted one leaves the key absent. The lottery rows tell these two apart.
  if (options.win !== undefined) await world.store.set(StorageKeys.STORAGE_LOTERY_WIN, options.win);
  await openHomeTabs(world);
  const { navigation } = world;
  // Flushes on both sides of the navigation: the first flush lets pending work start a navigation,
  // the second lets the work that follows its end run.
  const settle = async () => {
    await flushPromises(30);
    await navigation.settled();
    await flushPromises(30);
  };
  return {
    world,
    confirm,
    page: () => world.host.last<SettingsPage>('SettingsPage'),
    select: async () => {
      await navigation.selectTab(4);
      await settle();
    },
    // The selected tab is asked first, because the settings tab's stack says nothing about what is
    // visible while the map is in front. 'nothing' means the settings page is on top without its
    // account part; no test expects it, so it makes a comparison fail.
    shown: () => {
      if (navigation.selectedTab === 0) return 'map';
      const top = navigation.tabStack(4)!.top!;
      if (top.name === 'login-page') return 'login';
      return world.host.last<SettingsPage>('SettingsPage').logged ? 'account' : 'nothing';
    },
  };
}

/** The user leaves the sign-in page, having signed in (as the sign-in page does it) or not. */
async function leaveSignIn(tab: Tab, signIn: boolean): Promise<void> {
  const { world } = tab;
  const login = world.navigation.tabStack(4)!.top!;
  // Stops here with a clear failure if the gate did not open; otherwise the pop below would act on
  // the wrong page.
  expect(login.name).toBe('login-page');
  // Token and profile are both stored before the page is popped, so the return to the settings
  // page finds a complete user and needs no download. The header is refreshed after the token is
  // written, since it has to carry that token.
  if (signIn) {
    await world.store.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-A');
    await world.store.set(StorageKeys.STORAGE_PROFILE, ana());
    await world.rest.refreshAuthHeader();
  }
  await world.navigation.pop(world.navigation.tabStack(4)!);
  await flushPromises(30);
  await world.navigation.settled();
  await flushPromises(30);
}

describe('SettingsPage', () => {
  const run = usePageTestSettings();

  type Step = 'select' | 'back' | 'sign in' | 'sign out';
  // Each row is a walk through the tab, with what must be visible after every step. In the second
  // row the user passed the gate, so the first entry after the sign-out leads to the map and the
  // next one asks: login, account, map, map, login. In the third row the user was signed in
  // beforehand, and the first entry after the sign-out asks at once.
  it.each<[string, string | undefined, [Step, string][]]>([
    ['signed out: asks, sends the user who came back to the map, asks again', undefined, [
      ['select', 'login'],
      ['back', 'map'],
      ['select', 'login'],
    ]],
    ['signed in through the gate, then signed out: the first entry goes to the map, the next asks', undefined, [
      ['select', 'login'],
      ['sign in', 'account'],
      ['sign out', 'map'],
      ['select', 'map'],
      ['select', 'login'],
    ]],
    ['signed in elsewhere: the first entry after a sign-out asks', 'tok-A', [
      ['select', 'account'],
      ['sign out', 'map'],
      ['select', 'login'],
    ]],
    ['an empty token counts as signed out', '', [['select', 'login']]],
  ])('gate: %s', async (_case, token, steps) => {
    // An empty token is passed on as it is but gets no profile, just like an absent one.
    const tab = await settingsTab({ token, profile: token ? ana() : null });
    for (const [step, expected] of steps) {
      if (step === 'select') await tab.select();
      else if (step === 'back') await leaveSignIn(tab, false);
      else if (step === 'sign in') await leaveSignIn(tab, true);
      else {
        await tab.page().closeSession();
        await flushPromises(30);
      }
      // The step is given as the message, so a failing walk names the step it broke at.
      expect(tab.shown(), step).toBe(expected);
    }
  });

  it('shows the stored name and balance on the return from a sign-in through the gate, downloading nothing', async () => {
    const tab = await settingsTab();
    await tab.select();
    await leaveSignIn(tab, true);
    const page = tab.page();
    // The balance 45.5 is shown with two decimals. The name comes from the stored profile, as the
    // empty HTTP log confirms.
    expect([page.profile?.name, page.balanceText]).toEqual(['Ana', '45.50€']);
    expect(tab.world.http.log).toEqual([]);
  });

  // For the lottery row, null or undefined hides the switch, while false shows it unticked. For
  // the parking space, an empty string and false count as none, just like null. The third row
  // leaves `active_participant` at its default of true, hence its visible switch.
  it.each<[string, Partial<Profile>, unknown, { lots: boolean; lottery: boolean; win: boolean }]>([
    ['no space, no lottery switch, no win', { parking_space: null, active_participant: null }, null, { lots: false, lottery: false, win: false }],
    ['an absent space and switch', { parking_space: undefined, active_participant: undefined }, undefined, { lots: false, lottery: false, win: false }],
    ['an empty or false space', { parking_space: '' as never }, null, { lots: false, lottery: true, win: false }],
    ['a false space', { parking_space: false as never, active_participant: false }, null, { lots: false, lottery: true, win: false }],
    ['a space, a ticked switch and a current win', { parking_space: { parking_name: 'Plaza Mayor', name: '-2/045' } as never }, { id: 9001, end_datetime: '2026-03-10T10:01:00' }, { lots: true, lottery: true, win: true }],
  ])('rows by profile: %s', async (_case, extra, win, expected) => {
    const tab = await settingsTab({ token: 'tok-A', profile: ana(extra), win });
    await tab.select();
    const page = tab.page();
    expect({ lots: page.showLots, lottery: page.showLottery, win: page.lotery !== null }).toEqual(expected);
  });

  // The fallback has one decimal, unlike the two of a known balance such as 45.50€.
  it('shows a missing balance as 0.0 with the currency symbol', async () => {
    const tab = await settingsTab({ token: 'tok-A', profile: ana({ balance: undefined as never }) });
    await tab.select();
    expect(tab.page().balanceText).toBe('0.0€');
  });

  // A win counts while its end lies strictly after NOW, so one ending at 10:00 sharp is already
  // over. An end without a zone is local time; 09:01 UTC is 10:01 in Madrid in March and therefore
  // still current. The last column is what the store holds afterwards: an expired or endless win
  // is replaced by null, a current one is untouched, and an absent one stays absent.
  it.each<[string, unknown, boolean, unknown]>([
    ['a win that ended a minute ago', { id: 1, end_datetime: '2026-03-10T09:59:00' }, false, null],
    ['a win that ends in a minute', { id: 1, end_datetime: '2026-03-10T10:01:00' }, true, { id: 1, end_datetime: '2026-03-10T10:01:00' }],
    ['a win that ends now', { id: 1, end_datetime: '2026-03-10T10:00:00' }, false, null],
    ['a win with a UTC end one minute ahead', { id: 1, end_datetime: '2026-03-10T09:01:00Z' }, true, { id: 1, end_datetime: '2026-03-10T09:01:00Z' }],
    ['a win without an end', { id: 1 }, false, null],
    ['no win', undefined, false, undefined],
  ])('lottery win: %s', async (_case, stored, shown, left) => {
    const tab = await settingsTab({ token: 'tok-A', profile: ana(), win: stored });
    await tab.select();
    expect(tab.page().lotery !== null).toBe(shown);
    expect(tab.world.store.peek(StorageKeys.STORAGE_LOTERY_WIN)).toEqual(left);
  });

  describe('lottery participation', () => {
    it('sends the new value once, shows the spinner until the answer and keeps it in the stored profile', async () => {
      const tab = await settingsTab({ token: 'tok-A', profile: ana({ active_participant: false }) });
      await tab.select();
      const page = tab.page();
      const { http } = tab.world;
      // Showing the stored value sends nothing.
      expect(http.log).toEqual([]);

      // Kept, not awaited, so that the state during the request can be checked. The opposite
      // change right after it must be dropped: the participant stays true and a single PUT goes
      // out.
      const change = page.changeStayLottery(true);
      void page.changeStayLottery(false);
      await flushPromises();
      expect([page.participant, page.loading_participant]).toEqual([true, true]);
      expect(http.log).toEqual(['PUT /parking-spaces/lottery/participants/']);
      expect(http.last('PUT', '/parking-spaces/lottery/participants/').request.body).toEqual({ active: true });

      http.last('PUT', '/parking-spaces/lottery/participants/').respond({});
      await change;
      expect([page.participant, page.loading_participant, page.errorKey]).toEqual([true, false, '']);
      // The profile is written after the answer has been accepted; the failing cases below check
      // that it is not written then.
      expect(tab.world.databaseCalls).toContain('setProfile');
    });

    // The switch starts at true and is turned off, so a final value of true can only come from the
    // rollback. `errorKey` holds the untranslated key, which is why it has no «» here.
    it.each([
      ['refused', (r: { fail: (s: number) => void }) => r.fail(500), 'ERROR_NOT_SAVED'],
      ['not sent', (r: { failConnection: () => void }) => r.failConnection(), 'ERROR_CONEXION'],
    ] as const)('brings the previous value back with an error line when the change is %s', async (_case, answer, key) => {
      const tab = await settingsTab({ token: 'tok-A', profile: ana({ active_participant: true }) });
      await tab.select();
      const page = tab.page();
      const change = page.changeStayLottery(false);
      await flushPromises();
      answer(tab.world.http.last('PUT', '/parking-spaces/lottery/participants/') as never);
      await change;
      expect([page.participant, page.loading_participant, page.errorKey]).toEqual([true, false, key]);
      expect(tab.world.databaseCalls).not.toContain('setProfile');
      expect(run.logs.some((line) => line.includes('The lottery participation was not changed'))).toBe(true);
    });
  });

  describe('sign-out', () => {
    it('hides the account part at once, lands on the map and forgets the user, even if an answer comes late', async () => {
      const tab = await settingsTab({ token: 'tok-A', profile: ana({ active_participant: false }) });
      await tab.select();
      const page = tab.page();
      const { http, store, push } = tab.world;
      // Left unanswered on purpose, so that the sign-out happens while a participation change is
      // under way.
      const change = page.changeStayLottery(true);
      await flushPromises();

      const signingOut = page.closeSession();
      // Read before the sign-out is awaited: the account part has to disappear in the same turn as
      // the tap, not after the clean-up.
      expect(page.logged).toBe(false);
      await signingOut;
      expect(tab.shown()).toBe('map');
      // The spinner is off although its request is still open, so the sign-out itself must have
      // reset it.
      expect([page.profile, page.participant, page.lotery, page.loading_participant]).toEqual([null, null, null, false]);
      expect(store.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBeUndefined();
      expect(tab.world.databaseCalls).toContain('deleteUserData');
      expect(push.calls.map((c) => c.method)).toContain('unregister');

      // The answer now belongs to a user who has left. It must not put the participation value or
      // the spinner back.
      http.last('PUT', '/parking-spaces/lottery/participants/').respond({});
      await change;
      expect([page.participant, page.loading_participant]).toEqual([null, false]);
    });
  });

  describe('account deletion', () => {
    it('asks with the translated texts, and cancelled sends nothing and changes nothing', async () => {
      const tab = await settingsTab({ token: 'tok-A', profile: ana() });
      await tab.select();
      // Set before the call, because the dialog answers as soon as it is asked.
      tab.confirm.answer = false;
      await tab.page().deleteAcount();
      expect(tab.confirm.asked).toEqual([
        {
          header: '«DELETE_DATA_ACCOUNT_TITLE»',
          message: '«DELETE_DATA_ACCOUNT»',
          confirmText: '«SEND»',
          cancelText: '«CANCEL»',
        },
      ]);
      expect(tab.world.http.log).toEqual([]);
      expect(tab.shown()).toBe('account');
    });

    it('sends POST /delete-account/ with {} and signs out once it is accepted', async () => {
      const tab = await settingsTab({ token: 'tok-A', profile: ana() });
      await tab.select();
      // The answer is set up in advance, so deleteAcount() can be awaited directly; the flush
      // after it lets the sign-out and the move to the map finish.
      tab.world.http.on('POST', '/delete-account/', ok({}));
      await tab.page().deleteAcount();
      await flushPromises(30);
      expect(tab.world.http.last('POST', '/delete-account/').request.body).toEqual({});
      expect(tab.shown()).toBe('map');
      expect(tab.world.store.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBeUndefined();
    });

    it.each([
      ['refused', (r: { fail: (s: number) => void }) => r.fail(500), 'ERROR_DELETING_ACCOUNT'],
      ['not sent', (r: { failConnection: () => void }) => r.failConnection(), 'ERROR_CONEXION'],
    ] as const)('shows an error and keeps the user signed in when it is %s', async (_case, answer, key) => {
      const tab = await settingsTab({ token: 'tok-A', profile: ana() });
      await tab.select();
      const page = tab.page();
      const deletion = page.deleteAcount();
      // Lets the dialog's answer come back and the POST go out, so that there is a request to
      // answer further down.
      await flushPromises();
      expect(page.deleting).toBe(true);
      // A second tap while it waits asks nothing more.
      await page.deleteAcount();
      // One question in total: the second call ended before reaching the dialog, which is also why
      // it could be awaited while the first was still waiting.
      expect(tab.confirm.asked).toHaveLength(1);
      answer(tab.world.http.last('POST', '/delete-account/') as never);
      await deletion;
      expect([page.deleting, page.errorKey, tab.shown()]).toEqual([false, key, 'account']);
      // A failed deletion leaves both the stored token and the client's authorisation in place, so
      // the user can go on working or try again.
      expect(tab.world.store.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe('tok-A');
      expect(tab.world.rest.authReady).toBe(true);
    });
  });

  describe('a stored token without a stored profile', () => {
    it('shows the sign-out rows and downloads the profile, then shows it', async () => {
      const tab = await settingsTab({ token: 'tok-A' });
      await tab.select();
      const page = tab.page();
      // The token alone makes the user count as signed in; the profile may follow later.
      expect([page.logged, page.profile]).toEqual([true, null]);
      const { http } = tab.world;
      expect(http.log).toEqual(['GET /profile/']);
      // Written as the backend client writes it, then answered.
      await tab.world.store.set(StorageKeys.STORAGE_PROFILE, ana());
      http.last('GET', '/profile/').respond(ana());
      await flushPromises(30);
      expect(page.profile?.name).toBe('Ana');
      // Another entry reads the stored profile and downloads nothing more.
      await tab.world.navigation.selectTab(0);
      await tab.select();
      // Still the one download from the first entry, now that a stored profile is there to be
      // read.
      expect(http.log).toEqual(['GET /profile/']);
    });

    // A failed download does not sign the user out: `logged` stays true beside the error line.
    it('shows an error line when the profile cannot be downloaded', async () => {
      const tab = await settingsTab({ token: 'tok-A' });
      await tab.select();
      tab.world.http.last('GET', '/profile/').failConnection();
      await flushPromises(30);
      expect([tab.page().logged, tab.page().errorKey]).toEqual([true, 'ERROR_CONEXION']);
    });
  });

  // Each row is tapped twice before the navigation can run, and the stack must still hold just two
  // pages, the settings page and the opened one. The lots page opens even though this profile has
  // no parking space, so goToLots() does not depend on whether its row is shown.
  it('opens each account page with its parameters, once per tap', async () => {
    const profile = ana();
    const tab = await settingsTab({ token: 'tok-A', profile });
    await tab.select();
    const page = tab.page();
    const stack = tab.world.navigation.tabStack(4)!;
    const opened: [string, Record<string, unknown>][] = [];
    const rows: [() => void, string][] = [
      [() => page.goToProfile(), 'ProfilePage'],
      [() => page.goToVehicles(), 'vehicles-page'],
      [() => page.goToCreditCards(), 'CreditCardsPage'],
      [() => page.goToBilling(), 'BillingPage'],
      [() => page.goToLots(), 'LotsPage'],
      [() => page.goToBookingLots(), 'BookingLotsPage'],
      [() => page.goToLoyaltyCards(), 'LoyaltyCardsPage'],
    ];
    for (const [tap] of rows) {
      tap();
      tap();
      await flushPromises(30);
      await tab.world.navigation.settled();
      const top = stack.top!;
      // Keeps the `profile` parameter only where the page received one. Pages opened without it
      // give {}, which differs from a `profile` passed as undefined in what has() reports.
      opened.push([top.name, Object.fromEntries(['profile'].filter((k) => top.params.has(k)).map((k) => [k, top.params.get(k)]))]);
      expect(stack.pages).toHaveLength(2);
      // Back to the settings page, so the next row starts from a stack of one and the length check
      // holds again.
      await tab.world.navigation.pop(stack);
    }
    expect(opened).toEqual([
      ['ProfilePage', { profile }],
      ['vehicles-page', { profile }],
      ['CreditCardsPage', { profile }],
      ['BillingPage', {}],
      ['LotsPage', { profile }],
      ['BookingLotsPage', {}],
      ['LoyaltyCardsPage', {}],
    ]);
  });
});
