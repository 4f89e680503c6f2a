import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { EvaluatedTicket, TicketSale } from '../service/records';
import type { ExhibitionContent } from './exhibition';

/** What the door told the operator: admitted, refused, or no answer it could trust. */
export type Verdict = 'accepted' | 'refused' | 'unchecked';

/** A second read of a code this terminal admitted within this many milliseconds is a double read. */
export const DOUBLE_READ_MS = 5000;
/** How many scans the terminal remembers, oldest forgotten first. */
export const REMEMBERED_SCANS = 300;
/** How many scans the recent-scans card lists. */
export const LISTED_SCANS = 50;

/** What the verdict card showed, in its own terms: drawn again as it was from the recent scans. */
export interface VerdictCardContent {
  verdict: Verdict;
  /** The same as a verdict of 'accepted'. */
  accepted: boolean;
  /** New at each verdict shown: the operator tells two consecutive verdicts apart by it. */
  count: number;
  /** The counter as the card shows it ("Scan 12"). */
  countLabel: string;
  /** Shown again from the recent scans: not a new verdict, nothing to hear. */
  replay: boolean;
  /** A code that yields no ticket: the card holds its reason and no ticket lines. */
  noTicket: boolean;
  /** Why the terminal could not check, or what it knows of an earlier admission here; may be empty. */
  note: string;
  desktop: boolean;
  /** The sale remark, empty without one. */
  saleRemark: string;
  heading: string;
  title: string;
  screenLabel: string;
  /** Label, then the show's date and times. */
  showtimeLabel: string;
  showtime: string;
  seat: string;
  /** Label, " : ", then the tariff's label. */
  tariff: string;
  comment: string;
  screenPrefix: string;
}

/** What the exhibition entry card showed; `note` tells an admission here shown again. */
export interface ExhibitionPicture extends ExhibitionContent {
  note: string;
}

/** A ticket list as it was shown: its tickets as they were then, and the card's summary for a card. */
export interface ListPicture {
  tickets: readonly EvaluatedTicket[];
  cardCode?: string;
  /** The client card summary (JSON text), empty for a booking or a customer. */
  summary: string;
}

/** The card a scan showed, kept whole so that the recent scans show it again without any request. */
export type ScanPicture =
  | { card: 'verdict'; content: VerdictCardContent }
  | { card: 'exhibition'; content: ExhibitionPicture }
  | { card: 'list'; list: ListPicture };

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
  /** What the card showed, to show it again from the recent scans; none for an admission told in a notice. */
  picture?: ScanPicture;
  /** An admission shown again for a double read: not an admission of its own. */
  doubleRead?: boolean;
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
export function earlierAdmission(earlier: ScanRecord | undefined, now: number): EarlierAdmission | null {
  if (!earlier) return null;
  const ago = now - earlier.at;
  if (ago >= 0 && ago <= DOUBLE_READ_MS) {
    return { kind: 'doubleRead', seconds: Math.max(1, Math.round(ago / 1000)), record: earlier };
  }
  return { kind: 'checkedHere', at: earlier.at };
}

/** An admission of this terminal found for a code read again: see `earlierAdmission`. */
export type EarlierAdmission =
  { kind: 'doubleRead'; seconds: number; record: ScanRecord } | { kind: 'checkedHere'; at: number };
