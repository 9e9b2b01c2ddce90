import { Component, inject } from '@angular/core';
import { IonFab, IonFabButton, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import type { LoyaltyCard, Profile } from '../../../models/backend-records';
import { extraInfoWithCard, type ExtraInfoChange } from '../../../models/request-bodies';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { ERROR_LINE_STYLES } from '../../shared/error-line.styles';
import { FormFieldsComponent, type FormFieldsOf } from '../../shared/form-fields.component';
import { ACCOUNT_PAGE_IMPORTS, BusyButtonComponent, DeleteButtonComponent } from '../shared/form-parts';
import { extraInfoWithoutCard, LOYALTY_CARD_NAME, LOYALTY_PARTNER, loyaltyCardsOf } from './loyalty-records';

/** The error line's keys by error number. */
export const loyaltyCardErrorTranslationKeys: Readonly<Record<number, string>> = Object.freeze({
  1: 'ERROR_INVALID_LOYALTY_CARD_NUMBER',
  2: 'ERROR_SAVING_LOYALTY_CARD',
});

/**
 * The user's loyalty cards, kept in the profile's `extra_info`. Lists them,
 * shows one read-only with a delete button, and adds a card once the
 * loyalty partner confirms that its number belongs to a member. Opened with
 * `initial_page` 1 (by a paying page) it starts on the new-card form and
 * closes once the card is saved.
 */
@Component({
  selector: 'page-loyalty-cards',
  imports: [...ACCOUNT_PAGE_IMPORTS, IonList, IonItem, IonLabel, FormFieldsComponent, BusyButtonComponent, DeleteButtonComponent, IonFab, IonFabButton],
  styles: [
    ERROR_LINE_STYLES,
    `
      .card-number {
        color: var(--ion-color-medium-shade, #555);
      }
    `,
  ],
  template: `
    <app-page-header [title]="'LOYALTY_CARDS' | translate">
      @if (page === CARD_PAGE && editMode) {
        <app-delete-button slot="end" buttonClass="delete-card" [busy]="saving" (delete)="deleteCard()" />
      }
    </app-page-header>
    <ion-content>
      @if (page === CARDS_MENU) {
        <ion-list class="loyalty-card-list">
          @for (card of cards; track $index) {
            <ion-item class="loyalty-card" button detail (click)="onKolvenaCardSelected(card)">
              <ion-label>
                <h2>{{ card.name }}</h2>
                <p class="card-number">{{ card.number }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button class="add-card" [attr.aria-label]="'ADD_LOYALTY_CARD' | translate" (click)="addNewCard()">
            <span class="icon icon-plus" aria-hidden="true"></span>
          </ion-fab-button>
        </ion-fab>
      } @else {
        <ion-list class="loyalty-card-form">
          <app-form-fields [fields]="fields" [model]="this" />
        </ion-list>
        @if (errorNumber !== 0) {
          <p class="error-line" role="alert">{{ getError() | translate }}</p>
        }
        @if (!editMode) {
          <div class="ion-padding">
            <app-busy-button buttonClass="save-card" [busy]="saving" [disabled]="saving" (press)="saveCard()">
              {{ 'SAVE' | translate }}
            </app-busy-button>
          </div>
        }
      }
    </ion-content>
  `,
})
export class LoyaltyCardsPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);

  readonly CARDS_MENU = 0;
  readonly CARD_PAGE = 1;
  readonly ERROR_INVALID_LOYALTY_CARD_NUMBER = 1;
  /** The membership check or the save failed (not answered or refused). */
  readonly ERROR_SAVING_LOYALTY_CARD = 2;

  page = this.CARDS_MENU;
  /** The `initial_page` the page was opened with; absent when opened from the menu. */
  initialPage: number | undefined;
  /** The form shows a stored card, read-only. */
  editMode = false;
  newCardName = '';
  newCardNumber = '';
  errorNumber = 0;
  profile: Profile | undefined;
  /** A membership check or a save is under way: "SAVE" and delete are disabled. */
  saving = false;

  /** The card's name (the partner's, never typed) and its number, fixed once stored. */
  readonly fields: FormFieldsOf<LoyaltyCardsPage> = [
    { key: 'newCardName', control: 'card-name', labelPlacement: 'stacked', label: /* i18n */ 'LOYALTY_CARD_NAME', readonly: () => true },
    {
      key: 'newCardNumber',
      control: 'card-number-input',
      labelPlacement: 'stacked',
      inputmode: 'numeric',
      autocomplete: 'off',
      label: /* i18n */ 'LOYALTY_CARD_NUMBER',
      readonly: () => this.editMode,
    },
  ];

  private profileLoad: Promise<Profile | undefined> | undefined;

  navCreated(params: NavParams): void {
    const initial = params.get('initial_page');
    if (initial === this.CARD_PAGE || initial === String(this.CARD_PAGE)) {
      this.initialPage = this.CARD_PAGE;
      this.page = this.CARD_PAGE;
      this.newCardName = LOYALTY_CARD_NAME;
    }
    void this.getProfile();
  }

  navLoaded(): void {
    this.nav.setBackButtonAction(() => this.goBack());
  }

  /** The cards of the page's copy of the profile, in their order. */
  get cards(): LoyaltyCard[] {
    return loyaltyCardsOf(this.profile?.extra_info);
  }

  /**
   * Downloads the profile (which also stores it) and keeps it; a download
   * already under way is shared. Resolves with undefined when it fails.
   */
  getProfile(): Promise<Profile | undefined> {
    this.profileLoad ??= this.rest.getProfile().then(
      (profile) => {
        this.profile = profile;
        return profile;
      },
      (error: unknown) => {
        // The next save asks again.
        this.profileLoad = undefined;
        console.error(`Loyalty cards: the profile could not be downloaded: ${failureText(error)}`);
        return undefined;
      },
    );
    return this.profileLoad;
  }

  onKolvenaCardSelected(card: LoyaltyCard): void {
    this.editMode = true;
    this.newCardName = card.name;
    this.newCardNumber = card.number;
    this.page = this.CARD_PAGE;
    this.errorNumber = 0;
  }

  addNewCard(): void {
    this.editMode = false;
    this.newCardName = LOYALTY_CARD_NAME;
    this.newCardNumber = '';
    this.errorNumber = 0;
    this.page = this.CARD_PAGE;
  }

  /**
   * Adds the typed card once the partner confirms the number. One press adds
   * it once: "SAVE" is disabled until the check and the save have answered,
   * and the page's copy of the profile changes only after a successful save.
   */
  async saveCard(): Promise<void> {
    if (this.saving) return;
    const name = this.newCardName;
    const number = this.newCardNumber;
    if (!name?.trim() || !number?.trim()) return;
    this.saving = true;
    this.errorNumber = 0;
    try {
      let member: boolean;
      try {
        // The number goes as typed, blanks included.
        member = Boolean((await this.rest.checkKolvenaMember(number, LOYALTY_PARTNER))?.Abonado);
      } catch (error) {
        console.error(`Loyalty cards: the membership check failed: ${failureText(error)}`);
        this.errorNumber = this.ERROR_SAVING_LOYALTY_CARD;
        return;
      }
      if (!member) {
        this.errorNumber = this.ERROR_INVALID_LOYALTY_CARD_NUMBER;
        return;
      }
      // Without the profile its other `extra_info` keys are not known, and the save would drop them.
      const profile = this.profile ?? (await this.getProfile());
      if (!profile) {
        this.errorNumber = this.ERROR_SAVING_LOYALTY_CARD;
        return;
      }
      await this.saveChanges(profile, extraInfoWithCard(profile.extra_info, { name, number }));
    } finally {
      this.saving = false;
    }
  }

  /** Removes every card with the shown name and number, without asking. */
  async deleteCard(): Promise<void> {
    if (this.saving || !this.profile) return;
    this.saving = true;
    this.errorNumber = 0;
    try {
      await this.saveChanges(this.profile, extraInfoWithoutCard(this.profile.extra_info, { name: this.newCardName, number: this.newCardNumber }));
    } finally {
      this.saving = false;
    }
  }

  /** Sends the whole `extra_info`; once the backend has it, the page's copy takes it and the form closes. */
  async saveChanges(profile: Profile, change: ExtraInfoChange): Promise<void> {
    try {
      await this.rest.putProfile(change);
    } catch (error) {
      console.error(`Loyalty cards: the profile could not be saved: ${failureText(error)}`);
      this.errorNumber = this.ERROR_SAVING_LOYALTY_CARD;
      return;
    }
    profile.extra_info = change.extra_info;
    await this.goBack();
  }

  /** From a form the page was not opened on, back to the list; otherwise the page closes. */
  async goBack(): Promise<void> {
    if (this.page === this.CARD_PAGE && this.initialPage !== this.CARD_PAGE) {
      this.newCardName = '';
      this.newCardNumber = '';
      this.editMode = false;
      this.errorNumber = 0;
      this.page = this.CARDS_MENU;
      return;
    }
    await this.nav.pop();
  }

  getError(): string {
    return loyaltyCardErrorTranslationKeys[this.errorNumber] ?? '';
  }
}
