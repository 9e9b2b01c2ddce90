/**
 * Costa Rica's billing data: the identification types and their number
 * patterns, and the province, canton and district lists packaged with the
 * app, whose district postal code is the billing address.
 */
import { errorJson } from '../../../models/error-text';
import { PackagedFileMissing, type PackagedFiles } from '../../../platform/files/packaged-files';

export interface Province {
  id: string;
  name: string;
}

export interface Canton {
  id_province: string;
  id: string;
  name: string;
}

export interface District {
  id_province: string;
  id_canton: string;
  id: string;
  name: string;
  postalcode: string;
}

/** The three lists inside the app package: one record a line, fields split by ",", no header. */
export const CR_ADDRESS_FILES = Object.freeze({
  provinces: 'assets/cp_cr/provincias.csv',
  cantons: 'assets/cp_cr/cantones.csv',
  districts: 'assets/cp_cr/distritos.csv',
});

const PROVINCE_FIELDS = ['id', 'name'] as const;
const CANTON_FIELDS = ['id_province', 'id', 'name'] as const;
const DISTRICT_FIELDS = ['id_province', 'id_canton', 'id', 'name', 'postalcode'] as const;

/**
 * The records of a list's text, in file order: each line that holds a ","
 * is split at "," and its fields are taken by position (a missing one is
 * the empty text); any other line, such as the empty last one, is skipped.
 * A byte-order mark at the start and a carriage return at a line's end are
 * not part of the data.
 */
export function parseRecords<K extends string>(text: string, fields: readonly K[]): Record<K, string>[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: Record<K, string>[] = [];
  for (const raw of body.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!line.includes(',')) continue;
    const values = line.split(',');
    const record = {} as Record<K, string>;
    fields.forEach((field, index) => (record[field] = values[index] ?? ''));
    records.push(record);
  }
  return records;
}

/** One packaged list; a missing or unreadable file is logged and gives an empty list. */
async function readList<K extends string>(files: PackagedFiles, path: string, fields: readonly K[]): Promise<Record<K, string>[]> {
  let text: string;
  try {
    text = await files.readText(path);
  } catch (error) {
    console.error(`${error instanceof PackagedFileMissing ? 'ERROR CHECKING FILE: ' : 'ERROR READING DATA: '}${errorJson(error)}`);
    return [];
  }
  return parseRecords(text, fields);
}

export function getProvinces(files: PackagedFiles): Promise<Province[]> {
  return readList(files, CR_ADDRESS_FILES.provinces, PROVINCE_FIELDS);
}

export function getCantons(files: PackagedFiles): Promise<Canton[]> {
  return readList(files, CR_ADDRESS_FILES.cantons, CANTON_FIELDS);
}

export function getDistricts(files: PackagedFiles): Promise<District[]> {
  return readList(files, CR_ADDRESS_FILES.districts, DISTRICT_FIELDS);
}

/** What the number (every "-" removed) must be for each identification type. */
const ID_PATTERNS: Readonly<Record<string, RegExp>> = Object.freeze({
  '01': /^[1-9][0-9]{8}$/,
  '02': /^[1-9][0-9]{9}$/,
  '03': /^[1-9][0-9]{10,11}$/,
  '04': /^[1-9][0-9]{9}$/,
  '09': /^[0-9A-Z]{6,16}$/,
});

/** Whether the number fits its identification type; false for a type outside the five. */
export function isCorrectIDforCR(number: unknown, type: unknown): boolean {
  if (typeof number !== 'string' || typeof type !== 'string' || !Object.hasOwn(ID_PATTERNS, type)) return false;
  return ID_PATTERNS[type].test(number);
}

/** Whether the text is a postal code: exactly five digits. */
export function isPostalCode(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]{5}$/.test(text);
}

/** A picker number: a whole number, or a text of digits, as a number; anything else is no value. */
export function pickerNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/** Whether two picker values name the same number ("3" and 3 do). */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = pickerNumber(a);
  return x !== undefined && x === pickerNumber(b);
}

/**
 * The province, canton and district numbers a stored postal code names: its
 * first digit, its second and third, its fourth and fifth ("10203" gives 1,
 * 2 and 3); a part that is not made of digits gives no value.
 */
export function numbersOfPostalCode(code: unknown): { province: number | undefined; canton: number | undefined; district: number | undefined } {
  const text = typeof code === 'string' ? code : '';
  return {
    province: pickerNumber(text.slice(0, 1)),
    canton: pickerNumber(text.slice(1, 3)),
    district: pickerNumber(text.slice(3, 5)),
  };
}
