/**
 * The build's settings from the environment, every one checked before the build starts: a value
 * refused stops the build with a message that names its variable, and the previous dist/ is left
 * as it was (nothing is emptied or written).
 */
import { checkServiceDomain } from '../securityPolicy.ts';
import { appHostOf, type ServerOptions } from './serverConfig.ts';

export interface BuildVariables {
  /** CSP_META_SERVICE_DOMAIN: the meta form of the policy written into index.html. */
  metaServiceDomain?: string;
  /** CSP_SERVICE_DOMAIN and the TERMINAL_* settings: dist-server/ and config.json for that domain. */
  server?: ServerOptions;
}

/** Every variable the build reads, with what it takes. */
export const BUILD_VARIABLES = {
  CSP_SERVICE_DOMAIN: 'the service domain (a host name with an optional port)',
  CSP_META_SERVICE_DOMAIN: 'the service domain for the meta policy (a host name with an optional port)',
  TERMINAL_HOST: "the app's host name, without a port",
  TERMINAL_PORT: "the port of the app's HTTPS server (1 to 65535)",
  TERMINAL_HTTP_PORT: 'the port of the plain-HTTP redirect (1 to 65535)',
  TERMINAL_ROOT: 'the absolute path of the served folder',
  TERMINAL_CERTIFICATE: "the absolute path of the app's certificate (nginx)",
  TERMINAL_CERTIFICATE_KEY: "the absolute path of the certificate's key (nginx)",
} as const;

type Name = keyof typeof BUILD_VARIABLES;

/** The error of a refused value, naming its variable and what it takes. */
export class BuildVariableError extends Error {
  constructor(
    readonly variable: Name,
    why: string,
  ) {
    super(`${variable}: ${why} (expected ${BUILD_VARIABLES[variable]})`);
    this.name = 'BuildVariableError';
  }
}

/** A path a server's configuration can hold as it is: no space, quote, semicolon, brace or `$`. */
const SAFE_PATH = /^\/[A-Za-z0-9._/-]*$/;

export function readBuildVariables(env: Record<string, string | undefined>): BuildVariables {
  const value = (name: Name) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const checked = <T>(name: Name, check: (v: string) => T): T | undefined => {
    const v = value(name);
    if (v === undefined) return undefined;
    try {
      return check(v);
    } catch (error) {
      throw new BuildVariableError(name, (error as Error).message);
    }
  };
  const port = (v: string) => {
    if (!/^\d{1,5}$/.test(v) || Number(v) < 1 || Number(v) > 65535)
      throw new Error(`not a port: ${JSON.stringify(v)}`);
    return Number(v);
  };
  const path = (v: string) => {
    if (!SAFE_PATH.test(v) || v.split('/').includes('..')) {
      throw new Error(`not a plain absolute path: ${JSON.stringify(v)}`);
    }
    return v;
  };

  const metaServiceDomain = checked('CSP_META_SERVICE_DOMAIN', (v) => checkServiceDomain(v));
  const serviceDomain = checked('CSP_SERVICE_DOMAIN', (v) => checkServiceDomain(v));
  const server: ServerOptions | undefined = serviceDomain === undefined ? undefined : { serviceDomain };
  const others: Name[] = [
    'TERMINAL_HOST',
    'TERMINAL_PORT',
    'TERMINAL_HTTP_PORT',
    'TERMINAL_ROOT',
    'TERMINAL_CERTIFICATE',
    'TERMINAL_CERTIFICATE_KEY',
  ];
  if (!server) {
    // Without a service domain nothing of a server is written: a setting given alone is a mistake.
    const alone = others.find((name) => value(name) !== undefined);
    if (alone) throw new BuildVariableError(alone, 'has no effect without CSP_SERVICE_DOMAIN');
    return { metaServiceDomain };
  }
  server.appHost = checked('TERMINAL_HOST', (v) =>
    appHostOf({ serviceDomain: server.serviceDomain, appHost: v }),
  );
  server.httpsPort = checked('TERMINAL_PORT', port);
  server.httpPort = checked('TERMINAL_HTTP_PORT', port);
  if (server.httpsPort !== undefined && server.httpsPort === (server.httpPort ?? 80)) {
    throw new BuildVariableError('TERMINAL_HTTP_PORT', `is the HTTPS port too (${server.httpsPort})`);
  }
  server.root = checked('TERMINAL_ROOT', path);
  server.certificate = checked('TERMINAL_CERTIFICATE', path);
  server.certificateKey = checked('TERMINAL_CERTIFICATE_KEY', path);
  return { metaServiceDomain, server };
}
