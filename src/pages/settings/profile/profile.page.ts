import { Component, inject } from '@angular/core';
import { IonList } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import type { Profile, ProfileUpdateAnswer } from '../../../models/backend-records';
import type { PersonalDataChanges } from '../../../models/request-bodies';
import { StorageKeys } from '../../../models/storage-keys';
import { DIGESTS } from '../../../platform/digest/digest';
import { KEY_VALUE_STORE } from '../../../platform/key-value/key-value-store';
import { isEmailTakenCode, RestService } from '../../../services/rest.service';
import { backendErrorCode, failureKey, failureText } from '../../shared/backend-failure';
import { isEmail } from '../../shared/is-email';
import { FormFieldsComponent, type FormFieldsOf } from '../../shared/form-fields.component';
import { ACCOUNT_PAGE_IMPORTS, ACCOUNT_PAGE_STYLES, SaveFooterComponent } from '../shared/form-parts';

/** The typed personal data, as the form holds it. */
export interface PersonalDataForm {
  readonly email: string;
  readonly pass: string;
  readonly name: string;
  readonly surname: string;
}

/**
 * What the form changed against the profile it was opened with: each of
 * e-mail, name and surname only when it differs exactly (no trimming, case
 * counts), sent as typed; the password, as the MD5 digest of what was typed,
 * only when one was typed.
 */
export function profileChanges(
  profile: Pick<Profile, 'email' | 'name' | 'surname'>,
  form: PersonalDataForm,
  md5Hex: (text: string) => string,
): PersonalDataChanges {
  const changes: PersonalDataChanges = {};
  if (form.email !== profile.email) changes.email = form.email;
  if (form.pass !== '') changes.password = md5Hex(form.pass);
  if (form.name !== profile.name) changes.name = form.name;
  if (form.surname !== profile.surname) changes.surname = form.surname;
  return changes;
}

/**
 * The user's e-mail, password, name and surname. It checks the e-mail's form
 * and that the new password was typed twice alike, then sends only what
 * changed; the backend client stores the updated profile, and a new token in
 * the answer replaces the stored one.
 */
@Component({
  selector: 'app-profile-page',
  imports: [...ACCOUNT_PAGE_IMPORTS, IonList, FormFieldsComponent, SaveFooterComponent],
  styles: [ACCOUNT_PAGE_STYLES],
  template: `
    <app-page-header [title]="'DATA_USER' | translate" />
    <ion-content>
      <ion-list lines="full">
        <!-- Both password inputs carry the eye button; one tap shows or hides both. -->
        <app-form-fields [fields]="fields" [model]="this" [showPassword]="showPwd" (togglePassword)="changePasswordVisibility()" />
      </ion-list>
      @if (msg_error) {
        <p class="error-line" role="alert">{{ msg_error }}</p>
      }
    </ion-content>
    <app-save-footer [busy]="loading" (save)="save()" />
  `,
})
export class ProfilePage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly digests = inject(DIGESTS);
  private readonly translate = inject(TranslateService);

  /** The profile the page was opened with; every save compares with it. */
  profile: Profile = {} as Profile;
  email = '';
  pass = '';
  pass2 = '';
  name = '';
  surname = '';
  /** Both password inputs show their text. */
  showPwd = false;
  /** An update is waiting for the backend: SAVE is disabled. */
  loading = false;
  /** The message line, already translated; empty for none. */
  msg_error = '';

  readonly fields: FormFieldsOf<ProfilePage> = [
    { key: 'email', control: 'profile-email', name: 'email', inputmode: 'email', autocomplete: 'email', label: /* i18n */ 'EMAIL' },
    { key: 'pass', control: 'profile-pass', name: 'pass', password: true, autocomplete: 'new-password', label: /* i18n */ 'NEW_PASSWORD' },
    { key: 'pass2', control: 'profile-pass2', name: 'pass2', password: true, autocomplete: 'new-password', label: /* i18n */ 'NEW_PASSWORD' },
    { key: 'name', control: 'profile-name', name: 'name', autocomplete: 'given-name', label: /* i18n */ 'NAME' },
    { key: 'surname', control: 'profile-surname', name: 'surname', autocomplete: 'family-name', label: /* i18n */ 'SURNAME' },
  ];

  navCreated(params: NavParams): void {
    const profile = params.get<Profile>('profile');
    this.profile = profile && typeof profile === 'object' ? profile : ({} as Profile);
    this.email = this.profile.email ?? '';
    this.name = this.profile.name ?? '';
    this.surname = this.profile.surname ?? '';
  }

  changePasswordVisibility(): void {
    this.showPwd = !this.showPwd;
  }

  isEmail(text: unknown): boolean {
    return isEmail(text);
  }

  /** Checks the form and sends what changed; SAVE stays disabled until the answer. */
  async save(): Promise<void> {
    if (this.loading) return;
    this.msg_error = '';
    if (!this.isEmail(this.email)) {
      this.msg_error = this.text(/* i18n */ 'INCORRECT_EMAIL_FORMAT');
      return;
    }
    const changes = profileChanges(
      this.profile,
      { email: this.email, pass: this.pass, name: this.name, surname: this.surname },
      (text) => this.digests.md5Hex(text),
    );
    if (this.pass !== this.pass2) {
      this.msg_error = this.text(/* i18n */ 'DIFERENT_PASSWORD');
      return;
    }
    this.loading = true;
    let answer: ProfileUpdateAnswer;
    try {
      answer = await this.rest.putProfile(changes);
    } catch (failure) {
      console.error(`The profile change was not accepted: ${failureText(failure)}`);
      this.msg_error =
        backendErrorCode(failure) === 40301 ? this.text(/* i18n */ 'USERALREADYEXIST') : this.text(failureKey(failure, /* i18n */ 'ERROR_NOT_SAVED'));
      this.loading = false;
      return;
    }
    if (isEmailTakenCode(answer?.code)) this.msg_error = this.text(/* i18n */ 'USERALREADYEXIST');
    const token = answer?.token;
    if (typeof token === 'string' && token !== '') {
      try {
        await this.store.set(StorageKeys.STORAGE_KEY_TOKEN, token);
        await this.rest.refreshAuthHeader();
      } catch (error) {
        console.error(`The new token could not be stored: ${failureText(error)}`);
      }
    }
    this.loading = false;
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
