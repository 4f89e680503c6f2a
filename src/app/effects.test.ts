// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cinemaInfos, SESSION, startComposedApp } from '../../test-support/composedApp';
import { createBluetooth } from '../input/bluetooth';
import { answer, type FakeAnswer } from '../platform/fakeHttp';
import { createFakeSerial } from '../platform/fakeSerial';
import { createWebSerialSockets } from '../platform/serialPorts';
import { SCANNER } from '../screens/navigation';
import { createAppUpdate, REST_CHECK_MS } from '../screens/update/appUpdate';
import type { Show, TicketSale } from '../service/records';

/**
 * Exercises the composed app where answers come late, codes are read twice or a card is reopened,
 * and checks that admissions and sales are neither lost nor repeated. A small stateful POS
 * remembers what it was told, and start() wires it to the app along with scan and read-back
 * helpers. Tests hold a request by its path prefix, let other scans go ahead, then release it and
 * compare the card, the notices, the recent scans and the requests sent. Counting requests matters
 * as much as the card, since a second flag or sale would be an effect in itself.
 */
const NOW = Date.parse('2026-03-10T18:00:00Z');
const MIN = 60_000;
const FLAG = '/ticketsale/flagControlled';
const LOOKUP = '/transaction/bybarcode/lite/';
const BOOKING_LOOKUP = '/transaction/bytransactionuuidbarcode/';
const CARD_LOOKUP = '/loyaltycard/bybarcodewithticketlist/';
const EXHIBITION_LOOKUP = '/llxfacturedet/byExtrafieldBarcode/';
const EXHIBITION_VALIDATION = '/llxfacturedet/changeExtrafieldBarcodeStatus/';

function ticket(id: number, title: string): TicketSale {
  return {
    id,
    barcode: `${1000000000000 + id}`,
    canceled: false,
    controlled: false,
    showid: {
      id: 300 + id,
      showtime: NOW - 5 * MIN,
      showend: NOW + 100 * MIN,
      mediaid: { title },
      screenid: { screenlabel: '1' },
    },
    tariffid: {
      id: 1,
      cashcolor: '#00ff00',
      labeltariff: 'Plein',
      tariffcategoryid: { nationalcode: 'TPL' },
    },
  };
}

const A = ticket(1, 'Alpha');
const B = ticket(2, 'Bravo');
/** A booking of two tickets: its code lists them. */
const BOOKING = '0b2c4d6e-1a2b-4c3d-8e9f-00112233440a';
const PAIR = [ticket(11, 'Kilo'), ticket(12, 'Kilo')];
const SERVICE = '0c5e7a52-3f4b-4f6e-9d2a-1b2c3d4e5f60@SRV';
const CARD_A = 'aaaaaaaa-1a2b-4c3d-8e9f-001122334455@LTY';
const CARD_C = 'cccccccc-1a2b-4c3d-8e9f-001122334455@LTY';

