import type { Outcome } from './outcome';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** Query or form values; null is sent as an empty value. */
export type FormValue = string | number | boolean | null;

export interface HttpRequest {
  method: HttpMethod;
  /** Full address; the query below is appended after "?" or "&". */
  url: string;
  /** Query parameters, form-encoded, in this order. */
  query?: ReadonlyArray<readonly [string, FormValue]>;
  /** Body: exactly one of these, or none. */
  form?: ReadonlyArray<readonly [string, FormValue]>;
  json?: unknown;
  text?: string;
  timeoutMs: number;
  /** "no-store": neither read from nor written to the browser's HTTP cache. */
  cache?: 'no-store';
  /**
   * Cancels the request once aborted (a lookup whose scan a later card superseded). Only requests
   * without effect on the server carry one: a flag, a validation or a sale is never cancelled.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body as text, possibly empty. */
  responseText: string;
}

export interface HttpFailure {
  /**
   * status: the server answered outside 200-299; timeout: no answer in time; network: no answer at all;
   * refused: the client did not send it (an argument would have changed the address); cancelled:
   * its signal was aborted before the answer came.
   */
  kind: 'status' | 'timeout' | 'network' | 'refused' | 'cancelled';
  status?: number;
  /** The body text of the failed response, empty when there was none. */
  responseText: string;
}

export type HttpOutcome = Outcome<HttpResponse, HttpFailure>;

export interface Http {
  /** Sends one request; resolves once, never rejects. */
  request(req: HttpRequest): Promise<HttpOutcome>;
  /** The headers added to every later request. */
  getDefaultHeaders(): Record<string, string>;
  setDefaultHeaders(headers: Record<string, string>): void;
  /** Makes sure no request-marker header (X-Requested-With) is ever sent. */
  disableRequestMarker(): void;
}
