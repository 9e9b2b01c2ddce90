/*
 * Checks the payment sub-flow's state functions and the `PaymentWizard` around them against the
 * configurations of the five paying hosts. The pure functions take a state and a host
 * configuration and return the result, while the wizard holds the current state and calls the host
 * for moving on, the profile and page navigation. The tables follow a payment in order: first
 * step, paying account, means, means check, and the card fields that go into the pay body. The
 * last tests cover the cards page, whose callback brings a typed card back into the state, and the
 * point at which its number and code must be gone.
 */
import { describe, expect, it } from 'vitest';

import type { Business, Profile } from '../../../models/backend-records';
import { CreditCard } from '../../../models/shared-records';
import { paymentHostConfig, type PaymentHostId } from './payment-hosts';
import {
  PaymentWizard,
  businessSelected,
  cardPaymentFields,
  checkMeans,
  creditCardSelected,
  firstPaymentStep,
  isCardRowChosen,
  newCreditCardSelected,
  newPaymentState,
  paymentMethodSelected,
  type PaymentWizardState,
} from './payment-wizard';

/**
 * The two companies differ in `direct_pay`: choosing `charged` makes 'business' the means at once,
 * while `direct` leaves the means to be chosen.
 */
const charged: Business = { id: 3, name: 'Logística Ibérica SL', direct_pay: false };
const direct: Business = { id: 4, name: 'Consultora Norte SA', direct_pay: true };
const visa = new CreditCard(1, 'tok_visa', '2712', 'Work VISA', 1);
/**
 * Shares its name with `visa` but has another token, which separates marking a row by name from
 * paying by token.
 */
const twin = new CreditCard(2, 'tok_twin', '2801', 'Work VISA', 2);

/**
 * Carries no `business` list unless a test adds one, so by default the account step is skipped
 * even on the hosts that accept an empty list.
 */
const profile = (extra: Partial<Profile> = {}): Profile => ({ id: 1, balance: 10, signature: 's', ...extra }) as Profile;

/**
 * Builds a wizard on a recording host: `forwards` gets one entry per move to the next step,
 * `pushes` and `pops` the page navigation. Pass null as `who` for a profile that has not been read
 * yet.
 */
function wizard(host: PaymentHostId, country = 'ES', who: Profile | null = profile()) {
  const forwards: number[] = [];
  const pushes: Array<{ name: string; params: Readonly<Record<string, unknown>> | undefined }> = [];
  const pops: string[] = [];
  const pay = new PaymentWizard(paymentHostConfig(host, country), {
    forward: () => void forwards.push(1),
    profile: () => who,
    nav: {
      push: async (name, params) => void pushes.push({ name, params }),
      popToLast: async (name) => void pops.push(name),
    },
  });
  return { pay, forwards, pushes, pops };
}

const HOSTS: PaymentHostId[] = ['booking', 'park', 'payTicket', 'onStreet', 'topUp'];

describe('what each host shows of the sub-flow', () => {
  it('offers the new card in Spain and "ADD_CARD" elsewhere, except on-street, which always adds a card', () => {
    const rows = (country: string) =>
      Object.fromEntries(
        HOSTS.map((host) => {
          const { means } = paymentHostConfig(host, country);
          return [host, [means.title, means.newCardRow, means.addCardButton, means.balanceRow, means.companyBlock]];
        }),
      );
    expect(rows('ES')).toEqual({
      booking: ['SELECT_PAYMENT_METHOD', true, false, true, true],
      park: ['SELECT_PAYMENT_ACCOUNT', true, false, true, true],
      payTicket: ['SELECT_PAYMENT_ACCOUNT', true, false, true, true],
      onStreet: ['SELECT_PAYMENT_METHOD', false, true, true, true],
      topUp: [null, true, false, false, false],
    });
    expect(rows('CR')).toEqual({
      booking: ['SELECT_PAYMENT_METHOD', false, true, true, true],
      park: ['SELECT_PAYMENT_ACCOUNT', false, true, true, true],
      payTicket: ['SELECT_PAYMENT_ACCOUNT', false, true, true, true],
      onStreet: ['SELECT_PAYMENT_METHOD', false, true, true, true],
      topUp: [null, false, true, false, false],
    });
  });

  // An undefined list and an empty one differ: with [] the park tab starts on its account step 2,
  // but booking goes straight to means, step 7. On-street starts at its loyalty step 2 whatever
  // the companies, and the top-up starts at means, its step 2, even with a company.
  it.each([
    // host, business list, first step of the sub-flow
    ['booking', undefined, 7],
    ['booking', [], 7],
    ['booking', [charged], 6],
    ['park', undefined, 3],
    ['park', [], 2],
    ['payTicket', [direct], 2],
    ['onStreet', [], 2],
    ['topUp', [charged], 2],
  ] as const)('%s with companies %j starts at step %i', (host, business, step) => {
    const config = paymentHostConfig(host, 'ES');
    const who = profile(business === undefined ? {} : { business: [...business] });
    expect(firstPaymentStep(config, newPaymentState(config), who)).toBe(step);
  });
});

