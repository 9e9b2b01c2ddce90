/*
 * Runs the list stores against an in-memory SQLite platform and checks both what the service
 * returns and, where the column form matters, the raw rows. A case obtains its own service, seeds
 * it, writes again and reads back, so what survives the second write shows whether a method merges
 * or replaces. Several cases leave a write unawaited before reading, which relies on the
 * connection issuing operations in call order. Invalid input is covered too: some writers reject
 * it, others drop the bad entries or change nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccessOperation, Invoice } from '../../models/backend-records';
import { billing, booking, card, count, gate, invoice, operation, rows, quietDatabaseLog, start, started, vehicle } from '../../testing/database-harness';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { MemorySqlitePlatform } from '../../testing/memory-sqlite';
import type { DatabaseService } from '../database.service';

// The stores of the user's lists (access list, vehicle types and vehicles, invoices and operations, bookings, cards,
// billing profiles), through the service.

const errors = quietDatabaseLog();

describe('the project decisions', () => {
  it('replaces the cards in one unit: a read right after sees the new list, a failed insert keeps the old one', async () => {
    const { service } = await started();
    await service.setCreditCards([card(1), card(2)]);

    // Left unawaited on purpose: the read below is issued while the replacement may still be
    // running, and it sees card 3 only because both reach the connection in call order.
    void service.setCreditCards([card(3)]);
    expect((await service.getCreditCards()).map((c) => c.id)).toEqual([3]);

    // Card 4 is valid and comes first, but the text id of the second card does not fit the INTEGER
    // PRIMARY KEY column. The whole transaction is undone, the delete and card 4 included, so the
    // list stays [3]. The await still completes, because the failure goes to the log and not to
    // the caller.
    await service.setCreditCards([card(4), { ...card(5), id: 'five' as unknown as number }]);
    expect((await service.getCreditCards()).map((c) => c.id)).toEqual([3]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error setCreditCards in db'));

    await service.setCreditCards([]);
    expect(await service.getCreditCards()).toEqual([]);
    // A missing list is refused before any statement is built, unlike the empty list above, which
    // is a valid request to clear the table.
    await expect(service.setCreditCards(undefined as never)).rejects.toThrow('No list of cards');
  });

  it('fills the billing profiles from the stored profile at start, and each downloaded list replaces them', async () => {
    const platform = new MemorySqlitePlatform();
    const first = await started(platform);
    // OLD9 is put into the file first, so its absence after the next start proves that the
    // profile's list replaced the rows and was not merged into them.
    await first.service.setBusinessInvoice([billing('OLD9', false, 9)]);
    const store = new FakeKeyValueStore();
    // The middle entry has a null nif_cif, the table's key, so three entries give two rows: A1 and
    // B2.
    await store.set('profile', { id: 57, invoice: [billing('A1', true, 1), billing(null, false, 2), billing('B2', false, 3)] });

    // Built on the first platform's files, so the second service opens a database that already
    // holds OLD9. The readiness wait that follows lets the start-up fill finish before the first
    // read.
    const next = start(new MemorySqlitePlatform(platform.files), undefined, store);
    await next.service.isReady();
    const nifs = async () => (await next.service.getBusinessInvoice()).map((p) => p.nif_cif);
    expect(await nifs()).toEqual(['A1', 'B2']);
    await next.service.setBusinessInvoice([billing('C3', false, 4)]);
    expect(await nifs()).toEqual(['C3']);
    await next.service.setBusinessInvoice([]);
    expect(await nifs()).toEqual([]);
    await expect(next.service.setBusinessInvoice(undefined as never)).rejects.toThrow('No list of billing profiles');
  });

  it.each([
    ['no stored profile', undefined],
    ['a stored profile without a billing-profile list', { id: 57 }],
    ['a store that cannot be read', 'unreadable'],
  ])('starts with no billing profile and becomes ready with %s', async (_, stored) => {
    const store = new FakeKeyValueStore();
    // The text 'unreadable' is only a marker for this row of the table and is never stored; it
    // selects the failing read. With undefined, the key stays absent.
    if (stored === 'unreadable') store.failNextGet = new Error('store unavailable');
    else if (stored !== undefined) await store.set('profile', stored);
    const { service } = start(undefined, undefined, store);
    // Readiness must resolve even when the profile read fails, since otherwise one bad key-value
    // read would hold up the start.
    await expect(service.isReady()).resolves.toBe(true);
    expect(await service.getBusinessInvoice()).toEqual([]);
  });

  it('stores only access-list entries that name a car park by a whole number', async () => {
    const { service } = await started();
    // Of the six entries only 1 and '7' pass: null, a missing id, 'abc' and the fraction 2.5 do
    // not name a whole number.
    await service.setAccessList([
      { id_parking: 1 },
      { id_parking: null },
      { name: 'no car park' },
      { id_parking: 'abc' },
      { id_parking: '7' },
      { id_parking: 2.5 },
    ] as never);
    expect(await service.getAccessList()).toEqual([{ id_parking: 1 }, { id_parking: '7' }]);
    // The column holds the number 7 although the entry is read back with the text '7', so the key
    // is normalised while the returned entry keeps its original form.
    expect((await rows(service, 'SELECT id_parking FROM tarvilo_accesslists')).map((r) => r['id_parking'])).toEqual([1, 7]);
  });

  it('replaces the whole access list on every download and empties it for sign-out', async () => {
    const { service } = await started();
    await service.setAccessList([{ id_parking: 1 }, { id_parking: 2, extra: 'x' }]);
    // Car park 2 is in both lists: 'y' shows that the later copy won, and the loss of car park 1
    // shows that the rest was removed.
    await service.setAccessList([{ id_parking: 2, extra: 'y' }]);
    expect(await service.getAccessList()).toEqual([{ id_parking: 2, extra: 'y' }]);
    await service.setAccessList([]);
    expect(await service.getAccessList()).toEqual([]);
    // Puts a row back first, as the delete would otherwise run on a table that is already empty
    // and prove nothing.
    await service.setAccessList([{ id_parking: 3 }]);
    await service.deleteAccessList();
    expect(await count(service, 'tarvilo_accesslists')).toBe(0);
  });

  it('stores is_favourite as 1 or 0 from both writes and reads it back as a boolean', async () => {
    const { service } = await started();
    await service.setBusinessInvoice([billing('A1', true, 1), billing('B2', false, 2)]);
    await service.addBusinessInvoice(billing('C3', true, 3));
    // Here the flag arrives as the number 0 instead of a boolean; it must be stored as 0 and read
    // back as false, like the others.
    await service.addBusinessInvoice({
      ...billing('D4', false, 4),
      is_favourite: 0,
    });
    expect(await rows(service, 'SELECT nif_cif, is_favourite FROM businessInvoice ORDER BY rowid')).toEqual([
      { nif_cif: 'A1', is_favourite: 1 },
      { nif_cif: 'B2', is_favourite: 0 },
      { nif_cif: 'C3', is_favourite: 1 },
      { nif_cif: 'D4', is_favourite: 0 },
    ]);
    expect((await service.getBusinessInvoice()).map((p) => p.is_favourite)).toEqual([true, false, true, false]);
  });

  it('deletes a booking by its reference', async () => {
    const { service } = await started();
    await service.setBookings([booking('B1', 1), booking('B2', 2)]);
    await service.deleteBooking('B1');
    expect((await service.getBookings())?.map((b) => b.reference)).toEqual(['B2']);
  });
});

describe('list writes', () => {
  // The last value tells the two kinds of writer apart: 1 where an empty list leaves the seeded
  // row alone, 0 where the list replaces the table. Changing a method from one kind to the other
  // must change its number here.
  it.each<[string, string, (s: DatabaseService) => Promise<void>, (s: DatabaseService) => Promise<void>, number]>([
    ['setBookings', 'bookings', (s) => s.setBookings([booking('B1', 1)]), (s) => s.setBookings([]), 1],
    ['setInvoice', 'invoices', (s) => s.setInvoice([invoice(1)]), (s) => s.setInvoice([]), 1],
    ['setOperations', 'access_operations', (s) => s.setOperations([operation('OP1')]), (s) => s.setOperations([]), 1],
    ['setVehicles', 'vehicles', (s) => s.setVehicles([vehicle('1234ABC')]), (s) => s.setVehicles([]), 1],
    ['setVehicleTypes', 'vehicle_types', (s) => s.setVehicleTypes([{ id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true }]), (s) => s.setVehicleTypes([]), 1],
    ['setBusinessInvoice', 'businessInvoice', (s) => s.setBusinessInvoice([billing('A1', true)]), (s) => s.setBusinessInvoice([]), 0],
    ['setGates', 'gates', (s) => s.setGates([gate('ABCDEFG')]), (s) => s.setGates([]), 1],
    ['setCreditCards', 'creditCards', (s) => s.setCreditCards([card(1)]), (s) => s.setCreditCards([]), 0],
    ['setAccessList', 'tarvilo_accesslists', (s) => s.setAccessList([{ id_parking: 1 }]), (s) => s.setAccessList([]), 0],
  ])('%s with an empty list leaves %s holding %i row(s)', async (_name, table, seed, writeEmpty, expected) => {
    const { service } = await started();
    await seed(service);
    await writeEmpty(service);
    expect(await count(service, table)).toBe(expected);
  });

  it('upserts by key: a row written again holds the later copy and moves behind the others', async () => {
    const { service } = await started();
    await service.setBookings([booking('B1', 1), booking('B2', 2)]);
    // Key order would still put B1 first, so the expected B2, B1 shows that the rewritten row
    // really moved to the end.
    await service.setBookings([booking('B1', 1, { vehicle_plate: 'NEW' })]);
    const stored = await service.getBookings();
    expect(stored?.map((b) => [b.reference, b.vehicle_plate])).toEqual([
      ['B2', undefined],
      ['B1', 'NEW'],
    ]);
    // The id_parking column of bookings is declared TEXT, hence '7' as text and not the number 7.
    expect(await rows(service, "SELECT id_parking FROM bookings WHERE reference = 'B1'")).toEqual([
      { id_parking: '7' },
    ]);

    await service.setOperations([operation('OP2'), operation('OP1')]);
    await service.setOperations([operation('OP2')]);
    expect((await service.getOperations())?.map((o) => o.reference)).toEqual(['OP1', 'OP2']);

    // Integer-keyed tables read in key order.
    await service.setInvoice([invoice(9), invoice(3)]);
    expect((await service.getInvoice())?.map((i) => i.id)).toEqual([3, 9]);
  });

  it('replaces the stored operations and invoices whole; an empty list empties them and no list keeps them', async () => {
    const { service } = await started();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.setOperations([operation('OP1'), operation('OP2')]);
    await service.setInvoice([invoice(1), invoice(2)]);
    // Reads both tables afresh on each call, operations first, so the same check can follow every
    // write below.
    const reads = async () => [
      (await service.getOperations())?.map((o) => o.reference),
      (await service.getInvoice())?.map((i) => i.id),
    ];

    // Issued one after the other without waiting: the read sees the new lists.
    void service.replaceOperations([operation('OP3'), operation('OP2')]);
    void service.replaceInvoices([invoice(9)]);
    expect(await reads()).toEqual([['OP3', 'OP2'], [9]]);

    // Null and undefined are no lists, so replaceTable logs that and resolves without a statement.
    // The await therefore completes and both tables keep their rows, where setCreditCards would
    // reject.
    await service.replaceOperations(null as unknown as AccessOperation[]);
    await service.replaceInvoices(undefined as unknown as Invoice[]);
    expect(await reads()).toEqual([['OP3', 'OP2'], [9]]);

    await service.replaceOperations([]);
    await service.replaceInvoices([]);
    expect(await reads()).toEqual([[], []]);
  });

  it('adds vehicles without removing others, keeps an absent model as null and binds a hostile plate as text', async () => {
    const { service } = await started();
    // Pasted into the SQL text, this plate would close the quote and empty the table. As a bound
    // parameter it is plain data, so both vehicles are still there and the plate reads back
    // unchanged.
    const hostile = "X'); DELETE FROM vehicles; --";
    await service.setVehicles([vehicle('1234ABC')]);
    await service.setVehicles([vehicle(hostile, { model: undefined })]);
    expect(await service.getVehicles()).toEqual([
      {
        plate_number: '1234ABC',
        trademark: 'VW',
        model: 'Golf',
        color: 'red',
        id_type: 1,
      },
      {
        plate_number: hostile,
        trademark: 'VW',
        model: null,
        color: 'red',
        id_type: 1,
      },
    ]);
    // The same text is used as the key of a delete and must remove its own row only.
    await service.deleteVehicle(hostile);
    expect((await service.getVehicles())?.map((v) => v.plate_number)).toEqual(['1234ABC']);
    await expect(service.setVehicles(undefined as never)).rejects.toThrow('No list of vehicles');
  });

  it('stores only billing profiles with a nif_cif, each with its own identification type', async () => {
    const { service } = await started();
    await service.setBusinessInvoice([billing('A1', true, 1), billing(undefined, false, 2), billing('', true, 3)]);
    await service.addBusinessInvoice({
      ...billing('B2', false, 4),
      nif_cif_type: '09',
    });
    // The single-profile write applies the same rule as the list write: an empty nif_cif stores
    // nothing, so id 5 is missing from the result.
    await service.addBusinessInvoice(billing('', false, 5));
    const stored = await service.getBusinessInvoice();
    expect(stored.map((p) => [p.id, p.nif_cif, p.nif_cif_type])).toEqual([
      [1, 'A1', '02'],
      [4, 'B2', '09'],
    ]);
  });

  it('reads cards and vehicle types into the app records, with 1 or 0 for a visible type', async () => {
    const { service } = await started();
    await service.addCreditCard({ ...card(2), id_card_type: 3 });
    await service.addCreditCard(card(1));
    // No card has id 7, so this delete matches nothing; it must neither fail nor touch the two
    // stored cards.
    await service.deleteCreditCard({ id: 7 });
    const cards = await service.getCreditCards();
    // Card 2 was added first, yet card 1 is read first. The creditCards table has no column for
    // card_icon or state, so both come from the CreditCard built for each row.
    expect(cards.map((c) => [c.id, c.expiry_date, c.card_icon, c.state])).toEqual([
      [1, '2812', 'icon-visa', 0],
      [2, '2812', 'icon-amex', 0],
    ]);

    await service.setVehicleTypes([
      { id: 2, name: 'Moto', alias: 'vehiculo_moto', visible: false },
      { id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true },
    ]);
    const types = await service.getVehicleTypes();
    // The types were written as 2, 1 and are read as 1, 2. The boolean visible comes back as the
    // stored number, unlike is_favourite, and icon has no column in vehicle_types, so it is
    // supplied on reading.
    expect(types.map((t) => [t.id, t.visible, t.icon])).toEqual([
      [1, 1, 'icon-car'],
      [2, 0, 'icon-moto'],
    ]);
  });
});

