import {
  ApplicationConfig,
  EnvironmentInjector,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';

import { CLOCK, SystemClock } from '../platform/clock/clock';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { APP_EVENTS, AppEventBus } from '../platform/events/app-events';
import { FetchPackagedFiles, PACKAGED_FILES } from '../platform/files/packaged-files';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { LocalStorageKeyValueStore } from '../platform/key-value/local-storage-key-value-store';
import { DocumentReady, PLATFORM_READY } from '../platform/ready/platform-ready';
import { LoggingErrorHandler } from './error-handler';
import { installNavTestHook } from './navigation/nav-test-hook';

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
    // Text inputs: a focused input scrolls above the keyboard, a tap outside closes the keyboard,
    // and the content keeps room at its foot while the keyboard is open.
    provideIonicAngular({ mode: 'md', scrollAssist: true, scrollPadding: true, inputBlurring: true }),

    // Native layer
    { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageKeyValueStore() },
    { provide: DIGESTS, useFactory: () => new NobleDigests() },
    { provide: APP_EVENTS, useFactory: () => new AppEventBus() },
    { provide: CLOCK, useFactory: () => new SystemClock() },
    { provide: PACKAGED_FILES, useFactory: () => new FetchPackagedFiles() },
    { provide: PLATFORM_READY, useFactory: () => new DocumentReady() },

    // Browser tests only: a navigation handle on the window when the settings turn test hooks on.
    provideAppInitializer(() => void installNavTestHook(inject(EnvironmentInjector))),
  ],
};
