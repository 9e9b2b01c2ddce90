import type {
  BusinessInvoiceData,
  CardTokenAnswer,
  CreditCardData,
  KolvenaMemberAnswer,
  Profile,
  ProfileUpdateAnswer,
  TokenAnswer,
  VehicleTypeData,
} from '../../models/backend-records';
import type { BusinessInvoiceBody, CardTokenBody, ProfileChanges, VehicleBody } from '../../models/request-bodies';
import { isSignedInToken, StorageKeys } from '../../models/storage-keys';
import { wholeNumberOf } from '../../models/whole-number';
import { HttpFailure, type HttpMethod, type QueryParam } from '../../platform/http/http-transport';
import { type Answer, API_VERSION_1, asFailure, INVALID_REQUEST_STATUS, type RestPipeline, unusableAnswer } from './rest-pipeline';

/** The account: sign-up and sign-in, the profile, vehicles, billing profiles, cards and loyalty cards. */
export class AccountOperations {
  constructor(private readonly rest: RestPipeline) {}

  /* ---------------------------------------------------------------- */
  /* Account and profile                                               */
  /* ---------------------------------------------------------------- */

  /** Creates the account; resolves once the new token is stored and loaded. */
  async register(name: string, surname: string, email: string, password: string, mail_list: boolean): Promise<TokenAnswer> {
    const answer = await this.rest.fetch<TokenAnswer>({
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
    const answer = await this.rest.fetch<TokenAnswer>({
      name: 'login',
      method: 'POST',
      path: () => '/login/',
      body: { email, password },
      kind: 'public',
      logFailure: true,
    });
    await this.takeToken('login', answer);
    this.rest.sendAnalytics('login', {});
    return answer;
  }

  /** Stores the token of a login or registration answer and loads it; an answer without one fails. */
  private async takeToken(operation: string, answer: unknown): Promise<void> {
    const token = (answer as Partial<TokenAnswer> | null)?.token;
    if (!isSignedInToken(token)) throw unusableAnswer(operation, `The answer of ${operation} carries no token`);
    await this.rest.write(operation, () => this.rest.store.set(StorageKeys.STORAGE_KEY_TOKEN, token));
    this.rest.loadToken(token);
  }

  /**
   * Downloads the profile and resolves, once it is stored with its vehicles
   * and billing profiles, with the profile whose billing profiles without a
   * tax number were dropped.
   */
  async getProfile(): Promise<Profile> {
    const { value, current } = await this.rest.send<Profile>({
      name: 'getProfile',
      method: 'GET',
      path: () => '/profile/',
      kind: 'signed-in',
    });
    // A partial answer must not replace the stored name, balance, billing profiles and space.
    if (!isWholeProfile(value)) throw unusableAnswer('getProfile', 'The answer of getProfile is not a whole profile');
    const profile = normaliseProfile(value);
    if (!current) return profile;
    const writes = this.storeProfile(profile);
    this.rest.setAnalyticsUserParams(profile);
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
    const { value, current } = await this.rest.send<ProfileUpdateAnswer>({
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
    const { store, database } = this.rest;
    void this.rest.write('lotery_win', () => store.set(StorageKeys.STORAGE_LOTERY_WIN, profile.active_lottery ?? null));
    // The stored profile never holds a token or an answer code.
    const { token: _token, code: _code, ...stored } = profile as Profile & { token?: unknown; code?: unknown };
    return [
      this.rest.write('profile', () => database.setProfile(stored as Profile)),
      this.rest.write('vehicles', () => database.setVehicles(profile.vehicles ?? [])),
      this.rest.write('billing profiles', () => database.setBusinessInvoice(profile.invoice ?? [])),
    ];
  }

  registerFirebaseToken(token: string): Promise<unknown> {
    return this.rest.fetch({
      name: 'registerFirebaseToken',
      method: 'POST',
      path: () => '/firebase-token/',
      body: { firebase_token: token },
      kind: 'signed-in',
    });
  }

  deleteUserAccount(): Promise<unknown> {
    return this.rest.fetch({ name: 'deleteUserAccount', method: 'POST', path: () => '/delete-account/', body: {}, kind: 'signed-in' });
  }

  /* ---------------------------------------------------------------- */
  /* Vehicles and billing profiles                                     */
  /* ---------------------------------------------------------------- */

  async getVehicleTypes(): Promise<VehicleTypeData[]> {
    const path = () => '/vehicles/types/';
    const types = await this.rest.fetch<VehicleTypeData[]>({ name: 'getVehicleTypes', method: 'GET', path, kind: 'public' });
    if (Array.isArray(types)) void this.rest.write('vehicle types', () => this.rest.database.setVehicleTypes(types));
    return types;
  }

  addVehicle(vehicle: VehicleBody): Promise<unknown> {
    return this.rest.fetch({ name: 'addVehicle', method: 'POST', path: () => '/vehicles/', body: vehicle, kind: 'signed-in' });
  }

  modifyVehicle(vehicle: VehicleBody): Promise<unknown> {
    const path = () => '/vehicles/';
    return this.rest.fetch({ name: 'modifyVehicle', method: 'PUT', path, body: vehicle, kind: 'signed-in', logFailure: true });
  }

  deleteVehicle(plate: string): Promise<unknown> {
    const params: QueryParam[] = [['plate_number', String(plate)]];
    return this.rest.fetch({ name: 'deleteVehicle', method: 'DELETE', path: () => '/vehicles/', params, kind: 'signed-in' });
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
    const path = () => '/invoicing-profile/';
    const operation = { name, method, path, body: profile, kind: 'signed-in', logFailure } as const;
    const { value, current } = await this.rest.send<BusinessInvoiceData>(operation);
    if (current && value && typeof value === 'object') {
      void this.rest.write('billing profile', () => this.rest.database.addBusinessInvoice(value));
    }
    return value;
  }

  deleteBusinessInvoice(nif_cif: string): Promise<unknown> {
    const params: QueryParam[] = [['nif_cif', String(nif_cif)]];
    const path = () => '/invoicing-profile/';
    return this.rest.fetch({ name: 'deleteBusinessInvoice', method: 'DELETE', path, params, kind: 'signed-in' });
  }

  /* ---------------------------------------------------------------- */
  /* Cards and loyalty                                                 */
  /* ---------------------------------------------------------------- */

  /** Downloads the stored cards; resolves once the local cards equal the list. */
  getCards(): Promise<CreditCardData[]> {
    return this.rest.fetchList<CreditCardData>(
      { name: 'getCards', method: 'GET', path: () => '/tpv/cards/', kind: 'signed-in' },
      { what: 'cards', store: (cards) => this.rest.database.setCreditCards(cards), wait: true },
    );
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
      answer = await this.rest.send<CardTokenAnswer>({
        name: 'getCardToken',
        method: 'POST',
        path: () => '/tpv/cards/',
        body,
        kind: 'signed-in',
        accept: API_VERSION_1,
      });
    } catch (error) {
      const failure = asFailure(error);
      this.rest.sendAnalytics('credit_card_saving_error', { error_code: failure.error_code });
      throw failure;
    }
    const { value, current } = answer;
    if (current && isSavedCard(value)) await this.rest.write('card', () => this.rest.database.addCreditCard(value));
    return value;
  }

  /** Deletes a stored card; the reference travels URI-encoded as one path segment. */
  deleteCreditCard(reference: string): Promise<unknown> {
    return this.rest.fetch({
      name: 'deleteCreditCard',
      method: 'DELETE',
      path: () => `/tpv/cards/${referenceSegment(reference)}`,
      kind: 'signed-in',
      logFailure: 'status',
    });
  }

  checkKolvenaMember(user_number: string, partner: number): Promise<KolvenaMemberAnswer> {
    const body = { user_number, partner };
    return this.rest.fetch({ name: 'checkKolvenaMember', method: 'POST', path: () => '/kolvena/members/', body, kind: 'signed-in' });
  }
}

/** The code of a profile-change answer that says the new e-mail address is already registered, as number or text. */
export function isEmailTakenCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() === '40301';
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
