import '../quickValidation/quickValidation.css';
import './exhibition.css';
import { ResultCheckIcon } from '../icons';
import type { ExhibitionController } from './exhibitionController';

/**
 * Card 7: an exhibition entry validated. Always the success form (no "error" class); a tap on it does
 * nothing, it is left by the automatic return, the back button or the next code.
 */
export function ExhibitionCard({ controller }: { controller: Pick<ExhibitionController, 'content'> }) {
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
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
