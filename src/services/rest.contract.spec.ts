/*
 * Calls go through a live client and are judged from two sides: what the caller gets back, and
 * what the backend logged or the local store holds afterwards. client() starts without a token,
 * while client(ANA) starts with her token stored and sends no login for it. Faults added to the
 * shared backend shape the answers of a named operation. Tests that expect silence pause with
 * settle() first, because a missing request can be judged only once it has had time to arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { Booking, Profile } from '../models/backend-records';
import { bookingPayment } from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import { CONNECTION_FAILURE_MESSAGE } from '../platform/http/http-transport';
import {
  ANA,
  backend,
  BRUNO,
  client,
  type ClientOptions,
  closedPortUrl,
  createdBooking,
  failureOf,
  md5,
  onlyRequest,
  received,
  settle,
  useContractBackend,
} from '../testing/rest-contract';
import { INVALID_REQUEST_STATUS, type RestService, SIGNED_OUT_MESSAGE, SIGNED_OUT_STATUS } from './rest.service';

/**
 * The backend client against the stand-in backend over real HTTP: ids placed
 * in paths, the wait for a token, sign-out, the forms of failure and the
 * on-street partner. The wire form of each operation is checked in
 * rest.contract.account.spec.ts and rest.contract.bookings.spec.ts.
 */

useContractBackend();

/* Paths built from outside values                                     */
/* ------------------------------------------------------------------ */

describe('ids placed in a path', () => {
  // These ids would change the path or be cut down by a lenient parser: parseInt would read
  // '40abc' as 40, '1?x=1' would start a query, and URL rules would resolve '12/../1' to a
  // different resource. The value 4.2 shows that being a number is not enough; it must be whole.
  it.each([
    ['payBooking', (rest: RestService) => rest.payBooking('12/../1', bookingPayment({ payment_method: 'balance' }))],
    ['cancelBooking', (rest: RestService) => rest.cancelBooking('1001/')],
    ['cancelLotBooking', (rest: RestService) => rest.cancelLotBooking('../../bookings/1001')],
    ['getParking', (rest: RestService) => rest.getParking('40abc')],
    ['getOccupation', (rest: RestService) => rest.getOccupation('1?x=1')],
    ['invoicingModifyProfile', (rest: RestService) => rest.invoicingModifyProfile({ id_invoice: 4.2, id_profile: 21 })],
  ])('%s with an id that is not a whole number fails and sends nothing', async (_op, call) => {
    const c = await client(ANA);
    // The log position is taken before the call, so the final check looks just at what arrives
    // after it.
    const since = backend.log.last;
    const failure = await failureOf(call(c.rest));
    expect(failure.status).toBe(INVALID_REQUEST_STATUS);
    // The rejection can come sooner than a stray request would reach the backend, so checking the
    // log without this pause could pass too early.
    await settle();
    expect(received(since)).toEqual([]);
  });
});

/* ------------------------------------------------------------------ */
/* The wait for a token, and sign-out                                  */
/* ------------------------------------------------------------------ */

