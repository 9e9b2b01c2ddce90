/*
 * Follows a loyalty card from the form to the profile against a scripted backend. A save first
 * asks the partner's member check, then sends the profile's whole `extra_info` back, so the tests
 * look at both requests and at the keys that must survive. `open` puts the page on top of an
 * 'Opener' page, which makes closing visible as a shorter stack. The page has two faces, `page` 0
 * for the list and 1 for the form, and how it was opened decides whether a save closes it or
 * returns to the list.
 */
import { describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import { flushPromises } from '../../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../../testing/page-harness';
import { usePageTestSettings } from '../../../testing/page-test-settings';
import { failure, ok, type ScriptedAnswer } from '../../../testing/recording-http-transport';
import { LoyaltyCardsPage } from './loyalty-cards.page';
import { extraInfoWithoutCard, loyaltyCardsOf } from './loyalty-records';

/**
 * `theme` and `level` have nothing to do with cards; they are here so that a save which loses
 * neighbouring keys shows up in the strict comparisons.
 */
const PROFILE = {
  id: 1,
  email: 'ana@tarvilo.test',
  vehicles: [],
  invoice: [],
  extra_info: { theme: 'dark', kolvena: { level: 2, cards: [{ name: 'Orvanta Plenavida', number: '700100200300' }] } },
};

async function open(params: Record<string, unknown> = {}, profile: unknown = PROFILE) {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API }));
  const world = pageWorld({ token: 'tok', pages: { LoyaltyCardsPage } });
  // A clone, so that changes the page makes to its profile cannot reach the shared constant and
  // the next test.
  world.http.on('GET', '/profile/', ok(structuredClone(profile)));
  // Answers like a backend that stores the change: the sent fields replace those of the profile,
  // and the page can show the saved copy.
  world.http.on('PUT', '/profile/', (request) => ok({ ...PROFILE, ...(request.request.body as object) }));
  await world.navigation.setRoot(world.navigation.root, 'Opener');
  await world.navigation.push(world.navigation.root, 'LoyaltyCardsPage', params);
  await flushPromises(30);
  return { world, page: world.host.last<LoyaltyCardsPage>('LoyaltyCardsPage') };
}

const stack = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);
/**
 * Counts whole log lines, method and path together, so a GET of the profile does not count as a
 * save.
 */
const sent = (world: PageWorld, line: string) => world.http.log.filter((l) => l === line).length;

