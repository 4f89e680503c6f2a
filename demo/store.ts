/**
 * What the POS web service does with its data: lookups, the control flag, the sale from a card,
 * the exhibition entries and the filling statistics. Pure operations on one account's state.
 */

import type {
  AccountState,
  CardRow,
  InvoiceLineRow,
  ShowRow,
  ThirdPartyRow,
  TicketRow,
  TransactionRow,
} from './data';
import { ean13CheckDigit } from './rng';

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const TRANSACTION_CODE = new RegExp(`^(${UUID})(@INT|@COV_[a-z0-9]+)?$`);
const CARD_CODE = new RegExp(`^(${UUID})@LTY$`);
const SERVICE_CODE = new RegExp(`^${UUID}@SRV$`);
const BARCODE = /^[0-9]{13}$/;

export type SaleFailure =
  | 'ID_NOT_FOUND'
  | 'NO_CASHBALANCING_IN_PROGRESS'
  | 'INCORRECT_SEATING'
  | 'SHOW_FULL'
  | 'INSUFFICIENT_CREDIT'
  | 'SCANNER_SALE_DISABLED';

export function transactionByBarcode(state: AccountState, code: string): TransactionRow | undefined {
  if (!BARCODE.test(code)) return undefined;
  // Walked in place: a copy of every ticket per lookup is most of the garbage under load.
  for (const ticket of state.tickets.values()) {
    if (ticket.barcode === code) return state.transactions.find((tr) => tr.ticketIds.includes(ticket.id));
  }
  return undefined;
}

/** A transaction code is the booking's UUID, bare or with its @INT / @COV_ suffix. */
export function transactionByCode(state: AccountState, code: string): TransactionRow | undefined {
  const m = TRANSACTION_CODE.exec(code);
  if (!m) return undefined;
  const uuid = m[1].toLowerCase();
  return state.transactions.find((tr) => tr.uuid === uuid);
}

export function cardByCode(state: AccountState, code: string): CardRow | undefined {
  const m = CARD_CODE.exec(code);
  if (!m) return undefined;
  const uuid = m[1].toLowerCase();
  return state.cards.find((c) => c.uuid === uuid);
}

export function cardByNumber(state: AccountState, cardNumber: string): CardRow | undefined {
  return state.cards.find((c) => c.cardnumber === cardNumber);
}

export function ticketsBySocId(state: AccountState, socid: number): TicketRow[] {
  return state.transactions
    .filter((tr) => tr.socid === socid)
    .flatMap((tr) => tr.ticketIds.map((id) => state.tickets.get(id)!));
}

/** Flags every id as controlled, or nothing when one id is unknown. Returns the unknown ids. */
export function flagControlled(state: AccountState, ids: readonly number[]): number[] {
  const unknown = ids.filter((id) => !state.tickets.has(id));
  if (unknown.length > 0) return unknown;
  for (const id of ids) state.tickets.get(id)!.controlled = true;
  return [];
}

/** The card's sellable shows that have not ended, on the given screen when one is given. */
export function sellableShows(
  state: AccountState,
  card: CardRow,
  screenId: number | null,
  now: number,
): ShowRow[] {
  return card.sellableShowIds
    .map((id) => state.shows.find((s) => s.id === id)!)
    .filter((s) => s.end >= now && (screenId === null || s.screenId === screenId));
}

/** The tariff a card pays with. */
const CARD_TARIFF_ID = 4;

export function sellFromCard(
  state: AccountState,
  card: CardRow,
  showId: number,
  now: number,
): { ok: true; ticket: TicketRow } | { ok: false; failure: SaleFailure } {
  if (!state.scannersaleactive) return { ok: false, failure: 'SCANNER_SALE_DISABLED' };
  const show = sellableShows(state, card, null, now).find((s) => s.id === showId);
  if (!show) return { ok: false, failure: 'ID_NOT_FOUND' };
  if (!state.cashSessionOpen) return { ok: false, failure: 'NO_CASHBALANCING_IN_PROGRESS' };
  if (show.seatingRequired) return { ok: false, failure: 'INCORRECT_SEATING' };
  if (show.remainingplace <= 0) return { ok: false, failure: 'SHOW_FULL' };
  const tariff = state.tariffs.find((t) => t.id === CARD_TARIFF_ID)!;
  if (card.remainingticketsquantity > 0) {
    card.remainingticketsquantity -= 1;
  } else if (card.remainingmoneyamount >= tariff.price) {
    card.remainingmoneyamount = Math.round((card.remainingmoneyamount - tariff.price) * 100) / 100;
  } else {
    return { ok: false, failure: 'INSUFFICIENT_CREDIT' };
  }
  show.remainingplace -= 1;
  const ticket: TicketRow = {
    id: state.nextTicketId++,
    barcode: newBarcode(state),
    showId: show.id,
    tariffId: tariff.id,
    canceled: false,
    controlled: false,
    channel: 'pos',
    cardNumber: card.cardnumber,
  };
  state.tickets.set(ticket.id, ticket);
  card.ticketIds.push(ticket.id);
  state.transactions.push({ id: state.nextTransactionId++, uuid: state.rng.uuid(), ticketIds: [ticket.id] });
  return { ok: true, ticket };
}

function newBarcode(state: AccountState): string {
  for (;;) {
    const twelve = `2${state.rng.digits(11)}`;
    const code = twelve + ean13CheckDigit(twelve);
    if (!state.usedBarcodes.has(code)) {
      state.usedBarcodes.add(code);
      return code;
    }
  }
}

export function invoiceLineByCode(state: AccountState, code: string): InvoiceLineRow | undefined {
  if (!SERVICE_CODE.test(code)) return undefined;
  const lower = code.toLowerCase();
  return state.invoiceLines.find((l) => l.code.toLowerCase() === lower);
}

/** One row per show that has not ended, by start time: the eleven values of the statistics. */
export function fillingRates(state: AccountState, now: number): (string | number)[][] {
  return state.shows
    .filter((s) => s.end >= now)
    .sort((a, b) => a.start - b.start)
    .map((s) => {
      const screen = state.screens.find((x) => x.id === s.screenId)!;
      const media = state.media.find((m) => m.id === s.mediaId)!;
      const sold = [...state.tickets.values()].filter((t) => t.showId === s.id && !t.canceled);
      const count = (channel: TicketRow['channel'], controlledOnly: boolean) =>
        sold.filter((t) => t.channel === channel && (!controlledOnly || t.controlled)).length;
      const start = new Date(s.start);
      const hhmm = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
      const total = sold.length;
      const capacity = total + s.remainingplace;
      return [
        screen.screenlabel || String(screen.screennumber),
        `${hhmm} ${media.title}`,
        count('internet', true),
        count('borne', true),
        count('pos', true),
        count('internet', false),
        count('borne', false),
        count('pos', false),
        total,
        total,
        capacity > 0 ? `${Math.round((total / capacity) * 1000) / 10}` : '0',
      ];
    });
}

/** Third parties whose lower-cased name or e-mail contains the term; at most `limit`. */
export function searchThirdParties(state: AccountState, term: string, limit: number): ThirdPartyRow[] {
  const needle = term.toLowerCase();
  return state.thirdParties
    .filter((t) => t.name.toLowerCase().includes(needle) || t.email.toLowerCase().includes(needle))
    .slice(0, limit);
}
