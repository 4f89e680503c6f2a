import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { Loc } from '../localization/types';
import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import { decodeCardWithTickets, decodeSellableShows, decodeSoldTicket } from '../service/answers';
import type { EvaluatedTicket, Show, TicketSale } from '../service/records';
import type { AppStorage, WebService } from '../service/types';
import { buildClientCard } from './clientCard';
import type { Flow, FlowOwner } from './flowOwner';
import { errorName } from './format';
import type { QuickValidationPort } from './lookups';
import type { Feedback } from './ports';
import { saleRefusalKey, sellsAutomatically } from './sale';
import type { TicketRules } from './ticketRules';
import type { TicketStore } from './ticketStore';

/**
 * What the shows list shows, for one card: its summary, its tickets, its shows and the card code a
 * tap charges. Always written as a whole, in the step that shows the list.
 */
export interface ListedCard {
  readonly cardCode: string;
  /** The client card summary (JSON text of the holder's names and remaining values). */
  readonly summary: string;
  readonly tickets: readonly EvaluatedTicket[];
  readonly shows: readonly Show[];
  /** The flow that put this list on screen. */
  readonly flowId: number;
}

/**
 * open: a tap sells. unknown: the last sale got no answer the terminal can read; the card is looked
 * up again before anything else is sold. closed: a sale from this list is done; the list sells no more.
 */
export type ListPhase = 'open' | 'unknown' | 'closed';

export interface SaleScreen {
  /** Shows the shows list card (with a slide to the right). */
  showShowsList(): void;
}

export interface SaleDeps {
  flows: FlowOwner;
  webService: Pick<
    WebService,
    'fetchSellableShowsForLoyaltyCard' | 'sellTicket' | 'getLoyaltyCardByBarcodeWithTicketList'
  >;
  appStorage: Pick<AppStorage, 'getParam'>;
  rules: Pick<TicketRules, 'evaluateTickets'>;
  feedback: Feedback;
  loc: Pick<Loc, 't'>;
  log: Log;
  /** The shared store of the card's evaluated tickets, as its lookup left it. */
  ticketStore: Pick<TicketStore, 'getRange' | 'removeAll' | 'add'>;
  quickValidation: QuickValidationPort;
  screen: SaleScreen;
}

export interface Sale {
  /** The card whose list is (or was last) on the shows list card; null before the first. */
  readonly listed: ReadonlySignal<ListedCard | null>;
  readonly phase: ReadonlySignal<ListPhase>;
  /** True while a sale, or the lookup after a sale of unknown outcome, waits for its answer. */
  readonly inFlight: ReadonlySignal<boolean>;
  /**
   * Asks for the card's sellable shows; sells at once when the case is unambiguous, otherwise shows
   * the list. `flow` is the card lookup's flow; without one the call is a flow of its own.
   * `tickets`: the card's tickets when the lookup gives them; otherwise those of the ticket store.
   * `summary`: the card's summary from its lookup, shown with its list.
   */
  displayShows(
    cardCode: string,
    flow?: Flow,
    tickets?: readonly EvaluatedTicket[],
    summary?: string,
  ): Promise<Show[] | undefined>;
  /**
   * The operator's tap on a show of the list on screen. Refused while any sale is in flight, once the
   * list has sold, or when the list no longer owns the screen; after a sale of unknown outcome the
   * tap looks the card up again instead of selling.
   */
  sellFromList(show: Show): Promise<void>;
}

/** How a sale ended, from its answer. */
export type SaleOutcome =
  | { kind: 'sold'; ticket: TicketSale }
  /** The server refused: nothing was sold. */
  | { kind: 'refused'; noticeKey: string }
  /** No answer that tells (a time-out, no network, a success without a readable ticket). */
  | { kind: 'unknown' };

export function readSaleOutcome(outcome: HttpOutcome): SaleOutcome {
  if (outcome.ok) {
    const ticket = decodeSoldTicket(outcome.value.responseText);
    return ticket ? { kind: 'sold', ticket } : { kind: 'unknown' };
  }
  const { kind, responseText } = outcome.failure;
  if (kind === 'timeout' || kind === 'network') return { kind: 'unknown' };
  return { kind: 'refused', noticeKey: saleRefusalKey(responseText) };
}

