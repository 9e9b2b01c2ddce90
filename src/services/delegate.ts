/**
 * The two service facades (the backend client and the local database) hand
 * most of their operations, unchanged, to an object they hold in a field: an
 * area of the backend client, a store of the local database. `delegate`
 * writes those methods once instead of one hand-written forwarding method a
 * name: for each name, a method on the facade's prototype that calls the
 * same-named method of the object in `field` with the same arguments and
 * returns what it returns.
 *
 * The facade declares the methods' types by merging an interface that picks
 * them from the area's class, with the names listed once:
 *
 *     const BOOKING_CALLS = ['getBookings', …] as const satisfies readonly (keyof BookingOperations)[];
 *     export interface RestService extends Pick<BookingOperations, (typeof BOOKING_CALLS)[number]> {}
 *     delegate(RestService, 'bookings', BOOKING_CALLS);
 *
 * A name the facade already defines itself is a mistake and throws when the
 * module loads.
 */
export function delegate(facade: { readonly prototype: object }, field: string, names: readonly string[]): void {
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(facade.prototype, name)) {
      throw new Error(`${name} is already defined on the facade`);
    }
    Object.defineProperty(facade.prototype, name, {
      configurable: true,
      writable: true,
      value(this: Readonly<Record<string, Readonly<Record<string, (...args: unknown[]) => unknown>>>>, ...args: unknown[]): unknown {
        return this[field][name](...args);
      },
    });
  }
}
