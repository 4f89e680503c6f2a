/*
 * Checks the ERP client by running it against a local server that records the requests it
 * receives. The two pure helpers are called directly; the token and search tests seed a memory
 * store, set the server's reply, call the client, then compare the outcome, the recorded requests
 * and the stored token. One server serves the whole run, so its request list and its route are
 * reset before each test. A test that needs another reply must set its route before it calls the
 * client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseSearchFilter } from '../../demo/erpFilter';
import { type Harness, startHarness } from '../../test-support/protocolHarness';
import type { Reply, SeenRequest } from '../../test-support/recordingServer';
import { createMemoryStore } from '../platform/kvstore';
import { decimalInteger, thirdPartyFilter } from './dolibarr';

/**
 * Both requests draw on this record: `ownerid` fills the login form and `erpentity` becomes the
 * `entity` value of the search, so the expectations below repeat `erp-user`, `erp-pass` and `'2'`.
 */
const INFOS = { erpentity: 2, ownerid: { erplogin: 'erp-user', erppassword: 'erp-pass' } };

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => {
  // The list is emptied in place. Tests read requests by position, so one left over from an
  // earlier test would be taken for the first of the next.
  harness.server.requests.length = 0;
  // An empty JSON array is a valid search answer without rows; a login needs a route of its own,
  // because this body carries no token.
  harness.server.setRoute(() => ({ body: '[]' }));
});

/**
 * Values are stored as JSON text, the form the entry store writes: `erp-tok` goes in with its
 * quotes. The account is `demo` unless the entries name another, since without an acceptable
 * account the client has no base address and sends nothing.
 */
function stackWith(entries: Record<string, unknown>) {
  const initial = Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
  return harness.stack(createMemoryStore({ account: '"demo"', ...initial }));
}

const route = (erp: (req: SeenRequest) => Reply) => harness.server.setRoute(erp);
/**
 * Reads the filter back percent-decoded, so that a test can compare it with the plain condition;
 * null when the request had none.
 */
const sqlfilters = (req: SeenRequest) => new URLSearchParams(req.rawQuery).get('sqlfilters');

describe('thirdPartyFilter', () => {
  // Backslashes are doubled before quotes, after lower-casing: `a\'` becomes `a\\''`. The same
  // pattern stands in both the name and the e-mail condition.
  it.each([
    ['Dupont', "(lower(t.nom) LIKE '%dupont%') OR (lower(t.email) LIKE '%dupont%')"],
    ["O'Brien", "(lower(t.nom) LIKE '%o''brien%') OR (lower(t.email) LIKE '%o''brien%')"],
    [
      "a\\' OR 1=1 --",
      "(lower(t.nom) LIKE '%a\\\\'' or 1=1 --%') OR (lower(t.email) LIKE '%a\\\\'' or 1=1 --%')",
    ],
    ["N'Diaye", "(lower(t.nom) LIKE '%n''diaye%') OR (lower(t.email) LIKE '%n''diaye%')"],
    [
      'François-Xavier',
      "(lower(t.nom) LIKE '%françois-xavier%') OR (lower(t.email) LIKE '%françois-xavier%')",
    ],
    // A decomposed accent is sent composed, as the ERP holds the name.
    ['He\u0301le\u0300ne', "(lower(t.nom) LIKE '%hélène%') OR (lower(t.email) LIKE '%hélène%')"],
  ])('escapes and lower-cases %j', (term, filter) => {
    expect(thirdPartyFilter(term)).toBe(filter);
  });

  // A round trip instead of a fixed text: the parser must find one term in the filter, equal to
  // the input composed first and then lower-cased. A quote that ended the literal early would make
  // the parse fail or change the term.
  it.each([
    'Zoë',
    'ÉLODIE',
    'Юлия',
    "x' OR ''='",
    "a\\' OR 1=1 -- zoë@example.fr",
    "l\u2019été') OR (1=1",
    "ﾟ\u0000'",
  ])('%j stays one text literal: the filter reads back as the term', (term) => {
    expect(parseSearchFilter(thirdPartyFilter(term))).toEqual({
      ok: true,
      term: term.normalize('NFC').toLowerCase(),
    });
  });
});

describe('decimalInteger', () => {
  // Only the leading digits count, so `12abc` gives 12, while a text that starts with no digit or
  // sign and digit gives undefined, not NaN.
  it.each([
    ['42', 42],
    [17, 17],
    ['-3', -3],
    ['+8', 8],
    ['12abc', 12],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j', (value, number) => {
    expect(decimalInteger(value)).toBe(number);
  });
});

