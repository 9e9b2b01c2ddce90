import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { Vehicle } from '../../models/shared-records';
import { vehicleDescription } from './vehicle-list';

/**
 * What a button that stands for one of the user's vehicles shows: the icon
 * of its type, the plate over trademark, model and colour, and an icon at
 * the end (what a tap does); "ADD_VEHICLE" while there is no vehicle. The
 * page keeps the button itself, with its class, its frame and its action.
 */
@Component({
  selector: 'button[appVehicleLine]',
  imports: [TranslatePipe],
  template: `
    @if (vehicle) {
      @if (vehicle.icon) {
        <i class="icon vehicle-icon {{ vehicle.icon }}" aria-hidden="true"></i>
      } @else {
        <span class="vehicle-icon"></span>
      }
      <span class="vehicle-text">
        <span class="vehicle-plate">{{ vehicle.plate }}</span>
        <span class="vehicle-description">{{ description(vehicle) }}</span>
      </span>
      <i class="icon {{ endIcon }}" aria-hidden="true"></i>
    } @else {
      <span class="add-vehicle">{{ 'ADD_VEHICLE' | translate }}</span>
    }
  `,
  styles: `
    .vehicle-icon {
      width: 1.8em;
      height: 1.8em;
    }
    .vehicle-text {
      flex: 1;
      display: flex;
      flex-direction: column;
    }
    .vehicle-plate {
      font-weight: 700;
    }
    .vehicle-description {
      font-size: 0.9em;
      color: #4a5561;
    }
    .add-vehicle {
      flex: 1;
      text-align: center;
      font-weight: 700;
      color: var(--ion-color-primary-shade, #0054b3);
    }
  `,
})
export class VehicleLineComponent {
  /** The vehicle; none shows the line that adds one. */
  @Input() vehicle: Vehicle | undefined;
  /** The icon at the end of the line. */
  @Input() endIcon = 'icon-edit';

  description(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }
}
