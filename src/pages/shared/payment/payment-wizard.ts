/**
 * The payment sub-flow that every paying page hosts: the choices of loyalty
 * card, paying account and payment means, the checks made before paying, and
 * how a pay body names the card.
 *
 * The rules are pure functions over `PaymentWizardState`; `PaymentWizard`
 * holds one host's state and runs them for the host's screens. The host keeps
 * its own step, error number and pay button: the sub-flow never changes the
 * step itself, it calls the host's forward operation where a choice moves on.
 */
import type { Business, LoyaltyCard, Profile } from '../../../models/backend-records';
import {
  cardPaymentFields as bodyCardFields,
  type CardChoice,
  type CardPaymentFields,
  type PaymentMethod,
} from '../../../models/request-bodies';
import type { CreditCard } from '../../../models/shared-records';
import type { PaymentHostConfig } from './payment-hosts';

export interface PaymentWizardState {
  /** Shows the loyalty screen where the host asks for it while set; nothing sets it. */
  readonly bonoparking: boolean;
  readonly selectedKolvenaCard: LoyaltyCard | null;
  /** None: the personal account. */
  readonly selectedBusiness: Business | null;
  /** The chosen company's id, or the host's no-company value. */
  readonly id_business: number | null;
  readonly payment_method: PaymentMethod | null;
  readonly selectedCreditCard: CreditCard | null;
  /** A new card, to be typed on the gateway's page. */
  readonly newCreditCardFromTpv: boolean;
  /** Keep the new card after paying. */
  readonly newCreditCardSaveConsent: boolean;
  /** The alias to keep the new card under; a hand-back puts the masked number here. */
  readonly newCreditCardName: string | null;
  /** A card typed on the cards page was handed back. */
  readonly newCreditCard: boolean;
  /** The handed-back card; its number and security code are dropped once a pay body took them. */
  readonly newCreditCardNumber: string | null;
  readonly newCreditCardCVV2: string | null;
  /** "YYMM". */
  readonly newCreditCardExpiryDate: string | null;
  /** 1 VISA, 2 MASTERCARD, null for neither. */
  readonly newCreditCardType: number | null;
}

export function newPaymentState(config: PaymentHostConfig): PaymentWizardState {
  return {
    bonoparking: false,
    selectedKolvenaCard: null,
    selectedBusiness: null,
    id_business: config.noCompanyId,
    payment_method: null,
    selectedCreditCard: null,
    newCreditCardFromTpv: false,
    newCreditCardSaveConsent: false,
    newCreditCardName: null,
    newCreditCard: false,
    newCreditCardNumber: null,
    newCreditCardCVV2: null,
    newCreditCardExpiryDate: null,
    newCreditCardType: null,
  };
}

const NO_TYPED_CARD = {
  newCreditCard: false,
  newCreditCardNumber: null,
  newCreditCardCVV2: null,
  newCreditCardExpiryDate: null,
  newCreditCardType: null,
} as const;

/* ------------------------------------------------------------------ */
/* Choices                                                             */
/* ------------------------------------------------------------------ */

export function kolvenaCardSelected(state: PaymentWizardState, card: LoyaltyCard): PaymentWizardState {
  return { ...state, selectedKolvenaCard: card };
}

/**
 * A company pays itself unless it has `direct_pay`; with `direct_pay` the
 * user pays with a personal means and the payment only names the company.
 * No company: the personal account, with no means chosen.
 */
export function businessSelected(
  state: PaymentWizardState,
  config: PaymentHostConfig,
  company?: Business | null,
): PaymentWizardState {
  if (!company) return { ...state, selectedBusiness: null, id_business: config.noCompanyId, payment_method: null };
  const payment_method = company.direct_pay
    ? state.payment_method === 'business'
      ? null
      : state.payment_method
    : 'business';
  return { ...state, selectedBusiness: company, id_business: company.id, payment_method };
}

export function paymentMethodSelected(
  state: PaymentWizardState,
  config: PaymentHostConfig,
  means: PaymentMethod,
): PaymentWizardState {
  if (means === 'credit_card') return { ...state, payment_method: means };
  const cleared = { ...state, payment_method: means, selectedCreditCard: null };
  return config.tracksNewCards ? { ...cleared, newCreditCardFromTpv: false, ...NO_TYPED_CARD } : cleared;
}

