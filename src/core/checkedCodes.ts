import type { Log } from '../platform/log';
import type { Flow, FlowOwner } from './flowOwner';
import type { Lookups } from './lookups';
import { DOUBLE_READ_MS, type RecentScans, type ScanRecord } from './recentScans';

export interface DoubleReadDeps {
  memory: Pick<RecentScans, 'lastAccepted' | 'now'>;
  /** Shows an admission of this terminal again, marked with how long ago it was. */
  showAgain(record: ScanRecord, secondsAgo: number): void;
  /** A scan handed over without its flow begins one here. */
  flows: Pick<FlowOwner, 'begin'>;
  log: Log;
}

/**
 * The lookups by code, guarded against double reads (a reader that fires twice, an operator who
 * scans again): a code whose lookup is still running is not looked up a second time, and a code
 * this terminal admitted within the double-read window shows that admission again without any
 * request. Other lookups pass through.
 */
export function withDoubleReads(lookups: Lookups, deps: DoubleReadDeps): Lookups {
  const running = new Map<string, Promise<void>>();

  function once(code: string, flow: Flow | undefined, start: () => Promise<void>): Promise<void> {
    const pending = running.get(code);
    if (pending) {
      deps.log.line('double read: the same code is still being looked up');
      // The second read's flow ends here: the first one's card answers both.
      flow?.end();
      return pending;
    }
    const started = start().finally(() => running.delete(code));
    running.set(code, started);
    return started;
  }

  return {
    ...lookups,
    getTicketsByCode(code, cls, given) {
      const earlier = deps.memory.lastAccepted(code);
      const ago = earlier ? deps.memory.now() - earlier.at : Number.POSITIVE_INFINITY;
      if (earlier && ago >= 0 && ago <= DOUBLE_READ_MS) {
        const flow = given ?? deps.flows.begin('doubleRead');
        deps.log.line('double read: admitted here moments ago, shown again');
        flow.act('admission shown again', () => deps.showAgain(earlier, Math.max(1, Math.round(ago / 1000))));
        flow.end();
        return Promise.resolve();
      }
      return once(code, given, () => lookups.getTicketsByCode(code, cls, given));
    },
    getTicketsByLoyaltyCard(code, given) {
      return once(code, given, () => lookups.getTicketsByLoyaltyCard(code, given));
    },
  };
}