describe('choosing the paying account', () => {
  // A means survives only where it still fits the account. Choosing a direct-pay company drops
  // 'business' but keeps balance or card, and the personal account clears the means in each row
  // here. Its `id_business` follows the host's `noCompanyId`: null for booking, 0 for the park
  // tab.
  it.each([
    // host, company, means chosen before → id_business, means after
    ['booking', charged, 'balance', 3, 'business'],
    ['booking', direct, 'business', 4, null],
    ['booking', direct, 'balance', 4, 'balance'],
    ['booking', null, 'credit_card', null, null],
    ['park', null, 'business', 0, null],
    ['payTicket', direct, 'credit_card', 4, 'credit_card'],
    ['onStreet', null, 'balance', null, null],
  ] as const)('%s: %j over %s gives company %j and means %j, then moves on', (host, company, before, id, after) => {
    const { pay, forwards } = wizard(host);
    pay.state = { ...pay.state, payment_method: before, selectedCreditCard: visa };
    pay.businessSelected(company);
    expect(pay.state.id_business).toBe(id);
    expect(pay.state.payment_method).toBe(after);
    expect(pay.state.selectedBusiness).toBe(company);
    // The step moves on for every choice, even when the means was cleared, because the means
    // screen comes next.
    expect(forwards).toHaveLength(1);
  });

  // Only `payment_method` is reset on the way back. The card stays in the state, so a chosen card
  // alone does not mean that card payment is selected.
  it('going back to the personal account after a company keeps the chosen card', () => {
    const config = paymentHostConfig('booking', 'ES');
    let state = creditCardSelected(newPaymentState(config), config, visa);
    state = businessSelected(state, config, direct);
    state = businessSelected(state, config, null);
    expect([state.id_business, state.selectedBusiness, state.payment_method, state.selectedCreditCard]).toEqual([
      null,
      null,
      null,
      visa,
    ]);
  });
});

describe('choosing the means', () => {
  // The state after the cards page has returned a typed card to a fresh wizard of this host.
  const handedBack = (host: PaymentHostId): PaymentWizardState => {
    const { pay } = wizard(host);
    pay.addCreditCardCallback('4548812049400004', '123', '2712', '************0004', 1, true);
    return pay.state;
  };

  // On-street has `tracksNewCards` false, so its new-card flags and number outlive the switch to
  // balance. The stored card is dropped on both hosts.
  it('balance or company drop the chosen card and, where the host keeps new cards, the new-card choices', () => {
    for (const [host, flagsAfter] of [
      ['booking', [false, false, null]],
      ['onStreet', [true, true, '4548812049400004']],
    ] as const) {
      const config = paymentHostConfig(host, 'ES');
      // Sets a handed-back card, the new gateway card and a stored card together, so that each one
      // cleared or kept shows up.
      const start = { ...handedBack(host), newCreditCardFromTpv: true, selectedCreditCard: visa };
      const state = paymentMethodSelected(start, config, 'balance');
      expect(state.payment_method).toBe('balance');
      expect(state.selectedCreditCard).toBeNull();
      expect([state.newCreditCard, state.newCreditCardFromTpv, state.newCreditCardNumber], host).toEqual(flagsAfter);
    }
  });

  // Both choices end in 'credit_card', so the flags decide which card pays. Choosing a stored card
  // must clear them, because `cardPaymentFields` puts a handed-back card first.
  it('a stored card replaces the new-card choices; the new gateway card keeps a card handed back', () => {
    const config = paymentHostConfig('booking', 'ES');
    const back = handedBack('booking');

    const stored = creditCardSelected({ ...back, newCreditCardFromTpv: true }, config, twin);
    expect([stored.payment_method, stored.selectedCreditCard, stored.newCreditCard, stored.newCreditCardFromTpv]).toEqual([
      'credit_card',
      twin,
      false,
      false,
    ]);

    const fresh = newCreditCardSelected({ ...back, selectedCreditCard: visa }, config);
    expect([fresh.payment_method, fresh.selectedCreditCard, fresh.newCreditCard, fresh.newCreditCardFromTpv]).toEqual([
      'credit_card',
      null,
      true,
      true,
    ]);
  });

  // The mark on the screen is ambiguous for cards of one name, but the pay body is not: it carries
  // the token of the card that was chosen.
  it('marks stored-card rows by name, so two cards of one name are marked together', () => {
    const config = paymentHostConfig('park', 'ES');
    const state = creditCardSelected(newPaymentState(config), config, twin);
    expect([isCardRowChosen(state, visa), isCardRowChosen(state, twin)]).toEqual([true, true]);
    expect(cardPaymentFields(state)).toEqual({ card_token: 'tok_twin' });
  });
});

