/**
 * A scan's steps from the back-end's answers to the verdict on screen, from what the probe saw: the
 * fetches' Resource Timing, the page's own calls of `fetch`, and (when recorded) its frames. All on
 * the page's clock, in milliseconds.
 */
import type { ProbeCall, ProbeFetch, ProbeFrame, ProbeResult } from './probe';

/** The path of the service's lookup of a code, and of its flag. */
const isLookup = (path: string) => path.includes('/transaction/by');
const isFlag = (path: string) => path.endsWith('/ticketsale/flagControlled');

/** Each step of one scan; NaN where the scan had no such step (no flag, no fetch). */
export interface AnswerSteps {
  /** The time some fetch of the scan was under way (overlapping fetches count once). */
  networkMs: number;
  /** The lookup's last byte to the start of the flag's request (Resource Timing). */
  lookupToFlagMs: number;
  /** The lookup's last byte to its text read in the page: the browser's delivery. */
  lookupWaitMs: number;
  /** The lookup's text read to the flag's `fetch` called: the terminal's own step. */
  lookupOwnMs: number;
  /** The flag's last byte to its text read in the page. */
  flagWaitMs: number;
  /** The last answer's text read to the verdict in the page (the DOM changed): the terminal's own step. */
  answerOwnMs: number;
  /** The verdict in the page to the frame that shows it. */
  verdictFrameMs: number;
  /** The last answer's last byte to the frame that shows the verdict. */
  answerToPaintMs: number;
}

/** The length of the union of the intervals (overlapping fetches count once). */
function unionMs(spans: readonly { start: number; end: number }[]): number {
  let covered = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const { start, end } of [...spans].sort((a, b) => a.start - b.start)) {
    const from = Math.max(start, reach);
    if (end > from) covered += end - from;
    reach = Math.max(reach, end);
  }
  return covered;
}

const gap = (from: number | undefined, to: number | undefined) =>
  from === undefined || to === undefined ? Number.NaN : to - from;

export function answerSteps(result: Pick<ProbeResult, 'fetches' | 'calls' | 'heldAt' | 'at'>): AnswerSteps {
  const { fetches, calls } = result;
  const lookup = fetches.find((f) => isLookup(f.path));
  const flag = fetches.find((f) => isFlag(f.path));
  const lookupCall = calls.find((c) => isLookup(c.path));
  const flagCall = calls.find((c) => isFlag(c.path));
  // The answer the verdict waited for: the flag's when there was one, else the lookup's.
  const lastCall = flagCall ?? lookupCall;
  const lastEnd = fetches.length > 0 ? Math.max(...fetches.map((f) => f.end)) : undefined;
  return {
    networkMs: unionMs(fetches),
    lookupToFlagMs: gap(lookup?.end, flag?.start),
    lookupWaitMs: gap(lookup?.end, lookupCall?.read),
    lookupOwnMs: gap(lookupCall?.read, flagCall?.called),
    flagWaitMs: gap(flag?.end, flagCall?.read),
    answerOwnMs: gap(lastCall?.read, result.heldAt),
    verdictFrameMs: result.at - result.heldAt,
    answerToPaintMs: gap(lastEnd, result.at),
  };
}

/**
 * The frame an answer's wait (its last byte at `end`, its text read at `read`) may have waited for:
 * the time from the start of the first frame begun during the wait to the read, or null when no
 * frame began during it. An answer held until a frame's work is done is read a frame's work after
 * that frame's start, however long it waited.
 */
export function frameInWait(
  wait: { end: number; read: number },
  frames: readonly ProbeFrame[],
): number | null {
  const frame = frames.find((f) => f.start > wait.end && f.start <= wait.read);
  return frame ? wait.read - frame.start : null;
}

/**
 * How many of the waits a frame would begin in by chance, were the waits' ends unrelated to the
 * frames: a frame every `frameMs` at a random phase begins in a wait of d ms with odds d / frameMs.
 */
export function framesInWaitsByChance(waitsMs: readonly number[], frameMs: number): number {
  return waitsMs.reduce((n, d) => n + Math.min(1, Math.max(0, d) / frameMs), 0);
}

/** A scan's lookup and flag waits with their fetch and the page's call, when both were seen. */
export function answerWaits(
  result: Pick<ProbeResult, 'fetches' | 'calls'>,
): { step: 'lookup' | 'flag'; end: number; read: number }[] {
  const waits: { step: 'lookup' | 'flag'; end: number; read: number }[] = [];
  const pair = (step: 'lookup' | 'flag', fetch?: ProbeFetch, call?: ProbeCall) => {
    if (fetch && call && !Number.isNaN(call.read)) waits.push({ step, end: fetch.end, read: call.read });
  };
  pair(
    'lookup',
    result.fetches.find((f) => isLookup(f.path)),
    result.calls.find((c) => isLookup(c.path)),
  );
  pair(
    'flag',
    result.fetches.find((f) => isFlag(f.path)),
    result.calls.find((c) => isFlag(c.path)),
  );
  return waits;
}
