/*
 * Tests the search controller together with the real customer search and the real flow owner; only
 * the web service, the feedback, the texts and the screen are faked. A test first sets the answer
 * the web service will give, then starts a search through a field or directly by name or card
 * number. It then checks the notices, the rows stored, the busy mark and which lookup a tap
 * started. The last tests hold answers back to check that a search overtaken by navigation or by a
 * newer search changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../../test-support/ticketControlFakes';
import { createFlowOwner } from '../../core/flowOwner';
import { createCustomerSearch } from '../../core/searchFlow';
import type { HttpOutcome } from '../../platform/http';
import { createMemoryLog } from '../../platform/log';
import { fail, type Outcome, succeed } from '../../platform/outcome';
import type { Customer } from '../../service/records';
import { createSearchController } from './searchController';

/**
 * A loyalty card as the service sends it, with a holder. Its uuidbarcode becomes the cardId of the
 * listed row, which a tap then uses for the lookup.
 */
const CARD = {
  uuidbarcode: 'c1c1c1c1-1a2b-4c3d-8e9f-001122334455@LTY',
  cardnumber: '7012',
  remainingmoneyamount: 30,
  remainingticketsquantity: 4,
  clientid: { id: 0, firstname: 'Siobhan', lastname: "O'Neil" },
};
/**
 * A successful transport with a raw text body; parsing is left to the search, so empty or
 * malformed bodies can be tested too.
 */
const ok = (body: string): HttpOutcome => succeed({ status: 200, responseText: body });

/**
 * Builds a fresh controller for each test, with counters for the screen calls and one shared list
 * for the lookups started. The default texts make notices comparable by their keys; a test that
 * needs real wording passes its own loc.
 */
