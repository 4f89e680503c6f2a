import type { CDPSession, Page } from '@playwright/test';
import type { DemoCodes } from '../demo/data';
import type { DemoBackend } from '../demo/server';
import { DOUBLE_READ_MS } from '../src/core/recentScans';
import type { AnswerSteps } from './answerSteps';
import { answerSteps, answerWaits, frameInWait, framesInWaitsByChance } from './answerSteps';
import {
  arm,
  backHome,
  countsSince,
  dismissNotices,
  loginPage,
  newBenchContext,
  openStage,
  probeResult,
  type SlideEnd,
  total,
  wedgeScan,
} from './browser';
import { reportFault } from './faults';
import type { BenchFigure, BenchPart } from './figures';
import type { ProbeFrame, VerdictKind } from './probe';
import { FRAME_MS, ratioSamples } from './report';
import { median, percentile } from './stats';

/** Heap growth over the evening that counts as a leak. */
export const HEAP_GROWTH_LIMIT_MB = 1;

const LOOKUP_ROUTES = ['getTransactionByBarcode', 'getTransactionByUuidbarcode'];
const lookupsIn = (counts: Record<string, number>) => LOOKUP_ROUTES.reduce((n, r) => n + (counts[r] ?? 0), 0);

export type Expected = VerdictKind;

/**
 * When each page's terminal last admitted each code, in this process's clock (read once the card
 * was on screen, so never before the terminal's own record). The same ticket read again within the
 * double-read window is shown again without a request: a scan meant as a new customer's waits for
 * the window to pass, so that it measures a lookup and not a double read.
 */
const admissions = new WeakMap<Page, Map<string, number>>();
const WINDOW_MARGIN_MS = 300;

function admittedAt(page: Page): Map<string, number> {
  let byCode = admissions.get(page);
  if (!byCode) {
    byCode = new Map();
    admissions.set(page, byCode);
  }
  return byCode;
}

/** Waits until a read of `code` on this page is no longer a double read of its last admission. */
async function pastDoubleRead(page: Page, code: string): Promise<void> {
  const at = admittedAt(page).get(code);
  if (at === undefined) return;
  const wait = at + DOUBLE_READ_MS + WINDOW_MARGIN_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
}

interface ScanSample extends AnswerSteps {
  totalMs: number;
  serverMs: number;
  requests: number;
  /** The lookup's and the flag's waits for their answer, and the frames, when frames were recorded. */
  waits: ReturnType<typeof answerWaits>;
  frames: ProbeFrame[];
}

/**
 * One keyboard-wedge scan from the home card to its verdict; reports what went wrong. A scan that
 * expects anything but a double read comes after the double-read window of the code's last
 * admission here.
 */
export async function scanOnce(
  page: Page,
  demo: DemoBackend,
  code: string,
  expected: Expected,
  label: string,
  slideEnd: SlideEnd = 'wait',
  frames = false,
) {
  if (expected !== 'accepted again') await pastDoubleRead(page, code);
  const before = demo.requestCounts();
  await arm(page, 'verdict', undefined, frames);
  await wedgeScan(page, code);
  const result = await probeResult(page);
  // The verdict is shown once the last answer is in: the counts are final, except a doubled request.
  const counts = countsSince(demo, before);
  if (!result) {
    reportFault(`${label}: no verdict shown for ${code}`);
    return null;
  }
  if (result.kind === 'accepted') admittedAt(page).set(code, Date.now());
  if (result.kind !== expected) reportFault(`${label}: ${code} gave ${result.kind}, expected ${expected}`);
  const sample: ScanSample = {
    totalMs: result.sinceInput,
    serverMs: result.serverMs,
    requests: total(counts),
    ...answerSteps(result),
    waits: answerWaits(result),
    frames: result.frames,
  };
  if (!(await backHome(page, slideEnd)))
    reportFault(`${label}: the home card did not come back after ${code}`);
  return { sample, counts };
}

async function heapMb(cdp: CDPSession, page: Page): Promise<number> {
  // Notices still on screen hold a little memory and timers: let them go first.
  await page
    .locator('.notification')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => {});
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** A step's figure over the scans that had it (e.g. a flag); none when no scan had it. */
function stepFigure(measure: string, samples: number[], note: string): BenchFigure[] {
  const had = samples.filter((v) => !Number.isNaN(v));
  return had.length > 0 ? [{ measure, unit: 'ms', samples: had, note }] : [];
}

