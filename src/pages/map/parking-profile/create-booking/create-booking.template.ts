/** The booking wizard's screen: the header with its step marks, then the one step on show. */
export const CREATE_BOOKING_TEMPLATE = `
<ion-header>
  <ion-toolbar>
    @if (page !== steps.PAGE_BOOKING_DONE) {
      <app-nav-back slot="start" />
    } @else {
      <span slot="start" class="done-mark"><i class="icon icon-check2" aria-hidden="true"></i></span>
    }
    <ol class="step-marks">
      <li class="step-mark" [class.current]="stepMark === 1" [attr.aria-current]="stepMark === 1 ? 'step' : null">
        <i class="icon icon-circlestep-one" aria-hidden="true"></i><span>{{ 'DATA' | translate }}</span>
      </li>
      <li class="step-mark" [class.current]="stepMark === 2" [attr.aria-current]="stepMark === 2 ? 'step' : null">
        <i class="icon icon-circlestep-two" aria-hidden="true"></i><span>{{ 'PAYMENT' | translate }}</span>
      </li>
      <li class="step-mark" [class.current]="stepMark === 3" [attr.aria-current]="stepMark === 3 ? 'step' : null">
        <i class="icon icon-circlestep-three" aria-hidden="true"></i><span>{{ 'DONE' | translate }}</span>
      </li>
    </ol>
  </ion-toolbar>
</ion-header>
<ion-content class="ion-padding" [attr.data-step]="page">
  <ng-template #questionRows let-rows>
    @for (row of asQuestions(rows); track row.alias) {
      @if (questions[row.alias]; as question) {
        @if (isPlaceQuestion(row)) {
          <app-form-choice [choiceId]="row.choiceId" [label]="row.label | translate" [values]="question.values" [value]="$any(answerOf(row))" (valueChange)="setAnswer(row, $event)" />
        } @else {
          <ion-input
            [class]="row.control"
            [type]="row.type ?? 'text'"
            [inputmode]="row.inputmode"
            labelPlacement="floating"
            [label]="row.label | translate"
            [ngModel]="answerOf(row)"
            (ngModelChange)="setAnswer(row, $event)"
          ></ion-input>
        }
      }
    }
  </ng-template>
  @switch (page) {
    @case (steps.PAGE_VEHICLE_AND_PHONE) {
      <section class="step step-vehicle">
        <h2 class="step-heading" id="vehicle-heading">{{ 'VEHICLE' | translate }}</h2>
        <button type="button" class="vehicle-area" appVehicleLine [vehicle]="vehicle" aria-describedby="vehicle-heading" (click)="alertShowVehicles()"></button>
        <label class="step-heading" for="phone-prefix">{{ 'PHONE_PREFIX' | translate }}</label>
        <select id="phone-prefix" class="choice-list" [(ngModel)]="selectedCountryCode" [compareWith]="sameCountryCode" (ngModelChange)="onCountryCodeSelected()">
          @for (code of countryCodes; track $index) {
            <option [ngValue]="code">{{ code.dial_code }} {{ code.name }}</option>
          }
        </select>
        <ion-input
          class="phone-input"
          type="tel"
          inputmode="tel"
          labelPlacement="stacked"
          [label]="'PHONE_CONTACT' | translate"
          [clearInput]="true"
          [(ngModel)]="phone"
        ></ion-input>
        <ng-container *ngTemplateOutlet="questionRows; context: { $implicit: questionTable.vehicle }" />
      </section>
    }
    @case (steps.PAGE_EXTRA_WITH_PLACES) {
      <section class="step step-service">
        <h2 class="step-heading">{{ 'TYPE_SERVICE' | translate }}</h2>
        @if (mainServicePicker) {
          <div class="service-choice" role="radiogroup" [attr.aria-label]="'TYPE_SERVICE' | translate">
            <label class="radio-row">
              <input type="radio" name="main-service" [value]="SERVICE_TRANSFER" [(ngModel)]="mainServiceSelected" />
              {{ 'TRANSFER_TERMINAL' | translate }}
            </label>
            <label class="radio-row">
              <input type="radio" name="main-service" [value]="SERVICE_PICKER" [(ngModel)]="mainServiceSelected" />
              {{ 'COLLECTION_VEHICLE' | translate }}
            </label>
          </div>
        }
        <ng-container *ngTemplateOutlet="questionRows; context: { $implicit: transferInForce ? questionTable.transfer : questionTable.collection }" />
      </section>
    }
    @case (steps.PAGE_EXTRA_SERVICES) {
      <section class="step step-extras">
        <h2 class="step-heading">{{ 'EXTRAS_SERVICES' | translate }}</h2>
        @for (value of questions.oop_extra_services?.values ?? []; track $index) {
          <ion-checkbox class="extra-row" justify="start" labelPlacement="end" [attr.data-extra]="value.id" [checked]="!!value.checked" (ionChange)="extraChecked(value)">
            {{ valueLabel(value) }}
          </ion-checkbox>
        }
      </section>
    }
    @case (steps.PAGE_OBSERVATIONS) {
      <section class="step step-observations">
        <h2 class="step-heading" id="observations-heading">{{ 'OBSERVATIONS' | translate }}</h2>
        <ion-textarea class="observations-input" aria-labelledby="observations-heading" [autoGrow]="true" [(ngModel)]="observations"></ion-textarea>
      </section>
    }
    @case (steps.PAGE_BUSINESS_SELECTION) {
      <section class="step step-account">
        <app-payment-account-screen [wizard]="paymentWizard" [profile]="profile" />
      </section>
    }
    @case (steps.PAGE_PAYMENT_METHOD_SELECTION) {
      <section class="step step-means">
        <app-payment-means-screen [wizard]="paymentWizard" [profile]="profile" [creditCards]="creditCards" [errorKey]="getError() ?? null">
          <div class="step-foot">
            <button type="button" class="round-button next-button" [disabled]="loading" (click)="next()">
              @if (loading) { <ion-spinner name="crescent"></ion-spinner> }
              {{ 'NEXT' | translate }}
            </button>
          </div>
        </app-payment-means-screen>
      </section>
    }
    @case (steps.PAGE_LEGAL_WARNING) {
      <section class="step step-legal">
        <h2 class="step-title">{{ 'LEGAL_WARNING' | translate }}</h2>
        <app-legal-notice />
        <ion-checkbox class="legal-accept" justify="start" labelPlacement="end" [checked]="accepted_legal_warning" (ionChange)="toggleLegalWarningAccept()">
          <span lang="es">Acepto el Aviso Legal y las Condiciones del Servicio</span>
        </ion-checkbox>
        <button type="button" class="round-button next-button" [disabled]="!accepted_legal_warning || loading" (click)="next()">
          @if (loading) { <ion-spinner name="crescent"></ion-spinner> }
          {{ 'NEXT' | translate }}
        </button>
      </section>
    }
    @case (steps.PAGE_BOOKING_SUMMARY) {
      <section class="step step-summary">
        <h2 class="step-title">{{ 'SUMMARY_BOOKING' | translate }}</h2>
        <dl class="summary-rows booking-rows">
          @for (row of summaryRows; track row.label) {
            <div class="summary-row" [attr.data-row]="row.label">
              <dt>{{ row.label | translate }}:</dt>
              <dd>{{ row.value }}</dd>
            </div>
          }
        </dl>
        <h2 class="step-title">{{ 'SUMMARY_PRICE' | translate }}</h2>
        <dl class="summary-rows price-rows">
          @for (row of priceRows; track $index) {
            <div class="summary-row" [attr.data-row]="row.translate ? row.label : 'extra'">
              <dt>{{ row.translate ? (row.label | translate) : row.label }}:</dt>
              <dd>{{ row.value }}</dd>
            </div>
          }
        </dl>
        <hr class="summary-separator" />
        @if (showsInvoiceRow) {
          <button type="button" class="invoice-row" (click)="alertShowBusiness()">
            <span class="invoice-name">{{ businessFavourite ? businessFavourite.name : ('NOT_INVOICING' | translate) }}</span>
            <i class="icon icon-edit" aria-hidden="true"></i>
          </button>
        }
        @if (modify) {
          <p class="return-amount-text">{{ 'TEXT_RETURN_AMOUNT' | translate }}</p>
          <p class="return-amount">{{ returnAmount }}</p>
        }
        @if (errorNumber !== 0) {
          <p class="error-line" role="alert">{{ errorText | translate }}</p>
        }
        <button type="button" class="round-button pay-button" [disabled]="!isPayingButtonEnabled" (click)="next()">
          @if (isPayingButtonEnabled) {
            <i class="icon icon-lock" aria-hidden="true"></i>{{ 'PAY' | translate }}
          } @else {
            <ion-spinner name="crescent"></ion-spinner>{{ 'PAYING' | translate }}
          }
        </button>
      </section>
    }
  }
  @if (results[page]; as result) {
    <section class="step step-result" [attr.data-result]="result.kind">
      <p class="result-text">{{ result.text | translate }}.</p>
      <button type="button" class="round-button result-button" (click)="next()">{{ result.button | translate }}</button>
    </section>
  }
  @if (page <= steps.PAGE_OBSERVATIONS) {
    <div class="step-foot">
      @if (errorNumber !== 0) {
        <p class="error-line" role="alert">{{ errorText | translate }}</p>
      }
      <button type="button" class="round-button next-button" [disabled]="loading || waitingForForm" (click)="next()">
        @if (loading || waitingForForm) { <ion-spinner name="crescent"></ion-spinner> }
        {{ 'NEXT' | translate }}
      </button>
    </div>
  }
</ion-content>
`;