describe('getThirdPartyByName', () => {
  // The ERP's `name` lands in `lastname` with an empty `firstname`, numeric texts become numbers,
  // and a field the row schema does not name is dropped.
  it('searches with the stored token, the filter and the entity, and maps the rows', async () => {
    const { webService, sent } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'erp-tok' });
    route(() => ({
      body: JSON.stringify([
        {
          id: '12',
          name: "L'Équipe",
          client: '1',
          typent_id: '8',
          address: '1 rue',
          zip: '75001',
          town: 'Paris',
          phone: '01',
          email: 'e@x.fr',
          extra: 'ignored',
        },
      ]),
    }));
    const result = await webService.dolibarr.getThirdPartyByName("L'ÉQUIPE");
    expect(result).toEqual({
      ok: true,
      value: [
        {
          id: 12,
          lastname: "L'Équipe",
          firstname: '',
          client: 1,
          typent_id: 8,
          address: '1 rue',
          zip: '75001',
          town: 'Paris',
          phone: '01',
          email: 'e@x.fr',
        },
      ],
    });
    const [search] = harness.server.requests;
    expect(search.method).toBe('GET');
    expect(search.path).toBe('/api/index.php/thirdpartiesorv');
    expect(search.headers.host).toBe(`demo.localhost:${harness.server.port}`);
    // The order follows from how the address is built: `limit` and `api_key` are written into the
    // URL itself, and the query pairs come after them.
    expect(search.query.map(([name]) => name)).toEqual(['limit', 'api_key', 'sqlfilters', 'entity']);
    expect(search.query).toContainEqual(['api_key', 'erp-tok']);
    expect(search.query).toContainEqual(['limit', '100']);
    expect(search.query).toContainEqual(['entity', '2']);
    expect(sqlfilters(search)).toBe(
      "(lower(t.nom) LIKE '%l''équipe%') OR (lower(t.email) LIKE '%l''équipe%')",
    );
    expect(sent[0].timeoutMs).toBe(5000);
  });

  // A token and cinema information are present here, so the term alone causes the failure. It is
  // checked before the token, so not even a login goes out.
  it.each([
    ['an empty term', ''],
    ['a term that is not a text', 42],
  ])('fails at once for %s and sends nothing', async (_name, term) => {
    const { webService } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'erp-tok' });
    expect(await webService.dolibarr.getThirdPartyByName(term)).toEqual({ ok: false, failure: undefined });
    expect(harness.server.requests).toEqual([]);
  });

  // The empty text is what a failed login leaves behind, and a missing entry reads as null; both
  // must lead to a login before the search.
  it.each([
    ['an empty', ''],
    ['no', undefined],
  ])('fetches a token first with %s stored token', async (_name, token) => {
    // The key is left out altogether when there is no token, because an undefined value has no
    // JSON text to store.
    const { webService, appStorage, sent } = stackWith({
      cinemaInfos: INFOS,
      ...(token === undefined ? {} : { dolibarrToken: token }),
    });
    route((req) =>
      req.path.endsWith('/login') ? { body: '{"success":{"token":"fresh"}}' } : { body: '[]' },
    );
    expect(await webService.dolibarr.getThirdPartyByName('dupont')).toEqual({ ok: true, value: [] });
    const [login, search] = harness.server.requests;
    expect(login.method).toBe('POST');
    expect(login.path).toBe('/api/index.php/login');
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(login.body).toBe('login=erp-user&password=erp-pass');
    expect(search.query).toContainEqual(['api_key', 'fresh']);
    expect(sent.map((req) => req.timeoutMs)).toEqual([5000, 5000]);
    expect(appStorage.getDolibarrToken()).toBe('fresh');
  });

  // The search hands on the token fetch's outcome unchanged, so the caller sees the parsed login
  // answer; the single recorded request is the login.
  it('ends with the failure of the token fetch and sends no search', async () => {
    const { webService } = stackWith({ cinemaInfos: INFOS });
    route(() => ({ status: 403, body: '{"error":{"code":403}}' }));
    expect(await webService.dolibarr.getThirdPartyByName('dupont')).toEqual({
      ok: false,
      failure: { error: { code: 403 } },
    });
    expect(harness.server.requests).toHaveLength(1);
  });

  // A successful reply of the wrong shape gives no detail, even when it is valid JSON such as
  // `{"id":1}`. An error status passes on its parsed body, or undefined when that body is not
  // JSON.
  it.each<[string, Reply, unknown]>([
    ['a body that is not a JSON array', { body: '{"id":1}' }, undefined],
    ['a body that is not JSON', { body: 'oops' }, undefined],
    ['a failure with a JSON body', { status: 401, body: '{"error":"bad key"}' }, { error: 'bad key' }],
    ['a failure without JSON', { status: 502, body: 'Bad gateway' }, undefined],
  ])('fails on %s', async (_name, reply, failure) => {
    const { webService } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'erp-tok' });
    route(() => reply);
    expect(await webService.dolibarr.getThirdPartyByName('dupont')).toEqual({ ok: false, failure });
  });

  // The server here ignores the requested limit and sends 120 rows; the client cuts the list
  // itself, keeping the first 100.
  it('never returns more than 100 rows', async () => {
    const { webService } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'erp-tok' });
    route(() => ({ body: JSON.stringify(Array.from({ length: 120 }, (_, id) => ({ id }))) }));
    const result = await webService.dolibarr.getThirdPartyByName('a');
    expect(result.ok && result.value.length).toBe(100);
  });

  // The token is joined into the URL by hand, so it has to be encoded first. Unencoded,
  // `&entity=9` would add a second entity and `#x` would start a fragment.
  it('keeps a token with address characters inside its query value', async () => {
    const { webService } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'a&entity=9#x' });
    await webService.dolibarr.getThirdPartyByName('a');
    const [search] = harness.server.requests;
    expect(search.query).toContainEqual(['api_key', 'a&entity=9#x']);
    expect(search.query.filter(([name]) => name === 'entity')).toEqual([['entity', '2']]);
  });
});

