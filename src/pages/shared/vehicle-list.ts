import type { ProfileVehicle } from '../../models/backend-records';
import { Vehicle, type VehicleType } from '../../models/shared-records';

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
