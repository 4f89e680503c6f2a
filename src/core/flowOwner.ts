import type { Log } from '../platform/log';
import type { Flow, FlowOwner } from './client';

export interface FlowOwnerDeps {
  log?: Log;
  /**
   * Called whenever the flows' busy marks change from none shown to some shown, or back: true while
   * at least one current flow holds its mark.
   */
  onBusyChange?: (busy: boolean) => void;
}

/** The owner of the scanner view's flows, under the rules `Flow` and `FlowOwner` state in the client. */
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
