/*
 * Exercises the ring log with three slots, a clock set by hand and an echo that collects texts, so
 * order and times are exact.
 */
import { describe, expect, it } from 'vitest';
import { createRingLog } from './log';

describe('the kept log', () => {
  it('keeps the latest lines of a fixed ring, oldest first, however many were written', () => {
    let clock = 0;
    const echoed: string[] = [];
    const log = createRingLog({ size: 3, now: () => clock, echo: (t) => echoed.push(t) });
    expect(log.recent()).toEqual([]);
    log.line('a');
    clock = 5;
    log.line('b');
    expect(log.recent()).toEqual([
      { at: 0, text: 'a' },
      { at: 5, text: 'b' },
    ]);
    // Seven lines in three slots leave the next write at slot 1, so reading e, f, g runs over
    // slots 1, 2 and 0.
    for (const t of ['c', 'd', 'e', 'f', 'g']) log.line(t);
    expect(log.recent().map((l) => l.text)).toEqual(['e', 'f', 'g']);
    expect(log.recent(2).map((l) => l.text)).toEqual(['f', 'g']);
    expect(log.recent(0)).toEqual([]);
    expect(echoed).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });
});
