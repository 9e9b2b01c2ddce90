/*
 * Checks how the vehicle chooser lists stored vehicles, what it closes with, and how it works with
 * the vehicles page pushed above it. Fake records go in before opening, since the list is read on
 * entering; a later change shows only after another read. The navigation tests follow the modal's
 * own page stack, where the vehicles page either hands a new vehicle back through a callback or is
 * popped without one.
 */
import { describe, expect, it } from 'vitest';

import { Vehicle } from '../../../../../models/shared-records';
import { closedWith, openChooser, useChooserTestSettings } from '../../../../../testing/chooser-harness';
import { quietConsole } from '../../../../../testing/console-capture';
import { FakeBookingDatabase, vehicleRecord } from '../../../../../testing/fake-booking-database';
import { flushPromises } from '../../../../../testing/fake-clock';
import { ModalVehiclePage } from './modal-vehicle.page';

const open = (db?: FakeBookingDatabase) => openChooser<ModalVehiclePage, Vehicle>('ModalVehiclePage', ModalVehiclePage, db);

useChooserTestSettings();

describe('ModalVehiclePage', () => {
  it('lists the stored vehicles with their types\' icons, a type id stored as text matching its number', async () => {
    const db = new FakeBookingDatabase();
    // The three records cover a numeric type id, the same kind of id held as text, and id 9, which
    // matches no type and so leaves the icon undefined without dropping the vehicle from the list.
    db.vehicles = [vehicleRecord('1234BCD', 1), vehicleRecord('5678FGH', '2' as unknown as number, 'Scoopy'), vehicleRecord('9012JKL', 9)];
    const { page } = await open(db);
    expect(page.vehicles.map((v) => [v.plate, v.icon, page.description(v)])).toEqual([
      ['1234BCD', 'icon-car', 'Volkswagen Golf Blue'],
      ['5678FGH', 'icon-moto', 'Volkswagen Scoopy Blue'],
      ['9012JKL', undefined, 'Volkswagen Golf Blue'],
    ]);
  });

  it.each([
    ['a row', (p: ModalVehiclePage) => p.selected(p.vehicles[0]), '1234BCD'],
    ['the area above or below the sheet', (p: ModalVehiclePage) => p.selected(null), null],
  ])('closes with what %s gives', async (_case, act, plate) => {
    const db = new FakeBookingDatabase();
    db.vehicles = [vehicleRecord('1234BCD')];
    const result = await closedWith(await open(db), act);
    expect(result === null ? null : result.plate).toBe(plate);
  });

  it('adds a vehicle on the vehicles page, whose hand-back closes the chooser (and the vehicles page) with the new vehicle', async () => {
    const { page, sheet, world } = await open();
    expect(page.vehicles).toEqual([]);
    page.addVehicle();
    await flushPromises();
    const pushed = world.navigation.openModals[0].stack.pages.map((p) => p.name);
    expect(pushed).toEqual(['ModalVehiclePage', 'vehicles-page']);
    const params = world.navigation.openModals[0].stack.top!.params;
    const callback = params.get<(context: unknown, vehicle: Vehicle) => Promise<void>>('callback')!;
    // The chooser travels along as `context` because the callback closes the chooser it is given
    // as an argument, whatever `this` is at the call.
    expect(params.get('context')).toBe(page);

    const added = new Vehicle('0000XYZ', 'Seat', 'Ibiza', 'Red', 1, 'icon-car');
    // The vehicles page calls it as a plain function.
    const done = callback.call(undefined, params.get('context'), added);
    await expect(done).resolves.toBeUndefined();
    // `toBe` asks for the very object handed over, not a copy with the same plate.
    expect(await sheet.onDidDismiss()).toBe(added);
    expect(world.navigation.openModals).toHaveLength(0);
    // Closing the modal takes down both pages of its stack, the covered chooser included;
    // `arrayContaining` leaves the order of destruction open.
    expect(world.host.destroyed).toEqual(expect.arrayContaining(['vehicles-page', 'ModalVehiclePage']));
  });

  it('reads its list again when shown again after the vehicles page closed without a vehicle', async () => {
    const { page, db, world } = await open();
    page.addVehicle();
    await flushPromises();
    db.vehicles = [vehicleRecord('0000XYZ')];
    const stack = world.navigation.openModals[0].stack;
    await world.navigation.pop(stack);
    await flushPromises();
    expect(page.vehicles.map((v) => v.plate)).toEqual(['0000XYZ']);
    // The vehicles were read twice, on opening and after the pop, but the types once: the page
    // keeps a single `StoredVehicles` for its lifetime.
    expect(db.reads.filter((r) => r === 'getVehicleTypes')).toHaveLength(1);
  });

  it('keeps its list when a read fails, and lists vehicles without icons when the types cannot be read', async () => {
    quietConsole();
    const db = new FakeBookingDatabase();
    // The two failures are tried apart. Without types the vehicles still come through, only
    // without icons; when the vehicles themselves fail, the page has no new list to assign and
    // keeps the one it shows.
    db.vehicleTypes = new Error('no table');
    db.vehicles = [vehicleRecord('1234BCD')];
    const { page } = await open(db);
    expect(page.vehicles.map((v) => [v.plate, v.icon])).toEqual([['1234BCD', undefined]]);
    db.vehicles = new Error('db closed');
    await page.getVehicles();
    expect(page.vehicles.map((v) => v.plate)).toEqual(['1234BCD']);
  });
});
