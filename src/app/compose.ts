import { type ClientCardModel, createClientCardModel } from '../core/clientCard';
import { createScanDispatch, type ScanDispatch } from '../core/dispatch';
import { createFlowOwner, type FlowOwner } from '../core/flowOwner';
import { createLookups, type Lookups } from '../core/lookups';
import { createTicketListController, type TicketListController } from '../core/ticketList';
import { createTicketRules } from '../core/ticketRules';
import { createTicketStore, type TicketStore } from '../core/ticketStore';
import { createAndroidStart } from '../input/androidStart';
import { type Bluetooth, createBluetooth } from '../input/bluetooth';
import { createDatalogicBarcodeReader, type DatalogicBarcodeReader } from '../input/builtInReader';
import { type CameraScanner, createCameraScanner } from '../input/cameraScanner';
import { type ReaderStarts, startDeviceManager } from '../input/deviceManager';
import { createDesktopStart } from '../input/keyboardWedge';
import type { Loc } from '../localization/types';
import { createBrowserCamera } from '../platform/camera';
import type { DeviceEvents, DeviceFacts } from '../platform/device';
import type { Http } from '../platform/http';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { createBrowserReaders } from '../platform/readers';
import { createWebAudioSound, type Sound } from '../platform/sound';
import { createBrowserVibration, type Vibration } from '../platform/vibration';
import { browserWakeLockApi, createScreenWakeLock, type ScreenWakeLock } from '../platform/wakeLock';
import { type CameraOverlay, createCameraOverlay } from '../screens/camera/cameraOverlay';
import {
  createExhibitionController,
  type ExhibitionController,
} from '../screens/exhibition/exhibitionController';
import { createDoorFeedback, type DoorFeedback } from '../screens/feedback/doorFeedback';
import { createFeedback, type ScreenFeedback } from '../screens/feedback/feedback';
import { createFillingController, type FillingController } from '../screens/filling/fillingController';
import {
  type ConnectionViewController,
  createConnectionViewController,
} from '../screens/login/connectionViewController';
import { createSessionEnded } from '../screens/login/sessionEnded';
import { createStoredSession, type StoredSession, withStoredSession } from '../screens/login/storedSession';
import { createNavigation, type Navigation, SCANNER } from '../screens/navigation';
import {
  createParametersController,
  type ParametersController,
} from '../screens/parameters/parametersController';
import { createPlatformQueries, type PlatformQueries } from '../screens/platformQueries';
import {
  createQuickValidation,
  type QuickValidationController,
} from '../screens/quickValidation/quickValidation';
import { bindVerdictFeedback } from '../screens/quickValidation/verdictFeedback';
import { focusCodeField } from '../screens/search/ManualSearchCard';
import { createSearchController, type SearchController } from '../screens/search/searchController';
import { keepAwakeWhileConnected } from '../screens/shell/keepAwake';
import { createScannerShell, onMainViewInitialize, type ScannerShell } from '../screens/shell/scannerShell';
import {
  createShowsListViewController,
  type ShowsListViewController,
} from '../screens/showsList/showsListViewController';
import { createTicketListScreen } from '../screens/ticketList/ticketListScreen';
import { createAddresses, createRestSources, type RestSource } from '../service/addresses';
import { createAppStorage, createSessionEntries } from '../service/appStorage';
import { watchSessionEnd } from '../service/sessionEnd';
import type { AppStorage, Settings, WebService } from '../service/types';
import { createWebService } from '../service/webService';

/** What the start hands the composition: the platform layer and the settings. */
export interface AppEnv {
  settings: Settings;
  device: DeviceFacts & DeviceEvents;
  loc: Loc;
  store: KeyValueStore;
  http: Http;
  log: Log;
  getSHA1: (text: string) => Promise<string>;
  /** Sound, vibration and the screen wake lock; the browser's own when not given. */
  sound?: Sound;
  vibration?: Vibration;
  wakeLock?: ScreenWakeLock;
}

/** Every service and controller of the app, each made once. */
export interface AppParts {
  env: AppEnv;
  appStorage: AppStorage;
  webService: WebService;
  fillingSource: RestSource;
  updateStoreUrl: () => void;
  feedback: ScreenFeedback;
  /** Who owns the scanner view's screen: every lookup, validation, sale and timer checks it. */
  flows: FlowOwner;
  nav: Navigation;
  queries: PlatformQueries;
  shell: ScannerShell;
  connection: ConnectionViewController;
  ticketStore: TicketStore;
  ticketList: TicketListController;
  quickValidation: QuickValidationController;
  dispatch: ScanDispatch;
  lookups: Lookups;
  clientCard: ClientCardModel;
  cameraScanner: CameraScanner;
  /** The serial scanners and the built-in reader; `refreshBluetooth` is the parameters dialog's Bluetooth button. */
  readers: {
    bluetooth: Bluetooth;
    datalogicBarcodeReader: DatalogicBarcodeReader;
    refreshBluetooth: () => void;
  };
  filling: FillingController;
  parameters: ParametersController;
  exhibition: ExhibitionController;
  door: DoorFeedback;
  wakeLock: ScreenWakeLock;
  search: SearchController;
  showsList: ShowsListViewController;
  /** The account's server address (pictures of the shows list). */
  getServerUrl: () => string;
  storedSession: StoredSession;
  cameraOverlay: CameraOverlay;
}

