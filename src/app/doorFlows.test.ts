// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoc } from '../localization/loc';
import { createFakeDevice } from '../platform/fakeDevice';
import { answer, createFakeHttp, type FakeAnswer, type RecordedRequest } from '../platform/fakeHttp';
import { createMemoryStore } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { SCANNER } from '../screens/navigation';
import { composeApp, initialize } from './compose';

/**
 * Runs the composed app against a fake POS on a stopped clock, and checks what a door decides
 * about each ticket and what it counts. The door helper stores a logged-in session, starts the app
 * and returns probes for the requests sent and the card shown. A test passes a code to the scan
 * dispatcher, advances the fake clock so that pending answers settle, then reads the card, the
 * flag requests and the counters. The tests use fake timers throughout, because the tickets' show
 * times and the card's return are both measured from NOW.
 */
const NOW = Date.parse('2026-03-10T18:00:00Z');
const MIN = 60_000;
/** The green card's automatic return with the default parameter. */
const RETURN_MS = 10_000;
const BOOKING = '0b2c4d6e-1a2b-4c3d-8e9f-00112233aaaa';

const SCREENS = [
  { id: 12, screenlabel: '1', screennumber: 1 },
  { id: 5, screenlabel: '', screennumber: 5 },
];

/**
 * The barcode is derived from the id, so id 2 gives 1000000000002. The show began 5 minutes before
 * NOW and ends 100 minutes after it, 17:55 to 19:40 UTC, so it is running when the scan comes.
 */
function ticket(id: number, screen: (typeof SCREENS)[number], o: { controlled?: boolean } = {}) {
  return {
    id,
    barcode: `${1000000000000 + id}`,
    canceled: false,
    controlled: o.controlled ?? false,
    showid: {
      id: screen.id * 100,
      showtime: NOW - 5 * MIN,
      showend: NOW + 100 * MIN,
      mediaid: { title: `Film ${screen.id}` },
      screenid: screen,
    },
    tariffid: {
      id: 1,
      cashcolor: '#00ff00',
      labeltariff: 'Plein',
      tariffcategoryid: { nationalcode: 'TPL' },
    },
  };
}

/**
 * The cast to a pair gives both names the element type, without undefined, even under strict index
 * checking.
 */
const [SCREEN_1, SCREEN_5] = SCREENS as [(typeof SCREENS)[0], (typeof SCREENS)[1]];

/**
 * The app logged in at a door, with the POS answering `tickets` for any code (a ticket barcode
 * gets the tickets bearing it). `doorScreens` is the stored parameter (absent: never set).
 */
function door(opts: { doorScreens?: unknown; tickets: ReturnType<typeof ticket>[]; lookup?: FakeAnswer }) {
  vi.setSystemTime(NOW);
  const pathOf = (req: RecordedRequest) => new URL(req.url).pathname.replace('/WebServicePos', '');
  const http = createFakeHttp((req) => {
    const path = pathOf(req);
    if (path.startsWith('/transaction/')) {
      if (opts.lookup) return opts.lookup;
      const code = path.split('/').pop() ?? '';
      // The last path segment is the scanned code. A barcode returns its own ticket; a code that
      // no ticket bears, such as BOOKING, falls back to the whole list, which is how one scan
      // yields several tickets. A mistyped barcode in a test would also get the whole list, not an
      // error.
      const bearing = opts.tickets.filter((t) => t.barcode === code);
      return answer.ok(JSON.stringify({ ticketsaleCollection: bearing.length > 0 ? bearing : opts.tickets }));
    }
    // This row is for screen 1 and Film 12 at 17:55, the show that ticket(1, SCREEN_1) belongs to
    // in UTC. Its 4 and 16 are the checked and sold figures expected by the last test.
    if (path === '/screens/fillingrates') {
      return answer.ok(JSON.stringify([['1', '17:55 Film 12', 3, 1, 0, 10, 2, 4, 16, 16, '20']]));
    }
    return answer.ok('');
  });
  const facts = createFakeDevice();
  const stored: Record<string, string> = {
    account: '"demo"',
    cinema: '"Centre"',
    accountToken: '"at"',
    token: '"t"',
    cinemaInfos: JSON.stringify({ minutesbeforeshowaccess: 30, scannersaleactive: false }),
    screenList: JSON.stringify(SCREENS),
  };
  // The values are screen ids, not labels or numbers: 12 stands for the screen labelled 1.
  if (opts.doorScreens !== undefined) stored.params = JSON.stringify({ doorScreens: opts.doorScreens });
  const parts = composeApp({
    settings: { serviceDomain: 'localhost:8787', scheme: 'http' },
    device: facts,
    loc: createLoc(facts),
    store: createMemoryStore(stored),
    http,
    log: createMemoryLog(),
    getSHA1: async (text) => text,
  });
  initialize(parts);
  // Read afresh at each call, with one inner array per request: [[1, 2]] is a single request for
  // two tickets, while [] means that nothing was flagged.
  const flagged = () =>
    http.requests.filter((r) => pathOf(r) === '/ticketsale/flagControlled').map((r) => r.json as number[]);
  return { parts, flagged, card: () => parts.nav.scanner.value.index };
}