describe('the means check', () => {
  type Case = [PaymentHostId, Partial<PaymentWizardState>, number, boolean, number];
  // Has no alias, so a row that adds none keeps the value of a fresh state, which counts as
  // missing.
  const newCard = { payment_method: 'credit_card', newCreditCardFromTpv: true, newCreditCardSaveConsent: true } as const;
  // An error number of 0 with go false keeps the user on the step without a message. A null in the
  // host's `errors` turns the check off, which is why payTicket accepts a zero balance and
  // on-street a missing alias. The balance check asks only for more than zero, so 0.01 passes. A
  // single space counts as an alias, and no alias is needed unless the card is to be kept.
  it.each<Case>([
    // host, state, profile balance → goes on, error number
    ['booking', {}, 10, false, 6],
    ['park', {}, 10, false, 0],
    ['onStreet', {}, 10, false, 0],
    ['topUp', {}, 10, false, 0],
    ['booking', { payment_method: 'balance' }, 0, false, 9],
    ['booking', { payment_method: 'balance' }, -2.5, false, 9],
    ['booking', { payment_method: 'balance' }, 0.01, true, 0],
    ['payTicket', { payment_method: 'balance' }, 0, true, 0],
    ['booking', { ...newCard, newCreditCardName: '' }, 10, false, 11],
    ['park', { ...newCard, newCreditCardName: null }, 10, false, 1],
    ['payTicket', { ...newCard }, 10, false, 1],
    ['topUp', { ...newCard, newCreditCardName: '' }, 10, false, 2],
    ['onStreet', { ...newCard, newCreditCardName: '' }, 10, true, 0],
    ['booking', { ...newCard, newCreditCardName: ' ' }, 10, true, 0],
    ['booking', { ...newCard, newCreditCardSaveConsent: false, newCreditCardName: '' }, 10, true, 0],
    ['booking', { payment_method: 'business' }, 0, true, 0],
  ])('%s with %j and balance %d: go %s, error %i', (host, changes, balance, go, errorNumber) => {
    const config = paymentHostConfig(host, 'ES');
    const state = { ...newPaymentState(config), ...changes };
    expect(checkMeans(state, config, profile({ balance }))).toEqual({ go, errorNumber });
  });

  // `meansChecked` writes into the screen object only on refusal. The 3 set beforehand survives a
  // passed check, so an older error is not cleared here.
  it.each([
    ['no means chosen', null, 10, false, 6],
    ['a balance too small', 'balance' as const, 0, false, 9],
    ['a balance that covers it', 'balance' as const, 10, true, 3],
  ])('the host\'s confirmation with %s (%s, balance %d): go %s, its error %i', (_case, means, balance, go, errorNumber) => {
    const { pay } = wizard('booking', 'ES', profile({ balance }));
    if (means) pay.paymentMethodSelected(means);
    const screen = { errorNumber: 3 };
    expect(pay.meansChecked(screen)).toBe(go);
    expect(screen.errorNumber).toBe(errorNumber);
  });

  // With no profile the balance counts as not covering the payment, giving the same error 9 as a
  // zero balance.
  it('a booking paid by balance is refused while the profile is not read yet', () => {
    const config = paymentHostConfig('booking', 'ES');
    expect(checkMeans({ ...newPaymentState(config), payment_method: 'balance' }, config, null)).toEqual({ go: false, errorNumber: 9 });
  });
});

describe('the card fields of a pay body', () => {
  // A complete handed-back card. Its name is the masked number rather than an alias.
  const typed: Partial<PaymentWizardState> = {
    newCreditCard: true,
    newCreditCardNumber: '4111111111111111',
    newCreditCardCVV2: '123',
    newCreditCardExpiryDate: '2712',
    newCreditCardName: '************1111',
    newCreditCardType: 1,
    newCreditCardSaveConsent: false,
  };
  // The order of precedence is handed-back card, new gateway card, stored card; the first two rows
  // also hold `visa` to prove it. An alias left over from an earlier choice is sent only with
  // consent to keep the card. With no card the result is null, not an empty object.
  it.each<[string, Partial<PaymentWizardState>, unknown]>([
    [
      'a handed-back card before everything',
      { ...typed, newCreditCardFromTpv: true, selectedCreditCard: visa },
      {
        card_number: '4111111111111111',
        cvv2: '123',
        expiry_date: '2712',
        card_name: '************1111',
        id_card_type: 1,
        save_credit_card: false,
      },
    ],
    [
      'a new gateway card to keep, with its alias',
      { newCreditCardFromTpv: true, newCreditCardSaveConsent: true, newCreditCardName: 'Work VISA', selectedCreditCard: visa },
      { save_credit_card: true, card_name: 'Work VISA' },
    ],
    [
      'a new gateway card not kept, without its alias',
      { newCreditCardFromTpv: true, newCreditCardSaveConsent: false, newCreditCardName: 'left over' },
      { save_credit_card: false },
    ],
    ['a stored card by its reference only', { selectedCreditCard: visa }, { card_token: 'tok_visa' }],
    ['nothing when no card is chosen', {}, null],
  ])('%s', (_case, changes, fields) => {
    const config = paymentHostConfig('booking', 'ES');
    expect(cardPaymentFields({ ...newPaymentState(config), payment_method: 'credit_card', ...changes })).toEqual(fields);
  });
});