/** A POS that keeps what it was told: the tickets it flagged, the sales it made, the entries it validated. */
function server() {
  // Created per server() call, so flags sent in one test do not carry over to the next.
  const controlled = new Set<number | string>();
  const bookings: Record<string, TicketSale[]> = {
    [A.barcode]: [A],
    [B.barcode]: [B],
    [BOOKING]: PAIR,
  };
  const cards: Record<string, { number: string; lastname: string; credit: number; tickets: TicketSale[] }> = {
    [CARD_A]: { number: '7001', lastname: 'Faure', credit: 4, tickets: [] },
    [CARD_C]: { number: '7003', lastname: 'Petit', credit: 1, tickets: [] },
  };
  const show: Show = {
    id: 303,
    showtime: NOW + 10 * MIN,
    showend: NOW + 120 * MIN,
    remainingplace: 20,
    mediaid: { shorttitle: 'Sierra' },
    screenid: { screenlabel: '1' },
  };
  const state = { showsFail: false };
  let entryStatus = 'new';
  let nextId = 500;
  const pos = (path: string, req: { json?: unknown }): FakeAnswer | undefined => {
    // The code is decoded before it serves as a key, because service and card codes contain an @
    // that may arrive percent-encoded.
    const last = decodeURIComponent(path.split('/').at(-1) ?? '');
    if (path === FLAG) {
      for (const id of req.json as number[]) controlled.add(id);
      return answer.ok('');
    }
    if (path.startsWith(LOOKUP) || path.startsWith(BOOKING_LOOKUP)) {
      const found = bookings[last];
      if (!found) return answer.status(404, 'ID_NOT_FOUND');
      // Each answer is built from copies, with the checked state taken from the set at that
      // moment. A, B and PAIR are shared by all tests in the module; writing controlled on them
      // would leak an admission into later tests.
      const tickets = found.map((t) => ({ ...t, controlled: controlled.has(t.id) }));
      return answer.ok(JSON.stringify({ ticketsaleCollection: tickets }));
    }
    if (path.startsWith(CARD_LOOKUP)) {
      // Precondition: the code must be a key of cards, since an unknown one fails on the next
      // property read rather than giving a 404.
      const card = cards[last];
      return answer.ok(
        JSON.stringify({
          uuidbarcode: last,
          clientid: { firstname: '', lastname: card.lastname },
          remainingticketsquantity: card.credit,
          remainingmoneyamount: 0,
          ticketlist: card.tickets,
        }),
      );
    }
    if (path.endsWith('/availableshows'))
      return state.showsFail ? answer.status(500) : answer.ok(JSON.stringify([show]));
    if (path.startsWith('/transaction/forloyaltycard/')) {
      // Splitting the path gives an empty first item, then transaction, forloyaltycard and the
      // card's code, hence index 3.
      const card = cards[decodeURIComponent(path.split('/')[3])];
      // The first sale yields id 500 and barcode 1000000000500, already checked. The ticket is
      // added to the card, so a later card lookup lists it and the credit drops by one, but it is
      // not added to bookings: looking up its barcode would answer 404.
      const sold = {
        ...ticket(nextId++, 'Sierra'),
        controlled: true,
        loyaltycardticketsid: { loyaltycardidcardnumber: card.number },
      };
      card.tickets.push(sold);
      card.credit -= 1;
      return answer.ok(JSON.stringify({ tickets: [sold] }));
    }
    if (path.startsWith(EXHIBITION_LOOKUP)) {
      return answer.ok(
        JSON.stringify({
          extrafields: { barcodeStatus: entryStatus },
          product: { label: 'Expo', extrafields: { startDate: NOW - 1000 * MIN, endDate: NOW + 1000 * MIN } },
        }),
      );
    }
    if (path.startsWith(EXHIBITION_VALIDATION)) {
      // From here on, a lookup of the entry reports it as controlled, which is what makes a late
      // second read a refusal.
      entryStatus = 'controlled';
      return answer.ok('{}');
    }
    return undefined;
  };
  // Object.assign returns the state object itself, the one that pos closes over, so a test setting
  // server.showsFail changes the next answer. Spreading state into a new object would break that
  // link, and the flag would have no effect.
  return Object.assign(state, { pos, controlled, cards });
}

/**
 * With infos false, the cinema information is left out of the stored session but still given to
 * the harness, so the app has to request it and a test can hold that request. Sale is off unless
 * asked for.
 */
