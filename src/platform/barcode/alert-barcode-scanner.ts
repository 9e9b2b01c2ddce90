import type { Provider } from '@angular/core';

import { injectAlertLabels, injectPresentFieldAlert, type AlertLabels, type PresentFieldAlert } from './code-alert';
import { BARCODE_SCANNER, type BarcodeResult, type BarcodeScanner } from './barcode-scanner';

const FIELD = 'code';

/**
 * The barcode scanner in the browser, which has no camera reader: an alert
 * asks the person to type or paste the code printed under the barcode.
 * Leaving it any way but by accepting (cancel, a tap outside, Escape) is a
 * cancelled scan, read as the empty text. Blanks around a pasted code are
 * not part of it.
 */
export class AlertBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly present: PresentFieldAlert,
    private readonly labels: () => AlertLabels,
  ) {}

  async scan(prompt: string): Promise<BarcodeResult> {
    const { accept, cancel } = this.labels();
    const outcome = await this.present({
      header: prompt,
      inputs: [{ name: FIELD, label: prompt }],
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: accept, role: 'confirm' },
      ],
      enterRole: 'confirm',
    });
    if (outcome.role !== 'confirm') return { text: '' };
    const typed = outcome.values[FIELD];
    return { text: typeof typed === 'string' ? typed.trim() : '' };
  }
}

export function provideAlertBarcodeScanner(): Provider {
  return { provide: BARCODE_SCANNER, useFactory: () => new AlertBarcodeScanner(injectPresentFieldAlert(), injectAlertLabels()) };
}
