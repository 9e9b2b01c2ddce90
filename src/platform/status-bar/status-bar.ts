import { InjectionToken } from '@angular/core';

/** The phone's status bar. */
export interface StatusBar {
  /** Whether the app's screen is drawn under the status bar. */
  overlaysWebView(overlay: boolean): void;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
