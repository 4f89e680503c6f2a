/*
 * Runs a demo back-end in-process and drives it through real HTTP calls, checking its logins,
 * strict request rules, ticket and card state, injected faults, ERP search, CORS, static files and
 * counters. One shared back-end is started and logged into before the tests, and its catalog
 * supplies the codes and accounts they use. State changed by a test is undone by a reset after it,
 * so the tests may reuse the same tickets and cards. Tests that need their own latency hook,
 * origin list, folder or log start a second back-end and stop it themselves. Requests that name an
 * account reach that account's service host, while those without one reach the app host, which
 * also carries the demo's control paths.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoCatalog } from './data';
import { type DemoBackend, sleep, startDemoBackend } from './server';
import { type CallOptions, call, FORM, loginCinema, loginUser, sha1, tokenHeader } from './testClient';

/**
 * Filled by beforeAll, so these are still undefined while vitest collects the describe blocks and
 * builds the it.each tables. Table rows that need them must read them through a function.
 */
let demo: DemoBackend;
let cat: DemoCatalog;
let user: string;
let accountToken: string;
let acc: string;

/**
 * The path and headers come after the spread of o, so a caller can't drop the /WebServicePos
 * prefix, and its headers are merged with the user token rather than replacing the whole set. A
 * tokenHeader passed by the caller does win over the user's, since both set the same header. Tests
 * that must send no token at all use call instead.
 */
const pos = (path: string, o: Partial<CallOptions> = {}) =>
  call(demo, {
    account: acc,
    ...o,
    path: `/WebServicePos${path}`,
    headers: { ...tokenHeader(user), ...o.headers },
  });
/**
 * The type parameter is a plain assertion: nothing checks the parsed body against it. A body that
 * isn't JSON throws here and fails the test.
 */
const json = <T>(r: { body: string }) => JSON.parse(r.body) as T;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which tests read back from demo.port. The seed has to
  // match the one given to the other back-ends below, because they are called with this one's
  // account and card codes, and the literal show ids such as 303 depend on the same data.
  demo = await startDemoBackend({ port: 0, seed: 1, log: false, distDir: null });
  cat = demo.catalog();
  acc = cat.accounts.sells.account;
  ({ accountToken, userToken: user } = await loginUser(demo));
});
// The user token is obtained once in beforeAll, so the tests rely on reset bringing back the data
// while leaving issued tokens valid.
afterEach(() => demo.reset());
afterAll(() => demo.stop());

