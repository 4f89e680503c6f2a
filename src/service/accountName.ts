/**
 * An account name that can stand as the first label of a host name: it cannot change which host
 * or which path a request goes to.
 */
const ACCOUNT_NAME = /^[A-Za-z0-9_-]{1,63}$/;

export function isAccountName(name: unknown): name is string {
  return typeof name === 'string' && ACCOUNT_NAME.test(name);
}
