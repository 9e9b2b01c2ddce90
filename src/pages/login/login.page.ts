import { Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../app/navigation/core/nav-params';
import { appSettings } from '../../models/app-settings';
import { isConnectionFailure } from '../../platform/http/http-transport';
import { PUSH_MESSAGING } from '../../platform/push/push-messaging';
import { backendErrorCode, failureText } from '../shared/backend-failure';
import { BusyButtonComponent } from '../shared/busy-button.component';
import { CredentialForm, credentialFields, CredentialRowsComponent } from '../shared/credential-form';
import { ERROR_LINE_STYLES } from '../shared/error-line.styles';
import { isEmail } from '../shared/is-email';
import { PageHeaderComponent } from '../shared/page-header.component';
import type { LoginCallback } from '../shared/sign-in-gate';

/**
 * Signs a user in. After an accepted login it downloads the user's data, so
 * the screens behind it open with current local copies, sends the push token,
 * closes itself and calls the opener's callback with true. Its header back
 * button calls the callback with false before closing.
 */
@Component({
  selector: 'app-login-page',
  imports: [TranslatePipe, PageHeaderComponent, IonContent, IonButton, BusyButtonComponent, CredentialRowsComponent],
  styles: [
    ERROR_LINE_STYLES,
    `
      .error-line {
        min-height: 1.2em;
      }
      .foot {
        margin-top: 32px;
      }
    `,
  ],
  template: `
    <app-page-header [title]="'ACCESS_YOUR_ACCOUNT' | translate" />
    <ion-content class="ion-padding">
      <app-credential-rows [form]="this" />
      @if (showValidatingErrors) {
        <p class="error-line" role="alert">{{ errorString }}</p>
      }
      <app-busy-button buttonClass="login-button" [busy]="!isPayingButtonEnabled" [disabled]="!isPayingButtonEnabled" (press)="login()">
        {{ 'LOGIN' | translate }}
      </app-busy-button>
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
export class LoginPage extends CredentialForm implements NavLifecycle {
  private readonly push = inject(PUSH_MESSAGING);
  private readonly translate = inject(TranslateService);

  /** The backend's code for a wrong e-mail or password. */
  readonly ERROR_USER_PASSWORD = 40303;

  readonly fields = credentialFields('login');
  /** The error line's text, already translated. */
  errorString = '';
  /** The opener's function: true after a login, false when the user goes back; may be absent. */
  callback: LoginCallback | undefined;

  private left = false;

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

    await this.keepToken(token);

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
    this.openWebPage('/forgot_password', 'The password recovery page');
  }

  /** The registration page takes this page's place; the opener's callback is not called. */
  register(): Promise<void> {
    return this.handOver('register-page', 'The registration page');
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
