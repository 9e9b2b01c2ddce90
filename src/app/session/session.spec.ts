/*
 * Drives the real Session against a fake app world with a signed-in user, and checks what signing
 * out leaves in the store, the pages, the backend client and the push service. A shared set-up
 * builds that world and wraps two of its collaborators, so that each call also notes the state it
 * found, which lets the tests assert order as well as outcome. The cases cover a normal sign-out,
 * requests that straddle it, and failing steps with overlapping calls. Run settings are replaced
 * before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import { StorageKeys } from '../../models/storage-keys';
import { RestService } from '../../services/rest.service';
import { flushPromises } from '../../testing/fake-clock';
import { openHomeTabs, pageWorld, TEST_API, type PageWorld } from '../../testing/page-harness';
import { ok } from '../../testing/recording-http-transport';
import { Session } from './session';

/** A tab root that records what it heard, with the state a tab page keeps of its user. */
class RecordingTabRoot {
  /**
   * Static, so the roots of both tabs write to one list; it therefore outlives a test and the
   * set-up has to empty it.
   */
  static heard: string[] = [];
  bookings: string[] = ['B-ANA-1'];
  navSignedOut(): void {
    RecordingTabRoot.heard.push('signedOut');
    this.bookings = [];
  }
}

/**
 * Builds the state a sign-out has to undo: a token, a stored profile, a detail page above the root
 * of tab 1, and tab 4 selected. It also stores two values that must survive. The wrappers go on
 * last, so `steps` holds nothing from the set-up itself.
 */
async function signedInWorld(): Promise<{ world: PageWorld; session: Session; steps: string[] }> {
  const world = pageWorld({
    token: 'tok-A',
    pages: { BookingPage: RecordingTabRoot, SettingsPage: RecordingTabRoot },
    providers: [{ provide: Session }],
  });
  await world.rest.isAuthReady();
  await world.store.set(StorageKeys.STORAGE_PROFILE, { id: 1, name: 'Ana' });
  await world.store.set(StorageKeys.STORAGE_LOTERY_WIN, { id: 9001 });
  await world.store.set(StorageKeys.STORAGE_RELEASE, '[]');
  await openHomeTabs(world, 1);
  await world.navigation.push(world.navigation.tabStack(1)!, 'DetailBookingPage');
  await world.navigation.selectTab(4);

  // What each step saw of the others when it ran.
  const steps: string[] = [];
  const { store, databaseCalls, push } = world;
  const tokenState = () => (store.peek(StorageKeys.STORAGE_KEY_TOKEN) === undefined ? 'no token' : 'token');
  // The original is bound before it is replaced; calling `databaseCalls.push` from inside the
  // replacement would recurse without end.
  const watchCalls = databaseCalls.push.bind(databaseCalls);
  databaseCalls.push = (...names: string[]) => {
    steps.push(`database ${names.join()} (${tokenState()})`);
    return watchCalls(...names);
  };
  const unregister = push.unregister.bind(push);
  push.unregister = () => {
    // The selected tab is read at the moment of the call, so "tab 0" in the record proves the map
    // tab was selected before push was stopped.
    steps.push(`push unregister (tab ${world.navigation.selectedTab})`);
    return unregister();
  };
  RecordingTabRoot.heard = [];
  return { world, session: world.injector.get(Session), steps };
}

describe('Session.signOut', () => {
  beforeEach(() => {
    replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API }));
  });
  afterEach(() => {
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });

  it('forgets the token first, then empties the store and the tables, resets the pages on the map and stops push', async () => {
    const { world, session, steps } = await signedInWorld();
    const { rest, store, navigation } = world;

    await session.signOut();
    // Sign-out does not wait for push to unregister, so the remaining promises get a chance to
    // settle before the checks.
    await flushPromises();

    expect(rest.authReady).toBe(false);
    // "no token" shows the stored token was already removed when the tables were emptied.
    expect(steps).toEqual(['database deleteUserData (no token)', 'push unregister (tab 0)']);
    expect(store.peek(StorageKeys.STORAGE_PROFILE)).toBeUndefined();
    // What belongs to the installation stays.
    expect(store.peek(StorageKeys.STORAGE_LOTERY_WIN)).toEqual({ id: 9001 });
    expect(store.peek(StorageKeys.STORAGE_RELEASE)).toBe('[]');

    expect([1, 4].map((tab) => navigation.tabStack(tab)!.pages.map((p) => p.name))).toEqual([['BookingPage'], ['SettingsPage']]);
    expect(world.host.destroyed).toEqual(['DetailBookingPage']);
    expect(RecordingTabRoot.heard).toEqual(['signedOut', 'signedOut']);
    // One instance with an empty list means the root page was kept and cleared; a rebuilt one
    // would start again with B-ANA-1.
    expect(world.host.instances.get('BookingPage')!.map((p) => (p as RecordingTabRoot).bookings)).toEqual([[]]);
    expect(navigation.selectedTab).toBe(0);
  });

  it('keeps the old session out: an answer in flight writes nothing, and later calls wait for the next user', async () => {
    const { world, session } = await signedInWorld();
    const { rest, http, databaseCalls } = world;
    // Sent with the old token and left unanswered, so that its answer arrives after the sign-out.
    const inFlight = rest.getBookings();
    await flushPromises();

    await session.signOut();
    http.last('GET', '/bookings/').respond([{ reference: 'B-ANA-1' }]);
    // The caller still gets its answer; what is held back is the local copy, which would put the
    // former user's bookings into tables just emptied.
    await expect(inFlight).resolves.toEqual([{ reference: 'B-ANA-1' }]);
    await flushPromises();
    expect(databaseCalls).not.toContain('setBookings');

    const later = rest.getProfile();
    await flushPromises();
    // The profile request is not in the log: without a token it waits instead of going out.
    expect(http.log).toEqual(['GET /bookings/']);

    http.on('POST', '/login/', ok({ token: 'tok-B' }));
    await rest.login('bruno@tarvilo.test', 'md5hex');
    await flushPromises();
    // The waiting request leaves after the login and carries the new user's token, not tok-A.
    expect(http.last('GET', '/profile/').header('Authorization')).toBe('Token tok-B');
    // Nothing answers this request, so a handler is attached in case it rejects later.
    void later.catch(() => undefined);
  });

  it('goes on when a step fails, and a second call while it runs shares it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { world, session, steps } = await signedInWorld();
    // Both removals, profile and token, go through this method, which is why two errors are
    // expected below.
    world.store.remove = () => Promise.reject(new Error('store unavailable'));

    const first = session.signOut();
    const second = session.signOut();
    // The same promise object, not just an equal result: the second call starts no run of its own.
    expect(second).toBe(first);
    await first;
    await flushPromises();

    // The token is still stored because its removal failed, yet the later steps ran.
    expect(steps).toEqual(['database deleteUserData (token)', 'push unregister (tab 0)']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      'Sign-out: The stored profile could not be removed: store unavailable',
      'Sign-out: The stored token could not be removed: store unavailable',
    ]);
    expect(world.injector.get(RestService).authReady).toBe(false);
  });
});
