/**
 * The answers of the POS web service, decoded once here into the records the terminal reads.
 * Each answer has its schema; the lenient readings the terminal relies on are the schemas'
 * fallbacks. Callers get a typed record or a failure, never a value they must cast.
 */
import * as v from 'valibot';
import { fail, type Outcome, succeed } from '../platform/outcome';
import type {
  CinemaInfos,
  Customer,
  InvoiceLine,
  LoyaltyCard,
  ScreenEntry,
  Show,
  TicketSale,
  Transaction,
  Workstation,
} from './records';

/** Why an answer gave no record: its text is no JSON, or its JSON is not the record expected. */
export type AnswerFault = 'notJson' | 'unexpected';

/** A field of the wrong type reads as absent: the rules that read it decide what absent means. */
function maybe<T>(schema: v.GenericSchema<unknown, T>) {
  return v.fallback(v.optional(schema), undefined);
}

/**
 * A JSON object (never a list) with the given fields read by their schemas; every other field is
 * carried along untouched, and the fields keep the order they came in.
 */
function record<const E extends v.ObjectEntries>(entries: E) {
  const fields = v.looseObject(entries);
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    ),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const read = v.safeParse(fields, dataset.value);
      if (!read.success) {
        addIssue({ message: read.issues[0].message });
        return NEVER;
      }
      return { ...dataset.value, ...read.output } as v.InferOutput<typeof fields>;
    }),
  );
}

/** An identifier: a number or a text. */
const identifier = v.union([v.number(), v.string()]);
/** A date-time on the wire: milliseconds (number or digit text) or an ISO-8601 text; read by the rules. */
const wireDateTime = v.union([v.number(), v.string()]);
/** A value shown as it came: a text or a number. */
const textOrNumber = v.union([v.string(), v.number()]);
const text = v.string();

const ticketSale: v.GenericSchema<unknown, TicketSale> = record({
  id: identifier,
  // A ticket without a barcode text bears no code: no scanned code equals the empty text.
  barcode: v.fallback(text, ''),
  canceled: maybe(v.boolean()),
  controlled: maybe(v.boolean()),
  seatnumber: maybe(v.nullable(textOrNumber)),
  showid: maybe(
    record({
      showtime: maybe(wireDateTime),
      showend: maybe(wireDateTime),
      mediaid: maybe(record({ title: maybe(text), shorttitle: maybe(text) })),
      screenid: maybe(record({ screenlabel: maybe(text) })),
    }),
  ),
  tariffid: maybe(
    record({
      id: maybe(identifier),
      cashcolor: maybe(text),
      needsjustificative: maybe(v.boolean()),
      labeltariff: maybe(text),
      tariffcategoryid: maybe(record({ nationalcode: maybe(text) })),
    }),
  ),
  loyaltycardticketsid: maybe(record({ loyaltycardidcardnumber: maybe(textOrNumber) })),
});

/** A list of tickets; one element that is no ticket makes the whole list unreadable. */
const ticketList = v.array(ticketSale);

/** A customer's tickets: a list of tickets, or JSON null for none. */
const customerTickets = v.union([
  v.pipe(
    v.null(),
    v.transform((): TicketSale[] => []),
  ),
  ticketList,
]);

const customer: v.GenericSchema<unknown, Customer> = record({
  id: maybe(identifier),
  firstname: maybe(text),
  lastname: maybe(text),
  address: maybe(text),
  zip: maybe(text),
  town: maybe(text),
  email: maybe(text),
  civility: maybe(text),
  phone: maybe(text),
  phoneMobile: maybe(text),
  cardId: maybe(text),
  remainingmoneyamount: maybe(textOrNumber),
  remainingticketsquantity: maybe(textOrNumber),
});

const cardFields = {
  uuidbarcode: maybe(text),
  // An anonymous card: no holder, or null.
  clientid: maybe(v.nullable(customer)),
  // Remaining money and tickets, as a number or as its decimal text.
  remainingmoneyamount: maybe(textOrNumber),
  remainingticketsquantity: maybe(textOrNumber),
};

const cardRecord: v.GenericSchema<unknown, LoyaltyCard> = record({
  ...cardFields,
  // A ticket list that cannot be read is a card without its ticket list.
  ticketlist: maybe(ticketList),
});

/**
 * A list of tickets that the answer holds, or null or absent (no list); any other value makes the
 * whole answer unreadable: tickets that cannot be read are never taken for no tickets.
 */
