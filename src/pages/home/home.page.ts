import { Component, inject } from '@angular/core';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { NavTabs, type NavTabDefinition } from '../../app/navigation/nav-tabs';
import { NavTabsComponent } from '../../app/navigation/nav-tabs.component';
import { injectAfterFirstScreen } from '../../app/startup/first-screen-drawn';
import { isAcceptedPushLink } from '../../app/startup/push-message';
import { appSettings } from '../../models/app-settings';
import type { NewPaymentsAnswer, Profile } from '../../models/backend-records';
import { isSignedInToken, StorageKeys } from '../../models/storage-keys';
import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { APP_EVENTS } from '../../platform/events/app-events';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { SPLASH_SCREEN } from '../../platform/splash/splash-screen';
import { RestService } from '../../services/rest.service';
import { failureText } from '../shared/backend-failure';
import { amountDueItem, isDue } from '../shared/pending-payment';
import { HomeTab } from './home-tab';

/** How a link left by a push message is shown: a new window without navigation buttons or address bar. */
export const NOTIFICATION_LINK_OPTIONS = 'hidenavigationbuttons=yes,hideurlbar=yes';

/**
 * Stay-due checks in flight at once. Each vehicle of the profile is checked,
 * but a profile of thousands of vehicles must not take every connection the
 * browser has, which would stop the app's own files and other requests.
 */
export const PENDING_PAYMENT_CHECKS_IN_FLIGHT = 4;

/**
 * The root page: the five-tab bar and the start-up loading. The bar comes up
 * once the profile and the access list have been downloaded (or have failed:
 * the tabs then work from the local copies), or at once when nobody is signed
 * in. A stay due for one of the user's vehicles selects the ticket tab and
 * puts a badge on it.
 */
