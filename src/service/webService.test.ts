/*
 * Pins down what the web service client puts on the wire and how it passes answers back. Most
 * tests run the harness's real client against one loopback server, shared by the whole file, and
 * read the recorded request; the endpoint choice at the end uses a fake HTTP layer instead. Before
 * each test the server's record and route are reset and a logged-in stack is built, and tests that
 * need another session build their own stack. Requests the client refuses are checked through the
 * stack's `sent` list, which stays empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, type Stack, startHarness } from '../../test-support/protocolHarness';
import { createFakeHttp } from '../platform/fakeHttp';
import type { HttpOutcome } from '../platform/http';
import { createMemoryStore } from '../platform/kvstore';
import { TOKEN_HEADER_PREFIX } from './tokenHeader';
import type { WebService } from './types';
import { createWebService, pathSegment } from './webService';

const UUID = '0a1b2c3d-4e5f-6789-abcd-ef0123456789';

let harness: Harness;
let stack: Stack;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// The server outlives each test, so its record and route must be reset here: the tests that expect
// exactly one request, and those that rely on an empty answer, would otherwise depend on the test
// before.
beforeEach(() => {
  harness.server.requests.length = 0;
  harness.server.setRoute(() => ({ body: '' }));
  // Entries are kept as JSON text, hence the quotes inside the strings: `"demo"` with its quotes
  // is read back as demo. Both an account token and a user token are present, as after a full
  // login.
  stack = harness.stack(
    createMemoryStore({
      account: '"demo"',
      cinema: '"Le Palace"',
      accountToken: '"acc-tok"',
      token: '"usr-tok"',
    }),
  );
});

/**
 * The Host header includes the port, which differs from the scheme's default here.
 */
const host = (account: string) => `${account}.localhost:${harness.server.port}`;
/**
 * The newest request the server has seen; undefined when none has arrived.
 */
const last = () => harness.server.requests[harness.server.requests.length - 1];

/**
 * One row of the request table. `query` is the raw text without its question mark, and an
 * undefined `contentType` means that the header must be absent.
 */
type Case = [
  name: string,
  call: (ws: WebService) => Promise<unknown> | undefined,
  method: string,
  path: string,
  query: string,
  contentType: string | undefined,
  body: string,
  timeout: number,
];

