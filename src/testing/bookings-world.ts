/**
 * The services under the bookings pages for unit tests: the real backend
 * client over a recording web-request client (base address `TEST_API`), the
 * real local database in memory, a fake key-value store and clock, and a
 * page's navigation handle that records what the page asks for.
 */
import { Injector, runInInjectionContext, type Provider, type Type } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { PageNav } from '../app/navigation/core/page-nav';
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import { StorageKeys } from '../models/storage-keys';
import { PRODUCT_ANALYTICS } from '../platform/analytics/product-analytics';
import { CLOCK } from '../platform/clock/clock';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { HTTP_TRANSPORT } from '../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PUSH_MESSAGING } from '../platform/push/push-messaging';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SQLITE } from '../platform/sqlite/sqlite';
import { DatabaseService } from '../services/database.service';
import { RestService } from '../services/rest.service';
import { FakeClock } from './fake-clock';
import { FakePageNav, keyTranslations, ReadyPlatform } from './fake-discovery';
import { FakeKeyValueStore } from './fake-key-value-store';
import { MemorySqlitePlatform } from './memory-sqlite';
import { FakePushMessaging, RecordingProductAnalytics } from './recording-analytics';
import { TEST_API } from './page-harness';
import { RecordingHttpTransport } from './recording-http-transport';

export { TEST_API };

/** A page's navigation handle for the bookings pages: pushes, pops, tab selections, removals and sheets. */
export class BookingsNav extends FakePageNav {
  readonly calls: string[] = [];
  /** What the next sheets close with, in order; null when closed without a choice. */
  readonly sheetResults: unknown[] = [];
  readonly sheets: string[] = [];
  index = 1;

  override async push(name: string, params: Record<string, unknown> = {}): Promise<void> {
    await super.push(name, params);
    this.calls.push(`push ${name}`);
  }
  override async selectTab(index: number): Promise<void> {
    await super.selectTab(index);
    this.calls.push(`selectTab ${index}`);
  }
  async pop(): Promise<void> {
    this.calls.push('pop');
  }
  indexOf(): number {
    return this.index;
  }
  async remove(index: number): Promise<void> {
    this.calls.push(`remove ${index}`);
  }
  async presentModal<T>(name: string): Promise<{ onDidDismiss(): Promise<T | null> }> {
    this.sheets.push(name);
    const result = this.sheetResults.shift();
    return { onDidDismiss: async () => (result === undefined ? null : (result as T)) };
  }
  canGoBack(): boolean {
    return true;
  }
  readonly hasBackAction = false;
  async back(): Promise<void> {}
}

export interface BookingsWorld {
  readonly injector: Injector;
  readonly rest: RestService;
  readonly database: DatabaseService;
  readonly http: RecordingHttpTransport;
  readonly store: FakeKeyValueStore;
  readonly clock: FakeClock;
  readonly nav: BookingsNav;
}

/**
 * The world for one test, in an edition (ES by default), at a time (10 March
 * 2026, 12:00 in Madrid by default), signed in with a token unless it is null.
 * Resolves once the local database is open.
 */
export async function bookingsWorld(
  options: { country?: string; now?: Date; token?: string | null; providers?: Provider[] } = {},
): Promise<BookingsWorld> {
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API }));
  const http = new RecordingHttpTransport(TEST_API);
  const store = new FakeKeyValueStore();
  const token = options.token === undefined ? 'tok-ana' : options.token;
  if (token !== null) await store.set(StorageKeys.STORAGE_KEY_TOKEN, token);
  const clock = new FakeClock(options.now ?? new Date(2026, 2, 10, 12, 0, 0));
  const nav = new BookingsNav();
  const injector = Injector.create({
    providers: [
      { provide: RestService },
      { provide: DatabaseService },
      { provide: HTTP_TRANSPORT, useValue: http },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SQLITE, useValue: new MemorySqlitePlatform() },
      { provide: PLATFORM_READY, useValue: new ReadyPlatform() },
      { provide: CLOCK, useValue: clock },
      { provide: PUSH_MESSAGING, useValue: new FakePushMessaging() },
      { provide: PRODUCT_ANALYTICS, useValue: new RecordingProductAnalytics() },
      { provide: DIGESTS, useValue: new NobleDigests() },
      { provide: TranslateService, useValue: keyTranslations },
      { provide: PageNav, useValue: nav },
      ...(options.providers ?? []),
    ],
  });
  const database = injector.get(DatabaseService);
  await database.isReady();
  const rest = injector.get(RestService);
  await rest.refreshAuthHeader();
  return { injector, rest, database, http, store, clock, nav };
}

/** Makes a page in the world's injection context. */
export function makePage<T>(world: BookingsWorld, type: Type<T>): T {
  return runInInjectionContext(world.injector, () => new type());
}

/** Ends the world's settings; call after each test. */
export function endBookingsWorld(): void {
  replaceRunSettingsForTest(undefined);
}
