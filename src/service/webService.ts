import type { FormValue, Http, HttpFailure, HttpOutcome, HttpRequest } from '../platform/http';
import type { Log } from '../platform/log';
import { fail, type Outcome, succeed } from '../platform/outcome';
import { type Addresses, isAccountName } from './addresses';
import { readInvoiceLine } from './answers';
import { decodeOrNothing } from './decode';
import { createDolibarr } from './dolibarr';
import type { AppStorage, WebService } from './types';

export interface WebServiceDeps {
  http: Pick<Http, 'request'>;
  appStorage: Pick<
    AppStorage,
    | 'getAccount'
    | 'getCinema'
    | 'setTokenToHeader'
    | 'getCinemaInfos'
    | 'getDolibarrToken'
    | 'setDolibarrToken'
  >;
  addresses: Pick<Addresses, 'accountFor' | 'getWebServiceUrl' | 'getDolibarrUrl'>;
  log?: Log;
}

// Time-outs of the POS requests, in milliseconds.
/** Account and user login, and the session start's workstation, user, cinema and screen lists. */
export const LOGIN_TIMEOUT_MS = 5000;
/** A transaction looked up by ticket barcode. */
export const BARCODE_LOOKUP_TIMEOUT_MS = 5000;
/** A transaction looked up by its code. */
export const TRANSACTION_LOOKUP_TIMEOUT_MS = 10000;
/** A loyalty card, or a customer's tickets. */
export const CUSTOMER_LOOKUP_TIMEOUT_MS = 15000;
/** The flag request that marks tickets controlled. */
export const FLAG_TIMEOUT_MS = 10000;
/** The shows a loyalty card can buy. */
export const SELLABLE_SHOWS_TIMEOUT_MS = 20000;
/** The check-in statistics of the filling card. */
export const FILLING_TIMEOUT_MS = 20000;
/** A ticket sold on a loyalty card. */
export const SALE_TIMEOUT_MS = 15000;
/** An exhibition entry read or marked controlled. */
export const EXHIBITION_TIMEOUT_MS = 20000;

/** Characters of a path segment kept as they are: unreserved, sub-delims, ":" and "@". */
const SEGMENT_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/**
 * A value as one path segment: characters outside the path-segment set are percent-encoded, so the
 * codes reach the server unchanged while no value can add a segment, a query or a fragment.
 * "." and ".." (which would move up the path) give undefined.
 */
export function pathSegment(value: string | number): string | undefined {
  const text = String(value);
  if (text === '.' || text === '..') return undefined;
  let encoded = '';
  for (const char of text) {
    if (SEGMENT_SAFE.test(char)) {
      encoded += char;
    } else {
      try {
        encoded += encodeURIComponent(char);
      } catch {
        return undefined; // a lone surrogate has no UTF-8 form
      }
    }
  }
  return encoded;
}

/** Builds a path from a template, each value as one segment; undefined when a value is refused. */
function path(strings: TemplateStringsArray, ...values: (string | number)[]): string | undefined {
  let result = strings[0];
  for (let i = 0; i < values.length; i++) {
    const segment = pathSegment(values[i]);
    if (segment === undefined) return undefined;
    result += segment + strings[i + 1];
  }
  return result;
}

const refused = (): HttpOutcome => fail<HttpFailure>({ kind: 'refused', responseText: '' });

function formValue(value: unknown): FormValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}

type Options = Pick<HttpRequest, 'query' | 'form' | 'json' | 'text' | 'signal'>;

