import './search.css';
import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { textOf as text } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import type { Customer } from '../../service/records';
import { CancelButton } from '../CancelButton';
import { Icon } from '../icons';
import { type CardState, SCANNER } from '../navigation';
import type { SearchController } from './searchController';

function CustomerItem({ row, onTap }: { row: Customer; onTap: () => void }) {
  const card = row.cardId !== undefined && row.cardId !== null && row.cardId !== '';
  return (
    <li class="customerItem">
      <button type="button" class="customerItemButton" onClick={onTap}>
        <span class="customerLines">
          <span class="customerName">
            {text(row.firstname)} {text(row.lastname)}
          </span>
          <span class="customerAddress">{text(row.address)}</span>
          <span class="customerTown">
            {text(row.zip)} {text(row.town)}
          </span>
          <span class="customerEmail">{text(row.email)}</span>
        </span>
        {card && <Icon name="addressCard" className="customerCardMark" />}
      </button>
    </li>
  );
}

/** Card 2: the customers or the loyalty card found; a tap opens their tickets. */
export function CustomerListCard({
  controller,
  loc,
  scannerCard,
}: {
  controller: SearchController;
  loc: Pick<Loc, 't'>;
  /** The scanner view's active card: the first row gets the focus when this card shows a result. */
  scannerCard?: ReadonlySignal<CardState>;
}) {
  const cancel = loc.t('GLOBAL.CANCEL');
  const { rows: listed, found, limited } = controller.listing.value;
  // Cards stay mounted: each new result starts at its top.
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [listed]);
  // Enter on the first customer opens their tickets; the arrows and Tab go on from there.
  const active = scannerCard?.value.index === SCANNER.CUSTOMER_LIST;
  useEffect(() => {
    if (active) scroller.current?.querySelector<HTMLElement>('.customerItemButton')?.focus();
  }, [active, listed]);
  return (
    <div class="customerListCard">
      <div class="searchScroll" ref={scroller}>
        <section class="searchPanel">
          <h2 class="panelTitle">{loc.t('SCANNER.CUSTOMER_LIST')}</h2>
          <p class="customerCount" role="status">
            {found}
            {limited !== '' && <span class="customerLimit">{limited}</span>}
          </p>
          <ul id="customerList" class="customerList">
            {listed.map((row, i) => (
              <CustomerItem key={i} row={row} onTap={() => controller.onCustomerListChildtap(row)} />
            ))}
          </ul>
        </section>
      </div>
      <CancelButton
        label={cancel}
        className="customerListCancel"
        onClick={() => controller.onBackButtonTapCustomerList()}
      />
    </div>
  );
}
