import { DOCUMENT } from '@angular/common';
import { Component, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, map } from 'rxjs';

import { appSettings } from '../models/app-settings';
import { validLotteryWin } from '../models/lottery-win';
import { StorageKeys } from '../models/storage-keys';
import { failureText } from '../pages/shared/backend-failure';
import { PRODUCT_ANALYTICS } from '../platform/analytics/product-analytics';
import { DEVICE_INFO } from '../platform/device/device-info';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PUSH_MESSAGING } from '../platform/push/push-messaging';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SPLASH_SCREEN } from '../platform/splash/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { RestService } from '../services/rest.service';
import { useDeviceLanguage } from './i18n/language-choice';
import { NavService } from './navigation/nav.service';
import { NavRootComponent } from './navigation/nav-root.component';
import { injectAfterFirstScreen } from './startup/first-screen-drawn';
import { isAcceptedPushLink, lotteryWinOf, type PushMessage } from './startup/push-message';
import { installTestHooks } from './test-hooks';

/** The broadcast topics every installation listens to. */
export const PUSH_TOPICS = ['firebase-app', 'news', 'android'] as const;

/**
 * The app's root: the root navigation stack, and the start-up that runs once
 * the platform is ready (splash screen, home page, analytics, language,
 * status bar, push messages). Push messages refresh local copies or leave a
 * value for a later screen; no screen is redrawn by one.
 */
@Component({
  selector: 'app-root',
  imports: [NavRootComponent],
  // The heading names the app for assistive technology only; the screen is the navigation.
  template: `
    <h1 class="app-name" style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);margin:0">{{ appName }}</h1>
    <app-nav-root />
  `,})
