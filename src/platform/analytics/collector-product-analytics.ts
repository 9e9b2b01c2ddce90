/*
 * Sends user identifications and events to an HTTP collector, one request at a time. A call goes
 * to a waiting list until the client is started; after that it is turned into a request body at
 * once and chained onto a single promise, so each request begins when the one before has settled.
 * Starting empties the waiting list through the same route as later calls, which keeps one order
 * throughout. Identifications report their result to the caller, while events fail with no more
 * than a log line.
 */
import type { Provider } from '@angular/core';
import { deploymentSettings } from '../../models/app-settings';
import { injectClock, SystemClock, type Clock } from '../clock/clock';
import { randomId } from '../device/random-id';
import { PRODUCT_ANALYTICS, type ProductAnalytics } from './product-analytics';

export type CollectorFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ readonly ok: boolean; readonly status: number }>;

export interface CollectorAnalyticsOptions {
  /** The collector's address; empty when the deployment has none (the client cannot start). */
  readonly collectorUrl: string;
  readonly fetch?: CollectorFetch;
  readonly clock?: Clock;
  /** The id of the events sent before the user is identified. */
  readonly anonymousId?: string;
  /** Calls held before the start; the oldest event goes first when it is full. */
  readonly queueLimit?: number;
}

/**
 * Properties are kept as JSON text and the time as a number, both taken when the event was
 * tracked, so changes the caller makes to its object afterwards do not alter a held event.
 */
type Held =
  | { readonly kind: 'track'; readonly event: string; readonly properties: string; readonly time: number }
  | {
      readonly kind: 'identify';
      readonly distinctId: string;
      readonly resolve: () => void;
      readonly reject: (error: Error) => void;
    };

/**
 * Moves from idle through starting to ready or failed. Ready is final, while a failed client can
 * be started again by another init.
 */
type State = 'idle' | 'starting' | 'ready' | 'failed';

/**
 * Product analytics sent to a collector over HTTP. Calls made before the
 * client has started are held and sent, in call order, once it has; when the
 * start fails a held identification is rejected and held events are dropped
 * with a log line, never silently. Everything leaves in call order, so an
 * identification applies to exactly the events tracked after it.
 */
export class CollectorProductAnalytics implements ProductAnalytics {
  private readonly base: string;
  private readonly fetch: CollectorFetch;
  private readonly clock: Clock;
  private readonly queueLimit: number;
  private state: State = 'idle';
  private starting: Promise<void> | undefined;
  private token = '';
  /**
   * The id put on outgoing events. It changes when an identification is dispatched, not when the
   * collector accepts it.
   */
  private distinctId: string;
  private held: Held[] = [];
  /**
   * The tail of the chain of sends. Each link handles its own failure, so this promise does not
   * reject and one failed request cannot block those behind it.
   */
  private sending: Promise<void> = Promise.resolve();
  private warnedDropping = false;
  private warnedSending = false;

  constructor(options: CollectorAnalyticsOptions) {
    // Trailing slashes are cut because the paths added later begin with one.
    this.base = options.collectorUrl.replace(/\/+$/, '');
    // The arrow calls fetch on globalThis; stored directly and called as a method of this object,
    // the browser's fetch would refuse the wrong receiver.
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.clock = options.clock ?? new SystemClock();
    this.distinctId = options.anonymousId ?? randomId();
    this.queueLimit = options.queueLimit ?? 500;
  }

  init(projectToken: string): Promise<void> {
    // A repeated start gets the first one's promise, and its token is ignored.
    if (this.state === 'starting' || this.state === 'ready') return this.starting as Promise<void>;
    this.state = 'starting';
    this.starting = this.start(projectToken);
    return this.starting;
  }

  identify(distinctId: string): Promise<void> {
    if (typeof distinctId !== 'string' || distinctId === '') {
      return Promise.reject(new Error('Product analytics: an empty user id cannot be identified'));
    }
    if (this.state === 'failed') {
      return Promise.reject(new Error('Product analytics did not start; the user was not identified'));
    }
    // The promise settles when the collector has answered or the request has failed. One made
    // before the start stays pending until init runs.
    return new Promise<void>((resolve, reject) => {
      const call: Held = { kind: 'identify', distinctId, resolve, reject };
      if (this.state === 'ready') this.dispatch(call);
      else this.hold(call);
    });
  }

