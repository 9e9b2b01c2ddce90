/**
 * The booking wizard's steps and errors, and where each forward and back
 * move leads. The page runs the checks and requests; these functions only
 * say which step follows, from what is known at the time of the tap.
 */

export const PAGE_VEHICLE_AND_PHONE = 1;
export const PAGE_EXTRA_WITH_PLACES = 2;
export const PAGE_EXTRA_SERVICES = 3;
export const PAGE_OBSERVATIONS = 4;
/** No move of this wizard enters it. */
export const PAGE_LOYALTY_CARDS = 5;
export const PAGE_BUSINESS_SELECTION = 6;
export const PAGE_PAYMENT_METHOD_SELECTION = 7;
/** Costa Rica only. */
export const PAGE_LEGAL_WARNING = 8;
export const PAGE_BOOKING_SUMMARY = 9;
export const PAGE_BOOKING_DONE = 10;
export const PAGE_BOOKING_NOT_DONE = 11;
export const PAGE_BOOKING_DONE_BUT_NOT_CANCELLED = 12;

/** The steps by their names, as the wizard's template reads them. */
export const WIZARD_STEPS = Object.freeze({ PAGE_VEHICLE_AND_PHONE, PAGE_EXTRA_WITH_PLACES, PAGE_EXTRA_SERVICES, PAGE_OBSERVATIONS,
  PAGE_LOYALTY_CARDS, PAGE_BUSINESS_SELECTION, PAGE_PAYMENT_METHOD_SELECTION, PAGE_LEGAL_WARNING, PAGE_BOOKING_SUMMARY,
  PAGE_BOOKING_DONE, PAGE_BOOKING_NOT_DONE, PAGE_BOOKING_DONE_BUT_NOT_CANCELLED });

/** What each outcome step says, and its one button (which closes the wizard). */
export const RESULT_STEPS: Readonly<Record<number, { readonly kind: string; readonly text: string; readonly button: string }>> = Object.freeze({
  [PAGE_BOOKING_DONE]: { kind: 'done', text: /* i18n */ 'BOOKING_EXIT', button: /* i18n */ 'ACCEPT' },
  [PAGE_BOOKING_NOT_DONE]: { kind: 'not-done', text: /* i18n */ 'BOOKING_NOT_EXIT', button: /* i18n */ 'RETRY' },
  [PAGE_BOOKING_DONE_BUT_NOT_CANCELLED]: { kind: 'not-cancelled', text: /* i18n */ 'BOOKING_EXIT_BUT_NOT_CANCELLATED', button: /* i18n */ 'ACCEPT' },
});

export const ERROR_INVALID_PHONE = 1;
export const ERROR_INVALID_VEHICLE = 2;
export const ERROR_INVALID_DNI = 3;
export const ERROR_PASSENGERS = 4;
export const ERROR_FLIGHT_NUMBER = 5;
export const ERROR_MUST_SELECT_CARD = 6;
export const ERROR_CREATING_BOOKING = 7;
/** No move raises it. */
export const ERROR_PAYING_BOOKING = 8;
export const ERROR_NOT_ENOUGH_BALANCE = 9;
export const ERROR_MUST_SELECT_COUNTRY_CODE = 10;
export const ERROR_MUST_ADD_CARD_NAME = 11;

/** The text shown for each error number; 6 has a key of its own name. */
export const wizardErrorTranslationKeys: Readonly<Record<number, string>> = Object.freeze({
  1: 'ERROR_INVALID_PHONE',
  2: 'ERROR_INVALID_VEHICLE',
  3: 'ERROR_INVALID_DNI',
  4: 'ERROR_PASSENGERS',
  5: 'ERROR_FLIGHT_NUMBER',
  6: 'MUST_SELECT_CARD',
  7: 'ERROR_CREATING_BOOKING',
  8: 'ERROR_PAYING_BOOKING',
  9: 'ERROR_NOT_ENOUGH_BALANCE',
  10: 'ERROR_MUST_SELECT_COUNTRY_CODE',
  11: 'ERROR_MUST_ADD_CARD_NAME',
});

