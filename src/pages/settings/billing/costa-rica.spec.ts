/*
 * Pins how Costa Rican billing data is read and checked: list text becomes records, identification
 * numbers are matched against their type, and postal codes are split into numbers. The earlier
 * blocks pass in literal text or a small in-memory `PackagedFiles`. The last block sends the real
 * lists from the assets folder through the same getters, so an edit to the shipped data can fail
 * here as well as an edit to the code.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PackagedFileMissing, type PackagedFiles } from '../../../platform/files/packaged-files';
import {
  getCantons,
  getDistricts,
  getProvinces,
  isCorrectIDforCR,
  isPostalCode,
  numbersOfPostalCode,
  parseRecords,
  type Canton,
  type District,
  type Province,
} from './costa-rica';

/**
 * Resolved from this spec's own folder, so the working directory does not matter. Three steps up
 * from `src/pages/settings/billing` is `src`, which gives `src/assets`; moving the spec changes
 * the number of steps.
 */
const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'assets');

describe('parseRecords', () => {
  // Without the trimming, a byte-order mark would end up in the first id and a carriage return in
  // the last field. "7," passes the comma test and splits into "7" and the empty text, so the
  // record is kept with an empty name.
  it.each<[string, string, string[][]]>([
    ['lines ended by a line feed, the empty last line skipped', '1,San José\n2,Alajuela\n', [['1', 'San José'], ['2', 'Alajuela']]],
    ['a byte-order mark before the first id', '\uFEFF1,San José\n2,Alajuela', [['1', 'San José'], ['2', 'Alajuela']]],
    ['a line without a comma skipped', '1,San José\nnot a record\n\n3,Cartago\n', [['1', 'San José'], ['3', 'Cartago']]],
    ['carriage returns at the line ends', '1,San José\r\n2,Alajuela\r\n', [['1', 'San José'], ['2', 'Alajuela']]],
    ['a name with a second name in parentheses', '1,San Juan (San Juan Grande)', [['1', 'San Juan (San Juan Grande)']]],
    ['a line short of a field', '7,', [['7', '']]],
  ])('%s', (_case, text, expected) => {
    expect(parseRecords(text, ['id', 'name']).map((r) => [r.id, r.name])).toEqual(expected);
  });

  it('takes the fields by position', () => {
    expect(parseRecords('1,2,3,San Rafael,10203\n', ['id_province', 'id_canton', 'id', 'name', 'postalcode'])).toEqual([
      { id_province: '1', id_canton: '2', id: '3', name: 'San Rafael', postalcode: '10203' },
    ]);
  });
});

