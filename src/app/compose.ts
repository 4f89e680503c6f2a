import { type ClientCardModel, createClientCardModel } from '../core/clientCard';
import { createScanDispatch, type ScanDispatch } from '../core/dispatch';
import { createLookups, type Lookups } from '../core/lookups';
import { createTicketListController, type TicketListController } from '../core/ticketList';
import { createTicketRules } from '../core/ticketRules';
import { createTicketStore, type TicketStore } from '../core/ticketStore';
import { createAndroidStart } from '../input/androidStart';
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
import { type CameraOverlay, createCameraOverlay } from '../screens/camera/cameraOverlay';
import { createFeedback, type ScreenFeedback } from '../screens/feedback/feedback';
import {
  type ConnectionViewController,
  createConnectionViewController,
} from '../screens/login/connectionViewController';
import { createNavigation, type Navigation, SCANNER } from '../screens/navigation';
import { createPlatformQueries, type PlatformQueries } from '../screens/platformQueries';
import {
  createQuickValidation,
  type QuickValidationController,
} from '../screens/quickValidation/quickValidation';
import { createScannerShell, onMainViewInitialize, type ScannerShell } from '../screens/shell/scannerShell';
import { focusValidateButton } from '../screens/ticketList/TicketListCard';
import { createAddresses, createRestSources, type RestSource } from '../service/addresses';
import { createAppStorage } from '../service/appStorage';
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
}

/** Every service and controller of the app, each made once. */
export interface AppParts {
  env: AppEnv;
  appStorage: AppStorage;
  webService: WebService;
  fillingSource: RestSource;
  updateStoreUrl: () => void;
  feedback: ScreenFeedback;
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
  cameraOverlay: CameraOverlay;
}

/** Services and controllers, wired once. Nothing is started here. */
export function composeApp(env: AppEnv): AppParts {
  const { settings, device, loc, store, http, log } = env;

  // Session store and clients. The store reads the client lazily: the client reads the store.
  let webService: WebService | undefined;
  const addresses = createAddresses({ settings, getAccount: () => appStorage.getAccount() });
  const appStorage: AppStorage = createAppStorage({
    store,
    http,
    log,
    loc,
    addresses,
    webService: () => {
      if (!webService) throw new Error('web service used before it was made');
      return webService;
    },
  });
  webService = createWebService({ http, appStorage, addresses, log });
  const restSources = createRestSources({ addresses });
  const fillingSource = restSources.register('/screens/fillingrates');
  const updateStoreUrl = () => restSources.updateStoreUrl();

  // Screens.
  const feedback = createFeedback({ log });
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
  const shell = createScannerShell({
    nav,
    appStorage,
    isDesktopVersion: queries.isDesktopVersion,
    returnToUserConnection: connection.returnToUserConnection,
    log,
  });

  // Ticket control.
  const rules = createTicketRules({ loc, getCinemaInfos: () => appStorage.getCinemaInfos() });
  const ticketStore = createTicketStore();
  const clientCard = createClientCardModel();
  const quickValidation = createQuickValidation({ rules, appStorage, loc, nav, shell });
  const ticketList = createTicketListController({
    store: ticketStore,
    rules,
    appStorage,
    webService,
    feedback,
    loc,
    log,
    screen: {
      showTicketListCard: () => nav.show('scanner', SCANNER.TICKET_LIST, 'left'),
      focusValidateButton: () => focusValidateButton(),
      returnToScanner: () => shell.returnToScanner(),
    },
    sale: {
      // The sale from a loyalty card is not built yet: the card's tickets are listed instead.
      displayShows: async () => {
        log.line('displayShows: loyalty-card sale not available, ticket list shown');
        nav.show('scanner', SCANNER.TICKET_LIST, 'left');
      },
    },
  });
  shell.registerReset(() => {
    ticketList.initTicketList();
    ticketList.updateTicketListScreen();
  });
  const lookups = createLookups({
    webService,
    rules,
    feedback,
    loc,
    log,
    clientCard,
    ticketList,
    quickValidation,
  });
  const dispatch = createScanDispatch({
    handlers: {
      getTicketsByLoyaltyCard: (code) => void lookups.getTicketsByLoyaltyCard(code),
      getTicketsByCode: (code) => void lookups.getTicketsByCode(code),
      validationAuto: () => ticketList.validationAuto(),
      // Exhibition entries are not built yet; a reader's busy mark must not stay behind.
      getInvoiceLineByBarcode: () => {
        log.line('getInvoiceLineByBarcode: exhibition entries not available');
        feedback.loaderGlobalOff();
      },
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
  shell.setStartCameraScanner(() => void cameraScanner.startCameraScanner());

  return {
    env,
    appStorage,
    webService,
    fillingSource,
    updateStoreUrl,
    feedback,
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
    cameraOverlay,
  };
}

/** The readers for the device: the keyboard wedge on a desktop, the device's readers on a phone. */
export function readerStarts(parts: AppParts): ReaderStarts {
  const { env, appStorage, lookups, dispatch, shell, cameraScanner } = parts;
  return {
    isDesktopVersion: parts.queries.isDesktopVersion,
    desktop: createDesktopStart({
      doc: document,
      isConnected: () => appStorage.isConnected(),
      getTicketsByLoyaltyCard: (code) => void lookups.getTicketsByLoyaltyCard(code),
      getTicketsByCode: (code) => void lookups.getTicketsByCode(code),
      scanResultHandler: dispatch.scanResultHandler,
      log: env.log,
    }),
    android: createAndroidStart({
      events: env.device,
      log: env.log,
      // Back closes an open camera first; the shell's back acts only when no camera is open.
      onDeviceBackButton: () => (cameraScanner.isOpen() ? cameraScanner.close() : shell.onDeviceBackButton()),
      readers: createBrowserReaders(),
      scanResultHandler: dispatch.scanResultHandler,
    }),
  };
}

/** The start sequence that runs before the main view is mounted. */
export function initialize(parts: AppParts): void {
  // Statistics need the stored account's address before their first load.
  if (parts.appStorage.getAccount()) parts.updateStoreUrl();
  onMainViewInitialize(parts.nav, parts.appStorage);
  parts.connection.onConnectionViewInitialize();
  parts.shell.onScannerAppInitialize();
}

/** Starts the readers, once. */
export function startReaders(parts: AppParts, starts: ReaderStarts = readerStarts(parts)): void {
  startDeviceManager(starts);
}
