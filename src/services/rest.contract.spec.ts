import { Injector } from '@angular/core';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendForTests, type BackendStandIn } from '../../sim/backend/server';
import type { LogEntry } from '../../sim/backend/request-log';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { Booking, PaymentItem, Profile, TpvResponse } from '../models/backend-records';
import { toUtcSecondsText } from '../models/dates';
import {
  balanceMove,
  bookingPayment,
  bookingRequest,
  businessInvoiceBody,
  lotBooking,
  lotRelease,
  onStreetStay,
  registerAccessBody,
  stayPayment,
  vehicleBody,
} from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import { PRODUCT_ANALYTICS } from '../platform/analytics/product-analytics';
import { CLOCK, SystemClock } from '../platform/clock/clock';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { FetchHttpTransport } from '../platform/http/fetch-http-transport';
import { CONNECTION_FAILURE_MESSAGE, HTTP_TRANSPORT, type HttpFailure } from '../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SQLITE } from '../platform/sqlite/sqlite';
import { PUSH_MESSAGING } from '../platform/push/push-messaging';
import { FakeKeyValueStore } from '../testing/fake-key-value-store';
import { MemorySqlitePlatform } from '../testing/memory-sqlite';
import { FakePushMessaging, RecordingProductAnalytics } from '../testing/recording-analytics';
import { DatabaseService } from './database.service';
import {
  INVALID_REQUEST_STATUS,
  LIGHT_PARKINGS_QUERY,
  RestService,
  SIGNED_OUT_MESSAGE,
  SIGNED_OUT_STATUS,
} from './rest.service';

/**
 * The backend client against the stand-in backend over real HTTP: the wire
 * form of every operation as the backend sees it (method, exact path, query
 * in order, `Authorization` and `Accept`, body), what the client writes
 * locally (real DatabaseService on sql.js, the key-value store), the wait for
 * a token, sign-out, and the forms of failure.
 */

// The version headers as the backend knows them, written out: a wrong text in the client must fail here.
const V1 = 'application/json; version=1.0';
const V2 = 'application/json; version=2.0';
const ANA = { id: 1, email: 'ana@tarvilo.test', md5: 'c758a58533bced3c869bd56a5b96aa34', token: 'contract-token-ana-1' };
const BRUNO = { id: 2, email: 'bruno@tarvilo.test', md5: 'b53df81e2b2b595b94e5a1508842446c', token: 'contract-token-bruno-2' };
const HOUR = 3_600_000;
const md5 = (text: string) => new NobleDigests().md5Hex(text);

let backend: BackendStandIn;

interface Client {
  readonly rest: RestService;
  readonly db: DatabaseService;
  readonly kv: FakeKeyValueStore;
  readonly analytics: RecordingProductAnalytics;
  readonly push: FakePushMessaging;
}

interface ClientOptions {
  readonly timeoutMs?: number;
  /** Another backend address than the stand-in's. */
  readonly apiUrl?: string;
}

/** A fresh app side: its own local database and store, signed in as `user` when given. */
async function client(user?: typeof ANA, options: ClientOptions = {}): Promise<Client> {
  const kv = new FakeKeyValueStore();
  if (user) await kv.set(StorageKeys.STORAGE_KEY_TOKEN, user.token);
  const analytics = new RecordingProductAnalytics();
  const push = new FakePushMessaging();
  const injector = Injector.create({
    providers: [
      { provide: RestService },
      { provide: DatabaseService },
      { provide: HTTP_TRANSPORT, useValue: new FetchHttpTransport({ timeoutMs: options.timeoutMs ?? 5000 }) },
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: SQLITE, useValue: new MemorySqlitePlatform() },
      { provide: PLATFORM_READY, useValue: { ready: async () => {} } },
      { provide: CLOCK, useValue: new SystemClock() },
      { provide: PUSH_MESSAGING, useValue: push },
      { provide: PRODUCT_ANALYTICS, useValue: analytics },
      { provide: DIGESTS, useValue: new NobleDigests() },
    ],
  });
  if (options.apiUrl) replaceRunSettingsForTest(buildRunSettings({ api_url: options.apiUrl, country: 'ES' }));
  let rest: RestService;
  try {
    rest = injector.get(RestService);
  } finally {
    if (options.apiUrl) replaceRunSettingsForTest(buildRunSettings({ api_url: backend.url, country: 'ES' }));
  }
  const db = injector.get(DatabaseService);
  await db.isReady();
  if (user) await rest.isAuthReady();
  return { rest, db, kv, analytics, push };
}

/** The requests the backend received after `since`. */
const received = (since: number): LogEntry[] => backend.log.list({ since });

/** The one request the backend received after `since`. */
function onlyRequest(since: number): LogEntry {
  const entries = received(since);
  expect(entries.map((e) => `${e.method} ${e.path}`)).toHaveLength(1);
  return entries[0]!;
}

const settle = (ms = 30) => new Promise((done) => setTimeout(done, ms));

