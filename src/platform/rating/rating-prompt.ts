import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/**
 * "requested": the request to show the dialog was made; "shown": it was
 * displayed; "dismissed": the user closed it.
 */
export type RatingOutcome = 'requested' | 'shown' | 'dismissed';

/** The platform's in-app store-rating dialog. */
export interface RatingPrompt {
  /** The phone system: the outcomes and how long they take differ by it. */
  readonly platform: 'android' | 'ios';
  /** Answered at once. */
  isRatingSupported(): boolean;
  /**
   * Asks for the dialog. Each outcome arrives as the platform reports it (one
   * request may report "requested" and later "shown"); a failure arrives on the
   * error channel.
   */
  requestRating(): Observable<RatingOutcome>;
}

export const RATING_PROMPT = new InjectionToken<RatingPrompt>('RatingPrompt');
