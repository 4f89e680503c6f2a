/*
 * Checks `getSHA1` against fixed digests and, for text outside ASCII, against Node's own SHA-1.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getSHA1 } from './sha1';

describe('getSHA1', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['mot de passe é€', createHash('sha1').update('mot de passe é€', 'utf8').digest('hex')],
  ])('digests %j over its UTF-8 bytes', async (text, hex) => {
    expect(await getSHA1(text)).toBe(hex);
  });

  it('fails clearly without Web Crypto', async () => {
    // Null is passed because leaving the argument out would fall back to the global Web Crypto.
    await expect(getSHA1('x', null)).rejects.toThrow(/Web Crypto/);
  });
});
