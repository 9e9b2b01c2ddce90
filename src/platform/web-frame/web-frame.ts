import { InjectionToken } from '@angular/core';

/** An embedded frame placed in a page. */
export interface WebFrameHandle {
  /** Loads an address in the frame. Throws when the address is not one the frame may show. */
  load(url: string): void;
  /**
   * Posts a form with hidden text fields into the frame, once per call.
   * Throws when the action is not an address the frame may show.
   */
  post(action: string, fields: Readonly<Record<string, string>>): void;
  /** Takes the frame out of the page. */
  remove(): void;
}

/**
 * Embedded web frames for pages of other origins (the card-payment gateway).
 * Implementations show only https addresses and http(s) addresses of the
 * allowed gateway origins, never script or data addresses or the app's own
 * origin.
 */
export interface WebFrame {
  /** Puts a named frame filling the container; `title` names it to assistive technology. */
  create(container: HTMLElement, name: string, title?: string): WebFrameHandle;
}

export const WEB_FRAME = new InjectionToken<WebFrame>('WebFrame');
