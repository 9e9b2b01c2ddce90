import type { Provider } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import { injectClock, SystemClock, type Clock, type TimerHandle } from '../clock/clock';
import { IN_APP_BROWSER, type InAppBrowser, type InAppBrowserWindow } from './in-app-browser';

/** The part of a browser window this implementation uses. */
export interface OpenedWindowLike {
  readonly closed: boolean;
  opener: unknown;
  close(): void;
}

export type WindowOpener = (url: string, target: string) => OpenedWindowLike | null;

/** What the in-app browser was asked to open, in order. */
export interface OpenedPage {
  readonly url: string;
  readonly target: string;
  readonly options: string;
}

/** Only web addresses are opened: a script or data address would run with the app's rights. */
export function isOpenableAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

class OpenedWindow implements InAppBrowserWindow {
  private readonly closedSubject = new ReplaySubject<void>(1);
  readonly closed = this.closedSubject.asObservable();
  private watch: TimerHandle | undefined;
  private done = false;

  constructor(
    private readonly window: OpenedWindowLike | null,
    private readonly clock: Clock,
    pollMs: number,
  ) {
    if (!window) {
      this.finish();
      return;
    }
    this.watch = clock.setInterval(() => {
      if (window.closed) this.finish();
    }, pollMs);
  }

  close(): void {
    if (this.done) return;
    try {
      this.window?.close();
    } finally {
      this.finish();
    }
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    if (this.watch !== undefined) this.clock.clearInterval(this.watch);
    this.closedSubject.next();
    this.closedSubject.complete();
  }
}

/**
 * The browser's in-app browser: a new browser window, watched until it closes.
 * The app never navigates away from itself, whatever the target, and the
 * opened page gets no handle on the app's window.
 */
export class WindowInAppBrowser implements InAppBrowser {
  readonly opened: OpenedPage[] = [];

  constructor(
    private readonly openWindow: WindowOpener,
    private readonly clock: Clock = new SystemClock(),
    private readonly pollMs = 500,
  ) {}

  open(url: string, target = '_blank', options = ''): InAppBrowserWindow {
    if (!isOpenableAddress(url)) {
      console.warn('The in-app browser refused an address that is not a web address');
      throw new Error('Only http and https addresses can be opened');
    }
    this.opened.push({ url, target, options });
    let opened: OpenedWindowLike | null = null;
    try {
      opened = this.openWindow(url, '_blank');
    } catch {
      opened = null;
    }
    if (opened) {
      try {
        opened.opener = null;
      } catch {
        // The window already left its first blank page; it can no longer be reached that way.
      }
    } else {
      console.warn('The in-app browser could not open a window (blocked by the browser)');
    }
    return new OpenedWindow(opened, this.clock, this.pollMs);
  }
}

export function provideWindowInAppBrowser(): Provider {
  return {
    provide: IN_APP_BROWSER,
    useFactory: () =>
      new WindowInAppBrowser(
        (url, target) => window.open(url, target),
        injectClock(),
      ),
  };
}