const heldTickets = v.pipe(
  v.optional(v.nullable(ticketList)),
  v.transform((list) => list ?? undefined),
);

/** JSON null, false, 0 and the empty text. */
const nothing = v.custom<null | false | 0 | ''>(
  (value) => value === null || value === false || value === 0 || value === '',
);

/** A transaction lookup: a decoded null, false, 0 or "" is a transaction without its tickets field. */
const transaction: v.GenericSchema<unknown, Transaction> = v.union([
  v.pipe(
    nothing,
    v.transform((): Transaction => ({})),
  ),
  record({ ticketsaleCollection: heldTickets }),
]);

/** A card looked up with its tickets: JSON null is no card; any other value that is no card is unreadable. */
const cardWithTickets: v.GenericSchema<unknown, LoyaltyCard | null> = v.union([
  v.null(),
  record({ ...cardFields, ticketlist: heldTickets }),
]);

/** A card looked up by its number: an empty body, null, false, 0 or "" is no card. */
const cardByNumber: v.GenericSchema<unknown, LoyaltyCard | null> = v.union([
  v.pipe(
    nothing,
    v.transform(() => null),
  ),
  cardRecord,
]);

/** A card element of a customer list (it has a `uuidbarcode`) with the holder it lists. */
const cardElement = record({
  uuidbarcode: text,
  clientid: customer,
  remainingmoneyamount: maybe(textOrNumber),
  remainingticketsquantity: maybe(textOrNumber),
});

/** A customer list element: a loyalty card becomes its holder, any other record is a row as it is. */
const customerRow: v.GenericSchema<unknown, Customer> = v.union([
  v.pipe(
    cardElement,
    v.transform(
      (card): Customer => ({
        ...card.clientid,
        cardId: card.uuidbarcode,
        remainingmoneyamount: card.remainingmoneyamount,
        remainingticketsquantity: card.remainingticketsquantity,
      }),
    ),
  ),
  v.pipe(
    customer,
    v.check((element) => element.uuidbarcode === undefined),
  ),
]);

/** A customer list: a list, or its JSON text. */
const customerList: v.GenericSchema<unknown, Customer[]> = v.pipe(
  v.union([
    v.pipe(
      v.string(),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        try {
          return JSON.parse(dataset.value) as unknown;
        } catch {
          addIssue({ message: 'the customer list text is not JSON' });
          return NEVER;
        }
      }),
    ),
    v.array(v.unknown()),
  ]),
  v.array(customerRow),
);

const show: v.GenericSchema<unknown, Show> = record({
  id: identifier,
  mediaid: maybe(record({ posterpath: maybe(text), shorttitle: maybe(text) })),
  screenid: maybe(record({ screenlabel: maybe(text) })),
  showtime: maybe(wireDateTime),
  showend: maybe(wireDateTime),
  remainingplace: maybe(v.number()),
  showsMediaoptionsCollection: maybe(
    v.array(v.fallback(record({ mediaoptionsid: maybe(record({ label: maybe(text) })) }), () => ({}))),
  ),
});

/** The sellable shows: the elements that are show records; an answer that is no list offers none. */
const sellableShows: v.GenericSchema<unknown, Show[]> = v.fallback(
  v.pipe(
    v.array(v.unknown()),
    v.transform((elements) => elements.flatMap((element) => readAs(show, element))),
  ),
  () => [],
);

/** The answer of a sale: the ticket sold is the first of `tickets`, when it is a ticket. */
const saleAnswer: v.GenericSchema<unknown, { ticket?: TicketSale }> = v.pipe(
  record({ tickets: maybe(v.array(v.unknown())) }),
  v.transform((answer) => ({ ticket: readAs(ticketSale, answer.tickets?.[0])[0] })),
);

/** The statistics answer: one list of values per show, read by position. */
const fillingRates = v.array(v.array(v.unknown()));

const workstation: v.GenericSchema<unknown, Workstation> = record({
  id: identifier,
  name: text,
  deviceuuid: text,
});

/** The workstations: only the records that are workstations are kept. */
const workstations: v.GenericSchema<unknown, Workstation[]> = v.pipe(
  v.array(v.unknown()),
  v.transform((elements) => elements.flatMap((element) => readAs(workstation, element))),
);

/** The users: a list of records, or null (an absent list, which counts as empty). */
const users = v.union([v.null(), v.array(record({}))]);

