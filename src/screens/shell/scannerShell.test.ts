/*
 * Drives the scanner shell through its public operations, on a real navigation and flow owner,
 * with the storage, the login return and the optional callbacks faked. Each test gets its own
 * shell from `setup`, acts on it, and then reads the navigation signals, the registered fields and
 * the pending timer. Time is faked throughout, so automatic returns fire only when a test advances
 * the clock. Order matters in the tests that arm a return: the card is shown first, because the
 * shell cancels a pending return whenever a view or card is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReturnHome } from '../../../test-support/cardFakes';
import { createFlowOwner } from '../../core/flowOwner';
import { createMemoryLog } from '../../platform/log';
import { CONNECTION, createNavigation, MAIN, SCANNER } from '../navigation';
import { createScannerShell, onMainViewInitialize } from './scannerShell';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a shell with a connected user unless told otherwise. `extra` is spread last into the
 * dependencies, so a test adds just the callbacks it observes.
 */
function setup(
  connected = true,
  extra: { reloadFilling?: () => void; startCameraScanner?: () => void } = {},
) {
  const nav = createNavigation();
  // Shared by the two storage fakes: once `disconnection` has run, `isConnected` answers false, as
  // it would after a real logout.
  const state = { connected };
  const log = createMemoryLog();
  const appStorage = {
    isConnected: () => state.connected,
    disconnection: vi.fn(() => {
      state.connected = false;
    }),
  };
  // Picks the user card inside the connection view before bringing that view forward. The
  // disconnection test reads both results from the navigation.
  const returnToUserConnection = vi.fn(() => {
    nav.show('connection', CONNECTION.USER, 'left');
    nav.show('main', MAIN.CONNECTION, 'right');
  });
  const shell = createScannerShell({
    flows: createFlowOwner(),
    nav,
    appStorage,
    isDesktopVersion: () => false,
    returnToUserConnection,
    log,
    ...extra,
  });
  // A card with a field and a checkbox, as the work cards register them.
  const card = { code: '', checked: false };
  // Registered before any reset a test adds. Resets run in the order they were added, so this one
  // comes first.
  shell.registerReset(() => {
    card.code = '';
    card.checked = false;
  });
  return { nav, shell, appStorage, returnToUserConnection, card, log };
}

