/*
 * Shows a balance and card list or a card form, switched by `cardsMenu`, and keeps the list fed
 * from two sources: the local table and the backend. A save runs the checks, copies and clears the
 * typed values, then either calls the opener's callback or registers the card, where the kind of
 * answer decides between list, gateway page and error. After a gateway hand-off a timer chain
 * repeats the download. `closed` is shared by everything that may finish after the page has gone:
 * it ends the chain and keeps late answers off the list. `isSaving` holds off a second save while
 * one runs.
 */
import { Component, inject } from '@angular/core';
import { IonCheckbox, IonFab, IonFabButton, IonListHeader, IonSpinner } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { appSettings } from '../../../models/app-settings';
import type { CardTokenAnswer, Profile } from '../../../models/backend-records';
import { RedsysErrors } from '../../../models/code-tables';
import { currency_format } from '../../../models/formatting';
import { maskCardNumber } from '../../../models/request-bodies';
import { CreditCard } from '../../../models/shared-records';
import { PRODUCT_ANALYTICS } from '../../../platform/analytics/product-analytics';
import { IN_APP_BROWSER } from '../../../platform/browser/in-app-browser';
import { CLOCK, type TimerHandle } from '../../../platform/clock/clock';
import { NATIVE_DIALOGS } from '../../../platform/dialogs/native-dialogs';
import { KEY_VALUE_STORE } from '../../../platform/key-value/key-value-store';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { ERROR_LINE_STYLES } from '../../shared/error-line.styles';
import { classifyPayAnswer, openGatewayPage } from '../../shared/payment/payment-answers';
import type { AddCreditCardCallback } from '../../shared/payment/payment-wizard';
import { FormFieldsComponent, type FormFieldsOf } from '../../shared/form-fields.component';
import { ACCOUNT_FORM_IMPORTS, BusyButtonComponent } from '../shared/form-parts';
import { cardTypeOf, EXPIRY_MASK, expiryAsYymm, passesLuhn } from './card-entry';
import { downloadedCards, localCards, readStoredProfile } from './stored-cards';

/** How often the stored cards are downloaded after a hand-off to the gateway's page. */
export const CARD_POLL_MS = 2000;

/** Cards a Costa Rica account may hold. */
const MAXIMUM_CARDS_LIMIT = 3;

/** The error line's keys by error number. */
export const creditCardErrorTranslationKeys: Readonly<Record<number, string>> = Object.freeze({
  1: 'ERR_DATA_EXPIRED',
  2: 'ERR_WRONG_CARD_NUMBER',
  4: 'ERROR_DELETING_CARD',
  5: 'ERROR_TYPE_AMEX',
});

/**
 * The coin purse: the prepaid balance with its top-up link, the stored cards
 * with their delete cross, and the card form. The form hands a typed card to
 * the paying page that opened it, or registers the card with the backend,
 * at once or on the card gateway's page (the list is then downloaded every
 * two seconds until the page closes). The typed number, expiry and security
 * code are cleared once they have been sent or handed over.
 */
