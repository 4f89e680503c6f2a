import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { ButtonHandle, Feedback } from '../../core/client';
import { errorName } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import type { HttpFailure } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { AppStorage, WebService } from '../../service/types';
import { CONNECTION, MAIN, type Navigation, type Slide } from '../navigation';
import { storedLogins } from './storedLogins';

export const ESTABLISHMENT_BUTTON: ButtonHandle = 'validateEstablishmentButton';
export const USER_BUTTON: ButtonHandle = 'validateUserButton';
/** Where the login of the user at work is kept, so that the home card names them after a restart too. */
export const USER_LOGIN_KEY = 'userLogin';

export interface ConnectionViewDeps {
  nav: Navigation;
  appStorage: Pick<
    AppStorage,
    | 'setAccountToken'
    | 'getAccountToken'
    | 'setCinema'
    | 'getCinema'
    | 'setAccount'
    | 'getAccount'
    | 'initCinemaInfos'
    | 'getWorkstation'
    | 'setToken'
    | 'init'
    | 'getListOfUsers'
    | 'setInLocalStorage'
  >;
  webService: {
    login: Pick<WebService['login'], 'loginCinema' | 'loginUser'>;
    dolibarr: Pick<WebService['dolibarr'], 'getToken'>;
  };
  feedback: Pick<Feedback, 'notification' | 'loaderButtonOn' | 'loaderButtonOff'>;
  loc: Pick<Loc, 't'>;
  /** SHA-1 of the UTF-8 bytes, 40 lower-case hexadecimal digits. */
  getSHA1: (text: string) => Promise<string> | string;
  /** Points the lists the screens load themselves at the stored account's host. */
  updateStoreUrl: () => void;
  log: Log;
  /** Settles once the session store is open: true, or false when it could not be opened. Open at once by default. */
  storeOpened?: () => Promise<boolean>;
}

/** The values of the two login forms, named as the forms name them. */
export interface ConnectionForms {
  accountName: Signal<string>;
  cinemaName: Signal<string>;
  /** The establishment password (value name `password` of `cinemaForm`). */
  establishmentPassword: Signal<string>;
  login: Signal<string>;
  /** The user password (value name `password` of `userConnectionForm`). */
  userPassword: Signal<string>;
}

export interface ConnectionViewController {
  readonly forms: ConnectionForms;
  /** The logins offered by the login picker, in the stored order. */
  readonly users: ReadonlySignal<readonly string[]>;
  showUserConnection(slide?: Slide): void;
  populateSelectUser(): void;
  onButtonValidateEstablishmentTap(button?: ButtonHandle): Promise<void>;
  onButtonValidateUserTap(button?: ButtonHandle): Promise<void>;
  onTapChangeAccount(): void;
  onConnectionViewInitialize(): void;
  returnToEstablishmentConnection(): void;
  /** The user login card in the connection view, then the connection view in the main view. */
  returnToUserConnection(): void;
}

/** The entries that bind the terminal to an establishment. */
interface Binding {
  accountToken: string;
  cinema: string | null;
  account: string;
}

