import type { Loc } from '../localization/types';
import type { DeviceEvents, DeviceFacts } from '../platform/device';
import type { Http } from '../platform/http';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { createFeedback, type ScreenFeedback } from '../screens/feedback/feedback';
import {
  type ConnectionViewController,
  createConnectionViewController,
} from '../screens/login/connectionViewController';
import { createNavigation, type Navigation } from '../screens/navigation';
import { createPlatformQueries, type PlatformQueries } from '../screens/platformQueries';
import { onMainViewInitialize } from '../screens/shell/scannerShell';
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

/**
 * What the start builds before the scanner view is loaded: the session store and clients, the
 * screens' shared state and the connection view's controller.
 */
export interface LoginParts {
  env: AppEnv;
  appStorage: AppStorage;
  webService: WebService;
  fillingSource: RestSource;
  updateStoreUrl: () => void;
  feedback: ScreenFeedback;
  nav: Navigation;
  queries: PlatformQueries;
  connection: ConnectionViewController;
}

/** The login part, wired once. Nothing is started here. */
export function composeLogin(env: AppEnv): LoginParts {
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

  return { env, appStorage, webService, fillingSource, updateStoreUrl, feedback, nav, queries, connection };
}

/** The start sequence of the login part: which main card shows, and the connection view's card. */
export function initializeLogin(parts: LoginParts): void {
  // Statistics need the stored account's address before their first load.
  if (parts.appStorage.getAccount()) parts.updateStoreUrl();
  onMainViewInitialize(parts.nav, parts.appStorage);
  parts.connection.onConnectionViewInitialize();
  // On a phone the back gesture is held from the start: before the scanner part and its readers
  // arrive, it must not leave the app.
  if (!parts.queries.isDesktopVersion()) parts.env.device.onBackButton(() => {});
}
