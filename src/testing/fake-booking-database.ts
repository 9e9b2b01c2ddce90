/*
 * Serves lists set by the test to booking code and logs what that code reads and writes, with two
 * builders for vehicle and billing records. The list getters share one private helper that logs
 * the call, then fails or hands out a copy. Setters never feed back into those lists, so a later
 * read still gives what the test assigned.
 */
import type { Booking, ProfileVehicle } from '../models/backend-records';
import { BusinessInvoice, CreditCard, VehicleType } from '../models/shared-records';

/**
 * The local data the booking screens read, held in memory: vehicle types,
 * vehicles, cards, billing profiles. A list set to an Error makes its read
 * fail. Writes of bookings and rating states are recorded.
 */
export class FakeBookingDatabase {
  vehicleTypes: VehicleType[] | Error = [
    new VehicleType(1, 'Car', 'vehiculo_turismo', 1),
    new VehicleType(2, 'Motorbike', 'vehiculo_moto', 1),
  ];
  vehicles: ProfileVehicle[] | Error = [];
  cards: CreditCard[] | Error = [];
  billing: BusinessInvoice[] | Error = [];
  readonly storedBookings: Booking[][] = [];
  readonly rates: Array<{ rated: number; date: unknown }> = [];
  readonly reads: string[] = [];

  async getVehicleTypes(): Promise<VehicleType[]> {
    return this.read('getVehicleTypes', this.vehicleTypes);
  }
  async getVehicles(): Promise<ProfileVehicle[] | undefined> {
    return this.read('getVehicles', this.vehicles);
  }
  async getCreditCards(): Promise<CreditCard[]> {
    return this.read('getCreditCards', this.cards);
  }
  async getBusinessInvoice(): Promise<BusinessInvoice[]> {
    return this.read('getBusinessInvoice', this.billing);
  }
  async setBookings(bookings: readonly Booking[]): Promise<void> {
    // Copies the array, so a caller that later adds or removes bookings doesn't alter the recorded
    // write; the Booking objects themselves stay shared.
    this.storedBookings.push([...bookings]);
  }
  /** Writes of the downloads the backend client stores, by method name. */
  readonly writes: string[] = [];
  async setCreditCards(): Promise<void> {
    this.writes.push('setCreditCards');
  }
  async setProfile(): Promise<void> {
    this.writes.push('setProfile');
  }
  async setVehicles(): Promise<void> {
    this.writes.push('setVehicles');
  }
  async setBusinessInvoice(): Promise<void> {
    this.writes.push('setBusinessInvoice');
  }
  updateRate(rated: number, date: unknown): void {
    this.rates.push({ rated, date });
  }

  /**
   * The name is logged before the Error check, so a failed read still shows in `reads`. The throw
   * happens inside async getters and reaches their callers as a rejected promise. The spread
   * protects only the list, not its items.
   */
  private read<T>(name: string, value: T | Error): T {
    this.reads.push(name);
    if (value instanceof Error) throw value;
    return Array.isArray(value) ? ([...value] as T) : value;
  }
}

/**
 * The cast lets a text `id_type` such as '1' through unchanged, so a record can carry a type id
 * that isn't a number at run time.
 */
export const vehicleRecord = (plate: string, id_type: number | string = 1, model = 'Golf'): ProfileVehicle => ({
  plate_number: plate,
  trademark: 'Volkswagen',
  model,
  color: 'Blue',
  id_type: id_type as number,
});

export const billingProfile = (id: number, nif: string, name: string, favourite = false): BusinessInvoice =>
  new BusinessInvoice(id, null, nif, name, 'Calle Mayor 1, Madrid', favourite);
