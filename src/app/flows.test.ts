// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startComposedApp } from '../../test-support/composedApp';
import { answer, type FakeAnswer } from '../platform/fakeHttp';
import { SCANNER } from '../screens/navigation';
import type { TicketSale } from '../service/records';
import type { AppParts } from './compose';

/**
 * The tests' clock starts here. The tickets' show times are offsets from it, so `setup` sets the
 * faked system time to the same instant.
 */
const NOW = Date.parse('2026-03-10T18:00:00Z');
const MIN = 60_000;
/**
 * The tests take this as the delay after which a result card returns home by itself. The half-way
 * timing of the green card and the last wait of the crossed test both rest on it.
 */
const RETURN_MS = 10_000;

/**
 * Builds a ticket whose show is running at NOW: it began 5 minutes ago (17:55 UTC) and ends 100
 * minutes ahead (19:40 UTC). The id also gives the barcode and the title, so `ticket(31)` has
 * barcode 2000000000031 and title "Film 31", by which a test can tell whose card is on screen.
 */
function ticket(id: number): TicketSale {
  return {
    id,
    barcode: `${2000000000000 + id}`,
    canceled: false,
    controlled: false,
    showid: {
      showtime: NOW - 5 * MIN,
      showend: NOW + 100 * MIN,
      mediaid: { title: `Film ${id}` },
      screenid: { screenlabel: '1' },
    },
    tariffid: {
      id,
      cashcolor: '#00ff00',
      labeltariff: 'Plein',
      needsjustificative: false,
      tariffcategoryid: { nationalcode: 'TPL' },
    },
  };
}

/** Bookings by barcode: a single ticket (quick control) and bookings of two (the ticket list). */
const SINGLE = ticket(1);
const PAIR_A = [ticket(11), ticket(12)];
const PAIR_B = [ticket(21), ticket(22)];
const SINGLE_B = ticket(31);
/** The loyalty card that the card-number search finds. */
const CARD = {
  uuidbarcode: '0b2c4d6e-1a2b-4c3d-8e9f-0011223344cc@LTY',
  clientid: { firstname: 'Ada', lastname: 'Lovelace' },
  remainingmoneyamount: 12,
  remainingticketsquantity: 2,
};

/** Transaction codes of the two bookings of two tickets. */
const BOOKING_A = '0b2c4d6e-1a2b-4c3d-8e9f-00112233440a';
const BOOKING_B = '0b2c4d6e-1a2b-4c3d-8e9f-00112233440b';
/**
 * Keyed by the code that ends the lookup's path. The last entry has two tickets, one already
 * controlled, and the tests expect the quick-control card for it, not the list.
 */
const bookings: Record<string, TicketSale[]> = {
  [SINGLE.barcode]: [SINGLE],
  [BOOKING_A]: PAIR_A,
  [BOOKING_B]: PAIR_B,
  [SINGLE_B.barcode]: [SINGLE_B, { ...ticket(32), controlled: true }],
};

/** The POS: flags answer at once, lookups by the bookings above, the card-number search with CARD. */
function pos(path: string): FakeAnswer {
  // The two prefixes are tested before the booking lookup, which takes whatever follows the last
  // slash as a code and answers 404 when no booking has it.
  if (path.startsWith('/ticketsale/flagControlled')) return answer.ok('');
  if (path.startsWith('/loyaltycard/')) return answer.ok(JSON.stringify(CARD));
  const tickets = bookings[path.split('/').at(-1) ?? ''];
  return tickets
    ? answer.ok(JSON.stringify({ ticketsaleCollection: tickets }))
    : answer.status(404, 'ID_NOT_FOUND');
}

const FLAG = '/ticketsale/flagControlled';
const LOOKUPS = ['/transaction/', '/loyaltycard/'];

function setup() {
  vi.setSystemTime(NOW);
  const app = startComposedApp({
    stored: {
      account: '"demo"',
      token: '"user-token"',
      cinemaInfos: JSON.stringify({ minutesbeforeshowaccess: 30, scannersaleactive: false }),
    },
    pos,
    start: false,
  });
  /** Holds the flags, or the lookups, from now on; false ends the holding (those held stay held). */
  const holding = {
    // Holding applies to requests sent while it is on. Switching it off lets later requests be
    // answered at once, while those already held wait for `releaseOne`.
    set flag(on: boolean) {
      if (on) app.hold(FLAG);
      else app.stopHolding(FLAG);
    },
    set lookup(on: boolean) {
      for (const prefix of LOOKUPS) {
        if (on) app.hold(prefix);
        else app.stopHolding(prefix);
      }
    },
  };
  return { parts: app.parts, http: app.http, log: app.log, holding, releaseOne: app.releaseOne };
}

