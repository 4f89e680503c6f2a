/*
 * Exercises the ticket list controller: loading and selection, the hand-over to a sale, and the
 * validation request. Each test builds its own controller through setup, on a store and flow owner
 * from their own factories, with the screen, sale, web service and feedback replaced by fakes that
 * record calls. Tickets go in through loadTicketList or showPicture, taps and select-all change
 * the selection, and the results are read back from the signals, the store and the fakes. The
 * store puts tickets in its own order, so a position read through item or marks may differ from
 * the order given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../test-support/ticketControlFakes';
import type { HttpOutcome } from '../platform/http';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import type { EvaluatedTicket } from '../service/records';
import { createFlowOwner } from './flowOwner';
import { createTicketListController } from './ticketList';
import { createTicketStore } from './ticketStore';

type Shape = { checkable?: boolean; justification?: boolean; tariff?: number };

/** Tickets that come already evaluated: the rules under test here are the list's, not the evaluation's. */
function tickets(...shapes: Shape[]): EvaluatedTicket[] {
  // Ids run from 100 in the order given, so tickets({}, {}) yields 100 and 101, and a later call
  // starts at 100 again. An empty shape is a checkable ticket of tariff 1 that needs no
  // justification. The cast lets the objects leave out the other fields of an evaluated ticket.
  return shapes.map(
    (s, i) =>
      ({
        id: 100 + i,
        barcode: `${1000000000000 + i}`,
        checkable: s.checkable ?? true,
        needsjustification: s.justification ?? false,
        tariff_id: s.tariff ?? 1,
      }) as EvaluatedTicket,
  );
}

