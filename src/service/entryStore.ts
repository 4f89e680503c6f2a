import type { KeyValueStore } from '../platform/kvstore';
import { readCinemaInfos } from './answers';
import type { CinemaInfos, UserEntry, Workstation } from './records';
import type { AppStorage } from './types';

export interface EntryStoreDeps {
  store: KeyValueStore;
}

/** A value kept in memory and in its entry; reading an empty copy reloads it from the entry. */
export interface StoredCopy<T> {
  get(): T;
  /** Keeps the value in memory and in the entry; null removes the entry. */
  set(value: T): void;
}

/** The session's entries in the key-value store, and the memory copies of the ones read often. */
export interface EntryStore
  extends Pick<
    AppStorage,
    | 'getFromLocalStorage'
    | 'setInLocalStorage'
    | 'setAccount'
    | 'getAccount'
    | 'setCinema'
    | 'getCinema'
    | 'setWorkstation'
    | 'getWorkstation'
    | 'setListOfUsers'
    | 'getListOfUsers'
    | 'setCinemaInfos'
    | 'getCinemaInfos'
    | 'setDolibarrToken'
    | 'getDolibarrToken'
  > {
  /** A memory copy of one entry; `afterSet` runs after every change of the value. */
  storedCopy<T>(key: string, initial: T, afterSet?: () => void): StoredCopy<T>;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Empty memory copies are null and the empty text. */
export const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

export function createEntryStore(deps: EntryStoreDeps): EntryStore {
  const { store } = deps;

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

  function storedCopy<T>(key: string, initial: T, afterSet?: () => void): StoredCopy<T> {
    let copy = initial;
    const set = (value: T): void => {
      copy = value;
      if (value === null) store.removeItem(key);
      else setInLocalStorage(key, value);
      afterSet?.();
    };
    return {
      set,
      get() {
        if (isEmpty(copy)) {
          const stored = reloadable(key);
          if (stored !== undefined) set(stored as T);
        }
        return copy;
      },
    };
  }

  // In-memory copies of values nearly every request needs (the tokens are the token header's).
  const account = storedCopy<string | null>('account', '');
  const cinema = storedCopy<string | null>('cinema', null);
  const workstation = storedCopy<Workstation | null>('workstation', null);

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
    return readCinemaInfos(infos);
  }

  function setCinemaInfos(infos: CinemaInfos): void {
    setInLocalStorage('cinemaInfos', infos);
  }

  return {
    getFromLocalStorage,
    setInLocalStorage,
    storedCopy,
    setAccount(value: string | null) {
      // The ERP token was issued by the previous account's host: it must never reach another one.
      const previous = getFromLocalStorage('account');
      if (!isEmpty(previous) && previous !== value) store.removeItem('dolibarrToken');
      account.set(value);
    },
    getAccount: () => account.get() ?? '',
    setCinema: cinema.set,
    getCinema: cinema.get,
    setWorkstation: workstation.set,
    getWorkstation: workstation.get,
    setListOfUsers,
    getListOfUsers: () => {
      const users = getFromLocalStorage('listOfUsers');
      return Array.isArray(users) ? (users as UserEntry[]) : null;
    },
    setCinemaInfos,
    getCinemaInfos,
    setDolibarrToken: (value) => setInLocalStorage('dolibarrToken', value),
    getDolibarrToken: () => {
      const value = getFromLocalStorage('dolibarrToken');
      return value === null ? null : String(value);
    },
  };
}
