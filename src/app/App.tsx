import { CameraOverlay } from '../screens/camera/CameraOverlay';
import { ExhibitionCard } from '../screens/exhibition/ExhibitionCard';
import { Notices } from '../screens/feedback/Notices';
import { VerdictAnnouncer } from '../screens/feedback/VerdictAnnouncer';
import { FillingCard } from '../screens/filling/FillingCard';
import { ConnectionView } from '../screens/login/ConnectionView';
import { SCANNER } from '../screens/navigation';
import { ParametersContent } from '../screens/parameters/ParametersContent';
import { QuickValidationCard } from '../screens/quickValidation/QuickValidationCard';
import { CustomerListCard } from '../screens/search/CustomerListCard';
import { ManualSearchCard } from '../screens/search/ManualSearchCard';
import { MainView } from '../screens/shell/MainView';
import { ScannerView } from '../screens/shell/ScannerView';
import { ShowsListCard } from '../screens/showsList/ShowsListCard';
import { TicketListCard } from '../screens/ticketList/TicketListCard';
import type { AppParts } from './compose';

/** The root of the screen: the main view and the notices above it. */
export function App({ parts }: { parts: AppParts }) {
  const { nav, feedback, shell, connection, queries } = parts;
  const loc = parts.env.loc;
  return (
    <>
      <MainView
        nav={nav}
        feedback={feedback}
        busyLabel={loc.t('GLOBAL.BUSY')}
        connectionView={
          <ConnectionView
            nav={nav}
            controller={connection}
            feedback={feedback}
            loc={loc}
            pickerStyle={queries.getPickerStyle()}
          />
        }
        scannerView={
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
              [SCANNER.QUICK_VALIDATION]: (
                <QuickValidationCard controller={parts.quickValidation} autoReturn={shell.autoReturn} />
              ),
              [SCANNER.FILLING]: (
                <FillingCard
                  controller={parts.filling}
                  onBackButtonTap={() => shell.onBackButtonTap()}
                  loc={loc}
                />
              ),
              [SCANNER.EXHIBITION]: (
                <ExhibitionCard controller={parts.exhibition} autoReturn={shell.autoReturn} />
              ),
              [SCANNER.MANUAL_SEARCH]: (
                <ManualSearchCard controller={parts.search} loc={loc} scannerCard={nav.scanner} />
              ),
              [SCANNER.CUSTOMER_LIST]: <CustomerListCard controller={parts.search} loc={loc} />,
              [SCANNER.SHOWS_LIST]: (
                <ShowsListCard
                  controller={parts.showsList}
                  ticketList={parts.ticketList}
                  store={parts.ticketStore}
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
              />
            }
          />
        }
      />
      <CameraOverlay overlay={parts.cameraOverlay} />
      <Notices feedback={feedback} dialogOpen={shell.parametersDialogOpen} />
      <VerdictAnnouncer door={parts.door} />
    </>
  );
}
