import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings } from './settings';

describe('parseSettings', () => {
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
    if (!result.ok) expect(result.failure).toMatch(message);
  });
});

describe('loadSettings', () => {
  it('reads config.json beside the page, never from the cache', async () => {
    const calls: unknown[] = [];
    const result = await loadSettings(async (url, init) => {
      calls.push([url, init]);
      return { ok: true, status: 200, text: async () => '{"serviceDomain":"example.com"}' };
    });
    expect(calls).toEqual([['config.json', { cache: 'no-store' }]]);
    expect(result).toEqual({ ok: true, value: { serviceDomain: 'example.com', scheme: 'https' } });
  });

  it.each([
    ['a missing file', { ok: false, status: 404, text: async () => '' }, /404/],
    ['a file that is not JSON', { ok: true, status: 200, text: async () => '{serviceDomain' }, /JSON/],
  ])('fails with a clear text for %s', async (_name, response, message) => {
    const result = await loadSettings(async () => response);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure).toMatch(message);
  });
});
