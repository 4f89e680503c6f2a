import { batch, computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { ClientCardModel } from '../../core/clientCard';
import type { Flow, FlowOwner } from '../../core/flowOwner';
import type { QuickValidationPort } from '../../core/lookups';
import type { Feedback } from '../../core/ports';
import { readShows, saleRefusalKey, sellsAutomatically, soldTicket } from '../../core/sale';
import type { SalePort } from '../../core/ticketList';
import type { TicketStore } from '../../core/ticketStore';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import type { EvaluatedTicket, Show, TicketSale } from '../../service/records';
import type { AppStorage, WebService } from '../../service/types';

/** The model of the shows list card. */
export interface ShowsListViewModel {
  /** The client card summary: JSON text of the holder's names and the card's remaining values. */
  readonly clientCard: Signal<string>;
  /** The sellable shows of the last list shown, or null. */
  readonly shows: ReadonlySignal<Show[] | null>;
  /** The card code the shown list belongs to; a tap sells for it. */
  readonly loyaltyCardUuid: ReadonlySignal<string | undefined>;
  readonly showsStore: ReadonlySignal<readonly Show[]>;
  readonly sellableShows: ReadonlySignal<boolean>;
}

export interface ShowsListScreen {
  /** Shows the shows list card with a slide to the right. */
  showShowsList(): void;
  /** Back to the home card through the shell's reset. */
  returnToScanner(): void;
}

export interface ShowsListDeps {
  flows: FlowOwner;
  webService: Pick<WebService, 'fetchSellableShowsForLoyaltyCard' | 'sellTicket'>;
  appStorage: Pick<AppStorage, 'getParam'>;
  feedback: Feedback;
  loc: Pick<Loc, 't'>;
  log: Log;
  clientCard: ClientCardModel;
  ticketStore: Pick<TicketStore, 'getRange' | 'removeAll' | 'add'>;
  quickValidation: QuickValidationPort;
  screen: ShowsListScreen;
}

export interface ShowsListViewController extends SalePort {
  readonly model: ShowsListViewModel;
  /**
   * Asks for the card's sellable shows, sells at once when the case is unambiguous, otherwise shows
   * the list. `flow` is the card lookup's flow: what a stale lookup asked for never reaches the
   * screen. Without one the call is a flow of its own.
   */
  displayShows(cardCode: string, flow?: Flow): Promise<Show[] | undefined>;
  onItemListChildtap(show: Show): Promise<void>;
  /** Sells one ticket for the show, paid from the card; never fails, every outcome is shown. */
  sellTicket(cardCode: string, showId: Show['id'], flow?: Flow): Promise<void>;
  returnToTicketList(): void;
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown';
}

export function createShowsListViewController(deps: ShowsListDeps): ShowsListViewController {
  const { flows, webService, appStorage, feedback, loc, log, ticketStore, quickValidation, screen } = deps;
  const shows = signal<Show[] | null>(null);
  const loyaltyCardUuid = signal<string | undefined>(undefined);
  const showsStore = signal<readonly Show[]>([]);
  const model: ShowsListViewModel = {
    clientCard: deps.clientCard.clientCard,
    shows,
    loyaltyCardUuid,
    showsStore,
    sellableShows: computed(() => Array.isArray(shows.value) && shows.value.length > 0),
  };

  async function sellTicket(cardCode: string, showId: Show['id'], given?: Flow): Promise<void> {
    const flow = given ?? flows.continueScreen('sellTicket');
    feedback.loaderGlobal();
    try {
      const outcome = await webService.sellTicket(cardCode, showId);
      const ticket = outcome.ok ? soldTicket<TicketSale>(outcome.value.responseText) : undefined;
      if (ticket) {
        (ticket as EvaluatedTicket).specialComment = loc.t('TICKET.LUMARETSCANNERSELL');
        flow.act('sold ticket', () => quickValidation.showScreenQuickValidation(ticket, true));
        return;
      }
      log.line(`sellTicket refused: ${outcome.ok ? 'no ticket in the answer' : outcome.failure.kind}`);
      if (flow.check('sale refusal')) {
        feedback.notification(
          loc.t(saleRefusalKey(outcome.ok ? undefined : outcome.failure.responseText)),
          'error',
        );
      }
    } catch (error) {
      log.line(`sellTicket error: ${errorName(error)}`);
      if (flow.check('sale error')) feedback.notification(loc.t('SHOWS.SALEFAILED'), 'error');
    } finally {
      if (flow.isCurrent()) feedback.loaderGlobalOff();
      if (!given) flow.end();
    }
  }

  async function displayShows(cardCode: string, given?: Flow): Promise<Show[] | undefined> {
    const flow = given ?? flows.begin('displayShows');
    // The card this call is for, as its lookup left it: another lookup may write both while the
    // shows request runs, and what is shown and sold must stay this card's.
    const summary = deps.clientCard.clientCard.value;
    const tickets: EvaluatedTicket[] = ticketStore.getRange().slice();
    try {
      if (!flow.check('shows request')) return undefined;
      const outcome = await webService.fetchSellableShowsForLoyaltyCard(
        cardCode,
        appStorage.getParam('sellableScreenList'),
      );
      if (!outcome.ok)
        log.line(`displayShows: no shows, ${outcome.failure.kind} ${outcome.failure.status ?? ''}`);
      const list = outcome.ok ? readShows(outcome.value.responseText) : [];
      if (!flow.check('shows answer')) return undefined;
      if (sellsAutomatically(appStorage.getParam('sellTicketWhenPossible'), list, tickets.length)) {
        await sellTicket(cardCode, list[0].id, flow);
        return list;
      }
      flow.act('shows list', () => {
        batch(() => {
          deps.clientCard.clientCard.value = summary;
          ticketStore.removeAll();
          for (const ticket of tickets) ticketStore.add(ticket);
          loyaltyCardUuid.value = cardCode;
          shows.value = list;
          showsStore.value = list.slice();
        });
        screen.showShowsList();
      });
      return list;
    } finally {
      if (!given) {
        if (flow.isCurrent()) feedback.loaderGlobalOff();
        flow.end();
      }
    }
  }

  return {
    model,
    displayShows,
    sellTicket,
    async onItemListChildtap(show) {
      const cardCode = loyaltyCardUuid.value;
      if (cardCode === undefined) return;
      await sellTicket(cardCode, show.id);
    },
    // The shell's return makes every earlier flow stale.
    returnToTicketList: () => screen.returnToScanner(),
  };
}
