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

export const PAGE_REGISTRY: readonly PageRegistryEntry[] = Object.freeze([
  { name: 'BookingPage', className: 'BookingPage', segment: 'booking', load: () => import('../pages/booking/booking.page').then((m) => m.BookingPage) },
  { name: 'DetailBookingPage', className: 'DetailBookingPage', segment: 'detail-booking', load: () => import('../pages/booking/detail-booking/detail-booking.page').then((m) => m.DetailBookingPage) },
  { name: 'InvoicePage', className: 'InvoicePage', segment: 'invoice', load: () => import('../pages/booking/invoice/invoice.page').then((m) => m.InvoicePage) },
  { name: 'ModifyCancelBookingPage', className: 'ModifyCancelBookingPage', segment: 'modify-cancel-booking', load: () => import('../pages/booking/modify-cancel-booking/modify-cancel-booking.page').then((m) => m.ModifyCancelBookingPage) },
  { name: 'HomePage', className: 'HomePage', segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { name: 'login-page', className: 'LoginPage', segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { name: 'MapPage', className: 'MapPage', segment: 'map', load: () => import('../pages/map/map.page').then((m) => m.MapPage) },
  { name: 'create-booking-page', className: 'CreateBookingPage', segment: 'create-booking', load: () => import('../pages/map/parking-profile/create-booking/create-booking.page').then((m) => m.CreateBookingPage) },
  { name: 'ModalInvoicePage', className: 'ModalInvoicePage', segment: 'modal-invoice', load: () => import('../pages/map/parking-profile/create-booking/modal-invoice/modal-invoice.page').then((m) => m.ModalInvoicePage) },
  { name: 'ModalVehiclePage', className: 'ModalVehiclePage', segment: 'modal-vehicle', load: () => import('../pages/map/parking-profile/create-booking/modal-vehicle/modal-vehicle.page').then((m) => m.ModalVehiclePage) },
  { name: 'ParkingProfileProductPage', className: 'ParkingProfileProductPage', segment: 'parking-profile-product', load: () => import('../pages/map/parking-profile/parking-profile-product/parking-profile-product.page').then((m) => m.ParkingProfileProductPage) },
  { name: 'parking-page', className: 'ParkingProfilePage', segment: 'parking-profile', load: () => import('../pages/map/parking-profile/parking-profile.page').then((m) => m.ParkingProfilePage) },
  {
    name: 'rotation-bluezone-page',
    className: 'RotationBluezonePage',
    segment: 'rotation-bluezone',
    load: () => import('../pages/map/parking-profile/rotation-bluezone/rotation-bluezone.page').then((m) => m.RotationBluezonePage),
  },
  { name: 'ParkPage', className: 'ParkPage', segment: 'park', load: () => import('../pages/park/park.page').then((m) => m.ParkPage) },
  { name: 'redsys-page', className: 'RedsysPage', segment: 'redsys', load: () => import('../pages/redsys/redsys.page').then((m) => m.RedsysPage) },
  { name: 'register-page', className: 'RegisterPage', segment: 'register', load: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  { name: 'BillingPage', className: 'BillingPage', segment: 'billing', load: () => import('../pages/settings/billing/billing.page').then((m) => m.BillingPage) },
  { name: 'BookingLotsPage', className: 'BookingLotsPage', segment: 'booking-lots', load: () => import('../pages/settings/booking-lots/booking-lots.page').then((m) => m.BookingLotsPage) },
  { name: 'AddBalancePage', className: 'AddBalancePage', segment: 'add-balance', load: () => import('../pages/settings/credit-cards/add-balance/add-balance.page').then((m) => m.AddBalancePage) },
  { name: 'CreditCardsPage', className: 'CreditCardsPage', segment: 'credit-cards', load: () => import('../pages/settings/credit-cards/credit-cards.page').then((m) => m.CreditCardsPage) },
  { name: 'LotsPage', className: 'LotsPage', segment: 'lots', load: () => import('../pages/settings/lots/lots.page').then((m) => m.LotsPage) },
  { name: 'LoyaltyCardsPage', className: 'LoyaltyCardsPage', segment: 'loyalty-cards', load: () => import('../pages/settings/loyalty-cards/loyalty-cards.page').then((m) => m.LoyaltyCardsPage) },
  { name: 'ProfilePage', className: 'ProfilePage', segment: 'profile', load: () => import('../pages/settings/profile/profile.page').then((m) => m.ProfilePage) },
  { name: 'SettingsPage', className: 'SettingsPage', segment: 'settings', load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
  { name: 'vehicles-page', className: 'VehiclesPage', segment: 'vehicles', load: () => import('../pages/settings/vehicles/vehicles.page').then((m) => m.VehiclesPage) },
  {
    name: 'TestPage',
    className: 'TestPage',
    segment: 'test',
    load: () => import('../pages/test/test.page').then((m) => m.TestPage),
  },
  {
    name: 'pay-ticket-page',
    className: 'PayTicketPage',
    segment: 'pay-ticket',
    load: () => import('../pages/ticket/pay-ticket/pay-ticket.page').then((m) => m.PayTicketPage),
  },
  { name: 'TicketPage', className: 'TicketPage', segment: 'ticket', load: () => import('../pages/ticket/ticket.page').then((m) => m.TicketPage) },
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
