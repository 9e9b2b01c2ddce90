/*
 * Here the service runs over a recording transport in place of a network, so tests script the
 * answers and inspect requests, analytics calls and console lines directly. world() returns a
 * fresh service with its recorders; given a token it can send at once, and without one signed-in
 * calls stay pending until a token is stored and refreshAuthHeader runs. The tests cover which
 * event goes to which channel, what payment calls add to their bodies, what must stay out of the
 * logs, and when a partner call is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { Booking } from '../models/backend-records';
import type { BookingPayment, StayPayment } from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import { captureConsole } from '../testing/console-capture';
import { flushPromises } from '../testing/fake-clock';
import { failure, ok } from '../testing/recording-http-transport';
import { API, rejection, track, useRestServiceSettings, world } from '../testing/rest-service-world';
import { INVALID_REQUEST_STATUS, type RestService } from './rest.service';

useRestServiceSettings();

describe('RestService: analytics of purchases and lots', () => {
  // The cast lets a record with just the fields these tests need stand as a Booking.
  const plain = { id: 31, reference: 'RF31', final_price: 20, product: null } as unknown as Booking;

  // The event depends on the product's code, not on there being a product: the second row has a
  // product with id_product_type 1 but no code, and is still reported as a plain booking without
  // product fields.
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
    // Comparing the whole call list also catches an event sent twice.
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
    // The counts are read inside the catch handler, at the moment the caller learns of the
    // failure. An event sent only after the rejection would be missing from them.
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

  // Event names are compared letter for letter, so 'Error dowloading parking' has to match the
  // spelling the service uses.
  it.each([
    ['getParking', (r: RestService) => r.getParking('42'), 'GET', '/parkings/42', [['Parking download', { id: '42' }]], [['Error dowloading parking', { id: '42' }]]],
    ['createLotBooking', (r: RestService) => r.createLotBooking({} as never), 'POST', '/parking-spaces/bookings/', [['Booking lot created']], [['Error Creating Booking lot']]],
    ['cancelLotBooking', (r: RestService) => r.cancelLotBooking(7), 'DELETE', '/parking-spaces/lotteries/7/', [['Booking lot win Cancel']], [['Error Booking lot win Cancel']]],
  ] as const)('%s reports to product analytics alone', async (_, call, method, path, onSuccess, onFailure) => {
    const { rest, http, push, analytics } = await world('tok-A');
    http.on(method, path, ok({ result: 'ok' }));
    await call(rest);
    // Registering the same method and path again replaces the earlier answer, so one service goes
    // through a success and then a failure.
    http.on(method, path, failure(500));
    await rejection(call(rest));
    // The list holds both runs in order, which also shows that the failed call did not report a
    // success as well.
    expect(analytics.calls.map((c) => c.args)).toEqual([...onSuccess, ...onFailure]);
    expect(push.calls).toEqual([]);
  });

  it('sendAnalytics logs on the push event log first, then product analytics, and swallows channel failures', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, push, analytics } = await world();
    const order: string[] = [];
    // The push channel notes its turn and then throws; 'product' can still appear in order only if
    // that error is caught before the second channel is called.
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
    // Without a token the call cannot go out, which isolates the work done before the wait.
    const { rest, http } = await world();
    const body = { payment_method: 'credit_card', card_token: 'R' };
    // Nothing is awaited between this call and the checks, so the addresses must be written
    // synchronously, and onto the very object the caller passed in.
    void call(rest, body);
    expect(body).toMatchObject({ url_ok: `${API}/app/url_ok`, url_ko: `${API}/app/url_ko` });
    expect(http.log).toEqual([]);
  });

  it('never logs a token, a password digest, card data or a card reference', async () => {
    // Capturing starts before the service is built, so lines written during construction are
    // covered too.
    const lines = captureConsole(['log', 'info', 'warn', 'error', 'debug']);
    const { rest, http } = await world();
    http
      .on('POST', '/login/', ok({ token: 'tok-SECRET' }))
      .on('POST', '/tpv/cards/', failure(400, { error_code: 'SIS0216' }))
      .on('POST', '/payments/', failure(500))
      .on('PUT', '/profile/', failure(500));
    // The successful login comes first because its token lets the signed-in calls below go out
    // instead of waiting.
    await rest.login('ana@example.com', 'a1b2c3d4e5f60718293a4b5c6d7e8f90');
    await rejection(rest.getCardToken('4548812049400004', '987', '2812', '************0004', 1));
    await rejection(rest.postPayment({ items: [], payment_method: 'credit_card', card_number: '4548812049400004', cvv2: '987', expiry_date: '2812' } as StayPayment));
    await rejection(rest.putProfile({ password: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' }));
    http.on('DELETE', '/tpv/cards/REF-SECRET', failure(404));
    await rejection(rest.deleteCreditCard('REF-SECRET'));
    // The login is answered again, this time with a refusal, so that its failure path is searched
    // for the digest as well.
    http.on('POST', '/login/', failure(401, { detail: { code: 40303 } }));
    await rejection(rest.login('ana@example.com', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'));

    // With no captured lines the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    // The match is by substring, so short values such as '987' and '2812' also fail the test if
    // they turn up inside an unrelated number in a log line.
    for (const secret of ['tok-SECRET', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', '4548812049400004', '987', '2812', 'REF-SECRET']) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('RestService: the on-street partner registration', () => {
  // An undefined address leaves the key out of the deployment altogether, while an empty string
  // sets it; the table below expects the same message for both.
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
    // The round without a token shows that the address is checked before the wait for a sign-in;
    // if it came after, the call would stay pending and the rejection would never arrive.
    for (const stored of [undefined, 'tok-1']) {
      const { rest, http } = await world(stored);
      const failed = await rejection(rest.setBlueZone({ params: [['plate', '1234BCD']] }));
      expect(failed.status).toBe(INVALID_REQUEST_STATUS);
      expect(failed.message).toContain(message);
      expect(http.log).toEqual([]);
    }
  });

  it('waits for a sign-in, then sends a GET to the partner with the given options and without the token', async () => {
    // The configured address ends in a slash, yet the URL expected below has a single slash before
    // ParkingRest, so the join must not double it.
    withPartner('https://partner.example.com/');
    const { rest, http, kv } = await world();
    // track records the state of the promise, so the test can go on while the call is pending and
    // read the result at the end.
    const call = track(rest.setBlueZone({ params: [['plate', '1234BCD'], ['minutes', '60']], headers: { 'X-Partner': 'p-1' } }));
    await flushPromises();
    expect(http.requests).toHaveLength(0);

    await kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-1');
    // Storing the token does not by itself reach the service; this call makes it read the storage
    // and releases the waiting request.
    await rest.refreshAuthHeader();
    await flushPromises();
    const sent = http.requests[0];
    expect(sent.request.url).toBe('https://partner.example.com/ParkingRest/Api.svc/parking/registerParking');
    expect(sent.request.method).toBe('GET');
    expect(sent.request.params).toEqual([['plate', '1234BCD'], ['minutes', '60']]);
    // An exact comparison: the caller's own header is the whole set, so an added authorization
    // header would fail here.
    expect(sent.request.headers).toEqual({ 'X-Partner': 'p-1' });
    sent.respond({ registered: true });
    await flushPromises();
    expect(call).toEqual({ state: 'resolved', value: { registered: true } });
  });
});
