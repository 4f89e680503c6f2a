/*
 * Runs the composed app against a scripted POS and prepared store entries, to check where the
 * operator lands when a session is refused or cannot be restored. Each test builds its store and
 * its answers through `start`, triggers a scan or a login where the case needs one, then reads the
 * notices, the shown cards, the store and the requested paths. Work the app defers is queued
 * rather than timed, so a test that expects the end of a session has to call `runDeferred` before
 * it looks at the cards.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PosScript, SESSION, startComposedApp } from '../../../test-support/composedApp';
import { answer, type FakeAnswer } from '../../platform/fakeHttp';
import { CONNECTION, MAIN } from '../navigation';

const CODE = '1000000000001';
/**
 * Read once at load, so the booking's show began one minute ago and ends in an hour whatever day
 * the tests run.
 */
const NOW = Date.now();
const booking = JSON.stringify({
  ticketsaleCollection: [
    {
      id: 1,
      barcode: CODE,
      canceled: false,
      controlled: false,
      showid: { showtime: NOW - 60_000, showend: NOW + 3_600_000 },
      tariffid: {
        id: 1,
        cashcolor: '#00ff00',
        labeltariff: 'Plein',
        tariffcategoryid: { nationalcode: 'TPL' },
      },
    },
  ],
});
const session = SESSION;
/**
 * Serves both as a stored entry and as the answer to a fresh fetch. The refetch test compares the
 * stored text with this exact string, so key order and spacing count.
 */
const infos = JSON.stringify({ minutesbeforeshowaccess: 30, scannersaleactive: false });

/** The POS beyond the session start: the lookup and the flag, unless `override` answers. */
function pos(override: (path: string) => FakeAnswer | undefined = () => undefined): PosScript {
  // The override comes first, so a test can replace the booking lookup too. A path that neither
  // knows yields undefined and is left to the composed app, which is how `/cinema/` still gets
  // `infos`.
  return (path) => {
    const own = override(path);
    if (own) return own;
    if (path.startsWith('/transaction/bybarcode/lite/')) return answer.ok(booking);
    return undefined;
  };
}

function start(entries: Record<string, string>, script = pos()) {
  const deferred: (() => void)[] = [];
  const app = startComposedApp({ stored: entries, pos: script, infos, defer: (fn) => deferred.push(fn) });
  /** Runs the steps put off until their caller finished; how many there were. */
  const runDeferred = () => {
    // Emptying the queue before running it leaves a step deferred meanwhile for the next call, and
    // out of this count.
    const steps = deferred.splice(0);
    for (const step of steps) step();
    return steps.length;
  };
  return { ...app, runDeferred };
}

describe('a 401 on the user token', () => {
  it('ends the session: the user login card of the same account, one notice, nothing else forgotten', async () => {
    const app = start(
      { ...session, cinemaInfos: infos },
      pos((path) => (path.startsWith('/transaction/') ? answer.status(401) : undefined)),
    );
    expect(app.parts.nav.main.value.index).toBe(MAIN.SCANNER);
    await app.parts.lookups.getTicketsByCode(CODE, 'ticket');
    // This call also runs the step that dismisses notices and shows the login card, so the checks
    // below depend on it. A count of 1 means the session was ended once.
    expect(app.runDeferred()).toBe(1);
    expect(app.parts.nav.main.value.index).toBe(MAIN.CONNECTION);
    expect(app.parts.nav.connection.value.index).toBe(CONNECTION.USER);
    expect(app.notices()).toEqual(['Your session has ended. Please log in again.']);
    expect(app.store.getItem('token')).toBeNull();
    expect([app.store.getItem('account'), app.store.getItem('accountToken')]).toEqual([
      session.account,
      session.accountToken,
    ]);
    expect(app.parts.feedback.isLoaderGlobalShown()).toBe(false);
  });

  it.each([
    ['another failure status', 500, 'There was a communication error with server'],
    ['a 401 before any user login (not a user session)', 401, 'There was a communication error with server'],
  ])('leaves the session alone on %s: the scan is not checked', async (name, status, reason) => {
    // The word "before" in the case title selects the entries, so rewording that title changes the
    // setup: the 401 would then meet the session's own token.
    const entries = name.includes('before')
      ? { ...session, token: '""', cinemaInfos: infos }
      : { ...session, cinemaInfos: infos };
    const app = start(
      entries,
      pos((path) => (path.startsWith('/transaction/') ? answer.status(status) : undefined)),
    );
    await app.parts.lookups.getTicketsByCode(CODE, 'ticket');
    expect(app.runDeferred()).toBe(0);
    expect(app.notices()).toEqual([]);
    expect(app.parts.quickValidation.content.value).toMatchObject({ verdict: 'unchecked', comment: reason });
    expect(app.store.getItem('token')).toBe(entries.token);
  });

  it('a refused user login stays a refused login', async () => {
    // The workstation entry is needed for the request to go out: without one, `userLogin` stops
    // early with the general error notice and the 401 is never met.
    const app = start(
      { ...session, token: '""', cinemaInfos: infos, workstation: '{"id":1,"deviceuuid":"d"}' },
      pos((path) => (path === '/login' ? answer.status(401) : undefined)),
    );
    await app.parts.connection.onButtonValidateUserTap();
    expect(app.runDeferred()).toBe(0);
    // A 401 is an answer of the service, neither `network` nor `timeout`, so `failureNotice` keeps
    // the message about refused credentials.
    expect(app.notices()).toEqual(['Invalid login or password.']);
    expect(app.parts.nav.connection.value.index).toBe(CONNECTION.USER);
  });
});

