import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../app/navigation/core/page-nav';
import type { NewPaymentsAnswer } from '../../models/backend-records';
import type { Vehicle, VehicleType } from '../../models/shared-records';
import { BARCODE_SCANNER, type BarcodeResult } from '../../platform/barcode/barcode-scanner';
import { CLOCK } from '../../platform/clock/clock';
import { NATIVE_DIALOGS } from '../../platform/dialogs/native-dialogs';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { failureText } from '../shared/backend-failure';
import { amountDueItem, isDue, isNothingDue } from '../shared/pending-payment';
import { SignInGate } from '../shared/sign-in-gate';
import { PRIMARY_BUTTON_STYLES } from '../shared/primary-button.styles';
import { VehicleLineComponent } from '../shared/vehicle-line.component';
import { storedVehicleTypes, toVehicles, vehicleDescription } from '../shared/vehicle-list';

/** How long the back key stays detached after the scanner has closed. */
export const SCANNER_BACK_DELAY_MS = 500;

/**
 * The ticket tab: finds what is owed for a vehicle parked in one of the
 * operator's car parks, by its plate typed or chosen among the user's
 * vehicles, or by the code of the car park's ticket, and opens the payment
 * of it. Its state stays while the tab lives.
 */
@Component({
  selector: 'page-ticket',
  imports: [FormsModule, TranslatePipe, IonContent, IonSpinner, VehicleLineComponent],
  template: `
    <ion-content class="ion-padding">
      <h1 class="ticket-title">{{ 'PAY_TICKET' | translate }}</h1>
      <p class="ticket-text" id="ticket-plate-text">{{ 'PAY_TICKET_TEXT' | translate }}</p>
      <div class="plate-field">
        <i class="icon icon-menu-search" aria-hidden="true"></i>
        <input
          class="plate-input"
          type="text"
          name="plate"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          enterkeyhint="search"
          placeholder="0000BCD"
          aria-labelledby="ticket-plate-text"
          [(ngModel)]="plate"
          (keydown)="pressingEnterKey($event, plate)"
        />
        @if (lock_search) {
          <ion-spinner class="field-spinner" name="crescent" aria-hidden="true"></ion-spinner>
        }
      </div>
      @if (lock_search) {
        <div class="lookup-spinner"><ion-spinner name="dots" aria-hidden="true"></ion-spinner></div>
      }
      @if (notFoundPlate !== '') {
        <p class="error-line" role="alert">{{ notFoundPlate }}</p>
      }
      @if (vehicles.length > 0) {
        <hr class="separator" />
        <p class="vehicles-text">{{ 'PAY_TICKET_TEXT_VEHICLE' | translate }}</p>
        <ul class="vehicle-list">
          @for (vehicle of vehicles; track $index) {
            <li>
              <button type="button" class="vehicle-row" appVehicleLine [vehicle]="vehicle" endIcon="icon-arrowright" (click)="vehicleSelected(vehicle)"></button>
            </li>
          }
        </ul>
      }
      <button type="button" class="primary-button scan-button" (click)="scanTicket()">{{ 'SCAN_TICKET' | translate }}</button>
      @if (scannedData?.text) {
        <p class="ticket-number">
          <span class="ticket-number-label">{{ 'TICKET_NUMBER' | translate }}: </span><br />
          <span class="ticket-number-text">{{ scannedData?.text }}</span>
        </p>
      }
    </ion-content>
  `,
  styles: [
    PRIMARY_BUTTON_STYLES,
    `
    .ticket-title {
      font-size: 1.4em;
      margin: 8px 0;
    }
    .plate-field {
      display: flex;
      align-items: center;
      gap: 8px;
      border-bottom: 1px solid #9aa5b1;
      padding: 6px 0;
    }
    .plate-input {
      flex: 1;
      min-width: 0;
      border: none;
      outline: none;
      font-size: 1.2em;
      background: transparent;
      color: inherit;
      text-transform: uppercase;
    }
    .plate-input::placeholder {
      text-transform: none;
      color: #5f6b77;
    }
    .lookup-spinner {
      display: flex;
      justify-content: center;
      padding: 8px;
    }
    .error-line {
      color: #b3001b;
      margin: 8px 0;
    }
    .separator {
      border: none;
      border-top: 1px solid #d0d6dc;
      margin: 16px 0;
    }
    .vehicle-list {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .vehicle-row {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      padding: 10px 4px;
      border: none;
      border-bottom: 1px solid #e3e7eb;
      background: none;
      color: inherit;
      text-align: left;
      font: inherit;
    }
    .scan-button {
      margin: 24px 0 12px;
    }
    .ticket-number-text {
      font-weight: 600;
      overflow-wrap: anywhere;
    }
  `,
  ],
})
export class TicketPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly translate = inject(TranslateService);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly clock = inject(CLOCK);
  private readonly gate = new SignInGate(this.nav, inject(KEY_VALUE_STORE), (result) => this.loginCallbackFunction(result));

  /** The plate field's text; nothing until the user types or taps a vehicle. */
  plate: string | undefined;
  vehicles: Vehicle[] = [];
  vehicleTypes: VehicleType[] = [];
  /** True while a lookup is under way. */
  lock_search = false;
  /** The error line's text; empty for none. */
  notFoundPlate = '';
  /** The scanner's last result; the ticket number line shows its text. */
  scannedData: BarcodeResult | undefined;
  /** Handed to the payment page: it only redraws this screen. */
  readonly callback = (_result?: unknown): void => undefined;

  /** Whether the next entry without a stored token opens the sign-in page. */
  get askLogin(): boolean {
    return this.gate.askLogin;
  }
  set askLogin(value: boolean) {
    this.gate.askLogin = value;
  }

  navWillEnter(): void {
    void this.enter();
  }

  /** The sign-in gate, then the vehicle list for a signed-in user. */
  async enter(): Promise<void> {
    if ((await this.gate.enter()) !== 'signed-in') return;
    this.vehicleTypes = await storedVehicleTypes(this.database);
    await this.getVehicles();
  }

  /** The vehicles of the local table, in its order; each load replaces the list. */
  async getVehicles(): Promise<void> {
    try {
      this.vehicles = toVehicles(await this.database.getVehicles(), this.vehicleTypes);
    } catch (error) {
      console.error(`Vehicles not read: ${failureText(error)}`);
    }
  }

  login(): Promise<void> {
    return this.gate.login();
  }

  /** The sign-in page's answer; what follows is decided when the tab comes back into view. */
  loginCallbackFunction(_result: boolean): Promise<void> {
    return Promise.resolve();
  }

  pressingEnterKey(event: Pick<KeyboardEvent, 'key'>, text: string | undefined): void {
    if (event.key === 'Enter') void this.checkCredential(text);
  }

  vehicleSelected(vehicle: Vehicle): void {
    this.plate = vehicle.plate;
    void this.checkCredential(this.plate);
  }

  /**
   * Looks up what is owed for a plate or a ticket code, sent as it is. One
   * lookup at a time: a call while one runs does nothing.
   */
  async checkCredential(credential: string | undefined): Promise<void> {
    if (this.lock_search) return;
    this.lock_search = true;
    // A new lookup starts without the line a previous one left.
    this.notFoundPlate = '';
    let answer: NewPaymentsAnswer;
    try {
      answer = await this.rest.getNewPayments(credential as string);
    } catch (error) {
      console.error(`No amount due found: ${failureText(error)}`);
      this.notFound();
      return;
    }
    this.lock_search = false;
    const item = amountDueItem(answer);
    if (item && isNothingDue(item.amount)) {
      this.dialogs
        .alert(this.translate.instant('THE_STAY_HAS_BEEN_PAID'), undefined, this.translate.instant('ACCEPT'))
        .catch((error: unknown) => console.error(`The already-paid alert failed: ${failureText(error)}`));
      return;
    }
    if (!item || !isDue(item.amount)) {
      this.notFound();
      return;
    }
    this.nav
      .push('pay-ticket-page', { item_to_pay: item, plate: credential, callback: this.callback })
      .catch((error: unknown) => console.error(`The payment page could not be opened: ${failureText(error)}`));
  }

  /** Reads a ticket code and looks it up. The back key is detached while the scanner is open and a moment after. */
  async scanTicket(): Promise<void> {
    const resume = this.nav.suspendSystemBack();
    let result: BarcodeResult;
    try {
      result = await this.scanner.scan(this.translate.instant('SCAN_TICKET'));
    } catch (error) {
      this.clock.setTimeout(resume, SCANNER_BACK_DELAY_MS);
      console.error(`The ticket was not scanned: ${failureText(error)}`);
      return;
    }
    this.scannedData = result;
    this.clock.setTimeout(resume, SCANNER_BACK_DELAY_MS);
    if (typeof result?.text === 'string' && result.text !== '') void this.checkCredential(result.text);
  }

  description(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }

  private notFound(): void {
    this.lock_search = false;
    this.notFoundPlate = this.translate.instant('NOT_PARKED_VEHICLE');
  }
}
