import { effect, type ReadonlySignal, signal, untracked } from '@preact/signals';
import type { FillingModel, FlowOwner } from '../../core/client';
import { createFlowOwner, FILLING_REFRESH_MS, readFillingAnswer } from '../../core/clientValues';
import type { Log } from '../../platform/log';
import type { WebService } from '../../service/types';
import { MAIN, type Navigation, SCANNER } from '../navigation';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface FillingControllerDeps {
  /** The statistics request goes through the POS client, like every request of the session. */
  webService: Pick<WebService, 'getFillingRates'>;
  /** The scanner view's owner: a load belongs to the card on screen when it starts. */
  flows: Pick<FlowOwner, 'continueScreen'>;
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
  const { webService, flows, nav, log } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const fillingStore = signal<readonly FillingModel[]>([]);
  // The loads among themselves: a load whose rows are shown makes every earlier load stale.
  const loads = createFlowOwner({ log });
  let timer: TimerHandle | null = null;

  const scannerViewShown = () => nav.main.value.index === MAIN.SCANNER;
  const fillingCardShown = () => scannerViewShown() && nav.scanner.value.index === SCANNER.FILLING;

  function cancelTimer() {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  async function load() {
    // The card on screen when the load starts (the filling card, opened just before), and this load.
    const screen = flows.continueScreen('loadFillingStore');
    const flow = loads.begin('loadFillingStore');
    try {
      // No busy mark and no notice: a failed load keeps the rows of the previous one on the card.
      const outcome = await webService.getFillingRates();
      if (!screen.check('filling rows')) return;
      if (!outcome.ok) {
        log.line(
          `FillingStore load #${flow.id} failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`,
        );
        return;
      }
      const rows = readFillingAnswer(outcome.value.responseText);
      if (rows === null) {
        log.line(`FillingStore load #${flow.id}: the answer is not a list of rows, rows kept`);
        return;
      }
      flow.act('filling rows', () => {
        fillingStore.value = rows;
      });
    } finally {
      flow.end();
      screen.end();
    }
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
