import type { Http, HttpRequest } from '../platform/http';
import { webServiceUrlPrefix } from './addresses';

/** The POS requests that carry credentials of their own: a 401 there is a refused login. */
const LOGIN_PATHS = ['/loginCinema', '/login'];

/** A request to the POS web service made on the strength of the token header (not a login). */
export function isTokenRequest(req: Pick<HttpRequest, 'url'>): boolean {
  const path = new URL(req.url).pathname;
  const at = path.indexOf(`/${webServiceUrlPrefix}/`);
  if (at < 0) return false;
  const rest = path.slice(at + webServiceUrlPrefix.length + 1);
  return !LOGIN_PATHS.includes(rest);
}

/**
 * The HTTP client of the POS client, watching for the service's refusal of the token (401, for
 * instance after its restart). The answer still goes to its caller, unchanged.
 */
export function watchSessionEnd(http: Http, onTokenRefused: () => void): Http {
  return {
    async request(req) {
      const outcome = await http.request(req);
      if (!outcome.ok && outcome.failure.kind === 'status' && outcome.failure.status === 401) {
        if (isTokenRequest(req)) onTokenRefused();
      }
      return outcome;
    },
    getDefaultHeaders: () => http.getDefaultHeaders(),
    setDefaultHeaders: (headers) => http.setDefaultHeaders(headers),
    disableRequestMarker: () => http.disableRequestMarker(),
  };
}
