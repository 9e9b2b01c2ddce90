import { Component, inject } from '@angular/core';
import { IonList } from '@ionic/angular/standalone';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { appSettings } from '../../../models/app-settings';
import { businessInvoiceBody, type BusinessInvoiceBody } from '../../../models/request-bodies';
import { BusinessInvoice, IdentificationType } from '../../../models/shared-records';
import { PACKAGED_FILES } from '../../../platform/files/packaged-files';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { FormFieldsComponent, optionId, optionName, type FormField, type FormFieldsOf, type SelectField } from '../../shared/form-fields.component';
import { AccountFrameComponent, ACCOUNT_PAGE_IMPORTS, ACCOUNT_PAGE_STYLES } from '../shared/form-parts';
import { RecordListComponent, type RecordListLook } from '../shared/record-list';
import { sendPageChange } from '../shared/send-change';
import {
  getCantons,
  getDistricts,
  getProvinces,
  isCorrectIDforCR,
  isPostalCode,
  numbersOfPostalCode,
  pickerNumber,
  sameNumber,
  type Canton,
  type District,
  type Province,
} from './costa-rica';

/** The error line's keys by error number. */
export const billingErrorTranslationKeys: Readonly<Record<number, string>> = Object.freeze({
  1: 'COMPLETE_DATA',
  2: 'ERROR_POSTAL_CODE',
  3: 'ERROR_INCORRECT_NIF_CIF',
  4: 'ERROR_TYPE_CEDULA',
  5: 'ERROR_NOT_SAVED',
  6: 'ERROR_NOT_DELETED',
  7: 'ERROR_CONEXION',
});

/**
 * The user's billing profiles (the data invoices are made out to): the
 * list, the edit form of one (name and address; the number and type never
 * change) and the new-profile form. In the CR edition the forms also carry
 * the identification type and, for the address, the postal code of a
 * district chosen by province, canton and district. Saves and deletions go
 * to the backend first; the list changes once it accepted them. Opened by the
 * invoice chooser (`isbooking`) it starts on the new form and closes after an
 * accepted addition.
 */
