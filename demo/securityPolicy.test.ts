/*
 * Checks the Content-Security-Policy built from a service domain and a scheme, both as a response
 * header and as a meta tag. The accepted cases compare whole directives, the refused ones expect
 * the builder to throw, and both forms are built from the same options so that a difference
 * between them shows.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyMeta, securityHeaders } from '../scripts/securityPolicy';

describe('the security policy of the app pages', () => {
  const options = { serviceDomain: 'cinemas.example.com', scheme: 'https' } as const;

  it('allows the account hosts for requests and pictures, and the poster origins given', () => {
    const csp = contentSecurityPolicy({ ...options, imageOrigins: ['https://posters.example.net'] });
    // The closing semicolon belongs to the expected text, so one more source at the end of the
    // directive fails here.
    expect(csp).toContain("connect-src 'self' https://*.cinemas.example.com;");
    expect(csp).toContain("img-src 'self' https://*.cinemas.example.com https://posters.example.net;");
    expect(contentSecurityPolicy({ serviceDomain: 'localhost:8787', scheme: 'http' })).toContain(
      "connect-src 'self' http://*.localhost:8787;",
    );
  });

  it.each(['', 'cinemas.example.com/x', "x; script-src 'unsafe-inline'", 'a b'])(
    'refuses a service domain that would change the policy: %j',
    (serviceDomain) => {
      expect(() => contentSecurityPolicy({ ...options, serviceDomain })).toThrow();
    },
  );

  it('leaves out of the meta form only what a meta tag cannot carry', () => {
    const header = contentSecurityPolicy(options).split('; ');
    const meta = contentSecurityPolicy(options, 'meta').split('; ');
    // Browsers ignore frame-ancestors in a meta tag, so this is the one directive the meta form
    // may drop.
    expect(header.filter((d) => !meta.includes(d))).toEqual(["frame-ancestors 'none'"]);
    expect(contentSecurityPolicyMeta(options)).toMatch(
      /^<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>$/,
    );
    expect(Object.keys(securityHeaders(options))).toEqual([
      'Content-Security-Policy',
      'X-Content-Type-Options',
      'Referrer-Policy',
      'Permissions-Policy',
    ]);
  });
});
