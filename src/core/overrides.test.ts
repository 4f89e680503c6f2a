// Show times read in local time: run in a zone off UTC, where "today" is not the UTC day.
process.env.TZ = 'America/Sao_Paulo';

import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../test-support/ticketControlFakes';
import type { HttpOutcome } from '../platform/http';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import type { EvaluatedTicket, TicketSale } from '../service/records';
import type { OverrideCardPort } from './client';
import { createFlowOwner } from './flowOwner';
import { createOverrides, overrideFor } from './overrides';
import { createTicketRules } from './ticketRules';

const MIN = 60_000;
/** 18:00 local time, with a 30-minute access window. */
const NOW = new Date(2026, 11, 29, 18, 0, 0).getTime();
/**
 * With the 30-minute window, a show at NOW + 10 minutes is already open for entry and one at NOW +
 * 90 minutes is not.
 */
const rules = createTicketRules({ loc: keyLoc, getCinemaInfos: () => ({ minutesbeforeshowaccess: 30 }) });

/**
 * What a case varies in a ticket. Times are epoch milliseconds; without an end the show lasts 120
 * minutes, and both flags default to false.
 */
interface Shape {
  start: number;
  end?: number;
  canceled?: boolean;
  controlled?: boolean;
}

/**
 * Passes a raw ticket through the ticket rules instead of setting checkable and htmlClass by hand,
 * so the cases follow the same evaluation that overrideFor reads.
 */
function evaluated(s: Shape): EvaluatedTicket {
  const ticket: TicketSale = {
    id: 41,
    barcode: '4000000000041',
    canceled: s.canceled ?? false,
    controlled: s.controlled ?? false,
    showid: { showtime: s.start, showend: s.end ?? s.start + 120 * MIN, mediaid: { title: 'Film' } },
    tariffid: { id: 1, cashcolor: '#00FF00', labeltariff: 'Plein' },
  };
  return rules.dataFormatTicket(ticket);
}

// createOverrides gets no clock in setup and falls back to Date.now(), so the system time must
// stand at NOW for its second reading of the rule to agree with the tickets built here.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An admission by this door 40 minutes ago. overrideFor tests it against null and does not compare
 * the time itself.
 */
const HERE = NOW - 40 * MIN;

describe('which refusal a supervisor may override', () => {
  // Each row holds a name, the expected override, the ticket's shape and the time of an admission
  // here. A show begun 180 minutes ago ended 60 minutes ago, so it is over. Counted from 18:00,
  // 359 minutes lead to 23:59 of the same day and 361 minutes to 00:01 of the next, which is where
  // admitEarly stops.
  it.each([
    // Let back in: only a ticket this door admitted, controlled, not cancelled, its show not over.
    [
      'controlled, admitted here, show running',
      'letBackIn',
      { start: NOW - 40 * MIN, controlled: true },
      HERE,
    ],
    [
      'controlled, admitted here, show not begun',
      'letBackIn',
      { start: NOW + 10 * MIN, controlled: true },
      HERE,
    ],
    ['controlled elsewhere (not by this door)', null, { start: NOW - 40 * MIN, controlled: true }, null],
    [
      'controlled and cancelled, admitted here',
      null,
      { start: NOW - 40 * MIN, controlled: true, canceled: true },
      HERE,
    ],
    ['controlled, admitted here, show over', null, { start: NOW - 180 * MIN, controlled: true }, HERE],
    // Admit early: only the entry's own time rule, for a show of today.
    ['entry not open yet, show later today', 'admitEarly', { start: NOW + 90 * MIN }, null],
    ['entry not open yet, show just before midnight', 'admitEarly', { start: NOW + 359 * MIN }, null],
    ['entry not open yet, show after midnight (another day)', null, { start: NOW + 361 * MIN }, null],
    ['entry not open yet, show tomorrow', null, { start: NOW + 24 * 60 * MIN }, null],
    ['entry not open yet, but cancelled', null, { start: NOW + 90 * MIN, canceled: true }, null],
    [
      'entry not open yet, but the server reports it controlled',
      null,
      { start: NOW + 90 * MIN, controlled: true },
      null,
    ],
    ['cancelled, show running', null, { start: NOW - 10 * MIN, canceled: true }, null],
    ['show over', null, { start: NOW - 180 * MIN }, null],
    // Not refused at all: nothing to override.
    ['checkable, entry open', null, { start: NOW + 10 * MIN }, null],
    ['checkable, show begun', null, { start: NOW - 10 * MIN }, HERE],
  ] as const)('%s → %s', (_name, expected, shape, checkedHereAt) => {
    expect(overrideFor(evaluated(shape), { checkedHereAt }, NOW)).toBe(expected);
  });
});