function start(opts: { sale?: boolean; infos?: boolean } = {}) {
  vi.setSystemTime(NOW);
  const pos = server();
  const infos = cinemaInfos({ sale: opts.sale });
  // With the sale on, a card without ticket and one show sells at once.
  const params = JSON.stringify({ sellTicketWhenPossible: !!opts.sale });
  const app = startComposedApp({
    stored: opts.infos === false ? { ...SESSION, params } : { ...SESSION, params, cinemaInfos: infos },
    infos,
    pos: (path, req) => pos.pos(path, req),
  });
  // The handler is not awaited; a clock step of zero lets every answer that is not held settle. A
  // held request therefore leaves the scan pending while the test goes on.
  const scan = async (code: string) => {
    app.parts.dispatch.scanResultHandler(code);
    await vi.advanceTimersByTimeAsync(0);
  };
  const verdict = () => app.parts.quickValidation.content.value;
  // Newest first, as the expected lists show: an admission answered late stands above a scan shown
  // before it.
  const recent = () => app.parts.scanMemory.entries.value.map((r) => `${r.outcome} ${r.what}`);
  return { ...app, server: pos, scan, verdict, recent };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an effect whose answer comes after its card lost the screen', () => {
  it('a flag answered after a later ticket took the screen is told, remembered, and a read again is green', async () => {
    const app = start();
    app.hold(FLAG);
    await app.scan(A.barcode);
    expect(app.held(FLAG)).toHaveLength(1);
    // Ends the holding for new requests only. A's flag stays unanswered, while B's goes straight
    // through and takes the screen; release(FLAG) later answers A's.
    app.stopHolding(FLAG);
    await app.scan(B.barcode);
    expect(app.verdict()).toMatchObject({ verdict: 'accepted', title: 'Bravo' });
    await app.release(FLAG);
    // B's card stays; A's admission is told without taking the screen, and remembered.
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    expect(app.verdict()).toMatchObject({ title: 'Bravo' });
    expect(app.classedNotices()).toEqual(['success: Admitted: Alpha']);
    expect(app.recent()).toEqual(['accepted Alpha', 'accepted Bravo']);
    expect(app.busy()).toBe(false);
    // A read again within the double-read window: its green card again, nothing sent.
    const sent = app.paths().length;
    await app.scan(A.barcode);
    expect(app.verdict()).toMatchObject({ verdict: 'accepted', title: 'Alpha' });
    expect(app.paths()).toHaveLength(sent);
  });

  it('a scan waiting for the cinema information, a booking read 400 ms later: the ticket admitted is told', async () => {
    const app = start({ infos: false });
    // Two waits are stacked: the cinema request keeps A's scan from going further, and the flag
    // will then be held in its turn. The booking is read while A is still at the first wait.
    app.hold('/cinema/');
    app.hold(FLAG);
    await app.scan(A.barcode);
    await vi.advanceTimersByTimeAsync(400);
    await app.scan(BOOKING);
    await app.release('/cinema/');
    // The filter keeps the transaction and ticketsale paths and drops the cinema request. The
    // order shows that A, though overtaken, is still looked up and flagged, while the booking is
    // only looked up and waits for the operator.
    expect(app.paths().filter((p) => p.startsWith('/t'))).toEqual([
      `${LOOKUP}${A.barcode}`,
      `${BOOKING_LOOKUP}${BOOKING}`,
      FLAG,
    ]);
    expect(app.card()).toBe(SCANNER.TICKET_LIST);
    await app.release(FLAG);
    expect(app.card()).toBe(SCANNER.TICKET_LIST);
    expect(app.classedNotices()).toEqual(['success: Admitted: Alpha']);
    // Past the double-read window, A read again is refused as checked at this door, not as a stranger's.
    await vi.advanceTimersByTimeAsync(6000);
    // The POS now has A in its controlled set, so the lookup says checked. The note can name this
    // door because the late answer was remembered.
    await app.scan(A.barcode);
    expect(app.verdict()).toMatchObject({ verdict: 'refused', title: 'Alpha' });
    expect(app.verdict()?.note).toMatch(/^Checked at this door at /);
  });

  it('a batch validation answered after a later card took the screen is told and remembered', async () => {
    const app = start();
    await app.scan(BOOKING);
    expect(app.card()).toBe(SCANNER.TICKET_LIST);
    app.hold(FLAG);
    // Not awaited, because the validation cannot finish until the flag is released further down;
    // awaiting it here would block the test.
    void app.parts.ticketList.onValidateTickets();
    await vi.advanceTimersByTimeAsync(0);
    app.stopHolding(FLAG);
    await app.scan(B.barcode);
    await app.release(FLAG);
    expect(app.verdict()).toMatchObject({ title: 'Bravo' });
    expect(app.classedNotices()).toEqual(['success: Admitted: 2 tickets, Kilo']);
    // One notice covers the batch, but each ticket gets its own entry, so that either can be
    // recognised when read alone.
    expect(app.recent()).toEqual(['accepted Kilo', 'accepted Kilo', 'accepted Bravo', 'list Booking']);
    // One of them read again: the double read of an admission here.
    await app.scan(PAIR[0].barcode);
    // The fake POS knows this pair by the booking code alone and would answer 404 for a single
    // barcode. The green card can therefore come only from what the app remembered of the batch.
    expect(app.verdict()).toMatchObject({ verdict: 'accepted', title: 'Kilo' });
  });

  it('an exhibition validation answered after a later card took the screen is told and remembered', async () => {
    const app = start();
    app.hold(EXHIBITION_VALIDATION);
    await app.scan(SERVICE);
    app.stopHolding(EXHIBITION_VALIDATION);
    await app.scan(B.barcode);
    await app.release(EXHIBITION_VALIDATION);
    expect(app.verdict()).toMatchObject({ title: 'Bravo' });
    expect(app.classedNotices()).toEqual(['success: Admitted: Expo']);
    expect(app.recent()[0]).toBe('accepted Expo');
  });
});

