import type { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import { type EntryStore, isEmpty, isRecord } from './entryStore';
import type { CinemaInfos, ScreenEntry, Workstation } from './records';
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
  const { setWorkstation, setListOfUsers, setCinemaInfos, setInLocalStorage, getAccount } = entries;
  const { getAccountToken, getToken } = tokens;

  async function loadScreenList() {
    const response = await deps.webService.getScreenList();
    if (!response.ok) return fail<HttpFailure | Error>(response.failure);
    let screens: unknown;
    try {
      screens = JSON.parse(response.value.responseText);
    } catch (error) {
      return fail<HttpFailure | Error>(error instanceof Error ? error : new Error('screen list is not JSON'));
    }
    if (!Array.isArray(screens)) return fail<HttpFailure | Error>(new Error('screen list is not a list'));
    setInLocalStorage('screenList', screens);
    return succeed(screens as ScreenEntry[]);
  }

  async function initCinemaInfos() {
    try {
      getAccountToken();
      const { login } = deps.webService;
      const [workstations, users, infos] = await Promise.all([
        login.getWorkstation(),
        login.getAllUsers(),
        login.getCinemaInfos(),
      ]);
      if (!workstations.ok || !users.ok || !infos.ok) {
        log.line('pas récupéré de workstation');
        return fail(undefined);
      }
      // Everything is decoded and checked before anything is stored: a session start that fails
      // leaves the entries as they were, never half of them replaced.
      const list: unknown = JSON.parse(workstations.value.responseText);
      if (!Array.isArray(list)) throw new TypeError('the workstation list is not a list');
      const userList: unknown = JSON.parse(users.value.responseText);
      if (userList !== null && !(Array.isArray(userList) && userList.every(isRecord))) {
        throw new TypeError('the user list is not a list of records');
      }
      const cinemaInfos: unknown = JSON.parse(infos.value.responseText);
      if (!isRecord(cinemaInfos)) throw new TypeError('the cinema information is not a record');
      for (const entry of list) {
        if (isRecord(entry) && entry.name === 'Management') setWorkstation(entry as Workstation);
      }
      setListOfUsers(userList);
      setCinemaInfos(cinemaInfos as CinemaInfos);
      return succeed(undefined);
    } catch {
      return fail(undefined);
    }
  }

  async function init(): Promise<void> {
    try {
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
