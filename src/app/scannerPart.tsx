/**
 * The scanner part of the app, loaded while the operator logs in: the scanner view and its cards, the
 * camera overlay, the ticket control and the readers.
 */
import { CameraOverlay } from '../input/CameraOverlay';
import { SCANNER } from '../screens/navigation';
import { QuickValidationCard } from '../screens/quickValidation/QuickValidationCard';
import { ScannerView } from '../screens/shell/ScannerView';
import { TicketListCard } from '../screens/ticketList/TicketListCard';
import type { AppParts } from './compose';

export { composeScanner, initializeScanner, startReaders } from './compose';

/** The scanner view with its work cards. */
export function ScannerScreens({ parts }: { parts: AppParts }) {
  const { nav, feedback, shell } = parts;
  const loc = parts.env.loc;
  return (
    <ScannerView
      nav={nav}
      shell={shell}
      loc={loc}
      cards={{
        [SCANNER.TICKET_LIST]: (
          <TicketListCard
            controller={parts.ticketList}
            store={parts.ticketStore}
            feedback={feedback}
            loc={loc}
          />
        ),
        [SCANNER.QUICK_VALIDATION]: <QuickValidationCard controller={parts.quickValidation} />,
      }}
    />
  );
}

/** What the scanner part draws above the main view. */
export function ScannerLayers({ parts }: { parts: AppParts }) {
  return <CameraOverlay scanner={parts.cameraScanner} />;
}
