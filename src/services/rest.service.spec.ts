import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { Booking, BusinessInvoiceData, LightParking, Profile } from '../models/backend-records';
import type { BookingPayment, StayPayment } from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import { PRODUCT_ANALYTICS } from '../platform/analytics/product-analytics';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { CONNECTION_FAILURE_MESSAGE, HTTP_TRANSPORT, HttpFailure, type HttpMethod } from '../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PUSH_MESSAGING } from '../platform/push/push-messaging';
import { captureConsole } from '../testing/console-capture';
import { flushPromises } from '../testing/fake-clock';
import { FakeKeyValueStore } from '../testing/fake-key-value-store';
import { FakePushMessaging, RecordingProductAnalytics } from '../testing/recording-analytics';
import { failure, ok, RecordingHttpTransport } from '../testing/recording-http-transport';
import { DatabaseService } from './database.service';
import { INVALID_REQUEST_STATUS, RestService, SIGNED_OUT_STATUS } from './rest.service';

// The version headers as the backend knows them, written out: a wrong text in the client must fail here.
const V1 = 'application/json; version=1.0';
const V2 = 'application/json; version=2.0';
const API = 'https://api.test';

/** The local-copy writes RestService makes, recorded in order; each can be held open by the test. */
class FakeDatabase {
  readonly writes: { op: string; arg: unknown }[] = [];
  /** Operations whose completion the test releases by hand. */
  readonly held = new Map<string, () => void>();
  hold = new Set<string>();
  failing = new Set<string>();
  lightParkingsResult: LightParking[] | Error = [];

  private record(op: string, arg: unknown): Promise<void> {
    this.writes.push({ op, arg: structuredClone(arg) });
    if (this.failing.has(op)) return Promise.reject(new Error(`${op} failed`));
    if (!this.hold.has(op)) return Promise.resolve();
    return new Promise((resolve) => this.held.set(op, resolve));
  }

  ops(): string[] {
    return this.writes.map((w) => w.op);
  }
  arg(op: string): unknown {
    return this.writes.find((w) => w.op === op)?.arg;
  }

  setProfile = (p: unknown) => this.record('setProfile', p);
  setVehicles = (v: unknown) => this.record('setVehicles', v);
  setBusinessInvoice = (b: unknown) => this.record('setBusinessInvoice', b);
  setVehicleTypes = (t: unknown) => this.record('setVehicleTypes', t);
  addBusinessInvoice = (b: unknown) => this.record('addBusinessInvoice', b);
  setCreditCards = (c: unknown) => this.record('setCreditCards', c);
  addCreditCard = (c: unknown) => this.record('addCreditCard', c);
  replaceInvoices = (i: unknown) => this.record('replaceInvoices', i);
  setParking = (p: unknown) => this.record('setParking', p);
  setBookings = (b: unknown) => this.record('setBookings', b);
  replaceOperations = (o: unknown) => this.record('replaceOperations', o);
  setGates = (g: unknown) => this.record('setGates', g);
  setAccessList = (a: unknown) => this.record('setAccessList', a);
  setLightParkings = async (edges: unknown) => {
    await this.record('setLightParkings', edges);
    if (this.lightParkingsResult instanceof Error) throw this.lightParkingsResult;
    return this.lightParkingsResult;
  };
}

interface World {
  rest: RestService;
  http: RecordingHttpTransport;
  kv: FakeKeyValueStore;
  db: FakeDatabase;
  push: FakePushMessaging;
  analytics: RecordingProductAnalytics;
}

async function world(storedToken?: unknown): Promise<World> {
  const http = new RecordingHttpTransport(API);
  const kv = new FakeKeyValueStore();
  if (storedToken !== undefined) await kv.set(StorageKeys.STORAGE_KEY_TOKEN, storedToken);
  const db = new FakeDatabase();
  const push = new FakePushMessaging();
  const analytics = new RecordingProductAnalytics();
  const injector = Injector.create({
    providers: [
      { provide: RestService },
      { provide: HTTP_TRANSPORT, useValue: http },
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: DatabaseService, useValue: db },
      { provide: PUSH_MESSAGING, useValue: push },
      { provide: PRODUCT_ANALYTICS, useValue: analytics },
      { provide: DIGESTS, useValue: new NobleDigests() },
    ],
  });
  const rest = injector.get(RestService);
  await flushPromises();
  return { rest, http, kv, db, push, analytics };
}

/** Settles a promise into a readable outcome without an unhandled rejection. */
function track<T>(promise: Promise<T>) {
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' };
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}

async function rejection(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = track(promise);
  await flushPromises(30);
  expect(outcome.state).toBe('rejected');
  return outcome.error as HttpFailure;
}