function setup(opts: { sale?: boolean; flag?: () => Promise<HttpOutcome> } = {}) {
  const store = createTicketStore();
  const feedback = createFakeFeedback();
  const log = createMemoryLog();
  // With no showBatchVerdict here, a successful validation ends in the success notice and
  // initScanner instead of the summary card.
  const screen = {
    showTicketListCard: vi.fn(),
    validateButton: 'validateButtonTicket',
    returnToScanner: vi.fn(),
    initScanner: vi.fn(),
  };
  const sale = { displayShows: vi.fn(async () => undefined) };
  // Succeeds unless a test gives its own answer through flag.
  const sendControlledTickets = vi.fn(opts.flag ?? (async () => succeed({ status: 200, responseText: '' })));
  const list = createTicketListController({
    store,
    appStorage: { getCinemaInfos: () => ({ scannersaleactive: opts.sale ?? false }) },
    webService: { sendControlledTickets },
    feedback,
    loc: keyLoc,
    log,
    screen,
    sale,
    flows: createFlowOwner(),
  });
  const item = (i: number) => store.getRange()[i];
  /** Whether each ticket of the store, in its order, is selected. */
  const marks = () => store.getRange().map((t) => list.selection.value.has(String(t.id)));
  return { store, feedback, log, screen, sale, sendControlledTickets, list, item, marks };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading and the selection counter', () => {
  it('selects three valid tickets on arrival and shows the card', async () => {
    const { list, screen, marks } = setup();
    await expect(list.loadTicketList(tickets({}, {}, {}))).resolves.toBe(true);
    expect(marks()).toEqual([true, true, true]);
    expect(list.header.value).toMatchObject({
      count: 3,
      text: '3 TICKET.NB_TICKETS_SELECTED',
      allSelected: true,
    });
    expect(screen.showTicketListCard).toHaveBeenCalledOnce();
  });

  it('counts down with each tap: 2 plural and not all, then 1 singular', async () => {
    const { list, item } = setup();
    await list.loadTicketList(tickets({}, {}, {}));
    list.onMylistChildtap(item(0));
    expect(list.header.value).toMatchObject({
      count: 2,
      text: '2 TICKET.NB_TICKETS_SELECTED',
      allSelected: false,
    });
    list.onMylistChildtap(item(1));
    expect(list.header.value).toMatchObject({
      count: 1,
      text: '1 TICKET.NB_TICKET_SELECTED',
      allSelected: false,
    });
    list.onMylistChildtap(item(1));
    expect(list.header.value.count).toBe(2);
  });

  it('select-all deselects everything when all are selected, and selects every checkable one otherwise', async () => {
    const { list, item, marks } = setup();
    await list.loadTicketList(tickets({}, {}, { checkable: false }));
    // The ticket that is not checkable is skipped by the count, so two of three selected is still
    // all.
    expect(list.header.value.allSelected).toBe(true);
    list.switchCheckAllTickets();
    // The text ends in a space because the empty header appends one to the translated line.
    expect(list.header.value).toEqual({
      count: 0,
      text: 'TICKET.NO_TICKETS_SELECTED ',
      justification: '',
      allSelected: false,
    });
    expect(marks()).toEqual([false, false, false]);
    // With one of two checkable tickets selected, allSelected is false, so select-all fills the
    // selection instead of clearing it.
    list.onMylistChildtap(item(0));
    list.switchCheckAllTickets();
    expect(marks()).toEqual([true, true, false]);
    expect(list.header.value).toMatchObject({ count: 2, allSelected: true });
  });

  it('adds the justification line while a selected ticket needs one', async () => {
    const { list, item } = setup();
    await list.loadTicketList(tickets({}, { justification: true }));
    // The ticket needing a justification was given second but stands first in the store, so the
    // tap below deselects that one.
    expect(item(0).needsjustification).toBe(true);
    expect(list.header.value.justification).toBe('TICKET.JUSTIFICATION_NEEDED');
    list.onMylistChildtap(item(0));
    expect(list.header.value.justification).toBe('');
    expect(list.header.value.count).toBe(1);
  });

  it('with nothing checkable: nothing selected, the not-all icon, and Validate gives the error notice', async () => {
    const { list, feedback, sendControlledTickets, screen } = setup();
    await list.loadTicketList(tickets({ checkable: false }, { checkable: false }));
    expect(screen.showTicketListCard).toHaveBeenCalled();
    // No checkable ticket was left unselected, yet allSelected is false: a count of 0 resets the
    // whole header.
    expect(list.header.value).toMatchObject({
      count: 0,
      text: 'TICKET.NO_TICKETS_SELECTED ',
      allSelected: false,
    });
    await list.onValidateTickets();
    expect(feedback.notices).toEqual([{ message: 'TICKET.NO_TICKETS_SELECTED', cls: 'error' }]);
    expect(sendControlledTickets).not.toHaveBeenCalled();
  });

  it('a tap on a ticket that is not checkable never selects it and folds or unfolds its detail', async () => {
    const { list, item, marks } = setup();
    await list.loadTicketList(tickets({}, { checkable: false }));
    const invalid = item(1);
    // The tap asks to select the ticket, the selection leaves it out as not checkable, and then
    // its detail toggles.
    list.onMylistChildtap(invalid);
    expect(marks()).toEqual([true, false]);
    expect(list.unfolded.value.has(String(invalid.id))).toBe(true);
    list.onMylistChildtap(invalid);
    expect(list.unfolded.value.has(String(invalid.id))).toBe(false);
    expect(list.header.value.count).toBe(1);
  });

  it('a second load replaces the list with every checkable ticket selected again', async () => {
    const { list, marks } = setup();
    await list.loadTicketList(tickets({}, {}));
    // Clearing the selection first matters: the second batch reuses ids 100 and 101, so leftovers
    // would otherwise pass for a fresh selection.
    list.switchCheckAllTickets();
    await list.loadTicketList(tickets({}, {}, {}));
    expect(marks()).toEqual([true, true, true]);
    expect(list.header.value.count).toBe(3);
  });

  it('a list shown again as a picture: its tickets as they were, nothing selected anew, nothing validated', async () => {
    const { list, screen, sendControlledTickets, feedback, marks } = setup();
    // What the card does leaves the remembered tickets alone: a write would throw.
    const shown = tickets({}, { checkable: false }, {}).map((t) => Object.freeze(t));
    list.showPicture({ tickets: shown, selected: ['100'], summary: '{"lastname":"Faure"}' }, 1234);
    expect(screen.showTicketListCard).toHaveBeenCalledOnce();
    expect(list.picture.value).toEqual({ at: 1234, summary: '{"lastname":"Faure"}' });
    // In store order: the checkable ones first.
    expect(marks()).toEqual([true, false, false]);
    list.switchCheckAllTickets();
    // The header counts 1, so the tap lands on shown[2], which is checkable and unselected: a tap
    // that took effect would change the marks.
    list.onMylistChildtap(list.header.value.count ? shown[2] : shown[0]);
    expect(marks()).toEqual([true, false, false]);
    // Both ways of validating return at the picture check, before the empty-selection notice or a
    // request.
    await list.onValidateTickets();
    list.validationAuto();
    expect(sendControlledTickets).not.toHaveBeenCalled();
    expect(feedback.notices).toEqual([]);
    // A list looked up afterwards is a list again.
    await list.loadTicketList(tickets({}));
    // Loading clears the picture before it selects, since selecting does nothing while one is set.
    expect(list.picture.value).toBeNull();
    expect(marks()).toEqual([true]);
  });

  it('initTicketList empties the list; then the counter shows no tickets', async () => {
    const { list, store } = setup();
    await list.loadTicketList(tickets({}, {}));
    list.initTicketList();
    // Emptying the list does not recompute the header, which would still count 2 without this
    // update.
    list.updateTicketListScreen();
    expect(store.getRange()).toEqual([]);
    expect(list.selection.value.size).toBe(0);
    expect(list.header.value).toMatchObject({ count: 0, allSelected: false });
  });

  it('selects and validates without writing to the evaluated tickets', async () => {
    const { list, item, sendControlledTickets } = setup();
    const frozen = tickets({}, {}, { checkable: false }).map((t) => Object.freeze(t));
    // A separate copy, so the comparison at the end uses values the controller was never given.
    const before = structuredClone(frozen);
    await list.loadTicketList(frozen);
    // The selection step by step: 101 after this tap, both after the first switch, none after the
    // second, then 101 alone after the last tap.
    list.onMylistChildtap(item(0));
    list.switchCheckAllTickets();
    list.switchCheckAllTickets();
    list.onMylistChildtap(item(1));
    await list.onValidateTickets();
    expect(sendControlledTickets).toHaveBeenCalledWith([101]);
    list.initTicketList();
    expect(frozen).toEqual(before);
  });
});

