import { describe, expect, it, vi } from 'vitest';
import type { BusinessInvoiceData, LightParking, Profile } from '../models/backend-records';
import { StorageKeys } from '../models/storage-keys';
import { NobleDigests } from '../platform/digest/noble-digests';
import { HttpFailure, type HttpMethod } from '../platform/http/http-transport';
import { flushPromises } from '../testing/fake-clock';
import { ok } from '../testing/recording-http-transport';
import { billing, profile, rejection, track, useRestServiceSettings, world } from '../testing/rest-service-world';
import type { RestService } from './rest.service';

useRestServiceSettings();

describe('RestService: the profile', () => {
  it('drops billing profiles without a tax number, stores profile, vehicles and billing profiles, and resolves after them', async () => {
    const { rest, http, db, kv, analytics, push } = await world('tok-A');
    // All three writes are held, so the order in which they were issued can be read before any of
    // them has finished.
    db.hold = new Set(['setProfile', 'setVehicles', 'setBusinessInvoice']);
    // Seeded so that its removal by a successful profile download can be seen below; without it,
    // the null check would pass on an empty store.
    await kv.set(StorageKeys.STORAGE_LOTERY_WIN, { id: '9', end_datetime: '2030-01-01T00:00:00' });
    // Of the four billing profiles, 2 has no tax number and 3 has an empty one. Both are dropped,
    // which leaves ids 1 and 4 in the two writes and in the value handed back.
    const answer = profile({ invoice: [billing(1, 'A1'), billing(2), billing(3, ''), billing(4, 'C4')] });
    http.on('GET', '/profile/', ok(answer));

    const call = track(rest.getProfile());
    await flushPromises();
    expect(db.ops()).toEqual(['setProfile', 'setVehicles', 'setBusinessInvoice']);
    expect((db.arg('setBusinessInvoice') as BusinessInvoiceData[]).map((b) => b.id)).toEqual([1, 4]);
    expect((db.arg('setProfile') as Profile).invoice?.map((b) => b.id)).toEqual([1, 4]);
    expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    // Identified by the id as text and the MD5 of the e-mail exactly as stored.
    expect(analytics.calls.find((c) => c.method === 'identify')?.args).toEqual(['57']);
    // Other logged events are left out of the comparison; the two remaining calls must come in
    // this order, with the numeric id 57 passed as text.
    expect(push.calls.filter((c) => c.method !== 'logEvent')).toEqual([
      { method: 'setUserId', args: ['57'] },
      { method: 'setUserProperty', args: ['hash', new NobleDigests().md5Hex('Ana.Perez@Example.com')] },
    ]);

    // Releasing the writes one at a time shows that the call waits for all three: after two of
    // them it must still be pending, and only the billing-profile write lets it resolve.
    for (const op of ['setProfile', 'setVehicles']) {
      db.held.get(op)?.();
      await flushPromises();
      expect(call.state).toBe('pending');
    }
    db.held.get('setBusinessInvoice')?.();
    await flushPromises();
    expect(call.state).toBe('resolved');
    expect(call.value?.invoice?.map((b) => b.id)).toEqual([1, 4]);
  });

  it('counts a profile without a vehicle list as having an empty one', async () => {
    const { rest, http, db } = await world('tok-A');
    const bare = profile();
    // The field is removed rather than emptied. `VehicleStore.setVehicles` rejects when it is
    // given no list, so the absent field has to become `[]` before the write.
    delete bare.vehicles;
    http.on('GET', '/profile/', ok(bare));
    const stored = await rest.getProfile();
    expect([stored.invoice, stored.vehicles]).toEqual([[], []]);
    expect([db.arg('setVehicles'), db.arg('setBusinessInvoice')]).toEqual([[], []]);
  });

  it.each([
    ['without a billing-profile list', { id: 57, name: 'Ana', balance: 12.5 }],
    ['with a billing-profile list that is not a list', { id: 57, invoice: { nif_cif: 'A1' } }],
    ['without an id', { name: 'Ana', invoice: [] }],
    ['with an id that is not a whole number', { id: 'ana', invoice: [] }],
    ['with a fractional id', { id: 5.5, invoice: [] }],
    ['that is a list', [{ id: 57, invoice: [] }]],
    ['that is empty', null],
    ['that is a text', 'ok'],
  ])('fails a download answered with a profile %s, and stores nothing of it', async (_, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, db, kv, analytics } = await world('tok-A');
    await kv.set(StorageKeys.STORAGE_LOTERY_WIN, { id: '9' });
    http.on('GET', '/profile/', ok(answer));
    const failed = await rejection(rest.getProfile());
    expect(failed).toBeInstanceOf(HttpFailure);
    // The transport succeeded, so the failure carries the answer's own status 200: it is the
    // content that was refused, not the request.
    expect(failed.status).toBe(200);
    expect(db.writes).toEqual([]);
    // The seeded value must survive, since a refused answer may not trigger the clean-up that a
    // good profile does.
    expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toEqual({ id: '9' });
    expect(analytics.calls).toEqual([]);
  });

  // The last column tells whether the answer is to be stored. Code 40301 blocks storing both as
  // text and as a number, even when the rest of the profile is complete.
  it.each([
    ['a whole profile with a new token', { ...profile({ invoice: [billing(1, 'A'), billing(2)] }), token: 'tok-new' }, true],
    // The e-mail was taken: whatever the answer holds, the stored profile stays as it is.
    ['a whole profile with code 40301 as text', { ...profile({ invoice: [billing(1, 'A'), billing(2)] }), token: 'tok-new', code: '40301' }, false],
    ['a whole profile with code 40301 as a number', { ...profile({ invoice: [billing(1, 'A')] }), code: 40301 }, false],
    ['an answer without a billing-profile list', { name: 'Bea' }, false],
    ['an answer of changed fields without an id', { name: 'Bea', invoice: [] }, false],
    ['an empty answer', null, false],
  ])('putProfile with %s', async (_, answer, stores) => {
    const { rest, http, db, kv } = await world('tok-A');
    // These writes are never released here, so the awaited `putProfile` below can resolve only if
    // it does not wait for them.
    db.hold = new Set(['setProfile', 'setVehicles', 'setBusinessInvoice']);
    // The client gets a copy, so a change it makes to the answer in place cannot alter the
    // expected value built from `answer`.
    http.on('PUT', '/profile/', ok(structuredClone(answer)));

    const result = await rest.putProfile({ name: 'Bea' });

    // Handed back at once, token and code included; the writes are not waited for.
    const filtered = stores && answer && 'invoice' in answer && !('code' in answer);
    // Only the stored row is filtered: its billing profiles 1 and 2 come back as 1 alone. A
    // refused answer comes back as received, so the first 40301 row still holds both.
    expect(result).toEqual(filtered ? { ...answer, invoice: [billing(1, 'A')] } : answer);
    expect(db.ops()).toEqual(stores ? ['setProfile', 'setVehicles', 'setBusinessInvoice'] : []);
    if (stores) {
      const stored = db.arg('setProfile') as Record<string, unknown>;
      // The token must already be gone from what the client passes on, ahead of the removal that
      // `ProfileStore.setProfile` does itself.
      expect(stored).not.toHaveProperty('token');
      expect(stored).not.toHaveProperty('code');
      expect(stored['id']).toBe(57);
      expect(kv.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    }
    expect(http.last('PUT', '/profile/').request.body).toEqual({ name: 'Bea' });
  });

  it('setAnalyticsUserParams does nothing without a profile and survives a failed identify', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, analytics, push } = await world();
    rest.setAnalyticsUserParams(null);
    expect([analytics.calls, push.calls]).toEqual([[], []]);
    // A failing analytics service must not keep the push service from receiving its user id and
    // property.
    analytics.failIdentify = true;
    rest.setAnalyticsUserParams(profile());
    await flushPromises();
    expect(push.calls.map((c) => c.method)).toEqual(['setUserId', 'setUserProperty']);
  });
});

