/*
 * Exercises the root component's start-up pass and its handling of push messages against fakes.
 * Each test calls boot, which prepares settings, storage and push behaviour, wraps the calls of
 * interest so that they leave a trace, then creates AppRoot and waits for it to settle. After that
 * a test emits messages or refreshed tokens through the fake push service, or signs in, flushes
 * pending promises and reads the recorded requests, push calls, analytics and storage. Run
 * settings are global, so both groups reset them after each test.
 */
import { DOCUMENT } from '@angular/common';
import { runInInjectionContext, type Provider } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import { StorageKeys } from '../models/storage-keys';
import { DEVICE_INFO } from '../platform/device/device-info';
import { NobleDigests } from '../platform/digest/noble-digests';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SPLASH_SCREEN } from '../platform/splash/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { FakeDeviceInfo } from '../testing/fake-device-services';
import { captureConsole } from '../testing/console-capture';
import { CLOCK } from '../platform/clock/clock';
import { FakeClock, flushPromises } from '../testing/fake-clock';
import { FirstScreen } from './startup/first-screen-drawn';
import { pageWorld, TEST_API, type PageWorld } from '../testing/page-harness';
import { ok } from '../testing/recording-http-transport';
import { AppRoot } from './app.component';

const STORED_PROFILE = { id: 7, email: 'ana@tarvilo.test', name: 'Ana' };

/**
 * What boot hands back once start-up has settled; lang is a function because the language is read
 * from the fake page when asked, not when boot returns.
 */
interface Booted {
  world: PageWorld;
  root: AppRoot;
  /** Every native-layer call of the start-up pass, in order. */
  trace: string[];
  /** The document's language. */
  lang(): string;
}

/**
 * Everything that shapes start-up has to be passed in here, since AppRoot begins its pass on
 * creation and a later change would come too late. With no options it is an ES edition on an es-ES
 * phone, nobody signed in and notifications allowed.
 */
async function boot(
  options: {
    token?: string;
    profile?: unknown;
    permission?: boolean;
    tokenFails?: boolean;
    failingTopics?: string[];
    language?: string;
    country?: string;
    providers?: Provider[];
  } = {},
): Promise<Booted> {
  replaceRunSettingsForTest(
    buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API, token_mixpanel: 'f'.repeat(32) }),
  );
  const trace: string[] = [];
  // A bare object takes the place of the document, with just the one property the language test
  // reads. It starts as "en", a value no case expects, so a pass proves that start-up wrote to it.
  const page = { documentElement: { lang: 'en' } };
  const world = pageWorld({
    token: options.token,
    providers: [
      { provide: PLATFORM_READY, useValue: { ready: () => Promise.resolve() } },
      { provide: STATUS_BAR, useValue: { overlaysWebView: (overlay: boolean) => trace.push(`statusBar.overlay ${overlay}`) } },
      { provide: SPLASH_SCREEN, useValue: { show: () => trace.push('splash.show'), hide: () => trace.push('splash.hide') } },
      { provide: DEVICE_INFO, useValue: new FakeDeviceInfo(options.language ?? 'es-ES') },
      { provide: DOCUMENT, useValue: page },
      ...(options.providers ?? []),
    ],
  });
  // Stored before AppRoot exists, because start-up reads the profile early in its pass. An
  // undefined profile writes nothing, which is the case of a phone without one.
  if (options.profile !== undefined) await world.store.set(StorageKeys.STORAGE_PROFILE, options.profile);
  world.push.permission = options.permission ?? true;
  if (options.tokenFails) world.push.tokenFailure = new Error('no push token');
  for (const topic of options.failingTopics ?? []) world.push.failingTopics.add(topic);
  const { navigation, store, analytics, push, translate } = world;
  // The original is bound before the spy replaces it; calling navigation.setRoot inside the mock
  // would call the mock again without end. The store, analytics and push wrappers below follow the
  // same pattern: note the call, then pass it on.
  const setRoot = navigation.setRoot.bind(navigation);
  vi.spyOn(navigation, 'setRoot').mockImplementation((stack, name, params) => {
    trace.push(`setRoot ${name}`);
    return setRoot(stack, name, params);
  });
  const get = store.get.bind(store);
  vi.spyOn(store, 'get').mockImplementation((key: string) => {
    trace.push(`store.get ${key}`);
    return get(key);
  });
  const init = analytics.init.bind(analytics);
  vi.spyOn(analytics, 'init').mockImplementation((token: string) => {
    trace.push('analytics.init');
    return init(token);
  });
  // Unlike the other wrappers this one does not call through: it records the chosen language and
  // returns undefined, so no translation is loaded.
  vi.spyOn(translate, 'use').mockImplementation((language: string) => void trace.push(`translate.use ${language}`));
  const requestPermission = push.requestPermission.bind(push);
  vi.spyOn(push, 'requestPermission').mockImplementation(() => {
    trace.push('push.requestPermission');
    return requestPermission();
  });
  // The injection context lets AppRoot obtain its dependencies from the world's injector although
  // it is created with plain `new`, outside any rendered view.
  const root = runInInjectionContext(world.injector, () => new AppRoot());
  await root.started;
  // Work that start-up sets going without waiting for it can still be pending after `started`
  // resolves; these turns let it finish before a test looks at the results.
  await flushPromises(30);
  return { world, root, trace, lang: () => page.documentElement.lang };
}

