import type { Provider } from '@angular/core';
import { throwError, type Observable } from 'rxjs';

import { RATING_PROMPT, type RatingOutcome, type RatingPrompt } from './rating-prompt';

/** A browser has no store-rating dialog: the prompt says so, and a request fails at once. */
export class BrowserRatingPrompt implements RatingPrompt {
  readonly platform = 'android' as const;

  isRatingSupported(): boolean {
    return false;
  }

  requestRating(): Observable<RatingOutcome> {
    return throwError(() => new Error('The store-rating dialog is not available in a browser'));
  }
}

export function provideBrowserRatingPrompt(): Provider {
  return { provide: RATING_PROMPT, useFactory: () => new BrowserRatingPrompt() };
}
