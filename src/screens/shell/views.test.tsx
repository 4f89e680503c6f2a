// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFlowOwner } from '../../core/flowOwner';
import { createMemoryLog } from '../../platform/log';
import { createFeedback } from '../feedback/feedback';
import { createNavigation, MAIN, SCANNER } from '../navigation';
import { HomeCard } from './HomeCard';
import type { SerialScanner } from './homeStatus';
import { MainView } from './MainView';
import { ScannerView } from './ScannerView';
import { createScannerShell } from './scannerShell';

// Tests look elements up by fixed ids on the one shared document, so a tree left over from the
// test before would answer those lookups and upset the counts of busy layers.
afterEach(cleanup);

/**
 * Returns the key itself, so the assertions compare text keys and no translation can break them.
 */
const loc = { t: (key: string) => key };

function setup(desktop = false, startCameraScanner?: () => void) {
  const nav = createNavigation();
  const feedback = createFeedback({ log: createMemoryLog(), setTimer: () => undefined });
  const returnToUserConnection = vi.fn();
  // The shell and the view get the same navigation object: a tile handled by the shell can
  // therefore be checked through nav.scanner.value.
  const shell = createScannerShell({
    flows: createFlowOwner(),
    nav,
    appStorage: { isConnected: () => true, disconnection: vi.fn() },
    isDesktopVersion: () => desktop,
    returnToUserConnection,
    startCameraScanner,
  });
  // Only the ticket list card is given content here. The other cards fall back on what ScannerView
  // draws by itself, and that is what the back-button test below relies on.
  const view = render(
    <MainView
      nav={nav}
      feedback={feedback}
      connectionView={<p id="loginStandIn">login</p>}
      scannerView={
        <ScannerView
          nav={nav}
          shell={shell}
          loc={loc}
          cards={{ [SCANNER.TICKET_LIST]: <p id="list">list</p> }}
        />
      }
    />,
  );
  return { nav, feedback, shell, view, returnToUserConnection };
}

/**
 * Pairs each card's data-card with its id, in document order. The child combinator keeps out any
 * .card nested deeper, and an element without an id reads as an empty string, as for
 * transactionDetail.
 */
const cardNames = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#scanner .scannerCards > .card'), (c) => [
    c.dataset.card,
    c.id,
  ]);
/**
 * Goes by data-card rather than id because a card that is given content carries no id of its own.
 */
const card = (name: string) => document.querySelector<HTMLElement>(`[data-card="${name}"]`)!;

