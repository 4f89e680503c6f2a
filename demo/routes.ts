/**
 * The requests the POS web service and the ERP answer, checked strictly: path, method, token,
 * query parameters and body encoding. Each route is named after the terminal's operation.
 */
import { sameText, sha1Hex, type TokenRegistry, tokenFromAccept } from './auth';
import type { AccountState } from './data';
import { parseSearchFilter } from './erpFilter';
import {
  cardByCode,
  cardByNumber,
  fillingRates,
  flagControlled,
  invoiceLineByCode,
  searchThirdParties,
  sellableShows,
  sellFromCard,
  ticketsBySocId,
  transactionByBarcode,
  transactionByCode,
} from './store';
import {
  cardRecord,
  cinemaRecord,
  invoiceLineRecord,
  showRecord,
  ticketRecord,
  transactionRecord,
  type WireContext,
} from './wire';

export interface Answer {
  status: number;
  body: string;
  type: 'json' | 'text' | 'html';
}

export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
  type: 'json',
});
export const text = (body: string, status: number): Answer => ({ status, body, type: 'text' });

/**
 * The request as the checks and handlers read it: the body is still undecoded text until
 * checkInput turns it into a handler's input, and accept is where the POS routes look for their
 * token.
 */
export interface ServiceRequest {
  method: string;
  query: URLSearchParams;
  contentType: string;
  body: string;
  accept: string | null;
}

/**
 * What a route works on. The params are those matchRoute captured from the path, and account must
 * be in lower case, because loginCinema compares it with a lower-cased form field.
 */
export interface RouteContext {
  state: AccountState;
  account: string;
  tokens: TokenRegistry;
  now: number;
  wire: WireContext;
  params: Record<string, string>;
  req: ServiceRequest;
}

/**
 * A 'session' route takes an account token or a user token, a 'user' route only a user token, and
 * an 'erpKey' route an ERP token from the api_key query parameter. checkAuth applies these rules.
 */
type Auth = 'none' | 'session' | 'user' | 'erpKey';
type BodySpec = { kind: 'none' } | { kind: 'form'; fields: string[] } | { kind: 'json' } | { kind: 'text' };

/**
 * One row of the route table: matchRoute reads prefix, path and method, checkAuth reads auth, and
 * checkInput reads query and body.
 */
interface RouteDef {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  prefix: 'pos' | 'erp';
  /**
   * Path segments without slashes; one that starts with a colon captures the request's segment
   * under the name that follows it.
   */
  path: string[];
  auth: Auth;
  body: BodySpec;
  /** A reason to refuse the query with 400, or undefined; by default no query parameter is allowed. */
  query?: (q: URLSearchParams, ctx: RouteContext) => string | undefined;
  /**
   * The input is what checkInput decoded: undefined, a URLSearchParams, a parsed JSON value or
   * plain text, according to body.kind. Handlers cast it and assert that fields are present, so
   * checkInput has to pass first.
   */
  handle(ctx: RouteContext, input: unknown): Answer;
}

const NONE: BodySpec = { kind: 'none' };
/** A read of the POS with the session token alone, or with the user's: GET, no body. */
const SESSION_READ = { method: 'GET', prefix: 'pos', auth: 'session', body: NONE } as const;
const USER_READ = { method: 'GET', prefix: 'pos', auth: 'user', body: NONE } as const;
const notFound = () => text('ID_NOT_FOUND', 404);
/** The record found, as JSON, or the POS's "not found" answer. */
const found = <T>(record: T | undefined, answer: (record: T) => unknown): Answer =>
  record === undefined ? notFound() : json(answer(record));
/**
 * The code goes out twice, as the HTTP status and inside the JSON body. Two POS invoice routes
 * answer their errors in this form too.
 */
const erpError = (code: number, message: string) => json({ error: { code, message } }, code);

/** Checks that the query holds exactly these names, each once. */
function exactQuery(q: URLSearchParams, names: string[], optional: string[] = []): string | undefined {
  // URLSearchParams.keys() yields a repeated name once per occurrence, which is how a duplicate
  // shows up here.
  const seen = new Set<string>();
  for (const k of q.keys()) {
    if (!names.includes(k) && !optional.includes(k)) return `unexpected query parameter ${k}`;
    if (seen.has(k)) return `query parameter ${k} given twice`;
    seen.add(k);
  }
  // Only presence counts: `screenid=` satisfies a required screenid, and a route that cares about
  // the value checks it afterwards.
  const missing = names.find((n) => !seen.has(n));
  return missing ? `missing query parameter ${missing}` : undefined;
}

