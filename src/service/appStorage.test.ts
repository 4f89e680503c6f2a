/*
 * Checks how the terminal's session storage keeps its entries, builds the token header, resolves
 * parameters and loads session data at start. Each case calls setup, which places the storage over
 * an in-memory key-value store, a fake HTTP client and an in-memory log, with scripted answers for
 * the web service. A case then acts through the storage and looks at the returned value, the raw
 * store entries, the default headers or the log lines. The store and the HTTP client outlive a
 * storage instance, which is how a restart is played: a second instance is built over the same
 * ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, createFakeHttp } from '../platform/fakeHttp';
import type { HttpOutcome } from '../platform/http';
import { createMemoryStore } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { createAppStorage, createSessionEntries } from './appStorage';
import { TOKEN_HEADER_PREFIX } from './tokenHeader';

/**
 * Scripted answers by request name. A name left out gets the default reply chosen in setup, so a
 * case states only the answers it depends on.
 */
type Answers = Partial<
  Record<'getWorkstation' | 'getAllUsers' | 'getCinemaInfos' | 'getScreenList', HttpOutcome>
>;

/**
 * Seeds the store with raw text, not values: a stored string must carry its own JSON quotes, as in
 * '"demo"', unless the case is about bare text. The third argument has three states: left out, the
 * storage receives no camera probe at all; true or false, it receives a probe that returns that
 * value.
 */
function setup(initial: Record<string, string> = {}, answers: Answers = {}, cameraAtHand?: boolean) {
  const store = createMemoryStore(initial);
  const http = createFakeHttp();
  const log = createMemoryLog();
  // The default answer is an empty JSON list, which the decoders of workstations, users and
  // screens accept. The cinema information decoder wants an object and refuses a list, so a case
  // that needs a successful session start must script getCinemaInfos, if only with '{}'.
  const reply = (name: keyof Answers) => vi.fn(async () => answers[name] ?? answer.ok('[]'));
  const webService = {
    login: {
      loginCinema: vi.fn(),
      loginUser: vi.fn(),
      getWorkstation: reply('getWorkstation'),
      getAllUsers: reply('getAllUsers'),
      getCinemaInfos: reply('getCinemaInfos'),
    },
    getScreenList: reply('getScreenList'),
  };
  // Builds a fresh storage over the same store, HTTP client, log and web service. Calling it a
  // second time acts as a restart: what the first instance held in memory is gone, while stored
  // entries and default headers remain.
  const make = () =>
    createAppStorage({
      ...createSessionEntries({ store, http }),
      log,
      loc: { t: (key) => key },
      addresses: { getDolibarrUrl: () => 'https://acc.example.com/api/index.php' },
      webService,
      cameraAtHand: cameraAtHand === undefined ? undefined : () => cameraAtHand,
    });
  return { store, http, log, webService, make, appStorage: make() };
}

/**
 * Reads the header at the moment of the call, so it must be called after the step under test; the
 * value is not followed afterwards.
 */
const accept = (http: ReturnType<typeof createFakeHttp>) => http.getDefaultHeaders().Accept;

