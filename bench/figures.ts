/**
 * One measured figure of the bench: every sample of one measure, in its unit. The report prints
 * median, p95 and max over the samples; a figure with one sample prints that value.
 */
export interface BenchFigure {
  /** What was measured, e.g. "scan to verdict, terminal's own time". */
  measure: string;
  unit: 'ms' | 'count' | 'KB' | 'MB' | '%' | 'ratio' | 'frames';
  samples: number[];
  /** A short remark printed beside the figure (a ratio's terms, a share such as "28/60"). */
  note?: string;
}

/** A part of the bench: runs its measures and returns their figures. `short`: few iterations, for CI. */
export type BenchPart = (options: { short: boolean }) => Promise<BenchFigure[]>;
