import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom, map, type Observable } from 'rxjs';
import { appSettings, baseAddress, deploymentSettings } from '../models/app-settings';
import type {
  AccessListEntry,
  AccessOperation,
  BalanceMoveAnswer,
  Booking,
  BookingCancellationAnswer,
  BookingFormParameter,
  BookingPaymentAnswer,
  BookingPrice,
  BusinessInvoiceData,
  CardTokenAnswer,
  CreditCardData,
  Invoice,
  KolvenaMemberAnswer,
  LightParking,
  LightParkingEdge,
  LotBookingRecord,
  LotOccupation,
  LotResultAnswer,
  NewPaymentsAnswer,
  OccupationAnswer,
  Parking,
  ParkingGate,
  PaymentCheck,
  Profile,
  ProfileUpdateAnswer,
  StayPaymentAnswer,
  TokenAnswer,
  VehicleTypeData,
} from '../models/backend-records';
import type {
  BalanceMove,
  BookingPayment,
  BookingRequest,
  BusinessInvoiceBody,
  CardTokenBody,
  InvoiceProfileChange,
  LotBooking,
  LotRelease,
  LotteryParticipation,
  OnStreetStay,
  ProfileChanges,
  RegisterAccessBody,
  StayPayment,
  SupportRequest,
  VehicleBody,
} from '../models/request-bodies';
import { isSignedInToken, StorageKeys } from '../models/storage-keys';
import { wholeNumberOf } from '../models/whole-number';
import { PRODUCT_ANALYTICS } from '../platform/analytics/product-analytics';
import { DIGESTS } from '../platform/digest/digest';
import {
  CONNECTION_FAILURE_MESSAGE,
  HTTP_TRANSPORT,
  HttpFailure,
  type HttpMethod,
  type QueryParam,
} from '../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PUSH_MESSAGING } from '../platform/push/push-messaging';
import { DatabaseService } from './database.service';

/** The map list query, exactly as the backend's GraphQL interface expects it. */
export const LIGHT_PARKINGS_QUERY =
  '{allParkings{edges{node{idParking name visible polygon{parkingPolygon} mainPlace{lat lng} mainRate{firstIntervalPrice}}}}}';

export const API_VERSION_1 = 'application/json; version=1.0';
export const API_VERSION_2 = 'application/json; version=2.0';

/** The status of the failure of a request that was cancelled by a sign-out before it was sent. */
export const SIGNED_OUT_STATUS = 401;
export const SIGNED_OUT_MESSAGE = 'Signed out: the request was not sent';

/** The status of the failure of a request refused before sending because its path would be unsafe. */
export const INVALID_REQUEST_STATUS = 400;

/** Path of the partner's on-street parking registration, below its base address. */
export const BLUE_ZONE_PATH = '/ParkingRest/Api.svc/parking/registerParking';

/** What `setBlueZone` sends to the partner: its query parameters and headers. */
export interface BlueZoneRequestOptions {
  readonly params?: readonly QueryParam[];
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Whether an operation waits for a token and carries the `Authorization`
 * header: signed-in operations do both, public ones neither, and a request
 * to a partner waits for a sign-in but never carries the operator's token.
 */
type OperationClass = 'signed-in' | 'public' | 'waits-for-sign-in';

interface Operation {
  /** The operation's name in log lines. */
  readonly name: string;
  readonly method: HttpMethod;
  /** The base address, `apiUrl` when absent; computed before any wait, so a missing one fails at once. */
  readonly base?: () => string;
  /** The path below the base address; computed before any wait, so an unsafe id fails at once. */
  readonly path: () => string;
  readonly params?: readonly QueryParam[];
  /** Headers of the operation's own, sent besides `Authorization` and `Accept`. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: unknown;
  readonly kind: OperationClass;
  /** The API version header, where the operation asks for one. */
  readonly accept?: string;
  /**
   * Log the failure: its message, or only its status where the path holds
   * a card reference.
   */
  readonly logFailure?: boolean | 'status';
}

/** An answer together with whether the session it was asked in is still the current one. */
interface Answer<T> {
  readonly value: T;
  /** False when a sign-out happened after the request was sent: its answer must not reach the local copies. */
  readonly current: boolean;
}

interface AuthWaiter {
  readonly resolve: (epoch: number) => void;
  readonly reject: (failure: HttpFailure) => void;
}

/**
 * The app's one client of the backend. Every operation sends one request and
 * resolves with the parsed answer after the local writes its answer asks
 * for, or rejects with the web-request client's failure record.
 *
 * Signed-in operations wait until a token is loaded; `signOut` makes them
 * wait again, refuses those still waiting and keeps the answers of requests
 * sent before it out of the local copies.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly http = inject(HTTP_TRANSPORT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly database = inject(DatabaseService);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly analytics = inject(PRODUCT_ANALYTICS);
  private readonly digests = inject(DIGESTS);

  /** The `api_url` setting; every operation's path is appended to it. */
  readonly apiUrl: string = appSettings().api_url;
  /** Where the card gateway returns after a completed card payment. */
  readonly url_ok: string = `${this.apiUrl}/app/url_ok`;
  /** Where the card gateway returns after a failed card payment. */
  readonly url_ko: string = `${this.apiUrl}/app/url_ko`;