describe('entries', () => {
  // Each row gives the raw stored text and the value expected back. Text that does not parse as
  // JSON comes back as it is, and undefined in the second column means the entry is not seeded,
  // which must read as null.
  it.each([
    ['a JSON text', '"demo"', 'demo'],
    ['a JSON record', '{"a":1}', { a: 1 }],
    ['a bare text that is not JSON', 'demo', 'demo'],
    ['an absent entry', undefined, null],
  ])('reads %s', (_name, stored, value) => {
    const { appStorage } = setup(stored === undefined ? {} : { account: stored });
    expect(appStorage.getFromLocalStorage('account')).toEqual(value);
  });

  it('writes the JSON text of a value', () => {
    const { appStorage, store } = setup();
    appStorage.setInLocalStorage('params', { timerForQuickControl: 5 });
    appStorage.setCinema('Le Palace');
    // The raw text is compared, not a value read back, because the encoding itself is the rule: a
    // string is stored with its quotes, so Le Palace becomes "Le Palace" in the store.
    expect(store.entries.get('params')).toBe('{"timerForQuickControl":5}');
    expect(store.entries.get('cinema')).toBe('"Le Palace"');
  });

  it('reloads the stored session after a restart and puts the token back on the header', () => {
    const first = setup();
    first.appStorage.setAccount('demo');
    first.appStorage.setAccountToken('acc-token');
    first.appStorage.setToken('user-token');
    first.appStorage.setCinema('Palace');
    first.appStorage.setWorkstation({ id: 4, name: 'Management', deviceuuid: 'd' });

    // The second instance has been given nothing by the setters, so what it returns below has to
    // come from the store.
    const restarted = first.make();
    expect(accept(first.http)).toContain('user-token');
    // The header set by the first instance is still on the shared client, so it is wiped here.
    // Only then does the later header check show that reading the token on the new instance puts
    // it back; getToken must therefore run before that check.
    first.http.setDefaultHeaders({});
    expect(restarted.getToken()).toBe('user-token');
    // The header is the prefix, the literal word token, then the token value without a separator:
    // token followed by user-token gives tokenuser-token.
    expect(accept(first.http)).toBe(`${TOKEN_HEADER_PREFIX}tokenuser-token`);
    expect(restarted.getAccount()).toBe('demo');
    expect(restarted.getCinema()).toBe('Palace');
    expect(restarted.getWorkstation()).toEqual({ id: 4, name: 'Management', deviceuuid: 'd' });
    expect(restarted.isConnected()).toBe(true);
  });

  it('reads a bare (not JSON) stored account name as that text', () => {
    const { appStorage } = setup({ account: 'demo' });
    expect(appStorage.getAccount()).toBe('demo');
  });

  it('removes the account and token entries when set to null', () => {
    const { appStorage, store } = setup({ account: '"demo"', token: '"u"', accountToken: '"a"' });
    // Reads the token once before it is removed, so the later null also proves that a value
    // already read does not survive setToken(null).
    appStorage.getToken();
    appStorage.setAccount(null);
    appStorage.setToken(null);
    expect(store.entries.has('account')).toBe(false);
    expect(store.entries.has('token')).toBe(false);
    expect(appStorage.getToken()).toBeNull();
    // A missing account reads as the empty text, while a missing token reads as null. The account
    // token is still stored at this point, and it alone does not make the session connected.
    expect(appStorage.getAccount()).toBe('');
    expect(appStorage.isConnected()).toBe(false);
  });
});

describe('token header', () => {
  // The last column is what follows the prefix. The user token wins over the account token, and an
  // empty text counts as no token: with acc and an empty user token the tail is tokenacc, and with
  // both empty only the word token remains.
  it.each([
    ['neither token', {}, 'token'],
    ['the account token alone', { accountToken: '"acc"' }, 'tokenacc'],
    ['both tokens: the user token', { accountToken: '"acc"', token: '"usr"' }, 'tokenusr'],
    ['an empty user token: the account token', { accountToken: '"acc"', token: '""' }, 'tokenacc'],
    ['both tokens empty', { accountToken: '""', token: '""' }, 'token'],
  ])('carries %s', (_name, stored, tail) => {
    // The account is seeded in each row, so the connected state checked below varies with the user
    // token alone.
    const { appStorage, http } = setup({ account: '"demo"', ...stored });
    appStorage.setTokenToHeader();
    expect(accept(http)).toBe(TOKEN_HEADER_PREFIX + tail);
    expect(appStorage.isConnected()).toBe(tail === 'tokenusr');
  });

  // Setting a token merges into the default headers instead of replacing them: X-Other survives,
  // X-Requested-With is removed, and Accept is written by setAccountToken itself without a
  // separate call to setTokenToHeader.
  it('keeps other default headers and drops the request marker', () => {
    const { appStorage, http } = setup();
    http.setDefaultHeaders({ 'X-Requested-With': 'XMLHttpRequest', 'X-Other': '1' });
    appStorage.setAccountToken('acc');
    expect(http.getDefaultHeaders()).toEqual({ 'X-Other': '1', Accept: `${TOKEN_HEADER_PREFIX}tokenacc` });
  });

  it('falls back to the account token at disconnection and keeps the rest', () => {
    const { appStorage, http, store } = setup();
    appStorage.setAccountToken('acc');
    appStorage.setAccount('demo');
    appStorage.setToken('usr');
    expect(accept(http)).toBe(`${TOKEN_HEADER_PREFIX}tokenusr`);
    appStorage.disconnection();
    expect(accept(http)).toBe(`${TOKEN_HEADER_PREFIX}tokenacc`);
    // Disconnection removes the user token entry and leaves the account and its token. The keys
    // are sorted so that the order of writing does not matter.
    expect([...store.entries.keys()].sort()).toEqual(['account', 'accountToken']);
    expect(appStorage.isConnected()).toBe(false);
  });
});

