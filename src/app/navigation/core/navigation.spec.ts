import { describe, expect, it } from 'vitest';

import type { NavLifecycle } from './nav-lifecycle';
import { Navigation, type NavStack, type PageEntry, type PageHost } from './navigation';
import { PageNav } from './page-nav';

/** A host that records every hook as "label:hook", the label being the `tag` parameter or the page name. */
class TraceHost implements PageHost {
  readonly trace: string[] = [];
  readonly errors: unknown[] = [];
  readonly visible = new Set<string>();
  readonly handles = new Map<string, PageNav>();
  /** Extra behaviour per label, run inside the named hook. */
  readonly behaviour = new Map<string, Partial<Record<keyof NavLifecycle, (nav: PageNav) => unknown>>>();
  nav!: Navigation;

  async create(entry: PageEntry): Promise<NavLifecycle> {
    if (entry.name.startsWith('missing')) throw new Error(`No page named "${entry.name}"`);
    const label = entry.params.get<string>('tag') ?? entry.name;
    const handle = new PageNav(this.nav, entry);
    this.handles.set(label, handle);
    const hooks: Record<string, unknown> = {};
    const names: (keyof NavLifecycle)[] = [
      'navCreated',
      'navLoaded',
      'navWillEnter',
      'navDidEnter',
      'navWillLeave',
      'navDidLeave',
      'navDestroyed',
      'navTabReselected',
      'navSignedOut',
    ];
    for (const hook of names) {
      hooks[hook] = () => {
        this.trace.push(`${label}:${hook.slice(3, 4).toLowerCase()}${hook.slice(4)}`);
        return this.behaviour.get(label)?.[hook]?.(handle);
      };
    }
    return hooks as NavLifecycle;
  }
  render(): void {}
  setVisible(entry: PageEntry, visible: boolean): void {
    const label = entry.params.get<string>('tag') ?? entry.name;
    if (visible) this.visible.add(label);
    else this.visible.delete(label);
  }
  destroy(): void {}
  reportError(error: unknown): void {
    this.errors.push(error);
  }

  /** The trace since the last call. */
  take(): string[] {
    return this.trace.splice(0);
  }
}

function setUp(): { nav: Navigation; host: TraceHost } {
  const host = new TraceHost();
  const nav = new Navigation(host);
  host.nav = nav;
  return { nav, host };
}

const names = (stack: NavStack): string[] => stack.pages.map((p) => p.params.get<string>('tag') ?? p.name);

const HOME_TABS = [
  { root: 'MapPage' },
  { root: 'BookingPage' },
  { root: 'ParkPage' },
  { root: 'TicketPage' },
  { root: 'SettingsPage' },
];

/** A root stack holding "HomePage", which holds the bar of the five tabs. */
async function withTabs(hideTicket = false): Promise<{ nav: Navigation; host: TraceHost }> {
  const { nav, host } = setUp();
  await nav.setRoot(nav.root, 'HomePage');
  nav.configureTabs(HOME_TABS.map((tab, index) => ({ ...tab, hidden: hideTicket && index === 3 })));
  return { nav, host };
}

