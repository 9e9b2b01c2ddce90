import type { ProfileVehicle } from '../../models/backend-records';
import type { Vehicle, VehicleType } from '../../models/shared-records';
import type { PageNav } from '../../app/navigation/core/page-nav';
import type { DatabaseService } from '../../services/database.service';
import { failureText } from '../shared/backend-failure';
import { toVehicles } from '../shared/vehicle-list';

/** What the park tab lends its vehicle choice. */
export interface VehiclePickerHost {
  readonly database: Pick<DatabaseService, 'getVehicleTypes' | 'getVehicles'>;
  readonly nav: Pick<PageNav, 'presentModal'>;
  /** Runs a change where the screen redraws after it. */
  inZone<T>(fn: () => T): T;
}

/** The vehicle the park tab enters with: the stored vehicles, the one chosen, and the chooser sheet. */
export class VehiclePicker {
  vehicleTypes: VehicleType[] = [];
  vehicles: Vehicle[] = [];
  vehicle: Vehicle | undefined;

  constructor(private readonly host: VehiclePickerHost) {}

  /** The vehicle types of the local database, read once at start (none when they cannot be read). */
  async readTypes(): Promise<void> {
    try {
      const types = await this.host.database.getVehicleTypes();
      this.vehicleTypes = Array.isArray(types) ? types : [];
    } catch (error) {
      console.error('Error reading the vehicle types: ' + failureText(error));
    }
  }

  /** The chooser sheet; the vehicle chosen there becomes the one entered with. */
  async alertShowVehicles(): Promise<void> {
    let chosen: Vehicle | null = null;
    try {
      const sheet = await this.host.nav.presentModal<Vehicle>('ModalVehiclePage');
      chosen = await sheet.onDidDismiss();
    } catch (error) {
      console.error('The vehicle chooser could not be opened: ' + failureText(error));
    }
    if (chosen) this.vehicle = chosen;
    await this.getVehicles(!this.vehicle);
  }

  /** Rebuilds the vehicle list; the chosen vehicle stays while it is stored, else the first is chosen. */
  async getVehicles(force: boolean): Promise<void> {
    let stored: ProfileVehicle[] | undefined;
    try {
      stored = await this.host.database.getVehicles();
    } catch (error) {
      console.error('Error reading the vehicles: ' + failureText(error));
    }
    this.host.inZone(() => {
      this.vehicles = toVehicles(stored, this.vehicleTypes);
      if (this.vehicle && !this.vehicles.some((v) => v.plate === this.vehicle!.plate)) force = true;
      if (force) this.vehicle = this.vehicles[0];
    });
  }
}
