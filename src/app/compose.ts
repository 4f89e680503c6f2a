import { computed, effect, type ReadonlySignal, untracked } from '@preact/signals';
import type { Flow, RecentScans, Sale, Supervisor, TicketListController, TicketStore } from '../core/client';
import { createScanDispatch, type ScanDispatch } from '../core/dispatch';
import { checkedAtAllDoors, countedScans, createDoorCounts, type DoorCountsView } from '../core/doorCounts';
import { readDoorScope, scopeScreenNames } from '../core/doorScope';
import { guardDoubleReads, guardExhibitionReads } from '../core/doubleReads';
import { createExhibitionEntry, type ExhibitionEntry } from '../core/exhibitionFlow';
import { createFillingLoads, FILLING_REFRESH_MS } from '../core/filling';
import { guardLookups } from '../core/lookupGuard';
import { withLookupMode } from '../core/lookupMode';
import { createLookups, type Lookups } from '../core/lookups';
import { createRecentScans } from '../core/recentScans';
import { createSale } from '../core/saleFlow';
import { createCustomerSearch } from '../core/searchFlow';
import { createTicketListController } from '../core/ticketList';
import { createTicketRules } from '../core/ticketRules';
import { createTicketStore } from '../core/ticketStore';
import { createAndroidStart } from '../input/androidStart';
import { type Bluetooth, createBluetooth } from '../input/bluetooth';
import { createDatalogicBarcodeReader, type DatalogicBarcodeReader } from '../input/builtInReader';
import { type CameraScanner, createCameraScanner, followScreen } from '../input/cameraScanner';
import { type ReaderStarts, startDeviceManager } from '../input/deviceManager';
import { guardDialogFields } from '../input/dialogKeyGuard';
import { createDesktopStart } from '../input/keyboardWedge';
import { createBrowserCamera } from '../platform/camera';
import { createBrowserReaders } from '../platform/readers';
import type { CameraVerdict } from '../screens/camera/CameraOverlay';
import { type CameraOverlay, createCameraOverlay } from '../screens/camera/cameraViewState';
import {
  createDiagnosticsController,
  type DiagnosticsController,
} from '../screens/diagnostics/diagnosticsController';
import {
  createExhibitionController,
  type ExhibitionController,
} from '../screens/exhibition/exhibitionController';
import { createFillingController, type FillingController } from '../screens/filling/fillingController';
import { USER_LOGIN_KEY } from '../screens/login/connectionViewController';
import { MAIN, SCANNER } from '../screens/navigation';
import {
  createParametersController,
  type ParametersController,
} from '../screens/parameters/parametersController';
import {
  createQuickValidation,
  type QuickValidationController,
} from '../screens/quickValidation/quickValidation';
import { bindVerdictFeedback } from '../screens/quickValidation/verdictFeedback';
import {
  createRecentScansController,
  type RecentScansController,
} from '../screens/recentScans/recentScansController';
import { focusCodeField } from '../screens/search/ManualSearchCard';
import { createSearchController, type SearchController } from '../screens/search/searchController';
import { type GestureGuard, guardGestures } from '../screens/shell/gestureGuard';
import { createHomeStatus, type HomeStatus } from '../screens/shell/homeStatus';
import { createScannerShell, type ScannerShell } from '../screens/shell/scannerShell';
import { bindShellKeys } from '../screens/shell/shellKeys';
import {
  createShowsListViewController,
  type ShowsListViewController,
} from '../screens/showsList/showsListViewController';
import { bindLookupKey } from '../screens/supervisor/lookupKey';
import { createTicketListScreen } from '../screens/ticketList/ticketListScreen';
import type { TransactionCodeClass } from '../service/codeClasses';
import { THIRD_PARTY_SEARCH_LIMIT } from '../service/dolibarr';
import { doorOf } from '../service/presets';
import { TERMINAL_BUILD, TERMINAL_VERSION } from './buildInfo';
import { type AdmissionParts, admissionAware, composeAdmissions } from './composeAdmissions';
import { type AppEnv, composeLogin, initializeLogin, type LoginParts } from './composeLogin';
import { composeSupervisor, composeSupervisorTools, type SupervisorTools } from './composeSupervisor';
import { readerNames, serviceWorkerState, storageState } from './diagnosticsSources';
import { readerFirst } from './readerFirst';

