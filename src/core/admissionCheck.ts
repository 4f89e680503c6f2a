import type { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import { decodeTransaction } from '../service/answers';
import type { EvaluatedTicket } from '../service/records';
import type { WebService } from '../service/types';
import type { Admission, AdmissionOutcome, AdmissionSession } from './admissionLog';
import type { AdmissionLog } from './client';
import { errorName } from './format';
import type { TicketRules } from './ticketRules';

/** The pause before the log's next request is tried again after one that got no answer. */
export const CHECK_RETRY_MS = 5000;
/** How often the check looks whether the scans at the door have left it room. */
export const CHECK_IDLE_POLL_MS = 100;

export interface AdmissionCheckDeps {
  admissions: AdmissionLog;
  webService: Pick<WebService, 'getTransaction' | 'sendControlledTickets'>;
  rules: Pick<TicketRules, 'evaluateTickets'>;
  session: () => AdmissionSession | null;
  /** True when no scan, search or other request of the operator is running: the door goes first. */
  idle: () => boolean;
  /** The server answered one of the check's requests: it can be reached again. */
  onAnswered: () => void;
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
  log: Log;
}

/**
 * The check of the log with the server, in the background: one admission at a time, in the order
 * of admission, each request only while the door is idle. Each code is looked up and its tickets
 * flagged as controlled once, as a quick control would, and its outcome stored. A flag that got no
 * answer is settled by a lookup before anything else is sent for that code.
 */
export interface AdmissionCheck {
  /** Checks what is left to check, now or as soon as the door is idle; once more after a pass that runs. */
  kick(): void;
  /** No more requests until the next kick (the session ended). */
  stop(): void;
  /** True while an admission is being checked or a retry is pending. */
  readonly running: boolean;
}

type Step = 'done' | 'noAnswer' | 'sessionEnded' | 'notStored';

/** No answer from the server: nothing was learnt, try again later. */
function noAnswer(failure: HttpFailure): boolean {
  return failure.kind !== 'status' || (failure.status ?? 0) >= 500;
}

export function createAdmissionCheck(deps: AdmissionCheckDeps): AdmissionCheck {
  const { admissions, webService, rules, log } = deps;
  const timers = deps.timers ?? {
    set: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  let busy = false;
  let pending: unknown = null;
  let generation = 0;
  /** A kick while a pass runs: one more pass once it ends. */
  let again = false;

  const next = (): Admission | undefined => admissions.mine.value.find((a) => a.outcome === undefined);

  /** Resolves once no scan or tap of the operator is running: the door goes first. */
  function doorFirst(): Promise<void> {
    if (deps.idle()) return Promise.resolve();
    log.line('admission check: waiting, the door goes first');
    return new Promise((resolve) => {
      const poll = () => (deps.idle() ? resolve() : timers.set(poll, CHECK_IDLE_POLL_MS));
      timers.set(poll, CHECK_IDLE_POLL_MS);
    });
  }

  function later(ms: number): void {
    if (pending !== null) timers.clear(pending);
    pending = timers.set(() => {
      pending = null;
      kick();
    }, ms);
  }

  async function settle(admission: Admission, outcome: AdmissionOutcome): Promise<Step> {
    const stored = await admissions.update({
      ...admission,
      flagging: undefined,
      outcome,
      checkedAt: Date.now(),
    });
    log.line(`admission check: ${outcome}`);
    return stored ? 'done' : 'notStored';
  }

  /** The tickets the admission let in: the scanned ticket, or the booking's tickets. */
  function admitted(admission: Admission, tickets: readonly EvaluatedTicket[]): EvaluatedTicket[] {
    if (admission.cls === 'transaction') return [...tickets];
    let last: EvaluatedTicket | undefined;
    for (const t of tickets) if (t.barcode === admission.code) last = t;
    return last ? [last] : [];
  }

  function refusal(tickets: readonly EvaluatedTicket[]): AdmissionOutcome {
    if (tickets.some((t) => t.controlled)) return 'checkedElsewhere';
    if (tickets.every((t) => t.canceled)) return 'cancelled';
    return 'otherShow';
  }

  async function checkOne(admission: Admission): Promise<Step> {
    const looked = await webService.getTransaction(admission.code, admission.cls);
    if (!looked.ok) {
      if (noAnswer(looked.failure)) return 'noAnswer';
      deps.onAnswered();
      if (looked.failure.status === 401) return 'sessionEnded';
      return settle(admission, 'unknownCode');
    }
    deps.onAnswered();
    const text = looked.value.responseText;
    const decoded = text === '' ? null : decodeTransaction(text);
    const collection = decoded?.ok ? decoded.value.ticketsaleCollection : undefined;
    if (!collection) return settle(admission, 'unknownCode');
    // Evaluated at the moment the guest came in: a show that has ended since was open then.
    const evaluated = rules.evaluateTickets(collection, admission.at);
    if (!evaluated.ok) {
      log.line(`admission check: ${errorName(evaluated.failure)}`);
      return settle(admission, 'unknownCode');
    }
    const tickets = admitted(admission, evaluated.value);
    if (tickets.length === 0) return settle(admission, 'unknownCode');
    const flagging = admission.flagging;
    if (flagging && flagging.length > 0) {
      const byId = new Map(tickets.map((t) => [String(t.id), t]));
      // The flag sent earlier was carried out: nothing more to send.
      if (flagging.every((id) => byId.get(String(id))?.controlled === true))
        return settle(admission, 'checked');
    }
    const toFlag = tickets.filter((t) => t.checkable);
    if (toFlag.length === 0) return settle(admission, refusal(tickets));
    const ids = toFlag.map((t) => t.id);
    // Written before the flag is sent: after a crash the next check looks up first.
    const marked = { ...admission, flagging: ids };
    if (!(await admissions.update(marked))) return 'notStored';
    await doorFirst();
    const flagged = await webService.sendControlledTickets(ids);
    if (flagged.ok) return settle(marked, 'checked');
    if (noAnswer(flagged.failure)) return 'noAnswer';
    if (flagged.failure.status === 401) return 'sessionEnded';
    // Refused by the server: the next pass looks the code up again and tells what it is.
    log.line(`admission check: flag refused (${flagged.failure.status ?? ''})`);
    return 'noAnswer';
  }

  async function run(): Promise<void> {
    const mine = generation;
    busy = true;
    try {
      for (;;) {
        if (mine !== generation || !deps.session()) return;
        if (!next()) return;
        await doorFirst();
        const admission = next();
        if (mine !== generation || !deps.session() || !admission) return;
        let step: Step;
        try {
          step = await checkOne(admission);
        } catch (error) {
          log.line(`admission check error: ${errorName(error)}`);
          step = 'noAnswer';
        }
        if (step === 'sessionEnded') return;
        if (step !== 'done') {
          later(CHECK_RETRY_MS);
          return;
        }
      }
    } finally {
      busy = false;
      if (again) {
        again = false;
        kick();
      }
    }
  }

  function kick(): void {
    if (busy) {
      again = true;
      return;
    }
    if (pending !== null) timers.clear(pending);
    pending = null;
    void run();
  }

  return {
    kick,
    stop() {
      generation += 1;
      again = false;
      if (pending !== null) timers.clear(pending);
      pending = null;
    },
    get running() {
      return busy || pending !== null;
    },
  };
}
