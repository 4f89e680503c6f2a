import type { Loc } from '../localization/types';
import { fail, type Outcome, succeed } from '../platform/outcome';
import type { CinemaInfos, EvaluatedTicket, TicketSale } from '../service/records';
import { readInstant } from './dateTime';
import { type DoorScope, doorAdmits, ticketScreen } from './doorScope';
import { formatNumber, textOf } from './format';
import { entryOpensWords, showEndedWords } from './refusalWords';
import { formatShowDate } from './showFormat';

/** A ticket record that lacks what its evaluation needs. */
export class TicketEvaluationError extends Error {
  override name = 'TicketEvaluationError';
}

export interface TicketRulesDeps {
  loc: Pick<Loc, 't' | 'getLang'>;
  getCinemaInfos: () => CinemaInfos | null;
  /** The screens this door lets in, read at every evaluation; without it, every screen. */
  doorScope?: () => DoorScope;
}

/** Evaluated tickets: the rules read their evaluation and never evaluate again. */
type Evaluated = readonly EvaluatedTicket[];

export interface TicketRules {
  /** A new record: the ticket with its evaluation at this moment; the ticket itself is left as it is. */
  dataFormatTicket(ticket: TicketSale): EvaluatedTicket;
  /** Every ticket of an answer evaluated once, or the failure of the first that cannot be. */
  evaluateTickets(collection: readonly TicketSale[]): Outcome<EvaluatedTicket[], TicketEvaluationError>;
  atLeastOneTicketAvailable(collection: Evaluated): boolean;
  ticketForGroup(code: string, collection: Evaluated): boolean;
  canSellTicket(collection: Evaluated, loyaltyCardCode?: string | null): boolean;
  ticketCanBeQuickControlled(code: string, collection: Evaluated, loyaltyCardCode?: string | null): boolean;
  getTicketCodeForQuickControlByTransaction(collection: Evaluated): string | false;
  /**
   * A refusal's time in the guest's words, at this moment: when entry opens for a show not yet
   * open, when a finished show ended; empty for a ticket of a show in any other time state.
   */
  refusalWhen(ticket: EvaluatedTicket): string;
}

/** A tariff colour as the point of sale writes it, without its "#": hex digits or a colour name. */
const TARIFF_COLOUR = /^(?:[0-9A-Fa-f]{3,8}|[A-Za-z]+)$/;

/** The national code of the tariff category sold to school groups. */
const groupNationalCode = 'TSC';

/** The access window in milliseconds: the leading digits of the minutes, or none at all. */
function accessWindow(minutes: unknown): number {
  // The text "30 min" gives 30 * 60,000 = 1,800,000 ms. Text without a leading digit gives
  // infinity, which no waiting time exceeds, so no ticket is then too early.
  const digits = /^\d+/.exec(textOf(minutes));
  return digits ? Number(digits[0]) * 60_000 : Number.POSITIVE_INFINITY;
}

/**
 * Hours and minutes are those of the device's own time zone.
 */
function clockText(instant: number): string {
  const date = new Date(instant);
  return `${formatNumber(date.getHours(), 2)}:${formatNumber(date.getMinutes(), 2)}`;
}