/**
 * Lists push calls by method name in call order, adding the topic to each subscribe so that the
 * order of topics can be checked as well.
 */
const methods = (world: PageWorld) => world.push.calls.map((c) => (c.method === 'subscribe' ? `subscribe ${String(c.args[0])}` : c.method));

describe('AppRoot start-up', () => {
  let logs: string[];
  beforeEach(() => {
    logs = captureConsole();
  });
  afterEach(() => {
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });

  it('runs its pass in order once the platform is ready: splash, home page, profile read, language, status bar, push', async () => {
    const { root, trace } = await boot();
    expect(root.rootPage).toBe('HomePage');
    // Only the first six steps have a fixed order here. The start of analytics is checked apart,
    // by presence alone, so it may fall anywhere in the trace.
    expect(trace.slice(0, 6)).toEqual([
      'splash.show',
      'setRoot HomePage',
      `store.get ${StorageKeys.STORAGE_PROFILE}`,
      'translate.use es-ES',
      'statusBar.overlay false',
      'push.requestPermission',
    ]);
    expect(trace).toContain('analytics.init');
  });

  it('sets push messages up only once the first screen is drawn', async () => {
    const clock = new FakeClock();
    // With FirstScreen provided, push set-up waits for its drawn() call, while the rest of
    // start-up still runs to the status bar. The empty list of push calls below shows that not
    // even the permission is asked before then.
    const { world, trace } = await boot({ token: 'tok-1', providers: [{ provide: CLOCK, useValue: clock }, { provide: FirstScreen }] });
    expect(trace).toContain('statusBar.overlay false');
    expect(methods(world)).toEqual([]);

    world.injector.get(FirstScreen).drawn();
    // Advancing by 0 moves no time forward, so the set-up that follows depends on the first screen
    // having been drawn and not on a delay.
    await clock.advance(0);
    await flushPromises(30);
    expect(methods(world)).toEqual(['requestPermission', 'getToken', 'subscribe firebase-app', 'subscribe news', 'subscribe android']);
  });

  it.each([
    ['no stored profile', undefined, [['init', 'f'.repeat(32)]], []],
    [
      'a stored profile',
      STORED_PROFILE,
      [
        ['init', 'f'.repeat(32)],
        ['identify', '7'],
        ['identify', '7'],
      ],
      [
        ['setUserId', '7'],
        ['setUserProperty', 'hash', new NobleDigests().md5Hex('ana@tarvilo.test')],
      ],
    ],
  ])('with %s starts analytics and identifies the user only when there is one', async (_case, profile, analytics, pushUser) => {
    const { world } = await boot({ profile });
    // Both sides are sorted because the order of analytics calls is left open; the number of calls
    // still counts, so a stored profile must lead to exactly two identify calls. The push user
    // calls on the next line are compared in order.
    expect(world.analytics.calls.map((c) => [c.method, ...c.args]).sort()).toEqual([...analytics].sort());
    expect(world.push.calls.filter((c) => c.method.startsWith('setUser')).map((c) => [c.method, ...c.args])).toEqual(pushUser);
  });

  // Phone language and edition decide together: Spanish in the CR edition gives es-CR, English
  // gives en-GB even from en-US, and French, which has no file of its own here, falls back to
  // es-ES even in the BH edition.
  it.each([
    ['es-ES', 'CR', 'es-CR'],
    ['en-US', 'ES', 'en-GB'],
    ['fr-FR', 'BH', 'es-ES'],
  ])('chooses the language from the phone (%s) and the edition (%s), and gives the document that language', async (language, country, file) => {
    const { trace, lang } = await boot({ language, country });
    expect(trace).toContain(`translate.use ${file}`);
    expect(lang()).toBe(file);
  });

  it('asks for permission, the token, then the three topics, and sends the token once a user is signed in', async () => {
    const { world } = await boot({ token: 'tok-1' });
    expect(methods(world)).toEqual(['requestPermission', 'getToken', 'subscribe firebase-app', 'subscribe news', 'subscribe android']);
    // The device token travels in the body, while the signed-in user's token goes in the
    // Authorization header after the word "Token".
    const sent = world.http.last('POST', '/firebase-token/');
    expect(sent.request.body).toEqual({ firebase_token: 'push-token-1' });
    expect(sent.header('Authorization')).toBe('Token tok-1');
  });

  it('with notifications refused sends no push token and handles no message, even after a sign-in', async () => {
    const { world } = await boot({ permission: false });
    world.http.on('POST', '/login/', ok({ token: 'tok-new' }));
    // Sent before the sign-in on purpose: if the message were merely held back, the login would
    // release it and a bookings request would show up in the log.
    world.push.notifications.next({ type: 'entity', entity_name: 'booking' });
    await world.rest.login('ana@tarvilo.test', 'x'.repeat(32));
    await flushPromises(30);
    // There is no getToken and no subscribe after the refusal; logEvent is the one push call that
    // a sign-in still makes.
    expect(methods(world)).toEqual(['requestPermission', 'logEvent']);
    expect(world.http.log).toEqual(['POST /login/']);
  });

  it('subscribes no topic and handles no message when the push token cannot be had', async () => {
    const { world } = await boot({ token: 'tok-1', tokenFails: true });
    world.push.notifications.next({ type: 'entity', entity_name: 'booking' });
    // A refreshed token arriving after the first one failed must not be sent either, so both the
    // message and the refresh are tried before looking at the log.
    world.push.tokenRefresh.next('push-token-2');
    await flushPromises(30);
    expect(methods(world)).toEqual(['requestPermission', 'getToken']);
    // The log is filtered to the two requests a working set-up would make, so other start-up
    // requests of a signed-in user do not matter here.
    expect(world.http.log.filter((r) => r === 'GET /bookings/' || r === 'POST /firebase-token/')).toEqual([]);
  });

  it('installs the handlers even when a topic subscription fails', async () => {
    // "news" is the second of the three topics, so the failure falls in the middle of the
    // subscriptions. The bookings request proves that messages are still handled, and the log line
    // must name the topic that failed.
    const { world } = await boot({ token: 'tok-1', failingTopics: ['news'] });
    world.push.notifications.next({ type: 'entity', entity_name: 'booking' });
    await flushPromises(30);
    expect(world.http.log).toContain('GET /bookings/');
    expect(logs.some((line) => line.includes('"news"'))).toBe(true);
  });

  it('holds a refresh asked before anyone signed in until the sign-in, then sends it signed', async () => {
    const { world } = await boot();
    world.push.notifications.next({ type: 'entity', entity_name: 'booking' });
    await flushPromises(30);
    // Without a session nothing may go out: neither the push token obtained at start-up nor the
    // refresh the message asked for.
    expect(world.http.log).toEqual([]);
    world.http.on('POST', '/login/', ok({ token: 'tok-new' }));
    await world.rest.login('ana@tarvilo.test', 'x'.repeat(32));
    await flushPromises(30);
    // One sign-in releases both held requests, the push token first and then the bookings, and the
    // latter carries the new session token.
    expect(world.http.log).toEqual(['POST /login/', 'POST /firebase-token/', 'GET /bookings/']);
    expect(world.http.last('GET', '/bookings/').header('Authorization')).toBe('Token tok-new');
  });

  it('sends each refreshed token and never writes a push token to the log', async () => {
    const { world } = await boot({ token: 'tok-1' });
    world.push.tokenRefresh.next('push-token-2');
    await flushPromises(30);
    expect(world.http.requests.filter((r) => r.path === '/firebase-token/').map((r) => r.request.body)).toEqual([
      { firebase_token: 'push-token-1' },
      { firebase_token: 'push-token-2' },
    ]);
    // Checked after two tokens have been sent, on every captured console line; "push-token" is the
    // common beginning of both values.
    expect(logs.filter((line) => line.includes('push-token'))).toEqual([]);
  });
});

