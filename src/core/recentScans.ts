import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { TicketSale } from '../service/records';

/** What the door told the operator: admitted, refused, or no answer it could trust. */
export type Verdict = 'accepted' | 'refused' | 'unchecked';

/** A second read of a code this terminal admitted within this many milliseconds is a double read. */
export const DOUBLE_READ_MS = 5000;
/** How many scans the terminal remembers, oldest forgotten first. */
export const REMEMBERED_SCANS = 300;
/** How many scans the recent-scans card lists. */
export const LISTED_SCANS = 50;

/** One outcome this terminal showed for a code, kept in memory for the login session only. */
export interface ScanRecord {
  /** New at each record, increasing. */
  id: number;
  /** When the outcome was shown, in milliseconds since the epoch. */
  at: number;
  /** The code the outcome is about (a ticket's barcode, a booking's or a card's code); may be empty. */
  code: string;
  /** 'list': a booking or card shown as its ticket list; otherwise the card's verdict. */
  outcome: Verdict | 'list';
  /** The show's title, or the kind of code when there is no ticket. */
  what: string;
  /** The words of a refusal or of a code without ticket (empty for an admission). */
  reason: string;
  /** The ticket shown on the verdict card, as the server sent it. */
  ticket?: TicketSale;
  /** The tickets of a list, and the card code they were looked up with. */
  collection?: readonly TicketSale[];
  cardCode?: string;
  /** What the card showed, in the card's own terms, to show it again from the recent scans. */
  shown?: unknown;
  /** An admission shown again for a double read: not an admission of its own. */
  doubleRead?: boolean;
  /** A supervisor's override: what it did and the refusal it overrode, as the row says it. */
  override?: string;
}

export type NewScanRecord = Omit<ScanRecord, 'id' | 'at'>;

export interface RecentScans {
  /** The remembered scans, newest first. */
  readonly entries: ReadonlySignal<readonly ScanRecord[]>;
  /** Remembers an outcome at the clock's time; returns the record. */
  record(scan: NewScanRecord): ScanRecord;
  /** The latest admission of this code by this terminal, if it is still remembered. */
  lastAccepted(code: string): ScanRecord | undefined;
  /** A record by its id. */
  find(id: number): ScanRecord | undefined;
  /** Forgets everything: the session is over. */
  clear(): void;
  /** The clock the records are stamped with. */
  now(): number;
}

export function createRecentScans(deps: { now?: () => number; size?: number } = {}): RecentScans {
  const now = deps.now ?? (() => Date.now());
  const size = deps.size ?? REMEMBERED_SCANS;
  const entries = signal<readonly ScanRecord[]>([]);
  let lastId = 0;
  return {
    entries,
    now,
    record(scan) {
      const made: ScanRecord = { ...scan, id: ++lastId, at: now() };
      entries.value = [made, ...entries.value].slice(0, size);
      return made;
    },
    lastAccepted(code) {
      if (!code) return undefined;
      return entries.value.find((e) => e.outcome === 'accepted' && !e.doubleRead && e.code === code);
    },
    find(id) {
      return entries.value.find((e) => e.id === id);
    },
    clear() {
      entries.value = [];
    },
  };
}

/** A code as the recent-scans card shows it: all but its last 4 characters hidden. */
export function maskCode(code: string): string {
  if (code.length <= 4) return code;
  return `${'•'.repeat(Math.min(code.length - 4, 8))}${code.slice(-4)}`;
}

/**
 * What an earlier admission here means for a ticket now found already checked: within the
 * double-read window the same guest is still at the barrier (admitted again, nothing sent); later,
 * the ticket came back over the barrier (refused, with the time of the admission).
 */
export function earlierAdmission(
  earlier: ScanRecord | undefined,
  now: number,
): { kind: 'doubleRead'; seconds: number } | { kind: 'checkedHere'; at: number } | null {
  if (!earlier) return null;
  const ago = now - earlier.at;
  if (ago >= 0 && ago <= DOUBLE_READ_MS) {
    return { kind: 'doubleRead', seconds: Math.max(1, Math.round(ago / 1000)) };
  }
  return { kind: 'checkedHere', at: earlier.at };
}
