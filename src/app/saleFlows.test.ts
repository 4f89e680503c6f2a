// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startComposedApp } from '../../test-support/composedApp';
import { answer, type FakeAnswer, type RecordedRequest } from '../platform/fakeHttp';
import { SCANNER } from '../screens/navigation';
import type { Show, TicketSale } from '../service/records';
import type { AppParts } from './compose';

/**
 * Every time in the fixtures is an offset from this instant, and setup() puts the fake clock on
 * it. A show at NOW + 10 * MIN is thus ten minutes ahead, inside the 30 of
 * `minutesbeforeshowaccess`, whenever the tests run.
 */
const NOW = Date.parse('2026-03-10T18:00:00Z');
const MIN = 60_000;

const A = 'aaaaaaaa-1a2b-4c3d-8e9f-001122334455@LTY';
const B = 'bbbbbbbb-1a2b-4c3d-8e9f-001122334455@LTY';
const C = 'cccccccc-1a2b-4c3d-8e9f-001122334455@LTY';

interface ServerCard {
  number: string;
  lastname: string;
  credit: number;
  tickets: TicketSale[];
  /** The card's answer carries no ticket list. */
  noList?: boolean;
}

/**
 * The ticket's show runs from five minutes ago to 100 minutes ahead whatever `showId` is; only its
 * id and title follow the argument. The barcode is derived from the ticket's id: 500 gives
 * '2000000000500'.
 */
function soldTicket(id: number, showId: number, number: string): TicketSale {
  return {
    id,
    barcode: `${2000000000000 + id}`,
    canceled: false,
    controlled: false,
    showid: {
      id: showId,
      showtime: NOW - 5 * MIN,
      showend: NOW + 100 * MIN,
      mediaid: { title: `Film ${showId}` },
      screenid: { screenlabel: '1' },
    },
    tariffid: {
      id: 9,
      cashcolor: '#00ff00',
      labeltariff: 'Carte',
      needsjustificative: false,
      tariffcategoryid: { nationalcode: 'TPL' },
    },
    loyaltycardticketsid: { loyaltycardidcardnumber: number },
  };
}

const SHOWS: Show[] = [303, 304].map((id) => ({
  id,
  showtime: NOW + 10 * MIN,
  showend: NOW + 120 * MIN,
  remainingplace: 20,
  mediaid: { shorttitle: `Film ${id}` },
  screenid: { screenlabel: '1' },
}));

/** How the server answers a sale: at once, held back, or lost after it was carried out. */
type SaleMode = 'answer' | 'hold' | 'timeout' | 'network';

function setup() {
  vi.setSystemTime(NOW);
  const cards: Record<string, ServerCard> = {
    [A]: { number: '7001', lastname: 'Faure', credit: 4, tickets: [] },
    [B]: { number: '7002', lastname: 'Haddad', credit: 2, tickets: [], noList: true },
    [C]: { number: '7003', lastname: 'Petit', credit: 1, tickets: [] },
  };
  const server = { sale: 'answer' as SaleMode, cardLookup: 'answer' as 'answer' | 'timeout', nextId: 500 };
  const held: (() => void)[] = [];
  const cardRecord = (card: ServerCard, code: string) =>
    JSON.stringify({
      uuidbarcode: code,
      clientid: { firstname: '', lastname: card.lastname },
      remainingticketsquantity: card.credit,
      remainingmoneyamount: 0,
      ...(card.noList ? {} : { ticketlist: card.tickets }),
    });
  const respond = (_path: string, req: RecordedRequest): FakeAnswer => {
    const parts = new URL(req.url).pathname.split('/');
    if (req.url.includes('/bybarcodewithticketlist/')) {
      if (server.cardLookup === 'timeout') return answer.timeout();
      const code = decodeURIComponent(parts.at(-1) ?? '');
      return cards[code] ? answer.ok(cardRecord(cards[code], code)) : answer.status(404, 'ID_NOT_FOUND');
    }
    if (req.url.includes('/availableshows')) return answer.ok(JSON.stringify(SHOWS));
    if (req.url.includes('/forloyaltycard/')) {
      const i = parts.indexOf('forloyaltycard');
      const card = cards[decodeURIComponent(parts[i + 1])];
      // The server carries the sale out whatever becomes of its answer.
      const ticket = soldTicket(server.nextId++, Number(parts[i + 3]), card.number);
      card.tickets.push(ticket);
      card.credit -= 1;
      const sold = answer.ok(JSON.stringify({ tickets: [ticket] }));
      if (server.sale === 'timeout') return answer.timeout();
      if (server.sale === 'network') return answer.network();
      if (server.sale === 'hold') return new Promise((resolve) => held.push(() => resolve(sold)));
      return sold;
    }
    return answer.status(404, 'ID_NOT_FOUND');
  };
  const app = startComposedApp({
    stored: {
      account: '"demo"',
      token: '"user-token"',
      cinemaInfos: JSON.stringify({ minutesbeforeshowaccess: 30, scannersaleactive: true }),
      params: JSON.stringify({ timerForQuickControl: 0 }),
    },
    pos: respond,
    start: false,
  });
  const { parts, http } = app;
  const sales = () => http.requests.filter((r) => r.url.includes('/forloyaltycard/'));
  const cardLookups = () => http.requests.filter((r) => r.url.includes('/bybarcodewithticketlist/'));
  return { parts, http, cards, server, held, sales, cardLookups };
}