/** The POS web service client, with the ERP client as its `dolibarr` group. */
export function createWebService(deps: WebServiceDeps): WebService {
  const { http, appStorage, addresses, log } = deps;

  function send(
    method: HttpRequest['method'],
    relative: string | undefined,
    timeoutMs: number,
    options: Options = {},
    account?: string,
  ): Promise<HttpOutcome> {
    const host = addresses.accountFor(account);
    if (relative === undefined || !isAccountName(host)) {
      log?.line(
        `request refused before sending: ${relative === undefined ? 'bad path value' : 'bad account name'}`,
      );
      return Promise.resolve(refused());
    }
    return http.request({ method, url: addresses.getWebServiceUrl(host) + relative, timeoutMs, ...options });
  }

  const get = (relative: string | undefined, timeoutMs: number, options?: Options) =>
    send('GET', relative, timeoutMs, options);

  async function decoded(
    pending: Promise<HttpOutcome>,
    emptyIsNothing: boolean,
  ): Promise<Outcome<unknown, unknown>> {
    const response = await pending;
    if (!response.ok) return fail(decodeOrNothing(response.failure.responseText));
    const text = response.value.responseText;
    if (emptyIsNothing && text === '') return succeed(undefined);
    try {
      return succeed(JSON.parse(text) as unknown);
    } catch {
      // A success that needs no body stays a success whatever text it carries.
      return emptyIsNothing ? succeed(undefined) : fail(undefined);
    }
  }

  const getTransactionByBarcode = (code: string, signal?: AbortSignal) =>
    get(path`/transaction/bybarcode/lite/${code}`, BARCODE_LOOKUP_TIMEOUT_MS, { signal });
  const getTransactionByUuidbarcode = (code: string, signal?: AbortSignal) =>
    get(path`/transaction/bytransactionuuidbarcode/${code}`, TRANSACTION_LOOKUP_TIMEOUT_MS, {
      query: [['code', code]],
      signal,
    });

  return {
    login: {
      loginCinema: ({ account, cinema, password }) =>
        send(
          'POST',
          '/loginCinema',
          LOGIN_TIMEOUT_MS,
          {
            form: [
              ['account', account],
              ['cinema', cinema],
              ['password', password],
            ],
          },
          account,
        ),
      getWorkstation: () => get('/workstation', LOGIN_TIMEOUT_MS),
      loginUser: ({ login, password, workstationid, deviceuuid }) => {
        appStorage.setTokenToHeader();
        return send('POST', '/login', LOGIN_TIMEOUT_MS, {
          form: [
            ['login', login],
            ['password', password],
            ['workstationid', workstationid],
            ['deviceuuid', deviceuuid],
          ],
        });
      },
      getAllUsers: () => get('/users', LOGIN_TIMEOUT_MS),
      getCinemaInfos: () => {
        const cinema = appStorage.getCinema();
        return get(cinema === null ? undefined : path`/cinema/${cinema}`, LOGIN_TIMEOUT_MS);
      },
    },
    getScreenList: () => get('/screens', LOGIN_TIMEOUT_MS),
    getFillingRates: () => get('/screens/fillingrates', FILLING_TIMEOUT_MS),
    getTransactionByBarcode,
    getTransactionByUuidbarcode,
    getTransaction: (code, cls, signal) =>
      cls === 'transaction'
        ? getTransactionByUuidbarcode(code, signal)
        : getTransactionByBarcode(code, signal),
    getLoyaltyCardByCardNumber: (cardNumber) =>
      get(path`/loyaltycard/${cardNumber}`, CUSTOMER_LOOKUP_TIMEOUT_MS),
    getLoyaltyCardByBarcodeWithTicketList: (cardCode, signal) =>
      get(path`/loyaltycard/bybarcodewithticketlist/${cardCode}`, CUSTOMER_LOOKUP_TIMEOUT_MS, { signal }),
    getTicketListBySocId: (customerId, signal) =>
      get(path`/transaction/ticketlistbysocidV2/${customerId}`, CUSTOMER_LOOKUP_TIMEOUT_MS, { signal }),
    sendControlledTickets: (ids) =>
      send('PUT', '/ticketsale/flagControlled', FLAG_TIMEOUT_MS, { json: [...ids] }),
    fetchSellableShowsForLoyaltyCard: (cardCode, screenId, signal) =>
      get(path`/loyaltycard/${cardCode}/availableshows`, SELLABLE_SHOWS_TIMEOUT_MS, {
        query: [['screenid', formValue(screenId)]],
        signal,
      }),
    sellTicket: (cardCode, showId) =>
      send(
        'POST',
        path`/transaction/forloyaltycard/${cardCode}/forshow/${showId}/quantity/1`,
        SALE_TIMEOUT_MS,
      ),
    getInvoiceLineByBarcode: async (code, signal) => {
      const line = await decoded(
        get(path`/llxfacturedet/byExtrafieldBarcode/${code}`, EXHIBITION_TIMEOUT_MS, { signal }),
        false,
      );
      return line.ok ? succeed(readInvoiceLine(line.value)) : line;
    },
    validateInvoiceLineByBarcode: (code) =>
      decoded(
        send('PUT', path`/llxfacturedet/changeExtrafieldBarcodeStatus/${code}`, EXHIBITION_TIMEOUT_MS, {
          text: 'controlled',
        }),
        true,
      ),
    dolibarr: createDolibarr({ http, appStorage, addresses }),
  };
}
