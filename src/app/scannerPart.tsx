/**
 * The scanner part of the app, loaded while the operator logs in: the scanner view and its cards, the
 * camera overlay, the ticket control and the readers.
 */
import { CameraOverlay } from '../screens/camera/CameraOverlay';
import { ExhibitionCard } from '../screens/exhibition/ExhibitionCard';
import { FillingCard } from '../screens/filling/FillingCard';
import { SCANNER } from '../screens/navigation';
import { ParametersContent } from '../screens/parameters/ParametersContent';
import { QuickValidationCard } from '../screens/quickValidation/QuickValidationCard';
import { RecentScansCard } from '../screens/recentScans/RecentScansCard';
import { CustomerListCard } from '../screens/search/CustomerListCard';
import { ManualSearchCard } from '../screens/search/ManualSearchCard';
import { ScannerView } from '../screens/shell/ScannerView';
import { ShowsListCard } from '../screens/showsList/ShowsListCard';
import { TicketListCard } from '../screens/ticketList/TicketListCard';
import type { AppParts } from './compose';

export { composeScanner, initializeScanner, startReaders } from './compose';

/** The scanner view with its work cards and the parameters dialog's content. */
export function ScannerScreens({ parts }: { parts: AppParts }) {
  const { nav, feedback, shell, queries } = parts;
  const loc = parts.env.loc;
  return (
    <ScannerView
      nav={nav}
      shell={shell}
      loc={loc}
      openRecentScans={() => parts.recentScans.open()}
      cards={{
        [SCANNER.TICKET_LIST]: (
          <TicketListCard
            controller={parts.ticketList}
            store={parts.ticketStore}
            feedback={feedback}
            loc={loc}
          />
        ),
        [SCANNER.QUICK_VALIDATION]: (
          <QuickValidationCard controller={parts.quickValidation} autoReturn={shell.autoReturn} />
        ),
        [SCANNER.FILLING]: (
          <FillingCard controller={parts.filling} onBackButtonTap={() => shell.onBackButtonTap()} loc={loc} />
        ),
        [SCANNER.EXHIBITION]: <ExhibitionCard controller={parts.exhibition} autoReturn={shell.autoReturn} />,
        [SCANNER.MANUAL_SEARCH]: (
          <ManualSearchCard controller={parts.search} loc={loc} scannerCard={nav.scanner} />
        ),
        [SCANNER.CUSTOMER_LIST]: <CustomerListCard controller={parts.search} loc={loc} />,
        [SCANNER.RECENT_SCANS]: (
          <RecentScansCard controller={parts.recentScans} loc={loc} scannerCard={nav.scanner} />
        ),
        [SCANNER.SHOWS_LIST]: (
          <ShowsListCard
            controller={parts.showsList}
            ticketList={parts.ticketList}
            loc={loc}
            serverUrl={parts.getServerUrl}
          />
        ),
      }}
      parameters={
        <ParametersContent
          controller={parts.parameters}
          loc={loc}
          pickerStyle={queries.getPickerStyle()}
          diagnostics={parts.diagnostics}
        />
      }
      status={{ ...parts.homeStatus, offline: parts.connectivity.offline }}
    />
  );
}

/** What the scanner part draws above the main view: the camera overlay. */
export function ScannerLayers({ parts }: { parts: AppParts }) {
  return <CameraOverlay overlay={parts.cameraOverlay} hint={parts.env.loc.t('GLOBAL.CAMERA_HINT')} />;
}
