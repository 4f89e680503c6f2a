/*
 * Checks the step arithmetic on hand-made probe results, without a browser. One admitted scan
 * serves as the base, and the refused and unread cases are copies of it with a few fields
 * replaced. The frame tests use a small timeline of their own.
 */
import { describe, expect, it } from 'vitest';
import { answerSteps, answerWaits, frameInWait, framesInWaitsByChance } from './answerSteps';
import type { ProbeResult } from './probe';

const LOOKUP = '/api/transaction/bybarcode/123';
const FLAG = '/api/ticketsale/flagControlled';

// A quick control as the probe sees it: the lookup's last byte at 20, read at 23, the flag called at
// 23.5; the flag's last byte at 30, read at 31, the verdict in the DOM at 33.5, its frame at 40.
const admitted: Pick<ProbeResult, 'fetches' | 'calls' | 'heldAt' | 'at'> = {
  fetches: [
    { path: FLAG, start: 24, end: 30 },
    { path: LOOKUP, start: 11, end: 20 },
  ],
  calls: [
    { path: LOOKUP, called: 10, read: 23 },
    { path: FLAG, called: 23.5, read: 31 },
  ],
  heldAt: 33.5,
  at: 40,
};

describe("a scan's steps from the answers to the verdict", () => {
  it('splits each answer into its delivery and the terminal’s own step, whatever the order of the entries', () => {
    // The flag's entry comes first in `fetches`, so matching by position would fail here. Network
    // time is 20 - 11 plus 30 - 24, and the answer to paint is 40 - 30.
    expect(answerSteps(admitted)).toEqual({
      networkMs: 9 + 6,
      lookupToFlagMs: 4,
      lookupWaitMs: 3,
      lookupOwnMs: 0.5,
      flagWaitMs: 1,
      answerOwnMs: 2.5,
      verdictFrameMs: 6.5,
      answerToPaintMs: 10,
    });
  });

  it('without a flag, the lookup is the last answer and the flag steps are NaN', () => {
    // `at` stays 40, so the paint comes 20 after the lookup's last byte at 20, while the verdict
    // is held 2 after the read at 23.
    const refused = { ...admitted, fetches: [admitted.fetches[1]], calls: [admitted.calls[0]], heldAt: 25 };
    const steps = answerSteps(refused);
    expect(steps.answerOwnMs).toBe(2);
    expect(steps.answerToPaintMs).toBe(20);
    // `toEqual` treats NaN as equal to NaN, which `===` would not.
    expect([steps.lookupToFlagMs, steps.lookupOwnMs, steps.flagWaitMs]).toEqual([NaN, NaN, NaN]);
  });

  it('keeps only the waits whose answer was read', () => {
    const unread = { ...admitted, calls: [admitted.calls[0], { ...admitted.calls[1], read: NaN }] };
    expect(answerWaits(unread)).toEqual([{ step: 'lookup', end: 20, read: 23 }]);
  });
});

describe('whether a wait was for a frame', () => {
  const frames = [
    { start: 5, after: 5.5 },
    { start: 21, after: 22 },
    { start: 38, after: 38.4 },
  ];

  // The window excludes its start and includes its end. For 20 to 23 the frame at 21 counts,
  // giving 23 - 21 = 2; a frame starting exactly at the read gives 0, which must stay distinct
  // from null.
  it.each<[string, { end: number; read: number }, number | null]>([
    ['a frame began during the wait: the time from its start to the read', { end: 20, read: 23 }, 2],
    ['the frame began before the last byte came', { end: 21.5, read: 23 }, null],
    ['no frame until after the read', { end: 24, read: 26 }, null],
    ['a frame that began at the read itself counts', { end: 36, read: 38 }, 0],
  ])('%s', (_name, wait, expected) => {
    expect(frameInWait(wait, frames)).toBe(expected);
  });

  it('counts the waits a frame would begin in by chance, a long wait at most once', () => {
    // 5/20 and 10/20 count as fractions; 40/20 would be 2 and is capped at 1.
    expect(framesInWaitsByChance([5, 10, 40], 20)).toBe(0.25 + 0.5 + 1);
    expect(framesInWaitsByChance([], 20)).toBe(0);
  });
});
