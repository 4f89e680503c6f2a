/** Tokens the demo issues, and the token header the terminal sends. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The "Accept" header value before the token. */
export const TOKEN_HEADER_PREFIX =
  'application/pdf,application/json,text/plain,application/x-www-form-urlencoded,token';

export type TokenKind = 'account' | 'user' | 'erp';

export interface TokenEntry {
  kind: TokenKind;
  account: string;
  login?: string;
}

export interface TokenRegistry {
  issue(entry: TokenEntry): string;
  lookup(token: string): TokenEntry | undefined;
}

export function createTokenRegistry(): TokenRegistry {
  const tokens = new Map<string, TokenEntry>();
  return {
    issue(entry) {
      const token = randomBytes(16).toString('hex');
      tokens.set(token, { ...entry });
      return token;
    },
    lookup: (token) => (token === '' ? undefined : tokens.get(token)),
  };
}

/** The token carried by an "Accept" header built as the terminal builds it, or undefined. */
export function tokenFromAccept(accept: string | null | undefined): string | undefined {
  if (!accept?.startsWith(TOKEN_HEADER_PREFIX)) return undefined;
  const token = accept.slice(TOKEN_HEADER_PREFIX.length);
  return token === '' ? undefined : token;
}

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