/**
 * Advancing by zero lets due timers and the promise chains behind them run without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const onScreen = (parts: AppParts) => parts.nav.scanner.value.index;
const summary = (parts: AppParts) => JSON.parse(parts.showsList.model.clientCard.value || '{}');
const notices = (parts: AppParts) => parts.feedback.notices.value.map((n) => `${n.cls}: ${n.message}`);

async function scan(parts: AppParts, code: string) {
  // The promise is left alone and the clock is driven instead; awaiting a lookup that needs a
  // timer would hang under fake timers.
  void parts.lookups.getTicketsByLoyaltyCard(code);
  await settle();
}

/** A tap on a show of the list on screen, or Enter or Space on its focused button: the same call. */
function tap(parts: AppParts, index = 0) {
  // Not awaited, because a held sale stays pending until the test releases it. The index is read
  // from the list as it stands at the tap.
  void parts.showsList.onItemListChildtap(parts.showsList.model.showsStore.value[index]);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one sale per intent', () => {
  // `at` holds the moment of each press in milliseconds after the first, not the gaps between
  // them.
  it.each([
    { name: 'Enter pressed twice', at: [0, 0] },
    { name: 'a tap, then Enter 40 ms later', at: [0, 40] },
    { name: 'a tap, then Enter 300 ms later', at: [0, 300] },
    { name: 'Enter held down (the key repeats)', at: [0, 500, 533, 566] },
  ])('$name while the sale runs: one request, one ticket', async ({ at }) => {
    const s = setup();
    await scan(s.parts, A);
    expect(onScreen(s.parts)).toBe(SCANNER.SHOWS_LIST);
    s.server.sale = 'hold';
    let last = 0;
    for (const ms of at) {
      // Turns the moments into gaps: [0, 500, 533, 566] waits 0, 500, 33 and 33 ms.
      await vi.advanceTimersByTimeAsync(ms - last);
      last = ms;
      tap(s.parts);
    }
    await settle();
    expect(s.sales()).toHaveLength(1);
    s.held.shift()?.();
    await settle();
    expect(onScreen(s.parts)).toBe(SCANNER.QUICK_VALIDATION);
    // The list that sold sells no more, whatever still presses its button.
    tap(s.parts);
    await settle();
    expect(s.sales()).toHaveLength(1);
    expect(s.cards[A].tickets).toHaveLength(1);
    expect(s.parts.feedback.isLoaderGlobalShown()).toBe(false);
  });

  it('a sale the server refused leaves the list open: the next tap sells', async () => {
    const s = setup();
    await scan(s.parts, A);
    // Replaces the fake server as a whole: the cards stay untouched, and requests other than sales
    // get an empty 200.
    s.http.setHandler((req) =>
      req.url.includes('/forloyaltycard/') ? answer.status(409, 'INCORRECT_SEATING') : answer.ok(''),
    );
    tap(s.parts);
    await settle();
    expect(notices(s.parts)).toEqual(['error: Seating is required for this show.']);
    tap(s.parts, 1);
    await settle();
    expect(s.sales()).toHaveLength(2);
  });
});

