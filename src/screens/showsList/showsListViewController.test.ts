/*
 * Runs the real sale flow and the shows list controller together against a scripted web service,
 * and checks what reaches the screen, the notices and the list of sales. Requests for shows stay
 * pending until a test resolves them by card, so answers can arrive in any chosen order. Sale
 * answers come from a queue. The flow owner reports to the feedback, which lets the tests check
 * that the busy mark ends, and a newly begun flow that acts stands for a later scan taking the
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../../test-support/ticketControlFakes';
import type { Flow } from '../../core/flowOwner';
import { createFlowOwner } from '../../core/flowOwner';
import { createSale } from '../../core/saleFlow';
import { createTicketStore } from '../../core/ticketStore';
import type { HttpOutcome } from '../../platform/http';
import { createMemoryLog } from '../../platform/log';
import { fail, succeed } from '../../platform/outcome';
import type { EvaluatedTicket, Show, TicketSale } from '../../service/records';
import { createShowsListViewController } from './showsListViewController';

/**
 * Two cards whose identifiers differ, so a list or sale that went to the wrong card shows up at
 * once.
 */
const A = 'aaaaaaaa-1a2b-4c3d-8e9f-001122334455@LTY';
const B = 'bbbbbbbb-1a2b-4c3d-8e9f-001122334455@LTY';

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is already assigned
 * when the function returns.
 */
