import { computed, type ReadonlySignal } from '@preact/signals';
import type { Sale } from '../../core/client';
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
  /** Back to the home card through the shell's reset. */
  returnToScanner(): void;
}

export interface ShowsListDeps {
  /** The sale of the card listed, built with the app. */
  sale: Pick<Sale, 'listed' | 'inFlight' | 'sellFromList'>;
  screen: ShowsListScreen;
}

export interface ShowsListViewController {
  readonly model: ShowsListViewModel;
  /** A tap on a show: the sale decides whether it sells. */
  onItemListChildtap(show: Show): Promise<void>;
  returnToTicketList(): void;
}

/** The shows list card's state and taps, over the sale that lists and sells. */
export function createShowsListViewController(deps: ShowsListDeps): ShowsListViewController {
  const { sale } = deps;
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
    onItemListChildtap: (show) => sale.sellFromList(show),
    // The shell's return makes every earlier flow stale.
    returnToTicketList: () => deps.screen.returnToScanner(),
  };
}
