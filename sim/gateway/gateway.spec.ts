/*
 * Drives whole card payments through the gateway and reads the result back from the backend. The
 * backend listens on a real port and is called with fetch, while the gateway and a bare control
 * server are called with inject; both sides share one world object, so an outcome reported by the
 * gateway shows up in the backend's payment check. A test makes a hand-off, opens the card page
 * with it, then posts a choice with the token found in that page. Clock, timers and both sides are
 * reset before each test, so the tests do not depend on order.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startBackendForTests, type BackendStandIn } from '../backend/server';
import { anaBookingRequest } from '../world/sample-requests';
import { buildGateway, type Gateway } from './server';

/**
 * The card gateway stand-in on hand-offs that the stand-in backend makes for
 * a seeded user: the form post and the signed address, Pay and Decline, what
 * reaches the backend world, and the control routes.
 */

const ANA_TOKEN = 'token-of-ana-0001';
const V1 = 'application/json; version=1.0';
const APP = 'http://127.0.0.1:9200';
const CARD = '4548812049400004';

let backend: BackendStandIn;
let gateway: Gateway;
let control: FastifyInstance;
/**
 * Months count from 0 in Date.UTC, so this is 10 March 2026, 08:00. The backend reads the variable
 * through a function, so a new value takes effect at once.
 */
let clock = Date.UTC(2026, 2, 10, 8, 0, 0);

/** Timers the test fires itself. */
const timers = {
  due: [] as Array<{ callback: () => void; ms: number }>,
  setTimeout(callback: () => void, ms: number) {
    const timer = { callback, ms };
    this.due.push(timer);
    // The timer object is its own handle, and clearTimeout finds it by identity.
    return timer;
  },
  clearTimeout(handle: unknown) {
    this.due = this.due.filter((t) => t !== handle);
  },
  fire() {
    // splice(0) empties the list before the first callback runs, so a timer set by a callback
    // waits for the next fire.
    for (const timer of this.due.splice(0)) timer.callback();
  },
};

async function backendCall(path: string, body?: unknown): Promise<any> {
  // The presence of a body decides the method: without one this is a GET, with one a JSON POST.
  const response = await fetch(backend.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Token ${ANA_TOKEN}`, accept: V1, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

async function ctl(method: string, url: string, payload?: unknown): Promise<any> {
  // The cast only satisfies inject's type; the method given by the caller is what is sent.
  const response = await control.inject({ method: method as 'GET', url, ...(payload !== undefined ? { payload: payload as object } : {}) });
  return response.json();
}

/** A booking of Ana's, paid by a card to be typed on the gateway's page (or `card` fields): the backend's hand-off. */
async function handOff(card: Record<string, unknown> = { save_credit_card: false }) {
  // Two steps are needed: the booking is made first, and the second call asks to pay it by card,
  // which yields the hand-off.
  const booking = await backendCall('/bookings/', anaBookingRequest(clock));
  const answer = await backendCall(`/bookings/${booking.id}/`, {
    id_product: null,
    payment_method: 'credit_card',
    id_business: null,
    id_invoicing_profile: 0,
    ...card,
    url_ok: `${backend.url}/app/url_ok`,
    url_ko: `${backend.url}/app/url_ko`,
  });
  const tpv = answer.tpv_response;
  expect(tpv).toMatchObject({ is_approved: true, type: 'merchant_parameters' });
  return { booking, tpv, reference: tpv.operation_reference as string };
}

const bookingState = async (reference: string) => {
  // The pair is the paid flag and the booking's state id. In these tests it reads [0, 1] while the
  // payment is open, [1, 2] once paid and [0, 4] once failed.
  const check = await backendCall(`/payments/check/?operation_reference=${encodeURIComponent(reference)}`);
  return [check.paid, check.items[0]?.referenced_item?.booking_state?.id];
};

function postFields(fields: Record<string, string>) {
  return gateway.app.inject({
    method: 'POST',
    url: '/redsys/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * The backend hands the fields over with upper-case names, while the gateway accepts only the
 * mixed-case ones, so they are renamed here with their values untouched.
 */
const merchantFields = (data: Record<string, string>) => ({
  Ds_MerchantParameters: data['DS_MERCHANTPARAMETERS']!,
  Ds_Signature: data['DS_SIGNATURE']!,
  Ds_SignatureVersion: data['DS_SIGNATUREVERSION']!,
});

/** The card page's own form: its session token, and a choice with the typed card. */
async function choose(page: string, reference: string, choice: 'pay' | 'decline', typed: Record<string, string> = {}) {
  // The token exists only in the card page's HTML. Given a refusal page, the match is null and the
  // helper throws, so pass it a page that was really shown.
  const session = /name="session" value="([^"]+)"/.exec(page)![1]!;
  return gateway.app.inject({
    method: 'POST',
    url: `/sessions/${encodeURIComponent(reference)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ session, choice, ...typed }).toString(),
  });
}