function profile(overrides: Partial<Profile> & Record<string, unknown> = {}): Profile {
  return {
    id: 57,
    email: 'Ana.Perez@Example.com',
    name: 'Ana',
    surname: 'Pérez',
    balance: 12.5,
    business: [],
    invoice: [],
    vehicles: [{ plate_number: '1234ABC', trademark: 'Seat', model: 'Ibiza', color: 'red', id_type: 2 }],
    signature: 'sig',
    refunds_enable: true,
    active_participant: null,
    ...overrides,
  } as Profile;
}

function billing(id: number, nif_cif?: string | null): BusinessInvoiceData {
  return { id, name: `P${id}`, nif_cif, nif_cif_type: null, address: 'Calle 1', is_favourite: false };
}

beforeEach(() => {
  replaceRunSettingsForTest(buildRunSettings({ api_url: `${API}/`, country: 'ES' }));
});

afterEach(() => {
  replaceRunSettingsForTest(undefined);
  vi.restoreAllMocks();
});

describe('RestService: the wait for a token', () => {
  it('holds signed-in calls until login, then sends each once, in call order, with the new token', async () => {
    const { rest, http, kv, push, analytics } = await world();
    http.on('POST', '/login/', ok({ token: 'tok-A' }));
    const profileCall = track(rest.getProfile());
    const bookingsCall = track(rest.getBookings());
    await flushPromises();
    expect(http.log).toEqual([]);
    expect(rest.authReady).toBe(false);

    const login = await rest.login('ana@example.com', 'md5hex');

    expect(login).toEqual({ token: 'tok-A' });
    expect(kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe('tok-A');
    expect(rest.authReady).toBe(true);
    // The "login" event follows the token on both channels, with an empty record.
    expect(push.calls.filter((c) => c.method === 'logEvent')).toEqual([{ method: 'logEvent', args: ['login', {}] }]);
    expect(analytics.calls.filter((c) => c.method === 'track')).toEqual([{ method: 'track', args: ['login', {}] }]);
    await flushPromises();
    expect(http.log).toEqual(['POST /login/', 'GET /profile/', 'GET /bookings/']);
    expect(http.requests.slice(1).map((r) => r.header('Authorization'))).toEqual(['Token tok-A', 'Token tok-A']);
    expect(http.requests[0].header('Authorization')).toBeUndefined();
    expect([profileCall.state, bookingsCall.state]).toEqual(['pending', 'pending']);
  });

  it.each([
    ['a stored token', 'tok-old', true],
    ['an empty stored token', '', false],
    ['a stored null', null, false],
    ['no stored token', undefined, false],
  ])('loads %s at creation: ready %s', async (_, stored, ready) => {
    const { rest, http } = await world(stored);
    expect(rest.authReady).toBe(ready);
    void rest.getInvoice().catch(() => undefined);
    await flushPromises();
    expect(http.requests.map((r) => r.header('Authorization'))).toEqual(ready ? [`Token ${stored}`] : []);
  });

  it('keeps nothing when the stored token cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, kv } = await world();
    kv.failNextGet = new Error('store locked');
    await rest.refreshAuthHeader();
    expect(rest.authReady).toBe(false);
  });

  it('keeps the loaded token when a later read fails, and logs the failure without a token', async () => {
    const lines = captureConsole(['error']);
    const { rest, http, kv } = await world('tok-1');
    await kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-2');
    kv.failNextGet = new Error('store locked');
    await expect(rest.refreshAuthHeader()).resolves.toBeUndefined();
    void rest.getCards();
    await flushPromises();
    expect(rest.authReady).toBe(true);
    expect(http.last('GET', '/tpv/cards/').header('Authorization')).toBe('Token tok-1');
    expect(lines).toEqual([expect.stringContaining('store locked')]);
    expect(lines.join('\n')).not.toMatch(/tok-/);
  });

  it('replaces the header when a new token is stored and loaded, for calls started afterwards', async () => {
    const { rest, http, kv } = await world('tok-1');
    await kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-2');
    await rest.refreshAuthHeader();
    void rest.getCards();
    await flushPromises();
    expect(http.last('GET', '/tpv/cards/').header('Authorization')).toBe('Token tok-2');
  });

  it.each([
    ['register', (rest: RestService) => rest.register('Ana', 'Pérez', 'ana@example.com', 'md5hex', true), 'POST /register/'],
    ['login', (rest: RestService) => rest.login('ana@example.com', 'md5hex'), 'POST /login/'],
  ])('fails %s answered without a token, storing and loading nothing', async (_, call, route) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, kv } = await world();
    const [method, path] = route.split(' ') as [HttpMethod, string];
    http.on(method, path, ok({ detail: 'welcome' }));
    const failed = await rejection(call(rest));
    expect(failed).toBeInstanceOf(HttpFailure);
    expect(kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBeUndefined();
    expect(rest.authReady).toBe(false);
  });
});

