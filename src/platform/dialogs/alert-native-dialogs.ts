import { inject, Injectable, type Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

import { NATIVE_DIALOGS, type NativeDialogs } from './native-dialogs';

const DEFAULT_OK = 'OK';
const DEFAULT_CANCEL = 'Cancel';

/**
 * The phone's alert and confirm dialogs drawn as the screen framework's
 * alerts. The message is shown as plain text. A confirm lists the
 * confirming (first) button last, where the phones put it; a tap outside
 * the dialog, or the system back, closes it without a choice.
 */
@Injectable()
export class AlertNativeDialogs implements NativeDialogs {
  private readonly alerts = inject(AlertController);

  async alert(message: string, title?: string, buttonLabel: string = DEFAULT_OK): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: [buttonLabel],
      // Without a title the dialog is named by its message.
      htmlAttributes: title ? undefined : { 'aria-label': message },
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number> {
    const labels = buttonLabels && buttonLabels.length > 0 ? buttonLabels : [DEFAULT_OK, DEFAULT_CANCEL];
    let chosen = 0;
    const buttons = labels.map((text, index) => ({
      text,
      role: index === 0 ? 'confirm' : index === 1 ? 'cancel' : undefined,
      handler: () => {
        chosen = index + 1;
      },
    }));
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: buttons.reverse(),
      htmlAttributes: title ? undefined : { 'aria-label': message },
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}

export function provideAlertNativeDialogs(): Provider[] {
  return [AlertNativeDialogs, { provide: NATIVE_DIALOGS, useExisting: AlertNativeDialogs }];
}
