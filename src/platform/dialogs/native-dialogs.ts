import { InjectionToken } from '@angular/core';

/** Native alert and confirm dialogs. A title or labels left out take the platform's defaults. */
export interface NativeDialogs {
  /** Resolves when the user closed the alert. */
  alert(message: string, title?: string, buttonLabel?: string): Promise<void>;
  /**
   * Resolves with the number of the chosen button, counting from 1 (1 is the
   * first, confirming button), or 0 when the dialog was closed without a choice.
   */
  confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number>;
}

export const NATIVE_DIALOGS = new InjectionToken<NativeDialogs>('NativeDialogs');
