import type { BookingFormParameter, BookingFormValue } from '../../../../models/backend-records';
import { OptionalParameters } from '../../../../models/code-tables';
import { currency_format } from '../../../../models/formatting';
import type { BookingOptionalParameters } from '../../../../models/request-bodies';
import { ERROR_FLIGHT_NUMBER, ERROR_PASSENGERS } from './wizard-steps';
import { isBlank } from './vehicle-phone';

/** The main services of step 2. */
export const SERVICE_TRANSFER = 0;
export const SERVICE_PICKER = 1;
export type MainService = typeof SERVICE_TRANSFER | typeof SERVICE_PICKER;

/** A value of a booking-form question as the wizard holds it: the form's own record, with its tick mark. */
export type FormValue = BookingFormValue & { checked?: boolean };
export type FormQuestion = BookingFormParameter & { values: FormValue[] };

/** The questions the wizard knows, in the order they are taken. */
export const KNOWN_ALIASES = [
  'oop_dni_number',
  'oop_passengers',
  'oop_picker_terminal',
  'oop_delivery_terminal',
  'oop_car_model',
  'oop_flight_number',
  'oop_terminal_s',
  'oop_transfer_origin',
  'oop_transfer_destination',
  'oop_motorcycle_model',
  'oop_extra_services',
  'oop_main_service',
] as const;

export type KnownAlias = (typeof KNOWN_ALIASES)[number];

/** The question taken for each known alias; an alias not asked has none. */
export type FormQuestions = Partial<Record<KnownAlias, FormQuestion>>;

/** What the taken questions make of step 2. */
export interface MainServiceDecision {
  /** Step 2 is part of the wizard. */
  readonly mainService: boolean;
  /** Step 2 offers the choice between transfer and collection. */
  readonly mainServicePicker: boolean;
  readonly mainServiceSelected: MainService | undefined;
}

/** The places preselected when the form arrives: the first value of each place question taken. */
export interface PlaceChoices {
  extraTransferGoing?: FormValue;
  extraTransferReturn?: FormValue;
  extraCollectionGoing?: FormValue;
  extraCollectionReturn?: FormValue;
}

function asList(form: unknown): FormQuestion[] {
  return Array.isArray(form) ? form.filter((p): p is FormQuestion => p !== null && typeof p === 'object') : [];
}

/** The first question of the form for each known alias that `take` accepts; other aliases are ignored. */
function take(form: unknown, accept: (alias: KnownAlias) => boolean): FormQuestions {
  const questions: FormQuestions = {};
  const list = asList(form);
  for (const alias of KNOWN_ALIASES) {
    if (!accept(alias)) continue;
    const found = list.find((p) => p.alias === alias);
    if (found) questions[alias] = { ...found, values: Array.isArray(found.values) ? found.values : [] };
  }
  return questions;
}

/** The known questions of a car park's booking form (a booking of a period, also when moving one). */
export function extractOptionalParameters(form: unknown): FormQuestions {
  return take(form, () => true);
}

/**
 * The ids a product's `product_optional_parameters` names, or undefined when
 * the text is absent, not JSON or not a list: the product then asks nothing.
 */
export function productQuestionIds(text: string | null | undefined): Set<string> | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const ids = parsed
    .map((entry) => (entry !== null && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined))
    .filter((id) => id !== undefined && id !== null)
    .map((id) => String(id));
  return new Set(ids);
}

/** Whether a product's question list names the question of `alias`; ids compare as values (6 and "6" are equal). */
export function isOptionalParametersForProduct(text: string | null | undefined, alias: string): boolean {
  const id = OptionalParameters.getIdByAlias(alias);
  return id !== undefined && (productQuestionIds(text)?.has(id) ?? false);
}

/**
 * The known questions of the form that a product names. Extras and the
 * choice of main service have no id, so a product never offers them. A
 * list that cannot be read gives no question (logged), and the rest of the
 * form is kept.
 */
export function extractOptionalParametersForProduct(form: unknown, productParameters: string | null | undefined): FormQuestions {
  const ids = productQuestionIds(productParameters);
  if (ids === undefined && typeof productParameters === 'string') {
    console.error('The product\'s question list is not a JSON list; the product asks no question');
  }
  return take(form, (alias) => {
    const id = OptionalParameters.getIdByAlias(alias);
    return id !== undefined && (ids?.has(id) ?? false);
  });
}

/**
 * Extras free from a number of booked days cost nothing once the booking is
 * at least that long; a value without `free_after_day` keeps its cost. The
 * form's value records are changed, once, when the form arrives.
 */
export function calculateExtraPrices(questions: FormQuestions, bookingDays: number): void {
  for (const value of questions.oop_extra_services?.values ?? []) {
    const days = value?.free_after_day as unknown;
    if (typeof days !== 'number' || !Number.isFinite(days)) continue;
    if (days <= bookingDays) value.cost = 0;
  }
}

/** Step 2 and its service, by the first rule that applies. */
export function decideMainService(q: FormQuestions): MainServiceDecision {
  if (q.oop_main_service) return { mainService: true, mainServicePicker: true, mainServiceSelected: SERVICE_TRANSFER };
  if (q.oop_picker_terminal || q.oop_delivery_terminal) {
    return { mainService: true, mainServicePicker: false, mainServiceSelected: SERVICE_PICKER };
  }
  if (q.oop_passengers || q.oop_transfer_origin || q.oop_transfer_destination) {
    return { mainService: true, mainServicePicker: false, mainServiceSelected: SERVICE_TRANSFER };
  }
  return { mainService: false, mainServicePicker: false, mainServiceSelected: undefined };
}

