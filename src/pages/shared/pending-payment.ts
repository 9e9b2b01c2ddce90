import type { NewPaymentsAnswer, PaymentItem } from '../../models/backend-records';

/**
 * The amount due in an answer of the pending-payment lookup: its first item,
 * in answer order, of type "stay" or "excess" (neither preferred); items of
 * other types are skipped. Undefined when the answer holds none.
 */
export function amountDueItem(answer: NewPaymentsAnswer | null | undefined): PaymentItem | undefined {
  const items: unknown = answer?.items;
  if (!Array.isArray(items)) return undefined;
  return (items as Array<PaymentItem | null | undefined>).find((item) => item?.type === 'stay' || item?.type === 'excess') ?? undefined;
}

/** An amount as a number: a number, or a numeric text ("4.50", "0.00"); undefined for anything else. */
function numericAmount(amount: unknown): number | undefined {
  if (typeof amount !== 'number' && typeof amount !== 'string') return undefined;
  if (typeof amount === 'string' && amount.trim() === '') return undefined;
  const value = Number(amount);
  return Number.isFinite(value) ? value : undefined;
}

/** Whether an amount is owed: a number or numeric text other than 0. */
export function isDue(amount: unknown): boolean {
  const value = numericAmount(amount);
  return value !== undefined && value !== 0;
}

/** Whether an amount says that nothing is owed: 0, as a number or a numeric text. */
export function isNothingDue(amount: unknown): boolean {
  return numericAmount(amount) === 0;
}
