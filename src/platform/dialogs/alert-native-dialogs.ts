import type { Provider } from '@angular/core';

import { injectDialogLabels, injectPresentAlert, type DialogLabels, type PresentAlert } from '../alerts/ionic-alert';
import { NATIVE_DIALOGS, type NativeDialogs } from './native-dialogs';

/**
 * The phone's alert and confirm dialogs in the browser, drawn as alerts.
 * The message is shown as text. A button label left out is the translated
 * "ACCEPT" (and "CANCEL" as a confirm's second button).
 */
export class AlertNativeDialogs implements NativeDialogs {
  constructor(
    private readonly present: PresentAlert,
    private readonly labels: () => DialogLabels,
  ) {}

  async alert(message: string, title?: string, buttonLabel?: string): Promise<void> {
    await this.present({ header: title, message, buttons: [{ text: buttonLabel ?? this.labels().accept, role: 'button-1' }] });
  }

  async confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number> {
    const { accept, cancel } = this.labels();
    const labels = buttonLabels && buttonLabels.length > 0 ? buttonLabels : [accept, cancel];
    const { role } = await this.present({
      header: title,
      message,
      buttons: labels.map((text, i) => ({ text, role: `button-${i + 1}` })),
    });
    const chosen = /^button-(\d+)$/.exec(role ?? '');
    return chosen ? Number(chosen[1]) : 0;
  }
}

export function provideAlertNativeDialogs(): Provider {
  return { provide: NATIVE_DIALOGS, useFactory: () => new AlertNativeDialogs(injectPresentAlert(), injectDialogLabels()) };
}