describe('main view and scanner view', () => {
  it('mounts the scanner cards in order, shows one, and keeps them mounted across changes', () => {
    const { nav } = setup();
    // The ticket list content is given: the card leaves its id to the content.
    expect(cardNames()).toEqual([
      ['sc', 'sc'],
      ['manualSearchEntry', 'manualSearchEntry'],
      ['customerListCard', 'customerListCard'],
      ['transactionDetail', ''],
      ['quickValidationScreen', 'quickValidationScreen'],
      ['filling', 'filling'],
      ['showsList', 'showsList'],
      ['quickValidationScreenExpoHalvern', 'quickValidationScreenExpoHalvern'],
      ['recentScans', 'recentScans'],
    ]);
    // The home and customer list cards hold inner elements with ids of their own, separate from
    // the card's id.
    expect(document.querySelector('#sc > #scannerApp')).not.toBeNull();
    expect(document.querySelector('#customerListCard #customerList')).not.toBeNull();
    // Kept to compare by identity later: a card that was unmounted and built again would hold an
    // equal but different paragraph, and the toBe check after the return to home would fail.
    const list = document.getElementById('list');
    expect(card('transactionDetail').hidden).toBe(true);
    // act flushes the rendering that the navigation signal triggers, so the next lines read the
    // updated card. The direction passed here ends up in the class name, 'left' giving enter-left.
    act(() => nav.show('scanner', SCANNER.TICKET_LIST, 'left'));
    expect(card('transactionDetail').hidden).toBe(false);
    expect(card('transactionDetail').className).toContain('enter-left');
    act(() => nav.show('scanner', SCANNER.HOME, 'right'));
    expect(document.getElementById('list')).toBe(list);
    expect(card('sc').className).toContain('enter-right');
  });

  // Each row is a card, its index and where its back button leads. The customer list goes back to
  // the manual search and not to the home card, so a button that simply went home would pass the
  // first two rows and fail the third.
  it.each([
    ['manualSearchEntry', SCANNER.MANUAL_SEARCH, SCANNER.HOME],
    ['filling', SCANNER.FILLING, SCANNER.HOME],
    ['customerListCard', SCANNER.CUSTOMER_LIST, SCANNER.MANUAL_SEARCH],
  ])('a work card not built yet (%s) still leads back', (name, index, back) => {
    const { nav } = setup();
    act(() => nav.show('scanner', index, 'left'));
    fireEvent.click(card(name).querySelector('.pendingCardBack')!);
    expect(nav.scanner.value.index).toBe(back);
  });

  it('draws at most one busy layer, inside the active main card', () => {
    // The main view starts on the connection card, so the layer is first expected there and has to
    // move once the scanner becomes the main card.
    const { nav, feedback } = setup();
    // Setting the mark twice while it is already on must still leave one layer, not stack a
    // second.
    act(() => {
      feedback.setFlowMarks(true);
      feedback.setFlowMarks(true);
    });
    expect(document.querySelectorAll('.divLoaderGeneral')).toHaveLength(1);
    expect(document.querySelector('#connectionView .divLoaderGeneral')).not.toBeNull();
    act(() => nav.show('main', MAIN.SCANNER, 'left'));
    expect(document.querySelectorAll('.divLoaderGeneral')).toHaveLength(1);
    expect(document.querySelector('#scanner .divLoaderGeneral')).not.toBeNull();
  });
});

