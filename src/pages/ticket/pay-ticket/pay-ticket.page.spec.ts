/*
 * Runs the ticket payment page from its summary to the paid step inside a simulated app with a
 * fake clock and recorded HTTP requests. Profile, car park and card list are answered at once,
 * while payment requests and payment checks stay open until a test answers them, so a test can
 * look at the page in between. Most flows go through `open`, then `toMeans`, then a choice on the
 * wizard and `nextScreen`. A payment ends either in the direct answer or, after a hand-off to the
 * gateway page, in a poll that the clock drives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import type { Business, PaymentItem, Profile } from '../../../models/backend-records';
import { CreditCard } from '../../../models/shared-records';
import { CLOCK } from '../../../platform/clock/clock';
import { DatabaseService } from '../../../services/database.service';
import { captureConsole } from '../../../testing/console-capture';
import { FakeClock, flushPromises } from '../../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../../testing/page-harness';
import type { RecordedHttpRequest } from '../../../testing/recording-http-transport';
import { PayTicketPage, PayTicketSteps, payTicketTitle } from './pay-ticket.page';
import { redsysHandOff } from '../../../testing/payment-fixtures';

/** 10:30:00 on 10 March 2026 in Madrid. */
const NOW = new Date(2026, 2, 10, 10, 30, 0).getTime();

/**
 * The stay starts 2 h 5 min before `NOW`, the base of the running times below, and was checked 10
 * s before it. The payment request must carry this item unchanged.
 */
const ITEM: PaymentItem = {
  type: 'stay',
  amount: 4.35,
  details: { parking_id: 1, start_datetime: '2026-03-10 08:25:00', check_datetime: '2026-03-10 10:29:50', stay_id: 77 },
};

/**
 * With `direct_pay` false the company pays and no means is asked for; with true its people choose
 * a means and the company's id goes along.
 */
const CHARGED: Business = { id: 4, name: 'Logística Ibérica SL', direct_pay: false };
const DIRECT: Business = { id: 5, name: 'Consultora Norte SA', direct_pay: true };

/**
 * Without an argument the `business` key is left out altogether. That differs from an empty list:
 * the page skips the account step for the first and shows it for the second.
 */
const profile = (business?: Business[]): Profile =>
  ({ id: 1, email: 'ana@tarvilo.test', balance: 45.5, invoice: [], vehicles: [], ...(business ? { business } : {}) }) as unknown as Profile;

/**
 * The token holds "+", "/" and "=" and must reach the request body exactly as it stands.
 */
const CARDS = [new CreditCard(3, 'REF+/=1', '2812', '************0004', 1)];

/**
 * Each callback is kept with the page names on the stack at that moment, which shows whether the
 * page had already closed when it called back.
 */
interface Opened {
  world: PageWorld;
  page: PayTicketPage;
  clock: FakeClock;
  callbacks: Array<{ result: unknown; stack: string[] }>;
}

/**
 * Opens the page over a "TicketPage" and returns once the first downloads have settled. There is
 * no prepared answer for a payment, so each payment waits for the test to respond.
 */
async function open(options: { profile?: Profile; item?: PaymentItem; country?: string } = {}): Promise<Opened> {
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API, web_url: 'https://web.test' }));
  const clock = new FakeClock(NOW);
  const world = pageWorld({
    token: 'tok-1',
    pages: { 'pay-ticket-page': PayTicketPage },
    providers: [
      { provide: CLOCK, useValue: clock },
      { provide: DatabaseService, useValue: { getCreditCards: async () => CARDS, setCreditCards: async () => undefined } },
    ],
  });
  // The default is an empty company list, so the account step shows unless a test passes another
  // profile. Each download gets its own copy, so changes made by the page do not reach the
  // fixture.
  const answer = options.profile ?? profile([]);
  world.http
    .on('GET', '/profile/', () => ({ body: structuredClone(answer) }))
    .on('GET', '/parkings/1', { body: { id: 1, name: 'Plaza Mayor', places: [] } })
    .on('GET', '/tpv/cards/', { body: [] });
  const callbacks: Opened['callbacks'] = [];
  const stack = world.navigation.root;
  await world.navigation.setRoot(stack, 'TicketPage');
  await world.navigation.push(stack, 'pay-ticket-page', {
    item_to_pay: options.item ?? ITEM,
    plate: '1234BCD',
    callback: (result: unknown) => callbacks.push({ result, stack: stack.pages.map((p) => p.name) }),
  });
  await flushPromises(30);
  return { world, page: world.host.last<PayTicketPage>('pay-ticket-page'), clock, callbacks };
}

