import * as v from 'valibot';
import type { FormValue, Http } from '../platform/http';
import { fail, type Outcome, succeed } from '../platform/outcome';
import { type Addresses, isAccountName } from './addresses';
import { decodeOrNothing } from './decode';
import type { Customer } from './records';
import type { AppStorage, WebService } from './types';

export type Dolibarr = WebService['dolibarr'];

export interface DolibarrDeps {
  http: Pick<Http, 'request'>;
  appStorage: Pick<AppStorage, 'getAccount' | 'getCinemaInfos' | 'getDolibarrToken' | 'setDolibarrToken'>;
  addresses: Pick<Addresses, 'getDolibarrUrl'>;
}

const LOGIN_TIMEOUT_MS = 5000;
const SEARCH_TIMEOUT_MS = 5000;
/** The most third parties one search answers (the ERP's limit, sent in the address). */
export const THIRD_PARTY_SEARCH_LIMIT = 100;

/** The whole number written by the leading digits of the value's decimal text (sign included). */
export function decimalInteger(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const match = /^[+-]?[0-9]+/.exec(String(value));
  return match ? Number.parseInt(match[0], 10) : undefined;
}

/** A field of the wrong type reads as absent. */
const maybeText = v.fallback(v.optional(v.string()), undefined);

/** A third party of the ERP as a customer row; an element that is no record is a row of nothing. */
const thirdParty = v.fallback(
  v.pipe(
    v.looseObject({
      id: v.unknown(),
      name: maybeText,
      client: v.unknown(),
      typent_id: v.unknown(),
      address: maybeText,
      zip: maybeText,
      town: maybeText,
      phone: maybeText,
      email: maybeText,
    }),
    v.transform(
      (party): Customer => ({
        id: decimalInteger(party.id),
        lastname: party.name,
        firstname: '',
        client: decimalInteger(party.client),
        typent_id: decimalInteger(party.typent_id),
        address: party.address,
        zip: party.zip,
        town: party.town,
        phone: party.phone,
        email: party.email,
      }),
    ),
  ),
  (): Customer => ({ firstname: '' }),
);

/** The search answer: the customer rows of its first elements, in the order received. */
const thirdParties = v.pipe(
  v.array(v.unknown()),
  v.transform((parties) => parties.slice(0, THIRD_PARTY_SEARCH_LIMIT)),
  v.array(thirdParty),
);

/** The ERP login answer: the token its `success` record carries, a text that is not empty. */
const erpToken = v.pipe(
  v.looseObject({ success: v.looseObject({ token: v.pipe(v.string(), v.nonEmpty()) }) }),
  v.transform((answer) => answer.success.token),
);

/** Escapes a term for an SQL text literal: single quotes and backslashes are doubled. */
export function escapeSqlText(term: string): string {
  return term.replace(/\\/g, '\\\\').replace(/'/g, "''");
}

/**
 * The search condition: the term anywhere in the lower-cased name or e-mail of a third party. The
 * term is taken in its composed Unicode form (an "é" typed as "e" and an accent finds the "é" the
 * ERP holds), then escaped: whatever its letters, it stays inside the one text literal.
 */
export function thirdPartyFilter(term: string): string {
  const pattern = `'%${escapeSqlText(term.normalize('NFC').toLowerCase())}%'`;
  return `(lower(t.nom) LIKE ${pattern}) OR (lower(t.email) LIKE ${pattern})`;
}

/** The ERP client: its token and the search of third parties. */
export function createDolibarr(deps: DolibarrDeps): Dolibarr {
  const { http, appStorage, addresses } = deps;

  /** The ERP base address, or undefined when the stored account could change the host. */
  function baseUrl(): string | undefined {
    return isAccountName(appStorage.getAccount()) ? addresses.getDolibarrUrl() : undefined;
  }

  async function getToken(): Promise<Outcome<string, unknown>> {
    const owner = appStorage.getCinemaInfos()?.ownerid;
    const base = baseUrl();
    if (!owner || typeof owner !== 'object' || base === undefined) return fail(undefined);
    const issuedFor = appStorage.getAccount();
    const response = await http.request({
      method: 'POST',
      url: `${base}/login`,
      form: [
        ['login', (owner.erplogin ?? null) as FormValue],
        ['password', (owner.erppassword ?? null) as FormValue],
      ],
      timeoutMs: LOGIN_TIMEOUT_MS,
    });
    // An answer for an account that has changed meanwhile belongs to another host: keep nothing.
    if (appStorage.getAccount() !== issuedFor) return fail(undefined);
    if (!response.ok) {
      appStorage.setDolibarrToken('');
      return fail(decodeOrNothing(response.failure.responseText));
    }
    const body = decodeOrNothing(response.value.responseText);
    const token = v.safeParse(erpToken, body);
    if (!token.success) {
      appStorage.setDolibarrToken('');
      return fail(body);
    }
    appStorage.setDolibarrToken(token.output);
    return succeed(appStorage.getDolibarrToken() ?? '');
  }

  async function fetchThirdPartyByName(filter: string): Promise<Outcome<Customer[], unknown>> {
    const infos = appStorage.getCinemaInfos();
    const base = baseUrl();
    if (!infos || base === undefined) return fail(undefined);
    // The ERP's API takes its key in the address; it is encoded so that it stays one query value.
    const token = encodeURIComponent(appStorage.getDolibarrToken() ?? '');
    const response = await http.request({
      method: 'GET',
      url: `${base}/thirdpartiesorv?limit=${THIRD_PARTY_SEARCH_LIMIT}&api_key=${token}`,
      query: [
        ['sqlfilters', filter],
        ['entity', (infos.erpentity ?? null) as FormValue],
      ],
      timeoutMs: SEARCH_TIMEOUT_MS,
    });
    if (!response.ok) return fail(decodeOrNothing(response.failure.responseText));
    const rows = v.safeParse(thirdParties, decodeOrNothing(response.value.responseText));
    return rows.success ? succeed(rows.output) : fail(undefined);
  }

  async function getThirdPartyByName(term: unknown): Promise<Outcome<Customer[], unknown>> {
    if (typeof term !== 'string' || term === '') return fail(undefined);
    const filter = thirdPartyFilter(term);
    if (!appStorage.getDolibarrToken()) {
      const token = await getToken();
      if (!token.ok) return token;
    }
    return fetchThirdPartyByName(filter);
  }

  return { getToken, fetchThirdPartyByName, getThirdPartyByName };
}
