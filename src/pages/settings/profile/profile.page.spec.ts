/*
 * Drives ProfilePage from the typed form to the request body and back to the message line, after
 * checking profileChanges on its own. `open` gives a test a fresh signed-in world with the page
 * pushed over the settings page; the test then writes to the page's fields, calls save() and reads
 * the recorded HTTP traffic. To look at the page while a request waits, a test keeps save()'s
 * promise, flushes so that the PUT is recorded, answers it and then awaits the promise. Awaiting
 * save() before the answer would hang, unless the answer was set up beforehand with http.on.
 */
import { describe, expect, it } from 'vitest';

import type { Profile } from '../../../models/backend-records';
import { StorageKeys } from '../../../models/storage-keys';
import { NobleDigests } from '../../../platform/digest/noble-digests';
import { flushPromises } from '../../../testing/fake-clock';
import { pageWorld, type PageWorld } from '../../../testing/page-harness';
import { usePageTestSettings } from '../../../testing/page-test-settings';
import { ok } from '../../../testing/recording-http-transport';
import { ProfilePage, profileChanges } from './profile.page';

/**
 * Hashes the text exactly as given, so a row can name the typed password instead of its digest.
 */
const md5 = (text: string) => new NobleDigests().md5Hex(text);

/**
 * The profile that the tests open the page with. It is shared between them, so it must not be
 * modified; answers are built as spread copies of it.
 */
const ANA = { id: 1, email: 'ana@tarvilo.test', name: 'Ana', surname: 'Pérez', balance: 45.5, invoice: [], vehicles: [] } as unknown as Profile;

/**
 * Waits for isAuthReady() before navigating. Opening the page sends no request, and the tests that
 * compare the whole HTTP log rely on that.
 */
async function open(): Promise<{ world: PageWorld; page: ProfilePage }> {
  const world = pageWorld({ token: 'tok-A', pages: { ProfilePage } });
  await world.rest.isAuthReady();
  await world.navigation.setRoot(world.navigation.root, 'SettingsPage');
  await world.navigation.push(world.navigation.root, 'ProfilePage', { profile: ANA });
  return { world, page: world.host.last<ProfilePage>('ProfilePage') };
}

describe('profileChanges', () => {
  // Equal to the profile and without a password, so the changes a row expects come from that row's
  // override alone.
  const form = { email: ANA.email, pass: '', name: ANA.name, surname: ANA.surname };
  it.each<[string, Partial<typeof form>, Record<string, string>]>([
    ['nothing changed', {}, {}],
    ['only the surname', { surname: 'Pérez Gil' }, { surname: 'Pérez Gil' }],
    ['a name emptied', { name: '' }, { name: '' }],
    ['a name with a trailing blank, sent as typed', { name: 'Ana ' }, { name: 'Ana ' }],
    ['the e-mail in another case', { email: 'Ana@tarvilo.test' }, { email: 'Ana@tarvilo.test' }],
    ['a password', { pass: 'new pass' }, { password: '0aab1d1d8d8bff61d9c3b8a37d8b3b4f' }],
  ])('%s', (_case, typed, expected) => {
    // This fake digest knows just the exact text 'new pass': a trimmed or otherwise altered
    // password would give 'wrong' and fail the row.
    const changes = profileChanges(ANA, { ...form, ...typed }, (text) => (text === 'new pass' ? '0aab1d1d8d8bff61d9c3b8a37d8b3b4f' : 'wrong'));
    expect(changes).toEqual(expected);
  });
});

