/**
 * Shows fields of one of a page's helpers under the page's own names: for
 * each name, an accessor on the page's prototype that reads and writes the
 * helper's field of that name, so that the template, the page and its tests
 * keep one name for one value. The page declares the names' types by merging
 * an interface of the same name with its class.
 */
export function showHelperFields<P, K extends keyof P>(page: abstract new (...args: never[]) => P, helper: K, names: readonly (keyof P[K] & string)[]): void {
  for (const name of names) {
    Object.defineProperty(page.prototype, name, {
      configurable: true,
      get(this: P) {
        return (this[helper] as Record<string, unknown>)[name];
      },
      set(this: P, value: unknown) {
        (this[helper] as Record<string, unknown>)[name] = value;
      },
    });
  }
}