describe('Navigation: stacks', () => {
  it('push and pop run the hooks in order and resolve after the revealed page has entered', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'parking-page');
    expect(host.take()).toEqual(['parking-page:created', 'parking-page:loaded', 'parking-page:willEnter', 'parking-page:didEnter']);

    const pushed = nav.push(nav.root, 'create-booking-page', { start_date: 'd1' });
    let traceAtPush: string[] = [];
    await pushed.then(() => (traceAtPush = [...host.trace]));
    expect(traceAtPush).toEqual([
      'create-booking-page:created',
      'create-booking-page:loaded',
      'parking-page:willLeave',
      'parking-page:didLeave',
      'create-booking-page:willEnter',
      'create-booking-page:didEnter',
    ]);
    expect([...host.visible]).toEqual(['create-booking-page']);
    host.take();

    let traceAtPop: string[] = [];
    await nav.pop(nav.root).then(() => (traceAtPop = [...host.trace]));
    expect(traceAtPop).toEqual([
      'create-booking-page:willLeave',
      'create-booking-page:didLeave',
      'create-booking-page:destroyed',
      'parking-page:willEnter',
      'parking-page:didEnter',
    ]);
    expect(names(nav.root)).toEqual(['parking-page']);

    // The root page of a stack is never popped.
    host.take();
    await nav.pop(nav.root);
    expect(host.take()).toEqual([]);
    expect(names(nav.root)).toEqual(['parking-page']);
  });

  it('hands the parameters over by reference and reads a missing key as absent', async () => {
    const { nav, host } = setUp();
    const callback = (ok: boolean): boolean => ok;
    const parking = { id: 7 };
    await nav.setRoot(nav.root, 'login-page', { callback, parking });
    const params = host.handles.get('login-page')!.params;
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
    const position = login.indexOf();
    await login.push('register-page');
    await login.remove(position);

    expect(host.take()).toEqual([
      'register-page:created',
      'register-page:loaded',
      'login-page:willLeave',
      'login-page:didLeave',
      'register-page:willEnter',
      'register-page:didEnter',
      'login-page:destroyed',
    ]);
    expect(names(nav.root)).toEqual(['parking-page', 'register-page']);

    // And back again from the registration page, then out to the opener.
    const register = host.handles.get('register-page')!;
    const at = register.indexOf();
    await register.push('login-page', { tag: 'login-2' });
    await register.remove(at);
    host.take();
    await host.handles.get('login-2')!.back();
    expect(host.take()).toEqual([
      'login-2:willLeave',
      'login-2:didLeave',
      'login-2:destroyed',
      'parking-page:willEnter',
      'parking-page:didEnter',
    ]);
  });

  it.each([
    { stack: ['A', 'B', 'C', 'B', 'D'], name: 'B', left: ['A', 'B', 'C', 'B'], destroyed: ['D'] },
    { stack: ['A', 'B', 'C', 'D'], name: 'B', left: ['A', 'B'], destroyed: ['D', 'C'] },
    { stack: ['A', 'B', 'C'], name: 'X', left: ['A', 'B', 'C'], destroyed: [] },
    { stack: ['A', 'B', 'C'], name: 'C', left: ['A', 'B', 'C'], destroyed: [] },
  ])('popToLast("$name") over $stack leaves $left', async ({ stack, name, left, destroyed }) => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, stack[0], { tag: `${stack[0]}0` });
    for (let i = 1; i < stack.length; i++) await nav.push(nav.root, stack[i], { tag: `${stack[i]}${i}` });
    host.take();

    await nav.popToLast(nav.root, name);

    const trace = host.take();
    expect(names(nav.root)).toEqual(left.map((n, i) => `${n}${i}`));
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
    expect(host.errors).toHaveLength(1);
  });

  it('rejects a push of a page that cannot be made and leaves the stack as it was', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'A');
    host.take();
    await expect(nav.push(nav.root, 'missing-page')).rejects.toThrow('No page named "missing-page"');
    expect(names(nav.root)).toEqual(['A']);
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
    expect(names(nav.root)).toEqual(['BookingPage']);
    await nav.settled();
    expect(names(nav.root)).toEqual(['BookingPage', 'login-page']);
    expect(host.take().slice(-4)).toEqual([
      'BookingPage:willLeave',
      'BookingPage:didLeave',
      'login-page:willEnter',
      'login-page:didEnter',
    ]);
  });

  it('ignores pops and pushes from a page that has left its stack', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'map');
    await nav.push(nav.root, 'parking-page');
    await nav.push(nav.root, 'login-page');
    const login = host.handles.get('login-page')!;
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

    await expect(sheet.onDidDismiss()).resolves.toBeNull();
    expect(nav.openModals).toHaveLength(0);
    expect(host.take().some((t) => t.startsWith('ModalVehiclePage'))).toBe(false);
    expect(nav.activePage?.name).toBe('create-booking-page');
  });
});

