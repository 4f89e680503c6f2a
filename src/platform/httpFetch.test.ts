/*
 * Drives the fetch-based client against a real HTTP server on the loopback interface, so the
 * assertions look at what arrived: method, headers, raw query and body. One server lives for the
 * whole suite, and its recorded requests and route are reset before each test, which is why tests
 * can read `server.requests` from index 0. Credentials and cache mode do not show in a recorded
 * request, so those tests pass in their own `fetch` and inspect the init object it receives.
 * Failures are expected as resolved outcomes, told apart by `kind`, never as rejections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test-support/recordingServer';
import type { HttpRequest } from './http';
import { createFetchHttp, type FetchLike } from './httpFetch';
import { createMemoryLog } from './log';

let server: RecordingServer;
let base: string;

beforeAll(async () => {
  server = await startRecordingServer();
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Without this reset, a route set by one test, such as one that hangs, would still answer the
  // next.
  server.setRoute(() => ({}));
});

describe('createFetchHttp', () => {
  // Each row is spread over a bare POST. The form row is deliberately unsorted, and its last value
  // holds "&" and "=", which must arrive as %26 and %3D or the server would see an extra pair.
  it.each<[string, Partial<HttpRequest>, string | undefined, string]>([
    [
      'form, in the order given, null as empty',
      {
        form: [
          ['z', 'b c'],
          ['a', null],
          ['n', 5],
          ['mail', 'x@y&z=1'],
        ],
      },
      'application/x-www-form-urlencoded',
      'z=b+c&a=&n=5&mail=x%40y%26z%3D1',
    ],
    ['json', { json: [15, 16] }, 'application/json', '[15,16]'],
    ['plain text', { text: 'controlled' }, 'text/plain', 'controlled'],
    ['no body', {}, undefined, ''],
  ])('sends a %s body with its content type', async (_name, extra, contentType, body) => {
    const http = createFetchHttp();
    const result = await http.request({ method: 'POST', url: `${base}/x`, timeoutMs: 2000, ...extra });
    expect(result.ok).toBe(true);
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    // An exact match: fetch left to itself would label a string body "text/plain;charset=UTF-8",
    // so this also proves that the client sets the header.
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.body).toBe(body);
  });

  // The second address already has a query, which must stay untouched and in front, joined by "&".
  it.each([
    ['/p', 'code=a%40INT&screenid='],
    ['/p?limit=100&api_key=abc', 'limit=100&api_key=abc&code=a%40INT&screenid='],
  ])('appends the query to %s after "?" or "&"', async (path, rawQuery) => {
    const http = createFetchHttp();
    await http.request({
      method: 'GET',
      url: base + path,
      query: [
        ['code', 'a@INT'],
        ['screenid', null],
      ],
      timeoutMs: 2000,
    });
    expect(server.requests[0].path).toBe('/p');
    expect(server.requests[0].rawQuery).toBe(rawQuery);
  });

  it('sends the default headers in force at send time and never a request marker', async () => {
    const http = createFetchHttp();
    // The marker is spelled in mixed case here because the client compares header names in lower
    // case.
    http.setDefaultHeaders({ Accept: 'one', 'X-Requested-With': 'XMLHttpRequest' });
    await http.request({ method: 'GET', url: `${base}/a`, timeoutMs: 2000 });
    // Setting replaces the whole set of defaults, so the current ones are spread in first to keep
    // them.
    http.setDefaultHeaders({ ...http.getDefaultHeaders(), Accept: 'two' });
    await http.request({ method: 'GET', url: `${base}/b`, timeoutMs: 2000 });
    expect(server.requests.map((r) => r.headers.accept)).toEqual(['one', 'two']);
    expect(server.requests.every((r) => r.headers['x-requested-with'] === undefined)).toBe(true);
    expect(Object.keys(http.getDefaultHeaders())).toEqual(['Accept']);
  });

  it('passes credentials "omit" and the method to fetch', async () => {
    const seen: Parameters<FetchLike>[1][] = [];
    const http = createFetchHttp({
      fetch: async (_url, init) => {
        seen.push(init);
        // 204 lies within 200-299, so an empty body still counts as a success with an empty text.
        return { status: 204, text: async () => '' };
      },
    });
    const result = await http.request({ method: 'PUT', url: `${base}/a`, timeoutMs: 2000 });
    expect(result).toEqual({ ok: true, value: { status: 204, responseText: '' } });
    expect(seen[0].credentials).toBe('omit');
    expect(seen[0].method).toBe('PUT');
  });

  it('asks fetch to bypass the cache only for a request that says so', async () => {
    const caches: unknown[] = [];
    const answer = { status: 200, text: async () => '{}' };
    const fetch: FetchLike = async (_url, init) => {
      caches.push(init.cache);
      return answer;
    };
    const http = createFetchHttp({ fetch });
    await http.request({ method: 'GET', url: `${base}/config.json`, timeoutMs: 2000, cache: 'no-store' });
    await http.request({ method: 'GET', url: `${base}/a`, timeoutMs: 2000 });
    // The second entry is undefined because the client leaves the `cache` key out unless the
    // request has one.
    expect(caches).toEqual(['no-store', undefined]);
  });

  it('reports a status outside 200-299 with its body', async () => {
    // fetch resolves on a 404; it is the client's own range check that makes it a failure.
    server.setRoute(() => ({ status: 404, body: 'ID_NOT_FOUND' }));
    const result = await createFetchHttp().request({ method: 'GET', url: `${base}/t`, timeoutMs: 2000 });
    expect(result).toEqual({
      ok: false,
      failure: { kind: 'status', status: 404, responseText: 'ID_NOT_FOUND' },
    });
  });

  it('gives a success with the body for a 2xx status', async () => {
    server.setRoute(() => ({ status: 201, body: 'tok' }));
    const result = await createFetchHttp().request({ method: 'GET', url: `${base}/t`, timeoutMs: 2000 });
    expect(result).toEqual({ ok: true, value: { status: 201, responseText: 'tok' } });
  });

  it('times out on a server that never answers, without a body, and logs no query', async () => {
    server.setRoute(() => ({ hang: true }));
    const log = createMemoryLog();
    const result = await createFetchHttp({ log }).request({
      method: 'GET',
      url: `${base}/slow?api_key=secret`,
      timeoutMs: 150,
    });
    expect(result).toEqual({ ok: false, failure: { kind: 'timeout', responseText: '' } });
    // Only the pathname is logged, so the key in the query stays out, and no status follows the
    // kind because no response came.
    expect(log.lines).toEqual(['HTTP GET /slow failed: timeout']);
  });

  it('reports a network failure when nothing listens', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused long before the timeout could fire.
    const closed = await startRecordingServer();
    const port = closed.port;
    await closed.close();
    const result = await createFetchHttp().request({
      method: 'GET',
      url: `http://127.0.0.1:${port}/x`,
      timeoutMs: 2000,
    });
    expect(result).toEqual({ ok: false, failure: { kind: 'network', responseText: '' } });
  });

  it('a request whose signal is aborted while it waits is cancelled: its fetch aborted, told apart from the network', async () => {
    server.setRoute(() => ({ hang: true }));
    const controller = new AbortController();
    const pending = createFetchHttp().request({
      method: 'GET',
      url: `${base}/slow`,
      timeoutMs: 5000,
      signal: controller.signal,
    });
    // Aborting only once the server has the request makes this a cancel in flight, not one before
    // sending. The 5000 ms timeout is kept far off because a timeout that had fired would take
    // precedence over the cancel.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    controller.abort();
    expect(await pending).toEqual({ ok: false, failure: { kind: 'cancelled', responseText: '' } });
  });
});