  /** The headers of signed-in requests: `Authorization` once a token is loaded. */
  private authHeader: Record<string, string> = {};
  private readonly ready = new BehaviorSubject<boolean>(false);
  /** Counts sign-outs: a request belongs to the session it was sent in. */
  private epoch = 0;
  private waiters: AuthWaiter[] = [];

  constructor() {
    void this.refreshAuthHeader();
  }

  /* ---------------------------------------------------------------- */
  /* Authorisation                                                     */
  /* ---------------------------------------------------------------- */

  /** True once a token is loaded, until a sign-out. */
  get authReady(): boolean {
    return this.ready.value;
  }

  /** `authReady` and its changes. */
  get authReady$(): Observable<boolean> {
    return this.ready.asObservable();
  }

  /** Resolves with true as soon as a token is loaded: at once when one already is. Never rejects. */
  isAuthReady(): Promise<true> {
    return firstValueFrom(
      this.ready.pipe(
        filter((ready) => ready),
        map((): true => true),
      ),
    );
  }

  /**
   * Loads the stored token into the `Authorization` header. An absent, null
   * or empty value, or a failed read, changes nothing. Resolves when done.
   */
  async refreshAuthHeader(): Promise<void> {
    const epoch = this.epoch;
    let token: unknown;
    try {
      token = await this.store.get(StorageKeys.STORAGE_KEY_TOKEN);
    } catch (error) {
      console.error(`refreshAuthHeader: the stored token could not be read: ${errorText(error)}`);
      return;
    }
    // A read that started before a sign-out must not bring the old token back.
    if (epoch !== this.epoch) return;
    if (isSignedInToken(token)) this.loadToken(token);
  }

  /**
   * Sign-out: clears the `Authorization` header and makes signed-in
   * operations wait for the next sign-in. Operations still waiting for a
   * token fail (`SIGNED_OUT_STATUS`) without sending anything; answers of
   * requests sent before the sign-out write nothing locally.
   */
  signOut(): void {
    this.epoch += 1;
    this.authHeader = {};
    const waiting = this.waiters;
    this.waiters = [];
    if (this.ready.value) this.ready.next(false);
    for (const waiter of waiting) waiter.reject(signedOutFailure());
  }

  private loadToken(token: string): void {
    this.authHeader = { Authorization: `Token ${token}` };
    if (!this.ready.value) this.ready.next(true);
    const waiting = this.waiters;
    this.waiters = [];
    // Released in the order they started waiting.
    for (const waiter of waiting) waiter.resolve(this.epoch);
  }

