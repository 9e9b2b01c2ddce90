import { Injector } from '@angular/core';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendForTests, type BackendStandIn } from '../../sim/backend/server';
import type { LogEntry } from '../../sim/backend/request-log';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { PaymentItem } from '../models/backend-records';
import { toUtcSecondsText } from '../models/dates';
import { bookingRequest } from '../models/request-bodies';
import { StorageKeys } from '../models/storage-keys';
import { PRODUCT_ANALYTICS } from '../platform/analytics/product-analytics';
import { CLOCK, SystemClock } from '../platform/clock/clock';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { FetchHttpTransport } from '../platform/http/fetch-http-transport';
import { HTTP_TRANSPORT, type HttpFailure } from '../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SQLITE } from '../platform/sqlite/sqlite';
import { PUSH_MESSAGING } from '../platform/push/push-messaging';
import { DatabaseService } from '../services/database.service';
import { RestService } from '../services/rest.service';
import { FakeKeyValueStore } from './fake-key-value-store';
import { MemorySqlitePlatform } from './memory-sqlite';
import { FakePushMessaging, RecordingProductAnalytics } from './recording-analytics';

/**
 * The contract specs of RestService: the backend client against the
 * stand-in backend over real HTTP. A spec file calls `useContractBackend()`
 * once, makes a fresh app side per test with `client()` and reads what the
 * backend received; `describeWireForms` checks the wire form of operations
 * as the backend sees it (method, exact path, query in order,
 * `Authorization` and `Accept`, body) and what the client wrote locally
 * (real DatabaseService on sql.js, the key-value store).
 */

// The version headers as the backend knows them, written out: a wrong text in the client must fail here.
export const V1 = 'application/json; version=1.0';
export const V2 = 'application/json; version=2.0';
export const ANA = { id: 1, email: 'ana@tarvilo.test', md5: 'c758a58533bced3c869bd56a5b96aa34', token: 'contract-token-ana-1' };
export const BRUNO = { id: 2, email: 'bruno@tarvilo.test', md5: 'b53df81e2b2b595b94e5a1508842446c', token: 'contract-token-bruno-2' };
export const HOUR = 3_600_000;
export const md5 = (text: string) => new NobleDigests().md5Hex(text);

/** The stand-in backend of the running spec file, started by `useContractBackend`. */
export let backend: BackendStandIn;


export interface Client {
  readonly rest: RestService;
  readonly db: DatabaseService;
  readonly kv: FakeKeyValueStore;
  readonly analytics: RecordingProductAnalytics;
  readonly push: FakePushMessaging;
}

export interface ClientOptions {
  readonly timeoutMs?: number;
  /** Another backend address than the stand-in's. */
  readonly apiUrl?: string;
}

/** A fresh app side: its own local database and store, signed in as `user` when given. */
export async function client(user?: typeof ANA, options: ClientOptions = {}): Promise<Client> {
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
export const received = (since: number): LogEntry[] => backend.log.list({ since });

/** The one request the backend received after `since`. */
export function onlyRequest(since: number): LogEntry {
  const entries = received(since);
  expect(entries.map((e) => `${e.method} ${e.path}`)).toHaveLength(1);
  return entries[0]!;
}

export const settle = (ms = 30) => new Promise((done) => setTimeout(done, ms));

/** The address of a loopback port on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

export async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpFailure;
  }
  throw new Error('the operation did not fail');
}

/** Starts the stand-in backend for the test file and gives every test a freshly seeded world. */
export function useContractBackend(): void {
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

  afterEach(() => {
    backend.faults.clear();
  });
}

export interface WireCase {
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

export const inTwoDays = () => {
  const d = new Date(Date.now() + 48 * HOUR);
  d.setMinutes(0, 0, 0);
  return d;
};
export const returnAddresses = () => ({ url_ok: `${backend.url}/app/url_ok`, url_ko: `${backend.url}/app/url_ko` });
export const periodOfOneDay = () => {
  const start = inTwoDays();
  return { start: toUtcSecondsText(start), end: toUtcSecondsText(new Date(start.getTime() + 24 * HOUR)) };
};
export const newBookingBody = () => {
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
export const createdBooking = (c: Client) => c.rest.createBooking(newBookingBody());
export const amountDue = async (c: Client): Promise<PaymentItem> => (await c.rest.getNewPayments('1234BCD')).items[0]!;

/** One test per case: the one request the operation sends, as the backend received it, and what the case checks afterwards. */
export function describeWireForms(title: string, cases: readonly WireCase[]): void {
  describe(title, () => {
    it.each(cases.map((row, i) => [`${row.op} #${i + 1}`, row] as const))('%s', async (_name, row) => {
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
}
