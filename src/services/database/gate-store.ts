import type { ParkingGate } from '../../models/backend-records';
import { toStoredDate } from '../../models/dates';
import { StorageKeys } from '../../models/storage-keys';
import type { Clock } from '../../platform/clock/clock';
import type { KeyValueStore } from '../../platform/key-value/key-value-store';
import { BeaconParser } from '../beacon-parser';
import type { DatabaseConnection } from './connection';
import { upserts } from './connection';
import { bind, json, log, loggedTransaction, nonEmptyText, parsed, readOrFail, readOrNothing, text } from './sql';
import { SQL } from './statements';


/** The car parks' gates (the same for every user), under the code their beacons broadcast. */
export class GateStore {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Upserts the gates under the code their beacons broadcast; gates missing
   * from the list stay. Then stamps "last_downloads_gates" with the current
   * time, whatever the write's outcome. The download comes at every start, so
   * it does not open the file while the app is starting.
   */
  setGates(gates: readonly ParkingGate[]): Promise<void> {
    return this.connection.whenReady(async (db) => {
      const statements = upserts(SQL.gateUpsert, gates, (gate) => [
        BeaconParser.formatGateCode(gate?.code),
        text(gate?.id_parking),
        json(gate),
      ]);
      const written = loggedTransaction(db, 'Error setGates in db', statements);
      const stamped = this.store
        .set(StorageKeys.STORAGE_LAST_DOWLOADS_GATES, toStoredDate(this.clock.now()))
        .catch((error: unknown) => log('The time of the gate download could not be stored', error));
      await Promise.all([written, stamped]);
    }, true);
  }

  /** The stored gates with a non-empty code, `code` and `id_parking` from the columns; fails when the read fails. */
  getGates(): Promise<ParkingGate[]> {
    return this.connection.whenReady((db) =>
      readOrFail(db, 'Error getGates in db', SQL.gateSelect, (rows) =>
        rows
          .filter((row) => nonEmptyText(row['code']))
          .map((row) => ({
            ...parsed<ParkingGate>(row),
            code: row['code'] as string,
            id_parking: row['id_parking'] as string,
          })),
      ),
    );
  }

  /** The `id_parking` text of the stored gate with this (broadcast) code; no value when none is stored. */
  getParkingIdbyGateId(code: string): Promise<string | undefined> {
    return this.connection.whenReady(async (db) => {
      const found = await readOrNothing(
        db,
        'Error getParkingIdbyGateId in db',
        SQL.gateParkingSelect,
        [bind(code)],
        (rows) => rows[0]?.['id_parking'],
      );
      return typeof found === 'string' ? found : undefined;
    });
  }
}
