/*
 * Drives the vehicles page through a simulated navigation stack, with a recording HTTP transport
 * as the backend and in-memory tables as the local database. A test opens the page, works it
 * through the same methods and fields its template binds to, answers the recorded request by hand
 * or in advance, and then checks the page's mode, the table calls and the stack. Because the
 * answer is held back until the test gives it, the state during the wait can be checked too: a
 * local write or delete must not appear before the backend has accepted the change. Promise queues
 * are flushed between these steps, since the page starts its reads and saves without returning
 * anything to wait for.
 */
import { describe, expect, it } from 'vitest';

import type { ProfileVehicle } from '../../../models/backend-records';
import { Vehicle, VehicleType } from '../../../models/shared-records';
import { DatabaseService } from '../../../services/database.service';
import { flushPromises } from '../../../testing/fake-clock';
import { pageWorld, type PageWorld } from '../../../testing/page-harness';
import { usePageTestSettings } from '../../../testing/page-test-settings';
import { ok } from '../../../testing/recording-http-transport';
import { VehiclesPage } from './vehicles.page';

/** The vehicles and vehicle types of the local database, in table order. */
class FakeVehicleTables {
  /**
   * Only the ids 1 and 2 exist, so a row with id 9 stands for a vehicle of an unknown type.
   */
  types: VehicleType[] = [new VehicleType(1, 'Turismo', 'vehiculo_turismo', 1), new VehicleType(2, 'Moto', 'vehiculo_moto', 0)];
  rows: ProfileVehicle[] = [];
  /**
   * Table accesses in the order they were made; tests use it to prove both the order of reads and
   * that a write has not happened yet.
   */
  readonly calls: string[] = [];

  async getVehicleTypes(): Promise<VehicleType[]> {
    this.calls.push('getVehicleTypes');
    return this.types;
  }
  /**
   * Hands out copies, so a change the page makes to a listed vehicle cannot reach `rows` except
   * through `setVehicles`.
   */
  async getVehicles(): Promise<ProfileVehicle[]> {
    this.calls.push('getVehicles');
    return this.rows.map((row) => ({ ...row }));
  }
  /**
   * Writes by plate: a row with the same plate is replaced where it stands, a new plate goes to
   * the end. Rows that are not in `list` stay, so saving one vehicle does not drop the others.
   */
  async setVehicles(list: ProfileVehicle[]): Promise<void> {
    this.calls.push(`setVehicles ${JSON.stringify(list)}`);
    for (const vehicle of list) {
      const at = this.rows.findIndex((row) => row.plate_number === vehicle.plate_number);
      if (at >= 0) this.rows[at] = { ...vehicle };
      else this.rows.push({ ...vehicle });
    }
  }
  async deleteVehicle(plate: string): Promise<void> {
    this.calls.push(`deleteVehicle ${plate}`);
    this.rows = this.rows.filter((row) => row.plate_number !== plate);
  }
}

/**
 * The cast lets a type id through as text as well as a number, so both forms can be put into the
 * table.
 */
const car = (plate: string, id_type: number | string = 1): ProfileVehicle =>
  ({ plate_number: plate, trademark: 'Seat', model: 'Ibiza', color: 'Rojo', id_type }) as ProfileVehicle;

interface Opened {
  world: PageWorld;
  tables: FakeVehicleTables;
  page: VehiclesPage;
  names: () => string[];
}

/**
 * Opens the page on top of a settings page, so that a pop has somewhere to land and shows in
 * `names`. The final flush lets the reads started on entering finish. The default `params` carry
 * no callback, which makes the page start on its list.
 */
async function open(rows: ProfileVehicle[] = [], params: Record<string, unknown> = { profile: {} }): Promise<Opened> {
  const tables = new FakeVehicleTables();
  tables.rows = rows;
  const world = pageWorld({ token: 'tok-A', pages: { 'vehicles-page': VehiclesPage }, providers: [{ provide: DatabaseService, useValue: tables }] });
  await world.rest.isAuthReady();
  const stack = world.navigation.root;
  await world.navigation.setRoot(stack, 'SettingsPage');
  await world.navigation.push(stack, 'vehicles-page', params);
  await flushPromises();
  return { world, tables, page: world.host.last<VehiclesPage>('vehicles-page'), names: () => stack.pages.map((p) => p.name) };
}

