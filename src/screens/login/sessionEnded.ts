import type { FlowOwner } from '../../core/client';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import type { AppStorage } from '../../service/types';
import type { ScreenFeedback } from '../feedback/feedback';

export interface SessionEndedDeps {
  appStorage: Pick<AppStorage, 'isConnected' | 'disconnection'>;
  feedback: Pick<ScreenFeedback, 'notices' | 'dismissNotice' | 'notification'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  /**
   * Answers and timers of the flows begun before the session ended no longer act, and their busy
   * marks no longer show.
   */
  flows: Pick<FlowOwner, 'navigate'>;
  /** Back to the home card, timers cancelled, so the next login does not open on an old result. */
  initScanner: () => void;
  /** The user login card of the same account. */
  returnToUserConnection: () => void;
  /** Runs after the refused request's caller has finished; by default the next task. */
  defer?: (fn: () => void) => void;
}

/**
 * The POS web service no longer accepts the user's token: the user is logged out (the account and
 * everything else stay) and the user login card shows with a notice that says why, in place of the
 * failure notices of the request that met the refusal. Requests still in flight that meet the same
 * refusal change nothing more.
 */
export function createSessionEnded(deps: SessionEndedDeps): () => void {
  const defer = deps.defer ?? ((fn: () => void) => setTimeout(fn, 0));
  return function onTokenRefused() {
    if (!deps.appStorage.isConnected()) return;
    deps.log.line('user token refused (401): session ended, back to the user login');
    deps.appStorage.disconnection();
    deps.flows.navigate('sessionEnded');
    defer(() => {
      const { feedback } = deps;
      for (const notice of feedback.notices.value) feedback.dismissNotice(notice.id);
      deps.initScanner();
      deps.returnToUserConnection();
      feedback.notification(deps.loc.t('LOGINVIEW.SESSION_ENDED'));
    });
  };
}
