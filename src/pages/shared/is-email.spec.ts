/*
 * Checks isEmail against a table of texts with the answer expected for each, then against values
 * that are not strings, which must give false rather than throw.
 */
import { describe, expect, it } from 'vitest';

import { isEmail } from './is-email';

describe('isEmail', () => {
  // The longest label the pattern takes: one first character, up to 61 in the middle and one last,
  // 1 + 61 + 1 = 63. The row adding one more "a" makes 64 and must fail.
  const label63 = 'a'.repeat(63);
  it.each([
    ['a@b', true],
    ['Ana.Perez+parking@Tarvilo.Test', true],
    ["!#$%&'*+/=?^_`{|}~-@x.y", true],
    ['ana@sub-domain.tarvilo.test', true],
    [`ana@${label63}.test`, true],
    [`ana@${label63}a.test`, false],
    ['ana@tarvilo.test ', false],
    [' ana@tarvilo.test', false],
    ['ana@tarvilo.test\n', false],
    ['', false],
    ['ana', false],
    ['@tarvilo.test', false],
    ['ana@', false],
    ['ana@@tarvilo.test', false],
    ['ana@tarvilo..test', false],
    ['ana@.tarvilo.test', false],
    ['ana@tarvilo.test.', false],
    ['ana@-tarvilo.test', false],
    ['ana@tarvilo-.test', false],
    ['ana perez@tarvilo.test', false],
    ['"ana"@tarvilo.test', false],
    ['ñu@tarvilo.test', false],
    ['ana@españa.es', false],
    ['ana@tarvilo_test', false],
  ])('%j is an e-mail address: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  it.each([null, undefined, 42, {}])('refuses a value that is not a text (%j)', (value) => {
    expect(isEmail(value)).toBe(false);
  });
});