describe('parameters', () => {
  // A stored value wins even when it is false, 0, empty or null, so presence of the key decides
  // and not truthiness: a stored 0 for the timer gives 0, while a missing key gives the default
  // 10. A stored value is also returned for a parameter that is not currently offered, such as 7
  // for the screen list.
  it.each([
    ['a stored false', { sellTicketWhenPossible: false }, 'sellTicketWhenPossible', false],
    ['a stored 0', { timerForQuickControl: 0 }, 'timerForQuickControl', 0],
    ['a stored empty text', { timerForQuickControl: '' }, 'timerForQuickControl', ''],
    ['a stored null', { timerForQuickControl: null }, 'timerForQuickControl', null],
    ['the default when never stored', {}, 'timerForQuickControl', 10],
    ['nothing for a key neither stored nor registered', {}, 'other', undefined],
    [
      'a value stored earlier for a parameter not offered now',
      { sellableScreenList: 7 },
      'sellableScreenList',
      7,
    ],
    ['nothing for a sale parameter not offered and never stored', {}, 'sellTicketWhenPossible', undefined],
  ])('getParam gives %s', (_name, params, key, value) => {
    const { appStorage } = setup({ params: JSON.stringify(params) });
    expect(appStorage.getParam(key)).toStrictEqual(value);
  });

  // The sale parameters have defaults only while the stored cinema information has
  // scannersaleactive true. The null default of the screen list is the value of its all-screens
  // choice.
  it('gives the sale defaults when the cinema sells from the scanner', () => {
    const { appStorage } = setup({ cinemaInfos: '{"scannersaleactive":true}' });
    expect(appStorage.getParam('sellableScreenList')).toBeNull();
    expect(appStorage.getParam('sellTicketWhenPossible')).toBe(false);
  });

  it('stores a parameter, warns about an unregistered one and never writes defaults', () => {
    const { appStorage, store, log } = setup();
    expect(appStorage.setParam('timerForQuickControl', 5)).toEqual({ timerForQuickControl: 5 });
    expect(log.lines).toEqual([]);
    // No cinema information is stored here, so this parameter is not registered. It is still
    // written: the log line is a warning, not a refusal, and the returned record holds the earlier
    // parameter too.
    expect(appStorage.setParam('sellTicketWhenPossible', true)).toEqual({
      timerForQuickControl: 5,
      sellTicketWhenPossible: true,
    });
    expect(log.lines).toEqual([
      'CAUTION : parameter sellTicketWhenPossible not registered in list of parameters',
    ]);
    // Exactly the two parameters set are in the store. Defaults such as that of soundAndVibration
    // stay out of it, so they are worked out at reading time and never frozen into a stored set.
    expect(JSON.parse(store.entries.get('params') ?? '')).toEqual({
      timerForQuickControl: 5,
      sellTicketWhenPossible: true,
    });
  });

  it.each([
    ['no cinema information', {}],
    ['a cinema that does not sell from the scanner', { cinemaInfos: '{"scannersaleactive":false}' }],
  ])('offers the timer and the sound switch alone with %s', (_name, stored) => {
    const { appStorage } = setup(stored);
    const params = appStorage.getListOfParams();
    // The key order is part of the expectation. The sale, door and camera parameters are missing
    // because neither scanner sale nor a camera probe is present; theme and largeText depend on
    // neither.
    expect([...params.keys()]).toEqual(['timerForQuickControl', 'soundAndVibration', 'theme', 'largeText']);
    expect(params.get('timerForQuickControl')).toEqual({
      type: 'Text',
      label: 'GLOBAL.TIME_FOR_TIMER_QUICK_CONTROL',
      defaultValue: 10,
      possibleValues: [0, 1, 5, 10, 20].map((val) => ({ display: String(val), val })),
      seconds: { min: 0, max: 120 },
    });
  });

  it('offers the screens sorted by id, then all screens, when the cinema sells from the scanner', () => {
    // The ids are out of order on purpose, and one label is empty. The sale list is expected by
    // id, 3, 7, 12, with the all-screens choice last, while the door list is expected as stored,
    // 12, 3, 7. An empty label falls back to the translated word and a number, and the door list
    // also puts that word before real labels.
    const screens = [
      { id: 12, screenlabel: 'Grande salle', screennumber: 1 },
      { id: 3, screenlabel: '', screennumber: 3 },
      { id: 7, screenlabel: 'Salle 7', screennumber: 7 },
    ];
    const { appStorage } = setup({
      cinemaInfos: '{"scannersaleactive":true}',
      screenList: JSON.stringify(screens),
    });
    const params = appStorage.getListOfParams();
    expect([...params.keys()]).toEqual([
      'timerForQuickControl',
      'sellableScreenList',
      'sellTicketWhenPossible',
      'soundAndVibration',
      'doorScreens',
      'theme',
      'largeText',
    ]);
    // The door's screens: any of the stored ones, none ticked (never stored) meaning all.
    expect(params.get('doorScreens')).toEqual({
      type: 'Checklist',
      label: 'GLOBAL.DOOR_SCREENS',
      defaultValue: null,
      possibleValues: [
        { display: 'GLOBAL.SCREEN Grande salle', val: 12 },
        { display: 'GLOBAL.SCREEN 3', val: 3 },
        { display: 'GLOBAL.SCREEN Salle 7', val: 7 },
      ],
      comment: ['GLOBAL.DOOR_SCREENS_COMMENT'],
    });
    expect(appStorage.getParam('doorScreens')).toBeNull();
    expect(params.get('theme')?.possibleValues?.map((c) => c.val)).toEqual(['system', 'light', 'dark']);
    expect(appStorage.getParam('theme')).toBe('system');
    expect(params.get('sellableScreenList')).toEqual({
      type: 'Select',
      label: 'GLOBAL.SELLABLESCREEN',
      defaultValue: null,
      possibleValues: [
        { display: 'GLOBAL.SCREEN 3', val: 3 },
        { display: 'Salle 7', val: 7 },
        { display: 'Grande salle', val: 12 },
        { display: 'GLOBAL.ALLSCREENS', val: null },
      ],
    });
    expect(params.get('sellTicketWhenPossible')).toEqual({
      type: 'Checkbox',
      label: 'GLOBAL.AUTOSELLTICKETWHENPOSSIBLE',
      defaultValue: false,
      comment: [
        'GLOBAL.AUTOSELLCONDITIONS',
        ' - GLOBAL.COMMENTAUTOSELLONESHOW',
        ' - GLOBAL.COMMENTAUTOSELLNOTICKETSAVAILALBE',
        ' - GLOBAL.COMMENTAUTOSELLCARDNOTEMPTY',
        ' - GLOBAL.COMMENTAUTOSELLCASHBALANCING',
      ],
    });
  });

  it.each([
    ['nothing stored', undefined, true],
    ['turned off', '{"continuousCamera":false}', false],
  ])(
    'a phone with a camera: the camera kept open between customers, a checkbox on by default; with %s it reads %s',
    (_n, params, on) => {
      // The third argument gives the storage a probe that answers true, which adds
      // continuousCamera between the sound switch and the theme. No cinema information is seeded,
      // so the sale parameters stay out of the expected keys.
      const { appStorage } = setup(params === undefined ? {} : { params }, {}, true);
      expect([...appStorage.getListOfParams().keys()]).toEqual([
        'timerForQuickControl',
        'soundAndVibration',
        'continuousCamera',
        'theme',
        'largeText',
      ]);
      expect(appStorage.getListOfParams().get('continuousCamera')).toEqual({
        type: 'Checkbox',
        label: 'GLOBAL.CONTINUOUS_CAMERA',
        defaultValue: true,
      });
      expect(appStorage.getParam('continuousCamera')).toBe(on);
    },
  );

  it("a parameter's default is read without drawing the dialog's fields (it is read at every verdict)", () => {
    // Only the parts of this setup are used. The storage under test is built again below with a
    // translator that can be observed, since setup passes a plain function.
    const { store, http, log, webService } = setup({ cinemaInfos: '{"scannersaleactive":true}' }, {}, true);
    const t = vi.fn((key: string) => key);
    const appStorage = createAppStorage({
      ...createSessionEntries({ store, http }),
      log,
      loc: { t },
      addresses: { getDolibarrUrl: () => 'https://acc.example.com/api/index.php' },
      webService,
      cameraAtHand: () => true,
    });
    // The expected defaults are taken from the offered list itself, so a parameter added to the
    // list later is covered here without changing the case.
    const defaults = Object.fromEntries(
      [...appStorage.getListOfParams()].map(([key, field]) => [key, field.defaultValue]),
    );
    // Drops the calls counted while the list was built, so the last expectation speaks of getParam
    // alone. Without this reset, translations made for the labels would fail it.
    t.mockClear();
    for (const [key, value] of Object.entries(defaults)) expect(appStorage.getParam(key)).toEqual(value);
    expect(appStorage.getParam('unknown')).toBeUndefined();
    expect(t).not.toHaveBeenCalled();
  });

  it('without a camera at hand (a desktop) the camera parameter is not offered', () => {
    const { appStorage } = setup({}, {}, false);
    expect(appStorage.getListOfParams().has('continuousCamera')).toBe(false);
  });

  // A set stored before this parameter existed has no key for it and must read as on; only a
  // stored false turns it off.
  it.each([
    ['nothing stored', undefined, true],
    ['an older stored set without it', '{"timerForQuickControl":5,"sellableScreenList":3}', true],
    ['turned off', '{"timerForQuickControl":5,"soundAndVibration":false}', false],
    ['turned on again', '{"soundAndVibration":true}', true],
  ])('sounds and vibration: a checkbox, on by default; with %s it reads %s', (_name, params, on) => {
    const { appStorage, log } = setup(params === undefined ? {} : { params });
    expect(appStorage.getListOfParams().get('soundAndVibration')).toEqual({
      type: 'Checkbox',
      label: 'GLOBAL.SOUND_AND_VIBRATION',
      defaultValue: true,
    });
    // The check below expects the default timer 10 for the row that stores no timer, and the
    // stored 5 for the other two rows with a stored set.
    expect(appStorage.getParam('soundAndVibration')).toBe(on);
    // The other stored values load unchanged beside it.
    if (params)
      expect(appStorage.getParam('timerForQuickControl')).toBe(JSON.parse(params).timerForQuickControl ?? 10);
    // Writes the opposite of the current reading, so both directions are covered: rows reading
    // true end at false, and the row reading false ends at true. The empty log shows that the
    // parameter is registered without cinema information.
    appStorage.setParam('soundAndVibration', !on);
    expect(appStorage.getParam('soundAndVibration')).toBe(!on);
    expect(log.lines).toEqual([]);
  });

  it('offers only the all-screens choice while no screen list is stored', () => {
    const { appStorage } = setup({ cinemaInfos: '{"scannersaleactive":true}' });
    expect(appStorage.getListOfParams().get('sellableScreenList')?.possibleValues).toEqual([
      { display: 'GLOBAL.ALLSCREENS', val: null },
    ]);
  });
});

