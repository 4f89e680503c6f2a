import type { DeviceEvents } from '../platform/device';
import type { Log } from '../platform/log';
import type { ReaderLayer } from '../platform/readers';

export interface AndroidStartDeps {
  events: DeviceEvents;
  log: Log;
  /** The shell's handler of the device back button. */
  onDeviceBackButton(): void;
  /** The serial scanners (the `bluetooth` group), started without a result callback. */
  bluetooth: ReaderLayer;
  /** The built-in reader's service. */
  datalogicBarcodeReader: ReaderLayer;
  /**
   * The keyboard wedge: in a browser a handheld's built-in reader types what it reads, so the
   * wedge runs on phones too.
   */
  keyboardWedge: { listenKeyboard(): void };
}

/** The phone start: once the device is ready, the back button, then the readers. */
export interface AndroidStart {
  start(): void;
  listenBackButton(): void;
}

export function createAndroidStart(deps: AndroidStartDeps): AndroidStart {
  const { events, log } = deps;
  const listenBackButton = () => events.onBackButton(deps.onDeviceBackButton);
  return {
    listenBackButton,
    start() {
      events.onReady(() => {
        log.line('utils.android.start deviceready');
        listenBackButton();
        const bluetooth = deps.bluetooth.start();
        if (!bluetooth.ok) {
          log.line(`utils.android.start bluetooth intialization failed, no bluetooth ${bluetooth.failure}`);
        }
        const builtIn = deps.datalogicBarcodeReader.start();
        if (!builtIn.ok) {
          log.line(
            `utils.android.start datalogicBarcodeReader intialization failed, no datalogic  ${builtIn.failure}`,
          );
        }
        deps.keyboardWedge.listenKeyboard();
      });
    },
  };
}