export type { LoginParts } from './composeLogin';

/** Every service and controller of the app, each made once: the login part and the scanner part. */
export interface AppParts extends LoginParts, SupervisorTools {
  shell: ScannerShell;
  ticketStore: TicketStore;
  ticketList: TicketListController;
  quickValidation: QuickValidationController;
  dispatch: ScanDispatch;
  lookups: Lookups;
  cameraScanner: CameraScanner;
  /** The serial scanners and the built-in reader; `refreshBluetooth` is the parameters dialog's Bluetooth button. */
  readers: {
    bluetooth: Bluetooth;
    datalogicBarcodeReader: DatalogicBarcodeReader;
    refreshBluetooth: () => void;
  };
  filling: FillingController;
  parameters: ParametersController;
  /** The exhibition entry card, and the entries' flow (guarded against double reads). */
  exhibition: ExhibitionController & Pick<ExhibitionEntry, 'getInvoiceLineByBarcode'>;
  search: SearchController;
  /** The sale of a card's shows, and the shows list card over it. */
  sale: Sale;
  showsList: ShowsListViewController;
  cameraOverlay: CameraOverlay;
  /** The verdict on screen, for the camera reading beside it; null on the other cards. */
  cameraVerdict: ReadonlySignal<CameraVerdict | null>;
  /** This terminal's memory of its scans (login session only), and its card. */
  scanMemory: RecentScans;
  recentScans: RecentScansController;
  /** What the home card tells: who works, the scans of the session, the serial scanners. */
  homeStatus: HomeStatus;
  /** The door's admissions and refusals of the session, and the show now entering. */
  doorCounts: DoorCountsView;
  /**
   * The supervisor PIN and its keypad card. `supervisor.askSupervisorPin(purpose)` asks for the PIN
   * if one is set (true at once without one): any flow that a supervisor must allow calls it.
   */
  supervisor: Supervisor;
  /** The offline admission log, its check with the server, its switch and its report. */
  admissionLog: AdmissionParts;
  /** The diagnostics card: what IT reads of this terminal, and its report to copy. */
  diagnostics: DiagnosticsController;
}

/** The whole app, wired once (the tests' way in). Nothing is started here. @internal */
export function composeApp(env: AppEnv): AppParts {
  return composeScanner(composeLogin(env));
}

