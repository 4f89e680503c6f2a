import type { Log } from '../platform/log';

/**
 * Who owns the scanner view's screen.
 *
 * Codes keep arriving while lookups, validations and sales run, and result cards arm timers. Each
 * such piece of work is a flow, numbered in the order it began. A flow that puts a card on screen
 * becomes the screen's owner; from then on every flow that began earlier is stale: its answers and
 * timers do nothing but write a diagnostic line. A card the operator opens (a tile, Cancel, Back)
 * is a flow of its own that takes the screen at once.
 *
 * The global busy mark belongs to flows too: a flow that waits holds its mark (`busy`) until it ends,
 * and the mark shows while a current flow holds one, so a notice or another flow never ends it.
 *
 * A generation number decides what a completion may do to the screen, since both a timer and an
 * answer can check it. Each flow also carries an abort signal, aborted once the flow is stale or
 * ended: the requests without effect (a lookup, a list of shows) pass it down and are cancelled; a
 * request with an effect (a flag, a validation, a sale) never carries it, since it has its effect
 * on the server whatever the screen shows.
 */
export interface Flow {
  readonly id: number;
  readonly name: string;
  /** Aborted once a later flow has put a card on screen, or this flow has ended. */
  readonly signal: AbortSignal;
  /** True while no later flow has put a card on screen. */
  isCurrent(): boolean;
  /**
   * When current: makes this flow the owner of the screen, runs `show` and returns true.
   * When stale: writes one diagnostic line naming the step and returns false.
   */
  act(step: string, show: () => void): boolean;
  /** The same test without taking the screen, for a step that shows no card (a notice, a request). */
  check(step: string): boolean;
  /** The flow is over, whatever its outcome, and its busy mark with it; call it at the flow's edge. */
  end(): void;
  /**
   * Shows the global busy mark for this flow until it ends (or a later flow takes the screen, which
   * makes this one's mark irrelevant). Calling it again changes nothing; nothing but the flow's own
   * end releases it: no notice and no other flow.
   */
  busy(): void;
}

export interface FlowOwner {
  /** A new flow, later than every flow begun before: a scan, a search, a tap that sends a request. */
  begin(name: string): Flow;
  /**
   * The flow that owns the screen now, continued by something that belongs to the card it showed:
   * a tap on that card (Validate) or a timer armed with it (the automatic return). With `pending`,
   * it counts among the pending flows until it ends (a request that a reload would cut short).
   */
  continueScreen(name: string, opts?: { pending?: boolean }): Flow;
  /** A card opened by the operator: a new flow that owns the screen at once. */
  navigate(name: string): void;
  /** The id of the flow that owns the screen (0 before any). */
  readonly screenOwner: number;
  /** How many flows have begun and not yet ended (read-only). */
  readonly pendingCount: number;
}

export interface FlowOwnerDeps {
  log?: Log;
  /**
   * Called whenever the flows' busy marks change from none shown to some shown, or back: true while
   * at least one current flow holds its mark.
   */
  onBusyChange?: (busy: boolean) => void;
}

export function createFlowOwner(deps: FlowOwnerDeps = {}): FlowOwner {
  let lastId = 0;
  let owner = 0;
  // Flows begun (or continued as pending) and not yet ended, one token each.
  const pending = new Set<object>();
  // The signals of flows not yet ended nor stale, by the flow's id.
  const live = new Map<AbortController, number>();

  const isCurrentId = (id: number) => id >= owner;

  /** The screen has a new owner: every flow begun before it is stale, its requests cancelled. */
  function abortStale(): void {
    for (const [controller, id] of live) {
      if (isCurrentId(id)) continue;
      live.delete(controller);
      controller.abort();
    }
  }

  // The flows holding their busy mark (one token per flow, so that a continued screen counts apart).
  const marks = new Map<object, number>();
  let marked = false;
  /** Publishes whether a current flow holds its mark; a stale flow's mark no longer counts. */
  function publishMarks(): void {
    let now = false;
    for (const id of marks.values()) if (isCurrentId(id)) now = true;
    if (now === marked) return;
    marked = now;
    deps.onBusyChange?.(now);
  }

  function makeFlow(id: number, name: string, tracked: boolean): Flow {
    let ended = false;
    const token = {};
    if (tracked) pending.add(token);
    const controller = new AbortController();
    if (isCurrentId(id)) live.set(controller, id);
    else controller.abort();
    const stale = (step: string) => {
      deps.log?.line(`${name} #${id}: ${step} ignored, a later card owns the screen (#${owner})`);
    };
    return {
      id,
      name,
      signal: controller.signal,
      isCurrent: () => isCurrentId(id),
      act(step, show) {
        if (!isCurrentId(id)) {
          stale(step);
          return false;
        }
        owner = id;
        abortStale();
        publishMarks();
        show();
        return true;
      },
      check(step) {
        if (isCurrentId(id)) return true;
        stale(step);
        return false;
      },
      end() {
        if (ended) return;
        ended = true;
        pending.delete(token);
        live.delete(controller);
        controller.abort();
        if (marks.delete(token)) publishMarks();
      },
      busy() {
        if (ended || marks.has(token)) return;
        marks.set(token, id);
        publishMarks();
      },
    };
  }

  return {
    begin(name) {
      lastId += 1;
      return makeFlow(lastId, name, true);
    },
    continueScreen(name, opts) {
      return makeFlow(owner, name, opts?.pending === true);
    },
    navigate() {
      lastId += 1;
      owner = lastId;
      abortStale();
      publishMarks();
    },
    get screenOwner() {
      return owner;
    },
    get pendingCount() {
      return pending.size;
    },
  };
}
