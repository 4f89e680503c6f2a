/*
 * Tests the controller behind the two login cards: what is sent, what is stored and in which
 * order, which card or view shows next, and which notice a failure gives. `setup` wires the
 * controller to recording fakes whose answers a test can change before it starts a login.
 * `realStore` uses the app's own session storage over a memory store instead, to check the stored
 * entries themselves when a session start fails. Most tests follow one pattern: fill the forms,
 * tap, await, then compare events, notices, busy buttons and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, createFakeHttp } from '../../platform/fakeHttp';
import type { HttpOutcome } from '../../platform/http';
import { createMemoryStore } from '../../platform/kvstore';
import { createMemoryLog } from '../../platform/log';
import { fail, succeed } from '../../platform/outcome';
import { createAppStorage, createSessionEntries } from '../../service/appStorage';
import type { UserEntry, Workstation } from '../../service/records';
import { TOKEN_HEADER_PREFIX } from '../../service/tokenHeader';
import type { Done } from '../../service/types';
import { createFeedback } from '../feedback/feedback';
import { CONNECTION, createNavigation, MAIN } from '../navigation';
import {
  createConnectionViewController,
  ESTABLISHMENT_BUTTON,
  USER_BUTTON,
} from './connectionViewController';

/**
 * A readable digest: 'secret' becomes 'sha1(secret)', so an assertion can tell the digest from the
 * password it was made from.
 */
const digest = (text: string) => `sha1(${text})`;
/**
 * Its `id` and `deviceuuid` are what a user login must send as `workstationid` and `deviceuuid`.
 */
const MANAGEMENT: Workstation = { id: 7, name: 'Management', deviceuuid: 'uuid-7' };

/**
 * For `users` and `workstation`, null means that nothing is stored, while leaving the option out
 * gives the defaults. That is why the code below compares with undefined instead of using `??`,
 * which would turn null into the default too.
 */
function setup(
  opts: {
    account?: string;
    workstation?: Workstation | null;
    users?: UserEntry[] | null;
    storeOpened?: () => Promise<boolean>;
  } = {},
) {
  const nav = createNavigation();
  const log = createMemoryLog();
  // The timer function drops its callback, so nothing the feedback schedules ever runs and a
  // notice is still there when the test reads it.
  const feedback = createFeedback({ log, captionOf: () => 'Confirm', setTimer: () => undefined });
  // One shared list for the storage calls and the address update, so a test can compare their
  // order and not just their presence.
  const events: string[] = [];
  // Read by the getters at each call, so a test can change an entry after setup and the controller
  // sees the new value.
  const stored = {
    account: opts.account ?? '',
    users: opts.users === undefined ? [{ login: 'anna' }, { login: 'bob' }] : opts.users,
    workstation: opts.workstation === undefined ? MANAGEMENT : opts.workstation,
  };
  // Replaced by `failSession`. The fake below looks the variable up when it is called, so the
  // change also works after the controller has been built.
  let initCinemaInfos: () => Promise<Done> = async () => succeed(undefined);
  const appStorage = {
    setAccountToken: vi.fn((t: string | null) => events.push(`setAccountToken ${t}`)),
    getAccountToken: () => '',
    setCinema: vi.fn((c: string | null) => events.push(`setCinema ${c}`)),
    getCinema: () => null,
    setAccount: vi.fn((a: string | null) => {
      // Besides recording the call, it updates `stored`, so a later `getAccount` returns the new
      // account as a real store would.
      events.push(`setAccount ${a}`);
      stored.account = a ?? '';
    }),
    getAccount: () => stored.account,
    initCinemaInfos: vi.fn(async () => {
      events.push('initCinemaInfos');
      return initCinemaInfos();
    }),
    getWorkstation: () => stored.workstation,
    setToken: vi.fn((t: string | null) => events.push(`setToken ${t}`)),
    init: vi.fn(async () => {
      events.push('init');
    }),
    getListOfUsers: () => stored.users,
    setInLocalStorage: vi.fn((key: string, value: unknown) => events.push(`store ${key} ${String(value)}`)),
  };
  // Held in variables that the mocks read at call time: `answerCinema` and `answerUser` take
  // effect for the next request, even between two logins of one test.
  let cinemaAnswer: HttpOutcome = answer.ok('account-token');
  let userAnswer: HttpOutcome = answer.ok('user-token');
  const webService = {
    login: {
      loginCinema: vi.fn(async () => cinemaAnswer),
      loginUser: vi.fn(async () => userAnswer),
    },
    dolibarr: { getToken: vi.fn(() => new Promise<never>(() => {})) },
  };
  const controller = createConnectionViewController({
    nav,
    appStorage,
    webService,
    feedback,
    loc: { t: (key) => key },
    getSHA1: async (text) => digest(text),
    // The event names the account found at that moment. 'updateStoreUrl for demo' therefore proves
    // that the account was stored before the address was worked out.
    updateStoreUrl: () => events.push(`updateStoreUrl for ${stored.account}`),
    log,
    storeOpened: opts.storeOpened,
  });
  // Writes the form signals directly, as typing would. Fields left out keep their value.
  const fill = (values: Partial<Record<keyof typeof controller.forms, string>>) => {
    for (const [name, value] of Object.entries(values))
      controller.forms[name as keyof typeof values].value = value;
  };
  return {
    nav,
    log,
    feedback,
    events,
    stored,
    appStorage,
    webService,
    controller,
    fill,
    // Class and message in one text, so that an expected notice reads 'error:' followed by its
    // key.
    notices: () => feedback.notices.value.map((n) => `${n.cls}:${n.message}`),
    answerCinema: (a: HttpOutcome) => {
      cinemaAnswer = a;
    },
    answerUser: (a: HttpOutcome) => {
      userAnswer = a;
    },
    failSession: () => {
      initCinemaInfos = async () => fail(undefined);
    },
  };
}

