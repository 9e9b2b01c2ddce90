/*
 * Runs ParkPage from its start to the detected gate. The first group follows the preparation: a
 * token, then the question for open stays, then the search over Bluetooth, and what a later entry
 * does when the token or the answer was missing. The second group feeds gate lists through hear
 * and follows a code to its car park, rate and badge, and back to the searching screen after
 * enough empty lists.
 */
import { describe, expect, it } from 'vitest';

import { at, carPark, open, events, hear, booking } from '../../testing/park-page-harness';
import type { FakeParkDatabase } from '../../testing/fake-park';
import { usePageTestSettings } from '../../testing/page-test-settings';
import { failure, ok } from '../../testing/recording-http-transport';

// The park tab: the start, the preparation and the gate detection.
usePageTestSettings();

describe('ParkPage start and preparation', () => {

  it('with a token prepares at once: open stays asked, then the search for gates', async () => {
    const { world, page, ble } = await open();
    expect(world.host.created).toEqual(['ParkPage']);
    expect(world.http.log).toEqual(['GET /operations/']);
    expect(world.http.requests[0]!.request.params).toEqual([['open', 'true']]);
    expect(page.status_access_ble).toBe('FIND_DOOR_NEAR');
    expect(page.screen).toBe('searching');
    expect(page.vehicle?.plate).toBe('1234BCD');
    expect(ble.subscribed).toBe(true);
  });

  it('without a token offers the sign-in once; coming back without one leaves it searching, and later entries ask no more', async () => {
    const { world, page, ble, pass } = await open({ token: null });
    expect(world.host.created).toEqual(['ParkPage', 'login-page']);
    // Taken before the pop, while login-page is still on top; afterwards its params cannot be
    // reached this way.
    const callback = world.navigation.root.top!.params.get<(r: boolean) => void>('callback')!;
    await world.navigation.pop(world.navigation.root);
    callback(false);
    await pass(200);
    expect(page.status_access_ble).toBe('CHECK_PARKING_STATUS');
    expect(ble.subscribed).toBe(false);
    // The preparation waits for a token; nothing was sent.
    expect(world.http.log).toEqual([]);
    page.navWillEnter();
    await pass(200);
    // created keeps its entries after a page is popped, so an unchanged list means no second
    // sign-in page.
    expect(world.host.created).toEqual(['ParkPage', 'login-page']);
  });

  it('a failed preparation keeps it searching and is tried again at the next entry', async () => {
    let calls = 0;
    const { world, page, ble, pass } = await open({
      // The first request gets a 503 and the later ones an empty list, so the second entry
      // succeeds by asking again.
      operations: (request) => (++calls === 1 ? failure(503)(request) : ok([])),
    });
    expect(page.status_access_ble).toBe('CHECK_PARKING_STATUS');
    expect(ble.subscribed).toBe(false);
    page.navWillEnter();
    await pass(200);
    expect(world.http.log).toEqual(['GET /operations/', 'GET /operations/']);
    expect(page.status_access_ble).toBe('FIND_DOOR_NEAR');
    expect(ble.subscribed).toBe(true);
  });

  it('prepares on an entry that finds a token after the user signed up elsewhere', async () => {
    const { world, page, ble, pass } = await open({ token: null, operations: ok([]) });
    await world.navigation.pop(world.navigation.root);
    await world.store.set('token', 'token-new');
    await world.rest.refreshAuthHeader();
    page.navWillEnter();
    await pass(200);
    expect(world.http.log).toEqual(['GET /operations/']);
    expect(ble.subscribed).toBe(true);
  });
});

