import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personOutline } from 'ionicons/icons';

import { PageNav } from '../../app/navigation/core/page-nav';
import { NavBackButtonComponent } from '../../app/navigation/nav-back-button.component';
import { appSettings } from '../../models/app-settings';
import { StorageKeys } from '../../models/storage-keys';
import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { DIGESTS } from '../../platform/digest/digest';
import { isConnectionFailure } from '../../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { RestService } from '../../services/rest.service';
import { backendErrorCode, failureText } from '../shared/backend-failure';
import { CredentialItemsComponent } from '../shared/credential-items.component';
import { isEmail } from '../shared/is-email';
import { replacePageFromButton } from '../shared/replace-page';

/** How the operator's legal pages are shown: a new window without navigation buttons or address bar. */
export const LEGAL_PAGE_OPTIONS = 'hidenavigationbuttons=yes,hideurlbar=yes';

/**
 * Creates an account. An accepted sign-up signs the user in at once (the
 * answer carries a token), downloads the profile and closes the page; no
 * callback is called.
 */
@Component({
  selector: 'app-register-page',
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    IonCheckbox,
    IonSpinner,
    NavBackButtonComponent,
    CredentialItemsComponent,
  ],
  styles: [
    `
      .error-line {
        color: var(--ion-color-danger, #c5000f);
        margin: 12px 16px;
      }
      .consent {
        display: flex;
        align-items: center;
        gap: 12px;
        margin: 16px;
      }
      .consent a {
        cursor: pointer;
        text-decoration: underline;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <app-nav-back slot="start" />
        <ion-title>{{ 'REGISTER_INTO_TARVILO' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full">
        <ion-item>
          <ion-icon slot="start" name="person-outline" aria-hidden="true"></ion-icon>
          <ion-input class="register-name" name="name" autocomplete="given-name" [(ngModel)]="name" [placeholder]="'NAME' | translate"></ion-input>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="person-outline" aria-hidden="true"></ion-icon>
          <ion-input
            class="register-surname"
            name="surname"
            autocomplete="family-name"
            [(ngModel)]="surname"
            [placeholder]="'SURNAME' | translate"
          ></ion-input>
        </ion-item>
        <app-credential-items
          form="register"
          [(email)]="email"
          [(password)]="password"
          [showPwd]="showPwd"
          (togglePassword)="changePasswordVisibility()"
        />
      </ion-list>

      <div class="consent">
        <!-- Named in full: the text beside it holds the two links, which cannot sit inside the box's own label. -->
        <ion-checkbox
          class="terms-box"
          [(ngModel)]="termsAccepted"
          [attr.aria-label]="
            ('ACCEPT_THE' | translate) + ' ' + ('TERMS_OF_SERVICE' | translate) + ' ' + ('AND_THE' | translate) + ' ' + ('PRIVACY_POLICY' | translate)
          "
        ></ion-checkbox>
        <span>
          {{ 'ACCEPT_THE' | translate }}
          <a class="terms-link" role="link" tabindex="0" (click)="conditions()" (keydown.enter)="conditions()">{{
            'TERMS_OF_SERVICE' | translate
          }}</a>
          {{ 'AND_THE' | translate }}
          <a class="privacy-link" role="link" tabindex="0" (click)="privacy()" (keydown.enter)="privacy()">{{
            'PRIVACY_POLICY' | translate
          }}</a
          >.
        </span>
      </div>
      <div class="consent">
        <ion-checkbox class="news-box" [(ngModel)]="mailList" justify="start" labelPlacement="end"
          >{{ 'ACCEPT_RECEIVE_NEWS' | translate }}.</ion-checkbox
        >
      </div>

      @if (showValidatingErrors) {
        <p class="error-line validation-line" role="alert">
          {{ (incorrectMail ? 'INCORRECT_EMAIL_FORMAT' : 'FILL_THE_FIELDS') | translate }}
        </p>
      }
      @if (userAlreadyExist) {
        <p class="error-line duplicate-line" role="alert">{{ 'USERALREADYEXIST' | translate }}</p>
      }
      @if (registerError) {
        <p class="error-line failure-line" role="alert">{{ registerError | translate }}</p>
      }

      <ion-button class="register-button" expand="block" [disabled]="!isPayingButtonEnabled" (click)="register()">
        @if (!isPayingButtonEnabled) {
          <ion-spinner slot="start" name="crescent"></ion-spinner>
        }
        {{ 'REGISTER' | translate }}
      </ion-button>
      <ion-button class="already-registered" expand="block" fill="outline" (click)="alreadyRegistered()">
        {{ 'ALREADY_REGISTERED' | translate }}
      </ion-button>
    </ion-content>
  `,
})
export class RegisterPage {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly digests = inject(DIGESTS);
  private readonly browser = inject(IN_APP_BROWSER);

