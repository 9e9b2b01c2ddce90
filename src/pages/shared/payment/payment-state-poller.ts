import type { PaymentCheck, TpvResponse } from '../../../models/backend-records';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { openGatewayPage, pollVerdict, type GatewayNav, type PollVerdict } from './payment-answers';
import type { PayAnswerRule } from './payment-hosts';

/** Time from a hand-off to its first check, and between checks. */
export const PAYMENT_POLL_INTERVAL_MS = 2000;

/** How long a host goes on checking after the user left an unfinished gateway page. */
export const GATEWAY_GRACE_MS = 10_000;

/** What one host makes of the checks. */
export interface PaymentPollPolicy {
  /** The host's reading of one check (usually `pollVerdict` with its rule). */
  decide(check: PaymentCheck): PollVerdict;
  /**
   * The data effects of a paid check: analytics events, local writes, card
   * and profile downloads. Run even when the host has closed meanwhile.
   */
  paidData?(check: PaymentCheck): unknown;
  /**
   * What a paid check changes on screen: the step, the pay button, closing
   * the gateway page, the rating prompt. Run after `paidData` has settled,
   * and only while the host is open.
   */
  paidScreen?(check: PaymentCheck): unknown;
  /** The poll stopped without a payment (the booking is pending payment again); only while the host is open. */
  stopped?(check: PaymentCheck): unknown;
}

export interface PaymentStatePollerOptions {
  readonly clock: Clock;
  /** One payment-state check (`payCheck` of the backend client). */
  readonly payCheck: (operationReference: string) => Promise<PaymentCheck>;
  readonly policy: PaymentPollPolicy;
  readonly intervalMs?: number;
}

/**
 * One host page's payment-state poll. After each gateway hand-off it checks
 * the payment every 2000 ms, strictly one check after another, retrying
 * failures, until the host's verdict is "paid" or "stop", or the host
 * closes. A new hand-off cancels the pending check and starts afresh on the
 * new operation reference; the answer of a check made for an earlier
 * hand-off is dropped.
 */
export class PaymentStatePoller {
  private readonly clock: Clock;
  private readonly intervalMs: number;
  private timer: TimerHandle | null = null;
  private graceTimer: TimerHandle | null = null;
  private reference: string | null = null;
  /** A further check may be scheduled. */
  private enabled = false;
  private closed = false;
  private inFlight = false;
  /** Counts hand-offs, so that an answer for an earlier one is known. */
  private round = 0;

  constructor(private readonly options: PaymentStatePollerOptions) {
    this.clock = options.clock;
    this.intervalMs = options.intervalMs ?? PAYMENT_POLL_INTERVAL_MS;
  }

  /** The operation the poll asks about now. */
  get operationReference(): string | null {
    return this.reference;
  }

  /** A check is scheduled or under way. */
  get polling(): boolean {
    return this.enabled && (this.timer !== null || this.inFlight);
  }

  get disposed(): boolean {
    return this.closed;
  }

  /**
   * A gateway hand-off: forget any check pending for an earlier one, and
   * with an operation reference schedule the first check. Without one there
   * is nothing to ask about, and no check is made.
   */
  handOff(tpv: Pick<TpvResponse, 'operation_reference'>): void {
    if (this.closed) return;
    this.round++;
    this.cancelTimers();
    const reference = tpv.operation_reference;
    this.reference = typeof reference === 'string' && reference !== '' ? reference : null;
    this.enabled = this.reference !== null;
    if (this.enabled) this.schedule();
  }

  /**
   * The user left the gateway page with the payment unfinished: go on
   * checking for `graceMs` (a payment made just before leaving still shows),
   * then stop until the next hand-off. A hand-off meanwhile cancels the grace.
   */
  gatewayClosed(graceMs = GATEWAY_GRACE_MS): void {
    if (this.closed || !this.enabled || this.graceTimer !== null) return;
    this.graceTimer = this.clock.setTimeout(() => {
      this.graceTimer = null;
      this.stop();
    }, graceMs);
  }

