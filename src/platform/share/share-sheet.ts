import { InjectionToken } from '@angular/core';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers a text to the apps that share; rejects when the sheet cannot open. */
  shareText(text: string): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