const isDigits = (s: string) => /^[0-9]+$/.test(s);

const ROUTES: RouteDef[] = [
  {
    name: 'loginCinema',
    method: 'POST',
    prefix: 'pos',
    path: ['loginCinema'],
    auth: 'none',
    body: { kind: 'form', fields: ['account', 'cinema', 'password'] },
    handle(ctx, input) {
      const form = input as URLSearchParams;
      const s = ctx.state.settings;
      // Account and cinema match whatever their case or surrounding spaces. The form carries the
      // SHA-1 of the password in hexadecimal, not the password itself, so the configured one is
      // hashed before comparing.
      const ok =
        form.get('account')!.trim().toLowerCase() === ctx.account &&
        form.get('cinema')!.trim().toLowerCase() === s.cinema.toLowerCase() &&
        sameText(form.get('password')!.toLowerCase(), sha1Hex(s.password));
      if (!ok) return text('Invalid credentials', 401);
      return text(ctx.tokens.issue({ kind: 'account', account: ctx.account }), 200);
    },
  },
  {
    name: 'getWorkstation',
    ...SESSION_READ,
    path: ['workstation'],
    handle: (ctx) => json(ctx.state.workstations.map((w) => ({ ...w, active: true }))),
  },
  {
    name: 'loginUser',
    method: 'POST',
    prefix: 'pos',
    path: ['login'],
    auth: 'session',
    body: { kind: 'form', fields: ['login', 'password', 'workstationid', 'deviceuuid'] },
    handle(ctx, input) {
      const form = input as URLSearchParams;
      const user = ctx.state.settings.users.find((u) => u.login === form.get('login'));
      // The workstation list must hold one named Management; without it, reading its id below
      // throws for a user whose password is right.
      const management = ctx.state.workstations.find((w) => w.name === 'Management')!;
      if (!user || !sameText(form.get('password')!.toLowerCase(), sha1Hex(user.password))) {
        return text('Invalid credentials', 401);
      }
      // Credentials are checked before this, so a wrong password gives 401 even when the
      // workstation is wrong too. Form values are text, hence the conversion of the id.
      if (
        form.get('workstationid') !== String(management.id) ||
        form.get('deviceuuid') !== management.deviceuuid
      ) {
        return text('Unknown workstation', 403);
      }
      return text(ctx.tokens.issue({ kind: 'user', account: ctx.account, login: user.login }), 200);
    },
  },
  {
    name: 'getAllUsers',
    ...SESSION_READ,
    path: ['users'],
    // Ids follow the position in the settings, 31 for the first user and 32 for the second, so
    // reordering the users changes them.
    handle: (ctx) =>
      json(
        ctx.state.settings.users.map((u, i) => ({
          id: 31 + i,
          login: u.login,
          firstname: u.firstname,
          lastname: u.lastname,
          active: true,
          roles: ['SCANNER'],
          group: { id: 3, name: 'Accueil' },
          lastlogin: null,
        })),
      ),
  },
  {
    name: 'getCinemaInfos',
    ...SESSION_READ,
    path: ['cinema', ':name'],
    handle: (ctx) =>
      ctx.params.name.trim().toLowerCase() === ctx.state.settings.cinema.toLowerCase()
        ? json(cinemaRecord(ctx.state))
        : notFound(),
  },
  {
    name: 'getScreenList',
    ...SESSION_READ,
    path: ['screens'],
    handle: (ctx) =>
      json(
        ctx.state.screens.map(({ id, screenlabel, screennumber, capacity }) => ({
          id,
          screenlabel,
          screennumber,
          capacity,
        })),
      ),
  },
  {
    name: 'fillingrates',
    ...USER_READ,
    path: ['screens', 'fillingrates'],
    query: (q) => exactQuery(q, [], ['_dc', 'page', 'start', 'limit']),
    handle: (ctx) => json(fillingRates(ctx.state, ctx.now)),
  },
  {
    name: 'getTransactionByBarcode',
    ...USER_READ,
    path: ['transaction', 'bybarcode', 'lite', ':code'],
    handle: (ctx) =>
      found(transactionByBarcode(ctx.state, ctx.params.code), (tr) =>
        transactionRecord(ctx.state, tr, ctx.wire),
      ),
  },
  {
    name: 'getTransactionByUuidbarcode',
    ...USER_READ,
    path: ['transaction', 'bytransactionuuidbarcode', ':code'],
    // The code is sent twice, in the path and in the query, and both must agree. The comparison
    // runs only when exactQuery found no problem.
    query: (q, ctx) =>
      exactQuery(q, ['code']) ??
      (q.get('code') === ctx.params.code ? undefined : 'query code differs from the path code'),
    handle: (ctx) =>
      found(transactionByCode(ctx.state, ctx.params.code), (tr) =>
        transactionRecord(ctx.state, tr, ctx.wire),
      ),
  },
  {
    name: 'getLoyaltyCardByBarcodeWithTicketList',
    ...USER_READ,
    path: ['loyaltycard', 'bybarcodewithticketlist', ':code'],
    handle: (ctx) =>
      found(cardByCode(ctx.state, ctx.params.code), (card) => cardRecord(ctx.state, card, ctx.wire, true)),
  },
  {
    name: 'fetchSellableShowsForLoyaltyCard',
    ...USER_READ,
    path: ['loyaltycard', ':code', 'availableshows'],
    // The parameter must be there even when no screen is chosen: `?screenid=` is accepted, leaving
    // it out is a 400.
    query(q) {
      const problem = exactQuery(q, ['screenid']);
      if (problem) return problem;
      const id = q.get('screenid')!;
      return id === '' || isDigits(id) ? undefined : 'screenid is a screen id or empty';
    },
    handle(ctx) {
      const card = cardByCode(ctx.state, ctx.params.code);
      if (!card) return notFound();
      const screen = ctx.req.query.get('screenid')!;
      // An empty screenid becomes null here because Number('') is 0, which would ask for a screen
      // with id 0.
      const shows = sellableShows(ctx.state, card, screen === '' ? null : Number(screen), ctx.now);
      return json(shows.map((s) => showRecord(ctx.state, s, ctx.wire)));
    },
  },
  {
    name: 'getLoyaltyCardByCardNumber',
    ...USER_READ,
    path: ['loyaltycard', ':number'],
    handle: (ctx) =>
      found(cardByNumber(ctx.state, ctx.params.number), (card) =>
        cardRecord(ctx.state, card, ctx.wire, false),
      ),
  },
  {
    name: 'getTicketListBySocId',
    ...USER_READ,
    path: ['transaction', 'ticketlistbysocidV2', ':id'],
    handle(ctx) {
      // Checked before the conversion, since Number would turn a text such as "abc" into NaN. An
      // empty ticket list is answered as an empty JSON array, not as a 404.
      if (!isDigits(ctx.params.id)) return text('The customer id is a number', 400);
      const tickets = ticketsBySocId(ctx.state, Number(ctx.params.id));
      return json(tickets.map((t) => ticketRecord(ctx.state, t, ctx.wire)));
    },
  },
  {
    name: 'sendControlledTickets',
    method: 'PUT',
    prefix: 'pos',
    path: ['ticketsale', 'flagControlled'],
    auth: 'user',
    body: { kind: 'json' },
    handle(ctx, input) {
      // Ids must be JSON numbers: [12, 13] passes, ["12"] does not. An empty array passes as well,
      // because every() is true on it.
      if (!Array.isArray(input) || !input.every((id) => Number.isInteger(id))) {
        return text('The body is a JSON array of ticket ids', 400);
      }
      const unknown = flagControlled(ctx.state, input as number[]);
      if (unknown.length > 0) return text(`Unknown ticket id ${unknown.join(', ')}`, 400);
      return json({ controlled: input });
    },
  },
  {
    name: 'sellTicket',
    method: 'POST',
    prefix: 'pos',
    path: ['transaction', 'forloyaltycard', ':code', 'forshow', ':show', 'quantity', ':quantity'],
    auth: 'user',
    body: NONE,
    handle(ctx) {
      // Compared as text, so "01" is refused as well as "2".
      if (ctx.params.quantity !== '1') return text('One ticket per sale', 400);
      if (!isDigits(ctx.params.show)) return text('The show id is a number', 400);
      const card = cardByCode(ctx.state, ctx.params.code);
      if (!card) return notFound();
      const sale = sellFromCard(ctx.state, card, Number(ctx.params.show), ctx.now);
      // The failure code itself is the body. Only ID_NOT_FOUND gives 404; every other failure of
      // the sale is a 409 conflict.
      if (!sale.ok) return text(sale.failure, sale.failure === 'ID_NOT_FOUND' ? 404 : 409);
      return json({ tickets: [ticketRecord(ctx.state, sale.ticket, ctx.wire)] });
    },
  },
  {
    name: 'getInvoiceLineByBarcode',
    ...USER_READ,
    path: ['llxfacturedet', 'byExtrafieldBarcode', ':code'],
    handle(ctx) {
      const line = invoiceLineByCode(ctx.state, ctx.params.code);
      return line ? json(invoiceLineRecord(line)) : erpError(404, 'ID_NOT_FOUND');
    },
  },
  {
    name: 'validateInvoiceLineByBarcode',
    method: 'PUT',
    prefix: 'pos',
    path: ['llxfacturedet', 'changeExtrafieldBarcodeStatus', ':code'],
    auth: 'user',
    body: { kind: 'text' },
    handle(ctx, input) {
      if (input !== 'controlled') return text('The body is the text "controlled"', 400);
      const line = invoiceLineByCode(ctx.state, ctx.params.code);
      if (!line) return erpError(404, 'ID_NOT_FOUND');
      // Only an entry still 'new' can be validated. One already marked controlled gets a 409 with
      // "The entry is controlled" and is left as it was.
      if (line.status !== 'new') return erpError(409, `The entry is ${line.status}`);
      line.status = 'controlled';
      return json({ barcodeStatus: line.status });
    },
  },
  {
    name: 'erpLogin',
    method: 'POST',
    prefix: 'erp',
    path: ['login'],
    auth: 'none',
    body: { kind: 'form', fields: ['login', 'password'] },
    handle(ctx, input) {
      const form = input as URLSearchParams;
      const s = ctx.state.settings;
      // Unlike the two POS logins, this form carries the password itself, so it is compared
      // without hashing or lower-casing.
      if (form.get('login') !== s.erpLogin || !sameText(form.get('password')!, s.erpPassword)) {
        return erpError(403, 'Access denied');
      }
      const token = ctx.tokens.issue({ kind: 'erp', account: ctx.account });
      return json({ success: { code: 200, token, entity: s.erpEntity, message: `Welcome ${s.erpLogin}` } });
    },
  },
  {
    name: 'erpThirdParties',
    method: 'GET',
    prefix: 'erp',
    path: ['thirdpartiesorv'],
    auth: 'erpKey',
    body: NONE,
    query(q, ctx) {
      const problem = exactQuery(q, ['limit', 'api_key', 'sqlfilters', 'entity']);
      if (problem) return problem;
      if (q.get('limit') !== '100') return 'limit is 100';
      if (q.get('entity') !== ctx.state.settings.erpEntity) return 'entity is not the cinema entity';
      // Parsed here so that a malformed filter ends in a 400 before the handler runs. The result
      // is not passed on, which is why the handler parses the same text again.
      const filter = parseSearchFilter(q.get('sqlfilters')!);
      return filter.ok ? undefined : `bad sqlfilters: ${filter.reason}`;
    },
    handle(ctx) {
      const filter = parseSearchFilter(ctx.req.query.get('sqlfilters')!);
      if (!filter.ok) return text('bad sqlfilters', 400);
      // The 100 repeats the only limit the query check accepts, so the two must change together.
      // Numeric ids and codes are sent as text.
      return json(
        searchThirdParties(ctx.state, filter.term, 100).map((t) => ({
          id: String(t.id),
          entity: ctx.state.settings.erpEntity,
          name: t.name,
          client: String(t.client),
          typent_id: String(t.typent_id),
          address: t.address,
          zip: t.zip,
          town: t.town,
          phone: t.phone,
          email: t.email,
        })),
      );
    },
  },
];

