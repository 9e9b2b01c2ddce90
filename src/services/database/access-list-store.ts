import type { AccessListEntry } from '../../models/backend-records';
import { wholeNumberOf } from '../../models/whole-number';
import type { SqlStatement } from '../../platform/sqlite/sqlite';
import type { DatabaseConnection } from './connection';
import { deleteOrFail, json, log, loggedTransaction, parsed, readOrNothing } from './sql';
import { SQL } from './statements';


/** The car parks the user may enter, as the last download listed them. */
export class AccessListStore {
  constructor(private readonly connection: DatabaseConnection) {}

  /**
   * Replaces the stored access list with these entries, in one transaction;
   * an empty list empties it. An entry without a whole-number `id_parking`
   * names no car park and is skipped, as the map list skips bad rows.
   */
  setAccessList(entries: readonly AccessListEntry[]): Promise<void> {
    return this.connection.whenReady((db) => {
      if (!Array.isArray(entries)) {
        log('setAccessList: no list of entries was given');
        return Promise.resolve();
      }
      const statements: SqlStatement[] = [{ sql: SQL.accessListDelete }];
      let skipped = 0;
      for (const entry of entries) {
        const id = wholeNumberOf(entry?.id_parking);
        if (id === undefined) {
          skipped++;
          continue;
        }
        statements.push({ sql: SQL.accessListInsert, params: [id, json(entry)] });
      }
      if (skipped > 0) log(`setAccessList: ${skipped} entries without a car-park id were skipped`);
      return loggedTransaction(db, 'Error setAccessList in db', statements);
    });
  }

  /** The stored access-list entries; no value when the read fails. */
  getAccessList(): Promise<AccessListEntry[] | undefined> {
    return this.connection.whenReady((db) =>
      readOrNothing(db, 'Error getAccessList in db', SQL.accessListSelect, [], (rows) =>
        rows.map((row) => parsed<AccessListEntry>(row)),
      ),
    );
  }

  /** Empties the access list (sign-out); fails with the error when the delete fails. */
  deleteAccessList(): Promise<void> {
    return this.connection.whenReady((db) => deleteOrFail(db, 'Error deleteAccessList in db', SQL.accessListDelete));
  }
}