describe('ParkPage gate detection', () => {

  it('looks the strongest gate up once per code change: events, car park, rate and the detected screen', async () => {
    const ctx = await open();
    // The strongest gate stands first in each list. The repeat at -58 keeps the code and looks
    // nothing up; SN004217 at -50 then takes first place, so the code changes and the second car
    // park is fetched.
    await hear(ctx, ['GT0001E', -60], ['SN004217', -75]);
    expect(ctx.page.screen).toBe('detected');
    expect(ctx.page.parking?.name).toBe('Plaza Mayor');
    expect(ctx.page.rateString).toBe('2.00€');
    expect(ctx.page.badge).toBe('rotation');
    await hear(ctx, ['GT0001E', -58]);
    await hear(ctx, ['SN004217', -50], ['GT0001E', -70]);
    expect(ctx.page.parking?.name).toBe('Sol - Carretas');
    expect(events(ctx.world)).toEqual([
      ['Gate Detected', { 'Gate code': 'GT0001E' }],
      ['Gate Found', { 'Gate code': 'GT0001E' }],
      ['Gate Detected', { 'Gate code': 'SN004217' }],
      ['Gate Found', { 'Gate code': 'SN004217' }],
    ]);
    expect(ctx.world.http.log.filter((l) => l.startsWith('GET /parkings'))).toEqual(['GET /parkings/1', 'GET /parkings/2']);
  });

  it('a code no stored gate has: no lookup, and a car park known from before shows that the door registers nothing', async () => {
    const ctx = await open();
    // Makes a car park known first, so the screen stays detected when the next code matches no
    // gate.
    await hear(ctx, ['GT0001E', -60]);
    await hear(ctx, ['ZZ99999', -40]);
    expect(ctx.page.gate).toBeUndefined();
    expect(ctx.page.badge).toBe('none');
    expect(ctx.page.screen).toBe('detected');
    // slice(2) leaves out the two events of the known gate; the unknown one is detected but gets
    // no Gate Found.
    expect(events(ctx.world).slice(2)).toEqual([['Gate Detected', { 'Gate code': 'ZZ99999' }]]);
    ctx.page.openDoor();
    expect(ctx.page.openning).toBe(false);
    expect(ctx.ble.openings).toEqual([]);
  });

  // The ages count back from 10:00: a copy of 9:31 is 29 minutes old and used as stored, one of
  // 9:29 is 31 minutes old and downloaded again.
  it.each([
    ['29 minutes ago', at(9, 31), []],
    ['31 minutes ago', at(9, 29), ['GET /parkings/1']],
    ['never', undefined, ['GET /parkings/1']],
  ])('a stored car park downloaded %s: downloads %j', async (_case, downloaded, requests) => {
    const ctx = await open({
      data: (db) => {
        if (downloaded) db.parkings.set(1, { ...carPark(1, 'Plaza Mayor (stored)'), last_downloads: downloaded.toISOString() });
      },
    });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.world.http.log.filter((l) => l.startsWith('GET /parkings'))).toEqual(requests);
    expect(ctx.page.parking?.name).toBe(requests.length ? 'Plaza Mayor' : 'Plaza Mayor (stored)');
  });

  it('outlasts six empty lists in a row; the seventh brings the searching screen back', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60]);
    // hear without gates gives an empty list. GateScan counts up to 6 of these and keeps its
    // gates; the seventh exceeds EMPTY_LISTS_KEPT and clears them.
    for (let i = 0; i < 6; i++) await hear(ctx);
    expect(ctx.page.screen).toBe('detected');
    await hear(ctx);
    expect(ctx.page.screen).toBe('searching');
    // Heard again: the same gate comes back without a new lookup.
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.screen).toBe('detected');
    // Still the two events of the first hearing: clearing the list does not reset the last
    // reported code, so the same gate is not reported again.
    expect(events(ctx.world)).toHaveLength(2);
  });

  // The access list wins over a booking when both are there. booking(2) gives the booking type,
  // while booking(1) leaves the stay at rotation.
  it.each<[string, string, (db: FakeParkDatabase) => void]>([
    ['on the access list', 'whitelist', (db) => (db.accessList = [{ id_parking: 1 }])],
    ['with a paid booking under way', 'booking', (db) => (db.bookings = [booking(2)])],
    ['on the access list and with a booking', 'whitelist', (db) => ((db.accessList = [{ id_parking: 1 }]), (db.bookings = [booking(2)]))],
    ['with a booking in process', 'rotation', (db) => (db.bookings = [booking(1)])],
  ])('a car park %s gives the stay type %s', async (_case, stayType, data) => {
    const ctx = await open({ data });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.stayType).toBe(stayType);
    expect(ctx.page.badge).toBe(stayType);
  });
});