/** The card number a sold ticket was paid with, or the card code when the answer does not say. */
export function cardCharged(ticket: TicketSale, cardCode: string): string {
  const number = ticket.loyaltycardticketsid?.loyaltycardidcardnumber;
  return number === undefined || number === null || number === '' ? cardCode : String(number);
}

export function createSale(deps: SaleDeps): Sale {
  const { flows, webService, appStorage, rules, feedback, loc, log, ticketStore, quickValidation, screen } =
    deps;
  const listed = signal<ListedCard | null>(null);
  const phase = signal<ListPhase>('open');
  const pending = signal(0);
  const inFlight = computed(() => pending.value > 0);

  /** Puts the card's list on screen, everything of it at once. */
  function showList(flow: Flow, card: Omit<ListedCard, 'flowId'>, step: string): boolean {
    return flow.act(step, () => {
      batch(() => {
        ticketStore.removeAll();
        for (const ticket of card.tickets) ticketStore.add(ticket);
        // In the store's order.
        listed.value = { ...card, tickets: ticketStore.getRange().slice(), flowId: flow.id };
        phase.value = 'open';
      });
      screen.showShowsList();
    });
  }

  /** The card's sellable shows, or 'failed' when the request got no answer to read. */
  async function fetchShows(cardCode: string, flow: Flow): Promise<Show[] | 'failed'> {
    const outcome = await webService.fetchSellableShowsForLoyaltyCard(
      cardCode,
      appStorage.getParam('sellableScreenList'),
      flow.signal,
    );
    if (!outcome.ok) {
      log.line(`displayShows: no shows, ${outcome.failure.kind} ${outcome.failure.status ?? ''}`);
      return 'failed';
    }
    return decodeSellableShows(outcome.value.responseText);
  }

  /** A shows request that failed is told as such, not as a card without shows. */
  function showsFailed(flow: Flow): void {
    if (flow.check('shows failure notice')) feedback.notification(loc.t('SCANNER.SHOWS_FAILED'), 'error');
  }

  /** The card as the server holds it now: its summary and evaluated tickets, or undefined. */
  async function fetchCard(
    cardCode: string,
    flow: Flow,
  ): Promise<{ summary: string; tickets: EvaluatedTicket[] } | undefined> {
    const outcome = await webService.getLoyaltyCardByBarcodeWithTicketList(cardCode, flow.signal);
    if (!outcome.ok) {
      log.line(`card lookup after the sale failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`);
      return undefined;
    }
    const decoded = decodeCardWithTickets(outcome.value.responseText);
    const card = decoded.ok ? decoded.value : null;
    if (!card?.ticketlist) {
      log.line(`card lookup after the sale unreadable: ${decoded.ok ? 'no ticket list' : decoded.failure}`);
      return undefined;
    }
    const tickets = rules.evaluateTickets(card.ticketlist);
    if (!tickets.ok) {
      log.line(`card lookup after the sale unreadable: ${errorName(tickets.failure)}`);
      return undefined;
    }
    return { summary: buildClientCard(card, loc.t('SCANNER.ANONYMOUS_CARD')), tickets: tickets.value };
  }

  /**
   * After a sale of unknown outcome: the card and its shows are fetched again and listed, so the
   * operator sees what the card now holds before selling anything more. Until that list is shown
   * the list on screen stays in the unknown phase and sells nothing.
   */
  async function lookAgain(cardCode: string, flow: Flow): Promise<void> {
    if (!flow.check('card lookup after the sale')) return;
    const card = await fetchCard(cardCode, flow);
    if (!card) {
      if (flow.check('card lookup failure')) {
        feedback.notification(loc.t('SCANNER.ERROR_WEBSERVICE'), 'error');
      }
      return;
    }
    // A later card owns the screen: its shows are not asked for.
    if (!flow.check('shows request after the sale')) return;
    const shows = await fetchShows(cardCode, flow);
    if (shows === 'failed') {
      showsFailed(flow);
      return;
    }
    showList(flow, { cardCode, summary: card.summary, tickets: card.tickets, shows }, 'list after the sale');
  }

  /**
   * Runs one sale or look-up with the flow's busy mark (which the flow's end releases); nothing else
   * sells from the list meanwhile.
   */
  async function running(flow: Flow, work: () => Promise<void>): Promise<void> {
    pending.value += 1;
    flow.busy();
    try {
      await work();
    } finally {
      pending.value -= 1;
    }
  }

  async function sell(cardCode: string, showId: Show['id'], flow: Flow, fromList: boolean): Promise<void> {
    let outcome: SaleOutcome;
    try {
      outcome = readSaleOutcome(await webService.sellTicket(cardCode, showId));
    } catch (error) {
      log.line(`sellTicket error: ${errorName(error)}`);
      outcome = { kind: 'unknown' };
    }
    const forList = fromList && listed.value?.cardCode === cardCode;
    if (outcome.kind === 'sold') {
      if (forList) phase.value = 'closed';
      const ticket = outcome.ticket;
      const evaluated = rules.evaluateTickets([ticket]);
      if (!evaluated.ok) log.line(`sold ticket not shown: ${errorName(evaluated.failure)}`);
      const sold = evaluated.ok
        ? { ...evaluated.value[0], specialComment: loc.t('TICKET.LUMARETSCANNERSELL') }
        : undefined;
      const shown =
        sold !== undefined &&
        flow.act('sold ticket', () => quickValidation.showScreenQuickValidation(sold, true, { sold: true }));
      // The card was charged: the operator is told even when a later card owns the screen, and the
      // ticket is remembered as admitted.
      if (!shown) {
        if (sold) quickValidation.rememberVerdict(sold, true);
        const text = loc.t('TICKET.LUMARETSCANNERSELL').replace('{numero}', cardCharged(ticket, cardCode));
        feedback.notification(text, 'success');
      }
      return;
    }
    if (outcome.kind === 'refused') {
      log.line(`sellTicket refused: ${outcome.noticeKey}`);
      if (flow.check('sale refusal')) feedback.notification(loc.t(outcome.noticeKey), 'error');
      return;
    }
    log.line('sellTicket: outcome unknown, the card is looked up again');
    if (forList) phase.value = 'unknown';
    // The card may have been charged: told whichever card owns the screen.
    feedback.notification(loc.t('SHOWS.SALEFAILED'), 'error');
    await lookAgain(cardCode, flow);
  }

  async function sellFromList(show: Show): Promise<void> {
    const card = listed.value;
    if (!card) return;
    if (inFlight.value) {
      log.line('sale refused: a sale is in flight');
      return;
    }
    if (phase.value === 'closed') {
      log.line('sale refused: this list has sold its ticket');
      return;
    }
    if (flows.screenOwner !== card.flowId) {
      log.line('sale refused: the shows list no longer owns the screen');
      return;
    }
    // Pending until it ends: a sale in flight is not cut short by a reload (an update).
    const flow = flows.continueScreen(
      phase.value === 'unknown' ? 'card lookup after the sale' : 'sellTicket',
      {
        pending: true,
      },
    );
    try {
      await running(flow, () =>
        phase.value === 'unknown' ? lookAgain(card.cardCode, flow) : sell(card.cardCode, show.id, flow, true),
      );
    } catch (error) {
      log.line(`sale from the list error: ${errorName(error)}`);
      if (flow.check('sale error')) feedback.notification(loc.t('SHOWS.SALEFAILED'), 'error');
    } finally {
      flow.end();
    }
  }

  async function displayShows(
    cardCode: string,
    given?: Flow,
    cardTickets?: readonly EvaluatedTicket[],
    summary = '',
  ): Promise<Show[] | undefined> {
    const flow = given ?? flows.begin('displayShows');
    // The card this call is for, as its lookup gave it: what is shown and sold stays this card's.
    const tickets: EvaluatedTicket[] = (cardTickets ?? ticketStore.getRange()).slice();
    flow.busy();
    try {
      if (!flow.check('shows request')) return undefined;
      const shows = await fetchShows(cardCode, flow);
      if (!flow.check('shows answer')) return undefined;
      if (shows === 'failed') {
        showsFailed(flow);
        return undefined;
      }
      if (sellsAutomatically(appStorage.getParam('sellTicketWhenPossible'), shows, tickets.length)) {
        await running(flow, () => sell(cardCode, shows[0].id, flow, false));
        return shows;
      }
      showList(flow, { cardCode, summary, tickets, shows }, 'shows list');
      return shows;
    } finally {
      if (!given) flow.end();
    }
  }

  return { listed, phase, inFlight, displayShows, sellFromList };
}
