// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cinemaInfos, SESSION, startComposedApp } from '../../test-support/composedApp';
import { answer, type FakeAnswer } from '../platform/fakeHttp';
import { MAIN, SCANNER } from '../screens/navigation';

const NOW = Date.parse('2026-03-10T18:00:00Z');
const MIN = 60_000;
/** The green card's automatic return with the default parameter. */
const RETURN_MS = 10_000;
/**
 * The barcode of `ticket(1)`, 1000000000000 + 1, which `pos` hands out for any code looked up.
 */
const CODE = '1000000000001';
const CARD_CODE = '0b2c4d6e-1a2b-4c3d-8e9f-0011223344cc@LTY';

function ticket(id: number, controlled = false) {
  return {
    id,
    barcode: `${1000000000000 + id}`,
    canceled: false,
    controlled,
    showid: { showtime: NOW - 5 * MIN, showend: NOW + 100 * MIN, mediaid: { title: 'Film' } },
    tariffid: {
      id: 1,
      cashcolor: '#00ff00',
      labeltariff: 'Plein',
      tariffcategoryid: { nationalcode: 'TPL' },
    },
  };
}

/** The POS as the fake answers it, beyond the session start. */
function pos(path: string): FakeAnswer | undefined {
  if (path.startsWith('/transaction/bybarcode/lite/'))
    return answer.ok(JSON.stringify({ ticketsaleCollection: [ticket(1)] }));
  if (path.startsWith('/loyaltycard/bybarcodewithticketlist/'))
    return answer.ok(JSON.stringify({ uuidbarcode: CARD_CODE, ticketlist: [] }));
  if (path.endsWith('/availableshows')) return answer.status(500);
  if (path === '/screens/fillingrates') return answer.ok(JSON.stringify([['1', 'Film', 1, 0, 0, 2, 0, 0]]));
  return undefined;
}

