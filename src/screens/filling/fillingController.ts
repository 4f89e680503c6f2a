import { effect, type ReadonlySignal, signal, untracked } from '@preact/signals';
import {
  createLoadOrder,
  FILLING_REFRESH_MS,
  type FillingModel,
  readFillingAnswer,
} from '../../core/filling';
import type { Http } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { RestSource } from '../../service/addresses';
import { MAIN, type Navigation, SCANNER } from '../navigation';

type TimerHandle = ReturnType<typeof setTimeout>;

/** How long the statistics request may take, in milliseconds. */
export const FILLING_TIMEOUT_MS = 20_000;

export interface FillingControllerDeps {
  http: Pick<Http, 'request'>;
  /** The statistics address, set by `updateStoreUrl`. */
  source: Pick<RestSource, 'url'>;
  nav: Pick<Navigation, 'main' | 'scanner'>;
  log: Log;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

export interface FillingController {
  /** `FillingStore`: the rows of the last successful load, in the answer's order. */
  readonly fillingStore: ReadonlySignal<readonly FillingModel[]>;
  /** Starts one statistics load; its answer replaces the rows unless a later answer came first. */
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
  const { http, source, nav, log } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const fillingStore = signal<readonly FillingModel[]>([]);
  const order = createLoadOrder();
  let timer: TimerHandle | null = null;

  const scannerViewShown = () => nav.main.value.index === MAIN.SCANNER;
  const fillingCardShown = () => scannerViewShown() && nav.scanner.value.index === SCANNER.FILLING;

  function cancelTimer() {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  async function load(n: number) {
    const url = source.url;
    if (url === '') {
      log.line('FillingStore: no address yet, nothing loaded');
      return;
    }
    // No busy mark and no notice: a failed load keeps the rows of the previous one on the card.
    const outcome = await http.request({ method: 'GET', url, timeoutMs: FILLING_TIMEOUT_MS });
    if (!outcome.ok) {
      log.line(`FillingStore load #${n} failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`);
      return;
    }
    const rows = readFillingAnswer(outcome.value.responseText);
    if (rows === null) {
      log.line(`FillingStore load #${n}: the answer is not a list of rows, rows kept`);
      return;
    }
    if (!order.accept(n)) {
      log.line(`FillingStore load #${n}: a later answer is already shown, ignored`);
      return;
    }
    fillingStore.value = rows;
  }

  const controller: FillingController = {
    fillingStore,
    get timerRefreshFillingScreen() {
      return timer;
    },
    loadFillingStore() {
      void load(order.start()).catch((error: unknown) => {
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
