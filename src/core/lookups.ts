import type { Loc } from '../localization/types';
import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import { fail, type Outcome, succeed } from '../platform/outcome';
import { decodeCardWithTickets, decodeTicketList, decodeTransaction } from '../service/answers';
import type { TransactionCodeClass } from '../service/codeClasses';
import type { EvaluatedTicket, TicketSale } from '../service/records';
import type { WebService } from '../service/types';
import { buildClientCard } from './clientCard';
import { flagUnanswered, settleFlag } from './confirmFlag';
import type { Flow, FlowOwner } from './flowOwner';
import { errorName, textOf } from './format';
import { tellLateVerdict } from './lateEffects';
import type { Feedback } from './ports';
import { type EarlierAdmission, earlierAdmission, type ListPicture, type RecentScans } from './recentScans';
import type { TicketRules } from './ticketRules';

/** The ticket list card, as the lookups use it. */
export interface TicketListPort {
  /**
   * Completes when the ticket list card is shown or the shows list has taken over. The flow takes
   * the screen only in the step that shows the card that ends the load.
   */
  /** `summary`: the client card summary of the card looked up, which travels with its list. */
  loadTicketList(
    collection: readonly EvaluatedTicket[],
    cardCode?: string,
    flow?: Flow,
    summary?: string,
  ): Promise<true>;
}

/** The quick validation card, as the lookups use it. */
export interface QuickValidationPort {
  /**
   * 'unchecked': the terminal could not get or confirm the server's answer. `earlier`: this
   * terminal's own admission of a ticket found already checked (a double read shows that admission
   * again; a later one is named on the refusal). `sold`: a ticket sold from a card and admitted.
   */
  showScreenQuickValidation(
    ticket: EvaluatedTicket,
    accepted: boolean | 'unchecked',
    how?: { earlier?: EarlierAdmission | null; sold?: boolean },
  ): void;
  /**
   * A verdict whose card a later card kept off the screen: remembered as the card would have
   * shown it (the recent scans, the double-read memory), without taking the screen.
   */
  rememberVerdict(ticket: EvaluatedTicket, accepted: boolean | 'unchecked'): void;
}

/** The verdict card of a code that yields no ticket, with the notice's text as its reason. */
export interface CodeVerdictPort {
  /** `note`: what to do next; by default, for a code not checked, to scan it again. */
  showCodeVerdict(code: string, reason: string, verdict: 'refused' | 'unchecked', note?: string): void;
}

/** This terminal's memory of what its scans showed. */
export interface ScanLogPort {
  /** A booking, a card or a customer whose tickets were shown as the ticket list, as it was shown. */
  listed(code: string, list: ListPicture): void;
}

/** The decision rules the lookups apply. */
export type LookupRules = Pick<
  TicketRules,
  'evaluateTickets' | 'ticketCanBeQuickControlled' | 'getTicketCodeForQuickControlByTransaction'
>;

export interface LookupsDeps {
  webService: Pick<
    WebService,
    | 'getTransaction'
    | 'getLoyaltyCardByBarcodeWithTicketList'
    | 'getTicketListBySocId'
    | 'sendControlledTickets'
  >;
  rules: LookupRules;
  feedback: Feedback;
  loc: Pick<Loc, 't'>;
  log: Log;
  ticketList: TicketListPort;
  quickValidation: QuickValidationPort;
  flows: FlowOwner;
  /** Without it, a code that yields no ticket ends in an error notice. */
  codeVerdicts?: CodeVerdictPort;
  scanLog?: ScanLogPort;
  /** This terminal's memory: a ticket found checked is told apart when this terminal admitted it. */
  memory?: Pick<RecentScans, 'lastAccepted' | 'now'>;
}

/**
 * The lookups. Each runs as the flow it is given (begun where its code or tap entered) or else as a
 * flow of its own, holds that flow's busy mark, and ends the flow when it is done.
 */
