import type { Provider } from '@angular/core';
import { STATUS_BAR, type StatusBar } from './status-bar';

/** A browser has no status bar of the app's own: the requests are only kept. */
export class RecordingStatusBar implements StatusBar {
  readonly overlayRequests: boolean[] = [];

  overlaysWebView(overlay: boolean): void {
    this.overlayRequests.push(overlay);
  }
}

export function provideRecordingStatusBar(): Provider {
  return { provide: STATUS_BAR, useFactory: () => new RecordingStatusBar() };
}
