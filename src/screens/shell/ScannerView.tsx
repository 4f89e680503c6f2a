import './scannerView.css';
import type { ComponentChildren } from 'preact';
import type { Loc } from '../../localization/types';
import { type Navigation, SCANNER } from '../navigation';
import { Deck, type DeckCard } from './Deck';
import { HomeCard, type HomeCardStatus } from './HomeCard';
import type { ScannerShell } from './scannerShell';

export interface ScannerViewProps {
  nav: Navigation;
  shell: ScannerShell;
  loc: Pick<Loc, 't'>;
  /** Content of the work cards, by card index; a card without content stays empty. */
  cards?: Partial<Record<number, ComponentChildren>>;
  /** Content of the parameters dialog. */
  parameters?: ComponentChildren;
  /** Opens the recent-scans card (the home card's tile). */
  openRecentScans?: () => void;
  /** The terminal's state shown on the home card. */
  status?: HomeCardStatus;
  /** Tiles added to the home card's. */
  extraTiles?: ComponentChildren;
}

/** The cards of the scanner view, all mounted; the navigation decides which one shows. */
export function ScannerView(props: ScannerViewProps) {
  const content = props.cards ?? {};
  // A card's content may carry the card's id itself (as the work cards do); the frame then keeps
  // only the name, so that each id stays unique.
  // The result cards show their verdict at once, without a slide: the operator reads it at a glance.
  const instant = (index: number) => index === SCANNER.QUICK_VALIDATION || index === SCANNER.EXHIBITION;
  const card = (index: number, name: string, placeholder?: ComponentChildren): DeckCard => {
    const given = content[index];
    const frame = given === undefined ? { id: name, name, content: placeholder } : { name, content: given };
    return instant(index) ? { ...frame, instant: true } : frame;
  };
  // A work card that is not built yet still offers the way back to the home card.
  const pending = (back: () => void) => (
    <div class="pendingCard">
      <div class="pendingCardBody" />
      <button type="button" class="decline pendingCardBack" onClick={back}>
        {props.loc.t('GLOBAL.CANCEL')}
      </button>
    </div>
  );
  const home = () => props.shell.onBackButtonTap();
  const cards: DeckCard[] = [
    {
      id: 'sc',
      name: 'sc',
      className: 'homeCard',
      content: (
        <HomeCard
          shell={props.shell}
          loc={props.loc}
          parameters={props.parameters}
          openRecentScans={props.openRecentScans}
          status={props.status}
          extraTiles={props.extraTiles}
        />
      ),
    },
    card(SCANNER.MANUAL_SEARCH, 'manualSearchEntry', pending(home)),
    card(
      SCANNER.CUSTOMER_LIST,
      'customerListCard',
      <>
        <div id="customerList" class="customerList" />
        {pending(() => props.shell.onBackButtonTapCustomerList())}
      </>,
    ),
    card(SCANNER.TICKET_LIST, 'transactionDetail', pending(home)),
    card(SCANNER.QUICK_VALIDATION, 'quickValidationScreen', pending(home)),
    card(SCANNER.FILLING, 'filling', pending(home)),
    card(SCANNER.SHOWS_LIST, 'showsList', pending(home)),
    card(SCANNER.EXHIBITION, 'quickValidationScreenExpoHalvern', pending(home)),
    card(SCANNER.RECENT_SCANS, 'recentScans', pending(home)),
  ];
  return <Deck state={props.nav.scanner} cards={cards} className="scannerCards" />;
}