export interface Lookups {
  /** The booking of a ticket barcode or a transaction code, by the class decided at the code's entry. */
  getTicketsByCode(code: string, cls: TransactionCodeClass, flow?: Flow): Promise<void>;
  getTicketsByLoyaltyCard(code: string, flow?: Flow): Promise<void>;
  getTicketsBySocId(customerId: string | number, flow?: Flow): Promise<void>;
  getTickets(cardCode?: string, customerId?: string | number, flow?: Flow): Promise<void>;
  /**
   * False when the code is not for quick control; otherwise flags the ticket or shows its refusal
   * (as a flow of its own unless one is given).
   */
  quickControl(code: string, collection: readonly EvaluatedTicket[], flow?: Flow): Promise<boolean>;
}

/** Why a lookup ended before it could decide: the text of its error notice. */
type Notice = string;

/** A lookup's request that got no usable answer: the scan is not checked (not a refusal). */
class Unanswered {
  constructor(readonly text: Notice) {}
}

/** A failure that is no answer from the server: a time-out, the network, the server's own error. */
function unanswered(failure: { kind: string; status?: number }): boolean {
  return failure.kind !== 'status' || (failure.status ?? 0) >= 500 || failure.status === 401;
}

export function createLookups(deps: LookupsDeps): Lookups {
  const { webService, rules, feedback, loc, log, ticketList, quickValidation, flows } = deps;

  /** The error notice of a flow, unless a later card owns the screen. */
  function notice(flow: Flow, message: Notice): void {
    if (flow.check('error notice')) feedback.showErrorMessage(message);
  }

  /** A code that yields no ticket: its card (or its notice), unless a later card owns the screen. */
  function noTicket(flow: Flow, code: string, message: Notice | Unanswered): void {
    const { codeVerdicts } = deps;
    const text = message instanceof Unanswered ? message.text : message;
    if (!codeVerdicts) {
      notice(flow, text);
      return;
    }
    const verdict = message instanceof Unanswered ? 'unchecked' : 'refused';
    flow.act('code card', () => codeVerdicts.showCodeVerdict(code, text, verdict));
  }

  /**
   * Flags the last ticket bearing the code, or shows its refusal. 'noTicket' when no ticket of the
   * collection bears the code. Nothing is sent for a flow that no longer owns the screen.
   */
  async function control(
    flow: Flow,
    code: string,
    collection: readonly EvaluatedTicket[],
  ): Promise<'shown' | 'noTicket'> {
    flow.busy();
    let ticket: EvaluatedTicket | undefined;
    for (const t of collection) if (t.barcode === code) ticket = t;
    if (!ticket) return 'noTicket';
    const found = ticket;
    if (!found.checkable) {
      // A ticket found checked that this terminal admitted: the same guest read twice, or a ticket
      // handed back over the barrier.
      const memory = deps.memory;
      const earlier =
        found.controlled && memory ? earlierAdmission(memory.lastAccepted(code), memory.now()) : null;
      flow.act('refused card', () => quickValidation.showScreenQuickValidation(found, false, { earlier }));
      return 'shown';
    }
    if (!flow.check('flag request')) return 'shown';
    const flagged = await webService.sendControlledTickets([found.id]);
    // A flag that got no answer may still have been carried out: one lookup of the same code tells,
    // unless a later card owns the screen by then.
    const flag = flow.isCurrent()
      ? await settleFlag({ webService, log }, code, found, flagged)
      : {
          accepted: flagged.ok,
          communicationError: !flagged.ok && flagUnanswered(flagged.failure),
        };
    // A flag neither answered nor confirmed leaves the ticket not checked: the card says so.
    const verdict = flag.communicationError ? 'unchecked' : flag.accepted;
    if (!flow.act('result card', () => quickValidation.showScreenQuickValidation(found, verdict))) {
      // The flag was sent for this read: its outcome is told and remembered all the same.
      quickValidation.rememberVerdict(found, verdict);
      const told = verdict === 'unchecked' ? 'unchecked' : verdict ? 'accepted' : 'refused';
      tellLateVerdict(feedback, loc, told, textOf(found.showid?.mediaid?.title) || code);
    }
    return 'shown';
  }

  async function quickControl(
    code: string,
    collection: readonly EvaluatedTicket[],
    given?: Flow,
  ): Promise<boolean> {
    if (!rules.ticketCanBeQuickControlled(code, collection)) return false;
    const flow = given ?? flows.begin('quickControl');
    try {
      if ((await control(flow, code, collection)) === 'noTicket') {
        notice(flow, `${loc.t('SCANNER.ERROR')}<br>( ${code} )`);
      }
    } finally {
      if (!given) flow.end();
    }
    return true;
  }

  /**
   * Shows the tickets in the list, or hands over to the sale; the list takes the screen when it
   * shows. What was shown is remembered for the recent scans, as it was.
   */
  async function list(
    flow: Flow,
    looked: string,
    tickets: readonly EvaluatedTicket[],
    cardCode?: string,
    summary = '',
  ): Promise<void> {
    if (!flow.check('ticket list')) return;
    // The picture is taken before the list's taps change its tickets' selection.
    const picture: ListPicture = {
      tickets: tickets.map((t) => ({ ...t, selected: t.checkable })),
      cardCode,
      summary,
    };
    await ticketList.loadTicketList(tickets, cardCode, flow, summary);
    if (flow.isCurrent()) deps.scanLog?.listed(looked, picture);
  }

  /** The booking's tickets, or the notice that ends the lookup. */
  async function fetchTransaction(
    code: string,
    cls: TransactionCodeClass,
    codeError: Notice,
    signal: AbortSignal,
  ): Promise<Outcome<TicketSale[], Notice | Unanswered>> {
    const outcome = await webService.getTransaction(code, cls, signal);
    if (!outcome.ok) {
      log.line(`getTicketsByCode failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`);
      const notFound = outcome.failure.responseText === 'ID_NOT_FOUND';
      return fail(notFound ? loc.t('SCANNER.NO_RESULT') : new Unanswered(loc.t('SCANNER.ERROR_WEBSERVICE')));
    }
    const text = outcome.value.responseText;
    if (text === '') return fail(loc.t('SCANNER.NO_RESULT'));
    const decoded = decodeTransaction(text);
    const collection = decoded.ok ? decoded.value.ticketsaleCollection : undefined;
    return collection ? succeed(collection) : fail(codeError);
  }

  async function getTicketsByCode(code: string, cls: TransactionCodeClass, given?: Flow): Promise<void> {
    const flow = given ?? flows.begin('getTicketsByCode');
    flow.busy();
    const codeError = `${loc.t('SCANNER.ERROR')}<br>( ${code} )`;
    try {
      const fetched = await fetchTransaction(code, cls, codeError, flow.signal);
      if (!flow.check('answer')) return;
      if (!fetched.ok) {
        noTicket(flow, code, fetched.failure);
        return;
      }
      const evaluated = rules.evaluateTickets(fetched.value);
      if (!evaluated.ok) {
        log.line(`getTicketsByCode: ${errorName(evaluated.failure)}`);
        noTicket(flow, code, codeError);
        return;
      }
      const tickets = evaluated.value;
      const toCheck = cls === 'transaction' ? rules.getTicketCodeForQuickControlByTransaction(tickets) : code;
      if (toCheck !== false && rules.ticketCanBeQuickControlled(toCheck, tickets)) {
        if ((await control(flow, toCheck, tickets)) === 'noTicket') noTicket(flow, code, codeError);
        return;
      }
      await list(flow, code, tickets);
    } catch (error) {
      log.line(`getTicketsByCode error: ${errorName(error)}`);
      noTicket(flow, code, codeError);
    } finally {
      flow.end();
    }
  }

  /**
   * The card's or the customer's tickets as decoded (undefined: a card without its ticket list, or
   * a customer list that cannot be read) with the card's summary (empty for a customer), or the
   * no-customer notice.
   */
  async function fetchCollection(
    flow: Flow,
    cardCode?: string,
    customerId?: string | number,
  ): Promise<Outcome<{ tickets: TicketSale[] | undefined; summary: string }, Notice | Unanswered>> {
    const noCustomer = loc.t('SCANNER.NO_CUSTOMER_FOUND');
    const response: HttpOutcome =
      cardCode !== undefined
        ? await webService.getLoyaltyCardByBarcodeWithTicketList(cardCode, flow.signal)
        : await webService.getTicketListBySocId(customerId ?? '', flow.signal);
    if (!response.ok) {
      log.line(`getTickets failed: ${response.failure.kind} ${response.failure.status ?? ''}`);
      return fail(
        unanswered(response.failure) ? new Unanswered(loc.t('SCANNER.ERROR_WEBSERVICE')) : noCustomer,
      );
    }
    const body = response.value.responseText;
    if (cardCode === undefined) {
      const list = decodeTicketList(body);
      if (!list.ok && list.failure === 'notJson') return fail(noCustomer);
      return succeed({ tickets: list.ok ? list.value : undefined, summary: '' });
    }
    const decoded = decodeCardWithTickets(body);
    if (!decoded.ok || decoded.value === null) return fail(noCustomer);
    const card = decoded.value;
    return succeed({
      tickets: card.ticketlist,
      summary: buildClientCard(card, loc.t('SCANNER.ANONYMOUS_CARD')),
    });
  }

  async function getTickets(cardCode?: string, customerId?: string | number, given?: Flow): Promise<void> {
    const flow =
      given ?? flows.begin(cardCode !== undefined ? 'getTicketsByLoyaltyCard' : 'getTicketsBySocId');
    flow.busy();
    const noTicketFound = loc.t('SCANNER.NO_TICKET_FOUND');
    const looked = cardCode ?? '';
    try {
      let fetched: Outcome<{ tickets: TicketSale[] | undefined; summary: string }, Notice | Unanswered>;
      try {
        fetched = await fetchCollection(flow, cardCode, customerId);
      } catch (error) {
        log.line(`getTickets error: ${errorName(error)}`);
        fetched = fail(loc.t('SCANNER.NO_CUSTOMER_FOUND'));
      }
      if (!flow.check('answer')) return;
      if (!fetched.ok) {
        noTicket(flow, looked, fetched.failure);
        return;
      }
      const { tickets: collection, summary } = fetched.value;
      if (!collection || (cardCode === undefined && collection.length === 0)) {
        log.line('getTickets: no ticket list');
        noTicket(flow, looked, noTicketFound);
        return;
      }
      const evaluated = rules.evaluateTickets(collection);
      if (!evaluated.ok) {
        log.line(`getTickets: ${errorName(evaluated.failure)}`);
        noTicket(flow, looked, noTicketFound);
        return;
      }
      const tickets = evaluated.value;
      if (tickets.length === 1 && rules.ticketCanBeQuickControlled(tickets[0].barcode, tickets, cardCode)) {
        if ((await control(flow, tickets[0].barcode, tickets)) === 'noTicket') {
          noTicket(flow, looked, noTicketFound);
        }
        return;
      }
      await list(flow, looked, tickets, cardCode, summary);
    } catch (error) {
      log.line(`getTickets error: ${errorName(error)}`);
      noTicket(flow, looked, noTicketFound);
    } finally {
      flow.end();
    }
  }

  return {
    getTicketsByCode,
    getTicketsByLoyaltyCard: (code, flow) => getTickets(code, undefined, flow),
    getTicketsBySocId: (customerId, flow) => getTickets(undefined, customerId, flow),
    getTickets,
    quickControl,
  };
}
