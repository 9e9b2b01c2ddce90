import { Component, inject } from '@angular/core';
import { IonList } from '@ionic/angular/standalone';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import type { ProfileVehicle } from '../../../models/backend-records';
import { vehicleBody, type VehicleBody } from '../../../models/request-bodies';
import { Vehicle, type VehicleType } from '../../../models/shared-records';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { toVehicle, toVehicles, vehicleDescription } from '../../shared/vehicle-list';
import { FormFieldsComponent, optionId, optionName, type FormFieldsOf } from '../../shared/form-fields.component';
import { AccountFrameComponent, ACCOUNT_PAGE_IMPORTS, ACCOUNT_PAGE_STYLES } from '../shared/form-parts';
import { RecordListComponent, type RecordListLook } from '../shared/record-list';
import { sendPageChange } from '../shared/send-change';

/** How the vehicle chooser is told of a new vehicle: called with its own context; the page closes when it resolves. */
export type VehicleCallback = (context: unknown, vehicle: Vehicle) => Promise<unknown> | unknown;

/** The error line's keys by error number. */
export const vehicleErrorTranslationKeys: Readonly<Record<number, string>> = Object.freeze({
  1: 'ERROR_FILL_OUT_ALL_FIELDS',
  2: 'ERROR_SELECT_VEHICLE_TYPE',
  3: 'ERROR_NOT_SAVED',
  4: 'ERROR_NOT_DELETED',
  5: 'ERROR_CONEXION',
});

/** The type of a vehicle among the stored types, matched by value (a number and its text are one id). */
export function typeOf(types: readonly VehicleType[], id_type: unknown): VehicleType | undefined {
  if (id_type === null || id_type === undefined || id_type === '') return undefined;
  return types.find((type) => String(type.id) === String(id_type));
}

const emptyVehicle = (): Vehicle => new Vehicle('', '', '', '', '' as unknown as number, '');

/**
 * The user's vehicles: the list, the edit form of one (type, trademark,
 * model and colour; the plate is the key) and the new-vehicle form. Every
 * change goes to the backend first and reaches the local table only once the
 * backend has accepted it. Opened by the vehicle chooser (with a `callback`
 * and its `context`) it starts on the new form and, after a save, hands the
 * new vehicle back and closes.
 */