const typedCard = { card_number: CARD, expiry: '12/29', cvv: '123' };

beforeAll(async () => {
  // The backend comes first because the gateway is built over its world. The gateway origin given
  // here only ends up in hand-off addresses; requests to the gateway go through inject.
  backend = await startBackendForTests({ now: () => clock, gatewayOrigin: 'http://127.0.0.1:9202' });
  gateway = await buildGateway({ world: backend.world, appOrigin: APP, timers });
  control = Fastify();
  await control.register(gateway.control.plugin, { prefix: '/gateway' });
  await control.register(backend.control!.plugin, { prefix: '/backend' });
});

afterAll(async () => {
  await Promise.all([control.close(), gateway.app.close(), backend.close()]);
});

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 10, 8, 0, 0);
  timers.due = [];
  // The token is set after the backend reset, so that it holds whatever the reset does to the
  // users. The hand-offs need it to authorize their calls.
  await ctl('POST', '/backend/reset');
  await ctl('POST', '/gateway/reset');
  await ctl('PUT', '/backend/world/users/1/token', { token: ANA_TOKEN });
});

describe('the first gateway', () => {
  it('takes the post of the three merchant fields once and shows a card page only the app may frame', async () => {
    const { tpv, reference } = await handOff();
    expect(tpv.data.endpoint).toBe('http://127.0.0.1:9202/redsys/pay');

    const shown = await postFields(merchantFields(tpv.data));
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-security-policy']).toBe('frame-ancestors http://127.0.0.1:9200');
    expect(shown.body).toContain('18.00 EUR');
    expect(shown.body).toContain('name="card_number"');
    expect(shown.body).toMatch(/<button[^>]*value="pay">Pay<\/button>/);
    expect(shown.body).toMatch(/<button[^>]*value="decline"[^>]*>Decline<\/button>/);

    // The fields are as valid as before; the refusal comes from the session that the first post
    // left under this reference. Both posts are still recorded as arrivals.
    const again = await postFields(merchantFields(tpv.data));
    expect(again.statusCode).toBe(409);
    const { count, arrivals } = await ctl('GET', `/gateway/arrivals?operation_reference=${reference}`);
    expect(count).toBe(2);
    expect(arrivals.map((a: any) => [a.status, a.refusal])).toEqual([
      [200, null],
      [409, 'this operation was already sent to the gateway'],
    ]);
    expect(Object.keys(arrivals[0].fields)).toEqual(['Ds_MerchantParameters', 'Ds_Signature', 'Ds_SignatureVersion']);
  });

  // The first three changes fail on the form of the post (400), before the signature is looked at.
  // The last two have the right form and fail on the signature (403). The replaced first character
  // is A, or B where it was A already, so the signature differs whatever it began with.
  it.each<[string, (fields: Record<string, string>) => Record<string, string>, number]>([
    ['a missing field', ({ Ds_Signature: _s, ...rest }) => rest, 400],
    ['a field too many', (fields) => ({ ...fields, card_number: CARD }), 400],
    ['another signature version', (fields) => ({ ...fields, Ds_SignatureVersion: 'HMAC_SHA512_V2' }), 400],
    ['a signature that does not match', (fields) => ({ ...fields, Ds_Signature: fields['Ds_Signature']!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), 403],
    [
      'parameters changed after signing',
      (fields) => ({ ...fields, Ds_MerchantParameters: Buffer.from('{"operation_reference":"PAY-OTHER","amount":0.01}').toString('base64') }),
      403,
    ],
  ])('refuses %s and opens no session', async (_case, change, status) => {
    const { tpv } = await handOff();
    expect((await postFields(change(merchantFields(tpv.data)))).statusCode).toBe(status);
    expect(await ctl('GET', '/gateway/sessions')).toEqual([]);
  });

  it('Pay with a typed card settles the payment and sends the frame to url_ok; no card number is kept', async () => {
    const { tpv, reference } = await handOff();
    const page = (await postFields(merchantFields(tpv.data))).body;
    // Showing the card page settles nothing; the payment is still open.
    expect(await bookingState(reference)).toEqual([0, 1]);

    // Raising the last digit from 4 to 5 moves the Luhn sum from 70 to 71, no longer a multiple of
    // ten. The 422 leaves the session open, which is why the same page can pay below.
    const refused = await choose(page, reference, 'pay', { ...typedCard, card_number: '4548812049400005' });
    expect([refused.statusCode, await bookingState(reference)]).toEqual([422, [0, 1]]);

    const paid = await choose(page, reference, 'pay', typedCard);
    expect(paid.statusCode).toBe(303);
    const location = new URL(paid.headers['location'] as string);
    expect(location.origin + location.pathname).toBe(`${backend.url}/app/url_ok`);
    expect(location.searchParams.get('operation_reference')).toBe(reference);
    expect(await bookingState(reference)).toEqual([1, 2]);

    const seen = JSON.stringify([await ctl('GET', '/gateway/arrivals'), await ctl('GET', '/gateway/sessions'), await ctl('GET', '/backend/world/payments')]);
    expect(seen).not.toContain(CARD);
    // The quotes make this look for the code as a whole JSON string, as the bare digits could turn
    // up inside some other value.
    expect(seen).not.toContain('"123"');
    // Pressing Pay again on the same page changes nothing.
    expect((await choose(page, reference, 'pay', typedCard)).statusCode).toBe(409);
  });

  it('Decline fails the payment and sends the frame to url_ko', async () => {
    const { tpv, reference } = await handOff();
    const page = (await postFields(merchantFields(tpv.data))).body;
    const declined = await choose(page, reference, 'decline');
    expect(declined.statusCode).toBe(303);
    expect(new URL(declined.headers['location'] as string).pathname).toBe('/app/url_ko');
    expect(await bookingState(reference)).toEqual([0, 4]);
  });

  it('delays the notification, or drops it while the frame still goes to url_ok', async () => {
    await ctl('PUT', '/gateway/notification', { mode: 'delay', delay_ms: 3000 });
    const late = await handOff();
    const latePage = (await postFields(merchantFields(late.tpv.data))).body;
    expect((await choose(latePage, late.reference, 'pay', typedCard)).statusCode).toBe(303);
    // The frame has already been redirected, yet the payment stays open until the timer fires.
    expect(await bookingState(late.reference)).toEqual([0, 1]);
    expect(timers.due.map((t) => t.ms)).toEqual([3000]);
    timers.fire();
    expect(await bookingState(late.reference)).toEqual([1, 2]);

    await ctl('PUT', '/gateway/notification', { mode: 'drop' });
    const lost = await handOff();
    const lostPage = (await postFields(merchantFields(lost.tpv.data))).body;
    const redirected = await choose(lostPage, lost.reference, 'pay', typedCard);
    expect(new URL(redirected.headers['location'] as string).pathname).toBe('/app/url_ok');
    expect(await bookingState(lost.reference)).toEqual([0, 1]);
    // Dropping sets no timer at all, so nothing can settle this payment later except the control
    // route below.
    expect(timers.due).toEqual([]);

    // This route settles the operation directly, so the drop mode still in force does not hold it
    // back.
    await ctl('POST', `/gateway/operations/${lost.reference}/settle`, { outcome: 'paid' });
    expect(await bookingState(lost.reference)).toEqual([1, 2]);
  });

  it('an abandoned session fails the payment and takes no choice afterwards', async () => {
    const { tpv, reference } = await handOff();
    const page = (await postFields(merchantFields(tpv.data))).body;
    expect(await ctl('POST', `/gateway/sessions/${reference}/abandon`)).toEqual({ reference, state: 'failed', session: 'abandoned' });
    expect(await bookingState(reference)).toEqual([0, 4]);
    // The old page still carries the right token; it is the ended session that refuses it.
    expect((await choose(page, reference, 'pay', typedCard)).statusCode).toBe(409);
  });
});

describe('the second gateway', () => {
  it('shows the card page at its signed address, without any post, and pays a stored card there', async () => {
    // The settings must precede the hand-off, which is built according to them: here its data
    // holds a signed address instead of merchant fields.
    await ctl('PUT', '/backend/world/settings', { gateway: 'GETNET', stored_card_payment: 'gateway' });
    const { tpv, reference } = await handOff({ card_token: 'tok_ana_mc_5454' });
    const address = new URL(tpv.data.data);
    expect(address.origin).toBe('http://127.0.0.1:9202');

    // A bad signature is refused before a session is opened, so the genuine address still works
    // straight after. Otherwise the next request would get 409.
    const forged = await gateway.app.inject({ method: 'GET', url: `${address.pathname}?sig=AAAA` });
    expect(forged.statusCode).toBe(403);
    const shown = await gateway.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Tarjeta trabajo');
    expect(shown.body).not.toContain('name="card_number"');

    // No card is typed: the operation already names a stored one, so the gateway skips the card
    // checks.
    expect((await choose(shown.body, reference, 'pay')).statusCode).toBe(303);
    expect(await bookingState(reference)).toEqual([1, 2]);
    const { arrivals } = await ctl('GET', '/gateway/arrivals');
    expect(arrivals.map((a: any) => [a.gateway, a.method, a.fields, a.status])).toEqual([
      ['GETNET', 'GET', null, 403],
      ['GETNET', 'GET', null, 200],
    ]);
  });
});