/** The scanner part over the login part, wired once. Nothing is started here. */
export function composeScanner(login: LoginParts): AppParts {
  const { env, appStorage, webService, feedback, door, flows, nav, queries, connection } = login;
  const { loc, log } = env;
  const filling = createFillingController({
    loads: createFillingLoads({ webService, flows, log }),
    nav,
    log,
  });
  const homeStatus = createHomeStatus({
    nav,
    readSession: () => {
      const user = appStorage.getFromLocalStorage(USER_LOGIN_KEY);
      return { cinema: appStorage.getCinema() ?? '', user: typeof user === 'string' ? user : '' };
    },
    readDoorScope: () => {
      const screens = appStorage.getFromLocalStorage('screenList');
      const names = scopeScreenNames(
        readDoorScope(appStorage.getParam('doorScreens')),
        Array.isArray(screens) ? screens : [],
      );
      return names === null
        ? loc.t('GLOBAL.ALLSCREENS')
        : names.map((name) => `${loc.t('TICKET.SCREEN')} ${name}`).join(', ');
    },
  });
  /** A handler of a code read, which also counts it as a scan of the session. */
  const counted =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      homeStatus.countScan();
      handler(...args);
    };
  const supervisor = composeSupervisor({ entries: appStorage, log });
  const shell: ScannerShell = createScannerShell({
    nav,
    appStorage,
    flows,
    isDesktopVersion: queries.isDesktopVersion,
    returnToUserConnection: connection.returnToUserConnection,
    // The camera is made below; the tile is only tapped once everything is built.
    startCameraScanner: () => void cameraScanner.startCameraScanner(),
    reloadFilling: () => filling.loadFillingStore(),
    refreshFillingScreen: () => filling.refreshFillingScreen(),
    log,
    beforeParameters: () => (supervisor.pinSet.value ? supervisor.askSupervisorPin('parameters') : true),
  });
  // Saved parameters may change the door's screens: the home card names them again on closing.
  effect(() => {
    if (!shell.parametersDialogOpen.value) untracked(() => homeStatus.refreshDoorScope());
  });
  const parameters = createParametersController({
    appStorage,
    shell,
    feedback,
    loc,
    log,
    isDesktopVersion: queries.isDesktopVersion,
    // The serial scanners are made below; the button is only tapped once everything is built. The
    // port chooser needs the tap's user gesture: nothing is awaited before it opens.
    refreshBluetooth: () => readers.refreshBluetooth(),
    testSounds: () => door.test(),
  });

  const diagnostics = createDiagnosticsController({
    version: TERMINAL_VERSION,
    build: TERMINAL_BUILD,
    config: () => ({
      serviceDomain: env.settings.serviceDomain,
      scheme: env.settings.scheme,
      door: doorOf(env.device.startQuery()),
      presets: env.settings.presets,
    }),
    readers: () => readerNames(queries.isDesktopVersion(), homeStatus),
    serviceWorker: serviceWorkerState,
    storage: () => storageState(appStorage),
    roundTrip: async () => {
      const start = performance.now();
      const outcome = await webService.getScreenList();
      const ms = Math.round(performance.now() - start);
      if (outcome.ok) return `${ms} ms (HTTP ${outcome.value.status})`;
      const { kind, status } = outcome.failure;
      return kind === 'status' ? `${ms} ms (HTTP ${status})` : `no answer after ${ms} ms (${kind})`;
    },
    recentLog: (count) => env.recentLog?.(count) ?? [],
    copy: (text) =>
      navigator.clipboard?.writeText(text).then(
        () => true,
        () => false,
      ) ?? Promise.resolve(false),
    feedback,
    loc,
  });

  // Closing the parameters dialog closes the card: the next opening shows the fields.
  effect(() => {
    if (!shell.parametersDialogOpen.value) untracked(() => diagnostics.close());
  });

  // Ticket control.
  const rules = createTicketRules({
    loc,
    getCinemaInfos: () => appStorage.getCinemaInfos(),
    doorScope: () => readDoorScope(appStorage.getParam('doorScreens')),
  });
  const ticketStore = createTicketStore();
  // The scans of this login session: forgotten whenever the login card shows.
  const doorCounts = createDoorCounts();
  const scanMemory = countedScans(createRecentScans(), doorCounts);
  nav.onShow((container, index) => {
    if (container === 'main' && index === MAIN.CONNECTION) scanMemory.clear();
  });
  const quickValidation = createQuickValidation({
    rules,
    appStorage,
    loc,
    nav,
    shell,
    memory: scanMemory,
    supervisor,
    // Made below, over this card; its button is only tapped once everything is built.
    overrides: () => overrides,
  });
  const tools = composeSupervisorTools({
    supervisor,
    webService,
    rules,
    flows,
    card: quickValidation,
    memory: scanMemory,
    shell,
    nav,
    feedback,
    loc,
    log,
  });
  const { overrides, lookupMode } = tools;
  bindVerdictFeedback(quickValidation, door);
  const sale = createSale({
    flows,
    webService,
    appStorage,
    rules,
    feedback,
    loc,
    log,
    ticketStore,
    quickValidation,
    screen: { showShowsList: () => nav.show('scanner', SCANNER.SHOWS_LIST, 'right') },
  });
  const ticketList = createTicketListController({
    store: ticketStore,
    appStorage,
    webService,
    feedback,
    loc,
    log,
    screen: createTicketListScreen({
      nav,
      returnToScanner: () => shell.returnToScanner(),
      initScanner: () => shell.initScanner(),
      showBatchVerdict: (summary) => quickValidation.showBatchVerdict(summary),
    }),
    flows,
    sale,
    // A batch validated is remembered ticket by ticket: a ticket read again is a double read.
    admissions: {
      admitted: (tickets) => {
        for (const ticket of tickets) {
          scanMemory.record({
            code: String(ticket.barcode ?? ''),
            outcome: 'accepted',
            what: String(ticket.showid?.mediaid?.title ?? ''),
            reason: '',
            ticket,
          });
        }
      },
    },
  });
  const showsList = createShowsListViewController({
    sale,
    screen: { returnToScanner: () => shell.returnToScanner() },
  });
  shell.registerReset(() => {
    ticketList.initTicketList();
    ticketList.updateTicketListScreen();
  });
  const exhibitionCard = createExhibitionController({ nav, shell });
  const recentScans = createRecentScansController({
    memory: scanMemory,
    nav,
    flows,
    quickValidation,
    exhibition: exhibitionCard,
    ticketList,
    loc,
    onBackButtonTap: () => shell.onBackButtonTap(),
  });
  const lookupsUnguarded = createLookups({
    webService,
    rules,
    feedback,
    loc,
    log,
    ticketList,
    quickValidation,
    flows,
    codeVerdicts: quickValidation,
    scanLog: recentScans,
    memory: scanMemory,
  });
  const entries = createExhibitionEntry({
    webService,
    feedback,
    loc,
    log,
    flows,
    appStorage,
    codeCards: quickValidation,
    screen: exhibitionCard,
    memory: scanMemory,
  });
  const exhibitionEntries = guardExhibitionReads(entries, {
    memory: scanMemory,
    showAgain: (record, secondsAgo) => entries.showAgain(record, secondsAgo),
    flows,
    log,
  });
  const exhibition = {
    ...exhibitionCard,
    getInvoiceLineByBarcode: exhibitionEntries.getInvoiceLineByBarcode,
  };
  const doubleReads = guardDoubleReads(lookupsUnguarded, {
    memory: scanMemory,
    showAgain: (record, secondsAgo) => quickValidation.showAgain(record, secondsAgo),
    flows,
    log,
  });
  const lookups = guardLookups(withLookupMode(doubleReads, lookupMode, flows), {
    session: login.storedSession,
    flows,
  });
  const admissionLog = composeAdmissions({
    login,
    rules,
    quickValidation,
    shell,
    // The switch is the supervisor's where a PIN is set.
    confirmSwitch: () => supervisor.askSupervisorPin('offlineLog'),
  });
  // While the offline admission log is on, ticket codes go into it and the rest waits for the network.
  const doorHandlers = admissionAware(
    admissionLog,
    {
      getTicketsByLoyaltyCard: (code: string, flow: Flow) => void lookups.getTicketsByLoyaltyCard(code, flow),
      getTicketsByCode: (code: string, cls: TransactionCodeClass, flow: Flow) =>
        void lookups.getTicketsByCode(code, cls, flow),
      validationAuto: () => {
        // A look-up validates nothing.
        if (lookupMode.active.value) log.line('validation code ignored: look-up mode');
        else ticketList.validationAuto();
      },
      getInvoiceLineByBarcode: (code: string, flow: Flow) => {
        if (lookupMode.active.value) lookupMode.lookUpOther(code, flow);
        else void exhibition.getInvoiceLineByBarcode(code, flow);
      },
    },
    {
      notice: (text) => feedback.showErrorMessage(text),
      loc,
      lookingUp: () => lookupMode.active.value,
    },
  );
  const dispatch = createScanDispatch({
    handlers: {
      getTicketsByLoyaltyCard: counted(doorHandlers.getTicketsByLoyaltyCard),
      getTicketsByCode: counted(doorHandlers.getTicketsByCode),
      validationAuto: counted(doorHandlers.validationAuto),
      getInvoiceLineByBarcode: counted(doorHandlers.getInvoiceLineByBarcode),
    },
    feedback,
    loc,
    flows,
    codeVerdicts: quickValidation,
  });
  const cameraOverlay = createCameraOverlay();
  const cameraScanner = createCameraScanner({
    camera: createBrowserCamera(undefined, (reason) => log.line(`camera decoder started again: ${reason}`)),
    overlay: cameraOverlay,
    scanResultHandler: admissionLog.fromReader('camera', dispatch.scanResultHandler),
    showManualSearch: () => shell.showSearchScreen(),
    log,
    continuous: () => !queries.isDesktopVersion() && appStorage.getParam('continuousCamera') !== false,
  });
  const cameraVerdict = computed<CameraVerdict | null>(() => {
    const index = nav.scanner.value.index;
    if (index === SCANNER.QUICK_VALIDATION) {
      const shown = quickValidation.content.value;
      return shown ? { verdict: shown.verdict, words: shown.heading } : null;
    }
    if (index === SCANNER.EXHIBITION) {
      const shown = exhibition.content.value;
      return shown ? { verdict: 'accepted', words: shown.labelProduct } : null;
    }
    return null;
  });
  followScreen(cameraScanner, nav, globalThis.document, {
    // The home card's dialogs and the supervisor's keypad: the camera closes under each.
    dialog: computed(() => shell.openDialog.value ?? (supervisor.prompt.value ? 'pinPad' : null)),
    verdictUnsure: () => cameraVerdict.value?.verdict === 'unchecked',
  });
  const search = createSearchController({
    search: createCustomerSearch({
      flows,
      webService,
      searchLimit: THIRD_PARTY_SEARCH_LIMIT,
      feedback,
      loc,
      log,
      scanResultHandler: admissionLog.fromReader('manual', dispatch.scanResultHandler),
      getTicketsByLoyaltyCard: (code) => void lookups.getTicketsByLoyaltyCard(code),
      getTicketsBySocId: (id) => void lookups.getTicketsBySocId(id),
      screen: { showCustomerList: () => shell.showCustomerList() },
    }),
    screen: {
      returnToManualEntry: () => shell.onBackButtonTapCustomerList(),
      onBackButtonTap: () => shell.onBackButtonTap(),
      focusCodeField: () => focusCodeField(),
    },
  });
  shell.registerReset(() => search.emptyFields());
  const deviceReaders = createBrowserReaders();
  const busy = () => feedback.isLoaderGlobalShown();
  const bluetooth = createBluetooth({
    sockets: homeStatus.watchSockets(deviceReaders.serial),
    log,
    loc,
    feedback,
    scanResultHandler: admissionLog.fromReader(
      'serial',
      readerFirst(cameraScanner, busy, dispatch.scanResultHandler),
    ),
  });
  const readers = {
    bluetooth,
    datalogicBarcodeReader: createDatalogicBarcodeReader({
      service: deviceReaders.builtIn,
      log,
      scanResultHandler: admissionLog.fromReader(
        'builtIn',
        readerFirst(cameraScanner, busy, dispatch.scanResultHandler),
      ),
    }),
    refreshBluetooth: () => void bluetooth.refreshBluetooth(),
  };

  login.scannerHooks.initScanner = () => shell.initScanner();

  // The show now entering, checked at every door: from the statistics, loaded again on the way
  // home at most once a refresh period while a show is entering.
  const checkedAllDoors = computed(() => {
    const show = doorCounts.showNow.value;
    return show ? checkedAtAllDoors(filling.fillingStore.value, show) : null;
  });
  let statisticsAt = Number.NEGATIVE_INFINITY;
  nav.onShow((container, index) => {
    if (container !== 'scanner' || index !== SCANNER.HOME || !doorCounts.showNow.peek()) return;
    if (Date.now() - statisticsAt < FILLING_REFRESH_MS) return;
    statisticsAt = Date.now();
    filling.loadFillingStore();
  });

  return {
    ...login,
    shell,
    ticketStore,
    ticketList,
    quickValidation,
    dispatch,
    lookups,
    cameraScanner,
    readers,
    filling,
    parameters,
    exhibition,
    search,
    sale,
    showsList,
    cameraOverlay,
    cameraVerdict,
    scanMemory,
    recentScans,
    homeStatus,
    doorCounts: { ...doorCounts, checkedAllDoors },
    supervisor,
    ...tools,
    admissionLog,
    diagnostics,
  };
}

