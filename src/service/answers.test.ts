/*
 * Feeds raw answers to the decoders and compares what comes out, mostly through tables of cases. A
 * decoder that can fail returns an outcome: `notJson` for a body that does not parse, `unexpected`
 * for a value of the wrong shape. The sale decoders and `readInvoiceLine` have no failure to
 * report and fall back to an empty list, undefined or an empty line. Strictness differs between
 * decoders: one bad element makes a ticket, customer or user list fail, while shows, workstations
 * and screens just drop it. The tables pin those differences, so a change to shared reading code
 * shows which answers it affects.
 */
import { describe, expect, it } from 'vitest';
import { fail, succeed } from '../platform/outcome';
import {
  decodeCardByNumber,
  decodeCardWithTickets,
  decodeCinemaInfos,
  decodeCustomerList,
  decodeFillingRates,
  decodeScreenList,
  decodeSellableShows,
  decodeSoldTicket,
  decodeTicketList,
  decodeTransaction,
  decodeUsers,
  decodeWorkstations,
  isUnknownCodeAnswer,
  readInvoiceLine,
} from './answers';

/**
 * The base record that most ticket cases vary by spreading. It has `showtime` in milliseconds and
 * `showend` as a text, so both forms of a time have to pass through unchanged.
 */
const ticket = {
  id: 7,
  barcode: '1000000000007',
  canceled: false,
  controlled: false,
  showid: { showtime: 1_700_000_000_000, showend: '2026-03-10T20:00:00Z', mediaid: { title: 'Film' } },
  tariffid: { id: 3, cashcolor: '#00ff00', needsjustificative: false, labeltariff: 'Plein' },
};
/**
 * `JSON.stringify` drops properties that are undefined and keeps those that are null. A case that
 * sets a field to undefined therefore sends a body without it.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('a ticket as the answers carry it', () => {
  it.each([
    { name: 'a ticket as sent', given: ticket, want: ticket },
    { name: 'a text id', given: { ...ticket, id: 'T7' }, want: { ...ticket, id: 'T7' } },
    {
      name: 'fields the terminal does not read are carried, in their order',
      given: { extra: { deep: [1] }, ...ticket, price: 9.5 },
      want: { extra: { deep: [1] }, ...ticket, price: 9.5 },
    },
    // A wrong type reads as absent; the evaluation then refuses the ticket for its own reason.
    {
      name: 'a tariff colour that is no text',
      given: { ...ticket, tariffid: { ...ticket.tariffid, cashcolor: 5 } },
      want: { ...ticket, tariffid: { ...ticket.tariffid, cashcolor: undefined } },
    },
    {
      name: 'a show that is no record',
      given: { ...ticket, showid: 'soon' },
      want: { ...ticket, showid: undefined },
    },
    { name: 'no barcode: a ticket that bears no code', given: { id: 7 }, want: { id: 7, barcode: '' } },
    {
      name: 'a seat as a number or a text',
      given: { ...ticket, seatnumber: 12 },
      want: { ...ticket, seatnumber: 12 },
    },
  ])('$name', ({ given, want }) => {
    // The ticket is wrapped in a list because the decoder reads a whole list; the result is
    // expected in a list of one.
    const decoded = decodeTicketList(json([given]));
    // `toEqual` takes an undefined property and a missing one as equal, so this line alone would
    // not notice a field that was dropped instead of set to undefined.
    expect(decoded).toEqual(succeed([want]));
    // Closes that gap for the top level: `Object.keys` also lists properties whose value is
    // undefined, so `showid` must still be present, in its original place. A failed outcome has
    // already thrown on the line above; the condition is there to narrow the type.
    if (decoded.ok) expect(Object.keys(decoded.value[0])).toEqual(Object.keys(want));
  });

  it.each([
    ['no id', { barcode: '1' }],
    ['an id that is a record', { ...ticket, id: { n: 1 } }],
    ['a list in place of a ticket', [ticket]],
    ['null in place of a ticket', null],
  ])('a list holding %s cannot be read', (_name, element) => {
    // A good ticket comes first, so the failure shows that the list is refused as a whole.
    // Returning only the readable part would hide a ticket from the operator.
    expect(decodeTicketList(json([ticket, element]))).toEqual(fail('unexpected'));
  });

  it('a body that is no JSON is told apart from JSON of another shape', () => {
    // `<html>` does not parse, whereas `{}` parses but is no list; the two reasons must stay
    // distinct.
    expect(decodeTicketList('<html>')).toEqual(fail('notJson'));
    expect(decodeTicketList('{}')).toEqual(fail('unexpected'));
  });
});

describe('a transaction lookup', () => {
  // Being empty is not what decides here: `""` and `0` succeed as a transaction without tickets,
  // but `[]`, also empty, is refused for being a list.
  it.each([
    {
      name: 'its tickets',
      body: json({ ticketsaleCollection: [ticket] }),
      want: succeed({ ticketsaleCollection: [ticket] }),
    },
    // A decoded null, false, 0 or "" is a transaction without its tickets field.
    { name: 'null', body: 'null', want: succeed({}) },
    { name: 'false', body: 'false', want: succeed({}) },
    { name: '0', body: '0', want: succeed({}) },
    { name: 'the empty text', body: '""', want: succeed({}) },
    { name: 'a null ticket list', body: json({ ticketsaleCollection: null }), want: succeed({}) },
    // Tickets that cannot be read are not taken for no tickets.
    {
      name: 'a ticket list that cannot be read',
      body: json({ ticketsaleCollection: [ticket, 5] }),
      want: fail('unexpected'),
    },
    { name: 'a list', body: '[]', want: fail('unexpected') },
    { name: 'a text', body: '"x"', want: fail('unexpected') },
    { name: 'no JSON', body: '<html>', want: fail('notJson') },
  ])('$name', ({ body, want }) => {
    // Under `toEqual`, `{}` also matches a result whose `ticketsaleCollection` is undefined, so
    // either form satisfies the cases without tickets.
    expect(decodeTransaction(body)).toEqual(want);
  });
});

describe('a loyalty card', () => {
  const holder = { id: 4, firstname: 'Ada', lastname: 'Lovelace' };
  const card = { uuidbarcode: 'U@LTY', clientid: holder, remainingmoneyamount: 12.5, ticketlist: [ticket] };

  // Only JSON null means "no card" here; `0` fails, unlike in the lookup by number below. Amounts
  // keep the type they were sent in: `'12.50'` stays a text and is not turned into 12.5. In the
  // case without a ticket list, the field is missing from the body altogether.
  it.each([
    { name: 'a card with its tickets', body: json(card), want: succeed(card) },
    { name: 'JSON null: no card', body: 'null', want: succeed(null) },
    // Any other value that is no card cannot be read.
    { name: '0', body: '0', want: fail('unexpected') },
    { name: 'a text', body: '"x"', want: fail('unexpected') },
    { name: 'true', body: 'true', want: fail('unexpected') },
    { name: 'a list', body: '[1]', want: fail('unexpected') },
    {
      name: 'a ticket list that cannot be read',
      body: json({ ...card, ticketlist: [null] }),
      want: fail('unexpected'),
    },
    {
      name: 'no ticket list',
      body: json({ ...card, ticketlist: undefined }),
      want: succeed({ ...card, ticketlist: undefined }),
    },
    {
      name: 'an anonymous card',
      body: json({ ...card, clientid: null }),
      want: succeed({ ...card, clientid: null }),
    },
    {
      name: 'remaining values as texts',
      body: json({ ...card, remainingmoneyamount: '12.50', remainingticketsquantity: '3' }),
      want: succeed({ ...card, remainingmoneyamount: '12.50', remainingticketsquantity: '3' }),
    },
    { name: 'no JSON', body: 'nope', want: fail('notJson') },
  ])('with its tickets: $name', ({ body, want }) => {
    expect(decodeCardWithTickets(body)).toEqual(want);
  });

  // This lookup is more lenient: an empty body and the values null, false, 0 and `""` all succeed
  // with null. The body `0` gives `unexpected` in the table above and null here, so the two
  // decoders cannot stand in for each other.
  it.each([
    { name: 'a card', body: json(card), want: succeed(card) },
    { name: 'an empty body', body: '', want: succeed(null) },
    { name: 'null', body: 'null', want: succeed(null) },
    { name: 'false', body: 'false', want: succeed(null) },
    { name: '0', body: '0', want: succeed(null) },
    { name: 'the empty text', body: '""', want: succeed(null) },
    { name: 'a list', body: '[1,2]', want: fail('unexpected') },
    { name: 'a text', body: '"x"', want: fail('unexpected') },
    { name: 'no JSON', body: '<html>', want: fail('notJson') },
  ])('by its number: $name', ({ body, want }) => {
    expect(decodeCardByNumber(body)).toEqual(want);
  });
});

describe('a customer list', () => {
  // The holder is nested under `clientid`, and the card has a `cardnumber` that must not reach the
  // row. A quantity of 0 is included because a truthiness check would lose it.
  const card = {
    uuidbarcode: 'U@LTY',
    remainingmoneyamount: 12.5,
    remainingticketsquantity: 0,
    cardnumber: '701',
    clientid: { id: 7, firstname: 'Noor', lastname: 'Haddad', email: 'n@example.com' },
  };
  const customer = { id: 3, lastname: 'Dubois', firstname: '', town: 'Lyon' };
  // The second row is the card flattened: the holder's own id 7 becomes the row's id,
  // `uuidbarcode` becomes `cardId`, and the remaining quantity is still 0. An extra `cardnumber`
  // would make the comparison fail.
  const rows = [
    customer,
    {
      id: 7,
      firstname: 'Noor',
      lastname: 'Haddad',
      email: 'n@example.com',
      cardId: 'U@LTY',
      remainingmoneyamount: 12.5,
      remainingticketsquantity: 0,
    },
  ];

  // The decoder accepts a list that is already parsed as well as its JSON text. A text that does
  // not parse gives `unexpected` here, not `notJson` as in the other decoders, so callers cannot
  // tell the two apart.
  it.each([
    // A card becomes its holder with the card's code and values; other elements stay as they are.
    { name: 'a list', list: [customer, card], want: succeed(rows) },
    { name: 'its JSON text', list: json([customer, card]), want: succeed(rows) },
    { name: 'an empty list', list: [], want: succeed([]) },
    { name: 'a record', list: '{"a":1}', want: fail('unexpected') },
    { name: 'a list holding null', list: [null], want: fail('unexpected') },
    { name: 'a card without its holder', list: [{ ...card, clientid: null }], want: fail('unexpected') },
    { name: 'a text that is no JSON', list: 'not json', want: fail('unexpected') },
    { name: 'a number', list: 5, want: fail('unexpected') },
  ])('$name', ({ list, want }) => {
    expect(decodeCustomerList(list)).toEqual(want);
  });
});

describe('the sale', () => {
  it('the sellable shows are the show records of the list; any other answer offers none', () => {
    // Of four elements two remain, in their order: null is no record and the last one has no id.
    // No failure is reported, so an unreadable body looks the same as a list without shows.
    expect(decodeSellableShows('[{"id":1},null,{"id":2},{"name":"no id"}]')).toEqual([{ id: 1 }, { id: 2 }]);
    for (const body of ['{"id":1}', '<html>', 'null']) expect(decodeSellableShows(body)).toEqual([]);
  });

  it('the sold ticket is the first of the tickets; a body without one gives none', () => {
    expect(decodeSoldTicket(json({ tickets: [ticket, { ...ticket, id: 8 }] }))).toEqual(ticket);
    // Covers an empty list, a missing field, values that are no record, a body that is no JSON,
    // and a first element that is no ticket. They all end in undefined instead of throwing.
    for (const body of ['{"tickets":[]}', '{}', 'null', '[]', 'oops', '{"tickets":[5]}']) {
      expect(decodeSoldTicket(body)).toBeUndefined();
    }
  });
});

describe('the session start and the statistics', () => {
  // The decoders are called while the table is being built, before any test runs. One that throws
  // would therefore break the collection of the file instead of failing its own case. Of the three
  // workstation entries one remains: 7 is no record, and the entry with id 2 has neither name nor
  // device. Screens are filtered in the same way, but a single number makes the user list fail.
  it.each([
    // An absent user list counts as empty where it is stored.
    { name: 'users: null', read: decodeUsers('null'), want: succeed(null) },
    { name: 'users: records', read: decodeUsers('[{"login":"a"}]'), want: succeed([{ login: 'a' }]) },
    {
      name: 'users: a list holding a number',
      read: decodeUsers('[{"login":"a"},1]'),
      want: fail('unexpected'),
    },
    {
      name: 'cinema: minutes as a text or a number',
      read: decodeCinemaInfos('{"minutesbeforeshowaccess":"30","erpentity":2}'),
      want: succeed({ minutesbeforeshowaccess: '30', erpentity: 2 }),
    },
    { name: 'cinema: a list', read: decodeCinemaInfos('[1,2]'), want: fail('unexpected') },
    {
      name: 'workstations: the records that are workstations',
      read: decodeWorkstations('[{"id":1,"name":"Management","deviceuuid":"d"},7,{"id":2}]'),
      want: succeed([{ id: 1, name: 'Management', deviceuuid: 'd' }]),
    },
    { name: 'workstations: no list', read: decodeWorkstations('{}'), want: fail('unexpected') },
    {
      name: 'screens: the records that are screens',
      read: decodeScreenList('[{"id":1,"screenlabel":"S1"},{"screenlabel":"none"}]'),
      want: succeed([{ id: 1, screenlabel: 'S1' }]),
    },
    {
      name: 'statistics: lists of values',
      read: decodeFillingRates('[[1,"a"],[]]'),
      want: succeed([[1, 'a'], []]),
    },
    {
      name: 'statistics: a list of records',
      read: decodeFillingRates('[{"a":1}]'),
      want: fail('unexpected'),
    },
  ])('$name', ({ read, want }) => {
    expect(read).toEqual(want);
  });
});

describe('an exhibition entry (an invoice line)', () => {
  // Makes a line that varies only in its two dates. It serves for the answer as well as the
  // expected result; with undefined dates it also matches a line without those keys, because
  // `toEqual` ignores them.
  const dated = (startDate: unknown, endDate: unknown) => ({
    extrafields: { barcodeStatus: 'new' },
    product: { label: 'Expo', extrafields: { startDate, endDate } },
  });
  // `readInvoiceLine` takes a value that is already parsed and returns a line, never a failure.
  // Bad parts are dropped one by one: a label that is a record disappears while `product` and the
  // status stay. At the top level, a text, null or a list becomes `{}`. A text such as `bientôt`
  // is kept as a date, since nothing is parsed at this stage.
  it.each<{ name: string; answer: unknown; want: unknown }>([
    {
      name: 'a line, with the fields the terminal does not read',
      answer: {
        id: 4,
        extrafields: { barcode: 'b', barcodeStatus: 'new' },
        product: { label: 'Expo', ref: 'X' },
      },
      want: {
        id: 4,
        extrafields: { barcode: 'b', barcodeStatus: 'new' },
        product: { label: 'Expo', ref: 'X' },
      },
    },
    // A status is kept whatever it is: the rules name the one they ignore.
    {
      name: 'a status of another kind',
      answer: { extrafields: { barcodeStatus: 3 }, product: {} },
      want: { extrafields: { barcodeStatus: 3 }, product: {} },
    },
    { name: 'no status', answer: { extrafields: {}, product: {} }, want: { extrafields: {}, product: {} } },
    // Dates: milliseconds, texts, null or absent; anything else reads as absent.
    { name: 'dates as texts', answer: dated('bientôt', '2026-05-20'), want: dated('bientôt', '2026-05-20') },
    { name: 'dates as null', answer: dated(null, 7), want: dated(null, 7) },
    { name: 'dates that are records', answer: dated({ d: 1 }, [2]), want: dated(undefined, undefined) },
    {
      name: 'a label as a number; product dates that are no record',
      answer: { extrafields: { barcodeStatus: 'new' }, product: { label: 12, extrafields: 'none' } },
      want: { extrafields: { barcodeStatus: 'new' }, product: { label: 12 } },
    },
    {
      name: 'a label that is a record',
      answer: { extrafields: { barcodeStatus: 'new' }, product: { label: { fr: 'Expo' } } },
      want: { extrafields: { barcodeStatus: 'new' }, product: {} },
    },
    // What is no record reads as a line without its fields (which the rules cannot read).
    {
      name: 'extrafields and product that are lists',
      answer: { extrafields: ['new'], product: [] },
      want: {},
    },
    { name: 'a text', answer: 'oops', want: {} },
    { name: 'null', answer: null, want: {} },
    { name: 'a list', answer: [{ extrafields: {} }], want: {} },
  ])('$name', ({ answer, want }) => {
    expect(readInvoiceLine(answer)).toEqual(want);
  });

  // Only the number 404 under `error.code` counts; the text `'404'` does not. The last case is the
  // right body still in its JSON text: it gives false, so the caller must parse the failure body
  // first. An undefined body is accepted and gives false.
  it.each<[unknown, boolean]>([
    [{ error: { code: 404 } }, true],
    [{ error: { code: 404, message: 'Not found' }, debug: 1 }, true],
    [{ error: { code: '404' } }, false],
    [{ error: { code: 500 } }, false],
    [{ error: 'unknown' }, false],
    [undefined, false],
    ['{"error":{"code":404}}', false],
  ])('the failure body %j tells an unknown code: %s', (failure, unknown) => {
    expect(isUnknownCodeAnswer(failure)).toBe(unknown);
  });
});