function deferred() {
  let resolve!: (o: HttpOutcome) => void;
  const promise = new Promise<HttpOutcome>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
/**
 * A string is sent as it is and anything else as JSON. That is how a test can send an unreadable
 * body such as '<html>' with status 200.
 */
const ok = (body: unknown): HttpOutcome =>
  succeed({ status: 200, responseText: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * A refusal the server did answer, as opposed to the timeout and network failures further down,
 * where nothing tells whether the sale took place.
 */
const refused = (status: number, responseText: string): HttpOutcome =>
  fail({ kind: 'status', status, responseText });

const show = (id: number): Show => ({ id, mediaid: { shorttitle: `Film ${id}` }, remainingplace: 3 });
/**
 * The number on the sold ticket is a different value from the card identifier used for the
 * request.
 */
const soldBody = (card: string): TicketSale => ({
  id: 77,
  barcode: '2000000000077',
  loyaltycardticketsid: { loyaltycardidcardnumber: card },
});
/**
 * Not checkable, and its barcode is simply the id as text. The cast covers the fields the tests do
 * not need.
 */
const evaluated = (id: number): EvaluatedTicket =>
  ({ id, barcode: String(id), checkable: false, tariff_id: 4 }) as unknown as EvaluatedTicket;

/**
 * Params stand for the stored settings, read by key when the flow asks for them. With none given
 * there is no automatic sale and no screen filter.
 */
function setup(params: Record<string, unknown> = {}) {
  const log = createMemoryLog();
  const feedback = createFakeFeedback();
  const flows = createFlowOwner({ log, onBusyChange: feedback.setFlowMarks });
  let summary = '';
  const ticketStore = createTicketStore();
  // Keyed by card, so a second request for the same card replaces the first entry. Tests that
  // expect a new request rely on the old entry having been deleted.
  const pendingShows = new Map<string, ReturnType<typeof deferred>>();
  const sales: string[] = [];
  const saleAnswers: HttpOutcome[] = [];
  const shown = {
    quick: [] as { ticket: TicketSale; accepted: boolean | 'unchecked' }[],
    showsList: 0,
    home: 0,
  };
  const webService = {
    fetchSellableShowsForLoyaltyCard: vi.fn((card: string, _screen: unknown) => {
      // The entry is registered as soon as the request is made, so a test can resolve it right
      // after calling displayShows, without waiting first.
      const d = deferred();
      pendingShows.set(card, d);
      return d.promise;
    }),
    sellTicket: vi.fn(async (card: string, showId: number | string) => {
      // Recorded before the answer is chosen, so a refused or lost sale is listed too. An empty
      // queue means success with one ticket.
      sales.push(`${card}/${showId}`);
      return saleAnswers.shift() ?? ok({ tickets: [soldBody('7012')] });
    }),
    getLoyaltyCardByBarcodeWithTicketList: vi.fn(async (_card: string) =>
      ok({ clientid: { lastname: 'Again' }, remainingticketsquantity: 3, ticketlist: [] }),
    ),
  };
  const sale = createSale({
    flows,
    webService,
    appStorage: { getParam: (key: string) => params[key] },
    rules: { evaluateTickets: (c: readonly TicketSale[]) => succeed(c as EvaluatedTicket[]) },
    feedback,
    loc: keyLoc,
    log,
    ticketStore,
    quickValidation: {
      showScreenQuickValidation: (ticket, accepted) => shown.quick.push({ ticket, accepted }),
      rememberVerdict: vi.fn(),
    },
    screen: { showShowsList: () => shown.showsList++ },
  });
  const controller = createShowsListViewController({
    sale,
    screen: { returnToScanner: () => shown.home++ },
  });
  /** What a card lookup hands over: the summary and the card's tickets. */
  const lookedUp = (name: string, ...ids: number[]) => {
    // Overwrites the shared summary and ticket store, as the lookup of another card would. A flow
    // still waiting for its shows therefore has to keep its own copy of both.
    summary = JSON.stringify({ lastname: name });
    ticketStore.removeAll();
    for (const id of ids) ticketStore.add(evaluated(id));
  };
  /** The shows of the card last looked up, as its lookup asks for them. */
  const displayShows = (card: string, flow?: Flow) => sale.displayShows(card, flow, undefined, summary);
  /** The card's list of two shows on screen; then `sell` is the tap on the show that sells. */
  const listFor = async (card: string, showId: number) => {
    // Two shows are listed, so that none is sold automatically. The pending entry and the screen
    // count are then cleared: whatever a test sees afterwards comes from the sale alone.
    lookedUp('Faure');
    const listing = displayShows(card);
    pendingShows.get(card)!.resolve(ok([show(showId), show(999)]));
    await listing;
    pendingShows.delete(card);
    shown.showsList = 0;
    return { sell: () => sale.sellFromList(show(showId)) };
  };
  return {
    controller,
    webService,
    feedback,
    flows,
    sale,
    displayShows,
    listFor,
    ticketStore,
    pendingShows,
    sales,
    saleAnswers,
    shown,
    lookedUp,
  };
}

describe('displayShows', () => {
  it('lists the shows for the card, with the screen parameter, and a tap sells for that card', async () => {
    // Automatic sale is allowed here, but the card holds tickets and has two shows, so the list is
    // shown. The value 12 has to arrive as the second argument of the request.
    const t = setup({ sellableScreenList: 12, sellTicketWhenPossible: true });
    t.lookedUp('Haddad', 1, 2);
    const done = t.displayShows(A);
    expect(t.webService.fetchSellableShowsForLoyaltyCard).toHaveBeenCalledWith(
      A,
      12,
      expect.any(AbortSignal),
    );
    // The null entry is dropped: three entries come in and two shows remain, 303 and 304, in their
    // order.
    t.pendingShows.get(A)!.resolve(ok([show(303), null, show(304)]));
    expect(await done).toHaveLength(2);
    expect(t.shown.showsList).toBe(1);
    const { model } = t.controller;
    expect(model.loyaltyCardUuid.value).toBe(A);
    expect(model.sellableShows.value).toBe(true);
    expect(model.showsStore.value.map((s) => s.id)).toEqual([303, 304]);

    // Index 1 is show 304, so a sale of the first show regardless of the tap would be caught.
    await t.controller.onItemListChildtap(model.showsStore.value[1]);
    expect(t.sales).toEqual([`${A}/304`]);
    expect(t.shown.quick).toHaveLength(1);
    expect(t.shown.quick[0].accepted).toBe(true);
    expect((t.shown.quick[0].ticket as EvaluatedTicket).specialComment).toBe('TICKET.LUMARETSCANNERSELL');
    expect(t.feedback.busy()).toBe(false);
  });

  it('an unreadable body: no automatic sale, the card says there is no show', async () => {
    const t = setup({ sellTicketWhenPossible: true });
    t.lookedUp('Petit');
    const done = t.displayShows(A);
    t.pendingShows.get(A)!.resolve(ok('<html>'));
    // An empty array means an answer without usable shows. The failed request in the next test
    // gives undefined instead, and shows a notice but no list.
    expect(await done).toEqual([]);
    expect(t.sales).toEqual([]);
    expect(t.shown.showsList).toBe(1);
    expect(t.controller.model.sellableShows.value).toBe(false);
  });

  it('a failed shows request is told as a failure: no list, no sale', async () => {
    const t = setup({ sellTicketWhenPossible: true });
    t.lookedUp('Petit');
    const done = t.displayShows(A);
    t.pendingShows.get(A)!.resolve(refused(500, 'ERROR'));
    expect(await done).toBeUndefined();
    expect(t.sales).toEqual([]);
    expect(t.shown.showsList).toBe(0);
    expect(t.feedback.notices).toEqual([{ message: 'SCANNER.SHOWS_FAILED', cls: 'error' }]);
  });

  // A sale without a tap needs the setting, exactly one show and no ticket on the card. Each of
  // the last three rows breaks one of these conditions, and the list is shown instead. A ticket
  // counts even when it is cancelled.
  it.each([
    { name: 'allowed, one show, no ticket: sold at once', param: true, ids: [], shows: [303], sold: true },
    { name: 'a cancelled ticket on the card', param: true, ids: [5], shows: [303], sold: false },
    { name: 'two shows', param: true, ids: [], shows: [303, 304], sold: false },
    { name: 'not allowed', param: false, ids: [], shows: [303], sold: false },
  ])('$name', async ({ param, ids, shows, sold }) => {
    const t = setup({ sellTicketWhenPossible: param });
    t.lookedUp('Faure', ...ids);
    const done = t.displayShows(A);
    t.pendingShows.get(A)!.resolve(ok(shows.map(show)));
    await done;
    expect(t.sales).toEqual(sold ? [`${A}/303`] : []);
    expect(t.shown.showsList).toBe(sold ? 0 : 1);
    expect(t.shown.quick).toHaveLength(sold ? 1 : 0);
  });

  it('an earlier card answered last is set aside: the list, the summary, the tickets and the sale stay the later card’s', async () => {
    const t = setup();
    // Lookup A begins first, so B is the later one even though B asks for its shows before A does.
    const lookupA = t.flows.begin('getTickets A');
    const lookupB = t.flows.begin('getTickets B');
    t.lookedUp('Card B', 20);
    const doneB = t.displayShows(B, lookupB);
    // The earlier lookup's answer arrives while the later one waits for its shows.
    t.lookedUp('Card A', 10, 11);
    const doneA = t.displayShows(A, lookupA);
    // At this moment the shared store holds the tickets 10 and 11 of card A. Showing the list for
    // B has to bring back ticket 20 and B's own summary, both taken when displayShows was called.
    t.pendingShows.get(B)!.resolve(ok([show(304)]));
    await doneB;
    // The answer for A is complete and valid. It is set aside because a later flow owns the
    // screen, so the list count stays at 1.
    t.pendingShows.get(A)!.resolve(ok([show(303), show(306)]));
    await doneA;

    expect(t.shown.showsList).toBe(1);
    const { model } = t.controller;
    expect(model.loyaltyCardUuid.value).toBe(B);
    expect(model.showsStore.value.map((s) => s.id)).toEqual([304]);
    expect(JSON.parse(model.clientCard.value).lastname).toBe('Card B');
    expect(t.ticketStore.getRange().map((x) => x.id)).toEqual([20]);
    // The tap sells for the card on screen, B, and not for the card that was answered last.
    await t.controller.onItemListChildtap(model.showsStore.value[0]);
    expect(t.sales).toEqual([`${B}/304`]);
  });

  it('a stale card lookup never sells automatically', async () => {
    // Setting, single show and empty card would together lead to an automatic sale, so only the
    // later scan can be what prevents it.
    const t = setup({ sellTicketWhenPossible: true });
    const lookupA = t.flows.begin('getTickets A');
    t.lookedUp('Card A');
    const doneA = t.displayShows(A, lookupA);
    // A later scan puts its card on screen while the first one waits for its shows.
    t.flows.begin('getTicketsByCode').act('quick validation', () => {});
    t.pendingShows.get(A)!.resolve(ok([show(303)]));
    await doneA;
    expect(t.sales).toEqual([]);
    expect(t.shown.showsList).toBe(0);
  });
});

describe('a sale from the list', () => {
  // The body of a 409 carries the reason. Two reasons have a text of their own and any other, such
  // as SHOW_FULL, falls back on the general one.
  it.each([
    {
      name: 'no cash session',
      answer: refused(409, 'NO_CASHBALANCING_IN_PROGRESS'),
      key: 'SHOWS.NO_CASHBALANCING_IN_PROGRESS',
    },
    { name: 'seating', answer: refused(409, 'INCORRECT_SEATING'), key: 'SHOWS.INCORRECT_SEATING' },
    { name: 'another refusal', answer: refused(409, 'SHOW_FULL'), key: 'SHOWS.SALEFAILED' },
  ])('$name: an info notice, the card stays, the busy mark ends', async ({ answer, key }) => {
    const t = setup();
    t.saleAnswers.push(answer);
    // The inner await puts the list on screen, the outer one waits for the sale to finish.
    await (await t.listFor(A, 303)).sell();
    expect(t.feedback.notices).toEqual([{ message: key, cls: 'error' }]);
    expect(t.shown.quick).toEqual([]);
    // A refusal is a definite answer: nothing was sold, so there is no need to look the card up
    // again.
    expect(t.webService.getLoyaltyCardByBarcodeWithTicketList).not.toHaveBeenCalled();
    expect(t.feedback.busy()).toBe(false);
  });

  // In none of these cases is it known whether a ticket was issued. The last two are successes by
  // status whose body does not show a ticket.
  it.each([
    { name: 'a timeout', answer: fail({ kind: 'timeout', responseText: '' }) as HttpOutcome },
    { name: 'no network', answer: fail({ kind: 'network', responseText: '' }) as HttpOutcome },
    { name: 'a success without ticket', answer: ok({ tickets: [] }) },
    { name: 'a success that is not JSON', answer: ok('done') },
  ])(
    '$name: the sale may have been carried out, an error notice and the card looked up again',
    async ({ answer }) => {
      const t = setup();
      t.saleAnswers.push(answer);
      const list = await t.listFor(A, 303);
      // Not awaited yet: the sale does not finish until the shows of the second lookup are
      // answered, and the test does that further down.
      const done = list.sell();
      // listFor deleted the first entry, so a new one proves that the card was looked up again and
      // its shows asked for.
      await vi.waitFor(() => expect(t.pendingShows.has(A)).toBe(true));
      expect(t.feedback.notices).toEqual([{ message: 'SHOWS.SALEFAILED', cls: 'error' }]);
      expect(t.webService.getLoyaltyCardByBarcodeWithTicketList).toHaveBeenCalledWith(
        A,
        expect.any(AbortSignal),
      );
      // The busy mark has to last through the second lookup, so nobody can tap the same show again
      // before the list is up to date.
      expect(t.feedback.busy()).toBe(true);
      t.pendingShows.get(A)!.resolve(ok([show(303)]));
      await done;
      expect(t.shown.showsList).toBe(1);
      expect(t.feedback.busy()).toBe(false);
      // The first list was shown with another name, so 'Again' can only come from the second
      // lookup.
      expect(JSON.parse(t.controller.model.clientCard.value).lastname).toBe('Again');
      expect(t.shown.quick).toEqual([]);
    },
  );

  it('a sale of unknown outcome whose card a later scan took meanwhile asks for no shows', async () => {
    const t = setup();
    t.saleAnswers.push(fail({ kind: 'timeout', responseText: '' }) as HttpOutcome);
    // Holds back the second card lookup, which leaves time for a later scan between the failed
    // sale and the refreshed card.
    const card = deferred();
    t.webService.getLoyaltyCardByBarcodeWithTicketList.mockImplementationOnce(() => card.promise);
    const list = await t.listFor(A, 303);
    const done = list.sell();
    await vi.waitFor(() => expect(t.webService.getLoyaltyCardByBarcodeWithTicketList).toHaveBeenCalled());
    // The later flow takes the screen while the card is still awaited. The answer resolved next is
    // valid but too late, so no shows are requested and no list appears.
    t.flows.begin('getTicketsByCode').act('quick validation', () => {});
    card.resolve(ok({ clientid: { lastname: 'Again' }, ticketlist: [] }));
    await done;
    expect(t.pendingShows.has(A)).toBe(false);
    expect(t.shown.showsList).toBe(0);
    expect(t.feedback.busy()).toBe(false);
  });

  it('a sale answered after a later scan took the screen: no card over it, a success notice naming the card', async () => {
    const t = setup();
    // The answer queue would reply straight away; holding the resolver lets the sale stay open
    // while another scan comes in.
    let answer!: (o: HttpOutcome) => void;
    t.webService.sellTicket.mockImplementationOnce(
      () =>
        new Promise<HttpOutcome>((r) => {
          answer = r;
        }),
    );
    const list = await t.listFor(A, 303);
    const sale = list.sell();
    // This flow begins after the sale and acts on the screen, so the sale no longer owns it when
    // its answer arrives.
    const later = t.flows.begin('getTicketsByCode');
    later.act('quick validation', () => {});
    answer(ok({ tickets: [soldBody('7012')] }));
    await sale;
    // The ticket was really sold, so the result must not be lost: it is told as a notice in place
    // of the card that would have covered the later scan.
    expect(t.shown.quick).toEqual([]);
    expect(t.feedback.notices).toEqual([{ message: 'TICKET.LUMARETSCANNERSELL', cls: 'success' }]);
  });
});
