import type { BusinessInvoice } from '../../../../../models/shared-records';

/** The invoice data of a payment that wants no invoice: its id 0 travels as `id_invoicing_profile`. */
export interface NoInvoiceRecord {
  readonly id: 0;
  /** A fixed text, the same in every language. */
  readonly name: 'Sin factura';
}

/** The invoice data a payment goes with: a billing profile, or no invoice. */
export type InvoiceChoice = BusinessInvoice | NoInvoiceRecord;

/** A fresh no-invoice record. */
export function noInvoiceRecord(): NoInvoiceRecord {
  return { id: 0, name: 'Sin factura' };
}

/** The default invoice data: the first favourite billing profile, else no invoice. */
export function findBusinessFavourite(profiles: readonly BusinessInvoice[] | null | undefined): InvoiceChoice {
  const favourite = (Array.isArray(profiles) ? profiles : []).find((p) => p?.is_favourite === true || p?.is_favourite === 1);
  return favourite ?? noInvoiceRecord();
}

/**
 * What the invoice chooser closes with for an entry: an entry without an id
 * (the no-invoice row) is the no-invoice record; nothing stays null.
 */
export function invoiceChoiceOf(entry: Partial<InvoiceChoice> | null | undefined): InvoiceChoice | null {
  if (entry === null || entry === undefined) return null;
  if (entry.id === undefined || entry.id === null) return noInvoiceRecord();
  return entry as InvoiceChoice;
}