export function creditCardSelected(
  state: PaymentWizardState,
  config: PaymentHostConfig,
  card: CreditCard,
): PaymentWizardState {
  const chosen = config.tracksNewCards
    ? { ...state, selectedCreditCard: card, newCreditCardFromTpv: false, ...NO_TYPED_CARD }
    : { ...state, selectedCreditCard: card };
  return paymentMethodSelected(chosen, config, 'credit_card');
}

/** A card handed back earlier stays; it still comes first in the pay body. */
export function newCreditCardSelected(state: PaymentWizardState, config: PaymentHostConfig): PaymentWizardState {
  return paymentMethodSelected({ ...state, selectedCreditCard: null, newCreditCardFromTpv: true }, config, 'credit_card');
}

export function toggleCreditCardSaveConsent(state: PaymentWizardState): PaymentWizardState {
  return { ...state, newCreditCardSaveConsent: !state.newCreditCardSaveConsent };
}

export function newCreditCardNameChanged(state: PaymentWizardState, name: string | null): PaymentWizardState {
  return { ...state, newCreditCardName: name };
}

/** The card the cards page hands back: number, security code, "YYMM" expiry, masked alias, type, save consent. */
export type HandedBackCard = readonly [
  number: string,
  securityCode: string,
  expiry: string,
  alias: string,
  cardType: number | null,
  saveConsent: boolean,
];

export function cardHandedBack(
  state: PaymentWizardState,
  config: PaymentHostConfig,
  [number, securityCode, expiry, alias, cardType, saveConsent]: HandedBackCard,
): PaymentWizardState {
  return {
    ...state,
    newCreditCardNumber: number,
    newCreditCardCVV2: securityCode,
    newCreditCardExpiryDate: expiry,
    newCreditCardName: alias,
    newCreditCardType: cardType ?? null,
    newCreditCard: true,
    newCreditCardSaveConsent: saveConsent === true,
    payment_method: 'credit_card',
    ...(config.handBackClearsStoredCard ? { selectedCreditCard: null } : {}),
  };
}

/** The typed card's number and security code leave the state once a pay body carries them. */
export function typedCardSent(state: PaymentWizardState): PaymentWizardState {
  if (state.newCreditCardNumber === null && state.newCreditCardCVV2 === null) return state;
  return { ...state, newCreditCardNumber: null, newCreditCardCVV2: null };
}

/* ------------------------------------------------------------------ */
/* What the screens show                                               */
/* ------------------------------------------------------------------ */

export function loyaltyCardsOf(profile: Profile | null | undefined): readonly LoyaltyCard[] {
  const cards = profile?.extra_info?.kolvena?.cards;
  return Array.isArray(cards) ? cards : [];
}

export function companiesOf(profile: Profile | null | undefined): readonly Business[] {
  return Array.isArray(profile?.business) ? profile.business : [];
}

export function showsLoyaltyStep(config: PaymentHostConfig, state: PaymentWizardState): boolean {
  return config.loyaltyStep === 'always' || (config.loyaltyStep === 'whileFlag' && state.bonoparking);
}

export function showsAccountStep(config: PaymentHostConfig, profile: Profile | null | undefined): boolean {
  if (config.accountStep === 'withList') return Array.isArray(profile?.business);
  return config.accountStep === 'withCompanies' && companiesOf(profile).length > 0;
}

/** The host's step after the loyalty screen (or in its place): the account screen when shown, else the means screen. */
export function stepAfterLoyalty(config: PaymentHostConfig, profile: Profile | null | undefined): number {
  return showsAccountStep(config, profile) && config.steps.account !== null ? config.steps.account : config.steps.means;
}

/** The host's first step of the sub-flow: the loyalty screen when shown, else the one after it. */
export function firstPaymentStep(
  config: PaymentHostConfig,
  state: PaymentWizardState,
  profile: Profile | null | undefined,
): number {
  return showsLoyaltyStep(config, state) && config.steps.loyalty !== null
    ? config.steps.loyalty
    : stepAfterLoyalty(config, profile);
}

/** Personal means are offered for the personal account and for a company with `direct_pay`. */
export function showsPersonalMeans(state: PaymentWizardState): boolean {
  return !state.selectedBusiness || state.selectedBusiness.direct_pay === true;
}

