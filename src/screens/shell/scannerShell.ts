import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { FlowOwner } from '../../core/client';
import type { Log } from '../../platform/log';
import type { AppStorage } from '../../service/types';
import { MAIN, type Navigation, SCANNER } from '../navigation';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface ScannerShellDeps {
  nav: Navigation;
  appStorage: Pick<AppStorage, 'isConnected' | 'disconnection'>;
  isDesktopVersion: () => boolean;
  /** The user login card inside the connection view, and the connection view inside the main view. */
  returnToUserConnection: () => void;
  /** Who owns the screen: the shell's card changes that the operator asks for take it. */
  flows: FlowOwner;
  /** The camera scan of the scan tile. */
  startCameraScanner?: () => void;
  /** Asks the statistics to reload before the filling card shows. */
  reloadFilling?: () => void;
  /** The first statistics load, run once by `onScannerAppInitialize`. */
  refreshFillingScreen?: () => void;
  log?: Log;
  /** Asked before the parameters dialog opens (the supervisor PIN when one is set); true opens it. */
  beforeParameters?: () => true | Promise<boolean>;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

/** The shell part of the scanner view's controller: card changes, the reset, the automatic return. */
export interface ScannerShell {
  initScanner(): void;
  returnToScanner(...ignored: unknown[]): void;
  onBackButtonTap(): void;
  showSearchScreen(): void;
  showCustomerList(): void;
  returnToManualEntry(): void;
  onBackButtonTapCustomerList(): void;
  showFillingScreen(): void;
  /** Opens the parameters dialog, from a tap or from Enter or Space on the focused button. */
  onParametersButtonTap(event?: { type: string }): void;
  closeParametersDialog(): void;
  readonly parametersDialogOpen: ReadonlySignal<boolean>;
  /** The question asked before a disconnection, open from the disconnection button to an answer. */
  readonly disconnectionConfirmOpen: ReadonlySignal<boolean>;
  /** The DOM id of the home card's modal dialog that is open, or null. */
  readonly openDialog: ReadonlySignal<string | null>;
  /** The disconnection itself, once confirmed. */
  confirmDisconnection(): void;
  cancelDisconnection(): void;
  /** Escape on a work card: the card's own way back (the customer list to the search, others home). */
  goBack(): void;
  /** The device back button: the home card, without the reset, when a user is connected. */
  onDeviceBackButton(): void;
  /** Asks for a confirmation; nothing is forgotten before it. */
  onDisconnectionTap(): void;
  onScanTileTap(): void;
  onScannerAppInitialize(): void;
  isDesktopVersion(): boolean;
  /** The pending automatic return to the home card, or null. */
  readonly timerCloseQuickValidation: TimerHandle | null;
  /** The pending automatic return as the result cards show it (their countdown), or null. */
  readonly autoReturn: ReadonlySignal<AutoReturn | null>;
  /** Replaces any pending automatic return; a delay of 0 or less (or not a number) arms none. */
  armAutoReturn(ms: number): void;
  cancelAutoReturn(): void;
  /** Adds work to the reset of `initScanner` (emptying fields, the ticket list); returns its removal. */
  registerReset(reset: () => void): () => void;
}

/** An armed automatic return: its delay, and a number new at each arming. */
export interface AutoReturn {
  id: number;
  ms: number;
}

export function createScannerShell(deps: ScannerShellDeps): ScannerShell {
  const { nav, appStorage, flows } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const parametersDialogOpen = signal(false);
  const disconnectionConfirmOpen = signal(false);
  const resets = new Set<() => void>();
  let pendingReturn: TimerHandle | null = null;
  const autoReturn = signal<AutoReturn | null>(null);
  let autoReturnId = 0;
  let initialized = false;

  const show = (index: number, slide: 'left' | 'right') => nav.show('scanner', index, slide);
  /** A card the operator asks for: earlier flows no longer own the screen. */
  const navigate = (name: string, index: number, slide: 'left' | 'right') => {
    flows.navigate(name);
    show(index, slide);
  };

  const shell: ScannerShell = {
    parametersDialogOpen,
    disconnectionConfirmOpen,
    openDialog: computed(() =>
      parametersDialogOpen.value
        ? 'parametersDialog'
        : disconnectionConfirmOpen.value
          ? 'disconnectionDialog'
          : null,
    ),
    autoReturn,
    get timerCloseQuickValidation() {
      return pendingReturn;
    },

    initScanner() {
      show(SCANNER.HOME, 'right');
      for (const reset of resets) {
        // One failing card must not keep the others, or the cancel below, from their reset.
        try {
          reset();
        } catch (error) {
          deps.log?.line(
            `initScanner reset error : ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      shell.cancelAutoReturn();
    },
    returnToScanner() {
      flows.navigate('returnToScanner');
      shell.initScanner();
    },
    onBackButtonTap() {
      flows.navigate('onBackButtonTap');
      shell.initScanner();
    },
    showSearchScreen() {
      navigate('showSearchScreen', SCANNER.MANUAL_SEARCH, 'left');
    },
    showCustomerList() {
      // Shown by the search that found the customers, within its own flow.
      show(SCANNER.CUSTOMER_LIST, 'left');
    },
    returnToManualEntry() {
      navigate('returnToManualEntry', SCANNER.MANUAL_SEARCH, 'right');
    },
    onBackButtonTapCustomerList() {
      shell.returnToManualEntry();
    },
    showFillingScreen() {
      // The card first: its load belongs to it, and an answer for a card that has gone does nothing.
      navigate('showFillingScreen', SCANNER.FILLING, 'left');
      deps.reloadFilling?.();
    },
    onParametersButtonTap() {
      // Any activation opens it: the keyboard wedge lets Enter and Space reach the focused button
      // only while no code is being read, so a reader's Enter never opens it.
      const asked = deps.beforeParameters?.() ?? true;
      if (asked === true) {
        parametersDialogOpen.value = true;
        return;
      }
      void asked.then((allowed) => {
        // Opened only on the home card it was asked from, for a user still logged in.
        if (allowed && nav.scanner.value.index === SCANNER.HOME && appStorage.isConnected()) {
          parametersDialogOpen.value = true;
        }
      });
    },
    closeParametersDialog() {
      parametersDialogOpen.value = false;
    },
    onDeviceBackButton() {
      if (!appStorage.isConnected()) return;
      navigate('onDeviceBackButton', SCANNER.HOME, 'right');
    },
    onDisconnectionTap() {
      disconnectionConfirmOpen.value = true;
    },
    confirmDisconnection() {
      if (!disconnectionConfirmOpen.value) return;
      disconnectionConfirmOpen.value = false;
      flows.navigate('onDisconnectionTap');
      appStorage.disconnection();
      deps.returnToUserConnection();
    },
    cancelDisconnection() {
      disconnectionConfirmOpen.value = false;
    },
    goBack() {
      const { index } = nav.scanner.value;
      if (index === SCANNER.HOME) return;
      if (index === SCANNER.CUSTOMER_LIST) shell.onBackButtonTapCustomerList();
      else shell.onBackButtonTap();
    },
    onScanTileTap() {
      deps.startCameraScanner?.();
    },
    onScannerAppInitialize() {
      if (initialized) return;
      initialized = true;
      deps.refreshFillingScreen?.();
    },
    isDesktopVersion() {
      return deps.isDesktopVersion();
    },

    armAutoReturn(ms) {
      shell.cancelAutoReturn();
      if (!(ms > 0)) return;
      // The return belongs to the card on screen now; a later card makes it a no-op.
      const flow = flows.continueScreen('timerCloseQuickValidation');
      const handle = setTimer(() => {
        if (pendingReturn === handle) {
          pendingReturn = null;
          autoReturn.value = null;
        }
        flow.act('automatic return', () => shell.initScanner());
      }, ms);
      pendingReturn = handle;
      autoReturnId += 1;
      autoReturn.value = { id: autoReturnId, ms };
    },
    cancelAutoReturn() {
      if (pendingReturn !== null) clearTimer(pendingReturn);
      pendingReturn = null;
      if (autoReturn.value !== null) autoReturn.value = null;
    },

    registerReset(reset) {
      resets.add(reset);
      return () => {
        resets.delete(reset);
      };
    },
  };
  // Any other card shown (a ticket list, the home card, the login) ends the pending return: it
  // belongs to the card that armed it. The result cards arm theirs after they are shown.
  nav.onShow(() => shell.cancelAutoReturn());
  // A card that replaces the home card (a code read meanwhile) drops the question it asked.
  nav.onShow((container, index) => {
    if (container === 'scanner' && index !== SCANNER.HOME) disconnectionConfirmOpen.value = false;
  });
  return shell;
}

/** The main view's start: the scanner view for a connected user, the connection view otherwise. */
export function onMainViewInitialize(nav: Navigation, appStorage: Pick<AppStorage, 'isConnected'>): void {
  if (appStorage.isConnected()) nav.show('main', MAIN.SCANNER, 'left');
  else nav.show('main', MAIN.CONNECTION, 'right');
}
