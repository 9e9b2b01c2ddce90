import { Subject } from 'rxjs';

import type {
  AccessListEntry,
  Booking,
  Parking as ParkingRecord,
  ParkingGate,
  ProfileVehicle,
} from '../models/backend-records';
import { Gate, VehicleType, type CreditCard } from '../models/shared-records';

/**
 * The local data the park tab reads, held in memory. A list set to an Error
 * makes its read fail. Car parks written by the backend client are kept.
 */
export class FakeParkDatabase {
  vehicleTypes: VehicleType[] = [new VehicleType(1, 'Car', 'vehiculo_turismo', 1)];
  vehicles: ProfileVehicle[] = [];
  gates: ParkingGate[] | Error = [];
  accessList: AccessListEntry[] = [];
  bookings: Booking[] = [];
  cards: CreditCard[] = [];
  /** Stored car parks by id, with their download time as the database keeps it. */
  readonly parkings = new Map<number, ParkingRecord>();
  readonly reads: string[] = [];

  async getVehicleTypes(): Promise<VehicleType[]> {
    return this.read('getVehicleTypes', this.vehicleTypes);
  }
  async getVehicles(): Promise<ProfileVehicle[]> {
    return this.read('getVehicles', this.vehicles);
  }
  async getGates(): Promise<ParkingGate[]> {
    return this.read('getGates', this.gates);
  }
  async getAccessList(): Promise<AccessListEntry[]> {
    return this.read('getAccessList', this.accessList);
  }
  async getBookings(): Promise<Booking[]> {
    return this.read('getBookings', this.bookings);
  }
  async getCreditCards(): Promise<CreditCard[]> {
    return this.read('getCreditCards', this.cards);
  }
  async getParkingById(id: number): Promise<ParkingRecord | undefined> {
    this.reads.push(`getParkingById ${id}`);
    return this.parkings.get(id);
  }
  async setParking(): Promise<void> {}

  private read<T>(name: string, value: T | Error): T {
    this.reads.push(name);
    if (value instanceof Error) throw value;
    return Array.isArray(value) ? ([...value] as T) : value;
  }
}

/** One opening asked of the fake gate service, answered by the test. */
export interface FakeOpening {
  readonly gates: Gate[];
  resolve(): void;
  reject(): void;
}

/** The gate service for page tests: the test sends the gate lists and answers each opening. */
export class FakeBleService {
  readonly lists = new Subject<Gate[]>();
  readonly blu = this.lists.asObservable();
  readonly openings: FakeOpening[] = [];
  disconnections = 0;

  openDoor(gates: readonly Gate[]): Promise<string> {
    return new Promise<string>((resolve, reject) =>
      this.openings.push({ gates: [...gates], resolve: () => resolve('ok'), reject: () => reject('error') }),
    );
  }

  bleDisconected(): void {
    this.disconnections += 1;
  }

  /** The scan's next list: gates given as [code, rssi] pairs, each its own device. */
  send(...gates: Array<[string, number]>): void {
    this.lists.next(gates.map(([code, rssi]) => new Gate(`dev-${code}`, `dev-${code}`, code, rssi)));
  }

  get subscribed(): boolean {
    return this.lists.observed;
  }
}