export function preselectPlaces(q: FormQuestions): PlaceChoices {
  return {
    extraCollectionGoing: q.oop_picker_terminal?.values[0],
    extraCollectionReturn: q.oop_delivery_terminal?.values[0],
    extraTransferGoing: q.oop_transfer_origin?.values[0],
    extraTransferReturn: q.oop_transfer_destination?.values[0],
  };
}

/** What a booking form makes of the wizard: its questions, the first place of each place question, and step 2. */
export interface TakenForm extends PlaceChoices, MainServiceDecision {
  readonly questions: FormQuestions;
}

/**
 * Takes the car park's booking form: every known question for a booking of
 * the car park, those it asks for a `product`; the extras priced for the
 * booked days, the first place of each place question chosen, and step 2
 * decided.
 */
export function takeBookingForm(
  form: unknown,
  bookingDays: number,
  product: { readonly product_optional_parameters?: string | null } | null,
): TakenForm {
  const questions = product ? extractOptionalParametersForProduct(form, product.product_optional_parameters) : extractOptionalParameters(form);
  const places = preselectPlaces(questions);
  calculateExtraPrices(questions, bookingDays);
  return { questions, ...places, ...decideMainService(questions) };
}

/** Ticks or unticks an extra: its flag is inverted and it leaves the list, or joins it at the end. */
export function extraChecked(selectedExtras: FormValue[], value: FormValue): FormValue[] {
  value.checked = !value.checked;
  console.log('extra: ' + value.name);
  console.log('extra: ' + value.checked);
  const at = selectedExtras.findIndex((v) => v.id === value.id);
  return at >= 0 ? selectedExtras.filter((_, i) => i !== at) : [...selectedExtras, value];
}

/** The answers of steps 1 to 3 that the booking request carries. */
export interface FormAnswers extends PlaceChoices {
  readonly questions: FormQuestions;
  readonly mainServiceSelected: MainService | undefined;
  readonly numberPassagers: unknown;
  readonly numberFlight: string | null | undefined;
  readonly dniNumber: string | null | undefined;
  /** The chosen vehicle's model. */
  readonly carModel: string | null | undefined;
  readonly selectedExtras: readonly FormValue[];
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * `optional_parameters` of the booking request: one member per question
 * asked and answered, the places and passengers of the service in force
 * only; an absent answer is left out, an empty text is sent as it is.
 */
export function buildOptionalParameters(a: FormAnswers): BookingOptionalParameters {
  const q = a.questions;
  const out: Record<string, unknown> = {};
  const put = (key: keyof BookingOptionalParameters, asked: unknown, value: unknown) => {
    if (asked && present(value)) out[key] = value;
  };
  const collection = a.mainServiceSelected === SERVICE_PICKER;
  if (collection) {
    put('oop_picker_terminal', q.oop_picker_terminal, a.extraCollectionGoing?.id);
    put('oop_delivery_terminal', q.oop_delivery_terminal, a.extraCollectionReturn?.id);
  } else {
    put('oop_passengers', q.oop_passengers, a.numberPassagers);
    put('oop_transfer_origin', q.oop_transfer_origin, a.extraTransferGoing?.id);
    put('oop_transfer_destination', q.oop_transfer_destination, a.extraTransferReturn?.id);
  }
  put('oop_car_model', q.oop_car_model, a.carModel);
  put('oop_flight_number', q.oop_flight_number, a.numberFlight);
  put('oop_dni_number', q.oop_dni_number, a.dniNumber);
  if (q.oop_extra_services) out['oop_extra_services'] = a.selectedExtras.map((v) => v.id);
  return out as BookingOptionalParameters;
}

/** The itemised list of the summary: the ticked extras in the order ticked, then the two places of the service in force. */
export function calculateTotalPrice(a: Pick<FormAnswers, keyof PlaceChoices | 'mainServiceSelected' | 'selectedExtras'>): FormValue[] {
  const places =
    a.mainServiceSelected === SERVICE_PICKER
      ? [a.extraCollectionGoing, a.extraCollectionReturn]
      : [a.extraTransferGoing, a.extraTransferReturn];
  return [...a.selectedExtras, ...places.filter((v): v is FormValue => !!v)];
}

export interface ServiceStepAnswers {
  readonly questions: FormQuestions;
  readonly mainServiceSelected: MainService | undefined;
  readonly numberFlight: string | null | undefined;
  readonly numberPassagers: unknown;
}

/** The checks of step 2 in order: the flight number whenever asked, then the passengers of a transfer; 0 when both pass. */
export function checkServiceStep(a: ServiceStepAnswers): number {
  if (a.questions.oop_flight_number && isBlank(a.numberFlight)) return ERROR_FLIGHT_NUMBER;
  if (a.mainServiceSelected === SERVICE_TRANSFER && a.questions.oop_passengers && isBlank(a.numberPassagers)) {
    return ERROR_PASSENGERS;
  }
  return 0;
}

/** How a value is offered: its name, a blank and its cost. */
export function formValueLabel(value: FormValue): string {
  return `${value.name} ${currency_format(value.cost)}`;
}

/** The length of the period in days, with its fraction (36 hours give 1.5), from the elapsed milliseconds. */
export function getBookingDays(start: Date, finish: Date): number {
  return (finish.getTime() - start.getTime()) / 1000 / 60 / 60 / 24;
}