/**
 * Styles for the classes used in the template above. The `var()` colours carry fallbacks for when
 * the theme does not define them. Several rules are shared and then completed further down, so a
 * change to a grouped rule reaches more than one step. The step containers are flex columns: their
 * children stretch, which gives the invoice row its full width, while `align-self: center` keeps
 * `.round-button` at its own width in the middle. `.round-button:disabled` needs its own
 * background, because the fixed colour would otherwise make a blocked button look active.
 */
export const CREATE_BOOKING_STYLES = `
.step-marks {
  display: flex;
  justify-content: space-around;
  list-style: none;
  margin: 0;
  padding: 0 8px;
}
.step-mark {
  display: flex;
  flex-direction: column;
  align-items: center;
  font-size: 0.75em;
  color: var(--ion-color-primary-tint, #6f9fd8);
}
.step-mark.current {
  color: var(--ion-color-primary-shade, #0054b3);
  font-weight: 700;
}
.step-mark .icon {
  width: 1.8em;
  height: 1.8em;
}
.done-mark {
  display: inline-flex;
  padding: 0 12px;
  color: var(--ion-color-success-shade, #1e7b3a);
}
.done-mark .icon {
  width: 1.6em;
  height: 1.6em;
}
.step-heading {
  display: block;
  font-size: 1em;
  font-weight: 600;
  margin: 16px 0 6px;
}
.step-title {
  font-size: 1.05em;
  margin: 12px 0 8px;
}
/* The outlined row buttons: the vehicle of step 1 and the invoice data of the summary. */
.vehicle-area,
.invoice-row {
  display: flex;
  align-items: center;
  border: 1px solid #c2c9d1;
  border-radius: 8px;
  padding: 8px 12px;
  background: none;
  color: inherit;
  font: inherit;
}
.vehicle-area {
  gap: 12px;
  width: 100%;
  min-height: 56px;
  text-align: left;
}
.radio-row {
  display: flex;
  align-items: center;
  gap: 8px;
  min-height: 44px;
}
.extra-row,
.legal-accept {
  display: flex;
  min-height: 44px;
}
.step-foot,
.step-summary,
.step-legal,
.step-result {
  display: flex;
  flex-direction: column;
}
.step-foot {
  align-items: center;
  margin-top: 24px;
}
.round-button {
  align-self: center;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  min-width: 160px;
  min-height: 48px;
  margin-top: 16px;
  border: none;
  border-radius: 24px;
  padding: 0 24px;
  background: var(--ion-color-primary-shade, #0054b3);
  color: #fff;
  font: inherit;
  font-weight: 700;
}
.round-button:disabled {
  background: #6b7785;
}
.round-button ion-spinner {
  width: 1.2em;
  height: 1.2em;
  color: #fff;
}
.error-line {
  color: var(--ion-color-danger-shade, #b3112e);
  text-align: center;
}
.summary-rows {
  margin: 0;
}
.summary-separator {
  width: 100%;
  border: none;
  border-top: 1px solid #c2c9d1;
  margin: 12px 0;
}
.summary-row {
  display: flex;
  justify-content: space-between;
  gap: 12px;
  padding: 4px 0;
}
.summary-row dt {
  font-weight: 600;
}
.summary-row dd {
  margin: 0;
  text-align: right;
}
.invoice-row {
  justify-content: space-between;
  min-height: 48px;
}
.return-amount {
  font-weight: 700;
}
.result-text {
  font-size: 1.1em;
  text-align: center;
  margin-top: 32px;
}
`;