  track(name: string, properties?: Readonly<Record<string, unknown>>): void {
    if (this.state === 'failed') {
      this.warnDropping();
      return;
    }
    let encoded: string;
    try {
      // Encoding here rather than at sending keeps a bad value, such as a circular object, from
      // breaking the chain of sends later.
      encoded = JSON.stringify(properties ?? {});
    } catch {
      console.warn('Product analytics: an event whose properties cannot be encoded was dropped');
      return;
    }
    const call: Held = { kind: 'track', event: String(name), properties: encoded, time: this.clock.now() };
    if (this.state === 'ready') this.dispatch(call);
    else this.hold(call);
  }

  private async start(projectToken: string): Promise<void> {
    try {
      if (!this.base) throw new Error('Product analytics has no collector address');
      if (typeof projectToken !== 'string' || projectToken.trim() === '') {
        throw new Error('Product analytics needs a project token');
      }
    } catch (error) {
      // The state changes before the list is emptied, so later calls are refused instead of being
      // held with nobody to send them.
      this.state = 'failed';
      this.dropHeld(error as Error);
      throw error;
    }
    // The token has to be set before the loop below, since dispatch writes it into each body.
    this.token = projectToken;
    this.state = 'ready';
    const held = this.held;
    this.held = [];
    // There is no await between turning ready and the end of this loop, so no new call can get in
    // front of the held ones.
    for (const call of held) this.dispatch(call);
  }

  private hold(call: Held): void {
    this.held.push(call);
    if (this.held.length <= this.queueLimit) return;
    // The limit removes events only. If nothing but identifications is waiting, the index is -1
    // and the list grows past the limit, because dropping one would leave its caller's promise
    // unsettled.
    const oldestEvent = this.held.findIndex((c) => c.kind === 'track');
    if (oldestEvent >= 0) {
      this.held.splice(oldestEvent, 1);
      console.warn('Product analytics: too many events before the start; the oldest was dropped');
    }
  }

  private dropHeld(error: Error): void {
    const held = this.held;
    this.held = [];
    const events = held.filter((c) => c.kind === 'track').length;
    if (events > 0) console.warn(`Product analytics did not start: ${events} event(s) dropped`);
    for (const call of held) if (call.kind === 'identify') call.reject(error);
  }

  /** Puts a call on the one line of sends; its user id is fixed here, in call order. */
  private dispatch(call: Held): void {
    if (call.kind === 'identify') {
      // The body is built before the id changes, so previous_id is the old one: going from anon-1
      // to 57 sends 57 with anon-1 as previous.
      const body = JSON.stringify({ token: this.token, distinct_id: call.distinctId, previous_id: this.distinctId });
      this.distinctId = call.distinctId;
      this.sending = this.sending.then(() =>
        this.post('/identify', body).then(call.resolve, (error: Error) => call.reject(error)),
      );
      return;
    }
    // The properties are already JSON and are inserted as they stand; encoding them again would
    // turn the object into a quoted string.
    const body =
      `{"token":${JSON.stringify(this.token)},"distinct_id":${JSON.stringify(this.distinctId)},` +
      `"event":${JSON.stringify(call.event)},"properties":${call.properties},"time":${call.time}}`;
    this.sending = this.sending.then(() =>
      this.post('/track', body).catch(() => {
        // Logged for the first failed event only; a failed event is not sent again.
        if (!this.warnedSending) console.warn('Product analytics: events could not be sent to the collector');
        this.warnedSending = true;
      }),
    );
  }

  private async post(path: string, body: string): Promise<void> {
    const answer = await this.fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    // Fetch resolves even for an HTTP error status, so a refusal has to be turned into a rejection
    // here.
    if (!answer.ok) throw new Error(`Product analytics: the collector answered HTTP ${answer.status}`);
  }

  private warnDropping(): void {
    if (!this.warnedDropping) console.warn('Product analytics is not running; events are dropped');
    this.warnedDropping = true;
  }
}

export function provideCollectorProductAnalytics(): Provider {
  return {
    provide: PRODUCT_ANALYTICS,
    // The settings are read when the service is first created. Without a collector address the
    // client is still built, and its init rejects.
    useFactory: () =>
      new CollectorProductAnalytics({
        collectorUrl: deploymentSettings().analytics_url ?? '',
        clock: injectClock(),
      }),
  };
}