const names = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);
/**
 * The path is compared whole, so the checks under "/payments/check/" are not counted as payments.
 */
const payRequests = (world: PageWorld): RecordedHttpRequest[] => world.http.requests.filter((r) => r.path === '/payments/');
const checks = (world: PageWorld): RecordedHttpRequest[] => world.http.requests.filter((r) => r.path === '/payments/check/');
const events = (world: PageWorld) => world.push.calls.filter((c) => c.method === 'logEvent').map((c) => c.args);
/**
 * Collects from the moment of the call, so it has to be called before the step that should change
 * the badge.
 */
function badgeEvents(world: PageWorld): unknown[] {
  const seen: unknown[] = [];
  world.events.subscribe('ticket_banner', (value) => seen.push(value));
  return seen;
}

/** From the summary to the means step, with the personal account where the account step shows. */
async function toMeans(page: PayTicketPage): Promise<void> {
  // Depending on the profile this lands on the account step or directly on the means step. The
  // expectation at the end stops a test here if the means step was not reached.
  await page.nextScreen();
  if (page.page === PayTicketSteps.ACCOUNT) page.wizard.businessSelected();
  await flushPromises();
  expect(page.page).toBe(PayTicketSteps.MEANS);
}

beforeEach(() => {
  captureConsole();
});
afterEach(() => {
  replaceRunSettingsForTest(undefined);
  vi.restoreAllMocks();
});

describe('PayTicketPage: the summary', () => {
  // The third row shows that "PAY_EXCESS" is the fallback: a type that is neither "stay" nor
  // "excess" gets it too.
  it.each([
    ['stay', 'PAY_TICKET'],
    ['excess', 'PAY_EXCESS'],
    ['other', 'PAY_EXCESS'],
  ])('titles an item of type %s with %s', (type, key) => {
    expect(payTicketTitle({ type })).toBe(key);
  });

  it('shows the car park, the stay times and the amount, and counts the running time each second while in view', async () => {
    const { world, page, clock } = await open();
    expect(page.parking_name).toBe('Plaza Mayor');
    // Seconds are cut off, not rounded: 10:29:50 shows as 10:29.
    expect([page.formatMoment(page.start), page.formatMoment(page.check), page.money(page.price)]).toEqual([
      '10 Mar 26, 08:25',
      '10 Mar 26, 10:29',
      '4.35€',
    ]);
    // The running time stays empty until the first full second has passed; at 10:30:01 it is 2 h 5
    // min 1 s since 08:25:00.
    expect(page.cont).toBe('');
    await clock.advance(1000);
    expect(page.cont).toBe('0d 2h 5m 1s');
    await clock.advance(2000);
    expect(page.cont).toBe('0d 2h 5m 3s');

    // Another page on top stops the counting, so 5 s pass without a change. One second after the
    // return the text jumps from 3 s to 9 s (3 + 5 + 1): the time is worked out from the clock,
    // not added up tick by tick.
    await world.navigation.push(world.navigation.root, 'redsys-page');
    await clock.advance(5000);
    expect(page.cont).toBe('0d 2h 5m 3s');
    await world.navigation.pop(world.navigation.root);
    await clock.advance(1000);
    expect(page.cont).toBe('0d 2h 5m 9s');
  });

  it('counts a start ahead of the phone clock as no time at all', async () => {
    // The start is 3 min 20 s after `NOW`, so the difference is still negative after one second
    // and shows as zero.
    const { page, clock } = await open({ item: { ...ITEM, details: { ...ITEM.details, start_datetime: '2026-03-10 10:33:20' } } });
    await clock.advance(1000);
    expect(page.cont).toBe('0d 0h 0m 0s');
  });

  it.each([
    ['without a company list', profile(), PayTicketSteps.MEANS],
    ['with an empty company list', profile([]), PayTicketSteps.ACCOUNT],
    ['with companies', profile([CHARGED]), PayTicketSteps.ACCOUNT],
  ])('goes from the summary %s to its step, and back through the account step', async (_case, answer, step) => {
    const { page } = await open({ profile: answer });
    await page.nextScreen();
    expect(page.page).toBe(step);
    if (step === PayTicketSteps.ACCOUNT) page.wizard.businessSelected();
    await flushPromises();
    expect(page.page).toBe(PayTicketSteps.MEANS);
    // Going back passes through the account step even in the case that skipped it on the way
    // forward.
    page.back();
    expect(page.page).toBe(PayTicketSteps.ACCOUNT);
    page.back();
    expect(page.page).toBe(PayTicketSteps.SUMMARY);
  });

  it('does not leave the summary before the profile has arrived, and its back arrow closes the page without calling back', async () => {
    const { world, page, callbacks } = await open();
    // Taking the profile away after the opening stands for one that has not arrived.
    page.profile = undefined;
    await page.nextScreen();
    expect(page.page).toBe(PayTicketSteps.SUMMARY);
    page.back();
    await flushPromises(20);
    expect(names(world)).toEqual(['TicketPage']);
    expect(callbacks).toEqual([]);
  });
});

