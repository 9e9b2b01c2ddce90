import { InjectionToken } from '@angular/core';

/**
 * The phone's key-value store: asynchronous get, set and remove of texts,
 * numbers, null and records. Records are kept as their JSON form, so a date
 * comes back as its UTC ISO text. A key never set reads as undefined.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  /** Resolves once the value is accepted: a later get sees it. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