export function showsCompanyPays(config: PaymentHostConfig, state: PaymentWizardState): boolean {
  return config.means.companyBlock && !showsPersonalMeans(state);
}

/** Stored-card rows are matched by name, so two cards of one name are marked together. */
export function isCardRowChosen(state: PaymentWizardState, card: CreditCard): boolean {
  return state.selectedCreditCard !== null && state.selectedCreditCard.name === card.name;
}

export function isNewCardRowChosen(state: PaymentWizardState): boolean {
  return state.selectedCreditCard === null && state.payment_method === 'credit_card';
}

/** The alias field shows while a new gateway card is to be kept. */
export function showsCardNameField(state: PaymentWizardState): boolean {
  return state.newCreditCardFromTpv && state.newCreditCardSaveConsent;
}

/* ------------------------------------------------------------------ */
/* Checks before moving on                                             */
/* ------------------------------------------------------------------ */

/** Go on (`errorNumber` 0), or stay with the host's error number (0: stay without a message). */
export type StepCheck = { readonly go: true; readonly errorNumber: 0 } | { readonly go: false; readonly errorNumber: number };

const GO: StepCheck = { go: true, errorNumber: 0 };
const stay = (errorNumber: number): StepCheck => ({ go: false, errorNumber });

/** A host screen that shows a step's error by its number. */
export interface ErrorScreen {
  errorNumber: number;
}

function passed(check: StepCheck, screen: ErrorScreen): boolean {
  if (!check.go) screen.errorNumber = check.errorNumber;
  return check.go;
}

/** The loyalty screen's forward: only with a loyalty card chosen. */
export function checkLoyalty(state: PaymentWizardState, config: PaymentHostConfig): StepCheck {
  return state.selectedKolvenaCard ? GO : stay(config.errors.noLoyaltyCard);
}

/**
 * The means screen's forward, in this order: a means is chosen; a balance
 * payment needs a balance above 0 (where the host checks it); a new gateway
 * card to be kept needs an alias (not trimmed).
 */
export function checkMeans(
  state: PaymentWizardState,
  config: PaymentHostConfig,
  profile: Profile | null | undefined,
): StepCheck {
  if (!state.payment_method) return stay(config.errors.noMeans);
  if (config.errors.zeroBalance !== null && state.payment_method === 'balance' && !((profile?.balance ?? 0) > 0)) {
    return stay(config.errors.zeroBalance);
  }
  if (
    config.errors.aliasMissing !== null &&
    state.payment_method === 'credit_card' &&
    state.newCreditCardFromTpv &&
    state.newCreditCardSaveConsent &&
    !state.newCreditCardName
  ) {
    return stay(config.errors.aliasMissing);
  }
  return GO;
}

/* ------------------------------------------------------------------ */
/* The card in a pay body                                              */
/* ------------------------------------------------------------------ */

/**
 * The card the state names, first match winning: a card handed back, a new
 * card for the gateway's page, a stored card. Null when none is usable (no
 * card chosen, or a handed-back card whose number already went out).
 */
export function cardChoiceOf(state: PaymentWizardState): CardChoice | null {
  if (state.newCreditCard) {
    if (!state.newCreditCardNumber) return null;
    return {
      kind: 'typed',
      card_number: state.newCreditCardNumber,
      cvv2: state.newCreditCardCVV2 ?? '',
      expiry_date: state.newCreditCardExpiryDate ?? '',
      id_card_type: state.newCreditCardType,
      save_credit_card: state.newCreditCardSaveConsent,
    };
  }
  if (state.newCreditCardFromTpv) {
    return state.newCreditCardSaveConsent
      ? { kind: 'gateway', save_credit_card: true, card_name: state.newCreditCardName ?? '' }
      : { kind: 'gateway', save_credit_card: false };
  }
  return state.selectedCreditCard ? { kind: 'stored', reference: state.selectedCreditCard.reference } : null;
}

/** The card fields of a pay body for this state, or null when it names no usable card. */
export function cardPaymentFields(state: PaymentWizardState): CardPaymentFields | null {
  const choice = cardChoiceOf(state);
  return choice ? bodyCardFields(choice) : null;
}

