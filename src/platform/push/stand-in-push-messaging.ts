import type { Provider } from '@angular/core';
import type { Observable } from 'rxjs';
import { deploymentSettings } from '../../models/app-settings';
import { injectClock, SystemClock, type Clock, type TimerHandle } from '../clock/clock';
import { randomId } from '../device/random-id';
import { openListenedWebSocket } from '../http/listened-web-socket';
import { BufferedStream } from './buffered-stream';
import { PUSH_MESSAGING, type PushMessaging, type PushPayload } from './push-messaging';
import {
  CLOSE_REPLACED,
  CLOSE_UNKNOWN_INSTALLATION,
  CLOSE_UNREGISTERED,
  STREAM_PATH,
  TOPIC_PATTERN,
  type InstallationAnswer,
  type ServiceFrame,
} from './stand-in-push-protocol';

/** The part of a WebSocket the client uses (the browser's, or the `ws` package's in Node). */
export interface PushSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type PushSocketFactory = (url: string) => PushSocketLike;

export interface FetchAnswerLike {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<FetchAnswerLike>;

export interface StandInPushOptions {
  /** The push service's address; empty when the deployment has none (push stays off). */
  readonly baseUrl: string;
  readonly clock?: Clock;
  readonly fetch?: FetchLike;
  readonly openSocket?: PushSocketFactory;
  /** Names this run in the event log and the user records. */
  readonly appInstanceId?: string;
}

/** Waits before each new attempt to reach the service, the last one repeating. */
export const RECONNECT_DELAYS_MS: readonly number[] = [500, 1000, 2000, 5000, 10000];

interface Installation {
  token: string;
  readonly secret: string;
}

/**
 * The browser's push-messaging client, served by the stand-in push service.
 * The installation (its token) is made on first need and lasts for the run.
 * Frames come over one WebSocket that is opened again after every drop and
 * resumes after the last frame handled, so a message is neither lost nor
 * handed over twice. The streams never end with an error: trouble is logged
 * and retried. Tokens are never written to the log.
 */
export class StandInPushMessaging implements PushMessaging {
  private readonly base: string;
  private readonly clock: Clock;
  private readonly fetch: FetchLike;
  private readonly openSocket: PushSocketFactory;
  private readonly appInstanceId: string;

  private installation: Installation | undefined;
  private registering: Promise<Installation> | undefined;
  private socket: PushSocketLike | undefined;
  private lastSeq = 0;
  private attempts = 0;
  private retryTimer: TimerHandle | undefined;
  /** Moves on at every unregister, so that work begun before it does not revive the installation. */
  private generation = 0;
  private logChain: Promise<void> = Promise.resolve();
  /** Topics this installation subscribed to; a new installation made for a forgetful service takes them again. */
  private readonly topics = new Set<string>();
  private readonly messages = new BufferedStream<PushPayload>();
  private readonly tokens = new BufferedStream<string>();

  constructor(options: StandInPushOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.clock = options.clock ?? new SystemClock();
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.openSocket = options.openSocket ?? ((url) => openListenedWebSocket(url) as unknown as PushSocketLike);
    this.appInstanceId = options.appInstanceId ?? randomId();
  }

  async requestPermission(): Promise<boolean> {
    if (!this.base) return false;
    const answer = await this.call('POST', '/v1/permission');
    return isRecord(answer) && answer['granted'] === true;
  }

  async getToken(): Promise<string> {
    return (await this.register()).token;
  }

  async subscribe(topic: string): Promise<void> {
    if (!TOPIC_PATTERN.test(topic)) throw new Error('Push: invalid topic name');
    const generation = this.generation;
    const installation = await this.register();
    await this.call('PUT', '/v1/installation/topics/' + encodeURIComponent(topic), undefined, installation.secret);
    if (generation === this.generation) this.topics.add(topic);
  }

  onTokenRefresh(): Observable<string> {
    return this.tokens.stream;
  }

  onNotificationOpen(): Observable<PushPayload> {
    return this.messages.stream;
  }

  /** Ends deliveries to this installation. A later `getToken` registers anew, with a new token. */
  async unregister(): Promise<void> {
    this.generation++;
    this.cancelRetry();
    this.topics.clear();
    const pending = this.registering;
    const current = this.installation;
    this.installation = undefined;
    this.registering = undefined;
    this.closeSocket();
    const installation = current ?? (pending ? await pending.catch(() => undefined) : undefined);
    if (!installation) return;
    await this.call('DELETE', '/v1/installation', undefined, installation.secret).catch((error: unknown) => {
      // An installation the service no longer knows is as good as gone.
      if (!(error instanceof PushHttpError && error.status === 401)) throw error;
    });
  }

  logEvent(name: string, params: Readonly<Record<string, unknown>>): void {
    this.sendLog('POST', '/v1/log/events', { app_instance_id: this.appInstanceId, name, params });
  }

  setUserId(id: string): void {
    this.sendLog('PUT', '/v1/log/user-id', { app_instance_id: this.appInstanceId, user_id: id });
  }

  setUserProperty(name: string, value: string): void {
    this.sendLog('PUT', '/v1/log/user-properties', { app_instance_id: this.appInstanceId, name, value });
  }

  private register(): Promise<Installation> {
    if (!this.base) return Promise.reject(new Error('Push messaging is not configured'));
    if (this.installation) return Promise.resolve(this.installation);
    if (this.registering) return this.registering;
    const registering = this.createInstallation();
    this.registering = registering;
    const settle = () => {
      if (this.registering === registering) this.registering = undefined;
    };
    registering.then(settle, settle);
    return registering;
  }

