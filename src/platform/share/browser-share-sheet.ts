import type { Provider } from '@angular/core';
import { SHARE_SHEET, type ShareSheet } from './share-sheet';

/** The browser's own share sheet, where it has one. */
export type SystemShare = (data: ShareData) => Promise<void>;

/** A text offered for sharing, and whether the system sheet took it. */
export interface SharedText {
  readonly text: string;
  /** "system": the browser's share sheet opened; "recorded": the browser has none, the text was only kept. */
  readonly via: 'system' | 'recorded';
}

/**
 * The share sheet in the browser: the system sheet where the browser offers
 * one; elsewhere (a desktop browser, a test) the text is kept in `shared`, so
 * that a test can read what would have been shared.
 */
export class BrowserShareSheet implements ShareSheet {
  readonly shared: SharedText[] = [];

  constructor(private readonly systemShare?: SystemShare) {}

  async shareText(text: string): Promise<void> {
    if (!this.systemShare) {
      this.shared.push({ text, via: 'recorded' });
      return;
    }
    // A cancel or a refusal (the sheet needs a user gesture) rejects, as a sheet that did not open.
    await this.systemShare({ text });
    this.shared.push({ text, via: 'system' });
  }
}

export function provideBrowserShareSheet(): Provider {
  return {
    provide: SHARE_SHEET,
    useFactory: () =>
      new BrowserShareSheet(
        typeof navigator !== 'undefined' && typeof navigator.share === 'function'
          ? (data) => navigator.share(data)
          : undefined,
      ),
  };
}