/* ------------------------------------------------------------------ */
/* One host's sub-flow                                                 */
/* ------------------------------------------------------------------ */

/** What the sub-flow needs of its host page. */
export interface PaymentHost {
  /** The host's forward operation (its `next` or `nextScreen`). */
  forward(): void;
  /** The host's profile now, handed to the cards page. */
  profile(): Profile | null | undefined;
  /** The host page's navigation handle. */
  readonly nav: {
    push(name: string, params?: Readonly<Record<string, unknown>>): Promise<void>;
    popToLast(name: string): Promise<void>;
  };
}

/** The callback the cards page calls with a typed card, as a plain function. */
export type AddCreditCardCallback = (...card: HandedBackCard) => void;

/**
 * One host's copy of the sub-flow: its state and the handlers its screens
 * call. Make it when the host page is made and call `destroy()` when the
 * host page is destroyed.
 */
export class PaymentWizard {
  state: PaymentWizardState;

  constructor(
    readonly config: PaymentHostConfig,
    private readonly host: PaymentHost,
  ) {
    this.state = newPaymentState(config);
  }

  /** The host's forward operation, as the screens' own buttons run it. */
  forward(): void {
    this.host.forward();
  }

  kolvenaCardSelected(card: LoyaltyCard): void {
    this.state = kolvenaCardSelected(this.state, card);
  }

  /** Opens the loyalty-cards page on its new-card form; the new card comes back through the stored profile. */
  addKolvenaCard(): Promise<void> {
    return this.host.nav.push('LoyaltyCardsPage', { initial_page: 1 });
  }

  /** Sets the paying account, then moves on to the means screen through the host. */
  businessSelected(company?: Business | null): void {
    this.state = businessSelected(this.state, this.config, company);
    this.host.forward();
  }

  paymentMethodSelected(means: PaymentMethod): void {
    this.state = paymentMethodSelected(this.state, this.config, means);
  }

  creditCardSelected(card: CreditCard): void {
    this.state = creditCardSelected(this.state, this.config, card);
  }

  newCreditCardSelected(): void {
    this.state = newCreditCardSelected(this.state, this.config);
  }

  toggleCreditCardSaveConsent(): void {
    this.state = toggleCreditCardSaveConsent(this.state);
  }

  setNewCreditCardName(name: string | null | undefined): void {
    this.state = newCreditCardNameChanged(this.state, name ?? null);
  }

  /** Opens the cards page on its card form; where the host takes typed cards, with the hand-back callback. */
  addCreditCard(): Promise<void> {
    return this.host.nav.push('CreditCardsPage', {
      return: true,
      profile: this.host.profile(),
      ...(this.config.passesHandBack ? { callback: this.addCreditCardCallback } : {}),
    });
  }

  /** Takes a typed card from the cards page and moves on as the means screen's button would. */
  readonly addCreditCardCallback: AddCreditCardCallback = (...card) => {
    this.state = cardHandedBack(this.state, this.config, card);
    this.host.forward();
  };

  popToLast(name: string): Promise<void> {
    return this.host.nav.popToLast(name);
  }

  checkLoyalty(): StepCheck {
    return checkLoyalty(this.state, this.config);
  }

  checkMeans(): StepCheck {
    return checkMeans(this.state, this.config, this.host.profile());
  }

  /**
   * The loyalty step's and the means step's confirmation as the hosts take
   * them: true when the step may be left; else the check's error number is
   * set on the host's `errorNumber` and the step stays.
   */
  loyaltyChecked(screen: ErrorScreen): boolean {
    return passed(this.checkLoyalty(), screen);
  }

  meansChecked(screen: ErrorScreen): boolean {
    return passed(this.checkMeans(), screen);
  }

  /** The card for a pay body, without changing anything. */
  cardChoice(): CardChoice | null {
    return cardChoiceOf(this.state);
  }

  /**
   * The card for the pay body being sent. A typed card's number and security
   * code leave the state with it, so they are sent once and kept nowhere.
   */
  takeCardForBody(): CardChoice | null {
    const choice = cardChoiceOf(this.state);
    this.state = typedCardSent(this.state);
    return choice;
  }

  /** The host page is destroyed: nothing of a typed card stays behind. */
  destroy(): void {
    this.state = { ...this.state, ...NO_TYPED_CARD };
  }
}
