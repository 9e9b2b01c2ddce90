/*
 * Drives the balance top-up page through a fake navigation, HTTP transport, clock and database,
 * and checks the two helpers that give its amounts and their texts. The open function prepares
 * settings, stored records and backend answers, then enters the page; the tests call the page's
 * own methods instead of clicking its template. Results are read from the step number, the
 * requests sent and the page stack. Gateway tests move the fake clock by hand, so a payment check
 * happens when a test asks for it.
 */
import { describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../../models/app-settings';
import { StorageKeys } from '../../../../models/storage-keys';
import { CLOCK } from '../../../../platform/clock/clock';
import { DatabaseService } from '../../../../services/database.service';
import { FakeClock, flushPromises } from '../../../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../../../testing/page-harness';
import { usePageTestSettings } from '../../../../testing/page-test-settings';
import { failure, ok } from '../../../../testing/recording-http-transport';
import { sqliteDatabaseProviders } from '../../../../testing/sqlite-database';
import { AddBalancePage } from './add-balance.page';
import { amountText, topUpAmounts } from './top-up-amounts';

/**
 * The reference holds "+", "/" and "=", characters that URL encoding would alter, so a payment
 * test can show that it reaches the body exactly as stored.
 */
const CARD = { id: 11, reference: 'tok+/=11', expiry_date: '2812', name: '************4242', id_card_type: 1 };
/**
 * The stored balance is 45.5 while the backend answers 65.5, so the figure on the page tells which
 * of the two it came from.
 */
const PROFILE = { id: 1, balance: 45.5, signature: 's', vehicles: [], invoice: [] };
const BILLING = [
  { id: 21, name: 'Ana García Ruiz', nif_cif: '12345678Z', nif_cif_type: null, address: 'Calle Mayor 10', is_favourite: true },
  { id: 22, name: 'Logística Ibérica SL', nif_cif: 'B12345674', nif_cif_type: null, address: 'Getafe', is_favourite: false },
];
/**
 * The operation reference comes back as the parameter of the payment check, and the data object as
 * the redirection body given to the gateway page.
 */
const HAND_OFF = { is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS', operation_reference: 'PAY-7', data: { endpoint: 'https://gateway.test/redsys/pay' } };

async function open(options: { country?: string; billing?: typeof BILLING } = {}) {
  // Settings go in before the page exists, because the page takes its country, currency and
  // amounts while it is being constructed.
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API }));
  const clock = new FakeClock();
  const world = pageWorld({
    token: 'tok',
    pages: { AddBalancePage },
    providers: [...sqliteDatabaseProviders(), { provide: CLOCK, useValue: clock }],
  });
  const database = world.injector.get(DatabaseService);
  await database.setCreditCards([CARD]);
  await database.setBusinessInvoice(options.billing ?? BILLING);
  world.store.entries.set(StorageKeys.STORAGE_PROFILE, JSON.stringify(PROFILE));
  // These answers must be registered before the page is pushed: entering it already starts the
  // card download.
  world.http.on('GET', '/tpv/cards/', ok([CARD]));
  world.http.on('GET', '/profile/', ok({ ...PROFILE, balance: 65.5 }));
  // A page is put underneath first, so that leaving the top-up page has somewhere to return to and
  // shows in the stack.
  await world.navigation.setRoot(world.navigation.root, 'CreditCardsPage');
  await world.navigation.push(world.navigation.root, 'AddBalancePage');
  await flushPromises(50);
  const page = world.host.last<AddBalancePage>('AddBalancePage');
  return { world, clock, page };
}

const stack = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);
const sentMoves = (world: PageWorld) => world.http.requests.filter((r) => r.method === 'POST' && r.path === '/balance/moves');
const RETURNS = { url_ok: 'https://api.test/app/url_ok', url_ko: 'https://api.test/app/url_ko' };

/**
 * Stops at the means step with no means chosen yet; a test still has to pick a card before next()
 * will pay.
 */
async function toMeans(page: AddBalancePage, amount = 20) {
  page.selectAmount(amount);
  await page.next();
  expect(page.page).toBe(2);
}

describe('top-up amounts', () => {
  // BH and PT have no list of their own and share the default one.
  it.each<[string, number[]]>([
    ['ES', [10, 20, 30, 40, 50, 60]],
    ['CR', [2000, 3000, 4000, 5000, 6000, 7000]],
    ['MX', [250, 500, 750, 1000, 1260, 1500]],
    ['BH', [10, 20, 40, 60, 80, 100]],
    ['PT', [10, 20, 40, 60, 80, 100]],
  ])('in %s are %j', (country, amounts) => {
    expect(topUpAmounts(country)).toEqual(amounts);
  });

  // The MX row has the flag "false" and still puts the symbol last, so the country wins over the
  // flag there. The two PT rows differ in the flag, which alone moves the symbol: "20€" with
  // "true", "£20" with "false".
  it.each<[string, string, string, string]>([
    ['ES', '€', 'true', '20€'],
    ['MX', '$', 'false', '20$'],
    ['CR', '₡', 'false', '₡20'],
    ['BH', 'BD', 'false', 'BD20'],
    ['PT', '€', 'true', '20€'],
    ['PT', '£', 'false', '£20'],
  ])('in %s with %s show the amount as %#', (country, currency, right, text) => {
    expect(amountText(20, country, currency, right)).toBe(text);
  });
});

