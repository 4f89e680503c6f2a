/*
 * Runs the background check of admissions against a fake server, with the real admission log and
 * ticket rules over an in-memory store. Each test admits codes, kicks the check and moves a fake
 * clock forward, then compares the outcomes in the log with the requests the server recorded. The
 * faults covered are a lost answer, a page reload, a busy door, a changed or ended session and a
 * refused token. The recurring rule is that no ticket is flagged twice, even when the answer to
 * its flag never arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyLoc } from '../../test-support/ticketControlFakes';
import type { HttpOutcome } from '../platform/http';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import { createMemoryRecordStore } from '../platform/recordStore';
import type { TicketSale } from '../service/records';
import { CHECK_RETRY_MS, createAdmissionCheck } from './admissionCheck';
import { type AdmissionSession, createAdmissionLog } from './admissionLog';
import { createTicketRules } from './ticketRules';

/**
 * A fixed instant that the clock is set to before each test; the show times below are offsets from
 * it.
 */
const NOW = Date.parse('2026-03-10T18:00:00Z');
const MIN = 60_000;
const BOOKING = '0b2c4d6e-1a2b-4c3d-8e9f-001122334455';

type Kind = 'valid' | 'controlled' | 'cancelled' | 'future' | 'endedSince';

/**
 * Without a barcode given, it is derived from the id: ticket 2 gets '1000000000002', which is how
 * the tests below can write codes out by hand. A valid show began 10 minutes before NOW and ends
 * 100 minutes after it, so it is still open when a check runs an hour later. A future show starts
 * in 300 minutes, far outside the 30 minutes of early access that setup configures.
 */
function ticket(id: number, kind: Kind, barcode = `${1000000000000 + id}`): TicketSale {
  const show =
    kind === 'future'
      ? [NOW + 300 * MIN, NOW + 420 * MIN]
      : // Open when the guest came in, over by the time the check runs.
        kind === 'endedSince'
        ? [NOW - 100 * MIN, NOW + 1 * MIN]
        : [NOW - 10 * MIN, NOW + 100 * MIN];
  return {
    id,
    barcode,
    canceled: kind === 'cancelled',
    controlled: kind === 'controlled',
    showid: {
      showtime: show[0],
      showend: show[1],
      mediaid: { title: 'Film' },
      screenid: { screenlabel: 'S1' },
    },
    tariffid: { id: 1, cashcolor: '#00ff00', labeltariff: 'Plein', needsjustificative: false },
  };
}

const network = (): HttpOutcome => fail({ kind: 'network', responseText: '' });

/**
 * A stand-in server: bookings by code, a flag that marks tickets controlled, and faults: the network
 * down, from the start or once a flag is carried out (its answer then lost).
 */
function fakeServer(bookings: Record<string, TicketSale[]>) {
  // Cloned because flags change the tickets: the objects a test built keep their first state.
  const state = structuredClone(bookings);
  const server = {
    down: false,
    /** The network drops once this many flags have been carried out, before the last one's answer. */
    dropAfterFlags: Number.POSITIVE_INFINITY,
    sent: [] as string[],
    flagged: new Map<string, number>(),
    getTransaction: vi.fn(async (code: string): Promise<HttpOutcome> => {
      // Recorded before the network test, so attempts made while the network is down count as sent
      // too.
      server.sent.push(`lookup ${code}`);
      if (server.down) return network();
      // A booking code finds its whole list by key; any other code falls back to a search by
      // barcode through all bookings and gives that ticket alone. That is why the first test can
      // file tickets under keys such as 'c' and still look them up by barcode.
      const tickets =
        state[code] ??
        Object.values(state)
          .flat()
          .filter((t) => t.barcode === code);
      if (tickets.length === 0) return fail({ kind: 'status', status: 404, responseText: 'ID_NOT_FOUND' });
      return succeed({ status: 200, responseText: JSON.stringify({ ticketsaleCollection: tickets }) });
    }),
    sendControlledTickets: vi.fn(async (ids: ReadonlyArray<number | string>): Promise<HttpOutcome> => {
      server.sent.push(`flag ${ids.join(',')}`);
      if (server.down) return network();
      for (const t of Object.values(state).flat()) {
        if (ids.includes(t.id)) {
          t.controlled = true;
          // Counts how often each ticket was flagged, so a test can prove that a retry did not
          // flag it again.
          server.flagged.set(String(t.id), (server.flagged.get(String(t.id)) ?? 0) + 1);
        }
      }
      // The count goes down after the tickets are marked, so the flag that brings it to 0 has
      // taken effect although its caller sees a network failure. Infinity minus 1 stays Infinity,
      // so by default the drop never happens.
      server.dropAfterFlags -= 1;
      if (server.dropAfterFlags === 0) {
        server.down = true;
        return network();
      }
      return succeed({ status: 200, responseText: '' });
    }),
  };
  return server;
}