type Setup = ReturnType<typeof setup>;
const card = (parts: AppParts) => parts.nav.scanner.value.index;
const listed = (parts: AppParts) => parts.ticketStore.getRange().map((t) => t.id);
/**
 * Runs what is due now without moving the clock, so a request just started gets as far as being
 * held and no return delay is used up.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

/** The earlier flows, each left pending; `finish` lets it complete (an answer, or its timer). */
const earlier: Record<
  string,
  {
    start(s: Setup): Promise<void>;
    finish(s: Setup): Promise<void>;
    /** 'cancelled': the later card ends it at once; 'ignored': it completes and is logged as stale. */
    stale: 'cancelled' | 'ignored';
  }
> = {
  'the automatic return of a green card': {
    stale: 'cancelled',
    async start(s) {
      await s.parts.lookups.getTicketsByCode(SINGLE.barcode, 'ticket');
      expect(card(s.parts)).toBe(SCANNER.QUICK_VALIDATION);
      // Half-way through its delay, so that a later result card's own return comes after it.
      await vi.advanceTimersByTimeAsync(RETURN_MS / 2);
    },
    // Moves to 1 ms past the first card's return, 10,001 ms after it was shown. A result card
    // shown at 5,000 ms is due to return at 15,000 ms, so it must still be there.
    async finish() {
      await vi.advanceTimersByTimeAsync(RETURN_MS / 2 + 1);
    },
  },
  'a lookup whose answer is held back': {
    stale: 'ignored',
    async start(s) {
      s.holding.lookup = true;
      // Not awaited: the lookup cannot complete while its answer is held, so an await here would
      // hang the test.
      void s.parts.lookups.getTicketsByCode(SINGLE.barcode, 'ticket');
      await settle();
      // The holding ends before the later card is shown, because that card may need a lookup of
      // its own, which must be answered at once.
      s.holding.lookup = false;
    },
    async finish(s) {
      await s.releaseOne();
    },
  },
  'a card-number search whose answer is held back': {
    stale: 'ignored',
    async start(s) {
      // The search is started from the manual search card, so that this is the card that owns it
      // when its answer comes.
      s.parts.shell.showSearchScreen();
      s.holding.lookup = true;
      void s.parts.search.getCustomerListByCardNumber(4321);
      await settle();
      s.holding.lookup = false;
    },
    async finish(s) {
      await s.releaseOne();
    },
  },
  'a batch validation whose answer is held back': {
    stale: 'ignored',
    async start(s) {
      await s.parts.lookups.getTicketsByCode(BOOKING_A, 'transaction');
      expect(card(s.parts)).toBe(SCANNER.TICKET_LIST);
      // Set once the list is on screen, so that the request held is the one `onValidateTickets`
      // sends.
      s.holding.flag = true;
      void s.parts.ticketList.onValidateTickets();
      await settle();
      s.holding.flag = false;
    },
    async finish(s) {
      await s.releaseOne();
    },
  },
};

/** The later cards, and what must still be on screen once the earlier flow has completed. */
const later: Record<string, { show(s: Setup): Promise<void>; still(s: Setup): void }> = {
  'a result card': {
    async show(s) {
      await s.parts.lookups.getTicketsByCode(SINGLE_B.barcode, 'ticket');
    },
    still(s) {
      expect(card(s.parts)).toBe(SCANNER.QUICK_VALIDATION);
      expect(s.parts.quickValidation.content.value?.title).toBe('Film 31');
    },
  },
  'a ticket list': {
    async show(s) {
      await s.parts.lookups.getTicketsByCode(BOOKING_B, 'transaction');
    },
    still(s) {
      expect(card(s.parts)).toBe(SCANNER.TICKET_LIST);
      // The ids differ from the 11 and 12 of the batch validated earlier, so a list left over or
      // wrongly emptied by that flow would show here.
      expect(listed(s.parts)).toEqual([21, 22]);
    },
  },
  'the home card': {
    async show(s) {
      s.parts.shell.returnToScanner();
    },
    still(s) {
      // The card alone proves little, since a validation that completes on its own list also goes
      // home. The notices below tell the two apart.
      expect(card(s.parts)).toBe(SCANNER.HOME);
      // No stale flow says its own card's words on the home card.
      expect(s.parts.feedback.notices.value.filter((n) => n.message === 'Checking done')).toEqual([]);
    },
  },
  'the manual search card': {
    async show(s) {
      // After the earlier card-number search this shows the same card index again, and that search
      // must still be set aside as stale. Comparing the index on screen would therefore not be
      // enough to tell who owns the card.
      s.parts.shell.showSearchScreen();
    },
    still(s) {
      expect(card(s.parts)).toBe(SCANNER.MANUAL_SEARCH);
    },
  },
};

