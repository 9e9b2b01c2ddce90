import { Injector, inject, type Provider } from '@angular/core';

import { ionicAlerts } from '../ionic/ionic';
import { NATIVE_DIALOGS, type NativeDialogs } from './native-dialogs';

/** The part of an alert element the dialogs use. */
export interface AlertLike {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

export interface AlertButtonOptions {
  readonly text: string;
  readonly role?: string;
  readonly handler?: () => void;
}

/** The part of Ionic's alert controller the dialogs use. */
export interface AlertMaker {
  create(options: {
    header?: string;
    message: string;
    buttons: AlertButtonOptions[];
    backdropDismiss: boolean;
    /** Attributes of the dialog element: one without a header is named by its message. */
    htmlAttributes?: Record<string, string>;
  }): Promise<AlertLike>;
}

const DEFAULT_OK = 'OK';
const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];

/**
 * Alert and confirm dialogs drawn as Ionic alerts. The message is shown as
 * plain text. A confirm answers the number of the button chosen, from 1, or 0
 * when it was closed without a choice (a tap beside it, the back key).
 */
export class IonicNativeDialogs implements NativeDialogs {
  constructor(private readonly alerts: AlertMaker) {}

  async alert(message: string, title?: string, buttonLabel?: string): Promise<void> {
    const alert = await this.alerts.create({
      ...titleOrName(message, title),
      buttons: [{ text: buttonLabel || DEFAULT_OK }],
      backdropDismiss: true,
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number> {
    let chosen = 0;
    const labels = buttonLabels?.length ? buttonLabels : DEFAULT_CONFIRM_BUTTONS;
    const alert = await this.alerts.create({
      ...titleOrName(message, title),
      buttons: labels.map((text, index) => ({ text, handler: () => void (chosen = index + 1) })),
      backdropDismiss: true,
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}

/** The header, or for a dialog without one its message as the dialog's accessible name. */
function titleOrName(message: string, title: string | undefined) {
  return title ? { header: title, message } : { message, htmlAttributes: { 'aria-label': message } };
}

/** The dialogs, with the framework's alert code loaded when the first dialog opens. */
export function provideIonicNativeDialogs(): Provider {
  return {
    provide: NATIVE_DIALOGS,
    useFactory: () => {
      const injector = inject(Injector);
      return new IonicNativeDialogs({
        create: async (options) => (await ionicAlerts(injector)).create(options),
      });
    },
  };
}
