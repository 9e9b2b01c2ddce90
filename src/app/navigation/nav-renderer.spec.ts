// @vitest-environment jsdom
// The app runs with zone.js change detection; so does this test.
import 'zone.js';
import { Component, ErrorHandler, Type, inject, provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed, getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { ToastController } from '@ionic/angular/standalone';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { NavLifecycle } from './core/nav-lifecycle';
import type { NavParams } from './core/nav-params';
import { PageNav } from './core/page-nav';
import { NavBackButtonComponent } from './nav-back-button.component';
import { NavRootComponent } from './nav-root.component';
import { NAV_PAGE_LOADER, NavService } from './nav.service';
import { NavTabs } from './nav-tabs';
import { NavTabsComponent } from './nav-tabs.component';
import { NavToasts } from './nav-toasts';

/** A page that counts taps, so a test can see that its state survives being covered. */
@Component({
  selector: 'app-demo-page',
  imports: [NavBackButtonComponent],
  template: `<header><app-nav-back /></header>
    <p class="label">{{ label }}</p>
    <button class="tap" (click)="taps = taps + 1">{{ taps }}</button>`,
})
class DemoPage implements NavLifecycle {
  readonly nav = inject(PageNav);
  label = '';
  taps = 0;
  destroyed = false;
  /**
   * The label joins the name the page was opened by with the optional `suffix` parameter, so a
   * test can read from the screen that both arrived: `parking-page` with suffix `!` gives
   * `parking-page!`, and no suffix adds nothing.
   */
  navCreated(params: NavParams): void {
    this.label = `${this.nav.name}${params.get<string>('suffix') ?? ''}`;
  }
  navDestroyed(): void {
    this.destroyed = true;
  }
}

/** A page that holds the five tabs, the ticket tab hidden as in one edition. */
@Component({
  selector: 'app-demo-home',
  imports: [NavTabsComponent],
  template: `@if (ok) {
    <app-nav-tabs />
  }`,
})
class DemoHomePage {
  /**
   * Starts false so the holder page is up before its tab bar exists; a test flips it to bring up
   * `NavTabsComponent`.
   */
  ok = false;
  readonly tabs = inject(NavTabs);
  constructor() {
    // Must run before the bar is created: `NavTabsComponent` reports an error and attaches nothing
    // when it initialises without configured tabs.
    this.tabs.configure(
      ['MapPage', 'BookingPage', 'ParkPage', 'TicketPage', 'SettingsPage'].map((root, index) => ({
        root,
        title: `TITLE_${index}`,
        icon: `icon-${index}`,
        hidden: index === 3,
        badgeClass: index === 4 ? 'badge_settings' : undefined,
      })),
    );
  }
}

/**
 * Names missing from this map fall back to `DemoPage` in the loader below, so tests can open pages
 * under any name without registering them.
 */
const PAGES: Record<string, Type<unknown>> = { HomePage: DemoHomePage };

beforeAll(() => {
  // The test environment may be initialised once per platform; a second call would throw, hence
  // the check.
  if (!getTestBed().platform) getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

let errors: unknown[];
const toasts = { create: vi.fn() };
let fixture: ComponentFixture<NavRootComponent>;
let nav: NavService;

beforeEach(() => {
  errors = [];
  // Drops the root-provided services of the previous test, so each test gets a new `NavService`
  // with its own stacks, outlets and tabs.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: ToastController, useValue: toasts },
      { provide: NAV_PAGE_LOADER, useValue: async (name: string) => PAGES[name] ?? DemoPage },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
    ],
  });
  fixture = TestBed.createComponent(NavRootComponent);
  nav = TestBed.inject(NavService);
  // The first change detection runs `NavRootComponent.ngOnInit`, which registers the root and
  // modal outlets that pages are inserted into.
  fixture.detectChanges();
});

const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
/**
 * Results come in document order: a tab holder precedes the tab pages nested in it, and sheets
 * follow the root stack.
 */
const pages = (): HTMLElement[] => Array.from(root().querySelectorAll<HTMLElement>('.nav-page'));
/** "name" for each page on screen, "(name)" for a page kept hidden. */
const screen = (): string[] =>
  pages().map((p) => (p.classList.contains('ion-page-hidden') ? `(${p.dataset['page']})` : p.dataset['page']!));
/**
 * Picks the first page not hidden, which is not always the active one: with a sheet open it is the
 * page beneath.
 */
const visible = (): HTMLElement => pages().find((p) => !p.classList.contains('ion-page-hidden'))!;

/**
 * Navigation comes first, then rendering: getters such as `shown` and `barVisible` are read by the
 * templates, so they must be checked again after the stacks have changed.
 */
async function settle(): Promise<void> {
  await nav.navigation.settled();
  fixture.detectChanges();
  await fixture.whenStable();
}

