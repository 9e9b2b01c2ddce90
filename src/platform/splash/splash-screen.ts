import { InjectionToken } from '@angular/core';

/** The splash screen that covers the app while it starts. */
export interface SplashScreen {
  show(): void;
  hide(): void;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
