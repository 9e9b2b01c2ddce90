import { Injector, runInInjectionContext, type Provider, type Type } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../app/navigation/core/nav-lifecycle';
import { Navigation, type PageEntry, type PageHost } from '../app/navigation/core/navigation';
import { PageNav } from '../app/navigation/core/page-nav';
import { NavService } from '../app/navigation/nav.service';
import { NavTabs } from '../app/navigation/nav-tabs';
import { StorageKeys } from '../models/storage-keys';
import { IN_APP_BROWSER } from '../platform/browser/in-app-browser';
import { APP_EVENTS, AppEventBus } from '../platform/events/app-events';
import { SPLASH_SCREEN } from '../platform/splash/splash-screen';
import { RestService } from '../services/rest.service';
import { FakeInAppBrowser, FakeSplashScreen } from './fake-device-services';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakePushMessaging, RecordingProductAnalytics } from './recording-analytics';
import { recordingDatabase } from './recording-database';
import { RecordingHttpTransport } from './recording-http-transport';
import { restServiceProviders } from './rest-service-providers';

/** Translations for page tests: each key reads as "«KEY»", so a test sees which key was shown. */
export class FakeTranslate {
  readonly used: string[] = [];
  instant(key: string): string {
    return `«${key}»`;
  }
  use(language: string): void {
    this.used.push(language);
  }
}

/**
 * A page host for unit tests: pages named in `pages` are made for real, in
 * an injection context that gives them their `PageNav`; any other name gets
 * an empty page object. Every creation is recorded by page name.
 */
export class TestPageHost implements PageHost {
  readonly created: string[] = [];
  readonly destroyed: string[] = [];
  readonly errors: unknown[] = [];
  readonly instances = new Map<string, NavLifecycle[]>();
  navigation!: Navigation;

  constructor(
    private readonly injector: Injector,
    private readonly pages: Readonly<Record<string, Type<unknown>>>,
  ) {}

  async create(entry: PageEntry): Promise<NavLifecycle> {
    this.created.push(entry.name);
    const type = this.pages[entry.name];
    let instance: NavLifecycle = {};
    if (type) {
      const pageInjector = Injector.create({
        providers: [{ provide: PageNav, useValue: new PageNav(this.navigation, entry) }],
        parent: this.injector,
      });
      instance = runInInjectionContext(pageInjector, () => new type()) as NavLifecycle;
    }
    this.instances.set(entry.name, [...(this.instances.get(entry.name) ?? []), instance]);
    return instance;
  }
  render(): void {}
  setVisible(): void {}
  destroy(entry: PageEntry): void {
    this.destroyed.push(entry.name);
  }
  reportError(error: unknown): void {
    this.errors.push(error);
  }

  /** The last page object made under a name. */
  last<T>(name: string): T {
    const found = this.instances.get(name)?.at(-1);
    if (!found) throw new Error(`No page "${name}" was made; made: ${this.created.join(', ') || 'none'}`);
    return found as T;
  }
}

export interface PageWorld {
  readonly injector: Injector;
  readonly rest: RestService;
  readonly http: RecordingHttpTransport;
  readonly store: FakeKeyValueStore;
  readonly push: FakePushMessaging;
  readonly analytics: RecordingProductAnalytics;
  readonly splash: FakeSplashScreen;
  readonly browser: FakeInAppBrowser;
  readonly events: AppEventBus;
  readonly translate: FakeTranslate;
  readonly navigation: Navigation;
  readonly host: TestPageHost;
  /** The local writes of the backend client, by method name. */
  readonly databaseCalls: string[];
}

export const TEST_API = 'https://api.test';

/** The root pages of the home page's five tabs, by position. */
export const HOME_TAB_ROOTS = ['MapPage', 'BookingPage', 'ParkPage', 'TicketPage', 'SettingsPage'] as const;

/**
 * The home page with its tab bar up, as at the end of the app's start, on
 * `tab`: "HomePage" on the root stack holds the five tabs, whose root pages
 * are made by the world's page host when each tab is first shown.
 */
export async function openHomeTabs(world: PageWorld, tab = 0): Promise<void> {
  const { navigation } = world;
  await navigation.setRoot(navigation.root, 'HomePage');
  navigation.configureTabs(HOME_TAB_ROOTS.map((root) => ({ root })));
  await navigation.attachTabs(navigation.root.top!);
  if (tab !== 0) await navigation.selectTab(tab);
}

/**
 * The app's services for page tests: the real backend client over a
 * recording web-request client (base address `TEST_API`), fakes for the
 * native layer, and the real navigation over `TestPageHost`.
 */
export function pageWorld(options: {
  token?: string;
  pages?: Readonly<Record<string, Type<unknown>>>;
  providers?: Provider[];
} = {}): PageWorld {
  const http = new RecordingHttpTransport(TEST_API);
  const store = new FakeKeyValueStore();
  if (options.token !== undefined) store.entries.set(StorageKeys.STORAGE_KEY_TOKEN, JSON.stringify(options.token));
  const push = new FakePushMessaging();
  const analytics = new RecordingProductAnalytics();
  const splash = new FakeSplashScreen();
  const browser = new FakeInAppBrowser();
  const events = new AppEventBus();
  const translate = new FakeTranslate();
  const { database, calls } = recordingDatabase();
  let host!: TestPageHost;
  const navigation = new Navigation({
    create: (entry) => host.create(entry),
    render: () => undefined,
    setVisible: () => undefined,
    destroy: (entry) => host.destroy(entry),
    reportError: (error) => host.reportError(error),
  });
  const injector = Injector.create({
    providers: [
      ...restServiceProviders({ http, store, database, push, analytics }),
      { provide: NavTabs },
      { provide: SPLASH_SCREEN, useValue: splash },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: APP_EVENTS, useValue: events },
      { provide: TranslateService, useValue: translate },
      {
        provide: NavService,
        useValue: {
          navigation,
          setRoot: (name: string, params?: Readonly<Record<string, unknown>>) => navigation.setRoot(navigation.root, name, params),
          selectTab: (index: number) => navigation.selectTab(index),
          reportError: (error: unknown) => host.reportError(error),
        },
      },
      ...(options.providers ?? []),
    ],
  });
  host = new TestPageHost(injector, options.pages ?? {});
  host.navigation = navigation;
  return {
    injector,
    rest: injector.get(RestService),
    http,
    store,
    push,
    analytics,
    splash,
    browser,
    events,
    translate,
    navigation,
    host,
    databaseCalls: calls,
  };
}