describe('Navigation: tab bar', () => {
  it('creates a tab root the first time its tab is shown and keeps each stack when switching', async () => {
    const { nav, host } = await withTabs();
    host.take();
    await nav.attachTabs(nav.root.top!);
    expect(host.take()).toEqual(['MapPage:created', 'MapPage:loaded', 'MapPage:willEnter', 'MapPage:didEnter']);

    await nav.push(nav.tabStack(0)!, 'parking-page');
    expect(nav.tabBarVisible).toBe(false);
    host.take();

    await nav.selectTab(1);
    expect(host.take()).toEqual([
      'BookingPage:created',
      'BookingPage:loaded',
      'parking-page:willLeave',
      'parking-page:didLeave',
      'BookingPage:willEnter',
      'BookingPage:didEnter',
    ]);
    expect(nav.tabBarVisible).toBe(true);

    // Back on tab 0, the pushed page is still there and is the one that enters; no new root is made.
    await nav.selectTab(0);
    expect(host.take()).toEqual([
      'BookingPage:willLeave',
      'BookingPage:didLeave',
      'parking-page:willEnter',
      'parking-page:didEnter',
    ]);
    expect(names(nav.tabStack(0)!)).toEqual(['MapPage', 'parking-page']);
    expect(nav.activePage?.name).toBe('parking-page');
  });

  it('pops the current tab to its root when it is selected again, and a tap at the root is a re-select', async () => {
    const { nav, host } = await withTabs();
    await nav.attachTabs(nav.root.top!);
    await nav.selectTab(1);
    await nav.push(nav.tabStack(1)!, 'DetailBookingPage');
    await nav.push(nav.tabStack(1)!, 'InvoicePage');
    host.take();

    await nav.selectTab(1);
    expect(host.take()).toEqual([
      'InvoicePage:willLeave',
      'InvoicePage:didLeave',
      'InvoicePage:destroyed',
      'DetailBookingPage:destroyed',
      'BookingPage:willEnter',
      'BookingPage:didEnter',
    ]);

    // Selecting a tab that is already at its root changes nothing.
    await nav.selectTab(1);
    expect(host.take()).toEqual([]);

    // The user's tap: above the root it pops, at the root the root page hears of it.
    await nav.push(nav.tabStack(1)!, 'DetailBookingPage', { tag: 'detail-2' });
    host.take();
    await nav.tabTapped(1);
    expect(host.take().filter((t) => t.startsWith('BookingPage'))).toEqual(['BookingPage:willEnter', 'BookingPage:didEnter']);
    await nav.tabTapped(1);
    expect(host.take()).toEqual(['BookingPage:tabReselected']);
  });

  it('remembers a selection asked for before the bar exists', async () => {
    const { nav, host } = await withTabs();
    await nav.selectTab(1);
    await nav.selectTab(3);
    expect(nav.selectedTab).toBe(3);
    host.take();

    await nav.attachTabs(nav.root.top!);
    expect(host.take()).toEqual(['TicketPage:created', 'TicketPage:loaded', 'TicketPage:willEnter', 'TicketPage:didEnter']);
    expect(nav.selectedTab).toBe(3);
    expect(nav.tabStack(0)!.pages).toHaveLength(0);
  });

  it.each([
    { when: 'before the tabs are declared', declareFirst: false },
    { when: 'after the tabs are declared', declareFirst: true },
  ])('ignores every selection of a hidden tab, $when, and keeps the other indices', async ({ declareFirst }) => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'HomePage');
    const declare = () => nav.configureTabs(HOME_TABS.map((tab, index) => ({ ...tab, hidden: index === 3 })));
    if (declareFirst) declare();
    await nav.selectTab(3);
    if (!declareFirst) declare();
    host.take();

    await nav.attachTabs(nav.root.top!);
    expect(nav.selectedTab).toBe(0);
    await nav.selectTab(3);
    await nav.tabTapped(3);
    expect(nav.selectedTab).toBe(0);
    await nav.selectTab(4);
    expect(nav.activePage?.name).toBe('SettingsPage');
    expect(host.take().filter((t) => t.endsWith(':created'))).toEqual(['MapPage:created', 'SettingsPage:created']);
    expect(nav.tabStack(3)!.pages).toHaveLength(0);
  });

  it('runs no hook of a page pushed on a tab that is not shown until the tab is selected', async () => {
    const { nav, host } = await withTabs();
    await nav.attachTabs(nav.root.top!);
    await nav.selectTab(3);
    await nav.selectTab(0);
    host.take();

    // A late answer on the ticket tab opens the payment page while the map is shown.
    await host.handles.get('TicketPage')!.push('pay-ticket-page');
    expect(host.take()).toEqual(['pay-ticket-page:created', 'pay-ticket-page:loaded']);
    expect(nav.activePage?.name).toBe('MapPage');

    await nav.selectTab(3);
    expect(host.take()).toEqual([
      'MapPage:willLeave',
      'MapPage:didLeave',
      'pay-ticket-page:willEnter',
      'pay-ticket-page:didEnter',
    ]);
  });

  it('sends the user to the map when a tab root selects it from its entry hook', async () => {
    const { nav, host } = await withTabs();
    host.behaviour.set('SettingsPage', { navDidEnter: (pageNav) => void pageNav.selectTab(0) });
    await nav.attachTabs(nav.root.top!);
    await nav.selectTab(4);
    await nav.settled();
    expect(nav.selectedTab).toBe(0);
    expect(nav.activePage?.name).toBe('MapPage');
    expect(host.errors).toEqual([]);
  });

  it('keeps a badge per tab and destroys every tab page when the bar goes away', async () => {
    const { nav, host } = await withTabs();
    nav.setTabBadge(3, '1');
    await nav.attachTabs(nav.root.top!);
    await nav.selectTab(2);
    expect([0, 1, 2, 3, 4].map((i) => nav.tabBadge(i))).toEqual(['', '', '', '1', '']);
    const map = host.handles.get('MapPage')!;
    host.take();

    nav.detachTabs();
    expect(host.take()).toEqual(['ParkPage:willLeave', 'ParkPage:didLeave', 'ParkPage:destroyed', 'MapPage:destroyed']);
    await map.push('parking-page');
    expect(host.take()).toEqual([]);
    expect(nav.activePage?.name).toBe('HomePage');
  });
});

