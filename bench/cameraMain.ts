/** Runs the camera part of the bench alone: `npx tsx bench/cameraMain.ts [--short]`. */
import { runCameraBench } from './camera';

/**
 * Nearest-rank percentile of an ascending array: with 10 samples, q 0.5 reads index 4 and q 0.95
 * index 9. An empty array would give index -1, so the caller tests the length first.
 */
function pick(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const figures = await runCameraBench({ short: process.argv.includes('--short') });
for (const f of figures) {
  // Sorts a copy, by number: the default order compares as text.
  const s = [...f.samples].sort((a, b) => a - b);
  const cell = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(1)).padStart(8);
  const line = s.length
    ? `${cell(pick(s, 0.5))}${cell(pick(s, 0.95))}${cell(s.at(-1))}`
    : '       -       -       -';
  console.log(
    `${f.measure.padEnd(92)} ${f.unit.padEnd(3)}${line}  n=${s.length}${f.note ? `  ${f.note}` : ''}`,
  );
}