describe('RestService: sign-out', () => {
  it('refuses the calls still waiting, even after the next sign-in, and makes new calls wait', async () => {
    const { rest, http } = await world();
    http.on('POST', '/login/', ok({ token: 'tok-B' }));
    const waiting = track(rest.getProfile());
    rest.signOut();
    await flushPromises();
    expect(waiting.state).toBe('rejected');
    expect((waiting.error as HttpFailure).status).toBe(SIGNED_OUT_STATUS);

    await rest.login('bea@example.com', 'md5hex');
    await flushPromises();
    expect(http.log).toEqual(['POST /login/']);
  });

  it('clears the header: signed-in calls after sign-out wait for the next user and carry only their token', async () => {
    const { rest, http } = await world('tok-A');
    http.on('POST', '/login/', ok({ token: 'tok-B' }));
    rest.signOut();
    expect(rest.authReady).toBe(false);
    const later = track(rest.getWhiteList());
    await flushPromises();
    expect(http.log).toEqual([]);

    await rest.login('bea@example.com', 'md5hex');
    await flushPromises();
    expect(http.last('GET', '/accesslist/').header('Authorization')).toBe('Token tok-B');
    expect(later.state).toBe('pending');
  });

  it.each([
    ['getProfile', (r: RestService) => r.getProfile(), '/profile/', profile({ active_lottery: null })],
    ['getBookings', (r: RestService) => r.getBookings(), '/bookings/', [{ reference: 'B1' }]],
    ['getCards', (r: RestService) => r.getCards(), '/tpv/cards/', [{ id: 1, reference: 'R' }]],
    ['getWhiteList', (r: RestService) => r.getWhiteList(), '/accesslist/', [{ id_parking: 3 }]],
    ['getOperations', (r: RestService) => r.getOperations(), '/operations/', [{ reference: 'T1' }]],
    ['getInvoice', (r: RestService) => r.getInvoice(), '/invoice/', [{ id: 1 }]],
  ] as const)('hands back but never stores the answer of %s sent before the sign-out', async (_, call, path, body) => {
    const { rest, http, db, kv, analytics } = await world('tok-A');
    const pending = track(call(rest) as Promise<unknown>);
    await flushPromises();
    rest.signOut();
    http.last('GET', path).respond(structuredClone(body));
    await flushPromises();
    expect(pending.state).toBe('resolved');
    expect(db.writes).toEqual([]);
    expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeUndefined();
    expect(analytics.calls.filter((c) => c.method === 'identify')).toEqual([]);
  });

  it('does not bring back the old token from a read that started before the sign-out', async () => {
    const { rest, kv } = await world();
    await kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-A');
    const reading = rest.refreshAuthHeader();
    rest.signOut();
    await reading;
    expect(rest.authReady).toBe(false);
  });
});

describe('RestService: headers by operation class', () => {
  type Row = [string, (r: RestService) => Promise<unknown>, HttpMethod, string, string | undefined, string | undefined];
  const booking = { id_parking: 1 } as never;
  const rows: Row[] = [
    ['a public call', (r) => r.getGates(), 'GET', '/gates', undefined, undefined],
    ['a public call with version 2.0', (r) => r.getParking(42), 'GET', '/parkings/42', undefined, V2],
    ['the price query, even when signed in', (r) => r.getBookingPriceBetweenDates('[12]', '2026-03-10T09:00:00Z'), 'GET', '/booking-price/', undefined, V1],
    ['a signed-in call', (r) => r.getBookings(), 'GET', '/bookings/', 'Token tok-A', undefined],
    ['a signed-in call with version 1.0', (r) => r.createBooking(booking), 'POST', '/bookings/', 'Token tok-A', V1],
    ['a stay paid by balance', (r) => r.postPayment({ items: [], payment_method: 'balance' }), 'POST', '/payments/', 'Token tok-A', undefined],
    ['a stay charged to a company', (r) => r.postPayment({ items: [], payment_method: 'business', id_business: 3 }), 'POST', '/payments/', 'Token tok-A', undefined],
    ['a stay paid by card', (r) => r.postPayment({ items: [], payment_method: 'credit_card', card_token: 'R' }), 'POST', '/payments/', 'Token tok-A', V1],
    ['a card registration', (r) => r.getCardToken('4548812049400004', '123', '2812', '****', 1), 'POST', '/tpv/cards/', 'Token tok-A', V1],
  ];

  it.each(rows)('%s', async (_, call, method, path, authorization, accept) => {
    const { rest, http } = await world('tok-A');
    void call(rest).catch(() => undefined);
    await flushPromises();
    const request = http.last(method, path);
    expect(request.header('Authorization')).toBe(authorization);
    expect(request.header('Accept')).toBe(accept);
  });

  it('sends the price query parameters in order, leaving out the ones not given', async () => {
    const { rest, http } = await world();
    const cases: [Parameters<RestService['getBookingPriceBetweenDates']>, string[]][] = [
      [[[3, 5, 8], 'S', 'E', 0, false], ['id_parkings', 'start_datetime', 'end_datetime']],
      [['[12]', 'S', null, 9, true], ['id_parkings', 'start_datetime', 'id_product', 'force_offer']],
      [['[12]', 'S', 'E', null, undefined], ['id_parkings', 'start_datetime', 'end_datetime']],
    ];
    for (const [args] of cases) void rest.getBookingPriceBetweenDates(...args);
    await flushPromises();
    expect(http.requests.map((r) => r.request.params?.map(([name]) => name))).toEqual(cases.map(([, names]) => names));
    expect(http.requests[0].request.params?.[0]).toEqual(['id_parkings', '[3,5,8]']);
    expect(http.requests[1].request.params?.slice(2)).toEqual([['id_product', '9'], ['force_offer', 'true']]);
  });
});

