import { type ReadonlySignal, signal } from '@preact/signals';
import { MAIN, type Navigation, SCANNER } from '../navigation';

/** none: nothing waiting; offered: the notice asks; accepted: it loads at the next return home. */
export type UpdateState = 'none' | 'offered' | 'accepted';

export interface AppUpdateDeps {
  nav: Pick<Navigation, 'main' | 'scanner'>;
  /** True while a lookup or a request shows the global busy mark. */
  isBusy: () => boolean;
  /** Adds work to every return to the home card (the shell's reset); returns its removal. */
  registerReset: (reset: () => void) => () => void;
  /** Activates the waiting version and reloads the page on it. */
  apply: () => void;
}

/**
 * A new version of the app, waiting. The terminal never reloads by itself in the middle of a
 * control: the operator accepts the notice, and the new version loads at once when nothing is under
 * way (a login card, or the idle home card), otherwise at the next return to the home card.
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
  const state = signal<UpdateState>('none');
  let applied = false;

  function atRest(): boolean {
    if (deps.isBusy()) return false;
    const main = deps.nav.main.value.index;
    return main === MAIN.CONNECTION || deps.nav.scanner.value.index === SCANNER.HOME;
  }

  function apply(): void {
    if (applied) return;
    applied = true;
    deps.apply();
  }

  deps.registerReset(() => {
    if (state.value === 'accepted') apply();
  });

  return {
    state,
    offer() {
      if (state.value === 'none') state.value = 'offered';
    },
    accept() {
      state.value = 'accepted';
      if (atRest()) apply();
    },
    later() {
      if (state.value === 'offered') state.value = 'none';
    },
  };
}
