/**
 * The security headers of the app's pages, for the demo back-end and for real deployments (the
 * README prints them): a strict content security policy, Trusted Types, and the headers a page
 * holding credentials should have.
 */

export interface PolicyOptions {
  /** The domain under which every account has its host, with a port when needed (config.json). */
  serviceDomain: string;
  /** The scheme of the account hosts: "https" unless plain "http" is wanted on loopback. */
  scheme: 'https' | 'http';
  /** Other origins the posters are served from, when not the account hosts (e.g. a CDN of the cinema's). */
  imageOrigins?: readonly string[];
}

/** The Trusted Types policies the app creates: the service worker's and the camera worker's addresses. */
export const TRUSTED_TYPES_POLICIES = ['terminal-sw', 'terminal-camera-worker'] as const;

const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/**
 * The value when it is a host name with an optional port (`cinemas.example.com`,
 * `localhost:8443`); otherwise an error that says why, so that nothing else (a scheme, a path, a
 * space, a quote, a semicolon) reaches a header or a server's configuration.
 */
export function checkServiceDomain(value: string, what = 'service domain'): string {
  const refuse = (why: string): never => {
    throw new Error(
      `not a ${what}: ${JSON.stringify(value)} (${why}; expected a host name with an optional port, such as cinemas.example.com)`,
    );
  };
  const [host, port, ...more] = value.split(':');
  if (more.length > 0 || /[/\\?#@]/.test(value)) refuse('a scheme, path or user is not part of it');
  if (/[\s"';,]/.test(value)) refuse('it holds a space, quote, comma or semicolon');
  if (host.length === 0 || host.length > 253 || !host.split('.').every((l) => LABEL.test(l))) {
    refuse('its labels are letters, digits and inner hyphens, separated by dots');
  }
  if (port !== undefined && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    refuse('its port is a number from 1 to 65535');
  }
  return value;
}

/** The account hosts as a CSP source: every host under the service domain. */
export function accountHostsSource({ serviceDomain, scheme }: PolicyOptions): string {
  return `${scheme}://*.${checkServiceDomain(serviceDomain)}`;
}

/**
 * The policy, as directives. `meta` leaves out what a meta tag cannot carry (frame-ancestors is
 * ignored there), for hosts that cannot set headers.
 */
export function contentSecurityPolicy(options: PolicyOptions, form: 'header' | 'meta' = 'header'): string {
  const accounts = accountHostsSource(options);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The camera decoder compiles its wasm: nothing inline, no eval.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'"],
    ['connect-src', "'self'", accounts],
    ['img-src', "'self'", accounts, ...(options.imageOrigins ?? [])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', ...TRUSTED_TYPES_POLICIES],
  ];
  return directives
    .filter(([name]) => form === 'header' || name !== 'frame-ancestors')
    .map((d) => d.join(' '))
    .join('; ');
}

/** Every security header of an app page. */
export function securityHeaders(options: PolicyOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), serial=(self), screen-wake-lock=(self)',
  };
}

/** The meta tag of the policy, for index.html on hosts that cannot set headers. */
export function contentSecurityPolicyMeta(options: PolicyOptions): string {
  const content = contentSecurityPolicy(options, 'meta').replaceAll('"', '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
}
