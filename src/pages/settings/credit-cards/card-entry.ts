import type { MaskitoOptions } from '@maskito/core';

import { CreditCard } from '../../../models/shared-records';

/** The expiry field's mask "00/00": digits only, "/" after the second, at most five characters. */
export const EXPIRY_MASK: MaskitoOptions = Object.freeze({ mask: [/\d/, /\d/, '/', /\d/, /\d/] });

/**
 * The typed expiry "MM/YY" as the "YYMM" text the backend takes, or
 * undefined when it is not one: two-digit month 1 to 12 and two-digit year
 * above 17. The date is not compared with today.
 */
export function expiryAsYymm(text: string | null | undefined): string | undefined {
  const parts = String(text ?? '').split('/');
  if (parts.length !== 2) return undefined;
  const [month, year] = parts;
  if (!/^\d{2}$/.test(month) || !/^\d{2}$/.test(year)) return undefined;
  const m = Number(month);
  if (m < 1 || m > 12 || Number(year) <= 17) return undefined;
  return year + month;
}

/**
 * The Luhn check: digits only, weighted 1 and 2 alternately from the last
 * digit (weighted 1), a weighted digit above 9 losing 9; valid when the sum
 * is a multiple of 10 and above 0.
 */
export function passesLuhn(number: string | null | undefined): boolean {
  const text = String(number ?? '');
  if (!/^\d+$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    let digit = Number(text[text.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum > 0 && sum % 10 === 0;
}

/** The card type of a whole number: 1 VISA, 2 MASTERCARD, 3 AMEX, or null for no known type. */
export function cardTypeOf(number: string | null | undefined): number | null {
  const text = String(number ?? '');
  if (/^4(\d{12}|\d{15})$/.test(text)) return CreditCard.CARD_TYPE_VISA;
  if (/^\d{16}$/.test(text)) {
    const two = Number(text.slice(0, 2));
    const four = Number(text.slice(0, 4));
    if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return CreditCard.CARD_TYPE_MASTERCARD;
  }
  if (/^3[47](\d{13}|\d{14})$/.test(text)) return CreditCard.CARD_TYPE_AMEX;
  return null;
}

/** The stored cards as the cards menu shows them: each with its type icon, in the default state. */
export function shownCards(
  cards: readonly { id: number; reference: string; expiry_date: string; name: string; id_card_type?: number | null }[] | null | undefined,
): CreditCard[] {
  return (cards ?? []).map((c) => new CreditCard(c.id, c.reference, c.expiry_date, c.name, c.id_card_type));
}
