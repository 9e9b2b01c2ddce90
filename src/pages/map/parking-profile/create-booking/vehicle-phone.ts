import type { Vehicle } from '../../../../models/shared-records';
import type { PackagedFiles } from '../../../../platform/files/packaged-files';
import {
  ERROR_INVALID_DNI,
  ERROR_INVALID_PHONE,
  ERROR_INVALID_VEHICLE,
  ERROR_MUST_SELECT_COUNTRY_CODE,
} from './wizard-steps';

/** One entry of the dial-code list packaged with the app. */
export class CountryCode {
  /** Where the list is packaged. */
  static readonly LIST_PATH = './../assets/country_codes/country_codes.json';

  constructor(
    /** The country's name as shown. */
    readonly name: string,
    /** The international dialling prefix ("+34"). */
    readonly dial_code: string,
    /** The country's two-letter code. */
    readonly code: string,
  ) {}

  /** Reads the packaged list, in file order; fails when it cannot be read or is not a JSON list. */
  static async getCountryCodes(files: PackagedFiles): Promise<CountryCode[]> {
    const parsed: unknown = JSON.parse(await files.readText(CountryCode.LIST_PATH));
    if (!Array.isArray(parsed)) throw new Error('The dial-code list is not a list');
    return parsed
      .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
      .map((entry) => new CountryCode(String(entry['name'] ?? ''), String(entry['dial_code'] ?? ''), String(entry['code'] ?? '')));
  }
}

/**
 * The prefixes in the order they are offered: the codes of the setting
 * ("ES,PT,FR,GB") that the list holds first, in the setting's order, then
 * the rest in list order; a code is matched without regard to case, and
 * only its first entry moves. The first of the result is chosen.
 */
export function setPrefixListByEnviroment(
  list: readonly CountryCode[],
  preferedCountryCodes: string,
): { countryCodes: CountryCode[]; selectedCountryCode: CountryCode | undefined } {
  const countryCodes = [...list];
  for (const piece of preferedCountryCodes.split(',').reverse()) {
    const wanted = piece.toLowerCase();
    const at = countryCodes.findIndex((entry) => String(entry.code).toLowerCase() === wanted);
    if (at < 0) continue;
    const [entry] = countryCodes.splice(at, 1);
    countryCodes.unshift(entry);
  }
  return { countryCodes, selectedCountryCode: countryCodes[0] };
}

/** A phone number somewhere in the text: seven digits in a row, four groups " 12" or "-12", or " 123 4567" with either separator. */
const PHONE_FORMS = /\d{7}|(?:[ -]\d{2}){4}|[ -]\d{3}[ -]\d{4}/;

/** Whether the typed phone holds a phone number; blank text never does. The text is sent as typed. */
export function isPhone(phone: string | null | undefined): boolean {
  if (typeof phone !== 'string' || phone.trim() === '') return false;
  return PHONE_FORMS.test(phone);
}

/** Missing, empty or only blanks. */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

export interface VehicleAndPhoneAnswers {
  readonly phone: string | null | undefined;
  readonly selectedCountryCode: CountryCode | null | undefined;
  readonly vehicle: Vehicle | null | undefined;
  /** The booking form asks the ID number. */
  readonly asksDni: boolean;
  readonly dniNumber: string | null | undefined;
}

/** The checks of step 1 in order; the first that fails gives its error number, 0 when all pass. */
export function checkVehicleAndPhone(a: VehicleAndPhoneAnswers): number {
  if (!isPhone(a.phone)) return ERROR_INVALID_PHONE;
  if (!a.selectedCountryCode) return ERROR_MUST_SELECT_COUNTRY_CODE;
  if (!a.vehicle) return ERROR_INVALID_VEHICLE;
  if (a.asksDni && isBlank(a.dniNumber)) return ERROR_INVALID_DNI;
  return 0;
}

/**
 * The vehicle chosen after the list is read again: the current one while the
 * list still holds its plate, else (or with `reset`) the first of the list,
 * or none.
 */
export function chosenVehicle(current: Vehicle | null | undefined, list: readonly Vehicle[], reset: boolean): Vehicle | undefined {
  const gone = !!current && !list.some((v) => v.plate === current.plate);
  return reset || gone ? list[0] : (current ?? undefined);
}
