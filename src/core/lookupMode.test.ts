/*
 * Drives the look-up mode through the wrapped lookups, as a scan would, with real rules, flows and
 * scan memory. The web service, the card and the supervisor are fakes that note what reaches them.
 * Each lookup either goes to the mode, which fills `sent` and `cards`, or falls through to the
 * `normal` mocks, so a test can tell which way it went. Fake timers stand in for the two minutes
 * without a scan.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyLoc } from '../../test-support/ticketControlFakes';
import type { HttpOutcome } from '../platform/http';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import type { TicketSale } from '../service/records';
import type { LookupCardPort } from './client';
import { createFlowOwner } from './flowOwner';
import { createLookupMode, LOOKUP_IDLE_MS, withLookupMode } from './lookupMode';
import type { Lookups } from './lookups';
import { createRecentScans } from './recentScans';
import { createTicketRules } from './ticketRules';

const MIN = 60_000;
const rules = createTicketRules({ loc: keyLoc, getCinemaInfos: () => ({ minutesbeforeshowaccess: 30 }) });

/**
 * Times count from the fake clock when a ticket is built: the show starts 10 minutes ahead and
 * ends 110 minutes ahead. The look-up state itself depends on `controlled`, not on these times.
 */
function ticket(id: number, barcode: string, controlled = false): TicketSale {
  const start = Date.now() + 10 * MIN;
  return {
    id,
    barcode,
    controlled,
    canceled: false,
    seatnumber: 'F12',
    showid: {
      showtime: start,
      showend: start + 100 * MIN,
      mediaid: { title: 'Film' },
      screenid: { screenlabel: '2' },
    },
    tariffid: { id: 1, cashcolor: '#00FF00', labeltariff: 'Plein' },
  };
}

const answer = (body: unknown): HttpOutcome => succeed({ status: 200, responseText: JSON.stringify(body) });

