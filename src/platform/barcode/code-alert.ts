import { Injector, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';

import { ionicAlerts } from '../ionic/ionic';

/** How the alert closed: the role of the button chosen ("backdrop" for a tap outside or Escape) and the fields' values by name. */
export interface AlertOutcome {
  readonly role: string | undefined;
  readonly values: Readonly<Record<string, unknown>>;
}

/** An alert with a header, text fields and buttons, each button closing it with its role. */
export interface FieldAlertRequest {
  readonly header: string;
  readonly inputs: ReadonlyArray<{ readonly name: string; readonly label: string }>;
  readonly buttons: ReadonlyArray<{ readonly text: string; readonly role: string }>;
  /** The role Enter in a text field closes the alert with, as if its button had been chosen. */
  readonly enterRole?: string;
}

/** Shows the alert and resolves once it has closed. */
export type PresentFieldAlert = (request: FieldAlertRequest) => Promise<AlertOutcome>;

/** The labels of the alert's buttons, in the current language. */
export interface AlertLabels {
  readonly accept: string;
  readonly cancel: string;
}

/** An Ionic alert with text fields; what is typed in them never becomes markup. */
export function injectPresentFieldAlert(): PresentFieldAlert {
  const injector = inject(Injector);
  return async (request) => {
    const alerts = await ionicAlerts(injector);
    const options: AlertOptions = {
      header: request.header,
      backdropDismiss: true,
      inputs: request.inputs.map((input) => ({
        name: input.name,
        type: 'text',
        attributes: { 'aria-label': input.label, autocomplete: 'off', autocapitalize: 'off', spellcheck: false },
      })),
      buttons: request.buttons.map((button) => ({ text: button.text, role: button.role })),
    };
    const alert = await alerts.create(options);
    await alert.present();
    const enterRole = request.enterRole;
    if (enterRole !== undefined) {
      const names = request.inputs.map((input) => input.name);
      const fields = Array.from(alert.querySelectorAll<HTMLInputElement>('.alert-input'));
      for (const field of fields) {
        field.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          const values = Object.fromEntries(names.map((name, i) => [name, fields[i]?.value ?? '']));
          void alert.dismiss({ values }, enterRole);
        });
      }
    }
    const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    return { role, values: data?.values ?? {} };
  };
}

/** The button labels, read when the alert opens so that they follow the language. */
export function injectAlertLabels(): () => AlertLabels {
  const translate = inject(TranslateService);
  return () => ({ accept: translate.instant('ACCEPT'), cancel: translate.instant('CANCEL') });
}
