import { computed, signal } from '@preact/signals-core';
import type { Log } from '../platform/log';
import type { TransactionCodeClass } from '../service/codeClasses';
import type { AdmissionLog } from './client';
import { DOUBLE_READ_MS } from './recentScans';

/** The record of the switch: the log stays on across a reload of the same session. */
const SWITCH_ID = 'switch';

/** At most this many admissions are kept for one account and cinema until their report is seen. */
export const MAX_ADMISSIONS = 2000;

/** What the check with the server found for an admission made without it. */
export type AdmissionOutcome =
  /** Valid, and now flagged as controlled: admitted and checked. */
  | 'checked'
  /** Controlled already when it was checked: the ticket was possibly used twice. */
  | 'checkedElsewhere'
  | 'cancelled'
  /** For a show of another day or time, not open when the guest came in. */
  | 'otherShow'
  /** The server knows no ticket by this code. */
  | 'unknownCode';

/** The outcomes the operator must look into, in the order the report lists them. */
export const PROBLEM_OUTCOMES: readonly AdmissionOutcome[] = [
  'checkedElsewhere',
  'cancelled',
  'otherShow',
  'unknownCode',
];

/** A stored record: an admission as the device keeps it. */
interface StoredRecord {
  id: string;
  [field: string]: unknown;
}

/**
 * Where the log lasts (a reload, a crash, a logout): each write resolves true once it is durable,
 * false when it failed.
 */
export interface AdmissionStore {
  put(record: StoredRecord): Promise<boolean>;
  /** Every record, in the order of their ids. */
  all(): Promise<StoredRecord[]>;
  remove(ids: readonly string[]): Promise<boolean>;
}

/** Who works at the terminal now; null when no user is logged in. */
export interface AdmissionSession {
  account: string;
  cinema: string;
  user: string;
}

/** A code admitted on trust while the server could not be reached. */
export interface Admission {
  /** Sorts in the order of admission. */
  id: string;
  code: string;
  cls: TransactionCodeClass;
  /** When it was admitted, in milliseconds since the epoch. */
  at: number;
  user: string;
  /** The reader it came from ('keyboard', 'camera', 'serial', 'builtIn', 'manual'). */
  reader: string;
  account: string;
  cinema: string;
  /** The tickets whose flag was sent and not answered: looked up again before anything is sent. */
  flagging?: readonly (number | string)[];
  outcome?: AdmissionOutcome;
  /** When the check found its outcome. */
  checkedAt?: number;
}

/** What became of a code read while the log is on. */
export type AdmitResult =
  | { kind: 'admitted'; admission: Admission }
  /** The same code within the double-read window: the same admission, shown again. */
  | { kind: 'again'; admission: Admission; secondsAgo: number }
  /** The same code admitted earlier: refused. */
  | { kind: 'already'; admission: Admission }
  /** The log holds its most: not admitted. */
  | { kind: 'full' }
  /** The device could not store it: not admitted. */
  | { kind: 'notStored' };

export interface AdmissionLogDeps {
  store: AdmissionStore;
  session: () => AdmissionSession | null;
  now?: () => number;
  log: Log;
  max?: number;
}

const toRecord = (a: Admission): StoredRecord => ({ ...a }) as unknown as StoredRecord;

function fromRecord(r: StoredRecord): Admission | null {
  const ok =
    typeof r.code === 'string' &&
    (r.cls === 'ticket' || r.cls === 'transaction') &&
    typeof r.at === 'number' &&
    typeof r.account === 'string' &&
    typeof r.cinema === 'string';
  return ok ? (r as unknown as Admission) : null;
}

