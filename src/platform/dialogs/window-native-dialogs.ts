import type { Provider } from '@angular/core';
import { NATIVE_DIALOGS, type NativeDialogs } from './native-dialogs';

/** The browser's own blocking dialogs, as this implementation uses them. */
export interface WindowDialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

/**
 * The phone's native alert and confirm dialogs in the browser: the window's
 * own dialogs, which sit outside the page like the native ones. They have
 * the browser's title and buttons; a title or labels asked for are not shown.
 * The confirm's OK is the first button (1), its Cancel the second (2).
 */
export class WindowNativeDialogs implements NativeDialogs {
  constructor(private readonly dialogs: WindowDialogs = window) {}

  async alert(message: string): Promise<void> {
    this.dialogs.alert(message);
  }

  async confirm(message: string): Promise<number> {
    return this.dialogs.confirm(message) ? 1 : 2;
  }
}

export function provideWindowNativeDialogs(): Provider {
  return { provide: NATIVE_DIALOGS, useFactory: () => new WindowNativeDialogs() };
}
