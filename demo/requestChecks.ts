/**
 * Slips the real service's front refuses before any route sees the request: a body on a GET, two
 * Host headers, and a Host outside the names the demo serves.
 */

export interface SlipCheck {
  method: string;
  /** The request's headers as received, names and values in turn (Node's rawHeaders). */
  rawHeaders: readonly string[];
  /** The Host header's name part, lower case, without the port. */
  hostname: string;
  /** The app's own host names. */
  appHostnames: ReadonlySet<string>;
  /** The host name of the service domain: an account host is one label followed by it. */
  serviceHostname: string;
}

/** A one-label account name: what may stand before the service domain. */
const ACCOUNT_LABEL = /^[a-z0-9_-]{1,63}$/;

/** The account of an account host name, or undefined when the name is not one. */
export function accountOfHost(hostname: string, serviceHostname: string): string | undefined {
  const suffix = `.${serviceHostname}`;
  if (!hostname.endsWith(suffix)) return undefined;
  const label = hostname.slice(0, -suffix.length);
  return ACCOUNT_LABEL.test(label) ? label : undefined;
}

/** Why the request is refused with a 400, or undefined when it is not. */
export function requestSlip(r: SlipCheck): string | undefined {
  const values = (name: string) =>
    r.rawHeaders.filter((_, i) => i % 2 === 0 && r.rawHeaders[i].toLowerCase() === name).length;
  if (values('host') > 1) return 'Two Host headers';
  if (r.method === 'GET' || r.method === 'HEAD') {
    const length = headerValue(r.rawHeaders, 'content-length');
    if (values('transfer-encoding') > 0 || (length !== undefined && length.trim() !== '0')) {
      return 'A GET carries no body';
    }
  }
  const known =
    r.appHostnames.has(r.hostname) ||
    /^[0-9.]+$/.test(r.hostname) ||
    accountOfHost(r.hostname, r.serviceHostname) !== undefined;
  return known ? undefined : 'Unknown host';
}

function headerValue(raw: readonly string[], name: string): string | undefined {
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === name) return raw[i + 1];
  return undefined;
}