describe('Navigation: sign-out', () => {
  it('closes the sheets, pops every tab to its root and then tells each page still open', async () => {
    const { nav, host } = await withTabs();
    await nav.attachTabs(nav.root.top!);
    await nav.selectTab(1);
    await nav.push(nav.tabStack(1)!, 'DetailBookingPage');
    await nav.selectTab(4);
    await nav.push(nav.tabStack(4)!, 'vehicles-page');
    const sheet = await nav.presentModal('ModalVehiclePage');
    host.take();

    await nav.signedOut();
    expect(await sheet.onDidDismiss()).toBeNull();
    expect(host.take()).toEqual([
      'ModalVehiclePage:willLeave',
      'ModalVehiclePage:didLeave',
      'ModalVehiclePage:destroyed',
      'DetailBookingPage:destroyed',
      'vehicles-page:willLeave',
      'vehicles-page:didLeave',
      'vehicles-page:destroyed',
      'SettingsPage:willEnter',
      'SettingsPage:didEnter',
      'HomePage:signedOut',
      'MapPage:signedOut',
      'BookingPage:signedOut',
      'SettingsPage:signedOut',
    ]);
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
    await nav.signedOut();
    expect(names(nav.root)).toEqual(['HomePage']);
    expect(host.take()).toEqual([
      'login-page:willLeave',
      'login-page:didLeave',
      'login-page:destroyed',
      'HomePage:willEnter',
      'HomePage:didEnter',
      'HomePage:signedOut',
    ]);
    expect(host.errors).toEqual([new Error('broken page')]);
  });
});

describe('Navigation: modal sheets', () => {
  it('opens and closes a sheet without a hook on its opener and hands the result back', async () => {
    const { nav, host } = await withTabs();
    await nav.attachTabs(nav.root.top!);
    await nav.push(nav.tabStack(0)!, 'create-booking-page');
    host.take();

    const wizard = host.handles.get('create-booking-page')!;
    const sheet = await wizard.presentModal<{ plate: string }>('ModalVehiclePage');
    expect(host.take()).toEqual([
      'ModalVehiclePage:created',
      'ModalVehiclePage:loaded',
      'ModalVehiclePage:willEnter',
      'ModalVehiclePage:didEnter',
    ]);
    expect(nav.activePage?.name).toBe('ModalVehiclePage');
    expect(wizard.isVisible()).toBe(false);

    await host.handles.get('ModalVehiclePage')!.dismiss({ plate: '1234ABC' });
    await expect(sheet.onDidDismiss()).resolves.toEqual({ plate: '1234ABC' });
    expect(host.take()).toEqual(['ModalVehiclePage:willLeave', 'ModalVehiclePage:didLeave', 'ModalVehiclePage:destroyed']);
    expect(wizard.isVisible()).toBe(true);
  });

  it('shows the sheet root again after a page pushed over it closes', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'create-booking-page');
    const sheet = await nav.presentModal('ModalInvoicePage');
    await host.handles.get('ModalInvoicePage')!.push('BillingPage', { isbooking: true });
    host.take();

    await host.handles.get('BillingPage')!.pop();
    expect(host.take()).toEqual([
      'BillingPage:willLeave',
      'BillingPage:didLeave',
      'BillingPage:destroyed',
      'ModalInvoicePage:willEnter',
      'ModalInvoicePage:didEnter',
    ]);
    expect(names(nav.root)).toEqual(['create-booking-page']);
    expect(nav.openModals).toHaveLength(1);
    await sheet.dismiss();
    await expect(sheet.onDidDismiss()).resolves.toBeNull();
  });

  it('closes the whole sheet from a page above its root, whose own later pop does nothing', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'ParkPage');
    const sheet = await nav.presentModal('ModalVehiclePage');
    const chooser = host.handles.get('ModalVehiclePage')!;
    // The chooser's callback, as the vehicles page calls it after a save.
    const callback = (context: PageNav, vehicle: unknown): Promise<void> => {
      void context.dismiss(vehicle);
      return Promise.resolve();
    };
    await chooser.push('vehicles-page', { callback, context: chooser });
    const vehicles = host.handles.get('vehicles-page')!;
    host.take();

    await vehicles.params.get<typeof callback>('callback')!(chooser, { plate: 'NEW1' });
    await vehicles.pop();
    await vehicles.push('BillingPage');

    await expect(sheet.onDidDismiss()).resolves.toEqual({ plate: 'NEW1' });
    expect(host.take()).toEqual([
      'vehicles-page:willLeave',
      'vehicles-page:didLeave',
      'vehicles-page:destroyed',
      'ModalVehiclePage:destroyed',
    ]);
    expect(names(nav.root)).toEqual(['ParkPage']);
    expect(nav.activePage?.name).toBe('ParkPage');
  });
});