describe('logins and tokens', () => {
  it('issues a fresh token per login, as the whole plain body', async () => {
    const a = await loginCinema(demo);
    const b = await loginCinema(demo);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  // Each row replaces one field of an otherwise right login, so the status can be traced to that
  // field alone.
  it.each([
    ['a wrong password', { password: sha1('nope') }, 401],
    ['the plain password', { password: 'aurora-demo' }, 401],
    ['another account in the form', { account: 'belvedere' }, 401],
    ['another cinema', { cinema: 'Belvedere' }, 401],
  ])('refuses loginCinema with %s', async (_what, change, status) => {
    const a = cat.accounts.sells;
    // Overriding a key by spread keeps its original position, so the form still goes out as
    // account, cinema, password. The order matters: the same fields in another order are answered
    // with 400, which would hide the 401 tested here.
    const fields = { account: a.account, cinema: a.cinema, password: sha1(a.password), ...change };
    const r = await call(demo, {
      method: 'POST',
      account: acc,
      path: '/WebServicePos/loginCinema',
      headers: FORM,
      body: new URLSearchParams(fields).toString(),
    });
    expect(r.status).toBe(status);
  });

  // The two kinds of refusal differ: a user who can't be identified gets 401, while right
  // credentials from a workstation or device that doesn't match get 403.
  it.each([
    ['a wrong user password', { password: sha1('nope') }, 401],
    ['an unknown login', { login: 'nobody' }, 401],
    ['another workstation', { workstationid: '2' }, 403],
    ['another device uuid', { deviceuuid: 'ws-000000000000' }, 403],
  ])('refuses loginUser with %s', async (_what, change, status) => {
    // The workstation list is read with the account token, as no user is logged in at this stage.
    // Its id and deviceuuid must be sent together in the login form, and the 403 rows break one of
    // the two.
    const ws = json<{ name: string; id: number; deviceuuid: string }[]>(
      await pos('/workstation', { headers: tokenHeader(accountToken) }),
    ).find((w) => w.name === 'Management')!;
    const u = cat.accounts.sells.users[1];
    const fields = {
      login: u.login,
      password: sha1(u.password),
      workstationid: String(ws.id),
      deviceuuid: ws.deviceuuid,
      ...change,
    };
    const r = await pos('/login', {
      method: 'POST',
      headers: { ...FORM, ...tokenHeader(accountToken) },
      body: new URLSearchParams(fields).toString(),
    });
    expect(r.status).toBe(status);
  });

  // The account token opens what is needed before a user is chosen, namely users, the cinema and
  // screens. The same ticket lookup gives 401 with it and 200 with the user token that pos sends
  // by default.
  it('takes the account token for session requests and only a user token for tickets', async () => {
    const code = cat.codes.singleValid[0];
    const asAccount = { headers: tokenHeader(accountToken) };
    expect((await pos('/users', asAccount)).status).toBe(200);
    expect((await pos(`/cinema/${encodeURIComponent(cat.accounts.sells.cinema)}`, asAccount)).status).toBe(
      200,
    );
    expect((await pos('/screens', asAccount)).status).toBe(200);
    expect((await pos(`/transaction/bybarcode/lite/${code}`, asAccount)).status).toBe(401);
    expect((await pos(`/transaction/bybarcode/lite/${code}`)).status).toBe(200);
  });

  // The token counts only in the full form that tokenHeader builds: a well-formed but unissued
  // token and a bare word in Accept both fail.
  it.each([
    ['no Accept header', {}],
    ['an Accept header without token', { accept: 'application/json' }],
    ['an unknown token', tokenHeader('0123456789abcdef0123456789abcdef')],
    ['the token alone', { accept: 'token' }],
  ])('answers 401 to %s', async (_what, headers) => {
    // Uses call rather than pos, because pos would add the valid user token and the empty header
    // case would pass the check.
    const r = await call(demo, {
      account: acc,
      path: `/WebServicePos/transaction/bybarcode/lite/${cat.codes.singleValid[0]}`,
      headers,
    });
    expect(r.status).toBe(401);
  });

  // The token is genuine and was issued by this same back-end, but the request goes to the host of
  // acc, so a token is bound to its account.
  it('refuses a token of another account', async () => {
    const other = await loginUser(demo, 'noSale');
    const r = await pos(`/transaction/bybarcode/lite/${cat.codes.singleValid[0]}`, {
      headers: tokenHeader(other.userToken),
    });
    expect(r.status).toBe(401);
  });
});

describe('strictness', () => {
  // A function, because cat has no value until beforeAll has run, after the table below is built.
  const code = () => cat.codes.bookingOfTwo;
  // Each row holds a function that builds the request when its test runs, for the same reason. The
  // rows pin down that near misses are refused instead of being tolerated: a trailing slash is
  // 404, a known path with another method is 405, and a wrong query, header, content type or body
  // shape is 400.
  it.each<[string, () => Partial<CallOptions> & { path: string }, number]>([
    ['an unknown path', () => ({ path: '/transaction/nothing' }), 404],
    ['a trailing slash', () => ({ path: '/screens/' }), 404],
    ['a wrong method', () => ({ path: '/screens', method: 'POST' }), 405],
    ['GET on flagControlled', () => ({ path: '/ticketsale/flagControlled' }), 405],
    [
      'X-Requested-With',
      () => ({ path: '/screens', headers: { 'x-requested-with': 'XMLHttpRequest' } }),
      400,
    ],
    [
      'an unexpected query',
      () => ({ path: `/transaction/bybarcode/lite/${cat.codes.singleValid[0]}?x=1` }),
      400,
    ],
    ['a uuid lookup without code', () => ({ path: `/transaction/bytransactionuuidbarcode/${code()}` }), 400],
    [
      'a uuid lookup with another code',
      () => ({ path: `/transaction/bytransactionuuidbarcode/${code()}?code=${cat.codes.bookingEmpty}` }),
      400,
    ],
    [
      'availableshows without screenid',
      () => ({ path: `/loyaltycard/${cat.codes.cardNoTickets}/availableshows` }),
      400,
    ],
    [
      'availableshows with screenid twice',
      () => ({ path: `/loyaltycard/${cat.codes.cardNoTickets}/availableshows?screenid=&screenid=3` }),
      400,
    ],
    ['a query on fillingrates beyond the usual', () => ({ path: '/screens/fillingrates?sort=x' }), 400],
    [
      'flagControlled as text',
      () => ({
        path: '/ticketsale/flagControlled',
        method: 'PUT',
        headers: { 'content-type': 'text/plain' },
        body: '[1001]',
      }),
      400,
    ],
    [
      'flagControlled with an object',
      () => ({
        path: '/ticketsale/flagControlled',
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: '{"ids":[1001]}',
      }),
      400,
    ],
    [
      'flagControlled with id texts',
      () => ({
        path: '/ticketsale/flagControlled',
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: '["1001"]',
      }),
      400,
    ],
    [
      'a sale with a body',
      () => ({
        path: `/transaction/forloyaltycard/${cat.codes.cardNoTickets}/forshow/303/quantity/1`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
      400,
    ],
    [
      'a sale of two',
      () => ({
        path: `/transaction/forloyaltycard/${cat.codes.cardNoTickets}/forshow/303/quantity/2`,
        method: 'POST',
      }),
      400,
    ],
    [
      'an entry validation as JSON',
      () => ({
        path: `/llxfacturedet/changeExtrafieldBarcodeStatus/${cat.codes.serviceNew}`,
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: '"controlled"',
      }),
      400,
    ],
    [
      'an entry validation with another text',
      () => ({
        path: `/llxfacturedet/changeExtrafieldBarcodeStatus/${cat.codes.serviceNew}`,
        method: 'PUT',
        headers: { 'content-type': 'text/plain' },
        body: 'validated',
      }),
      400,
    ],
  ])('answers %s with its status', async (_what, make, status) => {
    // o still contains the bare path, but pos writes its prefixed path after spreading o, so the
    // prefixed one is sent.
    const o = make();
    const r = await pos(o.path, o);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
  });

  // Literal values stand here because the table is built before the catalog exists. The JSON row
  // carries a wrong password and still expects 400 rather than 401, so the form's shape is judged
  // before its credentials.
  it.each([
    [
      'as JSON',
      { 'content-type': 'application/json' },
      JSON.stringify({ account: 'aurora', cinema: 'Aurora Centre', password: 'x' }),
    ],
    ['with a field missing', FORM, 'account=aurora&cinema=Aurora+Centre'],
    [
      'with an extra field',
      FORM,
      `account=aurora&cinema=Aurora+Centre&password=${sha1('aurora-demo')}&remember=1`,
    ],
    [
      'with the fields out of order',
      FORM,
      `cinema=Aurora+Centre&account=aurora&password=${sha1('aurora-demo')}`,
    ],
  ])('refuses loginCinema sent %s with 400', async (_what, headers, body) => {
    const r = await call(demo, {
      method: 'POST',
      account: acc,
      path: '/WebServicePos/loginCinema',
      headers,
      body,
    });
    expect(r.status).toBe(400);
  });

  // The transaction lookup repeats its code in the query, since a missing or different code there
  // would give 400 before the lookup could fail with 404.
  it('answers an unknown code with the failure code', async () => {
    for (const path of [
      `/transaction/bybarcode/lite/${cat.codes.unknownBarcode}`,
      `/transaction/bytransactionuuidbarcode/${cat.codes.unknownTransaction}?code=${cat.codes.unknownTransaction}`,
      `/loyaltycard/${cat.codes.unknownCardNumber}`,
    ]) {
      const r = await pos(path);
      expect([r.status, r.body]).toEqual([404, 'ID_NOT_FOUND']);
    }
  });
});

describe('state changes', () => {
  // Reads the tickets back through the public lookup, so the tests below see state as a client
  // would and not through the back-end object.
  const ticketsOf = async (barcode: string) =>
    json<{ ticketsaleCollection: { id: number; barcode: string; controlled: boolean }[] }>(
      await pos(`/transaction/bybarcode/lite/${barcode}`),
    ).ticketsaleCollection;
  // Takes unknown so that a test can send a body of its choice; the accepted form is a bare JSON
  // array of numeric ids, such as [1001].
  const flag = (body: unknown) =>
    pos('/ticketsale/flagControlled', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('flags tickets controlled, and reset brings them back', async () => {
    const code = cat.codes.singleValid[1];
    const [t] = await ticketsOf(code);
    expect(t.controlled).toBe(false);
    expect((await flag([t.id])).status).toBe(200);
    expect((await ticketsOf(code))[0].controlled).toBe(true);
    // Called here explicitly, ahead of the afterEach one, so that its effect on the flagged ticket
    // can be observed within the test.
    demo.reset();
    expect((await ticketsOf(code))[0].controlled).toBe(false);
  });

  it('carries a request out, then loses its answer', async () => {
    const code = cat.codes.singleValid[2];
    const [t] = await ticketsOf(code);
    // With carriedOut the change is made although the answer never arrives, which is the case
    // where a client can't tell whether its request took effect. The lookup that follows is
    // another route, so the fault doesn't touch it.
    demo.setFault({ route: 'sendControlledTickets', hang: true, carriedOut: true, times: 1 });
    const cut = await pos('/ticketsale/flagControlled', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([t.id]),
      timeoutMs: 200,
    });
    // The client gives up after 200 ms, and call reports that as status 0 instead of rejecting.
    expect(cut.status).toBe(0);
    expect((await ticketsOf(code))[0].controlled).toBe(true);
  });

  // The batch is all or nothing: with one known id and one unknown, the known ticket must stay
  // unflagged too. The previous test flagged this same ticket, so this one depends on the reset
  // between them.
  it('flags nothing when one id is unknown', async () => {
    const [t] = await ticketsOf(cat.codes.singleValid[2]);
    const r = await flag([t.id, 999_999]);
    expect(r.status).toBe(400);
    expect((await ticketsOf(cat.codes.singleValid[2]))[0].controlled).toBe(false);
  });

  it('counts a flagged ticket in the statistics', async () => {
    // This exact query is the accepted one for the route; another parameter, such as sort=x, is
    // refused with 400.
    const rows = async () =>
      json<unknown[][]>(await pos('/screens/fillingrates?_dc=1&page=1&start=0&limit=25'));
    const before = await rows();
    expect(before.length).toBeGreaterThan(0);
    for (const row of before) expect(row).toHaveLength(11);
    const [t] = await ticketsOf(cat.codes.singleValid[0]);
    await flag([t.id]);
    // Adds columns 2, 3 and 4 over all rows, so the check doesn't depend on which row or which of
    // the three columns the ticket falls in. Rows with 3, 1, 0 and 2, 0, 0 in those columns give
    // 6, and flagging one ticket must make it 7.
    const controlled = (rs: unknown[][]) =>
      rs.reduce((n, r) => n + (r[2] as number) + (r[3] as number) + (r[4] as number), 0);
    expect(controlled(await rows())).toBe(controlled(before) + 1);
  });

  it('sells a ticket from a card: credit down, ticket in the card, sale response shape', async () => {
    const card = () =>
      pos(`/loyaltycard/bybarcodewithticketlist/${cat.codes.cardNoTickets}`).then(
        json<{ remainingticketsquantity: number; ticketlist: { barcode: string }[] }>,
      );
    const before = await card();
    // An empty screenid means no filter, but the parameter itself must be present or the request
    // is refused with 400. The first show offered is the one bought.
    const [show] = json<{ id: number }[]>(
      await pos(`/loyaltycard/${cat.codes.cardNoTickets}/availableshows?screenid=`),
    );
    const r = await pos(
      `/transaction/forloyaltycard/${cat.codes.cardNoTickets}/forshow/${show.id}/quantity/1`,
      { method: 'POST' },
    );
    expect(r.status).toBe(200);
    const sale = json<{
      tickets: { barcode: string; loyaltycardticketsid: { loyaltycardidcardnumber: string } }[];
    }>(r);
    expect(sale.tickets).toHaveLength(1);
    expect(sale.tickets[0].loyaltycardticketsid.loyaltycardidcardnumber).toBe(cat.codes.cardNumberNoTickets);
    const after = await card();
    expect(after.remainingticketsquantity).toBe(before.remainingticketsquantity - 1);
    // The card starts without tickets, so the list must equal exactly the one barcode just sold; a
    // leftover ticket from another test would fail this.
    expect(after.ticketlist.map((t) => t.barcode)).toEqual([sale.tickets[0].barcode]);
  });

  // The show ids are fixed in the seeded data. A show that exists but can't be sold gives 409 with
  // its reason, while one outside the card's reach is answered like an unknown id, with 404.
  it.each([
    ['a show that needs seating', 305, 409, 'INCORRECT_SEATING'],
    ['a full show', 306, 409, 'SHOW_FULL'],
    ['a show the card cannot buy', 307, 404, 'ID_NOT_FOUND'],
  ])('refuses the sale of %s', async (_what, showId, status, body) => {
    const r = await pos(
      `/transaction/forloyaltycard/${cat.codes.cardManyShows}/forshow/${showId}/quantity/1`,
      {
        method: 'POST',
      },
    );
    expect([r.status, r.body]).toEqual([status, body]);
  });

  // The same sale is sent twice, so the closed cash session is the only difference between the
  // refusal and the success. Reset opens the session again.
  it('refuses a sale while no cash session is open, until reset', async () => {
    const sell = () =>
      pos(`/transaction/forloyaltycard/${cat.codes.cardNoTickets}/forshow/303/quantity/1`, {
        method: 'POST',
      });
    demo.setCashSessionOpen(false);
    expect((await sell()).body).toBe('NO_CASHBALANCING_IN_PROGRESS');
    demo.reset();
    expect((await sell()).status).toBe(200);
  });

  it('filters the sellable shows by screen', async () => {
    // Returns the screen id of each show, not the show's own id, so the results can be compared
    // directly with the filter. For this card, no filter yields two shows and a filter of 3 yields
    // the one on screen 3.
    const ids = async (screen: string) =>
      json<{ id: number; screenid: { id: number } }[]>(
        await pos(`/loyaltycard/${cat.codes.cardOnlyUncheckable}/availableshows?screenid=${screen}`),
      ).map((s) => s.screenid.id);
    expect(await ids('')).toHaveLength(2);
    expect(await ids('3')).toEqual([3]);
  });

  // Unlike flagging, the body is plain text, and a charset after text/plain is accepted. The
  // second call is a conflict because the stored status is already controlled, and its 409 body
  // must parse as JSON, unlike the plain text refusals above.
  it('validates an exhibition entry once', async () => {
    const validate = () =>
      pos(`/llxfacturedet/changeExtrafieldBarcodeStatus/${cat.codes.serviceNew}`, {
        method: 'PUT',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: 'controlled',
      });
    expect((await validate()).status).toBe(200);
    const line = json<{ extrafields: { barcodeStatus: string } }>(
      await pos(`/llxfacturedet/byExtrafieldBarcode/${cat.codes.serviceNew}`),
    );
    expect(line.extrafields.barcodeStatus).toBe('controlled');
    const again = await validate();
    expect(again.status).toBe(409);
    expect(() => JSON.parse(again.body)).not.toThrow();
  });
});

describe('faults', () => {
  const path = () => `/transaction/bybarcode/lite/${cat.codes.singleValid[0]}`;

  it('issues more valid single tickets, each found by its barcode and open now', async () => {
    // Comparing the set size with 3 proves the codes are distinct, as a duplicate would shrink the
    // set.
    const codes = demo.issueValidTickets(3);
    expect(new Set(codes).size).toBe(3);
    for (const code of codes) {
      const found = json<{ ticketsaleCollection: { barcode: string; controlled: boolean }[] }>(
        await pos(`/transaction/bybarcode/lite/${code}`),
      );
      expect(found.ticketsaleCollection).toMatchObject([{ barcode: code, controlled: false }]);
    }
  });

  // Call rejects when the connection is closed, whereas a request that runs into its own timeout
  // resolves with status 0, so the two failures are asserted differently.
  it('drops the network to the account hosts, app host still served, until restored or reset', async () => {
    demo.setNetworkDown(true);
    // A closed connection, no answer: the client sees an error, not a status.
    await expect(pos(path())).rejects.toThrow();
    expect((await call(demo, { path: '/config.json' })).status).toBe(200);
    demo.setNetworkDown(false);
    expect((await pos(path())).status).toBe(200);
    // The control path is on the app host, which stays up, so the network can still be switched
    // while the account hosts are unreachable. The value must be a real boolean: 1 is refused
    // below with 400.
    const set = await call(demo, { method: 'POST', path: '/__demo/network', body: '{"down":true}' });
    expect(set.status).toBe(200);
    await expect(pos(path())).rejects.toThrow();
    demo.reset();
    expect((await pos(path())).status).toBe(200);
    expect((await call(demo, { method: 'POST', path: '/__demo/network', body: '{"down":1}' })).status).toBe(
      400,
    );
  });

  // With times set to 1 the fault is used up by the first request, and the second gets the real
  // answer.
  it('answers the fault status and body, for the given number of requests', async () => {
    demo.setFault({ route: 'getTransactionByBarcode', status: 503, body: 'busy', times: 1 });
    expect(await pos(path()).then((r) => [r.status, r.body])).toEqual([503, 'busy']);
    expect((await pos(path())).status).toBe(200);
  });

  // The route is armed with 503, yet a bad token still gets 401, so a client under test sees an
  // expired login as such even while a fault is set.
  it('applies a fault only after the token check', async () => {
    demo.setFault({ route: 'getTransactionByBarcode', status: 503 });
    expect((await pos(path(), { headers: tokenHeader('x') })).status).toBe(401);
  });

  // The latency is replaced by a promise that the test releases by hand, so the order of events is
  // checked without waiting 300 ms or depending on the clock.
  it('holds the real answer for the latency', async () => {
    const waits: { ms: number; release: () => void }[] = [];
    // The assertion mark is sound because a Promise runs its executor at once, so entered is set
    // before any request can reach the wait hook.
    let entered!: () => void;
    const waited = new Promise<void>((r) => {
      entered = r;
    });
    const own = await startDemoBackend({
      port: 0,
      seed: 1,
      log: false,
      wait: (ms) =>
        new Promise<void>((release) => {
          waits.push({ ms, release });
          entered();
        }),
    });
    try {
      const { userToken } = await loginUser(own);
      own.setFault({ route: 'getScreenList', latencyMs: 300 });
      let settled = false;
      const answer = call(own, {
        account: acc,
        path: '/WebServicePos/screens',
        headers: tokenHeader(userToken),
      }).finally(() => {
        settled = true;
      });
      // Waiting for the hook to be entered gives the next checks their meaning: the request has
      // arrived and is being held. Checking settled earlier would pass merely because the request
      // was still on its way.
      await waited;
      expect(waits.map((w) => w.ms)).toEqual([300]);
      expect(settled).toBe(false);
      // Nothing else resolves this wait, so without the release the answer would stay pending.
      waits[0].release();
      expect((await answer).status).toBe(200);
    } finally {
      await own.stop();
    }
  });

  it('answers 200 with a body that is not JSON', async () => {
    demo.setFault({ route: 'getTransactionByBarcode', notJson: true });
    const r = await pos(path());
    expect(r.status).toBe(200);
    expect(() => JSON.parse(r.body)).toThrow();
  });

  it('hangs until the client gives up, and stop ends a hung answer', async () => {
    // A replaceable callback: it does nothing for the first request, which ends by its client
    // timeout, and is swapped before the second to signal that its answer is hanging.
    let hungNow = () => {};
    const own = await startDemoBackend({
      port: 0,
      seed: 1,
      log: false,
      wait: (ms, signals) => {
        hungNow();
        // Passes the signals on to the real sleep, so that the long wait can be ended early, as
        // both halves of this test need.
        return sleep(ms, signals);
      },
    });
    const { userToken } = await loginUser(own);
    own.setFault({ route: 'getScreenList', hang: true });
    const cut = await call(own, {
      account: acc,
      path: '/WebServicePos/screens',
      headers: tokenHeader(userToken),
      timeoutMs: 200,
    });
    expect(cut.status).toBe(0);
    // Set up before the second request is sent; otherwise the hook could fire first and the test
    // would wait for a signal already gone.
    const hung = new Promise<void>((r) => {
      hungNow = r;
    });
    // The catch is attached straight away and turns the failure into a value, because the
    // connection breaks while the test is awaiting stop, when nobody else would be handling the
    // rejection.
    const pending = call(own, {
      account: acc,
      path: '/WebServicePos/screens',
      headers: tokenHeader(userToken),
    }).catch((e: Error) => e);
    await hung;
    // The hung answer waits some 25 days: stop resolves only because it ends that wait.
    await own.stop();
    expect(await pending).toBeInstanceOf(Error);
  });

  // These control requests name no account and carry no token. The sale then fails with the
  // injected status and body, showing that faults set over HTTP act on the same state as setFault.
  it('takes faults over HTTP from loopback, and refuses a fault of unknown route', async () => {
    const post = (body: string) =>
      call(demo, {
        method: 'POST',
        path: '/__demo/faults',
        headers: { 'content-type': 'application/json' },
        body,
      });
    expect(
      (await post(JSON.stringify({ route: 'sellTicket', status: 409, body: 'NO_CASHBALANCING_IN_PROGRESS' })))
        .status,
    ).toBe(200);
    const r = await pos(`/transaction/forloyaltycard/${cat.codes.cardNoTickets}/forshow/303/quantity/1`, {
      method: 'POST',
    });
    expect([r.status, r.body]).toEqual([409, 'NO_CASHBALANCING_IN_PROGRESS']);
    expect((await post(JSON.stringify({ route: 'nothing', status: 500 }))).status).toBe(400);
    expect((await call(demo, { method: 'DELETE', path: '/__demo/faults' })).status).toBe(200);
    expect((await call(demo, { path: '/__demo/catalog' }).then(json<DemoCatalog>)).codes.singleValid).toEqual(
      cat.codes.singleValid,
    );
  });
});

describe('ERP', () => {
  // The ERP credentials and entity aren't in the test: they come from the cinema record, read with
  // a service token, and are then exchanged for a separate ERP token on the same account host.
  const erpLogin = async () => {
    const infos = json<{ ownerid: { erplogin: string; erppassword: string }; erpentity: string }>(
      await pos(`/cinema/${encodeURIComponent(cat.accounts.sells.cinema)}`),
    );
    const r = await call(demo, {
      method: 'POST',
      account: acc,
      path: '/api/index.php/login',
      headers: FORM,
      body: new URLSearchParams([
        ['login', infos.ownerid.erplogin],
        ['password', infos.ownerid.erppassword],
      ]).toString(),
    });
    return { token: json<{ success: { token: string } }>(r).success.token, entity: infos.erpentity };
  };
  const search = async (term: string, change: Record<string, string> = {}) => {
    const { token, entity } = await erpLogin();
    // Escapes the term for the quoted literal in the filter by doubling backslashes and single
    // quotes: o'neil becomes o''neil, and a single backslash becomes two. Without this the quote
    // would end the literal early and the filter would no longer have the expected shape.
    const lit = term.replace(/\\/g, '\\\\').replace(/'/g, "''");
    // The spread of change comes last, so a test can replace any one parameter, such as limit or
    // api_key, and leave the rest valid.
    const params = new URLSearchParams({
      limit: '100',
      api_key: token,
      sqlfilters: `(lower(t.nom) LIKE '%${lit}%') OR (lower(t.email) LIKE '%${lit}%')`,
      entity,
      ...change,
    });
    return call(demo, { account: acc, path: `/api/index.php/thirdpartiesorv?${params}` });
  };
  const names = async (term: string) =>
    json<{ name: string; id: string }[]>(await search(term)).map((t) => t.name);

  // The term is sent in the case it was typed, so the uppercase row shows that the back-end folds
  // case, accented letters included. The row ending in @ can match only through the email half of
  // the filter, and the backslash row checks that the escaping is undone on the other side.
  it.each([
    ["o'neil", ["Siobhan O'Neil"]],
    ['jean-pierre', ['Jean-Pierre Martin']],
    ['hélène', ['Hélène Dubois']],
    ['HÉLÈNE', ['Hélène Dubois']],
    ['helene.dubois@', ['Hélène Dubois']],
    ['nord\\sud', ['Studio Nord\\Sud']],
    ['zzz', []],
  ])('finds %j', async (term, expected) => {
    expect(await names(term)).toEqual(expected);
  });

  // The term matches more customers than one answer may hold, so exactly 100 come back. The ids
  // are strings of digits, not JSON numbers.
  it('answers at most 100 third parties, ids as decimal texts', async () => {
    const list = json<{ id: string }[]>(await search(cat.codes.manyCustomersTerm));
    expect(list).toHaveLength(100);
    expect(list[0].id).toMatch(/^[0-9]+$/);
  });

  // A search that differs from the accepted shape gives 400, while a well-formed one with an
  // unknown key gives 401.
  it.each([
    ['another limit', { limit: '10' }, 400],
    ['another entity', { entity: '99' }, 400],
    ['a filter of another shape', { sqlfilters: '(t.nom:like:%a%)' }, 400],
    ['a bad api_key', { api_key: 'nope' }, 401],
  ])('refuses a search with %s', async (_what, change, status) => {
    expect((await search('a', change)).status).toBe(status);
  });

  // The ERP login answers wrong credentials with 403, not the 401 that loginCinema and loginUser
  // give.
  it('refuses wrong ERP credentials', async () => {
    const r = await call(demo, {
      method: 'POST',
      account: acc,
      path: '/api/index.php/login',
      headers: FORM,
      body: 'login=aurora-erp&password=wrong',
    });
    expect(r.status).toBe(403);
  });
});

describe('CORS', () => {
  // A function, because the port is assigned only when the back-end starts.
  const origin = () => `http://localhost:${demo.port}`;

  it('answers the preflight for the app origin', async () => {
    // Sent without a token, as browsers attach none to a preflight, so the back-end has to answer
    // it before any token check.
    const r = await call(demo, {
      method: 'OPTIONS',
      account: acc,
      path: '/WebServicePos/ticketsale/flagControlled',
      headers: {
        origin: origin(),
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'accept,content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin());
    expect(r.headers['access-control-allow-methods']).toContain('PUT');
    expect(r.headers['access-control-allow-headers']).toMatch(/Accept, Content-Type/);
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    // Long enough that a browser does not ask again before every control (Chromium caps it at 2 h).
    expect(Number(r.headers['access-control-max-age'])).toBeGreaterThanOrEqual(7200);
  });

  // A browser hides a response from the page's script unless the allow-origin header is present,
  // so the header must be on the 404 too or the app couldn't read the failure code. A foreign
  // origin gets 403 even with a valid token, and no such header.
  it('lets the app read failure bodies, and refuses other origins', async () => {
    const failure = await pos(`/transaction/bybarcode/lite/${cat.codes.unknownBarcode}`, {
      headers: { origin: origin() },
    });
    expect(failure.headers['access-control-allow-origin']).toBe(origin());
    const foreign = await pos('/screens', { headers: { origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('behind a web server that ends TLS', () => {
  it('accepts the origin it serves the app from, and keeps https in the addresses it answers', async () => {
    const front = 'https://localhost:8443';
    const behind = await startDemoBackend({
      port: 0,
      seed: 1,
      log: false,
      distDir: null,
      appOrigins: [front],
    });
    try {
      const { userToken } = await loginUser(behind);
      const shows = (headers: Record<string, string>) =>
        call(behind, {
          account: acc,
          path: `/WebServicePos/loyaltycard/${cat.codes.cardNoTickets}/availableshows?screenid=`,
          headers: { ...tokenHeader(userToken), ...headers },
        });
      // Parsing with URL also requires the poster paths to be absolute, since a relative one would
      // throw. Only the protocol is compared.
      const posters = (r: { body: string }) =>
        json<{ mediaid: { posterpath: string } }[]>(r).map((s) => new URL(s.mediaid.posterpath).protocol);

      // The back-end itself speaks http, so it learns of the https front from x-forwarded-proto.
      // Without that header the same request yields http addresses, as the next check shows.
      const proxied = await shows({ origin: front, 'x-forwarded-proto': 'https' });
      expect(proxied.headers['access-control-allow-origin']).toBe(front);
      expect(posters(proxied)).toEqual(['https:']);
      expect(posters(await shows({}))).toEqual(['http:']);
      // An origin includes its port, so 9443 is foreign although the host and scheme match the
      // configured front.
      const other = await shows({ origin: 'https://localhost:9443' });
      expect(other.status).toBe(403);
      // The demo's own back-end takes no such origin.
      expect((await pos('/screens', { headers: { origin: front } })).status).toBe(403);
    } finally {
      await behind.stop();
    }
  });
});

describe('app host', () => {
  it('serves the generated config and the code pictures', async () => {
    // The config names the port actually bound, so an app loaded from this host finds the back-end
    // even though the port differs on each run.
    expect(json(await call(demo, { path: '/config.json' }))).toEqual({
      serviceDomain: `localhost:${demo.port}`,
      scheme: 'http',
    });
    const png = await call(demo, { path: '/codes/bookingOfThree.png' });
    expect([png.status, png.headers['content-type']]).toEqual([200, 'image/png']);
  });
});

describe('static files and the log', () => {
  it('serves the app folder and nothing outside it', async () => {
    const { mkdtemp, mkdir, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // The served folder is dist, one level below the temporary root, and secret.txt sits beside
    // it. A path that climbs a single level would therefore reach a file that really exists.
    const root = await mkdtemp(join(tmpdir(), 'demo-static-'));
    await mkdir(join(root, 'dist', 'assets'), { recursive: true });
    await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'dist', 'assets', 'z.wasm'), 'wasm');
    // A config.json on disk that must lose: the request below has to return the generated one with
    // the bound port, not elsewhere.
    await writeFile(join(root, 'dist', 'config.json'), '{"serviceDomain":"elsewhere"}');
    await writeFile(join(root, 'secret.txt'), 'outside');
    const lines: string[] = [];
    const own = await startDemoBackend({
      port: 0,
      seed: 1,
      distDir: join(root, 'dist'),
      log: (l) => lines.push(l),
    });
    try {
      const index = await call(own, { path: '/' });
      expect([index.status, index.headers['content-type'], index.body]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<!doctype html><title>app</title>',
      ]);
      expect((await call(own, { path: '/assets/z.wasm' })).headers['content-type']).toBe('application/wasm');
      expect(JSON.parse((await call(own, { path: '/config.json' })).body).serviceDomain).toBe(
        `localhost:${own.port}`,
      );
      // Four spellings of the same climb out of the folder: plain dots, encoded dots, encoded
      // slashes and an encoded backslash. The exact refusal status is left open; what counts is
      // that it isn't 200 and that the file's text doesn't appear.
      for (const path of [
        '/../secret.txt',
        '/%2e%2e/secret.txt',
        '/assets/..%2f..%2fsecret.txt',
        '/..%5csecret.txt',
      ]) {
        const r = await call(own, { path });
        expect(r.status, path).not.toBe(200);
        expect(r.body).not.toContain('outside');
      }

      const { accountToken, userToken } = await loginUser(own);
      // A service token is not an ERP key, so this gets 401. It also puts a live token into the
      // query string, which makes the log check below meaningful for addresses as well as for
      // login bodies.
      await call(own, {
        account: acc,
        path: `/api/index.php/thirdpartiesorv?limit=100&api_key=${userToken}&sqlfilters=x&entity=1`,
      });
      const logged = lines.join('\n');
      // Log entries name the route rather than the address, so the query with its api_key has no
      // place in them.
      expect(logged).toContain('POST loginUser 200');
      expect(logged).toContain('GET erpThirdParties 401');
      for (const secret of [accountToken, userToken, sha1(cat.accounts.sells.password)])
        expect(logged).not.toContain(secret);
    } finally {
      await own.stop();
    }
  });
});

describe('what the bench reads', () => {
  it("reports the back-end's own time and counts each service request by route, preflights too", async () => {
    const origin = `http://localhost:${demo.port}`;
    // The counts run on across the whole file, so the test compares differences and needs this
    // first result to stay unchanged while later requests are counted.
    const before = demo.requestCounts();
    await call(demo, {
      method: 'OPTIONS',
      account: acc,
      path: `/WebServicePos/transaction/bybarcode/lite/${cat.codes.singleValid[0]}`,
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    const r = await pos(`/transaction/bybarcode/lite/${cat.codes.singleValid[0]}`, { headers: { origin } });
    expect(r.status).toBe(200);
    expect(r.headers['server-timing']).toMatch(/^app;dur=\d+(\.\d+)?$/);
    expect(r.headers['timing-allow-origin']).toBe(origin);
    const after = demo.requestCounts();
    // A route not yet requested may be absent from the counts, so a missing entry is read as 0.
    const grew = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
    // The OPTIONS request has the same path as the lookup but counts as preflight, so each of the
    // two grows by 1 and the lookup doesn't reach 2.
    expect([grew('preflight'), grew('getTransactionByBarcode')]).toEqual([1, 1]);
    demo.reset();
    // Reset restores the demo data but leaves the counters alone, so a measurement may span
    // several resets.
    expect(demo.requestCounts().getTransactionByBarcode).toBe(after.getTransactionByBarcode);
  });
});
