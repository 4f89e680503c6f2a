import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { TicketSale } from '../service/records';
import type { RecentScans } from './client';
import { readInstant } from './dateTime';
import { ticketScreen } from './doorScope';
import type { FillingModel } from './filling';
import { formatNumber, numberOf, textOf } from './format';
import type { ScanRecord } from './recentScans';

/** The show now entering at this door, as the home card tells it. */
export interface ShowAtDoor {
  /** The show's id as text. */
  id: string;
  title: string;
  /** The screen's name (its label, else its number). */
  screen: string;
  /** "14:12": the show's start, local time. */
  startClock: string;
  /** When the show ends, in milliseconds since the epoch. */
  end: number;
  /** Tickets of the show admitted at this door this session. */
  admittedHere: number;
}

/** The counts as the home card shows them, with the show's checks at every door where known. */
export interface DoorCountsView {
  readonly admitted: ReadonlySignal<number>;
  readonly refused: ReadonlySignal<number>;
  readonly showNow: ReadonlySignal<ShowAtDoor | null>;
  readonly checkedAllDoors: ReadonlySignal<{ checked: number; sold: number } | null>;
}

/**
 * What this door did in the login session, from the records of its scan memory: guests admitted (a
 * booking's admissions and a sale included, also when told after another card took the screen; a
 * double read shown again is not a new admission) and refusals; a scan the terminal could not check
 * is neither.
 */
export interface DoorCounts {
  readonly admitted: ReadonlySignal<number>;
  readonly refused: ReadonlySignal<number>;
  /** The show of the latest admission, until it ends (by the clock at the last count); else null. */
  readonly showNow: ReadonlySignal<ShowAtDoor | null>;
  /** Counts one record of the scan memory. */
  count(record: ScanRecord): void;
  /** The session is over: everything starts again at 0. */
  clear(): void;
}

function clockOf(instant: number): string {
  const d = new Date(instant);
  return `${formatNumber(d.getHours(), 2)}:${formatNumber(d.getMinutes(), 2)}`;
}

export function createDoorCounts(deps: { now?: () => number } = {}): DoorCounts {
  const now = deps.now ?? (() => Date.now());
  const admitted = signal(0);
  const refused = signal(0);
  const perShow = signal<ReadonlyMap<string, number>>(new Map());
  const latest = signal<Omit<ShowAtDoor, 'admittedHere'> | null>(null);
  // The clock at the last count: the show's end is compared with it, not with a timer.
  const countedAt = signal(now());

  const showNow = computed<ShowAtDoor | null>(() => {
    const show = latest.value;
    if (!show || show.end < countedAt.value) return null;
    return { ...show, admittedHere: perShow.value.get(show.id) ?? 0 };
  });

  function admit(tickets: readonly TicketSale[]): void {
    const shows = new Map(perShow.value);
    for (const ticket of tickets) {
      const id = textOf(ticket.showid?.id);
      if (id === '') continue;
      shows.set(id, (shows.get(id) ?? 0) + 1);
      const start = readInstant(ticket.showid?.showtime);
      const end = readInstant(ticket.showid?.showend);
      if (start === null || end === null) continue;
      latest.value = {
        id,
        title: textOf(ticket.showid?.mediaid?.title || ticket.showid?.mediaid?.shorttitle),
        screen: ticketScreen(ticket).name,
        startClock: clockOf(start),
        end,
      };
    }
    perShow.value = shows;
  }

  return {
    admitted,
    refused,
    showNow,
    count(record) {
      if (record.doubleRead) return;
      countedAt.value = now();
      if (record.outcome === 'accepted') {
        // One guest a record: a ticket (each of a validated list is remembered on its own), a sale,
        // an exhibition entry.
        admitted.value += 1;
        if (record.ticket) admit([record.ticket]);
      } else if (record.outcome === 'refused') {
        refused.value += 1;
      }
    },
    clear() {
      admitted.value = 0;
      refused.value = 0;
      perShow.value = new Map();
      latest.value = null;
    },
  };
}

/** The scan memory, with every record it keeps also counted. */
export function countedScans(memory: RecentScans, counts: Pick<DoorCounts, 'count' | 'clear'>): RecentScans {
  return {
    ...memory,
    record(scan) {
      const made = memory.record(scan);
      counts.count(made);
      return made;
    },
    clear() {
      memory.clear();
      counts.clear();
    },
  };
}

/**
 * How many of a show's tickets are checked, at every door, as the statistics give it: the row of
 * the same screen whose show starts at the same time. Null when no row matches or its counts do not
 * read as numbers.
 */
export function checkedAtAllDoors(
  rows: readonly FillingModel[],
  show: Pick<ShowAtDoor, 'screen' | 'startClock'>,
): { checked: number; sold: number } | null {
  const row = rows.find(
    (r) => textOf(r.max_screen) === show.screen && textOf(r.show).startsWith(show.startClock),
  );
  if (!row) return null;
  const sum = (values: unknown[]) => {
    const numbers = values.map(numberOf);
    return numbers.every((n) => n !== null) ? numbers.reduce((a, b) => (a ?? 0) + (b ?? 0), 0) : null;
  };
  const checked = sum([row.controlled_internet, row.controlled_borne, row.controlled_pos]);
  const sold = sum([row.total_internet, row.total_borne, row.total_pos]);
  return checked === null || sold === null ? null : { checked, sold };
}
