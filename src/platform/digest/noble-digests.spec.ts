/*
 * Compares NobleDigests with fixed digests and with Node's own crypto as an independent reference.
 * Texts go through the hex methods and raw bytes through `digestBytes`, whose algorithm name is
 * also tried with values outside its table.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DigestAlgorithm } from './digest';
import { NobleDigests } from './noble-digests';

/**
 * The class keeps no state between calls, so one instance serves all the tests.
 */
const digests = new NobleDigests();

describe('NobleDigests', () => {
  // Published test vectors: the backend compares password digests, so ours must be the standard ones.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5Hex(%j) is %s', (text, hex) => {
    expect(digests.md5Hex(text)).toBe(hex);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('sha256Hex(%j) is %s', (text, hex) => {
    expect(digests.sha256Hex(text)).toBe(hex);
  });

  // Accented letters and symbols take several bytes in UTF-8, so another encoding would change the
  // digest; the mixed-case address would reveal any lowercasing before digesting.
  it.each(['contraseña', 'Ünïcödé ✓', 'Ana.Perez@Example.com'])('digests %j as its UTF-8 bytes, letters kept as typed', (text) => {
    expect(digests.md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    expect(digests.sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it.each<[DigestAlgorithm, string]>([
    ['md5', '900150983cd24fb0d6963f7d28e17f72'],
    ['sha1', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['sha256', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('digests bytes with %s', (algorithm, hex) => {
    const digest = digests.digestBytes(algorithm, new TextEncoder().encode('abc'));
    expect(digest).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(digest).toString('hex')).toBe(hex);
  });

  // 'constructor', 'toString' and '__proto__' are inherited by every plain object, so a bare
  // lookup in the table would find something for them; only its own keys are accepted. 'MD5' shows
  // that the case of the name matters.
  it.each(['MD5', 'sha512', '', 'constructor', 'toString', '__proto__'])('refuses the unknown digest %j', (name) => {
    expect(() => digests.digestBytes(name as DigestAlgorithm, new Uint8Array([1, 2, 3]))).toThrow(/Unknown digest/);
  });
});
