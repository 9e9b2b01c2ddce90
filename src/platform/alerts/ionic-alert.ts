import { inject } from '@angular/core';
import { AlertController, type AlertOptions } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';

/** How an alert closed: the role of the button chosen ("backdrop" for a tap outside or Escape) and the inputs' values by name. */
export interface AlertOutcome {
  readonly role: string | undefined;
  readonly values: Readonly<Record<string, unknown>>;
}

/** What a browser dialog shows: a header, a message, text fields and buttons, each button closing it with its role. */
export interface AlertRequest {
  readonly header?: string;
  /** Shown as text. */
  readonly message?: string;
  readonly inputs?: ReadonlyArray<{ readonly name: string; readonly label: string; readonly placeholder?: string }>;
  readonly buttons: ReadonlyArray<{ readonly text: string; readonly role: string }>;
  /** The role Enter in a text field closes the alert with, as if its button had been chosen. */
  readonly enterRole?: string;
}

/** Shows an alert and resolves once it has closed. */
export type PresentAlert = (request: AlertRequest) => Promise<AlertOutcome>;

/** The labels of the dialogs' standard buttons, in the current language. */
export interface DialogLabels {
  readonly accept: string;
  readonly cancel: string;
}

/**
 * Ionic's alert as the browser's stand-in for the phone's own dialogs. A
 * message is shown as text (the app keeps Ionic's HTML content switched off),
 * so outside text in it cannot turn into markup.
 */
export function injectPresentAlert(): PresentAlert {
  const alerts = inject(AlertController);
  return async (request) => {
    const options: AlertOptions = {
      header: request.header,
      message: request.message,
      backdropDismiss: true,
      // The dialog is named by its header; one without a header by its message.
      htmlAttributes: request.header ? undefined : { 'aria-label': request.message ?? '' },
      inputs: (request.inputs ?? []).map((input) => ({
        name: input.name,
        type: 'text',
        placeholder: input.placeholder,
        attributes: { 'aria-label': input.label, autocomplete: 'off', autocapitalize: 'off', spellcheck: false },
      })),
      buttons: request.buttons.map((button) => ({ text: button.text, role: button.role })),
    };
    const alert = await alerts.create(options);
    await alert.present();
    const names = (request.inputs ?? []).map((input) => input.name);
    const fields = Array.from(alert.querySelectorAll<HTMLInputElement>('.alert-input'));
    const enterRole = request.enterRole;
    if (enterRole !== undefined) {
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

/** The standard button labels, read when a dialog opens so that they follow the language. */
export function injectDialogLabels(): () => DialogLabels {
  const translate = inject(TranslateService);
  return () => ({ accept: translate.instant('ACCEPT'), cancel: translate.instant('CANCEL') });
}
