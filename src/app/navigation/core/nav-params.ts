/**
 * The named values a page was opened with. Values travel by reference, in
 * memory: a callback stays callable and a record stays the opener's own
 * object. A key that was not passed reads as undefined.
 */
export class NavParams {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(data: Readonly<Record<string, unknown>> | null | undefined = {}) {
    this.data = Object.freeze({ ...(data ?? {}) });
  }

  get<T = unknown>(key: string): T | undefined {
    return Object.prototype.hasOwnProperty.call(this.data, key) ? (this.data[key] as T) : undefined;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, key);
  }
}
