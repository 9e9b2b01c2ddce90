/*
 * Exercises the navigation stacks, page handles and sign-out against a host that records hooks as
 * text instead of drawing pages. A test builds up a stack, empties the trace with `host.take()`,
 * runs the operation under test and compares what was recorded since, so a missing `take()` would
 * let set-up hooks into the expectation. Operations are queued, so stack contents are read after
 * awaiting them. Where an operation is deliberately left un-awaited, the test is about what the
 * next one finds when its turn comes.
 */
import { describe, expect, it } from 'vitest';

import { enters, leaves, made, names, setUp, withTabs } from './navigation.fixture';
import { PageNav } from './page-nav';

describe('Navigation: stacks', () => {
  it('push and pop run the hooks in order and resolve after the revealed page has entered', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'parking-page');
    expect(host.take()).toEqual([...made('parking-page'), ...enters('parking-page')]);

    const pushed = nav.push(nav.root, 'create-booking-page', { start_date: 'd1' });
    let traceAtPush: string[] = [];
    // The trace is copied inside `then`, at the moment the push resolves, so hooks that ran any
    // later would be missing from it. The copy matters because `take()` empties the live array.
    await pushed.then(() => (traceAtPush = [...host.trace]));
    expect(traceAtPush).toEqual([
      ...made('create-booking-page'),
      ...leaves('parking-page'),
      ...enters('create-booking-page'),
    ]);
    expect([...host.visible]).toEqual(['create-booking-page']);
    host.take();

    let traceAtPop: string[] = [];
    await nav.pop(nav.root).then(() => (traceAtPop = [...host.trace]));
    // The closed page is destroyed before the revealed one enters, because `popTo` drops the
    // removed pages first and only then calls `enter`.
    expect(traceAtPop).toEqual([
      ...leaves('create-booking-page'),
      'create-booking-page:destroyed',
      ...enters('parking-page'),
    ]);
    expect(names(nav.root)).toEqual(['parking-page']);

    // The root page of a stack is never popped.
    host.take();
    await nav.pop(nav.root);
    // With one page left, `pop` asks `popTo` for index 1 - 2 = -1, which its lower bound turns
    // away before any hook runs.
    expect(host.take()).toEqual([]);
    expect(names(nav.root)).toEqual(['parking-page']);
  });

  it('hands the parameters over by reference and reads a missing key as absent', async () => {
    const { nav, host } = setUp();
    const callback = (ok: boolean): boolean => ok;
    const parking = { id: 7 };
    await nav.setRoot(nav.root, 'login-page', { callback, parking });
    const params = host.handles.get('login-page')!.params;
    // `toBe` compares identity, so a copied or serialised parameter would fail here even if it
    // looked equal.
    expect(params.get('callback')).toBe(callback);
    expect(params.get('parking')).toBe(parking);
    expect(params.get('modify')).toBeUndefined();
    expect(params.has('modify')).toBe(false);
  });

  it('replaces the login page by the registration page without touching the page below', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'parking-page');
    await nav.push(nav.root, 'login-page', { callback: () => undefined });
    host.take();

    const login = host.handles.get('login-page')!;
    // The position is read before the push. The stack then becomes parking-page, login-page,
    // register-page, and index 1 still points at the login page.
    const position = login.indexOf();
    await login.push('register-page');
    // The login page already left during the push and is not on top now, so its removal adds only
    // its destroyed hook and the registration page does not enter again.
    await login.remove(position);

    expect(host.take()).toEqual([
      ...made('register-page'),
      ...leaves('login-page'),
      ...enters('register-page'),
      'login-page:destroyed',
    ]);
    expect(names(nav.root)).toEqual(['parking-page', 'register-page']);

    // And back again from the registration page, then out to the opener.
    const register = host.handles.get('register-page')!;
    const at = register.indexOf();
    // The tag gives this second login page its own label. Under the plain name its handle would
    // overwrite the first one in `host.handles`.
    await register.push('login-page', { tag: 'login-2' });
    await register.remove(at);
    host.take();
    await host.handles.get('login-2')!.back();
    expect(host.take()).toEqual([...leaves('login-2'), 'login-2:destroyed', ...enters('parking-page')]);
  });

  it.each([
    { stack: ['A', 'B', 'C', 'B', 'D'], name: 'B', left: ['A', 'B', 'C', 'B'], destroyed: ['D'] },
    { stack: ['A', 'B', 'C', 'D'], name: 'B', left: ['A', 'B'], destroyed: ['D', 'C'] },
    { stack: ['A', 'B', 'C'], name: 'X', left: ['A', 'B', 'C'], destroyed: [] },
    { stack: ['A', 'B', 'C'], name: 'C', left: ['A', 'B', 'C'], destroyed: [] },
  ])('popToLast("$name") over $stack leaves $left', async ({ stack, name, left, destroyed }) => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, stack[0], { tag: `${stack[0]}0` });
    // Each tag is the name plus its position, which tells repeated names apart. In the first row
    // the pages are A0, B1, C2, B3, D4, and `popToLast` finds B at index 3, so only D4 is closed.
    for (let i = 1; i < stack.length; i++) await nav.push(nav.root, stack[i], { tag: `${stack[i]}${i}` });
    host.take();

    await nav.popToLast(nav.root, name);

    const trace = host.take();
    expect(names(nav.root)).toEqual(left.map((n, i) => `${n}${i}`));
    // Order counts here: pages are dropped from the top down, so the second row expects D3 before
    // C2. `lastIndexOf` rebuilds the position that was put into the tag.
    expect(trace.filter((t) => t.endsWith(':destroyed'))).toEqual(
      destroyed.map((n) => `${n}${stack.lastIndexOf(n)}:destroyed`),
    );
    // Only the page that was on top leaves; the one revealed enters.
    if (destroyed.length > 0) {
      expect(trace.filter((t) => /will(Leave|Enter)$/.test(t))).toEqual([
        `${stack[stack.length - 1]}${stack.length - 1}:willLeave`,
        `${left[left.length - 1]}${left.length - 1}:willEnter`,
      ]);
    }
  });

  it('refuses a removal that would empty a stack and ignores positions outside it', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'A');
    await nav.push(nav.root, 'B');
    host.take();
    await nav.remove(nav.root, 0, 2);
    await nav.remove(nav.root, 5);
    await nav.remove(nav.root, -1);
    expect(names(nav.root)).toEqual(['A', 'B']);
    expect(host.take()).toEqual([]);
    // Only the first call is an error: index 0 with count 2 covers the whole stack. Positions 5
    // and -1 return silently.
    expect(host.errors).toHaveLength(1);
  });

  it('rejects a push of a page that cannot be made and leaves the stack as it was', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'A');
    host.take();
    await expect(nav.push(nav.root, 'missing-page')).rejects.toThrow('No page named "missing-page"');
    expect(names(nav.root)).toEqual(['A']);
    // Making the page fails before the stack is changed and before its created hook is called, so
    // nothing is recorded.
    expect(host.take()).toEqual([]);
    // The queue goes on after the failure.
    await nav.push(nav.root, 'B');
    expect(names(nav.root)).toEqual(['A', 'B']);
  });

  it('reports a failing hook and carries on', async () => {
    const { nav, host } = setUp();
    host.behaviour.set('B', {
      navDidEnter: () => {
        throw new Error('boom');
      },
      // A rejected promise gets past a plain try/catch. `call` attaches a handler that reports it,
      // and the pop goes on without waiting for the hook.
      navWillLeave: () => Promise.reject(new Error('late boom')),
    });
    await nav.setRoot(nav.root, 'A');
    await nav.push(nav.root, 'B');
    await nav.pop(nav.root);
    await Promise.resolve();
    expect(names(nav.root)).toEqual(['A']);
    expect(host.errors.map((e) => (e as Error).message)).toEqual(['boom', 'late boom']);
  });

  it('runs an operation started from a hook after the current one', async () => {
    const { nav, host } = setUp();
    // A page that sends the user on at once, as a sign-in gate does.
    host.behaviour.set('BookingPage', { navDidEnter: (pageNav) => void pageNav.push('login-page') });
    await nav.setRoot(nav.root, 'BookingPage');
    // The push asked for in the hook is queued behind `setRoot`, so its page is not on the stack
    // yet when `setRoot` resolves.
    expect(names(nav.root)).toEqual(['BookingPage']);
    await nav.settled();
    expect(names(nav.root)).toEqual(['BookingPage', 'login-page']);
    expect(host.take().slice(-4)).toEqual([...leaves('BookingPage'), ...enters('login-page')]);
  });

  it('ignores pops and pushes from a page that has left its stack', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'map');
    await nav.push(nav.root, 'parking-page');
    await nav.push(nav.root, 'login-page');
    const login = host.handles.get('login-page')!;
    // With no sheet and no tab bar, this pops the root stack and marks the login page destroyed,
    // while its handle stays usable.
    await nav.systemBack();
    host.take();

    // The login page's downloads end after the user left it: its late pop must not close the car park.
    await login.pop();
    await login.push('register-page');
    expect(names(nav.root)).toEqual(['map', 'parking-page']);
    expect(host.take()).toEqual([]);
  });

  // What a page asks for right after its own pop, before that pop has had its turn.
  it.each([
    { then: 'a second pop', act: (page: PageNav) => page.pop() },
    { then: 'a second header back', act: (page: PageNav) => page.back() },
    { then: 'a push', act: (page: PageNav) => page.push('register-page') },
    { then: 'a pop to the root', act: (page: PageNav) => page.popToRoot() },
    { then: 'a pop to the last map', act: (page: PageNav) => page.popToLast('map') },
    { then: 'a removal', act: (page: PageNav) => page.remove(1) },
  ])('ignores $then asked by a page whose pop was still waiting', async ({ act }) => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'map');
    await nav.push(nav.root, 'parking-page');
    await nav.push(nav.root, 'login-page');
    const login = host.handles.get('login-page')!;
    host.take();

    const first = login.back();
    // Called before the first pop has run, so the page is not yet destroyed at this point. The
    // check has to happen at the operation's turn; otherwise a second pop, or `remove(1)`, would
    // close parking-page.
    const second = act(login);
    await Promise.all([first, second]);
    await nav.settled();

    expect(names(nav.root)).toEqual(['map', 'parking-page']);
    expect(host.take().filter((t) => t.endsWith(':destroyed'))).toEqual(['login-page:destroyed']);
  });

  it('opens no sheet for a page whose pop was still waiting, and answers it with null', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'create-booking-page');
    await nav.push(nav.root, 'rotation-bluezone-page');
    const page = host.handles.get('rotation-bluezone-page')!;
    host.take();

    void page.pop();
    const sheet = await page.presentModal('ModalVehiclePage');

    // The sheet handed back is already closed, so an opener awaiting its result gets an answer
    // rather than hanging.
    await expect(sheet.onDidDismiss()).resolves.toBeNull();
    expect(nav.openModals).toHaveLength(0);
    expect(host.take().some((t) => t.startsWith('ModalVehiclePage'))).toBe(false);
    expect(nav.activePage?.name).toBe('create-booking-page');
  });
});