describe('establishment login', () => {
  it('sends the digest, stores the session in order, then shows the user card with the new users', async () => {
    const t = setup();
    t.fill({ accountName: 'demo', cinemaName: 'Rex', establishmentPassword: 'secret' });
    // Not awaited yet: the button must be busy as soon as the tap returns, before any answer.
    const done = t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
    expect(t.feedback.isButtonBusy(ESTABLISHMENT_BUTTON)).toBe(true);
    await done;
    expect(t.webService.login.loginCinema).toHaveBeenCalledWith({
      account: 'demo',
      cinema: 'Rex',
      password: digest('secret'),
    });
    // The whole list is compared, so an extra, missing or misplaced call fails. The token comes
    // first and the session start last, after the data it belongs to.
    expect(t.events).toEqual([
      'setAccountToken account-token',
      'setCinema Rex',
      'setAccount demo',
      'updateStoreUrl for demo',
      'initCinemaInfos',
    ]);
    expect(t.nav.connection.value).toEqual({ index: CONNECTION.USER, slide: 'left' });
    expect(t.controller.users.value).toEqual(['anna', 'bob']);
    // Nobody picked a login here: the first entry of the list is selected by the controller.
    expect(t.controller.forms.login.value).toBe('anna');
    expect(t.controller.forms.establishmentPassword.value).toBe('');
    expect(t.feedback.busyButtons.value).toEqual([]);
    expect(t.notices()).toEqual([]);
  });

  // Only the service's own answer refuses the credentials; no answer at all is a communication error.
  it.each([
    ['refused', answer.status(401), 'LOGINVIEW.INCORRECT_CINEMA_CREDENTIALS'],
    ['timed out', answer.timeout(), 'SCANNER.ERROR_WEBSERVICE'],
    ['unreachable', answer.network(), 'SCANNER.ERROR_WEBSERVICE'],
  ])('a %s request stores nothing and keeps the card', async (_case, outcome, notice) => {
    const t = setup();
    t.answerCinema(outcome);
    t.fill({ accountName: 'demo', cinemaName: 'Rex', establishmentPassword: 'bad' });
    await t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
    // An empty list covers every recording setter at once, so a refused or unanswered request must
    // not have touched the storage at all.
    expect(t.events).toEqual([]);
    expect(t.notices()).toEqual([`error:${notice}`]);
    expect(t.nav.connection.value.index).toBe(CONNECTION.ESTABLISHMENT);
    expect(t.feedback.busyButtons.value).toEqual([]);
  });

  it('a failed session start keeps the card and what was stored', async () => {
    const t = setup();
    t.failSession();
    t.fill({ accountName: 'demo', cinemaName: 'Rex', establishmentPassword: 'secret' });
    await t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
    // The fake session start only reports failure and undoes nothing, so the account written
    // before it can still be seen. What the app's own storage does with the entries is checked in
    // the next group.
    expect(t.events).toContain('setAccount demo');
    expect(t.notices()).toEqual(['error:LOGINVIEW.ERROR_OCCURRED']);
    expect(t.nav.connection.value.index).toBe(CONNECTION.ESTABLISHMENT);
    expect(t.feedback.busyButtons.value).toEqual([]);
  });

  it('an empty account field goes to the stored account, which stays stored', async () => {
    const t = setup({ account: 'demo' });
    t.fill({ accountName: '', cinemaName: 'Rex', establishmentPassword: 'secret' });
    await t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
    // The request carries the empty text as typed, while the account written afterwards is the
    // stored 'demo'. Writing the empty field instead would lose the account.
    expect(t.webService.login.loginCinema).toHaveBeenCalledWith(expect.objectContaining({ account: '' }));
    expect(t.events).toContain('setAccount demo');
  });
});

