import { SystemClock, type Clock } from '../clock/clock';
import { addressWithQuery, HttpFailure, type HttpRequest, type HttpTransport } from './http-transport';

/** A request that gets no answer within this time fails as a connection failure. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface FetchHttpTransportOptions {
  /** Milliseconds before a request without an answer fails; default 30 s. */
  readonly timeoutMs?: number;
  readonly clock?: Clock;
  /** The fetch to use; the global one by default. */
  readonly fetch?: typeof fetch;
}

/** The web-request client on `fetch`, the same in the browser and in Node. */
export class FetchHttpTransport implements HttpTransport {
  private readonly timeoutMs: number;
  private readonly clock: Clock;
  private readonly fetchFn: typeof fetch;

  constructor(options: FetchHttpTransportOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.clock = options.clock ?? new SystemClock();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  request<T = unknown>(request: HttpRequest): Promise<T> {
    const controller = new AbortController();
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    }
    const address = addressWithQuery(request.url, request.params);
    const label = `${request.method} ${pathOf(request.url)}`;

    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        outcome();
      };
      // The whole exchange, body included, must end within the limit.
      const timer = this.clock.setTimeout(() => {
        finish(() => reject(HttpFailure.connection()));
        controller.abort();
      }, this.timeoutMs);

      this.exchange(address, request, headers, body, controller.signal, label).then(
        (value) => finish(() => resolve(value as T)),
        (failure: unknown) => finish(() => reject(failure)),
      );
    });
  }

  private async exchange(
    address: string,
    request: HttpRequest,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal,
    label: string,
  ): Promise<unknown> {
    let answer: Response;
    let text: string;
    try {
      answer = await this.fetchFn(address, { method: request.method, headers, body, signal });
      text = await answer.text();
    } catch {
      // No answer, or the connection broke while the body was read.
      throw HttpFailure.connection();
    }
    const parsed = parseJson(text);
    if (answer.status >= 200 && answer.status < 300) {
      if (text.trim() === '') return null;
      if (!parsed.ok) throw new HttpFailure(answer.status, `The answer of ${label} is not JSON`, text);
      return parsed.value;
    }
    const error = parsed.ok ? parsed.value : text === '' ? null : text;
    const statusText = answer.statusText ? ` ${answer.statusText}` : '';
    throw new HttpFailure(answer.status, `HTTP failure ${answer.status}${statusText}: ${label}`, error, gatewayErrorCode(error));
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The path of an address, without its query, for diagnostic texts. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The card gateway's error code of a failed answer: its body's `error_code`, at the top or inside `detail`. */
function gatewayErrorCode(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const record = body as { error_code?: unknown; detail?: unknown };
  const candidates = [record.error_code];
  if (typeof record.detail === 'object' && record.detail !== null) {
    candidates.push((record.detail as { error_code?: unknown }).error_code);
  }
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
    if (typeof candidate === 'number') return String(candidate);
  }
  return undefined;
}