/**
 * Wires the overrides to a flow owner and to fakes that record what was asked, shown and
 * remembered. The PIN question stays open until the test calls pin(). A refused card takes the
 * screen before the return, because an override continues the flow that owns the screen.
 */
function setup(opts: { pin?: boolean; flag?: () => Promise<HttpOutcome> } = {}) {
  const log = createMemoryLog();
  const feedback = createFakeFeedback();
  const flows = createFlowOwner({ log, onBusyChange: feedback.setFlowMarks });
  // Does nothing until a PIN is asked for; each question then puts its own resolver here, so pin()
  // answers the latest one.
  let answerPin: (ok: boolean) => void = () => {};
  const asked: string[] = [];
  const supervisor = {
    pinSet: signal(opts.pin ?? true),
    askSupervisorPin: vi.fn(
      (purpose: string) =>
        new Promise<boolean>((resolve) => {
          asked.push(purpose);
          answerPin = resolve;
        }),
    ),
  };
  const sendControlledTickets = vi.fn(opts.flag ?? (async () => succeed({ status: 200, responseText: '' })));
  // No transaction can be read back in these tests, so a flag left without an answer stays
  // unconfirmed and ends as 'unchecked'.
  const getTransaction = vi.fn(async () => fail({ kind: 'network' as const, responseText: '' }));
  const shown: string[] = [];
  const remembered: string[] = [];
  // Two separate lists, because an accepted override is either drawn on the card or, once the
  // screen is lost, remembered without being drawn.
  const card: OverrideCardPort = {
    showOverride: (t, kind, verdict) => shown.push(`${kind} ${t.id} ${verdict}`),
    rememberOverride: (t, kind, verdict) => remembered.push(`${kind} ${t.id} ${verdict}`),
  };
  const holdCard = vi.fn();
  const overrides = createOverrides({
    supervisor,
    webService: { sendControlledTickets, getTransaction },
    flows,
    card,
    feedback,
    loc: keyLoc,
    log,
    holdCard,
  });
  // The refusal's card owns the screen.
  flows.begin('scan').act('refused card', () => {});
  return {
    overrides,
    flows,
    feedback,
    sendControlledTickets,
    shown,
    remembered,
    asked,
    holdCard,
    // Wrapped in a function so that the variable is read at the call; returning answerPin itself
    // would hand out the initial function that does nothing.
    pin: (ok: boolean) => answerPin(ok),
  };
}

/**
 * A show at 19:30, whose entry opens at 19:00, an hour after NOW.
 */
const early = () => evaluated({ start: NOW + 90 * MIN });
/**
 * A show begun at 17:20 and running until 19:20, its ticket already controlled.
 */
const back = () => evaluated({ start: NOW - 40 * MIN, controlled: true });

