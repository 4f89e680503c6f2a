/*
 * Turns config.json into deployment settings, or into a text that says why it was refused.
 * `loadSettings` fetches and parses the file, then hands the value to `parseSettings`, which
 * checks the domain, port and scheme before it lets `parsePresets` read the optional presets. The
 * first check that fails decides the reason, and later ones are not reached.
 */
import type { Http } from '../platform/http';
import { fail, type Outcome, succeed } from '../platform/outcome';
import { parsePresets } from './presets';
import type { Settings } from './types';

/**
 * One label has 1 to 63 characters (1 + up to 61 + 1) and neither starts nor ends with a hyphen:
 * "a-b" fits, "-a" does not.
 */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
/** A host name (dot-separated labels) with an optional port; no scheme, no path. */
const DOMAIN = new RegExp(`^${LABEL}(?:\\.${LABEL})*(?::([0-9]{1,5}))?$`);

/**
 * Drops the port and the letter case: "LocalHost:8080" gives "localhost".
 */
function hostOf(domain: string): string {
  const colon = domain.indexOf(':');
  return (colon < 0 ? domain : domain.slice(0, colon)).toLowerCase();
}

/** Account hosts under this domain are loopback names (`localhost` or `*.localhost`). */
export function isLoopbackDomain(domain: string): boolean {
  const host = hostOf(domain);
  // The leading dot matters: "demo.localhost" is accepted, "notlocalhost" is not.
  return host === 'localhost' || host.endsWith('.localhost');
}

/** Reads the deployment settings; a refused configuration gives the reason as text. */
export function parseSettings(json: unknown): Outcome<Settings, string> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return fail('config.json must hold an object with "serviceDomain" and optionally "scheme".');
  }
  const { serviceDomain, scheme = 'https' } = json as Record<string, unknown>;
  if (typeof serviceDomain !== 'string' || serviceDomain === '') {
    return fail('config.json: "serviceDomain" must be a non-empty text.');
  }
  const match = DOMAIN.exec(serviceDomain);
  // The length limit counts the whole text, port included.
  if (!match || serviceDomain.length > 253) {
    return fail(
      `config.json: "serviceDomain" must be a host name with an optional port, without scheme or path (got "${serviceDomain}").`,
    );
  }
  const port = match[1];
  // The pattern lets through any one to five digits, so 0 and 99999 are caught here.
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return fail(`config.json: the port of "serviceDomain" is out of range (got "${port}").`);
  }
  if (scheme !== 'https' && scheme !== 'http') {
    return fail('config.json: "scheme" must be "https" or "http".');
  }
  if (scheme === 'http' && !isLoopbackDomain(serviceDomain)) {
    return fail(
      `config.json: plain "http" is refused for "${serviceDomain}"; it is accepted only for localhost hosts.`,
    );
  }
  const { parameters, doors } = json as Record<string, unknown>;
  // With one of the two given, the other goes on as undefined and becomes an empty object in
  // `parsePresets`; a null is refused there.
  if (parameters === undefined && doors === undefined) return succeed({ serviceDomain, scheme });
  const presets = parsePresets({ parameters, doors });
  if (!presets.ok) return fail(presets.failure);
  return succeed({ serviceDomain, scheme, presets: presets.value });
}

/** How long the start waits for `config.json`, in milliseconds. */
export const SETTINGS_TIMEOUT_MS = 10000;

/** Reads `config.json` beside index.html, never from the browser's cache. */
export async function loadSettings(
  http: Pick<Http, 'request'>,
  url = 'config.json',
): Promise<Outcome<Settings, string>> {
  const response = await http.request({
    method: 'GET',
    url,
    timeoutMs: SETTINGS_TIMEOUT_MS,
    cache: 'no-store',
  });
  if (!response.ok) {
    const { kind, status } = response.failure;
    return fail(
      kind === 'status'
        ? `config.json could not be read (HTTP ${status}).`
        : 'config.json could not be read.',
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(response.value.responseText);
  } catch {
    return fail('config.json is not valid JSON.');
  }
  return parseSettings(json);
}
