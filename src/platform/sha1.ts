/**
 * SHA-1 digest of the UTF-8 bytes of a text, as 40 lower-case hexadecimal digits.
 * `subtle` defaults to the page's Web Crypto; null stands for a page without it.
 */
export async function getSHA1(text: string, subtle?: SubtleCrypto | null): Promise<string> {
  const crypto = subtle === undefined ? globalThis.crypto?.subtle : subtle;
  if (!crypto) throw new Error('Web Crypto is not available (the page is not a secure context)');
  const digest = await crypto.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