describe('establishment login whose session start fails', () => {
  // Replies that let a session start succeed. A failing case spreads them and overrides a single
  // one, so the failure has one cause.
  const answers = {
    workstations: answer.ok('[{"id":9,"name":"Management","deviceuuid":"new"}]'),
    users: answer.ok('[{"login":"nina"}]'),
    infos: answer.ok('{"scannersaleactive":false}'),
  };
  // Values are the JSON texts the store holds, which is why a plain text such as '"palace"'
  // carries its own quotes. Every value differs from what the new login would bring, so a leftover
  // of either session shows.
  const earlierAccount = {
    accountToken: '"old-token"',
    account: '"palace"',
    cinema: '"Palace"',
    workstation: '{"id":1,"name":"Management","deviceuuid":"old"}',
    listOfUsers: '[{"login":"olga"}]',
    cinemaInfos: '{"scannersaleactive":true}',
  };

  /** The real session store over a memory store; the POS answers the three session requests. */
  function realStore(initial: Record<string, string>, replies: typeof answers, throwing = false) {
    // The memory store is also returned to the test, which compares its raw entries rather than
    // asking the storage for them.
    const store = createMemoryStore(initial);
    const http = createFakeHttp();
    const log = createMemoryLog();
    const { entries, tokens } = createSessionEntries({ store, http });
    const reply = (outcome: HttpOutcome) => async () => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a failed
      // outcome. This is the exception case of the table below.
      if (throwing) throw new TypeError('boom');
      return outcome;
    };
    const appStorage = createAppStorage({
      entries,
      tokens,
      log,
      loc: { t: (key) => key },
      addresses: { getDolibarrUrl: () => '' },
      webService: {
        login: {
          loginCinema: vi.fn(),
          loginUser: vi.fn(),
          getWorkstation: reply(replies.workstations),
          getAllUsers: reply(replies.users),
          getCinemaInfos: reply(replies.infos),
        },
        getScreenList: async () => answer.ok('[]'),
      },
    });
    const feedback = createFeedback({ log, captionOf: () => 'Confirm', setTimer: () => undefined });
    const nav = createNavigation();
    // Collects the account in force at each address update; a test looks at the last one, since an
    // update for the refused account may come before it.
    const storeUrls: string[] = [];
    const controller = createConnectionViewController({
      nav,
      appStorage,
      webService: {
        login: { loginCinema: async () => answer.ok('new-token'), loginUser: vi.fn() },
        dolibarr: { getToken: vi.fn() },
      },
      feedback,
      loc: { t: (key) => key },
      getSHA1: async (text) => digest(text),
      updateStoreUrl: () => storeUrls.push(appStorage.getAccount()),
      log,
    });
    controller.forms.accountName.value = 'rex';
    controller.forms.cinemaName.value = 'Rex';
    controller.forms.establishmentPassword.value = 'secret';
    return { store, http, appStorage, feedback, nav, controller, storeUrls };
  }

  // Columns: case name, entries before the login, replies to the session requests, whether those
  // requests throw. Two of the bad replies are valid JSON of the wrong shape: '["x"]' has a text
  // where a user is expected, and '[]' is a list in place of the cinema record.
  it.each([
    ['a new device, a request failing', {}, { ...answers, infos: answer.status(500) }, false],
    ['a new device, an undecodable cinema record', {}, { ...answers, infos: answer.ok('<html>') }, false],
    ['a bound device, a request failing', earlierAccount, { ...answers, users: answer.timeout() }, false],
    [
      'a bound device, a user list of texts',
      earlierAccount,
      { ...answers, users: answer.ok('["x"]') },
      false,
    ],
    [
      'a bound device, an undecodable cinema record',
      earlierAccount,
      { ...answers, infos: answer.ok('[]') },
      false,
    ],
    ['a bound device, an exception', earlierAccount, answers, true],
  ])('on %s leaves the entries as they were before the login', async (_case, initial, replies, throwing) => {
    const t = realStore(initial, replies, throwing);
    await t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
    // The full set of entries is compared. For a new device it must be empty again, so a token or
    // account left behind by the failed login fails the test.
    expect(Object.fromEntries(t.store.entries)).toEqual(initial);
    expect(t.feedback.notices.value.map((n) => n.message)).toEqual(['LOGINVIEW.ERROR_OCCURRED']);
    expect(t.nav.connection.value.index).toBe(CONNECTION.ESTABLISHMENT);
    expect(t.feedback.busyButtons.value).toEqual([]);
    // The header and the statistics address follow the account kept, not the refused one.
    const kept = initial === earlierAccount;
    // With the earlier account the header ends in 'tokenold-token'; on a new device nothing
    // follows 'token'. Either way 'new-token' must be gone.
    expect(t.http.getDefaultHeaders().Accept).toBe(`${TOKEN_HEADER_PREFIX}token${kept ? 'old-token' : ''}`);
    // On a new device the expected text is empty, yet `at(-1)` of an empty list would be
    // undefined, so at least one address update is required in both cases.
    expect(t.storeUrls.at(-1)).toBe(kept ? 'palace' : '');
    // The next start opens where the terminal was: the user card of the earlier account, or the
    // establishment card of a new device.
    expect(t.appStorage.getAccount()).toBe(kept ? 'palace' : '');
  });

  it('stores the new account and its session once the session start has succeeded', async () => {
    const t = realStore(earlierAccount, answers);
    await t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
    // All six entries of the earlier account are replaced together: workstation 9 takes the place
    // of 1, and 'nina' that of 'olga'.
    expect(Object.fromEntries(t.store.entries)).toEqual({
      accountToken: '"new-token"',
      account: '"rex"',
      cinema: '"Rex"',
      workstation: '{"id":9,"name":"Management","deviceuuid":"new"}',
      listOfUsers: '[{"login":"nina"}]',
      cinemaInfos: '{"scannersaleactive":false}',
    });
    expect(t.nav.connection.value.index).toBe(CONNECTION.USER);
    expect(t.controller.users.value).toEqual(['nina']);
  });
});