describe('POS requests', () => {
  // The expected values are spelled as sent, so they also fix the encoding. The same cinema is
  // `Le+Palace` in a form body and `Le%20Palace` in a path, and the `@` of a code stays as it is
  // in a path but becomes `%40` in a query. A null screen still sends `screenid=` with nothing
  // after it.
  it.each<Case>([
    [
      'loginCinema',
      (ws) => ws.login.loginCinema({ account: 'demo', cinema: 'Le Palace', password: 'ab12' }),
      'POST',
      '/WebServicePos/loginCinema',
      '',
      'application/x-www-form-urlencoded',
      'account=demo&cinema=Le+Palace&password=ab12',
      5000,
    ],
    [
      'getWorkstation',
      (ws) => ws.login.getWorkstation(),
      'GET',
      '/WebServicePos/workstation',
      '',
      undefined,
      '',
      5000,
    ],
    [
      'loginUser',
      (ws) => ws.login.loginUser({ login: 'anne', password: 'cd34', workstationid: 4, deviceuuid: 'dev-1' }),
      'POST',
      '/WebServicePos/login',
      '',
      'application/x-www-form-urlencoded',
      'login=anne&password=cd34&workstationid=4&deviceuuid=dev-1',
      5000,
    ],
    ['getAllUsers', (ws) => ws.login.getAllUsers(), 'GET', '/WebServicePos/users', '', undefined, '', 5000],
    [
      'getCinemaInfos',
      (ws) => ws.login.getCinemaInfos(),
      'GET',
      '/WebServicePos/cinema/Le%20Palace',
      '',
      undefined,
      '',
      5000,
    ],
    ['getScreenList', (ws) => ws.getScreenList(), 'GET', '/WebServicePos/screens', '', undefined, '', 5000],
    [
      'getFillingRates',
      (ws) => ws.getFillingRates(),
      'GET',
      '/WebServicePos/screens/fillingrates',
      '',
      undefined,
      '',
      20000,
    ],
    [
      'getTransaction with a ticket barcode',
      (ws) => ws.getTransaction('1234567890123', 'ticket'),
      'GET',
      '/WebServicePos/transaction/bybarcode/lite/1234567890123',
      '',
      undefined,
      '',
      5000,
    ],
    [
      'getTransaction with a transaction code and its suffix',
      (ws) => ws.getTransaction(`${UUID}@COV_ab12`, 'transaction'),
      'GET',
      `/WebServicePos/transaction/bytransactionuuidbarcode/${UUID}@COV_ab12`,
      `code=${UUID}%40COV_ab12`,
      undefined,
      '',
      10000,
    ],
    [
      'getLoyaltyCardByCardNumber',
      (ws) => ws.getLoyaltyCardByCardNumber(4711),
      'GET',
      '/WebServicePos/loyaltycard/4711',
      '',
      undefined,
      '',
      15000,
    ],
    [
      'getLoyaltyCardByBarcodeWithTicketList',
      (ws) => ws.getLoyaltyCardByBarcodeWithTicketList(`${UUID}@LTY`),
      'GET',
      `/WebServicePos/loyaltycard/bybarcodewithticketlist/${UUID}@LTY`,
      '',
      undefined,
      '',
      15000,
    ],
    [
      'getTicketListBySocId',
      (ws) => ws.getTicketListBySocId(42),
      'GET',
      '/WebServicePos/transaction/ticketlistbysocidV2/42',
      '',
      undefined,
      '',
      15000,
    ],
    [
      'sendControlledTickets',
      (ws) => ws.sendControlledTickets([15, 16]),
      'PUT',
      '/WebServicePos/ticketsale/flagControlled',
      '',
      'application/json',
      '[15,16]',
      10000,
    ],
    [
      'fetchSellableShowsForLoyaltyCard for all screens',
      (ws) => ws.fetchSellableShowsForLoyaltyCard(`${UUID}@LTY`, null),
      'GET',
      `/WebServicePos/loyaltycard/${UUID}@LTY/availableshows`,
      'screenid=',
      undefined,
      '',
      20000,
    ],
    [
      'fetchSellableShowsForLoyaltyCard for one screen',
      (ws) => ws.fetchSellableShowsForLoyaltyCard(`${UUID}@LTY`, 7),
      'GET',
      `/WebServicePos/loyaltycard/${UUID}@LTY/availableshows`,
      'screenid=7',
      undefined,
      '',
      20000,
    ],
    [
      'sellTicket',
      (ws) => ws.sellTicket(`${UUID}@LTY`, 99),
      'POST',
      `/WebServicePos/transaction/forloyaltycard/${UUID}@LTY/forshow/99/quantity/1`,
      '',
      undefined,
      '',
      15000,
    ],
    [
      'getInvoiceLineByBarcode',
      (ws) => ws.getInvoiceLineByBarcode(`${UUID}@SRV`),
      'GET',
      `/WebServicePos/llxfacturedet/byExtrafieldBarcode/${UUID}@SRV`,
      '',
      undefined,
      '',
      20000,
    ],
    [
      'validateInvoiceLineByBarcode',
      (ws) => ws.validateInvoiceLineByBarcode(`${UUID}@SRV`),
      'PUT',
      `/WebServicePos/llxfacturedet/changeExtrafieldBarcodeStatus/${UUID}@SRV`,
      '',
      'text/plain',
      'controlled',
      20000,
    ],
  ])('%s', async (_name, call, method, path, query, contentType, body, timeout) => {
    await call(stack.webService);
    // Exactly one: a retry or an additional lookup would fail here.
    expect(harness.server.requests).toHaveLength(1);
    const seen = last();
    expect(seen.method).toBe(method);
    expect(seen.path).toBe(path);
    expect(seen.rawQuery).toBe(query);
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.body).toBe(body);
    expect(seen.headers.host).toBe(host('demo'));
    expect(seen.headers['x-requested-with']).toBeUndefined();
    // A timeout does not travel over the wire, so it is read from the request as handed to the
    // HTTP layer.
    expect(stack.sent[0].timeoutMs).toBe(timeout);
  });

  // The stack has "demo" stored, so the first row shows that a typed account wins and the second
  // that an empty one falls back to it.
  it.each([
    ['the typed account, even with another stored', 'other', 'other'],
    ['the stored account when the typed one is empty', '', 'demo'],
  ])('loginCinema goes to %s', async (_name, typed, account) => {
    await stack.webService.login.loginCinema({ account: typed, cinema: 'c', password: 'p' });
    expect(last().headers.host).toBe(host(account));
  });

  it('passes the status and body of a failure, and a success body as text', async () => {
    // A reply without a status is sent as 200, as the second expectation shows.
    harness.server.setRoute((req) =>
      req.path.endsWith('/1234567890123') ? { status: 404, body: 'ID_NOT_FOUND' } : { body: 'tok-9' },
    );
    expect(await stack.webService.getTransactionByBarcode('1234567890123')).toEqual({
      ok: false,
      failure: { kind: 'status', status: 404, responseText: 'ID_NOT_FOUND' },
    });
    expect(await stack.webService.login.loginCinema({ account: 'demo', cinema: 'c', password: 'p' })).toEqual(
      {
        ok: true,
        value: { status: 200, responseText: 'tok-9' },
      },
    );
  });
});

