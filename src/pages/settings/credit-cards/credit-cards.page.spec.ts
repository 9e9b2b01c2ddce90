/*
 * Drives the coin purse page through the navigation harness with recorded HTTP, a fake clock, fake
 * dialogs and a SQLite-backed database. `open` seeds settings, table, profile and card answers,
 * then pushes the page above an 'Opener' page, so a closed page shows up as a shorter stack. The
 * cases set the form fields directly, call the page's own methods, and read the result from page
 * state, the request log and the navigation stack. Timers move by `clock.advance`, which lets the
 * poll be counted exactly. Console output is captured afresh for each case and the run settings
 * are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import { StorageKeys } from '../../../models/storage-keys';
import { CLOCK } from '../../../platform/clock/clock';
import { NATIVE_DIALOGS } from '../../../platform/dialogs/native-dialogs';
import { DatabaseService } from '../../../services/database.service';
import { captureConsole } from '../../../testing/console-capture';
import { FakeClock, flushPromises } from '../../../testing/fake-clock';
import { FakeNativeDialogs } from '../../../testing/fake-device-services';
import { redsysHandOff } from '../../../testing/payment-fixtures';
import { pageWorld, TEST_API, type PageWorld } from '../../../testing/page-harness';
import { failure, ok } from '../../../testing/recording-http-transport';
import { sqliteDatabaseProviders } from '../../../testing/sqlite-database';
import { CreditCardsPage } from './credit-cards.page';

/**
 * The reference holds '+', '/' and '=' on purpose: a delete request must carry them encoded, as
 * tok%2B%2F%3D11. The expiry is in the YYMM form, so '2812' is December 2028.
 */
const STORED = { id: 11, reference: 'tok+/=11', expiry_date: '2812', name: '************0004', id_card_type: 1 };
const NEW_CARD = { id: 12, reference: 'tok12', expiry_date: '2901', name: '************4444', id_card_type: 2 };
const HAND_OFF = redsysHandOff('PAY-1', {
  DS_MERCHANTPARAMETERS: 'e30=',
  DS_SIGNATURE: 'sig',
  DS_SIGNATUREVERSION: 'HMAC_SHA256_V1',
  endpoint: 'https://gateway.test/redsys/pay',
});

/**
 * Filled by the capture in `beforeEach`, so a case reads its own console lines and none from the
 * case before.
 */
let logs: string[];

/** `server` null leaves the card downloads unanswered. */
async function open(options: { country?: string; params?: Record<string, unknown>; local?: unknown[]; server?: unknown[] | null } = {}) {
  // The settings must be in place before the page is created, because the page copies the country
  // into a field at construction.
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API, web_url: 'https://web.test' }));
  const clock = new FakeClock();
  const dialogs = new FakeNativeDialogs();
  const world = pageWorld({
    token: 'tok',
    pages: { CreditCardsPage },
    providers: [...sqliteDatabaseProviders(), { provide: CLOCK, useValue: clock }, { provide: NATIVE_DIALOGS, useValue: dialogs }],
  });
  const database = world.injector.get(DatabaseService);
  // The cast lets a case seed plain card objects without building full records.
  await database.setCreditCards((options.local ?? [STORED]) as never);
  // The stored balance of 45.5 differs from the 1 in the navigation parameters, so a case can tell
  // which profile the page ended up showing.
  world.store.entries.set(StorageKeys.STORAGE_PROFILE, JSON.stringify({ id: 1, balance: 45.5, signature: 'uid=1&sig=abc' }));
  if (options.server !== null) world.http.on('GET', '/tpv/cards/', ok(options.server ?? [STORED]));
  // A page underneath is needed for closing: after a pop the stack reads ['Opener'].
  await world.navigation.setRoot(world.navigation.root, 'Opener');
  await world.navigation.push(world.navigation.root, 'CreditCardsPage', options.params ?? { profile: { id: 1, balance: 1 } });
  // The page starts its reads on entry without awaiting them, so the pending promises have to run
  // before a case looks at the lists.
  await flushPromises(50);
  return { world, clock, dialogs, database, page: world.host.last<CreditCardsPage>('CreditCardsPage') };
}

const stack = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);
/**
 * Compares whole log lines made of method and path, so a DELETE below the same path is not counted
 * as a card download.
 */
const count = (world: PageWorld, line: string) => world.http.log.filter((l) => l === line).length;

/**
 * Writes the model fields directly, bypassing the inputs and the expiry mask. The default expiry
 * and code pass the checks, so a case needs to name just the value it is about.
 */
function type(page: CreditCardsPage, number: string, expiry = '12/28', code = '123') {
  Object.assign(page, { numberCard: number, numberExpired: expiry, numberSecurity: code });
}

