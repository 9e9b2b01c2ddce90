import { Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff, lockClosedOutline, mailOutline } from 'ionicons/icons';

/**
 * The e-mail and password rows of the sign-in and sign-up forms, for an
 * `ion-list`: the inputs are classed after the form (`login-email`,
 * `register-password`...), and the password is typed as the current one
 * when signing in, as a new one when signing up. The eye button asks the
 * page to show or hide the password (`togglePassword`).
 */
@Component({
  selector: 'app-credential-items',
  imports: [FormsModule, TranslatePipe, IonItem, IonInput, IonIcon, IonButton],
  host: { style: 'display: contents' },
  template: `
    <ion-item>
      <ion-icon slot="start" name="mail-outline" aria-hidden="true"></ion-icon>
      <ion-input
        [class]="form() + '-email'"
        type="email"
        inputmode="email"
        autocomplete="email"
        name="email"
        [(ngModel)]="email"
        [placeholder]="'EMAIL' | translate"
      ></ion-input>
    </ion-item>
    <ion-item>
      <ion-icon slot="start" name="lock-closed-outline" aria-hidden="true"></ion-icon>
      <ion-input
        [class]="form() + '-password'"
        [type]="showPwd() ? 'text' : 'password'"
        [autocomplete]="form() === 'login' ? 'current-password' : 'new-password'"
        name="password"
        [(ngModel)]="password"
        [placeholder]="'PASSWORD' | translate"
      ></ion-input>
      <ion-button
        slot="end"
        fill="clear"
        class="password-eye"
        [attr.aria-label]="'SHOW_PASSWORD' | translate"
        [attr.aria-pressed]="showPwd()"
        (click)="togglePassword.emit()"
      >
        <ion-icon slot="icon-only" [name]="showPwd() ? 'eye' : 'eye-off'" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-item>
  `,
})
export class CredentialItemsComponent {
  /** Which form the rows belong to. */
  readonly form = input.required<'login' | 'register'>();
  readonly email = model('');
  readonly password = model('');
  readonly showPwd = input(false);
  readonly togglePassword = output<void>();

  constructor() {
    addIcons({ 'mail-outline': mailOutline, 'lock-closed-outline': lockClosedOutline, eye, 'eye-off': eyeOff });
  }
}
