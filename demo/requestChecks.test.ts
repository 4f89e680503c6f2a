/*
 * Sends hand-written HTTP requests to a running demo back-end and checks which ones are refused
 * with a 400. One server and one token header, both prepared before the first test, serve every
 * case. Each request goes over its own socket, and only the status code is read back. Requests
 * without a slip are sent as well, so that a refusal can be put down to the slip alone.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoBackend, startDemoBackend } from './server';
import { loginUser, tokenHeader } from './testClient';

let demo: DemoBackend;
let header: string;

/** Sends the request exactly as written (Node's clients would mend the slips) and reads the status. */
function rawStatus(lines: string[], body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(demo.port, '127.0.0.1', () => {
      // Connection: close makes the server end the socket after its answer; the promise resolves
      // on that end.
      socket.end(`${lines.join('\r\n')}\r\nConnection: close\r\n\r\n${body}`);
    });
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    // An answer without a status line counts as 0, which fails the comparison instead of hanging
    // the test.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests read the real one from demo.port.
  demo = await startDemoBackend({ port: 0, seed: 1, log: false, distDir: null });
  header = `Accept: ${tokenHeader((await loginUser(demo)).userToken).accept}`;
});
afterAll(() => demo.stop());

describe('slips the front refuses', () => {
  const screens = 'GET /WebServicePos/screens HTTP/1.1';
  // A function, because the port is known only after beforeAll, while the table of cases is built
  // earlier.
  const host = () => `Host: aurora.localhost:${demo.port}`;

  it('answers the request written correctly', async () => {
    expect(await rawStatus([screens, host(), header])).toBe(200);
  });

  it.each<[string, () => string[], string?]>([
    ['a GET with a body', () => [screens, host(), header, 'Content-Length: 2'], '{}'],
    [
      'a GET with a chunked body',
      () => [screens, host(), header, 'Transfer-Encoding: chunked'],
      '2\r\n{}\r\n0\r\n\r\n',
    ],
    ['two Host headers', () => [screens, host(), `Host: borealis.localhost:${demo.port}`, header]],
    ['two Host headers naming the same host', () => [screens, host(), host(), header]],
    ['an account host under a foreign domain', () => [screens, 'Host: aurora.attacker.example', header]],
    [
      'a foreign domain ending like the service domain',
      () => [screens, 'Host: aurora.evillocalhost', header],
    ],
    [
      'two labels before the service domain',
      () => [screens, `Host: x.aurora.localhost:${demo.port}`, header],
    ],
    [
      'a GET with a body on the app host',
      () => [`GET /config.json HTTP/1.1`, `Host: localhost:${demo.port}`, 'Content-Length: 1'],
      'x',
    ],
  ])('refuses %s with a 400', async (_name, lines, body) => {
    expect(await rawStatus(lines(), body)).toBe(400);
  });

  // Content-Length: 0 announces no body, so it must not be taken for the GET with a body refused
  // above.
  it('still takes a GET with a zero body length', async () => {
    expect(await rawStatus([screens, host(), header, 'Content-Length: 0'])).toBe(200);
    expect(await rawStatus([`GET /config.json HTTP/1.1`, `Host: localhost:${demo.port}`])).toBe(200);
  });
});
