/**
 * The configuration of a real web server for the built app: an nginx site (and the snippet of the
 * app's own rules it includes) and a Caddyfile, for the service domain the build is given. The
 * security headers come from securityPolicy.ts, as the demo back-end's do.
 */
import { checkServiceDomain, securityHeaders } from '../securityPolicy.ts';

export interface ServerOptions {
  /** The domain under which every account has its host (config.json's `serviceDomain`). */
  serviceDomain: string;
  /** The app's own host name; default `terminal.<service domain's host>`. */
  appHost?: string;
  /** The port of the app's HTTPS server; default 443. */
  httpsPort?: number;
  /** The port of the plain-HTTP server that only redirects to HTTPS; default 80. */
  httpPort?: number;
  /** The folder the build is copied to; default /var/www/ticket-check. */
  root?: string;
  /** The certificate (chain first) and its key, for nginx; default under /etc/ssl/. */
  certificate?: string;
  certificateKey?: string;
}

export const DEFAULT_ROOT = '/var/www/ticket-check';
/**
 * Browsers keep to HTTPS for this host for a year once they have seen it over HTTPS. Only the app's
 * own host: the account hosts are the POS's business.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** The app's address as the redirect names it: the default port is left out. */
export function appOriginOf(options: ServerOptions): string {
  const port = options.httpsPort ?? 443;
  return `https://${appHostOf(options)}${port === 443 ? '' : `:${port}`}`;
}

/** Long caching for the files whose name carries their content's hash. */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Everything else is revalidated at each use: a new version is found at the next start. */
export const FRESH_CACHE_CONTROL = 'no-cache';
/** The name of the nginx snippet the site includes (under /etc/nginx/snippets/). */
export const NGINX_APP_SNIPPET = 'ticket-check-app.conf';

/** The app's host: given, or `terminal.` before the service domain's host name. */
export function appHostOf({ serviceDomain, appHost }: ServerOptions): string {
  const host = appHost ?? `terminal.${checkServiceDomain(serviceDomain).split(':')[0]}`;
  if (checkServiceDomain(host, 'app host').includes(':')) {
    throw new Error(`the app host is a host name without a port (got "${host}")`);
  }
  return host;
}

/** The headers of every answer of the app's HTTPS server, error pages included. */
function headersFor(serviceDomain: string): [string, string][] {
  return [
    ...Object.entries(securityHeaders({ serviceDomain: checkServiceDomain(serviceDomain), scheme: 'https' })),
    ['Strict-Transport-Security', STRICT_TRANSPORT_SECURITY],
  ];
}