describe('RestService: ids in paths', () => {
  it.each([
    ['a booking payment', (r: RestService) => r.payBooking('../../profile', { payment_method: 'balance' } as BookingPayment)],
    ['a booking cancellation', (r: RestService) => r.cancelBooking('12/../13')],
    ['a lottery refusal from a push message', (r: RestService) => r.cancelLotBooking('7/../../bookings/1')],
    ['a car park', (r: RestService) => r.getParking('abc')],
    ['an occupation', (r: RestService) => r.getOccupation(1.5)],
    ['a booking form', (r: RestService) => r.getParkingOptionalParameters(-3)],
    ['an invoice move', (r: RestService) => r.invoicingModifyProfile({ id_invoice: '4?x=1' as never, id_profile: 2 })],
    ['a card without reference', (r: RestService) => r.deleteCreditCard('')],
    ['a card reference that climbs out of the cards path', (r: RestService) => r.deleteCreditCard('..')],
    ['a card reference that names the cards path itself', (r: RestService) => r.deleteCreditCard('.')],
  ])('refuses %s with an unsafe id and sends nothing', async (_, call) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http } = await world('tok-A');
    const failed = await rejection(call(rest));
    expect(failed).toBeInstanceOf(HttpFailure);
    expect(failed.status).toBe(INVALID_REQUEST_STATUS);
    expect(http.log).toEqual([]);
  });

  it.each([
    [(r: RestService) => r.getParking('42'), 'GET /parkings/42'],
    [(r: RestService) => r.getParking(42), 'GET /parkings/42'],
    [(r: RestService) => r.cancelLotBooking('7'), 'DELETE /parking-spaces/lotteries/7/'],
    [(r: RestService) => r.payBooking(900, {} as BookingPayment), 'POST /bookings/900/'],
    [(r: RestService) => r.invoicingModifyProfile({ id_invoice: 4, id_profile: 2 }), 'POST /invoicing/4/2/modify-profile'],
    [(r: RestService) => r.deleteCreditCard('a/b+c=='), 'DELETE /tpv/cards/a%2Fb%2Bc%3D%3D'],
    [(r: RestService) => r.deleteCreditCard('tok..1'), 'DELETE /tpv/cards/tok..1'],
  ])('places a safe id in the path: %#', async (call, sent) => {
    const { rest, http } = await world('tok-A');
    void call(rest).catch(() => undefined);
    await flushPromises();
    expect(http.log).toEqual([sent]);
  });
});

describe('RestService: failures', () => {
  it('rejects with the failure record unchanged, and turns anything else into a connection failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http } = await world('tok-A');
    const record = new HttpFailure(401, 'HTTP failure 401', { detail: { code: 40303 } });
    http.on('POST', '/login/', { failure: record });
    expect(await rejection(rest.login('a@b.c', 'x'))).toBe(record);

    vi.spyOn(http, 'request').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const connection = await rejection(rest.getBookings());
    expect(connection).toBeInstanceOf(HttpFailure);
    expect([connection.status, connection.message]).toEqual([0, CONNECTION_FAILURE_MESSAGE]);
  });

  it.each([
    ['getBookings', (r: RestService) => r.getBookings(), 'GET', '/bookings/'],
    ['getProfile', (r: RestService) => r.getProfile(), 'GET', '/profile/'],
    ['getGates', (r: RestService) => r.getGates(), 'GET', '/gates'],
    ['getCardToken', (r: RestService) => r.getCardToken('1', '2', '3', '4', 1), 'POST', '/tpv/cards/'],
  ] as const)('writes nothing when %s fails', async (_, call, method, path) => {
    const { rest, http, db, kv } = await world('tok-A');
    http.on(method, path, failure(500, { detail: 'down' }));
    await rejection(call(rest));
    expect(db.writes).toEqual([]);
    expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeUndefined();
  });

  it('still resolves when a local write fails after a successful answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, db } = await world('tok-A');
    db.failing = new Set(['setCreditCards', 'setProfile']);
    http.on('GET', '/tpv/cards/', ok([{ id: 1, reference: 'R' }])).on('GET', '/profile/', ok(profile()));
    await expect(rest.getCards()).resolves.toEqual([{ id: 1, reference: 'R' }]);
    await expect(rest.getProfile()).resolves.toMatchObject({ id: 57 });
  });
});

