import { HttpFailure, type HttpMethod, type HttpRequest, type HttpTransport } from '../platform/http/http-transport';

/** What a scripted route answers: a success body, or a failure. */
export type ScriptedAnswer = { readonly body: unknown } | { readonly failure: HttpFailure };

/** One request the transport received, with controls to answer it while it is pending. */
export class RecordedHttpRequest {
  private settled = false;
  private resolveFn!: (value: unknown) => void;
  private rejectFn!: (reason: unknown) => void;
  readonly promise: Promise<unknown>;

  constructor(
    readonly request: HttpRequest,
    /** The address relative to the transport's base. */
    readonly path: string,
  ) {
    this.promise = new Promise((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get method(): HttpMethod {
    return this.request.method;
  }

  /** A header's value, the name matched without regard to case. */
  header(name: string): string | undefined {
    const headers = this.request.headers ?? {};
    const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : headers[key];
  }

  get pending(): boolean {
    return !this.settled;
  }

  /** Answers with a success body. */
  respond(body: unknown): void {
    if (this.settled) throw new Error(`${this.method} ${this.path} was already answered`);
    this.settled = true;
    this.resolveFn(body);
  }

  /** Answers with an error status and body. */
  fail(status: number, body: unknown = null, error_code?: string): void {
    this.failWith(new HttpFailure(status, `HTTP failure ${status}: ${this.method} ${this.path}`, body, error_code));
  }

  /** Gets no answer at all. */
  failConnection(): void {
    this.failWith(HttpFailure.connection());
  }

  failWith(failure: HttpFailure): void {
    if (this.settled) throw new Error(`${this.method} ${this.path} was already answered`);
    this.settled = true;
    this.rejectFn(failure);
  }
}

/**
 * A web-request client for unit tests. Every request is recorded in order.
 * A request matching a scripted route is answered at once (on a later
 * microtask); any other stays pending until the test answers it.
 */
export class RecordingHttpTransport implements HttpTransport {
  readonly requests: RecordedHttpRequest[] = [];
  private readonly routes = new Map<string, (request: RecordedHttpRequest) => ScriptedAnswer>();

  /** `base` is cut from the front of every recorded address. */
  constructor(private readonly base = '') {}

  /** Answers every later "METHOD /path" (path without query) with the scripted answer. */
  on(method: HttpMethod, path: string, answer: ScriptedAnswer | ((request: RecordedHttpRequest) => ScriptedAnswer)): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  request<T = unknown>(request: HttpRequest): Promise<T> {
    const path = request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url;
    const recorded = new RecordedHttpRequest(request, path);
    this.requests.push(recorded);
    const route = this.routes.get(`${request.method} ${path}`);
    if (route) {
      const answer = route(recorded);
      queueMicrotask(() => {
        if ('failure' in answer) recorded.failWith(answer.failure);
        else recorded.respond(answer.body);
      });
    }
    return recorded.promise as Promise<T>;
  }

  /** The requests still waiting for an answer. */
  get pendingRequests(): RecordedHttpRequest[] {
    return this.requests.filter((r) => r.pending);
  }

  /** The last request to "METHOD /path"; throws when there is none. */
  last(method: HttpMethod, path: string): RecordedHttpRequest {
    const found = [...this.requests].reverse().find((r) => r.method === method && r.path === path);
    if (!found) {
      const seen = this.requests.map((r) => `${r.method} ${r.path}`).join(', ') || 'none';
      throw new Error(`No request ${method} ${path}; requests: ${seen}`);
    }
    return found;
  }

  /** "METHOD /path" of every request, in order. */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }
}

/** A success answer for `RecordingHttpTransport.on`. */
export function ok(body: unknown): ScriptedAnswer {
  return { body };
}

/** A failure answer for `RecordingHttpTransport.on`, its message naming the request as the real client's does. */
export function failure(status: number, body: unknown = null, error_code?: string): (request: RecordedHttpRequest) => ScriptedAnswer {
  return (request) => ({
    failure: new HttpFailure(status, `HTTP failure ${status}: ${request.method} ${request.path}`, body, error_code),
  });
}
