/**
 * The demo's data: generated around `now`, the same for a given seed. Each account gets its own copy
 * of the same bookings, cards, customers and exhibition entries, so one set of sample codes serves both.
 */
import type { Customer } from '../src/service/records';
import { addSaleCards, type SaleDemoCodes } from './dataSale';
import { createRng, ean13CheckDigit, type Rng } from './rng';
import type { DemoAccountSettings, DemoSettings } from './settings';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const AUTO_VALIDATION_CODE = '--VISMyybwrlxrfNwzaSjla--';

export type Channel = 'internet' | 'borne' | 'pos';
export type WireForm = 'ms' | 'iso';

export interface ScreenRow {
  id: number;
  screenlabel: string;
  screennumber: number;
  capacity: number;
}
export interface MediaRow {
  id: number;
  title: string;
  shorttitle: string;
  duration: number;
}
export interface ShowRow {
  id: number;
  start: number;
  end: number;
  /**
   * Names the form of the show's times for the wire; start and end in this row are epoch
   * milliseconds either way.
   */
  wire: WireForm;
  screenId: number;
  mediaId: number;
  /**
   * Stays 0 until the filler loop in buildAccount works it out from the screen's capacity and the
   * tickets sold.
   */
  remainingplace: number;
  options: string[];
  seatingRequired: boolean;
}
export interface TariffRow {
  id: number;
  labeltariff: string;
  /**
   * Comes with or without a leading #: '#2e7d32' on tariff 1, 'ef6c00' on tariff 3.
   */
  cashcolor: string;
  needsjustificative: boolean;
  nationalcode: string;
  price: number;
}
export interface TicketRow {
  id: number;
  barcode: string;
  showId: number;
  tariffId: number;
  canceled: boolean;
  controlled: boolean;
  seatnumber?: string;
  channel: Channel;
  /**
   * Filled in by card() when the ticket is attached to a card; absent on other generated tickets.
   */
  cardNumber?: string;
}
export interface TransactionRow {
  id: number;
  uuid: string;
  /**
   * The id of a ThirdPartyRow when the booking was made for a known customer, otherwise undefined.
   */
  socid?: number;
  ticketIds: number[];
}
export interface CardRow {
  id: number;
  uuid: string;
  cardnumber: string;
  /**
   * Null for an anonymous card.
   */
  client: Customer | null;
  remainingmoneyamount: number;
  remainingticketsquantity: number;
  ticketIds: number[];
  sellableShowIds: number[];
}
export interface ThirdPartyRow {
  id: number;
  name: string;
  email: string;
  client: number;
  typent_id: number;
  address: string;
  zip: string;
  town: string;
  phone: string;
}
/**
 * 'controlled' and 'controled' are separate values, and the catalog has a sample code for each, so
 * code that tests for a used entry has to know both spellings.
 */
export type ServiceStatus = 'new' | 'cancelled' | 'controlled' | 'controled' | 'pending';
export interface InvoiceLineRow {
  id: number;
  code: string;
  status: ServiceStatus;
  label: string;
  /**
   * Epoch milliseconds, an ISO string or null. The sample without dates also uses an empty string
   * as its end, so readers must treat that as no date too.
   */
  startDate: number | string | null;
  endDate: number | string | null;
}
export interface WorkstationRow {
  id: number;
  name: string;
  deviceuuid: string;
}

