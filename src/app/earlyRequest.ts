import type { FetchLike } from '../platform/httpFetch';

/** A GET request sent before the app's client exists, to be answered through that client. */
export interface EarlyRequest {
  url: string;
  response: Promise<{ status: number; text(): Promise<string> }>;
  abort(): void;
}

/** Sends a GET for `url` at once, never from the browser's cache, without credentials. */
export function sendEarly(url: string, fetch: typeof globalThis.fetch = globalThis.fetch): EarlyRequest {
  const controller = new AbortController();
  const response = fetch(url, { credentials: 'omit', cache: 'no-store', signal: controller.signal });
  // Its failure is the client's to report, when it takes the answer.
  response.catch(() => {});
  return { url, response, abort: () => controller.abort() };
}

/**
 * A fetch whose first GET of the early request's address takes that request's answer (the client's
 * time-out aborts it as its own); every other request goes to `next`.
 */
export function answeringEarly(early: EarlyRequest | undefined, next: FetchLike): FetchLike {
  let pending = early;
  return (url, init) => {
    if (!pending || url !== pending.url || init.method !== 'GET') return next(url, init);
    const { response, abort } = pending;
    pending = undefined;
    if (init.signal.aborted) abort();
    else init.signal.addEventListener('abort', abort);
    return response;
  };
}
