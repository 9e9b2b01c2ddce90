/*
 * Drives the registration page inside a simulated app with its own navigation stack, store,
 * browser and recorded HTTP transport. The tests reach the page as a user does, through a login
 * page that gives up its place, then fill in the fields and call the page's methods. They follow a
 * sign-up from validation to the request, the stored token, the profile download and the closing
 * of the page. Failures must leave the page open and usable, and the callback given to the first
 * login page must stay uncalled.
 */
import { describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import { StorageKeys } from '../../models/storage-keys';
import { NobleDigests } from '../../platform/digest/noble-digests';
import { HttpFailure } from '../../platform/http/http-transport';
import { flushPromises } from '../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../testing/page-harness';
import { usePageTestSettings } from '../../testing/page-test-settings';
import { failure, ok } from '../../testing/recording-http-transport';
import { LoginPage } from '../login/login.page';
import { LEGAL_PAGE_OPTIONS, RegisterPage } from './register.page';

/**
 * A form that passes validation. The password has blanks at both ends, so a page that trimmed it
 * would send a different digest.
 */
const FILLED = { name: 'Ana', surname: 'García', email: 'ana@tarvilo.test', password: ' pass word ', termsAccepted: true };

/**
 * `callbacks` collects what the first login page's callback receives; an empty list means it was
 * not called.
 */
interface Opened {
  world: PageWorld;
  page: RegisterPage;
  callbacks: boolean[];
}

/** An opener with a login page that had a callback, replaced by the registration page. */
async function open(): Promise<Opened> {
  // The web address set here is the start of the legal pages' addresses in the last test.
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API, web_url: 'https://web.test' }));
  const world = pageWorld({ pages: { 'login-page': LoginPage, 'register-page': RegisterPage } });
  const callbacks: boolean[] = [];
  const stack = world.navigation.root;
  await world.navigation.setRoot(stack, 'Opener');
  await world.navigation.push(stack, 'login-page', { callback: (result: boolean) => callbacks.push(result) });
  // The login page's own `register` makes the switch, so the stack becomes Opener and
  // register-page, with no login page left between them.
  await world.host.last<LoginPage>('login-page').register();
  // Lets the pending steps of the page change finish before the registration page is looked up.
  await flushPromises();
  return { world, page: world.host.last<RegisterPage>('register-page'), callbacks };
}

const stackNames = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);

