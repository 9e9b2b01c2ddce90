import { toDate } from '../../models/dates';
import { currency_format } from '../../models/formatting';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { contTimeText, countdownTexts } from './stay-rules';

/** Length of the exit countdown. */
export const EXIT_COUNTDOWN_MS = 15 * 60_000;

/** What the park tab lends its stay clock. */
export interface StayClockHost {
  readonly clock: Clock;
  /** Runs a tick where the screen redraws after it. */
  inZone<T>(fn: () => T): T;
  /** The running price of a stay of that many seconds at the known car park (undefined when none is known). */
  price(seconds: number): number | null | undefined;
  /** The exit countdown ran out: the stay is counted again as a new period. */
  countdownEnded(): void;
}

/** A tick once a second on the app's clock, run where the screen redraws after it; at most one runs. */
class SecondTicker {
  private handle: TimerHandle | undefined;

  constructor(private readonly host: StayClockHost) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(tick: () => void): void {
    this.stop();
    this.handle = this.host.clock.setInterval(() => this.host.inZone(tick), 1000);
  }

  stop(): void {
    if (this.handle !== undefined) this.host.clock.clearInterval(this.handle);
    this.handle = undefined;
  }
}

/**
 * The park tab's two counters on the app's clock: the count-up of a stay
 * with its running price, and after a paid stay the countdown of the time
 * left to leave. At most one tick of each runs.
 */
export class StayClock {
  /** The instant (ms) from which the stay is counted. */
  startAccess: number | undefined;
  contTime = '';
  totalPriceString = '';
  contToExit = '00:15:00';
  minutesToExit = '15';
  secondsToExit = '00';

  private readonly countUp: SecondTicker;
  private readonly countDown: SecondTicker;
  private exitDeadline = 0;

  constructor(private readonly host: StayClockHost) {
    this.countUp = new SecondTicker(host);
    this.countDown = new SecondTicker(host);
  }

  get countingUp(): boolean {
    return this.countUp.running;
  }

  get countingDown(): boolean {
    return this.countDown.running;
  }

  // ---- stay counter ---------------------------------------------------------------------

  /** Counts the stay from that instant (ms), now when none is given. */
  countFrom(start: number | undefined): void {
    this.startAccess = start ?? this.host.clock.now();
    this.startAddCounter();
  }

  /** Counts from that date text when it reads as one, else from now. */
  countFromText(start: string | undefined): void {
    this.countFrom(toDate(start)?.getTime());
  }

  startAddCounter(): void {
    this.countUp.start(() => this.addcounterTime());
  }

  stopAddCounter(): void {
    this.countUp.stop();
  }

  addcounterTime(): void {
    const now = this.host.clock.now();
    const elapsed = now - (this.startAccess ?? now);
    this.contTime = contTimeText(elapsed);
    this.totalPriceString = currency_format(this.host.price(Math.max(0, elapsed) / 1000));
  }

  // ---- exit countdown -------------------------------------------------------------------

  /** A paid stay: 15 minutes to leave, counted on the app's clock; the count-up stops. */
  startExitTimer(): void {
    this.setCountdown(EXIT_COUNTDOWN_MS / 1000);
    this.stopAddCounter();
    this.exitDeadline = this.host.clock.now() + EXIT_COUNTDOWN_MS;
    this.startLessCounter();
  }

  startLessCounter(): void {
    this.countDown.start(() => this.lesscounterTime());
  }

  stopLessCounter(): void {
    this.countDown.stop();
  }

  /**
   * One step of the countdown. At 00:00 the next step ends it: the stay is
   * counted again from that instant, as a new period to pay.
   */
  lesscounterTime(): void {
    if (this.minutesToExit === '00' && this.secondsToExit === '00') {
      this.stopLessCounter();
      this.setCountdown(EXIT_COUNTDOWN_MS / 1000);
      this.host.countdownEnded();
      this.countFrom(this.host.clock.now());
      return;
    }
    this.setCountdown((this.exitDeadline - this.host.clock.now()) / 1000);
  }

  /** A paid stay found at start: the countdown runs from the end of its payment (`paidUntil`) when that is under 15 minutes ago. */
  prepareStartLessCounter(paidUntil: string | undefined): void {
    const now = this.host.clock.now();
    const from = toDate(paidUntil)?.getTime() ?? now;
    const elapsed = now - from;
    this.exitDeadline = elapsed >= 0 && elapsed < EXIT_COUNTDOWN_MS ? from + EXIT_COUNTDOWN_MS : now + EXIT_COUNTDOWN_MS;
    this.setCountdown((this.exitDeadline - now) / 1000);
    this.startLessCounter();
  }

  /** Both counters stop. */
  stop(): void {
    this.stopAddCounter();
    this.stopLessCounter();
  }

  private setCountdown(secondsLeft: number): void {
    Object.assign(this, countdownTexts(secondsLeft));
  }
}
