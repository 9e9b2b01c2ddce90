/*
 * Checks when RestService sends a request, what the request carries and how its outcome reaches
 * the caller. Signed-in calls wait until a token is loaded from the key-value store, which `login`
 * does after storing it; `signOut` clears it, refuses the waiting calls and keeps late answers out
 * of the local copies. The recording transport answers only routes set up with `on`; other
 * requests stay pending, so a test can inspect their headers or answer them later with `respond`.
 * Most steps are followed by `flushPromises`, since waiting calls move on only when queued promise
 * work runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BookingPayment } from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import { CONNECTION_FAILURE_MESSAGE, HttpFailure, type HttpMethod } from '../platform/http/http-transport';
import { captureConsole } from '../testing/console-capture';
import { flushPromises } from '../testing/fake-clock';
import { failure, ok } from '../testing/recording-http-transport';
import { profile, rejection, track, useRestServiceSettings, V1, V2, world } from '../testing/rest-service-world';
import { INVALID_REQUEST_STATUS, RestService, SIGNED_OUT_STATUS } from './rest.service';

useRestServiceSettings();

describe('RestService: the wait for a token', () => {
  it('holds signed-in calls until login, then sends each once, in call order, with the new token', async () => {
    const { rest, http, kv, push, analytics } = await world();
    // Only the login route gets an answer. The two waiting calls are therefore still pending at
    // the end, and what counts is that they were sent, once each and after the login.
    http.on('POST', '/login/', ok({ token: 'tok-A' }));
    const profileCall = track(rest.getProfile());
    const bookingsCall = track(rest.getBookings());
    await flushPromises();
    expect(http.log).toEqual([]);
    expect(rest.authReady).toBe(false);

    // Login must not wait for a token itself, or nothing could ever release the waiting calls. It
    // goes out without an Authorization header, as checked below on the first request.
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

  // An empty text and a stored null count as no token, just like a key that was never written.
  // Otherwise the service would report ready and send a header with nothing behind the word Token.
  it.each([
    ['a stored token', 'tok-old', true],
    ['an empty stored token', '', false],
    ['a stored null', null, false],
    ['no stored token', undefined, false],
  ])('loads %s at creation: ready %s', async (_, stored, ready) => {
    const { rest, http } = await world(stored);
    expect(rest.authReady).toBe(ready);
    // Only the header matters here, so the result is dropped and a rejection is absorbed. Without
    // a token the call just waits, which leaves the request list empty.
    void rest.getInvoice().catch(() => undefined);
    await flushPromises();
    expect(http.requests.map((r) => r.header('Authorization'))).toEqual(ready ? [`Token ${stored}`] : []);
  });

  it('keeps nothing when the stored token cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, kv } = await world();
    // Set after the service was created, so the failure hits the explicit refresh below. That
    // refresh must resolve in spite of it, leaving the service not ready.
    kv.failNextGet = new Error('store locked');
    await rest.refreshAuthHeader();
    expect(rest.authReady).toBe(false);
  });

  it('keeps the loaded token when a later read fails, and logs the failure without a token', async () => {
    const lines = captureConsole(['error']);
    const { rest, http, kv } = await world('tok-1');
    // The store already holds the newer token when the read fails, so a request carrying 'tok-1'
    // proves that the loaded token was kept and that storing a token does not load it.
    await kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-2');
    kv.failNextGet = new Error('store locked');
    await expect(rest.refreshAuthHeader()).resolves.toBeUndefined();
    void rest.getCards();
    await flushPromises();
    expect(rest.authReady).toBe(true);
    expect(http.last('GET', '/tpv/cards/').header('Authorization')).toBe('Token tok-1');
    expect(lines).toEqual([expect.stringContaining('store locked')]);
    // The pattern covers the old and the new token, so neither may appear in the logged line.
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
    // The request succeeds, but a sign-in without a token is useless to the calls waiting for one,
    // so it has to reject. The undefined key below shows that no write was attempted, not even of
    // an empty value.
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
    // The call is refused by the sign-out itself, before anyone signs in again. If it merely kept
    // waiting, the next login would send the first user's request with the second user's token;
    // the log below must hold the login alone.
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
    // Started after the sign-out, this call is not refused but waits for the next token. It stays
    // pending at the end because its route has no answer; the header shows whose token it carries.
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
    // The request has to be on its way before the sign-out, otherwise it would be refused while
    // waiting. The answer then arrives after the sign-out, when the local copies may already
    // belong to someone else.
    await flushPromises();
    rest.signOut();
    http.last('GET', path).respond(structuredClone(body));
    await flushPromises();
    expect(pending.state).toBe('resolved');
    expect(db.writes).toEqual([]);
    // Undefined, not null: a stored profile without an active lottery would have written null
    // here, so this shows that the key was never touched.
    expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeUndefined();
    expect(analytics.calls.filter((c) => c.method === 'identify')).toEqual([]);
  });

  it('does not bring back the old token from a read that started before the sign-out', async () => {
    const { rest, kv } = await world();
    await kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-A');
    // The read is deliberately not awaited until after the sign-out, so it finishes with a token
    // that belongs to the ended session. That result must be discarded, or the service would
    // become ready again for a signed-out user.
    const reading = rest.refreshAuthHeader();
    rest.signOut();
    await reading;
    expect(rest.authReady).toBe(false);
  });
});

describe('RestService: headers by operation class', () => {
  // The last two columns are the expected Authorization and Accept headers, where undefined means
  // the header is absent. The three `postPayment` rows share one path: only the card payment asks
  // for version 1.0, so the payment method decides the header.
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
    // Every row runs signed in, so a missing Authorization header is the operation's own choice
    // and not the lack of a token.
    const { rest, http } = await world('tok-A');
    void call(rest).catch(() => undefined);
    await flushPromises();
    const request = http.last(method, path);
    expect(request.header('Authorization')).toBe(authorization);
    expect(request.header('Accept')).toBe(accept);
  });

  it('sends the price query parameters in order, leaving out the ones not given', async () => {
    const { rest, http } = await world();
    // A product id of 0 and a false offer flag are left out just like null and undefined. The
    // first case therefore sends three parameters although five arguments are given.
    const cases: [Parameters<RestService['getBookingPriceBetweenDates']>, string[]][] = [
      [[[3, 5, 8], 'S', 'E', 0, false], ['id_parkings', 'start_datetime', 'end_datetime']],
      [['[12]', 'S', null, 9, true], ['id_parkings', 'start_datetime', 'id_product', 'force_offer']],
      [['[12]', 'S', 'E', null, undefined], ['id_parkings', 'start_datetime', 'end_datetime']],
    ];
    for (const [args] of cases) void rest.getBookingPriceBetweenDates(...args);
    await flushPromises();
    expect(http.requests.map((r) => r.request.params?.map(([name]) => name))).toEqual(cases.map(([, names]) => names));
    expect(http.requests[0].request.params?.[0]).toEqual(['id_parkings', '[3,5,8]']);
    // The second case has no end date, so the product id moves up to the third place, right after
    // the car parks and the start. Numbers and flags are sent as text.
    expect(http.requests[1].request.params?.slice(2)).toEqual([['id_product', '9'], ['force_offer', 'true']]);
  });
});

describe('RestService: ids in paths', () => {
  // URL rules collapse dot segments, so an id such as '12/../13' would end up naming 13, and a '?'
  // would cut the path short and start a query. Such ids, along with negative, fractional and
  // empty ones, have to be refused before a request is built.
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

  // A whole number may come as number or text. Card references are free text and are
  // percent-encoded instead: 'a/b+c==' becomes 'a%2Fb%2Bc%3D%3D' and stays one path segment. Dots
  // inside a longer reference, as in 'tok..1', are allowed because only a segment of '.' or '..'
  // alone changes the path.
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
    // Identity, not equality: the caller must get the very record, with the status and body it may
    // need to tell failures apart.
    expect(await rejection(rest.login('a@b.c', 'x'))).toBe(record);

    // The transport is made to reject once with an error that is not a failure record. Callers
    // still get an `HttpFailure`, with status 0 because no answer arrived.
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
    // Both calls wait for these writes, yet a failed write must not turn a successful download
    // into a rejection: the answer is valid even when the local copy could not be updated.
    db.failing = new Set(['setCreditCards', 'setProfile']);
    http.on('GET', '/tpv/cards/', ok([{ id: 1, reference: 'R' }])).on('GET', '/profile/', ok(profile()));
    await expect(rest.getCards()).resolves.toEqual([{ id: 1, reference: 'R' }]);
    await expect(rest.getProfile()).resolves.toMatchObject({ id: 57 });
  });
});