describe('RegisterPage', () => {
  const captured = usePageTestSettings();

  // The last column is `incorrectMail`. Only the malformed address raises it, even with the name
  // missing too; an e-mail of blanks counts as not filled in. Blanks alone do not fill the surname
  // or the password either.
  it.each([
    ['the terms box unticked', { termsAccepted: false }, false],
    ['an e-mail of blanks', { email: '   ' }, false],
    ['a malformed e-mail', { email: 'ana@', name: '' }, true],
    ['a blank surname', { surname: ' ' }, false],
    ['a blank password', { password: '  ' }, false],
  ])('with %s sends nothing and shows the validation line', async (_case, change, incorrectMail) => {
    const { world, page } = await open();
    Object.assign(page, FILLED, change);
    await page.register();
    expect(world.http.log).toEqual([]);
    // The button stays enabled, so the user can correct the form and tap again.
    expect(page).toMatchObject({ showValidatingErrors: true, incorrectMail, isPayingButtonEnabled: true });
  });

  it.each([true, false])('sends the typed fields, the digest of the password and the newsletter choice %s', async (mailList) => {
    const { world, page } = await open();
    Object.assign(page, FILLED, { mailList });
    // Not awaited, because the test looks at the page while the sign-up is still under way, when
    // the button must be off.
    void page.register();
    await flushPromises();
    // The expected digest is taken from the password with its outer blanks, and the plain password
    // must not appear in the body.
    expect(world.http.last('POST', '/register/').request.body).toEqual({
      name: 'Ana',
      surname: 'García',
      email: 'ana@tarvilo.test',
      password: new NobleDigests().md5Hex(' pass word '),
      mail_list: mailList,
    });
    expect(page.isPayingButtonEnabled).toBe(false);
  });

  // The account exists once the sign-up is accepted, so a failed profile download must not keep
  // the page open or lose the token.
  it.each([
    ['the profile arrives', ok({ id: 9, email: 'ana@tarvilo.test', vehicles: [], invoice: [] })],
    ['the profile download fails', failure(500)],
  ])('after an accepted sign-up stores the token and closes once %s, calling nothing', async (_case, profile) => {
    const { world, page, callbacks } = await open();
    world.http.on('POST', '/register/', ok({ token: 'tok-new' }));
    world.http.on('GET', '/profile/', profile);
    Object.assign(page, FILLED);
    await page.register();
    expect(world.store.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe('tok-new');
    // The order matters: the profile request carries the new token, so it can only follow the
    // sign-up answer.
    expect(world.http.log).toEqual(['POST /register/', 'GET /profile/']);
    expect(world.http.last('GET', '/profile/').header('Authorization')).toBe('Token tok-new');
    expect(stackNames(world)).toEqual(['Opener']);
    // The callback belonged to the login page that was replaced, and a finished sign-up does not
    // report to it.
    expect(callbacks).toEqual([]);
  });

  // The last two columns are `userAlreadyExist` and `registerError`. Status 403 with code 40301
  // raises the flag, and a lost connection has its own key. The other rows share the general key,
  // among them a status 200 that is not JSON and an accepted answer with no token.
  it.each([
    ['an e-mail already registered', failure(403, { detail: { code: 40301, message: 'Exists' } }), true, ''],
    ['no answer at all', () => ({ failure: HttpFailure.connection() }), false, 'ERROR_CONEXION'],
    ['another failure', failure(500, { detail: { code: 50000 } }), false, 'ERROR_REGISTER'],
    ['an error page', failure(500, '<html><body>Internal Server Error</body></html>'), false, 'ERROR_REGISTER'],
    ['a success that is not JSON', () => ({ failure: new HttpFailure(200, 'The answer of POST /register/ is not JSON', '<html>') }), false, 'ERROR_REGISTER'],
    ['an answer without a token', ok({}), false, 'ERROR_REGISTER'],
  ])('after %s tells the user and gives the button back', async (_case, answer, userAlreadyExist, registerError) => {
    const { world, page } = await open();
    world.http.on('POST', '/register/', answer);
    Object.assign(page, FILLED, { showValidatingErrors: true });
    await page.register();
    // A validation line shown by an earlier tap stays as it was.
    expect(page).toMatchObject({ userAlreadyExist, registerError, showValidatingErrors: true, isPayingButtonEnabled: true });
    // A failed sign-up leaves the page on the stack, so the typed fields are still there for
    // another try.
    expect(stackNames(world)).toEqual(['Opener', 'register-page']);
    // The digest is what the server receives as the password, so it must stay out of the log on
    // every failure in the table.
    expect(captured.logs.join('\n')).not.toContain(new NobleDigests().md5Hex(FILLED.password));
  });

  it('clears the earlier failure lines on the next tap', async () => {
    const { world, page } = await open();
    world.http.on('POST', '/register/', failure(403, { detail: { code: 40301 } }));
    Object.assign(page, FILLED);
    await page.register();
    expect(page.userAlreadyExist).toBe(true);
    // With the terms unticked the second tap stops at validation. The old failure lines must be
    // cleared even though no new request is sent.
    page.termsAccepted = false;
    await page.register();
    expect(page).toMatchObject({ userAlreadyExist: false, registerError: '' });
  });

  it('hands its place to a login page without a callback, whose back returns to the opener', async () => {
    const { world, page, callbacks } = await open();
    await page.alreadyRegistered();
    // The login page takes the registration page's place and is not put on top of it, so one step
    // back reaches the opener.
    expect(stackNames(world)).toEqual(['Opener', 'login-page']);
    await world.navigation.back(world.navigation.root.top as never);
    await world.navigation.settled();
    expect(stackNames(world)).toEqual(['Opener']);
    // Going back from the new login page must not call the callback given to the earlier one.
    expect(callbacks).toEqual([]);
  });

  it('opens one login page in its place however often "already registered" is tapped', async () => {
    const { world, page } = await open();
    const loginPages = () => world.host.created.filter((name) => name === 'login-page').length;
    // `open` has already created one login page on its way here, so the test compares with this
    // starting count.
    const before = loginPages();
    // The three calls start without waiting for one another, like quick taps; the later two arrive
    // while the first change is still running.
    await Promise.all([page.alreadyRegistered(), page.alreadyRegistered(), page.alreadyRegistered()]);
    await world.navigation.settled();
    expect(stackNames(world)).toEqual(['Opener', 'login-page']);
    expect(loginPages() - before).toBe(1);
  });

  it('stays usable when the login page cannot be opened', async () => {
    const { world, page } = await open();
    // Only the next page creation fails; later ones use the real method again, which the second
    // tap below relies on.
    vi.spyOn(world.host, 'create').mockRejectedValueOnce(new Error('page code not loaded'));
    await page.alreadyRegistered();
    expect(stackNames(world)).toEqual(['Opener', 'register-page']);
    expect(captured.logs.some((line) => line.includes('login page could not be opened'))).toBe(true);
    // A failed attempt must not leave the page blocked against repeated taps: this second call has
    // to go through.
    await page.alreadyRegistered();
    expect(stackNames(world)).toEqual(['Opener', 'login-page']);
  });

  it('opens the terms and the privacy policy in a new window without address bar', async () => {
    const { world, page } = await open();
    page.conditions();
    page.privacy();
    // The options are compared with the page's own exported constant, so this checks that both
    // windows use it, not what it contains.
    expect(world.browser.opened.map((w) => [w.url, w.target, w.options])).toEqual([
      ['https://web.test/aviso-legal', '_blank', LEGAL_PAGE_OPTIONS],
      ['https://web.test/politica-de-privacidad', '_blank', LEGAL_PAGE_OPTIONS],
    ]);
  });
});
