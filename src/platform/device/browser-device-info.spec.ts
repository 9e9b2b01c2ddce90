/*
 * Checks how BrowserDeviceInfo chooses the language tag and the device id, and when the id is
 * made, kept or reused. An in-memory storage is handed to several instances in turn to play
 * successive runs of the app, and counted ids show how often a new one was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceInfo } from './browser-device-info';

/**
 * One flag makes both reading and writing throw, so a single blocked storage goes through both
 * catch blocks of the id lookup.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  failing = false;
  getItem(key: string): string | null {
    if (this.failing) throw new Error('blocked');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('blocked');
    this.items.set(key, value);
  }
}

describe('BrowserDeviceInfo', () => {
  afterEach(() => vi.restoreAllMocks());

  // An empty setting counts as absent: '' with browser 'fr' gives 'fr'. A setting that has text is
  // returned without changing its case.
  it.each([
    ['the browser language', undefined, 'en-US', 'en-US'],
    ['the settings file over the browser', 'es-CR', 'en-US', 'es-CR'],
    ['the browser when the setting is empty', '', 'fr', 'fr'],
    ['the setting exactly as written', 'EN-gb', 'es-ES', 'EN-gb'],
    ['an empty tag when neither is known', undefined, undefined, ''],
  ])('language tag: %s', (_case, setting, browser, expected) => {
    const device = new BrowserDeviceInfo({ browserLanguage: browser, deployment: { language: setting } });
    expect(device.languageTag()).toBe(expected);
  });

  it('makes an id once, keeps it for the next runs and reuses a kept one', () => {
    const storage = new MemoryStorage();
    let made = 0;
    const newId = () => `id-${++made}`;
    const first = new BrowserDeviceInfo({ storage, newId });
    expect([first.uniqueId(), first.uniqueId()]).toEqual(['id-1', 'id-1']);
    // The second instance has no id in memory, so it can only get 'id-1' from the storage; a fresh
    // one would be 'id-2'.
    expect(new BrowserDeviceInfo({ storage, newId }).uniqueId()).toBe('id-1');
    expect(made).toBe(1);
  });

  it('takes the id from the settings file when it names one, and stores nothing', () => {
    const storage = new MemoryStorage();
    const device = new BrowserDeviceInfo({ storage, deployment: { device_id: 'test-device' }, newId: () => 'random' });
    expect(device.uniqueId()).toBe('test-device');
    expect(storage.items.size).toBe(0);
  });

  it('keeps one id for the run when the storage is blocked', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    storage.failing = true;
    let made = 0;
    const device = new BrowserDeviceInfo({ storage, newId: () => `id-${++made}` });
    expect([device.uniqueId(), device.uniqueId()]).toEqual(['id-1', 'id-1']);
    // The second call returns the id held by the instance and does not touch the storage again,
    // hence one warning for two calls.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('makes random ids in the UUID form', () => {
    const a = new BrowserDeviceInfo().uniqueId();
    const b = new BrowserDeviceInfo().uniqueId();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});