describe('RestService: the profile', () => {
  it('drops billing profiles without a tax number, stores profile, vehicles and billing profiles, and resolves after them', async () => {
    const { rest, http, db, kv, analytics, push } = await world('tok-A');
    db.hold = new Set(['setProfile', 'setVehicles', 'setBusinessInvoice']);
    await kv.set(StorageKeys.STORAGE_LOTERY_WIN, { id: '9', end_datetime: '2030-01-01T00:00:00' });
    const answer = profile({ invoice: [billing(1, 'A1'), billing(2), billing(3, ''), billing(4, 'C4')] });
    http.on('GET', '/profile/', ok(answer));

    const call = track(rest.getProfile());
    await flushPromises();
    expect(db.ops()).toEqual(['setProfile', 'setVehicles', 'setBusinessInvoice']);
    expect((db.arg('setBusinessInvoice') as BusinessInvoiceData[]).map((b) => b.id)).toEqual([1, 4]);
    expect((db.arg('setProfile') as Profile).invoice?.map((b) => b.id)).toEqual([1, 4]);
    expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    // Identified by the id as text and the MD5 of the e-mail exactly as stored.
    expect(analytics.calls.find((c) => c.method === 'identify')?.args).toEqual(['57']);
    expect(push.calls.filter((c) => c.method !== 'logEvent')).toEqual([
      { method: 'setUserId', args: ['57'] },
      { method: 'setUserProperty', args: ['hash', new NobleDigests().md5Hex('Ana.Perez@Example.com')] },
    ]);

    for (const op of ['setProfile', 'setVehicles']) {
      db.held.get(op)?.();
      await flushPromises();
      expect(call.state).toBe('pending');
    }
    db.held.get('setBusinessInvoice')?.();
    await flushPromises();
    expect(call.state).toBe('resolved');
    expect(call.value?.invoice?.map((b) => b.id)).toEqual([1, 4]);
  });

  it('counts a profile without a vehicle list as having an empty one', async () => {
    const { rest, http, db } = await world('tok-A');
    const bare = profile();
    delete bare.vehicles;
    http.on('GET', '/profile/', ok(bare));
    const stored = await rest.getProfile();
    expect([stored.invoice, stored.vehicles]).toEqual([[], []]);
    expect([db.arg('setVehicles'), db.arg('setBusinessInvoice')]).toEqual([[], []]);
  });

  it.each([
    ['without a billing-profile list', { id: 57, name: 'Ana', balance: 12.5 }],
    ['with a billing-profile list that is not a list', { id: 57, invoice: { nif_cif: 'A1' } }],
    ['without an id', { name: 'Ana', invoice: [] }],
    ['with an id that is not a whole number', { id: 'ana', invoice: [] }],
    ['with a fractional id', { id: 5.5, invoice: [] }],
    ['that is a list', [{ id: 57, invoice: [] }]],
    ['that is empty', null],
    ['that is a text', 'ok'],
  ])('fails a download answered with a profile %s, and stores nothing of it', async (_, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, db, kv, analytics } = await world('tok-A');
    await kv.set(StorageKeys.STORAGE_LOTERY_WIN, { id: '9' });
    http.on('GET', '/profile/', ok(answer));
    const failed = await rejection(rest.getProfile());
    expect(failed).toBeInstanceOf(HttpFailure);
    expect(failed.status).toBe(200);
    expect(db.writes).toEqual([]);
    expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toEqual({ id: '9' });
    expect(analytics.calls).toEqual([]);
  });

  it.each([
    ['a whole profile with a new token', { ...profile({ invoice: [billing(1, 'A'), billing(2)] }), token: 'tok-new' }, true],
    // The e-mail was taken: whatever the answer holds, the stored profile stays as it is.
    ['a whole profile with code 40301 as text', { ...profile({ invoice: [billing(1, 'A'), billing(2)] }), token: 'tok-new', code: '40301' }, false],
    ['a whole profile with code 40301 as a number', { ...profile({ invoice: [billing(1, 'A')] }), code: 40301 }, false],
    ['an answer without a billing-profile list', { name: 'Bea' }, false],
    ['an answer of changed fields without an id', { name: 'Bea', invoice: [] }, false],
    ['an empty answer', null, false],
  ])('putProfile with %s', async (_, answer, stores) => {
    const { rest, http, db, kv } = await world('tok-A');
    db.hold = new Set(['setProfile', 'setVehicles', 'setBusinessInvoice']);
    http.on('PUT', '/profile/', ok(structuredClone(answer)));

    const result = await rest.putProfile({ name: 'Bea' });

    // Handed back at once, token and code included; the writes are not waited for.
    const filtered = stores && answer && 'invoice' in answer && answer.code === undefined;
    expect(result).toEqual(filtered ? { ...answer, invoice: [billing(1, 'A')] } : answer);
    expect(db.ops()).toEqual(stores ? ['setProfile', 'setVehicles', 'setBusinessInvoice'] : []);
    if (stores) {
      const stored = db.arg('setProfile') as Record<string, unknown>;
      expect(stored).not.toHaveProperty('token');
      expect(stored).not.toHaveProperty('code');
      expect(stored['id']).toBe(57);
      expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    }
    expect(http.last('PUT', '/profile/').request.body).toEqual({ name: 'Bea' });
  });

  it('setAnalyticsUserParams does nothing without a profile and survives a failed identify', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, analytics, push } = await world();
    rest.setAnalyticsUserParams(null);
    expect([analytics.calls, push.calls]).toEqual([[], []]);
    analytics.failIdentify = true;
    rest.setAnalyticsUserParams(profile());
    await flushPromises();
    expect(push.calls.map((c) => c.method)).toEqual(['setUserId', 'setUserProperty']);
  });
});