/**
 * Sets the inputs directly but the type through `checkVehicleType`, as the selector does, because
 * that call also puts the id and icon into `VehicleSelected`. Call it after the form is open:
 * opening a form resets these fields.
 */
function fill(page: VehiclesPage, values: Partial<Record<'plate' | 'trademark' | 'model' | 'color', string>>, type?: number): void {
  Object.assign(page, values);
  if (type !== undefined) page.checkVehicleType(type);
}

/**
 * Names the mode from the page's three flags; '?' means none of them is set.
 */
const mode = (page: VehiclesPage) => (page.vehicleMenu ? 'list' : page.showVehicleVisible ? 'edit' : page.newVehicleVisible ? 'new' : '?');

describe('VehiclesPage', () => {
  const run = usePageTestSettings();

  it('lists the stored vehicles in table order with their type icons; one of an unknown type is listed without one', async () => {
    // Ids are matched by value: the text '2' finds type 2, while 9 finds none and its row must
    // still be listed.
    const { page, tables } = await open([car('1234BCD', 1), car('7777XYZ', 9), car('5678FGH', '2')]);
    // The types have to be read first, since the rows take their icons from them.
    expect(tables.calls.slice(0, 2)).toEqual(['getVehicleTypes', 'getVehicles']);
    expect(page.vehicles.map((v) => [v.plate, v.icon])).toEqual([
      ['1234BCD', 'icon-car'],
      ['7777XYZ', undefined],
      ['5678FGH', 'icon-moto'],
    ]);
    expect(mode(page)).toBe('list');
  });

  it('lists nothing for an empty table or a failed read', async () => {
    const { page, tables } = await open();
    expect(page.vehicles).toEqual([]);
    // The failure is played as a read that resolves to undefined, not as a rejection.
    tables.getVehicles = async () => undefined as never;
    await page.getVehicles();
    expect(page.vehicles).toEqual([]);
  });

  // The type is checked before the texts, so a wholly blank form gives 2, not 1. Texts are trimmed
  // for the check, so a model of three spaces counts as empty; a colour left out keeps the '' that
  // opening the form gave it.
  it.each<[string, Partial<Record<'plate' | 'trademark' | 'model' | 'color', string>>, number | undefined, number]>([
    ['every field but no type', { plate: '1', trademark: 'a', model: 'b', color: 'c' }, undefined, 2],
    ['no type and blank fields: the type first', {}, undefined, 2],
    ['a type and a model of blanks', { plate: '1', trademark: 'a', model: '   ', color: 'c' }, 1, 1],
    ['a type and an empty colour', { plate: '1', trademark: 'a', model: 'b' }, 2, 1],
  ])('new form with %s: error %i and nothing sent', async (_case, values, type, error) => {
    const { page, world } = await open();
    page.showNewVehicle();
    fill(page, values, type);
    page.saveData();
    // Gives a request that was wrongly started time to reach the log, so the empty log below means
    // something.
    await flushPromises();
    expect(page.errorNumber).toBe(error);
    expect(page.getError()).toBe(error === 2 ? 'ERROR_SELECT_VEHICLE_TYPE' : 'ERROR_FILL_OUT_ALL_FIELDS');
    expect(world.http.log).toEqual([]);
  });

  it('adds a vehicle exactly as typed, with the type id as text, and stores it only once the backend accepted it', async () => {
    const { page, world, tables } = await open([car('1234BCD')]);
    page.showNewVehicle();
    fill(page, { plate: ' abc 123 ', trademark: 'Honda', model: 'CB500', color: 'Negro' }, 2);
    page.saveData();
    await flushPromises();
    // The blanks around the plate survive, because trimming is used only for the check and not for
    // the value sent.
    expect(world.http.last('POST', '/vehicles/').request.body).toEqual({
      plate_number: ' abc 123 ',
      trademark: 'Honda',
      model: 'CB500',
      color: 'Negro',
      id_type: '2',
    });
    expect(page.loading).toBe(true);
    // A second tap while it waits sends nothing.
    page.saveData();
    expect(world.http.log).toEqual(['POST /vehicles/']);
    expect(tables.calls.some((c) => c.startsWith('setVehicles'))).toBe(false);

    world.http.last('POST', '/vehicles/').respond({});
    await flushPromises(20);
    // Exactly one write, with the id as the number 2 where the request carried the text '2'.
    expect(tables.calls.filter((c) => c.startsWith('setVehicles'))).toEqual([
      'setVehicles [{"plate_number":" abc 123 ","trademark":"Honda","model":"CB500","color":"Negro","id_type":2}]',
    ]);
    // The list is read again after the save, so the new vehicle appears last, where the table put
    // it.
    expect([mode(page), page.loading]).toEqual(['list', false]);
    expect(page.vehicles.map((v) => v.plate)).toEqual(['1234BCD', ' abc 123 ']);
  });

  it('replaces the stored row of a new vehicle that has the plate of a listed one', async () => {
    const { page, world, tables } = await open([car('1234BCD')]);
    // Answers set in advance let the save run through in one flush, for tests that don't look at
    // the waiting state.
    world.http.on('POST', '/vehicles/', ok({}));
    page.showNewVehicle();
    fill(page, { plate: '1234BCD', trademark: 'Kia', model: 'Ceed', color: 'Gris' }, 1);
    page.saveData();
    await flushPromises(20);
    expect(tables.rows).toEqual([{ plate_number: '1234BCD', trademark: 'Kia', model: 'Ceed', color: 'Gris', id_type: 1 }]);
  });

  // An answer with a failure status maps to 3, a request that got no answer to 5.
  it.each<[string, (r: { fail: (s: number) => void; failConnection: () => void }) => void, number, string]>([
    ['refused', (r) => r.fail(409), 3, 'ERROR_NOT_SAVED'],
    ['not sent', (r) => r.failConnection(), 5, 'ERROR_CONEXION'],
  ])('keeps the form as typed with an error and SAVE back when the addition is %s', async (_case, answer, error, key) => {
    const { page, world, tables } = await open();
    page.showNewVehicle();
    fill(page, { plate: '9999ZZZ', trademark: 'a', model: 'b', color: 'c' }, 1);
    page.saveData();
    await flushPromises();
    answer(world.http.last('POST', '/vehicles/'));
    await flushPromises(20);
    expect([mode(page), page.loading, page.errorNumber, page.getError(), page.plate]).toEqual(['new', false, error, key, '9999ZZZ']);
    expect(tables.calls.some((c) => c.startsWith('setVehicles'))).toBe(false);
    // The log line goes on with the failure's status, not with request details.
    expect(run.logs.some((line) => line.includes('The vehicle was not saved: status'))).toBe(true);
  });

  it('edits a listed vehicle: the plate stays, PUT carries the current values and type, changed or not', async () => {
    const { page, world, tables } = await open([car('1234BCD', 1), car('7777XYZ', 9)]);
    page.showVehicle(page.vehicles[0]);
    expect([mode(page), page.modify, page.vehicleType?.name, page.plate]).toEqual(['edit', true, 'Turismo', '1234BCD']);
    page.color = 'Azul';
    page.saveData();
    await flushPromises();
    // A refused change leaves the listed vehicle as it was.
    world.http.last('PUT', '/vehicles/').fail(500);
    await flushPromises(20);
    // The form works on a copy of the listed vehicle, so 'Azul' stays in the form and the list
    // keeps 'Rojo'.
    expect(page.vehicles[0].color).toBe('Rojo');
    // The failed save left the form open and ended the wait, so the same input can be sent again.
    page.saveData();
    await flushPromises();
    expect(world.http.last('PUT', '/vehicles/').request.body).toEqual({
      plate_number: '1234BCD',
      trademark: 'Seat',
      model: 'Ibiza',
      color: 'Azul',
      id_type: '1',
    });
    world.http.last('PUT', '/vehicles/').respond({});
    await flushPromises(20);
    expect(tables.rows[0]).toEqual({ plate_number: '1234BCD', trademark: 'Seat', model: 'Ibiza', color: 'Azul', id_type: 1 });
    expect(mode(page)).toBe('list');

    // A vehicle of an unknown type can still be edited: its type id goes back as it was.
    page.showVehicle(page.vehicles[1]);
    // Type 9 leaves the selector without a choice, but the save checks the vehicle's own id and
    // icon. The id is 9 and the icon is undefined rather than '', so the type check passes.
    page.saveData();
    await flushPromises();
    expect((world.http.last('PUT', '/vehicles/').request.body as { id_type: string }).id_type).toBe('9');
  });

  it('deletes at the backend first and then locally; a refused delete keeps the vehicle with an error', async () => {
    const { page, world, tables } = await open([car('1234BCD'), car('5678FGH', 2)]);
    page.showVehicle(page.vehicles[1]);
    // Not awaited: the promise settles only after the request is answered, which happens further
    // down.
    void page.deleteVehicle(page.VehicleSelected);
    await flushPromises();
    const request = world.http.last('DELETE', '/vehicles/');
    expect(request.request.params).toEqual([['plate_number', '5678FGH']]);
    expect(tables.calls.some((c) => c.startsWith('deleteVehicle'))).toBe(false);
    request.fail(500);
    await flushPromises(20);
    // `deleting` must be false again, otherwise the second attempt below would return at once
    // without a request.
    expect([mode(page), page.errorNumber, page.getError(), page.deleting]).toEqual(['edit', 4, 'ERROR_NOT_DELETED', false]);
    expect(tables.rows).toHaveLength(2);

    void page.deleteVehicle(page.VehicleSelected);
    await flushPromises();
    world.http.last('DELETE', '/vehicles/').respond({});
    await flushPromises(20);
    expect(tables.calls.filter((c) => c.startsWith('deleteVehicle'))).toEqual(['deleteVehicle 5678FGH']);
    expect([mode(page), page.errorNumber]).toEqual(['list', 0]);
    expect(page.vehicles.map((v) => v.plate)).toEqual(['1234BCD']);
  });

  it('goes back from a form to the list without reading it again, and from the list out of the page', async () => {
    const { page, names, tables, world } = await open([car('1234BCD')]);
    page.showNewVehicle();
    // Saving the blank form raises error 2, so that going back has an error to clear.
    page.saveData();
    // Counted before going back; an equal count afterwards shows that the list was shown from
    // memory.
    const reads = tables.calls.filter((c) => c === 'getVehicles').length;
    await world.navigation.back(world.navigation.root.top!);
    expect([mode(page), page.errorNumber]).toEqual(['list', 0]);
    expect(tables.calls.filter((c) => c === 'getVehicles')).toHaveLength(reads);
    await world.navigation.back(world.navigation.root.top!);
    expect(names()).toEqual(['SettingsPage']);
  });

  describe('opened by the vehicle chooser', () => {
    it('starts on the new form, hands the saved vehicle with its icon to the callback and closes after it resolves', async () => {
      const context = { name: 'chooser' };
      const handed: [unknown, Vehicle][] = [];
      // Assigned when the callback runs; until it is called the chooser has not taken the vehicle
      // and the page has to stay open.
      let release!: () => void;
      const callback = (ctx: unknown, vehicle: Vehicle) => {
        handed.push([ctx, vehicle]);
        return new Promise<void>((resolve) => (release = resolve));
      };
      const { page, world, names } = await open([], { callback, context });
      expect(mode(page)).toBe('new');

      world.http.on('POST', '/vehicles/', ok({}));
      fill(page, { plate: '4321ZXC', trademark: 'Vespa', model: 'GTS', color: 'Blanco' }, 2);
      page.saveData();
      await flushPromises(20);
      expect(handed).toEqual([[context, new Vehicle('4321ZXC', 'Vespa', 'GTS', 'Blanco', 2, 'icon-moto')]]);
      // The save is complete here, yet the page is still on the stack because it waits for the
      // callback's promise before it pops.
      expect(names()).toEqual(['SettingsPage', 'vehicles-page']);
      release();
      await flushPromises(20);
      expect(names()).toEqual(['SettingsPage']);
    });

    it('hands nothing back and stays open when the save fails; back shows the list, a second back returns', async () => {
      const handed: unknown[] = [];
      const { page, world, names } = await open([car('1234BCD')], { callback: (...args: unknown[]) => handed.push(args), context: {} });
      fill(page, { plate: '4321ZXC', trademark: 'a', model: 'b', color: 'c' }, 1);
      page.saveData();
      await flushPromises();
      world.http.last('POST', '/vehicles/').fail(400);
      await flushPromises(20);
      // A refused save ends before the local write and the callback, so nothing is handed over and
      // the form stays.
      expect([handed, mode(page), names()]).toEqual([[], 'new', ['SettingsPage', 'vehicles-page']]);
      // The first back only leaves the form, even though the chooser opened the page directly on
      // it.
      await world.navigation.back(world.navigation.root.top!);
      expect(mode(page)).toBe('list');
      await world.navigation.back(world.navigation.root.top!);
      expect(names()).toEqual(['SettingsPage']);
    });
  });
});