describe('the cards page and its hand-back', () => {
  // The callback is passed only where the configuration's `passesHandBack` is true: booking, park
  // and payTicket, and those only in Spain.
  it.each([
    ['booking', 'ES', true],
    ['park', 'ES', true],
    ['payTicket', 'ES', true],
    ['booking', 'CR', false],
    ['onStreet', 'ES', false],
    ['topUp', 'ES', false],
  ] as const)('%s in %s passes the typed-card callback: %s', (host, country, passes) => {
    const who = profile();
    const { pay, pushes } = wizard(host, country, who);
    void pay.addCreditCard();
    // Functions compare by identity here, so `addCreditCardCallback` has to give the same function
    // each time it is read.
    expect(pushes).toEqual([
      { name: 'CreditCardsPage', params: { return: true, profile: who, ...(passes ? { callback: pay.addCreditCardCallback } : {}) } },
    ]);
  });

  it('keeps the six values, chooses the card, moves on, and lets the number and code out once', () => {
    const { pay, forwards } = wizard('booking');
    pay.creditCardSelected(visa);
    // Taken off the wizard and called on its own, as the cards page would do, so it must not
    // depend on being called as a method.
    const callback = pay.addCreditCardCallback;
    callback('5555555555554444', '321', '2811', '************4444', 2, true);

    expect(forwards).toHaveLength(1);
    expect(pay.state).toMatchObject({
      payment_method: 'credit_card',
      newCreditCard: true,
      newCreditCardName: '************4444',
      newCreditCardExpiryDate: '2811',
      newCreditCardType: 2,
      newCreditCardSaveConsent: true,
      selectedCreditCard: visa,
    });
    // Unlike `cardPaymentFields`, this result has no `card_name` for the typed card, and taking it
    // also empties the number and code in the state.
    expect(pay.takeCardForBody()).toEqual({
      kind: 'typed',
      card_number: '5555555555554444',
      cvv2: '321',
      expiry_date: '2811',
      id_card_type: 2,
      save_credit_card: true,
    });
    expect([pay.state.newCreditCardNumber, pay.state.newCreditCardCVV2]).toEqual([null, null]);
    // A second body cannot quietly fall back on the stored card.
    expect(pay.takeCardForBody()).toBeNull();
  });

  // The configuration sets `handBackClearsStoredCard` for the top-up alone; on booking, in the
  // test above, the stored card stays selected beside the typed one.
  it('on the top-up a handed-back card replaces the chosen stored card', () => {
    const { pay } = wizard('topUp');
    pay.creditCardSelected(visa);
    pay.addCreditCardCallback('5555555555554444', '321', '2811', '************4444', 2, false);
    expect(pay.state.selectedCreditCard).toBeNull();
  });

  it('leaves nothing of a typed card once the host is destroyed', () => {
    const { pay } = wizard('park');
    pay.addCreditCardCallback('5555555555554444', '321', '2811', '************4444', 2, false);
    pay.destroy();
    // Searches the whole serialised state, so a copy of the number, code or expiry date under any
    // field would fail the test.
    expect(JSON.stringify(pay.state)).not.toMatch(/5555555555554444|321|2811/);
    expect(pay.cardChoice()).toBeNull();
  });

  // Neither call touches the payment state; both go straight to the host's navigation, with
  // `initial_page: 1` selecting the form.
  it('opens the loyalty-cards page on its new-card form and pops back by name', async () => {
    const { pay, pushes, pops } = wizard('onStreet');
    await pay.addKolvenaCard();
    await pay.popToLast('rotation-bluezone-page');
    expect(pushes).toEqual([{ name: 'LoyaltyCardsPage', params: { initial_page: 1 } }]);
    expect(pops).toEqual(['rotation-bluezone-page']);
  });
});
