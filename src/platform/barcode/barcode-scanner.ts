import { InjectionToken } from '@angular/core';

export interface BarcodeResult {
  /** The text read; empty when the user cancelled. */
  readonly text: string;
}

/** The barcode scanner. */
export interface BarcodeScanner {
  /** Opens the scanner with a prompt text. It may also reject when the user cancels or it cannot open. */
  scan(prompt: string): Promise<BarcodeResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');
