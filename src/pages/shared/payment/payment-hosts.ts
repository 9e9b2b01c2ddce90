/**
 * The five paying pages that host the payment sub-flow, and what each of them
 * makes of it. A host builds its configuration once, from its name and the
 * edition, and hands it to the sub-flow's state, checks, screens and poll.
 */

/** The paying pages: booking wizard, park tab, paying a found stay, on-street time, balance top-up. */
export type PaymentHostId = 'booking' | 'park' | 'payTicket' | 'onStreet' | 'topUp';

/** How a host reads the answer of its pay call (see `classifyPayAnswer`). */
export type PayAnswerRule = 'booking' | 'stay' | 'topUp' | 'onStreet' | 'cardRegistration';

/** Which translation key titles the means screen; null: no title. */
export type MeansTitleKey = 'SELECT_PAYMENT_METHOD' | 'SELECT_PAYMENT_ACCOUNT' | null;

export interface PaymentHostConfig {
  readonly host: PaymentHostId;
  /** The host's page name: the gateway page is closed by popping back to it. */
  readonly pageName: string;
  /** The host's own step numbers of the three screens; null where it has no such screen. */
  readonly steps: { readonly loyalty: number | null; readonly account: number | null; readonly means: number };
  /** 'whileFlag': only while `bonoparking` is true (never, as nothing sets it); 'always'; 'never'. */
  readonly loyaltyStep: 'whileFlag' | 'always' | 'never';
  /** 'withCompanies': the profile lists at least one company; 'withList': it carries a company list, even empty. */
  readonly accountStep: 'withCompanies' | 'withList' | 'never';
  /** `id_business` of the personal account. */
  readonly noCompanyId: null | 0;
  /** What the means screen shows. */
  readonly means: {
    readonly title: MeansTitleKey;
    /** "USE_NEW_CREDIT_CARD" with its remember box and alias field. */
    readonly newCardRow: boolean;
    /** "ADD_CARD", which opens the cards page. */
    readonly addCardButton: boolean;
    readonly balanceRow: boolean;
    /** "BUSINESS_PAY" for a company that pays itself. */
    readonly companyBlock: boolean;
    /** The error line stands between the balance row and "ADD_CARD" instead of under the screen. */
    readonly errorInsidePersonalMeans: boolean;
  };
  /**
   * The host's error numbers for the sub-flow's checks: a number shows that
   * error; 0 stays on the step without a message; null makes no such check.
   */
  readonly errors: {
    readonly noLoyaltyCard: number;
    readonly noMeans: number;
    readonly zeroBalance: number | null;
    readonly aliasMissing: number | null;
  };
  /** `paymentMethodSelected` and `creditCardSelected` also clear the new-card flags. */
  readonly tracksNewCards: boolean;
  /** `addCreditCard` hands the cards page the typed-card callback. */
  readonly passesHandBack: boolean;
  /** A card handed back replaces the chosen stored card. */
  readonly handBackClearsStoredCard: boolean;
  /** How the pay answer is read. */
  readonly answer: PayAnswerRule;
}

const GATEWAY_PAGE_NAMES: Readonly<Record<PaymentHostId, string>> = {
  booking: 'create-booking-page',
  park: 'ParkPage',
  payTicket: 'pay-ticket-page',
  onStreet: 'rotation-bluezone-page',
  topUp: 'AddBalancePage',
};

/** The configuration of one host in one edition ("ES", "CR", "BH"...). */
export function paymentHostConfig(host: PaymentHostId, country: string): PaymentHostConfig {
  const spain = country === 'ES';
  const pageName = GATEWAY_PAGE_NAMES[host];
  const personal = (title: MeansTitleKey, errorInside: boolean) => ({
    title,
    newCardRow: spain,
    addCardButton: !spain,
    balanceRow: true,
    companyBlock: true,
    errorInsidePersonalMeans: errorInside,
  });
  // What most hosts share; a host that differs says so below.
  const shared = { host, pageName, tracksNewCards: true, passesHandBack: spain, handBackClearsStoredCard: false };
  switch (host) {
    case 'booking':
      return {
        ...shared,
        steps: { loyalty: 5, account: 6, means: 7 },
        loyaltyStep: 'whileFlag',
        accountStep: 'withCompanies',
        noCompanyId: null,
        means: personal('SELECT_PAYMENT_METHOD', false),
        errors: { noLoyaltyCard: 6, noMeans: 6, zeroBalance: 9, aliasMissing: 11 },
        answer: 'booking',
      };
    case 'park':
    case 'payTicket':
      return {
        ...shared,
        steps: { loyalty: 1, account: 2, means: 3 },
        loyaltyStep: 'whileFlag',
        accountStep: 'withList',
        noCompanyId: 0,
        means: personal('SELECT_PAYMENT_ACCOUNT', true),
        errors: { noLoyaltyCard: 0, noMeans: 0, zeroBalance: null, aliasMissing: 1 },
        answer: 'stay',
      };
    case 'onStreet':
      return {
        ...shared,
        steps: { loyalty: 2, account: 3, means: 4 },
        loyaltyStep: 'always',
        accountStep: 'withCompanies',
        noCompanyId: null,
        means: { ...personal('SELECT_PAYMENT_METHOD', false), newCardRow: false, addCardButton: true },
        errors: { noLoyaltyCard: 0, noMeans: 0, zeroBalance: null, aliasMissing: null },
        tracksNewCards: false,
        passesHandBack: false,
        answer: 'onStreet',
      };
    case 'topUp':
      return {
        ...shared,
        steps: { loyalty: null, account: null, means: 2 },
        loyaltyStep: 'never',
        accountStep: 'never',
        noCompanyId: null,
        means: { ...personal(null, false), balanceRow: false, companyBlock: false },
        errors: { noLoyaltyCard: 0, noMeans: 0, zeroBalance: null, aliasMissing: 2 },
        // The top-up's card form stores the card itself and the page offers it on return.
        passesHandBack: false,
        handBackClearsStoredCard: true,
        answer: 'topUp',
      };
  }
}
