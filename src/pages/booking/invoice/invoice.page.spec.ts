/*
 * Checks the invoice figures and the page that shows them. The amount helpers are called directly,
 * while the page is built in a fake bookings world and taken through its navigation hooks, with
 * queued chooser results and recorded HTTP requests standing in for the user and the backend. The
 * world and the console capture are shared state that is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { NavParams } from '../../../app/navigation/core/nav-params';
import type { Invoice } from '../../../models/backend-records';
import { currency_format } from '../../../models/formatting';
import { bookingsWorld, endBookingsWorld, makePage, type BookingsWorld } from '../../../testing/bookings-world';
import { quietConsole, restoreConsole } from '../../../testing/console-capture';
import { flushPromises } from '../../../testing/fake-clock';
import { ok } from '../../../testing/recording-http-transport';
import { issuerAddressLine, vatSplit, wholePercent } from './invoice-amounts';
import { InvoicePage } from './invoice.page';

/**
 * One parking item with both dates; a test overrides just the fields it is about, and `extra` wins
 * because it is spread last.
 */
const invoice = (extra: Partial<Invoice> = {}): Invoice =>
  ({
    id: 41,
    serial: { value: 'A', id_serial_invoices_status: 2 },
    invoice_number: 1234,
    invoice_total: 12.1,
    has_stored_profile: 1,
    stored_name: 'Ana García Ruiz',
    created_datetime: '01 Mar 26, 10:00',
    items: [
      { name: 'Estación de Atocha', quantity: 1, referenced_completed_item: 'TRV-1003', start_datetime: '2026-02-28T10:00:00', end_datetime: '2026-03-02T10:00:00' },
    ],
    ...extra,
  }) as Invoice;

/**
 * Opens the page as navigation would. navCreated has to come first, because navLoaded computes the
 * VAT from the invoice that navCreated stores.
 */
async function open(options: { country?: string; invoice?: Invoice } = {}): Promise<{ page: InvoicePage; world: BookingsWorld }> {
  const world = await bookingsWorld({ country: options.country });
  const page = makePage(world, InvoicePage);
  page.navCreated(new NavParams({ invoice: options.invoice ?? invoice(), type: 'ORDINARIA', reference: 'A-000001234' }));
  page.navLoaded();
  return { page, world };
}

afterEach(() => {
  restoreConsole();
  endBookingsWorld();
});

describe('the VAT of an invoice', () => {
  // The total includes VAT, so 12.1 at 21% gives 12.1 / 121 * 21 = 2.1 of VAT and a base of 10.
  // The rows also cover a total sent as text and currencies shown with no, two and three decimals.
  it.each([
    ['ES', 12.1, ['10.00€', '2.10€', '12.10€'], 21],
    ['ES', 10, ['8.26€', '1.74€', '10.00€'], 21],
    ['ES', '48.40', ['40.00€', '8.40€', '48.40€'], 21],
    // Each amount is rounded up on its own: base and VAT add up to one more than the total.
    ['CR', 1000, ['₡885', '₡116', '₡1000'], 13],
    ['BH', 11, ['BD10.000', 'BD1.000', 'BD11.000'], 10],
  ])('%s, a total of %s: base, VAT and total shown as %j', async (country, total, shown, percent) => {
    const { page } = await open({ country, invoice: invoice({ invoice_total: total as number }) });
    expect(page.iva_percent).toBe(percent);
    expect([page.base_price, page.iva_value, page.invoice.invoice_total].map((a) => currency_format(a))).toEqual(shown);
  });

  // Only leading digits count: '13.5' stops at the point and gives 13, and a setting that starts
  // with no digit gives 0.
  it.each([
    ['21', 21],
    ['21%', 21],
    ['13.5', 13],
    ['', 0],
    ['IVA', 0],
  ])('reads the setting %j as %i', (setting, percent) => {
    expect(wholePercent(setting)).toBe(percent);
  });

  it('splits a total that is no number as 0', () => {
    expect(vatSplit(undefined, 21)).toEqual({ iva_value: 0, base_price: 0 });
  });

  it('names the fiscal address after its words in the CR edition only', () => {
    expect(issuerAddressLine('CR')).toBe('Dirección fiscal: Paseo Colón, edificio Torre Mercedes, piso 4, San José, Costa Rica');
    expect(issuerAddressLine('ES')).toBe('Calle de Alcalá 120, 28009 Madrid, España');
  });
});