describe('PayTicketPage: paying', () => {
  // Each row gives the companies in the profile, the choice on the means step and the fields
  // expected beside the item. The company that pays needs no choice: choosing it has already
  // settled the means.
  it.each([
    ['a stored card', [], (p: PayTicketPage) => p.wizard.creditCardSelected(CARDS[0]), { payment_method: 'credit_card', card_token: 'REF+/=1' }],
    ['the balance', [], (p: PayTicketPage) => p.wizard.paymentMethodSelected('balance'), { payment_method: 'balance' }],
    [
      'a new card to keep, with its alias',
      [],
      (p: PayTicketPage) => {
        p.wizard.newCreditCardSelected();
        p.wizard.toggleCreditCardSaveConsent();
        p.wizard.setNewCreditCardName('Mi VISA');
      },
      { payment_method: 'credit_card', save_credit_card: true, card_name: 'Mi VISA' },
    ],
    ['a company that pays', [CHARGED], () => undefined, { payment_method: 'business', id_business: 4 }],
    [
      'the balance for a company that lets its people pay',
      [DIRECT],
      (p: PayTicketPage) => p.wizard.paymentMethodSelected('balance'),
      { payment_method: 'balance', id_business: 5 },
    ],
  ])('sends the item as received with %s', async (_case, companies, choose, fields) => {
    const { world, page } = await open({ profile: profile(companies) });
    await page.nextScreen();
    if (companies.length > 0) page.wizard.businessSelected(companies[0]);
    else page.wizard.businessSelected();
    await flushPromises();
    choose(page);
    // Not awaited, because the payment is never answered in this test. The button must be off in
    // the same turn, before any promise runs, so that a second tap cannot send a second payment.
    void page.nextScreen();
    expect(page.isPayingButtonEnabled).toBe(false);
    await flushPromises(20);
    expect(payRequests(world)).toHaveLength(1);
    // The two return addresses are taken out so that the rest can be compared as a whole; an
    // unexpected extra field, such as a company id for the personal account, fails the test.
    const { url_ok, url_ko, ...body } = payRequests(world)[0].request.body as Record<string, unknown>;
    expect(body).toEqual({ items: [ITEM], ...fields });
    expect([url_ok, url_ko]).toEqual([`${TEST_API}/app/url_ok`, `${TEST_API}/app/url_ko`]);
  });

  it('sends no company after a company was chosen and then the personal account', async () => {
    const { world, page } = await open({ profile: profile([DIRECT]) });
    await page.nextScreen();
    page.wizard.businessSelected(DIRECT);
    await flushPromises();
    page.back();
    // The second choice, without a company, has to clear the first one from the wizard.
    page.wizard.businessSelected();
    await flushPromises();
    page.wizard.paymentMethodSelected('balance');
    void page.nextScreen();
    await flushPromises(20);
    // The field must be missing altogether, not sent as 0 or null.
    expect(payRequests(world)[0].request.body).not.toHaveProperty('id_business');
  });

  it('sends nothing without a means, or for a new card to keep without an alias, which shows the error line', async () => {
    const { world, page } = await open();
    await toMeans(page);
    await page.nextScreen();
    // Without a means the page just stays where it is, with error number 0; only the missing alias
    // brings up an error line.
    expect([page.page, page.errorNumber]).toEqual([PayTicketSteps.MEANS, 0]);
    page.wizard.newCreditCardSelected();
    page.wizard.toggleCreditCardSaveConsent();
    await page.nextScreen();
    expect([page.errorNumber, page.errorKey()]).toEqual([1, 'ERROR_MUST_ADD_CARD_NAME']);
    await flushPromises(20);
    // Checked after the promises have run, so a request sent late would be seen as well.
    expect(payRequests(world)).toHaveLength(0);
  });

  it('paid at once: hides the badge, sends the purchase event, shows the paid step, and ACCEPT returns to the tab', async () => {
    const { world, page, callbacks } = await open();
    const badge = badgeEvents(world);
    await toMeans(page);
    page.wizard.creditCardSelected(CARDS[0]);
    const paying = page.nextScreen();
    await flushPromises(20);
    // An answer that lists items means paid at once: no gateway page and no poll.
    payRequests(world)[0].respond({ items: [{ amount: 4.35, details: { parking_id: 1, stay_id: 77 } }] });
    await paying;
    expect([page.page, page.isPayingButtonEnabled]).toEqual([PayTicketSteps.PAID, true]);
    expect(badge).toEqual(['hide']);
    expect(events(world)).toEqual([['ticket_purchased', { amount: 4.35, id_stay: 77, id_parking: 1 }]]);
    // This path tracks only "ticket_purchased"; the separate "purchase" event belongs to the
    // polled path.
    expect(world.analytics.tracked.filter((name) => name.endsWith('purchased') || name === 'purchase')).toEqual(['ticket_purchased']);

    // On the paid step `nextScreen` closes the page. The recorded stack holds only "TicketPage",
    // so the callback runs after the page has gone.
    await page.nextScreen();
    expect(callbacks).toEqual([{ result: 'ticket', stack: ['TicketPage'] }]);
  });

  // Only the refusal with code 40210 has a message of its own here; the other four failures share
  // the general one. None of them may leave the button off.
  it.each([
    ['a refused card', (r: RecordedHttpRequest) => r.fail(402, { detail: { code: 40210 } }, 'SIS0216'), 'ERROR_SECURITY_CODE'],
    ['a failure without a gateway code', (r: RecordedHttpRequest) => r.fail(500), 'ERROR_PAYING_BOOKING'],
    ['no answer', (r: RecordedHttpRequest) => r.failConnection(), 'ERROR_PAYING_BOOKING'],
    ['a declined hand-off', (r: RecordedHttpRequest) => r.respond({ is_approved: false, type: 'merchant_parameters' }), 'ERROR_PAYING_BOOKING'],
    ['an answer of no known form', (r: RecordedHttpRequest) => r.respond({ detail: 'ok' }), 'ERROR_PAYING_BOOKING'],
  ])('after %s makes PAY usable again with the error line, and a second try pays', async (_case, answer, key) => {
    const { world, page } = await open();
    await toMeans(page);
    page.wizard.creditCardSelected(CARDS[0]);
    const first = page.nextScreen();
    await flushPromises(20);
    answer(payRequests(world)[0]);
    await first;
    expect([page.page, page.isPayingButtonEnabled, page.errorKey()]).toEqual([PayTicketSteps.MEANS, true, key]);

    // A new try clears the old error line at once, before its own request is answered.
    const second = page.nextScreen();
    expect(page.errorKey()).toBeNull();
    await flushPromises(20);
    payRequests(world)[1].respond({ items: [{ amount: 4.35, details: { parking_id: 1, stay_id: 77 } }] });
    await second;
    expect(page.page).toBe(PayTicketSteps.PAID);
  });

  it('downloads the profile after any answer to a balance payment', async () => {
    const { world, page } = await open();
    await toMeans(page);
    page.wizard.paymentMethodSelected('balance');
    // Counted first because opening the page has already downloaded the profile. The refused
    // payment must add exactly one more download.
    const before = world.http.requests.filter((r) => r.path === '/profile/').length;
    const paying = page.nextScreen();
    await flushPromises(20);
    payRequests(world)[0].fail(402, { detail: { code: 40201 } });
    await paying;
    expect(world.http.requests.filter((r) => r.path === '/profile/')).toHaveLength(before + 1);
  });
});