describe('hand-over to the sale', () => {
  // The sale takes over only when three things hold: nothing to check, a card code, and an active
  // sale. The last three rows break one condition each; an empty list counts as nothing to check.
  it.each([
    {
      name: 'card, nothing checkable, sale active',
      shapes: [{ checkable: false }],
      card: 'C@LTY',
      sale: true,
      shows: true,
    },
    { name: 'card, no ticket, sale active', shapes: [], card: 'C@LTY', sale: true, shows: true },
    {
      name: 'card, nothing checkable, no sale',
      shapes: [{ checkable: false }],
      card: 'C@LTY',
      sale: false,
      shows: false,
    },
    { name: 'card, one checkable, sale active', shapes: [{}], card: 'C@LTY', sale: true, shows: false },
    {
      name: 'no card, nothing checkable, sale active',
      shapes: [{ checkable: false }],
      card: undefined,
      sale: true,
      shows: false,
    },
  ])('$name', async ({ shapes, card, sale: active, shows }) => {
    const { list, sale, screen, store } = setup({ sale: active });
    await expect(list.loadTicketList(tickets(...shapes), card)).resolves.toBe(true);
    expect(sale.displayShows).toHaveBeenCalledTimes(shows ? 1 : 0);
    if (shows) {
      // The sale gets the card's tickets; the store (the list card) is left as it was until the
      // sale shows its own card.
      expect(sale.displayShows).toHaveBeenCalledWith(card, undefined, tickets(...shapes), undefined);
      expect(store.getRange()).toEqual([]);
    }
    // Exactly one side takes the screen: the sale, or the list with its card.
    expect(screen.showTicketListCard).toHaveBeenCalledTimes(shows ? 0 : 1);
  });
});