describe('the navigation on screen', () => {
  it('keeps a covered page alive and hidden, and shows it again as it was', async () => {
    await nav.setRoot('parking-page', { suffix: '!' });
    await settle();
    visible().querySelector<HTMLButtonElement>('.tap')!.click();
    fixture.detectChanges();
    const first = nav.activePage!.instance as DemoPage;

    // `handleOf` returns the same `PageNav` the page had injected, so the push lands on that
    // page's own stack.
    await nav.handleOf(nav.activePage!)!.push('login-page');
    await settle();
    expect(screen()).toEqual(['(parking-page)', 'login-page']);
    expect(visible().querySelector('.label')!.textContent).toBe('login-page');

    // The header back button of the pushed page pops it; the page below is the same object, taps kept.
    const login = nav.activePage!.instance as DemoPage;
    // The click handler discards the promise of `back()`, so the test has to settle before looking
    // at the screen.
    visible().querySelector<HTMLElement>('.nav-back-button')!.click();
    await settle();
    expect(screen()).toEqual(['parking-page']);
    expect(login.destroyed).toBe(true);
    expect(nav.activePage!.instance).toBe(first);
    expect(visible().querySelector('.label')!.textContent).toBe('parking-page!');
    expect(visible().querySelector('.tap')!.textContent).toBe('1');
    // The remaining page has index 0 and no back action, so `canGoBack()` and `hasBackAction` are
    // both false and no button is drawn.
    expect(visible().querySelector('.nav-back-button')).toBeNull();
  });

  it('goes back with the Escape key, past a page that has its own back action', async () => {
    await nav.setRoot('parking-page');
    await nav.handleOf(nav.activePage!)!.push('login-page');
    const own = vi.fn();
    nav.handleOf(nav.activePage!)!.setBackButtonAction(own);
    await settle();

    // Dispatched on the document because `NavRootComponent` listens there; no Ionic overlay is up
    // to claim the key.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();

    expect(screen()).toEqual(['parking-page']);
    expect(own).not.toHaveBeenCalled();
  });

  it('draws the tab bar of the holder page: hidden tab left out, badges, taps and the bar hidden above a root', async () => {
    await nav.setRoot('HomePage');
    const tabs = TestBed.inject(NavTabs);
    // Asked for while `ok` is still false, so the index must be remembered until the bar attaches;
    // `BookingPage` showing up later proves it.
    await tabs.select(1);
    tabs.setBadge(4, '1');
    await settle();
    expect(root().querySelector('ion-tab-bar')).toBeNull();

    (nav.activePage!.instance as DemoHomePage).ok = true;
    fixture.detectChanges();
    await settle();
    const buttons = Array.from(root().querySelectorAll<HTMLElement>('ion-tab-button'));
    // The hidden tab leaves a gap instead of renumbering the rest: index 3 is absent and the last
    // button keeps 4.
    expect(buttons.map((b) => b.dataset['tabIndex'])).toEqual(['0', '1', '2', '4']);
    // No `TranslateService` is provided here, so `title()` falls back to the raw keys.
    expect(buttons.map((b) => b.querySelector('ion-label')!.textContent)).toEqual(['TITLE_0', 'TITLE_1', 'TITLE_2', 'TITLE_4']);
    expect(root().querySelector('ion-badge.badge_settings')!.textContent).toBe('1');
    expect(screen()).toEqual(['HomePage', 'BookingPage']);

    // Button position and tab index differ after the hidden tab: the fourth button calls
    // `tapped(4)`, which opens `SettingsPage`.
    buttons[3].click();
    await settle();
    expect(screen()).toEqual(['HomePage', '(BookingPage)', 'SettingsPage']);

    await nav.handleOf(nav.activePage!)!.push('ProfilePage');
    await settle();
    expect(root().querySelector('ion-tab-bar')).toBeNull();
    expect(screen()).toEqual(['HomePage', '(BookingPage)', '(SettingsPage)', 'ProfilePage']);
    expect(errors).toEqual([]);
  });

  it('opens a sheet above the page without hiding it, and removes it with its result', async () => {
    await nav.setRoot('create-booking-page');
    await settle();
    // Resolves with a reference once the sheet is presented, not when it closes; the result comes
    // later through `onDidDismiss()`.
    const sheet = await nav.presentModal<string>('ModalVehiclePage');
    await settle();
    expect(screen()).toEqual(['create-booking-page', 'ModalVehiclePage']);
    expect(visible().dataset['page']).toBe('create-booking-page');
    expect(root().querySelector('.nav-modal-page')!.getAttribute('data-page')).toBe('ModalVehiclePage');

    // The active page is now the sheet's, so `dismiss` finds the sheet through that page's stack;
    // called from the page below it would do nothing.
    await nav.handleOf(nav.activePage!)!.dismiss('1234ABC');
    await settle();
    await expect(sheet.onDidDismiss()).resolves.toBe('1234ABC');
    expect(screen()).toEqual(['create-booking-page']);
  });

  it('closes a page toast as soon as another page is shown', async () => {
    const dismiss = vi.fn(async () => true);
    // Assigned when `NavToasts.present` calls `onDidDismiss()`, so it must not be called before
    // that.
    let closed!: () => void;
    const toast = {
      present: vi.fn(async () => undefined),
      dismiss,
      onDidDismiss: () => new Promise<void>((resolve) => (closed = resolve)),
    };
    toasts.create.mockResolvedValue(toast);
    await nav.setRoot('parking-page');
    await settle();

    await TestBed.inject(NavToasts).present({ message: 'ERROR_DATES_MODIFIED', duration: 3000, closeText: 'OK' });
    expect(toast.present).toHaveBeenCalled();
    await nav.handleOf(nav.activePage!)!.push('ParkingProfileProductPage');
    // The listener unsubscribes before it dismisses, so further changes cannot dismiss the toast
    // twice.
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The mocked `dismiss` does not settle `onDidDismiss()` itself, so the test reports the
    // closing by hand, which runs `stop` a second time.
    closed();
    await nav.handleOf(nav.activePage!)!.pop();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