function scanFigures(name: string, samples: ScanSample[]): BenchFigure[] {
  const totalMs = samples.map((s) => s.totalMs);
  const serverMs = samples.map((s) => s.serverMs);
  const terminalMs = samples.map((s) => s.totalMs - s.serverMs);
  return [
    { measure: `${name}: scan to verdict`, unit: 'ms', samples: totalMs, note: 'last key to first frame' },
    { measure: `${name}: back-end's own time`, unit: 'ms', samples: serverMs, note: 'Server-Timing' },
    { measure: `${name}: terminal's own time`, unit: 'ms', samples: terminalMs, note: 'loopback included' },
    {
      measure: `${name}: network`,
      unit: 'ms',
      samples: samples.map((s) => s.networkMs),
      note: 'Resource Timing of the fetches',
    },
    {
      measure: `${name}: terminal's own time without network`,
      unit: 'ms',
      samples: samples.map((s) => s.totalMs - s.networkMs),
    },
    ...stepFigure(
      `${name}: lookup's answer to flag sent`,
      samples.map((s) => s.lookupToFlagMs),
      'goal: p95 <= 2; (a) + (b)',
    ),
    ...stepFigure(
      `${name}: (a) lookup's last byte to the page`,
      samples.map((s) => s.lookupWaitMs),
      "responseEnd to its text read: the browser's",
    ),
    ...stepFigure(
      `${name}: (b) lookup in the page to flag's fetch`,
      samples.map((s) => s.lookupOwnMs),
      "the terminal's own; goal: p95 <= 2",
    ),
    ...stepFigure(
      `${name}: last answer to verdict painted`,
      samples.map((s) => s.answerToPaintMs),
      'goal: p95 <= 2 + the next frame; (a) + (b) + (c)',
    ),
    ...stepFigure(
      `${name}: (a) flag's last byte to the page`,
      samples.map((s) => s.flagWaitMs),
      "responseEnd to its text read: the browser's",
    ),
    ...stepFigure(
      `${name}: (b) last answer in the page to verdict in the DOM`,
      samples.map((s) => s.answerOwnMs),
      "the terminal's own; goal: p95 <= 2",
    ),
    ...stepFigure(
      `${name}: (c) verdict in the DOM to its frame`,
      samples.map((s) => s.verdictFrameMs),
      'the wait for the next frame',
    ),
    {
      measure: `${name}: terminal's time in frames`,
      unit: 'frames',
      samples: ratioSamples(terminalMs, FRAME_MS),
      note: 'target: median <= 1, p95 <= 2',
    },
    {
      measure: `${name}: HTTP requests per scan`,
      unit: 'count',
      samples: samples.map((s) => s.requests),
      note: 'preflights included',
    },
  ];
}

/** A wait for an answer longer than this is a long one (the goal for a step is 2 ms). */
const LONG_WAIT_MS = 2;

/**
 * Whether the answers' waits (a) are waits for a frame: over scans whose frames were recorded, each
 * step's waits, how many of the long ones a frame began in (beside how many it would by chance),
 * and the time from that frame's start to the answer in the page.
 */
function frameFigures(name: string, samples: ScanSample[]): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (const step of ['lookup', 'flag'] as const) {
    const waits: number[] = [];
    const longWaits: number[] = [];
    const sinceFrame: number[] = [];
    let longWithFrame = 0;
    for (const s of samples)
      for (const w of s.waits) {
        if (w.step !== step || s.frames.length === 0) continue;
        const wait = w.read - w.end;
        const fromFrame = frameInWait(w, s.frames);
        waits.push(wait);
        if (fromFrame !== null) sinceFrame.push(fromFrame);
        if (wait > LONG_WAIT_MS) {
          longWaits.push(wait);
          if (fromFrame !== null) longWithFrame++;
        }
      }
    if (waits.length === 0) continue;
    const byChance = framesInWaitsByChance(longWaits, FRAME_MS);
    figures.push(
      { measure: `${name}: (a) ${step}'s last byte to the page`, unit: 'ms', samples: waits },
      {
        measure: `${name}: (a) ${step}'s waits over ${LONG_WAIT_MS} ms a frame began in`,
        unit: 'count',
        samples: [longWithFrame],
        note: `of ${longWaits.length}; by chance ${byChance.toFixed(1)}`,
      },
      {
        measure: `${name}: (a) ${step}: that frame's start to the page`,
        unit: 'ms',
        samples: sinceFrame,
        note: `${sinceFrame.length} of ${waits.length} waits had a frame`,
      },
    );
  }
  return figures;
}

