/*
 * Checks the reading of the deployment settings in two layers. The parser is fed plain values and
 * must either complete them or refuse them with a telling text. The loader runs over a fake HTTP
 * layer, which shows the exact request and lets each kind of failure be answered in turn.
 */
import { describe, expect, it } from 'vitest';
import { answer, createFakeHttp } from '../platform/fakeHttp';
import { loadSettings, parseSettings, SETTINGS_TIMEOUT_MS } from './settings';

describe('parseSettings', () => {
  // The first row leaves the scheme out and must come back with `https`; the others come back as
  // given, port included.
  it.each([
    [{ serviceDomain: 'cinema.example.com' }, { serviceDomain: 'cinema.example.com', scheme: 'https' }],
    [
      { serviceDomain: 'example.com:8443', scheme: 'https' },
      { serviceDomain: 'example.com:8443', scheme: 'https' },
    ],
    [
      { serviceDomain: 'localhost:5173', scheme: 'http' },
      { serviceDomain: 'localhost:5173', scheme: 'http' },
    ],
    [
      { serviceDomain: 'demo.localhost', scheme: 'http' },
      { serviceDomain: 'demo.localhost', scheme: 'http' },
    ],
  ])('accepts %j', (json, settings) => {
    expect(parseSettings(json)).toEqual({ ok: true, value: settings });
  });

  // Each pattern ties a row to the check meant to refuse it. Port 70000, for example, has five
  // digits and so fits the domain pattern, and it is the range check that must stop it.
  it.each([
    ['no object', 'example.com', /object/],
    ['no domain', {}, /serviceDomain/],
    ['empty domain', { serviceDomain: '' }, /serviceDomain/],
    ['a scheme in the domain', { serviceDomain: 'https://example.com' }, /without scheme/],
    ['a path in the domain', { serviceDomain: 'example.com/pos' }, /without scheme or path/],
    ['a user part in the domain', { serviceDomain: 'me@example.com' }, /host name/],
    ['a port out of range', { serviceDomain: 'example.com:70000' }, /port/],
    ['an unknown scheme', { serviceDomain: 'example.com', scheme: 'ftp' }, /scheme/],
    ['plain http to a remote host', { serviceDomain: 'example.com', scheme: 'http' }, /refused/],
    [
      'plain http to a host merely named like loopback',
      { serviceDomain: 'localhost.example.com', scheme: 'http' },
      /refused/,
    ],
  ])('refuses %s', (_name, json, message) => {
    const result = parseSettings(json);
    expect(result.ok).toBe(false);
    // The test on `ok` narrows the type so that `failure` can be read; the line above has already
    // failed if the value was accepted.
    if (!result.ok) expect(result.failure).toMatch(message);
  });
});

describe('loadSettings', () => {
  it('reads config.json beside the page through the HTTP layer, never from the cache', async () => {
    const http = createFakeHttp(() => answer.ok('{"serviceDomain":"example.com"}'));
    const result = await loadSettings(http);
    // Comparing the whole list also proves that a single request was made.
    expect(http.requests).toEqual([
      { method: 'GET', url: 'config.json', timeoutMs: SETTINGS_TIMEOUT_MS, cache: 'no-store', headers: {} },
    ]);
    expect(result).toEqual({ ok: true, value: { serviceDomain: 'example.com', scheme: 'https' } });
  });

  // The status appears in the text for an HTTP error alone. The patterns ending in `read\.$` would
  // not match if a status followed.
  it.each([
    ['a missing file', answer.status(404), /\(HTTP 404\)/],
    ['no answer in time', answer.timeout(), /could not be read\.$/],
    ['no answer at all', answer.network(), /could not be read\.$/],
    ['a file that is not JSON', answer.ok('{serviceDomain'), /JSON/],
  ])('fails with a clear text for %s', async (_name, response, message) => {
    const result = await loadSettings(createFakeHttp(() => response));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure).toMatch(message);
  });
});