describe('home card', () => {
  // The first value is the desktop flag, the second the expected hidden state. The tile stays in
  // the document either way, which is why the hidden property is read instead of looking for a
  // missing element.
  it.each([
    [true, true],
    [false, false],
  ])('on a desktop %s the scan tile is hidden %s', (desktop, hidden) => {
    setup(desktop);
    expect((document.getElementById('startScanButton') as HTMLButtonElement).hidden).toBe(hidden);
    // getByText throws when nothing matches, so these lines already fail by themselves if the
    // search or filling tile disappears along with the scan tile.
    expect(screen.getByText('SCANNER.SEARCH')).not.toBeNull();
    expect(screen.getByText('FILLING.CONTROL')).not.toBeNull();
  });

  it('the tiles and the top bar call the shell', () => {
    const start = vi.fn();
    // The camera start is handed over here because the other tests leave it undefined.
    const { nav, returnToUserConnection } = setup(false, start);
    fireEvent.click(document.getElementById('startScanButton')!);
    expect(start).toHaveBeenCalledOnce();
    fireEvent.click(document.getElementById('searchButton')!);
    expect(nav.scanner.value.index).toBe(SCANNER.MANUAL_SEARCH);
    // The search tile has already moved the scanner view off the home card. fireEvent dispatches
    // without regard to visibility, so the filling tile can still be clicked from there.
    fireEvent.click(document.getElementById('fillingButton')!);
    expect(nav.scanner.value.index).toBe(SCANNER.FILLING);
    // Disconnection asks first: Cancel keeps the user, the confirmation disconnects.
    const question = document.getElementById('disconnectionDialog') as HTMLDialogElement;
    // The click is dispatched inside act by the Preact testing library, so the state change and
    // its effects are done before the dialog is read on the next line.
    fireEvent.click(document.getElementById('disconnectionButton')!);
    expect(question.open).toBe(true);
    // Focus starts on Cancel, so an Enter pressed straight after the question appears keeps the
    // user connected.
    expect(document.activeElement?.id).toBe('disconnectionCancel');
    fireEvent.click(document.getElementById('disconnectionCancel')!);
    expect(question.open).toBe(false);
    expect(returnToUserConnection).not.toHaveBeenCalled();
    // Asking a second time also shows that a cancelled question can be opened again. The final
    // count of one covers both rounds.
    fireEvent.click(document.getElementById('disconnectionButton')!);
    fireEvent.click(document.getElementById('disconnectionConfirm')!);
    expect(question.open).toBe(false);
    expect(returnToUserConnection).toHaveBeenCalledOnce();
  });

  // The detail of a click event is its click count: 1 for a single tap, 0 when the keyboard
  // activates the button. Both have to open the dialog, so code that filters clicks on detail must
  // let 0 through.
  it.each([
    { name: 'a tap', detail: 1 },
    { name: 'Enter or Space on the focused button', detail: 0 },
  ])('the parameters dialog opens on $name and closes with its close button', ({ detail }) => {
    setup();
    const dialog = document.getElementById('parametersDialog') as HTMLDialogElement;
    expect(dialog.open).toBe(false);
    fireEvent.click(document.getElementById('parametersButton')!, { detail });
    expect(dialog.open).toBe(true);
    fireEvent.click(document.getElementById('parametersDialogClose')!);
    expect(dialog.open).toBe(false);
  });

  // Expected lines run keyboard, camera, serial. The camera line is there only in the row that is
  // not a desktop, and serial scanners are numbered from 1 when there are two but carry no number
  // when there is one.
  it.each([
    { desktop: true, serial: [], readers: ['SCANNER.KEYBOARD_READER SCANNER.READER_ACTIVE'] },
    {
      desktop: false,
      serial: [{ address: 'a', state: 'connected' }],
      readers: [
        'SCANNER.KEYBOARD_READER SCANNER.READER_ACTIVE',
        'SCANNER.CAMERA SCANNER.READER_ACTIVE',
        'SCANNER.SERIAL_SCANNER SCANNER.READER_CONNECTED',
      ],
    },
    {
      desktop: true,
      serial: [
        { address: 'a', state: 'connecting' },
        { address: 'b', state: 'notConnected' },
      ],
      readers: [
        'SCANNER.KEYBOARD_READER SCANNER.READER_ACTIVE',
        'SCANNER.SERIAL_SCANNER 1 SCANNER.READER_CONNECTING',
        'SCANNER.SERIAL_SCANNER 2 SCANNER.READER_NOT_CONNECTED',
      ],
    },
  ] as { desktop: boolean; serial: SerialScanner[]; readers: string[] }[])(
    'tells the readers in words (desktop $desktop, $serial.length serial)',
    ({ desktop, serial, readers }) => {
      // Builds the shell directly instead of calling setup, because the home card is rendered
      // alone here with its own status signals.
      const shell = createScannerShell({
        flows: createFlowOwner(),
        nav: createNavigation(),
        appStorage: { isConnected: () => true, disconnection: vi.fn() },
        isDesktopVersion: () => desktop,
        returnToUserConnection: vi.fn(),
      });
      // These two signals are held in variables because the test changes them after the first
      // render.
      const offline = signal(false);
      const scans = signal(3);
      render(
        <HomeCard
          shell={shell}
          loc={loc}
          status={{
            session: signal({ cinema: 'Aurora Centre', user: 'anna' }),
            scans,
            serialScanners: signal(serial),
            offline,
          }}
        />,
      );
      // Flattens each reader to its span texts joined by a space, so words and order are compared
      // and the other markup is free to change.
      const lines = Array.from(document.querySelectorAll('#readerList .reader'), (li) =>
        Array.from(li.querySelectorAll('span'), (s) => s.textContent).join(' '),
      );
      expect(lines).toEqual(readers);
      expect(document.getElementById('scanCount')?.textContent).toBe('3');
      expect(document.getElementById('scanReadiness')?.textContent).toBe('SCANNER.READY_TO_SCAN');
      // No new props are passed: the card has to follow the signals themselves. Going offline
      // replaces the ready text while the count goes on from 3 to 4.
      act(() => {
        offline.value = true;
        scans.value = 4;
      });
      expect(document.getElementById('scanReadiness')?.textContent).toBe('SCANNER.OFFLINE');
      expect(document.getElementById('scanCount')?.textContent).toBe('4');
    },
  );
});