describe('user login', () => {
  it('sends login, digest and workstation, then stores the token, starts the session and shows the scanner view', async () => {
    const t = setup({ account: 'demo' });
    // The list is filled first and 'bob' picked afterwards, so the request proves that the picked
    // login is sent and not the first entry, 'anna'.
    t.controller.populateSelectUser();
    t.fill({ login: 'bob', userPassword: 'pw' });
    // No view has the index -1, so the check further down also fails if `init` is never called.
    let mainAtInit = -1;
    // Notes which main view is shown when the session starts. It has to be the connection view
    // still: the scanner view must not appear before `init` has been called.
    t.appStorage.init.mockImplementation(async () => {
      mainAtInit = t.nav.main.value.index;
    });
    await t.controller.onButtonValidateUserTap(USER_BUTTON);
    expect(t.webService.login.loginUser).toHaveBeenCalledWith({
      login: 'bob',
      password: digest('pw'),
      workstationid: 7,
      deviceuuid: 'uuid-7',
    });
    expect(t.appStorage.setToken).toHaveBeenCalledWith('user-token');
    // The user at work is kept for the home card, once the login is accepted.
    expect(t.appStorage.setInLocalStorage).toHaveBeenCalledWith('userLogin', 'bob');
    expect(mainAtInit).toBe(MAIN.CONNECTION);
    expect(t.nav.main.value).toEqual({ index: MAIN.SCANNER, slide: 'left' });
    expect(t.controller.forms.userPassword.value).toBe('');
    expect(t.feedback.busyButtons.value).toEqual([]);
    // Started, not waited for: its promise never settles here.
    expect(t.webService.dolibarr.getToken).toHaveBeenCalledOnce();
    expect(t.notices()).toEqual([]);
  });

  it.each([
    ['refused', answer.status(401, 'Unauthorized'), 'LOGINVIEW.LOGIN_FAILURE_MSG'],
    ['timed out', answer.timeout(), 'SCANNER.ERROR_WEBSERVICE'],
    ['unreachable', answer.network(), 'SCANNER.ERROR_WEBSERVICE'],
  ])('a %s login shows its notice and stores nothing', async (_case, outcome, notice) => {
    const t = setup({ account: 'demo' });
    t.answerUser(outcome);
    t.fill({ login: 'anna', userPassword: 'wrong' });
    await t.controller.onButtonValidateUserTap(USER_BUTTON);
    expect(t.appStorage.setToken).not.toHaveBeenCalled();
    expect(t.notices()).toEqual([`error:${notice}`]);
    expect(t.nav.main.value.index).toBe(MAIN.CONNECTION);
    // The password stays in the field after a failure, unlike after an accepted login, which
    // empties it.
    expect(t.controller.forms.userPassword.value).toBe('wrong');
    expect(t.feedback.busyButtons.value).toEqual([]);
  });

  it('without a stored workstation nothing is sent', async () => {
    // Without a workstation there is no `workstationid` or `deviceuuid` to send, so the login ends
    // in a notice before any request.
    const t = setup({ account: 'demo', workstation: null });
    t.fill({ login: 'anna', userPassword: 'pw' });
    await t.controller.onButtonValidateUserTap(USER_BUTTON);
    expect(t.webService.login.loginUser).not.toHaveBeenCalled();
    expect(t.notices()).toEqual(['error:LOGINVIEW.ERROR_OCCURRED']);
    expect(t.feedback.busyButtons.value).toEqual([]);
  });

  it('a second start while the first is running is ignored', async () => {
    const t = setup({ account: 'demo' });
    // Does nothing until `loginUser` has been called; only then does it hold the resolver of the
    // pending request.
    let release: (a: HttpOutcome) => void = () => {};
    t.webService.login.loginUser.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    t.fill({ login: 'anna', userPassword: 'pw' });
    const first = t.controller.onButtonValidateUserTap(USER_BUTTON);
    // This await has to end while the first login is still pending. A second start that queued
    // behind the first would block here for good, because the answer is released further down.
    await t.controller.onButtonValidateUserTap(USER_BUTTON);
    // The digest is computed asynchronously, so the request goes out a few steps after the tap.
    // Releasing before that would call the empty function, and the first login would never finish.
    await vi.waitFor(() => expect(t.webService.login.loginUser).toHaveBeenCalledOnce());
    release(answer.ok('user-token'));
    await first;
    expect(t.webService.login.loginUser).toHaveBeenCalledOnce();
    expect(t.nav.main.value.index).toBe(MAIN.SCANNER);
  });
});