describe('stored entries that cannot be read', () => {
  // The first value is not JSON, the next two parse but are not text, and the last is text with
  // dots and a slash, so neither parsing nor a type check alone would turn it down.
  it.each([
    ['garbage', 'bad name!'],
    ['a number', '42'],
    ['a record', '{"name":"demo"}'],
    ['a host and path', '"demo.evil.example/x"'],
  ])('an account that is %s: removed, the establishment login with a notice', (_name, stored) => {
    const app = start({ ...session, account: stored, cinemaInfos: infos });
    // Nothing is awaited here: the entry must be gone and the card and notice in place as soon as
    // `start` returns.
    expect(app.store.getItem('account')).toBeNull();
    expect(app.parts.nav.main.value.index).toBe(MAIN.CONNECTION);
    expect(app.parts.nav.connection.value.index).toBe(CONNECTION.ESTABLISHMENT);
    expect(app.notices()).toEqual(['The stored session could not be read. Please log in again.']);
  });

  it.each([
    ['garbage text', 'garbage'],
    ['a text', '"garbage"'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('cinema information that is %s is fetched again; the scan then works', async (_name, stored) => {
    const app = start({ ...session, cinemaInfos: stored });
    // The refetch is still running when `start` returns, so the scan waits until the fresh text
    // has replaced the unreadable entry.
    await vi.waitFor(() => expect(app.store.getItem('cinemaInfos')).toBe(infos));
    expect(app.paths()).toContain('/cinema/Centre');
    expect(app.parts.nav.main.value.index).toBe(MAIN.SCANNER);
    await app.parts.lookups.getTicketsByCode(CODE, 'ticket');
    expect(app.paths()).toContain('/ticketsale/flagControlled');
    expect(app.notices()).toEqual([]);
  });

  it('cinema information that cannot be fetched again: the user login with a notice, no lookup sent', async () => {
    const app = start(
      { ...session, cinemaInfos: '"garbage"' },
      pos((path) => (path.startsWith('/cinema/') ? answer.network() : undefined)),
    );
    // The notice is awaited first because the failed fetch ends in the background; the checks
    // after it read the settled state.
    await vi.waitFor(() => expect(app.notices()).not.toEqual([]));
    expect(app.parts.nav.main.value.index).toBe(MAIN.CONNECTION);
    expect(app.parts.nav.connection.value.index).toBe(CONNECTION.USER);
    expect(app.notices()).toEqual(['The stored session could not be read. Please log in again.']);
    expect(app.store.getItem('token')).toBeNull();
    expect(app.parts.feedback.isLoaderGlobalShown()).toBe(false);
  });

  it('a scan without cinema information fetches it first, and sends no lookup when it cannot', async () => {
    // Here the entry is absent rather than unreadable, so the fetch is prompted by the scan and
    // its failure must stop the lookup.
    const app = start(
      { ...session },
      pos((path) => (path.startsWith('/cinema/') ? answer.status(500) : undefined)),
    );
    await app.parts.lookups.getTicketsByCode(CODE, 'ticket');
    app.runDeferred();
    expect(app.paths().filter((p) => p.startsWith('/transaction/'))).toEqual([]);
    expect(app.parts.nav.connection.value.index).toBe(CONNECTION.USER);
    expect(app.parts.nav.main.value.index).toBe(MAIN.CONNECTION);
  });
});
