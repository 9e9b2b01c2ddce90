import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personOutline } from 'ionicons/icons';

import { isConnectionFailure } from '../../platform/http/http-transport';
import { backendErrorCode, failureText } from '../shared/backend-failure';
import { BusyButtonComponent } from '../shared/busy-button.component';
import { CredentialForm, credentialFields, CredentialRowsComponent } from '../shared/credential-form';
import { ERROR_LINE_STYLES } from '../shared/error-line.styles';
import type { FormFieldsOf } from '../shared/form-fields.component';
import { isEmail } from '../shared/is-email';
import { PageHeaderComponent } from '../shared/page-header.component';

/** How the operator's legal pages are shown: a new window without navigation buttons or address bar. */
export const LEGAL_PAGE_OPTIONS = 'hidenavigationbuttons=yes,hideurlbar=yes';

/**
 * Creates an account. An accepted sign-up signs the user in at once (the
 * answer carries a token), downloads the profile and closes the page; no
 * callback is called.
 */
@Component({
  selector: 'app-register-page',
  imports: [FormsModule, TranslatePipe, PageHeaderComponent, IonContent, IonButton, IonCheckbox, BusyButtonComponent, CredentialRowsComponent],
  styles: [
    ERROR_LINE_STYLES,
    `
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
    <app-page-header [title]="'REGISTER_INTO_TARVILO' | translate" />
    <ion-content class="ion-padding">
      <app-credential-rows [form]="this" />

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

      <app-busy-button buttonClass="register-button" [busy]="!isPayingButtonEnabled" [disabled]="!isPayingButtonEnabled" (press)="register()">
        {{ 'REGISTER' | translate }}
      </app-busy-button>
      <ion-button class="already-registered" expand="block" fill="outline" (click)="alreadyRegistered()">
        {{ 'ALREADY_REGISTERED' | translate }}
      </ion-button>
    </ion-content>
  `,
})
export class RegisterPage extends CredentialForm {
  /** The backend's code for an e-mail address that is already registered. */
  readonly ERROR_USER_ALREADY_EXISTS = 40301;

  /** Name and surname, then the e-mail and the password. */
  readonly fields: FormFieldsOf<RegisterPage> = [
    { key: 'name', control: 'register-name', name: 'name', autocomplete: 'given-name', placeholder: true, icon: 'person-outline', label: /* i18n */ 'NAME' },
    { key: 'surname', control: 'register-surname', name: 'surname', autocomplete: 'family-name', placeholder: true, icon: 'person-outline', label: /* i18n */ 'SURNAME' },
    ...credentialFields('register'),
  ];

  name = '';
  surname = '';
  termsAccepted = false;
  /** The newsletter consent; sent as `mail_list`. */
  mailList = false;
  /** The e-mail is not empty but is not a valid address. */
  incorrectMail = false;
  userAlreadyExist = false;
  /** Translation key of the line shown after a failed sign-up other than a duplicate e-mail; empty when none. */
  registerError = '';

  constructor() {
    super();
    addIcons({ 'person-outline': personOutline });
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

    await this.keepToken(token);
    try {
      await this.rest.getProfile();
    } catch (error) {
      // The user is signed in all the same; the profile comes with the next download.
      console.error(`Profile not downloaded after sign-up: ${failureText(error)}`);
    }
    await this.nav.pop();
  }

  /** The login page takes this page's place, without a callback. */
  alreadyRegistered(): Promise<void> {
    return this.handOver('login-page', 'The login page');
  }

  conditions(): void {
    this.openLegalPage('/aviso-legal');
  }

  privacy(): void {
    this.openLegalPage('/politica-de-privacidad');
  }

  private openLegalPage(path: string): void {
    this.openWebPage(path, `The page ${path}`, LEGAL_PAGE_OPTIONS);
  }
}
