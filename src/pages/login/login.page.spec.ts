/*
 * Drives the login page through a test world whose navigation stack, HTTP traffic, storage and
 * browser windows can be inspected. Each test opens the page above an entry named Opener, types
 * credentials by assigning the page's fields, then calls its methods or a back action. Requests
 * without a prepared answer stay pending, so a test can hold a login halfway and answer its
 * downloads in a chosen order. Results are read from the request log, the page names on the stack,
 * and the recorded callbacks with the stack as it was when they ran.
 */
import { describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import { StorageKeys } from '../../models/storage-keys';
import { NobleDigests } from '../../platform/digest/noble-digests';
import { HttpFailure } from '../../platform/http/http-transport';
import { flushPromises } from '../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../testing/page-harness';
import { usePageTestSettings } from '../../testing/page-test-settings';
import { failure, ok, type RecordedHttpRequest } from '../../testing/recording-http-transport';
import { RegisterPage } from '../register/register.page';
import { LoginPage } from './login.page';

const md5 = (text: string) => new NobleDigests().md5Hex(text);

interface Opened {
  world: PageWorld;
  page: LoginPage;
  /** The calls of the opener's callback, each with the page names on the stack at that moment. */
  callbacks: Array<{ result: boolean; stack: string[] }>;
}

/**
 * Puts the login page on top of Opener, so closing it has a page to return to. The country decides
 * whether a login also asks for the cards (ES does, BH does not), and web_url is the start of the
 * recovery page's address.
 */
async function open(options: { country?: string; withCallback?: boolean } = {}): Promise<Opened> {
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API, web_url: 'https://web.test' }));
  const world = pageWorld({ pages: { 'login-page': LoginPage, 'register-page': RegisterPage } });
  const callbacks: Opened['callbacks'] = [];
  const stack = world.navigation.root;
  // Copies the page names at the moment of the call. A callback made before the page closes
  // records Opener and login-page, one made after it records Opener alone; keeping the live stack
  // would lose that difference.
  const callback = (result: boolean) => callbacks.push({ result, stack: stack.pages.map((p) => p.name) });
  await world.navigation.setRoot(stack, 'Opener');
  // With withCallback false the parameter is absent, which navCreated turns into an undefined
  // callback.
  await world.navigation.push(stack, 'login-page', options.withCallback === false ? {} : { callback });
  await flushPromises();
  return { world, page: world.host.last<LoginPage>('login-page'), callbacks };
}

/** Starts a login the backend accepts ("tok-new") and lets it reach its downloads; resolves with the login's promise. */
async function loginUnderWay(world: PageWorld, page: LoginPage): Promise<{ readonly login: Promise<void> }> {
  world.http.on('POST', '/login/', ok({ token: 'tok-new' }));
  Object.assign(page, { email: 'ana@tarvilo.test', password: 'secret' });
  // Not awaited: the login settles after its profile, access list and bookings are answered, and
  // the caller has yet to answer them.
  const login = page.login();
  await flushPromises(30);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. The caller would then never get the chance to answer the downloads, and the test
  // would hang.
  return { login };
}

const stackNames = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);

/**
 * Finds the earliest unanswered request by path alone, without comparing the method. When none is
 * waiting, the error lists the requests made so far, which shows how far the login got.
 */
function pending(world: PageWorld, path: string): RecordedHttpRequest {
  const found = world.http.requests.find((r) => r.path === path && r.pending);
  if (!found) throw new Error(`No pending ${path}; requests: ${world.http.log.join(', ')}`);
  return found;
}