export class AppRoot {
  private readonly platform = inject(PLATFORM_READY);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly translate = inject(TranslateService);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly rest = inject(RestService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly analytics = inject(PRODUCT_ANALYTICS);
  private readonly device = inject(DEVICE_INFO);
  private readonly nav = inject(NavService);
  private readonly document = inject(DOCUMENT);
  private readonly afterFirstScreen = injectAfterFirstScreen();

  readonly appName = appSettings().app_name;
  /** The edition, read once. */
  readonly country: string = appSettings().country;
  /** The root stack's first page; unset until the platform is ready. */
  rootPage: string | undefined;

  /** Settles once the start-up pass has run (for tests and the test handle). */
  readonly started: Promise<void>;

  constructor() {
    installTestHooks(inject(Injector));
    this.started = this.platform.ready().then(
      () => this.startUp(),
      (error: unknown) => console.error(`The platform did not get ready: ${failureText(error)}`),
    );
  }

  /** One pass, once: nothing here is waited for except where a step needs the one before. */
  private startUp(): void {
    this.splashScreen.show();

    this.rootPage = 'HomePage';
    this.nav.setRoot(this.rootPage).catch((error: unknown) => console.error(`The home page could not be opened: ${failureText(error)}`));

    void this.startAnalytics();

    try {
      const { translation } = useDeviceLanguage(this.translate, this.device.languageTag(), this.country);
      // Assistive technology reads the screen in the language of its texts.
      this.document.documentElement.lang = translation;
    } catch (error) {
      console.error(`The language could not be chosen: ${failureText(error)}`);
    }

    try {
      this.statusBar.overlaysWebView(false);
    } catch (error) {
      console.error(`The status bar could not be set: ${failureText(error)}`);
    }

    // Push messages are no part of the first screen: their set-up waits until it is drawn.
    this.afterFirstScreen(() => void this.initializeNewFirebaseIntegration());
  }

  private async startAnalytics(): Promise<void> {
    let profile: { id?: unknown; email?: unknown } | null | undefined;
    try {
      profile = await this.store.get(StorageKeys.STORAGE_PROFILE);
    } catch (error) {
      console.error(`The stored profile could not be read: ${failureText(error)}`);
    }
    const stored = profile && typeof profile === 'object' ? profile : null;
    this.analytics
      .init(appSettings().token_mixpanel)
      .then(
        () => {
          if (!stored) return;
          this.analytics
            .identify(String(stored.id))
            .catch((error: unknown) => console.error(`Analytics could not identify the user: ${failureText(error)}`));
        },
        (error: unknown) => console.error(`Analytics did not start: ${failureText(error)}`),
      )
      .catch((error: unknown) => console.error(`Analytics did not start: ${failureText(error)}`));
    this.rest.setAnalyticsUserParams(stored as Parameters<RestService['setAnalyticsUserParams']>[0]);
  }

  /**
   * Push set-up: permission, then the token (sent to the backend) and the
   * topics, then the handlers. A refused permission, or a token that cannot
   * be had, leaves push handling off for this run: the subscriptions come
   * after the token. A failed topic subscription is logged and does not keep
   * the handlers from being installed.
   */
  async initializeNewFirebaseIntegration(): Promise<void> {
    let granted = false;
    try {
      granted = (await this.push.requestPermission()) === true;
    } catch (error) {
      console.error(`Push permission could not be asked: ${failureText(error)}`);
    }
    if (!granted) {
      console.log('Push notifications are not allowed: push messages stay off for this run');
      return;
    }
    let token: string;
    try {
      token = await this.push.getToken();
    } catch (error) {
      console.error(`The push token could not be read: ${failureText(error)}; push messages stay off for this run`);
      return;
    }
    console.log('Push: device registered');
    void this.saveToken(token);
    const subscriptions = await Promise.allSettled(PUSH_TOPICS.map((topic) => this.push.subscribe(topic)));
    subscriptions.forEach((outcome, index) => {
      if (outcome.status === 'rejected') console.error(`Push topic "${PUSH_TOPICS[index]}" could not be subscribed: ${failureText(outcome.reason)}`);
    });
    this.subscribeToNewPushNotificationEvents();
  }

  /** Sends a push token to the backend; it waits for a sign-in when nobody is signed in. Only logged. */
  saveToken(token: string): Promise<void> {
    return this.rest.registerFirebaseToken(token).then(
      () => console.log('Push: device registration sent to the backend'),
      (error: unknown) => console.error(`The push token could not be sent: ${failureText(error)}`),
    );
  }

  /** Installs the token-refresh and message handlers, for the app's lifetime. */
  subscribeToNewPushNotificationEvents(): void {
    this.push.onTokenRefresh().subscribe({
      next: (token) => {
        console.log('Push: device registration renewed');
        void this.saveToken(token);
      },
      error: (error: unknown) => console.error(`Push token refresh failed: ${failureText(error)}`),
    });
    this.onNotificationOpen().subscribe({
      next: (message) => this.processNotification(message),
      error: (error: unknown) => console.error(`Push messages stopped: ${failureText(error)}`),
    });
  }

  /** The received messages as `PushMessage` records. */
  onNotificationOpen(): Observable<PushMessage> {
    return this.push.onNotificationOpen().pipe(map((payload) => ({ ...(payload ?? {}) }) as PushMessage));
  }

  processNotification(message: PushMessage): void {
    try {
      if (message.type === 'event') this.processEvent(message);
      else if (message.type === 'entity') this.processEntity(message);
    } catch (error) {
      console.error(`A push message could not be handled: ${failureText(error)}`);
    }
  }

  processEvent(message: PushMessage): void {
    if (message.event_type === 'lottery') {
      const win = validLotteryWin(lotteryWinOf(message));
      if (!win) {
        console.warn('A lottery message was dropped: its ids are not whole numbers or its dates cannot be read');
        return;
      }
      // Product analytics only: this event does not go to the push client's event log.
      this.analytics.track('Notification win lot', { ...win });
      this.store
        .set(StorageKeys.STORAGE_LOTERY_WIN, win)
        .catch((error: unknown) => console.error(`The lottery win could not be stored: ${failureText(error)}`));
    } else if (message.event_type === 'link') {
      if (message.link === undefined || message.link === null || message.link === '') return;
      if (!isAcceptedPushLink(message.link)) {
        console.warn('A push message link was dropped: only https addresses are opened');
        return;
      }
      this.store
        .set(StorageKeys.STORAGE_OPEN_LINK_NOTIFICATION, message.link)
        .catch((error: unknown) => console.error(`The push message link could not be stored: ${failureText(error)}`));
    }
  }

  processEntity(message: PushMessage): void {
    const refresh: Record<string, () => Promise<unknown>> = {
      booking: () => this.rest.getBookings(),
      credit_card: () => this.rest.getCards(),
      balance_move: () => this.rest.getProfile(),
    };
    const name = typeof message.entity_name === 'string' ? message.entity_name : '';
    const download = Object.prototype.hasOwnProperty.call(refresh, name) ? refresh[name] : undefined;
    if (!download) return;
    download().catch((error: unknown) => console.error(`The refresh asked by a push message failed: ${failureText(error)}`));
  }
}

/** The name the bootstrap imports. */
export { AppRoot as AppComponent };
