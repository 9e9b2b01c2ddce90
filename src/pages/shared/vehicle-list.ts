import type { ProfileVehicle } from '../../models/backend-records';
import { Vehicle, type VehicleType } from '../../models/shared-records';
import type { DatabaseService } from '../../services/database.service';
import { failureText } from './backend-failure';

/**
 * A stored vehicle as the screens show it, with the icon of its type. The
 * type is found by id compared as a value, so a type id stored as the text
 * "6" matches the number 6; a vehicle of an unknown type has no icon.
 */
export function toVehicle(stored: ProfileVehicle, types: readonly VehicleType[]): Vehicle {
  const type = types.find((t) => t != null && String(t.id) === String(stored.id_type));
  return new Vehicle(stored.plate_number, stored.trademark, stored.model, stored.color, stored.id_type, type?.icon);
}

/** The stored vehicles as the screens show them, in the store's order. */
export function toVehicles(stored: readonly ProfileVehicle[] | null | undefined, types: readonly VehicleType[]): Vehicle[] {
  return (Array.isArray(stored) ? stored : []).filter((v) => v != null).map((v) => toVehicle(v, types));
}

/** The line under a vehicle's plate: trademark, model and colour separated by single blanks. */
export function vehicleDescription(vehicle: Pick<Vehicle, 'trademark' | 'model' | 'color'>): string {
  return [vehicle.trademark, vehicle.model, vehicle.color].map((part) => part ?? '').join(' ');
}

/** The vehicle types of the local database; none when they cannot be read (the failure is logged). */
export async function storedVehicleTypes(database: Pick<DatabaseService, 'getVehicleTypes'>): Promise<VehicleType[]> {
  try {
    const types = await database.getVehicleTypes();
    return Array.isArray(types) ? types : [];
  } catch (error) {
    console.error(`Vehicle types not read: ${failureText(error)}`);
    return [];
  }
}

/**
 * The stored vehicles as a screen lists them: the vehicle types are read
 * once, when it is made, and every list waits for them, for its icons.
 */
export class StoredVehicles {
  private types: VehicleType[] = [];
  private readonly typesRead: Promise<void>;

  constructor(private readonly database: Pick<DatabaseService, 'getVehicleTypes' | 'getVehicles'>) {
    this.typesRead = storedVehicleTypes(database).then((types) => void (this.types = types));
  }

  /** The stored vehicle types, once read. */
  get vehicleTypes(): VehicleType[] {
    return this.types;
  }

  /** The stored vehicles, in the store's order; undefined when they cannot be read (logged). */
  async read(): Promise<Vehicle[] | undefined> {
    await this.typesRead;
    let stored: ProfileVehicle[] | undefined;
    try {
      stored = await this.database.getVehicles();
    } catch (error) {
      console.error('Error reading the vehicles: ' + failureText(error));
      return undefined;
    }
    return Array.isArray(stored) ? toVehicles(stored, this.types) : undefined;
  }
}