describe('validation', () => {
  it('flags the selected ids in list order in one request, then the success notice and the home card', async () => {
    const { list, feedback, sendControlledTickets, screen, item } = setup();
    // The store orders these by tariff: 101 (tariff 2), 100 (tariff 5), 102 (tariff 9). The tap on
    // position 1 therefore drops 100 and leaves 101 and 102.
    await list.loadTicketList(tickets({ tariff: 5 }, { tariff: 2 }, { tariff: 9 }));
    list.onMylistChildtap(item(1));
    await list.onValidateTickets('validateButtonTicket');
    expect(sendControlledTickets).toHaveBeenCalledExactlyOnceWith([101, 102]);
    expect(feedback.buttons).toEqual(['on:validateButtonTicket', 'off']);
    expect(feedback.notices).toEqual([{ message: 'SCANNER.CONTROLSUCCESS', cls: 'success' }]);
    expect(feedback.busy()).toBe(false);
    expect(screen.initScanner).toHaveBeenCalledOnce();
  });

  // A time-out or network failure means no answer came, and the operator is told. A status is an
  // answer and an exception is unexpected: both are logged without a notice.
  const unanswered = [{ message: 'SCANNER.ERROR_WEBSERVICE', cls: 'error' }];
  it.each([
    {
      name: 'a status',
      flag: async () => fail({ kind: 'status' as const, status: 500, responseText: '' }),
      notices: [],
    },
    {
      name: 'a timeout',
      flag: async () => fail({ kind: 'timeout' as const, responseText: '' }),
      notices: unanswered,
    },
    {
      name: 'a network failure',
      flag: async () => fail({ kind: 'network' as const, responseText: '' }),
      notices: unanswered,
    },
    {
      name: 'an unexpected exception',
      // Throws instead of returning a failure, which takes the catch path: done and unanswered
      // both stay false.
      flag: async (): Promise<HttpOutcome> => {
        throw new Error('boom');
      },
      notices: [],
    },
  ])(
    'a failed flag request ($name) restores the button, logs, keeps the list and its selection; a request without answer is told',
    async ({ flag, notices }) => {
      const { list, feedback, log, screen, marks } = setup({ flag });
      await list.loadTicketList(tickets({}, {}));
      await list.onValidateTickets();
      // The button is freed before the result is acted on, so a failure releases it just as a
      // success does.
      expect(feedback.buttons).toEqual(['on:validateButtonTicket', 'off']);
      expect(feedback.notices).toEqual(notices);
      expect(log.lines).toContain('selection not handled');
      expect(feedback.busy()).toBe(false);
      expect(screen.initScanner).not.toHaveBeenCalled();
      // The tickets and their selection stay, so the operator can validate the same list again.
      expect(marks()).toEqual([true, true]);
    },
  );

  it('validationAuto validates the current selection with the Validate button', async () => {
    const { list, sendControlledTickets, feedback } = setup();
    await list.loadTicketList(tickets({}, {}));
    // Starts the validation without handing back its promise, so the next line lets the pending
    // steps run before the checks.
    list.validationAuto();
    await vi.runAllTimersAsync();
    expect(sendControlledTickets).toHaveBeenCalledWith([100, 101]);
    expect(feedback.buttons[0]).toBe('on:validateButtonTicket');
  });

  it('validationAuto on an empty list gives the no-tickets error notice', () => {
    const { list, feedback, sendControlledTickets } = setup();
    // No waiting is needed: the notice is given before the validation reaches its first await.
    list.validationAuto();
    expect(feedback.notices).toEqual([{ message: 'TICKET.NO_TICKETS_SELECTED', cls: 'error' }]);
    expect(sendControlledTickets).not.toHaveBeenCalled();
  });
});
