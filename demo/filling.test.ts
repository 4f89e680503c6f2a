/*
 * Checks the per-channel door counts that fillingRates reports on generated demo data. Both tests
 * build a state from the same seed and the same NOW, so the tickets they find do not change
 * between runs. The second compares the rows before and after flagControlled marks one ticket,
 * cell by cell.
 */
import { describe, expect, it } from 'vitest';
import { type Channel, generateDemoData } from './data';
import { loadDemoSettings } from './settings';
import { fillingRates, flagControlled } from './store';

/**
 * Date.UTC counts months from zero, so 2 is March.
 */
const NOW = Date.UTC(2024, 2, 15, 18, 0, 0);
const settings = loadDemoSettings({});

/** Positions of the controlled and sold counts per channel in a statistics row. */
const POSITION: Record<Channel, { controlled: number; sold: number }> = {
  internet: { controlled: 2, sold: 5 },
  borne: { controlled: 3, sold: 6 },
  pos: { controlled: 4, sold: 7 },
};

describe('demo statistics', () => {
  it('have web, kiosk and till sales', () => {
    const state = generateDemoData({ seed: 1, now: NOW, settings }).accounts.get(settings.sells.account)!;
    const rows = fillingRates(state, NOW);
    for (const channel of Object.keys(POSITION) as Channel[]) {
      expect(
        rows.some((r) => (r[POSITION[channel].sold] as number) > 0),
        channel,
      ).toBe(true);
    }
  });

  it.each(Object.keys(POSITION) as Channel[])(
    'a %s ticket checked at the door raises that channel of its show, and nothing else',
    (channel) => {
      // Each channel gets a state of its own, because flagControlled changes the counts of the
      // state it is given.
      const state = generateDemoData({ seed: 1, now: NOW, settings }).accounts.get(settings.sells.account)!;
      const ticket = [...state.tickets.values()].find(
        (t) =>
          t.channel === channel &&
          !t.controlled &&
          !t.canceled &&
          state.shows.some((s) => s.id === t.showId && s.end >= NOW),
      )!;
      const before = fillingRates(state, NOW);
      expect(flagControlled(state, [ticket.id])).toEqual([]);
      const after = fillingRates(state, NOW);
      // One [row, position, difference] entry for each cell that moved. Rows are paired by index,
      // so both calls must list them in the same order.
      const changed = after.flatMap((row, i) =>
        row.flatMap((value, p) =>
          value === before[i][p] ? [] : [[i, p, (value as number) - (before[i][p] as number)]],
        ),
      );
      expect(changed).toHaveLength(1);
      const [[, position, delta]] = changed;
      expect([position, delta]).toEqual([POSITION[channel].controlled, 1]);
    },
  );
});
