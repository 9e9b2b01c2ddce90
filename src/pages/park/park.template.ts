/** The park tab's screens: the search, the detected car park, the parked screens and the stay payment's steps. */
export const PARK_TEMPLATE = `
<ion-header>
  <ion-toolbar>
    <ion-title>{{ 'PARK' | translate }}</ion-title>
  </ion-toolbar>
</ion-header>
<ion-content class="ion-padding park-content">
  <!-- The buttons that open a barrier, the same on every screen that has them. -->
  <ng-template #buttons let-label="label" let-needsVehicle="needsVehicle">
    <div class="opening-buttons">
      @if (beacon.length > 0 && !openning) {
        <button
          type="button"
          class="main-button opening-button"
          [attr.data-action]="label"
          [disabled]="needsVehicle && !vehicle"
          (click)="openDoor()"
        >
          <i class="icon icon-barrier" aria-hidden="true"></i>{{ label === 'EXIT' ? ('EXIT' | translate) : ('OPEN' | translate) }}
        </button>
      }
      @if (openning) {
        <button type="button" class="main-button opening-now" aria-disabled="true">{{ 'OPENNING' | translate }}...</button>
      }
      @if (beacon.length === 0) {
        <button type="button" class="main-button approach" disabled>{{ 'APPROACH_TO_EXIT' | translate }}</button>
      }
      @if (errorToOpen) {
        <p class="failure-line" lang="es" role="alert">{{ failureText }}</p>
      }
    </div>
  </ng-template>
  <!-- The head of every parked screen, and its column of the stay's running time. -->
  <ng-template #parkedIn>
    <p class="parked-in">{{ 'PARKED_IN' | translate }}</p>
    <h2 class="parking-name">{{ parking?.name }}</h2>
  </ng-template>
  <ng-template #duration>
    <div class="column">
      <i class="icon icon-stopwatch" aria-hidden="true"></i>
      <span class="label">{{ 'DURATION' | translate }}</span>
      <span class="value cont-time">{{ contTime }}</span>
    </div>
  </ng-template>
  @switch (screen) {
    @case ('searching') {
      <section class="park-screen searching" data-screen="searching" aria-live="polite">
        <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
        <h2 class="status">{{ status_access_ble | translate }}</h2>
        <p>{{ 'ALERT_BLE' | translate }}</p>
      </section>
    }
    @case ('detected') {
      <section class="park-screen detected" data-screen="detected">
        <p class="detected-title"><i class="icon icon-signal" aria-hidden="true"></i>{{ 'PARKING_DETECTED' | translate }}</p>
        <h2 class="parking-name">{{ parking?.name }}</h2>
        <p class="badge" [attr.data-badge]="badge">
          @switch (badge) {
            @case ('rotation') {
              {{ 'RATE_PARKING' | translate }} <b class="rate">{{ rateString }}{{ 'RATE_PER_HOUR' | translate }}</b>
            }
            @case ('booking') {
              {{ 'ACTIVATE_BOOKING' | translate }}
            }
            @case ('whitelist') {
              {{ 'WHITELIST' | translate }}
            }
            @default {
              {{ 'DOOR_NOT_OPETATION' | translate }}
            }
          }
        </p>
        <p class="parking-with">{{ 'PARKING_WITH' | translate }}</p>
        <button type="button" class="vehicle-row" appVehicleLine [vehicle]="vehicles.length > 0 ? vehicle : undefined" (click)="alertShowVehicles()"></button>
        <ng-container *ngTemplateOutlet="buttons; context: { label: 'OPEN', needsVehicle: true }" />
      </section>
    }
    @case ('parked-rotation') {
      <section class="park-screen parked" data-screen="parked-rotation">
        <ng-container *ngTemplateOutlet="parkedIn" />
        <div class="columns">
          <ng-container *ngTemplateOutlet="duration" />
          <div class="column">
            <i class="icon icon-list" aria-hidden="true"></i>
            <span class="label">{{ 'SUMMARY_PRICE' | translate }}</span>
            <span class="value total-price">{{ totalPriceString }}</span>
          </div>
        </div>
        <button type="button" class="main-button pay-button" (click)="nextScreen()">{{ 'PAY' | translate }}</button>
        @if (errorToOpen) {
          <p class="failure-line" lang="es" role="alert">{{ failureText }}</p>
        }
      </section>
    }
    @case ('exit-countdown') {
      <section class="park-screen parked" data-screen="exit-countdown">
        <ng-container *ngTemplateOutlet="parkedIn" />
        <p class="badge badge-red">{{ 'STAY_FINISH' | translate }}</p>
        <div class="column">
          <i class="icon icon-stopwatch" aria-hidden="true"></i>
          <span class="label">{{ 'TIME_TO_EXIT' | translate }}</span>
          <span class="value countdown">{{ minutesToExit }}:{{ secondsToExit }}</span>
        </div>
        <ng-container *ngTemplateOutlet="buttons; context: { label: 'EXIT', needsVehicle: false }" />
      </section>
    }
    @case ('parked-booking') {
      <section class="park-screen parked" data-screen="parked-booking">
        <ng-container *ngTemplateOutlet="parkedIn" />
        <p class="badge">{{ 'ACTIVATE_BOOKING' | translate }}</p>
        <div class="columns">
          <div class="column">
            <i class="icon icon-calendar" aria-hidden="true"></i>
            <span class="label">{{ 'ENTRY' | translate }}</span>
            <span class="value booking-start">{{ formatMoment(bookingStart_datetime) }}</span>
            <span class="label">{{ 'EXIT' | translate }}</span>
            <span class="value booking-end">{{ formatMoment(bookingEnd_datetime) }}</span>
          </div>
          <ng-container *ngTemplateOutlet="duration" />
        </div>
        <ng-container *ngTemplateOutlet="buttons; context: { label: 'EXIT', needsVehicle: false }" />
      </section>
    }
    @case ('parked-whitelist') {
      <section class="park-screen parked" data-screen="parked-whitelist">
        <ng-container *ngTemplateOutlet="parkedIn" />
        <p class="badge">{{ 'WHITELIST' | translate }}</p>
        <ng-container *ngTemplateOutlet="duration" />
        <ng-container *ngTemplateOutlet="buttons; context: { label: 'OPEN', needsVehicle: false }" />
      </section>
    }
    @case ('payment') {
      <section class="payment" data-screen="payment" [attr.data-step]="page">
        @if (page >= 1 && page <= 3) {
          <button type="button" class="step-back" [attr.aria-label]="'BACK' | translate" (click)="back()">
            <i class="icon icon-back" aria-hidden="true"></i>
          </button>
        }
        @switch (page) {
          @case (4) {
            <div class="park-screen paid">
              <h2 class="paid-title">{{ 'TICKET_EXIT' | translate }}.</h2>
              <p>{{ 'GOTO_EXIT' | translate }}.</p>
            </div>
          }
          @default {
            <!-- The loyalty card, the paying account and the means. -->
            <app-payment-steps [wizard]="wizard" [step]="page" [profile]="profile" [creditCards]="creditCards" [meansErrorKey]="getError()">
              @if (blockPay || !item_to_pay) {
                <div class="amount-spinner"><ion-spinner name="dots" aria-hidden="true"></ion-spinner></div>
              }
            </app-payment-steps>
          }
        }
      </section>
    }
  }
</ion-content>
@if (screen === 'payment' && (page === 3 || page === 4)) {
  <ion-footer class="pay-bar">
    @if (page === 3) {
      <button type="button" class="main-button pay-stay" [disabled]="!isPayingButtonEnabled || blockPay || !item_to_pay" (click)="nextScreen()">
        @if (isPayingButtonEnabled) {
          <i class="icon icon-lock" aria-hidden="true"></i>{{ 'PAY' | translate }}
        } @else {
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>{{ 'PAYING' | translate }}
        }
      </button>
    } @else {
      <button type="button" class="main-button accept" (click)="nextScreen()">{{ 'ACCEPT' | translate }}</button>
    }
  </ion-footer>
}
`;