/** The translation key of an error number; nothing for 0 or an unknown number. */
export function errorKey(errorNumber: number): string | undefined {
  return Object.hasOwn(wizardErrorTranslationKeys, errorNumber) ? wizardErrorTranslationKeys[errorNumber] : undefined;
}

/** What decides the way through the steps at the moment of a tap. */
export interface StepConditions {
  /** The `country` setting. */
  readonly country: string;
  /** The booking form offers a main service (step 2). */
  readonly mainService: boolean;
  /** The booking form asks "oop_extra_services" (step 3). */
  readonly asksExtras: boolean;
  /** The stored profile lists at least one company (step 6). */
  readonly hasCompanies: boolean;
  /** No creation, payment or gateway hand-off is under way. */
  readonly isPayingButtonEnabled: boolean;
}

/** Where a data step (1 to 3) leads once its checks pass. */
export function stepAfterData(page: number, c: StepConditions): number {
  if (page === PAGE_VEHICLE_AND_PHONE && c.mainService) return PAGE_EXTRA_WITH_PLACES;
  if ((page === PAGE_VEHICLE_AND_PHONE || page === PAGE_EXTRA_WITH_PLACES) && c.asksExtras) return PAGE_EXTRA_SERVICES;
  return PAGE_OBSERVATIONS;
}

/** Where step 4 leads: the Bahrain road, the account step or the means step. */
export function stepAfterObservations(c: StepConditions): 'bahrain' | number {
  if (c.country === 'BH') return 'bahrain';
  return c.hasCompanies ? PAGE_BUSINESS_SELECTION : PAGE_PAYMENT_METHOD_SELECTION;
}

/** Where a created booking leads: the legal notice in Costa Rica, else the summary. */
export function stepAfterCreation(c: StepConditions): number {
  return c.country === 'CR' ? PAGE_LEGAL_WARNING : PAGE_BOOKING_SUMMARY;
}

/**
 * Where the back icon leads: a step, "close" (the wizard pops itself
 * without calling back) or "stay" (nothing happens).
 */
export function backFrom(page: number, c: StepConditions): number | 'close' | 'stay' {
  switch (page) {
    case PAGE_VEHICLE_AND_PHONE:
      return 'close';
    case PAGE_EXTRA_WITH_PLACES:
      return PAGE_VEHICLE_AND_PHONE;
    case PAGE_EXTRA_SERVICES:
      return c.mainService ? PAGE_EXTRA_WITH_PLACES : PAGE_VEHICLE_AND_PHONE;
    case PAGE_OBSERVATIONS:
      if (c.asksExtras) return PAGE_EXTRA_SERVICES;
      return c.mainService ? PAGE_EXTRA_WITH_PLACES : PAGE_VEHICLE_AND_PHONE;
    case PAGE_BUSINESS_SELECTION:
      return PAGE_OBSERVATIONS;
    case PAGE_PAYMENT_METHOD_SELECTION:
      if (!c.isPayingButtonEnabled) return 'stay';
      return c.hasCompanies ? PAGE_BUSINESS_SELECTION : PAGE_OBSERVATIONS;
    case PAGE_LEGAL_WARNING:
      return PAGE_PAYMENT_METHOD_SELECTION;
    case PAGE_BOOKING_SUMMARY:
      if (!c.isPayingButtonEnabled) return 'stay';
      return c.country === 'CR' ? PAGE_LEGAL_WARNING : PAGE_PAYMENT_METHOD_SELECTION;
    default:
      return 'stay';
  }
}

/** The step mark that is highlighted: 1 data (steps 1 to 4), 2 payment (5 to 7), 3 done (8 to 12). */
export function stepGroup(page: number): 1 | 2 | 3 {
  if (page <= PAGE_OBSERVATIONS) return 1;
  if (page <= PAGE_PAYMENT_METHOD_SELECTION) return 2;
  return 3;
}