describe('a sale of unknown outcome', () => {
  it.each(['timeout', 'network'] as const)(
    'after a %s the sale error is red and the card is looked up again before any further sale',
    async (mode) => {
      const s = setup();
      await scan(s.parts, A);
      expect(summary(s.parts).remainingticketsquantity).toBe(4);
      s.server.sale = mode;
      tap(s.parts);
      await settle();
      expect(notices(s.parts)).toEqual([
        'error: There was an error when selling ticket, please check sale in POS',
      ]);
      // One lookup from the scan, one started by the lost sale itself without another tap.
      expect(s.cardLookups()).toHaveLength(2);
      // The list now shows what the card holds: the ticket sold and the credit it took.
      expect(onScreen(s.parts)).toBe(SCANNER.SHOWS_LIST);
      expect(summary(s.parts).remainingticketsquantity).toBe(3);
      // 500 is the first id `setup` gives out, so this is the ticket of the sale whose answer was
      // lost.
      expect(s.parts.showsList.model.tickets.value.map((t) => t.id)).toEqual([500]);
      expect(s.parts.feedback.isLoaderGlobalShown()).toBe(false);
      // Only now does a tap sell again.
      s.server.sale = 'answer';
      tap(s.parts);
      await settle();
      expect(s.sales()).toHaveLength(2);
    },
  );

  it('while the card cannot be looked up again, a tap looks it up instead of selling', async () => {
    const s = setup();
    await scan(s.parts, A);
    s.server.sale = 'timeout';
    s.server.cardLookup = 'timeout';
    tap(s.parts);
    await settle();
    expect(notices(s.parts)).toEqual([
      'error: There was an error when selling ticket, please check sale in POS',
      'error: There was a communication error with server',
    ]);
    // Still the figure of the first scan, though the server's card is down to 3.
    expect(summary(s.parts).remainingticketsquantity).toBe(4);
    tap(s.parts);
    await settle();
    expect(s.sales()).toHaveLength(1);
    // The scan, the lookup after the lost sale, and the one this tap made in place of a sale.
    expect(s.cardLookups()).toHaveLength(3);
    s.server.cardLookup = 'answer';
    tap(s.parts);
    await settle();
    expect(summary(s.parts).remainingticketsquantity).toBe(3);
    // The tap that got the card back refreshes the list and sells nothing by itself.
    expect(s.sales()).toHaveLength(1);
    expect(s.parts.feedback.isLoaderGlobalShown()).toBe(false);
  });
});

describe('the list belongs to one card', () => {
  it.each([
    { name: 'card B read while A’s list is on screen', salePending: false },
    { name: 'card B read while A’s sale is pending', salePending: true },
  ])(
    '$name, B’s answer without ticket list: the summary, the list and the card charged stay A’s',
    async ({ salePending }) => {
      const s = setup();
      await scan(s.parts, A);
      if (salePending) {
        s.server.sale = 'hold';
        tap(s.parts);
        await settle();
      }
      await scan(s.parts, B);
      // B's answer holds no ticket: its own card says so, and A's list is left as it was.
      expect(onScreen(s.parts)).toBe(SCANNER.QUICK_VALIDATION);
      expect(s.parts.quickValidation.content.value).toMatchObject({
        verdict: 'refused',
        comment: 'No ticket found',
      });
      expect(summary(s.parts).lastname).toBe('Faure');
      expect(s.parts.showsList.model.loyaltyCardUuid.value).toBe(A);
      if (salePending) {
        s.held.shift()?.();
        await settle();
        // A's sale, carried out after B's card took the screen, is told with A's card number.
        expect(notices(s.parts)).toEqual([expect.stringMatching(/^success: You used loyalty card \d+/)]);
        // The ticket was added when the request arrived; the count shows that releasing the answer
        // led to no second sale.
        expect(s.cards[A].tickets).toHaveLength(1);
      } else {
        tap(s.parts);
        await settle();
        // The list no longer owns the screen: a tap on it sells nothing, for A or for B.
        expect(s.sales()).toEqual([]);
      }
      expect(s.cards[B].tickets).toEqual([]);
    },
  );

  it('a sale answered after a later card took the screen is told in a success notice naming the card', async () => {
    const s = setup();
    await scan(s.parts, A);
    s.server.sale = 'hold';
    tap(s.parts);
    await settle();
    await scan(s.parts, C);
    expect(s.parts.showsList.model.loyaltyCardUuid.value).toBe(C);
    s.held.shift()?.();
    await settle();
    expect(notices(s.parts)).toEqual(['success: You used loyalty card 7001 to sell this ticket']);
    expect(onScreen(s.parts)).toBe(SCANNER.SHOWS_LIST);
    expect(summary(s.parts).lastname).toBe('Petit');
    // Remembered as admitted: the sold ticket read at the door now is a double read, not a stranger.
    const sold = s.cards[A].tickets[0];
    expect(s.parts.scanMemory.lastAccepted(String(sold.barcode))).toMatchObject({ what: 'Film 303' });
  });
});
