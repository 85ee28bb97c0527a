/*
 * Checks sha256Hex against known digests of two short texts; the byte 01 in the second needs the
 * zero padding.
 */
import { sha256Hex } from './photo-hash';

describe('sha256Hex', () => {
  it.each([
    ['the empty input', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %s is the standard digest', async (_name, text, digest) => {
    expect(await sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });
});
