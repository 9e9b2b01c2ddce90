import { dayjs, fromStoredDate } from '../../../../models/dates';
import { StorageKeys } from '../../../../models/storage-keys';
import type { Clock, TimerHandle } from '../../../../platform/clock/clock';
import type { KeyValueStore } from '../../../../platform/key-value/key-value-store';
import type { RatingPrompt } from '../../../../platform/rating/rating-prompt';

export const MAX_DIALOG_WAIT_TIME_ANDROID = 60000;
export const MAX_DIALOG_WAIT_TIME_IOS = 5000;

/**
 * Whether the rating dialog is due: never after "requested" (1); always when
 * no outcome was recorded; else once a calendar month has passed since the
 * last one (the same day and time of the next month, or that month's last day).
 */
export function isRatingDue(alreadyRated: unknown, ratedDate: unknown, now: number): boolean {
  if (isAlreadyRated(alreadyRated)) return false;
  const last = fromStoredDate(ratedDate);
  if (!last) return true;
  return dayjs(last).add(1, 'month').valueOf() < now;
}

/** "already_rated" holds the true value written after "requested". */
function isAlreadyRated(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

/** Writes the rating state (both entries); the page's database service does it. */
export interface RatingRecorder {
  updateRate(rated: number, date: number): void;
}

/**
 * The store-rating prompt offered after a paid purchase: decides whether to
 * ask, asks, records the outcome and watches with a timer whether an outcome
 * comes at all. The watchdog only logs, and outlives the page that asked.
 */
export class StoreRating {
  /** The pending watchdog. */
  ratingTimerId: TimerHandle | undefined;

  constructor(
    private readonly prompt: RatingPrompt | null,
    private readonly store: KeyValueStore,
    private readonly recorder: RatingRecorder,
    private readonly clock: Clock,
  ) {}

  /** Asks when the prompt is supported and due; nothing is awaited by the caller. */
  async rateApp(): Promise<void> {
    if (!this.prompt?.isRatingSupported()) return;
    try {
      const rated = await this.store.get(StorageKeys.STORAGE_RATED);
      if (isAlreadyRated(rated)) return;
      const date = await this.store.get(StorageKeys.STORAGE_RATED_DATE);
      if (isRatingDue(rated, date, this.clock.now())) this.rating();
    } catch (error) {
      console.error('Error reading the rating state: ' + String(error));
    }
  }

  /** Shows the dialog and records each outcome as the platform reports it. */
  rating(): void {
    const prompt = this.prompt;
    if (!prompt) return;
    const android = prompt.platform === 'android';
    if (android) this.arm(MAX_DIALOG_WAIT_TIME_ANDROID);
    prompt.requestRating().subscribe({
      next: (outcome) => {
        switch (outcome) {
          case 'requested':
            this.recorder.updateRate(1, this.clock.now());
            if (android) {
              this.cancel();
              console.log('Displayed rating dialog');
            } else {
              this.arm(MAX_DIALOG_WAIT_TIME_IOS);
              console.log('Requested rating dialog');
            }
            break;
          case 'shown':
            this.recorder.updateRate(0, this.clock.now());
            this.cancel();
            console.log('Rating dialog displayed');
            break;
          case 'dismissed':
            this.recorder.updateRate(0, this.clock.now());
            this.cancel();
            console.log('Rating dialog dismissed');
            break;
        }
      },
      error: (error: unknown) => {
        this.cancel();
        console.error('Error launching rating dialog: ' + (error instanceof Error ? error.message : String(error)));
      },
    });
  }

  /** The watchdog's warning; it changes nothing. */
  ratingDialogNotShown(): void {
    if (this.prompt?.platform === 'ios') {
      console.warn(`Rating dialog was not shown (after ${MAX_DIALOG_WAIT_TIME_IOS}ms)`);
    } else {
      console.warn(`Rating dialog outcome not received (after ${MAX_DIALOG_WAIT_TIME_ANDROID}ms)`);
    }
  }

  /** At most one watchdog is pending. */
  private arm(ms: number): void {
    this.cancel();
    this.ratingTimerId = this.clock.setTimeout(() => {
      this.ratingTimerId = undefined;
      this.ratingDialogNotShown();
    }, ms);
  }

  private cancel(): void {
    if (this.ratingTimerId === undefined) return;
    this.clock.clearTimeout(this.ratingTimerId);
    this.ratingTimerId = undefined;
  }
}