describe('ProfilePage', () => {
  const run = usePageTestSettings();

  it('opens with the profile\'s e-mail, name and surname and empty password fields', async () => {
    const { page } = await open();
    expect([page.email, page.pass, page.pass2, page.name, page.surname]).toEqual(['ana@tarvilo.test', '', '', 'Ana', 'Pérez']);
  });

  // The third row breaks both checks at once, which fixes their order. The last row shows that the
  // two passwords are compared even when the first is empty, although an empty one would not be
  // sent. The «» around a key show that the message went through the translation.
  it.each<[string, Partial<Record<'email' | 'pass' | 'pass2', string>>, string]>([
    ['an e-mail with a trailing blank', { email: 'ana@tarvilo.test ' }, '«INCORRECT_EMAIL_FORMAT»'],
    ['an e-mail without a local part', { email: '@tarvilo.test' }, '«INCORRECT_EMAIL_FORMAT»'],
    ['a wrong e-mail and different passwords: the e-mail first', { email: 'ana', pass: 'a', pass2: 'b' }, '«INCORRECT_EMAIL_FORMAT»'],
    ['different passwords', { pass: 'secret-1', pass2: 'secret-2' }, '«DIFERENT_PASSWORD»'],
    ['the first password empty and the second not', { pass2: 'secret-1' }, '«DIFERENT_PASSWORD»'],
  ])('sends nothing for %s', async (_case, typed, message) => {
    const { world, page } = await open();
    Object.assign(page, typed);
    // Can be awaited without an answer, because both checks return before the request is made and
    // before `loading` is set.
    await page.save();
    expect(page.msg_error).toBe(message);
    expect(world.http.log).toEqual([]);
    expect(page.loading).toBe(false);
  });

  // An unchanged form still sends a PUT, with an empty body. The password row has blanks at both
  // ends, so its digest matches only if nothing was trimmed.
  it.each<[string, Partial<Record<'email' | 'pass' | 'pass2' | 'surname', string>>, unknown]>([
    ['nothing changed', {}, {}],
    ['only the surname', { surname: 'Gil' }, { surname: 'Gil' }],
    ['a domain of one label', { email: 'ana@tarvilo' }, { email: 'ana@tarvilo' }],
    ['the password typed twice alike', { pass: ' new pass ', pass2: ' new pass ' }, { password: md5(' new pass ') }],
  ])('sends PUT /profile/ with what changed: %s', async (_case, typed, body) => {
    const { world, page } = await open();
    Object.assign(page, typed);
    // Not awaited: no answer is given here, so the promise stays pending.
    void page.save();
    await flushPromises();
    const sent = world.http.last('PUT', '/profile/').request.body;
    expect(sent).toEqual(body);
    if (typed.pass) {
      // Checks the digest's form independently of the `md5` helper, then that the typed text
      // appears nowhere in the body.
      expect((sent as { password: string }).password).toMatch(/^[0-9a-f]{32}$/);
      expect(JSON.stringify(sent)).not.toContain('new pass');
    }
  });

  it('disables SAVE while the answer is awaited, and a second tap sends nothing', async () => {
    const { world, page } = await open();
    page.surname = 'Gil';
    const saving = page.save();
    await flushPromises();
    expect(page.loading).toBe(true);
    // Returns at once because `loading` is still true, so awaiting it does not wait for the first
    // request.
    await page.save();
    expect(world.http.log).toEqual(['PUT /profile/']);
    world.http.last('PUT', '/profile/').respond({ ...ANA, surname: 'Gil' });
    await saving;
    expect([page.loading, page.msg_error]).toEqual([false, '']);
  });

  // The page keeps comparing with ANA after a successful save. On the second save 'Gil' still
  // differs from 'Pérez', so the surname goes out again beside the new name.
  it('compares a second save with the profile it was opened with, so earlier changes are sent again', async () => {
    const { world, page } = await open();
    world.http.on('PUT', '/profile/', ok({ ...ANA, surname: 'Gil' }));
    page.surname = 'Gil';
    await page.save();
    page.name = 'Ana María';
    await page.save();
    expect(world.http.requests.map((r) => r.request.body)).toEqual([{ surname: 'Gil' }, { name: 'Ana María', surname: 'Gil' }]);
  });

  // The request itself succeeds here and the code stands in the answer's body. The page therefore
  // shows the message and still goes on to store the token from the same answer.
  it.each([
    ['a number', 40301],
    ['a text', '40301'],
  ])('shows USERALREADYEXIST for code 40301 as %s, stores the new token and uses it next', async (_case, code) => {
    const { world, page } = await open();
    page.email = 'bruno@tarvilo.test';
    const saving = page.save();
    await flushPromises();
    world.http.last('PUT', '/profile/').respond({ ...ANA, code, token: 'tok-new' });
    await saving;
    expect([page.msg_error, page.loading]).toEqual(['«USERALREADYEXIST»', false]);
    expect(world.store.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe('tok-new');
    // The refused change leaves the stored profile alone.
    expect(world.databaseCalls).not.toContain('setProfile');

    // A further request shows that the header was rebuilt from the new token, which reading the
    // store alone would not prove.
    void world.rest.getBookings();
    await flushPromises();
    expect(world.http.last('GET', '/bookings/').header('Authorization')).toBe('Token tok-new');
  });

  it('stores an e-mail change\'s new token before SAVE comes back, and shows no message', async () => {
    const { world, page } = await open();
    page.email = 'ana.perez@tarvilo.test';
    const saving = page.save();
    await flushPromises();
    world.http.last('PUT', '/profile/').respond({ ...ANA, email: 'ana.perez@tarvilo.test', token: 'tok-new' });
    await saving;
    expect([page.msg_error, page.loading]).toEqual(['', false]);
    expect(world.store.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe('tok-new');
    expect(world.databaseCalls).toContain('setProfile');
  });

  // In contrast to a code inside a successful answer, these calls reject. The 403 row nests 40301
  // under `detail` and must still give the taken e-mail message instead of the general one. The
  // typed name stays in the form, so the user can try again.
  it.each<[string, (r: { fail: (s: number, b?: unknown) => void; failConnection: () => void }) => void, string]>([
    ['refused', (r) => r.fail(500), '«ERROR_NOT_SAVED»'],
    ['refused as a taken e-mail', (r) => r.fail(403, { detail: { code: 40301 } }), '«USERALREADYEXIST»'],
    ['not sent', (r) => r.failConnection(), '«ERROR_CONEXION»'],
  ])('shows an error and gives SAVE back when the change is %s', async (_case, answer, message) => {
    const { world, page } = await open();
    page.name = 'Bea';
    const saving = page.save();
    await flushPromises();
    answer(world.http.last('PUT', '/profile/'));
    await saving;
    expect([page.msg_error, page.loading, page.name]).toEqual([message, false, 'Bea']);
    expect(run.logs.some((line) => line.includes('The profile change was not accepted: status'))).toBe(true);
  });

  it('shows or hides both password fields with one tap', async () => {
    const { page } = await open();
    page.changePasswordVisibility();
    expect(page.showPwd).toBe(true);
    page.changePasswordVisibility();
    expect(page.showPwd).toBe(false);
  });
});