describe('user list', () => {
  it('keeps only the fields whose value is not an object, in order', () => {
    const { appStorage } = setup();
    // The nested record, the list and the null are all dropped: typeof null is also 'object', so a
    // null email goes the same way as role. Numbers, texts and booleans keep their type, so id 1
    // stays a number and '2' a text.
    appStorage.setListOfUsers([
      { login: 'anne', id: 1, active: true, role: { name: 'x' }, groups: ['a'], email: null },
      { login: 'bob', id: '2' },
    ]);
    expect(appStorage.getListOfUsers()).toEqual([
      { login: 'anne', id: 1, active: true },
      { login: 'bob', id: '2' },
    ]);
  });

  it('stores an absent list as empty', () => {
    const { appStorage } = setup();
    appStorage.setListOfUsers(undefined);
    expect(appStorage.getListOfUsers()).toEqual([]);
  });
});

describe('session start', () => {
  const previous = { id: 1, name: 'Management', deviceuuid: 'old' };
  const infos = { scannersaleactive: true, erpentity: 1 };

  // Two records are named Management, ids 2 and 4, and the later one is kept; Caisse is passed
  // over. The users go through the same field filter as setListOfUsers, so prefs is gone from the
  // stored row.
  it('stores the last Management workstation, the users and the cinema information', async () => {
    const { appStorage } = setup(
      {},
      {
        getWorkstation: answer.ok(
          JSON.stringify([
            { id: 2, name: 'Management', deviceuuid: 'a' },
            { id: 3, name: 'Caisse', deviceuuid: 'b' },
            { id: 4, name: 'Management', deviceuuid: 'c' },
          ]),
        ),
        getAllUsers: answer.ok('[{"login":"anne","prefs":{}}]'),
        getCinemaInfos: answer.ok(JSON.stringify(infos)),
      },
    );
    // Success carries no data of its own; the results are read back through the getters.
    expect(await appStorage.initCinemaInfos()).toEqual({ ok: true, value: undefined });
    expect(appStorage.getWorkstation()).toEqual({ id: 4, name: 'Management', deviceuuid: 'c' });
    expect(appStorage.getListOfUsers()).toEqual([{ login: 'anne' }]);
    expect(appStorage.getCinemaInfos()).toEqual(infos);
  });

  // The name is compared with its case: management in lower case is no match. Finding no match is
  // still a success, and the workstation stored earlier stays.
  it('leaves the stored workstation when none is named Management', async () => {
    const { appStorage } = setup(
      { workstation: JSON.stringify(previous) },
      {
        getWorkstation: answer.ok('[{"id":5,"name":"management","deviceuuid":"x"}]'),
        getCinemaInfos: answer.ok('{}'),
      },
    );
    expect((await appStorage.initCinemaInfos()).ok).toBe(true);
    expect(appStorage.getWorkstation()).toEqual(previous);
  });

  it.each<[string, Answers]>([
    ['the workstations', { getWorkstation: answer.status(500) }],
    ['the users', { getAllUsers: answer.timeout() }],
    ['the cinema information', { getCinemaInfos: answer.network() }],
  ])('stores nothing when the request for %s fails', async (_name, failing) => {
    // Three good answers are laid down first and the failing one is spread over them, so exactly
    // one request fails in each row. The order of the spread matters: placed first, the good
    // answers would replace the failure.
    const { appStorage, store, log } = setup(
      {},
      {
        getWorkstation: answer.ok('[{"id":2,"name":"Management","deviceuuid":"a"}]'),
        getAllUsers: answer.ok('[]'),
        getCinemaInfos: answer.ok('{}'),
        ...failing,
      },
    );
    expect(await appStorage.initCinemaInfos()).toEqual({ ok: false, failure: undefined });
    // Two of the three requests succeeded, yet the store must stay empty: the start writes all its
    // results or none. The log line is the same whichever request failed.
    expect([...store.entries.keys()]).toEqual([]);
    expect(log.lines).toEqual(['no workstation received']);
  });

  it('sends the three requests together and handles them when the last completes', async () => {
    const { appStorage, webService } = setup({ accountToken: '"acc"' });
    // Collects the resolver of each pending request in the order of sending, so the case decides
    // when each answer arrives.
    const release: ((value: HttpOutcome) => void)[] = [];
    const pending = () => new Promise<HttpOutcome>((resolve) => release.push(resolve));
    webService.login.getWorkstation.mockImplementation(pending);
    webService.login.getAllUsers.mockImplementation(pending);
    webService.login.getCinemaInfos.mockImplementation(pending);
    const done = appStorage.initCinemaInfos();
    await Promise.resolve();
    // All three requests are waiting before one has been answered. Requests sent one after another
    // would leave a single resolver here.
    expect(release).toHaveLength(3);
    release[0](answer.ok('[{"id":2,"name":"Management","deviceuuid":"a"}]'));
    release[1](answer.ok('[]'));
    await Promise.resolve();
    // The workstation answer has already been released, but nothing may be stored until the third
    // answer is in.
    expect(appStorage.getWorkstation()).toBeNull();
    release[2](answer.ok('{}'));
    expect((await done).ok).toBe(true);
    expect(appStorage.getWorkstation()?.id).toBe(2);
  });

  it('puts a stored account token on the header before its requests after a restart', async () => {
    const { appStorage, webService, http } = setup({ accountToken: '"acc"' });
    const headerAtSend: (string | undefined)[] = [];
    // The header is captured inside the request, because a check after the session start could not
    // tell whether it was set before or after sending.
    webService.login.getWorkstation.mockImplementation(async () => {
      headerAtSend.push(accept(http));
      return answer.ok('[]');
    });
    // Building the storage does not touch the headers; the stored token reaches them only once the
    // session start runs.
    expect(accept(http)).toBeUndefined();
    await appStorage.initCinemaInfos();
    expect(headerAtSend).toEqual([`${TOKEN_HEADER_PREFIX}tokenacc`]);
  });

  it('fails on an answer that cannot be decoded', async () => {
    // The request itself succeeds here, but its body is not JSON, so the failure comes from
    // decoding and has to end the session start just as a failed request does.
    const { appStorage } = setup({}, { getWorkstation: answer.ok('<html>') });
    expect((await appStorage.initCinemaInfos()).ok).toBe(false);
  });

  it('init loads the cinema information then the screen list of a connected session', async () => {
    // All three of account, account token and user token are seeded to make the session connected.
    // Workstations and users use the default empty lists, which are enough for the session start
    // to succeed.
    const { appStorage, webService } = setup(
      { accountToken: '"acc"', account: '"demo"', token: '"usr"' },
      { getCinemaInfos: answer.ok('{"scannersaleactive":true}'), getScreenList: answer.ok('[{"id":1}]') },
    );
    await appStorage.init();
    expect(webService.login.getCinemaInfos).toHaveBeenCalledOnce();
    expect(appStorage.getFromLocalStorage('screenList')).toEqual([{ id: 1 }]);
  });

  it('init never fails: it logs and skips the screen list after a failed session start', async () => {
    const { appStorage, webService, log } = setup(
      { accountToken: '"acc"', account: '"demo"', token: '"usr"', screenList: '[{"id":9}]' },
      { getAllUsers: answer.status(401) },
    );
    // The failed session start is turned into a log line, so a caller can await init without
    // handling a rejection. The screen list request depends on that start and must not be sent.
    await expect(appStorage.init()).resolves.toBeUndefined();
    expect(webService.getScreenList).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['no workstation received', 'appStorage init failed']);
  });

  // One row fails at the request and one at decoding. Both must report failure and leave the
  // earlier list in place, so a bad reply does not cost the terminal its screens.
  it.each([
    ['a failed request', answer.status(500)],
    ['a body that is not JSON', answer.ok('nope')],
  ])('loadScreenList keeps the stored list on %s', async (_name, reply) => {
    const { appStorage } = setup({ screenList: '[{"id":9}]' }, { getScreenList: reply });
    expect((await appStorage.loadScreenList()).ok).toBe(false);
    expect(appStorage.getFromLocalStorage('screenList')).toEqual([{ id: 9 }]);
  });
});

describe('ERP token', () => {
  it('stores the token text and gives the ERP base address', () => {
    const { appStorage } = setup();
    // Null means that no token was ever stored. The empty text set next is kept as a value of its
    // own and must not read back as null.
    expect(appStorage.getDolibarrToken()).toBeNull();
    appStorage.setDolibarrToken('');
    expect(appStorage.getDolibarrToken()).toBe('');
    appStorage.setDolibarrToken('erp');
    expect(appStorage.getDolibarrToken()).toBe('erp');
    expect(appStorage.getWebServiceDolibarrUrl()).toBe('https://acc.example.com/api/index.php');
  });
});