describe("the home card's door", () => {
  it("names the door's screens, counts admissions and refusals, and tells the show now entering once known", () => {
    const shell = createScannerShell({
      flows: createFlowOwner(),
      nav: createNavigation(),
      appStorage: { isConnected: () => true, disconnection: vi.fn() },
      isDesktopVersion: () => true,
      returnToUserConnection: vi.fn(),
    });
    // Admissions, the current show and the all-doors figures start empty and are filled in step by
    // step, so each stage of the block can be checked apart.
    const admitted = signal(0);
    const showNow = signal<{
      id: string;
      title: string;
      screen: string;
      startClock: string;
      end: number;
      admittedHere: number;
    } | null>(null);
    const checkedAllDoors = signal<{ checked: number; sold: number } | null>(null);
    render(
      <HomeCard
        shell={shell}
        loc={{ t: (key) => ({ 'SCANNER.SHOW_ADMITTED_HERE': '{count} here' })[key] ?? key }}
        status={{
          session: signal({ cinema: 'Aurora Centre', user: 'anna' }),
          scans: signal(7),
          serialScanners: signal([]),
          offline: signal(false),
          doorScope: signal('Screen 1, Screen Lumière'),
          counts: { admitted, refused: signal(2), showNow, checkedAllDoors },
        }}
      />,
    );
    const text = (id: string) => document.getElementById(id)?.textContent;
    expect([text('doorScope'), text('admittedCount'), text('refusedCount')]).toEqual([
      'Screen 1, Screen Lumière',
      '0',
      '2',
    ]);
    // The codes read are not what the door tells: admissions are.
    expect(document.getElementById('scanCount')).toBeNull();
    // Before the first admission the block keeps its place, with no count in it.
    expect(document.querySelector('#showNow .showNowTitle')?.textContent).toBe('—');
    // The count element is absent rather than showing zero, because no show is known yet.
    expect(document.getElementById('showAdmittedHere')).toBeNull();
    act(() => {
      admitted.value = 3;
      showNow.value = { id: '7', title: 'Film', screen: '1', startClock: '20:30', end: 0, admittedHere: 3 };
    });
    expect(text('admittedCount')).toBe('3');
    expect(text('showAdmittedHere')).toBe('3 here');
    // The figure over all doors has its own signal: knowing the current show is not enough to make
    // it appear.
    expect(document.getElementById('showCheckedAllDoors')).toBeNull();
    act(() => {
      checkedAllDoors.value = { checked: 40, sold: 90 };
    });
    expect(document.getElementById('showCheckedAllDoors')).not.toBeNull();
  });
});

describe('the view under the global busy mark', () => {
  it('is inert while a flow holds its mark, whatever notice shows, and comes back when the flow ends', () => {
    const { feedback } = setup();
    // The shell inside setup has a separate flow owner that is not connected to the feedback. This
    // one is, so beginning and ending its flow drives the busy mark of the rendered view.
    const flows = createFlowOwner({ onBusyChange: (busy) => feedback.setFlowMarks(busy) });
    // Queried afresh at each call, since the inert attribute may sit on the card container or on
    // any ancestor and comes and goes with the mark.
    const scope = () => document.querySelector('#scanner .scannerCards')?.closest('[inert]') ?? null;
    expect(scope()).toBeNull();
    const flow = flows.begin('lookup');
    act(() => flow.busy());
    expect(scope()).not.toBeNull();
    // The mark itself stays outside the inert part, so it is still announced.
    expect(document.querySelector('.divLoaderGeneral')?.closest('[inert]')).toBeNull();
    // An error notice arriving in the middle of a flow must not hand the view back; only the end
    // of the flow does.
    act(() => feedback.showErrorMessage('another code'));
    expect(scope()).not.toBeNull();
    act(() => flow.end());
    expect(scope()).toBeNull();
    expect(document.querySelector('.divLoaderGeneral')).toBeNull();
  });
});
