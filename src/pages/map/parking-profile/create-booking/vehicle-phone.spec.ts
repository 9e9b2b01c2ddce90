/*
 * Pins the rules of the wizard's first step: which typed texts count as a phone, which failed
 * check is reported first, how dial codes are ordered and read, and which vehicle stays chosen
 * after a re-read. Most cases are table rows run against one shared fixture, with a row naming
 * only what it changes. The functions return new values and leave their inputs alone, so the
 * shared lists need no reset between rows.
 */
import { describe, expect, it } from 'vitest';

import { Vehicle } from '../../../../models/shared-records';
import type { PackagedFiles } from '../../../../platform/files/packaged-files';
import { checkVehicleAndPhone, chosenVehicle, CountryCode, isPhone, setPrefixListByEnviroment } from './vehicle-phone';

const car = (plate: string) => new Vehicle(plate, 'Seat', 'Ibiza', 'Red', 1, 'icon-car');
const spain = new CountryCode('Spain', '+34', 'ES');

describe('the phone rule', () => {
  // The pattern is searched for anywhere in the text, so surrounding letters or a prefix do no
  // harm. Grouped forms need a separator before their first group too: " 123-4567" passes and
  // "123-4567" fails. "600 123 456" fails because it has no seven digits in a row, its last group
  // has three digits instead of four, and its groups are too long for the pairs form.
  it.each([
    ['nine digits', '600123456', true],
    ['nine digits after +34', '+34600123456', true],
    ['three groups of three', '600 123 456', false],
    ['three groups of three after +34', '+34 600 123 456', false],
    ['seven digits', '1234567', true],
    ['six digits', '123456', false],
    ['a blank, three digits, a hyphen, four digits', ' 123-4567', true],
    ['the same without the leading blank', '123-4567', false],
    ['four groups of two after a blank', '6 12 34 56 78', true],
    ['four groups with hyphens', 'x-12-34-56-78', true],
    ['seven digits among letters', 'call 1234567 now', true],
    ['blanks', '   ', false],
    ['nothing', undefined, false],
  ])('%s (%j): %s', (_case, phone, passes) => {
    expect(isPhone(phone)).toBe(passes);
  });
});

describe('the checks of step 1', () => {
  const answers = { phone: '600123456', selectedCountryCode: spain, vehicle: car('1234BCD'), asksDni: true, dniNumber: 'X1234567' };
  // Several answers are wrong at once in some rows to fix the order of the checks: phone (1),
  // prefix (10), vehicle (2), ID number (3). The order is not that of the numbers, so a missing
  // prefix and vehicle give 10, not 2.
  it.each([
    ['all answered', {}, 0],
    ['blank phone, nothing else either', { phone: '  ', selectedCountryCode: undefined, vehicle: undefined, dniNumber: '' }, 1],
    ['no prefix and no vehicle', { selectedCountryCode: undefined, vehicle: undefined }, 10],
    ['no vehicle and no ID number', { vehicle: undefined, dniNumber: undefined }, 2],
    ['a blank ID number', { dniNumber: '  ' }, 3],
    ['no ID number when the form does not ask it', { asksDni: false, dniNumber: undefined }, 0],
  ])('%s: error %i', (_case, change, error) => {
    // The spread lets an explicit undefined in a row override the complete answer.
    expect(checkVehicleAndPhone({ ...answers, ...change })).toBe(error);
  });
});

describe('the prefix order', () => {
  // Two entries share the code ES, which shows that only the first one is moved to the front.
  const list = [
    new CountryCode('Afghanistan', '+93', 'AF'),
    new CountryCode('France', '+33', 'FR'),
    new CountryCode('Germany', '+49', 'DE'),
    new CountryCode('Portugal', '+351', 'PT'),
    spain,
    new CountryCode('United Kingdom', '+44', 'GB'),
    new CountryCode('Spain (second entry)', '+34', 'ES'),
  ];
  // Names are compared instead of codes, since the two ES entries could not be told apart by code.
  const codes = (setting: string, from = list) => {
    const { countryCodes, selectedCountryCode } = setPrefixListByEnviroment(from, setting);
    return [countryCodes.map((c) => c.name), selectedCountryCode?.name];
  };

  // The setting is walked from its end and each match put in front. For "FR,ES,FR" France goes
  // first, then Spain before it, then France again, leaving France, Spain and the untouched rest.
  // Unknown codes move nothing, so the list's own first entry is chosen.
  it.each([
    [
      'the default setting',
      'ES,PT,FR,GB',
      ['Spain', 'Portugal', 'France', 'United Kingdom', 'Afghanistan', 'Germany', 'Spain (second entry)'],
      'Spain',
    ],
    ['lower-case codes', 'gb,de', ['United Kingdom', 'Germany', 'Afghanistan', 'France', 'Portugal', 'Spain', 'Spain (second entry)'], 'United Kingdom'],
    ['a code named twice takes its first place', 'FR,ES,FR', ['France', 'Spain', 'Afghanistan', 'Germany', 'Portugal', 'United Kingdom', 'Spain (second entry)'], 'France'],
    ['only codes the list lacks', 'XX,YY', list.map((c) => c.name), 'Afghanistan'],
  ])('%s (%s)', (_case, setting, order, chosen) => {
    expect(codes(setting)).toEqual([order, chosen]);
  });

  it('chooses nothing from an empty list', () => {
    expect(codes('ES', [])).toEqual([[], undefined]);
  });

  it('reads the packaged list in file order, ignoring other members, and fails on a file that is not a list', async () => {
    // Ignores the path asked for, so these cases do not check where the list is read from.
    const files = (text: string): PackagedFiles => ({ readText: async () => text });
    const read = await CountryCode.getCountryCodes(files('[{"name":"Spain","dial_code":"+34","code":"ES","flag":"x"},{"name":"Peru","dial_code":"+51","code":"PE"}]'));
    expect(read.map((c) => [c.name, c.dial_code, c.code])).toEqual([['Spain', '+34', 'ES'], ['Peru', '+51', 'PE']]);
    await expect(CountryCode.getCountryCodes(files('<html>'))).rejects.toThrow();
    // This text is valid JSON, so parsing succeeds and the explicit list check must reject it;
    // "<html>" already fails in the parser.
    await expect(CountryCode.getCountryCodes(files('{"ES":"+34"}'))).rejects.toThrow('not a list');
  });
});

describe('the chosen vehicle when the list is read again', () => {
  const a = car('1234BCD');
  const b = car('5678FGH');
  // Vehicles are matched by plate, so a newly built one with the same plate counts as still
  // listed. A reset wins over the current choice, even when the list is empty.
  it.each([
    ['reset chooses the first', undefined, [a, b], true, '1234BCD'],
    ['reset on an empty list chooses none', a, [], true, undefined],
    ['a chosen vehicle still listed stays', b, [a, car('5678FGH')], false, '5678FGH'],
    ['a chosen vehicle gone gives the first', car('0000XYZ'), [a, b], false, '1234BCD'],
    ['none chosen without reset stays none', undefined, [a], false, undefined],
  ])('%s', (_case, current, list, reset, plate) => {
    expect(chosenVehicle(current, list, reset)?.plate).toBe(plate);
  });

  it('keeps the very record chosen, not the re-read copy', () => {
    // Needs toBe on the object: both records carry the same plate, so comparing plates could not
    // show which was returned.
    expect(chosenVehicle(b, [a, car('5678FGH')], false)).toBe(b);
  });
});
