import type { Log } from '../platform/log';
import type { ExhibitionEntry } from './exhibitionFlow';
import type { Flow, FlowOwner } from './flowOwner';
import type { Lookups } from './lookups';
import { DOUBLE_READ_MS, type RecentScans, type ScanRecord } from './recentScans';

/** An admission of this terminal shown again, with how long ago it was (whole seconds, at least 1). */
export type ShowAgain = (record: ScanRecord, secondsAgo: number) => void;

export interface DoubleReadDeps {
  memory: Pick<RecentScans, 'lastAccepted' | 'now'>;
  /** A scan handed over without its flow begins one here. */
  flows: Pick<FlowOwner, 'begin'>;
  log: Log;
}

/** The admission of this code by this terminal within the double-read window, if any. */
export function admittedMomentsAgo(
  memory: DoubleReadDeps['memory'],
  code: string,
): { record: ScanRecord; seconds: number } | undefined {
  const earlier = memory.lastAccepted(code);
  if (!earlier) return undefined;
  const ago = memory.now() - earlier.at;
  if (ago < 0 || ago > DOUBLE_READ_MS) return undefined;
  return { record: earlier, seconds: Math.max(1, Math.round(ago / 1000)) };
}

/**
 * Reads of the same code while its first read runs (a reader that fires twice, an operator who
 * scans again): the later read joins the first, whose card answers both. Only a first read still
 * current is joined: one that a later card made stale will never show its card, so a read of its
 * code starts a flow of its own.
 */
function createJoins(log: Log) {
  const running = new Map<string, { flow: Flow | undefined; done: Promise<void> }>();
  return (code: string, flow: Flow | undefined, start: () => Promise<void>): Promise<void> => {
    const earlier = running.get(code);
    if (earlier && (earlier.flow === undefined || earlier.flow.isCurrent())) {
      log.line('double read: the same code is still being looked up');
      flow?.end();
      return earlier.done;
    }
    if (earlier) log.line('read again: the earlier lookup of the code is stale, looked up anew');
    const entry = { flow, done: Promise.resolve() };
    entry.done = start().finally(() => {
      if (running.get(code) === entry) running.delete(code);
    });
    running.set(code, entry);
    return entry.done;
  };
}

/** Shows an admission of moments ago again, as its own flow; true when the read was one. */
function shownAgain(
  deps: DoubleReadDeps,
  code: string,
  given: Flow | undefined,
  showAgain: ShowAgain,
): boolean {
  const earlier = admittedMomentsAgo(deps.memory, code);
  if (!earlier) return false;
  const flow = given ?? deps.flows.begin('doubleRead');
  deps.log.line('double read: admitted here moments ago, shown again');
  flow.act('admission shown again', () => showAgain(earlier.record, earlier.seconds));
  flow.end();
  return true;
}

/**
 * The lookups by code, guarded against double reads: a code whose current lookup still runs is not
 * looked up a second time, and a code this terminal admitted within the double-read window shows
 * that admission again without any request. Other lookups pass through.
 */
export function guardDoubleReads(lookups: Lookups, deps: DoubleReadDeps & { showAgain: ShowAgain }): Lookups {
  const once = createJoins(deps.log);
  return {
    ...lookups,
    getTicketsByCode(code, cls, given) {
      if (shownAgain(deps, code, given, deps.showAgain)) return Promise.resolve();
      return once(code, given, () => lookups.getTicketsByCode(code, cls, given));
    },
    getTicketsByLoyaltyCard(code, given) {
      return once(code, given, () => lookups.getTicketsByLoyaltyCard(code, given));
    },
  };
}

/** The exhibition entries under the same rule: one lookup and one validation per entry read twice. */
export function guardExhibitionReads(
  entry: ExhibitionEntry,
  deps: DoubleReadDeps & { showAgain: ShowAgain },
): ExhibitionEntry {
  const once = createJoins(deps.log);
  return {
    ...entry,
    getInvoiceLineByBarcode(code, given) {
      if (shownAgain(deps, code, given, deps.showAgain)) return Promise.resolve();
      return once(code, given, () => entry.getInvoiceLineByBarcode(code, given));
    },
  };
}