export function createTicketRules(deps: TicketRulesDeps): TicketRules {
  const { loc, getCinemaInfos } = deps;
  function dataFormatTicket(ticket: TicketSale): EvaluatedTicket {
    const tariff = ticket.tariffid;
    const show = ticket.showid;
    if (!tariff) throw new TicketEvaluationError(`ticket ${ticket.id} has no tariff`);
    if (typeof tariff.cashcolor !== 'string') {
      throw new TicketEvaluationError(`ticket ${ticket.id} has no tariff colour`);
    }
    if (!show) throw new TicketEvaluationError(`ticket ${ticket.id} has no show`);
    const start = readInstant(show.showtime);
    const end = readInstant(show.showend);
    if (start === null || end === null) {
      throw new TicketEvaluationError(`ticket ${ticket.id} has an unreadable show start or end`);
    }
    const infos = getCinemaInfos();
    if (!infos) throw new TicketEvaluationError('no cinema information is stored');

    let comment = '';
    let commentNotCheckable = '';
    // The colour becomes a class word: only a colour value may, never text that adds classes.
    const colour = tariff.cashcolor.replace('#', '');
    let htmlClass = TARIFF_COLOUR.test(colour) ? `valid color-${colour}` : 'valid';
    let checkable = true;

    if (ticket.canceled) {
      checkable = false;
      htmlClass = ' cancelled';
      commentNotCheckable += `${loc.t('TICKET.CANCELLED')} `;
    }
    if (ticket.controlled) {
      checkable = false;
      htmlClass = ' controlled';
      commentNotCheckable += `${loc.t('TICKET.CONTROLLED')} `;
    }

    const now = Date.now();
    const window = accessWindow(infos.minutesbeforeshowaccess);
    if (start < now) {
      if (end < now) {
        checkable = false;
        htmlClass += ' finished';
        comment += `${loc.t('TICKET.ALREADY_FINISHED')} `;
      } else {
        htmlClass += ' alreadyBegan';
        comment += `${loc.t('TICKET.ALREADY_BEGAN')} `;
      }
    } else if (start - now > window) {
      htmlClass += ' ticketFuture';
      comment += `${loc.t('TICKET.SESSIONNOTAVAILABLE')} `;
      checkable = false;
      if (commentNotCheckable === '') commentNotCheckable = loc.t('TICKET.SESSION_NOT_OPENED');
    }
    // A ticket this door would let in but for its screen: the guest is sent to their own door.
    let otherDoor = false;
    if (checkable && !doorAdmits(deps.doorScope?.() ?? null, ticket)) {
      checkable = false;
      otherDoor = true;
      htmlClass += ' otherDoor';
      const screen = `${loc.t('TICKET.SCREEN')} ${ticketScreen(ticket).name}`;
      commentNotCheckable = loc.t('TICKET.OTHER_DOOR').replace('{screen}', () => screen);
    }
    if (tariff.needsjustificative) htmlClass += ' needsjustification';

    return {
      ...ticket,
      checkable,
      comment,
      commentNotCheckable,
      htmlClass,
      ...(otherDoor ? { otherDoor } : {}),
      needsjustification: Boolean(tariff.needsjustificative),
      tariff_id: tariff.id,
      showDate: formatShowDate(start, loc.getLang()),
      showTime: `${clockText(start)} - ${clockText(end)}`,
    };
  }

  function evaluateTickets(
    collection: readonly TicketSale[],
  ): Outcome<EvaluatedTicket[], TicketEvaluationError> {
    try {
      return succeed(collection.map(dataFormatTicket));
    } catch (error) {
      if (error instanceof TicketEvaluationError) return fail(error);
      throw error;
    }
  }

  function atLeastOneTicketAvailable(collection: Evaluated): boolean {
    return collection.some((ticket) => ticket.checkable);
  }

  function ticketForGroup(code: string, collection: Evaluated): boolean {
    const ticket = collection.find((t) => t.barcode === code);
    return ticket?.tariffid?.tariffcategoryid?.nationalcode === groupNationalCode;
  }

  function canSellTicket(collection: Evaluated, loyaltyCardCode?: string | null): boolean {
    if (!loyaltyCardCode) return false;
    if (!getCinemaInfos()?.scannersaleactive) return false;
    // A ticket for a screen of another door is the guest's own: nothing is sold in its place.
    return !atLeastOneTicketAvailable(collection) && !collection.some((t) => t.otherDoor);
  }

  function ticketCanBeQuickControlled(
    code: string,
    collection: Evaluated,
    loyaltyCardCode?: string | null,
  ): boolean {
    if (canSellTicket(collection, loyaltyCardCode)) return false;
    if (!atLeastOneTicketAvailable(collection)) return true;
    if (ticketForGroup(code, collection)) return false;
    const ticket = collection.find((t) => t.barcode === code);
    if (ticket?.tariffid?.needsjustificative) return false;
    return ticket !== undefined;
  }

  function getTicketCodeForQuickControlByTransaction(collection: Evaluated): string | false {
    let answer: string | false = false;
    let lastCheckable = false;
    for (const ticket of collection) {
      // A ticket for another door's screen counts as one to check: a booking with one for this
      // door and one for another is listed, so the operator sees both and sends the guest on.
      lastCheckable = ticket.checkable || ticket.otherDoor === true;
      if (!lastCheckable) continue;
      if (answer !== false) {
        answer = false;
        break;
      }
      answer = ticket.barcode;
    }
    if (collection.length === 1 && !lastCheckable) answer = collection[0].barcode;
    return answer;
  }

  function refusalWhen(ticket: EvaluatedTicket): string {
    const start = readInstant(ticket.showid?.showtime);
    const end = readInstant(ticket.showid?.showend);
    // A cancelled or checked ticket is refused whatever the time: no time to come back at.
    if (start === null || end === null || ticket.canceled || ticket.controlled) return '';
    const now = Date.now();
    const lang = loc.getLang();
    if (ticket.htmlClass.includes('ticketFuture')) {
      const window = accessWindow(getCinemaInfos()?.minutesbeforeshowaccess);
      return Number.isFinite(window) ? entryOpensWords(loc, lang, start - window, now) : '';
    }
    if (ticket.htmlClass.includes('finished')) return showEndedWords(loc, lang, end, now);
    return '';
  }

  return {
    refusalWhen,
    dataFormatTicket,
    evaluateTickets,
    atLeastOneTicketAvailable,
    ticketForGroup,
    canSellTicket,
    ticketCanBeQuickControlled,
    getTicketCodeForQuickControlByTransaction,
  };
}
