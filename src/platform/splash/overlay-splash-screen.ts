import { DOCUMENT } from '@angular/common';
import { inject, type Provider } from '@angular/core';
import { appSettings } from '../../models/app-settings';
import { SPLASH_SCREEN, type SplashScreen } from './splash-screen';

export const SPLASH_ELEMENT_ID = 'tarvilo-splash';

/**
 * The splash screen as an overlay over the whole page. Once hidden it stays
 * hidden for the rest of the run: a later `show` (a page that loads after the
 * start-up has finished) would otherwise cover a working app with no one left
 * to hide it.
 */
export class OverlaySplashScreen implements SplashScreen {
  private element: HTMLElement | undefined;
  private hidden = false;

  constructor(
    private readonly document: Document,
    private readonly label = '',
  ) {}

  /** Whether the overlay is on the page. */
  get visible(): boolean {
    return this.element !== undefined;
  }

  show(): void {
    if (this.hidden || this.element) return;
    const overlay = this.document.createElement('div');
    overlay.id = SPLASH_ELEMENT_ID;
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-busy', 'true');
    overlay.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
        'background:#0078C9;color:#fff;font:600 28px system-ui,sans-serif;',
    );
    overlay.textContent = this.label;
    (this.document.body ?? this.document.documentElement).appendChild(overlay);
    this.element = overlay;
  }

  hide(): void {
    this.hidden = true;
    this.element?.remove();
    this.element = undefined;
  }
}

/** The splash overlay, up from the moment the app first asks for it. */
export function provideOverlaySplashScreen(): Provider {
  return {
    provide: SPLASH_SCREEN,
    useFactory: () => {
      const splash = new OverlaySplashScreen(inject(DOCUMENT), appSettings().app_name);
      splash.show();
      return splash;
    },
  };
}