/** The address of a loopback port on which nothing listens. */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpFailure;
  }
  throw new Error('the operation did not fail');
}

beforeAll(async () => {
  backend = await startBackendForTests();
  replaceRunSettingsForTest(buildRunSettings({ api_url: backend.url, country: 'ES' }));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  replaceRunSettingsForTest(undefined);
  vi.restoreAllMocks();
  await backend.close();
});

beforeEach(() => {
  backend.world.reset();
  backend.faults.clear();
  backend.log.clear();
  backend.world.setToken(ANA.id, ANA.token);
  backend.world.setToken(BRUNO.id, BRUNO.token);
});

/* ------------------------------------------------------------------ */
/* The wire form of every operation                                    */
/* ------------------------------------------------------------------ */

interface WireCase {
  readonly op: string;
  /** Whose token is stored; every case is run signed in, so public operations show they send none. */
  readonly as?: typeof ANA;
  readonly prepare?: (c: Client) => Promise<any>;
  readonly call: (rest: RestService, prepared: any) => Promise<unknown>;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string | ((prepared: any) => string);
  readonly query?: string | ((prepared: any) => string);
  readonly signedIn: boolean;
  readonly accept?: string;
  /** The body as the backend logged it (secrets masked); absent: no body. */
  readonly body?: unknown;
  /** What the answer and the local copies hold afterwards. */
  readonly after?: (answer: any, c: Client, prepared: any) => Promise<void> | void;
}

const inTwoDays = () => {
  const d = new Date(Date.now() + 48 * HOUR);
  d.setMinutes(0, 0, 0);
  return d;
};
const returnAddresses = () => ({ url_ok: `${backend.url}/app/url_ok`, url_ko: `${backend.url}/app/url_ko` });
const periodOfOneDay = () => {
  const start = inTwoDays();
  return { start: toUtcSecondsText(start), end: toUtcSecondsText(new Date(start.getTime() + 24 * HOUR)) };
};
const newBookingBody = () => {
  const start = inTwoDays();
  return bookingRequest({
    id_parking: 40,
    phone_contact: '600123456',
    vehicle_plate: '1234BCD',
    start,
    end: new Date(start.getTime() + 24 * HOUR),
    purchase: new Date(),
    booking_price: 14.9,
    optional_parameters: { oop_flight_number: 'IB3170', oop_extra_services: [53] },
    phone_prefix: '+34',
  });
};
const createdBooking = (c: Client) => c.rest.createBooking(newBookingBody());
const amountDue = async (c: Client): Promise<PaymentItem> => (await c.rest.getNewPayments('1234BCD')).items[0]!;