describe('Navigation: sign-out', () => {
  it('closes the sheets, pops every tab to its root and then tells each page still open', async () => {
    const { nav, host } = await withTabs();
    await nav.attachTabs(nav.root.top!);
    await nav.selectTab(1);
    // Tabs 1 and 4 each get a page above their root, one hidden and one shown, so both ways of
    // closing are covered. Tabs 2 and 3 are never selected.
    await nav.push(nav.tabStack(1)!, 'DetailBookingPage');
    await nav.selectTab(4);
    await nav.push(nav.tabStack(4)!, 'vehicles-page');
    const sheet = await nav.presentModal('ModalVehiclePage');
    host.take();

    await nav.signedOut();
    expect(await sheet.onDidDismiss()).toBeNull();
    // DetailBookingPage has no leave hooks because it already left when tab 4 was selected, and
    // BookingPage does not enter because its tab is hidden. Only the shown tab's stack runs the
    // full leave and enter sequence.
    expect(host.take()).toEqual([
      ...leaves('ModalVehiclePage'),
      'ModalVehiclePage:destroyed',
      'DetailBookingPage:destroyed',
      ...leaves('vehicles-page'),
      'vehicles-page:destroyed',
      ...enters('SettingsPage'),
      'HomePage:signedOut',
      'MapPage:signedOut',
      'BookingPage:signedOut',
      'SettingsPage:signedOut',
    ]);
    // A tab's root page is made on first selection, so tabs 2 and 3 are still empty and no page of
    // theirs hears the sign-out.
    expect([0, 1, 2, 3, 4].map((i) => names(nav.tabStack(i)!))).toEqual([['MapPage'], ['BookingPage'], [], [], ['SettingsPage']]);
    expect(nav.openModals).toEqual([]);
    expect(nav.selectedTab).toBe(4);
  });

  it('tells the pages also before the tab bar exists, and a page that fails does not stop the others', async () => {
    const { nav, host } = await withTabs();
    host.behaviour.set('HomePage', {
      navSignedOut: () => {
        throw new Error('broken page');
      },
    });
    await nav.push(nav.root, 'login-page');
    host.take();
    // The tabs are configured but not attached, so their stacks are empty and only the root stack
    // has pages to pop and tell.
    await nav.signedOut();
    expect(names(nav.root)).toEqual(['HomePage']);
    expect(host.take()).toEqual([
      ...leaves('login-page'),
      'login-page:destroyed',
      ...enters('HomePage'),
      'HomePage:signedOut',
    ]);
    // The host records a hook before running its behaviour, so `HomePage:signedOut` is in the
    // trace although the hook throws. The error is reported and `signedOut()` still resolves.
    expect(host.errors).toEqual([new Error('broken page')]);
  });
});