describe('Navigation: back', () => {
  it('runs the page back action from the header, while the system back pops without it', async () => {
    const { nav, host } = setUp();
    const calls: string[] = [];
    await nav.setRoot(nav.root, 'parking-page');
    await nav.push(nav.root, 'login-page');
    const login = host.handles.get('login-page')!;
    login.setBackButtonAction(() => {
      calls.push('callback(false)');
      return login.pop();
    });

    await login.back();
    await nav.settled();
    expect(calls).toEqual(['callback(false)']);
    expect(names(nav.root)).toEqual(['parking-page']);

    await nav.push(nav.root, 'login-page', { tag: 'login-2' });
    const second = host.handles.get('login-2')!;
    second.setBackButtonAction(() => calls.push('second callback'));
    await nav.systemBack();
    expect(calls).toEqual(['callback(false)']);
    expect(names(nav.root)).toEqual(['parking-page']);
  });

  it.each([
    { where: 'a sheet at its root', pages: [], sheet: true, expectStack: ['HomePage'], expectSheets: 0 },
    { where: 'a sheet with a page above its root', pages: [], sheet: 'deep', expectStack: ['HomePage'], expectSheets: 1 },
    { where: 'a tab above its root', pages: ['parking-page'], sheet: false, expectStack: ['MapPage'], expectSheets: 0 },
    { where: 'a tab at its root', pages: [], sheet: false, expectStack: ['MapPage'], expectSheets: 0 },
  ])('the system back on $where', async ({ pages, sheet, expectStack, expectSheets }) => {
    const { nav } = await withTabs();
    await nav.attachTabs(nav.root.top!);
    for (const page of pages) await nav.push(nav.tabStack(0)!, page);
    let opened: Promise<unknown> | null = null;
    if (sheet) {
      const ref = await nav.presentModal('ModalVehiclePage');
      opened = ref.onDidDismiss();
      if (sheet === 'deep') await nav.push(nav.openModals[0].stack, 'vehicles-page');
    }

    await nav.systemBack();

    expect(names(nav.root)).toEqual(['HomePage']);
    expect(nav.openModals).toHaveLength(expectSheets);
    if (!sheet) expect(names(nav.tabStack(0)!)).toEqual(expectStack);
    if (sheet === true) await expect(opened).resolves.toBeNull();
    if (sheet === 'deep') expect(names(nav.openModals[0].stack)).toEqual(['ModalVehiclePage']);
  });

  it('does nothing while the system back is suspended', async () => {
    const { nav } = setUp();
    await nav.setRoot(nav.root, 'TicketPage');
    await nav.push(nav.root, 'pay-ticket-page');
    const resume = nav.suspendSystemBack();
    await nav.systemBack();
    expect(names(nav.root)).toEqual(['TicketPage', 'pay-ticket-page']);
    resume();
    resume();
    await nav.systemBack();
    expect(names(nav.root)).toEqual(['TicketPage']);
  });
});