describe('token header across the session', () => {
  // The token travels in the Accept header. A missing header reads as empty text, so the checks
  // can run on it all the same.
  const accept = () => String(last().headers.accept ?? '');

  // The steps build on each other: each login's answer is stored by the test and must show up in
  // the header of the next request, so their order cannot be changed.
  it('follows establishment login, user login, a restart and disconnection', async () => {
    // This stack starts with an empty store, unlike the logged-in one built before each test.
    const fresh = harness.stack();
    // Every path but the cinema login answers `usr-1`, the screen list too; its body does not
    // matter here, since only the request header is read.
    harness.server.setRoute((req) => ({ body: req.path.endsWith('/loginCinema') ? 'acc-1' : 'usr-1' }));

    // This works with no account stored, because the credentials name the account themselves.
    const cinemaLogin = await fresh.webService.login.loginCinema({
      account: 'demo',
      cinema: 'c',
      password: 'p',
    });
    expect(accept()).not.toContain('token');
    // Besides stopping the test, the check narrows the outcome's type so that `value` can be read
    // below.
    if (!cinemaLogin.ok) throw new Error('login failed');
    fresh.appStorage.setAccountToken(cinemaLogin.value.responseText);
    fresh.appStorage.setCinema('c');
    fresh.appStorage.setAccount('demo');

    const userLogin = await fresh.webService.login.loginUser({
      login: 'anne',
      password: 'x',
      workstationid: 1,
      deviceuuid: 'd',
    });
    // With no user token yet, the user login goes out under the account token just stored.
    expect(accept()).toBe(`${TOKEN_HEADER_PREFIX}tokenacc-1`);
    if (!userLogin.ok) throw new Error('login failed');
    fresh.appStorage.setToken(userLogin.value.responseText);
    await fresh.webService.getScreenList();
    // Once a user token is stored it takes the place of the account token; the two are not sent
    // together.
    expect(accept()).toBe(`${TOKEN_HEADER_PREFIX}tokenusr-1`);

    // A restart: a new client and store over the same entries; the start asks isConnected.
    const restarted = harness.stack(fresh.store);
    expect(restarted.appStorage.isConnected()).toBe(true);
    await restarted.webService.getScreenList();
    expect(accept()).toBe(`${TOKEN_HEADER_PREFIX}tokenusr-1`);

    // Disconnection ends the user's session but not the account's: the next request falls back to
    // the account token.
    restarted.appStorage.disconnection();
    await restarted.webService.login.getAllUsers();
    expect(accept()).toBe(`${TOKEN_HEADER_PREFIX}tokenacc-1`);
  });

  it('puts a stored account token on the user login after a restart', async () => {
    // Only the account and its token are stored, and no method is called before the login. The
    // header must therefore be right without `isConnected` or a setter having run first.
    const restarted = harness.stack(createMemoryStore({ account: '"demo"', accountToken: '"acc-7"' }));
    await restarted.webService.login.loginUser({
      login: 'a',
      password: 'b',
      workstationid: 1,
      deviceuuid: 'd',
    });
    expect(accept()).toBe(`${TOKEN_HEADER_PREFIX}tokenacc-7`);
  });
});