/** The mutable state of one account. */
export interface AccountState {
  settings: DemoAccountSettings;
  cinemaId: number;
  scannersaleactive: boolean;
  /**
   * 30 for the selling account and '30' for the other, so it must be converted before doing sums
   * with it.
   */
  minutesbeforeshowaccess: number | string;
  cashSessionOpen: boolean;
  workstations: WorkstationRow[];
  screens: ScreenRow[];
  media: MediaRow[];
  shows: ShowRow[];
  tariffs: TariffRow[];
  /**
   * Keyed by ticket id. Transactions and cards hold ids only, so a change to a row here is seen
   * through both.
   */
  tickets: Map<number, TicketRow>;
  transactions: TransactionRow[];
  cards: CardRow[];
  thirdParties: ThirdPartyRow[];
  invoiceLines: InvoiceLineRow[];
  nextTicketId: number;
  nextTransactionId: number;
  /**
   * The barcodes handed out so far; barcode() draws again when it hits one of them.
   */
  usedBarcodes: Set<string>;
  /**
   * The generator that built this account, kept at the point where generation stopped. Each
   * account has its own, so draws in one do not move the other.
   */
  rng: Rng;
}

export interface DemoAccountCatalog {
  account: string;
  cinema: string;
  password: string;
  users: { login: string; password: string }[];
}

/**
 * The forms differ by kind: tickets are given as barcodes, bookings as uuids with or without a
 * suffix, cards and exhibition entries as uuids with a suffix. cardNumber and its relatives are
 * plain digits.
 */
export interface DemoCodes extends SaleDemoCodes {
  singleValid: string[];
  begunValid: string;
  alreadyControlled: string;
  cancelled: string;
  cancelledAndControlled: string;
  finishedShow: string;
  notYetOpen: string;
  groupTariff: string;
  justificationTariff: string;
  seated: string;
  bookingOfTwo: string;
  bookingOfThree: string;
  bookingOfThreeTicket: string;
  bookingOneValidTwoControlled: string;
  bookingOnlyNotYetOpen: string;
  bookingMixed: string;
  bookingEmpty: string;
  /** Ten valid tickets of one show, for the bench's batch validation. */
  bookingOfTen: string;
  /** Three valid tickets on two screens: two on the screen with id 12 ("1"), one on id 3 ("Lumière"). */
  bookingTwoScreens: string;
  /** A valid ticket of an open show on the screen with id 7 (no label, number 3). */
  otherScreen: string;
  unknownBarcode: string;
  unknownTransaction: string;
  cardWithTickets: string;
  cardOneValid: string;
  cardAnonymous: string;
  cardNoTickets: string;
  cardOnlyUncheckable: string;
  cardEmptyCredit: string;
  /** A card with one cancelled ticket whose sellable shows include a full one and one that needs seating. */
  cardManyShows: string;
  cardNumber: string;
  /** Card number of `cardNoTickets`. */
  cardNumberNoTickets: string;
  unknownCard: string;
  unknownCardNumber: string;
  /** Search terms the terminal's name field accepts, each finding one customer. */
  customerNames: string[];
  customerEmail: string;
  /** ERP id of a customer with tickets (ticketlistbysocidV2), and of one without. */
  customerWithTicketsId: number;
  customerWithoutTicketsId: number;
  /** A search term matching more than 100 third parties. */
  manyCustomersTerm: string;
  serviceNew: string;
  serviceCancelled: string;
  serviceControlled: string;
  serviceControled: string;
  serviceFinished: string;
  serviceNotStarted: string;
  serviceNoDates: string;
  serviceOtherStatus: string;
  unknownService: string;
}

export interface DemoCatalog {
  accounts: { sells: DemoAccountCatalog; noSale: DemoAccountCatalog };
  autoValidation: string;
  codes: DemoCodes;
  /** Ids of notable shows, for tests that filter by screen. */
  screens: { id: number; screenlabel: string; screennumber: number }[];
}

export interface DemoData {
  catalog: DemoCatalog;
  accounts: Map<string, AccountState>;
}

export interface GenerateOptions {
  seed: number;
  now: number;
  settings: DemoSettings;
}

