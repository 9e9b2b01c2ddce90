import {
  ApplicationConfig,
  EnvironmentInjector,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';

import { provideCollectorProductAnalytics } from '../platform/analytics/collector-product-analytics';
import { provideAlertBarcodeScanner } from '../platform/barcode/alert-barcode-scanner';
import { provideRadioBleCentral } from '../platform/bluetooth/radio-ble-central';
import { provideWindowInAppBrowser } from '../platform/browser/window-in-app-browser';
import { CLOCK, SystemClock } from '../platform/clock/clock';
import { provideIonicNativeDialogs } from '../platform/dialogs/ionic-native-dialogs';
import { provideBrowserDeviceInfo } from '../platform/device/browser-device-info';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { APP_EVENTS, AppEventBus } from '../platform/events/app-events';
import { FetchPackagedFiles, PACKAGED_FILES } from '../platform/files/packaged-files';
import { provideBrowserGeolocation } from '../platform/geolocation/browser-geolocation';
import { FetchHttpTransport } from '../platform/http/fetch-http-transport';
import { HTTP_TRANSPORT } from '../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { LocalStorageKeyValueStore } from '../platform/key-value/local-storage-key-value-store';
import { provideBrowserKeyboard } from '../platform/keyboard/browser-keyboard';
import { provideWindowNavigationLauncher } from '../platform/launcher/window-navigation-launcher';
import { provideLeafletMapView } from '../platform/map/leaflet-map-view';
import { providePlaceSearch } from '../platform/places/http-place-search';
import { provideStandInPushMessaging } from '../platform/push/stand-in-push-messaging';
import { DocumentReady, PLATFORM_READY } from '../platform/ready/platform-ready';
import { provideBrowserShareSheet } from '../platform/share/browser-share-sheet';
import { provideOverlaySplashScreen } from '../platform/splash/overlay-splash-screen';
import { provideBrowserSqlite } from '../platform/sqlite/browser-sqlite';
import { provideBrowserRatingPrompt } from '../platform/rating/browser-rating-prompt';
import { provideRecordingStatusBar } from '../platform/status-bar/recording-status-bar';
import { provideIframeWebFrame } from '../platform/web-frame/iframe-web-frame';
import { LoggingErrorHandler } from './error-handler';
import { provideIonic } from '../platform/ionic/ionic';
import { provideTranslations } from './i18n/translations';
import { NAV_PAGE_LOADER } from './navigation/nav.service';
import { installNavTestHook } from './navigation/nav-test-hook';
import { loadPage } from './page-registry';
import { provideDatabaseStartUp, provideFirstScreenPreload } from './startup/first-screen';

/**
 * Everything the app is started with. One list: the framework, the error
 * handler, then one line per native-layer service with its browser
 * implementation. Each is a single instance for the app's life.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // Pages are found by name in the page registry; the navigation layer only receives the loader.
    { provide: NAV_PAGE_LOADER, useValue: loadPage },
    provideIonic(),
    // The translation files are the app's own files, loaded through Angular's HTTP client.
    provideHttpClient(),
    provideTranslations(),

    // Native layer
    { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageKeyValueStore() },
    { provide: DIGESTS, useFactory: () => new NobleDigests() },
    { provide: APP_EVENTS, useFactory: () => new AppEventBus() },
    { provide: CLOCK, useFactory: () => new SystemClock() },
    { provide: PACKAGED_FILES, useFactory: () => new FetchPackagedFiles() },
    { provide: PLATFORM_READY, useFactory: () => new DocumentReady() },
    { provide: HTTP_TRANSPORT, useFactory: () => new FetchHttpTransport({ clock: inject(CLOCK) }) },
    provideBrowserSqlite(),
    provideDatabaseStartUp(),
    provideStandInPushMessaging(),
    provideCollectorProductAnalytics(),
    provideOverlaySplashScreen(),
    provideRecordingStatusBar(),
    provideWindowInAppBrowser(),
    provideBrowserKeyboard(),
    provideBrowserDeviceInfo(),
    provideLeafletMapView(),
    providePlaceSearch(),
    provideBrowserGeolocation(),
    provideWindowNavigationLauncher(),
    provideBrowserShareSheet(),
    provideRadioBleCentral(),
    provideIframeWebFrame(),
    provideIonicNativeDialogs(),
    provideBrowserRatingPrompt(),
    provideAlertBarcodeScanner(),
    provideFirstScreenPreload(),

    // Browser tests only: a navigation handle on the window when the settings turn test hooks on.
    provideAppInitializer(() => void installNavTestHook(inject(EnvironmentInjector))),
  ],
};
