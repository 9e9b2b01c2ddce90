/*
 * Starts one backend for the whole run and drives it from two sides: call() sends real HTTP
 * requests as the app would, while ctl() injects requests into a separate Fastify instance that
 * carries the control plugin. The backend reads its time from the module's clock variable, so a
 * test makes hours pass by adding to it. Before each test the clock goes back to its start, the
 * world is reset and the tokens of Ana and Bruno are set again, so what one test books, pays or
 * cancels does not reach the next.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anaBookingRequest } from '../world/sample-requests';
import { startBackendForTests, type BackendStandIn } from './server';

/**
 * The stand-in backend over real HTTP: what it checks (tokens, passwords,
 * ownership, versions, exact paths), how it prices, the gateway hand-off and
 * its settlement, stays, and the control API.
 */

const ANA = { id: 1, email: 'ana@tarvilo.test', md5: 'c758a58533bced3c869bd56a5b96aa34' };
/**
 * The md5 value is what login takes as the password; the sign-in cases show that the typed
 * password itself is refused.
 */
const BRUNO = { id: 2, email: 'bruno@tarvilo.test', md5: 'b53df81e2b2b595b94e5a1508842446c' };
/**
 * Set through the control API before each test, so most tests need no login. The last four
 * characters matter: the log test expects to see them as "Token …0001".
 */
const ANA_TOKEN = 'token-of-ana-0001';
const BRUNO_TOKEN = 'token-of-bruno-0002';
/**
 * Complete Accept headers, compared as whole strings by the backend; a changed blank or letter
 * case makes them a wrong version.
 */
const V1 = 'application/json; version=1.0';
const V2 = 'application/json; version=2.0';
const HOUR = 3_600_000;

let backend: BackendStandIn;
let control: FastifyInstance;
/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 08:00 UTC. Fixed dates in the
 * tests, such as 12 March, rely on being after it.
 */
let clock = Date.UTC(2026, 2, 10, 8, 0, 0);

interface Call {
  method?: string;
  token?: string;
  body?: unknown;
  accept?: string;
  headers?: Record<string, string>;
}

/**
 * Sends one request and reads the answer as text before trying to parse it, so an answer that is
 * not JSON gives an undefined body while text still holds it. Without a method, a call with a body
 * is a POST and one without is a GET. An undefined token or accept leaves that header out of what
 * the test sets.
 */
async function call(path: string, options: Call = {}): Promise<{ status: number; body: any; text: string }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['authorization'] = `Token ${options.token}`;
  if (options.accept) headers['accept'] = options.accept;
  // Tied to the body, so a DELETE or GET without one sends no JSON content type.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(backend.url + path, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text };
}

/**
 * Calls the control API without a network connection. Unlike call(), it expects JSON and throws
 * when the answer is something else.
 */
async function ctl(method: string, url: string, payload?: unknown) {
  const response = await control.inject({ method: method as 'GET', url, ...(payload !== undefined ? { payload: payload as object } : {}) });
  return { status: response.statusCode, body: response.json() };
}

