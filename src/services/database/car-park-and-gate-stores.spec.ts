/*
 * Exercises the car park, map list and gate operations by calling them on the service, then checks
 * the results through reads, raw SQL counts and the key-value store. Each test gets its own
 * service from `started`, along with the clock or store it needs. Rows of the map list are written
 * only after a delay on that clock, so a test that inspects them first advances the clock and then
 * awaits `lightParkingsStored`. Failures that the stores swallow are observed through the shared
 * `errors` log.
 */
import { describe, expect, it } from 'vitest';
import type { LightParking, LightParkingEdge, Parking } from '../../models/backend-records';
import { count, gate, NOW_TEXT, parking, rows, quietDatabaseLog, started } from '../../testing/database-harness';

// The car parks, the map's list of them and the gates, through the service.

const errors = quietDatabaseLog();

/** A car park of the map's list, with a place and no polygon. */
const edge = (node: Partial<LightParking>): LightParkingEdge => ({
  node: {
    idParking: 1,
    name: 'P',
    visible: true,
    polygon: [],
    mainPlace: [{ lat: 1, lng: 2 }],
    ...node,
  } as LightParking,
});

describe('the project decisions', () => {
  it('keeps a car park whose polygon is not JSON on the map, without its polygon', async () => {
    const { service, clock } = await started();
    const node = (idParking: number, parkingPolygon: string): LightParkingEdge => ({
      node: {
        idParking,
        name: `P${idParking}`,
        visible: true,
        polygon: [{ parkingPolygon }],
        mainPlace: [{ lat: 40, lng: -3 }],
        mainRate: { firstIntervalPrice: 2 },
      },
    });
    // Polygon 1 is cut short, so parsing throws; polygon 2 parses but has no coordinates, so there
    // is no outer ring. Both end in the same catch, which empties the polygon and keeps the car
    // park. Polygon 3 has the ring [[1, 2]], which becomes one point with lat 1 and lng 2.
    const result = await service.setLightParkings([
      node(1, '{"coordinates": [[[1, 2]]'),
      node(2, '{"type": "Point"}'),
      node(3, '{"coordinates": [[[1, 2]]]}'),
    ]);
    expect(result.map((p) => [p.idParking, p.polygon])).toEqual([
      [1, []],
      [2, []],
      [3, [{ parkingPolygon: '[{"lat":1,"lng":2}]' }]],
    ]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('The polygon of the car park 1 cannot be read'));
    // The write waits for a 3000 ms timer on this clock, so the clock has to move before the
    // stored promise is awaited.
    await clock.advance(3000);
    await service.lightParkingsStored();
    expect(await count(service, 'lightParkings')).toBe(3);
  });

  it('stamps a stored car park with the current time as UTC ISO text with milliseconds', async () => {
    const { service } = await started();
    // One main place among several is enough, and the number 1 counts as main just as true does.
    await service.setParking(parking(5, [{ main: false }, { main: 1, lat: 1, lng: 2 }]));
    const stored = await service.getParkingById(5);
    expect(stored?.last_downloads).toBe(NOW_TEXT);
    expect(stored?.id).toBe(5);
  });
});

