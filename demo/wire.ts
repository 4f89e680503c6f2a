/**
 * Builds the records the POS web service answers from the demo state. Every call builds fresh
 * objects, so an answer never aliases the state.
 */
import type {
  CinemaInfos,
  InvoiceLine,
  LoyaltyCard,
  Show,
  TicketSale,
  Transaction,
} from '../src/service/records';
import type { AccountState, CardRow, InvoiceLineRow, ShowRow, TicketRow, TransactionRow } from './data';

/**
 * The poster addresses are built by appending a path that starts with a slash, so the server
 * address must not end with one.
 */
export interface WireContext {
  /** Server address of the account, e.g. http://aurora.localhost:8787 */
  serverUrl: string;
}

/**
 * The form is chosen per show row, so one state can answer with both: a start of 0 becomes
 * "1970-01-01T00:00:00.000Z" for 'iso' and stays 0 otherwise.
 */
const time = (t: number, form: ShowRow['wire']) => (form === 'iso' ? new Date(t).toISOString() : t);

/**
 * The row's screen and media must exist in the state: the non-null assertions check nothing at run
 * time, and a missing one throws as soon as its fields are read.
 */
export function showRecord(state: AccountState, show: ShowRow, ctx: WireContext): Show {
  const screen = state.screens.find((s) => s.id === show.screenId)!;
  const media = state.media.find((m) => m.id === show.mediaId)!;
  // Option ids are derived, not stored: show 12 with the labels "VO" and "3D" gets 120 and 121,
  // with the inner ids 200 and 201. Ids of neighbouring shows stay apart only up to ten options
  // per show, and the same label at another position gets another inner id.
  return {
    id: show.id,
    showtime: time(show.start, show.wire),
    showend: time(show.end, show.wire),
    mediaid: {
      id: media.id,
      title: media.title,
      shorttitle: media.shorttitle,
      duration: media.duration,
      posterpath: `${ctx.serverUrl}/pos/resources/images/posters/${media.id}.svg`,
    },
    screenid: { id: screen.id, screenlabel: screen.screenlabel, screennumber: screen.screennumber },
    remainingplace: show.remainingplace,
    seatingrequired: show.seatingRequired,
    showsMediaoptionsCollection: show.options.map((label, i) => ({
      id: show.id * 10 + i,
      mediaoptionsid: { id: label.length * 100 + i, label },
    })),
  };
}

export function ticketRecord(state: AccountState, t: TicketRow, ctx: WireContext): TicketSale {
  const show = state.shows.find((s) => s.id === t.showId)!;
  const tariff = state.tariffs.find((x) => x.id === t.tariffId)!;
  const record: TicketSale = {
    id: t.id,
    barcode: t.barcode,
    canceled: t.canceled,
    controlled: t.controlled,
    saleschannel: t.channel,
    showid: showRecord(state, show, ctx),
    tariffid: {
      id: tariff.id,
      labeltariff: tariff.labeltariff,
      cashcolor: tariff.cashcolor,
      needsjustificative: tariff.needsjustificative,
      price: tariff.price,
      tariffcategoryid: { id: tariff.id + 20, nationalcode: tariff.nationalcode },
    },
  };
  // A ticket without a seat or card leaves the key out of the record altogether, instead of
  // sending null.
  if (t.seatnumber !== undefined) record.seatnumber = t.seatnumber;
  if (t.cardNumber !== undefined) record.loyaltycardticketsid = { loyaltycardidcardnumber: t.cardNumber };
  return record;
}

/**
 * Tickets follow the order of ticketIds, and each id must be a key of the tickets map. A missing
 * socid is sent as null, so the key is present either way.
 */
export function transactionRecord(state: AccountState, tr: TransactionRow, ctx: WireContext): Transaction {
  return {
    id: tr.id,
    transactionuuid: tr.uuid,
    socid: tr.socid ?? null,
    ticketsaleCollection: tr.ticketIds.map((id) => ticketRecord(state, state.tickets.get(id)!, ctx)),
  };
}

export function cardRecord(
  state: AccountState,
  card: CardRow,
  ctx: WireContext,
  withTickets: boolean,
): LoyaltyCard {
  const record: LoyaltyCard = {
    id: card.id,
    uuidbarcode: `${card.uuid}@LTY`,
    cardnumber: card.cardnumber,
    clientid: card.client ? { ...card.client } : null,
    remainingmoneyamount: card.remainingmoneyamount,
    remainingticketsquantity: card.remainingticketsquantity,
  };
  // Without tickets the list is absent, which a reader can tell from the empty list of a card that
  // has none.
  if (withTickets) {
    record.ticketlist = card.ticketIds.map((id) => ticketRecord(state, state.tickets.get(id)!, ctx));
  }
  return record;
}

export function cinemaRecord(state: AccountState): CinemaInfos {
  const s = state.settings;
  return {
    id: state.cinemaId,
    name: s.cinema,
    scannersaleactive: state.scannersaleactive,
    minutesbeforeshowaccess: state.minutesbeforeshowaccess,
    erpentity: s.erpEntity,
    ownerid: {
      id: state.cinemaId * 10,
      name: `${s.cinema} SAS`,
      erplogin: s.erpLogin,
      erppassword: s.erpPassword,
    },
  };
}

export function invoiceLineRecord(line: InvoiceLineRow): InvoiceLine {
  return {
    id: line.id,
    qty: 1,
    extrafields: { barcode: line.code, barcodeStatus: line.status },
    product: {
      id: 70 + (line.id % 7),
      ref: `EXPO-${line.id}`,
      label: line.label,
      extrafields: { startDate: line.startDate, endDate: line.endDate },
    },
  };
}