/**
 * The readers for the device: the keyboard wedge on a desktop; on a phone the device's readers and
 * the wedge too, for a handheld's reader that types what it reads.
 */
export function readerStarts(parts: AppParts): ReaderStarts {
  const { env, appStorage, dispatch, shell, readers, cameraScanner } = parts;
  const isDesktopVersion = parts.queries.isDesktopVersion;
  const keyboardWedge = createDesktopStart({
    doc: document,
    isConnected: () => appStorage.isConnected(),
    handleScan: parts.admissionLog.fromReader(
      'keyboard',
      readerFirst(cameraScanner, () => parts.feedback.isLoaderGlobalShown(), dispatch.handleScan),
    ),
    // Not a refusal: the entry may be valid, another reader checks it.
    unroutedCode: (code) => {
      parts.homeStatus.countScan();
      dispatch.unroutedCode(code);
    },
    // Cleaned and classified again by the dispatch, which shows it refused.
    unclassifiedCode: (code) => dispatch.scanResultHandler(code),
    log: env.log,
    onScreenKeyboard: () => !isDesktopVersion(),
    // A notice that does not take the screen: a card shown stays.
    typedByHand: () => parts.feedback.notification(parts.env.loc.t('SCANNER.HAND_TYPED_HINT')),
  });
  return {
    isDesktopVersion,
    desktop: keyboardWedge,
    android: createAndroidStart({
      events: env.device,
      log: env.log,
      // Back closes an open camera first; the shell's back acts only when no camera is open.
      onDeviceBackButton: () =>
        cameraScanner.coversScreen() ? cameraScanner.close() : shell.onDeviceBackButton(),
      bluetooth: { start: () => readers.bluetooth.start() },
      datalogicBarcodeReader: readers.datalogicBarcodeReader,
      keyboardWedge,
    }),
  };
}

