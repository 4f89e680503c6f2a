import { CameraOverlay } from '../screens/camera/CameraOverlay';
import { Notices } from '../screens/feedback/Notices';
import { ConnectionView } from '../screens/login/ConnectionView';
import { SCANNER } from '../screens/navigation';
import { QuickValidationCard } from '../screens/quickValidation/QuickValidationCard';
import { MainView } from '../screens/shell/MainView';
import { ScannerView } from '../screens/shell/ScannerView';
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
              [SCANNER.QUICK_VALIDATION]: <QuickValidationCard controller={parts.quickValidation} />,
            }}
          />
        }
      />
      <CameraOverlay overlay={parts.cameraOverlay} />
      <Notices feedback={feedback} />
    </>
  );
}
