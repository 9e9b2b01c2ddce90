import { InjectionToken } from '@angular/core';

/** The one-shot signal that the native layer is ready. */
export interface PlatformReady {
  ready(): Promise<void>;
}

export const PLATFORM_READY = new InjectionToken<PlatformReady>('PlatformReady');

/** In the browser the platform is ready once the document is. */
export class DocumentReady implements PlatformReady {
  private readonly done: Promise<void> =
    typeof document === 'undefined' || document.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));

  ready(): Promise<void> {
    return this.done;
  }
}