describe('invoice lines', () => {
  // Reading a line needs a record, so a 200 whose body is not JSON counts as a failure, while an
  // empty body is a valid answer that means no such line. The status "valid" is passed on as it
  // came, although it is not one of the known ones.
  it.each<[string, { status?: number; body: string }, unknown]>([
    [
      'a JSON success: the record',
      { body: '{"extrafields":{"barcodeStatus":"valid"}}' },
      { ok: true, value: { extrafields: { barcodeStatus: 'valid' } } },
    ],
    ['a success that is not JSON: a failure', { body: '<html>' }, { ok: false, failure: undefined }],
    ['an empty success: no line', { body: '' }, { ok: true, value: null }],
    [
      'a JSON failure: its body',
      { status: 404, body: '{"error":"unknown"}' },
      { ok: false, failure: { error: 'unknown' } },
    ],
    ['a failure without body: nothing', { status: 500, body: '' }, { ok: false, failure: undefined }],
  ])('getInvoiceLineByBarcode passes on %s', async (_name, reply, outcome) => {
    harness.server.setRoute(() => reply);
    // `toEqual` treats a property that is undefined like one that is absent, so the rows with
    // `failure: undefined` accept either form.
    expect(await stack.webService.getInvoiceLineByBarcode(`${UUID}@SRV`)).toEqual(outcome);
  });

  // Here the HTTP status alone decides, unlike in the lookup above: "OK" is not JSON, yet the
  // validation stays a success, merely without a value. A failure body that is not JSON is
  // dropped, so the caller of the 409 row gets no text.
  it.each<[string, { status?: number; body: string }, unknown]>([
    ['an empty success: nothing', { body: '' }, { ok: true, value: undefined }],
    ['a JSON success: its body', { body: '{"done":true}' }, { ok: true, value: { done: true } }],
    [
      'a success whose body is not JSON: a success with nothing',
      { body: 'OK' },
      { ok: true, value: undefined },
    ],
    [
      'a failure that is not JSON: nothing',
      { status: 409, body: 'ALREADY' },
      { ok: false, failure: undefined },
    ],
  ])('validateInvoiceLineByBarcode passes on %s', async (_name, reply, outcome) => {
    harness.server.setRoute(() => reply);
    expect(await stack.webService.validateInvoiceLineByBarcode(`${UUID}@SRV`)).toEqual(outcome);
  });
});

