import { Component, inject } from '@angular/core';
import { IonCheckbox, IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../app/navigation/core/page-nav';
import { Session } from '../../app/session/session';
import { appSettings } from '../../models/app-settings';
import type { LotteryWin, Profile } from '../../models/backend-records';
import { parseBackendDateTime } from '../../models/dates';
import { currency_format } from '../../models/formatting';
import { StorageKeys } from '../../models/storage-keys';
import { CLOCK } from '../../platform/clock/clock';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { failureKey, failureText } from '../shared/backend-failure';
import { ConfirmDialog } from '../shared/confirm-dialog';
import { injectSignInGate } from '../shared/sign-in-gate';
import { ACCOUNT_PAGE_STYLES } from './shared/form-parts';

/** Whether a stored value is a profile record. */
function isProfile(value: unknown): value is Profile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the profile's own parking space is set (not null, absent, empty or false). */
function hasParkingSpace(profile: Profile | null): boolean {
  const space: unknown = profile?.parking_space;
  return space !== null && space !== undefined && space !== '' && space !== false;
}

/** A menu row that opens one of the account's pages. */
interface AccountLink {
  /** The row's class. */
  readonly row: string;
  readonly icon: string;
  /** The translation key of its text. */
  readonly label: string;
  readonly shown: () => boolean;
  readonly open: () => void;
}

/**
 * The account menu, root page of the settings tab. Signed in it shows the
 * user's name and balance and one row per account page, the lottery
 * participation, sign-out and account deletion; signed out only the app's
 * version. It reads the stored profile on every entry (the account pages
 * change it there) and downloads nothing, except the profile when a token
 * is stored without one.
 */
@Component({
  selector: 'app-settings-page',
  imports: [TranslatePipe, IonContent, IonList, IonItem, IonLabel, IonCheckbox, IonSpinner],
  styles: [
    ACCOUNT_PAGE_STYLES,
    `
      .account-header {
        padding: 20px 16px 12px;
        background: var(--ion-color-light, #f4f5f8);
      }
      .name-line {
        display: flex;
        justify-content: space-between;
        align-items: flex-start;
        gap: 12px;
      }
      .user-name {
        font-size: 1.3em;
        font-weight: 600;
        overflow-wrap: anywhere;
      }
      .balance {
        text-align: right;
        display: flex;
        flex-direction: column;
      }
      .balance-label {
        font-size: 0.85em;
      }
      .balance-amount {
        font-weight: 600;
      }
      .edit-profile {
        margin-top: 8px;
        padding: 4px 0;
        background: none;
        border: none;
        color: var(--ion-color-primary-shade, #3171e0);
        text-decoration: underline;
        font: inherit;
        cursor: pointer;
      }
      .version {
        position: absolute;
        right: 12px;
        bottom: 8px;
        margin: 0;
        font-size: 0.75em;
      }
    `,
  ],
  template: `
    <ion-content>
      @if (logged) {
        @if (profile) {
          <section class="account-header">
            <div class="name-line">
              <span class="user-name">{{ profile.name }} </span>
              <span class="balance">
                <span class="balance-label">{{ 'BALANCE' | translate }}</span>
                <span class="balance-amount">{{ balanceText }}</span>
              </span>
            </div>
            <button type="button" class="edit-profile" (click)="goToProfile()">Ver / editar perfil</button>
          </section>
        }
        <ion-list lines="full">
          @if (profile) {
            @for (link of accountLinks; track link.row) {
              @if (link.shown()) {
                <ion-item button detail="false" [class]="link.row" (click)="link.open()">
                  <span class="icon row-icon {{ link.icon }}" slot="start" aria-hidden="true"></span>
                  <ion-label>{{ link.label | translate }}</ion-label>
                </ion-item>
              }
            }
            @if (showLottery) {
              <ion-item class="row-lottery">
                @if (loading_participant) {
                  <ion-spinner slot="start" name="crescent" class="row-icon"></ion-spinner>
                  <ion-label>{{ 'JOIN_LOTTERY' | translate }}</ion-label>
                } @else {
                  <ion-checkbox
                    class="lottery-checkbox"
                    justify="start"
                    labelPlacement="end"
                    [checked]="participant === true"
                    (ionChange)="changeStayLottery($event.detail.checked)"
                    >{{ 'JOIN_LOTTERY' | translate }}</ion-checkbox
                  >
                }
              </ion-item>
            }
          }
          <ion-item button detail="false" class="row-close-session" (click)="closeSession()">
            <span class="icon icon-close row-icon" slot="start" aria-hidden="true"></span>
            <ion-label>{{ 'CLOSE_SESSION' | translate }}</ion-label>
          </ion-item>
          <ion-item button detail="false" class="row-delete-account" [disabled]="deleting" (click)="deleteAcount()">
            @if (deleting) {
              <ion-spinner slot="start" name="crescent" class="row-icon"></ion-spinner>
            } @else {
              <span class="icon icon-delete row-icon" slot="start" aria-hidden="true"></span>
            }
            <ion-label>{{ 'DELETE_ACCOUNT' | translate }}</ion-label>
          </ion-item>
        </ion-list>
        @if (errorKey) {
          <p class="error-line" role="alert">{{ errorKey | translate }}</p>
        }
      }
      <p class="version" slot="fixed">{{ VERSION }} </p>
    </ion-content>
  `,
})
export class SettingsPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly session = inject(Session);
  private readonly confirm = inject(ConfirmDialog);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(CLOCK);
  private readonly gate = injectSignInGate((result) => this.loginCallbackFunction(result));

  /** The account part of the screen (header and rows) is shown. */
  logged = false;
  /** The stored profile as read on the last entry with a token. */
  profile: Profile | null = null;
  /** The profile's `active_participant`, also the checkbox's value; null or absent hides the row. */
  participant: boolean | null | undefined = null;
  /** A participation change is waiting for the backend. */
  loading_participant = false;
  /** The current lottery win, if any. */
  lotery: LotteryWin | null = null;
  /** Switch of the loyalty-cards row; nothing turns it on. */
  bonoparking = false;
  readonly VERSION: string = appSettings().app_version;
  /** The error line's translation key; empty for none. */
  errorKey = '';
  /** An account deletion is waiting for the backend. */
  deleting = false;

  /** Moves on at every sign-out, so that answers asked for before it change nothing. */
  private session_generation = 0;
  private profileDownload: Promise<void> | null = null;
  private opening = false;

  /** Whether the next entry without a token opens the sign-in page. */
  get askLogin(): boolean {
    return this.gate.askLogin;
  }

  get balanceText(): string {
    return currency_format(this.profile?.balance);
  }

  get showLots(): boolean {
    return hasParkingSpace(this.profile);
  }

  get showLottery(): boolean {
    return this.participant !== null && this.participant !== undefined;
  }

  navWillEnter(): void {
    void this.enter();
  }

  navSignedOut(): void {
    this.session_generation += 1;
    this.logged = false;
    this.profile = null;
    this.participant = null;
    this.loading_participant = false;
    this.lotery = null;
    this.errorKey = '';
    this.deleting = false;
  }

  /** One entry: the account part with a stored token, else the sign-in gate. */
  async enter(): Promise<void> {
    const generation = this.session_generation;
    const outcome = await this.gate.enter();
    if (generation !== this.session_generation) return;
    if (outcome !== 'signed-in') {
      this.logged = false;
      return;
    }
    await this.showStored(generation, true);
  }

  /** Refreshes `lotery` from the stored win; a win that has ended is replaced by null. */
  async checkLotery(): Promise<void> {
    let win: unknown;
    try {
      win = await this.store.get(StorageKeys.STORAGE_LOTERY_WIN);
    } catch (error) {
      console.error(`The lottery win could not be read: ${failureText(error)}`);
      win = null;
    }
    if (win === undefined || win === null || typeof win !== 'object') {
      this.lotery = null;
      return;
    }
    const endText = (win as Partial<LotteryWin>).end_datetime;
    const end = typeof endText === 'string' ? parseBackendDateTime(endText) : undefined;
    if (end && this.clock.now() < end.getTime()) {
      this.lotery = win as LotteryWin;
      return;
    }
    this.lotery = null;
    try {
      await this.store.set(StorageKeys.STORAGE_LOTERY_WIN, null);
    } catch (error) {
      console.error(`The ended lottery win could not be cleared: ${failureText(error)}`);
    }
  }

  /** The rows that open the account's pages, in the menu's order; a row shows while its `shown` holds. */
  readonly accountLinks: readonly AccountLink[] = [
    { row: 'row-vehicles', icon: 'icon-car', label: /* i18n */ 'VEHICLES', shown: () => true, open: () => this.goToVehicles() },
    { row: 'row-loyalty-cards', icon: 'icon-creditcard', label: /* i18n */ 'LOYALTY_CARDS', shown: () => this.bonoparking, open: () => this.goToLoyaltyCards() },
    { row: 'row-coin-purse', icon: 'icon-balance', label: /* i18n */ 'COIN_PURSE', shown: () => true, open: () => this.goToCreditCards() },
    { row: 'row-billing', icon: 'icon-amount', label: /* i18n */ 'DATA_BILLING', shown: () => true, open: () => this.goToBilling() },
    { row: 'row-lots', icon: 'icon-servicio_cubierto', label: /* i18n */ 'LOTS_MANAGEMENT', shown: () => this.showLots, open: () => this.goToLots() },
    { row: 'row-booking-lots', icon: 'icon-servicio_cubierto', label: /* i18n */ 'LOTS_BOOKING', shown: () => Boolean(this.lotery), open: () => this.goToBookingLots() },
  ];

  goToProfile(): void {
    this.open('ProfilePage', { profile: this.profile });
  }

  goToVehicles(): void {
    this.open('vehicles-page', { profile: this.profile });
  }

  goToLoyaltyCards(): void {
    this.open('LoyaltyCardsPage');
  }

  goToCreditCards(): void {
    this.open('CreditCardsPage', { profile: this.profile });
  }

  goToBilling(): void {
    this.open('BillingPage');
  }

  goToLots(): void {
    this.open('LotsPage', { profile: this.profile });
  }

  goToBookingLots(): void {
    this.open('BookingLotsPage', {});
  }

  /** Opens the sign-in page with this page's callback. */
  login(): Promise<void> {
    return this.gate.login();
  }

  /** The sign-in page's answer changes nothing here: the next entry reads the token. */
  loginCallbackFunction(_result: boolean): Promise<void> {
    return Promise.resolve();
  }

  /**
   * The checkbox changed: the new value is sent, with a spinner in the
   * checkbox's place until the answer. Accepted, it is kept in the stored
   * profile; refused, the previous value comes back with an error line.
   */
  async changeStayLottery(active: boolean): Promise<void> {
    if (this.loading_participant || active === this.participant) return;
    const generation = this.session_generation;
    const previous = this.participant;
    this.participant = active;
    this.loading_participant = true;
    this.errorKey = '';
    try {
      await this.rest.putLotteryParticipant({ active });
    } catch (failure) {
      if (generation !== this.session_generation) return;
      console.error(`The lottery participation was not changed: ${failureText(failure)}`);
      this.participant = previous;
      this.loading_participant = false;
      this.errorKey = failureKey(failure, /* i18n */ 'ERROR_NOT_SAVED');
      return;
    }
    if (generation !== this.session_generation) return;
    await this.keepParticipation(active);
    this.loading_participant = false;
  }

  /** Signs the user out: the account part goes at once, then the whole app's session ends. */
  async closeSession(): Promise<void> {
    this.logged = false;
    await this.session.signOut();
  }

  /** Asks, and on "SEND" asks the backend to delete the account; once accepted, signs out. */
  async deleteAcount(): Promise<void> {
    if (this.deleting) return;
    const send = await this.confirm.ask({
      header: String(this.translate.instant('DELETE_DATA_ACCOUNT_TITLE')),
      message: String(this.translate.instant('DELETE_DATA_ACCOUNT')),
      confirmText: String(this.translate.instant('SEND')),
      cancelText: String(this.translate.instant('CANCEL')),
    });
    if (!send || this.deleting || !this.logged) return;
    const generation = this.session_generation;
    this.deleting = true;
    this.errorKey = '';
    try {
      await this.rest.deleteUserAccount();
    } catch (failure) {
      if (generation !== this.session_generation) return;
      console.error(`The account deletion was not accepted: ${failureText(failure)}`);
      this.deleting = false;
      this.errorKey = failureKey(failure, /* i18n */ 'ERROR_DELETING_ACCOUNT');
      return;
    }
    if (generation !== this.session_generation) return;
    this.deleting = false;
    await this.closeSession();
  }

  /** Shows the stored profile; without one, the sign-out rows and a download of the profile. */
  private async showStored(generation: number, downloadWhenMissing: boolean): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.get(StorageKeys.STORAGE_PROFILE);
    } catch (error) {
      console.error(`The stored profile could not be read: ${failureText(error)}`);
    }
    if (generation !== this.session_generation) return;
    this.profile = isProfile(stored) ? stored : null;
    this.participant = this.profile?.active_participant ?? null;
    this.logged = true;
    await this.checkLotery();
    if (!this.profile && downloadWhenMissing) this.downloadProfile(generation);
  }

  private downloadProfile(generation: number): void {
    if (this.profileDownload) return;
    this.profileDownload = this.rest
      .getProfile()
      .then(
        () => (generation === this.session_generation ? this.showStored(generation, false) : undefined),
        (failure: unknown) => {
          console.error(`The profile could not be downloaded: ${failureText(failure)}`);
          if (generation === this.session_generation) this.errorKey = failureKey(failure, /* i18n */ 'ERROR_DOWNLOADING_PROFILE');
        },
      )
      .finally(() => (this.profileDownload = null));
  }

  /** Keeps an accepted participation in the stored profile, so the next entry shows it. */
  private async keepParticipation(active: boolean): Promise<void> {
    if (this.profile) this.profile = { ...this.profile, active_participant: active };
    try {
      const stored: unknown = await this.store.get(StorageKeys.STORAGE_PROFILE);
      if (isProfile(stored)) await this.database.setProfile({ ...stored, active_participant: active });
    } catch (error) {
      console.error(`The lottery participation could not be stored: ${failureText(error)}`);
    }
  }

  /** Pushes an account page; a second tap while it opens does nothing. */
  private open(name: string, params?: Readonly<Record<string, unknown>>): void {
    if (this.opening) return;
    this.opening = true;
    this.nav
      .push(name, params)
      .catch((error: unknown) => console.error(`The page ${name} could not be opened: ${failureText(error)}`))
      .finally(() => (this.opening = false));
  }
}