describe('PayTicketPage: the gateway page and the poll', () => {
  // The payment answer that leads to the gateway page. Its reference "PAY-123" is what each later
  // check asks about.
  const HAND_OFF = redsysHandOff('PAY-123', { DS_MERCHANTPARAMETERS: 'e30=', DS_SIGNATURE: 'sig', DS_SIGNATUREVERSION: 'HMAC_SHA256_V1', endpoint: 'https://gw.test/redsys/pay' });

  // Pays with a new card, to be kept or not, up to the open gateway page. The awaited `nextScreen`
  // resolves although nothing is paid yet: from there on only the clock and the answers to the
  // checks move the payment forward.
  async function handedOff(saveCard = false): Promise<Opened> {
    const opened = await open();
    const { world, page } = opened;
    await toMeans(page);
    page.wizard.newCreditCardSelected();
    if (saveCard) {
      page.wizard.toggleCreditCardSaveConsent();
      page.wizard.setNewCreditCardName('Mi VISA');
    }
    const paying = page.nextScreen();
    await flushPromises(20);
    payRequests(world)[0].respond(structuredClone(HAND_OFF));
    await paying;
    await flushPromises(20);
    return opened;
  }

  it('opens the gateway page, checks every 2000 ms until paid, then closes it on the paid step with the badge hidden', async () => {
    const { world, page, clock } = await handedOff(true);
    const badge = badgeEvents(world);
    expect(names(world)).toEqual(['TicketPage', 'pay-ticket-page', 'redsys-page']);
    const gateway = world.navigation.root.top!.params;
    expect([gateway.get('redirectionBody'), gateway.get('currentTpv')]).toEqual([HAND_OFF.data, 'REDSYS']);
    expect(page.isPayingButtonEnabled).toBe(false);

    // Stops 1 ms short of the interval, then completes it, so the first check goes out after 2000
    // ms and not right after the hand-off.
    await clock.advance(1999);
    expect(checks(world)).toHaveLength(0);
    await clock.advance(1);
    expect(checks(world).map((r) => r.request.params)).toEqual([[['operation_reference', 'PAY-123']]]);
    // Neither an unpaid answer nor, below, a failed check ends the poll; each is followed by
    // another check 2000 ms later.
    checks(world)[0].respond({ paid: 0, items: [] });
    await flushPromises(20);
    await clock.advance(2000);
    checks(world)[1].fail(503);
    await flushPromises(20);
    await clock.advance(2000);
    checks(world)[2].respond({ paid: 1, items: [{ referenced_item: { id: 77 } }] });
    await flushPromises(30);

    expect([page.page, page.isPayingButtonEnabled]).toEqual([PayTicketSteps.PAID, true]);
    expect(names(world)).toEqual(['TicketPage', 'pay-ticket-page']);
    expect(badge).toEqual(['hide']);
    // The stay id comes from the `referenced_item` of the check. The answer names no amount, so
    // the 4.35 is that of the item the page was opened with. The car park id is a text here, where
    // the direct payment reports a number.
    expect(events(world)).toEqual([
      ['ticket_purchased', { amount: 4.35, id_stay: 77, id_parking: '1' }],
      ['purchase', { value: 4.35, currency: 'EUR' }],
    ]);
    expect(world.http.requests.filter((r) => r.path === '/tpv/cards/')).toHaveLength(1);
    // Room for five more intervals: the count staying at three shows that the paid answer stopped
    // the poll.
    await clock.advance(10_000);
    expect(checks(world)).toHaveLength(3);
  });

  it('sends the purchase events of a paid check that lists no item, with no stay id', async () => {
    const { world, clock } = await handedOff();
    await clock.advance(2000);
    checks(world)[0].respond({ paid: 1 });
    await flushPromises(30);
    // The stay id is sent as null, not left out, and both events still go out.
    expect(events(world)).toEqual([
      ['ticket_purchased', { amount: 4.35, id_stay: null, id_parking: '1' }],
      ['purchase', { value: 4.35, currency: 'EUR' }],
    ]);
  });

  it('after the user leaves the gateway page unpaid, checks a while longer, then makes PAY usable again', async () => {
    const { world, page, clock } = await handedOff();
    await world.navigation.pop(world.navigation.root);
    await flushPromises(20);
    // The payment may still come through after the user has left the gateway page, so the button
    // stays off while the checks go on.
    expect(page.isPayingButtonEnabled).toBe(false);
    // Five passes of 2 s cover the 10 s: checks at 2, 4, 6 and 8 s make the four counted below,
    // and the end of the wait brings the error line.
    for (let i = 0; i < 5; i++) {
      await clock.advance(2000);
      for (const check of checks(world).filter((r) => r.pending)) check.respond({ paid: 0, items: [] });
      await flushPromises(20);
    }
    // Checked during the 10 s after the return, then no more.
    expect(checks(world)).toHaveLength(4);
    expect([page.page, page.isPayingButtonEnabled, page.errorKey()]).toEqual([PayTicketSteps.MEANS, true, 'ERROR_PAYING_BOOKING']);
    const made = checks(world).length;
    await clock.advance(10_000);
    expect(checks(world)).toHaveLength(made);
  });

  it('sends no further check once the page has closed', async () => {
    const { world, clock } = await handedOff();
    await clock.advance(2000);
    // Closes the gateway page and the payment page while a check is still unanswered.
    await world.navigation.popToLast(world.navigation.root, 'TicketPage');
    // The late answer says unpaid, which would normally lead to another check. On a closed page it
    // must not, even over the next 20 s.
    checks(world)[0].respond({ paid: 0, items: [] });
    await clock.advance(20_000);
    expect(checks(world)).toHaveLength(1);
    expect(names(world)).toEqual(['TicketPage']);
  });
});
