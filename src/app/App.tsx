import type { ReadonlySignal } from '@preact/signals';
import { Notices } from '../screens/feedback/Notices';
import { VerdictAnnouncer } from '../screens/feedback/VerdictAnnouncer';
import { ConnectionView } from '../screens/login/ConnectionView';
import { MainView } from '../screens/shell/MainView';
import type { AppParts } from './compose';
import type { LoginParts } from './composeLogin';
import type { ScannerLayers, ScannerScreens } from './scannerPart';

/** The scanner part once loaded: its parts and views. */
export interface LoadedScanner {
  parts: AppParts;
  Screens: typeof ScannerScreens;
  Layers: typeof ScannerLayers;
}

/**
 * The root of the screen: the main view and the notices above it. The scanner view is drawn once its
 * part has arrived; the connection view does not wait for it.
 */
export function App({
  login,
  scanner,
}: {
  login: LoginParts;
  scanner: ReadonlySignal<LoadedScanner | null>;
}) {
  const { nav, feedback, connection, queries } = login;
  const loc = login.env.loc;
  const loaded = scanner.value;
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
        scannerView={loaded && <loaded.Screens parts={loaded.parts} />}
      />
      {loaded && <loaded.Layers parts={loaded.parts} />}
      <Notices feedback={feedback} openDialog={loaded?.parts.shell.openDialog} />
      <VerdictAnnouncer door={login.door} />
    </>
  );
}