describe('reading the packaged lists', () => {
  // Puts `console.error` back, so each case counts only its own logged lines.
  afterEach(() => vi.restoreAllMocks());

  // Both failures resolve to an empty list instead of rejecting; only the logged prefix tells a
  // missing file from an unreadable one.
  it.each<[string, (path: string) => Promise<string>, unknown[], string[]]>([
    ['a file that reads', async () => '1,San José\n', [{ id: '1', name: 'San José' }], []],
    ['a missing file', async (path) => Promise.reject(new PackagedFileMissing(path)), [], ['ERROR CHECKING FILE: {"name":"PackagedFileMissing","message":"Packaged file assets/cp_cr/provincias.csv does not exist"}']],
    ['a file that cannot be read', async () => Promise.reject(new Error('HTTP 500')), [], ['ERROR READING DATA: {"name":"Error","message":"HTTP 500"}']],
  ])('%s', async (_case, readText, expected, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const paths: string[] = [];
    // The comma expression notes the path before handing over to the case's reader, so a failed
    // read is counted too and a second attempt would show up in `paths`.
    const files: PackagedFiles = { readText: (path) => (paths.push(path), readText(path)) };
    expect(await getProvinces(files)).toEqual(expected);
    expect(paths).toEqual(['assets/cp_cr/provincias.csv']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(logged);
  });
});

describe('isCorrectIDforCR', () => {
  // The lengths sit on both sides of each limit: for "03", 10 digits fail, 11 and 12 pass, 13
  // fail. Types "05" and "" have no pattern and are refused before any matching.
  it.each<[string, string, boolean]>([
    ['01', '112345678', true],
    ['01', '012345678', false],
    ['01', '11234567', false],
    ['01', '1123456789', false],
    ['02', '3101123456', true],
    ['02', '310112345', false],
    ['02', '31011234567', false],
    ['03', '11234567890', true],
    ['03', '112345678901', true],
    ['03', '1123456789', false],
    ['03', '1123456789012', false],
    ['03', '01234567890', false],
    ['04', '4000123456', true],
    ['04', '400012345', false],
    ['04', '40001234567', false],
    ['09', 'AB1234', true],
    ['09', 'ABCDEFGHIJ123456', true],
    ['09', 'AB123', false],
    ['09', 'ABCDEFGHIJ1234567', false],
    ['09', 'ab1234', false],
    ['01', '1 1234567', false],
    ['01', '1.12345678', false],
    ['05', '112345678', false],
    ['', '112345678', false],
  ])('type "%s" with "%s": %s', (type, number, expected) => {
    // The table lists the type first, but the function takes the number first. Both parameters are
    // `unknown`, so the compiler would not notice a swap.
    expect(isCorrectIDforCR(number, type)).toBe(expected);
  });
});

describe('isPostalCode and the numbers of a postal code', () => {
  // Only the form is checked: "00000" passes without any list being consulted, while the number
  // 10203 fails because it is not a text.
  it.each<[unknown, boolean]>([
    ['10203', true],
    ['00000', true],
    ['1020', false],
    ['102030', false],
    ['1020a', false],
    [' 10203', false],
    ['', false],
    [undefined, false],
    [10203, false],
  ])('isPostalCode(%j) is %s', (text, expected) => {
    expect(isPostalCode(text)).toBe(expected);
  });

  // "61110" is cut into "6", "11" and "10". In "10203" the parts "02" and "03" lose their leading
  // zero and become 2 and 3.
  it.each<[unknown, [number | undefined, number | undefined, number | undefined]]>([
    ['10203', [1, 2, 3]],
    ['10101', [1, 1, 1]],
    ['61110', [6, 11, 10]],
    ['ab', [undefined, undefined, undefined]],
    [undefined, [undefined, undefined, undefined]],
  ])('%j names province, canton and district %j', (code, expected) => {
    const { province, canton, district } = numbersOfPostalCode(code);
    expect([province, canton, district]).toEqual(expected);
  });
});

describe('the shipped lists', () => {
  // `ASSETS` already ends in the assets folder, so that prefix is cut from the path. A failed read
  // rejects, the getter turns it into an empty list, and the province comparison below then fails.
  const files: PackagedFiles = { readText: async (path) => readFileSync(join(ASSETS, path.replace(/^assets\//, '')), 'utf8') };

  it('hold the seven provinces, cantons numbered within their province and districts whose postal code names them', async () => {
    const [provinces, cantons, districts]: [Province[], Canton[], District[]] = await Promise.all([
      getProvinces(files),
      getCantons(files),
      getDistricts(files),
    ]);
    expect(provinces.map((p) => `${p.id} ${p.name}`)).toEqual([
      '1 San José',
      '2 Alajuela',
      '3 Cartago',
      '4 Heredia',
      '5 Guanacaste',
      '6 Puntarenas',
      '7 Limón',
    ]);
    // Canton ids are unique only within a province, so the key joins both. The dash keeps the
    // parts apart: in the district keys, 1-1-11 and 1-11-1 would otherwise both read 1111.
    const cantonKeys = cantons.map((c) => `${c.id_province}-${c.id}`);
    expect(new Set(cantonKeys).size).toBe(cantons.length);
    expect(cantons.every((c) => provinces.some((p) => p.id === c.id_province))).toBe(true);
    const districtKeys = districts.map((d) => `${d.id_province}-${d.id_canton}-${d.id}`);
    expect(new Set(districtKeys).size).toBe(districts.length);
    for (const d of districts) {
      expect(cantonKeys, d.name).toContain(`${d.id_province}-${d.id_canton}`);
      // Province "1", canton "2" and district "3" are padded to "1", "02" and "03", which gives
      // "10203". This is the layout `numbersOfPostalCode` relies on when it cuts a code apart.
      expect(d.postalcode, d.name).toBe(`${d.id_province}${d.id_canton.padStart(2, '0')}${d.id.padStart(2, '0')}`);
    }
    // The checks above on cantons and districts would also pass on empty lists; these lookups
    // would not.
    expect(cantons.find((c) => c.id_province === '1' && c.id === '2')?.name).toBe('Escazú');
    expect(districts.find((d) => d.postalcode === '10101')?.name).toBe('Carmen');
    expect(districts.find((d) => d.postalcode === '10203')?.name).toBe('San Rafael');
  });
});