/** Services and controllers, wired once. Nothing is started here. */
export function composeApp(env: AppEnv): AppParts {
  const { settings, device, loc, store, http, log } = env;

  // Session store and clients: the entries and the token header first, the POS client over them,
  // then the operations that call the client.
  const { entries, tokens } = createSessionEntries({ store, http });
  const addresses = createAddresses({ settings, getAccount: entries.getAccount });
  // A 401 on the user's token ends the session (its handler is made with the screens, below).
  let onTokenRefused = () => {};
  const webService = createWebService({
    http: watchSessionEnd(http, () => onTokenRefused()),
    appStorage: { ...entries, ...tokens },
    addresses,
    log,
  });
  const appStorage: AppStorage = createAppStorage({ entries, tokens, log, loc, addresses, webService });
  const restSources = createRestSources({ addresses });
  const fillingSource = restSources.register('/screens/fillingrates');
  const updateStoreUrl = () => restSources.updateStoreUrl();

  // Screens. Verdicts and door notices are heard and felt.
  const door = createDoorFeedback({
    sound: env.sound ?? createWebAudioSound(),
    vibration: env.vibration ?? createBrowserVibration(),
    getParam: (key) => appStorage.getParam(key),
  });
  const wakeLock = env.wakeLock ?? createScreenWakeLock({ api: browserWakeLockApi(), log });
  const feedback = createFeedback({ log, onNotice: (notice) => door.notice(notice.cls) });
  const flows = createFlowOwner({
    log,
    // A flow made stale by a later card leaves no busy mark behind it.
    onIdle: () => {
      if (feedback.isLoaderGlobalShown()) feedback.loaderGlobalOff();
    },
  });
  const nav = createNavigation();
  const queries = createPlatformQueries(device);
  const connection = createConnectionViewController({
    nav,
    appStorage,
    webService,
    feedback,
    loc,
    getSHA1: env.getSHA1,
    updateStoreUrl,
    log,
  });
  const filling = createFillingController({ http, source: fillingSource, nav, log });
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
  });

  // Ticket control.
  const rules = createTicketRules({ loc, getCinemaInfos: () => appStorage.getCinemaInfos() });
  const ticketStore = createTicketStore();
  const clientCard = createClientCardModel();
  const quickValidation = createQuickValidation({ rules, appStorage, loc, nav, shell });
  bindVerdictFeedback(quickValidation, door);
  const ticketList = createTicketListController({
    store: ticketStore,
    rules,
    appStorage,
    webService,
    feedback,
    loc,
    log,
    screen: createTicketListScreen({
      nav,
      returnToScanner: () => shell.returnToScanner(),
      initScanner: () => shell.initScanner(),
    }),
    flows,
    sale: { displayShows: (cardCode, flow) => showsList.displayShows(cardCode, flow) },
  });
  const showsList = createShowsListViewController({
    flows,
    webService,
    appStorage,
    feedback,
    loc,
    log,
    clientCard,
    ticketStore,
    quickValidation,
    screen: {
      showShowsList: () => nav.show('scanner', SCANNER.SHOWS_LIST, 'right'),
      returnToScanner: () => shell.returnToScanner(),
    },
  });
  shell.registerReset(() => {
    ticketList.initTicketList();
    ticketList.updateTicketListScreen();
  });
  const storedSession = createStoredSession({
    appStorage,
    feedback,
    loc,
    log,
    flows,
    returnToUserConnection: connection.returnToUserConnection,
  });
  onTokenRefused = createSessionEnded({
    appStorage,
    feedback,
    loc,
    log,
    flows,
    initScanner: () => shell.initScanner(),
    returnToUserConnection: connection.returnToUserConnection,
  });
  const lookupsUnguarded = createLookups({
    webService,
    rules,
    feedback,
    loc,
    log,
    clientCard,
    ticketList,
    quickValidation,
    flows,
  });
  const exhibition = createExhibitionController({
    webService,
    feedback,
    loc,
    log,
    flows,
    nav,
    shell,
    appStorage,
  });
  const lookups = withStoredSession(lookupsUnguarded, storedSession);
  const dispatch = createScanDispatch({
    handlers: {
      getTicketsByLoyaltyCard: (code) => void lookups.getTicketsByLoyaltyCard(code),
      getTicketsByCode: (code) => void lookups.getTicketsByCode(code),
      validationAuto: () => ticketList.validationAuto(),
      getInvoiceLineByBarcode: (code) => void exhibition.getInvoiceLineByBarcode(code),
    },
    feedback,
    loc,
  });
  const cameraOverlay = createCameraOverlay();
  const cameraScanner = createCameraScanner({
    camera: createBrowserCamera(),
    overlay: cameraOverlay,
    feedback,
    scanResultHandler: dispatch.scanResultHandler,
    showManualSearch: () => shell.showSearchScreen(),
    log,
  });
  const search = createSearchController({
    flows,
    webService,
    feedback,
    loc,
    log,
    clientCard,
    scanResultHandler: dispatch.scanResultHandler,
    getTicketsByLoyaltyCard: (code) => void lookups.getTicketsByLoyaltyCard(code),
    getTicketsBySocId: (id) => void lookups.getTicketsBySocId(id),
    screen: {
      showCustomerList: () => shell.showCustomerList(),
      returnToManualEntry: () => shell.onBackButtonTapCustomerList(),
      onBackButtonTap: () => shell.onBackButtonTap(),
      focusCodeField: () => focusCodeField(),
    },
  });
  shell.registerReset(() => search.emptyFields());
  const deviceReaders = createBrowserReaders();
  const bluetooth = createBluetooth({
    sockets: deviceReaders.serial,
    log,
    loc,
    feedback,
    scanResultHandler: dispatch.scanResultHandler,
  });
  const readers = {
    bluetooth,
    datalogicBarcodeReader: createDatalogicBarcodeReader({
      service: deviceReaders.builtIn,
      log,
      scanResultHandler: dispatch.scanResultHandler,
    }),
    refreshBluetooth: () => void bluetooth.refreshBluetooth(),
  };

  return {
    env,
    appStorage,
    webService,
    fillingSource,
    updateStoreUrl,
    feedback,
    flows,
    nav,
    queries,
    shell,
    connection,
    ticketStore,
    ticketList,
    quickValidation,
    dispatch,
    lookups,
    clientCard,
    cameraScanner,
    readers,
    filling,
    parameters,
    exhibition,
    door,
    wakeLock,
    search,
    showsList,
    getServerUrl: () => addresses.getServerUrl(),
    storedSession,
    cameraOverlay,
  };
}