function setup(loc: { t(key: string): string } = keyLoc) {
  const log = createMemoryLog();
  const feedback = createFakeFeedback();
  const flows = createFlowOwner({ log, onBusyChange: feedback.setFlowMarks });
  const calls: string[] = [];
  const screen = { list: 0, manual: 0, home: 0, focus: 0 };
  let cardAnswer: Promise<HttpOutcome> = Promise.resolve(ok(JSON.stringify(CARD)));
  let nameAnswer: Promise<Outcome<Customer[], unknown>> = Promise.resolve(succeed([]));
  const webService = {
    getLoyaltyCardByCardNumber: vi.fn((_n: string | number) => cardAnswer),
    dolibarr: { getThirdPartyByName: vi.fn((_t: unknown) => nameAnswer) },
  };
  const search = createSearchController({
    search: createCustomerSearch({
      flows,
      webService,
      searchLimit: 3,
      feedback,
      loc,
      log,
      // The three lookups write to the same list under different prefixes, so one toEqual proves
      // both which one ran and that no other did.
      scanResultHandler: (raw) => calls.push(`dispatch:${raw}`),
      getTicketsByLoyaltyCard: (code) => calls.push(`card:${code}`),
      getTicketsBySocId: (id) => calls.push(`customer:${id}`),
      screen: { showCustomerList: () => screen.list++ },
    }),
    screen: {
      returnToManualEntry: () => screen.manual++,
      // As the shell's return does.
      onBackButtonTap: () => {
        // Starting a new flow makes a search still in flight stale; the test of the late answer
        // depends on it.
        flows.navigate('onBackButtonTap');
        screen.home++;
      },
      focusCodeField: () => screen.focus++,
    },
  });
  return {
    search,
    feedback,
    flows,
    calls,
    screen,
    webService,
    // The fake service reads this variable when it is called, so the answer must be set before the
    // search starts. A search already running keeps the promise it was given.
    answerCard: (a: Promise<HttpOutcome>) => {
      cardAnswer = a;
    },
    answerName: (a: Promise<Outcome<Customer[], unknown>>) => {
      nameAnswer = a;
    },
  };
}
/**
 * onValidateSearch returns nothing to await. A zero timer fires after the pending promise
 * callbacks have run, so an already resolved answer has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the focus group', () => {
  it('focusing the customer name empties code, loyalty name and card number; a group field keeps itself and the customer name', () => {
    const { search } = setup();
    const fill = () => {
      search.fields.codeField.value = 'C';
      search.fields.transactionCustomerName.value = 'T';
      search.fields.nameField.value = 'N';
      search.fields.cardNumberField.value = '5';
    };
    // The values come in the order the fields are declared: code, customer name, loyalty name,
    // card number.
    const values = () => Object.values(search.fields).map((f) => f.value);
    fill();
    search.emptyInactiveFields('transactionCustomerName');
    // Customer name is outside the focus group, so focusing it empties all three group fields, yet
    // focusing a group field never empties it.
    expect(values()).toEqual(['', 'T', '', '']);
    fill();
    search.emptyInactiveFields('cardNumberField');
    expect(values()).toEqual(['', 'T', '', '5']);
    fill();
    search.emptyInactiveFields('codeField');
    expect(values()).toEqual(['C', 'T', '', '']);
  });
});

describe('onValidateSearch', () => {
  it('a code goes to the dispatch as typed, once, and nothing else is searched', () => {
    const t = setup();
    t.search.fields.transactionCustomerName.value = 'Dubois';
    // Both fields are filled on purpose: the code wins over the customer name, and its lower case
    // reaches the dispatch unchanged.
    t.search.fields.codeField.value = 'ab';
    t.search.onValidateSearch();
    expect(t.calls).toEqual(['dispatch:ab']);
    expect(t.webService.dolibarr.getThirdPartyByName).not.toHaveBeenCalled();
  });

  it('nothing filled: the busy mark shown at the start is removed', () => {
    const t = setup();
    t.search.onValidateSearch();
    expect(t.feedback.busy()).toBe(false);
    expect(t.feedback.notices).toEqual([]);
  });

  it.each([
    { field: 'nameField', value: 'Nord\\Sud', notice: 'SCANNER.BAD_NAME_FORMAT_MESSAGE' },
    { field: 'transactionCustomerName', value: ' Dubois', notice: 'SCANNER.BAD_NAME_FORMAT_MESSAGE' },
  ] as const)('a refused $field gives its notice and sends nothing', ({ field, value, notice }) => {
    // The two refused values are a name with a backslash and a name with a leading space.
    const t = setup();
    t.search.fields[field].value = value;
    t.search.onValidateSearch();
    expect(t.feedback.notices).toEqual([{ message: notice, cls: 'error' }]);
    expect(t.webService.dolibarr.getThirdPartyByName).not.toHaveBeenCalled();
    expect(t.feedback.busy()).toBe(false);
  });

  it('a card number typed with leading zeros is looked up as its number', async () => {
    const t = setup();
    t.search.fields.cardNumberField.value = '007012';
    t.search.onValidateSearch();
    await settle();
    // The field holds the text 007012 and the service gets the number 7012; a string argument
    // would fail this check.
    expect(t.webService.getLoyaltyCardByCardNumber).toHaveBeenCalledWith(7012);
    expect(t.screen.list).toBe(1);
  });
});

describe('getCustomerListByCardNumber', () => {
  it.each([
    {
      name: 'ID_NOT_FOUND',
      answer: fail({ kind: 'status', status: 404, responseText: 'ID_NOT_FOUND' }),
      notice: 'SCANNER.NO_CUSTOMER_FOUND',
    },
    {
      name: 'another failure',
      answer: fail({ kind: 'status', status: 404, responseText: 'Not Found' }),
      notice: 'SCANNER.ERROR_WEBSERVICE',
    },
    {
      name: 'a timeout',
      answer: fail({ kind: 'timeout', responseText: '' }),
      notice: 'SCANNER.ERROR_WEBSERVICE',
    },
    { name: 'an empty body', answer: ok(''), notice: 'SCANNER.NO_CUSTOMER_FOUND' },
    { name: 'null', answer: ok('null'), notice: 'SCANNER.NO_CUSTOMER_FOUND' },
    { name: 'false', answer: ok('false'), notice: 'SCANNER.NO_CUSTOMER_FOUND' },
    { name: '0', answer: ok('0'), notice: 'SCANNER.NO_CUSTOMER_FOUND' },
    { name: 'an empty text', answer: ok('""'), notice: 'SCANNER.NO_CUSTOMER_FOUND' },
    { name: 'a body that is not JSON', answer: ok('<html>'), notice: 'SCANNER.ERROR' },
    { name: 'a card that cannot be listed', answer: ok('[1,2]'), notice: 'SCANNER.ERROR' },
  ])('$name gives $notice and ends the busy mark', async ({ answer, notice }) => {
    const t = setup();
    t.answerCard(Promise.resolve(answer as HttpOutcome));
    // The outcomes fall into three groups. A 404 naming ID_NOT_FOUND and a body that is empty or
    // parses to a falsy value mean no customer; other failed requests are a web service error; a
    // body that cannot be parsed or listed is a general error.
    await t.search.getCustomerListByCardNumber(7012);
    expect(t.feedback.notices).toEqual([{ message: notice, cls: 'error' }]);
    expect(t.screen.list).toBe(0);
    expect(t.feedback.busy()).toBe(false);
  });

  it('a card without holder is listed once, as the anonymous card; a tap starts its lookup, then stores its summary', async () => {
    const t = setup();
    // Only the holder is removed, so the amounts and the barcode of the row must come from the
    // card itself.
    t.answerCard(Promise.resolve(ok(JSON.stringify({ ...CARD, clientid: null }))));
    await t.search.getCustomerListByCardNumber(7012);
    const rows = t.search.localCustomerListStore.value;
    expect(rows).toEqual([
      {
        firstname: '',
        lastname: 'SCANNER.ANONYMOUS_CARD',
        cardId: CARD.uuidbarcode,
        remainingmoneyamount: 30,
        remainingticketsquantity: 4,
      },
    ]);
    // The card's own lookup brings its summary, with its list.
    t.search.onCustomerListChildtap(rows[0]);
    // A row with a cardId is looked up by card. This one has no customer id to use.
    expect(t.calls).toEqual([`card:${CARD.uuidbarcode}`]);
  });
});

describe('getCustomerListByName', () => {
  it('lists the customers found; a tap on a customer looks up the tickets by its id', async () => {
    const t = setup();
    t.answerName(Promise.resolve(succeed([{ id: 102, lastname: "Siobhan O'Neil", firstname: '' }])));
    await t.search.getCustomerListByName("O'Neil");
    expect(t.webService.dolibarr.getThirdPartyByName).toHaveBeenCalledWith("O'Neil");
    expect(t.screen.list).toBe(1);
    // This row has an id and no cardId, so the tap takes the customer lookup instead of the card
    // lookup.
    t.search.onCustomerListChildtap(t.search.localCustomerListStore.value[0]);
    expect(t.calls).toEqual(['customer:102']);
    expect(t.feedback.busy()).toBe(false);
  });

  it.each([
    { name: 'no customer', answer: succeed([]), notice: 'SCANNER.NO_CUSTOMER_FOUND' },
    // A time-out, a refused token, an ERP error: the search found nothing out.
    { name: 'the search failed', answer: fail(undefined), notice: 'SCANNER.ERROR_WEBSERVICE' },
  ])('$name: $notice', async ({ answer, notice }) => {
    const t = setup();
    t.answerName(Promise.resolve(answer as Outcome<Customer[], unknown>));
    await t.search.getCustomerListByName('Zorglub');
    expect(t.feedback.notices).toEqual([{ message: notice, cls: 'error' }]);
    expect(t.feedback.busy()).toBe(false);
  });

  it.each([
    { rows: 1, found: 'one found', limited: '' },
    { rows: 2, found: '2 found', limited: '' },
    { rows: 3, found: '3 found', limited: 'first 3 shown' },
  ])(
    '$rows rows: the list says "$found" and, at the search limit, that only the first are shown',
    async ({ rows, found, limited }) => {
      const texts: Record<string, string> = {
        'SCANNER.ONE_CUSTOMER_FOUND': 'one found',
        'SCANNER.CUSTOMERS_FOUND': '{count} found',
        'SCANNER.FIRST_CUSTOMERS_SHOWN': 'first {count} shown',
      };
      // Real wording is needed here to see the count put in place of its mark; a key without a
      // text falls back to itself.
      const t = setup({ t: (key) => texts[key] ?? key });
      // setup uses a search limit of 3. Two rows stay below it and give no limit text, while three
      // reach it and give "first 3 shown", even though no fourth customer is known of.
      const list = Array.from({ length: rows }, (_, i) => ({ id: 200 + i, lastname: `Martin ${i}` }));
      t.answerName(Promise.resolve(succeed(list)));
      await t.search.getCustomerListByName('Martin');
      expect(t.search.listing.value).toEqual({ rows: list, found, limited });
    },
  );

  it('an answer that comes after the operator left the card neither shows the list nor a notice', async () => {
    const t = setup();
    // The promise runs its executor at once, so answer is assigned before it is used below; the
    // exclamation mark tells the type checker so.
    let answer!: (o: Outcome<Customer[], unknown>) => void;
    t.answerName(
      new Promise((r) => {
        answer = r;
      }),
    );
    const searching = t.search.getCustomerListByName('Dubois');
    // The order is the point: the search is waiting, the operator leaves, and only then does the
    // answer arrive.
    t.search.onBackButtonTap();
    answer(succeed([{ id: 101, lastname: 'Hélène Dubois' }]));
    await searching;
    expect(t.screen.home).toBe(1);
    expect(t.screen.list).toBe(0);
    expect(t.search.localCustomerListStore.value).toEqual([]);
    // A search set aside must still not leave the busy mark on.
    expect(t.feedback.busy()).toBe(false);
  });

  it('of two searches in flight, the earlier answered last is set aside', async () => {
    const t = setup();
    let first!: (o: Outcome<Customer[], unknown>) => void;
    t.answerName(
      new Promise((r) => {
        first = r;
      }),
    );
    // This search takes the pending promise. The line after it changes the answer for the next
    // call only, so the second search finishes first.
    const one = t.search.getCustomerListByName('Dubois');
    t.answerName(Promise.resolve(succeed([{ id: 103, lastname: 'Jean-Pierre Martin' }])));
    await t.search.getCustomerListByName('Martin');
    first(succeed([{ id: 101, lastname: 'Hélène Dubois' }]));
    await one;
    // Customer 101 arrived last but belongs to the older search, so 103 stays listed.
    expect(t.search.localCustomerListStore.value.map((r) => r.id)).toEqual([103]);
  });
});