/** Generates the state of both accounts and the catalog of codes. */
export function generateDemoData({ seed, now, settings }: GenerateOptions): DemoData {
  // Two full builds rather than one copied state, so the accounts share no rows. The flavours
  // differ in sale permission and in the type of the minutes, number against string, so both forms
  // get used.
  const sells = buildAccount(seed, now, settings.sells, { cinemaId: 1, scannersale: true, minutes: 30 });
  const noSale = buildAccount(seed, now, settings.noSale, { cinemaId: 2, scannersale: false, minutes: '30' });
  // Keyed by account name, so the two names in the settings must differ or the second state
  // replaces the first.
  const accounts = new Map<string, AccountState>([
    [settings.sells.account, sells.state],
    [settings.noSale.account, noSale.state],
  ]);
  const accountCatalog = (s: DemoAccountSettings): DemoAccountCatalog => ({
    account: s.account,
    cinema: s.cinema,
    password: s.password,
    users: s.users.map((u) => ({ login: u.login, password: u.password })),
  });
  // Codes and screens are taken from the selling account alone. They hold for the other one
  // because both builds make the same draws in the same order.
  return {
    accounts,
    catalog: {
      accounts: { sells: accountCatalog(settings.sells), noSale: accountCatalog(settings.noSale) },
      autoValidation: AUTO_VALIDATION_CODE,
      codes: sells.codes,
      screens: sells.state.screens.map(({ id, screenlabel, screennumber }) => ({
        id,
        screenlabel,
        screennumber,
      })),
    },
  };
}

/**
 * What may differ between the accounts. None of it may influence a random draw, or the two would
 * stop sharing their codes.
 */
interface AccountFlavour {
  cinemaId: number;
  scannersale: boolean;
  minutes: number | string;
}

/**
 * Builds one account by running small helpers that each create a row and add it to state. They all
 * draw from one rng, so the order of the calls fixes the codes: a new draw in the middle changes
 * the random values that come after it. That is why additions belong near the end, and why a draw
 * must not depend on the account's settings or flavour.
 */