describe('CreditCardsPage', () => {
  beforeEach(() => {
    logs = captureConsole(['log', 'info', 'warn', 'error', 'debug']);
  });
  afterEach(() => {
    // The settings are shared by the whole module, so a country set by one case would otherwise
    // carry over into the next.
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });

  it.each(['ES', 'CR', 'BH'])('in %s shows the stored balance and the local cards, then the backend\'s', async (country) => {
    // With an empty local table, both expected rows can come from the download alone.
    const { world, page } = await open({ country, local: [], server: [STORED, NEW_CARD] });
    expect(count(world, 'GET /tpv/cards/')).toBe(1);
    // The same 45.5 is written with three decimals in BH, rounded to 46 without decimals in CR,
    // and with two decimals in ES.
    expect(page.balanceText).toBe(country === 'BH' ? 'BD45.500' : country === 'CR' ? '₡46' : '45.50€');
    expect(page.creditCards.map((c) => [c.reference, c.card_icon, c.state])).toEqual([
      ['tok+/=11', 'icon-visa', 0],
      ['tok12', 'icon-mastercard', 0],
    ]);
  });

  // The last column is the expected error number. Changing the final digit from 4 to 5 moves the
  // Luhn sum from 70 to 71, which is no longer a multiple of ten. The American Express number has
  // a sum of 80, so it passes that check and is stopped by its type.
  it.each<[string, string, string, string, number]>([
    ['a wrong expiry', '4548812049400004', '13/28', '123', 1],
    ['an empty expiry', '4548812049400004', '', '123', 1],
    ['a number failing the Luhn check', '4548812049400005', '12/28', '123', 2],
    ['an American Express number', '371449635398431', '12/28', '123', 5],
  ])('refuses %s with its error and sends nothing', async (_case, number, expiry, code, error) => {
    const { world, page } = await open({ params: { return: true, profile: {} } });
    type(page, number, expiry, code);
    await page.saveData();
    // The page was opened to return, so it began on the form, and a refused entry must leave it
    // there with the button usable again.
    expect(page).toMatchObject({ errorNumber: error, isSaving: false, cardsMenu: false });
    expect(count(world, 'POST /tpv/cards/')).toBe(0);
  });

  it('hands a typed card back in the agreed order, clears the form, sends nothing and closes', async () => {
    const handed: unknown[][] = [];
    const { world, page } = await open({ params: { return: true, profile: {}, callback: (...args: unknown[]) => handed.push(args) } });
    expect(page.cardsMenu).toBe(false);
    // The security code is left empty here: the page does not check it and hands it on as typed.
    type(page, '5555555555554444', '01/29', '');
    page.save_credit_card = true;
    await page.saveData();
    // Arguments are number, security code, expiry as YYMM, masked number, card type and the tick
    // box. '01/29' becomes '2901'.
    expect(handed).toEqual([['5555555555554444', '', '2901', '************4444', 2, true]]);
    expect(page).toMatchObject({ numberCard: '', numberSecurity: '', numberExpired: '' });
    // The downloads on entry are GET requests, so filtering them out leaves whatever saving itself
    // would have sent.
    expect(world.http.log.filter((l) => !l.startsWith('GET'))).toEqual([]);
    expect(stack(world)).toEqual(['Opener']);
  });

  it('registers a card saved at once: the list shows it, the form empties and, opened to return, the page closes', async () => {
    const { world, page } = await open({ params: { return: true, profile: {} } });
    world.http.on('POST', '/tpv/cards/', ok(NEW_CARD));
    type(page, '5555555555554444', '01/29', '321');
    await page.saveData();
    expect(world.http.last('POST', '/tpv/cards/').request.body).toStrictEqual({
      card_number: '5555555555554444',
      expiry_date: '2901',
      cvv2: '321',
      name: '************4444',
      card_type: 2,
    });
    // The download still answers with the first card alone, so the second can be listed only
    // because the page read the local table again after the registration.
    expect(page.creditCards.map((c) => c.reference)).toEqual(['tok+/=11', 'tok12']);
    expect(page).toMatchObject({ cardsMenu: true, isSaving: false, numberCard: '', numberSecurity: '', numberExpired: '' });
    expect(world.analytics.tracked).toContain('Saved credit card');
    expect(stack(world)).toEqual(['Opener']);
  });

  it.each<[string, string | undefined, string]>([
    ['a 3-D Secure refusal', 'SIS0094', 'ERROR_3D_SECURE'],
    ['a wrong security code', 'SIS0216', 'ERROR_SECURITY_CODE'],
    ['another gateway code', 'SIS9999', 'ERR_WRONG_CARD_DATA'],
    ['no gateway code', undefined, 'ERR_WRONG_CARD_DATA'],
  ])('after %s shows its message, keeps the form open and the number cleared', async (_case, code, key) => {
    const { world, page } = await open({ params: { return: true, profile: {} } });
    // The gateway code is given both in the body and to the failure helper; the undefined row
    // covers a refusal that carries none.
    world.http.on('POST', '/tpv/cards/', failure(402, { detail: { code: 40210 }, error_code: code }, code));
    type(page, '4548812049400004');
    await page.saveData();
    // The fields were emptied before the request went out, so a refusal cannot bring the number
    // back and the user types it again.
    expect(page).toMatchObject({ errorRedsys: key, isSaving: false, cardsMenu: false, numberCard: '', numberSecurity: '' });
    expect(stack(world)).toEqual(['Opener', 'CreditCardsPage']);
  });

  it('after an answer that is neither a card nor a hand-off leaves the saving state with the generic message', async () => {
    const { world, page } = await open({ params: { return: true, profile: {} } });
    // A successful status is not enough: this body has neither card data nor gateway fields, so
    // the page must treat it as a failed registration.
    world.http.on('POST', '/tpv/cards/', ok({ status: 'queued' }));
    type(page, '4548812049400004');
    await page.saveData();
    expect(page).toMatchObject({ errorRedsys: 'ERR_WRONG_CARD_DATA', isSaving: false });
  });

  it('hands a gateway registration to the gateway page and polls the cards every 2 s until the page closes, not a poll more', async () => {
    const { world, clock, page } = await open();
    // Opened without `return`, the page starts on the card list, so the form has to be opened
    // first.
    page.showForm();
    world.http.on('POST', '/tpv/cards/', ok(HAND_OFF));
    type(page, '4548812049400004');
    await page.saveData();
    expect(stack(world)).toEqual(['Opener', 'CreditCardsPage', 'redsys-page']);
    expect(world.navigation.root.top?.params.data).toEqual({ redirectionBody: HAND_OFF.data, currentTpv: 'REDSYS' });
    expect(page.cardsMenu).toBe(true);
    const polls = () => count(world, 'GET /tpv/cards/');
    // The poll's first download has been answered and its timer set.
    await vi.waitFor(() => expect(page.pollingLoop).toBeDefined());
    // Entry and the first poll round have both downloaded by now, so later counts are compared
    // with this base instead of a fixed number.
    const before = polls();

    world.http.on('GET', '/tpv/cards/', ok([STORED, NEW_CARD]));
    await clock.advance(2000);
    // The handle is unset while a round is downloading and set again after its answer, so waiting
    // for it means the round is complete.
    await vi.waitFor(() => expect(page.pollingLoop).toBeDefined());
    expect(polls()).toBe(before + 1);
    expect(page.creditCards.map((c) => c.reference)).toEqual(['tok+/=11', 'tok12']);

    // A second hand-off does not start a second poll.
    await world.navigation.pop(world.navigation.root);
    page.showForm();
    type(page, '4548812049400004');
    await page.saveData();
    // The base is taken again because coming back to the page can download as well. One interval
    // must then add one request; a second poll running beside the first would add two.
    const afterSecond = polls();
    await clock.advance(2000);
    await vi.waitFor(() => expect(page.pollingLoop).toBeDefined());
    expect(polls()).toBe(afterSecond + 1);

    // Closing the page stops the poll.
    await world.navigation.popToRoot(world.navigation.root);
    const atClose = polls();
    // Ten intervals pass without a request, and the empty timer queue shows that nothing is left
    // waiting either.
    await clock.advance(20000);
    expect(polls()).toBe(atClose);
    expect(clock.pending).toBe(0);
  });

  it('a poll answer arriving after the page closed does not set the timer again', async () => {
    const { world, clock, page } = await open({ server: null });
    world.http.on('POST', '/tpv/cards/', ok(HAND_OFF));
    page.showForm();
    type(page, '4548812049400004');
    await page.saveData();
    const inFlight = world.http.pendingRequests.filter((r) => r.method === 'GET' && r.path === '/tpv/cards/');
    // The entry's download and the poll's first one are both still under way.
    expect(inFlight).toHaveLength(2);
    await world.navigation.popToRoot(world.navigation.root);
    // Answering after the page has gone exercises the check behind the await: at that moment there
    // was no timer to cancel.
    for (const request of inFlight) request.respond([STORED]);
    await flushPromises(30);
    expect(clock.pending).toBe(0);
    // Five intervals would have passed, yet the count stays at the two requests that were already
    // under way.
    await clock.advance(10000);
    expect(count(world, 'GET /tpv/cards/')).toBe(2);
  });

  it('deletes a card after the confirmation, and keeps it with error 4 when the backend refuses', async () => {
    const { world, dialogs, database, page } = await open({ local: [STORED, NEW_CARD], server: [STORED, NEW_CARD] });
    world.http.on('DELETE', '/tpv/cards/tok12', failure(404));
    await page.deleteCard(page.creditCards[1]);
    // The harness puts the translation key between « and », so the case can check which keys were
    // asked for.
    expect(dialogs.confirms[0]).toEqual({ message: '«DELETE_CREDIT_CARD»', title: undefined, buttonLabels: ['«ACCEPT»', '«CANCEL»'] });
    expect(page.errorNumber).toBe(4);
    expect(page.creditCards[1].state).toBe(0);
    // A refused deletion must leave the local table alone too, not just the list on screen.
    expect((await database.getCreditCards()).map((c) => c.reference)).toEqual(['tok+/=11', 'tok12']);

    // The reference goes URI-encoded as one path segment.
    world.http.on('DELETE', '/tpv/cards/tok%2B%2F%3D11', ok({}));
    await page.deleteCard(page.creditCards[0]);
    expect(page.errorNumber).toBe(0);
    expect(page.creditCards.map((c) => c.reference)).toEqual(['tok12']);

    // Answers are numbered from 1 in button order, so 2 is CANCEL; the two DELETE requests counted
    // below both stem from the accepted dialogs.
    dialogs.confirmAnswer = 2;
    await page.deleteCard(page.creditCards[0]);
    expect(world.http.log.filter((l) => l.startsWith('DELETE'))).toHaveLength(2);
    expect(page.creditCards).toHaveLength(1);
  });

  it.each<[string, number, boolean]>([
    ['CR with three cards', 3, true],
    ['CR with two cards', 2, false],
    ['ES with three cards', 3, false],
  ])('in %s the add button opens the form only below the limit', async (_case, cards, limit) => {
    // The same list is used locally and as the download, so the number of cards does not change
    // once the backend has answered.
    const list = Array.from({ length: cards }, (_, i) => ({ ...STORED, id: i + 1, reference: `r${i}` }));
    // The country is taken from the first two letters of the case title, so a new row's title must
    // begin with its code.
    const { page } = await open({ country: _case.slice(0, 2), local: list, server: list });
    expect(page.maxCardsReached()).toBe(limit);
    page.showForm();
    // At the limit the menu stays up (true), otherwise the form replaces it (false), so the
    // expected value equals the limit flag.
    expect(page.cardsMenu).toBe(limit);
  });

  it.each<[string, string]>([
    ['ES', 'AddBalancePage'],
    ['CR', 'AddBalancePage'],
  ])('in %s "RELOAD" opens %s', async (country, name) => {
    const { world, page } = await open({ country });
    await page.add_balance();
    expect(stack(world)).toEqual(['Opener', 'CreditCardsPage', name]);
  });

  it('in BH "RELOAD" opens the operator\'s balance page with the profile\'s signature, and logs no address', async () => {
    const { world, page } = await open({ country: 'BH' });
    await page.add_balance();
    // The signature is only in the stored profile, not in the parameters, so this query also
    // proves that the stored one was read.
    expect(world.browser.opened.map((w) => [w.url, w.target, w.options])).toEqual([
      ['https://web.test/users/payments?uid=1&sig=abc', '_blank', 'hidenavigationbuttons=yes,hideurlbar=yes'],
    ]);
    expect(logs.join('\n')).not.toContain('sig=abc');
  });

  it('writes no card digit, security code or card token in any log line', async () => {
    const { world, page } = await open({ params: { return: true, profile: {} } });
    world.http.on('POST', '/tpv/cards/', failure(402, { error_code: 'SIS0216' }, 'SIS0216'));
    world.http.on('DELETE', '/tpv/cards/tok%2B%2F%3D11', failure(500));
    type(page, '4548812049400004', '12/28', '987');
    await page.saveData();
    // The second answer takes the other failing path, and the form must be typed again because the
    // first save emptied it.
    world.http.on('POST', '/tpv/cards/', ok({ odd: true }));
    type(page, '4548812049400004', '12/28', '987');
    await page.saveData();
    await page.deleteCard(page.creditCards[0]);
    const text = logs.join('\n');
    // Without this, a run that logged nothing would pass the search below without proving
    // anything.
    expect(logs.length).toBeGreaterThan(0);
    // The list also covers the last eight digits, the expiry as YYMM and the encoded start of the
    // token, which a logged request path would show.
    for (const secret of ['4548812049400004', '49400004', '987', '2812', 'tok+/=11', 'tok%2B']) expect(text).not.toContain(secret);
  });
});
