import './ticketList.css';
import type { TicketListController, TicketStore } from '../../core/client';
import type { Loc } from '../../localization/types';
import { CancelButton } from '../CancelButton';
import { BusyButton } from '../feedback/BusyButton';
import type { ScreenFeedback } from '../feedback/feedback';
import { CheckCircleIcon, CheckIcon, EmptyCircleIcon } from '../icons';
import { TicketItem } from './TicketItem';
import { VALIDATE_BUTTON } from './ticketListScreen';

export interface TicketListCardProps {
  controller: TicketListController;
  store: TicketStore;
  feedback: ScreenFeedback;
  loc: Pick<Loc, 't'>;
}

/** The ticket list card: counter and select-all bar, the sorted list, Cancel and Validate. */
export function TicketListCard({ controller, store, feedback, loc }: TicketListCardProps) {
  const header = controller.header.value;
  const unfolded = controller.unfolded.value;
  const cancel = loc.t('GLOBAL.CANCEL');
  const validate = loc.t('GLOBAL.VALIDATE');
  return (
    <div id="transactionDetail" class="ticketList">
      <div id="conteneurSelectAll" class="ticketListHeader">
        <div id="ticketSelectedCounter" class="ticketSelectedCounter" aria-live="polite">
          <div class="counterText">{header.text}</div>
          {header.justification !== '' && <div class="justificationNeeded">{header.justification}</div>}
        </div>
        <div id="selectAllBlock" class="selectAllBlock" onClick={() => controller.switchCheckAllTickets()}>
          <span id="divAllChecked" class="divAllChecked" hidden={!header.allSelected}>
            <CheckCircleIcon />
          </span>
          <span id="divAllNotChecked" class="divAllNotChecked" hidden={header.allSelected}>
            <EmptyCircleIcon />
          </span>
        </div>
      </div>
      {/* Focusable so that a keyboard can scroll a long list. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard */}
      <ul id="ticketListView" class="ticketListView" tabIndex={0} aria-labelledby="ticketSelectedCounter">
        {store.records.value.map((ticket) => (
          <TicketItem
            key={String(ticket.id)}
            ticket={ticket}
            unfolded={unfolded.has(String(ticket.id))}
            loc={loc}
            onTap={controller.onMylistChildtap}
          />
        ))}
      </ul>
      <div class="ticketListButtons">
        <CancelButton
          label={cancel}
          className="cancelButtonTicket"
          onClick={() => controller.returnToScanner()}
        />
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
      </div>
    </div>
  );
}
