/*
 * Draws the tickets of one scan as a list worked by touch or keyboard, with the rows read from the
 * store and the selection header, unfolded rows and picture state read from the controller. A tap
 * or a row's own key goes to the controller, while moving between rows is handled here with one
 * focus index. When the controller holds a picture, the card becomes read-only in its buttons: the
 * select-all bar is hidden, a header with time and card replaces it, and Validate is not drawn.
 */
import './ticketList.css';
import { useState } from 'preact/hooks';
import type { TicketListController, TicketStore } from '../../core/client';
import type { Loc } from '../../localization/types';
import { CancelButton } from '../CancelButton';
import { BusyButton } from '../feedback/BusyButton';
import type { ScreenFeedback } from '../feedback/feedback';
import { CheckCircleIcon, CheckIcon, EmptyCircleIcon } from '../icons';
import { clockTime } from '../quickValidation/quickValidation';
import { readClientCard } from '../showsList/ShowsListCard';
import { TicketItem } from './TicketItem';
import { VALIDATE_BUTTON } from './ticketListScreen';

export interface TicketListCardProps {
  controller: TicketListController;
  store: TicketStore;
  feedback: ScreenFeedback;
  loc: Pick<Loc, 't'>;
}

/** The focus target of a key that moves along a list of rows, or undefined for other keys. */
function movedTo(key: string, at: number, count: number): number | undefined {
  // Movement stops at the ends instead of wrapping: in a list of five, Down on row 4 gives min(5,
  // 4) = 4, and Up on row 0 gives max(-1, 0) = 0.
  if (key === 'ArrowDown') return Math.min(at + 1, count - 1);
  if (key === 'ArrowUp') return Math.max(at - 1, 0);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * The ticket list card: counter and select-all bar, the sorted list, Cancel and Validate. The list is
 * one stop of the Tab key: the arrows (and Home, End) move between its rows, Space toggles a ticket.
 */
export function TicketListCard({ controller, store, feedback, loc }: TicketListCardProps) {
  const header = controller.header.value;
  // Holds ticket ids as strings, so a row has to look itself up with its id converted the same
  // way.
  const unfolded = controller.unfolded.value;
  const records = store.records.value;
  // The row that last had the focus, updated both by the arrow keys and by a row receiving focus
  // from a tap or Tab.
  const [current, setCurrent] = useState(0);
  // The list can shrink under a remembered index: with current at 4 and two records left, this
  // gives 1. Without the clamp no row would have tabIndex 0 and Tab would skip the list. An empty
  // list gives 0.
  const focusRow = Math.min(current, Math.max(records.length - 1, 0));
  const onListKey = (event: KeyboardEvent) => {
    // The rows are read from the page when a key is pressed, so their positions match the order
    // drawn at that moment.
    const rows = Array.from(
      (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('.ticketItem'),
    );
    // The target has to be a row itself; anything else gives -1 and is ignored, as are
    // combinations with Alt, Ctrl or Meta, which stay with the browser.
    const at = rows.indexOf(event.target as HTMLElement);
    if (at < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    const to = movedTo(event.key, at, rows.length);
    // Other keys pass through untouched, among them Space and Enter, which the row has already
    // handled before the event bubbles up to the list.
    if (to === undefined) return;
    // Stops the arrows, Home and End from scrolling the list as well as moving the focus.
    event.preventDefault();
    // Moves the Tab stop along with the focus, so leaving the list and coming back lands on the
    // same row. Focusing works even though the target row still has tabIndex -1.
    setCurrent(to);
    rows[to]?.focus();
  };
  const picture = controller.picture.value;
  const toggleAll = () => controller.switchCheckAllTickets();
  // Feeds the third state of the select-all box: with 2 of 5 tickets selected, allSelected is
  // false and the box is announced as mixed.
  const someSelected = header.count > 0;
  const cancel = loc.t('GLOBAL.CANCEL');
  const validate = loc.t('GLOBAL.VALIDATE');
  return (
    <div id="transactionDetail" class={picture ? 'ticketList ticketListPicture' : 'ticketList'}>
      {picture && <ListPictureHeader picture={picture} loc={loc} />}
      <div id="conteneurSelectAll" class="ticketListHeader" hidden={picture !== null}>
        <div id="ticketSelectedCounter" class="ticketSelectedCounter" aria-live="polite">
          <div class="counterText">{header.text}</div>
          {header.justification !== '' && <div class="justificationNeeded">{header.justification}</div>}
        </div>
        {/* biome-ignore lint/a11y/useSemanticElements: the block shows one of its two named icons as its state */}
        <div
          id="selectAllBlock"
          class="selectAllBlock"
          role="checkbox"
          tabIndex={0}
          aria-checked={header.allSelected ? 'true' : someSelected ? 'mixed' : 'false'}
          aria-label={loc.t('SCANNER.SELECT_ALL_TICKETS')}
          onClick={toggleAll}
          onKeyDown={(event) => {
            // A div has no key handling of its own, so Space and Enter are wired by hand;
            // preventing the default keeps Space from scrolling the page.
            if (event.key !== ' ' && event.key !== 'Enter') return;
            event.preventDefault();
            toggleAll();
          }}
        >
          <span id="divAllChecked" class="divAllChecked" hidden={!header.allSelected}>
            <CheckCircleIcon />
          </span>
          <span id="divAllNotChecked" class="divAllNotChecked" hidden={header.allSelected}>
            <EmptyCircleIcon />
          </span>
        </div>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of checkbox rows (and disclosure rows), each carrying its role */}
      <ul
        id="ticketListView"
        class="ticketListView"
        role="group"
        aria-labelledby="ticketSelectedCounter"
        onKeyDown={onListKey}
      >
        {records.map((ticket, i) => (
          <TicketItem
            key={String(ticket.id)}
            ticket={ticket}
            unfolded={unfolded.has(String(ticket.id))}
            loc={loc}
            onTap={controller.onMylistChildtap}
            keyboard={{ focusable: i === focusRow, onFocus: () => setCurrent(i) }}
          />
        ))}
      </ul>
      {picture && records.length === 0 && <p class="ticketListEmpty">{loc.t('SCANNER.NO_TICKET_FOUND')}</p>}
      <div class="ticketListButtons">
        <CancelButton
          label={cancel}
          className="cancelButtonTicket"
          onClick={() => controller.returnToScanner()}
        />
        {/* A picture from the recent scans validates nothing: no Validate button. */}
        {picture === null && (
          <BusyButton
            id={VALIDATE_BUTTON}
            feedback={feedback}
            className="confirm validateButtonTicket"
            title={validate}
            onClick={() => void controller.onValidateTickets(VALIDATE_BUTTON)}
          >
            <CheckIcon />
            <span>{validate}</span>
          </BusyButton>
        )}
      </div>
    </div>
  );
}

/** What a list shown again from the recent scans says above its tickets: when, and whose card. */
function ListPictureHeader({
  picture,
  loc,
}: {
  picture: { at: number; summary: string };
  loc: Pick<Loc, 't'>;
}) {
  // An empty summary is not parsed at all; the header then shows the time alone, without the line
  // of names and remaining tickets.
  const card = picture.summary ? readClientCard(picture.summary) : null;
  return (
    <div id="ticketListPicture" class="ticketListPictureHeader">
      <div class="pictureShownAt">
        {loc.t('SCANNER.RECENT_SHOWN_AT').replace('{time}', clockTime(picture.at))}
      </div>
      {card && (
        <div class="pictureCard">
          <span class="loyaltyLastname">{card.lastname}</span>{' '}
          <span class="loyaltyFirstname">{card.firstname}</span>
          {' · '}
          {loc.t('SHOWS.REMAININGTICKETSQUANTITY')} : {card.remainingticketsquantity}
        </div>
      )}
    </div>
  );
}
