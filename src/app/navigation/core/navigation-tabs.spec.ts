/*
 * Exercises the navigation's tab bar, modal sheets and back handling against a recording host.
 * Most tests bring the navigation into a starting state, empty the host's log with take(), perform
 * one step and compare the log with the exact hooks expected, in order. Pages act through the
 * handles the host keeps for them, as real pages would, while the test itself drives the
 * navigation object. Tabs are addressed by position, from MapPage at 0 to SettingsPage at 4.
 */
import { describe, expect, it } from 'vitest';

import { enters, HOME_TABS, leaves, made, names, setUp, withTabs } from './navigation.fixture';
import { PageNav } from './page-nav';

describe('Navigation: tab bar', () => {
  it('creates a tab root the first time its tab is shown and keeps each stack when switching', async () => {
    const { nav, host } = await withTabs();
    // The result is dropped on purpose: take() empties the log, so the next expectation sees only
    // what attaching the tabs causes.
    host.take();
    await nav.attachTabs(nav.root.top!);
    expect(host.take()).toEqual([...made('MapPage'), ...enters('MapPage')]);

    await nav.push(nav.tabStack(0)!, 'parking-page');
    expect(nav.tabBarVisible).toBe(false);
    host.take();

    await nav.selectTab(1);
    // The new root is made completely before the old page leaves, and only then does it enter. Tab
    // 1 is at its root, so the bar is visible again, whereas the page pushed on tab 0 had hidden
    // it.
    expect(host.take()).toEqual([...made('BookingPage'), ...leaves('parking-page'), ...enters('BookingPage')]);
    expect(nav.tabBarVisible).toBe(true);

    // Back on tab 0, the pushed page is still there and is the one that enters; no new root is made.
    await nav.selectTab(0);
    expect(host.take()).toEqual([...leaves('BookingPage'), ...enters('parking-page')]);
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
    // Both upper pages are destroyed from the top down, but only InvoicePage gets leave hooks:
    // DetailBookingPage was already covered and had left when InvoicePage opened. The root enters
    // once, after both are gone.
    expect(host.take()).toEqual([
      ...leaves('InvoicePage'),
      'InvoicePage:destroyed',
      'DetailBookingPage:destroyed',
      ...enters('BookingPage'),
    ]);

    // Selecting a tab that is already at its root changes nothing.
    await nav.selectTab(1);
    expect(host.take()).toEqual([]);

    // The user's tap: above the root it pops, at the root the root page hears of it.
    await nav.push(nav.tabStack(1)!, 'DetailBookingPage', { tag: 'detail-2' });
    host.take();
    await nav.tabTapped(1);
    // Filtering to the root's own entries shows that a tap which pops does not also count as a
    // re-select; only the next tap, made at the root, does.
    expect(host.take().filter((t) => t.startsWith('BookingPage'))).toEqual([...enters('BookingPage')]);
    await nav.tabTapped(1);
    expect(host.take()).toEqual(['BookingPage:tabReselected']);
  });

  it('remembers a selection asked for before the bar exists', async () => {
    const { nav, host } = await withTabs();
    await nav.selectTab(1);
    // Of several early requests the last one wins. Once the bar is attached only TicketPage is
    // made, and the stack of tab 0 stays empty because that tab was never shown.
    await nav.selectTab(3);
    expect(nav.selectedTab).toBe(3);
    host.take();

    await nav.attachTabs(nav.root.top!);
    expect(host.take()).toEqual([...made('TicketPage'), ...enters('TicketPage')]);
    expect(nav.selectedTab).toBe(3);
    expect(nav.tabStack(0)!.pages).toHaveLength(0);
  });

  it.each([
    { when: 'before the tabs are declared', declareFirst: false },
    { when: 'after the tabs are declared', declareFirst: true },
  ])('ignores every selection of a hidden tab, $when, and keeps the other indices', async ({ declareFirst }) => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'HomePage');
    // The hidden tab stays in the list and is only marked, so SettingsPage keeps index 4. Removing
    // the entry would move it to 3.
    const declare = () => nav.configureTabs(HOME_TABS.map((tab, index) => ({ ...tab, hidden: index === 3 })));
    if (declareFirst) declare();
    // Without declared tabs nothing yet tells that index 3 is hidden, so the request must have
    // been dropped by the time the bar is attached. In both orders the selection ends at 0.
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
    // The page is made in full but does not enter, and TicketPage gets no leave hook either, since
    // it was not the visible page. Selecting the tab later enters the pushed page directly,
    // without TicketPage entering in between.
    expect(host.take()).toEqual([...made('pay-ticket-page')]);
    expect(nav.activePage?.name).toBe('MapPage');

    await nav.selectTab(3);
    expect(host.take()).toEqual([...leaves('MapPage'), ...enters('pay-ticket-page')]);
  });

  it('sends the user to the map when a tab root selects it from its entry hook', async () => {
    const { nav, host } = await withTabs();
    // The hook starts a second selection while the first is being carried out and discards its
    // promise. The test therefore waits for settled() before it looks at the outcome.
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
    // The badge was set before the bar was attached and is kept; a tab without one reads as an
    // empty string.
    expect([0, 1, 2, 3, 4].map((i) => nav.tabBadge(i))).toEqual(['', '', '', '1', '']);
    const map = host.handles.get('MapPage')!;
    host.take();

    nav.detachTabs();
    // The log is complete as soon as detachTabs() returns, with nothing awaited. MapPage is
    // destroyed without leave hooks because it had already left when tab 2 was selected.
    expect(host.take()).toEqual([...leaves('ParkPage'), 'ParkPage:destroyed', 'MapPage:destroyed']);
    // A handle can outlive its page, for instance in a late callback. Pushing through it resolves
    // quietly, makes no page and leaves HomePage active.
    await map.push('parking-page');
    expect(host.take()).toEqual([]);
    expect(nav.activePage?.name).toBe('HomePage');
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
    // The exact list also proves that the opener got no leave hook. Even so, its isVisible() is
    // false while the sheet covers it, so a page can learn of the sheet by asking, not through a
    // hook.
    expect(host.take()).toEqual([...made('ModalVehiclePage'), ...enters('ModalVehiclePage')]);
    expect(nav.activePage?.name).toBe('ModalVehiclePage');
    expect(wizard.isVisible()).toBe(false);

    await host.handles.get('ModalVehiclePage')!.dismiss({ plate: '1234ABC' });
    // The result can be asked for after the sheet has closed, because the sheet holds one promise
    // from its creation and settles it on closing.
    await expect(sheet.onDidDismiss()).resolves.toEqual({ plate: '1234ABC' });
    expect(host.take()).toEqual([...leaves('ModalVehiclePage'), 'ModalVehiclePage:destroyed']);
    expect(wizard.isVisible()).toBe(true);
  });

  it('shows the sheet root again after a page pushed over it closes', async () => {
    const { nav, host } = setUp();
    await nav.setRoot(nav.root, 'create-booking-page');
    const sheet = await nav.presentModal('ModalInvoicePage');
    // A push through a sheet page's handle lands on the sheet's own stack, so the root stack keeps
    // its single page and the later pop reveals the sheet's root.
    await host.handles.get('ModalInvoicePage')!.push('BillingPage', { isbooking: true });
    host.take();

    await host.handles.get('BillingPage')!.pop();
    expect(host.take()).toEqual([...leaves('BillingPage'), 'BillingPage:destroyed', ...enters('ModalInvoicePage')]);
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
      // The dismissal is started but not awaited, so the caller carries on at once with its own
      // pop, as happens below.
      void context.dismiss(vehicle);
      return Promise.resolve();
    };
    await chooser.push('vehicles-page', { callback, context: chooser });
    const vehicles = host.handles.get('vehicles-page')!;
    host.take();

    await vehicles.params.get<typeof callback>('callback')!(chooser, { plate: 'NEW1' });
    // Both calls come from a page whose sheet is closing. If they took effect, ParkPage could be
    // popped or a BillingPage made; the log and the root stack show that neither happens.
    await vehicles.pop();
    await vehicles.push('BillingPage');

    await expect(sheet.onDidDismiss()).resolves.toEqual({ plate: 'NEW1' });
    expect(host.take()).toEqual([...leaves('vehicles-page'), 'vehicles-page:destroyed', 'ModalVehiclePage:destroyed']);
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
    // The action replaces the plain pop, so it has to close the page itself; without login.pop()
    // the header button would leave the page open.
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
    // This action only records and never pops. The page closes all the same and calls stays at one
    // entry, which shows that the system back does not go through the action.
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
    // The pages of a row are pushed on tab 0. A sheet value of true opens a sheet at its root, and
    // 'deep' pushes one more page on that sheet's stack.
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
    // In rows without a sheet expectStack describes tab 0: with parking-page above MapPage, one
    // back leaves MapPage, and at the root MapPage stays. HomePage, which carries the tabs, is not
    // popped in any row.
    if (!sheet) expect(names(nav.tabStack(0)!)).toEqual(expectStack);
    // Closing a sheet by the system back hands over no result, so its opener receives null and
    // must be ready for it.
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
    // The second call must be harmless, so that a caller may resume from more than one place; the
    // back after it pops exactly one page.
    resume();
    await nav.systemBack();
    expect(names(nav.root)).toEqual(['TicketPage']);
  });
});
