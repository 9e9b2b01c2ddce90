import { Component, inject } from '@angular/core';

import type { NavLifecycle } from '../../../../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../../../../app/navigation/core/page-nav';
import type { Vehicle, VehicleType } from '../../../../../models/shared-records';
import { DatabaseService } from '../../../../../services/database.service';
import { injectInZone } from '../../../../shared/in-zone';
import { ChooserRowComponent, ChooserSheetComponent } from '../chooser-sheet.component';
import { CHOOSER_SHEET_STYLES } from '../chooser-sheet.styles';
import { StoredVehicles, vehicleDescription } from '../../../../shared/vehicle-list';

/**
 * The vehicle chooser, a modal sheet: one of the stored vehicles, or a new
 * one added on the vehicles page. It closes with the chosen vehicle, or with
 * null when the user closes it without a choice.
 */
@Component({
  selector: 'app-modal-vehicle-page',
  imports: [ChooserSheetComponent, ChooserRowComponent],
  template: `
    <app-chooser-sheet titleId="modal-vehicle-title" heading="SELECT_VEHICLE" addClass="add-vehicle" addLabel="ADD_VEHICLE" (add)="addVehicle()" (cancel)="selected(null)">
      <ul class="sheet-list">
        @for (vehicle of vehicles; track $index) {
          <li>
            <button type="button" class="sheet-row vehicle-row" appChooserRow [icon]="vehicle.icon ?? ''" [main]="vehicle.plate" [sub]="description(vehicle)" [attr.data-plate]="vehicle.plate" (click)="selected(vehicle)"></button>
          </li>
        }
      </ul>
    </app-chooser-sheet>
  `,
  styles: CHOOSER_SHEET_STYLES,
})
export class ModalVehiclePage implements NavLifecycle {
  private readonly database = inject(DatabaseService);
  private readonly nav = inject(PageNav);
  private readonly inZone = injectInZone();

  private readonly stored = new StoredVehicles(this.database);
  vehicles: Vehicle[] = [];

  /** The stored vehicle types, read once when the chooser is made. */
  get vehicleTypes(): VehicleType[] {
    return this.stored.vehicleTypes;
  }

  /** Shown at first and again whenever a page above it (the vehicles page) closes. */
  navWillEnter(): void {
    void this.getVehicles();
  }

  /** Reads the stored vehicles again; a failed read leaves the list as it was. */
  async getVehicles(): Promise<void> {
    const vehicles = await this.stored.read();
    if (vehicles) this.inZone(() => (this.vehicles = vehicles));
  }

  description(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }

  /** Closes the sheet with the vehicle, or with null. */
  selected(vehicle: Vehicle | null): void {
    void this.nav.dismiss(vehicle ?? null);
  }

  addVehicle(): void {
    void this.nav.push('vehicles-page', { callback: this.vehicleModalCallbackFunction, context: this });
  }

  /**
   * The vehicles page's hand-back, called as a plain function once the new
   * vehicle is saved: closes the chooser it is given with that vehicle.
   */
  readonly vehicleModalCallbackFunction = (context: unknown, vehicle: Vehicle): Promise<void> => {
    (context as ModalVehiclePage | null)?.selected(vehicle ?? null);
    return Promise.resolve();
  };
}
