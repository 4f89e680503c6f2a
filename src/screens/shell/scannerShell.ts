import { type ReadonlySignal, signal } from '@preact/signals';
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
  /** The camera scan of the scan tile; can also be given later with `setStartCameraScanner`. */
  startCameraScanner?: () => void;
  /** Asks the statistics to reload before the filling card shows; see also `setFillingLoader`. */
  reloadFilling?: () => void;
  /** The first statistics load, run once by `onScannerAppInitialize`. */
  refreshFillingScreen?: () => void;
  log?: Log;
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
  onParametersButtonTap(event: { type: string }): void;
  closeParametersDialog(): void;
  readonly parametersDialogOpen: ReadonlySignal<boolean>;
  /** The device back button: the home card, without the reset, when a user is connected. */
  onDeviceBackButton(): void;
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
  setStartCameraScanner(start: (() => void) | undefined): void;
  setFillingLoader(reload: (() => void) | undefined): void;
}

/** An armed automatic return: its delay, and a number new at each arming. */
export interface AutoReturn {
  id: number;
  ms: number;
}

export function createScannerShell(deps: ScannerShellDeps): ScannerShell {
  const { nav, appStorage } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const parametersDialogOpen = signal(false);
  const resets = new Set<() => void>();
  let startCameraScanner = deps.startCameraScanner;
  let reloadFilling = deps.reloadFilling;
  let pendingReturn: TimerHandle | null = null;
  const autoReturn = signal<AutoReturn | null>(null);
  let autoReturnId = 0;
  let initialized = false;

  const show = (index: number, slide: 'left' | 'right') => nav.show('scanner', index, slide);

  const shell: ScannerShell = {
    parametersDialogOpen,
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
      shell.initScanner();
    },
    onBackButtonTap() {
      shell.initScanner();
    },
    showSearchScreen() {
      show(SCANNER.MANUAL_SEARCH, 'left');
    },
    showCustomerList() {
      show(SCANNER.CUSTOMER_LIST, 'left');
    },
    returnToManualEntry() {
      show(SCANNER.MANUAL_SEARCH, 'right');
    },
    onBackButtonTapCustomerList() {
      shell.returnToManualEntry();
    },
    showFillingScreen() {
      reloadFilling?.();
      show(SCANNER.FILLING, 'left');
    },
    onParametersButtonTap(event) {
      if (event.type === 'click') parametersDialogOpen.value = true;
    },
    closeParametersDialog() {
      parametersDialogOpen.value = false;
    },
    onDeviceBackButton() {
      if (!appStorage.isConnected()) return;
      show(SCANNER.HOME, 'right');
    },
    onDisconnectionTap() {
      appStorage.disconnection();
      deps.returnToUserConnection();
    },
    onScanTileTap() {
      startCameraScanner?.();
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
      pendingReturn = setTimer(() => {
        pendingReturn = null;
        autoReturn.value = null;
        shell.returnToScanner();
      }, ms);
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
    setStartCameraScanner(start) {
      startCameraScanner = start;
    },
    setFillingLoader(reload) {
      reloadFilling = reload;
    },
  };
  return shell;
}

/** The main view's start: the scanner view for a connected user, the connection view otherwise. */
export function onMainViewInitialize(nav: Navigation, appStorage: Pick<AppStorage, 'isConnected'>): void {
  if (appStorage.isConnected()) nav.show('main', MAIN.SCANNER, 'left');
  else nav.show('main', MAIN.CONNECTION, 'right');
}
