import type { BookingPrice } from '../../../models/backend-records';
import { message } from '../log-text';
import { isUsablePriceAnswer } from './profile-sections';

/** What a page that prices a period shows while it asks. */
export interface PeriodPriceState {
  loadingAvailability: boolean;
  /** The period's price request failed or came back unusable; Buy offers another try. */
  priceMissing: boolean;
}

/**
 * A page's requests for its period's price. Only the answer to the latest
 * request counts: an older one belongs to another period. A failed request
 * or an answer that cannot be used sets `priceMissing`, so Buy offers
 * another try instead of a spinner for ever, and never books on an earlier
 * price.
 */
export class LatestPriceRequest {
  private latest = 0;

  constructor(
    private readonly state: PeriodPriceState,
    private readonly inZone: <T>(change: () => T) => T,
  ) {}

  /** Sends `request` and hands a usable answer to `use`, inside the zone, unless a later request was sent meanwhile. */
  ask(request: () => Promise<unknown>, use: (answer: BookingPrice[]) => void): void {
    const mine = ++this.latest;
    this.state.loadingAvailability = true;
    this.state.priceMissing = false;
    const fail = (reason: string) =>
      this.inZone(() => {
        if (mine !== this.latest) return;
        console.error(reason);
        this.state.priceMissing = true;
        this.state.loadingAvailability = false;
      });
    request().then(
      (answer) => {
        if (!isUsablePriceAnswer(answer)) return fail('The price answer cannot be used');
        this.inZone(() => {
          if (mine !== this.latest) return;
          use(answer);
          this.state.loadingAvailability = false;
        });
      },
      (error) => fail(message(error)),
    );
  }
}
