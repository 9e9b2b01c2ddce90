import type { StaticProvider } from '@angular/core';
import { PRODUCT_ANALYTICS, type ProductAnalytics } from '../platform/analytics/product-analytics';
import { DIGESTS } from '../platform/digest/digest';
import { NobleDigests } from '../platform/digest/noble-digests';
import { HTTP_TRANSPORT, type HttpTransport } from '../platform/http/http-transport';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value/key-value-store';
import { PUSH_MESSAGING, type PushMessaging } from '../platform/push/push-messaging';
import { DatabaseService } from '../services/database.service';
import { RestService } from '../services/rest.service';

/** What the real backend client runs over in a test: its web requests, stores and analytics. */
export interface RestServiceStandIns {
  readonly http: HttpTransport;
  readonly store: KeyValueStore;
  readonly database: unknown;
  readonly push: PushMessaging;
  readonly analytics: ProductAnalytics;
}

/** The providers of the real `RestService` over `standIns`, with the real digests. */
export function restServiceProviders({ http, store, database, push, analytics }: RestServiceStandIns): StaticProvider[] {
  return [
    { provide: RestService },
    { provide: HTTP_TRANSPORT, useValue: http },
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: DatabaseService, useValue: database },
    { provide: PUSH_MESSAGING, useValue: push },
    { provide: PRODUCT_ANALYTICS, useValue: analytics },
    { provide: DIGESTS, useValue: new NobleDigests() },
  ];
}
