/**
 * A tiny HTTP client for the demo's tests: it reaches `<account>.localhost` by mapping every name to
 * loopback, and logs in the way the terminal does.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { LookupFunction } from 'node:net';
import { TOKEN_HEADER_PREFIX } from './auth';
import type { DemoBackend } from './server';

export interface CallOptions {
  method?: string;
  /** Account host; the app host when absent. */
  account?: string;
  /**
   * Sent as given, so it must already be percent-encoded and carry any query string.
   */
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Client-side time limit; the call then resolves with status 0. */
  timeoutMs?: number;
}

export interface CallResult {
  /**
   * 0 means the time limit ran out, not an answer from the server.
   */
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * Node asks either for a list of addresses (options.all) or for a single one, and the callback
 * must reply in the form asked for. No DNS query is made, so account names need no hosts entry.
 */
const toLoopback: LookupFunction = (_host, options, callback) => {
  if (options.all)
    (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  else callback(null, '127.0.0.1', 4);
};

/**
 * Resolves for error statuses too; callers must look at status themselves.
 */
export function call(demo: DemoBackend, o: CallOptions): Promise<CallResult> {
  return new Promise((resolve, reject) => {
    // The Host header is built from host and port, and the server picks the account by it. agent:
    // false gives each call a connection of its own, so no pooled socket carries over between
    // tests.
    const req = http.request(
      {
        host: o.account ? `${o.account}.localhost` : 'localhost',
        port: demo.port,
        method: o.method ?? 'GET',
        path: o.path,
        headers: o.headers,
        lookup: toLoopback,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
      },
    );
    if (o.timeoutMs !== undefined) {
      // Node's limit on socket inactivity: traffic starts the count again.
      req.setTimeout(o.timeoutMs, () => {
        // Closes the connection, which also ends a delayed answer's wait on the server.
        req.destroy();
        resolve({ status: 0, body: '', headers: {} });
      });
    }
    req.on('error', (e) => (req.destroyed && o.timeoutMs !== undefined ? undefined : reject(e)));
    if (o.body !== undefined) req.write(o.body);
    req.end();
  });
}

export const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/**
 * The token travels in Accept, not in Authorization.
 */
export const tokenHeader = (token: string) => ({ accept: TOKEN_HEADER_PREFIX + token });
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function loginCinema(demo: DemoBackend, which: 'sells' | 'noSale' = 'sells'): Promise<string> {
  // Taken from the running back-end's catalog, so the login keeps working when the environment
  // overrides the defaults.
  const a = demo.catalog().accounts[which];
  const r = await call(demo, {
    method: 'POST',
    account: a.account,
    path: '/WebServicePos/loginCinema',
    headers: FORM,
    body: new URLSearchParams([
      ['account', a.account],
      ['cinema', a.cinema],
      ['password', sha1(a.password)],
    ]).toString(),
  });
  // Throws rather than returning the error text, which a test would otherwise use as a token.
  if (r.status !== 200) throw new Error(`loginCinema answered ${r.status}`);
  return r.body;
}

/** Logs the establishment and its first user in; returns both tokens. */
export async function loginUser(
  demo: DemoBackend,
  which: 'sells' | 'noSale' = 'sells',
): Promise<{ accountToken: string; userToken: string }> {
  const a = demo.catalog().accounts[which];
  // Comes first, since both later calls carry the account's token.
  const accountToken = await loginCinema(demo, which);
  const ws = await call(demo, {
    account: a.account,
    path: '/WebServicePos/workstation',
    headers: tokenHeader(accountToken),
  });
  // The login form needs a workstation's id and deviceuuid, so the one named Management is looked
  // up in the list.
  const management = (JSON.parse(ws.body) as { name: string; id: number; deviceuuid: string }[]).find(
    (w) => w.name === 'Management',
  )!;
  const r = await call(demo, {
    method: 'POST',
    account: a.account,
    path: '/WebServicePos/login',
    headers: { ...FORM, ...tokenHeader(accountToken) },
    body: new URLSearchParams([
      ['login', a.users[0].login],
      ['password', sha1(a.users[0].password)],
      ['workstationid', String(management.id)],
      ['deviceuuid', management.deviceuuid],
    ]).toString(),
  });
  if (r.status !== 200) throw new Error(`loginUser answered ${r.status}`);
  // The login's body is the user token itself, as plain text.
  return { accountToken, userToken: r.body };
}