  /** Stops checking until the next hand-off; an answer under way is still handled. */
  stop(): void {
    this.enabled = false;
    this.cancelTimers();
  }

  /**
   * The host page closed: no further check is made. A paid answer of a
   * check still under way runs only the data effects.
   */
  dispose(): void {
    this.closed = true;
    this.stop();
  }

  private cancelTimers(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    if (this.graceTimer !== null) this.clock.clearTimeout(this.graceTimer);
    this.timer = null;
    this.graceTimer = null;
  }

  private schedule(): void {
    if (!this.enabled || this.closed || this.timer !== null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.check();
    }, this.intervalMs);
  }

  private async check(): Promise<void> {
    const reference = this.reference;
    if (reference === null) return;
    const round = this.round;
    this.inFlight = true;
    let answer: PaymentCheck;
    try {
      answer = await this.options.payCheck(reference);
    } catch (error) {
      if (round !== this.round) return;
      this.inFlight = false;
      console.warn('Payment check failed; asking again: ' + describe(error));
      this.schedule();
      return;
    }
    if (round !== this.round) return;
    this.inFlight = false;
    const { policy } = this.options;
    let verdict: PollVerdict;
    try {
      verdict = policy.decide(answer);
    } catch (error) {
      console.error('Payment check answer could not be read: ' + describe(error));
      verdict = 'continue';
    }
    if (verdict === 'continue') {
      this.schedule();
      return;
    }
    this.stop();
    if (verdict === 'stop') {
      if (!this.closed) await this.run('stopped', () => policy.stopped?.(answer));
      return;
    }
    await this.run('paid data', () => policy.paidData?.(answer));
    if (!this.closed) await this.run('paid screen', () => policy.paidScreen?.(answer));
  }

  private async run(what: string, effect: () => unknown): Promise<void> {
    try {
      await effect();
    } catch (error) {
      console.error(`Payment ${what} step failed: ` + describe(error));
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  const status = (error as { status?: unknown } | null)?.status;
  return status !== undefined ? `status ${String(status)}` : String(error);
}

/**
 * The poll of one host page: each check asks the backend client's
 * `payCheck`, and is read by the host's answer rule (`pollVerdict`).
 */
export function hostPaymentPoller(
  clock: Clock,
  rest: { payCheck(operationReference: string): Promise<PaymentCheck> },
  rule: PayAnswerRule,
  effects: Omit<PaymentPollPolicy, 'decide'>,
): PaymentStatePoller {
  return new PaymentStatePoller({
    clock,
    payCheck: (reference) => rest.payCheck(reference),
    policy: { decide: (check) => pollVerdict(rule, check), ...effects },
  });
}

/**
 * A host's wait after the user came back from an unfinished gateway page:
 * the poll goes on for the grace (`gatewayClosed`), and once the grace has
 * passed with no check scheduled or under way, `expired` runs (the host
 * gives PAY back, saying the payment was not completed). One grace runs at a
 * time; the host cancels it when the payment shows as paid or it closes.
 */
export class GatewayGrace {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly poller: PaymentStatePoller,
    private readonly graceMs = GATEWAY_GRACE_MS,
  ) {}

  /** Starts the grace; while one runs, nothing more happens. */
  start(expired: () => void): void {
    if (this.timer !== undefined) return;
    this.poller.gatewayClosed(this.graceMs);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.poller.polling) return;
      expired();
    }, this.graceMs);
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Hands a payment over to the card gateway's page: opens the page with the
 * instruction's redirection and gateway name, and (re)starts the host's poll.
 */
export function handOffToGateway(nav: GatewayNav, poller: PaymentStatePoller, tpv: TpvResponse): Promise<void> {
  const opened = openGatewayPage(nav, tpv);
  poller.handOff(tpv);
  return opened;
}