describe('values in the address', () => {
  // Characters that are legal in a path segment stay as they are, while those that would end or
  // split it are escaped. A percent sign is escaped as well: `%2e%2e` would otherwise be read as
  // two dots by a URL parser, and becomes `%252e%252e`. The letter é turns into its two UTF-8
  // bytes, C3 and A9. Three dots are an ordinary name and have no special meaning in a path.
  it.each([
    [`${UUID}@COV_ab1`, `${UUID}@COV_ab1`],
    ["a:b;c=d,e+f!$&'()*~._-", "a:b;c=d,e+f!$&'()*~._-"],
    ['a/../b', 'a%2F..%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['%2e%2e', '%252e%252e'],
    ['a\\b c', 'a%5Cb%20c'],
    ['é', '%C3%A9'],
    ['...', '...'],
  ])('keeps %j inside one path segment as %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  // No escaping helps for these: a URL parser resolves one or two dots as path steps even when
  // they are percent-encoded, and a lone surrogate has no UTF-8 form.
  it.each(['.', '..', '\uD800'])('refuses %j', (value) => {
    expect(pathSegment(value)).toBeUndefined();
  });

  it('sends a value with a slash and a query inside the WebServicePos tree', async () => {
    await stack.webService.getLoyaltyCardByBarcodeWithTicketList('../../admin?x=1');
    // The slashes and the question mark are escaped, so the value remains the last segment and the
    // query stays empty. The equals sign is legal in a segment and is kept.
    expect(last().path).toBe('/WebServicePos/loyaltycard/bybarcodewithticketlist/..%2F..%2Fadmin%3Fx=1');
    expect(last().rawQuery).toBe('');
  });

  // Two rows hold values that cannot be made into a path segment. In the third, the slash would
  // end the host name early, leaving the service domain outside it.
  it.each<[string, (ws: WebService) => Promise<HttpOutcome>]>([
    ['a dot-dot card code', (ws) => ws.getLoyaltyCardByBarcodeWithTicketList('..')],
    ['a dot show id', (ws) => ws.sellTicket(`${UUID}@LTY`, '.')],
    [
      'a typed account that would change the host',
      (ws) => ws.login.loginCinema({ account: 'evil.com/', cinema: 'c', password: 'p' }),
    ],
  ])('refuses %s without sending', async (_name, call) => {
    // A refusal comes back as an ordinary failed outcome with its own kind, so callers handle it
    // like any other failure and need no catch.
    expect(await call(stack.webService)).toEqual({
      ok: false,
      failure: { kind: 'refused', responseText: '' },
    });
    // Checked on the client's side, because an empty record at the server would not rule out a
    // request sent to another host.
    expect(stack.sent).toEqual([]);
  });

  it('refuses every request while no account is stored', async () => {
    // With an empty store there is no account to build a host from, so the request must not reach
    // the HTTP layer.
    const bare = harness.stack();
    expect((await bare.webService.getScreenList()).ok).toBe(false);
    expect(bare.sent).toEqual([]);
  });
});

describe('transaction endpoint choice', () => {
  it('takes the class it is given and does not decide it again from the code', async () => {
    const http = createFakeHttp();
    // The client is built by hand over stubs with fixed answers: one account, no cinema and no
    // tokens. The expected addresses then depend on nothing but the code and its class.
    const ws = createWebService({
      http,
      appStorage: {
        getAccount: () => 'demo',
        getCinema: () => null,
        setTokenToHeader: () => {},
        getCinemaInfos: () => null,
        getDolibarrToken: () => null,
        setDolibarrToken: () => {},
      },
      addresses: {
        // Follows the same rule as the login tests above: a given account first, the stored one
        // when it is empty.
        accountFor: (a) => a || 'demo',
        getWebServiceUrl: (a) => `https://${a}.example.com/WebServicePos`,
        getDolibarrUrl: () => '',
      },
    });
    await ws.getTransaction('T1', 'transaction');
    await ws.getTransaction('B1', 'ticket');
    // The same 13 digits go to the ticket lookup in the request table. Given here with the class
    // "transaction", they must go to the transaction lookup, which shows that the form of the code
    // plays no part.
    await ws.getTransaction('1234567890123', 'transaction');
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://demo.example.com/WebServicePos/transaction/bytransactionuuidbarcode/T1',
      'https://demo.example.com/WebServicePos/transaction/bybarcode/lite/B1',
      'https://demo.example.com/WebServicePos/transaction/bytransactionuuidbarcode/1234567890123',
    ]);
  });
});
