import type { Loc } from '../localization/types';
import type { Http, HttpFailure } from '../platform/http';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import type { Addresses } from './addresses';
import type { CinemaInfos, ScreenEntry, UserEntry, Workstation } from './records';
import type { AppStorage, ParamChoice, ParamDescriptor, WebService } from './types';

/** The media types of the token header; "token" and the current token follow. */
export const TOKEN_HEADER_PREFIX =
  'application/pdf,application/json,text/plain,application/x-www-form-urlencoded,';

export interface AppStorageDeps {
  store: KeyValueStore;
  http: Pick<Http, 'getDefaultHeaders' | 'setDefaultHeaders' | 'disableRequestMarker'>;
  log: Log;
  loc: Pick<Loc, 't'>;
  addresses: Pick<Addresses, 'getDolibarrUrl'>;
  /**
   * The POS client, read when the session start needs it: the client is built after the store
   * (it reads the store), so it is handed over as a getter.
   */
  webService: () => Pick<WebService, 'login' | 'getScreenList'>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Empty memory copies are null and the empty text. */
const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

export function createAppStorage(deps: AppStorageDeps): AppStorage {
  const { store, http, log, loc, addresses } = deps;

  // In-memory copies of the five values nearly every request needs.
  let account: string | null = '';
  let accountToken = '';
  let token: string | null = null;
  let workstation: Workstation | null = null;
  let cinema: string | null = null;

  function getFromLocalStorage(key: string): unknown {
    const text = store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  function setInLocalStorage(key: string, value: unknown): void {
    // JSON has no text for undefined: an undefined value leaves no entry.
    if (value === undefined) store.removeItem(key);
    else store.setItem(key, JSON.stringify(value));
  }

  /**
   * The value to reload a memory copy from, or undefined when there is nothing to reload. An empty
   * stored text gives nothing either: reloading it would leave the copy empty and reload it again.
   */
  function reloadable(key: string): unknown {
    const stored = getFromLocalStorage(key);
    return isEmpty(stored) ? undefined : stored;
  }

  function setAccountToken(value: string): void {
    setInLocalStorage('accountToken', value);
    accountToken = value;
    setTokenToHeader();
  }

  function getAccountToken(): string {
    if (isEmpty(accountToken)) {
      const stored = reloadable('accountToken');
      if (stored !== undefined) setAccountToken(stored as string);
    }
    return accountToken;
  }

  function setAccount(value: string | null): void {
    account = value;
    if (value === null) store.removeItem('account');
    else setInLocalStorage('account', value);
  }

  function getAccount(): string {
    if (isEmpty(account)) {
      const stored = reloadable('account');
      if (stored !== undefined) setAccount(stored as string);
    }
    return account ?? '';
  }

  function setCinema(value: string): void {
    setInLocalStorage('cinema', value);
    cinema = value;
  }

  function getCinema(): string | null {
    if (isEmpty(cinema)) {
      const stored = reloadable('cinema');
      if (stored !== undefined) setCinema(stored as string);
    }
    return cinema;
  }

  function setWorkstation(value: Workstation): void {
    setInLocalStorage('workstation', value);
    workstation = value;
  }

  function getWorkstation(): Workstation | null {
    if (isEmpty(workstation)) {
      const stored = reloadable('workstation');
      if (stored !== undefined) setWorkstation(stored as Workstation);
    }
    return workstation;
  }

  function setToken(value: string | null): void {
    token = value;
    if (value === null) store.removeItem('token');
    else setInLocalStorage('token', value);
    setTokenToHeader();
  }

  function getToken(): string | null {
    if (isEmpty(token)) {
      const stored = reloadable('token');
      if (stored !== undefined) setToken(stored as string);
    }
    return token;
  }

  function setTokenToHeader(): void {
    http.disableRequestMarker();
    const headers = { ...http.getDefaultHeaders() };
    const userToken = getToken();
    headers.Accept = `${TOKEN_HEADER_PREFIX}token${isEmpty(userToken) ? getAccountToken() : userToken}`;
    http.setDefaultHeaders(headers);
  }

  function setListOfUsers(users: unknown[] | null | undefined): void {
    const list = users ?? [];
    if (!Array.isArray(list)) throw new TypeError('the user list is not a list');
    const copies = list.map((entry) => {
      if (!isRecord(entry)) throw new TypeError('a user entry is not a record');
      return Object.fromEntries(Object.entries(entry).filter(([, value]) => typeof value !== 'object'));
    });
    setInLocalStorage('listOfUsers', copies);
  }

  function getCinemaInfos(): CinemaInfos | null {
    const infos = getFromLocalStorage('cinemaInfos');
    return isRecord(infos) ? (infos as CinemaInfos) : null;
  }

  function screenChoices(): ParamChoice[] {
    const screens = getFromLocalStorage('screenList');
    const choices: ParamChoice[] = (Array.isArray(screens) ? (screens as ScreenEntry[]) : [])
      .filter(isRecord)
      .map((screen) => ({
        display: screen.screenlabel
          ? String(screen.screenlabel)
          : `${loc.t('GLOBAL.SCREEN')} ${screen.screennumber}`,
        val: screen.id,
      }));
    const order = (val: unknown) => {
      const n = Number(val);
      return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
    };
    choices.sort((a, b) => order(a.val) - order(b.val));
    choices.push({ display: loc.t('GLOBAL.ALLSCREENS'), val: null });
    return choices;
  }

  function getListOfParams(): Map<string, ParamDescriptor> {
    const params = new Map<string, ParamDescriptor>();
    params.set('timerForQuickControl', {
      type: 'Text',
      label: loc.t('GLOBAL.TIME_FOR_TIMER_QUICK_CONTROL'),
      defaultValue: 10,
      possibleValues: [0, 1, 5, 10, 20].map((val) => ({ display: String(val), val })),
    });
    if (getCinemaInfos()?.scannersaleactive === true) {
      params.set('sellableScreenList', {
        type: 'Select',
        label: loc.t('GLOBAL.SELLABLESCREEN'),
        defaultValue: null,
        possibleValues: screenChoices(),
      });
      params.set('sellTicketWhenPossible', {
        type: 'Checkbox',
        label: loc.t('GLOBAL.AUTOSELLTICKETWHENPOSSIBLE'),
        defaultValue: false,
        comment: [
          loc.t('GLOBAL.AUTOSELLCONDITIONS'),
          ...[
            'GLOBAL.COMMENTAUTOSELLONESHOW',
            'GLOBAL.COMMENTAUTOSELLNOTICKETSAVAILALBE',
            'GLOBAL.COMMENTAUTOSELLCARDNOTEMPTY',
            'GLOBAL.COMMENTAUTOSELLCASHBALANCING',
          ].map((key) => ` - ${loc.t(key)}`),
        ],
      });
    }
    // Sounds and vibration at each verdict; on unless stored false, so older stored sets keep them.
    params.set('soundAndVibration', {
      type: 'Checkbox',
      label: loc.t('GLOBAL.SOUND_AND_VIBRATION'),
      defaultValue: true,
    });
    return params;
  }

  function readParams(): Record<string, unknown> {
    const params = getFromLocalStorage('params');
    return isRecord(params) ? params : {};
  }

  function getParam(key: string): unknown {
    const params = readParams();
    if (Object.hasOwn(params, key)) return params[key];
    const descriptor = getListOfParams().get(key);
    return descriptor && descriptor.defaultValue !== undefined ? descriptor.defaultValue : undefined;
  }

  function setParam(key: string, value: unknown): Record<string, unknown> {
    const params = readParams();
    if (!getListOfParams().has(key)) {
      log.line(`CAUTION : parameter ${key} not registered in list of parameters`);
    }
    const next = { ...params, [key]: value };
    setInLocalStorage('params', next);
    return next;
  }

  async function loadScreenList() {
    const response = await deps.webService().getScreenList();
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
      const { login } = deps.webService();
      const [workstations, users, infos] = await Promise.all([
        login.getWorkstation(),
        login.getAllUsers(),
        login.getCinemaInfos(),
      ]);
      if (!workstations.ok || !users.ok || !infos.ok) {
        log.line('pas récupéré de workstation');
        return fail(undefined);
      }
      const list: unknown = JSON.parse(workstations.value.responseText);
      if (!Array.isArray(list)) throw new TypeError('the workstation list is not a list');
      for (const entry of list) {
        if (isRecord(entry) && entry.name === 'Management') setWorkstation(entry as Workstation);
      }
      setListOfUsers(JSON.parse(users.value.responseText));
      const cinemaInfos: unknown = JSON.parse(infos.value.responseText);
      if (!isRecord(cinemaInfos)) throw new TypeError('the cinema information is not a record');
      setCinemaInfos(cinemaInfos as CinemaInfos);
      return succeed(undefined);
    } catch {
      return fail(undefined);
    }
  }

  function setCinemaInfos(infos: CinemaInfos): void {
    setInLocalStorage('cinemaInfos', infos);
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

  return {
    getFromLocalStorage,
    setInLocalStorage,
    setAccountToken,
    getAccountToken,
    setAccount,
    getAccount,
    setCinema,
    getCinema,
    setWorkstation,
    getWorkstation,
    setToken,
    getToken,
    isConnected,
    setTokenToHeader,
    disconnection: () => setToken(null),
    setListOfUsers,
    getListOfUsers: () => {
      const users = getFromLocalStorage('listOfUsers');
      return Array.isArray(users) ? (users as UserEntry[]) : null;
    },
    setCinemaInfos,
    getCinemaInfos,
    getListOfParams,
    getParam,
    setParam,
    loadScreenList,
    initCinemaInfos,
    init,
    setDolibarrToken: (value) => setInLocalStorage('dolibarrToken', value),
    getDolibarrToken: () => {
      const value = getFromLocalStorage('dolibarrToken');
      return value === null ? null : String(value);
    },
    getWebServiceDolibarrUrl: () => addresses.getDolibarrUrl(),
  };
}