describe('the overrides', () => {
  it('let back in: after the PIN, the green card without any request', async () => {
    const s = setup();
    const done = s.overrides.override('letBackIn', back());
    // The card is held before the PIN is answered, so its automatic return cannot take it away
    // while the supervisor types.
    expect(s.holdCard).toHaveBeenCalled();
    // Can follow the call directly: override runs synchronously up to the PIN question, so the
    // resolver is already in place.
    s.pin(true);
    await done;
    expect(s.shown).toEqual(['letBackIn 41 accepted']);
    expect(s.sendControlledTickets).not.toHaveBeenCalled();
  });

  it('admit early: one flag for a double tap, sent only after the PIN', async () => {
    const s = setup();
    const first = s.overrides.override('admitEarly', early());
    // A new ticket object, but the key is made of kind, flow id and ticket id, so it counts as the
    // same request and returns at once. Awaiting it before the PIN is given therefore does not
    // hang.
    const second = s.overrides.override('admitEarly', early());
    await second;
    expect(s.asked).toEqual(['admitEarly']);
    expect(s.sendControlledTickets).not.toHaveBeenCalled();
    s.pin(true);
    await first;
    expect(s.sendControlledTickets).toHaveBeenCalledTimes(1);
    expect(s.sendControlledTickets).toHaveBeenCalledWith([41]);
    expect(s.shown).toEqual(['admitEarly 41 accepted']);
    // Done: the same card asks nothing more.
    await s.overrides.override('admitEarly', early());
    // After an admission the key is kept, so the third call stops before the PIN question.
    expect(s.asked).toHaveLength(1);
    expect(s.sendControlledTickets).toHaveBeenCalledTimes(1);
  });

  it('a PIN not given sends and shows nothing, and the card may ask again', async () => {
    const s = setup();
    const first = s.overrides.override('admitEarly', early());
    s.pin(false);
    // The key is released in the finally block, so the first call must be over before the card can
    // ask again.
    await first;
    expect(s.sendControlledTickets).not.toHaveBeenCalled();
    expect(s.shown).toEqual([]);
    const again = s.overrides.override('admitEarly', early());
    s.pin(true);
    await again;
    expect(s.sendControlledTickets).toHaveBeenCalledTimes(1);
  });

  // The rows stop at different checks: the first at pinSet, before the rule is read, the other two
  // at overrideFor, which gives null for a cancelled ticket and for a show on another day.
  it.each([
    ['no PIN set', { pin: false }, early],
    [
      'a ticket the rule no longer allows (cancelled)',
      {},
      () => evaluated({ start: NOW + 90 * MIN, canceled: true }),
    ],
    ['a ticket for another day', {}, () => evaluated({ start: NOW + 24 * 60 * MIN })],
  ] as const)('refuses with %s: no PIN asked, nothing sent', async (_name, opts, make) => {
    const s = setup(opts);
    await s.overrides.override('admitEarly', make());
    expect(s.asked).toEqual([]);
    expect(s.sendControlledTickets).not.toHaveBeenCalled();
  });

  it('a refused flag shows the ticket refused; a flag without answer and unconfirmed shows it not checked', async () => {
    for (const [failure, verdict] of [
      [{ kind: 'status', status: 409, responseText: 'NO' }, 'refused'],
      [{ kind: 'timeout', responseText: '' }, 'unchecked'],
    ] as const) {
      // A fresh setup for each failure, since a key kept from the first pass would belong to the
      // same ticket.
      const s = setup({ flag: async () => fail(failure) });
      const done = s.overrides.override('admitEarly', early());
      s.pin(true);
      await done;
      expect(s.shown).toEqual([`admitEarly 41 ${verdict}`]);
    }
  });

  it('a flag answered after a later scan took the screen is told and remembered, not shown', async () => {
    let answer: (o: HttpOutcome) => void = () => {};
    const s = setup({
      flag: () =>
        new Promise((r) => {
          answer = r;
        }),
    });
    const done = s.overrides.override('admitEarly', early());
    s.pin(true);
    // The flag goes out some microtasks after the PIN. If the later scan took the screen before
    // that, flow.check would stop the override and there would be no answer to test.
    await vi.waitFor(() => expect(s.sendControlledTickets).toHaveBeenCalled());
    s.flows.begin('later scan').act('its card', () => {});
    // The flow is no longer current, so the verdict comes straight from flagged.ok, without
    // settleFlag.
    answer(succeed({ status: 200, responseText: '' }));
    await done;
    expect(s.shown).toEqual([]);
    expect(s.remembered).toEqual(['admitEarly 41 accepted']);
    expect(s.feedback.notices.map((n) => n.message)).toEqual(['SCANNER.EARLY_ADMISSION_TOLD']);
  });

  it('the PIN given after a later scan took the screen sends nothing', async () => {
    const s = setup();
    const done = s.overrides.override('admitEarly', early());
    // Here the screen is lost before the PIN is answered, so flow.check fails and the ticket stays
    // uncontrolled on the server.
    s.flows.begin('later scan').act('its card', () => {});
    s.pin(true);
    await done;
    expect(s.sendControlledTickets).not.toHaveBeenCalled();
    expect(s.shown).toEqual([]);
  });
});
