/*
 * Keeps the account token and the user token as stored copies and writes the one in force into the
 * default Accept header. Both copies are given the same header function, which reads the two
 * tokens afresh each time it runs.
 */
import type { Http } from '../platform/http';
import { type EntryStore, isEmpty } from './entryStore';
import type { AppStorage } from './types';

/** The media types of the token header; "token" and the current token follow. */
export const TOKEN_HEADER_PREFIX =
  'application/pdf,application/json,text/plain,application/x-www-form-urlencoded,';

export interface TokenHeaderDeps {
  entries: Pick<EntryStore, 'storedCopy'>;
  http: Pick<Http, 'getDefaultHeaders' | 'setDefaultHeaders' | 'disableRequestMarker'>;
}

/** The account and user tokens, and the default header that carries the one in force. */
export type TokenHeader = Pick<
  AppStorage,
  'setAccountToken' | 'getAccountToken' | 'setToken' | 'getToken' | 'setTokenToHeader' | 'disconnection'
>;

export function createTokenHeader(deps: TokenHeaderDeps): TokenHeader {
  const { entries, http } = deps;
  // The header function reads `token`, declared below, so it must not run before both copies
  // exist.
  const accountToken = entries.storedCopy<string | null>('accountToken', '', setTokenToHeader);
  const getAccountToken = () => accountToken.get() ?? '';
  const token = entries.storedCopy<string | null>('token', null, setTokenToHeader);

  function setTokenToHeader(): void {
    http.disableRequestMarker();
    // Works on a copy and replaces Accept alone, so the other default headers survive.
    const headers = { ...http.getDefaultHeaders() };
    const userToken = token.get();
    // The user token wins over the account token: with `acc-1` and `usr-1` the header ends in
    // `tokenusr-1`.
    headers.Accept = `${TOKEN_HEADER_PREFIX}token${isEmpty(userToken) ? getAccountToken() : userToken}`;
    http.setDefaultHeaders(headers);
  }

  return {
    setAccountToken: accountToken.set,
    getAccountToken,
    setToken: token.set,
    getToken: token.get,
    setTokenToHeader,
    // The account token stays, and the header falls back to it.
    disconnection: () => token.set(null),
  };
}
