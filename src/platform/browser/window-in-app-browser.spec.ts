/*
 * Drives the in-app browser with fake windows and a fake clock, so that neither a real window nor
 * real time is needed. The opener passed in records each window it hands out, or returns null to
 * play a popup blocker. Tests then change a window's `closed` flag or advance the clock and watch
 * what the `closed` stream reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { WindowInAppBrowser, type OpenedWindowLike } from './window-in-app-browser';

class FakeWindow implements OpenedWindowLike {
  closed = false;
  /**
   * Starts as a non-null value, so finding null later proves that the browser cut it.
   */
  opener: unknown = 'the app';
  close(): void {
    this.closed = true;
  }
}

describe('WindowInAppBrowser', () => {
  let clock: FakeClock;
  let windows: Array<{ url: string; target: string; window: FakeWindow }>;
  let blocked: boolean;
  let browser: WindowInAppBrowser;

  beforeEach(() => {
    // Silences the expected warnings and lets the blocked-window test assert on them.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clock = new FakeClock();
    windows = [];
    blocked = false;
    browser = new WindowInAppBrowser((url, target) => {
      if (blocked) return null;
      const window = new FakeWindow();
      windows.push({ url, target, window });
      return window;
    }, clock);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens every target in a new window, records what it opened and cuts the way back to the app', () => {
    browser.open('https://web.test/forgot_password', '_blank');
    browser.open('https://web.test/aviso-legal', '_self', 'hidenavigationbuttons=yes,hideurlbar=yes');

    // The record keeps the target as requested, "_self" included, while the window itself is
    // opened with "_blank".
    expect(browser.opened).toEqual([
      { url: 'https://web.test/forgot_password', target: '_blank', options: '' },
      { url: 'https://web.test/aviso-legal', target: '_self', options: 'hidenavigationbuttons=yes,hideurlbar=yes' },
    ]);
    expect(windows.map((w) => [w.url, w.target, w.window.opener])).toEqual([
      ['https://web.test/forgot_password', '_blank', null],
      ['https://web.test/aviso-legal', '_blank', null],
    ]);
  });

  // The last two fail to parse because no base address is given; the others parse but have a
  // different protocol. Refusal comes before recording, hence the empty `opened`.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;end',
    '/relative/path',
    '',
  ])('refuses %j and opens nothing', (url) => {
    expect(() => browser.open(url, '_blank')).toThrow('Only http and https');
    expect(windows).toHaveLength(0);
    expect(browser.opened).toHaveLength(0);
  });

  it('tells when the user closed the window, once, also to a late listener, and stops watching', async () => {
    const opened = browser.open('https://web.test/users/payments?sig', '_blank');
    const seen: string[] = [];
    opened.closed.subscribe({ next: () => seen.push('closed'), complete: () => seen.push('done') });

    // With the default poll of 500 ms, 2000 ms covers four checks of an open window; one more poll
    // after the flag changes is enough to notice it.
    await clock.advance(2000);
    expect(seen).toEqual([]);
    windows[0].window.closed = true;
    await clock.advance(500);
    expect(seen).toEqual(['closed', 'done']);
    expect(clock.pending).toBe(0);

    const late: string[] = [];
    opened.closed.subscribe(() => late.push('closed'));
    expect(late).toEqual(['closed']);
  });

  it('closing it from the app closes the window and tells so', () => {
    const opened = browser.open('https://web.test/app/payments/book?sig&process=12');
    const seen: number[] = [];
    opened.closed.subscribe(() => seen.push(1));
    opened.close();
    // The second call must not emit again.
    opened.close();
    expect(windows[0].window.closed).toBe(true);
    expect(seen).toEqual([1]);
  });

  it('a window the browser blocked counts as closed at once, with a log line', () => {
    blocked = true;
    const seen: number[] = [];
    browser.open('https://web.test/aviso-legal').closed.subscribe(() => seen.push(1));
    // No clock advance is needed: the stream has already finished when `open` returns, and its
    // replay reaches this later subscriber.
    expect(seen).toEqual([1]);
    expect(console.warn).toHaveBeenCalledWith('The in-app browser could not open a window (blocked by the browser)');
  });
});
