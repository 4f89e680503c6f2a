import { computed, type ReadonlySignal } from '@preact/signals';
import type { Flow, Sale, SaleDeps, SalePort } from '../../core/client';
import { createSale } from '../../core/clientValues';
import type { EvaluatedTicket, Show } from '../../service/records';

/** The model of the shows list card: everything it draws belongs to one card. */
export interface ShowsListViewModel {
  /** The client card summary: JSON text of the holder's names and the card's remaining values. */
  readonly clientCard: ReadonlySignal<string>;
  /** The sellable shows of the list shown, or null before the first. */
  readonly shows: ReadonlySignal<readonly Show[] | null>;
  /** The card code the shown list belongs to; a tap sells for it. */
  readonly loyaltyCardUuid: ReadonlySignal<string | undefined>;
  readonly showsStore: ReadonlySignal<readonly Show[]>;
  readonly sellableShows: ReadonlySignal<boolean>;
  /** The card's tickets, as they were when its list was shown. */
  readonly tickets: ReadonlySignal<readonly EvaluatedTicket[]>;
  /** True while a sale from the list waits for its answer. */
  readonly selling: ReadonlySignal<boolean>;
}

export interface ShowsListScreen {
  /** Shows the shows list card with a slide to the right. */
  showShowsList(): void;
  /** Back to the home card through the shell's reset. */
  returnToScanner(): void;
}

export interface ShowsListDeps extends Omit<SaleDeps, 'screen'> {
  screen: ShowsListScreen;
}

export interface ShowsListViewController extends SalePort {
  readonly model: ShowsListViewModel;
  /** `tickets`: the card's tickets when the lookup gives them; otherwise those of the ticket store. */
  displayShows(
    cardCode: string,
    flow?: Flow,
    tickets?: readonly EvaluatedTicket[],
  ): Promise<Show[] | undefined>;
  /** A tap on a show: the sale decides whether it sells. */
  onItemListChildtap(show: Show): Promise<void>;
  /** Sells one ticket for the show, paid from the card; never fails, every outcome is shown. */
  sellTicket(cardCode: string, showId: Show['id'], flow?: Flow): Promise<void>;
  returnToTicketList(): void;
}

export function createShowsListViewController(deps: ShowsListDeps): ShowsListViewController {
  const sale: Sale = createSale(deps);
  const { listed } = sale;
  const shows = computed(() => listed.value?.shows ?? null);
  const model: ShowsListViewModel = {
    clientCard: computed(() => listed.value?.summary ?? ''),
    shows,
    loyaltyCardUuid: computed(() => listed.value?.cardCode),
    showsStore: computed(() => listed.value?.shows ?? []),
    sellableShows: computed(() => (shows.value?.length ?? 0) > 0),
    tickets: computed(() => listed.value?.tickets ?? []),
    selling: sale.inFlight,
  };
  return {
    model,
    displayShows: sale.displayShows,
    sellTicket: sale.sellTicket,
    onItemListChildtap: (show) => sale.sellFromList(show),
    // The shell's return makes every earlier flow stale.
    returnToTicketList: () => deps.screen.returnToScanner(),
  };
}
