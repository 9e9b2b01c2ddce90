/**
 * The figures and fixed texts of an invoice as the invoice view shows them:
 * the VAT contained in the total, and who issued it.
 */

/** The operator that issues the invoices, the same in every edition. */
export const INVOICE_ISSUER_NAME = 'Tarvilo Parkings S.L.';

/** The issuer's fiscal address: one for the CR edition, one for every other. */
export const INVOICE_ISSUER_ADDRESS = Object.freeze({
  CR: 'Paseo Colón, edificio Torre Mercedes, piso 4, San José, Costa Rica',
  other: 'Calle de Alcalá 120, 28009 Madrid, España',
});

/** The words before the fiscal address in the CR edition. */
export const CR_FISCAL_ADDRESS_PREFIX = 'Dirección fiscal: ';

/** The issuer's fiscal address line as shown in an edition. */
export function issuerAddressLine(country: string): string {
  return country === 'CR' ? CR_FISCAL_ADDRESS_PREFIX + INVOICE_ISSUER_ADDRESS.CR : INVOICE_ISSUER_ADDRESS.other;
}

/** A VAT setting read as a whole number: its leading digits ("21" and "21%" give 21); 0 when it has none. */
export function wholePercent(setting: unknown): number {
  const digits = /^\s*(\d+)/.exec(String(setting ?? ''))?.[1];
  return digits === undefined ? 0 : Number(digits);
}

export interface VatSplit {
  /** The VAT contained in the total. */
  iva_value: number;
  /** The total less its VAT. */
  base_price: number;
}

/**
 * Splits a total that includes VAT at `percent` into its VAT and its base,
 * both at full precision (each is rounded only when shown). A total that is
 * no number counts as 0.
 */
export function vatSplit(total: unknown, percent: number): VatSplit {
  const amount = Number(total);
  const value = Number.isFinite(amount) ? amount : 0;
  const iva_value = (value / (100 + percent)) * percent;
  return { iva_value, base_price: value - iva_value };
}