export type RouteMatch =
  | { kind: 'found'; route: RouteDef; params: Record<string, string> }
  | { kind: 'notFound' }
  | { kind: 'badMethod'; allow: string[] };

/**
 * Pattern and path need the same number of segments. For example ['cinema', ':name'] against
 * ['cinema', 'rex'] gives { name: 'rex' }, while an empty last segment gives no match. Literal
 * segments are compared with their case.
 */
function matchPath(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      if (segments[i] === '') return undefined;
      params[p.slice(1)] = segments[i];
    } else if (p !== segments[i]) return undefined;
  }
  return params;
}

/** Literal segments win over parameters, so /loyaltycard/bybarcodewithticketlist/x is never a card number. */
export function matchRoute(method: string, prefix: 'pos' | 'erp', segments: string[]): RouteMatch {
  const candidates = ROUTES.filter((r) => r.prefix === prefix)
    .map((r) => ({ route: r, params: matchPath(r.path, segments) }))
    .filter((c): c is { route: RouteDef; params: Record<string, string> } => c.params !== undefined);
  if (candidates.length === 0) return { kind: 'notFound' };
  // Paths are matched before methods, so a known path asked with the wrong method yields badMethod
  // and the methods it allows instead of notFound.
  const byMethod = candidates.filter((c) => c.route.method === method);
  if (byMethod.length === 0)
    return { kind: 'badMethod', allow: [...new Set(candidates.map((c) => c.route.method))] };
  const literals = (r: RouteDef) => r.path.filter((p) => !p.startsWith(':')).length;
  // The sort is stable, so equal counts keep the order of ROUTES. The path
  // loyaltycard/bybarcodewithticketlist/availableshows fits two routes with two literals each, and
  // the one listed first wins.
  byMethod.sort((a, b) => literals(b.route) - literals(a.route));
  return { kind: 'found', route: byMethod[0].route, params: byMethod[0].params };
}

