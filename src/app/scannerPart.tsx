/**
 * The scanner part of the app, loaded while the operator logs in: the scanner view and its cards, the
 * camera overlay, the ticket control and the readers.
 */
import { useMemo } from 'preact/hooks';
import { AdmissionReportCard } from '../screens/admissionLog/AdmissionReportCard';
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
import { LookupModeFrame, LookupModeTile } from '../screens/supervisor/LookupMode';
import { LOOKUP_MODE_KEY } from '../screens/supervisor/lookupKey';
import { PinPadDialog } from '../screens/supervisor/PinPadDialog';
import { PinSettingsSection } from '../screens/supervisor/PinSettingsSection';
import { TicketListCard } from '../screens/ticketList/TicketListCard';
import type { AppParts } from './compose';

export { composeScanner, initializeScanner, startReaders } from './compose';

/** The scanner view, under the look-up mode's band while the mode is on. */
export function ScannerScreens({ parts }: { parts: AppParts }) {
  // The frame encloses the whole scanner view, not single cards, so it and the LookupModeTile
  // drawn inside the view receive the same parts.lookupMode object.
  return (
    <LookupModeFrame mode={parts.lookupMode} loc={parts.env.loc}>
      <ScannerCards parts={parts} />
    </LookupModeFrame>
  );
}

/** The scanner view with its work cards and the parameters dialog's content. */
function ScannerCards({ parts }: { parts: AppParts }) {
  // Short names for the parts used several times below; the other controllers are taken from parts
  // where they are handed over. They are all read from the one parts object, so a different parts
  // object replaces every controller together, the two memoised ones included.
  const { nav, feedback, shell, queries } = parts;
  const loc = parts.env.loc;
  // While the offline admission log is on, a batch validation or a sale says it needs the network.
  const ticketList = useMemo(
    () => parts.admissionLog.needingNetwork(parts.ticketList, 'onValidateTickets'),
    [parts],
  );
  // The handler is picked by its name as a string, so renaming it on the controller means changing
  // it here too. The memo calls needingNetwork again only when parts changes, not on each render,
  // so the card keeps the same controller between renders. Like the memo above, it must run
  // unconditionally before the return, since hooks are matched by call order.
  const showsList = useMemo(
    () => parts.admissionLog.needingNetwork(parts.showsList, 'onItemListChildtap'),
    [parts],
  );
  // Every card element is created on each render, but a card's own code runs only if ScannerView
  // puts that element in its tree. Manual search and customer list share parts.search, so both
  // work on the same search state. In status, homeStatus is spread first: the keys written after
  // it win over keys of the same name, and moving the spread down would reverse that. The picker
  // style and the desktop test are asked for during render, so a change in either shows at the
  // next render. Away from the desktop version the tile gets no key hint.
  return (
    <ScannerView
      nav={nav}
      shell={shell}
      loc={loc}
      openRecentScans={() => parts.recentScans.open()}
      cards={{
        [SCANNER.TICKET_LIST]: (
          <TicketListCard controller={ticketList} store={parts.ticketStore} feedback={feedback} loc={loc} />
        ),
        [SCANNER.QUICK_VALIDATION]: (
          <QuickValidationCard
            controller={parts.quickValidation}
            autoReturn={shell.autoReturn}
            admitLater={parts.admissionLog.admitLater}
          />
        ),
        [SCANNER.FILLING]: (
          <FillingCard controller={parts.filling} onBackButtonTap={() => shell.onBackButtonTap()} loc={loc} />
        ),
        [SCANNER.EXHIBITION]: <ExhibitionCard controller={parts.exhibition} autoReturn={shell.autoReturn} />,
        [SCANNER.MANUAL_SEARCH]: (
          <ManualSearchCard controller={parts.search} loc={loc} scannerCard={nav.scanner} />
        ),
        [SCANNER.CUSTOMER_LIST]: (
          <CustomerListCard controller={parts.search} loc={loc} scannerCard={nav.scanner} />
        ),
        [SCANNER.RECENT_SCANS]: (
          <RecentScansCard controller={parts.recentScans} loc={loc} scannerCard={nav.scanner} />
        ),
        [SCANNER.ADMISSION_REPORT]: (
          <AdmissionReportCard controller={parts.admissionLog.admissionReport} loc={loc} />
        ),
        [SCANNER.SHOWS_LIST]: (
          <ShowsListCard
            controller={showsList}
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
          extra={<PinSettingsSection settings={parts.pinSettings} loc={loc} />}
        />
      }
      status={{
        ...parts.homeStatus,
        offline: parts.connectivity.offline,
        checking: feedback.globalLoaderShown,
        counts: parts.doorCounts,
        admissionLog: parts.admissionLog.admissionStatus,
      }}
      extraTiles={
        <LookupModeTile
          mode={parts.lookupMode}
          pinSet={parts.supervisor.pinSet.value}
          loc={loc}
          keyHint={queries.isDesktopVersion() ? LOOKUP_MODE_KEY : undefined}
        />
      }
    />
  );
}

/** What the scanner part draws above the main view: the camera overlay and the PIN's keypad card. */
export function ScannerLayers({ parts }: { parts: AppParts }) {
  // No condition here decides what is visible: both elements are rendered each time and get their
  // state through their props. The keypad card comes after the overlay in the document, so where
  // the styles give both the same stacking level it is painted on top.
  return (
    <>
      <CameraOverlay
        overlay={parts.cameraOverlay}
        loc={parts.env.loc}
        busy={parts.feedback.globalLoaderShown}
        verdict={parts.cameraVerdict}
      />
      <PinPadDialog controller={parts.pinPad} loc={parts.env.loc} />
    </>
  );
}
