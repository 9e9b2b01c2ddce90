/**
 * The two service facades (the backend client and the local database) hand
 * most of their operations, unchanged, to an object they hold in a field: an
 * area of the backend client, a store of the local database. `delegate`
 * writes those methods once instead of one hand-written forwarding method a
 * name: for each name, a method on the facade's prototype that calls the
 * same-named method of the object in the field with the same arguments and
 * returns what it returns.
 *
 * The names are listed once, by field, each list with the class of the
 * field's object (`calls`), so that a name the class lacks does not compile;
 * the facade takes the methods' types by merging an interface with its class:
 *
 *     const AREAS = { bookings: calls(BookingOperations, ['getBookings', …]) };
 *     export interface RestService extends Delegated<typeof AREAS> {}
 *     delegate(RestService, AREAS);
 */

/** The names a facade hands to the object of one field, typed by that object's class. */
export interface Calls<Area, Name extends string> {
  readonly names: readonly Name[];
  /** Never set: carries the area's type. */
  readonly area?: Area;
}

/** `names`, checked against the methods of `of`'s instances; `of` is taken for its type only. */
export function calls<Area, const Name extends keyof Area & string>(
  of: abstract new (...args: never[]) => Area,
  names: readonly Name[],
): Calls<Area, Name> {
  return { names };
}

/** The name lists of a facade's areas, by the field that holds each area. */
export type Areas = Readonly<Record<string, { readonly names: readonly string[] }>>;

type UnionToIntersection<U> = (U extends unknown ? (union: U) => void : never) extends (all: infer I) => void ? I : never;

/** The methods `delegate` writes for `areas`, typed as their areas have them. */
export type Delegated<Of extends Areas> = UnionToIntersection<
  { [F in keyof Of]: Of[F] extends Calls<infer Area, infer Name> ? Pick<Area, Name & keyof Area> : never }[keyof Of]
>;

/**
 * Writes, on `facade`'s prototype, a forwarding method for every name of
 * `areas` to the object in the field it is listed under. A name the facade
 * already defines itself is a mistake and throws when the module loads.
 */
export function delegate(facade: { readonly prototype: object }, areas: Areas): void {
  for (const [field, { names }] of Object.entries(areas)) {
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
}
