/*
 * Shows the proof of a paid booking and lets the user get directions, cancel it or move it to new
 * dates. The booking and profile arrive as navigation parameters and fill the screen at once; the
 * car park's record and booking form are downloaded afterwards and add phone, restrictions,
 * schedules and the names of chosen places. A change passes two gates: a flag worked out on
 * entering, which enables the buttons, and the full rules on pressing, which also need the profile
 * and the record. Their answer has three values: true goes on, false offers the support team,
 * undefined does nothing.
 */
import { Component, inject } from '@angular/core';
import { AlertController, IonContent, IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { TruncatedTextComponent } from '../../../components/truncated-text/truncated-text.component';
import { appSettings } from '../../../models/app-settings';
import type { Booking, BookingFormParameter, Parking, Profile } from '../../../models/backend-records';
import { ProductTypes } from '../../../models/code-tables';
import { currency_format, DateFormat } from '../../../models/formatting';
import type { ParkingAttribute, Schedule } from '../../../models/parking-types';
import { CLOCK } from '../../../platform/clock/clock';
import { NATIVE_DIALOGS } from '../../../platform/dialogs/native-dialogs';
import { NAVIGATION_LAUNCHER } from '../../../platform/launcher/navigation-launcher';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { getParkingAttributes, listOf } from '../../map/parking-profile/profile-sections';
import { ScheduleLinesComponent } from '../../map/parking-profile/schedule-lines/schedule-lines.component';
import { appChoiceTexts } from '../../shared/app-choice-texts';
import { failureText } from '../../shared/backend-failure';
import { injectInZone } from '../../shared/in-zone';
import { hasPlaceNumber } from '../booking-lists';
import {
  changeAllowed,
  checkAdvanceTime,
  isCancellationSuccess,
  isInDataCancellableModifiable,
  isPaymentMethodCancellableModifiable,
  supportRequest,
  type ChangeKind,
} from './booking-rules';
import { calculateTotalPrice, getDataOptionalParameters, getPlace, proofSchedules, type ProofAnswers } from './proof-sections';

/** Fixed Spanish texts of the proof, the same in every language. */
export const PROOF_TEXTS = Object.freeze({
  modify: 'Modificar',
  cancel: 'Cancelar',
  cancellationFailed: 'Error en la cancelación',
  supportTitle: 'El parking no permite modificar o cancelar esta reserva ¿Quieres solicitarlo al equipo de soporte?',
  back: 'Volver',
  send: 'Enviar',
});

/** The answers shown as a way there and a way back: the row's class and icon, each side's label and answer. */
const PLACE_PAIRS = [
  { kind: 'transfer', icon: 'servicio_traslado_aeropuerto', goLabel: 'TRANSFER_TO', go: 'transferGo', backLabel: 'COLLECTION', back: 'transferReturn' },
  { kind: 'collection', icon: 'servicio_recogida', goLabel: 'TRANSFER_CAR_TO', go: 'collectionGo', backLabel: 'COLLECTION_CAR', back: 'collectionReturn' },
] as const;

/** Characters of the car park's indications shown before "read more". */
export const INDICATIONS_LIMIT = 60;

/**
 * The proof of one paid booking: where and how to get there, who booked,
 * the booking's data and answers, the car park's schedules and restrictions,
 * and the price paid. In the ES edition it carries the buttons that cancel
 * the booking or move it to new dates, when the car park's rules allow, or
 * else ask the support team to.
 */
@Component({
  selector: 'app-detail-booking-page',
  imports: [PageHeaderComponent, IonContent, IonSpinner, TranslatePipe, TruncatedTextComponent, ScheduleLinesComponent],
  template: `
    <app-page-header [title]="'PROOF_BOOKING' | translate" />
    <ion-content>
      <div class="proof">
        @if (showButtons) {
          <div class="change-buttons">
            <button type="button" class="change-button modify" [disabled]="!is_in_cancellable_modifiable" (click)="modifyBooking()">
              {{ texts.modify }}
            </button>
            @if (cancellating) {
              <span class="change-button cancelling"><ion-spinner name="crescent"></ion-spinner></span>
            } @else {
              <button type="button" class="change-button cancel" [disabled]="!is_in_cancellable_modifiable" (click)="cancelBooking()">
                {{ texts.cancel }}
              </button>
            }
          </div>
        }
        <p class="paid-badge">{{ 'PAID' | translate }}</p>
        @if (booking.parking) {
          <h2 class="parking-name">{{ booking.parking.name }}</h2>
        }
        <p class="reference">{{ booking.reference }}</p>
        <button type="button" class="directions" (click)="launchNavigation()">
          <i class="icon icon-compass" aria-hidden="true"></i><span>{{ 'HOW_TO_GET_THERE' | translate }}</span>
        </button>
        @if (paperIndications) {
          <div class="indications"><truncated-text [text]="paperIndications" [limit]="indicationsLimit" /></div>
        }

        <h3 class="section-title"><i class="icon icon-parking" aria-hidden="true"></i> {{ 'DATA_PARKING' | translate }}</h3>
        <p class="row phone"><span class="label">{{ 'PHONE' | translate }}</span> <span>{{ parking?.phone ?? '' }}</span></p>
        <p class="row address"><span class="label">{{ 'ADDRESS' | translate }}</span> <span>{{ parkingAddress }}</span></p>
        @if (attributesList.length > 0) {
          <p class="label">{{ 'RESTRICTIONS' | translate }}</p>
          @for (attribute of attributesList; track $index) {
            <p class="restriction">{{ attribute.name | translate }} : {{ attribute.value }} {{ attribute.units }}</p>
          }
        }
        <hr />

        @if (profile) {
          <h3 class="section-title"><i class="icon icon-user" aria-hidden="true"></i> {{ 'DATA_USER' | translate }}</h3>
          <p class="row"><span class="label">{{ 'NAME' | translate }}</span> <span>{{ profile.name }}</span></p>
          <p class="row"><span class="label">{{ 'EMAIL' | translate }}</span> <span>{{ profile.email }}</span></p>
          <p class="row"><span class="label">{{ 'PHONE' | translate }}</span> <span>{{ booking.phone_contact }}</span></p>
          <hr />
        }

        <h3 class="section-title"><i class="icon icon-calendar" aria-hidden="true"></i> {{ 'DATA_BOOKING' | translate }}</h3>
        <p class="row booking-type">
          <span class="label">{{ 'BOOKING_TYPE' | translate }}</span>
          @if (booking.product) {
            <span>{{ getProductType(booking.product.id_product_type) }}</span>
          } @else {
            <span>{{ 'BOOKING_FOR_DAYS' | translate }}</span>
          }
        </p>
        <div class="pair prepaid">
          <i class="icon icon-clock" aria-hidden="true"></i>
          <span class="pair-item"><span class="label">{{ 'PURCHASED_TIME' | translate }}</span><span>{{ getPrepaidTimePurchased() }}</span></span>
          <i class="icon icon-arrowright" aria-hidden="true"></i>
          <span class="pair-item"><span class="label">{{ 'LEFT_TIME' | translate }}</span><span>{{ getPrepaidTimeLeft() }}</span></span>
        </div>
        <p class="row"><i class="icon icon-date" aria-hidden="true"></i> <span class="label">{{ 'DATA_BUY' | translate }}</span> <span>{{ formatDate(booking.creation_datetime) }}</span></p>
        <div class="pair period">
          <i class="icon icon-period" aria-hidden="true"></i>
          <span class="pair-item"><span class="label">{{ 'ENTRY' | translate }}</span><span>{{ formatDate(booking.start_datetime) }}</span></span>
          <i class="icon icon-arrowright" aria-hidden="true"></i>
          <span class="pair-item"><span class="label">{{ 'EXIT' | translate }}</span><span>{{ formatDate(booking.end_datetime) }}</span></span>
        </div>
        <p class="row"><i class="icon icon-plate" aria-hidden="true"></i> <span class="label">{{ 'PLATE' | translate }}</span> <span>{{ booking.vehicle_plate }}</span></p>
        @if (hasPlaceNumber(booking.place_number)) {
          <p class="row place"><i class="icon icon-servicio_cubierto" aria-hidden="true"></i> <span class="label">{{ 'LOT' | translate }}</span> <span>{{ booking.place_number }}</span></p>
        }
        @if (answers.numPassagers) {
          <p class="row passengers"><i class="icon icon-people" aria-hidden="true"></i> <span class="label">{{ 'NUM_PASSAGER' | translate }}</span> <span>{{ answers.numPassagers.value }}</span></p>
        }
        @for (pair of placePairs; track pair.kind) {
          @if (answers[pair.go] && answers[pair.back]) {
            <div class="pair {{ pair.kind }}">
              <i class="icon icon-{{ pair.icon }}" aria-hidden="true"></i>
              <span class="pair-item"><span class="label">{{ pair.goLabel | translate }}</span><span>{{ place(pair.go) }}</span></span>
              <i class="icon icon-arrowright" aria-hidden="true"></i>
              <span class="pair-item"><span class="label">{{ pair.backLabel | translate }}</span><span>{{ place(pair.back) }}</span></span>
            </div>
          }
        }
        @if (answers.numflight) {
          <p class="row flight"><i class="icon icon-airport" aria-hidden="true"></i> <span class="label">{{ 'NUM_FLIGHT' | translate }}</span> <span>{{ answers.numflight.value }}</span></p>
        }
        @if (answers.dniNumber) {
          <p class="row dni"><i class="icon icon-dni" aria-hidden="true"></i> <span class="label">{{ 'DNI' | translate }}</span> <span>{{ answers.dniNumber.value }}</span></p>
        }
        @if (booking.observations) {
          <p class="row observations"><i class="icon icon-chat" aria-hidden="true"></i> <span class="label">{{ 'OBSERVATIONS' | translate }}</span> <span>{{ booking.observations }}</span></p>
          <hr />
        }

        <h3 class="section-title"><i class="icon icon-clock" aria-hidden="true"></i> {{ 'SCHEDULES' | translate }}</h3>
        <app-schedule-lines heading="FIRST_ENTRY" kind="first-entry" [lines]="schedulesList" [translateDays]="true" />
        <app-schedule-lines heading="ACCESS_EXITS" kind="access" [lines]="schedulesAccessList" [translateDays]="true" />

        <h3 class="section-title"><i class="icon icon-amount" aria-hidden="true"></i> {{ 'SUMMARY_PRICE' | translate }}</h3>
        <p class="price-row"><span>{{ 'BOOKING_OF_PARKING' | translate }}</span> <span>{{ money(booking.price) }}</span></p>
        @for (extra of extras; track $index) {
          <p class="price-row extra"><span>{{ extra.name }}</span> <span>{{ money(extra.customer_price) }}</span></p>
        }
        <p class="total">{{ money(totalPrice) }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .proof {
      padding: 8px 16px 24px;
    }
    .change-buttons {
      display: flex;
      justify-content: space-between;
      gap: 12px;
    }
    .change-button {
      flex: 1;
      display: flex;
      justify-content: center;
      border: 1px solid var(--ion-color-primary, #0060a8);
      border-radius: 6px;
      padding: 8px;
      background: #fff;
      color: var(--ion-color-primary, #0060a8);
      font: inherit;
      font-weight: 600;
    }
    .change-button:disabled {
      border-color: #9aa5b1;
      color: #5f6b76;
    }
    .paid-badge {
      display: inline-block;
      background: #16752e;
      color: #fff;
      border-radius: 4px;
      padding: 2px 10px;
      font-weight: 700;
    }
    .parking-name {
      margin: 8px 0 0;
      font-size: 1.2em;
    }
    .reference {
      font-weight: 600;
      margin: 4px 0;
    }
    .directions {
      display: flex;
      flex-direction: column;
      align-items: center;
      background: none;
      border: none;
      color: var(--ion-color-primary, #0060a8);
      font: inherit;
      margin: 8px auto;
    }
    .indications {
      border-left: 3px solid var(--ion-color-primary, #0060a8);
      padding: 4px 10px;
      background: #f1f5f9;
    }
    .section-title {
      font-size: 1em;
      color: var(--ion-color-primary, #0060a8);
      margin: 16px 0 6px;
    }
    .row,
    .price-row {
      display: flex;
      gap: 8px;
      align-items: center;
      margin: 4px 0;
    }
    .price-row {
      justify-content: space-between;
    }
    .label {
      color: #5f6b76;
    }
    .pair {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 6px 0;
    }
    .pair-item {
      display: flex;
      flex-direction: column;
    }
    .total {
      text-align: right;
      font-size: 1.5em;
      font-weight: 700;
      color: var(--ion-color-primary, #0060a8);
    }
    hr {
      border: none;
      border-top: 1px solid #c8cdd2;
    }
  `,
})
export class DetailBookingPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  /**
   * The rules take the current time from here and not from Date, so a fixed clock decides their
   * outcome in tests.
   */
  private readonly clock = inject(CLOCK);
  private readonly launcher = inject(NAVIGATION_LAUNCHER);
  /**
   * Asks for the confirmation and reports a failed cancellation; the support pop-up goes through
   * Ionic's alerts below, as it has a text input.
   */
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(PageNav);
  /**
   * Wraps the changes made after a promise settles that the template shows, so that they run
   * inside Angular's zone and the view is refreshed.
   */
  private readonly inZone = injectInZone();

  /**
   * The template can reach only members of the class, so the module's constants and the imported
   * hasPlaceNumber are exposed as fields.
   */
  readonly texts = PROOF_TEXTS;
  readonly indicationsLimit = INDICATIONS_LIMIT;
  readonly placePairs = PLACE_PAIRS;
  readonly country: string = appSettings().country;
  readonly hasPlaceNumber = hasPlaceNumber;

  /**
   * Has no value until navCreated runs, which must come before the first render because the
   * template reads booking.parking straight away.
   */
  booking!: Booking;
  /**
   * When undefined, the user's section is hidden and pressing a button does nothing.
   */
  profile: Profile | undefined;
  /** The car park's full record; absent until it has arrived. */
  parking: Parking | undefined;
  /**
   * The fields of the car park's booking form; place() looks the chosen values up here, and the
   * list is empty until the form has arrived.
   */
  offerOptionalParameters: BookingFormParameter[] = [];
  /**
   * This list and the two schedule lists stay empty until the car park's record arrives; without
   * attributes the restrictions heading is hidden too.
   */
  attributesList: ParkingAttribute[] = [];
  schedulesList: Schedule[] = [];
  schedulesAccessList: Schedule[] = [];
  /**
   * The booking's own answers, which hold an alias and a value; the readable name of a place comes
   * from the booking form.
   */
  answers: ProofAnswers = {};
  totalPrice = 0;
  /** Both buttons enabled; false until first worked out. */
  is_in_cancellable_modifiable = false;
  /** A cancellation is being sent: a spinner stands in place of "Cancelar". */
  cancellating = false;
  /** The cancellation's confirmation is open. */
  private confirming = false;

  // ---- creation and loading ---------------------------------------------------------

  navCreated(params: NavParams): void {
    // Without a booking an empty object stands in, so the getters and the template find missing
    // fields instead of failing on undefined.
    this.booking = params.get<Booking>('booking') ?? ({} as Booking);
    this.profile = params.get<Profile>('profile') ?? undefined;
    // These two need nothing but the booking, so answers and price are ready before any download
    // ends.
    this.getDataOptionalParameters();
    this.calculateTotalPrice();
  }

  /**
   * Starts both downloads without waiting for either; they are independent, so a failure of one is
   * logged and the other still fills its part of the page.
   */
  navLoaded(): void {
    // Undefined when the booking carries no car park. Both calls are still made, the second with
    // the text "undefined", since String turns the missing id into that.
    const id = this.booking.parking?.id;
    this.rest.getParking(id as number).then(
      (parking) =>
        this.inZone(() => {
          // An answer that is empty or not an object is ignored; parking then stays undefined and
          // the rules go on treating the record as missing.
          if (!parking || typeof parking !== 'object') return;
          this.parking = parking;
          // Both methods read this.parking, so they must follow the assignment above.
          this.getParkingAttributes();
          this.createListSchedulesDays();
        }),
      (error: unknown) => console.error(`The car park of the booking was not downloaded: ${failureText(error)}`),
    );
    this.rest.getParkingOptionalParameters(String(id)).then(
      (form) => this.inZone(() => (this.offerOptionalParameters = listOf(form))),
      (error: unknown) => console.error(`The booking form was not downloaded: ${failureText(error)}`),
    );
  }

  navDidEnter(): void {
    // Worked out on entering and not on creation, so the comparison uses the time at which the
    // user sees the page. It is not refreshed while the page stays open; the rules checked on
    // pressing take the time anew.
    this.isInDataCancellableModifiable();
  }

  get showButtons(): boolean {
    // For any other country, such as CR, the template leaves out the whole row of buttons.
    return this.country === 'ES';
  }

  /** The car park's indications, when it has any. */
  get paperIndications(): string {
    // Takes the first content entry alone; a missing car park or list gives an empty list, and so
    // no text.
    const text = listOf(this.booking.parking?.multicontent)[0]?.paper_indications;
    // Anything but a string becomes the empty string, which makes the template skip the
    // indications block.
    return typeof text === 'string' ? text : '';
  }

  /** The address the booking carries of its car park. */
  get parkingAddress(): string {
    // The cast admits a booking that came without its car park, which the declared type rules out.
    return (this.booking.parking as Booking['parking'] | undefined)?.address ?? '';
  }

  get extras(): Booking['booking_extra_offers'] {
    // A booking without this field gives an empty list, so the template can always loop over it.
    return listOf(this.booking.booking_extra_offers);
  }

  getDataOptionalParameters(): void {
    // Without "this." the name means the imported function, not this method, so there is no
    // recursion. The same holds for the other methods here that share a name with an import.
    this.answers = getDataOptionalParameters(this.booking);
  }

  calculateTotalPrice(): void {
    this.totalPrice = calculateTotalPrice(this.booking);
  }

  /**
   * Turns the record's raw attributes into the rows shown under the restrictions heading. With a
   * max_height of '2.30' and a max_width of 0, one row is left.
   */
  getParkingAttributes(): void {
    // The proof also leaves out a restriction whose value is the number 0.
    this.attributesList = getParkingAttributes(listOf(this.parking?.parking_attributes).filter((a) => (a?.value as unknown) !== 0));
  }

  createListSchedulesDays(): void {
    // One pass splits the schedules in two: the first list is shown under FIRST_ENTRY, the second
    // under ACCESS_EXITS. A schedule with is_checkin false lands in the second.
    const lists = proofSchedules(this.parking?.schedules);
    this.schedulesList = lists.schedulesList;
    this.schedulesAccessList = lists.schedulesAccessList;
  }

  // ---- shown values ---------------------------------------------------------------------

  getPlace(alias: string, id: unknown): string {
    return getPlace(this.offerOptionalParameters, alias, id);
  }

  /** The name of the form value chosen in one of the answers. */
  place(name: (typeof PLACE_PAIRS)[number]['go' | 'back']): string {
    // The parameter's type allows just the four answer names listed in PLACE_PAIRS. For
    // 'transferGo' the alias and value of that answer go to getPlace; when the booking has no such
    // answer the result is empty.
    const answer = this.answers[name];
    return answer ? this.getPlace(answer.alias, answer.value) : '';
  }

  getProductType(id: unknown): string {
    // The id is converted first because it is typed as unknown; a product type with no name shows
    // as an empty string.
    return ProductTypes.getProductType(Number(id)) ?? '';
  }

  getPrepaidTimePurchased(): string {
    // Missing minutes count as 0, so a booking without prepaid time shows a zero duration and not
    // NaN.
    return DateFormat.formatTime(Number(this.booking.prepaid_minutes_purchased ?? 0));
  }

  getPrepaidTimeLeft(): string {
    // Minutes bought less minutes used: 120 purchased and 45 consumed format 75. Either one counts
    // as 0 when missing.
    return DateFormat.formatTime(Number(this.booking.prepaid_minutes_purchased ?? 0) - Number(this.booking.prepaid_minutes_consumed ?? 0));
  }

  formatDate(text: string): string {
    return DateFormat.formatMoment(text);
  }

  money(amount: number | string | null | undefined): string {
    return currency_format(amount);
  }

  /** Directions to the car park's main place; nothing until the record with one has arrived. */
  async launchNavigation(): Promise<void> {
    // The backend's flag is accepted as 1 or true, and the first place that has it wins. Given a
    // place with main 0 and then one with main true, the second is taken.
    const main = listOf(this.parking?.places).find((place) => place && (place.main === 1 || place.main === true));
    // A missing place or coordinate becomes NaN here, which the check below catches, so the
    // launcher is not called without a real position.
    const lat = Number(main?.lat);
    const lng = Number(main?.lng);
    if (!main || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    // Failing to open a navigation app is only logged; the page stays as it is and the caller sees
    // no rejection.
    try {
      await this.launcher.navigate(
        { lat, lng },
        appChoiceTexts(this.translate),
      );
      console.log('Navigator launched');
    } catch (error) {
      console.error('Error launching navigator', failureText(error));
    }
  }

  // ---- cancellation and modification ------------------------------------------------------

  isInDataCancellableModifiable(): void {
    // The first gate, which looks at the booking and the time but not at the profile or the car
    // park. It can therefore be decided before the record arrives, and may be true for a change
    // that the car park's rules then refuse.
    this.is_in_cancellable_modifiable = isInDataCancellableModifiable(this.booking, this.clock.now());
  }

  /**
   * Supplies the current time to the rule; the hours may be null or undefined, as the parameter's
   * type allows.
   */
  checkAdvanceTime(start: string, hours: number | null | undefined): boolean {
    return checkAdvanceTime(start, hours, this.clock.now());
  }

  isPaymentMethodCancellableModifiable(id: unknown): boolean {
    return isPaymentMethodCancellableModifiable(id);
  }

  /** Undefined while a record the tests reach has not arrived. */
  isBookingCancellable(): boolean | undefined {
    // The second gate. Besides the booking it needs the profile and the car park, though a profile
    // with refunds disabled is refused even before the car park has arrived.
    return changeAllowed('cancellation', this.booking, this.profile, this.parking, this.clock.now());
  }

  /**
   * Same inputs as for cancelling, but under its own kind, so one change may be allowed while the
   * other is refused.
   */
  isBookingmodifiable(): boolean | undefined {
    return changeAllowed('modification', this.booking, this.profile, this.parking, this.clock.now());
  }

  /** "Cancelar": asks for confirmation, cancels at the backend and closes the proof, or offers the support team. */
  async cancelBooking(): Promise<void> {
    // A tap while the confirmation is open or the request is running ends here, so it opens no
    // second dialog and sends no second DELETE.
    if (!this.is_in_cancellable_modifiable || this.cancellating || this.confirming) return;
    // Comes before the confirmation, so a user whose change is refused is offered support and is
    // not asked to confirm something that cannot be done.
    if (!(await this.rulesAllow('cancellation', this.isBookingCancellable()))) return;
    let choice: number;
    // Kept apart from cancellating, since no spinner should show while the user is still deciding.
    // The template does not read it, so it is set without inZone.
    this.confirming = true;
    try {
      choice = await this.dialogs.confirm(this.translate.instant('DELETE_BOOKING_TEXT'));
    } catch (error) {
      // A dialog that cannot be shown is treated as a failed cancellation, not as a yes: nothing
      // is sent and the user is alerted.
      console.error(`The confirmation could not be shown: ${failureText(error)}`);
      await this.bookingCancellationKO(PROOF_TEXTS.cancellationFailed);
      return;
    } finally {
      // Runs on every way out, including the return in the catch block, where it waits for the
      // failure alert to finish. If it were skipped, later taps would be ignored for as long as
      // the page lives.
      this.confirming = false;
    }
    // Only the first button answers 1. The second answers 2, and that or any other value leaves
    // the booking untouched without a message.
    if (choice !== 1) return;

    // Set before the request leaves, so the spinner has replaced the button by the time the
    // backend is working.
    this.inZone(() => (this.cancellating = true));
    let answer: unknown;
    try {
      // This is the service's method of the same name, called with the booking's id; the local
      // copy further down is keyed by reference instead.
      answer = await this.rest.cancelBooking(this.booking.id);
    } catch (error) {
      console.error(`The cancellation was not made: ${failureText(error)}`);
      // Cleared before the alert, so the page no longer looks busy while the user reads the
      // message.
      this.inZone(() => (this.cancellating = false));
      await this.bookingCancellationKO(PROOF_TEXTS.cancellationFailed);
      return;
    }
    this.inZone(() => (this.cancellating = false));
    // A resolved request is not proof enough: the backend may answer with the booking still paid.
    // For example, booking_state id 3 passes and id 2 ends in the failure alert, with the local
    // copy kept.
    if (!isCancellationSuccess(answer as Parameters<typeof isCancellationSuccess>[0])) {
      await this.bookingCancellationKO(PROOF_TEXTS.cancellationFailed);
      return;
    }
    // A failed local removal is logged by the database; the proof closes all the same.
    await this.database.deleteBooking(this.booking.reference);
    // Closes after the removal has settled, so a page that reads the local copy next does not race
    // with the deletion.
    await this.nav.pop();
  }

  /** "Modificar": opens the new dates, or offers the support team. */
  async modifyBooking(): Promise<void> {
    // Needs no guard for a running request, as nothing is sent from here: the next page receives
    // the booking and takes over.
    if (!this.is_in_cancellable_modifiable) return;
    if (!(await this.rulesAllow('modification', this.isBookingmodifiable()))) return;
    // Passes on the booking object as this page received it, without anything learned from the
    // downloads.
    await this.nav.push('ModifyCancelBookingPage', { booking: this.booking });
  }

  /** The rules' answer for a change: go on when allowed; else the support pop-up (nothing while a record is missing). */
  private async rulesAllow(kind: ChangeKind, allowed: boolean | undefined): Promise<boolean> {
    // The strict comparison matters: undefined means that a record is missing, and a plain
    // negation would offer support for a change that may well be allowed.
    if (allowed === false) await this.popUpNotCancellableModifiable(kind);
    // Undefined becomes false here, so callers stop in both cases and need not tell them apart.
    return allowed === true;
  }

  /** Offers to send the change to the support team, with a text the user may type. */
  async popUpNotCancellableModifiable(kind: ChangeKind): Promise<void> {
    try {
      // The input's name is the key under which Ionic hands the typed text to the button's
      // handler, hence data.text. The aria-label gives the field an accessible name, as it has no
      // visible one.
      const alert = await this.alerts.create({
        header: PROOF_TEXTS.supportTitle,
        inputs: [{ name: 'text', type: 'text', value: '', attributes: { 'aria-label': this.translate.instant('OBSERVATIONS') } }],
        buttons: [
          { text: PROOF_TEXTS.back, role: 'cancel' },
          { text: PROOF_TEXTS.send, handler: (data: { text?: unknown } | undefined) => this.sendSupport(kind, data?.text) },
        ],
      });
      // Resolves once the pop-up is on screen, not when it is closed, so the cancel or modify call
      // ends while the user is still typing.
      await alert.present();
    } catch (error) {
      // The error stops here, so a pop-up that fails to open does not reject the button's call;
      // the change is still refused.
      console.error(`The support pop-up could not be shown: ${failureText(error)}`);
    }
  }

  /** Sends the support request; the pop-up closes at once and nothing is shown, whatever the outcome. */
  sendSupport(kind: ChangeKind, text: unknown): void {
    // The promise is not returned: Ionic waits for what a handler returns, which would hold the
    // pop-up open until the backend answered. A text that was not typed arrives as undefined and
    // is sent as empty observations.
    this.rest.support(supportRequest(this.booking, kind, text)).then(
      () => console.log('Support request sent'),
      (error: unknown) => console.error(`The support request was not sent: ${failureText(error)}`),
    );
  }

  /**
   * Shared by the failures of cancelBooking: a dialog that did not open, a rejected request and an
   * answer that is no cancellation. It does not close the page, so the user can try again.
   */
  async bookingCancellationKO(message: string): Promise<void> {
    try {
      await this.dialogs.alert(message);
    } catch (error) {
      // Catching here lets cancelBooking await this without a handler of its own, even when the
      // dialogs are what failed in the first place.
      console.error(`The alert could not be shown: ${failureText(error)}`);
    }
  }
}