describe('AppRoot push messages', () => {
  beforeEach(() => {
    // Console output is only silenced here, not collected, as these tests make no claims about the
    // log.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });

  // The id and owner are numbers written as text, and a stored win is expected to keep them so.
  // Comparing with this object also shows that the type, event_type and tap fields of the message
  // are not stored.
  const WIN = { id: '15', creation_date: '2026-03-01T10:00:00', start_datetime: '2026-03-12T00:00:00', end_datetime: '2026-03-12T23:59:00', parking_space: 'Plaza -2/045', owner_id: '3' };
  const EARLIER_WIN = { ...WIN, id: 9 };

  // Each row gives the message, the storage expected afterwards, the requests it causes and the
  // tracked events. A null storage column means that storage is not compared. A refused win or
  // link must leave the earlier values in place, so those rows expect EARLIER_WIN or the old link
  // again.
  it.each([
    ['a lottery win', { type: 'event', event_type: 'lottery', tap: true, ...WIN }, { lotery_win: WIN, notification_link: 'https://old.test/' }, [], ['Notification win lot']],
    ['a lottery win with an id that is not a whole number', { type: 'event', event_type: 'lottery', ...WIN, id: '7/../x' }, { lotery_win: EARLIER_WIN, notification_link: 'https://old.test/' }, [], []],
    ['a lottery win with an owner that is not a whole number', { type: 'event', event_type: 'lottery', ...WIN, owner_id: '3.5' }, { lotery_win: EARLIER_WIN, notification_link: 'https://old.test/' }, [], []],
    ['a lottery win whose end cannot be read', { type: 'event', event_type: 'lottery', ...WIN, end_datetime: 'soon' }, { lotery_win: EARLIER_WIN, notification_link: 'https://old.test/' }, [], []],
    ['a link', { type: 'event', event_type: 'link', link: 'https://www.tarvilo.test/news/4' }, { lotery_win: EARLIER_WIN, notification_link: 'https://www.tarvilo.test/news/4' }, [], []],
    ['a link that is not https', { type: 'event', event_type: 'link', link: 'javascript:alert(1)' }, { lotery_win: EARLIER_WIN, notification_link: 'https://old.test/' }, [], []],
    ['a link message without a link', { type: 'event', event_type: 'link', link: '' }, { lotery_win: EARLIER_WIN, notification_link: 'https://old.test/' }, [], []],
    ['a bookings change', { type: 'entity', entity_name: 'booking' }, null, ['GET /bookings/'], []],
    ['a cards change', { type: 'entity', entity_name: 'credit_card' }, null, ['GET /tpv/cards/'], []],
    ['a balance change', { type: 'entity', entity_name: 'balance_move' }, null, ['GET /profile/'], []],
    ['an unknown entity', { type: 'entity', entity_name: 'invoice' }, null, [], []],
    ['an unknown event', { type: 'event', event_type: 'party' }, null, [], []],
    ['an unknown type', { type: 'silent', entity_name: 'booking', event_type: 'link', link: 'https://x.test/' }, null, [], []],
  ])('handles %s', async (_case, message, stored, requests, tracked) => {
    const { world } = await boot({ token: 'tok-1' });
    // Both keys are filled beforehand so that a message which should be ignored can be told from
    // one that overwrites or clears them.
    await world.store.set(StorageKeys.STORAGE_LOTERY_WIN, EARLIER_WIN);
    await world.store.set(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION, 'https://old.test/');
    // A signed-in start-up makes requests of its own, such as sending the push token; counting
    // them here keeps them out of the comparison.
    const before = world.http.requests.length;
    world.push.notifications.next(message);
    await flushPromises(30);
    expect(world.http.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual(requests);
    expect(world.analytics.tracked).toEqual(tracked);
    expect(world.push.calls.some((c) => c.method === 'logEvent')).toBe(false);
    if (stored) {
      expect(world.store.peek(StorageKeys.STORAGE_LOTERY_WIN)).toEqual(stored.lotery_win);
      expect(world.store.peek(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION)).toBe(stored.notification_link);
    }
    // The tracked event must carry the same cleaned win that is stored, not the raw message.
    if (tracked.length) expect(world.analytics.calls.find((c) => c.method === 'track')?.args[1]).toEqual(WIN);
  });

  it('sends two downloads for two quick messages', async () => {
    const { world } = await boot({ token: 'tok-1' });
    world.push.notifications.next({ type: 'entity', entity_name: 'booking' });
    world.push.notifications.next({ type: 'entity', entity_name: 'booking' });
    await flushPromises(30);
    // The second message arrives while the first is still being handled and is not merged with it:
    // each one leads to its own request.
    expect(world.http.log.filter((line) => line === 'GET /bookings/')).toHaveLength(2);
  });
});
