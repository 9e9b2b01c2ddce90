/*
 * Checks what the invoice chooser closes with, when it reads its list, and the two pure functions
 * that turn profiles and entries into invoice data. The chooser tests seed `db.billing` before
 * opening, because the page reads its list on entering, and then call the page's own methods
 * instead of clicking the drawn sheet. The function tests need neither page nor database.
 */
import { describe, expect, it } from 'vitest';

import { closedWith, openChooser, useChooserTestSettings } from '../../../../../testing/chooser-harness';
import { quietConsole } from '../../../../../testing/console-capture';
import { billingProfile, FakeBookingDatabase } from '../../../../../testing/fake-booking-database';
import { flushPromises } from '../../../../../testing/fake-clock';
import { findBusinessFavourite, invoiceChoiceOf, type InvoiceChoice } from './invoice-choice';
import { ModalInvoicePage } from './modal-invoice.page';

const open = (db?: FakeBookingDatabase) => openChooser<ModalInvoicePage, InvoiceChoice>('ModalInvoicePage', ModalInvoicePage, db);

useChooserTestSettings();

describe('ModalInvoicePage', () => {
  // The first action takes its profile from the page's list when it runs, so index 1 is the second
  // stored profile, id 5, and not the favourite at index 0.
  it.each([
    ['a billing profile', (p: ModalInvoicePage) => p.selected(p.businessInvoice[1]), { id: 5, name: 'Logística Ibérica SL', nif_cif: 'B12345674' }],
    ['the no-invoice row', (p: ModalInvoicePage) => p.selected({}), { id: 0, name: 'Sin factura' }],
    ['the area above or below the sheet', (p: ModalInvoicePage) => p.selected(null), null],
  ])('closes with what %s gives', async (_case, act, expected) => {
    const db = new FakeBookingDatabase();
    db.billing = [billingProfile(4, '12345678Z', 'Ana García', true), billingProfile(5, 'B12345674', 'Logística Ibérica SL')];
    const chooser = await open(db);
    expect(chooser.page.businessInvoice.map((b) => b.nif_cif)).toEqual(['12345678Z', 'B12345674']);
    const result = await closedWith(chooser, act);
    // Null needs its own check because `toMatchObject` compares objects; for the others, fields
    // beyond the named ones are left unchecked.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('opens the billing page to add a profile and stays open, listing the new profile once shown again', async () => {
    const { page, db, world } = await open();
    expect(page.businessInvoice).toEqual([]);
    page.addBusiness();
    await flushPromises();
    const stack = world.navigation.openModals[0].stack;
    expect(stack.pages.map((p) => p.name)).toEqual(['ModalInvoicePage', 'BillingPage']);
    expect(stack.top!.params.data).toEqual({ isbooking: true });
    // The store changes while the billing page covers the chooser. Only the pop makes the chooser
    // enter again and read, which is how the list goes from empty to one profile.
    db.billing = [billingProfile(7, 'X1234567L', 'New profile')];
    await world.navigation.pop(stack);
    await flushPromises();
    expect(world.navigation.openModals).toHaveLength(1);
    expect(page.businessInvoice.map((b) => b.name)).toEqual(['New profile']);
  });

  it('keeps its list when a read fails', async () => {
    quietConsole();
    const db = new FakeBookingDatabase();
    db.billing = [billingProfile(4, '12345678Z', 'Ana García')];
    const { page } = await open(db);
    db.billing = new Error('db closed');
    // The read is called directly so that the test can await it: the page catches and logs the
    // error, so this promise resolves and the earlier list stays.
    await page.getBusinessInvoice();
    expect(page.businessInvoice.map((b) => b.nif_cif)).toEqual(['12345678Z']);
  });
});

describe('invoice choices', () => {
  // In the last row both id 5 (flag 1) and id 6 (flag true) count as favourites, and the first in
  // list order wins.
  it.each([
    ['no profiles', [], { id: 0, name: 'Sin factura' }],
    ['no favourite', [billingProfile(4, '1Z', 'A')], { id: 0, name: 'Sin factura' }],
    ['a favourite read back as 1', [billingProfile(4, '1Z', 'A'), billingProfile(5, '2Z', 'B', 1 as unknown as boolean), billingProfile(6, '3Z', 'C', true)], { id: 5 }],
  ])('the default with %s', (_case, profiles, expected) => {
    expect(findBusinessFavourite(profiles)).toMatchObject(expected);
  });

  // A null id is treated like a missing one, so the name 'x' is dropped for the fixed record,
  // while id 3 passes through unchanged.
  it.each([
    [null, null],
    [undefined, null],
    [{}, { id: 0, name: 'Sin factura' }],
    [{ id: null, name: 'x' }, { id: 0, name: 'Sin factura' }],
    [{ id: 3, name: 'Mine' }, { id: 3, name: 'Mine' }],
  ])('an entry %j closes as %j', (entry, expected) => {
    expect(invoiceChoiceOf(entry as never)).toEqual(expected);
  });
});