/** A value as an nginx or Caddyfile string; the values here never hold a double quote. */
function quoted(value: string): string {
  if (/["\\\r\n]/.test(value)) throw new Error(`cannot quote ${JSON.stringify(value)}`);
  return `"${value}"`;
}

/**
 * The app's rules, inside the site's `server` block: the headers on every file (nginx drops the
 * server's add_header lines in a location that has its own, so each location lists them all),
 * the caching, the precompressed files and the types nginx does not know.
 */
export function nginxAppSnippet(options: ServerOptions): string {
  const headers = (cache: string, indent: string) =>
    [...headersFor(options.serviceDomain), ['Cache-Control', cache]]
      .map(([name, value]) => `${indent}add_header ${name} ${quoted(value)} always;`)
      .join('\n');
  return `# The ticket-checking terminal, as built for the service domain ${options.serviceDomain}.
# Written by the build (dist-server/): include it in the app's HTTPS server block.

server_tokens off;
charset utf-8;
charset_types text/css application/javascript application/json application/manifest+json image/svg+xml;

# The build wrote every text file beside its .gz and .br forms: they are sent as they are.
gzip off;
gzip_static on;
brotli_static on;
gzip_vary on;

index index.html;

# nginx's own answers (a 400 for a malformed address, a 404, a 405) carry the headers too: they
# apply where no location has its own add_header.
${headers(FRESH_CACHE_CONTROL, '')}

# Nothing hidden is served: no dotfile (.env, .git/), no source map, whatever lands in the folder.
location ~ /\\. {
    return 404;
}
location ~ \\.map$ {
    return 404;
}

location / {
    try_files $uri $uri/ =404;
${headers(FRESH_CACHE_CONTROL, '    ')}
}

location = /manifest.webmanifest {
    types { }
    default_type application/manifest+json;
${headers(FRESH_CACHE_CONTROL, '    ')}
}

# Named by their content's hash: a new version has new names.
location /assets/ {
    try_files $uri =404;
${headers(HASHED_CACHE_CONTROL, '    ')}

    # The camera decoder: compiled as it streams in, which needs its own type.
    location ~ \\.wasm$ {
        types { }
        default_type application/wasm;
${headers(HASHED_CACHE_CONTROL, '        ')}
    }
}
`;
}

/** The nginx site: HTTPS and HTTP/2 for the app's host, plain HTTP sent there. */
export function nginxSite(options: ServerOptions): string {
  const host = appHostOf(options);
  const httpsPort = options.httpsPort ?? 443;
  const httpPort = options.httpPort ?? 80;
  return `# The ticket-checking terminal on ${appOriginOf(options)}/ (HTTPS and HTTP/2).
# Copy ${NGINX_APP_SNIPPET} to /etc/nginx/snippets/, this file to /etc/nginx/sites-available/
# and link it from sites-enabled. Needs the brotli_static module (Debian:
# libnginx-mod-http-brotli-static).

server {
    listen ${httpsPort} ssl http2;
    listen [::]:${httpsPort} ssl http2;
    server_name ${host};

    ssl_certificate ${options.certificate ?? `/etc/ssl/certs/${host}.pem`};
    ssl_certificate_key ${options.certificateKey ?? `/etc/ssl/private/${host}.key`};
    ssl_protocols TLSv1.2 TLSv1.3;

    # The build (dist/), with config.json beside index.html.
    root ${options.root ?? DEFAULT_ROOT};

    include snippets/${NGINX_APP_SNIPPET};
}

# Plain HTTP only sends the browser to the app's own address: never to the host a request names.
server {
    listen ${httpPort};
    listen [::]:${httpPort};
    server_name ${host};
    server_tokens off;
    return 301 ${appOriginOf(options)}$request_uri;
}
`;
}

/** The Caddyfile: Caddy gets the certificate itself and speaks HTTP/2 unasked. */
export function caddyfile(options: ServerOptions): string {
  const host = appHostOf(options);
  const httpsPort = options.httpsPort ?? 443;
  const httpPort = options.httpPort ?? 80;
  const headers = headersFor(options.serviceDomain)
    .map(([name, value]) => `\t\t${name} ${quoted(value)}`)
    .join('\n');
  const ports =
    httpsPort === 443 && httpPort === 80 ? '' : `\thttp_port ${httpPort}\n\thttps_port ${httpsPort}\n`;
  const origin = appOriginOf(options);
  return `# The ticket-checking terminal on ${appOriginOf(options)}/, built for the service domain ${options.serviceDomain}.
# Written by the build (dist-server/). TERMINAL_ROOT: the folder of the build (dist/). Caddy gets a
# public certificate for the host itself; with a certificate of your own, add a line
# "tls <certificate.pem> <key.pem>" under "root".

{
${ports}\t# Plain HTTP is sent to the app's own address below, whatever host the request names.
\tauto_https disable_redirects
}

http://:${httpPort} {
\theader -Server
\tredir ${origin}{uri} 301
}

${host}${httpsPort === 443 ? '' : `:${httpsPort}`} {
\troot * {$TERMINAL_ROOT:${options.root ?? DEFAULT_ROOT}}

\theader {
${headers}
\t\t-Server
\t}

\t# Nothing hidden is served: no dotfile (.env, .git/), no source map.
\t@hidden path */.* *.map
\trespond @hidden 404

\t# Named by their content's hash: a new version has new names. The rest is revalidated.
\t@hashed path /assets/*
\theader @hashed Cache-Control ${quoted(HASHED_CACHE_CONTROL)}
\t@fresh not path /assets/*
\theader @fresh Cache-Control ${quoted(FRESH_CACHE_CONTROL)}

\t@wasm path *.wasm
\theader @wasm Content-Type application/wasm

\t@manifest path /manifest.webmanifest
\theader @manifest Content-Type application/manifest+json

\t# The build wrote every text file beside its .br and .gz forms: they are sent as they are.
\tfile_server {
\t\tprecompressed br gzip
\t}

\t# Caddy's own error answers carry the same headers.
\thandle_errors {
\t\theader {
${headers.replaceAll('\t\t', '\t\t\t')}
\t\t\t-Server
\t\t}
\t\trespond "{err.status_code} {err.status_text}"
\t}
}
`;
}
