import type { Type } from '@angular/core';

import { ionicReady } from '../platform/ionic/ionic';

/**
 * Every page of the app, by the name other pages open it with. The path
 * segment names the page inside the app only: no address opens a page, and
 * the address bar never carries navigation parameters.
 *
 * Each page's code is loaded the first time it is opened. The navigation
 * layer never imports this list: the app's configuration hands `loadPage` to
 * it, so the pages may use the navigation layer without an import circle.
 */
export interface PageRegistryEntry {
  /** The text the page is opened by. */
  readonly name: string;
  /** The page's class. */
  readonly className: string;
  /** The page's part of the app's internal navigation address. */
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
}

/** One entry: the page's class is looked up by its name in the module `module` loads. */
function page<M, K extends keyof M & string>(name: string, segment: string, className: K, module: () => Promise<M>): PageRegistryEntry {
  return { name, className, segment, load: () => module().then((m) => m[className] as Type<unknown>) };
}

export const PAGE_REGISTRY: readonly PageRegistryEntry[] = Object.freeze([
  page('BookingPage', 'booking', 'BookingPage', () => import('../pages/booking/booking.page')),
  page('DetailBookingPage', 'detail-booking', 'DetailBookingPage', () => import('../pages/booking/detail-booking/detail-booking.page')),
  page('InvoicePage', 'invoice', 'InvoicePage', () => import('../pages/booking/invoice/invoice.page')),
  page('ModifyCancelBookingPage', 'modify-cancel-booking', 'ModifyCancelBookingPage', () => import('../pages/booking/modify-cancel-booking/modify-cancel-booking.page')),
  page('HomePage', 'home', 'HomePage', () => import('../pages/home/home.page')),
  page('login-page', 'login', 'LoginPage', () => import('../pages/login/login.page')),
  page('MapPage', 'map', 'MapPage', () => import('../pages/map/map.page')),
  page('create-booking-page', 'create-booking', 'CreateBookingPage', () => import('../pages/map/parking-profile/create-booking/create-booking.page')),
  page('ModalInvoicePage', 'modal-invoice', 'ModalInvoicePage', () => import('../pages/map/parking-profile/create-booking/modal-invoice/modal-invoice.page')),
  page('ModalVehiclePage', 'modal-vehicle', 'ModalVehiclePage', () => import('../pages/map/parking-profile/create-booking/modal-vehicle/modal-vehicle.page')),
  page('ParkingProfileProductPage', 'parking-profile-product', 'ParkingProfileProductPage', () => import('../pages/map/parking-profile/parking-profile-product/parking-profile-product.page')),
  page('parking-page', 'parking-profile', 'ParkingProfilePage', () => import('../pages/map/parking-profile/parking-profile.page')),
  page('rotation-bluezone-page', 'rotation-bluezone', 'RotationBluezonePage', () => import('../pages/map/parking-profile/rotation-bluezone/rotation-bluezone.page')),
  page('ParkPage', 'park', 'ParkPage', () => import('../pages/park/park.page')),
  page('redsys-page', 'redsys', 'RedsysPage', () => import('../pages/redsys/redsys.page')),
  page('register-page', 'register', 'RegisterPage', () => import('../pages/register/register.page')),
  page('BillingPage', 'billing', 'BillingPage', () => import('../pages/settings/billing/billing.page')),
  page('BookingLotsPage', 'booking-lots', 'BookingLotsPage', () => import('../pages/settings/booking-lots/booking-lots.page')),
  page('AddBalancePage', 'add-balance', 'AddBalancePage', () => import('../pages/settings/credit-cards/add-balance/add-balance.page')),
  page('CreditCardsPage', 'credit-cards', 'CreditCardsPage', () => import('../pages/settings/credit-cards/credit-cards.page')),
  page('LotsPage', 'lots', 'LotsPage', () => import('../pages/settings/lots/lots.page')),
  page('LoyaltyCardsPage', 'loyalty-cards', 'LoyaltyCardsPage', () => import('../pages/settings/loyalty-cards/loyalty-cards.page')),
  page('ProfilePage', 'profile', 'ProfilePage', () => import('../pages/settings/profile/profile.page')),
  page('SettingsPage', 'settings', 'SettingsPage', () => import('../pages/settings/settings.page')),
  page('vehicles-page', 'vehicles', 'VehiclesPage', () => import('../pages/settings/vehicles/vehicles.page')),
  page('TestPage', 'test', 'TestPage', () => import('../pages/test/test.page')),
  page('pay-ticket-page', 'pay-ticket', 'PayTicketPage', () => import('../pages/ticket/pay-ticket/pay-ticket.page')),
  page('TicketPage', 'ticket', 'TicketPage', () => import('../pages/ticket/ticket.page')),
]);

const BY_NAME: ReadonlyMap<string, PageRegistryEntry> = new Map(PAGE_REGISTRY.map((entry) => [entry.name, entry]));

export function findPage(name: string): PageRegistryEntry | undefined {
  return BY_NAME.get(name);
}

/**
 * The component of a page name, once the screen framework is set up too;
 * fails for a name that is not registered.
 */
export async function loadPage(name: string): Promise<Type<unknown>> {
  const entry = findPage(name);
  if (!entry) throw new Error(`No page is registered under the name "${name}"`);
  const [page] = await Promise.all([entry.load(), ionicReady()]);
  return page;
}
