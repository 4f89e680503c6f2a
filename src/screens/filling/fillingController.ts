import { effect, type ReadonlySignal, signal, untracked } from '@preact/signals';
import type { FillingLoads, FillingModel } from '../../core/client';
import { FILLING_REFRESH_MS } from '../../core/clientValues';
import type { Log } from '../../platform/log';
import { MAIN, type Navigation, SCANNER } from '../navigation';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface FillingControllerDeps {
  /** The statistics loads, built with the app: each says which rows to show. */
  loads: FillingLoads;
  nav: Pick<Navigation, 'main' | 'scanner'>;
  log: Log;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

export interface FillingController {
  /** `FillingStore`: the rows of the last successful load, in the answer's order. */
  readonly fillingStore: ReadonlySignal<readonly FillingModel[]>;
  /**
   * Starts one statistics load; its answer replaces the rows unless a later load's answer came first
   * or the card it was for has gone since (another card, the end of the session).
   */
  loadFillingStore(): void;
  /** One run of the periodic refresh: loads when the filling card is on screen, then re-arms. */
  refreshFillingScreen(): void;
  /** The pending refresh, or null. */
  readonly timerRefreshFillingScreen: TimerHandle | null;
  /** Stops following the scanner view (tests; the app keeps it for its whole life). */
  dispose(): void;
}

/**
 * The filling card's controller. The refresh timer lives as long as the scanner view is shown: it
 * is cleared when the main view leaves it (disconnection) and started again when it comes back.
 */
export function createFillingController(deps: FillingControllerDeps): FillingController {
  const { loads, nav, log } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const fillingStore = signal<readonly FillingModel[]>([]);
  let timer: TimerHandle | null = null;

  const scannerViewShown = () => nav.main.value.index === MAIN.SCANNER;
  const fillingCardShown = () => scannerViewShown() && nav.scanner.value.index === SCANNER.FILLING;

  function cancelTimer() {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  async function load() {
    const rows = await loads.load();
    if (rows) fillingStore.value = rows;
  }

  const controller: FillingController = {
    fillingStore,
    get timerRefreshFillingScreen() {
      return timer;
    },
    loadFillingStore() {
      void load().catch((error: unknown) => {
        log.line(`FillingStore load error: ${error instanceof Error ? error.message : 'unknown'}`);
      });
    },
    refreshFillingScreen() {
      cancelTimer();
      if (!scannerViewShown()) return;
      if (fillingCardShown()) controller.loadFillingStore();
      timer = setTimer(() => {
        timer = null;
        controller.refreshFillingScreen();
      }, FILLING_REFRESH_MS);
    },
    dispose() {
      stopFollowing();
      cancelTimer();
    },
  };

  // The timer follows the scanner view: started when it shows, cleared when it goes.
  let wasShown = false;
  const stopFollowing = effect(() => {
    const shown = nav.main.value.index === MAIN.SCANNER;
    if (shown === wasShown) return;
    wasShown = shown;
    untracked(() => {
      if (shown) controller.refreshFillingScreen();
      else cancelTimer();
    });
  });

  return controller;
}