/** "YYYY-MM-DD HH:mm:ss" of a local instant. */
function local(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
/**
 * Drops the milliseconds that toISOString writes, because the price query refuses them:
 * "2026-03-11T08:00:00.000Z" becomes "2026-03-11T08:00:00Z".
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * A function and not a constant, since backend.url is known only once beforeAll has started the
 * server.
 */
const urls = () => ({ url_ok: `${backend.url}/app/url_ok`, url_ko: `${backend.url}/app/url_ko` });

beforeAll(async () => {
  // The closure reads clock at the moment of each call, which is what lets a test move the time.
  // The gateway's address is compared as text in the hand-off and is not opened by these tests.
  backend = await startBackendForTests({ now: () => clock, gatewayOrigin: 'http://127.0.0.1:9' });
  control = Fastify();
  // The control routes live on an instance that does not listen; inject reaches them, and the
  // prefix gives the /backend paths used below.
  await control.register(backend.control!.plugin, { prefix: '/backend' });
});

afterAll(async () => {
  await control.close();
  await backend.close();
});

beforeEach(async () => {
  // Comes before the reset, so that a reset which asks for the time gets the starting one and not
  // where the last test left it.
  clock = Date.UTC(2026, 2, 10, 8, 0, 0);
  await ctl('POST', '/backend/reset');
  // Must follow the reset, which drops tokens, as the last test of the control API shows with a
  // 401.
  await ctl('PUT', `/backend/world/users/${ANA.id}/token`, { token: ANA_TOKEN });
  await ctl('PUT', `/backend/world/users/${BRUNO.id}/token`, { token: BRUNO_TOKEN });
});

/**
 * Builds the request when it is called, from the clock as it then stands; a request built while
 * the file loads could be out of step with a moved clock.
 */
function newBooking(overrides: Record<string, unknown> = {}) {
  return anaBookingRequest(clock, overrides);
}

describe('sign-in checks', () => {
  // The wrong digest differs from the right one in its last digit alone. A wrong password and an
  // unknown e-mail share code 40303, so the answer does not tell which of the two was wrong.
  it.each([
    ['a right digest', ANA.email, ANA.md5, 200, undefined],
    ['the e-mail in other letter case', 'ANA@Tarvilo.test', ANA.md5, 200, undefined],
    ['a wrong digest', ANA.email, 'c758a58533bced3c869bd56a5b96aa35', 403, 40303],
    ['the digest in capitals', ANA.email, ANA.md5.toUpperCase(), 403, 40303],
    ['the typed password instead of its digest', ANA.email, 'ana-test-1', 403, 40303],
    ['an unknown e-mail', 'nobody@tarvilo.test', ANA.md5, 403, 40303],
  ])('login with %s answers %i', async (_case, email, password, status, code) => {
    const answer = await call('/login/', { body: { email, password } });
    expect(answer.status).toBe(status);
    // A success has no code to compare, so the token is put to use instead: reading the profile
    // with it shows that it works and belongs to Ana, also when her e-mail was typed in other
    // letter case.
    if (code) expect(answer.body.detail.code).toBe(code);
    else expect((await call('/profile/', { token: answer.body.token })).body.email).toBe(ANA.email);
  });

  it('registers a new e-mail once and answers 40301 the second time', async () => {
    // The password is 32 characters long, the length of an MD5 digest in hexadecimal, because
    // registration too is given a digest.
    const body = { name: 'Eva', surname: 'Sanz', email: 'eva@tarvilo.test', password: 'a'.repeat(32), mail_list: false };
    const first = await call('/register/', { body });
    expect(first.status).toBe(200);
    expect((await call('/profile/', { token: first.body.token })).body).toMatchObject({ email: 'eva@tarvilo.test', vehicles: [] });
    // Uses Ana's address, which the seed already holds, with the other fields unchanged.
    const again = await call('/register/', { body: { ...body, email: ANA.email } });
    expect(again.status).toBe(403);
    expect(again.body.detail.code).toBe(40301);
  });

  it.each([
    ['GET', '/profile/'],
    ['GET', '/bookings/'],
    ['GET', '/tpv/cards/'],
    ['GET', '/operations/?open=true'],
    ['POST', '/payments/new'],
    ['GET', '/parking-spaces/occupation/'],
  ])('%s %s answers 401 without a token and with a wrong one', async (method, path) => {
    // The POST gets an empty object so that it carries valid JSON. What is in it does not matter:
    // the sign-in check refuses the request before the route looks at the body.
    const body = method === 'POST' ? {} : undefined;
    for (const token of [undefined, 'not-a-token-at-all']) {
      const answer = await call(path, { method, token, body });
      expect(answer.status).toBe(401);
      // Sending no header gives 40100; sending a token that belongs to nobody gives 40101.
      expect(answer.body.detail.code).toBe(token ? 40101 : 40100);
    }
  });

  it('a new password ends the old sessions and answers with a new token', async () => {
    const answer = await call('/profile/', { method: 'PUT', token: ANA_TOKEN, body: { password: 'b'.repeat(32) } });
    expect(answer.body.token).toMatch(/^[0-9a-f]{40}$/);
    // Both halves are needed: the first shows that the old token has ended, the second that the
    // refusal is not simply met by everyone.
    expect((await call('/profile/', { token: ANA_TOKEN })).status).toBe(401);
    expect((await call('/profile/', { token: answer.body.token })).status).toBe(200);
  });

  it('an e-mail taken by another user leaves the profile and answers code 40301', async () => {
    const answer = await call('/profile/', { method: 'PUT', token: ANA_TOKEN, body: { email: BRUNO.email } });
    // This refusal comes with status 200: the code sits in the body beside the unchanged profile,
    // so a client has to look at the code and not at the status. No new token is given, as the
    // session goes on.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 40301, email: ANA.email });
    expect(answer.body.token).toBeUndefined();
  });
});

describe('ownership', () => {
  // The bodies are functions because the table is built while the file loads, before beforeAll has
  // set the backend that urls() needs; they run inside the test, when the address and the clock
  // are ready. Booking 2001 is Bruno's and is also used below with his own token.
  it.each([
    ['pay another user\'s booking', 'POST', '/bookings/2001/', () => ({ id_product: null, payment_method: 'balance', id_business: null, id_invoicing_profile: 0, ...urls() }), V1, 404],
    ['cancel another user\'s booking', 'DELETE', '/bookings/2001/', () => undefined, undefined, 404],
    ['book with another user\'s vehicle', 'POST', '/bookings/', () => newBooking({ vehicle_plate: '4321ZXC' }), V1, 403],
    ['charge another user\'s company', 'POST', '/bookings/', () => newBooking({ id_business: 999 }), V1, 403],
    ['delete another user\'s card', 'DELETE', '/tpv/cards/tok_carla_visa_1881', () => undefined, undefined, 404],
    ['change another user\'s vehicle', 'PUT', '/vehicles/', () => ({ plate_number: '4321ZXC', trademark: 'x', model: 'y', color: 'z', id_type: '1' }), undefined, 404],
    ['put another user\'s billing profile on an invoice', 'POST', '/invoicing/41/51/modify-profile', () => ({ id_invoice: 41, id_profile: 51 }), undefined, 403],
    ['read another user\'s invoice', 'POST', '/invoicing/81/0/modify-profile', () => ({ id_invoice: 81, id_profile: 0 }), undefined, 404],
    ['book a lottery win of another user', 'POST', '/parking-spaces/bookings/', () => ({ id_parking_space_owner: 1, start_datetime: 'x', end_datetime: 'y', id_lottery: 9001, vehicle_plate: '1234BCD' }), undefined, 404],
  ])('refuses to %s', async (_case, method, path, body, accept, status) => {
    const answer = await call(path, { method, token: ANA_TOKEN, body: body(), accept });
    expect(answer.status).toBe(status);
  });

  it('refuses a payment with a stored card of another user', async () => {
    const created = await call('/bookings/', { token: ANA_TOKEN, body: newBooking(), accept: V1 });
    const pay = { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 0, card_token: 'tok_carla_visa_1881', ...urls() };
    const answer = await call(`/bookings/${created.body.id}/`, { token: ANA_TOKEN, body: pay, accept: V1 });
    expect(answer.status).toBe(403);
    // Read through the control API, which sees the world directly: the booking is still in state
    // 1, the one it was created in, so the refused card changed nothing.
    expect((await ctl('GET', '/backend/world/bookings?user=1')).body.find((b: any) => b.id === created.body.id).booking_state.id).toBe(1);
  });
});

describe('wire form', () => {
  // A trailing slash counts both ways: /gates exists without it and /vehicles/types/ with it. The
  // id of a car park must be digits, so "abc" matches no route and gives 404. The version header
  // is sent in each case so that a missing version cannot answer 406 in place of the expected
  // status.
  it.each([
    ['/gates/', 404],
    ['/gates', 200],
    ['/parkings/1/', 404],
    ['/parkings/abc', 404],
    ['/vehicles/types', 404],
    ['/vehicles/types/', 200],
  ])('GET %s answers %d: paths match exactly', async (path, status) => {
    expect((await call(path, { accept: V2 })).status).toBe(status);
  });

  // The last row swaps the two versions: the booking price needs 1.0 where the car-park operations
  // need 2.0. The token is undefined in the three rows, which shows that these operations need no
  // sign-in.
  it.each([
    ['getParking', '/parkings/1', undefined, V1, V2],
    ['getParkings', '/parkings/', undefined, V1, V2],
    ['getBookingPriceBetweenDates', `/booking-price/?id_parkings=[1]&start_datetime=2026-03-12T09:00:00Z&end_datetime=2026-03-13T09:00:00Z`, undefined, V2, V1],
  ])('%s refuses a wrong version and takes the right one', async (_op, path, token, wrong, right) => {
    expect((await call(path, { token, accept: wrong })).status).toBe(406);
    // With no accept given, fetch sends its own default header, which is refused just like a wrong
    // version.
    expect((await call(path, { token })).status).toBe(406);
    expect((await call(path, { token, accept: right })).status).toBe(200);
  });

  // Several of these mean the same to an ordinary HTTP parser; they are refused because the
  // backend compares the header as a string.
  it.each([
    'application/json;version=2.0',
    'application/json; version=2.0; charset=utf-8',
    'text/html, application/json; version=2.0',
    'application/json; version=2.00',
    'Application/JSON; Version=2.0',
  ])('refuses the version header %j: only the exact form counts', async (accept) => {
    expect((await call('/parkings/1', { accept })).status).toBe(406);
  });

  it('asks the version of a stay payment only when it is paid by card', async () => {
    // The stay to pay is first looked up by plate, and the item found is sent back unchanged as
    // what is being paid.
    const item = (await call('/payments/new', { token: ANA_TOKEN, body: { credential: '1234BCD' } })).body.items[0];
    const base = { items: [item], ...urls() };
    const card = await call('/payments/', { token: ANA_TOKEN, body: { ...base, payment_method: 'credit_card', card_token: 'tok_ana_mc_5454' } });
    // The 406 comes from the preHandler hook, before the payment route runs, so the stay is still
    // owed and the same item can be paid from the balance next.
    expect(card.status).toBe(406);
    const balance = await call('/payments/', { token: ANA_TOKEN, body: { ...base, payment_method: 'balance' } });
    expect(balance.status).toBe(200);
  });

  // The last row holds no card data at all: a mere save_credit_card, even when false, is enough
  // for the payment to be refused.
  it.each([
    ['balance', { payment_method: 'balance', card_token: 'tok_ana_mc_5454' }],
    ['balance', { payment_method: 'balance', card_number: '4548812049400004', cvv2: '123', expiry_date: '2912' }],
    ['a charged company', { payment_method: 'business', id_business: 31, save_credit_card: false }],
  ])('refuses a stay payment by %s that names a card, and takes nothing', async (_case, fields) => {
    const item = (await call('/payments/new', { token: ANA_TOKEN, body: { credential: '1234BCD' } })).body.items[0];
    const answer = await call('/payments/', { token: ANA_TOKEN, body: { items: [item], ...fields, ...urls() } });
    expect(answer.status).toBe(400);
    // 45.5 is the balance Ana has in the seed. Together with the unchanged amount due on the next
    // line it shows that neither side of the payment took place.
    expect((await call('/profile/', { token: ANA_TOKEN })).body.balance).toBe(45.5);
    expect((await call('/payments/new', { token: ANA_TOKEN, body: { credential: '1234BCD' } })).body.items[0].amount).toBe(item.amount);
  });

  it('answers CORS preflights for every path', async () => {
    // Whether booking 12 exists plays no part, because the onRequest hook answers the preflight
    // before any route is reached.
    const response = await fetch(`${backend.url}/bookings/12/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('serves the map list through a validated GraphQL query', async () => {
    // The query must be encoded for the URL, as braces and blanks have no place in one as they
    // stand. In the answer idParking is a text and mainPlace a list, unlike the number and single
    // place one might expect.
    const query = '{allParkings{edges{node{idParking name visible polygon{parkingPolygon} mainPlace{lat lng} mainRate{firstIntervalPrice}}}}}';
    const answer = await call(`/graphql?query=${encodeURIComponent(query)}`);
    const nodes = answer.body.data.allParkings.edges.map((e: any) => e.node);
    expect(nodes.length).toBeGreaterThanOrEqual(20);
    expect(nodes.find((n: any) => n.name === 'Plaza Mayor')).toMatchObject({ idParking: '1', mainPlace: [{ lat: 40.4155, lng: -3.7074 }], mainRate: { firstIntervalPrice: 0.75 } });
    expect(nodes.every((n: any) => [1, 2, 3, 18, 24, 30, 40, 56].includes(Number(n.idParking)) || Number(n.idParking) < 60)).toBe(true);
    // One field name is replaced by one the schema does not know; the query is refused as a whole,
    // with an error that names the field, and is not answered without it.
    const misspelt = await call(`/graphql?query=${encodeURIComponent('{allParkings{edges{node{idParking nombre}}}}')}`);
    expect(misspelt.status).toBe(400);
    expect(misspelt.body.errors[0].message).toContain('nombre');
  });
});

describe('prices and availability', () => {
  // The ids are passed with their brackets, since the endpoint takes a list in that form. The end
  // may be left out for a product that sets its own. The body is a list, so the tests take its
  // first element.
  const price = async (ids: string, start: number, end?: number, extra = '') =>
    (await call(`/booking-price/?id_parkings=${ids}&start_datetime=${utc(start)}${end ? `&end_datetime=${utc(end)}` : ''}${extra}`, { accept: V1 })).body;

  it('a longer period costs more, from the car park\'s tariff', async () => {
    // A day ahead, to stay clear of the notice the car park needs before an entry; the notice test
    // shows that one hour ahead is refused for car park 40.
    const start = clock + 24 * HOUR;
    const [oneDay] = await price('[40]', start, start + 24 * HOUR);
    const [threeDays] = await price('[40]', start, start + 72 * HOUR);
    expect(oneDay.price).toBe(14.9);
    expect(threeDays.price).toBe(37.9);
    const [hours] = await price('[1]', start, start + 5 * HOUR);
    // Five hours at the 0.75 that the map list shows for car park 1: 5 × 0.75 = 3.75.
    expect(hours.price).toBe(3.75);
  });

  it.each([
    ['bookable', 1, { availability: true, active: true, valid_period: true, free_occupation: true }],
    ['full', 7, { availability: false, free_occupation: false }],
    ['closed to bookings', 12, { availability: false, active: false }],
    ['without a booking tariff', 9, { availability: false, price: undefined }],
    ['selling products only', 15, { availability: false }],
  ])('a car park %s answers %j', async (_case, id, expected) => {
    const start = clock + 24 * HOUR;
    const [element] = await price(`[${id}]`, start, start + 24 * HOUR);
    // Compared key by key with toBe, so that a price of undefined is met by an element that has no
    // price field at all.
    for (const [key, value] of Object.entries(expected)) expect(element[key]).toBe(value);
  });

  it('needs the car park\'s notice before the entry', async () => {
    // The two periods are both 24 hours long and differ in their start alone, one hour against
    // three hours from now, so the change in the answer comes from the notice. A period that is
    // not valid also makes the car park unavailable.
    const [tooSoon] = await price('[40]', clock + HOUR, clock + 25 * HOUR);
    const [inTime] = await price('[40]', clock + 3 * HOUR, clock + 27 * HOUR);
    expect(tooSoon).toMatchObject({ valid_period: false, availability: false });
    expect(inTime).toMatchObject({ valid_period: true, availability: true });
  });

  it('prices a product: its own price and end, or the period at its rate', async () => {
    const start = clock + 24 * HOUR;
    // No end is sent: product 403 brings its own price and length, and the answer gives the end
    // worked out from the start, three hours later.
    const [pass] = await price('[40]', start, undefined, '&id_product=403');
    expect(pass.price).toBe(7.5);
    expect(new Date(pass.end_datetime).getTime()).toBe(start + 3 * HOUR);
    const [withRate] = await price('[40]', start, start + 72 * HOUR, '&id_product=401');
    // 37.90 less 15 %, rounded on the stored value of 32.215.
    expect(withRate.price).toBe(32.21);
  });

  // Each query departs from the accepted form in one point. A flag or product that does not apply
  // has to be left out, not sent as false or 0; the log test sends force_offer=true.
  it.each([
    ['ids without brackets', '?id_parkings=1&start_datetime=2026-03-12T09:00:00Z&end_datetime=2026-03-13T09:00:00Z'],
    ['milliseconds in the date', '?id_parkings=[1]&start_datetime=2026-03-12T09:00:00.000Z&end_datetime=2026-03-13T09:00:00Z'],
    ['a local date', '?id_parkings=[1]&start_datetime=2026-03-12 09:00:00&end_datetime=2026-03-13T09:00:00Z'],
    ['force_offer false', '?id_parkings=[1]&start_datetime=2026-03-12T09:00:00Z&end_datetime=2026-03-13T09:00:00Z&force_offer=false'],
    ['id_product 0', '?id_parkings=[1]&start_datetime=2026-03-12T09:00:00Z&end_datetime=2026-03-13T09:00:00Z&id_product=0'],
  ])('refuses a price query with %s', async (_case, query) => {
    expect((await call(`/booking-price/${query}`, { accept: V1 })).status).toBe(400);
  });
});

describe('booking payment', () => {
  // The fields given by a test replace the defaults before them; the return addresses come last
  // and stay as they are.
  const payBody = (fields: Record<string, unknown>) => ({ id_product: null, id_business: null, id_invoicing_profile: 0, ...fields, ...urls() });

  // A fresh booking for a test to pay: state 1, price 18. Other tests count on that price, for
  // instance for the balance left after a payment. The checks inside make a failed creation show
  // up here and not as a puzzling payment error.
  async function create() {
    const created = await call('/bookings/', { token: ANA_TOKEN, body: newBooking(), accept: V1 });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ booking_state: { id: 1 }, final_price: 18, reference: expect.stringMatching(/^TRV-/) });
    return created.body;
  }

  it('hands a new card to the gateway and reports its outcome through the payment check', async () => {
    // The same hand-off is settled both ways: paid puts the booking in state 2, failed in state 4.
    for (const [outcome, state, paid] of [['paid', 2, 1], ['failed', 4, 0]] as const) {
      const booking = await create();
      const answer = await call(`/bookings/${booking.id}/`, {
        token: ANA_TOKEN,
        accept: V1,
        body: payBody({ payment_method: 'credit_card', save_credit_card: true, card_name: `Viajes ${outcome}` }),
      });
      const tpv = answer.body.tpv_response;
      expect(tpv).toMatchObject({ is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS', data: { endpoint: 'http://127.0.0.1:9/redsys/pay', DS_SIGNATUREVERSION: 'HMAC_SHA256_V1' } });
      // The parameters are JSON in base64, signed as the encoded text; the next line decodes them
      // to check that the signed content names the same operation and amount as the answer around
      // it.
      expect(backend.world.verify(tpv.data.DS_MERCHANTPARAMETERS, tpv.data.DS_SIGNATURE)).toBe(true);
      expect(JSON.parse(Buffer.from(tpv.data.DS_MERCHANTPARAMETERS, 'base64').toString())).toMatchObject({ operation_reference: tpv.operation_reference, amount: 18, ...urls() });

      const check = () => call(`/payments/check/?operation_reference=${tpv.operation_reference}`, { token: ANA_TOKEN });
      // Before the gateway has settled, the check reports nothing paid and the booking still in
      // state 1. Bruno, asking with his own token, gets 404 for the same reference.
      expect((await check()).body).toMatchObject({ paid: 0, items: [{ referenced_item: { booking_state: { id: 1 } } }] });
      expect((await call(`/payments/check/?operation_reference=${tpv.operation_reference}`, { token: BRUNO_TOKEN })).status).toBe(404);

      // Plays the gateway's part through the control API, so no payment page has to be opened.
      await ctl('POST', `/backend/world/payments/${tpv.operation_reference}/settle`, { outcome, card: { last4: '1111', expiry_date: '3001' } });
      expect((await check()).body).toMatchObject({ paid, items: [{ referenced_item: { id: booking.id, booking_state: { id: state } } }] });
      const cards = (await call('/tpv/cards/', { token: ANA_TOKEN })).body;
      // Saving the card was asked for in both rounds, but it is kept only after the payment went
      // through.
      expect(cards.some((c: any) => c.name === `Viajes ${outcome}`)).toBe(outcome === 'paid');
    }
  });

  it('fails an unfinished gateway payment at the failure return page with its signed reference, or after the time-out', async () => {
    // Creates a booking, hands it to the gateway and leaves it there. The state function it
    // returns asks anew on each call, so a test can watch the booking change.
    const handOff = async () => {
      const booking = await create();
      const answer = await call(`/bookings/${booking.id}/`, { token: ANA_TOKEN, accept: V1, body: payBody({ payment_method: 'credit_card', save_credit_card: false }) });
      const reference: string = answer.body.tpv_response.operation_reference;
      const state = async () => (await call(`/payments/check/?operation_reference=${reference}`, { token: ANA_TOKEN })).body.items[0].referenced_item.booking_state.id;
      return { reference, state };
    };

    const returned = await handOff();
    // Encoded because a raw "+" in a query string would be read as a blank and spoil the
    // signature.
    const sig = encodeURIComponent(backend.world.sign(returned.reference));
    // The order matters: a wrong signature at the failure page and a right one at the success page
    // must both leave the booking in state 1, before the right signature at the failure page fails
    // it. The page itself answers 200 in the three cases, so the state is what tells them apart.
    expect((await call(`/app/url_ko?operation_reference=${returned.reference}&sig=AAAA`)).status).toBe(200);
    expect((await call(`/app/url_ok?operation_reference=${returned.reference}&sig=${sig}`)).status).toBe(200);
    expect(await returned.state()).toBe(1);
    expect((await call(`/app/url_ko?operation_reference=${returned.reference}&sig=${sig}`)).status).toBe(200);
    expect(await returned.state()).toBe(4);

    const left = await handOff();
    // Fifteen minutes less one millisecond: the payment is still open. The added millisecond
    // reaches the limit exactly, which already counts as timed out.
    clock += 15 * 60_000 - 1;
    expect(await left.state()).toBe(1);
    clock += 1;
    expect(await left.state()).toBe(4);
    expect((await ctl('PUT', '/backend/world/settings', { gateway_timeout_ms: 60_000 })).body.gateway_timeout_ms).toBe(60_000);
  });

  // The fourth column is the balance after the attempt and the optional fifth the balance before
  // it. Paying 18 from 45.5 leaves 27.5; with 10 the payment is refused and the 10 stays. The
  // company and card rows leave the balance at 45.5 whether they succeed or not.
  it.each([
    ['balance', { payment_method: 'balance' }, 200, 27.5],
    ['balance, more than there is', { payment_method: 'balance' }, 402, 10, 10],
    ['a charged company', { payment_method: 'business', id_business: 31 }, 200, 45.5],
    ['a company that is only named, with "business"', { payment_method: 'business', id_business: 32 }, 400, 45.5],
    ['a stored card', { payment_method: 'credit_card', card_token: 'tok+AnaVisa/4242==' }, 200, 45.5],
    ['a card typed in the app', { payment_method: 'credit_card', card_number: '4548812049400004', cvv2: '123', expiry_date: '2912', card_name: '************0004', id_card_type: 1, save_credit_card: false }, 200, 45.5],
    ['a card refused for its security code', { payment_method: 'credit_card', card_number: '4548812049400004', cvv2: '000', expiry_date: '2912', card_name: '************0004', id_card_type: 1, save_credit_card: false }, 402, 45.5],
  ])('pays with %s', async (_case, fields, status, balanceAfter, balanceBefore?: number) => {
    if (balanceBefore !== undefined) await ctl('PATCH', '/backend/world/users/1', { balance: balanceBefore });
    const booking = await create();
    const answer = await call(`/bookings/${booking.id}/`, { token: ANA_TOKEN, accept: V1, body: payBody(fields) });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.booking_state.id).toBe(2);
    if ((fields as Record<string, unknown>)['cvv2'] === '000') expect(answer.body.error_code).toBe('SIS0216');
    expect((await call('/profile/', { token: ANA_TOKEN })).body.balance).toBe(balanceAfter);
  });

  // The expiry is written year first: "2603" is March 2026, the month the clock starts in, and a
  // card is still good during that month.
  it.each([
    ['the month before the world\'s date', '2602', 400],
    ['the world\'s month', '2603', 200],
    ['a later month', '2612', 200],
  ])('judges a typed card\'s expiry by the world\'s date: %s', async (_case, expiry, status) => {
    const card = { card_number: '4548812049400004', expiry_date: expiry, cvv2: '123', name: '************0004', card_type: 1 };
    expect((await call('/tpv/cards/', { token: ANA_TOKEN, accept: V1, body: card })).status).toBe(status);
    // 366 days on is 11 March 2027, past even the latest of the three cards, so now each of them
    // is refused.
    clock += 366 * 24 * HOUR;
    expect((await call('/tpv/cards/', { token: ANA_TOKEN, accept: V1, body: card })).status).toBe(400);
  });

  it('moves a paid booking: the new one is paid and the old one cancelled, or the answer says the old was kept', async () => {
    for (const refuse of [false, true]) {
      await ctl('PUT', '/backend/world/settings', { refuse_old_booking_cancellation: refuse });
      // The booking to move to is created and paid like another; id_old_booking names the one it
      // replaces. Each round takes a different old booking, because the first round has already
      // cancelled 1001.
      const booking = await create();
      const answer = await call(`/bookings/${booking.id}/`, {
        token: ANA_TOKEN,
        accept: V1,
        body: payBody({ payment_method: 'credit_card', card_token: 'tok_ana_mc_5454', id_old_booking: refuse ? 1011 : 1001 }),
      });
      // The payment of the new booking stands in both rounds. When the cancellation is refused,
      // the answer says so and the old booking stays in state 2, so the user then holds two.
      expect(answer.body.cancellation.is_approved).toBe(!refuse);
      const bookings = (await call('/bookings/', { token: ANA_TOKEN })).body;
      expect(bookings.find((b: any) => b.id === (refuse ? 1011 : 1001)).booking_state.id).toBe(refuse ? 2 : 3);
    }
  });

  it('cancels within the car park\'s rules only', async () => {
    // Three outcomes: 1002 is refused, 1001 is cancelled with its refund approved in the answer,
    // and 2001 is refused by its car park's rules. The last is asked with Bruno's token, as it is
    // his booking: with Ana's the ownership check would answer 404 first.
    const soon = await call('/bookings/1002/', { method: 'DELETE', token: ANA_TOKEN });
    expect(soon.status).toBe(400);
    const byCard = await call('/bookings/1001/', { method: 'DELETE', token: ANA_TOKEN });
    expect(byCard.body).toMatchObject({ booking_state: { id: 3 }, tpv_response: { is_approved: true } });
    const refundsOff = await call('/bookings/2001/', { method: 'DELETE', token: BRUNO_TOKEN });
    expect(refundsOff.status).toBe(400);
  });

  it('refuses a booking form answer the car park does not ask', async () => {
    // The car park of the standard request does not ask for a flight number, so the whole booking
    // is refused and the extra answer is not quietly dropped.
    const wrong = await call('/bookings/', { token: ANA_TOKEN, accept: V1, body: newBooking({ optional_parameters: { oop_flight_number: 'IB1' } }) });
    expect(wrong.status).toBe(400);
    const airport = await call('/bookings/', {
      token: ANA_TOKEN,
      accept: V1,
      body: newBooking({ id_parking: 40, optional_parameters: { oop_picker_terminal: 31, oop_delivery_terminal: 40, oop_extra_services: [51, 53] } }),
    });
    expect(airport.status).toBe(200);
    // One day: 14.90, collection places 7 + 5, extras 12 + 6.
    expect(airport.body).toMatchObject({ price: 14.9, total_price: 44.9 });
    // The extras come first and the two collection places after them; toEqual checks this order
    // too.
    expect(airport.body.booking_extra_offers.map((e: any) => e.name)).toEqual(['Lavado exterior', 'Revisión de neumáticos', 'Terminal 2', 'Terminal 1']);
  });
});

describe('stays', () => {
  it('owes the tariff while parked, nothing during the exit grace, then the excess', async () => {
    // Looks the stay up by its ticket and not by a plate. The first amount is 2.90 for the first
    // hour and 2.40 for each of the next two: 2.90 + 2.40 + 2.40 = 7.70.
    const due = async () => (await call('/payments/new', { token: ANA_TOKEN, body: { credential: 'TK1-000451' } })).body.items[0];
    const first = await due();
    // Three hours at 2.90 then 2.40 an hour.
    expect(first).toMatchObject({ type: 'stay', amount: 7.7, details: { stay_id: 501, parking_id: 1 } });
    const paid = await call('/payments/', { token: ANA_TOKEN, body: { items: [first], payment_method: 'balance', ...urls() } });
    expect(paid.body.items[0]).toMatchObject({ amount: 7.7, details: { stay_id: 501 } });
    clock += 10 * 60_000;
    // Nothing owed, counted from the payment.
    expect(await due()).toMatchObject({ type: 'stay', amount: 0, details: { start_datetime: first.details.check_datetime } });
    // Thirty minutes after the payment in all. The exit grace therefore lasts at least the ten
    // minutes checked above and is over by now, and a new first hour of 2.90 is owed as an excess.
    clock += 20 * 60_000;
    expect(await due()).toMatchObject({ type: 'excess', amount: 2.9 });
    // The item from before the first payment no longer matches what is owed, so paying it a second
    // time is a conflict and takes nothing twice.
    const again = await call('/payments/', { token: ANA_TOKEN, body: { items: [first], payment_method: 'balance', ...urls() } });
    expect(again.status).toBe(409);
  });

  it('opens a stay at a gate that registers accesses and closes it on the way out', async () => {
    const access = { gate: 'GT0040E', access_credential: '5678FGH', credential_type: 'plate' };
    await call('/register-access/', { token: ANA_TOKEN, body: access });
    const open = (await call('/operations/?open=true', { token: ANA_TOKEN })).body;
    // Filtered by plate, so other open stays of Ana's do not disturb the count.
    expect(open.filter((o: any) => o.vehicle_plate === '5678FGH')).toHaveLength(1);
    clock += HOUR;
    // The same plate at the exit gate GT0040S closes the stay that GT0040E opened; the hour in
    // between gives it a length.
    await call('/register-access/', { token: ANA_TOKEN, body: { ...access, gate: 'GT0040S' } });
    const after = (await call('/operations/?open=true', { token: ANA_TOKEN })).body;
    expect(after.filter((o: any) => o.vehicle_plate === '5678FGH')).toHaveLength(0);
    // This operation does not know a gate by the form SN003001 and answers 404.
    const serial = await call('/register-access/', { token: ANA_TOKEN, body: { ...access, gate: 'SN003001' } });
    expect(serial.status).toBe(404);
  });

  it('a plate set to owe an amount is found with it', async () => {
    // Sets up a debt directly, with no stay having to run up the amount; the lookup by plate then
    // finds it like an ordinary stay, in the car park given here.
    await ctl('POST', '/backend/world/amount-due', { plate: '9012JKL', amount: 12.35, parking_id: 2 });
    const answer = await call('/payments/new', { token: ANA_TOKEN, body: { credential: '9012JKL' } });
    expect(answer.body.items[0]).toMatchObject({ type: 'stay', amount: 12.35, details: { parking_id: 2 } });
    expect((await call('/payments/new', { token: ANA_TOKEN, body: { credential: 'NOPE000' } })).status).toBe(404);
  });
});

describe('control API', () => {
  // The rows bring their own check, because one answer is judged by its status and body and the
  // other by having no JSON body at all.
  it.each([
    ['an error answer', { failure: { kind: 'status', status: 500, body: { detail: { code: 50001 } } } }, (a: any) => expect(a).toMatchObject({ status: 500, body: { detail: { code: 50001 } } })],
    ['an answer that is not JSON', { failure: { kind: 'non-json', status: 200 } }, (a: any) => expect(a.body).toBeUndefined()],
  ])('puts %s on one operation by name', async (_case, fault, check) => {
    // With times set to 1 the fault is used up by the first call: the second reading of the
    // profile succeeds, and the bookings, another operation, are not touched.
    await ctl('POST', '/backend/faults', { operation: 'getProfile', times: 1, ...fault });
    check(await call('/profile/', { token: ANA_TOKEN }));
    expect((await call('/profile/', { token: ANA_TOKEN })).status).toBe(200);
    expect((await call('/bookings/', { token: ANA_TOKEN })).status).toBe(200);
  });

  it("serves a booking's indications as set, and refuses any that is not a text", async () => {
    const indications = (body: any) => body.find((b: any) => b.id === 1001).parking.multicontent[0].paper_indications;
    expect(indications((await call('/bookings/', { token: ANA_TOKEN })).body)).toContain('Terminal 4');
    expect((await ctl('PATCH', '/backend/world/bookings/1001', { paper_indications: '<b>Planta -1</b>' })).status).toBe(200);
    expect((await ctl('PATCH', '/backend/world/bookings/1001', { paper_indications: 7 })).status).toBe(400);
    // Still the text set before, so the refused number did not replace it. The markup comes back
    // exactly as it was stored.
    expect(indications((await call('/bookings/', { token: ANA_TOKEN })).body)).toBe('<b>Planta -1</b>');
  });

  it('drops the connection of an operation named by method and route', async () => {
    // The route is written as people name it; the preHandler hook strips the digit pattern from
    // the real route so that the two match, and the request for /parkings/3 is hit.
    await ctl('POST', '/backend/faults', { method: 'GET', path: '/parkings/:id', failure: { kind: 'drop' } });
    await expect(fetch(`${backend.url}/parkings/3`, { headers: { accept: V2 } })).rejects.toThrow();
    const [entry] = (await ctl('GET', '/backend/log?operation=getParking')).body.entries;
    expect(entry).toMatchObject({ status: 0, fault: 'drop' });
    // The fault was given no number of times, so it is removed by hand before the operation is
    // tried again.
    await ctl('DELETE', '/backend/faults');
    expect((await call('/parkings/3', { accept: V2 })).status).toBe(200);
  });

  it('delays an operation', async () => {
    await ctl('POST', '/backend/faults', { operation: 'getGates', delay_ms: 300 });
    // Real time and not the test's clock, since the delay is a real timer. The check below allows
    // 290 for the 300 asked, because a timer and Date.now may disagree slightly.
    const started = Date.now();
    expect((await call('/gates')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('logs requests in order with every secret masked', async () => {
    // The last number in the log so far; asking for entries since it leaves out what came before
    // this test's own calls.
    const since = (await ctl('GET', '/backend/log')).body.last;
    await call('/login/', { body: { email: ANA.email, password: ANA.md5 } });
    await call('/tpv/cards/', { token: ANA_TOKEN, accept: V1, body: { card_number: '4548812049400004', expiry_date: '2912', cvv2: '123', name: '************0004', card_type: 1 } });
    await call(`/booking-price/?id_parkings=[1]&start_datetime=2026-03-12T09:00:00Z&end_datetime=2026-03-13T09:00:00Z&force_offer=true`, { accept: V1 });
    const { entries } = (await ctl('GET', `/backend/log?since=${since}`)).body;
    expect(entries.map((e: any) => e.operation)).toEqual(['login', 'getCardToken', 'getBookingPriceBetweenDates']);
    const text = JSON.stringify(entries);
    // The security code is searched with its quotes, as the bare digits 123 could turn up inside
    // another value.
    for (const secret of [ANA.md5, '4548812049400004', ANA_TOKEN, '"123"', '2912']) expect(text).not.toContain(secret);
    expect(entries[1]).toMatchObject({ user: 1, headers: { authorization: 'Token …0001', accept: V1 }, body: { card_number: '************0004', cvv2: '***' } });
    // The query is logged as sent, brackets and colons included, so a test can check the exact
    // form a client used.
    expect(entries[2].query).toBe('id_parkings=[1]&start_datetime=2026-03-12T09:00:00Z&end_datetime=2026-03-13T09:00:00Z&force_offer=true');
  });

  // The last column is the text that must remain visible: four digits are kept to tell cards
  // apart, also when the number is buried in a name, and a value of an unexpected type is replaced
  // whole.
  it.each([
    ['a card number sent as a JSON number', { card_number: 4548812049400004, expiry_date: 2912, cvv2: 123, name: '************0004', card_type: 1 }, '************0004'],
    ['a whole card number put in the name', { card_number: '4548812049400004', expiry_date: '2912', cvv2: '123', name: '4548812049400004', card_type: 1 }, '************0004'],
    ['a card number with blanks', { card_number: '4548 8120 4940 0004', expiry_date: '2912', cvv2: '123', name: 'Viajes 4548812049400004', card_type: 1 }, 'Viajes ************0004'],
    ['card fields that are not texts', { card_number: ['4548812049400004'], expiry_date: { y: 29 }, cvv2: null, card_token: { t: 'tok_ana_mc_5454' } }, '***'],
  ])('keeps no card number in the log for %s', async (_case, body, shown) => {
    const since = (await ctl('GET', '/backend/log')).body.last;
    // The answer is not looked at: the body is masked and logged before the route judges it, so
    // even a refused request has to leave no card data behind.
    await call('/tpv/cards/', { token: ANA_TOKEN, accept: V1, body });
    const [entry] = (await ctl('GET', `/backend/log?since=${since}`)).body.entries;
    const text = JSON.stringify(entry.body);
    for (const secret of ['4548812049400004', '4548 8120', '2912', '"y":29', 'tok_ana_mc_5454']) expect(text).not.toContain(secret);
    expect(text).toContain(`"${shown}"`);
  });

  it('adds and removes a car park, and reset brings back the seed', async () => {
    // A small record made for the test. The polygon text is deliberately no JSON, and the map list
    // must pass it on as it is, without parsing it.
    const record = { id: 99, name: 'Prueba', places: [{ main: 1, lat: 40.41, lng: -3.7 }], main_rate: { rate_unit: { id: 2 }, intervals: [{ start: 1, end: 24, customer_price: 1, is_final_interval: true }], rate_highs: [] } };
    expect((await ctl('POST', '/backend/world/parkings', { record, polygon_text: 'not json' })).status).toBe(200);
    const query = encodeURIComponent('{allParkings{edges{node{idParking polygon{parkingPolygon}}}}}');
    const list = (await call(`/graphql?query=${query}`)).body.data.allParkings.edges;
    expect(list.find((e: any) => e.node.idParking === '99').node.polygon).toEqual([{ parkingPolygon: 'not json' }]);
    expect((await ctl('DELETE', '/backend/world/parkings/1')).status).toBe(200);
    expect((await call('/parkings/1', { accept: V2 })).status).toBe(404);
    // Undoes both changes at once: car park 1 is back and 99 is gone. Ana's token goes as well,
    // which is why beforeEach sets the tokens after its reset.
    await ctl('POST', '/backend/reset');
    expect((await call('/parkings/1', { accept: V2 })).status).toBe(200);
    expect((await call('/parkings/99', { accept: V2 })).status).toBe(404);
    expect((await call('/profile/', { token: ANA_TOKEN })).status).toBe(401);
  });
});
