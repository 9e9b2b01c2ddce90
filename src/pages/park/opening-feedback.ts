import type { Clock, TimerHandle } from '../../platform/clock/clock';

/** How long the opening feedback waits for the exchange, then how long the failure line stays. */
export const OPENING_FEEDBACK_MS = 4000;
export const FAILURE_LINE_MS = 3000;

/** The fixed text of a failed opening, in every language. */
export const OPENING_FAILURE_TEXT = 'Error al abrir, intentalo de nuevo';

/**
 * What the park tab shows of one barrier opening: the opening button, then
 * either nothing (the barrier opened) or the failure line for a while. Each
 * opening is an attempt: the feedback of an earlier one never touches a later one.
 */
export class OpeningFeedback {
  openning = false;
  openedDoor = false;
  errorToOpen = false;

  private attempt = 0;
  private timers: TimerHandle[] = [];

  /** `failed` is told of each attempt whose exchange did not answer in time. */
  constructor(
    private readonly clock: Clock,
    private readonly failed: (code: string) => void,
  ) {}

  /** A new attempt at the gate of that code: the earlier one's feedback stops; gives the attempt's number. */
  begin(code: string): number {
    const attempt = ++this.attempt;
    this.clear();
    this.errorToOpen = false;
    this.openedDoor = false;
    this.openning = true;
    this.animationBle(code, attempt);
    return attempt;
  }

  /**
   * The exchange of that attempt succeeded; false when a later attempt began.
   * A success can only follow the failure line by a hair: the line then goes,
   * and no retry is offered.
   */
  succeeded(attempt: number): boolean {
    if (attempt !== this.attempt) return false;
    this.openedDoor = true;
    if (this.errorToOpen) {
      this.clear();
      this.errorToOpen = false;
      this.openning = false;
    }
    return true;
  }

  /** The feedback of one opening: at 4000 ms, the button goes, or the failure line shows for 3000 ms. */
  animationBle(code: string, attempt = this.attempt): void {
    this.timers.push(
      this.clock.setTimeout(() => {
        if (attempt !== this.attempt) return;
        if (this.openedDoor) {
          this.openning = false;
          return;
        }
        this.errorToOpen = true;
        this.failed(code);
        this.timers.push(
          this.clock.setTimeout(() => {
            if (attempt !== this.attempt) return;
            this.errorToOpen = false;
            this.openning = false;
          }, FAILURE_LINE_MS),
        );
      }, OPENING_FEEDBACK_MS),
    );
  }

  /** The pending feedback timers stop. */
  clear(): void {
    for (const timer of this.timers.splice(0)) this.clock.clearTimeout(timer);
  }
}