describe('unexpected failures and the log', () => {
  it.each(['establishment', 'user'] as const)(
    'an exception in the %s login ends in a notice with the button restored',
    async (kind) => {
      const t = setup({ account: 'demo' });
      // Both requests are made to reject, so one setup serves both cases and `kind` alone decides
      // which one is hit.
      t.webService.login.loginCinema.mockRejectedValue(new TypeError('boom'));
      t.webService.login.loginUser.mockRejectedValue(new TypeError('boom'));
      t.fill({ accountName: 'demo', establishmentPassword: 'secret', login: 'anna', userPassword: 'secret' });
      if (kind === 'establishment') await t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
      else await t.controller.onButtonValidateUserTap(USER_BUTTON);
      expect(t.notices()).toEqual(['error:LOGINVIEW.ERROR_OCCURRED']);
      expect(t.feedback.busyButtons.value).toEqual([]);
      // Exactly one line, with the error's class but not its message: 'boom' must not appear,
      // since a message could carry anything.
      expect(t.log.lines).toEqual([`${kind} login error : TypeError`]);
    },
  );

  it('no password, digest or token reaches the log', async () => {
    const t = setup({ account: 'demo' });
    t.fill({
      accountName: 'demo',
      cinemaName: 'Rex',
      establishmentPassword: 'secret',
      login: 'anna',
      userPassword: 'pw',
    });
    // The refusal's body repeats the password, so a log line that quoted the answer's text would
    // be caught.
    t.answerCinema(answer.status(403, 'secret'));
    // Called without a button id, which both logins accept.
    await t.controller.onButtonValidateEstablishmentTap();
    t.answerUser(answer.status(401, 'pw'));
    await t.controller.onButtonValidateUserTap();
    // The third login succeeds, so a real token passes through the controller and its absence from
    // the log means something.
    t.answerUser(answer.ok('user-token'));
    await t.controller.onButtonValidateUserTap();
    // Without this check an empty log would pass the loops below without a single comparison.
    expect(t.log.lines.length).toBeGreaterThan(0);
    for (const line of t.log.lines) {
      // The search is for plain substrings, and 'pw' is short: a new log message that happens to
      // contain these two letters fails here as well.
      for (const secret of ['secret', 'pw', digest('secret'), digest('pw'), 'user-token']) {
        expect(line).not.toContain(secret);
      }
    }
  });
});

