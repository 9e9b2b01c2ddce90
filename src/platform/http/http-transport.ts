import { InjectionToken } from '@angular/core';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One query parameter; parameters travel in the order given. */
export type QueryParam = readonly [name: string, value: string];

/** One web request with a JSON body (or none). */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** The full address without the query. */
  readonly url: string;
  /** Sent URL-encoded, in this order. */
  readonly params?: readonly QueryParam[];
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON; undefined sends no body. */
  readonly body?: unknown;
}

/** The one text of every failure in which no answer arrived (no network, host unreachable, time-out). */
export const CONNECTION_FAILURE_MESSAGE = 'Connection failure: the server could not be reached';

/**
 * How a web request fails. `status` is the answer's status code, or 0 when no
 * answer arrived at all; a connection failure is told by `status` 0, not by
 * the text of `message`.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    /** The status code of the failed answer; 0 when no answer arrived. */
    readonly status: number,
    message: string,
    /** The parsed JSON body of the failed answer (its text when it is not JSON; null when empty or none). */
    readonly error: unknown = null,
    /** A card-gateway error code, when the failed answer carries one. */
    readonly error_code: string | undefined = undefined,
  ) {
    super(message);
  }

  /** The failure of a request that got no answer. */
  static connection(): HttpFailure {
    return new HttpFailure(0, CONNECTION_FAILURE_MESSAGE, null);
  }
}

/** True when the failure means that no answer arrived. */
export function isConnectionFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { status?: unknown }).status === 0;
}

/**
 * The web-request client. `request` resolves with the parsed JSON answer of
 * a success status (null for an empty body) and rejects with an `HttpFailure`
 * otherwise: an error status, no answer, a time-out, or an answer that is
 * not JSON.
 */
export interface HttpTransport {
  request<T = unknown>(request: HttpRequest): Promise<T>;
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HttpTransport');

/** Builds the address with its query, each name and value URL-encoded, in the given order. */
export function addressWithQuery(url: string, params: readonly QueryParam[] | undefined): string {
  if (!params || params.length === 0) return url;
  const query = params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}
