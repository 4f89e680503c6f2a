/*
 * Sends hand-made requests to the running server and checks that it gives nothing away. A small
 * client returns each answer whole, as status, headers and body, and a comparison helper lists the
 * security headers that differ from the README and the server configuration. The tests cover
 * climbing paths and missing files, then files planted in the served folder, then redirects asked
 * for under foreign host names. Ports, folder and authority file come from the environment set for
 * the run.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { stageServer } from '../scripts/deployment/httpsStage';
import { readmeHeaders } from '../scripts/deployment/readmePromises';
import { STRICT_TRANSPORT_SECURITY } from '../scripts/deployment/serverConfig';
import { expect, test } from './fixtures';

/**
 * Requests a browser would never send, straight to the running nginx of the stage: raw paths, any
 * Host header. The answers are read as sent.
 */
interface Answer {
  status: number;
  /**
   * Names are in lower case, as Node gives them, so look-ups must use lower case too. A header
   * held as a list is joined with ', '.
   */
  headers: Record<string, string>;
  body: string;
}

function send(
  scheme: 'http' | 'https',
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const request = scheme === 'https' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // Node sends the path as written, whereas a browser or URL object would first reduce
    // /../../etc/passwd to /etc/passwd. The caller's headers are spread last and so can replace
    // Host. Over HTTPS the certificate is checked against the name localhost, although the
    // connection goes to 127.0.0.1.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'GET',
        headers: { Host: `localhost:${port}`, ...headers },
        ...(scheme === 'https'
          ? { servername: 'localhost', ca: readFileSync(process.env.HTTPS_CA_FILE as string) }
          : {}),
      },
      (response) => {
        let body = '';
        // With an encoding set, a multi-byte character split between two chunks is still decoded
        // correctly.
        response.setEncoding('utf8');
        response.on('data', (c: string) => {
          body += c;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(response.headers).map(([k, v]) => [
                k,
                Array.isArray(v) ? v.join(', ') : String(v),
              ]),
            ),
            body,
          }),
        );
      },
    );
    // A refused connection or failed TLS handshake rejects the promise. No time limit is set here,
    // so a silent server is ended by the test's timeout.
    req.on('error', reject);
    req.end();
  });
}

const appPort = () => Number(new URL(process.env.HTTPS_APP_URL as string).port);
const redirectPort = () => Number(process.env.HTTPS_REDIRECT_PORT);
const root = () => process.env.HTTPS_ROOT as string;
const refusedClimb = stageServer() === 'caddy' ? 404 : 400;

/** The security headers every answer of the app's server carries, error pages included. */
function securityMismatches(answer: Answer): string[] {
  // The README's list does not include HSTS, so it is added from the server configuration's
  // constant.
  const expected: Record<string, string> = {
    ...readmeHeaders(`localhost:${appPort()}`),
    'strict-transport-security': STRICT_TRANSPORT_SECURITY,
  };
  // Values must be equal, not merely present. An answer without referrer-policy yields
  // 'referrer-policy: missing'; a wrong value is shown in place of 'missing'.
  return Object.entries(expected)
    .filter(([name, value]) => answer.headers[name] !== value)
    .map(([name]) => `${name}: ${answer.headers[name] ?? 'missing'}`);
}

test.describe('the served build under hostile requests', () => {
  test('every answer of the app, pages and errors alike, carries the security headers and HSTS', async () => {
    const cases = [
      { path: '/', status: 200 },
      { path: '/config.json', status: 200 },
      { path: '/no-such-file.js', status: 404 },
      { path: '/assets/no-such-file.js', status: 404 },
      // An address that climbs above the root: nginx refuses it itself, before any location (400);
      // Caddy cleans it and finds nothing (404).
      { path: '/..%2f..%2fetc/passwd', status: refusedClimb },
      { path: '/../../etc/passwd', status: refusedClimb },
    ];
    for (const { path, status } of cases) {
      const answer = await send('https', appPort(), path);
      expect({ path, status: answer.status }).toEqual({ path, status });
      // The first entry of /etc/passwd normally starts with 'root:', so finding it would mean the
      // file was served.
      expect(answer.body).not.toContain('root:');
      expect({ path, mismatches: securityMismatches(answer) }).toEqual({ path, mismatches: [] });
      // The server may name itself or omit the header, but a digit would reveal a version.
      expect(answer.headers.server ?? '').not.toMatch(/\d/);
    }
  });

  test('dotfiles and source maps put in the served folder are never served', async () => {
    const planted = [
      ['.env', 'SECRET=1'],
      ['.git/config', '[core]'],
      ['assets/.hidden.js', 'const hidden = 1;'],
      ['assets/app.js.map', '{"sources":[]}'],
      ['index.js.map', '{}'],
    ];
    for (const [name, body] of planted) {
      // Joining '..' gives the parent folder: 'assets/app.js.map' needs assets, '.env' the root
      // itself. The recursive option also accepts a folder that already exists.
      mkdirSync(join(root(), name, '..'), { recursive: true });
      writeFileSync(join(root(), name), body);
    }
    try {
      for (const [name, body] of planted) {
        // The file really exists at this point, so a 404 shows that a rule refuses it and not that
        // it is absent.
        const answer = await send('https', appPort(), `/${name}`);
        expect({ name, status: answer.status }).toEqual({ name, status: 404 });
        expect(answer.body).not.toContain(body);
        expect({ name, mismatches: securityMismatches(answer) }).toEqual({ name, mismatches: [] });
      }
    } finally {
      // The served folder is shared by the whole run, so the planted files go even when a check
      // fails. Only .git is removed as a folder; assets stays.
      for (const [name] of planted) rmSync(join(root(), name), { force: true });
      rmSync(join(root(), '.git'), { recursive: true, force: true });
    }
  });

  test('plain HTTP is sent to the app’s own host and port, and never to a host the request names', async () => {
    const appAddress = `https://localhost:${appPort()}/codes?x=1`;
    const own = await send('http', redirectPort(), '/codes?x=1', { Host: `localhost:${redirectPort()}` });
    // The status is left open here because the next line accepts either permanent redirect, 301 or
    // 308.
    expect([own.status, own.headers.location]).toEqual([expect.any(Number), appAddress]);
    expect(own.status === 301 || own.status === 308).toBe(true);
    // The last case pairs a foreign name with the app's real port, so a server that looked only at
    // the port would be caught. All three must get the same status and address as the app's own
    // host.
    for (const host of ['evil.example', 'evil.example:444', `evil.example:${appPort()}`]) {
      const answer = await send('http', redirectPort(), '/codes?x=1', { Host: host });
      expect({ host, status: answer.status, location: answer.headers.location }).toEqual({
        host,
        status: own.status,
        location: appAddress,
      });
      expect(answer.headers.server ?? '').not.toMatch(/\d/);
    }
  });
});
