import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/**
 * A message as the push-messaging client hands it over: a flat record of
 * texts. `tap` is set when the user opened it from the notification tray.
 */
export type PushPayload = Readonly<Record<string, unknown>>;

/** The phone's push-messaging client, with its event log and user properties. */
export interface PushMessaging {
  /** Asks the user for permission to show notifications; false (or a rejection) is a refusal. */
  requestPermission(): Promise<boolean>;
  /** This installation's push token. */
  getToken(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  /** New tokens issued while the app runs; errors arrive on the stream's error channel. */
  onTokenRefresh(): Observable<string>;
  /** Messages received while the app runs, or opened from the tray. */
  onNotificationOpen(): Observable<PushPayload>;
  /** Stops every delivery to this installation (sign-out). */
  unregister(): Promise<void>;
  /** The event log: fire and forget. */
  logEvent(name: string, params: Readonly<Record<string, unknown>>): void;
  setUserId(id: string): void;
  setUserProperty(name: string, value: string): void;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');
