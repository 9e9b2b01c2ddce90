import { Subject } from 'rxjs';
import type { ProductAnalytics } from '../platform/analytics/product-analytics';
import type { PushMessaging, PushPayload } from '../platform/push/push-messaging';

export type RecordedCall = { readonly method: string; readonly args: readonly unknown[] };

/** A product-analytics client that records what it was asked. */
export class RecordingProductAnalytics implements ProductAnalytics {
  readonly calls: RecordedCall[] = [];
  failIdentify = false;

  async init(projectToken: string): Promise<void> {
    this.calls.push({ method: 'init', args: [projectToken] });
  }
  async identify(distinctId: string): Promise<void> {
    this.calls.push({ method: 'identify', args: [distinctId] });
    if (this.failIdentify) throw new Error('identify failed');
  }
  track(name: string, properties?: Readonly<Record<string, unknown>>): void {
    // Omitted properties leave a one-element list, so an exact comparison needs no trailing
    // undefined.
    this.calls.push({ method: 'track', args: properties === undefined ? [name] : [name, properties] });
  }
  /** The names of the tracked events, in order. */
  get tracked(): string[] {
    return this.calls.filter((c) => c.method === 'track').map((c) => String(c.args[0]));
  }
}

/** A push-messaging client driven by the test. */
export class FakePushMessaging implements PushMessaging {
  readonly calls: RecordedCall[] = [];
  /**
   * Only sets the answer to `requestPermission`; `getToken` still gives a token when this is
   * false.
   */
  permission = true;
  token = 'push-token-1';
  /**
   * Topics are matched by exact name; removing one lets the next subscription to it succeed.
   */
  failingTopics = new Set<string>();
  /** When set, asking for the token fails with it. */
  tokenFailure: Error | undefined;
  /**
   * A plain `Subject` replays nothing: a value the test emits before the code under test
   * subscribes is lost.
   */
  readonly tokenRefresh = new Subject<string>();
  readonly notifications = new Subject<PushPayload>();

  async requestPermission(): Promise<boolean> {
    this.calls.push({ method: 'requestPermission', args: [] });
    return this.permission;
  }
  async getToken(): Promise<string> {
    this.calls.push({ method: 'getToken', args: [] });
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  async subscribe(topic: string): Promise<void> {
    this.calls.push({ method: 'subscribe', args: [topic] });
    if (this.failingTopics.has(topic)) throw new Error(`subscription to ${topic} failed`);
  }
  /**
   * Listening is not recorded in `calls`, and neither is `onNotificationOpen`.
   */
  onTokenRefresh() {
    return this.tokenRefresh.asObservable();
  }
  onNotificationOpen() {
    return this.notifications.asObservable();
  }
  /**
   * Changes no state, so a later `getToken` still returns the same token.
   */
  async unregister(): Promise<void> {
    this.calls.push({ method: 'unregister', args: [] });
  }
  /**
   * Goes into this client's own `calls`, apart from the product-analytics `track` entries, and has
   * two arguments in each record.
   */
  logEvent(name: string, params: Readonly<Record<string, unknown>>): void {
    this.calls.push({ method: 'logEvent', args: [name, params] });
  }
  setUserId(id: string): void {
    this.calls.push({ method: 'setUserId', args: [id] });
  }
  setUserProperty(name: string, value: string): void {
    this.calls.push({ method: 'setUserProperty', args: [name, value] });
  }
}