describe('every read gets a verdict', () => {
  it('scan A (its lookup slow), scan B (shown), scan A again: A is flagged and shown', async () => {
    const app = start();
    // The held prefix includes A's barcode, so B's lookup is not affected.
    app.hold(`${LOOKUP}${A.barcode}`);
    await app.scan(A.barcode);
    await app.scan(B.barcode);
    expect(app.verdict()).toMatchObject({ title: 'Bravo' });
    // A's second lookup can now be answered, while the first one remains held and outlives it.
    app.stopHolding(`${LOOKUP}${A.barcode}`);
    await app.scan(A.barcode);
    expect(app.verdict()).toMatchObject({ verdict: 'accepted', title: 'Alpha' });
    expect(app.server.controlled.has(A.id)).toBe(true);
    // B's flag and A's: the first lookup's late answer changes nothing and sends nothing more.
    expect(app.sent(FLAG)).toBe(2);
    // Released after A was already admitted through its second lookup. If this stale answer were
    // acted on, the flag count would rise to 3.
    await app.release(`${LOOKUP}${A.barcode}`);
    expect(app.sent(FLAG)).toBe(2);
    expect(app.verdict()).toMatchObject({ title: 'Alpha' });
    expect(app.busy()).toBe(false);
  });

  it('a superseded lookup is cancelled at its request', async () => {
    const app = start();
    app.hold(`${LOOKUP}${A.barcode}`);
    await app.scan(A.barcode);
    const [lookup] = app.requests(`${LOOKUP}${A.barcode}`);
    // An exact false also proves that the lookup carries a signal: without one the optional access
    // would give undefined and the test would fail.
    expect(lookup.signal?.aborted).toBe(false);
    await app.scan(B.barcode);
    expect(lookup.signal?.aborted).toBe(true);
    // A flag is never cancelled: the request that uses the ticket carries no signal.
    expect(app.requests(FLAG).map((r) => r.signal)).toEqual([undefined]);
  });
});