const WIRE: readonly WireCase[] = [
  {
    op: 'register',
    call: (rest) => rest.register('Eva', 'Sanz', 'eva@tarvilo.test', md5('eva-secret'), true),
    method: 'POST',
    path: '/register/',
    signedIn: false,
    body: { name: 'Eva', surname: 'Sanz', email: 'eva@tarvilo.test', password: '***', mail_list: true },
    after: async (answer, c) => {
      expect(c.kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe(answer.token);
      expect(c.rest.authReady).toBe(true);
    },
  },
  {
    op: 'login',
    call: (rest) => rest.login(ANA.email, ANA.md5),
    method: 'POST',
    path: '/login/',
    signedIn: false,
    body: { email: ANA.email, password: '***' },
    after: async (answer, c) => {
      expect(c.kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe(answer.token);
      expect(c.analytics.tracked).toContain('login');
    },
  },
  {
    op: 'getProfile',
    as: BRUNO,
    call: (rest) => rest.getProfile(),
    method: 'GET',
    path: '/profile/',
    signedIn: true,
    after: async (answer: Profile, c) => {
      expect(answer.email).toBe(BRUNO.email);
      expect(c.kv.peek<Profile>(StorageKeys.STORAGE_PROFILE)?.id).toBe(BRUNO.id);
      expect(c.kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toMatchObject({ id: 9001, owner_id: 1, parking_space: 'Plaza -2/045' });
      expect((await c.db.getVehicles())?.map((v) => v.plate_number)).toEqual(['4321ZXC']);
      expect(c.push.calls).toContainEqual({ method: 'setUserId', args: ['2'] });
    },
  },
  {
    op: 'getProfile',
    call: (rest) => rest.getProfile(),
    method: 'GET',
    path: '/profile/',
    signedIn: true,
    after: async (answer: Profile, c) => {
      // The backend lists a billing profile without a tax number; it is dropped on arrival.
      expect(answer.invoice?.map((i) => i.id)).toEqual([21, 22]);
      expect(c.kv.peek<Profile>(StorageKeys.STORAGE_PROFILE)?.invoice?.map((i) => i.id)).toEqual([21, 22]);
      expect((await c.db.getBusinessInvoice()).map((b) => b.nif_cif)).toEqual(['12345678Z', 'B12345674']);
      expect((await c.db.getVehicles())?.map((v) => v.plate_number)).toEqual(['1234BCD', '5678FGH', '9012JKL']);
      expect(c.kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    },
  },
  {
    op: 'putProfile',
    call: (rest) => rest.putProfile({ password: md5('ana-new-secret') }),
    method: 'PUT',
    path: '/profile/',
    signedIn: true,
    body: { password: '***' },
    after: async (answer, c) => {
      // A new password brings a new token; the stored profile never holds it.
      expect(answer.token).toMatch(/^[0-9a-f]{40}$/);
      await settle();
      const stored = c.kv.peek<Record<string, unknown>>(StorageKeys.STORAGE_PROFILE);
      expect(stored?.['email']).toBe(ANA.email);
      expect(stored).not.toHaveProperty('token');
      expect(stored).not.toHaveProperty('code');
    },
  },
  {
    op: 'registerFirebaseToken',
    call: (rest) => rest.registerFirebaseToken('push-token-0042'),
    method: 'POST',
    path: '/firebase-token/',
    signedIn: true,
    body: { firebase_token: '…0042' },
  },
  {
    op: 'deleteUserAccount',
    call: (rest) => rest.deleteUserAccount(),
    method: 'POST',
    path: '/delete-account/',
    signedIn: true,
    body: {},
    after: () => expect(backend.world.users.has(ANA.id)).toBe(false),
  },
  {
    op: 'getVehicleTypes',
    call: (rest) => rest.getVehicleTypes(),
    method: 'GET',
    path: '/vehicles/types/',
    signedIn: false,
    after: async (_answer, c) => expect((await c.db.getVehicleTypes()).find((t) => t.alias === 'vehiculo_taxi')?.icon).toBe('icon-car'),
  },
  {
    op: 'addVehicle',
    call: (rest) => rest.addVehicle(vehicleBody({ plate_number: '7777XYZ', trademark: 'Kia', model: 'Niro', color: 'Verde', id_type: 1 })),
    method: 'POST',
    path: '/vehicles/',
    signedIn: true,
    body: { plate_number: '7777XYZ', trademark: 'Kia', model: 'Niro', color: 'Verde', id_type: '1' },
  },
  {
    op: 'modifyVehicle',
    call: (rest) => rest.modifyVehicle(vehicleBody({ plate_number: '5678FGH', trademark: 'Yamaha', model: 'MT-07', color: 'Azul', id_type: 2 })),
    method: 'PUT',
    path: '/vehicles/',
    signedIn: true,
    body: { plate_number: '5678FGH', trademark: 'Yamaha', model: 'MT-07', color: 'Azul', id_type: '2' },
  },
  {
    op: 'deleteVehicle',
    call: (rest) => rest.deleteVehicle('9012 JKL'.replace(' ', '')),
    method: 'DELETE',
    path: '/vehicles/',
    query: 'plate_number=9012JKL',
    signedIn: true,
  },
  {
    op: 'addBusinessInvoice',
    call: (rest) => rest.addBusinessInvoice(businessInvoiceBody({ name: 'Ana García', nif_cif: 'X-1234567-L', address: 'Calle Luna 3', is_favourite: false })),
    method: 'POST',
    path: '/invoicing-profile/',
    signedIn: true,
    body: { id: 1, name: 'Ana García', nif_cif: 'X1234567L', address: 'Calle Luna 3', is_favourite: false },
    after: async (answer, c) => {
      expect(answer.id).not.toBe(1);
      expect((await c.db.getBusinessInvoice()).find((b) => b.nif_cif === 'X1234567L')?.id).toBe(answer.id);
    },
  },
  {
    op: 'ModifyBusinessInvoice',
    call: (rest) => rest.ModifyBusinessInvoice(businessInvoiceBody({ name: 'Ana G. R.', nif_cif: '12345678Z', address: 'Calle Mayor 12', is_favourite: true })),
    method: 'PUT',
    path: '/invoicing-profile/',
    signedIn: true,
    body: { id: 1, name: 'Ana G. R.', nif_cif: '12345678Z', address: 'Calle Mayor 12', is_favourite: true },
    after: async (_answer, c) => expect((await c.db.getBusinessInvoice()).find((b) => b.nif_cif === '12345678Z')?.id).toBe(21),
  },
  {
    op: 'deleteBusinessInvoice',
    call: (rest) => rest.deleteBusinessInvoice('B12345674'),
    method: 'DELETE',
    path: '/invoicing-profile/',
    query: 'nif_cif=B12345674',
    signedIn: true,
  },
  {
    op: 'getCards',
    call: (rest) => rest.getCards(),
    method: 'GET',
    path: '/tpv/cards/',
    signedIn: true,
    after: async (answer, c) => {
      expect((await c.db.getCreditCards()).map((card) => card.reference)).toEqual(answer.map((card: { reference: string }) => card.reference));
      expect(answer).toHaveLength(2);
    },
  },
  {
    op: 'getCardToken',
    call: (rest) => rest.getCardToken('4548812049400004', '123', '2912', '************0004', 1),
    method: 'POST',
    path: '/tpv/cards/',
    signedIn: true,
    accept: V1,
    body: { card_number: '************0004', expiry_date: '***', cvv2: '***', name: '************0004', card_type: 1 },
    after: async (answer, c) => {
      expect(Object.keys(backend.log.list({ operation: 'getCardToken' })[0]!.body as object)).toEqual(['card_number', 'expiry_date', 'cvv2', 'name', 'card_type']);
      expect((await c.db.getCreditCards()).map((card) => card.reference)).toContain(answer.reference);
    },
  },
  {
    op: 'getCardToken',
    prepare: async () => {
      backend.world.settings.card_registration = 'gateway';
    },
    call: (rest) => rest.getCardToken('5540500001000004', '321', '3001', '************0004', 2),
    method: 'POST',
    path: '/tpv/cards/',
    signedIn: true,
    accept: V1,
    body: { card_number: '************0004', expiry_date: '***', cvv2: '***', name: '************0004', card_type: 2 },
    after: async (answer, c) => {
      // Verified on the gateway's page first: nothing is stored yet.
      expect(answer).toMatchObject({ type: 'merchant_parameters', tpv: 'REDSYS' });
      expect(await c.db.getCreditCards()).toEqual([]);
    },
  },
  {
    op: 'deleteCreditCard',
    call: (rest) => rest.deleteCreditCard('tok+AnaVisa/4242=='),
    method: 'DELETE',
    path: '/tpv/cards/tok%2BAnaVisa%2F4242%3D%3D',
    signedIn: true,
    after: () => expect(backend.world.users.get(ANA.id)?.cards.map((card) => card.reference)).toEqual(['tok_ana_mc_5454']),
  },
  {
    op: 'checkKolvenaMember',
    call: (rest) => rest.checkKolvenaMember('700100200301', 1),
    method: 'POST',
    path: '/kolvena/members/',
    signedIn: true,
    body: { user_number: '700100200301', partner: 1 },
    after: (answer) => expect(answer).toEqual({ Abonado: true }),
  },
  {
    op: 'getInvoice',
    call: (rest) => rest.getInvoice(),
    method: 'GET',
    path: '/invoice/',
    signedIn: true,
    after: async (_answer, c) => expect((await c.db.getInvoice())?.map((i) => i.id)).toEqual([41, 42, 43, 44]),
  },
  {
    op: 'invoicingModifyProfile',
    call: (rest) => rest.invoicingModifyProfile({ id_invoice: 42, id_profile: 21 }),
    method: 'POST',
    path: '/invoicing/42/21/modify-profile',
    signedIn: true,
    body: { id_invoice: 42, id_profile: 21 },
  },
  {
    op: 'getLightParkings',
    call: (rest) => rest.getLightParkings(),
    method: 'GET',
    path: '/graphql',
    query: `query=${encodeURIComponent(LIGHT_PARKINGS_QUERY)}`,
    signedIn: false,
    after: (answer) => {
      expect(answer.length).toBeGreaterThanOrEqual(20);
      expect(answer.find((p: { name: string }) => p.name === 'Plaza Mayor')).toMatchObject({ temp_price: '0.75' });
    },
  },
  {
    op: 'getParking',
    call: (rest) => rest.getParking('40'),
    method: 'GET',
    path: '/parkings/40',
    signedIn: false,
    accept: V2,
    after: async (answer, c) => {
      expect(answer.gallery.images[0].full_url).toBe(`${backend.url}/media/airport-1.svg`);
      expect((await c.db.getParkingById(40))?.name).toBe('Aeropuerto Madrid-Barajas T4');
      expect(c.analytics.calls).toContainEqual({ method: 'track', args: ['Parking download', { id: '40' }] });
    },
  },
  {
    op: 'getOccupation',
    call: (rest) => rest.getOccupation(1),
    method: 'GET',
    path: '/parkings/1/occupation/',
    signedIn: false,
    after: (answer) => expect(answer.free_rotation_spots).toBe(119),
  },
  {
    op: 'getParkingOptionalParameters',
    call: (rest) => rest.getParkingOptionalParameters(40),
    method: 'GET',
    path: '/parkings/40/booking-form/',
    signedIn: false,
    after: (answer) => expect(answer.map((p: { alias: string }) => p.alias)).toContain('oop_extra_services'),
  },
  {
    op: 'getBookingPriceBetweenDates',
    prepare: async () => periodOfOneDay(),
    call: (rest, p) => rest.getBookingPriceBetweenDates('[1,40]', p.start, p.end, 0, true),
    method: 'GET',
    path: '/booking-price/',
    query: (p) => `id_parkings=%5B1%2C40%5D&start_datetime=${encodeURIComponent(p.start)}&end_datetime=${encodeURIComponent(p.end)}&force_offer=true`,
    signedIn: false,
    accept: V1,
    after: (answer) => expect(answer.map((e: { id: number; price: number }) => [e.id, e.price])).toEqual([[1, 18], [40, 14.9]]),
  },
  {
    op: 'getBookingPriceBetweenDates',
    prepare: async () => periodOfOneDay(),
    call: (rest, p) => rest.getBookingPriceBetweenDates('[40]', p.start, null, 403, false),
    method: 'GET',
    path: '/booking-price/',
    query: (p) => `id_parkings=%5B40%5D&start_datetime=${encodeURIComponent(p.start)}&id_product=403`,
    signedIn: false,
    accept: V1,
    after: (answer) => expect(answer[0]).toMatchObject({ price: 7.5, availability: true }),
  },
  {
    op: 'getParkings',
    call: (rest) => rest.getParkings(),
    method: 'GET',
    path: '/parkings/',
    signedIn: false,
    accept: V2,
  },
  {
    op: 'getBookings',
    call: (rest) => rest.getBookings(),
    method: 'GET',
    path: '/bookings/',
    signedIn: true,
    after: async (answer, c) => {
      expect(answer).toHaveLength(11);
      expect((await c.db.getBookings())?.map((b) => b.reference).sort()).toEqual(answer.map((b: Booking) => b.reference).sort());
    },
  },
  {
    op: 'createBooking',
    call: (rest) => rest.createBooking(newBookingBody()),
    method: 'POST',
    path: '/bookings/',
    signedIn: true,
    accept: V1,
    after: (answer, c) => {
      expect(backend.log.list({ operation: 'createBooking' })[0]!.body).toEqual({
        ...newBookingBody(),
        purchase_datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
      expect(answer).toMatchObject({ booking_state: { id: 1 }, price: 14.9, total_price: 20.9 });
      expect(c.analytics.calls).toContainEqual({
        method: 'track',
        args: ['booking_purchase_before_pay', { id_booking: answer.id, reference: answer.reference, final_price: 20.9 }],
      });
    },
  },
  {
    op: 'payBooking',
    prepare: createdBooking,
    call: (rest, booking) => rest.payBooking(booking.id, bookingPayment({ payment_method: 'balance' })),
    method: 'POST',
    path: (booking) => `/bookings/${booking.id}/`,
    signedIn: true,
    accept: V1,
    body: { id_product: null, payment_method: 'balance', id_business: null, id_invoicing_profile: 0, url_ok: '', url_ko: '' },
    after: async (answer, c) => {
      expect(answer.booking_state.id).toBe(2);
      // A booking paid at once is not written by the client.
      expect(await c.db.getBookings()).toEqual([]);
    },
  },
  {
    op: 'payBooking',
    prepare: createdBooking,
    call: (rest, booking) =>
      rest.payBooking(booking.id, bookingPayment({ payment_method: 'credit_card', id_invoicing_profile: 21, card: { kind: 'gateway', save_credit_card: true, card_name: 'Viajes' } })),
    method: 'POST',
    path: (booking) => `/bookings/${booking.id}/`,
    signedIn: true,
    accept: V1,
    body: { id_product: null, payment_method: 'credit_card', id_business: null, id_invoicing_profile: 21, save_credit_card: true, card_name: 'Viajes', url_ok: '', url_ko: '' },
    after: (answer) => expect(answer.tpv_response).toMatchObject({ is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS' }),
  },
  {
    op: 'cancelBooking',
    call: (rest) => rest.cancelBooking(1001),
    method: 'DELETE',
    path: '/bookings/1001/',
    signedIn: true,
    after: (answer) => expect(answer).toMatchObject({ booking_state: { id: 3 }, tpv_response: { is_approved: true } }),
  },
  {
    op: 'support',
    call: (rest) => rest.support({ request_type: 'booking_modification', id_booking: 1002, observations: 'Llego tarde', modification_type: 'cancellation' }),
    method: 'POST',
    path: '/support/',
    signedIn: true,
    body: { request_type: 'booking_modification', id_booking: 1002, observations: 'Llego tarde', modification_type: 'cancellation' },
  },
  {
    op: 'getValidBookings',
    call: (rest) => rest.getValidBookings(),
    method: 'GET',
    path: '/valid-bookings/',
    signedIn: true,
  },
  {
    op: 'payCheck',
    prepare: async (c) => {
      const booking = await createdBooking(c);
      const answer = (await c.rest.payBooking(booking.id, bookingPayment({ payment_method: 'credit_card', card: { kind: 'gateway', save_credit_card: false } }))) as {
        tpv_response: TpvResponse;
      };
      backend.world.settleOperation(answer.tpv_response.operation_reference!, 'paid');
      return { booking, reference: answer.tpv_response.operation_reference };
    },
    call: (rest, p) => rest.payCheck(p.reference),
    method: 'GET',
    path: '/payments/check/',
    query: (p) => `operation_reference=${p.reference}`,
    signedIn: true,
    after: (answer, _c, p) => expect(answer).toMatchObject({ paid: 1, items: [{ referenced_item: { id: p.booking.id, booking_state: { id: 2 } } }] }),
  },
  {
    op: 'getNewPayments',
    call: (rest) => rest.getNewPayments('TK1-000451'),
    method: 'POST',
    path: '/payments/new',
    signedIn: true,
    body: { credential: 'TK1-000451' },
    after: (answer) => expect(answer.items[0]).toMatchObject({ type: 'stay', details: { stay_id: 501, parking_id: 1 } }),
  },
  {
    op: 'postPayment',
    prepare: amountDue,
    call: (rest, item) => rest.postPayment(stayPayment({ item, payment_method: 'balance' })),
    method: 'POST',
    path: '/payments/',
    signedIn: true,
    after: (answer, _c, item) => {
      expect(backend.log.list({ operation: 'postPayment' })[0]!.body).toEqual({ items: [item], payment_method: 'balance', ...returnAddresses() });
      expect(answer.items[0]).toMatchObject({ amount: item.amount, details: { stay_id: 501 } });
    },
  },
  {
    op: 'postPayment',
    prepare: amountDue,
    call: (rest, item) => rest.postPayment(stayPayment({ item, payment_method: 'credit_card', id_business: 32, card: { kind: 'stored', reference: 'tok_ana_mc_5454' } })),
    method: 'POST',
    path: '/payments/',
    signedIn: true,
    accept: V1,
    after: (_answer, _c, item) =>
      expect(backend.log.list({ operation: 'postPayment' })[0]!.body).toEqual({
        items: [item],
        payment_method: 'credit_card',
        id_business: 32,
        card_token: '…5454',
        ...returnAddresses(),
      }),
  },
  {
    op: 'balanceMoves',
    call: (rest) => rest.balanceMoves(balanceMove(20, 0, { kind: 'stored', reference: 'tok_ana_mc_5454' })),
    method: 'POST',
    path: '/balance/moves',
    signedIn: true,
    accept: V1,
    body: { amount: 20, id_invoicing_profile: 0, card_token: '…5454', url_ok: '', url_ko: '' },
    after: () => expect(backend.world.users.get(ANA.id)?.balance).toBe(65.5),
  },
  {
    op: 'registerAccessOperation',
    call: (rest) => {
      const entry = new Date(2027, 0, 5, 10, 0, 0);
      return rest.registerAccessOperation(
        onStreetStay({ parking: 18, entry, exit: new Date(entry.getTime() + HOUR), payment_method: 'credit_card', plate: '1234BCD', card_token: 'tok_ana_mc_5454' }),
      );
    },
    method: 'POST',
    path: '/register-access-operation/',
    signedIn: true,
    body: {
      parking: 18,
      entry_date: '2027-01-05 10:00:00',
      exit_date: '2027-01-05 11:00:00',
      id_business: null,
      payment_method: 'credit_card',
      plate: '1234BCD',
      card_token: '…5454',
    },
    after: (answer) => expect(answer.price).toBe(2.55),
  },
  {
    op: 'getOperations',
    call: (rest) => rest.getOperations(),
    method: 'GET',
    path: '/operations/',
    signedIn: true,
    after: async (_answer, c) => expect((await c.db.getOperations())?.map((o) => o.reference).sort()).toEqual(['OP-000501', 'OP-000502', 'OP-000503']),
  },
  {
    op: 'checkOpenAccessOperations',
    call: (rest) => rest.checkOpenAccessOperations(),
    method: 'GET',
    path: '/operations/',
    query: 'open=true',
    signedIn: true,
    after: async (answer, c) => {
      expect(answer.map((o: { reference: string }) => o.reference)).toEqual(['OP-000501']);
      expect(await c.db.getOperations()).toEqual([]);
    },
  },
  {
    op: 'registerAccess',
    call: (rest) => rest.registerAccess(registerAccessBody('SN003001', '9012JKL')),
    method: 'POST',
    path: '/register-access/',
    signedIn: true,
    body: { gate: '00000000SN003001', access_credential: '9012JKL', credential_type: 'plate' },
    after: () => expect([...backend.world.stays.values()].some((s) => s.plate === '9012JKL' && s.parking_id === 30 && s.end === null)).toBe(true),
  },
  {
    op: 'getGates',
    call: (rest) => rest.getGates(),
    method: 'GET',
    path: '/gates',
    signedIn: false,
    after: async (_answer, c) => {
      const codes = (await c.db.getGates()).map((g) => g.code);
      expect(codes).toEqual(expect.arrayContaining(['GT0001E', '1KM0002', 'SN003001', 'SN000101']));
      expect(c.kv.peek(StorageKeys.STORAGE_LAST_DOWLOADS_GATES)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    },
  },
  {
    op: 'getWhiteList',
    call: (rest) => rest.getWhiteList(),
    method: 'GET',
    path: '/accesslist/',
    signedIn: true,
    after: async (_answer, c) => expect((await c.db.getAccessList())?.map((e) => e.id_parking)).toEqual([7]),
  },
  {
    op: 'releaseParkingLot',
    call: (rest) => rest.releaseParkingLot(lotRelease(new Date(2027, 0, 10), new Date(2027, 0, 12))),
    method: 'POST',
    path: '/parking-spaces/release-entries/',
    signedIn: true,
    body: {
      start_datetime: new Date(2027, 0, 10).toISOString(),
      end_datetime: new Date(2027, 0, 13).toISOString(),
    },
  },
  {
    op: 'getLotOcccupation',
    call: (rest) => rest.getLotOcccupation(),
    method: 'GET',
    path: '/parking-spaces/occupation/',
    signedIn: true,
    after: (answer) => expect(answer.map((o: { vehicle_plate: string }) => o.vehicle_plate)).toEqual(['4321ZXC', '7777MMM']),
  },
  {
    op: 'getLotBookings',
    call: (rest) => rest.getLotBookings(),
    method: 'GET',
    path: '/parking-spaces/bookings/',
    signedIn: true,
  },
  {
    op: 'createLotBooking',
    as: BRUNO,
    prepare: async () => backend.world.users.get(BRUNO.id)!.active_lottery!,
    call: (rest, win) => rest.createLotBooking(lotBooking(win, '4321ZXC')),
    method: 'POST',
    path: '/parking-spaces/bookings/',
    signedIn: true,
    after: (answer, c) => {
      expect(answer).toEqual({ result: 'ok' });
      expect(c.analytics.tracked).toContain('Booking lot created');
    },
  },
  {
    op: 'cancelLotBooking',
    as: BRUNO,
    call: (rest) => rest.cancelLotBooking('9001'),
    method: 'DELETE',
    path: '/parking-spaces/lotteries/9001/',
    signedIn: true,
    after: (answer) => expect(answer).toEqual({ result: 'ok' }),
  },
  {
    op: 'putLotteryParticipant',
    call: (rest) => rest.putLotteryParticipant({ active: false }),
    method: 'PUT',
    path: '/parking-spaces/lottery/participants/',
    signedIn: true,
    body: { active: false },
  },
  {
    op: 'checkLastAccessByPlate',
    call: (rest) => rest.checkLastAccessByPlate('1234BCD'),
    method: 'GET',
    path: '/last-access/',
    query: 'plate=1234BCD',
    signedIn: true,
  },
  {
    op: 'getpriceToStay',
    call: (rest) => rest.getpriceToStay('2027-01-05T10:00:00Z', '2027-01-05T12:30:00Z', 1),
    method: 'GET',
    path: '/stay-cost/',
    query: 'start_date=2027-01-05T10%3A00%3A00Z&end_date=2027-01-05T12%3A30%3A00Z&parking=1',
    signedIn: false,
    after: (answer) => expect(answer).toEqual({ price: 7.7 }),
  },
  {
    op: 'closeStayWithPlate',
    call: (rest) => rest.closeStayWithPlate({ plate: '1234BCD' }),
    method: 'POST',
    path: '/close-stay/',
    signedIn: true,
    body: { plate: '1234BCD' },
  },
];

describe('the wire form of every operation', () => {
  it.each(WIRE.map((row, i) => [`${row.op} #${i + 1}`, row] as const))('%s', async (_name, row) => {
    const user = row.as ?? ANA;
    const c = await client(user);
    const prepared = row.prepare ? await row.prepare(c) : undefined;
    const since = backend.log.last;
    const answer = await row.call(c.rest, prepared);
    const request = onlyRequest(since);

    expect(request.operation).toBe(row.op);
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(typeof row.path === 'function' ? row.path(prepared) : row.path);
    expect(request.query).toBe(typeof row.query === 'function' ? row.query(prepared) : (row.query ?? ''));
    expect(request.status).toBe(200);
    if (row.signedIn) {
      expect(request.headers.authorization).toBe(`Token …${user.token.slice(-4)}`);
      expect(request.user).toBe(user.id);
    } else {
      expect(request.headers).not.toHaveProperty('authorization');
    }
    if (row.accept) expect(request.headers.accept).toBe(row.accept);
    else expect(request.headers.accept ?? '').not.toContain('version');
    if (row.body !== undefined) {
      const expected = row.body as Record<string, unknown>;
      const withAddresses = 'url_ok' in expected ? { ...expected, ...returnAddresses() } : expected;
      expect(request.body).toEqual(withAddresses);
    } else if (row.method === 'GET' || row.method === 'DELETE') {
      expect(request.body).toBeUndefined();
    }
    await row.after?.(answer, c, prepared);
  });
});

/* ------------------------------------------------------------------ */
/* Paths built from outside values                                     */
/* ------------------------------------------------------------------ */

describe('ids placed in a path', () => {
  it.each([
    ['payBooking', (rest: RestService) => rest.payBooking('12/../1', bookingPayment({ payment_method: 'balance' }))],
    ['cancelBooking', (rest: RestService) => rest.cancelBooking('1001/')],
    ['cancelLotBooking', (rest: RestService) => rest.cancelLotBooking('../../bookings/1001')],
    ['getParking', (rest: RestService) => rest.getParking('40abc')],
    ['getOccupation', (rest: RestService) => rest.getOccupation('1?x=1')],
    ['invoicingModifyProfile', (rest: RestService) => rest.invoicingModifyProfile({ id_invoice: 4.2, id_profile: 21 })],
  ])('%s with an id that is not a whole number fails and sends nothing', async (_op, call) => {
    const c = await client(ANA);
    const since = backend.log.last;
    const failure = await failureOf(call(c.rest));
    expect(failure.status).toBe(INVALID_REQUEST_STATUS);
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
    void c.rest.getProfile().then((p) => (profile = p));
    await settle(150);
    expect(received(0)).toEqual([]);
    await c.rest.login(ANA.email, ANA.md5);
    await vi.waitFor(() => expect(profile?.id).toBe(ANA.id));
    expect(received(0).map((e) => [e.operation, e.user])).toEqual([
      ['login', null],
      ['getProfile', ANA.id],
    ]);
  });

  it('a stored empty token counts as none', async () => {
    const c = await client();
    await c.kv.set(StorageKeys.STORAGE_KEY_TOKEN, '');
    await c.rest.refreshAuthHeader();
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
    expect(received(0).map((e) => [e.operation, e.user])).toEqual([
      ['login', null],
      ['getBookings', BRUNO.id],
    ]);
  });

  it('a request still waiting for a token at sign-out is never sent, not even after the next sign-in', async () => {
    const c = await client();
    const waiting = failureOf(c.rest.getProfile());
    await settle(50);
    c.rest.signOut();
    const failure = await waiting;
    expect(failure.status).toBe(SIGNED_OUT_STATUS);
    expect(failure.message).toBe(SIGNED_OUT_MESSAGE);
    await c.rest.login(BRUNO.email, BRUNO.md5);
    await settle(100);
    expect(received(0).map((e) => e.operation)).toEqual(['login']);
  });

  it('the answer of a request sent before a sign-out writes nothing locally', async () => {
    const c = await client(ANA);
    backend.faults.add({ operation: 'getBookings', delay_ms: 300 });
    const pending = c.rest.getBookings();
    await vi.waitFor(() => expect(backend.log.list({ operation: 'getBookings' })).toHaveLength(1));
    c.rest.signOut();
    const answer = await pending;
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
    const options = await arrange();
    const c = await client(ANA, typeof options === 'object' && options !== null && 'apiUrl' in options ? (options as ClientOptions) : {});
    const failure = await failureOf(call(c.rest));
    expect(failure.status).toBe(expected.status);
    if (expected.status === 0) expect(failure.message).toBe(CONNECTION_FAILURE_MESSAGE);
    if ('code' in expected) expect((failure.error as { detail: { code: number } }).detail.code).toBe(expected.code);
    expect(c.kv.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe(ANA.token);
  });

  it('an answer that is not JSON fails and writes nothing', async () => {
    const c = await client(ANA);
    backend.faults.add({ operation: 'getBookings', failure: { kind: 'non-json', status: 200 } });
    const failure = await failureOf(c.rest.getBookings());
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
    expect(c.analytics.calls).toContainEqual({ method: 'track', args: ['credit_card_saving_error', { error_code: 'SIS0216' }] });
    expect(await c.db.getCreditCards()).toEqual([]);
  });

  it('a failed booking payment sends its failure event with the gateway code', async () => {
    const c = await client(ANA);
    const booking = await createdBooking(c);
    const card = { kind: 'typed' as const, card_number: '4548812049400004', cvv2: '000', expiry_date: '2912', id_card_type: 1, save_credit_card: false };
    const failure = await failureOf(c.rest.payBooking(booking.id, bookingPayment({ payment_method: 'credit_card', card }), 'SEMANA-T4'));
    expect(failure.status).toBe(402);
    expect(c.analytics.calls).toContainEqual({
      method: 'track',
      args: ['product_purchase_error', { id_booking: booking.id, error_code: 'SIS0216', product_code: 'SEMANA-T4' }],
    });
  });
});

afterEach(() => {
  backend.faults.clear();
});

describe('the on-street partner registration', () => {
  afterEach(() => replaceRunSettingsForTest(buildRunSettings({ api_url: backend.url, country: 'ES' })));

  it('goes to the partner address of the deployment with its query and without the token', async () => {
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
    expect(request.headers).not.toHaveProperty('authorization');
    expect(answer).toEqual({ registered: true, query: { plate: '1234BCD', zone: '18' } });
  });
});