export function createAdmissionLog(deps: AdmissionLogDeps): AdmissionLog {
  const { store, log } = deps;
  const now = deps.now ?? (() => Date.now());
  const max = deps.max ?? MAX_ADMISSIONS;
  const active = signal(false);
  const admissions = signal<readonly Admission[]>([]);
  // Read again whenever the log changes or the screen asks: the session is the stored one.
  const sessionTick = signal(0);
  const mine = computed(() => {
    sessionTick.value;
    const session = deps.session();
    if (!session) return [];
    return admissions.value.filter((a) => a.account === session.account && a.cinema === session.cinema);
  });
  const toCheck = computed(() => mine.value.filter((a) => a.outcome === undefined).length);
  let lastSeq = 0;
  /** The session may have changed: read without subscribing, so that an effect may call it. */
  const bump = () => {
    sessionTick.value = sessionTick.peek() + 1;
  };

  const nextId = (at: number) => {
    lastSeq += 1;
    return `${String(at).padStart(15, '0')}-${String(lastSeq).padStart(6, '0')}`;
  };

  function replace(admission: Admission): void {
    const list = admissions.value;
    const at = list.findIndex((a) => a.id === admission.id);
    admissions.value = at >= 0 ? list.map((a, i) => (i === at ? admission : a)) : [...list, admission];
  }

  return {
    active,
    admissions,
    mine,
    toCheck,
    async load() {
      try {
        const records = await store.all();
        const read = records.map(fromRecord).filter((a): a is Admission => a !== null);
        // Switched on in this session before a reload: still on.
        const switched = records.find((r) => r.id === SWITCH_ID);
        const session = deps.session();
        if (
          switched &&
          session &&
          switched.account === session.account &&
          switched.cinema === session.cinema
        ) {
          if (switched.user === session.user) active.value = true;
        }
        // Admissions made while the store was being read come after the stored ones.
        const known = new Set(read.map((a) => a.id));
        admissions.value = [...read, ...admissions.value.filter((a) => !known.has(a.id))];
        log.line(`admission log: ${read.length} stored`);
      } catch {
        log.line('admission log: the stored admissions could not be read');
      }
      bump();
    },
    sessionChanged() {
      bump();
    },
    switchOn() {
      bump();
      const session = deps.session();
      if (!session) return;
      active.value = true;
      void store.put({ id: SWITCH_ID, ...session });
      log.line('admission log on');
    },
    switchOff() {
      bump();
      if (!active.peek()) return;
      active.value = false;
      void store.remove([SWITCH_ID]);
      log.line('admission log off');
    },
    async admit(code, cls, reader) {
      const session = deps.session();
      if (!session) return { kind: 'notStored' };
      bump();
      const at = now();
      const earlier = mine.value.find((a) => a.code === code);
      if (earlier) {
        const ago = at - earlier.at;
        if (ago >= 0 && ago <= DOUBLE_READ_MS) {
          return { kind: 'again', admission: earlier, secondsAgo: Math.max(1, Math.round(ago / 1000)) };
        }
        return { kind: 'already', admission: earlier };
      }
      if (mine.value.length >= max) return { kind: 'full' };
      const admission: Admission = {
        id: nextId(at),
        code,
        cls,
        at,
        user: session.user,
        reader,
        account: session.account,
        cinema: session.cinema,
      };
      // In the log at once, so that a second read while the write runs is told apart.
      replace(admission);
      if (await store.put(toRecord(admission))) return { kind: 'admitted', admission };
      admissions.value = admissions.value.filter((a) => a.id !== admission.id);
      log.line('admission log: an admission could not be stored');
      return { kind: 'notStored' };
    },
    async update(admission) {
      const stored = await store.put(toRecord(admission));
      if (stored) replace(admission);
      return stored;
    },
    async reportSeen() {
      bump();
      const done = mine.value.filter((a) => a.outcome !== undefined).map((a) => a.id);
      if (done.length === 0) return true;
      const removed = await store.remove(done);
      if (removed) {
        const gone = new Set(done);
        admissions.value = admissions.value.filter((a) => !gone.has(a.id));
      }
      return removed;
    },
  };
}

/** The report of the admission log: the problems first, then those still to check, then the checked. */
export interface AdmissionReport {
  rows: readonly Admission[];
  total: number;
  checked: number;
  problems: number;
  pending: number;
}

/** The admissions in the report's order (each group in the order of admission), with the counts. */
export function admissionReport(admissions: readonly Admission[]): AdmissionReport {
  const rank = (a: Admission) => {
    if (a.outcome === undefined) return PROBLEM_OUTCOMES.length;
    const problem = PROBLEM_OUTCOMES.indexOf(a.outcome);
    return problem >= 0 ? problem : PROBLEM_OUTCOMES.length + 1;
  };
  const rows = admissions
    .map((a, i) => ({ a, i }))
    .sort((x, y) => rank(x.a) - rank(y.a) || x.i - y.i)
    .map(({ a }) => a);
  const checked = admissions.filter((a) => a.outcome === 'checked').length;
  const pending = admissions.filter((a) => a.outcome === undefined).length;
  return {
    rows,
    total: admissions.length,
    checked,
    pending,
    problems: admissions.length - checked - pending,
  };
}
