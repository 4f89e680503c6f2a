/**
 * The demo back-end: a stand-in POS web service and ERP on `<account>.localhost:PORT`, and on
 * `localhost:PORT` the built app, its config.json, the sample codes page and the demo controls.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { securityHeaders } from '../scripts/securityPolicy';
import { createTokenRegistry } from './auth';
import { codePng, codesPageHtml, sampleCodes } from './codesPage';
import { type DemoCatalog, type DemoData, generateDemoData, issueValidTickets } from './data';
import { createFaultRegistry, type Fault, faultProblem } from './faults';
import { pictogramPng, posterSvg } from './images';
import { accountOfHost, requestSlip } from './requestChecks';
import { type Answer, checkAuth, checkInput, matchRoute, type RouteContext, text } from './routes';
import { type DemoSettings, loadDemoSettings } from './settings';
import { readStatic } from './static';

export type { DemoCatalog } from './data';
export type { Fault } from './faults';

/** How long a browser may reuse a preflight's answer, in seconds. */
export const PREFLIGHT_MAX_AGE_S = 86_400;

/**
 * Absent fields get their defaults at start. now, distDir, serviceDomain and appOrigins are read
 * from this object again while requests are served, so changing it after the start has an effect.
 */
export interface DemoOptions {
  /** 0 = any free port; default 8787. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /**
   * Default 1. The same seed is used again at each reset.
   */
  seed?: number;
  /** A fixed clock (ms); default the real clock, and the data is generated around it at start and at each reset. */
  now?: number;
  /** Serve the built app from here; null or absent: do not. */
  distDir?: string | null;
  /**
   * false silences the log; absent, lines go to console.log. One line is written per answered
   * request.
   */
  log?: false | ((line: string) => void);
  /** Credentials and account names; default from the environment (see settings.ts). */
  settings?: DemoSettings;
  /** The domain written into the served config.json; default 'localhost:PORT'. */
  serviceDomain?: string;
  /** The wait of a delayed or lost answer: `ms`, or less when a signal aborts; default a timer. */
  wait?: (ms: number, signals: AbortSignal[]) => Promise<void>;
  /** Origins the app is served from by a web server in front (e.g. 'https://localhost:8443'), besides this one's own. */
  appOrigins?: readonly string[];
}

export interface DemoBackend {
  /** 'http://localhost:PORT': the app's address. */
  url: string;
  port: number;
  /** 'http://<account>.localhost:PORT' */
  accountUrl(account: string): string;
  catalog(): DemoCatalog;
  /** Seeded state back, faults cleared, cash sessions open again. Tokens already issued stay valid. */
  reset(): void;
  setFault(f: Fault): void;
  clearFaults(): void;
  /** Opens or closes the cash session of an account (default: every account); a closed one refuses sales. */
  setCashSessionOpen(open: boolean, account?: string): void;
  /**
   * Drops the network to the account hosts (POS and ERP): while down, each of their requests has
   * its connection closed without an answer, as a foyer's network that is gone. The app's own
   * files stay served. A reset brings the network back.
   */
  setNetworkDown(down: boolean): void;
  /** Issues more valid single tickets of the selling account (a show open now); their barcodes. */
  issueValidTickets(count: number): string[];
  /** Service requests handled since start, by route name ('preflight' for CORS preflights). */
  requestCounts(): Record<string, number>;
  stop(): Promise<void>;
}

/**
 * The last form is how a dual-stack IPv6 socket reports a client that came over IPv4.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The given headers are spread last, so a Content-Type among them would replace the one derived
 * from the answer's type.
 */
function answerResponse(a: Answer, headers: Record<string, string>): Response {
  const type =
    a.type === 'json'
      ? 'application/json; charset=utf-8'
      : a.type === 'html'
        ? 'text/html; charset=utf-8'
        : 'text/plain; charset=utf-8';
  return new Response(a.body, { status: a.status, headers: { 'Content-Type': type, ...headers } });
}

/**
 * The scheme the client used: a web server in front on loopback that ends TLS says so in
 * X-Forwarded-Proto, and the addresses in the answers (posters) keep it.
 */
function publicScheme(c: Context, url: URL): string {
  // Believed from a loopback peer alone: any other client that sends the header gets the scheme of
  // the request URL. The match is exact, so a list such as "https, http" does not count.
  const forwarded = c.req.header('x-forwarded-proto');
  return forwarded === 'https' && LOOPBACK.has(getConnInfo(c).remote.address ?? '') ? 'https:' : url.protocol;
}