export function createConnectionViewController(deps: ConnectionViewDeps): ConnectionViewController {
  const { nav, appStorage, webService, feedback, loc, log } = deps;
  const forms: ConnectionForms = {
    accountName: signal(''),
    cinemaName: signal(''),
    establishmentPassword: signal(''),
    login: signal(''),
    userPassword: signal(''),
  };
  const users = signal<readonly string[]>([]);
  // A login in progress: a second start (Enter pressed again) is ignored until it ends.
  const running = { establishment: false, user: false };

  /** Ends a login that failed: the diagnostic line (if any), the error notice, the button given back. */
  function loginFailed(line: string | undefined, messageKey: string): void {
    if (line !== undefined) log.line(line);
    feedback.notification(loc.t(messageKey), 'error');
    feedback.loaderButtonOff();
  }

  const refusal = (request: string, failure: HttpFailure) =>
    `${request} refused (${failure.kind} ${failure.status ?? ''})`.trim();

  /**
   * The notice of a failed login: only an answer of the service is a refusal of what was typed; a
   * request that got no answer (no route, a cross-origin refusal, a time-out) says the service could
   * not be reached, so the operator does not retype right credentials.
   */
  const failureNotice = (failure: HttpFailure, refusedKey: string) =>
    failure.kind === 'network' || failure.kind === 'timeout' ? 'SCANNER.ERROR_WEBSERVICE' : refusedKey;

  function populateSelectUser() {
    const logins = storedLogins(appStorage.getListOfUsers());
    users.value = logins;
    if (!logins.includes(forms.login.value)) forms.login.value = logins[0] ?? '';
  }

  function showUserConnection(slide: Slide = 'left') {
    populateSelectUser();
    forms.establishmentPassword.value = '';
    nav.show('connection', CONNECTION.USER, slide);
  }

  function returnToEstablishmentConnection() {
    forms.userPassword.value = '';
    nav.show('connection', CONNECTION.ESTABLISHMENT, 'right');
  }

  /** Stores the establishment the terminal is bound to; empty values remove their entries. */
  function bind(binding: Binding) {
    appStorage.setAccountToken(binding.accountToken || null);
    appStorage.setCinema(binding.cinema || null);
    appStorage.setAccount(binding.account || null);
    deps.updateStoreUrl();
  }

  /** The card is usable before the store is open; a login waits for it, under its busy mark. */
  async function storeOpen(): Promise<boolean> {
    if (!deps.storeOpened || (await deps.storeOpened())) return true;
    loginFailed('login not sent: the session store could not be opened', 'LOGINVIEW.ERROR_OCCURRED');
    return false;
  }

  async function establishmentLogin(button?: ButtonHandle) {
    feedback.loaderButtonOn(button);
    if (!(await storeOpen())) return;
    const typedAccount = forms.accountName.value;
    const cinema = forms.cinemaName.value;
    const password = await deps.getSHA1(forms.establishmentPassword.value);
    // An empty account field sends the request to the stored account's host: that account stays.
    const account = typedAccount || appStorage.getAccount();
    const answer = await webService.login.loginCinema({ account: typedAccount, cinema, password });
    if (!answer.ok) {
      loginFailed(
        refusal('loginCinema', answer.failure),
        failureNotice(answer.failure, 'LOGINVIEW.INCORRECT_CINEMA_CREDENTIALS'),
      );
      return;
    }
    // The session start's requests read the account's host, its token and the cinema from the
    // store, so they are stored first; until the session start has succeeded they are provisional,
    // and any failure puts back what the terminal was bound to before (nothing, on a new device).
    const earlier: Binding = {
      accountToken: appStorage.getAccountToken(),
      cinema: appStorage.getCinema(),
      account: appStorage.getAccount(),
    };
    bind({ accountToken: answer.value.responseText, cinema, account });
    let started = false;
    try {
      started = (await appStorage.initCinemaInfos()).ok;
    } finally {
      if (!started) bind(earlier);
    }
    if (!started) {
      loginFailed('establishment session start failed: earlier account kept', 'LOGINVIEW.ERROR_OCCURRED');
      return;
    }
    feedback.loaderButtonOff();
    showUserConnection('left');
  }

  async function userLogin(button?: ButtonHandle) {
    feedback.loaderButtonOn(button);
    if (!(await storeOpen())) return;
    const login = forms.login.value;
    const password = await deps.getSHA1(forms.userPassword.value);
    const workstation = appStorage.getWorkstation();
    if (!workstation) {
      // The establishment has no "Management" workstation: the login cannot be sent.
      loginFailed('loginUser not sent: no workstation stored', 'LOGINVIEW.ERROR_OCCURRED');
      return;
    }
    const answer = await webService.login.loginUser({
      login,
      password,
      workstationid: workstation.id,
      deviceuuid: workstation.deviceuuid,
    });
    if (!answer.ok) {
      loginFailed(
        refusal('loginUser', answer.failure),
        failureNotice(answer.failure, 'LOGINVIEW.LOGIN_FAILURE_MSG'),
      );
      return;
    }
    appStorage.setToken(answer.value.responseText);
    // The home card names the user who works at the terminal, after a restart too.
    appStorage.setInLocalStorage(USER_LOGIN_KEY, login);
    await appStorage.init();
    forms.userPassword.value = '';
    nav.show('main', MAIN.SCANNER, 'left');
    feedback.loaderButtonOff();
    // The ERP token arrives in the background; its outcome is not shown.
    webService.dolibarr
      .getToken()
      .catch((error: unknown) => log.line(`dolibarr getToken error : ${errorName(error)}`));
  }

  /** Runs one login at a time; an unexpected exception ends in the failure notice, buttons restored. */
  async function guarded(kind: 'establishment' | 'user', flow: () => Promise<void>) {
    if (running[kind]) return;
    running[kind] = true;
    try {
      await flow();
    } catch (error) {
      loginFailed(`${kind} login error : ${errorName(error)}`, 'LOGINVIEW.ERROR_OCCURRED');
    } finally {
      running[kind] = false;
    }
  }

  return {
    forms,
    users,
    showUserConnection,
    populateSelectUser,
    onButtonValidateEstablishmentTap: (button = ESTABLISHMENT_BUTTON) =>
      guarded('establishment', () => establishmentLogin(button)),
    onButtonValidateUserTap: (button = USER_BUTTON) => guarded('user', () => userLogin(button)),
    onTapChangeAccount: returnToEstablishmentConnection,
    onConnectionViewInitialize() {
      if (appStorage.getAccount()) showUserConnection('left');
    },
    returnToEstablishmentConnection,
    returnToUserConnection() {
      showUserConnection('left');
      forms.userPassword.value = '';
      nav.show('main', MAIN.CONNECTION, 'right');
    },
  };
}
