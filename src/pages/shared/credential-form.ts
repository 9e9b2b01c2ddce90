import { Component, inject, input } from '@angular/core';
import { IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';

import { PageNav } from '../../app/navigation/core/page-nav';
import { appSettings } from '../../models/app-settings';
import { StorageKeys } from '../../models/storage-keys';
import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { DIGESTS } from '../../platform/digest/digest';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { RestService } from '../../services/rest.service';
import { failureText } from './backend-failure';
import { FormFieldsComponent, type FormField, type InputField } from './form-fields.component';
import { isEmail } from './is-email';
import { replacePageFromButton } from './replace-page';

/**
 * The e-mail and password rows of the sign-in and sign-up forms: the inputs
 * are classed after the form (`login-email`, `register-password`...), and the
 * password is typed as the current one when signing in, as a new one when
 * signing up.
 */
export function credentialFields(form: 'login' | 'register'): readonly InputField<'email' | 'password'>[] {
  addIcons({ 'mail-outline': mailOutline, 'lock-closed-outline': lockClosedOutline });
  return [
    { key: 'email', control: `${form}-email`, name: 'email', type: 'email', inputmode: 'email', autocomplete: 'email', placeholder: true, icon: 'mail-outline', label: /* i18n */ 'EMAIL' },
    {
      key: 'password',
      control: `${form}-password`,
      name: 'password',
      password: true,
      autocomplete: form === 'login' ? 'current-password' : 'new-password',
      placeholder: true,
      icon: 'lock-closed-outline',
      label: /* i18n */ 'PASSWORD',
    },
  ];
}

/**
 * What the sign-in and sign-up pages share: the typed e-mail and password
 * (shown while `showPwd`), the submit button's state, the token an accepted
 * form brings, the operator's web pages, and the page that takes this one's
 * place (login and registration open each other).
 */
export abstract class CredentialForm {
  /** The form's rows, the e-mail and password among them. */
  abstract readonly fields: readonly FormField[];

  protected readonly nav = inject(PageNav);
  protected readonly rest = inject(RestService);
  protected readonly store = inject(KEY_VALUE_STORE);
  protected readonly digests = inject(DIGESTS);
  protected readonly browser = inject(IN_APP_BROWSER);

  email = '';
  password = '';
  showPwd = false;
  showValidatingErrors = false;
  /** False while the form is being sent: the button is disabled and shows a spinner. */
  isPayingButtonEnabled = true;

  /** Set once the page is on its way out: another page took its place, or it is closing. */
  protected closing = false;

  changePasswordVisibility(): void {
    this.showPwd = !this.showPwd;
  }

  isEmail(text: unknown): boolean {
    return isEmail(text);
  }

  /** Stores the session's token; a failure is logged, the user is signed in all the same. */
  protected async keepToken(token: string): Promise<void> {
    try {
      await this.store.set(StorageKeys.STORAGE_KEY_TOKEN, token);
    } catch (error) {
      console.error(`The token could not be stored again: ${failureText(error)}`);
    }
  }

  /** Opens the operator's web page `path` in a new window; a failure is logged. */
  protected openWebPage(path: string, what: string, options?: string): void {
    try {
      this.browser.open(`${appSettings().web_url}${path}`, '_blank', options);
    } catch (error) {
      console.error(`${what} could not be opened: ${failureText(error)}`);
    }
  }

  /** The page `name` takes this one's place, once; when it does not open, this page stays and works again. */
  protected async handOver(name: string, what: string): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (!(await replacePageFromButton(this.nav, name, what))) this.closing = false;
  }
}

/** The list of a credential form's rows, with the eye button of its password. */
@Component({
  selector: 'app-credential-rows',
  imports: [IonList, FormFieldsComponent],
  host: { style: 'display: contents' },
  template: `
    <ion-list lines="full">
      <app-form-fields [fields]="form().fields" [model]="form()" [showPassword]="form().showPwd" (togglePassword)="form().changePasswordVisibility()" />
    </ion-list>
  `,
})
export class CredentialRowsComponent {
  readonly form = input.required<CredentialForm>();
}