describe('InvoicePage', () => {
  it('shows the first item with its dates, and a top-up invoice without them', async () => {
    const { page } = await open();
    expect([page.isTopUp, page.start_datetime, page.end_datetime, page.item?.name]).toEqual([
      false,
      '28 Feb 26, 10:00',
      '02 Mar 26, 10:00',
      'Estación de Atocha',
    ]);
    // The top-up item comes first and another item follows it, since the first item's name alone
    // decides the kind of invoice.
    const topUp = await open({ invoice: invoice({ items: [{ name: 'Recarga de saldo', quantity: 1 }, { name: 'Otro' }] as never }) });
    expect(topUp.page.isTopUp).toBe(true);
  });

  it('never fails for an invoice without items', async () => {
    // Without a list there is no first item, so the invoice is not taken for a top-up and both
    // dates format to empty text.
    const { page } = await open({ invoice: invoice({ items: undefined as never }) });
    expect([page.item, page.isTopUp, page.start_datetime, page.end_datetime]).toEqual([undefined, false, '', '']);
  });

  it('sends the chosen billing profile, 0 for no invoice, and nothing when the chooser is closed without a choice', async () => {
    quietConsole();
    const { page, world } = await open();
    world.http.on('POST', '/invoicing/41/22/modify-profile', ok({}));
    world.http.on('POST', '/invoicing/41/0/modify-profile', ok({}));
    // The chooser results are used up in this order, one for each call below. The record with id 0
    // is a real choice and must be sent; null means the chooser was closed without one.
    world.nav.sheetResults.push({ id: 22, name: 'Logística Ibérica SL', nif_cif: 'B12345674' }, { id: 0, name: 'Sin factura' }, null);
    await page.editInvoicingProfile();
    await page.editInvoicingProfile();
    await page.editInvoicingProfile();
    await flushPromises();
    expect(world.nav.sheets).toEqual(['ModalInvoicePage', 'ModalInvoicePage', 'ModalInvoicePage']);
    expect(world.http.requests.map((r) => [r.path, r.request.body])).toEqual([
      ['/invoicing/41/22/modify-profile', { id_invoice: 41, id_profile: 22 }],
      ['/invoicing/41/0/modify-profile', { id_invoice: 41, id_profile: 0 }],
    ]);
    // The third call returns before storing anything, so the second choice is still the selected
    // one.
    expect(page.profileSelected).toEqual({ id: 0, name: 'Sin factura' });
    // The page keeps showing the customer data it was opened with.
    expect(page.invoice.stored_name).toBe('Ana García Ruiz');
  });

  it('refuses an id that is not a whole number before any request, and offers no change in the CR edition', async () => {
    quietConsole();
    const { page, world } = await open();
    // The id would become a segment of the request path. The page passes it on unchecked, so the
    // refusal comes from the REST call, and the page logs that failure instead of rejecting.
    world.nav.sheetResults.push({ id: '7/../x', name: 'Falso' });
    await page.editInvoicingProfile();
    expect(world.http.requests).toEqual([]);

    // The page reads its country when it is constructed, so the CR case needs a world and a page
    // of its own. There the edit call returns before opening the chooser, which leaves the list of
    // sheets empty.
    const cr = await open({ country: 'CR' });
    await cr.page.editInvoicingProfile();
    expect([cr.page.isEditable(), cr.world.nav.sheets]).toEqual([false, []]);
  });
});
