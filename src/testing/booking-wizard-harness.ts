/*
 * Opens the real `CreateBookingPage` over fakes and gives the test handles to drive it.
 * `openWizard` replaces the run settings, builds the world, puts an opener page on the root stack
 * and pushes the wizard with a parking and a period. The requests the page makes then stay pending
 * until the test answers them, through `answerForm` or through what `pending` finds. The record
 * builders supply defaults that a test overrides field by field, and `answerStepOne` fills the
 * page's fields directly.
 */
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { Booking, BookingFormParameter, Parking, Product, Profile } from '../models/backend-records';
import { StorageKeys } from '../models/storage-keys';
import { CLOCK } from '../platform/clock/clock';
import { DEVICE_INFO } from '../platform/device/device-info';
import { PACKAGED_FILES } from '../platform/files/packaged-files';
import { RATING_PROMPT } from '../platform/rating/rating-prompt';
import { DatabaseService } from '../services/database.service';
import { FakeBookingDatabase, vehicleRecord } from './fake-booking-database';
import { FakeClock, flushPromises } from './fake-clock';
import { FakeDeviceInfo, FakeRatingPrompt } from './fake-device-services';
import { pageWorld, TEST_API, type PageWorld } from './page-harness';
import type { RecordedHttpRequest } from './recording-http-transport';
import { CreateBookingPage } from '../pages/map/parking-profile/create-booking/create-booking.page';

/** The dial codes the tests read: Spain is not first in the file. */
export const DIAL_CODES = JSON.stringify([
  { name: 'Andorra', dial_code: '+376', code: 'AD' },
  { name: 'France', dial_code: '+33', code: 'FR' },
  { name: 'Portugal', dial_code: '+351', code: 'PT' },
  { name: 'Spain', dial_code: '+34', code: 'ES' },
  { name: 'United Kingdom', dial_code: '+44', code: 'GB' },
]);

/**
 * Months count from zero, so this is 1 March 2026, 18:22:05 local time; the default stay in
 * `openWizard` starts later, on 10 March.
 */
export const NOW = new Date(2026, 2, 1, 18, 22, 5);

/** A car park as the profile page hands it over, priced for the period. */
export function parkingRecord(extra: Partial<Parking> = {}): Parking {
  // `extra` is spread last, so its fields win, even one given as undefined. The cast accepts the
  // record whatever fields of `Parking` it leaves out.
  return { id: 12, name: 'Plaza Mayor', temp_price: 35.5, products: [], ...extra } as Parking;
}

export function productRecord(extra: Partial<Product> = {}): Product {
  // The optional parameters are JSON text, not an array, so an override has to be a string as
  // well.
  return {
    id: 44,
    code: 'MENSUAL-1',
    id_product_type: 2,
    customer_price: 135,
    product_optional_parameters: '[{"id":"6"}]',
    ...extra,
  } as Product;
}

export function profileRecord(extra: Partial<Profile> = {}): Profile {
  return { id: 1, email: 'ana@tarvilo.test', name: 'Ana', surname: 'García', balance: 45.5, signature: 'uid=1&sig=abc', refunds_enable: true, ...extra } as Profile;
}

/** A created, unpaid booking as the backend answers. */
export function createdBooking(extra: Partial<Booking> = {}): Booking {
  // The amounts are plain values, not computed: overriding only `discount` with 5 still leaves
  // `final_price` at 35.5, so pass every amount that should change.
  return { id: 881, reference: 'TRV-881', price: 35.5, total_price: 35.5, discount: 0, final_price: 35.5, product: null, ...extra } as Booking;
}

export interface WizardOpening {
  country?: string;
  params?: Record<string, unknown>;
  withCallback?: boolean;
  /**
   * Left out, the default profile is stored; null stores none at all.
   */
  profile?: Profile | null;
  db?: FakeBookingDatabase;
}

export interface OpenWizard {
  world: PageWorld;
  db: FakeBookingDatabase;
  clock: FakeClock;
  rating: FakeRatingPrompt;
  page: CreateBookingPage;
  /** Each call of the opener's callback with the page names on the stack at that moment. */
  callbacks: Array<{ result: unknown; stack: string[] }>;
  stack(): string[];
  /** The pending request to "METHOD /path"; throws when there is none. */
  pending(method: string, path: string): RecordedHttpRequest;
  /** Answers the booking-form request. */
  answerForm(form: BookingFormParameter[] | Error): Promise<void>;
}