describe('AddBalancePage', () => {
  usePageTestSettings();

  it('goes on from the amounts only with an amount, and back from the means to the amounts', async () => {
    const { page } = await open();
    await page.next();
    expect(page.page).toBe(1);
    await toMeans(page);
    // An amount is chosen but no payment means, and that alone keeps PAY disabled.
    expect(page.payDisabled).toBe(true);
    page.back();
    expect(page.page).toBe(1);
  });

  it('pays with a stored card by its reference alone, invoiced to the favourite profile, and shows the new balance', async () => {
    const { world, page } = await open();
    world.http.on('POST', '/balance/moves', ok({ id: 3, amount: 20, balance: 65.5, state: 'done' }));
    await toMeans(page);
    expect(page.businessFavourite).toMatchObject({ id: 21 });
    page.wizard.creditCardSelected(page.creditCards[0]);
    await page.next();
    // The strict comparison also refuses extra keys, so a stored card must travel as card_token
    // without save_credit_card or card_name.
    expect(sentMoves(world).map((r) => r.request.body)).toStrictEqual([{ amount: 20, id_invoicing_profile: 21, card_token: 'tok+/=11', ...RETURNS }]);
    expect(page).toMatchObject({ page: 3, loading: false });
    // 65.5 in place of the stored 45.5 shows that the profile was downloaded again after the
    // payment.
    expect(page.profile?.balance).toBe(65.5);
    expect(world.push.calls.filter((c) => c.method === 'logEvent').map((c) => c.args)).toEqual([
      ['balance_purchased', { amount: 20 }],
      ['purchase', { value: 20, currency: 'EUR' }],
    ]);
  });

  // The last column is what the body must hold about the card. An empty alias with the consent on
  // must stop before the request, with error number 2 and nothing posted.
  it.each<[string, boolean, string | null, Record<string, unknown> | 'error']>([
    ['without keeping it', false, null, { save_credit_card: false }],
    ['kept under an alias', true, 'Viajes', { save_credit_card: true, card_name: 'Viajes' }],
    ['kept without an alias', true, '', 'error'],
  ])('sends a new gateway card %s as the body\'s card fields', async (_case, keep, alias, fields) => {
    const { world, page } = await open();
    world.http.on('POST', '/balance/moves', ok(HAND_OFF));
    await toMeans(page, 50);
    page.wizard.newCreditCardSelected();
    if (keep) page.wizard.toggleCreditCardSaveConsent();
    page.wizard.setNewCreditCardName(alias);
    await page.next();
    if (fields === 'error') {
      expect(page.errorNumber).toBe(2);
      expect(sentMoves(world)).toEqual([]);
      return;
    }
    expect(sentMoves(world)[0].request.body).toStrictEqual({ amount: 50, id_invoicing_profile: 21, ...fields, ...RETURNS });
  });

  it('after a refused top-up shows the failure step and counts it', async () => {
    const { world, page } = await open();
    world.http.on('POST', '/balance/moves', failure(402, { detail: { code: 40210 } }));
    await toMeans(page);
    page.wizard.creditCardSelected(page.creditCards[0]);
    await page.next();
    expect(page).toMatchObject({ page: 4, loading: false });
    expect(world.analytics.tracked).toContain('Error Adding Balance');
    // On the failure step next() leaves the page instead of sending the payment again, so just the
    // cards page remains.
    await page.next();
    expect(stack(world)).toEqual(['CreditCardsPage']);
  });

  it('takes any answer that is not a gateway redirection as done, and shows done when the profile cannot be downloaded', async () => {
    const { world, page } = await open();
    // Even is_approved false counts as done here, since the answer's type does not announce a
    // gateway. The profile failure is added to show that it cannot turn a finished top-up into a
    // failed one.
    world.http.on('POST', '/balance/moves', ok({ is_approved: false, type: 'other' }));
    world.http.on('GET', '/profile/', failure(503));
    await toMeans(page);
    page.wizard.creditCardSelected(page.creditCards[0]);
    await page.next();
    expect(page).toMatchObject({ page: 3, loading: false });
  });

  it('hands a gateway payment over, keeps PAY disabled while it is checked, and shows done once paid with an item', async () => {
    const { world, clock, page } = await open();
    world.http.on('POST', '/balance/moves', ok(HAND_OFF));
    world.http.on('GET', '/payments/check/', ok({ paid: 1, items: [] }));
    await toMeans(page);
    page.wizard.newCreditCardSelected();
    page.wizard.toggleCreditCardSaveConsent();
    page.wizard.setNewCreditCardName('Viajes');
    await page.next();
    expect(stack(world)).toEqual(['CreditCardsPage', 'AddBalancePage', 'redsys-page']);
    expect(world.navigation.root.top?.params.data).toEqual({ redirectionBody: HAND_OFF.data, currentTpv: 'REDSYS' });

    // Paid without an item is not yet done.
    await clock.advance(2000);
    expect(world.http.last('GET', '/payments/check/').request.params).toEqual([['operation_reference', 'PAY-7']]);
    expect(page.page).toBe(2);
    // The user comes back from the gateway page: PAY stays disabled while the check goes on.
    await world.navigation.pop(world.navigation.root);
    await flushPromises(30);
    expect(page).toMatchObject({ loading: false, payDisabled: true });
    // Calling next() directly bypasses the disabled button; the request count staying at 1 shows
    // that the method itself refuses a second charge while the check runs.
    await page.next();
    expect(sentMoves(world)).toHaveLength(1);

    // The same paid value now comes with an item, which is the one difference from the earlier
    // answer and what lets the next check finish the payment.
    world.http.on('GET', '/payments/check/', ok({ paid: 1, items: [{ referenced_item: { id: 3 } }] }));
    await clock.advance(2000);
    await flushPromises(50);
    expect(page.page).toBe(3);
    expect(stack(world)).toEqual(['CreditCardsPage', 'AddBalancePage']);
    // Entering the page reads the profile from the store, so this single download is the refresh
    // made after the payment.
    expect(world.http.log.filter((l) => l === 'GET /profile/')).toHaveLength(1);
    // The kept card is downloaded.
    expect(world.http.log.filter((l) => l === 'GET /tpv/cards/').length).toBeGreaterThan(2);
  });

  it('gives PAY back once the grace after an unfinished gateway page is over', async () => {
    const { world, clock, page } = await open();
    world.http.on('POST', '/balance/moves', ok(HAND_OFF));
    world.http.on('GET', '/payments/check/', ok({ paid: 0, items: [] }));
    await toMeans(page);
    page.wizard.creditCardSelected(page.creditCards[0]);
    await page.next();
    await world.navigation.pop(world.navigation.root);
    await flushPromises(30);
    expect(page.payDisabled).toBe(true);
    // The unpaid answer never changes, so it is the passing of time after the gateway page closed
    // that ends the poll and frees PAY.
    await clock.advance(10_000);
    await flushPromises(30);
    expect(page.payDisabled).toBe(false);
    // The count is taken after the poll has ended; another ten seconds without a new check shows
    // that it stopped and did not merely release the button.
    const checks = world.http.log.filter((l) => l === 'GET /payments/check/').length;
    await clock.advance(10_000);
    expect(world.http.log.filter((l) => l === 'GET /payments/check/')).toHaveLength(checks);
  });

  it('keeps the billing profile chosen in the chooser over later entries; without a favourite invoices nothing', async () => {
    const { world, page } = await open();
    await toMeans(page);
    // Not awaited yet: the call finishes only after the chooser is dismissed, so awaiting it here
    // would hang the test.
    const shown = page.alertShowBusiness();
    await flushPromises(30);
    await world.navigation.dismissModal(world.navigation.openModals[0], BILLING[1]);
    await shown;
    expect(page.businessFavourite).toMatchObject({ id: 22 });
    // Pushing a page and popping it makes the top-up page enter again and reread the billing
    // profiles. Profile 21 is still the favourite there, yet 22 must stay.
    await world.navigation.push(world.navigation.root, 'CreditCardsPage', { return: true });
    await world.navigation.pop(world.navigation.root);
    await flushPromises(50);
    expect(page.businessFavourite).toMatchObject({ id: 22 });

    // A second, separate world whose single billing profile is not a favourite: the page falls
    // back to the choice with id 0.
    const other = await open({ billing: [{ ...BILLING[1] }] });
    await toMeans(other.page);
    expect(other.page.businessFavourite).toEqual({ id: 0, name: 'Sin factura' });
  });

  it('outside Spain adds a card on the cards page without a hand-back and offers the downloaded cards', async () => {
    const { world, page } = await open({ country: 'CR' });
    await toMeans(page);
    await page.wizard.addCreditCard();
    expect(stack(world)).toEqual(['CreditCardsPage', 'AddBalancePage', 'CreditCardsPage']);
    expect(world.navigation.root.top?.params.data).toEqual({ return: true, profile: PROFILE });
    // Must be registered before the pop, because returning to the page starts the download that
    // should bring the second card.
    world.http.on('GET', '/tpv/cards/', ok([CARD, { ...CARD, id: 12, reference: 'tok12' }]));
    await world.navigation.pop(world.navigation.root);
    await flushPromises(50);
    expect(page.creditCards.map((c) => c.reference)).toEqual(['tok+/=11', 'tok12']);
  });
});