describe('initScanner', () => {
  it('shows the home card sliding right, resets the registered fields and cancels the automatic return', () => {
    const { nav, shell, card } = setup();
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    card.code = '123';
    card.checked = true;
    const later = vi.fn();
    shell.registerReset(later);
    shell.armAutoReturn(5000);
    shell.initScanner();
    expect(nav.scanner.value).toEqual({ index: SCANNER.HOME, slide: 'right' });
    expect(card).toEqual({ code: '', checked: false });
    expect(shell.timerCloseQuickValidation).toBeNull();
    // `initScanner` has just run this reset itself. That call is forgotten, so the check below
    // counts only what a surviving timer would cause.
    later.mockClear();
    // Twice the 5000 ms armed above: a return that was not cancelled would have fired by now and
    // run the resets again.
    vi.advanceTimersByTime(10_000);
    expect(later).not.toHaveBeenCalled();
  });

  it('a failing reset is logged and the other resets and the cancel still happen', () => {
    const { shell, card, log } = setup();
    // The failing reset sits between the one from `setup` and `after`, so the test covers the work
    // on both sides of the failure.
    shell.registerReset(() => {
      throw new Error('broken card');
    });
    const after = vi.fn();
    shell.registerReset(after);
    card.code = 'x';
    shell.armAutoReturn(1000);
    shell.initScanner();
    expect([card.code, after.mock.calls.length, shell.timerCloseQuickValidation]).toEqual(['', 1, null]);
    expect(log.lines).toEqual(['initScanner reset error : broken card']);
  });

  it('a removed reset is no longer run', () => {
    const { shell } = setup();
    const reset = vi.fn();
    const remove = shell.registerReset(reset);
    remove();
    shell.initScanner();
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('automatic return', () => {
  it('returns to the home card with the reset when the time is up', () => {
    const { nav, shell, card } = setup();
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    card.code = 'abc';
    shell.armAutoReturn(3000);
    // Called with the same 3000 ms as the arming. The return goes through `initScanner`, which is
    // why the field is empty afterwards.
    expectReturnHome(nav, SCANNER.QUICK_VALIDATION, 3000);
    expect(card.code).toBe('');
    expect(shell.timerCloseQuickValidation).toBeNull();
  });

  it('a new armAutoReturn cancels the old one', () => {
    const { nav, shell } = setup();
    const seen: number[] = [];
    // A subscription is called at once with the current value, so the list starts with the home
    // card before anything is shown.
    nav.scanner.subscribe((s) => seen.push(s.index));
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    shell.armAutoReturn(1000);
    vi.advanceTimersByTime(500);
    shell.armAutoReturn(1000);
    // Now at 1100 ms: past the 1000 ms of the first arming, but short of the second, which was
    // armed at 500 and is due at 1500.
    vi.advanceTimersByTime(600);
    expect(nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
    // Reaches 1500 ms, when the second return fires. The further 5000 ms show that nothing else
    // was left pending.
    vi.advanceTimersByTime(400);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([SCANNER.HOME, SCANNER.QUICK_VALIDATION, SCANNER.HOME]);
  });

  // NaN is covered because the shell tests `!(ms > 0)`, and every comparison with NaN is false.
  // The cancel comes before that test, so even a refused delay ends the earlier return.
  it.each([0, -1, Number.NaN])('a delay of %s arms nothing and cancels what was pending', (ms) => {
    const { nav, shell } = setup();
    nav.show('scanner', SCANNER.EXHIBITION, 'left');
    shell.armAutoReturn(1000);
    shell.armAutoReturn(ms);
    vi.advanceTimersByTime(5000);
    expect(nav.scanner.value.index).toBe(SCANNER.EXHIBITION);
    expect(shell.timerCloseQuickValidation).toBeNull();
  });
});

describe('device back button', () => {
  it('does nothing while no user is connected', () => {
    // No user is connected, so the operation returns before it touches the navigation and the
    // ticket list stays.
    const { nav, shell } = setup(false);
    nav.show('scanner', SCANNER.TICKET_LIST, 'left');
    shell.onDeviceBackButton();
    expect(nav.scanner.value.index).toBe(SCANNER.TICKET_LIST);
    expect(nav.main.value.index).toBe(MAIN.CONNECTION);
  });

  it('shows the home card without the reset, leaving fields; the pending return ends with its card', () => {
    const { nav, shell, card } = setup(true);
    nav.show('main', MAIN.SCANNER, 'left');
    nav.show('scanner', SCANNER.TICKET_LIST, 'left');
    card.code = '42';
    shell.armAutoReturn(1000);
    shell.onDeviceBackButton();
    expect(nav.scanner.value).toEqual({ index: SCANNER.HOME, slide: 'right' });
    expect(nav.main.value.index).toBe(MAIN.SCANNER);
    expect(card.code).toBe('42');
    expect(shell.timerCloseQuickValidation).toBeNull();
    // Runs the full delay that was armed. A return still alive would go through `initScanner` and
    // empty the field, so '42' proves it was cancelled and not just hidden.
    vi.advanceTimersByTime(1000);
    expect(card.code).toBe('42');
  });
});

describe('card changes', () => {
  it.each([
    ['showSearchScreen', SCANNER.MANUAL_SEARCH, 'left'],
    ['showCustomerList', SCANNER.CUSTOMER_LIST, 'left'],
    ['returnToManualEntry', SCANNER.MANUAL_SEARCH, 'right'],
    ['onBackButtonTapCustomerList', SCANNER.MANUAL_SEARCH, 'right'],
    ['showFillingScreen', SCANNER.FILLING, 'left'],
    ['onBackButtonTap', SCANNER.HOME, 'right'],
  ] as const)('%s shows card %i sliding %s', (operation, index, slide) => {
    const { nav, shell } = setup();
    // Starts from a card that no row leads to, so an operation that did nothing would fail its
    // row.
    nav.show('scanner', SCANNER.SHOWS_LIST, 'left');
    shell[operation]();
    expect(nav.scanner.value).toEqual({ index, slide });
  });

  it('the filling card asks its statistics to reload as it opens, once it owns the screen', () => {
    // The load belongs to the card it is for: an answer after that card has gone writes nothing.
    const indexAtReload: number[] = [];
    // Records the card on screen at the moment of the call: a reload asked before the card change
    // would record the home card instead.
    const { nav, shell } = setup(true, { reloadFilling: () => indexAtReload.push(nav.scanner.value.index) });
    shell.showFillingScreen();
    expect(indexAtReload).toEqual([SCANNER.FILLING]);
  });

  it('disconnection asks first; only a confirmation forgets the user and leads to the user login card', () => {
    const { nav, shell, appStorage, returnToUserConnection } = setup(true);
    nav.show('main', MAIN.SCANNER, 'left');
    shell.onDisconnectionTap();
    expect(shell.disconnectionConfirmOpen.value).toBe(true);
    shell.cancelDisconnection();
    expect(shell.disconnectionConfirmOpen.value).toBe(false);
    // A late confirmation of a question already answered does nothing.
    shell.confirmDisconnection();
    expect(appStorage.disconnection).not.toHaveBeenCalled();
    expect(nav.main.value.index).toBe(MAIN.SCANNER);

    // A code read while the question is open brings its card: the question is dropped, unanswered.
    shell.onDisconnectionTap();
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    expect(shell.disconnectionConfirmOpen.value).toBe(false);
    shell.confirmDisconnection();
    expect(appStorage.disconnection).not.toHaveBeenCalled();
    // Back to the home card before asking again. Showing that card does not drop the question; any
    // other scanner card does.
    shell.onBackButtonTap();

    shell.onDisconnectionTap();
    shell.confirmDisconnection();
    expect(shell.disconnectionConfirmOpen.value).toBe(false);
    // Counted over the whole test, so the two refused confirmations above are included in the
    // proof.
    expect(appStorage.disconnection).toHaveBeenCalledOnce();
    expect(returnToUserConnection).toHaveBeenCalledOnce();
    expect(nav.connection.value.index).toBe(CONNECTION.USER);
    expect(nav.main.value).toEqual({ index: MAIN.CONNECTION, slide: 'right' });
  });

  it('the parameters dialog opens from any activation of its button (tap or key), and closes', () => {
    const { shell } = setup();
    // No `beforeParameters` is given, so the dialog opens within the call itself and can be
    // checked without waiting. The event's type is not looked at.
    shell.onParametersButtonTap({ type: 'keydown' });
    expect(shell.parametersDialogOpen.value).toBe(true);
    shell.closeParametersDialog();
    expect(shell.parametersDialogOpen.value).toBe(false);
    shell.onParametersButtonTap({ type: 'click' });
    expect(shell.parametersDialogOpen.value).toBe(true);
  });

  it.each([
    { from: SCANNER.HOME, to: SCANNER.HOME },
    { from: SCANNER.MANUAL_SEARCH, to: SCANNER.HOME },
    { from: SCANNER.CUSTOMER_LIST, to: SCANNER.MANUAL_SEARCH },
    { from: SCANNER.TICKET_LIST, to: SCANNER.HOME },
    { from: SCANNER.QUICK_VALIDATION, to: SCANNER.HOME },
    { from: SCANNER.FILLING, to: SCANNER.HOME },
    { from: SCANNER.SHOWS_LIST, to: SCANNER.HOME },
    { from: SCANNER.EXHIBITION, to: SCANNER.HOME },
  ])('going back from card $from leads to card $to', ({ from, to }) => {
    const { nav, shell } = setup(true);
    const reset = vi.fn();
    shell.registerReset(reset);
    nav.show('scanner', from, 'left');
    // Armed after the card is shown, since showing it would cancel the return. The row that starts
    // at home needs this one still pending at the end.
    shell.armAutoReturn(5000);
    shell.goBack();
    const moved = from !== SCANNER.HOME;
    // On the home card the slide stays 'left', as set by the `show` above; a move home would have
    // made it 'right'.
    expect(nav.scanner.value).toEqual({ index: to, slide: moved ? 'right' : 'left' });
    // Back home is the full reset, and no automatic return is left behind; on the home card
    // there is nowhere to go back to, and nothing changes.
    expect(reset).toHaveBeenCalledTimes(moved && to === SCANNER.HOME ? 1 : 0);
    // From the customer list the way back leads to the search: no reset runs, yet the card change
    // alone ends the pending return. From home `goBack` does nothing, so the handle is still there
    // and the comparison gives false, equal to `moved`.
    expect(shell.timerCloseQuickValidation === null).toBe(moved);
  });

  it('the scan tile starts the camera scan', () => {
    const start = vi.fn();
    const { shell } = setup(true, { startCameraScanner: start });
    shell.onScanTileTap();
    expect(start).toHaveBeenCalledOnce();
  });

  it.each([
    [true, { index: MAIN.SCANNER, slide: 'left' }],
    [false, { index: MAIN.CONNECTION, slide: 'right' }],
  ])('onMainViewInitialize with a connected user %s', (connected, expected) => {
    // This function needs only a navigation and the connected flag, so no shell is built.
    const nav = createNavigation();
    onMainViewInitialize(nav, { isConnected: () => connected });
    expect(nav.main.value).toEqual(expected);
  });
});