const cinemaInfos: v.GenericSchema<unknown, CinemaInfos> = record({
  scannersaleactive: maybe(v.boolean()),
  // Whole minutes, as a number or as its decimal text.
  minutesbeforeshowaccess: maybe(textOrNumber),
  erpentity: maybe(textOrNumber),
  ownerid: maybe(record({ erplogin: maybe(text), erppassword: maybe(text) })),
});

const screen: v.GenericSchema<unknown, ScreenEntry> = record({
  id: v.number(),
  screenlabel: maybe(text),
  screennumber: maybe(v.number()),
});

/** The screens: only the records that are screens are kept. */
const screenList: v.GenericSchema<unknown, ScreenEntry[]> = v.pipe(
  v.array(v.unknown()),
  v.transform((elements) => elements.flatMap((element) => readAs(screen, element))),
);

/**
 * An ERP invoice line (an exhibition entry). Its status is kept whatever it is (a status the
 * terminal does not know is ignored by name); a start or end of no date form shows as it came; a
 * value that is no record reads as a line without its fields, which the rules cannot read.
 */
const invoiceLine: v.GenericSchema<unknown, InvoiceLine> = v.fallback(
  record({
    extrafields: maybe(record({ barcodeStatus: v.optional(v.unknown()) })),
    product: maybe(
      record({
        label: maybe(textOrNumber),
        extrafields: maybe(
          record({
            startDate: maybe(v.nullable(wireDateTime)),
            endDate: maybe(v.nullable(wireDateTime)),
          }),
        ),
      }),
    ),
  }),
  (): InvoiceLine => ({}),
);

/** The ERP's refusal of a code it does not know: `{ "error": { "code": 404 } }`. */
const unknownCodeAnswer = v.object({ error: v.object({ code: v.literal(404) }) });

/** The value read by the schema, as a list of one, or an empty list when it is not such a value. */
function readAs<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T[] {
  const result = v.safeParse(schema, value);
  return result.success ? [result.output] : [];
}

/** An answer's body text read by its schema. */
function decodeText<T>(schema: v.GenericSchema<unknown, T>, body: string): Outcome<T, AnswerFault> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return fail('notJson');
  }
  const result = v.safeParse(schema, value);
  return result.success ? succeed(result.output) : fail('unexpected');
}

/** A transaction lookup's answer. */
export const decodeTransaction = (body: string) => decodeText(transaction, body);
/** A loyalty card with its ticket list; null for a card answer of JSON null. */
export const decodeCardWithTickets = (body: string) => decodeText(cardWithTickets, body);
/** A loyalty card looked up by its number; null when there is none. */
export const decodeCardByNumber = (body: string): Outcome<LoyaltyCard | null, AnswerFault> =>
  body === '' ? succeed(null) : decodeText(cardByNumber, body);
/** A customer's ticket list; JSON null is an empty list. */
export const decodeTicketList = (body: string) => decodeText(customerTickets, body);
/** The shows a card can buy; an answer that cannot be read offers none. */
export const decodeSellableShows = (body: string): Show[] => {
  const decoded = decodeText(sellableShows, body);
  return decoded.ok ? decoded.value : [];
};
/** The ticket a sale answer gives, or undefined. */
export const decodeSoldTicket = (body: string): TicketSale | undefined => {
  const decoded = decodeText(saleAnswer, body);
  return decoded.ok ? decoded.value.ticket : undefined;
};
export const decodeFillingRates = (body: string) => decodeText(fillingRates, body);
export const decodeWorkstations = (body: string) => decodeText(workstations, body);
export const decodeUsers = (body: string) => decodeText(users, body);
export const decodeCinemaInfos = (body: string) => decodeText(cinemaInfos, body);
/** The cinema information as the session store keeps it, or null when the entry holds none. */
export const readCinemaInfos = (value: unknown): CinemaInfos | null => readAs(cinemaInfos, value)[0] ?? null;
export const decodeScreenList = (body: string) => decodeText(screenList, body);

/** The rows of a customer list given as a list of records or as its JSON text. */
export function decodeCustomerList(list: unknown): Outcome<Customer[], AnswerFault> {
  const result = v.safeParse(customerList, list);
  return result.success ? succeed(result.output) : fail('unexpected');
}

/** An invoice line as the ERP's lookup decoded it; never fails (see its schema). */
export const readInvoiceLine = (value: unknown): InvoiceLine => v.parse(invoiceLine, value);
/** True when an ERP failure body says the code is unknown (its error 404). */
export const isUnknownCodeAnswer = (failure: unknown): boolean => v.is(unknownCodeAnswer, failure);