describe('RestService: local writes of downloads', () => {
  type Row = [string, (r: RestService) => Promise<unknown>, HttpMethod, string, unknown, string, boolean];
  const rows: Row[] = [
    // name, call, method, path, answer, write, resolves only after the write
    ['getCards', (r) => r.getCards(), 'GET', '/tpv/cards/', [], 'setCreditCards', true],
    ['getGates', (r) => r.getGates(), 'GET', '/gates', [], 'setGates', true],
    ['getWhiteList', (r) => r.getWhiteList(), 'GET', '/accesslist/', [], 'setAccessList', true],
    ['getCardToken saving at once', (r) => r.getCardToken('1', '2', '3', '4', 1), 'POST', '/tpv/cards/', { id: 5, reference: 'R5' }, 'addCreditCard', true],
    ['getBookings', (r) => r.getBookings(), 'GET', '/bookings/', [{ reference: 'B' }], 'setBookings', false],
    ['getOperations', (r) => r.getOperations(), 'GET', '/operations/', [], 'replaceOperations', false],
    ['getInvoice', (r) => r.getInvoice(), 'GET', '/invoice/', [{ id: 1 }], 'replaceInvoices', false],
    ['getVehicleTypes', (r) => r.getVehicleTypes(), 'GET', '/vehicles/types/', [{ id: 2 }], 'setVehicleTypes', false],
    ['getParking', (r) => r.getParking(7), 'GET', '/parkings/7', { id: 7, places: [] }, 'setParking', false],
    ['addBusinessInvoice', (r) => r.addBusinessInvoice({} as never), 'POST', '/invoicing-profile/', billing(8, 'X'), 'addBusinessInvoice', false],
    ['ModifyBusinessInvoice', (r) => r.ModifyBusinessInvoice({} as never), 'PUT', '/invoicing-profile/', billing(8, 'X'), 'addBusinessInvoice', false],
  ];

  it.each(rows)('%s', async (_, call, method, path, answer, write, waits) => {
    const { rest, http, db } = await world('tok-A');
    db.hold = new Set([write]);
    http.on(method, path, ok(answer));
    const outcome = track(call(rest));
    await flushPromises();
    expect(db.ops()).toEqual([write]);
    expect(db.arg(write)).toEqual(answer);
    expect(outcome.state).toBe(waits ? 'pending' : 'resolved');
    db.held.get(write)?.();
    await flushPromises();
    expect(outcome.state).toBe('resolved');
    expect(outcome.value).toEqual(answer);
  });

  it('writes no card when the registration answers with a gateway hand-off', async () => {
    const { rest, http, db } = await world('tok-A');
    const handOff = { is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS', data: {}, operation_reference: 'op-1' };
    http.on('POST', '/tpv/cards/', ok(handOff));
    await expect(rest.getCardToken('4548812049400004', '123', '2812', '************0004', 1)).resolves.toEqual(handOff);
    expect(db.writes).toEqual([]);
    expect(http.last('POST', '/tpv/cards/').request.body).toStrictEqual({
      card_number: '4548812049400004',
      expiry_date: '2812',
      cvv2: '123',
      name: '************0004',
      card_type: 1,
    });
    expect(Object.keys(http.last('POST', '/tpv/cards/').request.body as object)).toEqual(['card_number', 'expiry_date', 'cvv2', 'name', 'card_type']);
  });

  it('hands the map list to the local copy and resolves with what it accepted, or fails with it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, db } = await world();
    const edges = [{ node: { idParking: 1, name: 'A' } }, { node: { idParking: 2, name: 'B' } }];
    http.on('GET', '/graphql', ok({ data: { allParkings: { edges } } }));
    db.lightParkingsResult = [{ idParking: 2, name: 'B' } as LightParking];
    await expect(rest.getLightParkings()).resolves.toEqual([{ idParking: 2, name: 'B' }]);
    expect(db.arg('setLightParkings')).toEqual(edges);
    expect(http.last('GET', '/graphql').request.params).toEqual([
      ['query', '{allParkings{edges{node{idParking name visible polygon{parkingPolygon} mainPlace{lat lng} mainRate{firstIntervalPrice}}}}}'],
    ]);

    db.lightParkingsResult = new SyntaxError('bad polygon');
    await expect(rest.getLightParkings()).rejects.toThrow('bad polygon');

    http.on('GET', '/graphql', ok({ errors: [{ message: 'boom' }] }));
    expect((await rejection(rest.getLightParkings())).status).toBe(200);
  });

  it('fails a map list of which no car park could be accepted, but not an empty one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, db } = await world();
    db.lightParkingsResult = [];
    http.on('GET', '/graphql', ok({ data: { allParkings: { edges: [{ node: { idParking: 1, mainPlace: { lat: 40 } } }, 'x'] } } }));
    expect((await rejection(rest.getLightParkings())).status).toBe(200);
    http.on('GET', '/graphql', ok({ data: { allParkings: { edges: [] } } }));
    await expect(rest.getLightParkings()).resolves.toEqual([]);
  });
});

