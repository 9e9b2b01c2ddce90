/*
 * Drives the gate through sequences of page entries and checks where each one leads, then checks
 * on its own what counts as a stored token. The gate works on an in-memory store and a navigation
 * stub that writes each call as a line of text, so one list shows both the targets and their
 * order. The gate remembers between entries whether to ask next, so entries have to be awaited one
 * after another on the same instance.
 */
import { describe, expect, it } from 'vitest';

import { StorageKeys } from '../../models/storage-keys';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { HomeTab } from '../home/home-tab';
import { isSignedIn, SignInGate } from './sign-in-gate';

/**
 * Makes a fresh gate with its own store and call list, so no test inherits an armed or disarmed
 * state.
 */
function gate() {
  const calls: string[] = [];
  const store = new FakeKeyValueStore();
  const callback = (): void => undefined;
  const nav = {
    push: async (name: string, params?: Readonly<Record<string, unknown>>) => {
      // Compared by identity: the suffix appears only when the very function given to the gate
      // reaches the sign-in page.
      calls.push(`push ${name}${params?.['callback'] === callback ? ' with callback' : ''}`);
    },
    selectTab: async (index: number) => {
      calls.push(`selectTab ${index}`);
    },
  };
  return { gate: new SignInGate(nav, store, callback), store, calls };
}

describe('SignInGate', () => {
  it('asks for sign-in, sends the user who came back without one to the map, then asks again', async () => {
    const { gate: g, calls } = gate();
    const outcomes = [await g.enter(), await g.enter(), await g.enter()];
    expect(outcomes).toEqual(['login', 'map', 'login']);
    expect(calls).toEqual(['push login-page with callback', `selectTab ${HomeTab.MAP}`, 'push login-page with callback']);
  });

  it('shows the content with a token and stays disarmed after a sign-in through it', async () => {
    const { gate: g, store, calls } = gate();
    expect(await g.enter()).toBe('login');
    await store.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-1');
    expect(await g.enter()).toBe('signed-in');
    // Signed out later: the first entry goes to the map, the next one asks.
    await store.remove(StorageKeys.STORAGE_KEY_TOKEN);
    expect([await g.enter(), await g.enter()]).toEqual(['map', 'login']);
    // Login, map, login: the entry with a token navigates nowhere.
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['a token', 'tok-1', true],
    ['the empty text', '', false],
    ['null', null, false],
    ['nothing stored', undefined, false],
  ])('counts %s as signed in: %s', async (_case, value, expected) => {
    const store = new FakeKeyValueStore();
    // For undefined nothing is written, so the key is absent, unlike the case that stores null.
    if (value !== undefined) await store.set(StorageKeys.STORAGE_KEY_TOKEN, value);
    expect(await isSignedIn(store)).toBe(expected);
  });

  it('counts a store that cannot be read as signed out', async () => {
    const store = new FakeKeyValueStore();
    await store.set(StorageKeys.STORAGE_KEY_TOKEN, 'tok-1');
    store.failNextGet = new Error('unavailable');
    const errors: unknown[] = [];
    // Replaced by hand to count the one logged failure; `finally` puts it back even when the
    // expectation fails.
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      expect(await isSignedIn(store)).toBe(false);
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
  });
});
