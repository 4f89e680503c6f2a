/*
 * Fetches and stores what the terminal works with once an account, and then a user, is logged in.
 * `init` drives it: the cinema's data when an account token is kept, then the screen list when
 * `isConnected` finds a user token and an account. Both loaders follow the same path of request,
 * decode and store, and report failure as an outcome. `init` turns such a failure into a log line,
 * so its caller never sees it.
 */
import type { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import { decodeCinemaInfos, decodeScreenList, decodeUsers, decodeWorkstations } from './answers';
import { type EntryStore, isEmpty } from './entryStore';
import type { TokenHeader } from './tokenHeader';
import type { AppStorage, WebService } from './types';

export interface SessionStartDeps {
  entries: Pick<
    EntryStore,
    'getAccount' | 'setWorkstation' | 'setListOfUsers' | 'setCinemaInfos' | 'setInLocalStorage'
  >;
  tokens: Pick<TokenHeader, 'getAccountToken' | 'getToken'>;
  /** The POS client, built before the session start over the entries and the token header. */
  webService: Pick<WebService, 'login' | 'getScreenList'>;
  log: Log;
}

/** The session start: what is fetched once an account (and a user) is logged in. */
export function createSessionStart(
  deps: SessionStartDeps,
): Pick<AppStorage, 'loadScreenList' | 'initCinemaInfos' | 'init' | 'isConnected'> {
  const { entries, tokens, log } = deps;
  // These functions are called without their object, so the entry store must not rely on `this` in
  // them.
  const { setWorkstation, setListOfUsers, setCinemaInfos, setInLocalStorage, getAccount } = entries;
  const { getAccountToken, getToken } = tokens;

  // A failed request passes on its HTTP failure, while an answer that cannot be decoded becomes an
  // Error; in both cases the stored list stays as it was.
  async function loadScreenList() {
    const response = await deps.webService.getScreenList();
    if (!response.ok) return fail<HttpFailure | Error>(response.failure);
    const screens = decodeScreenList(response.value.responseText);
    if (!screens.ok)
      return fail<HttpFailure | Error>(new Error(`screen list unreadable: ${screens.failure}`));
    setInLocalStorage('screenList', screens.value);
    return succeed(screens.value);
  }

  async function initCinemaInfos() {
    try {
      getAccountToken();
      const { login } = deps.webService;
      // The three requests run side by side, and one failed answer is enough to give up on all
      // three.
      const [workstations, users, infos] = await Promise.all([
        login.getWorkstation(),
        login.getAllUsers(),
        login.getCinemaInfos(),
      ]);
      if (!workstations.ok || !users.ok || !infos.ok) {
        log.line('no workstation received');
        return fail(undefined);
      }
      // Everything is decoded before anything is stored: a session start that fails leaves the
      // entries as they were, never half of them replaced.
      const list = decodeWorkstations(workstations.value.responseText);
      const userList = decodeUsers(users.value.responseText);
      const cinemaInfos = decodeCinemaInfos(infos.value.responseText);
      if (!list.ok || !userList.ok || !cinemaInfos.ok) {
        log.line('session start: an answer could not be read');
        return fail(undefined);
      }
      // With several entries named "Management" the last one stays stored; with none, the earlier
      // workstation remains and the start still succeeds.
      for (const entry of list.value) {
        if (entry.name === 'Management') setWorkstation(entry);
      }
      setListOfUsers(userList.value);
      setCinemaInfos(cinemaInfos.value);
      return succeed(undefined);
    } catch {
      return fail(undefined);
    }
  }

  async function init(): Promise<void> {
    try {
      // Without an account token this step is skipped, not failed. When it does fail, the throw
      // also skips the screen list.
      if (getAccountToken() && !(await initCinemaInfos()).ok) throw new Error('initCinemaInfos');
      if (isConnected() && !(await loadScreenList()).ok) throw new Error('loadScreenList');
    } catch {
      log.line('appStorage init failed');
    }
  }

  function isConnected(): boolean {
    return !isEmpty(getToken()) && !isEmpty(getAccount());
  }

  return { loadScreenList, initCinemaInfos, init, isConnected };
}
