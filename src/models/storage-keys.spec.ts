/*
 * Pins the literal key names of the key-value store and the rule that turns a stored token into
 * signed in or signed out. Values already written stay under their old key string, so a renamed
 * key would no longer find them; the first test therefore compares the whole table.
 */
import { describe, expect, it } from 'vitest';
import { isSignedInToken, StorageKeys } from './storage-keys';

describe('StorageKeys', () => {
  it('declares the twenty keys in order, fixed', () => {
    expect(Object.entries(StorageKeys)).toEqual([
      ['STORAGE_KEY_TOKEN', 'token'],
      ['STORAGE_PROFILE', 'profile'],
      ['STORAGE_PROFILE_NAME', 'profile_name'],
      ['STORAGE_PROFILE_EMAIL', 'profile_email'],
      ['STORAGE_PROFILE_SURNAME', 'profile_surname'],
      ['STORAGE_PROFILE_NIF', 'profile_nIF'],
      ['STORAGE_PROFILE_ADDRESS', 'profile_address'],
      ['STORAGE_PROFILE_CONFIRMED_EMAIL', 'profile_confirmed_email'],
      ['STORAGE_PROFILE_MAIL_LIST', 'profile_mail_list'],
      ['STORAGE_PROFILE_BALANCE', 'profile_balance'],
      ['STORAGE_PROFILE_SIGNATURE', 'profile_signature'],
      ['STORAGE_PROFILE_BLUETOOTHCREDENTIAL', 'profile_bluetoothCredential'],
      ['STORAGE_BLE', 'ble;'],
      ['STORAGE_LAST_DOWLOADS_GATES', 'last_downloads_gates'],
      ['STORAGE_LOTERY_WIN', 'lotery_win'],
      ['STORAGE_LOTS', 'lots'],
      ['STORAGE_RELEASE', 'release'],
      ['STORAGE_OPEN_LINK_NOTIFICATION', 'notification_link'],
      ['STORAGE_RATED', 'already_rated'],
      ['STORAGE_RATED_DATE', 'rated_date'],
    ]);
    // Module code runs in strict mode, where writing to a frozen property throws instead of being
    // ignored. The cast only gets the assignment past the readonly type.
    expect(() => {
      (StorageKeys as { STORAGE_KEY_TOKEN: string }).STORAGE_KEY_TOKEN = 'other';
    }).toThrow(TypeError);
  });
});

describe('isSignedInToken', () => {
  // A single space counts as a token because only type and length are tested; 0 and {} fail on
  // type.
  it.each([
    ['abc123', true],
    [' ', true],
    ['', false],
    [null, false],
    [undefined, false],
    [0, false],
    [{}, false],
  ])('a stored token %j means signed in: %s', (value, signedIn) => {
    expect(isSignedInToken(value)).toBe(signedIn);
  });
});
