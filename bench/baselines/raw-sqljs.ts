/**
 * The baseline of storing the map's car parks: raw sql.js, one prepared
 * statement run once per car park inside one transaction, with the same row
 * values the app stores (the price as a two-decimal text, place and rate as
 * JSON texts).
 */
import type { Database } from 'sql.js';

export const LIGHT_PARKINGS_TABLE =
  'CREATE TABLE IF NOT EXISTS lightParkings (name TEXT, id_parking INTEGER PRIMARY KEY, visible INTEGER, ' +
  'mainPlace TEXT, mainRate TEXT, temp_price REAL, availability INTEGER)';

interface Node {
  idParking: number;
  name: string;
  visible: boolean;
  mainPlace: unknown[];
  mainRate: { firstIntervalPrice: number | string };
}

export function rawStore(db: Database, edges: ReadonlyArray<{ node: object }>): void {
  const statement = db.prepare(
    'INSERT OR REPLACE INTO lightParkings (name, id_parking, visible, mainPlace, mainRate, temp_price, availability) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.exec('BEGIN');
  try {
    for (const edge of edges) {
      const node = edge.node as unknown as Node;
      const price = Number(node.mainRate.firstIntervalPrice).toFixed(2);
      statement.run([
        node.name,
        node.idParking,
        node.visible ? 1 : 0,
        JSON.stringify(node.mainPlace),
        JSON.stringify({ ...node.mainRate, firstIntervalPrice: price }),
        price,
        null,
      ]);
    }
    db.exec('COMMIT');
  } finally {
    statement.free();
  }
}
