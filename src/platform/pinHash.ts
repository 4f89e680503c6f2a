/**
 * The slow, salted digest a supervisor PIN is kept as: PBKDF2 with SHA-256 through Web Crypto.
 * Nothing here keeps the PIN; the caller stores only the salt, the iteration count and the digest.
 */

/** The digest's length in bytes (one SHA-256 block out). */
export const PIN_DIGEST_BYTES = 32;
/** The salt's length in bytes. */
export const PIN_SALT_BYTES = 16;

export interface PinHasher {
  /** The PBKDF2-SHA-256 digest of the PIN's UTF-8 bytes with this salt and iteration count. */
  derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  /** Fresh random bytes for a salt. */
  randomSalt(): Uint8Array;
}

function webCrypto(): Crypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('Web Crypto is not available (the page is not a secure context)');
  return crypto;
}

export function createPinHasher(): PinHasher {
  return {
    async derive(pin, salt, iterations) {
      const { subtle } = webCrypto();
      const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
        key,
        PIN_DIGEST_BYTES * 8,
      );
      return new Uint8Array(bits);
    },
    randomSalt() {
      return webCrypto().getRandomValues(new Uint8Array(PIN_SALT_BYTES));
    },
  };
}