/** Measures 1, 2 and 4: a quick control, a batch of ten, and an evening of scans. */
export const runScanBench: BenchPart = async ({ short }) => {
  const stage = await openStage();
  const { demo } = stage;
  const figures: BenchFigure[] = [];
  try {
    const context = await newBenchContext(stage.browser);
    const page = await loginPage(context, demo);
    const codes = () => demo.catalog().codes;

    // A first scan warms the page's code paths; it is not counted.
    await scanOnce(page, demo, codes().singleValid[0], 'accepted', 'warm-up');

    // 1. Quick control of a single valid ticket. Every other round of the four tickets records the
    // page's frames, to see whether an answer waits for one; those scans are counted apart, since the
    // recording itself keeps frames coming.
    const quick: ScanSample[] = [];
    const framed: ScanSample[] = [];
    for (let i = 0; i < (short ? 8 : 80); i++) {
      if (i % 4 === 0) demo.reset();
      const frames = Math.floor(i / 4) % 2 === 1;
      const label = frames ? 'quick control, frames recorded' : 'quick control';
      const done = await scanOnce(page, demo, codes().singleValid[i % 4], 'accepted', label, 'wait', frames);
      if (done) (frames ? framed : quick).push(done.sample);
    }
    figures.push(
      ...scanFigures('quick control', quick),
      ...frameFigures('quick control, frames recorded', framed),
    );

    // The same ticket read twice at once (a reader that fires twice, an operator who scans again):
    // the admission is shown again, and nothing is asked of the back-end.
    const again: ScanSample[] = [];
    for (let i = 0; i < (short ? 2 : 12); i++) {
      if (i % 4 === 0) demo.reset();
      const code = codes().singleValid[i % 4];
      if (!(await scanOnce(page, demo, code, 'accepted', 'double read, first read'))) continue;
      const done = await scanOnce(page, demo, code, 'accepted again', 'double read');
      if (!done) continue;
      again.push(done.sample);
      const asked = lookupsIn(done.counts) + (done.counts.sendControlledTickets ?? 0);
      if (asked > 0) reportFault(`double read: ${asked} requests for ${code}, admitted here moments ago`);
    }
    figures.push(
      {
        measure: 'double read: scan to the admission shown again',
        unit: 'ms',
        samples: again.map((s) => s.totalMs),
      },
      {
        measure: 'double read: HTTP requests per scan',
        unit: 'count',
        samples: again.map((s) => s.requests),
        note: 'none expected',
      },
    );

    // 2. A booking of ten: scan to list, Validate to the validation's card.
    const toList: number[] = [];
    const toSuccess: number[] = [];
    for (let i = 0; i < (short ? 2 : 15); i++) {
      demo.reset();
      // The same notice again renews the one on screen without adding one: the last success notice
      // is tapped away first, so that this one is seen as it comes.
      await dismissNotices(page);
      const before = demo.requestCounts();
      await arm(page, 'list', 10);
      await wedgeScan(page, codes().bookingOfTen);
      const listed = await probeResult(page);
      if (!listed) {
        reportFault('batch: the list of ten was never shown');
        await backHome(page);
        continue;
      }
      toList.push(listed.sinceInput);
      await arm(page, 'success');
      await page.locator('#validateButtonTicket').click();
      const success = await probeResult(page);
      const flags = countsSince(demo, before).sendControlledTickets ?? 0;
      if (!success) reportFault('batch: no validation card after Validate');
      else toSuccess.push(success.sinceInput);
      if (flags !== 1) reportFault(`batch: ${flags} validation requests for one Validate`);
      await backHome(page);
    }
    figures.push(
      { measure: 'batch of 10: scan to list', unit: 'ms', samples: toList },
      { measure: 'batch of 10: Validate to its card', unit: 'ms', samples: toSuccess },
    );

    // 4. An evening at the door: valid, already controlled and unknown codes in turn.
    const cdp = await context.newCDPSession(page);
    figures.push(
      ...(await evening(page, cdp, demo, {
        scans: short ? 60 : 1000,
        firstHeapAt: short ? 10 : 50,
        validEvery: 3,
        growthNote: `KiB; limit ${HEAP_GROWTH_LIMIT_MB} MB`,
      })),
    );
    await context.close();
  } finally {
    await stage.stop();
  }
  return figures;
};

interface EveningPlan {
  scans: number;
  /** The scan after which the heap is first read (after garbage collection). */
  firstHeapAt: number;
  /**
   * One scan in this many is of a valid ticket; the others are already controlled and unknown codes
   * in turn, which are never double reads. The valid tickets rotate: the fewer valid scans, the less
   * the evening waits for a ticket's double-read window to pass.
   */
  validEvery: number;
  /** The note beside the heap's growth. */
  growthNote: string;
}

/**
 * The single tickets an evening admits in turn, each of an open or begun show: the more of them, the
 * longer before one comes back and the less often a scan waits out its double-read window. The code
 * is the same after a reset of the demo (the data comes from one seed).
 */
