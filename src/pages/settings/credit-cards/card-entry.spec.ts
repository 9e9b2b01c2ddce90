/*
 * Tables of typed input and expected result for the card form's rules: expiry, card number check,
 * card type and masked alias. Most rows sit at a limit, where a changed comparison would show
 * first.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';

import { maskCardNumber } from '../../../models/request-bodies';
import { cardTypeOf, EXPIRY_MASK, expiryAsYymm, passesLuhn } from './card-entry';

describe('card entry rules', () => {
  // Year 18 is the first one accepted; 17 is refused.
  it.each<[string, string | undefined]>([
    ['01/25', '2501'],
    ['12/25', '2512'],
    ['12/18', '1812'],
    ['12/17', undefined],
    ['13/25', undefined],
    ['00/25', undefined],
    ['1/25', undefined],
    ['01/2025', undefined],
    ['0125', undefined],
    ['01/25/1', undefined],
    ['ab/cd', undefined],
    ['', undefined],
  ])('the expiry %j is %j', (typed, yymm) => {
    expect(expiryAsYymm(typed)).toBe(yymm);
  });

  // Letters are dropped, the slash is inserted, and digits past the fourth are cut.
  it.each<[string, string]>([
    ['1225', '12/25'],
    ['1a2/2b5', '12/25'],
    ['122599', '12/25'],
    ['1', '1'],
  ])('the expiry field shows %j typed as %j', (typed, shown) => {
    expect(maskitoTransform(typed, EXPIRY_MASK)).toBe(shown);
  });

  // The first number sums to 70 and passes; ending in 5 it gives 71. Zeros alone sum to 0 and are
  // refused.
  it.each<[string, boolean]>([
    ['4548812049400004', true],
    ['4548812049400005', false],
    ['5555555555554444', true],
    ['79927398713', true],
    ['0000000000000000', false],
    ['0', false],
    ['', false],
    ['4548 8120 4940 0004', false],
    ['45488120494000O4', false],
  ])('the Luhn check of %j is %s', (number, valid) => {
    expect(passesLuhn(number)).toBe(valid);
  });

  // The four-digit range is tested on both sides: 2221 and 2720 belong, 2220 and 2721 do not.
  it.each<[string, number | null]>([
    ['4' + '1'.repeat(12), 1],
    ['4' + '1'.repeat(15), 1],
    ['4' + '1'.repeat(13), null],
    ['4' + '1'.repeat(14), null],
    ['51' + '0'.repeat(14), 2],
    ['55' + '0'.repeat(14), 2],
    ['56' + '0'.repeat(14), null],
    ['50' + '0'.repeat(14), null],
    ['2221' + '0'.repeat(12), 2],
    ['2720' + '0'.repeat(12), 2],
    ['2220' + '0'.repeat(12), null],
    ['2721' + '0'.repeat(12), null],
    ['51' + '0'.repeat(13), null],
    ['34' + '0'.repeat(13), 3],
    ['37' + '0'.repeat(14), 3],
    ['35' + '0'.repeat(13), null],
    ['34' + '0'.repeat(12), null],
    ['', null],
  ])('the card type of %s is %j', (number, type) => {
    expect(cardTypeOf(number)).toBe(type);
  });

  // The last four digits stay visible, so "1234" comes back unmasked.
  it.each<[string, string]>([
    ['4548812049400004', '************0004'],
    ['4111111111111', '*********1111'],
    ['1234', '1234'],
    ['', ''],
  ])('the alias of %j is %j', (number, alias) => {
    expect(maskCardNumber(number)).toBe(alias);
  });
});
