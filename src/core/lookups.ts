import type { Loc } from '../localization/types';
import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import type { LoyaltyCard, TicketSale } from '../service/records';
import type { WebService } from '../service/types';
import { buildClientCard, type ClientCardModel } from './clientCard';
import { regex } from './codes';
import { settleFlag } from './confirmFlag';
import type { Feedback } from './ports';
import type { TicketRules } from './ticketRules';

/** The ticket list card, as the lookups use it. */
export interface TicketListPort {
  /** Completes when the ticket list card is shown or the shows list has taken over. */
  loadTicketList(collection: readonly TicketSale[], cardCode?: string): Promise<true>;
}

/** The quick validation card, as the lookups use it. */
export interface QuickValidationPort {
  showScreenQuickValidation(ticket: TicketSale, accepted: boolean): void;
}

/** The decision rules the lookups apply. */
export type LookupRules = Pick<
  TicketRules,
  'dataFormatTicket' | 'ticketCanBeQuickControlled' | 'getTicketCodeForQuickControlByTransaction'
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
  clientCard: ClientCardModel;
  ticketList: TicketListPort;
  quickValidation: QuickValidationPort;
}

export interface Lookups {
  getTicketsByCode(code: string): Promise<void>;
  getTicketsByLoyaltyCard(code: string): Promise<void>;
  getTicketsBySocId(customerId: string | number): Promise<void>;
  getTickets(cardCode?: string, customerId?: string | number): Promise<void>;
  /** False when the code is not for quick control; otherwise flags the ticket or shows its refusal. */
  quickControl(code: string, collection: readonly TicketSale[]): Promise<boolean>;
}

/** A failure inside a flow that ends in the flow's error notice. */
class LookupError extends Error {}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown';
}

function successText(outcome: HttpOutcome): string {
  if (!outcome.ok) throw new LookupError('request failed');
  return outcome.value.responseText;
}

export function createLookups(deps: LookupsDeps): Lookups {
  const { webService, rules, feedback, loc, log, clientCard, ticketList, quickValidation } = deps;

  async function quickControl(code: string, collection: readonly TicketSale[]): Promise<boolean> {
    if (!rules.ticketCanBeQuickControlled(code, collection)) return false;
    feedback.loaderGlobal();
    let ticket: TicketSale | undefined;
    for (const t of collection) if (t.barcode === code) ticket = t;
    if (!ticket) throw new LookupError('no ticket bears the code');
    if (!rules.dataFormatTicket(ticket).checkable) {
      quickValidation.showScreenQuickValidation(ticket, false);
      feedback.loaderGlobalOff();
      return true;
    }
    const flagged = await webService.sendControlledTickets([ticket.id]);
    const flag = await settleFlag({ webService, log }, code, ticket, flagged);
    quickValidation.showScreenQuickValidation(ticket, flag.accepted);
    if (flag.communicationError) feedback.showErrorMessage(loc.t('SCANNER.ERROR_WEBSERVICE'));
    feedback.loaderGlobalOff();
    return true;
  }

  async function getTicketsByCode(code: string): Promise<void> {
    feedback.loaderGlobal();
    const codeError = () => feedback.showErrorMessage(`${loc.t('SCANNER.ERROR')}<br>( ${code} )`);
    try {
      const pending = webService.getTransaction(code);
      if (!pending) throw new LookupError('no lookup for the code');
      const outcome = await pending;
      if (!outcome.ok) {
        log.line(`getTicketsByCode failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`);
        feedback.showErrorMessage(
          loc.t(
            outcome.failure.responseText === 'ID_NOT_FOUND'
              ? 'SCANNER.NO_RESULT'
              : 'SCANNER.ERROR_WEBSERVICE',
          ),
        );
        return;
      }
      const text = outcome.value.responseText;
      if (text === '') {
        feedback.showErrorMessage(loc.t('SCANNER.NO_RESULT'));
        return;
      }
      const transaction = (JSON.parse(text) || {}) as { ticketsaleCollection?: unknown };
      const collection = transaction.ticketsaleCollection;
      if (!Array.isArray(collection)) throw new LookupError('transaction without tickets');
      const tickets = collection as TicketSale[];
      const toCheck = regex.uuidRegex.test(code)
        ? rules.getTicketCodeForQuickControlByTransaction(tickets)
        : code;
      if (toCheck !== false && rules.ticketCanBeQuickControlled(toCheck, tickets)) {
        await quickControl(toCheck, tickets);
        return;
      }
      await ticketList.loadTicketList(tickets);
      feedback.loaderGlobalOff();
    } catch (error) {
      log.line(`getTicketsByCode error: ${errorName(error)}`);
      codeError();
    }
  }

  /** The card's or the customer's tickets, or undefined after the no-customer notice. */
  async function fetchCollection(cardCode?: string, customerId?: string | number): Promise<unknown> {
    if (cardCode !== undefined) {
      const text = successText(await webService.getLoyaltyCardByBarcodeWithTicketList(cardCode));
      const card = JSON.parse(text) as unknown;
      if (card === null || typeof card !== 'object') throw new LookupError('no card');
      const loyaltyCard = card as LoyaltyCard;
      clientCard.clientCard.value = buildClientCard(loyaltyCard, loc.t('SCANNER.ANONYMOUS_CARD'));
      return loyaltyCard.ticketlist;
    }
    return JSON.parse(successText(await webService.getTicketListBySocId(customerId ?? ''))) as unknown;
  }

  async function getTickets(cardCode?: string, customerId?: string | number): Promise<void> {
    feedback.loaderGlobal();
    let collection: unknown;
    try {
      collection = await fetchCollection(cardCode, customerId);
    } catch (error) {
      log.line(`getTickets error: ${errorName(error)}`);
      feedback.showErrorMessage(loc.t('SCANNER.NO_CUSTOMER_FOUND'));
      return;
    }
    try {
      if (!Array.isArray(collection)) throw new LookupError('no ticket list');
      const tickets = collection as TicketSale[];
      if (cardCode === undefined && tickets.length === 0) throw new LookupError('customer without tickets');
      if (tickets.length === 1 && rules.ticketCanBeQuickControlled(tickets[0].barcode, tickets, cardCode)) {
        await quickControl(tickets[0].barcode, tickets);
        return;
      }
      await ticketList.loadTicketList(tickets, cardCode);
      feedback.loaderGlobalOff();
    } catch (error) {
      log.line(`getTickets error: ${errorName(error)}`);
      feedback.showErrorMessage(loc.t('SCANNER.NO_TICKET_FOUND'));
    }
  }

  return {
    getTicketsByCode,
    getTicketsByLoyaltyCard: (code) => getTickets(code, undefined),
    getTicketsBySocId: (customerId) => getTickets(undefined, customerId),
    getTickets,
    quickControl,
  };
}
