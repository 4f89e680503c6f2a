import type { ComponentChildren } from 'preact';
import type { Loc } from '../../localization/types';
import { type Navigation, SCANNER } from '../navigation';
import { Deck, type DeckCard } from './Deck';
import { HomeCard } from './HomeCard';
import type { ScannerShell } from './scannerShell';

export interface ScannerViewProps {
  nav: Navigation;
  shell: ScannerShell;
  loc: Pick<Loc, 't'>;
  /** Content of the work cards, by card index; a card without content stays empty. */
  cards?: Partial<Record<number, ComponentChildren>>;
  /** Content of the parameters dialog. */
  parameters?: ComponentChildren;
}

/** The eight cards of the scanner view, all mounted; the navigation decides which one shows. */
export function ScannerView(props: ScannerViewProps) {
  const content = props.cards ?? {};
  const cards: DeckCard[] = [
    {
      id: 'sc',
      className: 'homeCard',
      content: <HomeCard shell={props.shell} loc={props.loc} parameters={props.parameters} />,
    },
    { id: 'manualSearchEntry', content: content[SCANNER.MANUAL_SEARCH] },
    {
      id: 'customerListCard',
      content: content[SCANNER.CUSTOMER_LIST] ?? <div id="customerList" class="customerList" />,
    },
    { id: 'transactionDetail', content: content[SCANNER.TICKET_LIST] },
    { id: 'quickValidationScreen', content: content[SCANNER.QUICK_VALIDATION] },
    { id: 'filling', content: content[SCANNER.FILLING] },
    { id: 'showsList', content: content[SCANNER.SHOWS_LIST] },
    { id: 'quickValidationScreenExpoHalvern', content: content[SCANNER.EXHIBITION] },
  ];
  return <Deck state={props.nav.scanner} cards={cards} className="scannerCards" />;
}
