import type { Feedback, FlowOwner } from '../../core/client';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import { isAccountName } from '../../service/addresses';
import type { AppStorage } from '../../service/types';

export interface StoredSessionDeps {
  appStorage: Pick<
    AppStorage,
    | 'getFromLocalStorage'
    | 'setInLocalStorage'
    | 'setAccount'
    | 'getAccountToken'
    | 'getCinemaInfos'
    | 'initCinemaInfos'
    | 'isConnected'
    | 'disconnection'
  >;
  feedback: Pick<Feedback, 'notification'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  /**
   * Answers and timers of earlier flows no longer act once the login card shows; the fetch is a
   * flow of its own, holding the busy mark while it waits.
   */
  flows: Pick<FlowOwner, 'navigate' | 'begin'>;
  /** The user login card, whose login fetches the cinema information again. */
  returnToUserConnection: () => void;
}

/**
 * Stored entries that cannot be read (garbage, a wrong type) never leave a terminal that looks
 * ready and does nothing: they are read as absent, fetched again where the session start can, and
 * otherwise the operator is sent, with a notice, to the login that restores them.
 */
export interface StoredSession {
  /**
   * At start, before the first card is chosen: an unreadable account is removed (the establishment
   * login restores it), unreadable cinema information is removed and fetched again in the background.
   */
  checkAtStart(): void;
  /**
   * True when the cinema information is stored (at once, not in a promise), or fetched again now;
   * otherwise the user login card with a notice, and false.
   */
  ensureCinemaInfos(): true | Promise<boolean>;
}

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createStoredSession(deps: StoredSessionDeps): StoredSession {
  const { appStorage, feedback, loc, log } = deps;
  let fetching: Promise<boolean> | null = null;

  const unreadable = () => feedback.notification(loc.t('LOGINVIEW.STORED_SESSION_UNREADABLE'));

  async function fetchAgain(): Promise<boolean> {
    if (appStorage.getAccountToken()) {
      const flow = deps.flows.begin('initCinemaInfos');
      flow.busy();
      const fetched = await appStorage.initCinemaInfos().finally(() => flow.end());
      if (fetched.ok && appStorage.getCinemaInfos()) {
        log.line('cinemaInfos fetched again');
        return true;
      }
    }
    log.line('cinemaInfos could not be fetched again: back to the user login');
    if (appStorage.isConnected()) {
      appStorage.disconnection();
      deps.flows.navigate('storedSessionUnreadable');
      deps.returnToUserConnection();
    }
    unreadable();
    return false;
  }

  function ensureCinemaInfos(): true | Promise<boolean> {
    if (appStorage.getCinemaInfos()) return true;
    fetching ??= fetchAgain().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  return {
    checkAtStart() {
      const account = appStorage.getFromLocalStorage('account');
      if (account !== null && !isAccountName(account)) {
        log.line('stored account is not an account name: removed');
        appStorage.setAccount(null);
        unreadable();
      }
      const infos = appStorage.getFromLocalStorage('cinemaInfos');
      if (infos !== null && !isRecord(infos)) {
        log.line('stored cinemaInfos is not a record: removed');
        appStorage.setInLocalStorage('cinemaInfos', undefined);
        // Fetched again at once when a user is logged in; otherwise by the next login.
        if (appStorage.isConnected()) void ensureCinemaInfos();
      }
    },
    ensureCinemaInfos,
  };
}
