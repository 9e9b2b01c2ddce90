import { inject } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom, map, type Observable } from 'rxjs';
import { appSettings } from '../../models/app-settings';
import type { Profile } from '../../models/backend-records';
import { errorText } from '../../models/error-text';
import { isSignedInToken, StorageKeys } from '../../models/storage-keys';
import { wholeNumberOf } from '../../models/whole-number';
import { PRODUCT_ANALYTICS } from '../../platform/analytics/product-analytics';
import { DIGESTS } from '../../platform/digest/digest';
import {
  CONNECTION_FAILURE_MESSAGE,
  HTTP_TRANSPORT,
  HttpFailure,
  type HttpMethod,
  type QueryParam,
} from '../../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { PUSH_MESSAGING } from '../../platform/push/push-messaging';
import { DatabaseService } from '../database.service';

export const API_VERSION_1 = 'application/json; version=1.0';
export const API_VERSION_2 = 'application/json; version=2.0';

/** The status of the failure of a request that was cancelled by a sign-out before it was sent. */
export const SIGNED_OUT_STATUS = 401;
export const SIGNED_OUT_MESSAGE = 'Signed out: the request was not sent';

/** The status of the failure of a request refused before sending because its path would be unsafe. */
export const INVALID_REQUEST_STATUS = 400;

/**
 * Whether an operation waits for a token and carries the `Authorization`
 * header: signed-in operations do both, public ones neither, and a request
 * to a partner waits for a sign-in but never carries the operator's token.
 */
type OperationClass = 'signed-in' | 'public' | 'waits-for-sign-in';

export interface Operation {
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
export interface Answer<T> {
  readonly value: T;
  /** False when a sign-out happened after the request was sent: its answer must not reach the local copies. */
  readonly current: boolean;
}

/** Where a downloaded list goes: the local copy's name in log lines, its write, and whether the download waits for it. */
export interface LocalListCopy<T> {
  readonly what: string;
  readonly store: (list: T[]) => unknown;
  readonly wait: boolean;
}

interface AuthWaiter {
  readonly resolve: (epoch: number) => void;
  readonly reject: (failure: HttpFailure) => void;
}

/**
 * The request pipeline every backend operation goes through: the token and
 * the session epoch, the headers, the wait for a sign-in, the failure
 * records, the local writes that never change an outcome, and analytics.
 * `RestService` makes one and hands it to the operations of each area; it
 * must be made in an injection context.
 */
export class RestPipeline {
  private readonly http = inject(HTTP_TRANSPORT);
  readonly store = inject(KEY_VALUE_STORE);
  readonly database = inject(DatabaseService);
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

  /** Takes a new token: signed-in requests carry it from now on, and those waiting for one are released. */
  loadToken(token: string): void {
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
  track(name: string, params?: Readonly<Record<string, unknown>>): void {
    quietly(() => (params === undefined ? this.analytics.track(name) : this.analytics.track(name, params)));
  }

  /* ---------------------------------------------------------------- */
  /* Sending                                                           */
  /* ---------------------------------------------------------------- */

  /** Sends the operation; resolves with its answer and whether its session is still the current one. */
  async send<T>(operation: Operation): Promise<Answer<T>> {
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
  async fetch<T>(operation: Operation): Promise<T> {
    return (await this.send<T>(operation)).value;
  }

  /**
   * Sends a download whose answer is a list, and hands a list received in the
   * current session to the local copy: before resolving when `wait`, else
   * without waiting. Resolves with the answer as it came.
   */
  async fetchList<T>(operation: Operation, copy: LocalListCopy<T>): Promise<T[]> {
    const { value, current } = await this.send<T[]>(operation);
    if (current && Array.isArray(value)) {
      const writing = this.write(copy.what, () => copy.store(value));
      if (copy.wait) await writing;
    }
    return value;
  }

  /** Runs a local write; a failure is logged and never changes the operation's outcome. */
  async write(what: string, action: () => unknown): Promise<void> {
    try {
      await action();
    } catch (error) {
      console.error(`${what}: the local copy could not be written: ${errorText(error)}`);
    }
  }

  /** Adds the card gateway's return addresses to a payment body. */
  addReturnAddresses(body: { url_ok?: string; url_ko?: string }): void {
    body.url_ok = this.url_ok;
    body.url_ko = this.url_ko;
  }
}

/* ------------------------------------------------------------------ */
/* Failures                                                            */
/* ------------------------------------------------------------------ */

/** A failure the operation reports itself, for an answer that came but cannot be used; logged as the operation's. */
export function unusableAnswer(operation: string, message: string, error: unknown = null): HttpFailure {
  const failure = new HttpFailure(200, message, error);
  console.error(`${operation} failed: ${failure.message}`);
  return failure;
}

/**
 * An id placed in a path: a whole number, or a text of decimal digits.
 * Anything else fails before a request is sent, so that no outside text can
 * change which address the request reaches.
 */
export function wholeNumber(value: unknown, what: string): number {
  const id = wholeNumberOf(value);
  if (id === undefined) {
    throw new HttpFailure(INVALID_REQUEST_STATUS, `Invalid ${what}: the request was not sent`, null);
  }
  return id;
}

function signedOutFailure(): HttpFailure {
  return new HttpFailure(SIGNED_OUT_STATUS, SIGNED_OUT_MESSAGE, null);
}

/** The failure record of anything a request rejected with. */
export function asFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  console.error(`Request failed before an answer: ${errorText(error)}`);
  return new HttpFailure(0, CONNECTION_FAILURE_MESSAGE, null);
}

function quietly(action: () => unknown): void {
  try {
    action();
  } catch (error) {
    console.error(`Analytics call failed: ${errorText(error)}`);
  }
}