function eveningValid(codes: DemoCodes): string[] {
  return [...codes.singleValid, codes.seated, codes.bookingOfThreeTicket, codes.begunValid];
}

/** An evening at the door: no scan lost or doubled, p99 against the median, the heap after GC. */
async function evening(
  page: Page,
  cdp: CDPSession,
  demo: DemoBackend,
  plan: EveningPlan,
): Promise<BenchFigure[]> {
  const { scans, firstHeapAt, validEvery, growthNote } = plan;
  const codes = () => demo.catalog().codes;
  const valids = eveningValid(codes());
  demo.reset();
  const times: number[] = [];
  let lost = 0;
  let doubled = 0;
  let valid = 0;
  let heapFirst = Number.NaN;
  const lookupsBefore = lookupsIn(demo.requestCounts());
  for (let i = 0; i < scans; i++) {
    let code: string;
    let expected: Expected;
    const turn = i % validEvery;
    if (turn === 0) {
      // Each valid ticket once, then all of them valid again.
      if (valid % valids.length === 0) demo.reset();
      code = valids[valid % valids.length];
      valid++;
      expected = 'accepted';
    } else if (turn % 2 === 1) {
      code = codes().alreadyControlled;
      expected = 'refused';
    } else {
      code = codes().unknownBarcode;
      expected = 'no ticket';
    }
    // The next customer comes once the card is back, its slide brought to its end at once.
    const done = await scanOnce(page, demo, code, expected, `evening scan ${i + 1}`, 'finish');
    const lookups = done ? lookupsIn(done.counts) : 0;
    if (!done || lookups === 0) lost++;
    if (lookups > 1) doubled += lookups - 1;
    if (done) times.push(done.sample.totalMs);
    if (i + 1 === firstHeapAt) heapFirst = await heapMb(cdp, page);
    if ((i + 1) % 1000 === 0) console.log(`bench: evening, ${i + 1} of ${scans} scans`);
  }
  // A lookup that comes late still counts: wait a moment, then compare the totals.
  await page.waitForTimeout(500);
  const extra = lookupsIn(demo.requestCounts()) - lookupsBefore - (scans - lost) - doubled;
  if (extra > 0) doubled += extra;
  const heapLast = await heapMb(cdp, page);
  const growth = heapLast - heapFirst;
  if (lost > 0) reportFault(`evening: ${lost} of ${scans} scans lost`);
  if (doubled > 0) reportFault(`evening: ${doubled} lookups doubled`);
  if (growth > HEAP_GROWTH_LIMIT_MB) {
    reportFault(`evening: the heap grew by ${growth.toFixed(2)} MB, over ${HEAP_GROWTH_LIMIT_MB} MB`);
  }
  const p99 = percentile(times, 99);
  const mid = median(times);
  return [
    { measure: `evening of ${scans}: scan to verdict`, unit: 'ms', samples: times },
    {
      measure: `evening of ${scans}: p99 / median`,
      unit: 'ratio',
      samples: [p99 / mid],
      note: `p99 ${p99.toFixed(1)} ms, median ${mid.toFixed(1)} ms; target <= 2`,
    },
    { measure: `evening of ${scans}: scans lost`, unit: 'count', samples: [lost] },
    { measure: `evening of ${scans}: lookups doubled`, unit: 'count', samples: [doubled] },
    {
      measure: `evening of ${scans}: JS heap after GC at scan ${firstHeapAt}`,
      unit: 'MB',
      samples: [heapFirst],
    },
    { measure: `evening of ${scans}: JS heap after GC at scan ${scans}`, unit: 'MB', samples: [heapLast] },
    {
      measure: `evening of ${scans}: heap growth from scan ${firstHeapAt}`,
      unit: 'KB',
      samples: [growth * 1024],
      note: growthNote,
    },
  ];
}

/**
 * A long evening at the door, 5,000 scans, one in ten of a valid ticket: the heap after GC at scan
 * 1,000 and 5,000. Not part of the default run nor of the short one: `--only=evening`.
 */
export const runLongEveningBench: BenchPart = async () => {
  const stage = await openStage();
  try {
    const context = await newBenchContext(stage.browser);
    const page = await loginPage(context, stage.demo);
    await scanOnce(page, stage.demo, stage.demo.catalog().codes.singleValid[0], 'accepted', 'warm-up');
    const cdp = await context.newCDPSession(page);
    const figures = await evening(page, cdp, stage.demo, {
      scans: 5000,
      firstHeapAt: 1000,
      validEvery: 10,
      growthNote: 'KiB; goal: under 100 KiB',
    });
    await context.close();
    return figures;
  } finally {
    await stage.stop();
  }
};