  private async createInstallation(): Promise<Installation> {
    const generation = this.generation;
    const answer = (await this.call('POST', '/v1/installations', {})) as Partial<InstallationAnswer> | null;
    if (typeof answer?.token !== 'string' || typeof answer.secret !== 'string' || !answer.token || !answer.secret) {
      throw new Error('Push: the service gave no token');
    }
    const installation: Installation = { token: answer.token, secret: answer.secret };
    // Unregistered while this was under way: the unregister removes it again.
    if (generation !== this.generation) return installation;
    this.installation = installation;
    this.lastSeq = 0;
    console.info('Push: device registered');
    this.connect();
    return installation;
  }

  private connect(): void {
    const installation = this.installation;
    if (!installation || this.socket) return;
    let socket: PushSocketLike;
    try {
      socket = this.openSocket(this.base.replace(/^http/, 'ws') + STREAM_PATH);
    } catch {
      this.retry(() => this.connect());
      return;
    }
    this.socket = socket;
    socket.onopen = () =>
      socket.send(JSON.stringify({ type: 'hello', secret: installation.secret, after: this.lastSeq }));
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = (event) => this.closed(socket, installation, event.code);
    socket.onerror = () => undefined; // a close event follows
  }

  private receive(socket: PushSocketLike, raw: unknown): void {
    if (socket !== this.socket) return;
    let frame: ServiceFrame;
    try {
      frame = JSON.parse(String(raw)) as ServiceFrame;
    } catch {
      frame = undefined as unknown as ServiceFrame;
    }
    if (!isRecord(frame)) {
      console.warn('Push: a frame that is not a JSON object was ignored');
      return;
    }
    if (frame.type === 'ready') {
      this.attempts = 0;
      return;
    }
    if (frame.type !== 'message' && frame.type !== 'token') return;
    if (!Number.isInteger(frame.seq)) return;
    if (frame.seq > this.lastSeq) {
      this.lastSeq = frame.seq;
      if (frame.type === 'message' && isRecord(frame.data)) {
        this.messages.push(frame.data);
      } else if (frame.type === 'token' && typeof frame.token === 'string' && this.installation) {
        this.installation.token = frame.token;
        console.info('Push: device registration renewed');
        this.tokens.push(frame.token);
      }
    }
    socket.send(JSON.stringify({ type: 'ack', seq: frame.seq }));
  }

  private closed(socket: PushSocketLike, installation: Installation, code: number): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    if (this.installation !== installation) return;
    if (code === CLOSE_UNREGISTERED) {
      this.installation = undefined;
      return;
    }
    if (code === CLOSE_REPLACED) {
      console.warn('Push: another connection of this installation took over; this one stops');
      return;
    }
    if (code === CLOSE_UNKNOWN_INSTALLATION) {
      // The service forgot this installation: a new one means a new token, told as a refresh.
      this.installation = undefined;
      console.warn('Push: the service no longer knows this installation; registering again');
      this.retry(() => this.registerAgain());
      return;
    }
    this.retry(() => this.connect());
  }

  private registerAgain(): void {
    const generation = this.generation;
    this.register().then(
      async (installation) => {
        // The new installation takes the topics of the old one before its token is told.
        const topics = [...this.topics];
        const results = await Promise.allSettled(
          topics.map((topic) =>
            this.call('PUT', '/v1/installation/topics/' + encodeURIComponent(topic), undefined, installation.secret),
          ),
        );
        const lost = results.filter((result) => result.status === 'rejected').length;
        if (lost > 0) console.warn(`Push: ${lost} topic subscription(s) could not be renewed`);
        if (generation === this.generation) this.tokens.push(installation.token);
      },
      () => {
        if (generation === this.generation) this.retry(() => this.registerAgain());
      },
    );
  }

  private retry(action: () => void): void {
    this.cancelRetry();
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempts, RECONNECT_DELAYS_MS.length - 1)];
    this.attempts++;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      action();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close(1000, 'unregistered');
    } catch {
      // Already closed.
    }
  }

  /** Event-log entries go out one after another, in the order they were made. */
  private sendLog(method: string, path: string, payload: Record<string, unknown>): void {
    if (!this.base) return;
    let body: string;
    try {
      body = JSON.stringify(payload);
    } catch {
      console.warn('Push event log: an entry could not be encoded and was dropped');
      return;
    }
    this.logChain = this.logChain
      .then(() => this.call(method, path, body))
      .then(
        () => undefined,
        () => console.warn('Push event log: an entry could not be sent'),
      );
  }

  private async call(method: string, path: string, body?: unknown, secret?: string): Promise<unknown> {
    const headers: Record<string, string> = {};
    let text: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      text = typeof body === 'string' ? body : JSON.stringify(body);
    }
    if (secret) headers['authorization'] = 'Bearer ' + secret;
    const answer = await this.fetch(this.base + path, { method, headers, body: text });
    if (!answer.ok) throw new PushHttpError(answer.status, method);
    return answer.status === 204 ? null : answer.json();
  }
}

export class PushHttpError extends Error {
  constructor(
    readonly status: number,
    method: string,
  ) {
    super(`Push service answered HTTP ${status} to a ${method} request`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function provideStandInPushMessaging(): Provider {
  return {
    provide: PUSH_MESSAGING,
    useFactory: () =>
      new StandInPushMessaging({
        baseUrl: deploymentSettings().push_url ?? '',
        clock: injectClock(),
      }),
  };
}
