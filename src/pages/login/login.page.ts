import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonList, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../app/navigation/core/nav-params';
import { PageNav } from '../../app/navigation/core/page-nav';
import { NavBackButtonComponent } from '../../app/navigation/nav-back-button.component';
import { appSettings } from '../../models/app-settings';
import { StorageKeys } from '../../models/storage-keys';
import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { DIGESTS } from '../../platform/digest/digest';
import { isConnectionFailure } from '../../platform/http/http-transport';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { PUSH_MESSAGING } from '../../platform/push/push-messaging';
import { RestService } from '../../services/rest.service';
import { backendErrorCode, failureText } from '../shared/backend-failure';
import { CredentialItemsComponent } from '../shared/credential-items.component';
import { isEmail } from '../shared/is-email';
import { replacePageFromButton } from '../shared/replace-page';
import type { LoginCallback } from '../shared/sign-in-gate';

/**
 * Signs a user in. After an accepted login it downloads the user's data, so
 * the screens behind it open with current local copies, sends the push token,
 * closes itself and calls the opener's callback with true. Its header back
 * button calls the callback with false before closing.
 */
@Component({
  selector: 'app-login-page',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonButton,
    IonSpinner,
    NavBackButtonComponent,
    CredentialItemsComponent,
  ],
  styles: [
    `
      .error-line {
        color: var(--ion-color-danger, #c5000f);
        min-height: 1.2em;
        margin: 12px 16px;
      }
      .foot {
        margin-top: 32px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <app-nav-back slot="start" />
        <ion-title>{{ 'ACCESS_YOUR_ACCOUNT' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full">
        <app-credential-items
          form="login"
          [(email)]="email"
          [(password)]="password"
          [showPwd]="showPwd"
          (togglePassword)="changePasswordVisibility()"
        />
      </ion-list>
      @if (showValidatingErrors) {
        <p class="error-line" role="alert">{{ errorString }}</p>
      }
      <ion-button class="login-button" expand="block" [disabled]="!isPayingButtonEnabled" (click)="login()">
        @if (!isPayingButtonEnabled) {
          <ion-spinner slot="start" name="crescent"></ion-spinner>
        }
        {{ 'LOGIN' | translate }}
      </ion-button>
      <ion-button class="forgot-password" expand="block" fill="clear" (click)="forgotPassword()">
        {{ 'FORGOT_PASSWORD' | translate }}
      </ion-button>
      <div class="foot">
        <ion-button class="did-not-register" expand="block" fill="outline" (click)="register()">
          {{ 'DID_NOT_REGISTER' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
})
export class LoginPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly digests = inject(DIGESTS);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly translate = inject(TranslateService);

  /** The backend's code for a wrong e-mail or password. */
  readonly ERROR_USER_PASSWORD = 40303;

  email = '';
  password = '';
  showPwd = false;
  showValidatingErrors = false;
  /** The error line's text, already translated. */
  errorString = '';
  /** False while a login is under way: the button is disabled and shows a spinner. */
  isPayingButtonEnabled = true;
  /** The opener's function: true after a login, false when the user goes back; may be absent. */
  callback: LoginCallback | undefined;

  private left = false;
  /** Set once the page is on its way out (back, the closing after a login, or the registration page taking its place). */
  private closing = false;

  navCreated(params: NavParams): void {
    const callback = params.get('callback');
    this.callback = typeof callback === 'function' ? (callback as LoginCallback) : undefined;
  }

  navLoaded(): void {
    this.nav.setBackButtonAction(() => this.goBack());
  }

  navDestroyed(): void {
    this.left = true;
  }

  changePasswordVisibility(): void {
    this.showPwd = !this.showPwd;
  }

  async login(): Promise<void> {
    // The button is disabled while a login runs; this also stops a second call.
    if (!this.isPayingButtonEnabled) return;
    this.errorString = '';
    this.isPayingButtonEnabled = false;

    this.rest.getVehicleTypes().catch((error: unknown) => console.error(`Vehicle types not downloaded: ${failureText(error)}`));
    this.rest.getGates().catch((error: unknown) => console.error(`Gates not downloaded: ${failureText(error)}`));

    if (!isEmail(this.email) || this.password.trim() === '') {
      // The line says what is wrong, as on the registration page, rather than showing empty.
      const malformed = this.email.trim() !== '' && !isEmail(this.email);
      this.errorString = String(this.translate.instant(malformed ? 'INCORRECT_EMAIL_FORMAT' : 'FILL_THE_FIELDS'));
      this.isPayingButtonEnabled = true;
      this.showValidatingErrors = true;
      return;
    }

    let token: string;
    try {
      // The password travels only as the MD5 digest of exactly what was typed.
      token = (await this.rest.login(this.email, this.digests.md5Hex(this.password))).token;
    } catch (failure) {
      this.getError(failure);
      this.isPayingButtonEnabled = true;
      this.showValidatingErrors = true;
      console.error(`Login refused: ${failureText(failure)}`);
      return;
    }

    try {
      await this.store.set(StorageKeys.STORAGE_KEY_TOKEN, token);
    } catch (error) {
      console.error(`The token could not be stored again: ${failureText(error)}`);
    }

    const downloads: Promise<unknown>[] = [this.rest.getProfile()];
    if (appSettings().country === 'ES') {
      this.rest.getCards().catch((error: unknown) => console.error(`Cards not downloaded after login: ${failureText(error)}`));
    }
    downloads.push(this.rest.getWhiteList(), this.rest.getBookings());
    void this.registerToken();

    // The page closes once the downloads are done, whether or not they succeeded: the user is signed in.
    const outcomes = await Promise.allSettled(downloads);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') console.error(`A download after login failed: ${failureText(outcome.reason)}`);
    }
    // The user left meanwhile (or went back): the opener has had its answer.
    if (this.left || this.closing) return;
    this.closing = true;
    await this.nav.pop();
    this.callback?.(true);
  }

  /** Sends this installation's push token to the backend; the outcome is only logged. */
  async registerToken(): Promise<void> {
    try {
      const token = await this.push.getToken();
      await this.rest.registerFirebaseToken(token);
      console.log('Push: device registration sent after login');
    } catch (error) {
      console.error(`The push token could not be sent after login: ${failureText(error)}`);
    }
  }

  forgotPassword(): void {
    try {
      this.browser.open(`${appSettings().web_url}/forgot_password`, '_blank');
    } catch (error) {
      console.error(`The password recovery page could not be opened: ${failureText(error)}`);
    }
  }

  /** The registration page takes this page's place; the opener's callback is not called. */
  async register(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    // When the registration page does not open, this page stays and the button works again.
    if (!(await replacePageFromButton(this.nav, 'register-page', 'The registration page'))) this.closing = false;
  }

  isEmail(text: unknown): boolean {
    return isEmail(text);
  }

  /**
   * The error line for a failed login: the wrong e-mail or password, or else
   * the connection text, also for an answer the app cannot use (an error
   * page, a body that is not JSON, no token), so a failure never shows an
   * empty line.
   */
  getError(failure: unknown): void {
    const wrongCredentials = !isConnectionFailure(failure) && backendErrorCode(failure) === this.ERROR_USER_PASSWORD;
    this.errorString = String(this.translate.instant(wrongCredentials ? 'EMAIL_OR_PASSWORD_ERROR' : 'ERROR_CONEXION'));
  }

  private goBack(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.closing = true;
    try {
      this.callback?.(false);
    } catch (error) {
      // The page closes even when the opener's callback fails.
      console.error(`The sign-in callback failed: ${failureText(error)}`);
    }
    return this.nav.pop();
  }
}