const door: AdmissionSession = { account: 'aurora', cinema: '1', user: 'ana' };

function setup(
  bookings: Record<string, TicketSale[]>,
  opts: { store?: ReturnType<typeof createMemoryRecordStore>; server?: ReturnType<typeof fakeServer> } = {},
) {
  // Passing the store and server of an earlier setup imitates a new page on the same device; the
  // bookings argument is then ignored.
  const store = opts.store ?? createMemoryRecordStore();
  const server = opts.server ?? fakeServer(bookings);
  let session: AdmissionSession | null = door;
  const log = createMemoryLog();
  const admissions = createAdmissionLog({ store, session: () => session, log, now: () => Date.now() });
  const rules = createTicketRules({
    loc: keyLoc,
    getCinemaInfos: () => ({ minutesbeforeshowaccess: 30, scannersaleactive: false }),
  });
  let idle = true;
  const answered = vi.fn();
  // No timers are passed, so the check falls back to the global setTimeout, which the fake clock
  // drives.
  const check = createAdmissionCheck({
    admissions,
    webService: server,
    rules,
    session: () => session,
    idle: () => idle,
    onAnswered: answered,
    log,
  });
  /** Lets every pending answer and store write settle. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    store,
    server,
    admissions,
    check,
    answered,
    settle,
    setIdle: (v: boolean) => {
      idle = v;
    },
    setSession: (s: AdmissionSession | null) => {
      session = s;
    },
    // Lists the whole log, including admissions of another cinema that the check leaves alone.
    outcomes: () => admissions.admissions.value.map((a) => [a.code, a.outcome]),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the check of the admission log', () => {
  it('gives each code its outcome, flags only the valid tickets, each once, in the order of admission', async () => {
    const valid = ticket(1, 'valid');
    const bookings = {
      [valid.barcode]: [valid],
      c: [ticket(2, 'controlled')],
      x: [ticket(3, 'cancelled')],
      f: [ticket(4, 'future')],
      e: [ticket(5, 'endedSince')],
      [BOOKING]: [
        ticket(6, 'valid', '2000000000006'),
        ticket(7, 'controlled', '2000000000007'),
        ticket(8, 'valid', '2000000000008'),
      ],
    };
    const t = setup(bookings);
    const codes: [string, 'ticket' | 'transaction'][] = [
      [valid.barcode, 'ticket'],
      ['1000000000002', 'ticket'],
      ['1000000000003', 'ticket'],
      ['1000000000004', 'ticket'],
      ['1000000000005', 'ticket'],
      ['1000000000099', 'ticket'],
      [BOOKING, 'transaction'],
    ];
    // Admitted one after the other, because the order of admission is the order the check must
    // follow.
    for (const [code, cls] of codes) await t.admissions.admit(code, cls, 'keyboard');
    // The check runs an hour later: a show open when its guest came in has ended since.
    vi.setSystemTime(NOW + 60 * MIN);
    t.check.kick();
    await t.settle();
    // Ticket 5's show ended at NOW + 1 minute, yet it passes because tickets are evaluated at the
    // time of admission. The code ending in 99 gets a 404 and becomes unknownCode. The booking
    // counts as checked although ticket 7 was already controlled, since 6 and 8 could still be
    // flagged.
    expect(t.outcomes()).toEqual([
      [valid.barcode, 'checked'],
      ['1000000000002', 'checkedElsewhere'],
      ['1000000000003', 'cancelled'],
      ['1000000000004', 'otherShow'],
      ['1000000000005', 'checked'],
      ['1000000000099', 'unknownCode'],
      [BOOKING, 'checked'],
    ]);
    // The booking's valid tickets in one flag; nothing for the refused ones.
    expect(t.server.sent.filter((s) => s.startsWith('flag'))).toEqual(['flag 1', 'flag 5', 'flag 6,8']);
    // slice(7) cuts off the word lookup and its space, leaving the codes: one lookup each, in
    // order.
    expect(t.server.sent.filter((s) => s.startsWith('lookup')).map((s) => s.slice(7))).toEqual(
      codes.map(([code]) => code),
    );
    expect(t.answered).toHaveBeenCalled();
    // Stored with the outcome: a reload reads them back.
    expect([...t.store.records.values()].map((r) => r.outcome)).toEqual(t.outcomes().map(([, o]) => o));
  });

  it('network dropped mid-queue: stops, tries again later, and checks every code exactly once', async () => {
    const tickets = [1, 2, 3, 4].map((n) => ticket(n, 'valid'));
    const t = setup(Object.fromEntries(tickets.map((x) => [x.barcode, [x]])));
    for (const x of tickets) await t.admissions.admit(x.barcode, 'ticket', 'camera');
    // The network drops as the second flag is carried out: its answer never comes.
    t.server.dropAfterFlags = 2;
    t.check.kick();
    await t.settle();
    // Ticket 2 is already marked on the server, but without an answer its outcome stays open, and
    // the pass ends there instead of going on to 3 and 4.
    expect(t.outcomes().map(([, o]) => o)).toEqual(['checked', undefined, undefined, undefined]);
    expect(t.admissions.toCheck.value).toBe(3);
    const sentWhileDown = t.server.sent.length;
    // Nothing more until the retry.
    await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS - 10);
    expect(t.server.sent.length).toBe(sentWhileDown);
    await vi.advanceTimersByTimeAsync(10);
    // One more request, not three: the lookup of code 2 fails, which ends the pass and plans the
    // next retry.
    expect(t.server.sent.length).toBe(sentWhileDown + 1);
    t.server.down = false;
    await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS);
    expect(t.outcomes().map(([, o]) => o)).toEqual(['checked', 'checked', 'checked', 'checked']);
    // The second code's flag was carried out before the drop: settled by its lookup, not sent again.
    expect(t.server.sent.filter((s) => s.startsWith('flag'))).toEqual([
      'flag 1',
      'flag 2',
      'flag 3',
      'flag 4',
    ]);
    expect([...t.server.flagged.values()]).toEqual([1, 1, 1, 1]);
  });

  it('a reload in the middle of the check: the stored log resumes, a flag without answer is looked up first', async () => {
    const tickets = [1, 2, 3].map((n) => ticket(n, 'valid'));
    const server = fakeServer(Object.fromEntries(tickets.map((x) => [x.barcode, [x]])));
    const first = setup({}, { server });
    for (const x of tickets) await first.admissions.admit(x.barcode, 'ticket', 'keyboard');
    // The second flag is carried out; its answer is lost as the page goes away.
    let flags = 0;
    // Taken before the mock is replaced; fetched inside the new implementation, it would return
    // that one and call itself without end.
    const flag = server.sendControlledTickets.getMockImplementation();
    server.sendControlledTickets.mockImplementation(async (ids) => {
      flags += 1;
      if (flags === 2) {
        await flag?.(ids);
        // A promise that never settles keeps the first page's check busy for good, so it sends
        // nothing more while the second page works.
        return new Promise<HttpOutcome>(() => {});
      }
      return (await flag?.(ids)) as HttpOutcome;
    });
    first.check.kick();
    await first.settle();
    expect(first.outcomes().map(([, o]) => o)).toEqual(['checked', undefined, undefined]);
    // A new page over the same device store.
    const second = setup({}, { server, store: first.store });
    await second.admissions.load();
    expect(second.admissions.toCheck.value).toBe(2);
    // Emptied so that the list below holds the second page's requests only.
    server.sent.length = 0;
    second.check.kick();
    await second.settle();
    expect(second.outcomes().map(([, o]) => o)).toEqual(['checked', 'checked', 'checked']);
    // Code 2 was stored with its flagging ids before the flag went out, and its lookup shows the
    // ticket controlled, so it is settled without a flag. Code 3 had not been started and takes
    // the normal path of lookup, then flag.
    expect(server.sent).toEqual([`lookup ${tickets[1].barcode}`, `lookup ${tickets[2].barcode}`, 'flag 3']);
    expect([...server.flagged.values()]).toEqual([1, 1, 1]);
  });

  it('waits while the door is busy, and checks only the log of the account and cinema logged in', async () => {
    const a = ticket(1, 'valid');
    const b = ticket(2, 'valid');
    const t = setup({ [a.barcode]: [a], [b.barcode]: [b] });
    await t.admissions.admit(a.barcode, 'ticket', 'keyboard');
    // The second ticket is admitted under cinema 2, so it is not among the admissions to check
    // once the session is back on cinema 1.
    t.setSession({ ...door, cinema: '2' });
    await t.admissions.admit(b.barcode, 'ticket', 'keyboard');
    t.setSession(door);
    t.setIdle(false);
    t.check.kick();
    // Ten polls of 100 ms go by with the door busy, and not even a lookup leaves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent).toEqual([]);
    t.setIdle(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.outcomes()).toEqual([
      [a.barcode, 'checked'],
      [b.barcode, undefined],
    ]);
    // A scan that starts while a code's lookup runs goes first: its flag waits for the door.
    const c = ticket(3, 'valid');
    // The door turns busy inside the lookup, after the pass has already waited for it once; this
    // exercises the second wait, just before the flag. Ticket 3 is not in the server's bookings,
    // so its flag is answered but marks nothing.
    t.server.getTransaction.mockImplementationOnce(async (code) => {
      t.server.sent.push(`lookup ${code}`);
      t.setIdle(false);
      return succeed({ status: 200, responseText: JSON.stringify({ ticketsaleCollection: [c] }) });
    });
    await t.admissions.admit(c.barcode, 'ticket', 'keyboard');
    t.check.kick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent.slice(2)).toEqual([`lookup ${c.barcode}`]);
    t.setIdle(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent.slice(2)).toEqual([`lookup ${c.barcode}`, 'flag 3']);
    t.server.sent.splice(2);
    // Logged out: nothing is sent, the log stays.
    t.setSession(null);
    t.check.kick();
    await t.settle();
    expect(t.server.sent).toEqual([`lookup ${a.barcode}`, 'flag 1']);
  });

  it('a refused token stops the check and keeps the code to check after the next login', async () => {
    const a = ticket(1, 'valid');
    const t = setup({ [a.barcode]: [a] });
    await t.admissions.admit(a.barcode, 'ticket', 'keyboard');
    t.server.getTransaction.mockResolvedValueOnce(fail({ kind: 'status', status: 401, responseText: '' }));
    t.check.kick();
    // Two retry periods pass with no second lookup: a 401 ends the pass without planning a retry,
    // unlike a lost answer. The refusal was mocked for one call only, so the next kick gets the
    // normal answer.
    await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS * 2);
    expect(t.outcomes()).toEqual([[a.barcode, undefined]]);
    expect(t.server.getTransaction).toHaveBeenCalledTimes(1);
    t.check.kick();
    await t.settle();
    expect(t.outcomes()).toEqual([[a.barcode, 'checked']]);
  });
});
