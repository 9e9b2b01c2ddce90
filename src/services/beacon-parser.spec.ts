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

describe('BeaconParser hex helpers', () => {
  it('writes bytes as lower-case hex pairs and reads hex pairs back as characters', () => {
    expect(BeaconParser.arrayBufferToStr(new Uint8Array([10, 255]))).toBe('0aff');
    expect(BeaconParser.arrayBufferToStr(new Uint8Array([0, 1, 16]).buffer)).toBe('000110');
    expect(BeaconParser.arrayBufferToStr([])).toBe('');
    expect(BeaconParser.hex_to_ascii('4142')).toBe('AB');
    expect(BeaconParser.hex_to_ascii('410042')).toBe('A\u0000B');
  });
});

/** "TARVIL": a test marker, 54415256494c in hex. */
const MARKER = [0x54, 0x41, 0x52, 0x56, 0x49, 0x4c];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** An Eddystone-URL frame: frame type, power, scheme, then the encoded URL. */
const frame = (url: number[]) => [0x10, 0xee, 0x03, ...url];

/** The raw Android advertisement around a frame: flags, service list, service-data header, padded to 62 bytes. */
function raw(frameBytes: number[], pad = true): Uint8Array {
  const bytes = [0x02, 0x01, 0x06, 0x03, 0x03, 0xaa, 0xfe, frameBytes.length + 3, 0x16, 0xaa, 0xfe, ...frameBytes];
  while (pad && bytes.length < 62) bytes.push(0);
  return new Uint8Array(bytes);
}

describe('BeaconParser advertisement readers', () => {
  // Each case: the marker bytes, the encoded URL after them, the marker read, the code read.
  const cases: Array<[string, number[], number[], string, string | undefined]> = [
    ['kind "32"', MARKER, [0x32, ...ascii('AB12C45')], '54415256494c', 'AB12C45'],
    ['kind "33"', MARKER, [0x33, ...ascii('SN004217')], '54415256494c', 'SN004217'],
    ['kind "31", whose code begins with the kind byte', MARKER, ascii('1KM0002'), '54415256494c', '1KM0002'],
    ['kind "34"', MARKER, [0x34, ...ascii('AB12C45')], '54415256494c', undefined],
    ['another marker', [1, 2, 3, 4, 5, 0xab], [0x32, ...ascii('AB12C45')], '0102030405ab', 'AB12C45'],
    ['a code with a zero byte', MARKER, [0x32, ...ascii('AB'), 0, ...ascii('2C45')], '54415256494c', 'AB\u00002C45'],
  ];

  it.each(cases)('iOS service data of %s', (_case, marker, url, markerHex, code) => {
    const data = new Uint8Array(frame([...marker, ...url]));
    expect(BeaconParser.getUrlIOS(data)).toBe(markerHex);
    expect(BeaconParser.getGateIOS(data)).toBe(code);
  });

  it.each(cases)('an Android raw advertisement of %s', (_case, marker, url, markerHex, code) => {
    const data = raw(frame([...marker, ...url]));
    expect(BeaconParser.getUrlV2(data)).toBe(markerHex);
    expect(BeaconParser.getGateV2(data)).toBe(code);
  });

  it('reads a padded Android record of a short code as a code ending in zero bytes', () => {
    // Six code bytes of a kind "32" frame: the record's padding supplies the seventh.
    expect(BeaconParser.getGateV2(raw(frame([...MARKER, 0x32, ...ascii('AB12C4')])))).toBe('AB12C4\u0000');
  });

  it.each([
    ['nothing', undefined],
    ['an empty frame', []],
    ['a frame ending inside the marker', frame(MARKER.slice(0, 4))],
    ['a frame ending after the marker', frame(MARKER)],
    ['a kind "32" frame with six code bytes', frame([...MARKER, 0x32, ...ascii('AB12C4')])],
    ['a kind "33" frame with seven code bytes', frame([...MARKER, 0x33, ...ascii('SN00421')])],
    ['a kind "31" frame with six code bytes', frame([...MARKER, ...ascii('1KM000')])],
  ])('ignores %s without failing', (_case, bytes) => {
    const data = bytes === undefined ? undefined : new Uint8Array(bytes);
    expect(() => BeaconParser.getGateIOS(data)).not.toThrow();
    expect(BeaconParser.getGateIOS(data)).toBeUndefined();
    // The same bytes as an unpadded Android record.
    const android = bytes === undefined ? undefined : raw(bytes, false);
    expect(BeaconParser.getGateV2(android)).toBeUndefined();
  });

  it('gives no marker for records too short to hold one', () => {
    expect(BeaconParser.getUrlIOS(new Uint8Array(frame(MARKER.slice(0, 5))))).toBe('');
    expect(BeaconParser.getUrlV2(new Uint8Array([0x02, 0x01, 0x06]))).toBe('');
    expect(BeaconParser.getUrlV2(null)).toBe('');
  });
});
