/*
 * Checks the memory of scans and the guard that uses it to absorb double reads. The first group
 * covers the memory itself, the age limit that separates a double read from a ticket come back,
 * and the masking of codes. The second puts the guard in front of fake lookups whose answers the
 * test releases by hand. Both take their time from a hand-driven clock, so ages are exact to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import type { TicketSale } from '../service/records';
import { guardDoubleReads } from './doubleReads';
import { createFlowOwner } from './flowOwner';
import type { Lookups } from './lookups';
import {
  createRecentScans,
  DOUBLE_READ_MS,
  earlierAdmission,
  maskCode,
  type ScanRecord,
} from './recentScans';

/**
 * A clock that moves only through advance(), so two records made without a step between them carry
 * the same time.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

const ticket = { id: 1, barcode: '1000000000001' } as TicketSale;

describe('the memory of the scans', () => {
  // With room for three, the fourth record pushes out 'a', stamped 1,000,000, and leaves the times
  // of 'd', 'c' and 'b', one second apart.
  it('keeps the newest first, forgets the oldest beyond its size, and forgets all at clear', () => {
    const c = clock();
    const memory = createRecentScans({ now: c.now, size: 3 });
    for (const code of ['a', 'b', 'c', 'd']) {
      memory.record({ code, outcome: 'refused', what: '', reason: '' });
      c.advance(1000);
    }
    expect(memory.entries.value.map((e) => e.code)).toEqual(['d', 'c', 'b']);
    expect(memory.entries.value.map((e) => e.at)).toEqual([1_003_000, 1_002_000, 1_001_000]);
    memory.clear();
    expect(memory.entries.value).toEqual([]);
  });

  it("the last admission of a code is its latest green, never a refusal nor a double read's green", () => {
    const c = clock();
    const memory = createRecentScans({ now: c.now });
    const first = memory.record({ code: 'x', outcome: 'accepted', what: '', reason: '', ticket });
    c.advance(1000);
    memory.record({ code: 'x', outcome: 'accepted', what: '', reason: '', ticket, doubleRead: true });
    memory.record({ code: 'x', outcome: 'refused', what: '', reason: '' });
    memory.record({ code: 'y', outcome: 'unchecked', what: '', reason: '' });
    // Compared by identity: the memory hands back the very record it made, although a newer green
    // for 'x' exists, marked as a double read.
    expect(memory.lastAccepted('x')).toBe(first);
    expect(memory.lastAccepted('y')).toBeUndefined();
    expect(memory.lastAccepted('')).toBeUndefined();
  });

  // Seconds are rounded and raised to at least 1: 100 ms rounds to 0 and gives 1, 2400 ms gives 2.
  // The window includes its edge, so 5000 ms is still a double read and 5001 ms is not.
  it.each([
    [0, { kind: 'doubleRead', seconds: 1 }],
    [100, { kind: 'doubleRead', seconds: 1 }],
    [2400, { kind: 'doubleRead', seconds: 2 }],
    [DOUBLE_READ_MS, { kind: 'doubleRead', seconds: 5 }],
    [DOUBLE_READ_MS + 1, { kind: 'checkedHere', at: 1_000_000 }],
    [3_600_000, { kind: 'checkedHere', at: 1_000_000 }],
  ])('an admission %d ms ago: %j', (ago, want) => {
    const earlier = { at: 1_000_000 } as ScanRecord;
    // A partial match, because a double read also carries the earlier record, which the table
    // leaves out.
    expect(earlierAdmission(earlier, 1_000_000 + ago)).toMatchObject(want);
  });

  // The dots stop at eight, so they do not tell a long code's length: 13 characters hide nine
  // behind eight dots. A code of four characters or fewer is shown whole.
  it.each([
    ['1000000000001', '••••••••0001'],
    ['0b2c4d6e-1a2b-4c3d-8e9f-001122334455@LTY', '••••••••@LTY'],
    ['12345', '•2345'],
    ['1234', '1234'],
    ['', ''],
  ])('%s is shown as %s', (code, masked) => {
    expect(maskCode(code)).toBe(masked);
  });
});

describe('double reads', () => {
  function setup() {
    const c = clock();
    const memory = createRecentScans({ now: c.now });
    // Resolvers in the order of the calls, so answers[0] ends the first lookup that got past the
    // guard.
    const answers: Array<() => void> = [];
    const getTicketsByCode = vi.fn(
      (_code: string) =>
        new Promise<void>((resolve) => {
          answers.push(resolve);
        }),
    );
    const getTicketsByLoyaltyCard = vi.fn(async (_code: string) => undefined);
    const lookups = { getTicketsByCode, getTicketsByLoyaltyCard } as unknown as Lookups;
    const showAgain = vi.fn();
    const flows = createFlowOwner();
    const guarded = guardDoubleReads(lookups, { memory, showAgain, flows, log: createMemoryLog() });
    return { c, memory, getTicketsByCode, showAgain, guarded, answers, flows };
  }

  it('a code read again while its lookup runs is looked up once; another code is looked up at once', async () => {
    const s = setup();
    const firstFlow = s.flows.begin('getTicketsByCode');
    const first = s.guarded.getTicketsByCode('A', 'ticket', firstFlow);
    // The second read's flow, begun where it entered, ends at once: nothing of it stays pending.
    const second = s.guarded.getTicketsByCode('A', 'ticket', s.flows.begin('getTicketsByCode'));
    // Two flows were begun, and the one still pending is that of the running lookup.
    expect(s.flows.pendingCount).toBe(1);
    void s.guarded.getTicketsByCode('B', 'ticket');
    expect(s.getTicketsByCode.mock.calls).toEqual([
      ['A', 'ticket', firstFlow],
      ['B', 'ticket', undefined],
    ]);
    // Ends the lookup of 'A'. Until then the guard holds the code as running, and a further read
    // of it would be absorbed too.
    s.answers[0]!();
    await Promise.all([first, second]);
    // Once its lookup is over, the code is looked up again.
    void s.guarded.getTicketsByCode('A', 'ticket');
    expect(s.getTicketsByCode.mock.calls.map(([code]) => code)).toEqual(['A', 'B', 'A']);
  });

  // Both sides of the limit are tried, 5000 ms and 5001 ms, since a repeat past it must reach the
  // server again.
  it.each([
    ['within the window: shown again, nothing sent', 1500, true],
    ['at the edge of the window: shown again', DOUBLE_READ_MS, true],
    ['after the window: looked up', DOUBLE_READ_MS + 1, false],
  ])('a code admitted here, read again %s', async (_name, ago, again) => {
    const s = setup();
    const admitted = s.memory.record({ code: 'A', outcome: 'accepted', what: '', reason: '', ticket });
    s.c.advance(ago);
    void s.guarded.getTicketsByCode('A', 'ticket', s.flows.begin('getTicketsByCode'));
    expect(s.getTicketsByCode).toHaveBeenCalledTimes(again ? 0 : 1);
    // Shown again: the scan's flow took the screen with the card and is over.
    if (again) expect([s.flows.pendingCount, s.flows.screenOwner]).toEqual([0, 1]);
    // The seconds follow the rounding of earlierAdmission: 1500 ms gives 2 and 5000 ms gives 5.
    expect(s.showAgain.mock.calls).toEqual(again ? [[admitted, Math.max(1, Math.round(ago / 1000))]] : []);
  });
});
