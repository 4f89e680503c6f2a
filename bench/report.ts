import type { BenchFigure } from './figures';
import { summarize } from './stats';

/** One frame at 60 Hz, in milliseconds. */
export const FRAME_MS = 1000 / 60;

function formatValue(value: number, unit: BenchFigure['unit']): string {
  if (Number.isNaN(value)) return '-';
  if (unit === 'count') return Number.isInteger(value) ? String(value) : value.toFixed(1);
  if (unit === 'KB' || unit === 'MB' || unit === 'ratio' || unit === 'frames') return value.toFixed(2);
  if (unit === '%') return value.toFixed(1);
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/** The bench's one table: a line per figure with median, p95 and max over its samples. */
export function formatTable(figures: readonly BenchFigure[]): string {
  const header = ['measure', 'unit', 'runs', 'median', 'p95', 'max', 'note'];
  const rows = figures.map((f) => {
    const s = summarize(f.samples);
    return [
      f.measure,
      f.unit,
      String(s.runs),
      formatValue(s.median, f.unit),
      formatValue(s.p95, f.unit),
      formatValue(s.max, f.unit),
      f.note ?? '',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const numeric = new Set([2, 3, 4, 5]);
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

/** Each sample divided by the matching one of `by` (or by one number), e.g. a time in frames. */
export function ratioSamples(samples: readonly number[], by: number | readonly number[]): number[] {
  return samples.map((v, i) => v / (typeof by === 'number' ? by : by[i]));
}
