/*
 * Runs two separate flows behind one screen. Entering the page starts a read of the released
 * periods from the device's store and a download of the bookings, and neither waits for the other.
 * A release takes the two day strings set by the picker, turns them into a period, tests it, asks
 * for confirmation and sends it; after the backend accepts, the period joins the list, the list is
 * stored and the event is tracked. `releaseParkingLots` is the shared state: the screen shows it,
 * the overlap test reads it and the store receives it whole. `loading` covers the release from
 * press to outcome.
 */
import { Component, inject } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonDatetime,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import type { LotOccupation, Profile } from '../../../models/backend-records';
import { dayjs, toDate } from '../../../models/dates';
import { DateFormat } from '../../../models/formatting';
import { lotRelease, type LotRelease } from '../../../models/request-bodies';
import { StorageKeys } from '../../../models/storage-keys';
import { PRODUCT_ANALYTICS } from '../../../platform/analytics/product-analytics';
import { CLOCK } from '../../../platform/clock/clock';
import { NATIVE_DIALOGS } from '../../../platform/dialogs/native-dialogs';
import { KEY_VALUE_STORE } from '../../../platform/key-value/key-value-store';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { ERROR_LINE_STYLES } from '../../shared/error-line.styles';
import { shortDateTime } from '../../shared/short-date-time';
import { ACCOUNT_PAGE_IMPORTS, BusyButtonComponent } from '../shared/form-parts';
import { currentReleases, isReleasable } from './release-periods';

/** The confirmation of a release, the same in every language. */
export const RELEASE_CONFIRM_TEXT = 'Está seguro? Su plaza quedará inhabilitada hasta pasado el periodo ';

/**
 * These values are also the `value` attributes of the segment buttons in the template and the ones
 * `selectTab` accepts, so a change has to be made in all three places.
 */
type Tab = 'TAB_1' | 'TAB_2';
type DayField = 'start' | 'finish';

/**
 * The parking-space owner's screen: releases the space for whole days and
 * lists the periods released from this device (the "release" entry, which
 * belongs to the installation), and lists the bookings of the space.
 */