function start(opts: {
  infos?: boolean;
  sale?: boolean;
  answers?: (path: string) => FakeAnswer | undefined;
}) {
  vi.setSystemTime(NOW);
  const infos = cinemaInfos({ sale: opts.sale });
  return startComposedApp({
    stored: opts.infos === false ? SESSION : { ...SESSION, cinemaInfos: infos },
    infos,
    pos: (path) => opts.answers?.(path) ?? pos(path),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a scan whose flow begins where the code enters', () => {
  it('waiting for the cinema information, it sends nothing once the operator has opened Manual Search', async () => {
    const app = start({ infos: false });
    app.hold('/cinema/');
    app.parts.dispatch.scanResultHandler(CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sent('/cinema/')).toBe(1);
    expect(app.busy()).toBe(true);
    // Opening another card while the request waits is what makes the scan stale; done after the
    // release it would prove nothing.
    app.parts.shell.showSearchScreen();
    await app.release('/cinema/');
    // The fetched information is kept even though the scan that asked for it is dropped.
    expect(app.parts.appStorage.getCinemaInfos()).not.toBeNull();
    expect(app.sent('/transaction/')).toBe(0);
    expect(app.sent('/ticketsale/flagControlled')).toBe(0);
    expect(app.card()).toBe(SCANNER.MANUAL_SEARCH);
    expect(app.busy()).toBe(false);
  });

  it('waiting for the cinema information with its card still on screen, it flags and shows its green card', async () => {
    const app = start({ infos: false });
    app.hold('/cinema/');
    app.parts.dispatch.scanResultHandler(CODE);
    await app.release('/cinema/');
    // The counterpart of the test before: same wait, no card opened, and the code goes on to be
    // flagged once.
    expect(app.sent('/ticketsale/flagControlled')).toBe(1);
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    expect(app.busy()).toBe(false);
  });

  it('a loyalty card whose shows request waits leaves the green card its automatic return', async () => {
    const app = start({ sale: true });
    app.parts.dispatch.scanResultHandler(CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    const shows = `/loyaltycard/${CARD_CODE}/availableshows`;
    // Held from here only, after the first ticket's green card is up, so the wait falls inside
    // that card's return time.
    app.hold(shows);
    app.parts.dispatch.scanResultHandler(CARD_CODE);
    await vi.advanceTimersByTimeAsync(0);
    // The card holds no ticket: the sale asks for the shows, which take their time.
    expect(app.sent('/loyaltycard/bybarcodewithticketlist/')).toBe(1);
    expect(app.sent(shows)).toBe(1);
    // The full return time passes with the shows request unanswered; a flow that stopped the green
    // card's timer would leave it on screen.
    await vi.advanceTimersByTimeAsync(RETURN_MS);
    expect(app.card()).toBe(SCANNER.HOME);
    await app.release(shows);
    expect(app.busy()).toBe(false);
  });
});

describe('busy marks of flows', () => {
  it('an error notice of another step does not end the mark of a lookup still waiting', async () => {
    const app = start({});
    app.hold('/transaction/');
    app.parts.dispatch.scanResultHandler(CODE);
    // True at once, before any timer or promise has run: the mark is set in the call itself.
    expect(app.busy()).toBe(true);
    app.parts.feedback.showErrorMessage('No transaction found (abcd)');
    expect(app.notices()).toEqual(['No transaction found (abcd)']);
    expect(app.busy()).toBe(true);
    await app.release('/transaction/');
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    expect(app.busy()).toBe(false);
  });

  it('the mark of a flow that a later card made stale is no longer shown', async () => {
    const app = start({});
    app.hold('/transaction/');
    app.parts.dispatch.scanResultHandler(CODE);
    expect(app.busy()).toBe(true);
    app.parts.shell.showSearchScreen();
    // The lookup is still unanswered here; opening the card alone ends its mark.
    expect(app.busy()).toBe(false);
    await app.release('/transaction/');
    expect(app.card()).toBe(SCANNER.MANUAL_SEARCH);
  });
});

// Six flows are crossed with four events, 24 cases in all. Each case starts a flow on a held
// answer, lets the event happen, and checks the mark before and after the release.
describe('the busy mark of each flow, held until that flow ends', () => {
  const SHOW = {
    id: 303,
    showtime: NOW + 10 * MIN,
    showend: NOW + 120 * MIN,
    remainingplace: 20,
    mediaid: { shorttitle: 'Film' },
    screenid: { screenlabel: '1' },
  };
  type App = ReturnType<typeof start>;
  /** The manual search card's Validate, with only one field filled. */
  const validateSearch = (app: App, field: 'codeField' | 'nameField', text: string) => {
    // Emptied first, so text left from an earlier step cannot decide which search runs.
    app.parts.search.emptyFields();
    app.parts.search.fields[field].value = text;
    app.parts.search.onValidateSearch();
  };
  // Card 999 is matched exactly, so the search for 1234 is not caught by it. The shows replace the
  // 500 of `pos`, since the sale flow needs a list to tap.
  const answers = (path: string): FakeAnswer | undefined => {
    if (path === '/loyaltycard/999') return answer.status(404, 'ID_NOT_FOUND');
    if (path.endsWith('/availableshows')) return answer.ok(JSON.stringify([SHOW]));
    return undefined;
  };

  /** Each flow, started and left waiting on the answer held at `hold`. */
  const waiting: { flow: string; hold: string; begin: (app: App) => unknown }[] = [
    {
      flow: 'a ticket lookup',
      hold: '/transaction/',
      begin: (app) => app.parts.dispatch.scanResultHandler(CODE),
    },
    {
      flow: 'the code typed into the manual search',
      hold: '/transaction/',
      begin: (app) => validateSearch(app, 'codeField', CODE),
    },
    {
      flow: 'an exhibition entry',
      hold: '/llxfacturedet/',
      begin: (app) => app.parts.dispatch.scanResultHandler(`${CARD_CODE.slice(0, 36)}@SRV`),
    },
    {
      flow: 'a customer search by name',
      hold: '/api/index.php/',
      begin: (app) => app.parts.search.getCustomerListByName('Dupont'),
    },
    {
      flow: 'a customer search by card number',
      hold: '/loyaltycard/1234',
      // The held prefix ends in 1234, so the search for card 999 among the events is answered at
      // once even here.
      begin: (app) => app.parts.search.getCustomerListByCardNumber(1234),
    },
    {
      flow: 'a sale from the shows list',
      hold: '/transaction/forloyaltycard/',
      // Takes two steps: the card lookup, whose path begins with `/loyaltycard/` and is not held,
      // opens the list, and only then does a tap start the held sale.
      begin: async (app) => {
        app.parts.dispatch.scanResultHandler(CARD_CODE);
        await vi.advanceTimersByTimeAsync(0);
        expect(app.card()).toBe(SCANNER.SHOWS_LIST);
        return app.parts.showsList.onItemListChildtap(SHOW);
      },
    },
  ];

  /** What happens while that flow waits, and whether its mark still shows after it. */
  const meanwhile: { event: string; act: (app: App) => unknown; notice: boolean; marked: boolean }[] = [
    {
      event: 'an error notice that belongs to no flow',
      // Also empties the code field, so the flow started from that field must keep its mark
      // without it.
      act: (app) => validateSearch(app, 'nameField', '%%'),
      notice: true,
      marked: true,
    },
    {
      event: 'another flow ends with its error notice',
      act: (app) => app.parts.search.getCustomerListByCardNumber(999),
      notice: true,
      marked: true,
    },
    {
      event: 'a read too short to be a code',
      act: (app) => app.parts.dispatch.scanResultHandler('ab'),
      notice: false,
      marked: true,
    },
    {
      event: 'a card the operator opens makes the flow stale',
      act: (app) => app.parts.shell.showSearchScreen(),
      notice: false,
      marked: false,
    },
  ];

  describe.each(waiting)('$flow', ({ hold, begin }) => {
    it.each(meanwhile)(
      '$event: mark shown $marked, and none once the answer comes',
      async ({ act, notice, marked }) => {
        const app = start({ sale: true, answers });
        app.hold(hold);
        // Kept, not awaited: a flow may end only with the held answer, and awaiting it here would
        // block the case before its release.
        const run = begin(app);
        await vi.advanceTimersByTimeAsync(0);
        expect(app.busy()).toBe(true);
        await act(app);
        await vi.advanceTimersByTimeAsync(0);
        expect(app.notices().length > 0).toBe(notice);
        expect(app.busy()).toBe(marked);
        const card = app.card();
        await app.release(hold);
        // A flow that returned a promise is waited for, so its failure fails the case.
        await run;
        expect(app.busy()).toBe(false);
        // A stale flow's answer changes nothing on screen.
        if (!marked) expect(app.card()).toBe(card);
      },
    );
  });
});

describe('the statistics of the filling card', () => {
  it('a 401 on the statistics ends the session like any request of the session', async () => {
    // Only the statistics are refused; `undefined` leaves each other path to `pos`.
    const app = start({
      answers: (path) => (path === '/screens/fillingrates' ? answer.status(401) : undefined),
    });
    app.parts.shell.showFillingScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.parts.nav.main.value.index).toBe(MAIN.CONNECTION);
    expect(app.notices()).toEqual(['Your session has ended. Please log in again.']);
  });

  it('an answer that arrives after the logout writes no rows', async () => {
    const app = start({});
    app.hold('/screens/fillingrates');
    app.parts.shell.showFillingScreen();
    app.parts.shell.onDisconnectionTap();
    app.parts.shell.confirmDisconnection();
    // The answer released here holds a row, so an empty store means it was dropped, not that there
    // was nothing to write.
    await app.release('/screens/fillingrates');
    expect(app.parts.filling.fillingStore.value).toEqual([]);
  });

  it('an answer for the card on screen writes its rows', async () => {
    const app = start({});
    app.parts.shell.showFillingScreen();
    await vi.advanceTimersByTimeAsync(0);
    // 'Film' is the second entry of the row `pos` sends; the same answer was dropped after the
    // logout above.
    expect(app.parts.filling.fillingStore.value.map((r) => r.show)).toEqual(['Film']);
  });
});
