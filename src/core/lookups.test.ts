/*
 * Checks which card, list or notice each answer of the web service leads to, for codes, loyalty
 * cards and customers. The lookups, rules, flows, ticket store and ticket list are the real ones;
 * the web service, feedback, screen and sale are fakes that note their calls. `setup` wires them
 * together, and its `outcome` reduces what was noted to one small object that the tables compare
 * with `want`. The flag requests, the busy mark and the evaluations are checked beside it, since a
 * right card can hide a wrong request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../test-support/ticketControlFakes';
import type { HttpOutcome } from '../platform/http';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import type { LoyaltyCard, TicketSale } from '../service/records';
import { createFlowOwner } from './flowOwner';
import { createLookups } from './lookups';
import { createTicketListController } from './ticketList';
import { createTicketRules } from './ticketRules';
import { createTicketStore } from './ticketStore';

/**
 * Show times below are computed from this instant when the module loads, so `setup` must set the
 * clock to the same value.
 */
const NOW = Date.parse('2026-03-10T18:00:00Z');
const MIN = 60_000;
/**
 * Must stay the one code that `transactionClass` compares with; any other text is classed as a
 * ticket barcode.
 */
const TRANSACTION = '0b2c4d6e-1a2b-4c3d-8e9f-001122334455';
const CARD = '9f8e7d6c-1a2b-4c3d-8e9f-001122334455@LTY';

/**
 * Where a show stands against NOW. "open" and "begun" tickets can be checked, "finished" and
 * "future" ones cannot.
 */
type State = 'open' | 'begun' | 'finished' | 'future';
/**
 * What a test ticket differs in. Left empty, it is a plain ticket that can be checked, so each
 * case names only what matters to it.
 */
interface Shape {
  state?: State;
  controlled?: boolean;
  canceled?: boolean;
  group?: boolean;
  justification?: boolean;
  broken?: boolean;
}

/**
 * Start and end of each show. With 30 minutes of access before a show, one starting in 10 minutes
 * is open and one starting in 300 is not; "begun" started 10 minutes ago and is still running.
 */
const starts: Record<State, [number, number]> = {
  open: [NOW + 10 * MIN, NOW + 130 * MIN],
  begun: [NOW - 10 * MIN, NOW + 100 * MIN],
  finished: [NOW - 200 * MIN, NOW - 60 * MIN],
  future: [NOW + 300 * MIN, NOW + 420 * MIN],
};

/**
 * The id, title and barcode all follow from `n`: ticket 2 is "Film 2" with barcode 1000000000002.
 * A `broken` ticket has no tariff, which makes the evaluation of its list fail.
 */
function ticket(n: number, s: Shape = {}): TicketSale {
  const [showtime, showend] = starts[s.state ?? 'open'];
  return {
    id: n,
    barcode: `${1000000000000 + n}`,
    canceled: s.canceled ?? false,
    controlled: s.controlled ?? false,
    showid: { showtime, showend, mediaid: { title: `Film ${n}` }, screenid: { screenlabel: 'S1' } },
    tariffid: s.broken
      ? undefined
      : {
          id: n,
          cashcolor: '#00ff00',
          labeltariff: 'Plein',
          needsjustificative: s.justification ?? false,
          tariffcategoryid: { nationalcode: s.group ? 'TSC' : 'TPL' },
        },
  };
}

/** The class the dispatch gives a ticket barcode or a transaction code. */
const transactionClass = (code: string) => (code === TRANSACTION ? 'transaction' : 'ticket');
/**
 * Repeats the barcode formula of `ticket`, so a case can also name a code that no ticket bears,
 * such as `barcodeOf(9)`.
 */
const barcodeOf = (n: number) => `${1000000000000 + n}`;
/**
 * A string is sent as the raw body and anything else is encoded: `ok('null')` is the JSON value
 * null, `ok('')` an empty body and `ok('nope')` one that is no JSON.
 */
