import type { FormValue, Http, HttpFailure, HttpOutcome, HttpRequest } from './http';
import type { Log } from './log';
import { fail, succeed } from './outcome';

/** The part of `fetch` this client uses, so that another implementation (e.g. undici's) can stand in. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    credentials: 'omit';
    cache?: 'no-store';
  },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface FetchHttpOptions {
  fetch?: FetchLike;
  log?: Log;
}

/** The header that marks a request as scripted; it is never sent. */
const REQUEST_MARKER = 'x-requested-with';

/** Form-encodes pairs in the order given; null becomes an empty value. */
export function formEncode(pairs: ReadonlyArray<readonly [string, FormValue]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value === null ? '' : String(value));
  return params.toString();
}

export function withQuery(url: string, query: HttpRequest['query']): string {
  if (!query || query.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + formEncode(query);
}

function encodeBody(req: HttpRequest): { body?: string; contentType?: string } {
  if (req.form) return { body: formEncode(req.form), contentType: 'application/x-www-form-urlencoded' };
  if (req.json !== undefined) return { body: JSON.stringify(req.json), contentType: 'application/json' };
  if (req.text !== undefined) return { body: req.text, contentType: 'text/plain' };
  return {};
}

function withoutMarker(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== REQUEST_MARKER) kept[name] = value;
  }
  return kept;
}

/** The path alone, for diagnostics: the host and the query (which may hold a token) are left out. */
function pathForLog(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '(bad address)';
  }
}

/**
 * The HTTP client over `fetch`. Every request carries the default headers in force when it is
 * sent, has its own timeout, and resolves to an outcome; nothing is retried.
 */
export function createFetchHttp(options: FetchHttpOptions = {}): Http {
  const doFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const log = options.log;
  let defaults: Record<string, string> = {};

  async function request(req: HttpRequest): Promise<HttpOutcome> {
    const url = withQuery(req.url, req.query);
    const { body, contentType } = encodeBody(req);
    const headers = withoutMarker(defaults);
    if (contentType) headers['Content-Type'] = contentType;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    // The caller's cancel aborts the same fetch.
    const cancel = () => controller.abort();
    if (req.signal?.aborted) cancel();
    req.signal?.addEventListener('abort', cancel, { once: true });

    let outcome: HttpOutcome;
    try {
      const response = await doFetch(url, {
        method: req.method,
        headers,
        body,
        signal: controller.signal,
        credentials: 'omit',
        ...(req.cache ? { cache: req.cache } : {}),
      });
      const responseText = await response.text();
      outcome =
        response.status >= 200 && response.status <= 299
          ? succeed({ status: response.status, responseText })
          : fail<HttpFailure>({ kind: 'status', status: response.status, responseText });
    } catch {
      const kind = timedOut ? 'timeout' : req.signal?.aborted ? 'cancelled' : 'network';
      outcome = fail<HttpFailure>({ kind, responseText: '' });
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', cancel);
    }
    if (!outcome.ok && log) {
      const { kind, status } = outcome.failure;
      log.line(
        `HTTP ${req.method} ${pathForLog(url)} failed: ${kind}${status === undefined ? '' : ` ${status}`}`,
      );
    }
    return outcome;
  }

  return {
    request,
    getDefaultHeaders: () => ({ ...defaults }),
    setDefaultHeaders(headers) {
      defaults = withoutMarker(headers);
    },
    disableRequestMarker() {
      defaults = withoutMarker(defaults);
    },
  };
}