/**
 * The readers for the device: the keyboard wedge on a desktop; on a phone the device's readers and
 * the wedge too, for a handheld's reader that types what it reads.
 */
export function readerStarts(parts: AppParts): ReaderStarts {
  const { env, appStorage, lookups, dispatch, shell, readers, cameraScanner } = parts;
  const isDesktopVersion = parts.queries.isDesktopVersion;
  const keyboardWedge = createDesktopStart({
    doc: document,
    isConnected: () => appStorage.isConnected(),
    getTicketsByLoyaltyCard: (code) => void lookups.getTicketsByLoyaltyCard(code),
    getTicketsByCode: (code) => void lookups.getTicketsByCode(code),
    scanResultHandler: dispatch.scanResultHandler,
    log: env.log,
    onScreenKeyboard: () => !isDesktopVersion(),
  });
  return {
    isDesktopVersion,
    desktop: keyboardWedge,
    android: createAndroidStart({
      events: env.device,
      log: env.log,
      // Back closes an open camera first; the shell's back acts only when no camera is open.
      onDeviceBackButton: () => (cameraScanner.isOpen() ? cameraScanner.close() : shell.onDeviceBackButton()),
      bluetooth: { start: () => readers.bluetooth.start() },
      datalogicBarcodeReader: readers.datalogicBarcodeReader,
      keyboardWedge,
    }),
  };
}

/** The start sequence that runs before the main view is mounted. */
export function initialize(parts: AppParts): void {
  // Unreadable stored entries are read as absent before the first card is chosen.
  parts.storedSession.checkAtStart();
  // Statistics need the stored account's address before their first load.
  if (parts.appStorage.getAccount()) parts.updateStoreUrl();
  onMainViewInitialize(parts.nav, parts.appStorage);
  parts.connection.onConnectionViewInitialize();
  parts.shell.onScannerAppInitialize();
  keepAwakeWhileConnected(parts.nav, parts.wakeLock);
}

/** Starts the readers, once. */
export function startReaders(parts: AppParts, starts: ReaderStarts = readerStarts(parts)): void {
  startDeviceManager(starts);
}
