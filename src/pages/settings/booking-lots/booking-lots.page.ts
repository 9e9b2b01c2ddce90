import { Component, inject } from '@angular/core';
import { IonFooter, IonListHeader, IonSpinner } from '@ionic/angular/standalone';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../../app/navigation/core/page-nav';
import type { LotResultAnswer, LotteryWin } from '../../../models/backend-records';
import { validLotteryWin } from '../../../models/lottery-win';
import { lotBooking } from '../../../models/request-bodies';
import type { Vehicle, VehicleType } from '../../../models/shared-records';
import { StorageKeys } from '../../../models/storage-keys';
import { KEY_VALUE_STORE } from '../../../platform/key-value/key-value-store';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { ERROR_LINE_STYLES } from '../../shared/error-line.styles';
import { shortDateTime } from '../../shared/short-date-time';
import { toVehicles, vehicleDescription } from '../../shared/vehicle-list';
import { ACCOUNT_FORM_IMPORTS } from '../shared/form-parts';

/**
 * The lottery winner's screen: the won space and period, the vehicle to
 * book it for, and the buttons that book the space or refuse the win. A
 * booking or refusal that the backend did not take shows an error and keeps
 * the win stored, so the user can try again.
 */
@Component({
  selector: 'app-booking-lots-page',
  imports: [...ACCOUNT_FORM_IMPORTS, IonFooter, IonListHeader, IonSpinner],
  styles: [
    ERROR_LINE_STYLES,
    `
      .footer-buttons {
        display: flex;
        gap: 8px;
        padding: 8px;
      }
      .footer-buttons ion-button {
        flex: 1;
      }
    `,
  ],
  template: `
    <app-page-header title="Reserva plaza" />
    <ion-content>
      @if (lotteryData) {
        <ion-list lines="none">
          <ion-item class="win-dates">
            <ion-label>{{ 'DATE' | translate }}: {{ starDatetimeString }} -&gt; {{ endDatetimeString }}</ion-label>
          </ion-item>
          <ion-item class="win-space">
            <ion-label>{{ 'LOT' | translate }}: {{ lotteryData.parking_space }}</ion-label>
          </ion-item>
        </ion-list>
        <ion-list>
          <ion-list-header>
            <ion-label>{{ 'VEHICLE' | translate }}</ion-label>
          </ion-list-header>
          <ion-item class="vehicle-block" button [detail]="false" (click)="alertShowVehicles()">
            @if (vehicle) {
              <span slot="start" class="icon" [class]="vehicle.icon ?? 'icon-car'" aria-hidden="true"></span>
              <ion-label>
                <h2 class="vehicle-plate">{{ vehicle.plate }}</h2>
                <p>{{ describe(vehicle) }}</p>
              </ion-label>
              <span slot="end" class="icon icon-edit" aria-hidden="true"></span>
            } @else {
              <ion-label class="add-vehicle">{{ 'ADD_VEHICLE' | translate }}</ion-label>
            }
          </ion-item>
        </ion-list>
        <ion-list>
          <ion-list-header>
            <ion-label id="phone-contact-label">{{ 'PHONE_CONTACT' | translate }}</ion-label>
          </ion-list-header>
          <ion-item>
            <ion-input
              class="phone-contact"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              aria-labelledby="phone-contact-label"
              [clearInput]="true"
              [(ngModel)]="phone"
            ></ion-input>
          </ion-item>
        </ion-list>
      }
      @if (errorKey) {
        <p class="error-line" role="alert">{{ errorKey | translate }}</p>
      }
    </ion-content>
    <ion-footer>
      <div class="footer-buttons">
        <ion-button class="book-lot" [disabled]="buttonDisable || !lotteryData || !vehicle" (click)="createBooking()">
          @if (loading) {
            <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
          }
          {{ 'LOTS_BOOKING' | translate }}
        </ion-button>
        <ion-button class="refuse-lot" fill="outline" [disabled]="buttonDisable || !lotteryData" (click)="cancelBooking()">
          @if (loadingCancel) {
            <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
          }
          {{ 'REFUSE_BOOKING_LOT' | translate }}
        </ion-button>
      </div>
    </ion-footer>
  `,
})
export class BookingLotsPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);

  /** The stored win; undefined while none (or none that can be trusted) is stored. */
  lotteryData: LotteryWin | undefined;
  starDatetimeString = '';
  endDatetimeString = '';
  vehicleTypes: VehicleType[] = [];
  vehicles: Vehicle[] = [];
  vehicle: Vehicle | undefined;
  /** Shown and editable, but sent nowhere: a won-space booking carries no phone. */
  phone = '';
  loading = false;
  loadingCancel = false;
  /** Both footer buttons are disabled while a request is under way, and for good once one has succeeded. */
  buttonDisable = false;
  /** The error line's key; the empty text for none. */
  errorKey = '';

  private typesRead: Promise<void> = Promise.resolve();

  navCreated(): void {
    this.typesRead = this.database.getVehicleTypes().then(
      (types) => void (this.vehicleTypes = Array.isArray(types) ? types : []),
      (error: unknown) => console.error(`Vehicle types not read: ${failureText(error)}`),
    );
  }

  navLoaded(): void {
    void this.typesRead.then(() => this.getVehicles(true));
  }

  navWillEnter(): void {
    void this.getLotteryData();
  }

  describe(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }

  async getLotteryData(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.get(StorageKeys.STORAGE_LOTERY_WIN);
    } catch (error) {
      console.error(`The lottery win could not be read: ${failureText(error)}`);
      return;
    }
    const win = validLotteryWin(stored);
    if (stored !== undefined && stored !== null && !win) console.warn('The stored lottery win was refused: its ids or dates cannot be used');
    this.starDatetimeString = shortDateTime(win?.start_datetime);
    this.endDatetimeString = shortDateTime(win?.end_datetime);
    this.lotteryData = win;
  }

  /** The stored vehicles; the first one is chosen when asked, or when the chosen one is no longer stored. */
  async getVehicles(chooseFirst: boolean): Promise<void> {
    let stored: Awaited<ReturnType<DatabaseService['getVehicles']>>;
    try {
      stored = await this.database.getVehicles();
    } catch (error) {
      console.error(`Vehicles not read: ${failureText(error)}`);
      return;
    }
    this.vehicles = toVehicles(stored, this.vehicleTypes);
    if (this.vehicle && !this.vehicles.some((v) => v.plate === this.vehicle?.plate)) chooseFirst = true;
    if (chooseFirst) this.vehicle = this.vehicles[0];
  }

  async alertShowVehicles(): Promise<void> {
    let chosen: Vehicle | null = null;
    try {
      const chooser = await this.nav.presentModal<Vehicle>('ModalVehiclePage');
      chosen = await chooser.onDidDismiss();
    } catch (error) {
      console.error(`The vehicle chooser could not be shown: ${failureText(error)}`);
    }
    if (chosen) this.vehicle = chosen;
    await this.getVehicles(!this.vehicle);
  }

  /** "LOTS_BOOKING": books the won space for the chosen vehicle; the page closes once it is booked. */
  async createBooking(): Promise<void> {
    const win = this.lotteryData;
    const vehicle = this.vehicle;
    if (this.buttonDisable || !win || !vehicle) return;
    this.loading = true;
    await this.settle(
      () => this.rest.createLotBooking(lotBooking(win, vehicle.plate)),
      /* i18n */ 'ERROR_BOOKING_LOT',
      () => (this.loading = false),
    );
  }

  /** "REFUSE_BOOKING_LOT": gives the win up; the page closes once the backend took it. */
  async cancelBooking(): Promise<void> {
    const win = this.lotteryData;
    if (this.buttonDisable || !win) return;
    this.loadingCancel = true;
    await this.settle(() => this.rest.cancelLotBooking(win.id), /* i18n */ 'ERROR_REFUSING_LOT', () => (this.loadingCancel = false));
  }

  /**
   * Runs one footer request. An answer with `result` "ok" uses the win up
   * (null is stored) and closes the page; any other answer, or a failure,
   * shows `errorKey`, keeps the win and gives both buttons back.
   */
  private async settle(request: () => Promise<LotResultAnswer>, errorKey: string, done: () => void): Promise<void> {
    this.buttonDisable = true;
    this.errorKey = '';
    let answer: LotResultAnswer | undefined;
    try {
      answer = await request();
    } catch (error) {
      console.error(`The won space request failed: ${failureText(error)}`);
    }
    done();
    if (answer?.result !== 'ok') {
      this.errorKey = errorKey;
      this.buttonDisable = false;
      return;
    }
    try {
      await this.store.set(StorageKeys.STORAGE_LOTERY_WIN, null);
    } catch (error) {
      console.error(`The used lottery win could not be cleared: ${failureText(error)}`);
    }
    await this.nav.pop();
  }
}
