import type { ProfileVehicle, VehicleTypeData } from '../../models/backend-records';
import { VehicleType } from '../../models/shared-records';
import type { DatabaseConnection } from './connection';
import { upserts } from './connection';
import { bind, deleteOrFail, flag, loggedTransaction, readOrFail, readOrNothing, type Row } from './sql';
import { SQL } from './statements';


/** The vehicle types (the same for every user) and the user's vehicles, by plate. */
export class VehicleStore {
  constructor(private readonly connection: DatabaseConnection) {}

  /**
   * Upserts the types; completes when the write has finished, successfully or
   * not. The download comes at every start and nobody waits for its copy, so
   * it does not open the file while the app is starting.
   */
  setVehicleTypes(types: readonly VehicleTypeData[]): Promise<void> {
    return this.connection.upsertAll(
      'setVehicleTypes',
      SQL.vehicleTypeUpsert,
      types,
      (type) => [bind(type?.id), bind(type?.name), bind(type?.alias), flag(type?.visible)],
      true,
    );
  }

  /** The stored types, `visible` as 1 or 0; fails with the error when the read fails. */
  getVehicleTypes(): Promise<VehicleType[]> {
    return this.connection.whenReady((db) =>
      readOrFail(db, 'Error getVehicleTypes in db', SQL.vehicleTypeSelect, (rows) => rows.map(vehicleTypeOf)),
    );
  }

  /**
   * Upserts the vehicles by plate; stored vehicles missing from the list
   * stay. Fails when no list is given; a failed write is logged.
   */
  setVehicles(vehicles: readonly ProfileVehicle[]): Promise<void> {
    return this.connection.whenReady((db) => {
      if (!Array.isArray(vehicles)) return Promise.reject(new Error('No list of vehicles was given'));
      const statements = upserts(SQL.vehicleUpsert, vehicles, (vehicle) => [
        bind(vehicle?.plate_number),
        bind(vehicle?.trademark),
        bind(vehicle?.model),
        bind(vehicle?.color),
        bind(vehicle?.id_type),
      ]);
      return loggedTransaction(db, 'Error setVehicles in db', statements);
    });
  }

  /** The stored vehicles; no value when the read fails. */
  getVehicles(): Promise<ProfileVehicle[] | undefined> {
    return this.connection.whenReady((db) =>
      readOrNothing(db, 'Error getVehicles in db', SQL.vehicleSelect, [], (rows) => rows.map(vehicleOf)),
    );
  }

  /** Deletes the vehicle with this plate; fails with the error when the delete fails. */
  deleteVehicle(plate: string): Promise<void> {
    return this.connection.whenReady((db) =>
      deleteOrFail(db, 'Error deleteVehicle in db', SQL.vehicleDelete, [bind(plate)]),
    );
  }

  /** Deletes every vehicle; fails with the error when the delete fails. */
  deleteAllVehicle(): Promise<void> {
    return this.connection.whenReady((db) => deleteOrFail(db, 'Error deleteAllVehicle in db', SQL.vehicleDeleteAll));
  }
}

function vehicleTypeOf(row: Row): VehicleType {
  return new VehicleType(row['id'] as number, row['name'] as string, row['alias'] as string, row['visible'] as number);
}

function vehicleOf(row: Row): ProfileVehicle {
  return {
    plate_number: row['plate'] as string,
    trademark: row['trademark'] as string,
    model: row['model'] as string,
    color: row['color'] as string,
    id_type: row['type'] as number,
  };
}
