import type { PaymentItem, Profile, TpvResponse } from '../../models/backend-records';
import { appSettings } from '../../models/app-settings';
import { stayPayment } from '../../models/request-bodies';
import type { Clock } from '../../platform/clock/clock';
import type { RestService } from '../../services/rest.service';
import { failureText } from '../shared/backend-failure';
import { classifyPayAnswer, payFailureKey } from '../shared/payment/payment-answers';
import { paymentHostConfig } from '../shared/payment/payment-hosts';
import { GatewayGrace, handOffToGateway, hostPaymentPoller, type PaymentStatePoller } from '../shared/payment/payment-state-poller';
import {
  firstPaymentStep,
  newPaymentState,
  PaymentWizard,
  stepAfterLoyalty,
  type PaymentHost,
} from '../shared/payment/payment-wizard';
import { amountDueItem } from '../shared/pending-payment';

/** What the park tab lends its stay payment. */
export interface StayPaymentHost {
  readonly rest: RestService;
  readonly clock: Clock;
  readonly nav: PaymentHost['nav'];
  /** Runs a change where the screen redraws after it. */
  inZone<T>(fn: () => T): T;
  profile(): Profile | undefined;
  setProfile(profile: Profile): void;
  /** The plate the amount due is looked up under: the stay's, else the chosen vehicle's. */
  credential(): string | undefined;
  /** The stay is paid: the exit countdown starts. */
  paid(): void;
  /** The paid step was accepted: the parked screen shows again. */
  accepted(): void;
}

/**
 * The park tab's stay payment: the steps of the payment sub-flow (loyalty,
 * account, means, paid), the lookup of the amount due, the pay call with its
 * answer, and the gateway hand-off with its poll.
 */
export class StayPayment {
  /** 0 no payment; 1 to 3 the sub-flow's screens; 4 paid. */
  page = 0;
  inPay = false;
  /** The lookup of the amount due is under way. */
  blockPay = true;
  item_to_pay: PaymentItem | undefined;
  /** 0 none; 1 an alias is missing; 2 the payment failed (`payErrorKey`); 3 a gateway payment was not completed. */
  errorNumber = 0;
  isPayingButtonEnabled = true;
  tpv_response: TpvResponse | undefined;
  readonly wizard: PaymentWizard;
  readonly poller: PaymentStatePoller;

  /** The translation key of a failed payment. */
  private payErrorKey = 'ERROR_PAYING_BOOKING';
  /** A gateway payment is awaited: the gateway page was opened and no paid check came yet. */
  private awaitingGateway = false;
  private readonly grace: GatewayGrace;
  /** Save the new card typed on the gateway page: the cards are downloaded again once it is paid. */
  private refreshCardsWhenPaid = false;

  constructor(private readonly host: StayPaymentHost) {
    this.wizard = new PaymentWizard(paymentHostConfig('park', appSettings().country), {
      forward: () => this.nextScreen(),
      profile: () => host.profile(),
      nav: host.nav,
    });
    this.poller = hostPaymentPoller(host.clock, host.rest, this.wizard.config.answer, {
      paidData: () => this.paidData(),
      paidScreen: () => this.paidScreen(),
    });
    this.grace = new GatewayGrace(host.clock, this.poller);
  }

  /** The tab is shown again: a gateway payment still awaited gets its grace. */
  entered(): void {
    if (this.awaitingGateway) this.gatewayLeft();
  }

  dispose(): void {
    this.poller.dispose();
    this.wizard.destroy();
    this.grace.cancel();
  }

  /** No payment under way: the steps, the amount, the choices, the poll. */
  reset(): void {
    this.inPay = false;
    this.page = 0;
    this.errorNumber = 0;
    this.item_to_pay = undefined;
    this.tpv_response = undefined;
    this.isPayingButtonEnabled = true;
    this.awaitingGateway = false;
    this.refreshCardsWhenPaid = false;
    this.grace.cancel();
    this.poller.stop();
    this.wizard.destroy();
    this.wizard.state = newPaymentState(this.wizard.config);
  }

  /** The forward action of the payment steps. */
  nextScreen(): void {
    this.errorNumber = 0;
    const config = this.wizard.config;
    switch (this.page) {
      case 0:
        this.blockPay = true;
        this.inPay = true;
        void this.checkPlate().finally(() => this.host.inZone(() => (this.blockPay = false)));
        this.page = firstPaymentStep(config, this.wizard.state, this.host.profile());
        break;
      case 1:
        if (!this.wizard.loyaltyChecked(this)) return;
        this.page = stepAfterLoyalty(config, this.host.profile());
        break;
      case 2:
        this.page = config.steps.means;
        break;
      case 3:
        if (!this.isPayingButtonEnabled || this.blockPay || !this.item_to_pay) return;
        if (!this.wizard.meansChecked(this)) return;
        this.payStay().catch((error: unknown) => console.error('Error al cerrar la estancia ' + failureText(error)));
        break;
      case 4:
        this.page = 0;
        this.inPay = false;
        this.host.accepted();
        break;
    }
  }