@Component({
  selector: 'app-vehicles-page',
  imports: [...ACCOUNT_PAGE_IMPORTS, IonList, AccountFrameComponent, RecordListComponent, FormFieldsComponent],
  styles: [ACCOUNT_PAGE_STYLES],
  template: `
    <app-account-frame
      [title]="'VEHICLES' | translate"
      [deletable]="showVehicleVisible"
      [form]="!vehicleMenu"
      [saving]="loading"
      [deleting]="deleting"
      [errorKey]="errorNumber !== 0 ? getError() : null"
      (save)="saveData()"
      (delete)="deleteVehicle(VehicleSelected)"
    >
      @if (vehicleMenu) {
        <app-record-list [look]="listLook" [records]="vehicles" (open)="showVehicle($event)" (add)="showNewVehicle()" />
      } @else {
        <ion-list lines="full">
          <app-form-fields [fields]="fields" [model]="this" />
        </ion-list>
      }
    </app-account-frame>
  `,
})
export class VehiclesPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);

  readonly ERROR_FILL_OUT_ALL_FIELDS = 1;
  readonly ERROR_SELECT_VEHICLE_TYPE = 2;
  readonly ERROR_NOT_SAVED = 3;
  readonly ERROR_NOT_DELETED = 4;
  readonly ERROR_CONNECTION = 5;

  /** The listed vehicles, in the local table's order. */
  vehicles: Vehicle[] = [];
  vehicleTypes: VehicleType[] = [];
  /** List mode. */
  vehicleMenu = true;
  /** Edit mode. */
  showVehicleVisible = false;
  /** New-vehicle mode. */
  newVehicleVisible = false;
  /** A save changes the vehicle being edited instead of adding one. */
  modify = false;
  /** The vehicle being edited or created. */
  VehicleSelected: Vehicle = emptyVehicle();
  /** The type chosen in the form's selector. */
  vehicleType: VehicleType | undefined;
  plate = '';
  trademark = '';
  model = '';
  color = '';
  /** A save is waiting for the backend: SAVE is disabled. */
  loading = false;
  /** A deletion is waiting for the backend. */
  deleting = false;
  errorNumber = 0;
  /** The chooser's hand-back, when it opened the page. */
  callback: VehicleCallback | undefined;
  /** The chooser, handed back as the callback's first argument. */
  previousActivity: unknown;

  readonly listLook: RecordListLook<Vehicle> = {
    emptyIcon: 'icon-vehicle',
    emptyText: /* i18n */ 'NOT_ADDED_VEHICLES',
    rowClass: 'vehicle-row',
    titleClass: 'vehicle-plate',
    detailClass: 'vehicle-details',
    title: (vehicle) => vehicle.plate,
    detail: (vehicle) => this.description(vehicle),
    rowIcon: (vehicle) => vehicle.icon ?? '',
    addClass: 'add-vehicle',
    addIcon: 'icon-add_car',
    addText: /* i18n */ 'ADD_VEHICLE',
  };

  /** The form: the type, then the plate (the key, fixed once stored) and the three descriptions. */
  readonly fields: FormFieldsOf<VehiclesPage> = [
    {
      control: 'vehicle-type',
      label: /* i18n */ 'TYPE_VEHICLE',
      options: () => this.vehicleTypes,
      optionValue: optionId,
      optionName,
      value: () => this.vehicleType?.id,
      placeholder: () => (this.modify ? this.vehicleType?.name : undefined),
      choose: (id) => this.checkVehicleType(id),
    },
    { key: 'plate', control: 'vehicle-plate-input', name: 'plate', label: /* i18n */ 'PLATE', readonly: () => this.modify },
    { key: 'trademark', control: 'vehicle-trademark', name: 'trademark', label: /* i18n */ 'TRADEMARK' },
    { key: 'model', control: 'vehicle-model', name: 'model', label: /* i18n */ 'MODEL' },
    { key: 'color', control: 'vehicle-color', name: 'color', label: /* i18n */ 'COLOR' },
  ];

  private typesRead: Promise<void> = Promise.resolve();
  private listReads = 0;
  private destroyed = false;

  navCreated(params: NavParams): void {
    const callback = params.get('callback');
    this.callback = typeof callback === 'function' ? (callback as VehicleCallback) : undefined;
    this.previousActivity = params.get('context');
    this.typesRead = this.database.getVehicleTypes().then(
      (types) => void (this.vehicleTypes = Array.isArray(types) ? types : []),
      (error: unknown) => console.error(`The vehicle types could not be read: ${failureText(error)}`),
    );
  }

  navLoaded(): void {
    this.setBackButtonAction();
    if (this.callback) this.showNewVehicle();
  }

  navWillEnter(): void {
    void this.getVehicles();
  }

  navDestroyed(): void {
    this.destroyed = true;
  }

  /** The header's back: from a form to the list (not read again), from the list out of the page. */
  setBackButtonAction(): void {
    this.nav.setBackButtonAction(() => {
      if (this.vehicleMenu) return this.nav.pop();
      this.errorNumber = 0;
      this.showList();
      return undefined;
    });
  }

  /** Reads the stored vehicles (once the types are known) into the list; a failed read leaves it empty. */
  async getVehicles(): Promise<void> {
    const read = ++this.listReads;
    this.vehicles = [];
    await this.typesRead;
    const rows = await this.database.getVehicles();
    if (read !== this.listReads) return;
    this.vehicles = toVehicles(rows, this.vehicleTypes);
  }

  showVehicle(vehicle: Vehicle): void {
    this.openForm(new Vehicle(vehicle.plate, vehicle.trademark, vehicle.model, vehicle.color, vehicle.id_type, vehicle.icon), true);
  }

  showNewVehicle(): void {
    this.openForm(emptyVehicle(), false);
  }

  goToMenu(): void {
    this.errorNumber = 0;
    void this.getVehicles();
    this.showList();
  }

  /** The selector's choice: its id and icon go into the vehicle being edited or created. */
  checkVehicleType(id: unknown): void {
    const type = typeOf(this.vehicleTypes, id);
    if (!type) return;
    this.vehicleType = type;
    this.VehicleSelected.id_type = type.id;
    this.VehicleSelected.icon = type.icon;
  }

  /** Checks the form (type first, then the four fields) and starts the save. */
  saveData(): void {
    if (this.loading || this.deleting) return;
    this.errorNumber = 0;
    const selected = this.VehicleSelected;
    const typeId: unknown = selected.id_type;
    if (typeId === '' || typeId === 0 || typeId === null || typeId === undefined || selected.icon === '') {
      this.errorNumber = this.ERROR_SELECT_VEHICLE_TYPE;
    } else if ([this.plate, this.color, this.trademark, this.model].some((value) => String(value ?? '').trim() === '')) {
      this.errorNumber = this.ERROR_FILL_OUT_ALL_FIELDS;
    } else {
      void this.addVehicle();
    }
  }

  /** Sends the change (edit) or the addition (new); once accepted it is stored and the page moves on. */
  async addVehicle(): Promise<void> {
    this.setSelectedVehicleFromInputs();
    const record = this.getVehicleFromSelected();
    const body = this.prepareDataToSend();
    const saved = await sendPageChange(
      this,
      (waiting) => (this.loading = waiting),
      () => (this.modify ? this.rest.modifyVehicle(body) : this.rest.addVehicle(body)),
      'The vehicle was not saved',
      { connection: this.ERROR_CONNECTION, refused: this.ERROR_NOT_SAVED },
    );
    if (saved) await this.saveInDb([record], record);
  }

  /** Writes the saved vehicle locally, hands it to the chooser when it asked, and shows the list again. */
  async saveInDb(list: ProfileVehicle[], record: ProfileVehicle): Promise<void> {
    await this.database.setVehicles(list);
    if (this.destroyed) return;
    await this.checkCallback(record);
    this.goToMenu();
    this.loading = false;
  }

  /** With a chooser waiting: hands the new vehicle over and closes once it has taken it. */
  async checkCallback(record: ProfileVehicle): Promise<void> {
    if (!this.callback) return;
    try {
      await this.callback(this.previousActivity, toVehicle(record, this.vehicleTypes));
    } catch (error) {
      console.error(`The chooser did not take the new vehicle: ${failureText(error)}`);
      return;
    }
    await this.nav.pop();
  }

  /** Deletes the vehicle at the backend, then locally; a refused deletion keeps it, with an error line. */
  async deleteVehicle(vehicle: Vehicle): Promise<void> {
    if (this.deleting || this.loading) return;
    const deleted = await sendPageChange(
      this,
      (waiting) => (this.deleting = waiting),
      () => this.rest.deleteVehicle(vehicle.plate),
      'The vehicle was not deleted',
      { connection: this.ERROR_CONNECTION, refused: this.ERROR_NOT_DELETED },
    );
    if (!deleted) return;
    try {
      await this.database.deleteVehicle(vehicle.plate);
    } catch (error) {
      console.error(`The deleted vehicle stays in the local copy until the next download: ${failureText(error)}`);
    }
    this.deleting = false;
    if (!this.destroyed) this.goToMenu();
  }

  prepareDataToSend(): VehicleBody {
    const selected = this.VehicleSelected;
    return vehicleBody({
      plate_number: selected.plate,
      trademark: selected.trademark,
      model: selected.model,
      color: selected.color,
      id_type: selected.id_type,
    });
  }

  getVehicleFromSelected(): ProfileVehicle {
    const selected = this.VehicleSelected;
    return {
      plate_number: selected.plate,
      trademark: selected.trademark,
      model: selected.model,
      color: selected.color,
      id_type: Number(selected.id_type),
    };
  }

  setSelectedVehicleFromInputs(): void {
    this.VehicleSelected.plate = this.plate;
    this.VehicleSelected.trademark = this.trademark;
    this.VehicleSelected.model = this.model;
    this.VehicleSelected.color = this.color;
  }

  /** The line under a listed vehicle's plate. */
  description(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }

  getError(): string {
    return vehicleErrorTranslationKeys[this.errorNumber] ?? '';
  }

  /** The form with `vehicle` in it: the edit form of a `stored` one, else the new-vehicle form. */
  private openForm(vehicle: Vehicle, stored: boolean): void {
    this.errorNumber = 0;
    this.VehicleSelected = vehicle;
    this.vehicleType = typeOf(this.vehicleTypes, vehicle.id_type);
    this.plate = vehicle.plate;
    this.trademark = vehicle.trademark;
    this.model = vehicle.model;
    this.color = vehicle.color;
    this.modify = stored;
    this.vehicleMenu = false;
    this.showVehicleVisible = stored;
    this.newVehicleVisible = !stored;
  }

  private showList(): void {
    this.vehicleMenu = true;
    this.showVehicleVisible = false;
    this.newVehicleVisible = false;
  }
}