describe('LoyaltyCardsPage', () => {
  usePageTestSettings();

  // The number keeps its leading blank in both requests: what is sent to the check is also what is
  // saved. The stack at the end holds the opener alone.
  it('opened by a paying page starts on the form with the fixed name and closes after the save', async () => {
    const { world, page } = await open({ initial_page: 1 });
    world.http.on('POST', '/kolvena/members/', ok({ Abonado: true }));
    expect(page).toMatchObject({ page: 1, newCardName: 'Orvanta Plenavida', editMode: false });
    page.newCardNumber = ' 700100200301';
    await page.saveCard();
    await flushPromises(30);
    // The number goes as typed, and the whole extra_info goes back with its other keys.
    expect(world.http.last('POST', '/kolvena/members/').request.body).toStrictEqual({ user_number: ' 700100200301', partner: 1 });
    expect(world.http.last('PUT', '/profile/').request.body).toStrictEqual({
      extra_info: {
        theme: 'dark',
        kolvena: {
          level: 2,
          cards: [
            { name: 'Orvanta Plenavida', number: '700100200300' },
            { name: 'Orvanta Plenavida', number: ' 700100200301' },
          ],
        },
      },
    });
    expect(stack(world)).toEqual(['Opener']);
  });

  // Error 1 means the partner answered without confirming the number, a missing field included;
  // error 2 means the check itself failed. In each case the profile is not sent.
  it.each<[string, ScriptedAnswer | ReturnType<typeof failure>, number]>([
    ['a number the partner does not confirm', ok({ Abonado: false }), 1],
    ['an answer without the field', ok({}), 1],
    ['a refused check', failure(500), 2],
  ])('after %s shows error %i, saves nothing and keeps the form', async (_case, answer, error) => {
    const { world, page } = await open({ initial_page: 1 });
    world.http.on('POST', '/kolvena/members/', answer);
    page.newCardNumber = '123';
    await page.saveCard();
    expect(page.errorNumber).toBe(error);
    expect(page.saving).toBe(false);
    expect(sent(world, 'PUT /profile/')).toBe(0);
    expect(stack(world)).toEqual(['Opener', 'LoyaltyCardsPage']);
  });

  // Both fields are needed, and blanks alone do not make a number. `errorNumber` stays 0 because
  // the press is ignored, not reported as an error.
  it.each([
    ['an empty number', '', 'Orvanta Plenavida'],
    ['a number of blanks', '   ', 'Orvanta Plenavida'],
    ['no name', '700100200301', ''],
  ])('with %s SAVE does nothing', async (_case, number, name) => {
    const { world, page } = await open({ initial_page: 1 });
    Object.assign(page, { newCardNumber: number, newCardName: name });
    await page.saveCard();
    expect(sent(world, 'POST /kolvena/members/')).toBe(0);
    expect(page.errorNumber).toBe(0);
  });

  it('adds the card once on a double press, and once on a retry after a failed save', async () => {
    const { world, page } = await open();
    page.addNewCard();
    page.newCardNumber = '700100200301';
    world.http.on('POST', '/kolvena/members/', ok({ Abonado: true }));
    world.http.on('PUT', '/profile/', failure(503));
    // Both calls start before either is awaited, as on a double press; one member check in the log
    // shows that the second was turned away.
    const first = page.saveCard();
    const second = page.saveCard();
    await Promise.all([first, second]);
    expect(sent(world, 'POST /kolvena/members/')).toBe(1);
    // A failed profile save gives the same error 2 as a failed check, and the form stays open for
    // a retry.
    expect(page).toMatchObject({ errorNumber: 2, saving: false, page: 1 });

    // The retry must send the card once. Had the failed attempt left its card in the page's own
    // record, the list below would hold the new number twice.
    world.http.on('PUT', '/profile/', (request) => ok({ ...PROFILE, ...(request.request.body as object) }));
    await page.saveCard();
    const body = world.http.last('PUT', '/profile/').request.body as { extra_info: unknown };
    expect(loyaltyCardsOf(body.extra_info as never).map((c) => c.number)).toEqual(['700100200300', '700100200301']);
    // Back on the list, which shows the saved copy.
    expect(page.page).toBe(0);
    expect(page.cards.map((c) => c.number)).toEqual(['700100200300', '700100200301']);
  });

  // The missing levels are created by the save. The new `kolvena` entry holds the cards and
  // nothing else, with no `level` made up for it.
  it.each([
    ['no extra_info', { ...PROFILE, extra_info: null }],
    ['no kolvena entry', { ...PROFILE, extra_info: { theme: 'dark' } }],
  ])('a profile with %s lists nothing and gets the levels it lacks on the first card', async (_case, profile) => {
    const { world, page } = await open({}, profile);
    world.http.on('POST', '/kolvena/members/', ok({ Abonado: true }));
    expect(page.cards).toEqual([]);
    page.addNewCard();
    page.newCardNumber = '9';
    await page.saveCard();
    expect((world.http.last('PUT', '/profile/').request.body as { extra_info: { kolvena: unknown } }).extra_info.kolvena).toStrictEqual({
      cards: [{ name: 'Orvanta Plenavida', number: '9' }],
    });
  });

  it('shows a stored card read-only and deletes every card with its name and number', async () => {
    // The same card stands first and third with another between them, so a delete by position
    // would leave one copy behind.
    const twice = { ...PROFILE, extra_info: { kolvena: { cards: [PROFILE.extra_info.kolvena.cards[0], { name: 'Other', number: '1' }, PROFILE.extra_info.kolvena.cards[0]] } } };
    const { world, page } = await open({}, twice);
    // The third card is selected, yet the request below has lost the first as well: cards are
    // matched by name and number.
    page.onKolvenaCardSelected(page.cards[2]);
    expect(page).toMatchObject({ editMode: true, page: 1, newCardNumber: '700100200300' });
    await page.deleteCard();
    expect(world.http.last('PUT', '/profile/').request.body).toStrictEqual({ extra_info: { kolvena: { cards: [{ name: 'Other', number: '1' }] } } });
    expect(page).toMatchObject({ page: 0, editMode: false });
    expect(page.cards).toEqual([{ name: 'Other', number: '1' }]);
  });

  it('goes back from a form opened on the list to the list with empty fields, and closes from the list', async () => {
    const { world, page } = await open();
    page.addNewCard();
    page.newCardNumber = '12';
    // The page takes this first step back for itself: the form gives way to the list and the stack
    // does not change. The second one, from the list, removes the page.
    await world.navigation.back(world.navigation.root.top as never);
    expect(page).toMatchObject({ page: 0, newCardNumber: '', newCardName: '' });
    expect(stack(world)).toEqual(['Opener', 'LoyaltyCardsPage']);
    await world.navigation.back(world.navigation.root.top as never);
    await world.navigation.settled();
    expect(stack(world)).toEqual(['Opener']);
  });

  // The two cards share a name and differ in number, so a match on the name alone would take out
  // both.
  it('keeps the other keys of extra_info when a card is taken out, and leaves the given record alone', () => {
    const extra = { theme: 'dark', kolvena: { level: 2, cards: [{ name: 'A', number: '1' }, { name: 'A', number: '2' }] } };
    expect(extraInfoWithoutCard(extra, { name: 'A', number: '1' })).toStrictEqual({
      extra_info: { theme: 'dark', kolvena: { level: 2, cards: [{ name: 'A', number: '2' }] } },
    });
    // The function returns a new structure; the record passed in still has both cards, so a failed
    // save leaves nothing to undo in it.
    expect(extra.kolvena.cards).toHaveLength(2);
  });
});
