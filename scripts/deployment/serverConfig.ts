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

function headersFor(serviceDomain: string): [string, string][] {
  return Object.entries(
    securityHeaders({ serviceDomain: checkServiceDomain(serviceDomain), scheme: 'https' }),
  );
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
  return `# The ticket-checking terminal on https://${host}/ (HTTPS and HTTP/2).
# Copy ${NGINX_APP_SNIPPET} to /etc/nginx/snippets/, this file to /etc/nginx/sites-available/
# and link it from sites-enabled; set the certificate's paths and the folder of the build.
# Needs the brotli_static module (Debian: libnginx-mod-http-brotli-static).

server {
    listen 443 ssl http2;
    listen [::]:443 ssl http2;
    server_name ${host};

    ssl_certificate /etc/ssl/certs/${host}.pem;
    ssl_certificate_key /etc/ssl/private/${host}.key;
    ssl_protocols TLSv1.2 TLSv1.3;

    # The build (dist/), with config.json beside index.html.
    root /var/www/ticket-check;

    include snippets/${NGINX_APP_SNIPPET};
}

server {
    listen 80;
    listen [::]:80;
    server_name ${host};
    return 301 https://$host$request_uri;
}
`;
}

/** The Caddyfile: Caddy gets the certificate itself and speaks HTTP/2 unasked. */
export function caddyfile(options: ServerOptions): string {
  const host = appHostOf(options);
  const headers = headersFor(options.serviceDomain)
    .map(([name, value]) => `\t\t${name} ${quoted(value)}`)
    .join('\n');
  return `# The ticket-checking terminal on https://${host}/, built for the service domain ${options.serviceDomain}.
# Written by the build (dist-server/). TERMINAL_ROOT: the folder of the build (dist/).

${host} {
\troot * {$TERMINAL_ROOT:/var/www/ticket-check}

\theader {
${headers}
\t\t-Server
\t}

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
}
`;
}