/**
 * The selectors match class names in PARK_TEMPLATE, so a rename has to be made in both. The order
 * of .badge and .badge-red matters: the countdown's badge has both classes with equal specificity,
 * and the later rule gives it the red. Greyed buttons need two selectors, because the OPENNING
 * button is marked with aria-disabled alone while the others use the native attribute. The
 * countdown text also has .value, so .countdown changes just its size and the bold weight remains.
 * In the pay bar, flex: 1 makes the single button fill the row, and white is used when Ionic's
 * background variable is not set.
 */
export const PARK_STYLES = `
.pay-bar {
  display: flex;
  padding: 8px 16px;
  background: var(--ion-background-color, #fff);
}
.pay-bar .main-button {
  flex: 1;
}
.step-back {
  border: none;
  background: none;
  padding: 8px;
  font-size: 1.3em;
  color: inherit;
}
.amount-spinner {
  display: flex;
  justify-content: center;
  padding: 12px;
}
.park-screen {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 8px;
  text-align: center;
  padding-top: 24px;
}
.status,
.parking-name {
  font-size: 1.4em;
  font-weight: 700;
  margin: 4px 0;
}
.badge {
  border-radius: 12px;
  padding: 4px 12px;
  background: #e3f1fb;
  color: #063b5e;
}
.badge-red {
  background: #b3261e;
  color: #fff;
}
.vehicle-row {
  display: flex;
  align-items: center;
  gap: 12px;
  width: 100%;
  border: 1px solid #c4ccd4;
  border-radius: 8px;
  padding: 10px 12px;
  background: #fff;
  color: inherit;
  text-align: left;
}
.columns {
  display: flex;
  gap: 24px;
  justify-content: center;
}
.column {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 2px;
}
.value {
  font-weight: 700;
}
.countdown {
  font-size: 2.4em;
}
.opening-buttons {
  display: flex;
  flex-direction: column;
  align-items: stretch;
  gap: 8px;
  width: 100%;
}
.main-button {
  border: none;
  border-radius: 24px;
  padding: 12px 24px;
  font-weight: 700;
  background: #005a9c;
  color: #fff;
}
.main-button[disabled],
.main-button[aria-disabled='true'] {
  background: #5c6670;
  color: #fff;
}
.failure-line {
  color: #b3261e;
  font-weight: 600;
}
`;