@Component({
  selector: 'app-home-page',
  imports: [NavTabsComponent],
  template: `
    @if (ok) {
      <app-nav-tabs />
    }
  `,
})
export class HomePage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly events = inject(APP_EVENTS);
  private readonly tabs = inject(NavTabs);
  private readonly afterFirstScreen = injectAfterFirstScreen();
  private readonly country = appSettings().country;

  /** Root pages of the tabs. */
  readonly map = 'MapPage';
  readonly bookings = 'BookingPage';
  readonly park = 'ParkPage';
  readonly ticket = 'TicketPage';
  readonly settings = 'SettingsPage';

  /** The tab to show: the map, or the ticket tab once a stay is found due. */
  tabIndex: number = HomeTab.MAP;
  /** The ticket tab's badge: empty (none) or "1". */
  tabBadge = '';
  /** False until the start-up loading is done; the tab bar exists only while it is true. */
  ok = false;
  /** The tab bar, once it exists. */
  homeTabs: NavTabs | null = null;

  /** Settles when the start-up loading is done (the bar is up). */
  loading: Promise<void> = Promise.resolve();

  private stopTicketBanner: (() => void) | null = null;
  private ticketTabSelected = false;

  navCreated(): void {
    this.tabs.configure(this.tabDefinitions());
    this.tabIndex = HomeTab.MAP;
    this.setBadge('');
    this.stopTicketBanner = this.events.subscribe('ticket_banner', (value: unknown) => this.onTicketBanner(value));
    this.loading = this.getProfile();
  }

  navLoaded(): void {
    // Keeps the splash screen up while the loading runs; never brings it back once the tabs are up.
    if (!this.ok) this.splashScreen.show();
  }

  navDestroyed(): void {
    this.stopTicketBanner?.();
    this.stopTicketBanner = null;
  }

  canShowTicketPage(): boolean {
    return this.country !== 'CR';
  }

  /** The start-up loading. */
  async getProfile(): Promise<void> {
    // Copies for later screens: downloaded once the first screen is drawn.
    this.afterFirstScreen(() => {
      this.rest.getVehicleTypes().catch((error: unknown) => console.error(`Vehicle types not downloaded: ${failureText(error)}`));
      this.rest.getGates().catch((error: unknown) => console.error(`Gates not downloaded: ${failureText(error)}`));
    });

    let token: unknown;
    try {
      token = await this.store.get(StorageKeys.STORAGE_KEY_TOKEN);
    } catch (error) {
      console.error(`The stored token could not be read: ${failureText(error)}`);
    }
    if (!isSignedInToken(token)) {
      this.loaded();
      return;
    }

    const profile = this.rest.getProfile().then(
      (answer: Profile) => {
        const plates: string[] = [];
        for (const vehicle of Array.isArray(answer?.vehicles) ? answer.vehicles : []) {
          // An odd entry is skipped; it must not keep the vehicles after it from being checked.
          const plate: unknown = vehicle?.plate_number;
          if (typeof plate === 'string' && plate !== '') plates.push(plate);
          else console.log('A vehicle without a plate was not checked for a stay due');
        }
        this.checkPendingPayments(plates);
      },
      (error: unknown) => console.error(`Profile not downloaded at start: ${failureText(error)}`),
    );
    if (this.country === 'ES') {
      this.rest.getCards().catch((error: unknown) => console.error(`Cards not downloaded at start: ${failureText(error)}`));
    }
    const accessList = this.rest
      .getWhiteList()
      .catch((error: unknown) => console.error(`Access list not downloaded at start: ${failureText(error)}`));
    this.rest.getBookings().catch((error: unknown) => console.error(`Bookings not downloaded at start: ${failureText(error)}`));

    await Promise.allSettled([profile, accessList]);
    this.loaded();
  }

  /** Opens the link a push message left, once: the stored link is emptied whatever happens. */
  async openNotificationURL(): Promise<void> {
    let link: unknown;
    try {
      link = await this.store.get(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION);
    } catch (error) {
      console.error(`The push message link could not be read: ${failureText(error)}`);
    }
    if (typeof link === 'string' && link !== '') {
      if (isAcceptedPushLink(link)) {
        try {
          this.browser.open(link, '_blank', NOTIFICATION_LINK_OPTIONS);
        } catch (error) {
          console.error(`The push message link could not be opened: ${failureText(error)}`);
        }
      } else {
        console.warn('A stored push message link was dropped: only https addresses are opened');
      }
    }
    try {
      await this.store.set(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION, '');
    } catch (error) {
      console.error(`The push message link could not be cleared: ${failureText(error)}`);
    }
  }

  private loaded(): void {
    if (this.ok) return;
    this.ok = true;
    this.homeTabs = this.tabs;
    this.splashScreen.hide();
    void this.openNotificationURL();
  }

  /** Checks the plates in list order, a few at a time. */
  private checkPendingPayments(plates: readonly string[]): void {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < plates.length) await this.checkPendingPayment(plates[next++]);
    };
    for (let i = 0; i < Math.min(PENDING_PAYMENT_CHECKS_IN_FLIGHT, plates.length); i++) void worker();
  }

  /** Settles when the answer has been taken in; never rejects. */
  private checkPendingPayment(plate: string): Promise<void> {
    return this.rest.getNewPayments(plate).then(
      (answer: NewPaymentsAnswer) => {
        const item = amountDueItem(answer);
        if (item && isDue(item.amount)) this.ticketDue();
        else console.log(`No stay due for plate ${plate}`);
      },
      (error: unknown) => console.error(`Pending payment of plate ${plate} not checked: ${failureText(error)}`),
    );
  }

  /** A stay is due: the badge, and the ticket tab once per run (the user may then move freely). */
  private ticketDue(): void {
    this.setBadge('1');
    if (this.ticketTabSelected) return;
    this.ticketTabSelected = true;
    if (!this.canShowTicketPage()) {
      console.log('A stay is due, but this edition has no ticket tab');
      return;
    }
    this.tabIndex = HomeTab.TICKET;
    this.tabs.select(HomeTab.TICKET).catch((error: unknown) => console.error(`The ticket tab could not be selected: ${failureText(error)}`));
  }

  private onTicketBanner(value: unknown): void {
    if (value === 'hide') this.setBadge('');
    else if (value === 'show') this.setBadge('1');
  }

  private setBadge(text: string): void {
    this.tabBadge = text;
    this.tabs.setBadge(HomeTab.TICKET, text);
  }

  private tabDefinitions(): NavTabDefinition[] {
    return [
      { root: this.map, title: /* i18n */ 'TITLE_MAP', icon: 'icon-menu-search' },
      { root: this.bookings, title: /* i18n */ 'BOOKINGS', icon: 'icon-menu-bookings' },
      { root: this.park, title: /* i18n */ 'PARK', icon: 'icon-menu-park' },
      { root: this.ticket, title: /* i18n */ 'TITLE_TICKET', icon: 'icon-menu-ticket', badgeClass: 'badge_ticket', hidden: !this.canShowTicketPage() },
      { root: this.settings, title: /* i18n */ 'TITLE_SETTINGS', icon: 'icon-menu-menu' },
    ];
  }
}
