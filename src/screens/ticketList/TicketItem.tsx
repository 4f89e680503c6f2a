import { textOf as text } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import type { EvaluatedTicket } from '../../service/records';
import { Icon } from '../icons';

export interface TicketItemProps {
  ticket: EvaluatedTicket;
  /** Whether the row shows its selected mark (a ticket that is not checkable never does). */
  selected?: boolean;
  /** For a ticket that is not checkable: whether its detail block is unfolded. */
  unfolded: boolean;
  loc: Pick<Loc, 't'>;
  onTap?: (ticket: EvaluatedTicket) => void;
  /**
   * A row of a list the operator selects from by keyboard too: a checkable ticket is a checkbox that
   * Space toggles, a ticket that is not checkable a button that Space or Enter unfolds. The list
   * moves the focus between rows; `focusable` marks the row the Tab key reaches.
   */
  keyboard?: { focusable: boolean; onFocus: () => void };
}

/** The keys a keyboard row acts on: Space for both kinds, Enter to unfold. */
function rowKey(event: KeyboardEvent, checkable: boolean): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  return event.key === ' ' || (!checkable && event.key === 'Enter');
}

/** One ticket of the list: shared by the ticket list and the shows list. Server data as text only. */
export function TicketItem({ ticket, selected: wanted, unfolded, loc, onTap, keyboard }: TicketItemProps) {
  const selected = ticket.checkable && wanted === true;
  const bodyClass = [
    'ticketBody',
    ticket.checkable ? '' : 'deactivated',
    ticket.needsjustification ? 'warning' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const detailClass = `onePlace ${ticket.htmlClass ?? ''}`.replace(/\s+/g, ' ').trim();
  const shortTitle = text(ticket.showid?.mediaid?.shorttitle);
  const seat = text(ticket.seatnumber);
  const detailShown = ticket.checkable || unfolded;
  return (
    <li
      class={selected ? 'ticketItem ticketSelected' : 'ticketItem'}
      data-ticket-id={String(ticket.id)}
      onClick={() => onTap?.(ticket)}
      {...(keyboard && {
        role: ticket.checkable ? 'checkbox' : 'button',
        'aria-checked': ticket.checkable ? selected : undefined,
        'aria-expanded': ticket.checkable ? undefined : detailShown,
        tabIndex: keyboard.focusable ? 0 : -1,
        onFocus: keyboard.onFocus,
        onKeyDown: (event: KeyboardEvent) => {
          if (!rowKey(event, ticket.checkable)) return;
          event.preventDefault();
          onTap?.(ticket);
        },
      })}
    >
      <div class={bodyClass}>
        <div class="ticketMain">
          {!ticket.checkable && (
            <div class="ticketSummary">
              <span class="ticketSummaryText">
                <b>{ticket.showDate}</b> {shortTitle}{' '}
                {/* A ticket for another door says which door while folded: the guest is sent on. */}
                <span class={ticket.otherDoor ? 'notValid otherDoorMark' : 'notValid'}>
                  {ticket.otherDoor ? ticket.commentNotCheckable : loc.t('TICKET.NOT_VALID')}
                </span>
              </span>
              <span class="chevronDown" hidden={detailShown}>
                <Icon name="chevronDown" />
              </span>
            </div>
          )}
          <div class={detailClass} hidden={!detailShown}>
            <div class="ticketScreen">
              <span class="screenLabel">{text(ticket.showid?.screenid?.screenlabel)}</span> {shortTitle}
            </div>
            <div class="ticketTime">{ticket.showTime}</div>
            {ticket.comment !== '' && <div class="ticketComment">{ticket.comment}</div>}
            {seat !== '' && (
              <div class="ticketSeat">
                <b>{seat}</b>
              </div>
            )}
            <div class="ticketTariff">
              {ticket.needsjustification && <Icon name="warning" className="iconWarning" />}
              {text(ticket.tariffid?.labeltariff)}
            </div>
            {!ticket.checkable && <div class="ticketReason">{ticket.commentNotCheckable}</div>}
          </div>
        </div>
        {ticket.checkable && (
          <span class="ticketCheck" hidden={!selected}>
            <Icon name="checkCircle" className="iconChecked" />
          </span>
        )}
      </div>
    </li>
  );
}
