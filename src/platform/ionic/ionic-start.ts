import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

/**
 * Sets the screen framework up: its configuration and mode, and the app
 * element the root stack is drawn in. Loaded apart from the app's first
 * script, so that the splash screen does not wait for it.
 */
export function startIonic(config: IonicConfig): void {
  if (typeof document === 'undefined') return;
  // The framework's own elements are custom elements, drawn as soon as they are defined.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
  defineApp();
}
