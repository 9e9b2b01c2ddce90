/*
 * Builds the surroundings in which unit specs run the real RestService without a network or a real
 * database. A spec registers the settings hooks once, then calls the world builder in each test
 * and gets the service together with the doubles it was wired to. What the service does then shows
 * up in those doubles, which the test can read, make fail or hold open. The promise helpers turn
 * an operation's result into plain state that can be asserted while it is still pending, and the
 * record builders supply input data.
 */
import { Injector } from '@angular/core';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { BusinessInvoiceData, LightParking, Profile } from '../models/backend-records';
import { StorageKeys } from '../models/storage-keys';
import type { HttpFailure } from '../platform/http/http-transport';
import { RestService } from '../services/rest.service';
import { flushPromises } from './fake-clock';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakePushMessaging, RecordingProductAnalytics } from './recording-analytics';
import { RecordingHttpTransport } from './recording-http-transport';
import { restServiceProviders } from './rest-service-providers';

/**
 * The unit specs of RestService: the backend client over a recording
 * web-request client, a recording local database and recording analytics.
 */
// The version headers as the backend knows them, written out: a wrong text in the client must fail here.
export const V1 = 'application/json; version=1.0';
export const V2 = 'application/json; version=2.0';
export const API = 'https://api.test';

/** The local-copy writes RestService makes, recorded in order; each can be held open by the test. */
export class FakeDatabase {
  /**
   * Holds copies in call order, including calls that are later rejected or still held, so an entry
   * proves the call was made and not that it completed.
   */
  readonly writes: { op: string; arg: unknown }[] = [];
  /** Operations whose completion the test releases by hand. */
  readonly held = new Map<string, () => void>();
  /**
   * Names the operations to keep pending. It is consulted when the call is made, so removing a
   * name later does not release a call already waiting; that takes the function stored in `held`.
   */
  hold = new Set<string>();
  failing = new Set<string>();
  /**
   * An Error here makes setLightParkings reject after its write has completed; an array is what it
   * resolves to.
   */
  lightParkingsResult: LightParking[] | Error = [];

  /**
   * The argument is cloned before anything else, so later changes to the caller's object don't
   * alter the log. Failing is tested before holding, so an operation in both sets rejects at once.
   * `held` keeps one resolver per operation name: a second held call to the same one replaces the
   * first resolver.
   */
  private record(op: string, arg: unknown): Promise<void> {
    this.writes.push({ op, arg: structuredClone(arg) });
    if (this.failing.has(op)) return Promise.reject(new Error(`${op} failed`));
    if (!this.hold.has(op)) return Promise.resolve();
    return new Promise((resolve) => this.held.set(op, resolve));
  }

  ops(): string[] {
    return this.writes.map((w) => w.op);
  }
  /**
   * Gives the first write of that operation only: after setProfile(a) and setProfile(b) it returns
   * the copy of a. Read `writes` for later ones.
   */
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
  /**
   * Waits for the recorded write first, so holding or failing this operation takes effect before
   * the configured result is looked at.
   */
  setLightParkings = async (edges: unknown) => {
    await this.record('setLightParkings', edges);
    if (this.lightParkingsResult instanceof Error) throw this.lightParkingsResult;
    return this.lightParkingsResult;
  };
}

export interface World {
  rest: RestService;
  http: RecordingHttpTransport;
  kv: FakeKeyValueStore;
  db: FakeDatabase;
  push: FakePushMessaging;
  analytics: RecordingProductAnalytics;
}

/**
 * The token is stored before the service is created, so it is already there when the service first
 * looks. Only undefined leaves the store empty; null is written as a value.
 */
export async function world(storedToken?: unknown): Promise<World> {
  const http = new RecordingHttpTransport(API);
  const kv = new FakeKeyValueStore();
  if (storedToken !== undefined) await kv.set(StorageKeys.STORAGE_KEY_TOKEN, storedToken);
  const db = new FakeDatabase();
  const push = new FakePushMessaging();
  const analytics = new RecordingProductAnalytics();
  const injector = Injector.create({
    providers: [
      ...restServiceProviders({ http, store: kv, database: db, push, analytics }),
    ],
  });
  const rest = injector.get(RestService);
  // Lets promise work begun during creation run before the test gets the world.
  await flushPromises();
  return { rest, http, kv, db, push, analytics };
}

/** Settles a promise into a readable outcome without an unhandled rejection. */
export function track<T>(promise: Promise<T>) {
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' };
  // Updates the same object that was already returned, so callers must let promises run before
  // reading the state again.
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}

/**
 * A promise that is still pending or has resolved fails the assertion here, rather than leaving
 * the test waiting.
 */
export async function rejection(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = track(promise);
  await flushPromises(30);
  expect(outcome.state).toBe('rejected');
  return outcome.error as HttpFailure;
}

/**
 * Overrides are spread last and shallowly: passing `vehicles` replaces the whole list, not single
 * fields of the default car.
 */
export function profile(overrides: Partial<Profile> & Record<string, unknown> = {}): Profile {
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

export function billing(id: number, nif_cif?: string | null): BusinessInvoiceData {
  return { id, name: `P${id}`, nif_cif, nif_cif_type: null, address: 'Calle 1', is_favourite: false };
}

/** Each test runs with the client's own settings, and restores the mocks it made. */
export function useRestServiceSettings(): void {
  beforeEach(() => {
    // The address carries a trailing slash while the recording transport gets API without one.
    replaceRunSettingsForTest(buildRunSettings({ api_url: `${API}/`, country: 'ES' }));
  });

  afterEach(() => {
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });
}
