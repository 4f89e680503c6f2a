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
import { createBrowserCamera } from '../platform/camera';
import { createBrowserReaders } from '../platform/readers';
import { SCANNER } from '../screens/navigation';
import {
  createQuickValidation,
  type QuickValidationController,
} from '../screens/quickValidation/quickValidation';
import { createScannerShell, type ScannerShell } from '../screens/shell/scannerShell';
import { focusValidateButton } from '../screens/ticketList/TicketListCard';
import { type AppEnv, composeLogin, initializeLogin, type LoginParts } from './composeLogin';

export type { AppEnv, LoginParts } from './composeLogin';

/** Every service and controller of the app, each made once: the login part and the scanner part. */
export interface AppParts extends LoginParts {
  shell: ScannerShell;
  ticketStore: TicketStore;
  ticketList: TicketListController;
  quickValidation: QuickValidationController;
  dispatch: ScanDispatch;
  lookups: Lookups;
  clientCard: ClientCardModel;
  cameraScanner: CameraScanner;
}

/** The scanner part, wired once on the login part. Nothing is started here. */
export function composeScanner(login: LoginParts): AppParts {
  const { env, appStorage, webService, feedback, nav, queries, connection } = login;
  const { loc, log } = env;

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
  const cameraScanner = createCameraScanner({
    camera: createBrowserCamera(),
    feedback,
    scanResultHandler: dispatch.scanResultHandler,
    showManualSearch: () => shell.showSearchScreen(),
    log,
  });
  shell.setStartCameraScanner(() => void cameraScanner.startCameraScanner());

  return {
    ...login,
    shell,
    ticketStore,
    ticketList,
    quickValidation,
    dispatch,
    lookups,
    clientCard,
    cameraScanner,
  };
}

/** The readers for the device: the keyboard wedge on a desktop, the device's readers on a phone. */
export function readerStarts(parts: AppParts): ReaderStarts {
  const { env, appStorage, lookups, dispatch, shell } = parts;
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
      onDeviceBackButton: () => shell.onDeviceBackButton(),
      readers: createBrowserReaders(),
      scanResultHandler: dispatch.scanResultHandler,
    }),
  };
}

/** Services and controllers of both parts, wired once. Nothing is started here. */
export function composeApp(env: AppEnv): AppParts {
  return composeScanner(composeLogin(env));
}

/** The start sequence of the scanner part, once it is wired. */
export function initializeScanner(parts: AppParts): void {
  parts.shell.onScannerAppInitialize();
}

/** The whole start sequence that runs before the main view is mounted. */
export function initialize(parts: AppParts): void {
  initializeLogin(parts);
  initializeScanner(parts);
}

/** Starts the readers, once. */
export function startReaders(parts: AppParts, starts: ReaderStarts = readerStarts(parts)): void {
  startDeviceManager(starts);
}