describe('RestService: analytics of purchases and lots', () => {
  const plain = { id: 31, reference: 'RF31', final_price: 20, product: null } as unknown as Booking;

  it.each([
    ['a plain booking', plain, 'booking_purchase_before_pay', { id_booking: 31, reference: 'RF31', final_price: 20 }],
    ['a booking whose product has no code', { ...plain, product: { id_product_type: 1 } }, 'booking_purchase_before_pay', { id_booking: 31, reference: 'RF31', final_price: 20 }],
    ['a product purchase', { ...plain, product: { code: 'P-1', id_product_type: 2 } }, 'product_purchase_before_pay', {
      id_booking: 31,
      reference: 'RF31',
      final_price: 20,
      product_code: 'P-1',
      id_product_type: 2,
    }],
  ])('createBooking reports %s on both channels before resolving', async (_, booking, event, params) => {
    const { rest, http, push, analytics } = await world('tok-A');
    http.on('POST', '/bookings/', ok(booking));
    await rest.createBooking({} as never);
    expect(push.calls).toEqual([{ method: 'logEvent', args: [event, params] }]);
    expect(analytics.calls).toEqual([{ method: 'track', args: [event, params] }]);
  });

  it.each([
    ['without a product code', undefined, 'booking_purchase_error', { id_booking: 31, error_code: 'SIS0216' }],
    ['of a product', 'P-1', 'product_purchase_error', { id_booking: 31, error_code: 'SIS0216', product_code: 'P-1' }],
  ])('payBooking reports a failure %s before rejecting', async (_, code, event, params) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, push, analytics } = await world('tok-A');
    http.on('POST', '/bookings/31/', failure(402, { error_code: 'SIS0216' }, 'SIS0216'));
    const call = rest.payBooking(31, { payment_method: 'credit_card', card_token: 'R' } as BookingPayment, code);
    const seenAtRejection = call.catch(() => [push.calls.length, analytics.tracked]);
    expect(await seenAtRejection).toEqual([1, [event]]);
    expect(push.calls[0].args).toEqual([event, params]);
  });

  it('getCardToken reports a failed registration with its gateway code on both channels', async () => {
    const { rest, http, push, analytics } = await world('tok-A');
    http.on('POST', '/tpv/cards/', failure(400, { error_code: 'SIS0094' }, 'SIS0094'));
    await rejection(rest.getCardToken('1', '2', '3', '4', null));
    expect(push.calls[0].args).toEqual(['credit_card_saving_error', { error_code: 'SIS0094' }]);
    expect(analytics.calls).toEqual([{ method: 'track', args: ['credit_card_saving_error', { error_code: 'SIS0094' }] }]);
  });

  it.each([
    ['getParking', (r: RestService) => r.getParking('42'), 'GET', '/parkings/42', [['Parking download', { id: '42' }]], [['Error dowloading parking', { id: '42' }]]],
    ['createLotBooking', (r: RestService) => r.createLotBooking({} as never), 'POST', '/parking-spaces/bookings/', [['Booking lot created']], [['Error Creating Booking lot']]],
    ['cancelLotBooking', (r: RestService) => r.cancelLotBooking(7), 'DELETE', '/parking-spaces/lotteries/7/', [['Booking lot win Cancel']], [['Error Booking lot win Cancel']]],
  ] as const)('%s reports to product analytics alone', async (_, call, method, path, onSuccess, onFailure) => {
    const { rest, http, push, analytics } = await world('tok-A');
    http.on(method, path, ok({ result: 'ok' }));
    await call(rest);
    http.on(method, path, failure(500));
    await rejection(call(rest));
    expect(analytics.calls.map((c) => c.args)).toEqual([...onSuccess, ...onFailure]);
    expect(push.calls).toEqual([]);
  });

  it('sendAnalytics logs on the push event log first, then product analytics, and swallows channel failures', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, push, analytics } = await world();
    const order: string[] = [];
    vi.spyOn(push, 'logEvent').mockImplementation(() => {
      order.push('push');
      throw new Error('push down');
    });
    vi.spyOn(analytics, 'track').mockImplementation(() => void order.push('product'));
    expect(() => rest.sendAnalytics('Release lot', { days: 2 })).not.toThrow();
    expect(order).toEqual(['push', 'product']);
  });
});

