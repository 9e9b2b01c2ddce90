import type { Provider } from '@angular/core';

import { PageNav } from '../app/navigation/core/page-nav';
import { NavToasts } from '../app/navigation/nav-toasts';
import type { Parking, Product } from '../models/backend-records';
import { VehicleType } from '../models/shared-records';
import { CLOCK } from '../platform/clock/clock';
import { DEVICE_INFO } from '../platform/device/device-info';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { NAVIGATION_LAUNCHER } from '../platform/launcher/navigation-launcher';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SHARE_SHEET } from '../platform/share/share-sheet';
import { DatabaseService } from '../services/database.service';
import { RestService } from '../services/rest.service';
import type { FakeClock } from './fake-clock';
import { FakeDeviceInfo, FakeNavigationLauncher, FakeShareSheet } from './fake-device-services';
import { FakePageNav, FakeParkingRest, FakeToasts, FakeVehicleTypes, ReadyPlatform } from './fake-discovery';
import { FakeKeyValueStore } from './fake-key-value-store';

/** A visible product of a car park, named "Product <id>", 10 for a day, unless `extra` says otherwise. */
export function productRecord(id: number, alias: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    visible: true,
    code: `P${id}`,
    id_product_type: 1,
    product_type: { alias },
    multicontent: [{ name: `Product ${id}`, description: '', additional_information: '' }],
    customer_price: 10,
    duration: 1440,
    has_validity: false,
    vehicles_types: [],
    schedules: [],
    product_optional_parameters: '[]',
    ...extra,
  };
}

/**
 * The car park of the profile tests, with what every test of it shares: its
 * name and address, toilets, a height limit, cars, no advance notice, free
 * places shown; `extra` gives the rest (places, contents, products, tariffs).
 */
export function plazaMayor(extra: Partial<Parking> = {}): Parking {
  return {
    id: 12,
    name: 'Plaza Mayor',
    address: 'Plaza Mayor 1',
    phone: '',
    parking_services: [{ alias: 'servicio_aseos', name: 'Toilets' }],
    parking_types: [{ alias: 'city' }],
    parking_attributes: [{ alias: 'max_height', value: '2.1' }],
    vehicles_types: [{ alias: 'vehiculo_turismo', name: 'Car' }],
    hours_in_advance: 0,
    only_products: false,
    is_cancellation_enabled: true,
    is_modification_enabled: true,
    show_free_places: true,
    ...extra,
  } as Parking;
}

/** A page's navigation handle with what a rendered header's back button asks of it. */
export class BackButtonNav extends FakePageNav {
  canGoBack(): boolean {
    return true;
  }
  readonly hasBackAction = false;
  async back(): Promise<void> {}
}

/** A product of the product page's tests: the weekly pass, 40 for three days, unless `extra` says otherwise. */
export function weeklyPass(alias: string, extra: Partial<Product> = {}): Product {
  return productRecord(7, alias, {
    multicontent: [{ name: 'Weekly pass', description: 'Seven days', additional_information: '' }],
    customer_price: 40,
    duration: 4320,
    ...extra,
  });
}

/** The stored vehicle types of the profile tests: the car alone. */
export function carTypes(): FakeVehicleTypes {
  const types = new FakeVehicleTypes();
  types.types = [new VehicleType(1, 'Car', 'vehiculo_turismo', 1)];
  return types;
}

/** The fakes a page that prices a period is made with; the device speaks British English. */
export interface PeriodPageFakes {
  rest: FakeParkingRest;
  database: FakeVehicleTypes;
  kv: FakeKeyValueStore;
  clock: FakeClock;
  nav: FakePageNav;
}

/** The providers of a product's page over `fakes`. */
export function productPageProviders(fakes: PeriodPageFakes): Provider[] {
  return [
    { provide: RestService, useValue: fakes.rest },
    { provide: DatabaseService, useValue: fakes.database },
    { provide: KEY_VALUE_STORE, useValue: fakes.kv },
    { provide: CLOCK, useValue: fakes.clock },
    { provide: DEVICE_INFO, useValue: new FakeDeviceInfo('en-GB') },
    { provide: PageNav, useValue: fakes.nav },
  ];
}

/** What the car-park profile adds to those: the platform, directions, sharing and its notices. */
export interface ProfilePageFakes extends PeriodPageFakes {
  launcher: FakeNavigationLauncher;
  share: FakeShareSheet;
  toasts: FakeToasts;
}

/** The providers of the car-park profile over `fakes`. */
export function profilePageProviders(fakes: ProfilePageFakes): Provider[] {
  return [
    ...productPageProviders(fakes),
    { provide: PLATFORM_READY, useValue: new ReadyPlatform() },
    { provide: NAVIGATION_LAUNCHER, useValue: fakes.launcher },
    { provide: SHARE_SHEET, useValue: fakes.share },
    { provide: NavToasts, useValue: fakes.toasts },
  ];
}
