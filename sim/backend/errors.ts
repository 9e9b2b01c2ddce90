/**
 * Errors of the stand-in backend. Every error answer is JSON with the
 * backend's own number in `detail.code`; a card refused by the gateway also
 * carries the gateway's code in `error_code`.
 */
export const ErrorCodes = Object.freeze({
  MALFORMED: 40000,
  INVALID_FIELD: 40001,
  NOT_AVAILABLE: 40010,
  INVALID_CARD: 40011,
  NOT_CANCELLABLE: 40020,
  NO_CREDENTIALS: 40100,
  INVALID_TOKEN: 40101,
  INSUFFICIENT_BALANCE: 40201,
  CARD_REFUSED: 40210,
  EMAIL_ALREADY_REGISTERED: 40301,
  WRONG_CREDENTIALS: 40303,
  FORBIDDEN: 40304,
  NOT_FOUND: 40400,
  WRONG_VERSION: 40600,
  CONFLICT: 40900,
});

export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { detail: { code: this.code, message: this.message }, ...this.extra };
  }
}

export const badRequest = (message: string, code: number = ErrorCodes.INVALID_FIELD) =>
  new BackendError(400, code, message);
export const notFound = (what: string) => new BackendError(404, ErrorCodes.NOT_FOUND, `${what} not found`);
export const forbidden = (message: string) => new BackendError(403, ErrorCodes.FORBIDDEN, message);
export const conflict = (message: string) => new BackendError(409, ErrorCodes.CONFLICT, message);

/* Body and query checks: each throws a 400 that names the field. */

export type Json = Record<string, unknown>;

export function record(body: unknown, what = 'The body'): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`${what} must be a JSON object`, ErrorCodes.MALFORMED);
  }
  return body as Json;
}

export function text(body: Json, key: string, options: { optional?: boolean; empty?: boolean } = {}): string {
  const value = body[key];
  if (value === undefined && options.optional) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  if (!options.empty && value.trim() === '') throw badRequest(`"${key}" must not be empty`);
  return value;
}

export function numberField(body: Json, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`"${key}" must be a number`);
  return value;
}

export function wholeNumber(body: Json, key: string): number {
  const value = numberField(body, key);
  if (!Number.isInteger(value)) throw badRequest(`"${key}" must be a whole number`);
  return value;
}

/** A whole number or null; absent counts as null only when `absentIsNull`. */
export function idOrNull(body: Json, key: string, absentIsNull = false): number | null {
  const value = body[key];
  if (value === null || (value === undefined && absentIsNull)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`"${key}" must be a whole number or null`);
  return value;
}

export function boolField(body: Json, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return value;
}

export const MD5_HEX = /^[0-9a-f]{32}$/;
/** A plain check of the e-mail form; the app applies the full rule before sending. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Luhn checksum of a card number's digits. */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length >= 12 && sum % 10 === 0;
}

/** Card type by number: 1 VISA, 2 MASTERCARD, 3 AMEX, none otherwise. */
export function cardTypeOf(digits: string): number | null {
  if (/^4/.test(digits)) return 1;
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 2;
  if (/^3[47]/.test(digits)) return 3;
  return null;
}