const ok = (body: unknown): HttpOutcome =>
  succeed({ status: 200, responseText: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Builds one fresh set of parts per test. `flag` is the answer to the request that marks tickets
 * controlled (success by default), `sale` turns sales on, and `cards` adds the verdict card that
 * takes the place of notices.
 */
function setup(opts: { sale?: boolean; flag?: HttpOutcome; cards?: boolean } = {}) {
  // Needs the fake timers of `beforeEach`, and comes before any ticket is evaluated.
  vi.setSystemTime(NOW);
  const feedback = createFakeFeedback();
  const log = createMemoryLog();
  // The flows report their busy marks to the fake feedback, which is what `feedback.busy()` reads
  // in the tests.
  const flows = createFlowOwner({ log, onBusyChange: feedback.setFlowMarks });
  const cinema = { minutesbeforeshowaccess: 30, scannersaleactive: opts.sale ?? false };
  // Read once by each evaluation of a ticket.
  const getCinemaInfos = vi.fn(() => cinema);
  // Only the rules get the counting function. The ticket list below reads `cinema` through a
  // function of its own, so its reads do not add to the number of evaluations.
  const rules = createTicketRules({ loc: keyLoc, getCinemaInfos });
  // Shared by the ticket list, which fills it, and `outcome`, which reads the listed ids from it.
  const store = createTicketStore();
  const screen = {
    showTicketListCard: vi.fn(),
    validateButton: 'validateButtonTicket',
    returnToScanner: vi.fn(),
    initScanner: vi.fn(),
  };
  const sale = { displayShows: vi.fn(async () => undefined) };
  const sendControlledTickets = vi.fn(async (_ids: ReadonlyArray<number | string>) => opts.flag ?? ok(''));
  const webService = {
    getTransaction: vi.fn(
      (_code: string, _cls: 'ticket' | 'transaction'): Promise<HttpOutcome> =>
        Promise.resolve(ok({ ticketsaleCollection: [] })),
    ),
    getLoyaltyCardByBarcodeWithTicketList: vi.fn(async (_code: string) => ok({ ticketlist: [] })),
    getTicketListBySocId: vi.fn(async (_id: string | number) => ok([])),
    sendControlledTickets,
  };
  // The real controller on the same flows and web service as the lookups, so that a list, a flag
  // request or the shows of a sale come from the code the lookups really call.
  const ticketList = createTicketListController({
    store,
    appStorage: { getCinemaInfos: () => cinema },
    webService,
    feedback,
    loc: keyLoc,
    log,
    screen,
    sale,
    flows,
  });
  const shown: { barcode: string; accepted: boolean | 'unchecked' }[] = [];
  const coded: string[] = [];
  // Left undefined unless asked for, since the lookups then tell a failure by a notice instead of
  // a card.
  const codeVerdicts = opts.cards
    ? {
        showCodeVerdict: (code: string, reason: string, verdict: string) => {
          coded.push(`${verdict}:${code}:${reason}`);
        },
      }
    : undefined;
  const lookups = createLookups({
    flows,
    webService,
    rules,
    feedback,
    loc: keyLoc,
    log,
    ticketList,
    quickValidation: {
      // `accepted` has three values: true, false, and "unchecked" when nobody could say whether
      // the ticket was flagged.
      showScreenQuickValidation: (t, accepted) => {
        shown.push({ barcode: t.barcode, accepted });
      },
      rememberVerdict: vi.fn(),
    },
    codeVerdicts,
  });

  /** What the operator ends up seeing. */
  function outcome() {
    // The order matters: a code card hides a notice, a notice hides a quick card, and so on down
    // to the list. A case that expects a list thereby also proves that no card, notice or sale
    // came before it. Several cards or notices are joined with "|", so an unexpected second one
    // fails the comparison.
    if (coded.length) return { card: coded.join('|') };
    if (feedback.notices.length)
      return { notice: feedback.notices.map((n) => `${n.cls}:${n.message}`).join('|') };
    // The last quick card counts, as on a screen where each card replaces the one before.
    if (shown.length) return { quick: shown.at(-1)!.barcode, accepted: shown.at(-1)!.accepted };
    if (sale.displayShows.mock.calls.length) return { shows: true };
    // The ids are compared in store order, so the sorting of the list is tested too.
    if (screen.showTicketListCard.mock.calls.length) return { list: store.getRange().map((t) => t.id) };
    return { nothing: true };
  }
  return {
    feedback,
    log,
    screen,
    store,
    webService,
    sendControlledTickets,
    sale,
    lookups,
    ticketList,
    outcome,
    shown,
    rules,
    // Each evaluation of a ticket reads the cinema information once, so the reads count the
    // evaluations.
    evaluations: () => getCinemaInfos.mock.calls.length,
  };
}

beforeEach(() => {
  // Set for each test, because `afterEach` gives the real clock back.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A single plain ticket that can be checked in a transaction is flagged and accepted at once, even
// among controlled ones: of tickets 1, 2 and 3 with only 2 valid, 2 is flagged. Two such tickets,
// a group tariff or a needed justification leave the choice to the operator, so the list is shown.
// A barcode instead follows its own ticket: with 1, 2 and 3 all valid, scanning 2 flags 2 alone.
describe('getTicketsByCode: outcomes of a lookup that succeeded', () => {
  // Checkable tickets come first in a list: a controlled 1 and a checkable 2 give [2, 1], while
  // two that cannot be checked keep their order. A case without `flagged` makes no claim about
  // requests; an empty one claims that none was sent.
  it.each([
    { name: 'transaction, no ticket', code: TRANSACTION, tickets: [], want: { list: [] } },
    {
      name: 'transaction, one not checkable',
      code: TRANSACTION,
      tickets: [ticket(1, { controlled: true })],
      want: { quick: barcodeOf(1), accepted: false },
      flagged: [],
    },
    {
      name: 'transaction, one checkable (group) among others not',
      code: TRANSACTION,
      tickets: [ticket(1, { controlled: true }), ticket(2, { group: true })],
      want: { list: [2, 1] },
    },
    {
      name: 'transaction, one checkable (justification) among others not',
      code: TRANSACTION,
      tickets: [ticket(1, { justification: true }), ticket(2, { state: 'finished' })],
      want: { list: [1, 2] },
    },
    {
      name: 'transaction, one valid and two controlled',
      code: TRANSACTION,
      tickets: [ticket(1, { controlled: true }), ticket(2), ticket(3, { controlled: true })],
      want: { quick: barcodeOf(2), accepted: true },
      flagged: [2],
    },
    {
      name: 'transaction, two checkable',
      code: TRANSACTION,
      tickets: [ticket(1), ticket(2, { state: 'begun' })],
      want: { list: [1, 2] },
    },
    {
      name: 'transaction, several none checkable',
      code: TRANSACTION,
      tickets: [ticket(1, { controlled: true }), ticket(2, { canceled: true })],
      want: { list: [1, 2] },
    },
    {
      name: 'transaction, only a not-yet-open show',
      code: TRANSACTION,
      tickets: [ticket(1, { state: 'future' })],
      want: { quick: barcodeOf(1), accepted: false },
    },
    {
      name: 'barcode, none checkable, the scanned one among them',
      code: barcodeOf(2),
      tickets: [ticket(1, { controlled: true }), ticket(2, { state: 'finished' })],
      want: { quick: barcodeOf(2), accepted: false },
      flagged: [],
    },
    {
      name: 'barcode, none checkable, no ticket bears the code',
      code: barcodeOf(9),
      tickets: [ticket(1, { controlled: true })],
      want: { notice: `error:SCANNER.ERROR<br>( ${barcodeOf(9)} )` },
    },
    {
      name: 'barcode, empty booking',
      code: barcodeOf(9),
      tickets: [],
      want: { notice: `error:SCANNER.ERROR<br>( ${barcodeOf(9)} )` },
    },
    {
      name: 'barcode, some checkable, the scanned one a group tariff',
      code: barcodeOf(1),
      tickets: [ticket(1, { group: true })],
      want: { list: [1] },
    },
    {
      name: 'barcode, some checkable, the scanned one needs a justification',
      code: barcodeOf(1),
      tickets: [ticket(1, { justification: true }), ticket(2)],
      want: { list: [1, 2] },
    },
    {
      name: 'barcode, some checkable, the scanned one not in the booking',
      code: barcodeOf(9),
      tickets: [ticket(1)],
      want: { list: [1] },
    },
    {
      name: 'barcode, the scanned ticket checkable within a booking of three',
      code: barcodeOf(2),
      tickets: [ticket(1), ticket(2), ticket(3)],
      want: { quick: barcodeOf(2), accepted: true },
      flagged: [2],
    },
    {
      name: 'barcode, some checkable, the scanned one not',
      code: barcodeOf(2),
      tickets: [ticket(1), ticket(2, { controlled: true })],
      want: { quick: barcodeOf(2), accepted: false },
      flagged: [],
    },
  ])('$name', async ({ code, tickets, want, flagged }) => {
    const s = setup();
    s.webService.getTransaction.mockReturnValue(Promise.resolve(ok({ ticketsaleCollection: tickets })));
    await s.lookups.getTicketsByCode(code, transactionClass(code));
    expect(s.outcome()).toEqual(want);
    // Checked in each case, because a busy mark left on by one outcome would outlast its lookup.
    expect(s.feedback.busy()).toBe(false);
    // Each ticket of the answer is evaluated once, whichever card the decision ends on.
    expect(s.evaluations()).toBe(tickets.length);
    if (flagged) {
      // The calls are a list of argument lists, and the argument is itself a list of ids. So `[2]`
      // is compared as `[[[2]]]`: one request, one argument, one id.
      expect(s.sendControlledTickets.mock.calls).toEqual(flagged.length ? [[flagged]] : []);
    }
  });
});

// The table runs twice, once with notices and once with the verdict card, so both ways of telling
// a failure keep the same reasons.
describe('getTicketsByCode: failures', () => {
  const code = barcodeOf(1);
  // The code follows the message here because the answer arrived but could not be used; failures
  // of the request itself carry a plain message.
  const codeError = `SCANNER.ERROR<br>( ${code} )`;
  // `verdict` is read only by the run with cards. "refused" means that the server answered about
  // the code, even if the answer is unusable; "unchecked" means that nothing was learnt about it.
  // That is why two 404 answers differ: only the body ID_NOT_FOUND speaks of the code. One broken
  // ticket fails the whole answer, although ticket 2 beside it is good.
  const failures = [
    {
      name: 'ID_NOT_FOUND',
      answer: fail({ kind: 'status', status: 404, responseText: 'ID_NOT_FOUND' }),
      want: 'SCANNER.NO_RESULT',
      verdict: 'refused',
    },
    {
      name: 'a 500',
      answer: fail({ kind: 'status', status: 500, responseText: 'oops' }),
      want: 'SCANNER.ERROR_WEBSERVICE',
      verdict: 'unchecked',
    },
    {
      name: 'a 404 with another body',
      answer: fail({ kind: 'status', status: 404, responseText: 'Not Found' }),
      want: 'SCANNER.ERROR_WEBSERVICE',
      // Not an answer about the code: the service itself was not reached as it should be.
      verdict: 'unchecked',
    },
    {
      name: 'a timeout',
      answer: fail({ kind: 'timeout', responseText: '' }),
      want: 'SCANNER.ERROR_WEBSERVICE',
      verdict: 'unchecked',
    },
    {
      name: 'a network error',
      answer: fail({ kind: 'network', responseText: '' }),
      want: 'SCANNER.ERROR_WEBSERVICE',
      verdict: 'unchecked',
    },
    { name: 'an empty answer', answer: ok(''), want: 'SCANNER.NO_RESULT', verdict: 'refused' },
    { name: 'an answer that is not JSON', answer: ok('<html>'), want: codeError, verdict: 'refused' },
    { name: 'JSON null', answer: ok('null'), want: codeError, verdict: 'refused' },
    { name: 'a transaction without tickets field', answer: ok({}), want: codeError, verdict: 'refused' },
    {
      name: 'a ticket that cannot be evaluated',
      answer: ok({ ticketsaleCollection: [ticket(1, { broken: true }), ticket(2)] }),
      want: codeError,
      verdict: 'refused',
    },
  ] as { name: string; answer: HttpOutcome; want: string; verdict: string }[];

  it.each(failures)('$name: its notice', async ({ answer, want }) => {
    const s = setup();
    s.webService.getTransaction.mockReturnValue(Promise.resolve(answer));
    await s.lookups.getTicketsByCode(code, transactionClass(code));
    expect(s.outcome()).toEqual({ notice: `error:${want}` });
    expect(s.feedback.busy()).toBe(false);
  });

  it.each(failures)(
    '$name: with the verdict card, $verdict with the notice as its reason',
    async ({ answer, want, verdict }) => {
      // With the card given, `outcome` looks at it first, and the text it compares holds verdict,
      // code and reason together.
      const s = setup({ cards: true });
      s.webService.getTransaction.mockReturnValue(Promise.resolve(answer));
      await s.lookups.getTicketsByCode(code, transactionClass(code));
      expect(s.outcome()).toEqual({ card: `${verdict}:${code}:${want}` });
      expect(s.feedback.busy()).toBe(false);
    },
  );

  // After a timeout the flag may or may not have reached the server, so the lookup asks for the
  // ticket again and believes what it finds: controlled now means that the flag arrived, and the
  // guest is accepted.
  it.each([
    ['and not found controlled by the lookup after it: not checked', false, 'unchecked'],
    ['but found controlled by the lookup after it: accepted', true, true],
  ] as const)('a flag request answered by no one, %s', async (_name, controlledAfter, accepted) => {
    const s = setup({ flag: fail({ kind: 'timeout', responseText: '' }) });
    // Answers are used up in call order: the first serves the scan, the second the lookup made
    // after the lost flag request.
    s.webService.getTransaction
      .mockReturnValueOnce(Promise.resolve(ok({ ticketsaleCollection: [ticket(1)] })))
      .mockReturnValueOnce(
        Promise.resolve(ok({ ticketsaleCollection: [ticket(1, { controlled: controlledAfter })] })),
      );
    await s.lookups.getTicketsByCode(code, transactionClass(code));
    // No notice beside the card: the card itself says the ticket is not checked.
    expect(s.outcome()).toEqual({ quick: code, accepted });
    // One call only: the flag is not sent a second time, whichever state the ticket is found in.
    expect(s.sendControlledTickets).toHaveBeenCalledOnce();
    expect(s.feedback.busy()).toBe(false);
  });

  // A 500 is an answer, unlike the timeout above, so the card shows the ticket refused and not
  // unchecked.
  it('a failed flag request shows the ticket refused without any notice', async () => {
    const s = setup({ flag: fail({ kind: 'status', status: 500, responseText: '' }) });
    s.webService.getTransaction.mockReturnValue(Promise.resolve(ok({ ticketsaleCollection: [ticket(1)] })));
    await s.lookups.getTicketsByCode(code, transactionClass(code));
    expect(s.outcome()).toEqual({ quick: code, accepted: false });
    expect(s.feedback.busy()).toBe(false);
  });

  it('keeps the busy mark while the lookup is pending', async () => {
    const s = setup();
    // The promise runs its function as it is created, so `answer` is set before the lookup starts.
    let answer!: (o: HttpOutcome) => void;
    s.webService.getTransaction.mockReturnValue(new Promise((r) => (answer = r)));
    const pending = s.lookups.getTicketsByCode(code, transactionClass(code));
    // Read without any await in between: the mark is on by the time the call returns.
    expect(s.feedback.busy()).toBe(true);
    answer(ok({ ticketsaleCollection: [ticket(1)] }));
    await pending;
    expect(s.feedback.busy()).toBe(false);
  });

  // Showing the later scan's list makes the earlier flow stale. Its answer then holds a valid
  // ticket 1, which would have been flagged as controlled without anyone seeing its card.
  it('two lookups in flight: the later scan decides, the earlier answer flags nothing and shows nothing', async () => {
    const s = setup();
    let slow!: (o: HttpOutcome) => void;
    s.webService.getTransaction
      .mockReturnValueOnce(new Promise((r) => (slow = r)))
      .mockReturnValueOnce(Promise.resolve(ok({ ticketsaleCollection: [ticket(2), ticket(3)] })));
    // Not awaited, since its request stays open until `slow` is called; awaiting it here would
    // never end.
    const first = s.lookups.getTicketsByCode(barcodeOf(1), 'ticket');
    await s.lookups.getTicketsByCode(TRANSACTION, 'transaction');
    expect(s.outcome()).toEqual({ list: [2, 3] });
    slow(ok({ ticketsaleCollection: [ticket(1)] }));
    await first;
    expect(s.outcome()).toEqual({ list: [2, 3] });
    // The screen alone would not prove this: a flag sent for a stale scan changes the server
    // without a trace on the card.
    expect(s.sendControlledTickets).not.toHaveBeenCalled();
    expect(s.log.lines.some((l) => l.startsWith('getTicketsByCode #1: answer ignored'))).toBe(true);
    expect(s.feedback.busy()).toBe(false);
  });

  // A newer lookup that is still waiting does not silence an older one. The first scan shows its
  // accepted card, and the second replaces it when its own answer comes.
  it('two lookups in flight: an earlier answer arriving first is shown, then replaced by the later one', async () => {
    const s = setup();
    let slow!: (o: HttpOutcome) => void;
    s.webService.getTransaction
      .mockReturnValueOnce(Promise.resolve(ok({ ticketsaleCollection: [ticket(1)] })))
      .mockReturnValueOnce(new Promise((r) => (slow = r)));
    const first = s.lookups.getTicketsByCode(barcodeOf(1), 'ticket');
    // Begun before the first answer is handled, so both flows are open when the first card is
    // shown.
    const second = s.lookups.getTicketsByCode(TRANSACTION, 'transaction');
    await first;
    expect(s.outcome()).toEqual({ quick: barcodeOf(1), accepted: true });
    slow(ok({ ticketsaleCollection: [ticket(2), ticket(3)] }));
    await second;
    // `outcome` cannot be used for the end state: the quick card of ticket 1 stays noted in
    // `shown` and would hide the list.
    expect(s.screen.showTicketListCard).toHaveBeenCalledOnce();
    expect(s.store.getRange().map((t) => t.id)).toEqual([2, 3]);
    expect(s.feedback.busy()).toBe(false);
  });
});

// Sale matters only for a loyalty card without a ticket to check: its holder is then offered the
// shows. A ticket that can be checked comes before any sale, and a customer lookup never leads to
// one in these cases, even with sales on.
describe('getTickets: outcomes by card or customer', () => {
  // One plain checkable ticket is accepted at once; a group tariff, a justification or several
  // tickets give the list. Unlike in a transaction, one checkable ticket among several is not
  // picked out: a card with a valid 1 and a controlled 2 lists both.
  it.each([
    { name: 'card, none, sale', card: true, tickets: [], sale: true, want: { shows: true } },
    { name: 'card, none, no sale', card: true, tickets: [], sale: false, want: { list: [] } },
    {
      name: 'card, one not checkable, sale',
      card: true,
      tickets: [ticket(1, { controlled: true })],
      sale: true,
      want: { shows: true },
    },
    {
      name: 'card, one not checkable, no sale',
      card: true,
      tickets: [ticket(1, { controlled: true })],
      sale: false,
      want: { quick: barcodeOf(1), accepted: false },
    },
    {
      name: 'card, one checkable group',
      card: true,
      tickets: [ticket(1, { group: true })],
      sale: true,
      want: { list: [1] },
    },
    {
      name: 'card, one checkable needing justification',
      card: true,
      tickets: [ticket(1, { justification: true })],
      sale: false,
      want: { list: [1] },
    },
    {
      name: 'card, one checkable',
      card: true,
      tickets: [ticket(1)],
      sale: true,
      want: { quick: barcodeOf(1), accepted: true },
    },
    {
      name: 'card, several none checkable, sale',
      card: true,
      tickets: [ticket(1, { controlled: true }), ticket(2, { state: 'finished' })],
      sale: true,
      want: { shows: true },
    },
    {
      name: 'card, several none checkable, no sale',
      card: true,
      tickets: [ticket(1, { controlled: true }), ticket(2, { state: 'finished' })],
      sale: false,
      want: { list: [1, 2] },
    },
    {
      name: 'card, several some checkable',
      card: true,
      tickets: [ticket(1), ticket(2, { controlled: true })],
      sale: true,
      want: { list: [1, 2] },
    },
    {
      name: 'customer, none',
      card: false,
      tickets: [],
      sale: true,
      want: { notice: 'error:SCANNER.NO_TICKET_FOUND' },
    },
    {
      name: 'customer, one not checkable',
      card: false,
      tickets: [ticket(1, { canceled: true })],
      sale: true,
      want: { quick: barcodeOf(1), accepted: false },
    },
    {
      name: 'customer, one checkable group',
      card: false,
      tickets: [ticket(1, { group: true })],
      sale: false,
      want: { list: [1] },
    },
    {
      name: 'customer, one checkable',
      card: false,
      tickets: [ticket(1)],
      sale: false,
      want: { quick: barcodeOf(1), accepted: true },
    },
    {
      name: 'customer, several',
      card: false,
      tickets: [ticket(1), ticket(2)],
      sale: false,
      want: { list: [1, 2] },
    },
  ])('$name', async ({ card, tickets, sale, want }) => {
    const s = setup({ sale });
    // Both requests get the same tickets, in their own shapes: inside a card object here, as a
    // bare list for the customer. The call below decides which one is used.
    s.webService.getLoyaltyCardByBarcodeWithTicketList.mockResolvedValue(ok({ ticketlist: tickets }));
    s.webService.getTicketListBySocId.mockResolvedValue(ok(tickets));
    if (card) await s.lookups.getTicketsByLoyaltyCard(CARD);
    else await s.lookups.getTicketsBySocId(42);
    expect(s.outcome()).toEqual(want);
    // Narrows `want` to the cases with a sale, all of which scan a card, so CARD must be handed
    // on.
    if ('shows' in want)
      expect(s.sale.displayShows).toHaveBeenCalledWith(
        CARD,
        expect.anything(),
        expect.any(Array),
        expect.any(String),
      );
    expect(s.feedback.busy()).toBe(false);
  });

  // "No customer" is for a refused request, an unreadable answer or a null card; "no ticket" is
  // for an answer that names no usable list. With 0, "x" or true the card counts as found but
  // without tickets. A broken ticket 1 takes the good ticket 2 with it, since the list is
  // evaluated as a whole.
  it.each([
    {
      name: 'card request failed',
      card: true,
      answer: fail({ kind: 'status', status: 404, responseText: 'ID_NOT_FOUND' }),
      want: 'SCANNER.NO_CUSTOMER_FOUND',
    },
    { name: 'card answer not JSON', card: true, answer: ok('nope'), want: 'SCANNER.NO_CUSTOMER_FOUND' },
    { name: 'card decoding to null', card: true, answer: ok('null'), want: 'SCANNER.NO_CUSTOMER_FOUND' },
    // Values that are not a card are a card without its ticket list, not a missing customer.
    { name: 'card decoding to 0', card: true, answer: ok('0'), want: 'SCANNER.NO_TICKET_FOUND' },
    { name: 'card decoding to a text', card: true, answer: ok('"x"'), want: 'SCANNER.NO_TICKET_FOUND' },
    { name: 'card decoding to true', card: true, answer: ok('true'), want: 'SCANNER.NO_TICKET_FOUND' },
    {
      name: 'card without ticketlist',
      card: true,
      answer: ok({ clientid: null }),
      want: 'SCANNER.NO_TICKET_FOUND',
    },
    {
      name: 'card ticket that cannot be evaluated',
      card: true,
      answer: ok({ ticketlist: [ticket(1, { broken: true }), ticket(2)] }),
      want: 'SCANNER.NO_TICKET_FOUND',
    },
    // No answer is no result: the communication error, never "nothing found".
    {
      name: 'customer request timed out',
      card: false,
      answer: fail({ kind: 'timeout', responseText: '' }),
      want: 'SCANNER.ERROR_WEBSERVICE',
    },
    {
      name: 'card request without network',
      card: true,
      answer: fail({ kind: 'network', responseText: '' }),
      want: 'SCANNER.ERROR_WEBSERVICE',
    },
    {
      name: 'card request failing on the server',
      card: true,
      answer: fail({ kind: 'status', status: 500, responseText: '' }),
      want: 'SCANNER.ERROR_WEBSERVICE',
    },
    {
      name: 'customer answer decoding to null',
      card: false,
      answer: ok('null'),
      want: 'SCANNER.NO_TICKET_FOUND',
    },
  ] as { name: string; card: boolean; answer: HttpOutcome; want: string }[])(
    '$name',
    async ({ card, answer, want }) => {
      // Sales stay off here, so an empty or broken list cannot lead to the shows instead of a
      // notice.
      const s = setup();
      s.webService.getLoyaltyCardByBarcodeWithTicketList.mockResolvedValue(answer);
      s.webService.getTicketListBySocId.mockResolvedValue(answer);
      if (card) await s.lookups.getTicketsByLoyaltyCard(CARD);
      else await s.lookups.getTicketsBySocId(42);
      expect(s.outcome()).toEqual({ notice: `error:${want}` });
      expect(s.feedback.busy()).toBe(false);
    },
  );

  // The summary travels as JSON text. A quantity of 0 and an absent amount both become an empty
  // text, and a card without a client gets the anonymous label as its last name.
  it.each([
    {
      name: 'a holder with remaining tickets',
      card: {
        clientid: { firstname: 'Ada', lastname: 'Lovelace' },
        remainingticketsquantity: 3,
        remainingmoneyamount: 12.5,
      },
      summary: {
        firstname: 'Ada',
        lastname: 'Lovelace',
        remainingticketsquantity: 3,
        remainingmoneyamount: 12.5,
      },
    },
    {
      name: 'an anonymous card with nothing left',
      card: { clientid: null, remainingticketsquantity: 0 },
      summary: {
        firstname: '',
        lastname: 'SCANNER.ANONYMOUS_CARD',
        remainingticketsquantity: '',
        remainingmoneyamount: '',
      },
    },
  ] as { name: string; card: LoyaltyCard; summary: object }[])(
    'hands the client card summary over with the card’s list: $name',
    async ({ card, summary }) => {
      const s = setup();
      // The spy still calls the real method, so the list is loaded as usual.
      const load = vi.spyOn(s.ticketList, 'loadTicketList');
      // Two checkable tickets, because a single plain one would go to the quick card and no list
      // would be loaded.
      s.webService.getLoyaltyCardByBarcodeWithTicketList.mockResolvedValue(
        ok({ ...card, ticketlist: [ticket(1), ticket(2)] }),
      );
      await s.lookups.getTicketsByLoyaltyCard(CARD);
      // The summary is the fourth argument. The empty text stands in when no list was loaded, so
      // the comparison below fails with a readable difference.
      const handed = load.mock.calls[0]?.[3] ?? '';
      // Compared as text, so the order of the keys counts as well as their values.
      expect(handed).toBe(JSON.stringify(summary));
      expect(Object.keys(JSON.parse(handed))).toEqual([
        'firstname',
        'lastname',
        'remainingticketsquantity',
        'remainingmoneyamount',
      ]);
    },
  );
});

// Called directly, without a lookup before it. False tells the caller that nothing was done and
// that the ticket has to be shown another way.
describe('quickControl', () => {
  it('answers false and sends nothing when the code is not for quick control', async () => {
    const s = setup();
    // `quickControl` takes evaluated tickets, so the raw one goes through the rules first. It can
    // be checked, but its group tariff rules out flagging it at once.
    const tickets = [s.rules.dataFormatTicket(ticket(1, { group: true }))];
    await expect(s.lookups.quickControl(barcodeOf(1), tickets)).resolves.toBe(false);
    expect(s.sendControlledTickets).not.toHaveBeenCalled();
    // Neither a request nor a card: a false answer must leave no effect behind.
    expect(s.shown).toEqual([]);
  });
});