@Component({
  selector: 'app-billing-page',
  imports: [...ACCOUNT_PAGE_IMPORTS, IonList, AccountFrameComponent, RecordListComponent, FormFieldsComponent],
  styles: [ACCOUNT_PAGE_STYLES],
  template: `
    <app-account-frame
      [title]="'DATA_BILLING' | translate"
      [deletable]="showItem"
      [form]="!menu"
      [saving]="saving"
      [deleting]="deleting"
      [errorKey]="errorNumber !== 0 ? getError() : null"
      (save)="saveData()"
      (delete)="deleteInvoice()"
    >
      @if (menu) {
        <app-record-list [look]="listLook" [records]="invoiceList" (open)="showBusines($event)" (add)="showNewBusiness()" />
      } @else {
        <ion-list lines="full">
          <app-form-fields [fields]="fields" [model]="this" />
        </ion-list>
      }
    </app-account-frame>
  `,
})
export class BillingPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly files = inject(PACKAGED_FILES);

  readonly ERROR_COMPLETE_ALL_FIELDS = 1;
  readonly ERROR_POSTAL_CODE = 2;
  readonly ERROR_INCORRECT_NIF_CIF = 3;
  readonly ERROR_TYPE_CEDULA = 4;
  readonly ERROR_NOT_SAVED = 5;
  readonly ERROR_NOT_DELETED = 6;
  readonly ERROR_CONNECTION = 7;

  /** The CR edition: identification type and address pickers. */
  readonly isCRenvironment = appSettings().country === 'CR';
  readonly sameNumber = sameNumber;

  /** The profiles shown, in the local table's order. */
  invoiceList: BusinessInvoice[] = [];
  /** List view. */
  menu = true;
  /** Edit form. */
  showItem = false;
  /** New form. */
  showNewItem = false;
  /** A save updates the profile being edited instead of adding one. */
  modify = false;
  businessName = '';
  /** The number as typed, or as stored when editing. */
  nif = '';
  /** The free address (ES), or the chosen district's postal code (CR); it may hold no value. */
  address: string | undefined = '';
  /** The chosen identification type (CR), or the stored one when editing; no value on a new ES form. */
  id_type: string | null | undefined;
  /** The stored profile's flag when editing; false for a new one. */
  is_favourite = false;
  /** Opened by the invoice chooser. */
  isbooking = false;
  errorNumber = 0;
  /** A save is waiting for the backend: SAVE is disabled. */
  saving = false;
  /** A deletion is waiting for the backend. */
  deleting = false;

  readonly id_types: IdentificationType[] = IdentificationType.getCRTypesList();
  provinces: Province[] = [];
  cantons: Canton[] = [];
  districts: District[] = [];
  current_cantons: Canton[] = [];
  current_districts: District[] = [];
  province_id: number | undefined;
  canton_id: number | undefined;
  district_id: number | undefined;

  readonly listLook: RecordListLook<BusinessInvoice> = {
    emptyIcon: 'icon-amount',
    emptyText: /* i18n */ 'NOT_ADDED_BILLING_DATA',
    rowClass: 'billing-row',
    titleClass: 'billing-name',
    detailClass: 'billing-nif',
    title: (profile) => profile.name,
    detail: (profile) => profile.nif_cif,
    addClass: 'add-billing',
    addIcon: 'icon-add_profile',
    addText: /* i18n */ 'ADD_DATA_BILLING',
  };

  /**
   * The form: name and number (fixed once stored), with the free address; in
   * the CR edition also the identification type (fixed once stored) and, for
   * the address, the province, canton and district pickers.
   */
  readonly fields: FormFieldsOf<BillingPage> = this.billingFields();

  /** The stored profile the edit form shows. */
  private editing: BusinessInvoice | null = null;
  private listReads = 0;
  private destroyed = false;

  navCreated(params: NavParams): void {
    this.isbooking = params.get('isbooking') === true;
    if (this.isCRenvironment) this.initializeCRData();
  }

  navWillEnter(): void {
    void this.readList();
    if (this.isbooking) this.showNewBusiness();
  }

  navDestroyed(): void {
    this.destroyed = true;
  }

  /** Starts the three address loads at once; each list is kept when it arrives. */
  initializeCRData(): void {
    void getProvinces(this.files).then((list) => (this.provinces = list));
    void getCantons(this.files).then((list) => (this.cantons = list));
    void getDistricts(this.files).then((list) => (this.districts = list));
  }

  /** Opens the edit form of a stored profile; in the CR edition the pickers show its postal code. */
  showBusines(profile: BusinessInvoice): void {
    this.editing = profile;
    this.businessName = profile.name ?? '';
    this.nif = profile.nif_cif ?? '';
    this.id_type = profile.nif_cif_type;
    this.address = profile.address;
    this.is_favourite = profile.is_favourite === true || profile.is_favourite === 1;
    this.showForm('edit');
    this.modify = true;
    if (this.isCRenvironment) this.presetAddress(profile.address);
  }

  showNewBusiness(): void {
    this.editing = null;
    this.businessName = '';
    this.nif = '';
    this.address = '';
    this.id_type = undefined;
    this.province_id = undefined;
    this.canton_id = undefined;
    this.district_id = undefined;
    this.is_favourite = false;
    this.showForm('new');
    this.modify = false;
  }

  /** The record a save sends, the same shape for adding and updating. */
  buildRecord(): BusinessInvoiceBody {
    return businessInvoiceBody({
      name: this.businessName,
      nif_cif: this.nif,
      nif_cif_type: this.id_type,
      address: this.address as string,
      is_favourite: this.modify && this.is_favourite,
    });
  }

  /** Checks the form and, when every check passes, sends it; the first failing check shows its error. */
  async saveData(): Promise<void> {
    if (this.saving || this.deleting) return;
    this.errorNumber = 0;
    const record = this.buildRecord();
    const error = this.check(record);
    if (error !== 0) {
      this.errorNumber = error;
      return;
    }
    const modify = this.modify;
    const saved = await sendPageChange(
      this,
      (waiting) => (this.saving = waiting),
      () => (modify ? this.rest.ModifyBusinessInvoice(record) : this.rest.addBusinessInvoice(record)),
      'The billing profile was not saved',
      { connection: this.ERROR_CONNECTION, refused: this.ERROR_NOT_SAVED },
    );
    if (!saved) return;
    this.saving = false;
    const list = modify ? this.invoiceList.filter((entry) => entry.nif_cif !== record.nif_cif) : [...this.invoiceList];
    list.push(
      new BusinessInvoice(record.id, record.nif_cif_type, record.nif_cif, record.name, record.address, record.is_favourite),
    );
    this.invoiceList = list;
    this.showForm('list');
    if (!modify && this.isbooking && !this.destroyed) await this.nav.pop();
  }

  /** Deletes the edited profile at the backend, then locally; a refused deletion keeps it, with an error line. */
  async deleteInvoice(): Promise<void> {
    if (!this.showItem || this.deleting || this.saving) return;
    const nif_cif = this.editing?.nif_cif ?? this.nif;
    const deleted = await sendPageChange(
      this,
      (waiting) => (this.deleting = waiting),
      () => this.rest.deleteBusinessInvoice(nif_cif),
      'The billing profile was not deleted',
      { connection: this.ERROR_CONNECTION, refused: this.ERROR_NOT_DELETED },
    );
    if (!deleted) return;
    await this.database.deleteBusinessInvoice(nif_cif);
    this.deleting = false;
    const at = this.invoiceList.findIndex((entry) => entry.nif_cif === nif_cif);
    if (at < 0) return;
    this.invoiceList = this.invoiceList.filter((_, index) => index !== at);
    this.showForm('list');
  }

  getError(): string {
    return billingErrorTranslationKeys[this.errorNumber] ?? '';
  }

  // ------------------------------------------------------------ CR pickers

  /** A province chosen by the user. */
  chooseProvince(value: unknown): void {
    this.province_id = pickerNumber(value);
    this.provinceChanged(true);
  }

  chooseCanton(value: unknown): void {
    this.canton_id = pickerNumber(value);
    this.cantonChanged(true);
  }

  chooseDistrict(value: unknown): void {
    this.district_id = pickerNumber(value);
    this.districtChanged();
  }

  /** The cantons of the chosen province; the district list empties. The chosen numbers stay. */
  provinceChanged(clear: boolean): void {
    if (clear) this.address = undefined;
    this.current_cantons = this.cantonsOf(this.province_id);
    this.current_districts = [];
  }

  /** The districts of the chosen canton; the address follows the district number still chosen. */
  cantonChanged(clear: boolean): void {
    if (clear) this.address = undefined;
    this.current_districts = this.districtsOf(this.province_id, this.canton_id);
    if (this.district_id !== undefined) this.address = this.districtOf(this.district_id)?.postalcode;
  }

  /** The address becomes the chosen district's postal code. */
  districtChanged(): void {
    if (this.district_id !== undefined) this.address = this.districtOf(this.district_id)?.postalcode;
  }

  /** The pickers preset from a stored postal code, which stays the address when the lists lack its district. */
  presetAddress(code: string | undefined): void {
    const numbers = numbersOfPostalCode(code);
    this.province_id = numbers.province;
    this.canton_id = numbers.canton;
    this.district_id = numbers.district;
    this.current_cantons = this.cantonsOf(this.province_id);
    this.current_districts = this.districtsOf(this.province_id, this.canton_id);
    const district = this.district_id === undefined ? undefined : this.districtOf(this.district_id);
    if (district) this.address = district.postalcode;
  }

  // -------------------------------------------------------------- helpers

  private billingFields(): FormFieldsOf<BillingPage> {
    const name: FormField<'businessName'> = { key: 'businessName', control: 'billing-name-input', name: 'businessName', label: /* i18n */ 'BUSINESS_NAME' };
    const nif: FormField<'nif'> = { key: 'nif', control: 'billing-nif-input', name: 'nif', label: /* i18n */ 'NIF_CIF', readonly: () => this.modify };
    if (!this.isCRenvironment) {
      return [name, nif, { key: 'address', control: 'billing-address-input', name: 'address', label: /* i18n */ 'BILLING_ADDRESS' }];
    }
    return [
      name,
      {
        control: 'billing-id-type',
        label: /* i18n */ 'ID_TYPE',
        options: () => this.id_types,
        optionValue: (type: IdentificationType) => type.value,
        optionName,
        value: () => this.id_type,
        disabled: () => this.modify,
        choose: (value) => (this.id_type = value as string),
      },
      nif,
      this.placePicker('billing-province', /* i18n */ 'PROVINCE', () => this.provinces, () => this.province_id, (value) => this.chooseProvince(value), false),
      this.placePicker('billing-canton', /* i18n */ 'CANTON', () => this.current_cantons, () => this.canton_id, (value) => this.chooseCanton(value), true),
      this.placePicker('billing-district', /* i18n */ 'DISTRICT', () => this.current_districts, () => this.district_id, (value) => this.chooseDistrict(value), true),
    ];
  }

  /** A picker of the CR address, compared by number; `offEmpty`: disabled while it has no places to offer. */
  private placePicker(
    control: string,
    label: string,
    places: () => readonly (Province | Canton | District)[],
    value: () => number | undefined,
    choose: (value: unknown) => void,
    offEmpty: boolean,
  ): SelectField<Province | Canton | District> {
    return {
      control,
      label,
      options: places,
      optionValue: optionId,
      optionName,
      compareWith: sameNumber,
      disabled: offEmpty ? () => places().length === 0 : undefined,
      value,
      choose,
    };
  }

  /** The number of the first failing check, or 0. */
  private check(record: BusinessInvoiceBody): number {
    if (this.businessName === '' || this.nif === '' || this.address === '') return this.ERROR_COMPLETE_ALL_FIELDS;
    if (!this.isCRenvironment) return 0;
    if (!isPostalCode(this.address)) return this.ERROR_POSTAL_CODE;
    if (this.id_type === undefined || this.id_type === null || this.id_type === '') return this.ERROR_TYPE_CEDULA;
    if (!isCorrectIDforCR(record.nif_cif, this.id_type)) return this.ERROR_INCORRECT_NIF_CIF;
    return 0;
  }

  private async readList(): Promise<void> {
    const read = ++this.listReads;
    try {
      const list = await this.database.getBusinessInvoice();
      if (read === this.listReads && Array.isArray(list)) this.invoiceList = list;
    } catch (error) {
      console.error(`The billing profiles could not be read: ${failureText(error)}`);
    }
  }

  private showForm(view: 'list' | 'edit' | 'new'): void {
    this.menu = view === 'list';
    this.showItem = view === 'edit';
    this.showNewItem = view === 'new';
  }

  private cantonsOf(province: number | undefined): Canton[] {
    return this.cantons.filter((canton) => sameNumber(canton.id_province, province));
  }

  private districtsOf(province: number | undefined, canton: number | undefined): District[] {
    return this.districts.filter((district) => sameNumber(district.id_province, province) && sameNumber(district.id_canton, canton));
  }

  private districtOf(id: number): District | undefined {
    return this.current_districts.find((district) => sameNumber(district.id, id));
  }
}