  /** The back arrow of steps 1 to 3; step 2 (or 1) leaves the payment for the parked screen. */
  back(): void {
    this.errorNumber = 0;
    switch (this.page) {
      case 1:
        this.page = 0;
        this.inPay = false;
        break;
      case 2:
        if (this.wizard.state.bonoparking) {
          this.page = 1;
        } else {
          this.page = 0;
          this.inPay = false;
        }
        break;
      case 3:
        this.page = 2;
        break;
    }
  }

  /** What is due for the stay: looked up under the stay's plate, else the chosen vehicle's. */
  async checkPlate(): Promise<void> {
    this.item_to_pay = undefined;
    const credential = this.host.credential();
    if (!credential) return;
    try {
      const answer = await this.host.rest.getNewPayments(credential);
      this.host.inZone(() => (this.item_to_pay = amountDueItem(answer)));
    } catch (error) {
      console.error('Error getNewPayments ' + failureText(error));
    }
  }

  /**
   * Sends the payment and handles its answer. A payment that fails, or is
   * neither taken nor handed to the gateway, gives PAY back with an error line.
   */
  async payStay(): Promise<void> {
    const item = this.item_to_pay;
    const method = this.wizard.state.payment_method;
    if (!item || !method) return;
    this.isPayingButtonEnabled = false;
    const card = method === 'credit_card' ? this.wizard.takeCardForBody() : null;
    if (method === 'credit_card' && !card) {
      this.payFailed('ERROR_PAYING_BOOKING');
      return;
    }
    this.refreshCardsWhenPaid = this.wizard.state.newCreditCardFromTpv && this.wizard.state.newCreditCardSaveConsent;
    const body = stayPayment({ item, payment_method: method, id_business: this.wizard.state.id_business, card: card ?? undefined });
    let answer: unknown;
    try {
      answer = await this.host.rest.postPayment(body);
    } catch (error) {
      this.host.inZone(() => this.payFailed(payFailureKey(error)));
      throw error;
    } finally {
      if (method === 'balance') void this.refreshProfile();
    }
    this.host.inZone(() => {
      const verdict = classifyPayAnswer(this.wizard.config.answer, answer);
      if (verdict.kind === 'hand-off') {
        this.tpv_response = verdict.tpv;
        this.awaitingGateway = true;
        handOffToGateway(this.host.nav, this.poller, verdict.tpv).catch((error: unknown) =>
          console.error('The gateway page could not be opened: ' + failureText(error)),
        );
      } else if (verdict.kind === 'paid') {
        this.host.paid();
        this.isPayingButtonEnabled = true;
        this.page = 4;
      } else {
        this.payFailed('ERROR_PAYING_BOOKING');
      }
    });
  }

  /** The error line of the means step. */
  getError(): string | null {
    switch (this.errorNumber) {
      case 1:
        return 'ERROR_MUST_ADD_CARD_NAME';
      case 2:
        return this.payErrorKey;
      case 3:
        return 'PAYMENT_NOT_COMPLETED';
      default:
        return null;
    }
  }

  /** The payment did not go through: PAY is usable again, under an error line. */
  private payFailed(key: string): void {
    this.payErrorKey = key;
    this.errorNumber = 2;
    this.isPayingButtonEnabled = true;
  }

  /** The stored profile holds the new balance; the page shows it at the next payment. */
  private async refreshProfile(): Promise<void> {
    try {
      const profile = await this.host.rest.getProfile();
      if (profile && typeof profile === 'object') this.host.inZone(() => this.host.setProfile(profile));
    } catch (error) {
      console.error('The profile could not be downloaded: ' + failureText(error));
    }
  }

  /** A paid check of the gateway payment: the cards again when a new card was to be kept. */
  private async paidData(): Promise<void> {
    if (!this.refreshCardsWhenPaid) return;
    try {
      await this.host.rest.getCards();
    } catch (error) {
      console.error('The cards could not be downloaded: ' + failureText(error));
    }
  }

  /** A paid check: the countdown, the paid step, and the gateway page closed. */
  private paidScreen(): Promise<void> {
    return this.host.inZone(() => {
      this.awaitingGateway = false;
      this.grace.cancel();
      this.host.paid();
      this.isPayingButtonEnabled = true;
      this.errorNumber = 0;
      this.page = 4;
      return this.wizard.popToLast(this.wizard.config.pageName);
    });
  }

  /**
   * The user came back from the gateway page with the payment unfinished:
   * the poll goes on for a short grace, then PAY is usable again with a line
   * saying that the payment was not completed.
   */
  private gatewayLeft(): void {
    this.grace.start(() => {
      if (!this.awaitingGateway) return;
      this.host.inZone(() => {
        this.awaitingGateway = false;
        this.isPayingButtonEnabled = true;
        this.errorNumber = 3;
      });
    });
  }
}
