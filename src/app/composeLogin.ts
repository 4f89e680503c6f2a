import type { FlowOwner } from '../core/client';
import { createFlowOwner } from '../core/flowOwner';
import type { Loc } from '../localization/types';
import type { DeviceEvents, DeviceFacts, NetworkEvents } from '../platform/device';
import type { Http } from '../platform/http';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log, LogLine } from '../platform/log';
import type { RecordStore } from '../platform/recordStore';
import { createWebAudioSound, type Sound } from '../platform/sound';
import { createBrowserVibration, type Vibration } from '../platform/vibration';
import { browserWakeLockApi, createScreenWakeLock, type ScreenWakeLock } from '../platform/wakeLock';
import { createDoorFeedback, type DoorFeedback } from '../screens/feedback/doorFeedback';
import { createFeedback, type ScreenFeedback } from '../screens/feedback/feedback';
import { dropNoticesLeavingLogin } from '../screens/feedback/noticeScope';
import {
  type ConnectionViewController,
  createConnectionViewController,
} from '../screens/login/connectionViewController';
import { createSessionEnded } from '../screens/login/sessionEnded';
import { createStoredSession, type StoredSession } from '../screens/login/storedSession';
import { createNavigation, type Navigation } from '../screens/navigation';
import { createPlatformQueries, type PlatformQueries } from '../screens/platformQueries';
import { type Connectivity, createConnectivity } from '../screens/shell/connectivity';
import { keepAwakeWhileConnected } from '../screens/shell/keepAwake';
import { onMainViewInitialize } from '../screens/shell/scannerShell';
import { createAddresses, createRestSources, type RestSource } from '../service/addresses';
import { createAppStorage, createSessionEntries } from '../service/appStorage';
import { doorOf, NO_PRESETS, presetFor } from '../service/presets';
import { watchSessionEnd } from '../service/sessionEnd';
import type { AppStorage, Settings, WebService } from '../service/types';
import { createWebService } from '../service/webService';

/** What the start hands the composition: the platform layer and the settings. */
export interface AppEnv {
  settings: Settings;
  /** The network's reports are optional: without them only request outcomes tell the network's state. */
  device: DeviceFacts & DeviceEvents & Partial<NetworkEvents>;
  loc: Loc;
  store: KeyValueStore;
  /** Settles once `store` is open (true) or could not be opened (false); a login waits for it. Open already when not given. */
  storeOpened?: Promise<boolean>;
  http: Http;
  log: Log;
  /** The latest lines of the log, for the diagnostics card (none kept when not given). */
  recentLog?: (count: number) => LogLine[];
  getSHA1: (text: string) => Promise<string>;
  /** Sound, vibration and the screen wake lock; the browser's own when not given. */
  sound?: Sound;
  vibration?: Vibration;
  wakeLock?: ScreenWakeLock;
  /** The lasting store of the offline admission log; the browser's IndexedDB when not given. */
  records?: RecordStore;
  /** Runs a step once the current caller has finished (the card change of an ended session); the next task by default. */
  defer?: (fn: () => void) => void;
}

/** What the scanner part hands back to the login part once it is wired. */
export interface ScannerHooks {
  /** The scanner view's reset (`initScanner`); nothing to reset before the scanner part is there. */
  initScanner(): void;
}

/**
 * What the start builds before the scanner view is loaded: the session store and clients, the
 * screens' shared state, the owner of the screen and the connection view's controller.
 */
export interface LoginParts {
  env: AppEnv;
  appStorage: AppStorage;
  webService: WebService;
  fillingSource: RestSource;
  updateStoreUrl: () => void;
  /** The account's server address (pictures of the shows list). */
  getServerUrl: () => string;
  feedback: ScreenFeedback;
  door: DoorFeedback;
  wakeLock: ScreenWakeLock;
  /** Who owns the scanner view's screen: every lookup, validation, sale and timer checks it. */
  flows: FlowOwner;
  nav: Navigation;
  queries: PlatformQueries;
  connection: ConnectionViewController;
  storedSession: StoredSession;
  scannerHooks: ScannerHooks;
  /** Whether the server can be reached, from the device's reports and every request's outcome. */
  connectivity: Connectivity;
  /** The client every part sends through (the environment's, observed by `connectivity`). */
  http: Http;
}

/** The login part, wired once. Nothing is started here. */
export function composeLogin(env: AppEnv): LoginParts {
  const { settings, device, loc, store, storeOpened, log } = env;
  /** The cinema's preset for this terminal: its door's (start parameter `door`) over the cinema's. */
  const presetInForce = () => {
    const { values, unknownDoor } = presetFor(settings.presets ?? NO_PRESETS, doorOf(device.startQuery()));
    if (unknownDoor !== undefined)
      log.line(`preset: no door "${unknownDoor}" in config.json, the cinema's preset only`);
    return values;
  };
  // Every request's outcome tells the home card whether the server can be reached.
  const connectivity = createConnectivity(device);
  const http = connectivity.watch(env.http);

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
  const appStorage: AppStorage = createAppStorage({
    entries,
    tokens,
    log,
    loc,
    addresses,
    webService,
    // Asked when the parameters are listed, once everything here is built.
    cameraAtHand: () =>
      !queries.isDesktopVersion() && typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function',
    preset: presetInForce(),
  });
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
  // The global busy mark shows while a current flow holds its mark.
  const flows = createFlowOwner({ log, onBusyChange: (busy) => feedback.setFlowMarks(busy) });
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
    storeOpened: storeOpened && (() => storeOpened),
  });
  const scannerHooks: ScannerHooks = { initScanner: () => {} };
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
    initScanner: () => scannerHooks.initScanner(),
    returnToUserConnection: connection.returnToUserConnection,
    defer: env.defer,
  });

  return {
    env,
    appStorage,
    webService,
    fillingSource,
    updateStoreUrl,
    getServerUrl: () => addresses.getServerUrl(),
    feedback,
    door,
    wakeLock,
    flows,
    nav,
    queries,
    connection,
    storedSession,
    scannerHooks,
    connectivity,
    http,
  };
}

/** The start sequence of the login part: which main card shows, and the connection view's card. */
export function initializeLogin(parts: LoginParts): void {
  // Unreadable stored entries are read as absent before the first card is chosen.
  parts.storedSession.checkAtStart();
  // Statistics need the stored account's address before their first load.
  if (parts.appStorage.getAccount()) parts.updateStoreUrl();
  onMainViewInitialize(parts.nav, parts.appStorage);
  parts.connection.onConnectionViewInitialize();
  // From the first card on, a login card's notices do not follow the operator to the next card.
  dropNoticesLeavingLogin(parts.nav, parts.feedback);
  keepAwakeWhileConnected(parts.nav, parts.wakeLock);
  // On a phone the back gesture is held from the start: before the scanner part and its readers
  // arrive, it must not leave the app.
  if (!parts.queries.isDesktopVersion()) parts.env.device.onBackButton(() => {});
}