function buildAccount(
  seed: number,
  now: number,
  settings: DemoAccountSettings,
  flavour: AccountFlavour,
): { state: AccountState; codes: DemoCodes } {
  // Same seed for every account: the codes are shared.
  const rng = createRng(seed);
  // The three workstation ids are the first draws of the sequence, so adding a workstation with a
  // drawn id here would change all the sample codes.
  const state: AccountState = {
    settings,
    cinemaId: flavour.cinemaId,
    scannersaleactive: flavour.scannersale,
    minutesbeforeshowaccess: flavour.minutes,
    cashSessionOpen: true,
    workstations: [
      { id: 2, name: 'Caisse 1', deviceuuid: `ws-${rng.hex(12)}` },
      { id: 5, name: 'Management', deviceuuid: `ws-${rng.hex(12)}` },
      { id: 9, name: 'Borne 2', deviceuuid: `ws-${rng.hex(12)}` },
    ],
    screens: [
      // Labels as a cinema writes them: a number or a name, the word for a screen left to the app.
      { id: 12, screenlabel: '1', screennumber: 1, capacity: 180 },
      { id: 3, screenlabel: 'Lumière', screennumber: 2, capacity: 120 },
      { id: 7, screenlabel: '', screennumber: 3, capacity: 90 },
      { id: 5, screenlabel: 'Club', screennumber: 4, capacity: 40 },
    ],
    media: [
      { id: 41, title: 'The Lighthouse at Low Tide', shorttitle: 'Lighthouse', duration: 118 },
      { id: 42, title: 'Seven Bridges over the Quiet River', shorttitle: 'Seven Bridges', duration: 102 },
      { id: 43, title: 'Paper Planets', shorttitle: 'Paper Planets', duration: 95 },
      { id: 44, title: "L'Été des étourneaux", shorttitle: "L'Été", duration: 110 },
    ],
    shows: [],
    tariffs: [
      {
        id: 1,
        labeltariff: 'Plein tarif',
        cashcolor: '#2e7d32',
        needsjustificative: false,
        nationalcode: 'TPL',
        price: 11.5,
      },
      {
        id: 2,
        labeltariff: 'Tarif réduit',
        cashcolor: '#1565c0',
        needsjustificative: true,
        nationalcode: 'TRD',
        price: 8.9,
      },
      {
        id: 3,
        labeltariff: 'Groupe scolaire',
        cashcolor: 'ef6c00',
        needsjustificative: false,
        nationalcode: 'TSC',
        price: 5,
      },
      {
        id: 4,
        labeltariff: 'Carte fidélité',
        cashcolor: '#6a1b9a',
        needsjustificative: false,
        nationalcode: 'TCF',
        price: 7.5,
      },
      {
        id: 6,
        labeltariff: 'Enfant',
        cashcolor: '#c62828',
        needsjustificative: false,
        nationalcode: 'TEN',
        price: 6,
      },
    ],
    tickets: new Map(),
    transactions: [],
    cards: [],
    thirdParties: [],
    invoiceLines: [],
    nextTicketId: 1001,
    nextTransactionId: 501,
    usedBarcodes: new Set(),
    rng,
  };

  // Places a show relative to now, in minutes. Show 303 with start 15 and length 118 runs from now
  // + 15 to now + 133 minutes. The values in extra are spread last and override the defaults.
  const show = (
    id: number,
    startMin: number,
    lengthMin: number,
    wire: WireForm,
    screenId: number,
    mediaId: number,
    extra: Partial<ShowRow> = {},
  ): ShowRow => {
    const row: ShowRow = {
      id,
      start: now + startMin * MINUTE,
      end: now + (startMin + lengthMin) * MINUTE,
      wire,
      screenId,
      mediaId,
      remainingplace: 0,
      options: [],
      seatingRequired: false,
      ...extra,
    };
    state.shows.push(row);
    return row;
  };
  const finished = show(301, -180, 120, 'ms', 12, 41, { options: ['VF'] });
  const running = show(302, -40, 110, 'iso', 3, 42, { options: ['VOST'] });
  // Starts within the 30 minutes of access before a show, as do openB, seatedShow and fullShow, so
  // their unused tickets can be checked now.
  const openA = show(303, 15, 118, 'ms', 12, 43, { options: ['3D', 'VF'] });
  const openB = show(304, 20, 105, 'iso', 3, 44, { options: ['VOST'] });
  const seatedShow = show(305, 25, 110, 'ms', 5, 41, { seatingRequired: true, options: ['ATMOS'] });
  const fullShow = show(306, 10, 100, 'ms', 7, 42, { options: [] });
  // Three hours away, well outside the access window, which makes its tickets too early rather
  // than invalid.
  const later = show(307, 180, 120, 'iso', 12, 42, { options: ['VF'] });
  // DAY / MINUTE is 1440 minutes, so this starts exactly 24 hours from now. No sample code needs
  // it, so the row is not kept in a variable, but the filler loop still sells tickets for it.
  show(308, DAY / MINUTE, 100, 'ms', 3, 43, { options: ['3D'] });

  // A leading 2, eleven random digits and the EAN-13 check digit make 13 digits. A repeat is
  // thrown away and drawn again, which uses up more of the sequence but does so alike in both
  // accounts.
  const barcode = (): string => {
    for (;;) {
      const twelve = `2${rng.digits(11)}`;
      const code = twelve + ean13CheckDigit(twelve);
      if (!state.usedBarcodes.has(code)) {
        state.usedBarcodes.add(code);
        return code;
      }
    }
  };
  const channels: Channel[] = ['internet', 'borne', 'pos'];
  // Creates and stores a ticket but puts it in no transaction; the caller has to pass it to
  // booking() or card(). The barcode and channel are drawn even when extra overrides them, so
  // overriding a field does not shift later draws.
  const ticket = (s: ShowRow, tariffId: number, extra: Partial<TicketRow> = {}): TicketRow => {
    const row: TicketRow = {
      id: state.nextTicketId++,
      barcode: barcode(),
      showId: s.id,
      tariffId,
      canceled: false,
      controlled: false,
      channel: rng.pick(channels),
      ...extra,
    };
    state.tickets.set(row.id, row);
    return row;
  };
  // Keeps ticket ids, not rows, and accepts an empty list. The tickets are arguments, so their
  // barcodes are drawn before the booking's uuid.
  const booking = (tickets: TicketRow[], socid?: number): TransactionRow => {
    const row: TransactionRow = {
      id: state.nextTransactionId++,
      uuid: rng.uuid(),
      socid,
      ticketIds: tickets.map((t) => t.id),
    };
    state.transactions.push(row);
    return row;
  };
  // A ticket alone in its own booking. Returns the barcode because that is what the catalog needs.
  const one = (s: ShowRow, tariffId: number, extra: Partial<TicketRow> = {}) => {
    const t = ticket(s, tariffId, extra);
    booking([t]);
    return t.barcode;
  };

  // Single tickets.
  const singleValid = [one(openA, 1), one(openA, 1), one(openB, 1), one(openA, 1)];
  const begunValid = one(running, 1);
  const alreadyControlled = one(openA, 1, { controlled: true });
  const cancelled = one(openA, 1, { canceled: true });
  const cancelledAndControlled = one(openB, 1, { canceled: true, controlled: true });
  const finishedShow = one(finished, 1);
  const notYetOpen = one(later, 1);
  const justificationTariff = one(openA, 2);
  const seated = one(seatedShow, 1, { seatnumber: 'F12' });
  // Held in a variable because the catalog needs the barcode of this one, not of the full-price
  // ticket booked with it.
  const groupTicket = ticket(openB, 3);
  booking([groupTicket, ticket(openB, 1)]);

  // Bookings.
  const two = booking([ticket(openA, 1), ticket(openA, 6)]);
  const threeTickets = [ticket(openB, 1), ticket(openB, 1), ticket(openB, 6)];
  const three = booking(threeTickets);
  const oneValidTwoControlled = booking([
    ticket(openA, 1, { controlled: true }),
    ticket(openA, 1),
    ticket(openA, 6, { controlled: true }),
  ]);
  const onlyNotYetOpen = booking([ticket(later, 1)]);
  // Of the seven tickets, four can be checked: tariffs 6, 2 and 1 for openA and tariff 3 for the
  // running show. The others are cancelled, for a finished show, or already controlled.
  const mixed = booking([
    ticket(openA, 6),
    ticket(openA, 1, { canceled: true }),
    ticket(openA, 2),
    ticket(openA, 1),
    ticket(finished, 1),
    ticket(openA, 6, { controlled: true }),
    ticket(running, 3),
  ]);
  const empty = booking([]);

  // Customers (ERP third parties) and card holders.
  const tp = (id: number, name: string, email: string, town: string, zip: string): ThirdPartyRow => {
    // The street number and phone are drawn from the rng, so adding a customer leaves the ticket
    // and booking codes above unchanged but alters the card codes below.
    const row: ThirdPartyRow = {
      id,
      name,
      email,
      client: 1,
      typent_id: 8,
      address: `${rng.int(1, 120)} rue des Tilleuls`,
      zip,
      town,
      phone: `01 ${rng.digits(2)} ${rng.digits(2)} ${rng.digits(2)} ${rng.digits(2)}`,
    };
    state.thirdParties.push(row);
    return row;
  };
  const helene = tp(101, 'Hélène Dubois', 'helene.dubois@example.org', 'Lyon', '69003');
  const oneil = tp(102, "Siobhan O'Neil", 'siobhan.oneil@example.org', 'Nantes', '44000');
  const jp = tp(103, 'Jean-Pierre Martin', 'jp.martin@example.net', 'Lille', '59000');
  // The name holds a single backslash, escaped in the literal, for trying searches with special
  // characters.
  tp(104, 'Studio Nord\\Sud', 'contact@nordsud.example.com', 'Rennes', '35000');
  tp(105, 'Ana Kowalska', 'ana.k@example.com', 'Paris', '75011');
  // Makes 'Abonné 001' to 'Abonné 120' with ids 1001 to 1120, enough to pass the 100 matches that
  // manyCustomersTerm promises. The padding keeps the names equal in length, so they sort in
  // number order.
  for (let i = 1; i <= 120; i++) {
    const n = String(i).padStart(3, '0');
    tp(1000 + i, `Abonné ${n}`, `abonne${n}@example.net`, 'Grenoble', '38000');
  }
  // A socid is what ties a booking to a customer. Hélène gets two bookings this way and Siobhan
  // two; Jean-Pierre gets none, which makes him the catalog's customer without tickets.
  booking([ticket(openA, 1, { channel: 'internet' }), ticket(openA, 1, { channel: 'internet' })], helene.id);
  booking([ticket(finished, 1, { channel: 'internet' })], helene.id);
  booking([ticket(openB, 1, { channel: 'internet', controlled: true })], oneil.id);
  booking([ticket(running, 6, { channel: 'internet' })], oneil.id);

  // The first word becomes the first name and the rest the last name, so 'Jean-Pierre Martin'
  // splits into 'Jean-Pierre' and 'Martin'. A one-word name would give an empty last name.
  const holder = (t: ThirdPartyRow): Customer => {
    const [firstname, ...rest] = t.name.split(' ');
    return {
      id: t.id,
      civility: 'MME',
      firstname,
      lastname: rest.join(' '),
      address: t.address,
      zip: t.zip,
      town: t.town,
      email: t.email,
      phone: t.phone,
      phoneMobile: '',
    };
  };
  // Attaches tickets to a new card: it writes the card number onto the rows passed in and books
  // them together in one transaction. They must not be booked already, or they would belong to
  // two. The booking gets no socid, even when the holder is a known customer.
  const card = (
    client: Customer | null,
    money: number,
    quantity: number,
    tickets: TicketRow[],
    sellable: ShowRow[],
  ): CardRow => {
    // Card numbers start with 70, while unknownCardNumber starts with 79 and so cannot match a
    // card made here.
    const cardnumber = `70${rng.digits(8)}`;
    for (const t of tickets) t.cardNumber = cardnumber;
    // A card without tickets leaves no empty transaction behind.
    if (tickets.length > 0) booking(tickets);
    const row: CardRow = {
      id: state.cards.length + 801,
      uuid: rng.uuid(),
      cardnumber,
      client,
      remainingmoneyamount: money,
      remainingticketsquantity: quantity,
      ticketIds: tickets.map((t) => t.id),
      sellableShowIds: sellable.map((s) => s.id),
    };
    state.cards.push(row);
    return row;
  };
  const cardWithTickets = card(
    holder(helene),
    24.5,
    5,
    [ticket(openA, 4), ticket(openB, 4, { controlled: true }), ticket(finished, 4), ticket(running, 4)],
    [openA, openB, running],
  );
  const cardOneValid = card(holder(jp), 10, 2, [ticket(openB, 4)], [openA, openB]);
  const cardAnonymous = card(null, 15, 3, [ticket(openA, 4)], [openA, openB]);
  const cardNoTickets = card(holder(oneil), 30, 4, [], [openA]);
  // One ticket is already controlled and the other is for a finished show, so neither can be
  // checked. The holder is written inline with id 0 and is not added to thirdParties, so this
  // person exists on the card alone.
  const cardOnlyUncheckable = card(
    {
      id: 0,
      firstname: 'Noor',
      lastname: 'Haddad',
      address: '3 place du Marché',
      zip: '31000',
      town: 'Toulouse',
      email: 'noor.h@example.com',
    },
    12,
    2,
    [ticket(openA, 4, { controlled: true }), ticket(finished, 4)],
    [openA, openB],
  );
  const cardEmptyCredit = card(
    {
      id: 0,
      firstname: 'Louis',
      lastname: 'Petit',
      address: '8 quai Ouest',
      zip: '33000',
      town: 'Bordeaux',
      email: 'louis.p@example.com',
    },
    0,
    0,
    [],
    [],
  );
  // The card stores show ids, so it does not matter that the remaining places of these shows are
  // worked out later.
  const cardManyShows = card(
    {
      id: 0,
      firstname: 'Inès',
      lastname: 'Faure',
      address: '1 allée Verte',
      zip: '67000',
      town: 'Strasbourg',
      email: 'ines.f@example.com',
    },
    40,
    6,
    [ticket(openA, 4, { canceled: true })],
    [openA, running, fullShow, seatedShow],
  );

  // Handing over the card and ticket helpers makes the rows land in this state and draw from the
  // same sequence. The call comes before the filler loop, so tickets sold here are counted in the
  // remaining places.
  const saleCodes = addSaleCards(
    { card, ticket },
    { openA, openB },
    {
      cardWithTickets,
      cardOneValid,
      cardAnonymous,
      cardNoTickets,
      cardOnlyUncheckable,
      cardEmptyCredit,
      cardManyShows,
    },
  );

  // Filler sales, so the statistics have something to count.
  for (const s of state.shows) {
    const screen = state.screens.find((x) => x.id === s.screenId)!;
    // The full show takes a fixed 12 without a draw; the others draw between 6 and 18.
    const count = s.id === fullShow.id ? 12 : rng.int(6, 18);
    for (let i = 0; i < count; i++) {
      // Tariff 1 fills three of the five slots, so it comes up more often. Shows starting less
      // than 20 minutes from now, such as openA at 15, may have controlled tickets; openB at
      // exactly 20 does not. For later shows the && skips rng.next(), so moving a show across that
      // limit shifts the draws that follow.
      const t = ticket(s, rng.pick([1, 1, 1, 2, 6]), {
        controlled: s.start < now + 20 * MINUTE && rng.next() < 0.5,
      });
      booking([t]);
    }
    // Counts all tickets of the show that are not cancelled, the samples above included, not just
    // the filler just added.
    const sold = [...state.tickets.values()].filter((t) => t.showId === s.id && !t.canceled).length;
    // The full show is set to 0 by hand, since its sales come nowhere near the 90 seats. For the
    // others the clamp keeps an oversold screen from going negative.
    s.remainingplace = s.id === fullShow.id ? 0 : Math.max(0, screen.capacity - sold);
  }

  // Exhibition entries.
  const srv = (
    status: ServiceStatus,
    startDate: InvoiceLineRow['startDate'],
    endDate: InvoiceLineRow['endDate'],
  ) => {
    const row: InvoiceLineRow = {
      id: 9001 + state.invoiceLines.length,
      code: `${rng.uuid()}@SRV`,
      status,
      label: rng.pick([
        'Exposition Lumières du Nord',
        'Exposition Affiches 1920-1960',
        'Exposition Costumes de scène',
      ]),
      startDate,
      endDate,
    };
    state.invoiceLines.push(row);
    return row.code;
  };
  const iso = (t: number) => new Date(t).toISOString();
  // Valid now: it began two days ago and ends in five. The samples mix ISO strings and
  // milliseconds, sometimes within one entry, so that both date forms get read.
  const serviceNew = srv('new', iso(now - 2 * DAY), now + 5 * DAY);
  const serviceCancelled = srv('cancelled', now - 2 * DAY, now + 5 * DAY);
  const serviceControlled = srv('controlled', iso(now - 2 * DAY), iso(now + 5 * DAY));
  const serviceControled = srv('controled', now - 2 * DAY, now + 5 * DAY);
  // Status 'new' but ended yesterday, so only the dates tell that it is over. The next one is also
  // 'new' and starts in two days.
  const serviceFinished = srv('new', now - 10 * DAY, iso(now - DAY));
  const serviceNotStarted = srv('new', iso(now + 2 * DAY), now + 9 * DAY);
  // Null and an empty string are two ways of having no date, and this entry uses one of each.
  const serviceNoDates = srv('new', null, '');
  const serviceOtherStatus = srv('pending', now - DAY, now + DAY);

  // Made after the filler sales, so the codes and figures above stay as they were.
  const ten = booking(Array.from({ length: 10 }, () => ticket(openA, 1)));
  // The filler loop has already set this figure, so the ten tickets just booked have to be taken
  // off by hand.
  openA.remainingplace = Math.max(0, openA.remainingplace - 10);

  // A door scope to try: tickets on more than one screen.
  const twoScreens = booking([ticket(openA, 1), ticket(openB, 1), ticket(openA, 1)]);
  // Show 306 is the one on screen 7. It starts in 10 minutes, so the ticket can be checked even
  // though the show has no places left.
  const otherScreen = one(fullShow, 1);

  // Drawn through barcode(), so it is well formed and differs from the tickets made so far. It is
  // then released, leaving the set with the codes of real tickets only. Keep this after the last
  // ticket, because a later one could draw the same code.
  const unknownBarcode = barcode();
  state.usedBarcodes.delete(unknownBarcode);

  // The unknown codes are drawn while this literal is evaluated, from top to bottom, so reordering
  // those entries changes their values. The sale codes are spread last and would win over an entry
  // of the same name.
  const codes: DemoCodes = {
    singleValid,
    begunValid,
    alreadyControlled,
    cancelled,
    cancelledAndControlled,
    finishedShow,
    notYetOpen,
    groupTariff: groupTicket.barcode,
    justificationTariff,
    seated,
    bookingOfTwo: two.uuid,
    bookingOfThree: `${three.uuid}@INT`,
    bookingOfThreeTicket: threeTickets[1].barcode,
    bookingOneValidTwoControlled: oneValidTwoControlled.uuid,
    bookingOnlyNotYetOpen: onlyNotYetOpen.uuid,
    bookingMixed: `${mixed.uuid}@COV_abc1`,
    bookingEmpty: empty.uuid,
    bookingOfTen: ten.uuid,
    bookingTwoScreens: twoScreens.uuid,
    otherScreen,
    unknownBarcode,
    unknownTransaction: rng.uuid(),
    cardWithTickets: `${cardWithTickets.uuid}@LTY`,
    cardOneValid: `${cardOneValid.uuid}@LTY`,
    cardAnonymous: `${cardAnonymous.uuid}@LTY`,
    cardNoTickets: `${cardNoTickets.uuid}@LTY`,
    cardOnlyUncheckable: `${cardOnlyUncheckable.uuid}@LTY`,
    cardEmptyCredit: `${cardEmptyCredit.uuid}@LTY`,
    cardManyShows: `${cardManyShows.uuid}@LTY`,
    cardNumber: cardWithTickets.cardnumber,
    cardNumberNoTickets: cardNoTickets.cardnumber,
    unknownCard: `${rng.uuid()}@LTY`,
    unknownCardNumber: `79${rng.digits(8)}`,
    // The name field takes ASCII words only, so the accented customer is found by her last name.
    customerNames: [oneil.name, jp.name, 'Dubois'],
    customerEmail: helene.email,
    customerWithTicketsId: helene.id,
    customerWithoutTicketsId: jp.id,
    manyCustomersTerm: 'abonn',
    serviceNew,
    serviceCancelled,
    serviceControlled,
    serviceControled,
    serviceFinished,
    serviceNotStarted,
    serviceNoDates,
    serviceOtherStatus,
    unknownService: `${rng.uuid()}@SRV`,
    ...saleCodes,
  };
  return { state, codes };
}
