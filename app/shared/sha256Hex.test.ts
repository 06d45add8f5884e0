/*
 * Compares digests with fixed lower-case hexadecimal values; the non-ASCII row pins the encoding,
 * since ASCII text alone would not show which bytes are hashed.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256Hex';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8 bytes, not UTF-16 units: "é" is c3 a9.
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('hashes %j', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });
});
