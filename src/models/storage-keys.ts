/**
 * Names of the key-value store entries. Code reads and writes the store only
 * through these constants, never through a literal key.
 *
 * Value forms of the entries in use:
 * - STORAGE_KEY_TOKEN: text, the authentication token.
 * - STORAGE_PROFILE: the profile record as last downloaded.
 * - STORAGE_LOTERY_WIN: the current lottery win, or null when there is none.
 * - STORAGE_OPEN_LINK_NOTIFICATION: text, a link from a push message; empty once opened.
 * - STORAGE_RATED: number, 1 after the rating dialog was requested, 0 after it was shown or dismissed.
 * - STORAGE_RATED_DATE, STORAGE_LAST_DOWLOADS_GATES: a date-time as UTC ISO text with
 *   milliseconds ("2026-03-10T09:00:00.000Z"), see `toStoredDate` in dates.ts.
 * - STORAGE_RELEASE: text holding the JSON of the released periods.
 *
 * The remaining keys are reserved: nothing writes or reads them.
 */
export const StorageKeys = Object.freeze({
  STORAGE_KEY_TOKEN: 'token',
  STORAGE_PROFILE: 'profile',
  STORAGE_PROFILE_NAME: 'profile_name',
  STORAGE_PROFILE_EMAIL: 'profile_email',
  STORAGE_PROFILE_SURNAME: 'profile_surname',
  STORAGE_PROFILE_NIF: 'profile_nIF',
  STORAGE_PROFILE_ADDRESS: 'profile_address',
  STORAGE_PROFILE_CONFIRMED_EMAIL: 'profile_confirmed_email',
  STORAGE_PROFILE_MAIL_LIST: 'profile_mail_list',
  STORAGE_PROFILE_BALANCE: 'profile_balance',
  STORAGE_PROFILE_SIGNATURE: 'profile_signature',
  STORAGE_PROFILE_BLUETOOTHCREDENTIAL: 'profile_bluetoothCredential',
  STORAGE_BLE: 'ble;',
  STORAGE_LAST_DOWLOADS_GATES: 'last_downloads_gates',
  STORAGE_LOTERY_WIN: 'lotery_win',
  STORAGE_LOTS: 'lots',
  STORAGE_RELEASE: 'release',
  STORAGE_OPEN_LINK_NOTIFICATION: 'notification_link',
  STORAGE_RATED: 'already_rated',
  STORAGE_RATED_DATE: 'rated_date',
} as const);

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/**
 * Whether a stored token value means a signed-in user: an absent, null or
 * empty value (or anything that is not a text) means signed out.
 */
export function isSignedInToken(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
