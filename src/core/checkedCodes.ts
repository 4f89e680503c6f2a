import type { Log } from '../platform/log';
import type { Lookups } from './lookups';
import { DOUBLE_READ_MS, type RecentScans, type ScanRecord } from './recentScans';

export interface DoubleReadDeps {
  memory: Pick<RecentScans, 'lastAccepted' | 'now'>;
  /** Shows an admission of this terminal again, marked with how long ago it was. */
  showAgain(record: ScanRecord, secondsAgo: number): void;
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

  function once(code: string, start: () => Promise<void>): Promise<void> {
    const pending = running.get(code);
    if (pending) {
      deps.log.line('double read: the same code is still being looked up');
      return pending;
    }
    const started = start().finally(() => running.delete(code));
    running.set(code, started);
    return started;
  }

  return {
    ...lookups,
    getTicketsByCode(code, ...rest) {
      const earlier = deps.memory.lastAccepted(code);
      const ago = earlier ? deps.memory.now() - earlier.at : Number.POSITIVE_INFINITY;
      if (earlier && ago >= 0 && ago <= DOUBLE_READ_MS) {
        deps.log.line('double read: admitted here moments ago, shown again');
        deps.showAgain(earlier, Math.max(1, Math.round(ago / 1000)));
        return Promise.resolve();
      }
      return once(code, () => lookups.getTicketsByCode(code, ...rest));
    },
    getTicketsByLoyaltyCard(code, ...rest) {
      return once(code, () => lookups.getTicketsByLoyaltyCard(code, ...rest));
    },
  };
}