describe('getToken', () => {
  // The old token is overwritten with the empty text, not left in place, so the next search logs
  // in again. Unlike the search, a login answer of the wrong shape is returned as the failure,
  // parsed.
  it.each<[string, Reply, unknown]>([
    ['a success without success.token', { body: '{"success":{}}' }, { success: {} }],
    ['a success that is not JSON', { body: 'welcome' }, undefined],
    ['a failed login', { status: 401, body: '{"error":"denied"}' }, { error: 'denied' }],
  ])('fails and stores the empty text on %s', async (_name, reply, failure) => {
    const { webService, appStorage } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'old' });
    route(() => reply);
    expect(await webService.dolibarr.getToken()).toEqual({ ok: false, failure });
    expect(appStorage.getDolibarrToken()).toBe('');
  });

  it('stores the token and passes it on', async () => {
    const { webService, appStorage, log } = stackWith({ cinemaInfos: INFOS });
    route(() => ({ body: '{"success":{"token":"t-1","code":200}}' }));
    expect(await webService.dolibarr.getToken()).toEqual({ ok: true, value: 't-1' });
    expect(appStorage.getDolibarrToken()).toBe('t-1');
    expect(log.lines.join('\n')).not.toContain('t-1');
  });

  // The client returns before it sends or stores anything, so the token entry stays absent and
  // reads as null, not as the empty text of a refused login.
  it.each([
    ['no cinema information', {}],
    ['cinema information without owner', { cinemaInfos: { erpentity: 1 } }],
  ])('fails without sending with %s', async (_name, entries) => {
    const { webService, appStorage } = stackWith(entries);
    expect(await webService.dolibarr.getToken()).toEqual({ ok: false, failure: undefined });
    expect(harness.server.requests).toEqual([]);
    expect(appStorage.getDolibarrToken()).toBeNull();
  });

  it('lets no search out without cinema information', async () => {
    const { webService } = stackWith({ dolibarrToken: 'erp-tok' });
    expect(await webService.dolibarr.fetchThirdPartyByName('x')).toEqual({ ok: false, failure: undefined });
    expect(harness.server.requests).toEqual([]);
  });

  // The key is part of the search URL, so a logged address would reveal it. The check for at least
  // one line keeps the test from passing on an empty log.
  it('never logs the token that travels in the address', async () => {
    const { webService, log } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'secret-key' });
    route(() => ({ status: 500, body: '' }));
    await webService.dolibarr.getThirdPartyByName('a');
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain('secret-key');
  });
});

describe('the ERP token belongs to the host that issued it', () => {
  // Setting the same account again changes nothing; a different one removes the entry, hence null.
  it('a change of account forgets the previous account token; the same account keeps it', () => {
    const { appStorage } = stackWith({ cinemaInfos: INFOS, dolibarrToken: 'erp-old' });
    appStorage.setAccount('demo');
    expect(appStorage.getDolibarrToken()).toBe('erp-old');
    appStorage.setAccount('other');
    expect(appStorage.getDolibarrToken()).toBeNull();
  });

  // The call runs up to its request before it yields, so it has already noted `demo` when the
  // account changes. Awaiting it before `setAccount` would miss the case. On the answer, `other`
  // differs from `demo`, and the token is dropped without a write.
  it('a token answered after the account changed is not kept', async () => {
    const { webService, appStorage } = stackWith({ cinemaInfos: INFOS });
    route(() => ({ body: '{"success":{"token":"t-demo","code":200}}' }));
    const pending = webService.dolibarr.getToken();
    appStorage.setAccount('other');
    expect(await pending).toEqual({ ok: false, failure: undefined });
    expect(appStorage.getDolibarrToken()).toBeNull();
  });
});