@Component({
  selector: 'app-credit-cards-page',
  imports: [...ACCOUNT_FORM_IMPORTS, FormFieldsComponent, BusyButtonComponent, IonListHeader, IonCheckbox, IonSpinner, IonFab, IonFabButton],
  styles: [
    ERROR_LINE_STYLES,
    `
      .balance {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 16px;
      }
      .balance .amount {
        font-size: 1.4em;
        font-weight: bold;
        flex: 1;
      }
      .max-cards {
        margin: 12px 16px;
      }
    `,
  ],
  template: `
    <app-page-header [title]="'COIN_PURSE' | translate" />
    <ion-content>
      @if (cardsMenu) {
        <div class="balance">
          <span class="icon icon-balance" aria-hidden="true"></span>
          <span>{{ 'BALANCE_TARVILO' | translate }}</span>
          <span class="amount">{{ balanceText }}</span>
          <ion-button class="reload" fill="clear" (click)="add_balance()">{{ 'RELOAD' | translate }}</ion-button>
        </div>
        <ion-list class="card-list">
          @if (country !== 'BH') {
            <ion-list-header>
              <span class="icon icon-creditcard" aria-hidden="true"></span>
              <ion-label>{{ 'YOUR_CREDIT_CARDS' | translate }}</ion-label>
            </ion-list-header>
          }
          @for (card of creditCards; track card.id) {
            <ion-item class="stored-card">
              <span slot="start" class="icon" [class]="card.card_icon" aria-hidden="true"></span>
              <ion-label>
                <h2 class="card-name">{{ card.name }}</h2>
                <p class="card-expiry">{{ card.expiry_date }}</p>
              </ion-label>
              @if (isCardBeingDeleted(card)) {
                <ion-spinner slot="end" name="crescent" [attr.aria-label]="'DELETE' | translate"></ion-spinner>
              } @else {
                <ion-button slot="end" fill="clear" class="delete-card" [attr.aria-label]="'DELETE' | translate" (click)="deleteCard(card)">
                  <span class="icon icon-cross" aria-hidden="true"></span>
                </ion-button>
              }
            </ion-item>
          }
        </ion-list>
        @if (maxCardsReached()) {
          <p class="max-cards" [innerHTML]="'MAX_CARDS_REACHED' | translate"></p>
        }
        @if (errorNumber !== 0) {
          <p class="error-line" role="alert">{{ getError() | translate }}</p>
        }
        @if (country !== 'ES' && country !== 'BH') {
          <ion-fab slot="fixed" vertical="bottom" horizontal="end">
            <ion-fab-button class="add-card" [disabled]="maxCardsReached()" [attr.aria-label]="'ADD_CARD' | translate" (click)="showForm()">
              <span class="icon icon-add_creditcard" aria-hidden="true"></span>
            </ion-fab-button>
          </ion-fab>
        }
      } @else {
        <ion-list class="card-form">
          <app-form-fields [fields]="fields" [model]="this" />
          @if (callback) {
            <ion-item>
              <ion-checkbox class="remember-card" labelPlacement="end" justify="start" [(ngModel)]="save_credit_card">
                {{ 'REMEMBER_CREDIT_CARD' | translate }}
              </ion-checkbox>
            </ion-item>
          }
        </ion-list>
        @if (errorNumber !== 0) {
          <p class="error-line" role="alert">{{ getError() | translate }}</p>
        }
        @if (errorRedsys !== '') {
          <p class="error-line gateway-error" role="alert">{{ errorRedsys | translate }}</p>
        }
        <div class="ion-padding">
          <app-busy-button buttonClass="save-card" [busy]="isSaving" [disabled]="isSaving" (press)="saveData()">
            {{ (isSaving ? 'SAVING' : 'SAVE') | translate }}
          </app-busy-button>
        </div>
      }
    </ion-content>
  `,
})
export class CreditCardsPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly analytics = inject(PRODUCT_ANALYTICS);
  /**
   * Timers go through the injected clock rather than the global functions, which lets the spec
   * step the poll by hand.
   */
  private readonly clock = inject(CLOCK);
  private readonly translate = inject(TranslateService);

  /**
   * These numbers are the keys of `creditCardErrorTranslationKeys`. A new one needs an entry there
   * as well, or the error line appears without text.
   */
  readonly ERROR_EXPIRY_NUMBER = 1;
  readonly ERROR_CARD_NUMBER = 2;
  readonly ERROR_DELETING_CARD = 4;
  readonly ERROR_TYPE_AMEX = 5;

  /**
   * Read once at construction, so a later change of the settings does not reach a page that is
   * already open.
   */
  readonly country = appSettings().country;
  readonly expiryMask = EXPIRY_MASK;

  /** The card form: number, expiry ("MM/YY", masked) and security code, labels above the inputs. */
  readonly fields: FormFieldsOf<CreditCardsPage> = [
    { key: 'numberCard', control: 'card-number', inputmode: 'numeric', autocomplete: 'cc-number', labelPlacement: 'stacked', label: /* i18n */ 'NUMBER_CREDIT_CARD' },
    {
      key: 'numberExpired',
      control: 'card-expiry-input',
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'cc-exp',
      labelPlacement: 'stacked',
      label: /* i18n */ 'NUMBER_EXPIRATION',
      labelSuffix: '(MM/AA)',
      mask: EXPIRY_MASK,
    },
    { key: 'numberSecurity', control: 'card-security', inputmode: 'numeric', autocomplete: 'cc-csc', labelPlacement: 'stacked', label: /* i18n */ 'NUMBER_SECURITY' },
  ];

  /**
   * True shows balance and cards, false shows the form.
   */
  cardsMenu = true;
  /**
   * Replaced as a whole by each read or download; `deleteCard` changes the state of a single entry
   * in place.
   */
  creditCards: CreditCard[] = [];
  /**
   * Starts as the navigation parameter and gives way to the stored profile once that has been
   * read.
   */
  profile: Profile | undefined;
  return = false;
  /**
   * When set, the form also offers the tick box, and saving hands the card over instead of
   * registering it.
   */
  callback: AddCreditCardCallback | undefined;
  save_credit_card = false;
  numberCard = '';
  numberExpired = '';
  numberSecurity = '';
  /**
   * The expiry as YYMM, written only when the typed text is valid.
   */
  formattedExpiration = '';
  alias = '';
  id_card_type: number | null = null;
  /**
   * Shared by the list and the form; 0 means no error line.
   */
  errorNumber = 0;
  /**
   * A translation key, shown beside the numbered error on the form; empty hides the line.
   */
  errorRedsys = '';
  isSaving = false;
  /** The timer of the card poll. */
  pollingLoop: TimerHandle | undefined;

  /**
   * Not reset when a round ends, so one page starts at most one timer chain.
   */
  private pollStarted = false;
  /**
   * Goes from false to true once. Code that resumes after an await checks it before it touches the
   * list, the navigation or the timer.
   */
  private closed = false;

  /**
   * `return` counts only as the exact value true, and it opens the page directly on the form. A
   * callback that is not a function is dropped, and a page opened to return without one registers
   * the card itself.
   */
  navCreated(params: NavParams): void {
    this.profile = params.get<Profile>('profile');
    this.return = params.get('return') === true;
    this.cardsMenu = !this.return;
    const callback = params.get('callback');
    this.callback = typeof callback === 'function' ? (callback as AddCreditCardCallback) : undefined;
  }

  /** Each entry: the stored profile (a new balance shows), the stored cards, then the backend's cards. */
  navWillEnter(): void {
    // Not awaited, so the balance and the cards load side by side.
    void this.readProfile();
    // The download waits for the local read; started together, a slow local read could overwrite
    // the newer list. `localCards` catches its failures, so the download runs even when the table
    // cannot be read.
    void this.getCreditCards().then(() => this.downloadCards());
  }

  navDestroyed(): void {
    // The poll stops for good: an answer still under way does not set the timer again.
    this.closed = true;
    // Cancels a round that is waiting. A round already downloading has no timer, and the `closed`
    // flag ends that one.
    if (this.pollingLoop !== undefined) this.clock.clearTimeout(this.pollingLoop);
    this.pollingLoop = undefined;
    this.clearTypedCard();
  }

  /**
   * Computed on each read, so a newly read profile shows without a further step.
   */
  get balanceText(): string {
    return currency_format(this.profile?.balance);
  }

  async readProfile(): Promise<void> {
    // With nothing stored, or a failed read, the profile given at navigation stays.
    this.profile = (await readStoredProfile(this.store)) ?? this.profile;
  }

  /** Shows the cards of the local table. */
  async getCreditCards(): Promise<void> {
    // A failed read gives undefined and keeps the list on screen. An empty list is not undefined,
    // so it does replace the old one.
    this.creditCards = (await localCards(this.database)) ?? this.creditCards;
  }

  /** Downloads the cards (the local table takes them) and shows them; a failure leaves the list. */
  private async downloadCards(): Promise<void> {
    const cards = await downloadedCards(this.rest);
    // An empty array is truthy, so a backend without cards empties the list, while undefined from
    // a failed download leaves it.
    if (cards && !this.closed) this.creditCards = cards;
  }

  /**
   * Depends on the current list, so deleting one of three cards in Costa Rica makes the add button
   * usable again. In other countries the answer is false whatever the count.
   */
  maxCardsReached(): boolean {
    return this.country === 'CR' && this.creditCards.length >= MAXIMUM_CARDS_LIMIT;
  }

  /**
   * While this holds, the row shows a spinner in place of the delete button, so the same row
   * cannot be pressed twice.
   */
  isCardBeingDeleted(card: CreditCard): boolean {
    return card.state === CreditCard.STATE_DELETING_CARD;
  }

  /** The add button: the card form. */
  showForm(): void {
    // The button is disabled at the limit too; this also covers a call that does not come from it.
    if (this.maxCardsReached()) return;
    this.cardsMenu = false;
    // Otherwise an error from a failed deletion would reappear above the form's save button.
    this.errorNumber = 0;
  }

  getError(): string {
    return creditCardErrorTranslationKeys[this.errorNumber] ?? '';
  }

  /**
   * A missing code is accepted and yields the general card-data message, as does a code without
   * its own text.
   */
  getErrorRedsys(code: string | null | undefined): void {
    this.errorRedsys = RedsysErrors.getErrorRedsys(code);
  }

  /**
   * Also stores the converted value that `saveData` sends: '01/29' is kept as '2901'. Invalid text
   * leaves the earlier value untouched, so the result must be checked before the field is used.
   */
  checkNumberExpiration(text: string): boolean {
    const yymm = expiryAsYymm(text);
    if (yymm === undefined) return false;
    this.formattedExpiration = yymm;
    return true;
  }

  checkLuhnAlgorythm(number: string): boolean {
    return passesLuhn(number);
  }

  /**
   * Null means the type was not recognised. Such a card is not refused for it; the null travels on
   * with the number.
   */
  getCardType(number: string): number | null {
    return cardTypeOf(number);
  }

  /** "SAVE": the checks, then the hand-back to the paying page or the registration. */
  async saveData(): Promise<void> {
    // A second press during a save is ignored. Each path that leaves the page open must therefore
    // set `isSaving` back to false, or the button stays busy.
    if (this.isSaving) return;
    this.isSaving = true;
    // The checks run one after the other and stop at the first failure, so a wrong expiry is
    // reported before a wrong number.
    if (!this.checkNumberExpiration(this.numberExpired)) {
      this.errorNumber = this.ERROR_EXPIRY_NUMBER;
      this.isSaving = false;
      return;
    }
    if (!this.checkLuhnAlgorythm(this.numberCard)) {
      this.errorNumber = this.ERROR_CARD_NUMBER;
      this.isSaving = false;
      return;
    }
    this.errorNumber = 0;
    // Taken while the number is still there: '5555555555554444' becomes '************4444', the
    // name the card is listed under.
    this.alias = maskCardNumber(this.numberCard);
    this.id_card_type = this.getCardType(this.numberCard);
    // This comes after the Luhn check, so 371449635398431 passes that one and ends here with error
    // 5.
    if (this.id_card_type === CreditCard.CARD_TYPE_AMEX) {
      this.errorNumber = this.ERROR_TYPE_AMEX;
      this.isSaving = false;
      return;
    }
    // Copies are needed because the next step empties the fields; passing the fields themselves
    // would send blanks.
    const number = this.numberCard;
    const securityCode = this.numberSecurity;
    const expiry = this.formattedExpiration;
    this.clearTypedCard();
    if (this.callback) {
      try {
        // The order is a contract with the paying page: number, security code, expiry. All three
        // are strings, so the compiler would not notice a swap.
        this.callback(number, securityCode, expiry, this.alias, this.id_card_type, this.save_credit_card);
      } catch (error) {
        console.error(`The paying page did not take the card: ${failureText(error)}`);
      }
      // Reached after a throwing callback as well, so the page closes either way.
      this.isSaving = false;
      await this.nav.pop();
      return;
    }
    await this.register(number, securityCode, expiry);
  }

  /**
   * Gets the typed values as arguments because the form is already empty; the masked name and the
   * type are still read from the fields.
   */
  private async register(number: string, securityCode: string, expiry: string): Promise<void> {
    let answer: CardTokenAnswer;
    try {
      answer = await this.rest.getCardToken(number, securityCode, expiry, this.alias, this.id_card_type);
    } catch (failure) {
      // What was thrown may be of any shape, even null, so the code is read with care. 'SIS0216',
      // for example, leads to the security code message. The form stays up, since `cardsMenu` is
      // not touched.
      this.getErrorRedsys((failure as { error_code?: string } | null)?.error_code);
      this.isSaving = false;
      return;
    }
    // The user may have left while the request was under way; then no gateway page is opened and
    // no poll starts.
    if (this.closed) return;
    const outcome = classifyPayAnswer('cardRegistration', answer);
    // For a registration, 'paid' stands for a card that was stored at once, with no step on the
    // gateway's page.
    if (outcome.kind === 'paid') {
      // Reads the local table rather than downloading, which is enough for the new card to appear.
      await this.getCreditCards();
      this.loadMenu();
      this.analytics.track('Saved credit card');
      // A page opened from the menu stays and shows the list; one opened to return goes back to
      // its opener.
      if (this.return) await this.nav.pop();
      return;
    }
    if (outcome.kind === 'hand-off') {
      try {
        await openGatewayPage(this.nav, outcome.tpv);
      } catch (error) {
        // Only logged: the menu still comes back and the poll still starts.
        console.error(`The gateway page could not be opened: ${failureText(error)}`);
      }
      this.loadMenu();
      // This page gets no result from the gateway page here, so a card finished there becomes
      // visible through the downloads.
      this.startCardPoll();
      return;
    }
    // Neither a stored card nor a gateway hand-off: nothing was registered.
    console.error('The card registration answer was neither a stored card nor a gateway hand-off');
    // No code is available for this case, so the general message is chosen.
    this.getErrorRedsys(undefined);
    this.isSaving = false;
  }

  /** Back to the menu with an empty form; the tick box and a gateway error stay. */
  loadMenu(): void {
    this.isSaving = false;
    this.clearTypedCard();
    // Cleared here and not in `clearTypedCard`, because the registration still needs both values
    // after the typed ones are gone.
    this.alias = '';
    this.id_card_type = null;
    this.cardsMenu = true;
  }

  /**
   * Covers the converted expiry too, since it holds the same information as the typed one.
   */
  private clearTypedCard(): void {
    this.numberCard = '';
    this.numberSecurity = '';
    this.numberExpired = '';
    this.formattedExpiration = '';
  }

  /** Starts the card poll once per page: the list is downloaded every two seconds until the page closes. */
  startCardPoll(): void {
    // A second hand-off from the same page would otherwise run two chains side by side and double
    // the requests.
    if (this.pollStarted || this.closed) return;
    this.pollStarted = true;
    void this.getCreditCardsFromServer();
  }

  /**
   * One round of the poll: download, then set the timer for the next. The pause starts after the
   * answer, so rounds do not overlap; with a download of 300 ms, requests go out about 2300 ms
   * apart. A failed download is swallowed further down, so the poll carries on after it.
   */
  async getCreditCardsFromServer(): Promise<void> {
    // The timer that led here has fired, so its handle is dropped and closing the page will not
    // try to cancel it.
    this.pollingLoop = undefined;
    if (this.closed) return;
    await this.downloadCards();
    // Closing during the download finds no timer to cancel, so without this second check the chain
    // would go on after the page had gone.
    if (this.closed) return;
    this.pollingLoop = this.clock.setTimeout(() => void this.getCreditCardsFromServer(), CARD_POLL_MS);
  }

  async deleteCard(card: CreditCard): Promise<void> {
    // Removes the message of an earlier attempt before the dialog appears.
    this.errorNumber = 0;
    let choice: number;
    try {
      choice = await this.dialogs.confirm(String(this.translate.instant('DELETE_CREDIT_CARD')), undefined, [
        String(this.translate.instant('ACCEPT')),
        String(this.translate.instant('CANCEL')),
      ]);
    } catch (error) {
      console.error(`The delete dialog could not be shown: ${failureText(error)}`);
      return;
    }
    // Answers count the buttons from 1, so 1 is ACCEPT; any other value leaves the card as it is.
    if (choice !== 1) return;
    // Changes the very object held in the list, which is how its row switches to the spinner.
    card.state = CreditCard.STATE_DELETING_CARD;
    try {
      // The backend goes first: if it refuses, the local copy has not been touched and the card
      // just returns to its normal state.
      await this.rest.deleteCreditCard(card.reference);
    } catch {
      // The backend client logs the status only: the path holds the card's token.
      card.state = CreditCard.STATE_DEFAULT_CARD;
      this.errorNumber = this.ERROR_DELETING_CARD;
      return;
    }
    try {
      await this.database.deleteCreditCard(card);
    } catch (error) {
      // Not shown to the user, because the backend has already deleted the card.
      console.error(`The deleted card could not be taken out of the local copy: ${failureText(error)}`);
    }
    // Reading the table again takes the row with the spinner off the screen.
    await this.getCreditCards();
  }

  /** "RELOAD": the top-up page, or in Bahrain the operator's balance page. */
  async add_balance(): Promise<void> {
    if (this.country === 'BH') {
      this.loadURL();
      return;
    }
    await this.nav.push('AddBalancePage');
  }

  /**
   * The profile's signature forms the whole query: 'uid=1&sig=abc' gives
   * users/payments?uid=1&sig=abc below the configured web address.
   */
  loadURL(): void {
    try {
      // The address carries the profile's signature: it is never logged.
      this.browser.open(`${appSettings().web_url}/users/payments?${this.profile?.signature ?? ''}`, '_blank', 'hidenavigationbuttons=yes,hideurlbar=yes');
    } catch (error) {
      console.error(`The balance page could not be opened: ${failureText(error)}`);
    }
  }
}