describe('exhibition entries read twice', () => {
  it.each([
    ['twice 100 ms apart', 100],
    ['twice in the same task', 0],
  ])('a reader firing %s: one lookup, one validation, the green card', async (_case, gap) => {
    const app = start();
    app.parts.dispatch.scanResultHandler(SERVICE);
    await vi.advanceTimersByTimeAsync(gap);
    app.parts.dispatch.scanResultHandler(SERVICE);
    await vi.advanceTimersByTimeAsync(0);
    expect([app.sent(EXHIBITION_LOOKUP), app.sent(EXHIBITION_VALIDATION)]).toEqual([1, 1]);
    expect(app.card()).toBe(SCANNER.EXHIBITION);
    expect(app.parts.exhibition.content.value).toMatchObject({ labelProduct: 'Expo' });
  });

  it('a serial scanner sending the entry twice in one chunk: one lookup, one validation', async () => {
    const app = start();
    const fake = createFakeSerial();
    const port = fake.addBluetoothPort();
    const bluetooth = createBluetooth({
      sockets: createWebSerialSockets(fake.serial),
      log: app.log,
      loc: app.parts.env.loc,
      feedback: app.parts.feedback,
      scanResultHandler: app.parts.dispatch.scanResultHandler,
    });
    const started = bluetooth.start();
    if (!started.ok) throw new Error(started.failure);
    await started.value;
    // A carriage return ends each code, so this single push delivers two complete reads with no
    // clock step between them.
    port.push(`${SERVICE}\r${SERVICE}\r`);
    await vi.advanceTimersByTimeAsync(0);
    expect([app.sent(EXHIBITION_LOOKUP), app.sent(EXHIBITION_VALIDATION)]).toEqual([1, 1]);
    expect(app.card()).toBe(SCANNER.EXHIBITION);
  });

  it('read again within 5 s: the green card again, nothing sent; later, refused as controlled', async () => {
    const app = start();
    await app.scan(SERVICE);
    // Leaves the exhibition card first, so that seeing it after the next scan proves the read
    // brought it back and it was not simply still there.
    app.parts.shell.returnToScanner();
    await vi.advanceTimersByTimeAsync(2000);
    await app.scan(SERVICE);
    expect(app.card()).toBe(SCANNER.EXHIBITION);
    expect(app.parts.exhibition.content.value?.note).toBe('Checked here 2 s ago');
    expect([app.sent(EXHIBITION_LOOKUP), app.sent(EXHIBITION_VALIDATION)]).toEqual([1, 1]);
    // Now 7 seconds after the validation and 5 after the repeat, the read goes to the POS again.
    // Its entry status is controlled by then, so the refusal appears on the quick validation card
    // instead of the exhibition one.
    await vi.advanceTimersByTimeAsync(5000);
    await app.scan(SERVICE);
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    expect(app.verdict()).toMatchObject({ verdict: 'refused' });
  });

  it('shown in one step once validated: the home card is not shown while the validation waits', async () => {
    const app = start();
    // Puts a card other than home on screen, so that a passing return to the home card during the
    // wait would be noticed.
    await app.scan(B.barcode);
    app.hold(EXHIBITION_VALIDATION);
    await app.scan(SERVICE);
    expect(app.card()).toBe(SCANNER.QUICK_VALIDATION);
    expect(app.busy()).toBe(true);
    await app.release(EXHIBITION_VALIDATION);
    expect(app.card()).toBe(SCANNER.EXHIBITION);
    expect(app.busy()).toBe(false);
  });
});

describe('recent scans are pictures', () => {
  it('a tap on the row of a card that sold a ticket sends nothing', async () => {
    const app = start({ sale: true });
    await app.scan(CARD_A);
    // The card had no ticket and there is one show, so the scan itself sold a ticket. This is the
    // effect that reopening the row must not repeat.
    expect(app.server.cards[CARD_A].tickets).toHaveLength(1);
    const sent = app.paths().length;
    app.parts.recentScans.open();
    for (const row of app.parts.scanMemory.entries.value) {
      await app.parts.recentScans.openDetails(row.id);
      await vi.advanceTimersByTimeAsync(0);
      // Opening the details leaves the list, so it is opened again before the next row is tapped.
      app.parts.recentScans.open();
    }
    expect(app.paths()).toHaveLength(sent);
    expect(app.server.cards[CARD_A].tickets).toHaveLength(1);
  });

  it('card A, then card C, then A’s row: A’s card with A’s summary', async () => {
    const app = start({ sale: true });
    // Two unchecked tickets on the card make the scan open the list instead of selling, even with
    // the sale on. The two cards get different ids and titles, so a mix-up between them would
    // show.
    app.server.cards[CARD_A].tickets.push(ticket(41, 'Tango'), ticket(42, 'Tango'));
    await app.scan(CARD_A);
    expect(app.card()).toBe(SCANNER.TICKET_LIST);
    app.server.cards[CARD_C].tickets.push(ticket(43, 'Uniform'), ticket(44, 'Uniform'));
    await app.scan(CARD_C);
    const rowA = app.parts.scanMemory.entries.value.find((r) => r.code === CARD_A);
    const sent = app.paths().length;
    await app.parts.recentScans.openDetails(rowA?.id ?? 0);
    expect(app.card()).toBe(SCANNER.TICKET_LIST);
    // Without its own stored picture, A's row could show 43 and 44, the tickets of card C, which
    // was listed last.
    expect(app.parts.ticketStore.getRange().map((t) => t.id)).toEqual([41, 42]);
    expect(JSON.parse(app.parts.ticketList.picture.value?.summary ?? '{}')).toMatchObject({
      lastname: 'Faure',
    });
    // The picture validates nothing.
    await app.parts.ticketList.onValidateTickets();
    expect(app.paths()).toHaveLength(sent);
  });
});

