/*
 * Pins the arithmetic behind the bench's table: the nearest-rank percentile, the median, the
 * summary built from both, the printed layout and the ratio helper. The expected values are small
 * enough to work out by hand, so a changed rounding rule shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import type { BenchFigure } from './figures';
import { formatTable, ratioSamples } from './report';
import { median, percentile, summarize } from './stats';

describe('order statistics', () => {
  // Descending on purpose: a percentile that skipped its sort, or sorted the numbers as text,
  // would pick the wrong element.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100 .. 1, unsorted

  // Rank is ceil(p / 100 * n), counted from 1. For p50 of 4 samples it is 2, giving 20 with no
  // averaging; for p95 of 3 it is ceil(2.85) = 3, the largest; for p0.1 of 100 it is ceil(0.1) =
  // 1, the smallest.
  it.each<[string, number[], number, number]>([
    ['p95 of 1..100 (nearest rank)', hundred, 95, 95],
    ['p99 of 1..100', hundred, 99, 99],
    ['p100 is the max', hundred, 100, 100],
    ['a tiny p is the min', hundred, 0.1, 1],
    ['p95 of one sample', [7], 95, 7],
    ['p95 of 3 samples is the largest', [3, 1, 2], 95, 3],
    ['p50 of 4 samples is the second', [40, 10, 30, 20], 50, 20],
  ])('%s', (_name, samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected);
  });

  it.each<[number[], number]>([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[1, 1, 100], 1],
  ])('median of %j is %d', (samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it('gives NaN without samples and leaves the samples unsorted', () => {
    const samples = [3, 1, 2];
    expect(summarize(samples)).toEqual({ runs: 3, median: 2, p95: 3, max: 3 });
    expect(samples).toEqual([3, 1, 2]);
    const none = summarize([]);
    expect([none.runs, none.median, none.p95, none.max]).toEqual([0, Number.NaN, Number.NaN, Number.NaN]);
  });
});

describe('the table', () => {
  it('prints one aligned line per figure with median, p95, max and the note', () => {
    const figures: BenchFigure[] = [
      { measure: 'scan to verdict', unit: 'ms', samples: [12, 10, 30, 11], note: 'keyboard wedge' },
      { measure: 'requests per scan', unit: 'count', samples: [4] },
      { measure: 'no samples', unit: 'ms', samples: [] },
    ];
    // For the four scan samples the sorted order is 10, 11, 12, 30: the median is (11 + 12) / 2 =
    // 11.5, and the p95 rank ceil(3.8) = 4 gives 30, the same as the max.
    const lines = formatTable(figures).split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^measure\s+\| unit\s+\| runs \| median \| +p95 \| +max \| note$/);
    expect(lines[2].split('|').map((c) => c.trim())).toEqual([
      'scan to verdict',
      'ms',
      '4',
      '11.5',
      '30.0',
      '30.0',
      'keyboard wedge',
    ]);
    expect(lines[3].split('|').map((c) => c.trim())).toEqual([
      'requests per scan',
      'count',
      '1',
      '4',
      '4',
      '4',
      '',
    ]);
    expect(lines[4]).toContain('-');
    // Every line has its column separators at the same places.
    const bars = (l: string) => [...l].flatMap((c, i) => (c === '|' ? [i] : []));
    expect(bars(lines[2])).toEqual(bars(lines[0]).slice(0, 6));
  });

  it('divides samples by a number or pairwise', () => {
    expect(ratioSamples([10, 20], 10)).toEqual([1, 2]);
    expect(ratioSamples([10, 20], [5, 40])).toEqual([2, 0.5]);
  });
});
