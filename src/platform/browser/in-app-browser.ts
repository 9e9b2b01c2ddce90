import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** A page opened in the in-app browser. */
export interface InAppBrowserWindow {
  /** Emits once, then completes, when the window has closed (by the user or by `close`); late subscribers see it too. */
  readonly closed: Observable<void>;
  close(): void;
}

/** The in-app browser. */
export interface InAppBrowser {
  /**
   * Opens an address. `target` "_blank" opens a new window; `options` are the
   * display options ("hidenavigationbuttons=yes,hideurlbar=yes"). Throws when
   * the address is not an absolute http(s) address.
   */
  open(url: string, target?: string, options?: string): InAppBrowserWindow;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
