import { type ReadonlySignal, signal } from '@preact/signals';
import type { FlowOwner } from '../../core/client';
import { MAIN, type Navigation, SCANNER } from '../navigation';

/** none: nothing waiting; offered: the notice asks; accepted: it loads once the terminal is at rest. */
export type UpdateState = 'none' | 'offered' | 'accepted';

/** How often an accepted version looks again for a moment at rest, in milliseconds. */
export const REST_CHECK_MS = 1000;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface AppUpdateDeps {
  nav: Pick<Navigation, 'main' | 'scanner'>;
  /** The flows begun and not ended: a lookup, a validation, a sale, an exhibition control. */
  flows: Pick<FlowOwner, 'pendingCount'>;
  /**
   * True while something else is under way that a reload would cut short: the global busy mark, a
   * busy button (a login), an open dialog or camera.
   */
  isBusy: () => boolean;
  /** Adds work to every return to the home card (the shell's reset); returns its removal. */
  registerReset: (reset: () => void) => () => void;
  /** Activates the waiting version and reloads the page on it. */
  apply: () => void;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

/**
 * A new version of the app, waiting. The terminal never reloads by itself in the middle of a
 * control: the operator accepts the notice, and the new version loads only when the terminal is at
 * rest: no flow pending, nothing busy, and a login card or the home card on screen. Accepted
 * elsewhere, it loads at the return to the home card, or as soon as the flows running then end.
 */
export interface AppUpdate {
  readonly state: ReadonlySignal<UpdateState>;
  /** A new version is installed and waiting: offer it. */
  offer(): void;
  accept(): void;
  /** Hides the notice; the waiting version loads at the next start. */
  later(): void;
}

export function createAppUpdate(deps: AppUpdateDeps): AppUpdate {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const state = signal<UpdateState>('none');
  let applied = false;
  let check: TimerHandle | undefined;

  function atRest(): boolean {
    if (deps.flows.pendingCount > 0 || deps.isBusy()) return false;
    const main = deps.nav.main.value.index;
    return main === MAIN.CONNECTION || deps.nav.scanner.value.index === SCANNER.HOME;
  }

  /** Loads the accepted version when the terminal is at rest, else looks again a little later. */
  function applyAtRest(): void {
    if (check !== undefined) clearTimer(check);
    check = undefined;
    if (applied || state.value !== 'accepted') return;
    if (!atRest()) {
      check = setTimer(applyAtRest, REST_CHECK_MS);
      return;
    }
    applied = true;
    deps.apply();
  }

  // A return to the home card can come in the middle of a flow (an exhibition control returns home
  // before it sends its validation): the flow's end is waited for all the same.
  deps.registerReset(() => {
    if (state.value === 'accepted') applyAtRest();
  });

  return {
    state,
    offer() {
      if (state.value === 'none') state.value = 'offered';
    },
    accept() {
      state.value = 'accepted';
      applyAtRest();
    },
    later() {
      if (state.value === 'offered') state.value = 'none';
    },
  };
}