  /** Waits for a token; resolves with the session it was loaded in. */
  private waitForToken(): Promise<number> {
    if (this.ready.value) return Promise.resolve(this.epoch);
    return new Promise<number>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /* ---------------------------------------------------------------- */
  /* Analytics                                                         */
  /* ---------------------------------------------------------------- */

  /** Identifies the user to both analytics channels by profile id, with the MD5 of the e-mail as "hash". */
  setAnalyticsUserParams(profile: Pick<Profile, 'id' | 'email'> | null | undefined): void {
    if (!profile) return;
    const id = String(profile.id);
    try {
      this.analytics.identify(id).catch((error: unknown) => console.error(`Analytics identify failed: ${errorText(error)}`));
    } catch (error) {
      console.error(`Analytics identify failed: ${errorText(error)}`);
    }
    quietly(() => this.push.setUserId(id));
    quietly(() => this.push.setUserProperty('hash', this.digests.md5Hex(String(profile.email ?? ''))));
  }

  /** Logs one event on the push client's event log, then on product analytics. Failures are not reported. */
  sendAnalytics(name: string, params: Readonly<Record<string, unknown>> = {}): void {
    quietly(() => this.push.logEvent(name, params));
    quietly(() => this.analytics.track(name, params));
  }

  /** An event for product analytics alone. */
  private track(name: string, params?: Readonly<Record<string, unknown>>): void {
    quietly(() => (params === undefined ? this.analytics.track(name) : this.analytics.track(name, params)));
  }

  /* ---------------------------------------------------------------- */
  /* Sending                                                           */
  /* ---------------------------------------------------------------- */

  private async send<T>(operation: Operation): Promise<Answer<T>> {
    const base = operation.base ? operation.base() : this.apiUrl;
    const path = operation.path();
    let epoch = this.epoch;
    let headers: Record<string, string> = { ...(operation.headers ?? {}) };
    if (operation.kind !== 'public') {
      epoch = await this.waitForToken();
      // A sign-out between the release and this continuation cancels the request.
      if (epoch !== this.epoch || !this.ready.value) throw signedOutFailure();
      if (operation.kind === 'signed-in') headers = { ...headers, ...this.authHeader };
    }
    if (operation.accept) headers['Accept'] = operation.accept;
    try {
      const value = await this.http.request<T>({
        method: operation.method,
        url: base + path,
        params: operation.params,
        headers,
        body: operation.body,
      });
      return { value, current: epoch === this.epoch };
    } catch (error) {
      const failure = asFailure(error);
      if (operation.logFailure === 'status') console.error(`${operation.name} failed with status ${failure.status}`);
      else if (operation.logFailure) console.error(`${operation.name} failed: ${failure.message}`);
      throw failure;
    }
  }

  /** Sends the operation and resolves with its answer. */
  private async fetch<T>(operation: Operation): Promise<T> {
    return (await this.send<T>(operation)).value;
  }

  /** Runs a local write; a failure is logged and never changes the operation's outcome. */
  private async write(what: string, action: () => unknown): Promise<void> {
    try {
      await action();
    } catch (error) {
      console.error(`${what}: the local copy could not be written: ${errorText(error)}`);
    }
  }

  /* ---------------------------------------------------------------- */
  /* Account and profile                                               */
  /* ---------------------------------------------------------------- */

  /** Creates the account; resolves once the new token is stored and loaded. */
  async register(name: string, surname: string, email: string, password: string, mail_list: boolean): Promise<TokenAnswer> {
    const answer = await this.fetch<TokenAnswer>({
      name: 'register',
      method: 'POST',
      path: () => '/register/',
      body: { name, surname, email, password, mail_list },
      kind: 'public',
    });
    await this.takeToken('register', answer);
    return answer;
  }

  /** Signs in; resolves once the new token is stored and loaded, after the "login" event. */
  async login(email: string, password: string): Promise<TokenAnswer> {
    const answer = await this.fetch<TokenAnswer>({
      name: 'login',
      method: 'POST',
      path: () => '/login/',
      body: { email, password },
      kind: 'public',
      logFailure: true,
    });
    await this.takeToken('login', answer);
    this.sendAnalytics('login', {});
    return answer;
  }

  /** Stores the token of a login or registration answer and loads it; an answer without one fails. */
  private async takeToken(operation: string, answer: unknown): Promise<void> {
    const token = (answer as Partial<TokenAnswer> | null)?.token;
    if (!isSignedInToken(token)) {
      const failure = new HttpFailure(200, `The answer of ${operation} carries no token`, null);
      console.error(`${operation} failed: ${failure.message}`);
      throw failure;
    }
    await this.write(operation, () => this.store.set(StorageKeys.STORAGE_KEY_TOKEN, token));
    this.loadToken(token);
  }

  /**
   * Downloads the profile and resolves, once it is stored with its vehicles
   * and billing profiles, with the profile whose billing profiles without a
   * tax number were dropped.
   */
  async getProfile(): Promise<Profile> {
    const { value, current } = await this.send<Profile>({
      name: 'getProfile',
      method: 'GET',
      path: () => '/profile/',
      kind: 'signed-in',
    });
    if (!isWholeProfile(value)) {
      // A partial answer must not replace the stored name, balance, billing profiles and space.
      const failure = new HttpFailure(200, 'The answer of getProfile is not a whole profile', null);
      console.error(`getProfile failed: ${failure.message}`);
      throw failure;
    }
    const profile = normaliseProfile(value);
    if (!current) return profile;
    const writes = this.storeProfile(profile);
    this.setAnalyticsUserParams(profile);
    await Promise.all(writes);
    return profile;
  }

  /**
   * Sends profile changes. A whole profile in the answer (a whole-number `id`
   * and an `invoice` list) is stored as a download is, without waiting, unless its `code` says
   * the new e-mail address was already taken (40301): the change was refused,
   * so the stored profile stays. The answer, with its possible `code` and
   * `token`, is handed back at once.
   */
  async putProfile(changes: ProfileChanges): Promise<ProfileUpdateAnswer> {
    const { value, current } = await this.send<ProfileUpdateAnswer>({
      name: 'putProfile',
      method: 'PUT',
      path: () => '/profile/',
      body: changes,
      kind: 'signed-in',
    });
    if (current && isWholeProfile(value) && !isEmailTakenCode(value.code)) {
      void Promise.all(this.storeProfile(normaliseProfile(value)));
    }
    return value;
  }

  /** Starts the profile's local writes; the lottery win is not waited for. */
  private storeProfile(profile: Profile): Promise<void>[] {
    void this.write('lotery_win', () => this.store.set(StorageKeys.STORAGE_LOTERY_WIN, profile.active_lottery ?? null));
    // The stored profile never holds a token or an answer code.
    const { token: _token, code: _code, ...stored } = profile as Profile & { token?: unknown; code?: unknown };
    return [
      this.write('profile', () => this.database.setProfile(stored as Profile)),
      this.write('vehicles', () => this.database.setVehicles(profile.vehicles ?? [])),
      this.write('billing profiles', () => this.database.setBusinessInvoice(profile.invoice ?? [])),
    ];
  }

  registerFirebaseToken(token: string): Promise<unknown> {
    return this.fetch({
      name: 'registerFirebaseToken',
      method: 'POST',
      path: () => '/firebase-token/',
      body: { firebase_token: token },
      kind: 'signed-in',
    });
  }

  deleteUserAccount(): Promise<unknown> {
    return this.fetch({ name: 'deleteUserAccount', method: 'POST', path: () => '/delete-account/', body: {}, kind: 'signed-in' });
  }

  /* ---------------------------------------------------------------- */
  /* Vehicles and billing profiles                                     */
  /* ---------------------------------------------------------------- */

  async getVehicleTypes(): Promise<VehicleTypeData[]> {
    const types = await this.fetch<VehicleTypeData[]>({
      name: 'getVehicleTypes',
      method: 'GET',
      path: () => '/vehicles/types/',
      kind: 'public',
    });
    if (Array.isArray(types)) void this.write('vehicle types', () => this.database.setVehicleTypes(types));
    return types;
  }

  addVehicle(vehicle: VehicleBody): Promise<unknown> {
    return this.fetch({ name: 'addVehicle', method: 'POST', path: () => '/vehicles/', body: vehicle, kind: 'signed-in' });
  }

  modifyVehicle(vehicle: VehicleBody): Promise<unknown> {
    return this.fetch({
      name: 'modifyVehicle',
      method: 'PUT',
      path: () => '/vehicles/',
      body: vehicle,
      kind: 'signed-in',
      logFailure: true,
    });
  }

  deleteVehicle(plate: string): Promise<unknown> {
    return this.fetch({
      name: 'deleteVehicle',
      method: 'DELETE',
      path: () => '/vehicles/',
      params: [['plate_number', String(plate)]],
      kind: 'signed-in',
    });
  }

  addBusinessInvoice(profile: BusinessInvoiceBody): Promise<BusinessInvoiceData> {
    return this.sendBusinessInvoice('addBusinessInvoice', 'POST', profile, false);
  }

  ModifyBusinessInvoice(profile: BusinessInvoiceBody): Promise<BusinessInvoiceData> {
    return this.sendBusinessInvoice('ModifyBusinessInvoice', 'PUT', profile, true);
  }

  private async sendBusinessInvoice(
    name: string,
    method: HttpMethod,
    profile: BusinessInvoiceBody,
    logFailure: boolean,
  ): Promise<BusinessInvoiceData> {
    const { value, current } = await this.send<BusinessInvoiceData>({
      name,
      method,
      path: () => '/invoicing-profile/',
      body: profile,
      kind: 'signed-in',
      logFailure,
    });
    if (current && value && typeof value === 'object') {
      void this.write('billing profile', () => this.database.addBusinessInvoice(value));
    }
    return value;
  }

  deleteBusinessInvoice(nif_cif: string): Promise<unknown> {
    return this.fetch({
      name: 'deleteBusinessInvoice',
      method: 'DELETE',
      path: () => '/invoicing-profile/',
      params: [['nif_cif', String(nif_cif)]],
      kind: 'signed-in',
    });
  }

  /* ---------------------------------------------------------------- */
  /* Cards and loyalty                                                 */
  /* ---------------------------------------------------------------- */

  /** Downloads the stored cards; resolves once the local cards equal the list. */
  async getCards(): Promise<CreditCardData[]> {
    const { value, current } = await this.send<CreditCardData[]>({
      name: 'getCards',
      method: 'GET',
      path: () => '/tpv/cards/',
      kind: 'signed-in',
    });
    if (current && Array.isArray(value)) await this.write('cards', () => this.database.setCreditCards(value));
    return value;
  }

  /**
   * Registers a card. An answer with a `reference` is the saved card, stored
   * before the operation resolves; any other answer (a gateway hand-off)
   * resolves at once. The body is never logged.
   */
  async getCardToken(
    card_number: string,
    cvv2: string,
    expiry_date: string,
    name: string,
    card_type: number | null,
  ): Promise<CardTokenAnswer> {
    const body: CardTokenBody = { card_number, expiry_date, cvv2, name, card_type };
    let answer: Answer<CardTokenAnswer>;
    try {
      answer = await this.send<CardTokenAnswer>({
        name: 'getCardToken',
        method: 'POST',
        path: () => '/tpv/cards/',
        body,
        kind: 'signed-in',
        accept: API_VERSION_1,
      });
    } catch (error) {
      const failure = asFailure(error);
      this.sendAnalytics('credit_card_saving_error', { error_code: failure.error_code });
      throw failure;
    }
    const { value, current } = answer;
    if (current && isSavedCard(value)) await this.write('card', () => this.database.addCreditCard(value));
    return value;
  }

  /** Deletes a stored card; the reference travels URI-encoded as one path segment. */
  deleteCreditCard(reference: string): Promise<unknown> {
    return this.fetch({
      name: 'deleteCreditCard',
      method: 'DELETE',
      path: () => `/tpv/cards/${referenceSegment(reference)}`,
      kind: 'signed-in',
      logFailure: 'status',
    });
  }

  checkKolvenaMember(user_number: string, partner: number): Promise<KolvenaMemberAnswer> {
    return this.fetch({
      name: 'checkKolvenaMember',
      method: 'POST',
      path: () => '/kolvena/members/',
      body: { user_number, partner },
      kind: 'signed-in',
    });
  }

  /* ---------------------------------------------------------------- */
  /* Invoices                                                          */
  /* ---------------------------------------------------------------- */

  /** The invoices; a list received replaces the local copy whole, so invoices the backend no longer lists go. */
  async getInvoice(): Promise<Invoice[]> {
    const { value, current } = await this.send<Invoice[]>({
      name: 'getInvoice',
      method: 'GET',
      path: () => '/invoice/',
      kind: 'signed-in',
      logFailure: true,
    });
    if (current && Array.isArray(value)) void this.write('invoices', () => this.database.replaceInvoices(value));
    return value;
  }

  /** Moves an invoice to another billing profile; both ids travel in the path and in the body. */
  async invoicingModifyProfile(change: InvoiceProfileChange): Promise<unknown> {
    const id_invoice = wholeNumber(change?.id_invoice, 'invoice id');
    const id_profile = wholeNumber(change?.id_profile, 'billing profile id');
    return this.fetch({
      name: 'invoicingModifyProfile',
      method: 'POST',
      path: () => `/invoicing/${id_invoice}/${id_profile}/modify-profile`,
      body: { id_invoice, id_profile },
      kind: 'signed-in',
    });
  }

  /* ---------------------------------------------------------------- */
  /* Car parks and prices                                              */
  /* ---------------------------------------------------------------- */

  /**
   * The map list: resolves with the car parks the local copy accepted, with
   * the app's fields added. A list of which no car park could be accepted
   * fails, as an answer without a list does.
   */
  async getLightParkings(): Promise<LightParking[]> {
    const answer = await this.fetch<{ data?: { allParkings?: { edges?: LightParkingEdge[] } } }>({
      name: 'getLightParkings',
      method: 'GET',
      path: () => '/graphql',
      params: [['query', LIGHT_PARKINGS_QUERY]],
      kind: 'public',
      logFailure: true,
    });
    const edges = answer?.data?.allParkings?.edges;
    if (!Array.isArray(edges)) {
      const failure = new HttpFailure(200, 'The answer of getLightParkings carries no car-park list', answer ?? null);
      console.error(`getLightParkings failed: ${failure.message}`);
      throw failure;
    }
    const accepted = await this.database.setLightParkings(edges);
    if (edges.length > 0 && accepted.length === 0) {
      // Not one car park could be read: an answer of another shape, not an edition without car parks.
      const failure = new HttpFailure(200, 'The answer of getLightParkings carries no usable car park', null);
      console.error(`getLightParkings failed: ${failure.message}`);
      throw failure;
    }
    return accepted;
  }

  /** One car park's full record; the local copy is written without waiting. */
  async getParking(id: number | string): Promise<Parking> {
    let parking: Parking;
    try {
      parking = await this.fetch<Parking>({
        name: 'getParking',
        method: 'GET',
        path: () => `/parkings/${wholeNumber(id, 'car-park id')}`,
        kind: 'public',
        accept: API_VERSION_2,
      });
    } catch (error) {
      this.track('Error dowloading parking', { id });
      throw error;
    }
    if (parking && typeof parking === 'object') void this.write('car park', () => this.database.setParking(parking));
    this.track('Parking download', { id });
    return parking;
  }

  getOccupation(id: number | string): Promise<OccupationAnswer> {
    return this.fetch({
      name: 'getOccupation',
      method: 'GET',
      path: () => `/parkings/${wholeNumber(id, 'car-park id')}/occupation/`,
      kind: 'public',
      logFailure: true,
    });
  }

  getParkingOptionalParameters(id: number | string): Promise<BookingFormParameter[]> {
    return this.fetch({
      name: 'getParkingOptionalParameters',
      method: 'GET',
      path: () => `/parkings/${wholeNumber(id, 'car-park id')}/booking-form/`,
      kind: 'public',
    });
  }

  /**
   * Prices and availability for a period. `id_parkings` is the text "[3,5,8]"
   * (a list of ids is written in that form); the date-times are UTC texts to
   * the second with "Z". `end_datetime`, `id_product` (when not 0) and
   * `force_offer` (when true) are sent only when given.
   */
  getBookingPriceBetweenDates(
    id_parkings: string | readonly (number | string)[],
    start_datetime: string,
    end_datetime?: string | null,
    id_product?: number | string | null,
    force_offer?: boolean | null,
  ): Promise<BookingPrice[]> {
    const params: QueryParam[] = [
      ['id_parkings', typeof id_parkings === 'string' ? id_parkings : `[${id_parkings.join(',')}]`],
      ['start_datetime', start_datetime],
    ];
    if (end_datetime) params.push(['end_datetime', end_datetime]);
    if (id_product !== undefined && id_product !== null && Number(id_product) !== 0) {
      params.push(['id_product', String(id_product)]);
    }
    if (force_offer) params.push(['force_offer', 'true']);
    return this.fetch({
      name: 'getBookingPriceBetweenDates',
      method: 'GET',
      path: () => '/booking-price/',
      params,
      kind: 'public',
      accept: API_VERSION_1,
    });
  }

  /** No caller; its answer is not used. */
  getParkings(): Promise<unknown> {
    return this.fetch({ name: 'getParkings', method: 'GET', path: () => '/parkings/', kind: 'public', accept: API_VERSION_2 });
  }

  /* ---------------------------------------------------------------- */
  /* Bookings                                                          */
  /* ---------------------------------------------------------------- */

  async getBookings(): Promise<Booking[]> {
    const { value, current } = await this.send<Booking[]>({
      name: 'getBookings',
      method: 'GET',
      path: () => '/bookings/',
      kind: 'signed-in',
    });
    if (current && Array.isArray(value)) void this.write('bookings', () => this.database.setBookings(value));
    return value;
  }

  /** Creates an unpaid booking and reports the purchase's first step to analytics. */
  async createBooking(request: BookingRequest): Promise<Booking> {
    const booking = await this.fetch<Booking>({
      name: 'createBooking',
      method: 'POST',
      path: () => '/bookings/',
      body: request,
      kind: 'signed-in',
      accept: API_VERSION_1,
      logFailure: true,
    });
    const product = booking?.product;
    if (product?.code) {
      this.sendAnalytics('product_purchase_before_pay', {
        id_booking: booking.id,
        reference: booking.reference,
        final_price: booking.final_price,
        product_code: product.code,
        id_product_type: product.id_product_type,
      });
    } else {
      this.sendAnalytics('booking_purchase_before_pay', {
        id_booking: booking?.id,
        reference: booking?.reference,
        final_price: booking?.final_price,
      });
    }
    return booking;
  }

  /**
   * Pays a booking. `url_ok` and `url_ko` are added to the caller's record.
   * `product_code`, given for a product purchase, names the failure event.
   */
  async payBooking(id: number | string, payment: BookingPayment, product_code?: string | null): Promise<BookingPaymentAnswer> {
    this.addReturnAddresses(payment);
    try {
      return await this.fetch<BookingPaymentAnswer>({
        name: 'payBooking',
        method: 'POST',
        path: () => `/bookings/${wholeNumber(id, 'booking id')}/`,
        body: payment,
        kind: 'signed-in',
        accept: API_VERSION_1,
      });
    } catch (error) {
      const failure = asFailure(error);
      if (product_code !== undefined && product_code !== null && product_code !== '') {
        this.sendAnalytics('product_purchase_error', { id_booking: id, error_code: failure.error_code, product_code });
      } else {
        this.sendAnalytics('booking_purchase_error', { id_booking: id, error_code: failure.error_code });
      }
      console.error(`payBooking failed: ${failure.message}`);
      throw failure;
    }
  }

  cancelBooking(id: number | string): Promise<BookingCancellationAnswer> {
    return this.fetch({
      name: 'cancelBooking',
      method: 'DELETE',
      path: () => `/bookings/${wholeNumber(id, 'booking id')}/`,
      kind: 'signed-in',
      logFailure: true,
    });
  }

  support(request: SupportRequest): Promise<unknown> {
    return this.fetch({ name: 'support', method: 'POST', path: () => '/support/', body: request, kind: 'signed-in', logFailure: true });
  }

  /** No caller. */
  getValidBookings(): Promise<unknown> {
    return this.fetch({ name: 'getValidBookings', method: 'GET', path: () => '/valid-bookings/', kind: 'signed-in' });
  }

  /* ---------------------------------------------------------------- */
  /* Payments                                                          */
  /* ---------------------------------------------------------------- */

  payCheck(operation_reference: string): Promise<PaymentCheck> {
    return this.fetch({
      name: 'payCheck',
      method: 'GET',
      path: () => '/payments/check/',
      params: [['operation_reference', String(operation_reference)]],
      kind: 'signed-in',
    });
  }

  /** The amounts due for a plate or a scanned ticket code. */
  getNewPayments(credential: string): Promise<NewPaymentsAnswer> {
    return this.fetch({
      name: 'getNewPayments',
      method: 'POST',
      path: () => '/payments/new',
      body: { credential },
      kind: 'signed-in',
      logFailure: true,
    });
  }

  /** Pays a stay; asks for API version 1.0 when the payment is by card. `url_ok`/`url_ko` are added to the caller's record. */
  postPayment(payment: StayPayment): Promise<StayPaymentAnswer> {
    this.addReturnAddresses(payment);
    return this.fetch({
      name: 'postPayment',
      method: 'POST',
      path: () => '/payments/',
      body: payment,
      kind: 'signed-in',
      accept: payment.payment_method === 'credit_card' ? API_VERSION_1 : undefined,
      logFailure: true,
    });
  }

  /** Tops up the balance. `url_ok`/`url_ko` are added to the caller's record. */
  balanceMoves(move: BalanceMove): Promise<BalanceMoveAnswer> {
    this.addReturnAddresses(move);
    return this.fetch({
      name: 'balanceMoves',
      method: 'POST',
      path: () => '/balance/moves',
      body: move,
      kind: 'signed-in',
      accept: API_VERSION_1,
    });
  }

  private addReturnAddresses(body: { url_ok?: string; url_ko?: string }): void {
    body.url_ok = this.url_ok;
    body.url_ko = this.url_ko;
  }

  /* ---------------------------------------------------------------- */
  /* Stays, gates and access                                           */
  /* ---------------------------------------------------------------- */

  registerAccessOperation(stay: OnStreetStay): Promise<unknown> {
    return this.fetch({
      name: 'registerAccessOperation',
      method: 'POST',
      path: () => '/register-access-operation/',
      body: stay,
      kind: 'signed-in',
    });
  }

  /** The user's stays; a list received replaces the local copy whole, like the invoices. */
  async getOperations(): Promise<AccessOperation[]> {
    const { value, current } = await this.send<AccessOperation[]>({
      name: 'getOperations',
      method: 'GET',
      path: () => '/operations/',
      kind: 'signed-in',
    });
    if (current && Array.isArray(value)) void this.write('access operations', () => this.database.replaceOperations(value));
    return value;
  }

  checkOpenAccessOperations(): Promise<AccessOperation[]> {
    return this.fetch({
      name: 'checkOpenAccessOperations',
      method: 'GET',
      path: () => '/operations/',
      params: [['open', 'true']],
      kind: 'signed-in',
    });
  }

  registerAccess(access: RegisterAccessBody): Promise<unknown> {
    return this.fetch({ name: 'registerAccess', method: 'POST', path: () => '/register-access/', body: access, kind: 'signed-in' });
  }

  /** The gates; resolves once they are stored (with the download time). */
  async getGates(): Promise<ParkingGate[]> {
    const gates = await this.fetch<ParkingGate[]>({ name: 'getGates', method: 'GET', path: () => '/gates', kind: 'public' });
    if (Array.isArray(gates)) await this.write('gates', () => this.database.setGates(gates));
    return gates;
  }

  /** The user's access list; resolves once the local copy holds it (an empty list empties it). */
  async getWhiteList(): Promise<AccessListEntry[]> {
    const { value, current } = await this.send<AccessListEntry[]>({
      name: 'getWhiteList',
      method: 'GET',
      path: () => '/accesslist/',
      kind: 'signed-in',
      logFailure: true,
    });
    if (current && Array.isArray(value)) await this.write('access list', () => this.database.setAccessList(value));
    return value;
  }

  /* ---------------------------------------------------------------- */
  /* Parking-space market                                              */
  /* ---------------------------------------------------------------- */

  releaseParkingLot(release: LotRelease): Promise<unknown> {
    return this.fetch({
      name: 'releaseParkingLot',
      method: 'POST',
      path: () => '/parking-spaces/release-entries/',
      body: release,
      kind: 'signed-in',
      logFailure: true,
    });
  }

  getLotOcccupation(): Promise<LotOccupation[]> {
    return this.fetch({ name: 'getLotOcccupation', method: 'GET', path: () => '/parking-spaces/occupation/', kind: 'signed-in' });
  }

  /** No screen reads it. */
  getLotBookings(): Promise<LotBookingRecord[]> {
    return this.fetch({ name: 'getLotBookings', method: 'GET', path: () => '/parking-spaces/bookings/', kind: 'signed-in' });
  }

  async createLotBooking(booking: LotBooking): Promise<LotResultAnswer> {
    try {
      const answer = await this.fetch<LotResultAnswer>({
        name: 'createLotBooking',
        method: 'POST',
        path: () => '/parking-spaces/bookings/',
        body: booking,
        kind: 'signed-in',
      });
      this.track('Booking lot created');
      return answer;
    } catch (error) {
      this.track('Error Creating Booking lot');
      throw error;
    }
  }

  /** Refuses a lottery win; `id` is the win's id. */
  async cancelLotBooking(id: number | string): Promise<LotResultAnswer> {
    try {
      const answer = await this.fetch<LotResultAnswer>({
        name: 'cancelLotBooking',
        method: 'DELETE',
        path: () => `/parking-spaces/lotteries/${wholeNumber(id, 'lottery id')}/`,
        kind: 'signed-in',
      });
      this.track('Booking lot win Cancel');
      return answer;
    } catch (error) {
      this.track('Error Booking lot win Cancel');
      throw error;
    }
  }

  putLotteryParticipant(participation: LotteryParticipation): Promise<unknown> {
    return this.fetch({
      name: 'putLotteryParticipant',
      method: 'PUT',
      path: () => '/parking-spaces/lottery/participants/',
      body: participation,
      kind: 'signed-in',
    });
  }

  /* ---------------------------------------------------------------- */
  /* Operations without a caller                                       */
  /* ---------------------------------------------------------------- */

  checkLastAccessByPlate(plate: string): Promise<unknown> {
    return this.fetch({
      name: 'checkLastAccessByPlate',
      method: 'GET',
      path: () => '/last-access/',
      params: [['plate', String(plate)]],
      kind: 'signed-in',
    });
  }

  getpriceToStay(start_date: string, end_date: string, parking: number | string): Promise<unknown> {
    return this.fetch({
      name: 'getpriceToStay',
      method: 'GET',
      path: () => '/stay-cost/',
      params: [
        ['start_date', String(start_date)],
        ['end_date', String(end_date)],
        ['parking', String(parking)],
      ],
      kind: 'public',
    });
  }

  closeStayWithPlate(body: unknown): Promise<unknown> {
    return this.fetch({ name: 'closeStayWithPlate', method: 'POST', path: () => '/close-stay/', body, kind: 'signed-in' });
  }

  /**
   * Registers on-street parking with the partner's service (a GET of
   * `BLUE_ZONE_PATH` below the deployment's `on_street_partner_url`). It
   * waits for a sign-in like the signed-in operations but sends no
   * `Authorization`: the token is the operator's and never goes to the
   * partner. Without a secure partner address it fails at once, sending
   * nothing.
   */
  setBlueZone(options: BlueZoneRequestOptions = {}): Promise<unknown> {
    return this.fetch({
      name: 'setBlueZone',
      method: 'GET',
      base: onStreetPartnerAddress,
      path: () => BLUE_ZONE_PATH,
      params: options.params,
      headers: options.headers,
      kind: 'waits-for-sign-in',
      logFailure: true,
    });
  }
}

/** The partner's base address, or a failure that says what is missing or wrong. */
function onStreetPartnerAddress(): string {
  const configured = deploymentSettings().on_street_partner_url;
  let address = '';
  try {
    address = baseAddress('on_street_partner_url', typeof configured === 'string' ? configured : '');
  } catch (error) {
    throw new HttpFailure(INVALID_REQUEST_STATUS, `${errorText(error)}: the request was not sent`, null);
  }
  if (address === '') {
    throw new HttpFailure(
      INVALID_REQUEST_STATUS,
      'No on-street partner address is configured (deployment setting on_street_partner_url): the request was not sent',
      null,
    );
  }
  return address;
}

/* ------------------------------------------------------------------ */
/* Helpers                                                             */
/* ------------------------------------------------------------------ */

/**
 * An id placed in a path: a whole number, or a text of decimal digits.
 * Anything else fails before a request is sent, so that no outside text can
 * change which address the request reaches.
 */
function wholeNumber(value: unknown, what: string): number {
  const id = wholeNumberOf(value);
  if (id === undefined) {
    throw new HttpFailure(INVALID_REQUEST_STATUS, `Invalid ${what}: the request was not sent`, null);
  }
  return id;
}

/**
 * A card reference as one path segment. "." and ".." stay as they are under
 * URI encoding and would be read as a step within the path or up out of it
 * ("/tpv/cards/.." is "/tpv/"), so they are refused like an empty reference.
 */
function referenceSegment(reference: unknown): string {
  if (typeof reference !== 'string' || reference === '' || reference === '.' || reference === '..') {
    throw new HttpFailure(INVALID_REQUEST_STATUS, 'Invalid card reference: the request was not sent', null);
  }
  return encodeURIComponent(reference);
}

/** The code of a profile-change answer that says the new e-mail address is already registered, as number or text. */
export function isEmailTakenCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() === '40301';
}

