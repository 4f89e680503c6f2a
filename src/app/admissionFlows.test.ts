// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cinemaInfos, SESSION, settle, startComposedApp } from '../../test-support/composedApp';
import { answer, type FakeAnswer } from '../platform/fakeHttp';
import { createMemoryRecordStore } from '../platform/recordStore';
import { SCANNER } from '../screens/navigation';

const NOW = Date.parse('2026-03-10T18:00:00Z');
const CODE = '1000000000001';
const OTHER = '1000000000002';
const CARD_CODE = '0b2c4d6e-1a2b-4c3d-8e9f-0011223344cc@LTY';

/** The app over a server that answers the lookups with `lookup`. */
function start(lookup: () => FakeAnswer) {
  // Set before the app is composed, so each app starts at the same instant, even the second one
  // made within a test.
  vi.setSystemTime(NOW);
  const records = createMemoryRecordStore();
  const app = startComposedApp({
    stored: { ...SESSION, cinemaInfos: cinemaInfos() },
    // The function runs again for each request, so a test can change its answer while the app is
    // running. Paths outside /transaction/ get undefined and are not answered here.
    pos: (path) => (path.startsWith('/transaction/') ? lookup() : undefined),
    records,
  });
  const { parts } = app;
  return {
    ...app,
    records,
    // Enters at the dispatch, past the readers' own wrappers, and waits until the work set off by
    // the scan has settled, so that the card can be read right after.
    scan: async (code: string) => {
      parts.dispatch.scanResultHandler(code);
      await settle();
    },
    offered: () => parts.admissionLog.admitLater.offered.value,
    content: () => parts.quickValidation.content.value,
  };
}

beforeEach(() => {
  // Must come before start(), which sets the clock; real timers come back after each test so that
  // none leaks into the next.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the switch of the offline admission log on the card not checked', () => {
  it('is offered at once when the terminal is offline, after two time-outs in a row otherwise, never after an answer', async () => {
    // An unreachable network needs no count: the first failed lookup is enough for the offer.
    const offline = start(() => answer.network());
    await offline.scan(CODE);
    expect(offline.content()?.verdict).toBe('unchecked');
    expect(offline.offered()).toBe(true);

    // The closure reads this variable at each lookup, so assigning it changes the answers of the
    // app already composed.
    let next: FakeAnswer = answer.timeout();
    const slow = start(() => next);
    await slow.scan(CODE);
    expect(slow.offered()).toBe(false);
    await slow.scan(OTHER);
    expect(slow.offered()).toBe(true);
    // An answer in between starts the count again.
    next = answer.status(404, 'ID_NOT_FOUND');
    await slow.scan(CODE);
    expect(slow.offered()).toBe(false);
    // The 404 took the count from 2 back to 0; this time-out makes it 1, still short of the two in
    // a row that bring the offer.
    next = answer.timeout();
    await slow.scan(OTHER);
    expect(slow.offered()).toBe(false);
  });

  it('where a supervisor PIN is set, the switch asks for it first: a wrong PIN leaves the log off', async () => {
    const app = start(() => answer.network());
    expect(await app.parts.supervisor.setPin('4821')).toBe(true);
    await app.scan(CODE);
    // With a PIN set, this call only opens the keypad: the log stays off until the right PIN is
    // submitted.
    app.parts.admissionLog.admitLater.admit();
    await settle();
    expect(app.parts.supervisor.prompt.value?.purpose).toBe('offlineLog');
    expect(app.parts.admissionLog.admissions.active.value).toBe(false);
    await app.parts.supervisor.submit('0000');
    await settle();
    expect(app.parts.admissionLog.admissions.active.value).toBe(false);
    // No second admit() is needed: the wrong PIN left the request pending, and the right one
    // completes it.
    await app.parts.supervisor.submit('4821');
    await settle();
    expect(app.parts.admissionLog.admissions.active.value).toBe(true);
    // The code that was on the card when the switch was asked for is the one logged, without a new
    // scan.
    expect(app.content()).toMatchObject({ verdict: 'logged', code: CODE });
  });

  it('switched on: the code on the card is admitted, then codes go into the log and what needs the server says so', async () => {
    const app = start(() => answer.network());
    await app.scan(CODE);
    // No PIN is set here, so the supervisor's question is answered yes at once and the log goes on
    // without a keypad.
    app.parts.admissionLog.admitLater.admit();
    await settle();
    expect(app.parts.admissionLog.admissions.active.value).toBe(true);
    expect(app.content()).toMatchObject({ verdict: 'logged', code: CODE });
    expect(app.offered()).toBe(false);
    // Counted now because the first scan did send a lookup before the switch; the later check
    // compares with this number, not with zero.
    const lookups = app.sent('/transaction/');
    await app.scan(OTHER);
    expect(app.content()).toMatchObject({ verdict: 'logged', code: OTHER });
    // The store also holds the record of the switch, which has no code, hence the filter. The
    // order is that of admission.
    expect([...app.records.records.values()].filter((r) => r.code).map((r) => r.code)).toEqual([CODE, OTHER]);
    // The switch itself is kept with them: a reload of this session keeps the log on.
    expect(app.records.records.get('switch')).toMatchObject({ account: 'demo', cinema: 'Centre' });
    // The door's codes go into the log without a lookup of their own.
    expect(app.sent('/transaction/')).toBe(lookups);
    // A card code cannot be admitted from the log: it gets the not-checked card with the reason,
    // and no request leaves.
    await app.scan(CARD_CODE);
    expect(app.content()).toMatchObject({ verdict: 'unchecked', code: CARD_CODE });
    expect(app.content()?.comment).toBe('Needs the network: the server cannot be reached');
    expect(app.sent('/loyaltycard/')).toBe(0);
    await app.scan('0b2c4d6e-1a2b-4c3d-8e9f-0011223344dd@SRV');
    expect(app.content()?.comment).toBe('Needs the network: the server cannot be reached');
    // The auto-validation of a list: a notice, nothing sent.
    await app.scan('--VISMyybwrlxrfNwzaSjla--');
    // A single notice: the two refused codes before it gave their reason on the card, not as
    // notices.
    expect(app.notices()).toEqual(['Needs the network: the server cannot be reached']);
    expect(app.sent('/ticketsale/flagControlled')).toBe(0);
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    // Only the two ticket codes count, 1000000000001 and 1000000000002; the card, service and
    // validation codes added nothing to check later.
    expect(app.parts.admissionLog.admissions.toCheck.value).toBe(2);
    // The list's Validate and the shows list's sale, as the cards get them: nothing sent.
    const { needingNetwork } = app.parts.admissionLog;
    // The next notice has the same words, so the list is emptied first to prove that it comes from
    // the next call.
    app.parts.feedback.clearNotices();
    await needingNetwork(app.parts.ticketList, 'onValidateTickets').onValidateTickets();
    expect(app.notices()).toEqual(['Needs the network: the server cannot be reached']);
    app.parts.feedback.clearNotices();
    await needingNetwork(app.parts.showsList, 'onItemListChildtap').onItemListChildtap({ id: 1 } as never);
    expect(app.notices()).toEqual(['Needs the network: the server cannot be reached']);
    expect(app.sent('/ticketsale/')).toBe(0);
    expect(app.sent('/loyaltycard/')).toBe(0);
  });
});
