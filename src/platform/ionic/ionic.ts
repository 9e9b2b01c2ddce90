import { provideAppInitializer, type Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/standalone';
import type { IonicConfig } from '@ionic/core/components';

/**
 * The screen framework's settings. Text inputs: a focused input scrolls above
 * the keyboard, a tap outside closes the keyboard, and the content keeps room
 * at its foot while the keyboard is open.
 */
export const IONIC_CONFIG: IonicConfig = { mode: 'md', scrollAssist: true, scrollPadding: true, inputBlurring: true };

let starting: Promise<void> | undefined;

/**
 * Resolves once the screen framework is set up. Its code is loaded the first
 * time this is asked (at start-up), beside the first pages rather than before
 * the splash screen; every page waits for it before it is drawn.
 */
export function ionicReady(): Promise<void> {
  starting ??= import('./ionic-start').then(
    (module) => module.startIonic(IONIC_CONFIG),
    (error: unknown) => {
      starting = undefined;
      throw error;
    },
  );
  return starting;
}

/**
 * Starts setting the screen framework up as the app starts, without holding
 * the start back. Only the framework's own elements and the alerts and toasts
 * the pages ask for are used: no router, and no overlay controller that
 * draws Angular components (pages open sheets through the navigation).
 */
export function provideIonic() {
  return provideAppInitializer(() => {
    ionicReady().catch((error: unknown) =>
      console.error('The screen framework could not be loaded: ' + (error instanceof Error ? error.message : String(error))),
    );
  });
}

/**
 * The framework's alert controller, its code loaded the first time an alert
 * is asked for rather than with the app's first script.
 */
export async function ionicAlerts(injector: Injector): Promise<AlertController> {
  const [{ AlertController: controller }] = await Promise.all([import('@ionic/angular/standalone'), ionicReady()]);
  return injector.get(controller);
}
