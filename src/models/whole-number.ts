/**
 * A whole number as the backend sends ids: a safe non-negative integer, or a
 * text of up to fifteen decimal digits. Anything else gives undefined.
 */
export function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}