  /** The backend's code for an e-mail address that is already registered. */
  readonly ERROR_USER_ALREADY_EXISTS = 40301;

  name = '';
  surname = '';
  email = '';
  password = '';
  showPwd = false;
  termsAccepted = false;
  /** The newsletter consent; sent as `mail_list`. */
  mailList = false;
  showValidatingErrors = false;
  /** The e-mail is not empty but is not a valid address. */
  incorrectMail = false;
  userAlreadyExist = false;
  /** Translation key of the line shown after a failed sign-up other than a duplicate e-mail; empty when none. */
  registerError = '';
  /** False while a sign-up is under way: the button is disabled and shows a spinner. */
  isPayingButtonEnabled = true;

  private replacing = false;

  constructor() {
    addIcons({ 'person-outline': personOutline });
  }

  changePasswordVisibility(): void {
    this.showPwd = !this.showPwd;
  }

  /** The local check; it also decides which validation text shows. */
  checkFields(): boolean {
    this.incorrectMail = this.email.trim() !== '' && !isEmail(this.email);
    return (
      isEmail(this.email) &&
      this.password.trim() !== '' &&
      this.name.trim() !== '' &&
      this.surname.trim() !== '' &&
      this.termsAccepted === true
    );
  }

  async register(): Promise<void> {
    // The button is disabled while a sign-up runs; this also stops a second call.
    if (!this.isPayingButtonEnabled) return;
    this.userAlreadyExist = false;
    this.registerError = '';
    this.isPayingButtonEnabled = false;

    if (!this.checkFields()) {
      this.isPayingButtonEnabled = true;
      this.showValidatingErrors = true;
      return;
    }

    let token: string;
    try {
      // The password travels only as the MD5 digest of exactly what was typed.
      const answer = await this.rest.register(this.name, this.surname, this.email, this.digests.md5Hex(this.password), this.mailList);
      token = answer.token;
    } catch (failure) {
      if (backendErrorCode(failure) === this.ERROR_USER_ALREADY_EXISTS) this.userAlreadyExist = true;
      else if (isConnectionFailure(failure)) this.registerError = /* i18n */ 'ERROR_CONEXION';
      else this.registerError = /* i18n */ 'ERROR_REGISTER';
      this.isPayingButtonEnabled = true;
      console.error(`Sign-up refused: ${failureText(failure)}`);
      return;
    }

    try {
      await this.store.set(StorageKeys.STORAGE_KEY_TOKEN, token);
      await this.store.get(StorageKeys.STORAGE_KEY_TOKEN);
    } catch (error) {
      console.error(`The token could not be stored again: ${failureText(error)}`);
    }
    try {
      await this.rest.getProfile();
    } catch (error) {
      // The user is signed in all the same; the profile comes with the next download.
      console.error(`Profile not downloaded after sign-up: ${failureText(error)}`);
    }
    await this.nav.pop();
  }

  /** The login page takes this page's place, without a callback. */
  async alreadyRegistered(): Promise<void> {
    if (this.replacing) return;
    this.replacing = true;
    // When the login page does not open, this page stays and the button works again.
    if (!(await replacePageFromButton(this.nav, 'login-page', 'The login page'))) this.replacing = false;
  }

  conditions(): void {
    this.openLegalPage('/aviso-legal');
  }

  privacy(): void {
    this.openLegalPage('/politica-de-privacidad');
  }

  isEmail(text: unknown): boolean {
    return isEmail(text);
  }

  private openLegalPage(path: string): void {
    try {
      this.browser.open(`${appSettings().web_url}${path}`, '_blank', LEGAL_PAGE_OPTIONS);
    } catch (error) {
      console.error(`The page ${path} could not be opened: ${failureText(error)}`);
    }
  }
}
