import '../quickValidation/quickValidation.css';
import './exhibition.css';
import type { ReadonlySignal } from '@preact/signals';
import { ResultCheckIcon } from '../icons';
import { Countdown } from '../shell/Countdown';
import type { AutoReturn } from '../shell/scannerShell';
import type { ExhibitionController } from './exhibitionController';

/**
 * Card 7: an exhibition entry validated. Always the success form (no "error" class); a tap on it does
 * nothing, it is left by the automatic return, the back button or the next code.
 */
export function ExhibitionCard({
  controller,
  autoReturn,
}: {
  controller: Pick<ExhibitionController, 'content'>;
  /** The pending automatic return (shared with the quick validation card), shown as a countdown. */
  autoReturn?: ReadonlySignal<AutoReturn | null>;
}) {
  const content = controller.content.value;
  const markClass = content?.desktop ? 'iconCheckedTicket iconCheckedTicketDesktop' : 'iconCheckedTicket';
  return (
    <div id="quickValidationScreenExpoHalvern" class="quickValidationScreen exhibitionScreen">
      <div
        id="quickValidationContainerExpoHalvern"
        class="quickValidationContainer exhibitionContainer"
        aria-live="assertive"
      >
        <div id="iconCheckedTicketExpoHalvern" class={markClass}>
          {content && <ResultCheckIcon />}
          {content && (
            <div id="infosTicketContainerExpoHalvern" class="infosTicketContainer exhibitionInfos">
              <div>{`Date de début:  ${content.start_date}`}</div>
              <div>{`Date de fin: ${content.end_date}`}</div>
              <div>{content.labelProduct}</div>
              {content.note !== '' && <div class="verdictNote">{content.note}</div>}
            </div>
          )}
        </div>
        {content && <Countdown autoReturn={autoReturn} />}
      </div>
    </div>
  );
}
