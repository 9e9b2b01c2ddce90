import { Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

/** What every row of a form names: its control's class (what the tests find it by) and its label. */
interface FieldRow {
  /** The class of the row's `ion-input` or `ion-select`. */
  readonly control: string;
  /** Translation key of the label (of the placeholder, with `placeholder`). */
  readonly label: string;
}

/**
 * A typed field, bound to the form's own property `key`. Without
 * `placeholder` its label floats (or stands above it, `labelPlacement`
 * "stacked"); with it, the label is the placeholder, as on the sign-in and
 * sign-up forms, with an `icon` at the row's start.
 */
export interface InputField<K extends string = string> extends FieldRow {
  readonly key: K;
  readonly name?: string;
  readonly type?: 'text' | 'email' | 'tel';
  readonly inputmode?: 'text' | 'email' | 'tel' | 'numeric';
  readonly autocomplete?: string;
  readonly labelPlacement?: 'floating' | 'stacked';
  /** Text put after the translated label. */
  readonly labelSuffix?: string;
  readonly placeholder?: boolean;
  /** An ionicon's name, shown before the input. */
  readonly icon?: string;
  /** A password: typed hidden unless the form shows passwords, with the eye button that asks to. */
  readonly password?: boolean;
  readonly mask?: MaskitoOptions;
  readonly readonly?: () => boolean;
}

/** A picker (popover, label above) of one of `options`; the form keeps the value and hears of a choice. */
export interface SelectField<O> extends FieldRow {
  readonly options: () => readonly O[];
  readonly optionValue: (option: O) => unknown;
  readonly optionName: (option: O) => string;
  readonly value: () => unknown;
  readonly choose: (value: unknown) => void;
  readonly compareWith?: (a: unknown, b: unknown) => boolean;
  readonly disabled?: () => boolean;
  readonly placeholder?: () => string | undefined;
}

/** A row of a form whose typed fields are bound to properties named `K`. */
// The pickers of one form choose from lists of different records.
export type FormField<K extends string = string> = InputField<K> | SelectField<any>;

/** The rows of a form on the page `T`, bound to its public properties. */
export type FormFieldsOf<T> = readonly FormField<keyof T & string>[];

/** The value of a picker option that is a record with an `id`. */
export const optionId = (option: { readonly id: unknown }): unknown => option.id;
/** The shown name of a picker option. */
export const optionName = (option: { readonly name: string }): string => option.name;

/**
 * The rows of a form, for an `ion-list`: one `ion-item` per field of
 * `fields`, in their order. A typed field reads and sets the property of
 * `model` (the form's page) it names; the eye button of the password fields
 * asks the page to show or hide them (`togglePassword`, shown by `showPassword`).
 */
@Component({
  selector: 'app-form-fields',
  imports: [FormsModule, TranslatePipe, MaskitoDirective, IonItem, IonInput, IonSelect, IonSelectOption, IonIcon, IonButton],
  host: { style: 'display: contents' },
  template: `
    @for (field of fields(); track field.control) {
      <ion-item>
        @if (isSelect(field)) {
          <ion-select
            [class]="field.control"
            interface="popover"
            labelPlacement="stacked"
            [label]="field.label | translate"
            [compareWith]="field.compareWith"
            [disabled]="field.disabled?.() ?? false"
            [value]="field.value()"
            [placeholder]="field.placeholder?.()"
            (ionChange)="field.choose($event.detail.value)"
          >
            @for (option of field.options(); track $index) {
              <ion-select-option [value]="field.optionValue(option)">{{ field.optionName(option) }}</ion-select-option>
            }
          </ion-select>
        } @else {
          @if (field.icon) {
            <ion-icon slot="start" [name]="field.icon" aria-hidden="true"></ion-icon>
          }
          <ion-input
            [class]="field.control"
            [type]="field.password ? (showPassword() ? 'text' : 'password') : (field.type ?? 'text')"
            [inputmode]="field.inputmode"
            [autocomplete]="$any(field.autocomplete ?? 'off')"
            [attr.name]="field.name ?? null"
            [labelPlacement]="field.placeholder ? 'start' : (field.labelPlacement ?? 'floating')"
            [label]="field.placeholder ? undefined : (field.label | translate) + (field.labelSuffix ?? '')"
            [placeholder]="field.placeholder ? (field.label | translate) : undefined"
            [readonly]="field.readonly?.() ?? false"
            [maskito]="field.mask ?? null"
            [maskitoElement]="ionInputElement"
            [ngModel]="valueOf(field)"
            (ngModelChange)="setValue(field, $event)"
          ></ion-input>
          @if (field.password) {
            <ion-button
              slot="end"
              fill="clear"
              class="password-eye"
              [attr.aria-label]="'SHOW_PASSWORD' | translate"
              [attr.aria-pressed]="showPassword()"
              (click)="togglePassword.emit()"
            >
              <ion-icon slot="icon-only" [name]="showPassword() ? 'eye' : 'eye-off'" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        }
      </ion-item>
    }
  `,
})
export class FormFieldsComponent {
  readonly fields = input.required<readonly FormField[]>();
  /** The page whose properties the typed fields show and set. */
  readonly model = input.required<object>();
  readonly showPassword = input(false);
  readonly togglePassword = output<void>();

  /** A mask works on the input inside `ion-input`. */
  readonly ionInputElement: MaskitoElementPredicate = (element) =>
    (element as HTMLElement & { getInputElement(): Promise<HTMLInputElement> }).getInputElement();

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff });
  }

  isSelect(field: FormField): field is SelectField<unknown> {
    return 'options' in field;
  }

  valueOf(field: InputField): unknown {
    return (this.model() as Record<string, unknown>)[field.key];
  }

  setValue(field: InputField, value: unknown): void {
    (this.model() as Record<string, unknown>)[field.key] = value;
  }
}
