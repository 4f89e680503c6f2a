import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import type { Addresses } from './addresses';
import { createEntryStore, type EntryStore, type EntryStoreDeps } from './entryStore';
import { createParamRegistry } from './paramRegistry';
import { createSessionStart } from './sessionStart';
import { createTokenHeader, type TokenHeader, type TokenHeaderDeps } from './tokenHeader';
import type { AppStorage, WebService } from './types';

/**
 * The session store is built in two steps, so that nothing needs a late getter:
 * 1. the store of entries (`createEntryStore`) and the token header (`createTokenHeader`), which
 *    the POS client reads;
 * 2. the POS client over them, then `createAppStorage`, which adds the parameter registry and the
 *    session start (which calls the client).
 */
export interface AppStorageDeps {
  entries: EntryStore;
  tokens: TokenHeader;
  log: Log;
  loc: Pick<Loc, 't'>;
  addresses: Pick<Addresses, 'getDolibarrUrl'>;
  webService: Pick<WebService, 'login' | 'getScreenList'>;
  /** True on a phone with a camera (the camera's parameter). */
  cameraAtHand?: () => boolean;
  /** The cinema's preset of the parameters in force on this terminal. */
  preset?: Record<string, unknown>;
}

/** Step 1: the store of entries and the token header, over the key-value store and the HTTP layer. */
export function createSessionEntries(deps: EntryStoreDeps & Pick<TokenHeaderDeps, 'http'>): {
  entries: EntryStore;
  tokens: TokenHeader;
} {
  const entries = createEntryStore({ store: deps.store });
  return { entries, tokens: createTokenHeader({ entries, http: deps.http }) };
}

/** Every session operation under one name, each kept in the module of its concern. */
export function createAppStorage(deps: AppStorageDeps): AppStorage {
  const { entries, tokens, log, loc, addresses, webService } = deps;
  const params = createParamRegistry({
    entries,
    loc,
    log,
    cameraAtHand: deps.cameraAtHand,
    preset: deps.preset,
  });
  const session = createSessionStart({ entries, tokens, webService, log });

  return {
    getFromLocalStorage: entries.getFromLocalStorage,
    setInLocalStorage: entries.setInLocalStorage,
    setAccountToken: tokens.setAccountToken,
    getAccountToken: tokens.getAccountToken,
    setAccount: entries.setAccount,
    getAccount: entries.getAccount,
    setCinema: entries.setCinema,
    getCinema: entries.getCinema,
    setWorkstation: entries.setWorkstation,
    getWorkstation: entries.getWorkstation,
    setToken: tokens.setToken,
    getToken: tokens.getToken,
    isConnected: session.isConnected,
    setTokenToHeader: tokens.setTokenToHeader,
    disconnection: tokens.disconnection,
    setListOfUsers: entries.setListOfUsers,
    getListOfUsers: entries.getListOfUsers,
    setCinemaInfos: entries.setCinemaInfos,
    getCinemaInfos: entries.getCinemaInfos,
    getListOfParams: params.getListOfParams,
    getParam: params.getParam,
    setParam: params.setParam,
    isFromPreset: params.isFromPreset,
    loadScreenList: session.loadScreenList,
    initCinemaInfos: session.initCinemaInfos,
    init: session.init,
    setDolibarrToken: entries.setDolibarrToken,
    getDolibarrToken: entries.getDolibarrToken,
    getWebServiceDolibarrUrl: () => addresses.getDolibarrUrl(),
  };
}