function signedOutFailure(): HttpFailure {
  return new HttpFailure(SIGNED_OUT_STATUS, SIGNED_OUT_MESSAGE, null);
}

/** The failure record of anything a request rejected with. */
function asFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  console.error(`Request failed before an answer: ${errorText(error)}`);
  return new HttpFailure(0, CONNECTION_FAILURE_MESSAGE, null);
}

/** A profile answer that may replace the stored one: a record with a whole-number `id` and an `invoice` list. */
function isWholeProfile<T>(answer: T): answer is T & Profile {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const record = answer as Partial<Profile>;
  return wholeNumberOf(record.id) !== undefined && Array.isArray(record.invoice);
}

/**
 * The profile with its billing profiles that have no tax number removed
 * (from the last to the first, the others keeping their order); a missing
 * vehicle list counts as empty.
 */
function normaliseProfile<T extends Profile>(profile: T): T {
  const invoices = profile.invoice ?? [];
  for (let i = invoices.length - 1; i >= 0; i--) {
    const nif = invoices[i]?.nif_cif;
    if (nif === undefined || nif === null || nif === '') invoices.splice(i, 1);
  }
  profile.invoice = invoices;
  if (!Array.isArray(profile.vehicles)) profile.vehicles = [];
  return profile;
}

function isSavedCard(answer: unknown): answer is CreditCardData {
  return typeof answer === 'object' && answer !== null && 'reference' in answer && Boolean((answer as CreditCardData).reference);
}

function quietly(action: () => unknown): void {
  try {
    action();
  } catch (error) {
    console.error(`Analytics call failed: ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