@Component({
  selector: 'app-lots-page',
  imports: [...ACCOUNT_PAGE_IMPORTS, IonToolbar, BusyButtonComponent, IonSegment, IonSegmentButton, IonLabel, IonList, IonItem, IonNote, IonModal, IonDatetime, IonCard, IonCardContent],
  styles: [
    ERROR_LINE_STYLES,
    `
      .lot-table {
        width: 100%;
        margin: 8px 0 16px;
        text-align: left;
      }
      .lot-table th,
      .lot-table td {
        padding: 4px 16px;
      }
      .dates-included {
        margin: 4px 16px 12px;
        font-size: 0.9em;
      }
      h2.heading {
        margin: 24px 16px 8px;
        font-size: 1em;
        font-weight: bold;
      }
      .customer {
        font-weight: bold;
      }
    `,
  ],
  template: `
    <app-page-header [title]="'PARKING_LOT' | translate">
      <ion-toolbar>
        <ion-segment [value]="selection" (ionChange)="selectTab($event.detail.value)">
          <ion-segment-button value="TAB_1">
            <ion-label>{{ 'GIVE_UP_LOT' | translate }}</ion-label>
          </ion-segment-button>
          <ion-segment-button value="TAB_2">
            <ion-label>{{ 'BOOKINGS' | translate }}</ion-label>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </app-page-header>
    <ion-content>
      @if (selection === 'TAB_1') {
        <table class="lot-table">
          <thead>
            <tr>
              <th scope="col">PARKING</th>
              <th scope="col">{{ 'LOT' | translate }}</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td class="parking-name">{{ profile?.parking_space?.parking_name }}</td>
              <td class="space-name">{{ profile?.parking_space?.name }}</td>
            </tr>
          </tbody>
        </table>
        <ion-list lines="full">
          <ion-item class="start-day" button [detail]="false" (click)="openPicker('start')">
            <ion-label>{{ 'START_DATE' | translate }}</ion-label>
            <ion-note slot="end">{{ startDateString ?? ('SELECT_DATE' | translate) }}</ion-note>
          </ion-item>
          <ion-item class="finish-day" button [detail]="false" (click)="openPicker('finish')">
            <ion-label>{{ 'END_DATE' | translate }}</ion-label>
            <ion-note slot="end">{{ finishDateString ?? ('SELECT_DATE' | translate) }}</ion-note>
          </ion-item>
        </ion-list>
        <p class="dates-included">{{ 'DATES_INCLUDED' | translate }}</p>
        <div class="ion-padding-horizontal">
          <app-busy-button buttonClass="release-button" [busy]="loading" [disabled]="loading" (press)="presentAlertConfirm()">
            {{ 'GIVE_UP_LOT' | translate }}
          </app-busy-button>
        </div>
        @if (errorInvalidDate) {
          <p class="error-line release-refused" role="alert">{{ 'ERROR_GIVE_UP_LOT' | translate }}</p>
        }
        @if (releaseFailed) {
          <p class="error-line release-failed" role="alert">{{ 'ERROR_RELEASING_LOT' | translate }}</p>
        }
        <h2 class="heading">CESION DE TU PLAZA</h2>
        @for (release of releaseParkingLots; track $index) {
          <ion-card class="release">
            <ion-card-content>
              <span class="icon icon-calendar" aria-hidden="true"></span>
              {{ formatDate(release.start_datetime) }} &gt; {{ formatDate(release.end_datetime) }}
            </ion-card-content>
          </ion-card>
        }
        <ion-modal
          [isOpen]="pickerFor !== null"
          [attr.aria-label]="pickerLabelKey | translate"
          (didDismiss)="closePicker()"
        >
          <ng-template>
            <ion-datetime
              class="day-picker"
              presentation="date"
              [preferWheel]="true"
              [min]="minDay"
              max="2057-12-31"
              [value]="pickerValue"
              [showDefaultButtons]="true"
              [doneText]="'DONE' | translate"
              [cancelText]="'CANCEL' | translate"
              [locale]="pickerLocale"
              (ionChange)="pickDay($event.detail.value)"
            ></ion-datetime>
          </ng-template>
        </ion-modal>
      } @else {
        <h2 class="heading">PRÓXIMA RESERVA EN TU PLAZA</h2>
        @if (occupationFailed) {
          <p class="error-line occupation-failed" role="alert">{{ 'ERROR_DOWNLOADING_LOT_BOOKINGS' | translate }}</p>
        }
        @for (lot of occupationLots; track $index) {
          <ion-card class="occupation">
            <ion-card-content>
              <p class="customer">{{ customerName(lot) }}</p>
              <p>
                <span class="icon icon-calendar" aria-hidden="true"></span>
                {{ lot.start_datetime }} &gt; {{ lot.end_datetime }}
              </p>
              <p>
                <span class="icon icon-vehicle" aria-hidden="true"></span>
                {{ lot.vehicle_plate }}
              </p>
            </ion-card-content>
          </ion-card>
        }
      }
    </ion-content>
  `,
})
export class LotsPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly analytics = inject(PRODUCT_ANALYTICS);
  /**
   * Must stay above `now`: class fields are initialised in the order they are declared, and the
   * initializer of `now` reads the clock.
   */
  private readonly clock = inject(CLOCK);
  private readonly translate = inject(TranslateService);

  /**
   * Undefined until `navCreated` has run, which is why the template reads it with `?.`.
   */
  profile: Profile | undefined;
  selection: Tab = 'TAB_1';
  /** The chosen first and last day, "YYYY-MM-DD" as the picker gives them. */
  startDateString: string | undefined;
  /**
   * While a day is undefined its row shows the SELECT_DATE text and `chosenRelease` yields no
   * period.
   */
  finishDateString: string | undefined;
  /** When the page was made, as a local ISO text with offset; its day is the earliest a picker offers. */
  readonly now: string = dayjs(this.clock.now()).format();
  /**
   * Set for the whole of a release, the open dialog included. It shows the button as busy,
   * disables it and makes `presentAlertConfirm` return at once.
   */
  loading = false;
  /**
   * Set when a day is missing or the period fails the test; it stays until the next press of the
   * button.
   */
  errorInvalidDate = false;
  /** The backend did not take the last release. */
  releaseFailed = false;
  /**
   * In memory this is the list of record: new periods are tested against it, and each write
   * replaces the stored entry with it.
   */
  releaseParkingLots: LotRelease[] = [];
  /**
   * The date-times in here are display texts by now, not ISO values, so they are not fit for date
   * arithmetic.
   */
  occupationLots: LotOccupation[] = [];
  occupationFailed = false;

  /** The day field whose picker is open. */
  pickerFor: DayField | null = null;

  navCreated(params: NavParams): void {
    this.profile = params.get<Profile>('profile');
  }

  /**
   * `void` marks the two loads as deliberately not awaited. Each one catches its own read or
   * download failure, so a backend that is down does not keep the stored periods from showing.
   */
  navWillEnter(): void {
    void this.loadReleases();
    void this.loadOccupation();
  }

  /** The earliest day the pickers offer. */
  get minDay(): string {
    // The first ten characters of the ISO text are the local day: "2026-12-10T10:00:00+01:00"
    // gives "2026-12-10".
    return this.now.slice(0, 10);
  }

  /** The open picker's name: its row's label. */
  get pickerLabelKey(): string {
    // Yields the start label while no picker is open too, since the modal's aria-label is bound at
    // that time as well.
    return this.pickerFor === 'finish' ? /* i18n */ 'END_DATE' : /* i18n */ 'START_DATE';
  }

  /**
   * A picker reopens on the day already chosen for its field, and on the earliest day when there
   * is none.
   */
  get pickerValue(): string {
    return (this.pickerFor === 'finish' ? this.finishDateString : this.startDateString) ?? this.minDay;
  }

  /** The pickers' month names follow the app's language. */
  get pickerLocale(): string {
    return this.translate.getCurrentLang() || 'es-ES';
  }

  /**
   * The segment's event value is not typed as a `Tab`; anything but the two known values leaves
   * the current tab in place.
   */
  selectTab(value: unknown): void {
    if (value === 'TAB_1' || value === 'TAB_2') this.selection = value;
  }

  /**
   * One assignment does two things: the modal opens because `pickerFor` is no longer null, and
   * `pickDay` learns which field to write.
   */
  openPicker(field: DayField): void {
    this.pickerFor = field;
  }

  /**
   * Bound to the modal's dismissal, so it runs whether the picker was confirmed, cancelled or
   * closed from outside. Without the reset `isOpen` would stay true and a later tap on the same
   * row would change nothing.
   */
  closePicker(): void {
    this.pickerFor = null;
  }

  /** "DONE" of a picker: its day becomes the field's. */
  pickDay(value: unknown): void {
    // The datetime component can give one text or a list of them; of a list the first counts.
    const text = Array.isArray(value) ? value[0] : value;
    // Keeps the leading day and drops any time: "2026-12-21T00:00:00" becomes "2026-12-21". A null
    // or a text of another shape gives undefined, and the field keeps its earlier day.
    const day = typeof text === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] : undefined;
    // `pickerFor` decides the target, so a change that arrives when no picker is open is ignored.
    if (day && this.pickerFor === 'start') this.startDateString = day;
    if (day && this.pickerFor === 'finish') this.finishDateString = day;
  }

  getStartDateString(): string | undefined {
    return this.startDateString;
  }

  getFinishDateString(): string | undefined {
    return this.finishDateString;
  }

  /** The stored periods without those that have ended; the shortened list is written back. */
  async loadReleases(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.get(StorageKeys.STORAGE_RELEASE);
    } catch (error) {
      console.error(`The released periods could not be read: ${failureText(error)}`);
      // Going on with an empty list here would overwrite an entry that merely could not be read
      // this time.
      return;
    }
    // No entry means nothing to shorten, and returning avoids creating one.
    if (stored === undefined || stored === null) return;
    // Text that is not JSON, or not a list, comes back as an empty list, and the write below then
    // replaces the entry with that.
    this.releaseParkingLots = currentReleases(stored, this.clock.now());
    await this.writeReleases();
  }

  async loadOccupation(): Promise<void> {
    try {
      const lots = await this.rest.getLotOcccupation();
      // An answer that is not a list counts as no bookings.
      this.occupationLots = this.formatDates(Array.isArray(lots) ? lots : []);
      this.occupationFailed = false;
    } catch (error) {
      console.error(`The bookings of the space could not be downloaded: ${failureText(error)}`);
      // `occupationLots` is left as it was, so bookings from an earlier download stay on screen
      // under the failure line.
      this.occupationFailed = true;
    }
  }

  /** The list with its three date-times replaced by their long display texts. */
  formatDates(list: LotOccupation[]): LotOccupation[] {
    // Changes the given records and returns the same array. Run it once on a freshly downloaded
    // list, since a second pass would be handed display texts: "2026-12-24T00:00:00" has already
    // become "24 Dec 26, 00:00".
    for (const lot of list) {
      lot.start_datetime = DateFormat.formatMoment(lot.start_datetime);
      lot.end_datetime = DateFormat.formatMoment(lot.end_datetime);
      lot.creation_datetime = DateFormat.formatMoment(lot.creation_datetime);
    }
    return list;
  }

  /** The customer's name and surname, separated by a blank. */
  customerName(lot: LotOccupation): string {
    // The cast allows for a booking without a customer, or with half a name, whatever the declared
    // type says. Missing parts are filtered out before the join, so a lone surname gets no leading
    // blank.
    const customer = lot.customer as Partial<LotOccupation['customer']> | null | undefined;
    return [customer?.name, customer?.surname].filter((part) => part !== undefined && part !== null).join(' ');
  }

  formatDate(value: string): string {
    return shortDateTime(value);
  }

  /** The period of the chosen days, or undefined while one is missing. */
  chosenRelease(): LotRelease | undefined {
    if (!this.startDateString || !this.finishDateString) return undefined;
    // `pickDay` checks the digits and not the calendar, so the days are tested for being readable
    // before a period is built from them.
    if (!toDate(this.startDateString) || !toDate(this.finishDateString)) return undefined;
    // The last day is included, so the period runs to the midnight after it. In Madrid the 20th
    // and 21st of December 2026 give 2026-12-19T23:00Z to 2026-12-21T23:00Z.
    return lotRelease(this.startDateString, this.finishDateString);
  }

  checkValidDatas(release: LotRelease): boolean {
    return isReleasable(release, this.releaseParkingLots);
  }

  /** The release button: the period test, the confirmation, then the release. */
  async presentAlertConfirm(): Promise<void> {
    // Together with setting `loading` before the first `await`, this lets one release run at a
    // time: a second press finds the flag set, even one made in the same tick.
    if (this.loading) return;
    this.errorInvalidDate = false;
    this.releaseFailed = false;
    this.loading = true;
    const release = this.chosenRelease();
    // Tested before the dialog, so nobody is asked to confirm a period that would be refused.
    if (!release || !this.checkValidDatas(release)) {
      this.errorInvalidDate = true;
      this.loading = false;
      return;
    }
    // The number of the pressed button, counted from 1: 1 is "Aceptar", 2 is "Cancelar", 0 is a
    // dialog closed without a choice. Reordering the labels would change what 1 means below.
    let choice: number;
    try {
      choice = await this.dialogs.confirm(RELEASE_CONFIRM_TEXT, undefined, ['Aceptar', 'Cancelar']);
    } catch (error) {
      console.error(`The release could not be confirmed: ${failureText(error)}`);
      // A dialog that fails counts as closed without a choice, so nothing is released unconfirmed.
      choice = 0;
    }
    if (choice !== 1) {
      this.loading = false;
      return;
    }
    try {
      await this.rest.releaseParkingLot(release);
    } catch {
      // The backend client has logged it; nothing is stored or counted.
      this.releaseFailed = true;
      this.loading = false;
      return;
    }
    // Reached after the backend has accepted the period, so a refused one neither shows up nor
    // blocks the same days on the next try.
    this.releaseParkingLots = [...this.releaseParkingLots, release];
    await this.writeReleases();
    this.loading = false;
    this.analytics.track('Release lot', {
      start_date: dayjs(release.start_datetime).format(),
      end_datetime: dayjs(release.end_datetime).format(),
    });
  }

  /**
   * Failures are logged and not passed on: by the time a release is stored the backend has it, and
   * a full or broken store must not leave `loading` set or skip the analytics event. The period
   * then stays in the list on screen.
   */
  private async writeReleases(): Promise<void> {
    try {
      await this.store.set(StorageKeys.STORAGE_RELEASE, JSON.stringify(this.releaseParkingLots));
    } catch (error) {
      console.error(`The released periods could not be stored: ${failureText(error)}`);
    }
  }
}