describe('the token', () => {
  it('a signed-in operation waits for a sign-in and then carries the new token', async () => {
    const c = await client();
    let profile: Profile | undefined;
    // Not awaited: the promise stays pending until the login below, so awaiting it here would hang
    // the test.
    void c.rest.getProfile().then((p) => (profile = p));
    await settle(150);
    expect(received(0)).toEqual([]);
    await c.rest.login(ANA.email, ANA.md5);
    await vi.waitFor(() => expect(profile?.id).toBe(ANA.id));
    // The login has a null user because it carries no token, and it comes first although
    // getProfile was called before it.
    expect(received(0).map((e) => [e.operation, e.user])).toEqual([
      ['login', null],
      ['getProfile', ANA.id],
    ]);
  });

  it('a stored empty token counts as none', async () => {
    const c = await client();
    await c.kv.set(StorageKeys.STORAGE_KEY_TOKEN, '');
    // The token was written straight to storage, so the client is made to read it again before the
    // call.
    await c.rest.refreshAuthHeader();
    // The call is expected to stay pending; the empty catch keeps a later rejection from surfacing
    // as an unhandled one.
    void c.rest.getBookings().catch(() => {});
    await settle(100);
    expect(received(0)).toEqual([]);
    expect(c.rest.authReady).toBe(false);
  });

  it('after sign-out, operations wait for the next user and go out with that user\'s token', async () => {
    const c = await client(ANA);
    c.rest.signOut();
    let bookings: Booking[] | undefined;
    void c.rest.getBookings().then((b) => (bookings = b));
    await settle(100);
    expect(received(0)).toEqual([]);
    await c.rest.login(BRUNO.email, BRUNO.md5);
    await vi.waitFor(() => expect(bookings?.map((b) => b.reference)).toEqual(['TRV-2001']));
    // The logged user is Bruno although the client was built for Ana, so the waiting call took its
    // token when it was sent, not when it was made.
    expect(received(0).map((e) => [e.operation, e.user])).toEqual([
      ['login', null],
      ['getBookings', BRUNO.id],
    ]);
  });

  it('a request still waiting for a token at sign-out is never sent, not even after the next sign-in', async () => {
    const c = await client();
    // failureOf is attached before signOut, so the rejection already has a handler when it
    // happens.
    const waiting = failureOf(c.rest.getProfile());
    await settle(50);
    c.rest.signOut();
    const failure = await waiting;
    expect(failure.status).toBe(SIGNED_OUT_STATUS);
    expect(failure.message).toBe(SIGNED_OUT_MESSAGE);
    await c.rest.login(BRUNO.email, BRUNO.md5);
    await settle(100);
    // The login is the one entry: sign-out discards waiting calls, whereas a call made after
    // sign-out, as in the test above, is held for the next user.
    expect(received(0).map((e) => e.operation)).toEqual(['login']);
  });

  it('the answer of a request sent before a sign-out writes nothing locally', async () => {
    const c = await client(ANA);
    backend.faults.add({ operation: 'getBookings', delay_ms: 300 });
    const pending = c.rest.getBookings();
    // The sign-out has to fall after the request has left, and the log entry proves that it has.
    // The 300 ms delay keeps the answer open long enough for signOut to run before it arrives.
    await vi.waitFor(() => expect(backend.log.list({ operation: 'getBookings' })).toHaveLength(1));
    c.rest.signOut();
    const answer = await pending;
    // The caller still receives all 11 bookings; what the sign-out suppresses is the local write,
    // so the old user's records do not land in the store.
    expect(answer).toHaveLength(11);
    await settle();
    expect(await c.db.getBookings()).toEqual([]);
  });
});

/* ------------------------------------------------------------------ */
/* Failures                                                            */
/* ------------------------------------------------------------------ */