describe('RestService: payment bodies and logs', () => {
  it.each([
    ['payBooking', (r: RestService, body: object) => r.payBooking(5, body as BookingPayment)],
    ['postPayment', (r: RestService, body: object) => r.postPayment(body as StayPayment)],
    ['balanceMoves', (r: RestService, body: object) => r.balanceMoves(body as never)],
  ])('%s adds the gateway return addresses to the caller’s record before waiting for a token', async (_, call) => {
    const { rest, http } = await world();
    const body = { payment_method: 'credit_card', card_token: 'R' };
    void call(rest, body);
    expect(body).toMatchObject({ url_ok: `${API}/app/url_ok`, url_ko: `${API}/app/url_ko` });
    expect(http.log).toEqual([]);
  });

  it('never logs a token, a password digest, card data or a card reference', async () => {
    const lines = captureConsole(['log', 'info', 'warn', 'error', 'debug']);
    const { rest, http } = await world();
    http
      .on('POST', '/login/', ok({ token: 'tok-SECRET' }))
      .on('POST', '/tpv/cards/', failure(400, { error_code: 'SIS0216' }))
      .on('POST', '/payments/', failure(500))
      .on('PUT', '/profile/', failure(500));
    await rest.login('ana@example.com', 'a1b2c3d4e5f60718293a4b5c6d7e8f90');
    await rejection(rest.getCardToken('4548812049400004', '987', '2812', '************0004', 1));
    await rejection(rest.postPayment({ items: [], payment_method: 'credit_card', card_number: '4548812049400004', cvv2: '987', expiry_date: '2812' } as StayPayment));
    await rejection(rest.putProfile({ password: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' }));
    http.on('DELETE', '/tpv/cards/REF-SECRET', failure(404));
    await rejection(rest.deleteCreditCard('REF-SECRET'));
    http.on('POST', '/login/', failure(401, { detail: { code: 40303 } }));
    await rejection(rest.login('ana@example.com', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'));

    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['tok-SECRET', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', '4548812049400004', '987', '2812', 'REF-SECRET']) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('RestService: the on-street partner registration', () => {
  const withPartner = (on_street_partner_url?: string) =>
    replaceRunSettingsForTest(
      buildRunSettings({ api_url: API, country: 'ES', deployment: on_street_partner_url === undefined ? {} : { on_street_partner_url } }),
    );

  it.each([
    ['no partner address', undefined, 'No on-street partner address is configured'],
    ['an empty one', '', 'No on-street partner address is configured'],
    ['a plain http one off this machine', 'http://partner.example.com', 'must be an https address'],
    ['one that is not an address', 'partner', 'is not a web address'],
  ])('with %s fails at once, signed in or not, and sends nothing', async (_case, address, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    withPartner(address);
    for (const stored of [undefined, 'tok-1']) {
      const { rest, http } = await world(stored);
      const failed = await rejection(rest.setBlueZone({ params: [['plate', '1234BCD']] }));
      expect(failed.status).toBe(INVALID_REQUEST_STATUS);
      expect(failed.message).toContain(message);
      expect(http.log).toEqual([]);
    }
  });

  it('waits for a sign-in, then sends a GET to the partner with the given options and without the token', async () => {
    withPartner('https://partner.example.com/');
    const { rest, http, kv } = await world();
    const call = track(rest.setBlueZone({ params: [['plate', '1234BCD'], ['minutes', '60']], headers: { 'X-Partner': 'p-1' } }));
    await flushPromises();
    expect(http.requests).toHaveLength(0);

    await kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-1');
    await rest.refreshAuthHeader();
    await flushPromises();
    const sent = http.requests[0];
    expect(sent.request.url).toBe('https://partner.example.com/ParkingRest/Api.svc/parking/registerParking');
    expect(sent.request.method).toBe('GET');
    expect(sent.request.params).toEqual([['plate', '1234BCD'], ['minutes', '60']]);
    expect(sent.request.headers).toEqual({ 'X-Partner': 'p-1' });
    sent.respond({ registered: true });
    await flushPromises();
    expect(call).toEqual({ state: 'resolved', value: { registered: true } });
  });
});
