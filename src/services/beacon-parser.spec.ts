import { describe, expect, it } from 'vitest';
import { BeaconParser } from './beacon-parser';

describe('BeaconParser.formatGateCode', () => {
  it.each([
    // Seven characters: broadcast as they are.
    ['AB12C45', 'AB12C45'],
    ['0000000', '0000000'],
    // Serial-number codes: the eight characters after the first eight.
    ['00000000SN004217', 'SN004217'],
    ['ABCDEFGH12345678', '12345678'],
    ['ABCDEFGH12345678XYZ', '12345678'],
    ['ABCDEFGH1234', '1234'],
    ['ABCDEFGH1', '1'],
    // Eight characters or fewer (other than seven): nothing left.
    ['ABCDEFGH', ''],
    ['AB12C4', ''],
    ['A', ''],
    ['', ''],
  ])('%j gives %j', (code, formatted) => {
    expect(BeaconParser.formatGateCode(code)).toBe(formatted);
  });

  it.each([[null], [undefined], [1234567]])('does not fail on %j', (code) => {
    expect(BeaconParser.formatGateCode(code as unknown as string)).toBe('');
  });
});