describe('failures', () => {
  it.each([
    ['a wrong password', () => undefined, (rest: RestService) => rest.login(ANA.email, md5('wrong')), { status: 403, code: 40303 }],
    [
      'an e-mail already registered',
      () => undefined,
      (rest: RestService) => rest.register('Ana', 'Bis', ANA.email, md5('x'), false),
      { status: 403, code: 40301 },
    ],
    ['a dropped connection', () => backend.faults.add({ operation: 'getProfile', failure: { kind: 'drop' } }), (rest: RestService) => rest.getProfile(), { status: 0 }],
    ['an unreachable backend', async (): Promise<ClientOptions> => ({ apiUrl: await closedPortUrl() }), (rest: RestService) => rest.getGates(), { status: 0 }],
    [
      'an error status from the backend',
      () => backend.faults.add({ operation: 'getBookings', failure: { kind: 'status', status: 503, body: { detail: { code: 50300 } } } }),
      (rest: RestService) => rest.getBookings(),
      { status: 503, code: 50300 },
    ],
    [
      'a login answered without a token',
      () => backend.faults.add({ operation: 'login', failure: { kind: 'status', status: 200, body: { detail: 'ok' } } }),
      (rest: RestService) => rest.login(ANA.email, ANA.md5),
      { status: 200 },
    ],
  ])('%s rejects with the failure record', async (_case, arrange: () => unknown, call, expected) => {
    // arrange runs before the client exists because the closed port's address has to be passed in
    // when the client is built. Rows that add a fault return something without apiUrl, which the
    // check below turns into empty options.
    const options = await arrange();
    const c = await client(ANA, typeof options === 'object' && options !== null && 'apiUrl' in options ? (options as ClientOptions) : {});
    const failure = await failureOf(call(c.rest));
    expect(failure.status).toBe(expected.status);
    // Status 0 stands for a call that got no HTTP answer, so there is no backend code to compare
    // and the fixed message is checked instead.
    if (expected.status === 0) expect(failure.message).toBe(CONNECTION_FAILURE_MESSAGE);
    if ('code' in expected) expect((failure.error as { detail: { code: number } }).detail.code).toBe(expected.code);
    // Ana's stored token survives each of these failures, including a refused login and a login
    // answered with 200 but no token.
    expect(c.kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe(ANA.token);
  });

  it('an answer that is not JSON fails and writes nothing', async () => {
    const c = await client(ANA);
    backend.faults.add({ operation: 'getBookings', failure: { kind: 'non-json', status: 200 } });
    const failure = await failureOf(c.rest.getBookings());
    // The failure keeps the HTTP status it received, so a status of 200 on a failure record does
    // not mean success.
    expect(failure.status).toBe(200);
    expect(await c.db.getBookings()).toEqual([]);
  });

  it('an answer that does not come in time fails as a connection failure', async () => {
    const c = await client(ANA, { timeoutMs: 250 });
    backend.faults.add({ operation: 'getGates', delay_ms: 1500, times: 1 });
    const started = Date.now();
    const failure = await failureOf(c.rest.getGates());
    expect(failure.status).toBe(0);
    expect(failure.message).toBe(CONNECTION_FAILURE_MESSAGE);
    // The answer would take 1500 ms and the client gives up after 250 ms, so finishing under 1400
    // ms shows that it did not wait for the backend.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(await c.db.getGates()).toEqual([]);
  });

  it('a success without a body completes with null', async () => {
    const c = await client(ANA);
    backend.faults.add({ operation: 'deleteVehicle', failure: { kind: 'empty', status: 204 } });
    expect(await c.rest.deleteVehicle('9012JKL')).toBeNull();
  });

  it('a card refused by the gateway carries its code to the failure and to analytics', async () => {
    const c = await client(ANA);
    const failure = await failureOf(c.rest.getCardToken('4548812049400004', '000', '2912', '************0004', 1));
    expect(failure.error_code).toBe('SIS0216');
    // toContainEqual looks for this one event and tolerates others recorded on the same client.
    expect(c.analytics.calls).toContainEqual({ method: 'track', args: ['credit_card_saving_error', { error_code: 'SIS0216' }] });
    expect(await c.db.getCreditCards()).toEqual([]);
  });

  it('a failed booking payment sends its failure event with the gateway code', async () => {
    const c = await client(ANA);
    // The payment needs a booking the backend knows, so one is created first and its id is used in
    // both the path and the expected event.
    const booking = await createdBooking(c);
    const card = { kind: 'typed' as const, card_number: '4548812049400004', cvv2: '000', expiry_date: '2912', id_card_type: 1, save_credit_card: false };
    // The product code in the third argument is what makes the event product_purchase_error and
    // adds product_code to it.
    const failure = await failureOf(c.rest.payBooking(booking.id, bookingPayment({ payment_method: 'credit_card', card }), 'SEMANA-T4'));
    expect(failure.status).toBe(402);
    expect(c.analytics.calls).toContainEqual({
      method: 'track',
      args: ['product_purchase_error', { id_booking: booking.id, error_code: 'SIS0216', product_code: 'SEMANA-T4' }],
    });
  });
});

describe('the on-street partner registration', () => {
  // Run settings are shared by the whole module, so they are put back without a partner address;
  // otherwise the address would leak into later tests.
  afterEach(() => replaceRunSettingsForTest(buildRunSettings({ api_url: backend.url, country: 'ES' })));

  it('goes to the partner address of the deployment with its query and without the token', async () => {
    // The backend also plays the partner here, which lets its log show the partner request.
    replaceRunSettingsForTest(buildRunSettings({ api_url: backend.url, country: 'ES', deployment: { on_street_partner_url: backend.url } }));
    const c = await client(ANA);
    const since = backend.log.last;
    const answer = await c.rest.setBlueZone({ params: [['plate', '1234BCD'], ['zone', '18']] });
    const request = onlyRequest(since);
    expect(request).toMatchObject({
      operation: 'setBlueZone',
      method: 'GET',
      path: '/ParkingRest/Api.svc/parking/registerParking',
      query: 'plate=1234BCD&zone=18',
      user: null,
      status: 200,
    });
    // A null user alone could also mean a token the backend did not recognise; this check shows
    // that no authorization header was sent.
    expect(request.headers).not.toHaveProperty('authorization');
    expect(answer).toEqual({ registered: true, query: { plate: '1234BCD', zone: '18' } });
  });
});