// Comes before `setup`, so that the timers the app starts are the faked ones the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an earlier flow still pending when a later card is shown', () => {
  // Crosses each earlier flow with each later card: 4 by 4 gives 16 cases, and a new entry in
  // either table joins them by itself.
  const cases = Object.keys(earlier).flatMap((x) => Object.keys(later).map((y) => [x, y] as const));
  it.each(cases)('%s, then %s: the later card stays, no busy mark is left', async (x, y) => {
    const s = setup();
    await earlier[x].start(s);
    // Read before the later card is shown, to check afterwards that this very timer was cleared or
    // replaced.
    const pendingReturn = s.parts.shell.timerCloseQuickValidation;
    await later[y].show(s);
    if (earlier[x].stale === 'cancelled')
      expect(s.parts.shell.timerCloseQuickValidation).not.toBe(pendingReturn);
    // Lines up to here belong to the start and the later card; the stale flow must log its own
    // line after them.
    const before = s.log.lines.length;
    await earlier[x].finish(s);
    later[y].still(s);
    expect(s.parts.feedback.isLoaderGlobalShown()).toBe(false);
    if (earlier[x].stale === 'ignored') {
      // The earlier flow's step was set aside, and said so.
      const ignored = s.log.lines
        .slice(before)
        .filter((l) => l.includes('ignored, a later card owns the screen'));
      expect(ignored).not.toEqual([]);
    }
    // A batch validated on the server is told all the same, naming its tickets.
    const told = s.parts.feedback.notices.value.filter((n) => n.message.startsWith('Admitted:'));
    // The notice is expected whichever later card is shown, since the server has already used the
    // tickets up. The other flows must give an empty list.
    expect(told.map((n) => n.message)).toEqual(
      x === 'a batch validation whose answer is held back' ? ['Admitted: 2 tickets, Film 11, Film 12'] : [],
    );
    // Nothing else fires later either.
    await vi.advanceTimersByTimeAsync(RETURN_MS);
    // The result card is left out because its own return falls within this wait: shown at 5,000
    // ms, it goes home at 15,000 ms, and the clock now stands at 20,001 ms.
    if (y !== 'a result card') later[y].still(s);
  });

  // The counterpart of the crossed cases: with no later card the held answer must take effect, so
  // a guard that dropped each late answer would fail here.
  it('a held-back lookup whose card is still on screen is shown when it answers', async () => {
    const s = setup();
    await earlier['a lookup whose answer is held back'].start(s);
    expect(s.parts.feedback.isLoaderGlobalShown()).toBe(true);
    await earlier['a lookup whose answer is held back'].finish(s);
    expect(card(s.parts)).toBe(SCANNER.QUICK_VALIDATION);
    expect(s.parts.feedback.isLoaderGlobalShown()).toBe(false);
    // The flag request was sent for that ticket.
    expect(s.http.requests.filter((r) => r.url.includes('flagControlled'))).toHaveLength(1);
  });

  it('a held-back card-number search whose card is still on screen lists the card when it answers', async () => {
    const s = setup();
    await earlier['a card-number search whose answer is held back'].start(s);
    await earlier['a card-number search whose answer is held back'].finish(s);
    expect(card(s.parts)).toBe(SCANNER.CUSTOMER_LIST);
    expect(s.parts.feedback.isLoaderGlobalShown()).toBe(false);
  });

  it('a stale lookup sends no flag request: no ticket is used up without its card', async () => {
    const s = setup();
    await earlier['a lookup whose answer is held back'].start(s);
    // Takes the screen while the lookup's answer is still held, which makes the lookup stale
    // before it could go on to flag its ticket.
    s.parts.shell.showSearchScreen();
    await earlier['a lookup whose answer is held back'].finish(s);
    expect(s.http.requests.filter((r) => r.url.includes('flagControlled'))).toEqual([]);
  });

  it('a held-back validation of the list on screen returns home with its notice', async () => {
    const s = setup();
    await earlier['a batch validation whose answer is held back'].start(s);
    await earlier['a batch validation whose answer is held back'].finish(s);
    expect(card(s.parts)).toBe(SCANNER.HOME);
    // The validated tickets must leave the store as well as the screen.
    expect(listed(s.parts)).toEqual([]);
    expect(s.parts.feedback.notices.value.map((n) => n.cls)).toContain('success');
  });
});
