import type { LightParking, LightParkingEdge, Parking } from '../../models/backend-records';
import { toStoredDate } from '../../models/dates';
import { fixedDecimal } from '../../models/formatting';
import { wholeNumberOf } from '../../models/whole-number';
import type { Clock } from '../../platform/clock/clock';
import type { SqlStatement } from '../../platform/sqlite/sqlite';
import type { DatabaseConnection } from './connection';
import { bind, flag, json, log, logged, parsed, readOrNothing } from './sql';
import { SQL } from './statements';

/** How long after the map's list arrives its rows are written: its markers are drawn first. */
export const LIGHT_PARKINGS_WRITE_DELAY_MS = 3000;


/** A price that may come as a number or a numeric text; NaN for anything else. */
function priceValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The outer ring of a polygon's JSON text as points; throws on anything else. */
function outerRing(polygonText: unknown): { lat: number; lng: number }[] {
  const polygon = JSON.parse(String(polygonText)) as { coordinates?: unknown };
  const ring = Array.isArray(polygon?.coordinates) ? polygon.coordinates[0] : undefined;
  if (!Array.isArray(ring)) throw new Error('the polygon has no outer ring');
  return ring.map((position: unknown) => {
    if (!Array.isArray(position)) throw new Error('a polygon position is not a pair of numbers');
    return { lat: position[0] as number, lng: position[1] as number };
  });
}

/** The car parks downloaded whole (the profile screen's copy) and the map's list of them. */
export class CarParkStore {
  private lightParkingsWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores the car park, stamped with the time of the call, when one of its
   * places is the main one. Fails when the record has no list of places. A
   * record without a whole-number id is not stored: it would take a row of
   * its own under a made-up key.
   */
  setParking(parking: Parking): Promise<void> {
    return this.connection.whenReady((db) => {
      const places: unknown = parking?.places;
      if (!Array.isArray(places)) return Promise.reject(new Error('The car park has no list of places'));
      const hasMain = places.some((place: { main?: unknown } | null) => place?.main === true || place?.main === 1);
      if (!hasMain) return Promise.resolve();
      if (wholeNumberOf(parking.id) === undefined) {
        log('setParking: a car park without a whole-number id was not stored');
        return Promise.resolve();
      }
      const stamp = toStoredDate(this.clock.now());
      return logged(db, 'Error setParking in db', SQL.parkingUpsert, [bind(parking.id), stamp, json(parking)]);
    });
  }

  /** The stored car park with `id` and `last_downloads` from the columns; no value when none is stored. */
  getParkingById(id: number): Promise<Parking | undefined> {
    return this.connection.whenReady(async (db) => {
      const found = await readOrNothing(db, 'Error getParkingById in db', SQL.parkingSelect, [bind(id)], (rows) =>
        rows.map((row) => ({
          ...parsed<Parking>(row),
          id: row['id'] as number,
          last_downloads: row['last_downloads'] as string,
        })),
      );
      if (found === undefined) return undefined;
      if (found.length === 0) {
        console.log(`The car park ${String(id)} is not stored`);
        return undefined;
      }
      return found[0];
    });
  }

  /**
   * Keeps the map's car parks that have a place and a first-interval price,
   * with the price as a two-decimal text (also in `temp_price`) and the
   * polygon's outer ring as a JSON list of points. A polygon that cannot be
   * read is logged and the car park kept without one. Completes at once with
   * the accepted car parks in the order received, without waiting for the
   * database: the rows are written later, once the map has had time to draw
   * its markers (a long list takes the main thread for a while), each
   * accepted car park by itself.
   */
  setLightParkings(edges: readonly LightParkingEdge[]): Promise<LightParking[]> {
    const accepted: LightParking[] = [];
    const rows: SqlStatement[] = [];
    try {
      for (const edge of Array.isArray(edges) ? edges : []) {
        const node = edge?.node;
        if (!node || !Array.isArray(node.mainPlace) || node.mainPlace[0] == null || !node.mainRate) continue;
        if (node.mainRate.firstIntervalPrice == null) continue;
        const price = fixedDecimal(priceValue(node.mainRate.firstIntervalPrice), 2);
        if (price === undefined) {
          log(`The car park ${String(node.idParking)} has no readable price and is left off the map`);
          continue;
        }
        node.mainRate.firstIntervalPrice = price;
        node.temp_price = price;
        if (Array.isArray(node.polygon) && node.polygon.length > 0) {
          try {
            node.polygon[0].parkingPolygon = json(outerRing(node.polygon[0]?.parkingPolygon));
          } catch (error) {
            log(`The polygon of the car park ${String(node.idParking)} cannot be read`, error);
            node.polygon = [];
          }
        }
        accepted.push(node);
        rows.push({
          sql: SQL.lightParkingUpsert,
          params: [
            bind(node.name),
            bind(node.idParking),
            flag(node.visible),
            json(node.mainPlace),
            json(node.mainRate),
            price,
            bind(node.availability),
          ],
        });
      }
    } catch (error) {
      return Promise.reject(error);
    }
    // One write per car park, all under one commit (a list can hold thousands); a row
    // that fails is logged and leaves the others stored. The caller does not wait for it.
    if (rows.length > 0) {
      const earlier = this.lightParkingsWrite;
      this.lightParkingsWrite = new Promise<void>((resolve) => this.clock.setTimeout(resolve, LIGHT_PARKINGS_WRITE_DELAY_MS))
        .then(() => earlier)
        .then(() => this.connection.whenReady((db) => db.batch(rows)))
        .then(
          (results) => {
            for (const result of results) if (result instanceof Error) log('Error setLightParkings in db', result);
          },
          (error: unknown) => log('Error setLightParkings in db', error),
        );
    }
    return Promise.resolve(accepted);
  }

  /** Settles once the last list given to `setLightParkings` has been written (or has failed, logged). */
  lightParkingsStored(): Promise<void> {
    return this.lightParkingsWrite;
  }
}