/** 401 unless the request carries a token this route accepts for this account. */
export function checkAuth(route: RouteDef, ctx: RouteContext): Answer | undefined {
  if (route.auth === 'none') return undefined;
  if (route.auth === 'erpKey') {
    // A missing api_key is looked up as an empty text. The token found must be of the ERP kind and
    // issued for this same account.
    const entry = ctx.tokens.lookup(ctx.req.query.get('api_key') ?? '');
    return entry?.kind === 'erp' && entry.account === ctx.account
      ? undefined
      : erpError(401, 'Access denied');
  }
  const token = tokenFromAccept(ctx.req.accept);
  const entry = token === undefined ? undefined : ctx.tokens.lookup(token);
  if (!entry || entry.account !== ctx.account) return text('Missing or invalid token', 401);
  if (entry.kind === 'user') return undefined;
  if (entry.kind === 'account' && route.auth === 'session') return undefined;
  // Reached by an account token on a route that needs a user, and by an ERP token on any POS
  // route.
  return text('A user token is needed', 401);
}

/**
 * Drops parameters, so "application/json; charset=utf-8" compares as "application/json".
 */
const mediaType = (contentType: string) => contentType.split(';')[0].trim().toLowerCase();

/** Checks the query and the body encoding; answers 400 or gives the decoded body. */
export function checkInput(route: RouteDef, ctx: RouteContext): { answer: Answer } | { input: unknown } {
  const bad = (reason: string) => ({ answer: text(reason, 400) });
  // A route without its own query check refuses any parameter at all.
  const queryProblem = route.query
    ? route.query(ctx.req.query, ctx)
    : [...ctx.req.query.keys()].length > 0
      ? 'no query parameter expected'
      : undefined;
  if (queryProblem) return bad(queryProblem);
  const { body, contentType } = ctx.req;
  switch (route.body.kind) {
    case 'none':
      return body === '' ? { input: undefined } : bad('no body expected');
    case 'form': {
      if (mediaType(contentType) !== 'application/x-www-form-urlencoded') {
        return bad('the body must be application/x-www-form-urlencoded');
      }
      const form = new URLSearchParams(body);
      const keys = [...form.keys()];
      // Names, order and number must all match: for login and password, a body of
      // `password=x&login=y` is refused, as is a repeated field. This is what lets handlers treat
      // form.get() as never null.
      if (keys.join('&') !== route.body.fields.join('&')) {
        return bad(`the form fields must be ${route.body.fields.join(', ')}`);
      }
      return { input: form };
    }
    case 'json':
      if (mediaType(contentType) !== 'application/json') return bad('the body must be application/json');
      // An empty body is not valid JSON either, so it ends in the same 400.
      try {
        return { input: JSON.parse(body) };
      } catch {
        return bad('the body is not JSON');
      }
    case 'text':
      return mediaType(contentType) === 'text/plain' ? { input: body } : bad('the body must be text/plain');
  }
}