beforeEach(() => {
  // Must run before a mode is turned on: the mode calls the global setTimeout when it arms its
  // timer, so the fake one is used without injecting any.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(pin = true) {
  const log = createMemoryLog();
  const flows = createFlowOwner({ log });
  const memory = createRecentScans();
  /** Every request the mode sends, by operation. */
  const sent: string[] = [];
  // One ticket not controlled and two controlled ones; the memory alone can tell tickets 2 and 3
  // apart.
  const booking = [
    ticket(1, '1000000000001'),
    ticket(2, '1000000000002', true),
    ticket(3, '1000000000003', true),
  ];
  const webService = {
    getTransaction: vi.fn(async (code: string) => {
      sent.push(`getTransaction ${code}`);
      // This one code gets no answer, to reach the "unchecked" card; other codes get the whole
      // booking.
      return code === '9999999999999'
        ? fail({ kind: 'timeout' as const, responseText: '' })
        : answer({ ticketsaleCollection: booking });
    }),
    getLoyaltyCardByBarcodeWithTicketList: vi.fn(async (code: string) => {
      sent.push(`getLoyaltyCard ${code}`);
      return answer({ clientid: { firstname: 'A', lastname: 'B' }, ticketlist: [booking[0]] });
    }),
    getTicketListBySocId: vi.fn(async (id: string | number) => {
      sent.push(`getTicketListBySocId ${id}`);
      return answer(booking);
    }),
  };
  const cards: { code: string; rows?: string[]; failure?: string }[] = [];
  const card: LookupCardPort = {
    // Rows are flattened to "id:kind", which drops the `at` of a ticket checked here, so no test
    // depends on that time.
    showLookup: (code, rows) => cards.push({ code, rows: rows.map((r) => `${r.ticket.id}:${r.state.kind}`) }),
    showLookupFailure: (code, reason, verdict) => cards.push({ code, failure: `${verdict} ${reason}` }),
  };
  let pinAnswer = true;
  const supervisor = {
    pinSet: signal(pin),
    askSupervisorPin: vi.fn(async () => pinAnswer),
  };
  const mode = createLookupMode({ supervisor, webService, rules, memory, card, loc: keyLoc, log });
  // These stand for the lookups that may flag, list or sell. A call to one of them while the mode
  // is on would mean that the wrapper let a scan through.
  const normal = {
    getTicketsByCode: vi.fn(async () => {}),
    getTicketsByLoyaltyCard: vi.fn(async () => {}),
    getTicketsBySocId: vi.fn(async () => {}),
    getTickets: vi.fn(async () => {}),
  } satisfies Lookups;
  const lookups = withLookupMode(normal, mode, flows);
  return {
    mode,
    lookups,
    normal,
    sent,
    cards,
    memory,
    supervisor,
    refusePin: () => {
      pinAnswer = false;
    },
  };
}

describe('the look-up mode', () => {
  it('turns on only after the PIN, only while a PIN is set, and off at once by the same tile', async () => {
    const off = setup(false);
    await off.mode.toggle();
    expect(off.mode.active.value).toBe(false);
    // Without a PIN set the toggle returns before it asks, so the mode cannot be turned on at all.
    expect(off.supervisor.askSupervisorPin).not.toHaveBeenCalled();

    const s = setup();
    s.refusePin();
    await s.mode.toggle();
    expect(s.mode.active.value).toBe(false);

    const t = setup();
    await t.mode.toggle();
    expect(t.mode.active.value).toBe(true);
    await t.mode.toggle();
    expect(t.mode.active.value).toBe(false);
    // Two toggles and one request: turning the mode off needs no PIN.
    expect(t.supervisor.askSupervisorPin).toHaveBeenCalledTimes(1);
  });

  it('shows each ticket with its state and sends lookups only: no flag, no validation, no sale', async () => {
    const s = setup();
    await s.mode.toggle();
    // Admitted here earlier in the session: that is what the card says of ticket 3.
    s.memory.record({ code: '1000000000003', outcome: 'accepted', what: 'Film', reason: '' });
    await s.lookups.getTicketsByCode('1000000000001', 'ticket');
    await s.lookups.getTicketsByCode('0b4a5e8e-6f73-4c5e-9b8a-2f1d2c3b4a59', 'transaction');
    // The card's own list holds only ticket 1, hence a single row although the booking has three.
    await s.lookups.getTicketsByLoyaltyCard('aaaaaaaa-1a2b-4c3d-8e9f-001122334455@LTY');
    await s.lookups.getTicketsBySocId(77);
    await s.lookups.getTicketsByCode('9999999999999', 'ticket');
    expect(s.cards).toEqual([
      // A ticket barcode: its own ticket, even within a booking of three.
      { code: '1000000000001', rows: ['1:notChecked'] },
      { code: '0b4a5e8e-6f73-4c5e-9b8a-2f1d2c3b4a59', rows: ['1:notChecked', '2:checked', '3:checkedHere'] },
      { code: 'aaaaaaaa-1a2b-4c3d-8e9f-001122334455@LTY', rows: ['1:notChecked'] },
      { code: '', rows: ['1:notChecked', '2:checked', '3:checkedHere'] },
      { code: '9999999999999', failure: 'unchecked SCANNER.ERROR_WEBSERVICE' },
    ]);
    // The names are checked as well as the count below, so a further request of another kind would
    // fail here.
    expect(s.sent.every((r) => /^(getTransaction|getLoyaltyCard|getTicketListBySocId) /.test(r))).toBe(true);
    expect(s.sent).toHaveLength(5);
    for (const fn of Object.values(s.normal)) expect(fn).not.toHaveBeenCalled();
    // A look-up leaves no trace among the scans: the double-read memory stays as it was.
    expect(s.memory.entries.value).toHaveLength(1);
  });

  it('off, the lookups run as they are', async () => {
    const s = setup();
    await s.lookups.getTicketsByCode('1000000000001', 'ticket');
    await s.lookups.getTicketsByLoyaltyCard('c@LTY');
    expect(s.normal.getTicketsByCode).toHaveBeenCalledTimes(1);
    expect(s.normal.getTicketsByLoyaltyCard).toHaveBeenCalledTimes(1);
    expect(s.sent).toEqual([]);
  });

  it('ends by itself after 2 minutes without a scan; each scan starts the 2 minutes again', async () => {
    const s = setup();
    await s.mode.toggle();
    // At 119 s the mode is still on. The scan there arms a new end at 239 s; the next step reaches
    // 238 s, and the last second ends the mode.
    vi.advanceTimersByTime(LOOKUP_IDLE_MS - 1000);
    expect(s.mode.active.value).toBe(true);
    await s.lookups.getTicketsByCode('1000000000001', 'ticket');
    vi.advanceTimersByTime(LOOKUP_IDLE_MS - 1000);
    expect(s.mode.active.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(s.mode.active.value).toBe(false);
    // The same call now reaches the normal lookup, and its count of one shows that the scan made
    // while the mode was on did not.
    await s.lookups.getTicketsByCode('1000000000001', 'ticket');
    expect(s.normal.getTicketsByCode).toHaveBeenCalledTimes(1);
  });

  it('ends at logout, and an ended mode arms no later end', async () => {
    const s = setup();
    await s.mode.toggle();
    s.mode.end('logout');
    expect(s.mode.active.value).toBe(false);
    await s.mode.toggle();
    // The first timer would fire at 120 s. The mode ends at 60 s and starts again at once, so its
    // new end is at 180 s; the check at 121 s fails if the old timer was left armed.
    vi.advanceTimersByTime(LOOKUP_IDLE_MS / 2);
    s.mode.end('logout');
    await s.mode.toggle();
    // The first mode's two minutes would end here: the new one is still on.
    vi.advanceTimersByTime(LOOKUP_IDLE_MS / 2 + 1000);
    expect(s.mode.active.value).toBe(true);
  });
});