describe('cards of the connection view', () => {
  it.each([
    ['an account stored', 'demo', CONNECTION.USER],
    ['no account', '', CONNECTION.ESTABLISHMENT],
  ])('with %s the view opens on card %i', (_case, account, index) => {
    const t = setup({ account });
    t.controller.onConnectionViewInitialize();
    expect(t.nav.connection.value.index).toBe(index);
    // The storage fake holds two users in both cases. With no account the picker stays empty all
    // the same, because it is filled only on the way to the user card.
    expect(t.controller.users.value).toEqual(account ? ['anna', 'bob'] : []);
  });

  // A missing list counts as an empty one. In the second case the entry with only an id is
  // skipped, and the others keep their order.
  it.each([
    ['no list', null, []],
    [
      'entries without a text login',
      [{ login: 'anna' }, { id: 3 } as unknown as UserEntry, { login: 'cid' }],
      ['anna', 'cid'],
    ],
  ])('the picker with %s', (_case, users, logins) => {
    const t = setup({ account: 'demo', users });
    t.controller.showUserConnection();
    expect(t.controller.users.value).toEqual(logins);
    expect(t.nav.connection.value.index).toBe(CONNECTION.USER);
  });

  it('returnToUserConnection refills the picker, empties the password and shows the connection view', () => {
    const t = setup({ account: 'demo' });
    // Starts from the scanner view, so that the return to the connection view is a real change of
    // the main view.
    t.nav.show('main', MAIN.SCANNER, 'left');
    t.fill({ userPassword: 'left over' });
    // The list changes after setup, so 'zoe' can only come from reading the storage again on
    // return.
    t.stored.users = [{ login: 'zoe' }];
    t.controller.returnToUserConnection();
    expect(t.controller.users.value).toEqual(['zoe']);
    expect(t.controller.forms.login.value).toBe('zoe');
    expect(t.controller.forms.userPassword.value).toBe('');
    expect(t.nav.connection.value).toEqual({ index: CONNECTION.USER, slide: 'left' });
    expect(t.nav.main.value).toEqual({ index: MAIN.CONNECTION, slide: 'right' });
  });

  // Leaving the user card is not a disconnection: the stored account stays in place, and only an
  // establishment login writes a new one. The user's password is dropped, while the names stay for
  // correction.
  it('change account shows the establishment card, keeps the typed names and stores nothing', () => {
    const t = setup({ account: 'demo' });
    t.controller.showUserConnection();
    t.fill({ accountName: 'demo', cinemaName: 'Rex', userPassword: 'typed' });
    t.controller.onTapChangeAccount();
    expect(t.nav.connection.value).toEqual({ index: CONNECTION.ESTABLISHMENT, slide: 'right' });
    expect([t.controller.forms.accountName.value, t.controller.forms.cinemaName.value]).toEqual([
      'demo',
      'Rex',
    ]);
    expect(t.controller.forms.userPassword.value).toBe('');
    expect(t.events).toEqual([]);
  });
});