/** Opens the wizard from an opener page on the root stack, as the car-park profile does. */
export async function openWizard(options: WizardOpening = {}): Promise<OpenWizard> {
  // Comes before the world is built, so that anything reading the settings while it is constructed
  // already sees this edition and the test address.
  replaceRunSettingsForTest(
    buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API, web_url: 'https://web.test' }),
  );
  const db = options.db ?? new FakeBookingDatabase();
  // Only a database made here gets the two vehicles; one passed in stays as the test filled it,
  // even when it has none.
  if (!options.db) db.vehicles = [vehicleRecord('1234BCD'), vehicleRecord('5678FGH', 2, 'Scoopy')];
  const clock = new FakeClock(NOW);
  const rating = new FakeRatingPrompt('android');
  rating.supported = false;
  const world = pageWorld({
    token: 'token-1',
    pages: { 'create-booking-page': CreateBookingPage },
    providers: [
      { provide: DatabaseService, useValue: db },
      { provide: CLOCK, useValue: clock },
      { provide: DEVICE_INFO, useValue: new FakeDeviceInfo('en-GB') },
      { provide: PACKAGED_FILES, useValue: { readText: async () => DIAL_CODES } },
      { provide: RATING_PROMPT, useValue: rating },
    ],
  });
  // The profile is written as JSON text before the wizard is pushed, so the page can find it from
  // its first read.
  if (options.profile !== null) world.store.entries.set(StorageKeys.STORAGE_PROFILE, JSON.stringify(options.profile ?? profileRecord()));
  const callbacks: OpenWizard['callbacks'] = [];
  const root = world.navigation.root;
  const stack = () => root.pages.map((p) => p.name);
  await world.navigation.setRoot(root, 'parking-page');
  // The default stay runs from 10 March 09:00 to 11 March 21:00, which is 36 hours.
  // `options.params` replaces whole entries, so a `parking` given there is not merged with the
  // default one.
  const params: Record<string, unknown> = {
    parking: parkingRecord(),
    start_date: new Date(2026, 2, 10, 9, 0),
    finish_date: new Date(2026, 2, 11, 21, 0),
    ...(options.params ?? {}),
  };
  // Set after the spread, so it replaces a `callback` in `options.params`; to use your own, pass
  // `withCallback: false`. The stack is read inside the call, which shows whether the wizard was
  // still on it when the result arrived.
  if (options.withCallback !== false) params['callback'] = (result: unknown) => callbacks.push({ result, stack: stack() });
  await world.navigation.push(root, 'create-booking-page', params);
  await flushPromises(20);
  const page = world.host.last<CreateBookingPage>('create-booking-page');
  const pending = (method: string, path: string) => {
    // Answered requests are skipped, so a repeated call to the same path yields the one still
    // open, or the earliest if several are.
    const found = world.http.requests.find((r) => r.method === method && r.path === path && r.pending);
    if (!found) throw new Error(`No pending ${method} ${path}; requests: ${world.http.log.join(', ')}`);
    return found;
  };
  const answerForm = async (form: BookingFormParameter[] | Error) => {
    // The id comes from the merged parameters, so an overridden parking is followed; the default
    // gives `/parkings/12/booking-form/`.
    const request = pending('GET', `/parkings/${(params['parking'] as Parking).id}/booking-form/`);
    // An `Error` becomes a 500 answer with its message inside `detail`, so the page meets a
    // backend failure rather than a thrown exception.
    if (form instanceof Error) request.fail(500, { detail: { code: 50000, message: form.message } });
    else request.respond(form);
    await flushPromises(20);
  };
  return { world, db, clock, rating, page, callbacks, stack, pending, answerForm };
}

/** Step 1 answered: a phone that passes; the prefix and vehicle are chosen by default. */
export function answerStepOne(page: CreateBookingPage, change: Partial<CreateBookingPage> = {}): void {
  // `change` comes last and can replace either default or set further fields of the page.
  Object.assign(page, { phone: '600123456', dniNumber: 'X1234567', ...change });
}