describe('car parks', () => {
  it('stores a car park only when it has a whole-number id and one of its places is the main one', async () => {
    const { service } = await started();
    await service.setParking(parking(1, [{ main: false }]));
    await service.setParking(parking(2, [{ main: true }, { main: true }]));
    await service.setParking({
      ...parking(3, [{ main: 1 }]),
      main_rate: { intervals: [] },
    } as unknown as Parking);
    // The list of places is checked before the id, and its absence rejects, whereas a missing main
    // place or a bad id completes quietly without storing.
    await expect(service.setParking(parking(4, undefined))).rejects.toThrow('no list of places');
    await service.setParking({ ...parking(5, [{ main: true }]), id: undefined } as unknown as Parking);
    await service.setParking({ ...parking(6, [{ main: true }]), id: 'seis' } as unknown as Parking);
    expect(await service.getParkingById(1)).toBeUndefined();
    expect((await service.getParkingById(2))?.name).toBe('P2');
    expect((await service.getParkingById(3))?.name).toBe('P3');
    // Only car parks 2 and 3 remain. Counting the rows also catches a record without a usable id
    // that was stored under a made-up key, which a lookup by id would miss.
    expect(await count(service, 'parkings')).toBe(2);
  });

  // 2.675 is held in binary as slightly less than that, so it gives 2.67, while 0.125 is exact and
  // its tie goes up to 0.13.
  it.each([
    [1.5, '1.50'],
    ['1.5', '1.50'],
    [2.675, '2.67'],
    [0.125, '0.13'],
    [3, '3.00'],
    ['12', '12.00'],
  ])('gives the map price %s as %s, in the price and the temporary price', async (given, shown) => {
    const { service } = await started();
    const [accepted] = await service.setLightParkings([edge({ mainRate: { firstIntervalPrice: given } })]);
    expect(accepted.mainRate?.firstIntervalPrice).toBe(shown);
    expect(accepted.temp_price).toBe(shown);
  });

  it('leaves out the car parks without a place or a price, keeping the order of the others', async () => {
    const { service } = await started();
    const price = { firstIntervalPrice: 1 };
    const result = await service.setLightParkings([
      edge({ idParking: 1, mainRate: price }),
      edge({ idParking: 2, mainRate: price, mainPlace: [] }),
      edge({ idParking: 3, mainRate: null }),
      edge({ idParking: 4, mainRate: { firstIntervalPrice: null } }),
      edge({ idParking: 5, mainRate: { firstIntervalPrice: 'free' } }),
      edge({ idParking: 6, mainRate: price, mainPlace: undefined }),
      edge({ idParking: 7, mainRate: { firstIntervalPrice: 0 } }),
    ]);
    // A price of 0 is kept because only null and undefined count as missing; 'free' is dropped
    // because it yields no number.
    expect(result.map((p) => p.idParking)).toEqual([1, 7]);
  });

  it('turns the outer ring of a polygon into points and writes the row of each car park', async () => {
    const { service, clock } = await started();
    const polygon = JSON.stringify({
      type: 'Polygon',
      coordinates: [
        [
          [42.1, -8.7],
          [42.2, -8.6],
        ],
        [[0, 0]],
      ],
    });
    // Only the first ring is converted; the second, [[0, 0]], is a further ring and must not
    // appear among the points.
    const [accepted] = await service.setLightParkings([
      edge({
        idParking: 9,
        name: 'Puerto',
        polygon: [{ parkingPolygon: polygon }],
        mainRate: { firstIntervalPrice: 1.5 },
      }),
    ]);
    expect(JSON.parse(accepted.polygon[0].parkingPolygon)).toEqual([
      { lat: 42.1, lng: -8.7 },
      { lat: 42.2, lng: -8.6 },
    ]);
    // Written a while later, once the map has drawn its markers.
    await clock.advance(2999);
    // At 2999 ms the timer has not fired, so the table is still empty although the accepted list
    // was returned long before.
    expect(await count(service, 'lightParkings')).toBe(0);
    await clock.advance(1);
    await service.lightParkingsStored();
    // The price is bound as the text 1.50 but reads back from `temp_price` as the number 1.5,
    // while the JSON in `mainRate` keeps the text.
    expect(await rows(service, 'SELECT * FROM lightParkings')).toEqual([
      {
        name: 'Puerto',
        id_parking: 9,
        visible: 1,
        mainPlace: '[{"lat":1,"lng":2}]',
        mainRate: '{"firstIntervalPrice":"1.50"}',
        temp_price: 1.5,
        availability: null,
      },
    ]);
  });
});

describe('gates', () => {
  it('stores each gate under the code its beacon broadcasts and stamps the download time', async () => {
    const { service, store } = await started();
    await service.setGates([
      gate('ABCDEFG', 12),
      gate('0123456789ABCDEF', '13'),
      gate('SHORT8CH', 14),
      gate('0123456789XY', 15),
    ]);
    // A code of eight characters or more loses its first eight: 0123456789XY becomes 89XY, and
    // SHORT8CH has nothing left, so gate 14 is absent. The seven-character code stays whole, and
    // the numeric id 12 comes back as text.
    expect(await service.getGates()).toEqual([
      { code: 'ABCDEFG', id_parking: '12', generate_operation: true },
      { code: '89ABCDEF', id_parking: '13', generate_operation: true },
      { code: '89XY', id_parking: '15', generate_operation: true },
    ]);
    const payloads = await rows(service, 'SELECT payload FROM gates ORDER BY rowid');
    // The payload keeps the full code as received; only the code used for lookups is shortened.
    expect(JSON.parse(payloads[1]['payload'] as string).code).toBe('0123456789ABCDEF');
    expect(await service.getParkingIdbyGateId('89ABCDEF')).toBe('13');
    expect(await service.getParkingIdbyGateId('nothing')).toBeUndefined();
    expect(store.peek('last_downloads_gates')).toBe(NOW_TEXT);
  });

  it('stamps the download time for an empty list too', async () => {
    const { service, store } = await started();
    await service.setGates([]);
    expect(store.peek('last_downloads_gates')).toBe(NOW_TEXT);
  });
});

describe('failures', () => {
  it('gives the car parks of the map even when their rows cannot be written', async () => {
    const { service, clock } = await started();
    // Dropping the table after start-up makes the delayed write fail while the connection itself
    // stays usable.
    await service.db!.executeSql('DROP TABLE lightParkings');
    const result = await service.setLightParkings([edge({ mainRate: { firstIntervalPrice: 1 } })]);
    expect(result).toHaveLength(1);
    await clock.advance(3000);
    // This resolves despite the failure, since the write chain logs errors instead of passing them
    // on, which also lets a later list be written.
    await service.lightParkingsStored();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error setLightParkings in db'));
  });
});
