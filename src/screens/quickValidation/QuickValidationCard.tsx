import './quickValidation.css';
import { ResultCheckIcon, ResultErrorIcon } from '../icons';
import type { QuickValidationController } from './quickValidation';

/** The quick validation card: the whole result area is green or red; a tap anywhere goes home. */
export function QuickValidationCard({ controller }: { controller: QuickValidationController }) {
  const content = controller.content.value;
  const refused = content !== null && !content.accepted;
  const markClass = [
    'iconCheckedTicket',
    refused ? 'error' : '',
    content?.desktop ? 'iconCheckedTicketDesktop' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div id="quickValidationScreen" class="quickValidationScreen">
      <div
        id="quickValidationContainer"
        class={refused ? 'quickValidationContainer error' : 'quickValidationContainer'}
        aria-live="assertive"
        onClick={() => controller.returnToScanner()}
      >
        <div id="iconCheckedTicket" class={markClass}>
          {content && (refused ? <ResultErrorIcon /> : <ResultCheckIcon />)}
          {content && (
            <div id="infosTicketContainer" class="infosTicketContainer">
              <div class="saleRemark">{content.saleRemark}</div>
              <div class="ticketHeading">{content.heading}</div>
              <div class="important ticketTitle">
                <b>{content.title}</b>
              </div>
              <div class="important">
                {content.screenPrefix} <b>{content.screenLabel}</b>
              </div>
              <div class="important">
                {content.showtimeLabel} {content.showtime}
              </div>
              {content.seat !== '' && <div class="important ticketSeat">{content.seat}</div>}
              <div class="normal">{content.tariff}</div>
              <div class="normal ticketComment">{content.comment}</div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