beforeEach(() => {
  // Must come before door(), which sets the system time, and before any timer the app starts, or
  // advancing the clock would not fire it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the door's screens", () => {
  // The same ticket meets three stored settings. Leaving the parameter out altogether must admit
  // it, unlike a list that lacks its screen.
  it.each([
    ['a door of screen 1', [12], 'refused', []],
    ['a door of both screens', [12, 5], 'accepted', [[2]]],
    ['a door that never set its screens', undefined, 'accepted', [[2]]],
  ] as const)('a ticket for screen 5 at %s', async (_name, doorScreens, verdict, flags) => {
    const app = door({ doorScreens, tickets: [ticket(2, SCREEN_5)] });
    app.parts.dispatch.scanResultHandler('1000000000002');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    const content = app.parts.quickValidation.content.value;
    expect(content?.verdict).toBe(verdict);
    if (verdict === 'refused') expect(content?.heading).toBe('Screen 5: not this door');
    // Sent elsewhere, the ticket is not flagged: it stays good at its own door.
    expect(app.flagged()).toEqual(flags);
  });

  it("a booking on two screens lists both, preselects this door's, and ends on a green card of what it admitted", async () => {
    const app = door({
      doorScreens: [12],
      tickets: [ticket(1, SCREEN_1), ticket(2, SCREEN_1), ticket(3, SCREEN_5), ticket(4, SCREEN_1)],
    });
    // No ticket bears this code, so the fake POS answers with all four and the app opens the list
    // instead of a verdict card.
    app.parts.dispatch.scanResultHandler(BOOKING);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.card()).toBe(SCANNER.TICKET_LIST);
    const listed = app.parts.ticketStore.getRange();
    // The selection holds ids as strings, in no order this test relies on, hence the sort. Ticket
    // 3 is listed but cannot be checked.
    expect([...app.parts.ticketList.selection.value].sort()).toEqual(['1', '2', '4']);
    expect(listed.find((t) => t.id === 3)).toMatchObject({ otherDoor: true, checkable: false });
    // The operator leaves one guest out, then confirms.
    app.parts.ticketList.onMylistChildtap(listed.find((t) => t.id === 4)!);
    // Of the preselected 1, 2 and 4, the tap has just removed 4. The card must then account for
    // both tickets left over, each with its own reason: 4 was not selected and 3 belongs to
    // another screen.
    await app.parts.ticketList.onValidateTickets();
    expect(app.flagged()).toEqual([[1, 2]]);
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    expect(app.parts.quickValidation.content.value).toMatchObject({
      verdict: 'accepted',
      heading: '2 tickets admitted',
      comment: '1 not selected<br>1 not admitted: Screen 5: not this door',
    });
    // No notice stays over the next guest, and the list is gone: the auto-validation code sends nothing.
    expect(app.parts.feedback.notices.value).toEqual([]);
    expect(app.parts.ticketStore.getRange()).toEqual([]);
    expect(app.parts.doorCounts.admitted.value).toBe(2);
    await vi.advanceTimersByTimeAsync(RETURN_MS);
    expect(app.card()).toBe(SCANNER.HOME);
  });
});

describe("the door's counts", () => {
  it('count admissions and refusals: a double read once, a scan without answer as neither', async () => {
    const valid = ticket(1, SCREEN_1);
    const app = door({ tickets: [valid] });
    const scan = async (code: string) => {
      app.parts.dispatch.scanResultHandler(code);
      await vi.advanceTimersByTimeAsync(0);
    };
    await scan(valid.barcode);
    expect(app.parts.quickValidation.content.value?.verdict).toBe('accepted');
    // The reader fires again a second later: the same green card, and the server says checked.
    valid.controlled = true;
    // The fake POS does not update tickets when they are flagged, so the test changes the ticket
    // object itself. The lookup serializes that same object, so any later answer reports it as
    // checked.
    await vi.advanceTimersByTimeAsync(1000);
    await scan(valid.barcode);
    expect(app.parts.quickValidation.content.value).toMatchObject({
      verdict: 'accepted',
      note: 'Checked here 1 s ago',
    });
    // Handed back over the barrier later: refused.
    await vi.advanceTimersByTimeAsync(10_000);
    // Now 11 seconds after the admission, the read no longer passes as a repeat. The totals of one
    // and one show that the second read added nothing, while this one counts as a refusal.
    await scan(valid.barcode);
    expect(app.parts.quickValidation.content.value?.verdict).toBe('refused');
    expect([app.parts.doorCounts.admitted.value, app.parts.doorCounts.refused.value]).toEqual([1, 1]);
    expect(app.parts.doorCounts.showNow.value).toMatchObject({
      title: 'Film 12',
      screen: '1',
      admittedHere: 1,
    });
  });

  it('a scan the server does not answer is neither admitted nor refused', async () => {
    const app = door({ tickets: [], lookup: answer.status(503) });
    app.parts.dispatch.scanResultHandler('1000000000009');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.parts.quickValidation.content.value?.verdict).toBe('unchecked');
    expect([app.parts.doorCounts.admitted.value, app.parts.doorCounts.refused.value]).toEqual([0, 0]);
  });

  it('the show now entering: its checks at every door from the statistics, loaded on the way home', async () => {
    const app = door({ tickets: [ticket(1, SCREEN_1)] });
    app.parts.dispatch.scanResultHandler('1000000000001');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.parts.doorCounts.checkedAllDoors.value).toBeNull();
    // Leaving the card is what starts the statistics request; the count stays null until then, and
    // the next clock step lets the answer arrive.
    app.parts.quickValidation.returnToScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.parts.doorCounts.checkedAllDoors.value).toEqual({ checked: 4, sold: 16 });
  });
});