/** The start sequence of the scanner part, once it is wired. */
export function initializeScanner(parts: AppParts): void {
  parts.shell.onScannerAppInitialize();
}

/** The whole start sequence that runs before the main view is mounted (the tests' way in). @internal */
export function initialize(parts: AppParts): void {
  initializeLogin(parts);
  initializeScanner(parts);
}

/** Starts the readers, once, and the keys of the scanner view's cards. */
export function startReaders(parts: AppParts, starts: ReaderStarts = readerStarts(parts)): void {
  // Before the readers: a reader's scan never lands in an open dialog's field.
  if (typeof window !== 'undefined') {
    guardDialogFields({
      win: window,
      onScanRefused: (dialog) =>
        parts.feedback.showErrorMessage(
          parts.env.loc.t(
            dialog.id === 'parametersDialog' ? 'GLOBAL.SCAN_IN_DIALOG' : 'GLOBAL.SCAN_IN_OPEN_DIALOG',
          ),
        ),
    });
  }
  // One gesture acts once: what ends a card is not delivered to the next one.
  const gestures =
    typeof window !== 'undefined'
      ? guardGestures({
          win: window,
          nav: parts.nav,
          // `data-gesture-guard` on the page while a card change's gesture is still guarded.
          onGuard: (guarding) => document.documentElement.toggleAttribute('data-gesture-guard', guarding),
        })
      : undefined;
  startDeviceManager(starts);
  if (typeof document !== 'undefined') {
    bindCardKeys(parts, document, gestures);
    if (starts.isDesktopVersion()) {
      bindLookupKey({
        doc: document,
        nav: parts.nav,
        offered: () => parts.supervisor.pinSet.value || parts.lookupMode.active.value,
        blocked: () => parts.feedback.isLoaderGlobalShown(),
        toggle: () => void parts.lookupMode.toggle(),
      });
    }
  }
}

/** Escape back towards the home card, Enter or Escape off a result card. */
export function bindCardKeys(
  parts: AppParts,
  doc: Document,
  gestures?: Pick<GestureGuard, 'settling'>,
): () => void {
  const { nav, shell, feedback, cameraScanner } = parts;
  return bindShellKeys({
    doc,
    nav,
    shell,
    verdicts: {
      [SCANNER.QUICK_VALIDATION]: () => parts.quickValidation.returnToScanner(),
      [SCANNER.EXHIBITION]: () => shell.returnToScanner(),
    },
    blocked: () =>
      feedback.isLoaderGlobalShown() || cameraScanner.coversScreen() || gestures?.settling() === true,
    noticeShown: () => feedback.notices.value.length > 0,
  });
}
