import type { Http, HttpFailure, HttpOutcome, HttpRequest } from './http';
import { fail, succeed } from './outcome';

/** A request as the fake saw it, with the default headers in force when it was sent. */
export interface RecordedRequest extends HttpRequest {
  headers: Record<string, string>;
}

export type FakeAnswer = HttpOutcome | Promise<HttpOutcome>;

/** Shorthands for answers of the fake. */
export const answer = {
  ok: (responseText = '', status = 200): HttpOutcome => succeed({ status, responseText }),
  status: (status: number, responseText = ''): HttpOutcome =>
    fail<HttpFailure>({ kind: 'status', status, responseText }),
  timeout: (): HttpOutcome => fail<HttpFailure>({ kind: 'timeout', responseText: '' }),
  network: (): HttpOutcome => fail<HttpFailure>({ kind: 'network', responseText: '' }),
};

/**
 * An in-memory Http for tests: records every request and answers with the handler's outcome
 * (by default an empty 200).
 */
export function createFakeHttp(handler: (req: RecordedRequest) => FakeAnswer = () => answer.ok()): Http & {
  requests: RecordedRequest[];
  setHandler(next: (req: RecordedRequest) => FakeAnswer): void;
} {
  let defaults: Record<string, string> = {};
  let current = handler;
  const requests: RecordedRequest[] = [];
  const dropMarker = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'x-requested-with'));
  return {
    requests,
    setHandler(next) {
      current = next;
    },
    async request(req) {
      const recorded = { ...req, headers: { ...defaults } };
      requests.push(recorded);
      return current(recorded);
    },
    getDefaultHeaders: () => ({ ...defaults }),
    setDefaultHeaders(headers) {
      defaults = dropMarker(headers);
    },
    disableRequestMarker() {
      defaults = dropMarker(defaults);
    },
  };
}