/** Resolves after `ms`, or earlier when one of the signals aborts. */
export function sleep(ms: number, signals: AbortSignal[]): Promise<void> {
  // Has no reject path: an abort resolves the promise just as the timer does, so callers carry on
  // with their next line either way.
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      // The stopping signal lives as long as the back-end; without this, each delayed answer would
      // leave a listener on it.
      for (const s of signals) s.removeEventListener('abort', done);
      resolve();
    }
    for (const s of signals) {
      // A signal that has already aborted fires no further event, so it must be tested here or the
      // wait would last its full time. done() also removes the listeners put on earlier signals.
      if (s.aborted) return done();
      s.addEventListener('abort', done, { once: true });
    }
  });
}

export async function startDemoBackend(opts: DemoOptions = {}): Promise<DemoBackend> {
  const settings = opts.settings ?? loadDemoSettings();
  const seed = opts.seed ?? 1;
  const host = opts.host ?? '127.0.0.1';
  const clock = opts.now !== undefined ? () => opts.now as number : () => Date.now();
  const log = opts.log === false ? () => {} : (opts.log ?? ((line: string) => console.log(line)));
  const tokens = createTokenRegistry();
  const faults = createFaultRegistry();
  const stopping = new AbortController();
  const wait = opts.wait ?? sleep;
  let data: DemoData = generateDemoData({ seed, now: clock(), settings });
  let port = 0;
  const pngCache = new Map<string, Buffer>();
  const requestCounts = new Map<string, number>();
  let networkDown = false;

  const appHostnames = new Set(['localhost', '127.0.0.1', '[::1]', host.toLowerCase()]);
  const allowedOrigins = () =>
    new Set([...[...appHostnames].map((h) => `http://${h}:${port}`), ...(opts.appOrigins ?? [])]);

  async function serviceRequest(
    c: Context,
    account: string,
    segments: string[],
    url: URL,
  ): Promise<[string, Response]> {
    const req = c.req.raw;
    const origin = req.headers.get('origin');
    if (origin !== null && !allowedOrigins().has(origin)) {
      return ['origin refused', answerResponse(text('Origin not allowed', 403), {})];
    }
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
    if (req.method === 'OPTIONS') {
      return [
        'preflight',
        new Response(null, {
          status: 204,
          headers: {
            ...cors,
            'Access-Control-Allow-Methods': 'GET, POST, PUT',
            'Access-Control-Allow-Headers': 'Accept, Content-Type',
            // A day (Chromium keeps two hours at most): no preflight before each control.
            'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
          },
        }),
      ];
    }
    const reply = (name: string, a: Answer): [string, Response] => [name, answerResponse(a, cors)];
    if (req.headers.has('x-requested-with'))
      return reply('x-requested-with', text('X-Requested-With is not accepted', 400));

    const state = data.accounts.get(account);
    if (!state) return reply(url.pathname, text('Unknown account', 404));

    // Pictures are loaded by <img>, without the token header.
    if (
      segments[0] === 'pos' &&
      segments[1] === 'resources' &&
      segments[2] === 'images' &&
      segments.length === 5
    ) {
      if (req.method !== 'GET') return reply(url.pathname, text('Method not allowed', 405));
      const file = segments[4];
      if (segments[3] === 'pictos' && /^[A-Za-z0-9_-]{1,20}\.png$/.test(file)) {
        return [
          url.pathname,
          new Response(new Uint8Array(pictogramPng(file.slice(0, -4))), {
            headers: { ...cors, 'Content-Type': 'image/png' },
          }),
        ];
      }
      const media = segments[3] === 'posters' && state.media.find((m) => `${m.id}.svg` === file);
      if (media) {
        return [
          url.pathname,
          new Response(posterSvg(media.shorttitle, String(media.id)), {
            headers: { ...cors, 'Content-Type': 'image/svg+xml', 'X-Content-Type-Options': 'nosniff' },
          }),
        ];
      }
      return reply(url.pathname, text('Not found', 404));
    }

    let prefix: 'pos' | 'erp';
    let rest: string[];
    if (segments[0] === 'WebServicePos') {
      prefix = 'pos';
      rest = segments.slice(1);
    } else if (segments[0] === 'api' && segments[1] === 'index.php') {
      prefix = 'erp';
      rest = segments.slice(2);
    } else {
      return reply(url.pathname, text('Not found', 404));
    }
    const match = matchRoute(req.method, prefix, rest);
    if (match.kind === 'notFound') return reply(url.pathname, text('Not found', 404));
    if (match.kind === 'badMethod') {
      return [
        url.pathname,
        answerResponse(text('Method not allowed', 405), { ...cors, Allow: match.allow.join(', ') }),
      ];
    }
    const { route } = match;
    const ctx: RouteContext = {
      state,
      account,
      tokens,
      now: clock(),
      wire: { serverUrl: `${publicScheme(c, url)}//${url.host}` },
      params: match.params,
      req: {
        method: req.method,
        query: url.searchParams,
        contentType: req.headers.get('content-type') ?? '',
        body: await c.req.text(),
        accept: req.headers.get('accept'),
      },
    };
    const denied = checkAuth(route, ctx);
    if (denied) return reply(route.name, denied);
    const input = checkInput(route, ctx);
    if ('answer' in input) return reply(route.name, input.answer);

    const fault = faults.take(route.name);
    if (fault?.carriedOut) {
      const answer = route.handle(ctx, input.input);
      await wait(fault.hang ? 2 ** 31 - 1 : (fault.latencyMs ?? 0), [stopping.signal, req.signal]);
      return reply(fault.hang ? `${route.name} (carried out, hung)` : route.name, answer);
    }
    if (fault) {
      if (fault.latencyMs) await wait(fault.latencyMs, [stopping.signal, req.signal]);
      if (fault.hang) {
        await wait(2 ** 31 - 1, [stopping.signal, req.signal]);
        return reply(`${route.name} (hung)`, text('Gave up', 504));
      }
      if (fault.notJson)
        return reply(route.name, {
          status: 200,
          body: '<html><body>Maintenance</body></html>',
          type: 'html',
        });
      if (fault.status !== undefined || fault.body !== undefined) {
        return reply(route.name, text(fault.body ?? '', fault.status ?? 500));
      }
    }
    // State the data as it is now: a reset during a delay must not be undone by this request.
    const current = data.accounts.get(account)!;
    return reply(route.name, route.handle({ ...ctx, state: current }, input.input));
  }

  function reset(): void {
    data = generateDemoData({ seed, now: clock(), settings });
    faults.clear();
    networkDown = false;
  }

  function setCashSessionOpen(open: boolean, account?: string): void {
    for (const [name, state] of data.accounts)
      if (account === undefined || name === account) state.cashSessionOpen = open;
  }

  async function controlRequest(c: Context, path: string): Promise<Response> {
    const origin = c.req.header('origin');
    if (!LOOPBACK.has(getConnInfo(c).remote.address ?? '') || (origin && !allowedOrigins().has(origin))) {
      return c.text('Forbidden', 403);
    }
    const method = c.req.method;
    if (path === '/__demo/catalog')
      return method === 'GET' ? c.json(data.catalog) : c.text('Method not allowed', 405);
    if (path === '/__demo/reset') {
      if (method !== 'POST') return c.text('Method not allowed', 405);
      reset();
      return c.json({ reset: true });
    }
    if (path === '/__demo/faults') {
      if (method === 'DELETE') {
        faults.clear();
        return c.json({ faults: 'cleared' });
      }
      if (method !== 'POST') return c.text('Method not allowed', 405);
      let fault: unknown;
      try {
        fault = JSON.parse(await c.req.text());
      } catch {
        return c.text('The body is a fault in JSON', 400);
      }
      const problem = faultProblem(fault);
      if (problem) return c.text(`Bad fault: ${problem}`, 400);
      faults.set(fault as Fault);
      return c.json({ fault });
    }
    if (path === '/__demo/network') {
      if (method !== 'POST') return c.text('Method not allowed', 405);
      let body: { down?: unknown };
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return c.text('The body is {"down": boolean} in JSON', 400);
      }
      if (typeof body.down !== 'boolean') return c.text('The body is {"down": boolean} in JSON', 400);
      networkDown = body.down;
      return c.json({ down: networkDown });
    }
    if (path === '/__demo/cash-session') {
      if (method !== 'POST') return c.text('Method not allowed', 405);
      let body: { open?: unknown; account?: unknown };
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return c.text('The body is {"open": boolean, "account"?: text} in JSON', 400);
      }
      if (
        typeof body.open !== 'boolean' ||
        (body.account !== undefined && typeof body.account !== 'string')
      ) {
        return c.text('The body is {"open": boolean, "account"?: text} in JSON', 400);
      }
      setCashSessionOpen(body.open, body.account as string | undefined);
      return c.json({ open: body.open });
    }
    return c.text('Not found', 404);
  }

  /** The service domain written into config.json: the account hosts are under it. */
  const serviceDomain = () => opts.serviceDomain ?? `localhost:${port}`;

  async function appRequest(c: Context, url: URL): Promise<Response> {
    const path = url.pathname;
    if (path.startsWith('/__demo/')) return controlRequest(c, path);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('Method not allowed', 405);
    if (path === '/config.json') {
      return c.json({ serviceDomain: serviceDomain(), scheme: 'http' }, 200, {
        'Cache-Control': 'no-store',
      });
    }
    if (path === '/codes' || path === '/codes/') {
      return c.html(codesPageHtml(data.catalog), 200, {
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
      });
    }
    const png = /^\/codes\/([A-Za-z0-9]+)\.png$/.exec(path);
    if (png) {
      const sample = sampleCodes(data.catalog).find((s) => s.name === png[1]);
      if (!sample) return c.text('Not found', 404);
      let body = pngCache.get(sample.code);
      if (!body) {
        body = await codePng(sample.code);
        pngCache.set(sample.code, body);
      }
      return c.body(new Uint8Array(body), 200, { 'Content-Type': 'image/png' });
    }
    if (opts.distDir) {
      const file = await readStatic(opts.distDir, path);
      if (file) {
        const fresh = path === '/' || path.endsWith('.html') || path.endsWith('/sw.js');
        return c.body(new Uint8Array(file.body), 200, {
          'Content-Type': file.type,
          ...securityHeaders({ serviceDomain: serviceDomain(), scheme: 'http' }),
          'Cache-Control': fresh ? 'no-cache' : 'public, max-age=300',
        });
      }
    }
    if (path === '/favicon.ico') {
      return c.body(new Uint8Array(pictogramPng('favicon')), 200, { 'Content-Type': 'image/png' });
    }
    return c.text('Not found', 404);
  }

  const app = new Hono();
  app.all('*', async (c) => {
    const started = performance.now();
    const url = new URL(c.req.url);
    const hostHeader = (c.req.header('host') ?? '').toLowerCase();
    const hostname = hostHeader.startsWith('[')
      ? hostHeader.slice(0, hostHeader.indexOf(']') + 1)
      : hostHeader.split(':')[0];
    let name = url.pathname;
    let response: Response;
    const serviceHostname = serviceDomain().split(':')[0].toLowerCase();
    const slip = requestSlip({
      method: c.req.method,
      rawHeaders: (c.env as { incoming?: { rawHeaders: string[] } } | undefined)?.incoming?.rawHeaders ?? [],
      hostname,
      appHostnames,
      serviceHostname,
    });
    const account = accountOfHost(hostname, serviceHostname);
    if (slip) {
      response = c.text(slip, 400);
    } else if (appHostnames.has(hostname) || /^[0-9.]+$/.test(hostname)) {
      response = await appRequest(c, url);
    } else if (networkDown) {
      // No answer at all: the connection is closed, the browser sees a network error.
      requestCounts.set('dropped', (requestCounts.get('dropped') ?? 0) + 1);
      (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
      log(`${c.req.method} ${url.pathname} dropped (network down)`);
      return new Response(null, { status: 502 });
    } else {
      // requestSlip let through only the app's hosts and account hosts.
      let segments: string[] | undefined;
      try {
        segments = url.pathname.split('/').slice(1).map(decodeURIComponent);
      } catch {
        segments = undefined;
      }
      if (segments) {
        [name, response] = await serviceRequest(c, account as string, segments, url);
        requestCounts.set(name, (requestCounts.get(name) ?? 0) + 1);
      } else {
        response = c.text('Bad path encoding', 400);
      }
    }
    const elapsed = performance.now() - started;
    // The back-end's own time, readable by the page (and its timing API) beside the network's.
    response.headers.set('Server-Timing', `app;dur=${elapsed.toFixed(2)}`);
    const origin = c.req.header('origin');
    if (origin && allowedOrigins().has(origin)) response.headers.set('Timing-Allow-Origin', origin);
    log(`${c.req.method} ${name} ${response.status} ${Math.round(elapsed)}ms`);
    return response;
  });

  const server = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://localhost:${port}`,
    port,
    accountUrl: (account) => `http://${account}.localhost:${port}`,
    catalog: () => structuredClone(data.catalog),
    reset,
    setFault: (f) => faults.set(f),
    clearFaults: () => faults.clear(),
    setCashSessionOpen,
    setNetworkDown: (down) => {
      networkDown = down;
    },
    issueValidTickets: (count) =>
      issueValidTickets(data.accounts.get(settings.sells.account)!, count, clock()),
    requestCounts: () => Object.fromEntries(requestCounts),
    stop: () =>
      new Promise<void>((resolve) => {
        stopping.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
