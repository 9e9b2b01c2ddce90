import { InjectionToken } from '@angular/core';

/** The on-screen keyboard. */
export interface Keyboard {
  /** Closes the keyboard by taking the focus away from the focused input. */
  hide(): void;
}

export const KEYBOARD = new InjectionToken<Keyboard>('Keyboard');