describe('the small ones', () => {
  it('a failed shows request is told as a failure', async () => {
    const app = start({ sale: true });
    // Read by the POS when the shows are requested, so it must be set before the scan.
    app.server.showsFail = true;
    await app.scan(CARD_A);
    expect(app.sent('/transaction/forloyaltycard/')).toBe(0);
    expect(app.classedNotices()).toEqual(['error: The shows could not be fetched: scan the card again']);
  });

  it('a freshly sold ticket’s green card says it was sold and admitted', async () => {
    const app = start({ sale: true });
    await app.scan(CARD_A);
    expect(app.verdict()).toMatchObject({ verdict: 'accepted', heading: 'Ticket sold and admitted' });
  });
});

describe('an update accepted while a sale waits', () => {
  it('loads only once the sale has answered, on the home card', async () => {
    const app = start({ sale: true });
    // A cancelled ticket does not count as one to admit, but its presence stops the immediate
    // sale: the card goes to the list of shows, where the test can start the sale by hand and hold
    // it.
    app.server.cards[CARD_A].tickets.push({ ...ticket(45, 'Tango'), canceled: true });
    await app.scan(CARD_A);
    expect(app.card()).toBe(SCANNER.SHOWS_LIST);
    const apply = vi.fn();
    const { parts } = app;
    const update = createAppUpdate({
      nav: parts.nav,
      flows: parts.flows,
      // As the start wires it.
      isBusy: () =>
        parts.feedback.isLoaderGlobalShown() ||
        parts.feedback.busyButtons.value.length > 0 ||
        parts.shell.parametersDialogOpen.value ||
        parts.cameraScanner.isOpen(),
      registerReset: (reset) => parts.shell.registerReset(reset),
      apply,
    });
    app.hold('/transaction/forloyaltycard/');
    // Left unawaited because the sale's answer is held until after the update has been accepted.
    void parts.showsList.onItemListChildtap(parts.showsList.model.showsStore.value[0]);
    await vi.advanceTimersByTimeAsync(0);
    update.accept();
    // The phone's Back key: the home card, the sale's mark no longer shown.
    parts.shell.onDeviceBackButton();
    expect(app.card()).toBe(SCANNER.HOME);
    expect(app.busy()).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * REST_CHECK_MS);
    // The home card is up and the busy mark is gone, yet five checks pass without loading. What
    // holds the update back is the unanswered sale: once it is released, one more check interval
    // is enough. Loading earlier would lose the sale's answer.
    expect(apply).not.toHaveBeenCalled();
    await app.release('/transaction/forloyaltycard/');
    // The sale, answered on the home card, is told; then the terminal is at rest.
    expect(app.classedNotices()).toEqual(['success: You used loyalty card 7001 to sell this ticket']);
    await vi.advanceTimersByTimeAsync(REST_CHECK_MS);
    expect(apply).toHaveBeenCalledOnce();
  });
});

describe('a ticket sold from a card, read at the door moments later', () => {
  it('shows its admission again, as sold and admitted, with nothing sent', async () => {
    const app = start({ sale: true });
    await app.scan(CARD_A);
    // Taken from the POS because the app's own state is what is being tested; this is the ticket
    // with id 500.
    const [sold] = app.server.cards[CARD_A].tickets;
    app.parts.quickValidation.returnToScanner();
    const sent = app.paths().length;
    await vi.advanceTimersByTimeAsync(1000);
    // The sold ticket is already checked on the POS and its barcode is not in bookings, so a
    // lookup could not give a green card. The admission must be recalled from the sale, one second
    // earlier, with its heading kept.
    await app.scan(String(sold.barcode));
    expect(app.verdict()).toMatchObject({
      verdict: 'accepted',
      heading: 'Ticket sold and admitted',
      note: 'Checked here 1 s ago',
    });
    expect(app.paths()).toHaveLength(sent);
  });
});
