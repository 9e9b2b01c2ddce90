/*
 * Closes the on-screen keyboard by blurring the focused text field, and provides this under the
 * `KEYBOARD` token with the injected document.
 */
import { DOCUMENT } from '@angular/common';
import { inject, type Provider } from '@angular/core';
import { KEYBOARD, type Keyboard } from './keyboard';

const TEXT_INPUTS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/** In the browser the keyboard closes when the focused input loses the focus. */
export class BrowserKeyboard implements Keyboard {
  constructor(private readonly document: Document) {}

  hide(): void {
    const focused = this.document.activeElement as (Element & { blur?: () => void }) | null;
    // A focused element that takes no input, such as a button, keeps the focus.
    if (focused && typeof focused.blur === 'function' && focused.matches(TEXT_INPUTS)) focused.blur();
  }
}

export function provideBrowserKeyboard(): Provider {
  return { provide: KEYBOARD, useFactory: () => new BrowserKeyboard(inject(DOCUMENT)) };
}
