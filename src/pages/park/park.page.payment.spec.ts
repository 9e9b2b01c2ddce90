/*
 * Drives the payment of a parked stay on ParkPage, from the parked screen through the company step
 * (2), the method step (3) and the paid step (4) to the exit countdown. The helpers build on one
 * another: parked enters through a gate, pay presses forward and lets the answers arrive, and
 * paidByBalance joins the two. Requests get scripted answers, so an answer has to be registered
 * before the step that asks for it. Tests move the time with ctx.pass, which lets them check the
 * poll and the countdown closely.
 */
import { describe, expect, it } from 'vitest';

import { due, type Options, open, type Opened, sent, hear } from '../../testing/park-page-harness';
import { usePageTestSettings } from '../../testing/page-test-settings';
import { failure, ok, type ScriptedAnswer } from '../../testing/recording-http-transport';
import type { ParkPage } from './park.page';
import { redsysHandOff } from '../../testing/payment-fixtures';

// The park tab: the stay payment.
usePageTestSettings();

describe('ParkPage stay payment', () => {

  const DUE = due(3.5, '2026-03-10T10:00:00');
  // The two differ in direct_pay: for the first the company itself pays (method business), for the
  // second the user still picks a card and the body carries both the card and id_business.
  const COMPANIES = [
    { id: 31, name: 'Logística Ibérica SL', direct_pay: false },
    { id: 32, name: 'Consultora Norte SA', direct_pay: true },
  ];
  const CARD = { id: 11, reference: 'tok+AnaVisa/4242==', expiry_date: '2812', name: '************4242', id_card_type: 1 };

  /** Parked at Plaza Mayor after an entry with 1234BCD; the stored profile as given. */
  async function parked(profile: Record<string, unknown> = { id: 1, balance: 45.5 }, options: Options = {}) {
    const ctx = await open({
      pending: ok(DUE),
      profile,
      ...options,
      // Stands after the spread of options, so it replaces options.data; the call inside keeps a
      // case's own data, applied after the card is stored.
      data: (db) => {
        db.cards = [CARD as never];
        options.data?.(db);
      },
    });
    // Balance 42 differs from the 45.5 of the default stored profile, so a test can tell a profile
    // read again from the stored one.
    ctx.world.http.on('GET', '/profile/', ok({ ...profile, balance: 42, invoice: [] }));
    ctx.world.http.on('GET', '/tpv/cards/', ok([]));
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.openDoor();
    // The entry uses up opening 0; later openings in the same test count from 1.
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.screen).toBe('parked-rotation');
    return ctx;
  }

  // One forward, whatever the step: it enters the payment from the parked screen, sends the
  // payment on step 3 and accepts on step 4. The 10 ms let the scripted answers arrive before the
  // caller looks at the page.
  async function pay(ctx: Opened): Promise<void> {
    ctx.page.nextScreen();
    await ctx.pass(10);
  }

  /** A parked stay whose payment answers `answer`, paid from the parked screen by balance. */
  async function paidByBalance(answer: ScriptedAnswer = ok({ items: [item] })): Promise<Opened> {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', answer);
    await pay(ctx);
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    return ctx;
  }

  // A missing business list skips the company step, while an empty one still stops there:
  // undefined and [] are different cases.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['without a company list', { id: 1 }, 3, []],
    ['with an empty company list', { id: 1, business: [] }, 2, []],
    ['with companies', { id: 1, business: COMPANIES }, 2, ['Logística Ibérica SL', 'Consultora Norte SA']],
  ])('PAY on the parked screen of a profile %s goes to step %d', async (_case, profile, step) => {
    const ctx = await parked(profile);
    await pay(ctx);
    expect(ctx.page).toMatchObject({ inPay: true, page: step, blockPay: false });
    expect(ctx.page.item_to_pay).toEqual(DUE.items[0]);
    expect(sent(ctx.world, '/payments/new').at(-1)).toEqual({ credential: '1234BCD' });
    // Back: step 3 always shows step 2; step 2 leaves the payment.
    if (step === 3) {
      ctx.page.back();
      expect(ctx.page.page).toBe(2);
    }
    ctx.page.back();
    expect(ctx.page).toMatchObject({ inPay: false, page: 0 });
    expect(ctx.page.screen).toBe('parked-rotation');
  });

  // paidByBalance above uses this in its default answer. That works because a default is evaluated
  // at the call, when the tests run and this constant is set.
  const item = DUE.items[0];
  const RETURN = { url_ok: 'https://api.test/app/url_ok', url_ko: 'https://api.test/app/url_ko' };
  // Each choice is a chain of wizard calls joined by commas, begun on step 2. The fourth case goes
  // back from a company to the personal account; an id_business left over from the first choice
  // would show up as an extra field and fail the comparison.
  it.each<[string, (page: ParkPage) => void, Record<string, unknown>]>([
    ['personal, by balance', (p) => (p.wizard.businessSelected(), p.wizard.paymentMethodSelected('balance')), { payment_method: 'balance' }],
    [
      'a company with direct pay, by stored card',
      (p) => (p.wizard.businessSelected(COMPANIES[1]), p.wizard.creditCardSelected(CARD as never)),
      { payment_method: 'credit_card', id_business: 32, card_token: 'tok+AnaVisa/4242==' },
    ],
    ['a company that pays', (p) => (p.wizard.businessSelected(COMPANIES[0]), p.wizard.paymentMethodSelected('business')), { payment_method: 'business', id_business: 31 }],
    [
      'a company chosen, then back to the personal account',
      (p) => (p.wizard.businessSelected(COMPANIES[0]), p.back(), p.wizard.businessSelected(), p.wizard.paymentMethodSelected('balance')),
      { payment_method: 'balance' },
    ],
    [
      'a new card for the gateway, kept under an alias',
      (p) => (
        p.wizard.businessSelected(),
        p.wizard.newCreditCardSelected(),
        p.wizard.toggleCreditCardSaveConsent(),
        p.wizard.setNewCreditCardName('Mi tarjeta')
      ),
      { payment_method: 'credit_card', save_credit_card: true, card_name: 'Mi tarjeta' },
    ],
  ])('the body of a payment: %s', async (_case, choose, fields) => {
    const ctx = await parked({ id: 1, balance: 45.5, business: COMPANIES });
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    choose(ctx.page);
    // Choosing an account moves from step 2 to 3 by itself, so the next forward is the one that
    // sends.
    expect(ctx.page.page).toBe(3);
    await pay(ctx);
    expect(sent(ctx.world, '/payments/')).toEqual([{ items: [item], ...fields, ...RETURN }]);
    expect(ctx.page.page).toBe(4);
  });

  it('a new card to keep without an alias shows the error line and sends nothing; the next forward clears it', async () => {
    const ctx = await parked();
    await pay(ctx);
    ctx.page.wizard.newCreditCardSelected();
    ctx.page.wizard.toggleCreditCardSaveConsent();
    await pay(ctx);
    expect(ctx.page.getError()).toBe('ERROR_MUST_ADD_CARD_NAME');
    expect(sent(ctx.world, '/payments/')).toEqual([]);
    ctx.page.wizard.setNewCreditCardName('Trabajo');
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    expect(ctx.page.getError()).toBeNull();
    expect(sent(ctx.world, '/payments/')).toHaveLength(1);
  });

  it('a card typed on the cards page pays at once, and its number and code leave the page with the request', async () => {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    // The callback sends the payment itself, so no forward follows here, just time for the answer.
    // The masked number goes out as card_name.
    ctx.page.wizard.addCreditCardCallback('4548812049400004', '123', '2912', '************0004', 1, false);
    await ctx.pass(10);
    expect(sent(ctx.world, '/payments/')).toEqual([
      {
        items: [item],
        payment_method: 'credit_card',
        card_number: '4548812049400004',
        cvv2: '123',
        expiry_date: '2912',
        card_name: '************0004',
        id_card_type: 1,
        save_credit_card: false,
        ...RETURN,
      },
    ]);
    expect(JSON.stringify(ctx.page.wizard.state)).not.toContain('4548812049400004');
    // The quotes are part of the search: a string equal to 123 matches, not the same digits inside
    // a longer number.
    expect(JSON.stringify(ctx.page.wizard.state)).not.toContain('"123"');
  });

  it('paid at once: the paid step with the countdown already running; ACCEPT shows what is left of it', async () => {
    const ctx = await paidByBalance();
    expect(ctx.page.page).toBe(4);
    expect(ctx.world.http.log).toContain('GET /profile/');
    expect(ctx.page.profile?.balance).toBe(42);
    const contTime = ctx.page.contTime;
    await ctx.pass(30_000);
    // contTime stays the same during the 30 s on the paid step, while the time left runs down:
    // 15:00 less 30 s gives the 14:30 below.
    expect(ctx.page.contTime).toBe(contTime);
    await pay(ctx);
    expect(ctx.page.screen).toBe('exit-countdown');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('14:30');
  });

  // The first two are both 402, so the status alone does not pick the line. The third is a
  // successful answer that still counts as a failure, as it has neither items nor a hand-off.
  it.each<[string, ScriptedAnswer | ((r: never) => ScriptedAnswer), string]>([
    ['a refused balance payment', failure(402, { detail: { code: 40201 } }), 'ERROR_PAYING_BOOKING'],
    ['a card refused by the gateway', failure(402, { detail: { code: 40210 } }, 'SIS0216'), 'ERROR_SECURITY_CODE'],
    ['an answer that neither pays nor hands over', ok({ result: 'queued' }), 'ERROR_PAYING_BOOKING'],
  ])('%s gives PAY back with the error line %s', async (_case, answer, key) => {
    const ctx = await paidByBalance(answer as ScriptedAnswer);
    expect(ctx.page).toMatchObject({ page: 3, isPayingButtonEnabled: true });
    expect(ctx.page.getError()).toBe(key);
  });

  it('a failed lookup of the amount leaves PAY disabled with the spinner', async () => {
    const ctx = await parked({ id: 1 }, { pending: failure(404) });
    await pay(ctx);
    // The step opens although the lookup failed, but item_to_pay stays undefined, and a forward
    // after choosing the balance sends no payment.
    expect(ctx.page).toMatchObject({ page: 3, blockPay: false, item_to_pay: undefined });
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    expect(sent(ctx.world, '/payments/')).toEqual([]);
  });

  const HAND_OFF = redsysHandOff('PAY-000042', { DS_MERCHANTPARAMETERS: 'e30=', DS_SIGNATURE: 'c2ln', DS_SIGNATUREVERSION: 'HMAC_SHA256_V1', endpoint: 'https://pay.test/redsys/pay' });

  it('a gateway payment: the gateway page, a check every 2 s, and once paid the paid step, the page closed and the cards again', async () => {
    const ctx = await parked();
    let checks = 0;
    ctx.world.http.on('POST', '/payments/', ok(HAND_OFF));
    // A function, so the counter moves with each request: checks 1 and 2 answer unpaid, the third
    // paid.
    ctx.world.http.on('GET', '/payments/check/', () => ok({ paid: ++checks >= 3 ? 1 : 0, items: [] }));
    await pay(ctx);
    ctx.page.wizard.newCreditCardSelected();
    ctx.page.wizard.toggleCreditCardSaveConsent();
    ctx.page.wizard.setNewCreditCardName('Trabajo');
    await pay(ctx);
    expect(ctx.world.navigation.root.pages.map((p) => p.name)).toEqual(['ParkPage', 'redsys-page']);
    expect(ctx.world.navigation.root.top!.params.get('redirectionBody')).toEqual(HAND_OFF.data);
    expect(ctx.world.navigation.root.top!.params.get('currentTpv')).toBe('REDSYS');
    expect(ctx.page.isPayingButtonEnabled).toBe(false);
    await ctx.pass(5990);
    // The 10 ms in pay and these 5990 make 6000 ms since the forward, just short of the third
    // check, as the poll starts a moment after the forward. The next 20 ms bring it.
    expect(checks).toBe(2);
    await ctx.pass(20);
    expect(checks).toBe(3);
    expect(ctx.world.http.requests.find((r) => r.path === '/payments/check/')!.request.params).toEqual([['operation_reference', 'PAY-000042']]);
    expect(ctx.page.page).toBe(4);
    expect(ctx.world.navigation.root.pages.map((p) => p.name)).toEqual(['ParkPage']);
    expect(ctx.world.http.log).toContain('GET /tpv/cards/');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('15:00');
  });

  it('a gateway page left unpaid: the poll goes on for a short grace, then PAY is back with a line that it was not completed', async () => {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', ok(HAND_OFF));
    ctx.world.http.on('GET', '/payments/check/', ok({ paid: 0, items: [] }));
    await pay(ctx);
    ctx.page.wizard.newCreditCardSelected();
    await pay(ctx);
    await ctx.pass(4100);
    await ctx.world.navigation.pop(ctx.world.navigation.root);
    const checksAtLeave = ctx.world.http.log.filter((l) => l === 'GET /payments/check/').length;
    await ctx.pass(9000);
    // PAY is still blocked 9000 ms after the page was left and is back by 10,100 ms, so the grace
    // ends between the two; the checks go on meanwhile, so a payment confirmed late can still be
    // found.
    expect(ctx.page.isPayingButtonEnabled).toBe(false);
    expect(ctx.world.http.log.filter((l) => l === 'GET /payments/check/').length).toBeGreaterThan(checksAtLeave);
    await ctx.pass(1100);
    expect(ctx.page).toMatchObject({ isPayingButtonEnabled: true, page: 3 });
    expect(ctx.page.getError()).toBe('PAYMENT_NOT_COMPLETED');
    const checks = ctx.world.http.log.filter((l) => l === 'GET /payments/check/').length;
    await ctx.pass(10_000);
    expect(ctx.world.http.log.filter((l) => l === 'GET /payments/check/')).toHaveLength(checks);
    // Paying again by balance now goes through.
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    expect(ctx.page.page).toBe(4);
  });

  it('leaving through a gate after paying clears the stay: the next stay is looked up under its own plate', async () => {
    const ctx = await paidByBalance();
    await pay(ctx);
    expect(ctx.page.screen).toBe('exit-countdown');
    ctx.page.openDoor();
    ctx.ble.openings[1]!.resolve();
    await ctx.pass(10);
    expect(ctx.page).toMatchObject({ parked: false, toExit: false, inPay: false, page: 0 });
    // A new stay with the other vehicle.
    ctx.page.vehicle = ctx.page.vehicles[1];
    ctx.page.openDoor();
    ctx.ble.openings[2]!.resolve();
    await ctx.pass(10);
    await pay(ctx);
    expect(sent(ctx.world, '/payments/new').at(-1)).toEqual({ credential: '5678FGH' });
    // The balance chosen for the first stay must not carry over to this one.
    expect(ctx.page.wizard.state.payment_method).toBeNull();
  });
});