describe('LoginPage', () => {
  const captured = usePageTestSettings();

  it.each([
    ['a one-letter address and password', 'a@b', 'x', true, ''],
    ['an address with a trailing blank', 'ana@tarvilo.test ', 'secret', false, '«INCORRECT_EMAIL_FORMAT»'],
    ['a password of blanks', 'ana@tarvilo.test', '   ', false, '«FILL_THE_FIELDS»'],
    ['an empty address', '', 'secret', false, '«FILL_THE_FIELDS»'],
    ['nothing typed', '', '', false, '«FILL_THE_FIELDS»'],
  ])('with %s sends the login: %s', async (_case, email, password, sent, line) => {
    const { world, page } = await open();
    Object.assign(page, { email, password });
    // Not awaited, because in the accepted case the POST has no answer and the promise stays open.
    void page.login();
    await flushPromises(30);
    // The public lists are asked on every tap, whatever follows.
    expect(world.http.log.slice(0, 2)).toEqual(['GET /vehicles/types/', 'GET /gates']);
    expect(world.http.log.includes('POST /login/')).toBe(sent);
    if (!sent) {
      expect(page).toMatchObject({ showValidatingErrors: true, errorString: line, isPayingButtonEnabled: true });
    }
  });

  it('sends the MD5 digest of the password exactly as typed, blanks included, and never logs it', async () => {
    const { world, page } = await open();
    Object.assign(page, { email: 'ana@tarvilo.test', password: ' my pass ' });
    void page.login();
    await flushPromises();
    const body = world.http.last('POST', '/login/').request.body as { email: string; password: string };
    expect(body).toEqual({ email: 'ana@tarvilo.test', password: md5(' my pass ') });
    expect(body.password).toMatch(/^[0-9a-f]{32}$/);
    // Blanks are trimmed for the emptiness check alone, so the digest of the trimmed text must
    // differ from what was sent.
    expect(body.password).not.toBe(md5('my pass'));
    // A refusal makes the page write to the log, which gives the two checks below something to
    // search.
    world.http.last('POST', '/login/').fail(403, { detail: { code: 40303, message: 'Wrong' } });
    await flushPromises(30);
    expect(captured.logs.join('\n')).not.toContain(md5(' my pass '));
    expect(captured.logs.join('\n')).not.toContain('my pass');
  });

  // The first two rows carry code 40303, as a number and as text, and give the credentials line.
  // The others, including answers with a success status that cannot be used, fall back to the
  // connection line, so the error line is never empty.
  it.each([
    ['a wrong e-mail or password', failure(403, { detail: { code: 40303, message: 'Wrong credentials' } }), '«EMAIL_OR_PASSWORD_ERROR»'],
    ['the same code as text', failure(403, { detail: { code: '40303' } }), '«EMAIL_OR_PASSWORD_ERROR»'],
    ['no answer at all', () => ({ failure: HttpFailure.connection() }), '«ERROR_CONEXION»'],
    ['another backend code', failure(500, { detail: { code: 50000, message: 'Internal' } }), '«ERROR_CONEXION»'],
    ['an error page without detail', failure(502, '<html>Bad gateway</html>'), '«ERROR_CONEXION»'],
    ['a success that is not JSON', () => ({ failure: new HttpFailure(200, 'The answer of POST /login/ is not JSON', '<html>') }), '«ERROR_CONEXION»'],
    ['a success without a token', ok({ detail: 'ok' }), '«ERROR_CONEXION»'],
  ])('after %s shows the matching line and gives the button back', async (_case, answer, line) => {
    const { world, page, callbacks } = await open();
    world.http.on('POST', '/login/', answer);
    Object.assign(page, { email: 'ana@tarvilo.test', password: 'secret' });
    // Can be awaited, since a refused login returns before starting the downloads.
    await page.login();
    expect(page).toMatchObject({ errorString: line, showValidatingErrors: true, isPayingButtonEnabled: true });
    expect(stackNames(world)).toEqual(['Opener', 'login-page']);
    expect(callbacks).toEqual([]);
  });

  it('replaces an earlier error when the next tap fails the local check', async () => {
    const { world, page } = await open();
    world.http.on('POST', '/login/', failure(403, { detail: { code: 40303 } }));
    Object.assign(page, { email: 'ana@tarvilo.test', password: 'secret' });
    await page.login();
    expect(page.errorString).toBe('«EMAIL_OR_PASSWORD_ERROR»');
    page.email = 'not-an-address';
    // This call gets past the busy check because the refusal gave the button back; it then stops
    // at the format check without a second POST.
    await page.login();
    expect(page.errorString).toBe('«INCORRECT_EMAIL_FORMAT»');
  });

  it('after an accepted login waits for profile, access list and bookings, then closes, then calls back with true', async () => {
    const { world, page, callbacks } = await open();
    const { login: done } = await loginUnderWay(world, page);
    expect(page.isPayingButtonEnabled).toBe(false);
    expect(world.store.peek(StorageKeys.STORAGE_KEY_TOKEN)).toBe('tok-new');
    // Skips the two public lists and the login itself. The push token comes last because the page
    // first waits for the messaging service to supply it.
    expect(world.http.log.slice(3)).toEqual(['GET /profile/', 'GET /tpv/cards/', 'GET /accesslist/', 'GET /bookings/', 'POST /firebase-token/']);
    expect(world.http.last('POST', '/firebase-token/').request.body).toEqual({ firebase_token: 'push-token-1' });
    // The bookings request already carries the new token, so the token must be kept before the
    // downloads start.
    expect(world.http.last('GET', '/bookings/').header('Authorization')).toBe('Token tok-new');

    for (const path of ['/profile/', '/accesslist/']) {
      pending(world, path).respond(path === '/profile/' ? { id: 7, email: 'ana@tarvilo.test', vehicles: [], invoice: [] } : []);
      await flushPromises(30);
      expect(stackNames(world)).toEqual(['Opener', 'login-page']);
    }
    // The cards are not waited for: they stay unanswered.
    pending(world, '/bookings/').respond([]);
    await done;
    // Opener alone on the stack shows that the page was popped before the callback ran with true.
    expect(callbacks).toEqual([{ result: true, stack: ['Opener'] }]);
  });

  it('closes and calls back with true also when the downloads after the login fail', async () => {
    // Outside ES no cards are requested.
    const { world, page, callbacks } = await open({ country: 'BH' });
    const { login: done } = await loginUnderWay(world, page);
    expect(world.http.log.includes('GET /tpv/cards/')).toBe(false);
    pending(world, '/profile/').failConnection();
    pending(world, '/accesslist/').fail(500);
    pending(world, '/bookings/').failConnection();
    await done;
    expect(stackNames(world)).toEqual(['Opener']);
    expect(callbacks).toEqual([{ result: true, stack: ['Opener'] }]);
  });

  it('sends one login however often the button is tapped', async () => {
    const { world, page } = await open();
    Object.assign(page, { email: 'ana@tarvilo.test', password: 'secret' });
    void page.login();
    // The first call clears the enabled flag before its first await, so a second call in the same
    // turn returns at once.
    void page.login();
    await flushPromises(30);
    expect(world.http.log.filter((line) => line === 'POST /login/')).toHaveLength(1);
  });

  it('opened without a callback closes after the login and calls nothing', async () => {
    const { world, page } = await open({ withCallback: false });
    world.http.on('POST', '/login/', ok({ token: 'tok-new' }));
    // Everything is answered in advance, so the login below can be awaited in one go.
    for (const path of ['/profile/', '/accesslist/', '/bookings/', '/tpv/cards/', '/firebase-token/']) {
      world.http.on(path === '/firebase-token/' ? 'POST' : 'GET', path, ok(path === '/profile/' ? { id: 1, vehicles: [] } : []));
    }
    Object.assign(page, { email: 'ana@tarvilo.test', password: 'secret' });
    await page.login();
    expect(stackNames(world)).toEqual(['Opener']);
    expect(world.host.errors).toEqual([]);
  });

  it('its header back button calls back with false, then closes', async () => {
    const { world, callbacks } = await open();
    await world.navigation.back(world.navigation.root.top as never);
    await world.navigation.settled();
    // The order is the reverse of a login's: going back calls the callback while the page is still
    // on the stack, then pops it.
    expect(callbacks).toEqual([{ result: false, stack: ['Opener', 'login-page'] }]);
    expect(stackNames(world)).toEqual(['Opener']);
  });

  it('answers its opener once, whatever is tapped while it closes', async () => {
    // Back tapped twice in a row, then the downloads of a login already under way end.
    const { world, page, callbacks } = await open();
    const { login: done } = await loginUnderWay(world, page);
    const top = world.navigation.root.top as never;
    // Neither tap is awaited, so the second arrives while the first is still closing the page. The
    // first sets the closing flag, which stops both the second tap and the end of the running
    // login from answering again.
    void world.navigation.back(top);
    void world.navigation.back(top);
    for (const path of ['/profile/', '/accesslist/', '/bookings/']) pending(world, path).respond(path === '/profile/' ? { id: 7, vehicles: [] } : []);
    await done;
    await world.navigation.settled();
    expect(callbacks).toEqual([{ result: false, stack: ['Opener', 'login-page'] }]);
    expect(stackNames(world)).toEqual(['Opener']);
  });

  it('stays usable when the registration page cannot be opened', async () => {
    const { world, page } = await open();
    // Just the next page creation fails; the second register call below goes through and shows
    // that the failed attempt left the page able to try again.
    vi.spyOn(world.host, 'create').mockRejectedValueOnce(new Error('page code not loaded'));
    await page.register();
    expect(stackNames(world)).toEqual(['Opener', 'login-page']);
    expect(captured.logs.some((line) => line.includes('registration page could not be opened'))).toBe(true);
    await page.register();
    expect(stackNames(world)).toEqual(['Opener', 'register-page']);
  });

  it('the system back closes it without a callback', async () => {
    const { world, callbacks } = await open();
    // The system back does not run the action the page set for its header button, so the opener
    // gets no false.
    await world.navigation.systemBack();
    expect(stackNames(world)).toEqual(['Opener']);
    expect(callbacks).toEqual([]);
  });

  it('hands its place to the registration page without calling back; back from there returns to the opener', async () => {
    const { world, page, callbacks } = await open();
    await page.register();
    // Registration replaces the login page instead of covering it, so the stack stays two deep and
    // one step back reaches Opener.
    expect(stackNames(world)).toEqual(['Opener', 'register-page']);
    await world.navigation.back(world.navigation.root.top as never);
    expect(stackNames(world)).toEqual(['Opener']);
    expect(callbacks).toEqual([]);
  });

  it('opens the password recovery page in a new window', async () => {
    const { world, page } = await open();
    page.forgotPassword();
    expect(world.browser.opened.map((w) => [w.url, w.target, w.options])).toEqual([
      ['https://web.test/forgot_password', '_blank', undefined],
    ]);
  });

  it('shows the password while asked to', async () => {
    const { page } = await open();
    page.changePasswordVisibility();
    expect(page.showPwd).toBe(true);
    page.changePasswordVisibility();
    expect(page.showPwd).toBe(false);
  });
});