describe('RestService: local writes of downloads', () => {
  type Row = [string, (r: RestService) => Promise<unknown>, HttpMethod, string, unknown, string, boolean];
  // `getOperations` and `getInvoice` expect replacing writes, so entries missing from the new list
  // also leave the table; with the empty answer of `getOperations`, the table ends up empty.
  const rows: Row[] = [
    // name, call, method, path, answer, write, resolves only after the write
    ['getCards', (r) => r.getCards(), 'GET', '/tpv/cards/', [], 'setCreditCards', true],
    ['getGates', (r) => r.getGates(), 'GET', '/gates', [], 'setGates', true],
    ['getWhiteList', (r) => r.getWhiteList(), 'GET', '/accesslist/', [], 'setAccessList', true],
    ['getCardToken saving at once', (r) => r.getCardToken('1', '2', '3', '4', 1), 'POST', '/tpv/cards/', { id: 5, reference: 'R5' }, 'addCreditCard', true],
    ['getBookings', (r) => r.getBookings(), 'GET', '/bookings/', [{ reference: 'B' }], 'setBookings', false],
    ['getOperations', (r) => r.getOperations(), 'GET', '/operations/', [], 'replaceOperations', false],
    ['getInvoice', (r) => r.getInvoice(), 'GET', '/invoice/', [{ id: 1 }], 'replaceInvoices', false],
    ['getVehicleTypes', (r) => r.getVehicleTypes(), 'GET', '/vehicles/types/', [{ id: 2 }], 'setVehicleTypes', false],
    ['getParking', (r) => r.getParking(7), 'GET', '/parkings/7', { id: 7, places: [] }, 'setParking', false],
    ['addBusinessInvoice', (r) => r.addBusinessInvoice({} as never), 'POST', '/invoicing-profile/', billing(8, 'X'), 'addBusinessInvoice', false],
    ['ModifyBusinessInvoice', (r) => r.ModifyBusinessInvoice({} as never), 'PUT', '/invoicing-profile/', billing(8, 'X'), 'addBusinessInvoice', false],
  ];

  it.each(rows)('%s', async (_, call, method, path, answer, write, waits) => {
    const { rest, http, db } = await world('tok-A');
    db.hold = new Set([write]);
    http.on(method, path, ok(answer));
    const outcome = track(call(rest));
    await flushPromises();
    // Exactly one write, already issued while it is held, whether or not the caller waits for it.
    expect(db.ops()).toEqual([write]);
    expect(db.arg(write)).toEqual(answer);
    // With the write still held, `getGates` must be pending while `getBookings` has already
    // resolved; once released, both kinds end with the unchanged answer.
    expect(outcome.state).toBe(waits ? 'pending' : 'resolved');
    db.held.get(write)?.();
    await flushPromises();
    expect(outcome.state).toBe('resolved');
    expect(outcome.value).toEqual(answer);
  });

  it('writes no card when the registration answers with a gateway hand-off', async () => {
    const { rest, http, db } = await world('tok-A');
    const handOff = { is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS', data: {}, operation_reference: 'op-1' };
    http.on('POST', '/tpv/cards/', ok(handOff));
    // The security code is the second argument and the expiry date the third, while the request
    // body lists them the other way round; swapping them would send `123` as the date.
    await expect(rest.getCardToken('4548812049400004', '123', '2812', '************0004', 1)).resolves.toEqual(handOff);
    expect(db.writes).toEqual([]);
    expect(http.last('POST', '/tpv/cards/').request.body).toStrictEqual({
      card_number: '4548812049400004',
      expiry_date: '2812',
      cvv2: '123',
      name: '************0004',
      card_type: 1,
    });
    // Object equality ignores key order, so the order of the body's fields is checked separately.
    expect(Object.keys(http.last('POST', '/tpv/cards/').request.body as object)).toEqual(['card_number', 'expiry_date', 'cvv2', 'name', 'card_type']);
  });

  it('hands the map list to the local copy and resolves with what it accepted, or fails with it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, db } = await world();
    const edges = [{ node: { idParking: 1, name: 'A' } }, { node: { idParking: 2, name: 'B' } }];
    http.on('GET', '/graphql', ok({ data: { allParkings: { edges } } }));
    // The local copy accepts one of the two car parks, and the call must resolve with that one,
    // not with the downloaded list.
    db.lightParkingsResult = [{ idParking: 2, name: 'B' } as LightParking];
    await expect(rest.getLightParkings()).resolves.toEqual([{ idParking: 2, name: 'B' }]);
    // The edges are passed on with their `node` wrappers; unwrapping them is left to the local
    // copy.
    expect(db.arg('setLightParkings')).toEqual(edges);
    expect(http.last('GET', '/graphql').request.params).toEqual([
      ['query', '{allParkings{edges{node{idParking name visible polygon{parkingPolygon} mainPlace{lat lng} mainRate{firstIntervalPrice}}}}}'],
    ]);

    // An error set as the result makes the local write fail, and the caller must receive that same
    // error.
    db.lightParkingsResult = new SyntaxError('bad polygon');
    await expect(rest.getLightParkings()).rejects.toThrow('bad polygon');

    // GraphQL reports errors inside a 200 answer, so an answer without `data` has to be refused by
    // its content.
    http.on('GET', '/graphql', ok({ errors: [{ message: 'boom' }] }));
    expect((await rejection(rest.getLightParkings())).status).toBe(200);
  });

  it('fails a map list of which no car park could be accepted, but not an empty one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rest, http, db } = await world();
    db.lightParkingsResult = [];
    // Two entries came down and none was accepted, which counts as a failure. Below, none came
    // down, so the same empty result is a valid answer.
    http.on('GET', '/graphql', ok({ data: { allParkings: { edges: [{ node: { idParking: 1, mainPlace: { lat: 40 } } }, 'x'] } } }));
    expect((await rejection(rest.getLightParkings())).status).toBe(200);
    http.on('GET', '/graphql', ok({ data: { allParkings: { edges: [] } } }));
    await expect(rest.getLightParkings()).resolves.toEqual([]);
  });
});