describe('a login before the session store is open', () => {
  // Each row starts its login and names the request it should send. Both are functions of `t`
  // because every test builds its own setup.
  const logins = [
    {
      name: 'establishment',
      button: ESTABLISHMENT_BUTTON,
      start: (t: ReturnType<typeof setup>) => {
        t.fill({ accountName: 'demo', cinemaName: 'Rex', establishmentPassword: 'secret' });
        return t.controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON);
      },
      sent: (t: ReturnType<typeof setup>) => t.webService.login.loginCinema,
    },
    {
      name: 'user',
      button: USER_BUTTON,
      start: (t: ReturnType<typeof setup>) => {
        // Fills the picker and selects a login, as on a terminal that already has its account; the
        // test itself types only the password.
        t.controller.showUserConnection();
        t.fill({ userPassword: 'pw' });
        return t.controller.onButtonValidateUserTap(USER_BUTTON);
      },
      sent: (t: ReturnType<typeof setup>) => t.webService.login.loginUser,
    },
  ];

  it.each(logins)('$name: waits under its busy mark, then is sent once the store is open', async (login) => {
    // Takes the resolver once the controller asks whether the store is open, so the test decides
    // when the wait ends.
    let open: (opened: boolean) => void = () => {};
    const t = setup({
      account: 'demo',
      storeOpened: () =>
        new Promise<boolean>((resolve) => {
          open = resolve;
        }),
    });
    const done = login.start(t);
    // Lets a pending step run before the checks. The login must then be waiting: busy, with
    // nothing sent or stored.
    await Promise.resolve();
    expect(t.feedback.isButtonBusy(login.button)).toBe(true);
    expect(login.sent(t)).not.toHaveBeenCalled();
    expect(t.events).toEqual([]);
    // Only the store's opening was holding the login back; from here it runs to its end without a
    // second tap.
    open(true);
    await done;
    expect(login.sent(t)).toHaveBeenCalledTimes(1);
    expect(t.feedback.busyButtons.value).toEqual([]);
    expect(t.notices()).toEqual([]);
  });

  it.each(logins)(
    '$name: a store that cannot be opened sends nothing and ends the busy mark',
    async (login) => {
      // The promise resolves to false instead of rejecting, so this is a reported failure and not
      // an exception. The operator sees the general error notice, and the button can be used
      // again.
      const t = setup({ account: 'demo', storeOpened: async () => false });
      await login.start(t);
      expect(login.sent(t)).not.toHaveBeenCalled();
      expect(t.events).toEqual([]);
      expect(t.feedback.busyButtons.value).toEqual([]);
      expect(t.notices()).toEqual(['error:LOGINVIEW.ERROR_OCCURRED']);
    },
  );
});
