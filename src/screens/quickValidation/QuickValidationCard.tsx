import './quickValidation.css';
import type { ReadonlySignal } from '@preact/signals';
import { Fragment } from 'preact';
import { Icon, type IconName } from '../icons';
import { Countdown } from '../shell/Countdown';
import type { AutoReturn } from '../shell/scannerShell';
import type { QuickValidationContent, QuickValidationController } from './quickValidation';

/** A reason as text, its one markup (a line break written `<br>`) rendered as a line break. */
function Lines({ text }: { text: string }) {
  const parts = text.split('<br>');
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {part}
        </Fragment>
      ))}
    </>
  );
}

const MARKS = {
  accepted: 'resultCheck',
  refused: 'resultError',
  unchecked: 'resultUnchecked',
} as const satisfies Record<QuickValidationContent['verdict'], IconName>;

function containerClass(content: QuickValidationContent | null): string {
  if (content?.lookup) return 'quickValidationContainer lookup';
  if (content?.verdict === 'refused') return 'quickValidationContainer error';
  if (content?.verdict === 'unchecked') return 'quickValidationContainer unchecked';
  return 'quickValidationContainer';
}

/**
 * The quick validation card: the whole result area is green (accepted), red (refused) or amber (not
 * checked: no answer the terminal could trust); a tap anywhere goes home. The verdict is told by the
 * mark's shape and in words as well as by the colour; it is read out by the verdict announcer, not
 * by the card (which is hidden while it fills). Each new verdict flashes and carries its number, so
 * two greens in a row are told apart.
 */
export function QuickValidationCard({
  controller,
  autoReturn,
}: {
  controller: QuickValidationController;
  /** The pending automatic return, shown as the card's countdown. */
  autoReturn?: ReadonlySignal<AutoReturn | null>;
}) {
  const content = controller.content.value;
  const refused = content !== null && content.verdict === 'refused';
  const markClass = [
    'iconCheckedTicket',
    refused ? 'error' : '',
    content?.verdict === 'unchecked' ? 'unchecked' : '',
    content?.desktop ? 'iconCheckedTicketDesktop' : '',
  ]
    .filter(Boolean)
    .join(' ');
  if (content?.lookup)
    return <LookupCard controller={controller} content={content} autoReturn={autoReturn} />;
  const mark = content ? MARKS[content.verdict] : null;
  return (
    <div id="quickValidationScreen" class="quickValidationScreen">
      <div
        id="quickValidationContainer"
        class={containerClass(content)}
        onClick={() => controller.returnToScanner()}
      >
        {content && !content.replay && <div key={content.count} class="verdictFlash" aria-hidden="true" />}
        {content && (
          <div id="verdictCount" class="verdictCount">
            {content.countLabel}
          </div>
        )}
        <div id="iconCheckedTicket" class={markClass}>
          {mark && <Icon name={mark} />}
          {content && (
            <div id="infosTicketContainer" class="infosTicketContainer">
              <div class="saleRemark">{content.saleRemark}</div>
              <div class="ticketHeading">{content.heading}</div>
              {content.mark && <div class="overrideMark">{content.mark}</div>}
              {content.note !== '' && <div class="verdictNote">{content.note}</div>}
              {!content.noTicket && (
                <>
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
                </>
              )}
              <div class="ticketComment">
                <Lines text={content.comment} />
              </div>
              {content.offer && (
                <button
                  type="button"
                  id="overrideButton"
                  class="overrideButton"
                  data-override={content.offer}
                  onClick={(e) => {
                    // The override, not the card's way home.
                    e.stopPropagation();
                    controller.onOverrideTap();
                  }}
                >
                  {content.offerLabel}
                </button>
              )}
            </div>
          )}
        </div>
        {content && <Countdown autoReturn={autoReturn} />}
      </div>
    </div>
  );
}

/**
 * The look-up card: what the server knows of each ticket, in a colour of its own (a look-up is no
 * verdict); a tap anywhere goes home.
 */
function LookupCard({
  controller,
  content,
  autoReturn,
}: {
  controller: QuickValidationController;
  content: QuickValidationContent;
  autoReturn?: ReadonlySignal<AutoReturn | null>;
}) {
  const lookup = content.lookup;
  if (!lookup) return null;
  return (
    <div id="quickValidationScreen" class="quickValidationScreen lookupScreen">
      <div
        id="quickValidationContainer"
        class={containerClass(content)}
        onClick={() => controller.returnToScanner()}
      >
        <div id="verdictCount" class="verdictCount">
          {content.countLabel}
        </div>
        <div id="lookupCard" class="lookupCard">
          <div class="lookupTitle">
            <Icon name="search" size={40} />
            <span>{lookup.title}</span>
          </div>
          {content.noTicket && (
            <div class="lookupReason">
              <Lines text={content.comment} />
            </div>
          )}
          <ul class="lookupRows">
            {lookup.rows.map((row, i) => (
              <li key={i} class={row.checked ? 'lookupRow checked' : 'lookupRow'}>
                <div class="lookupState">{row.state}</div>
                <div class="important ticketTitle">
                  <b>{row.title}</b>
                </div>
                <div class="important">
                  <b>{row.screen}</b>
                </div>
                <div class="important">{row.showtime}</div>
                {row.seat !== '' && <div class="important ticketSeat">{row.seat}</div>}
                {row.remark !== '' && <div class="lookupRemark">{row.remark}</div>}
              </li>
            ))}
          </ul>
          <div class="lookupSentNothing">{lookup.sentNothing}</div>
        </div>
        <Countdown autoReturn={autoReturn} />
      </div>
    </div>
  );
}
