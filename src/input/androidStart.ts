import type { DeviceEvents } from '../platform/device';
import type { Log } from '../platform/log';
import type { DeviceReaders } from '../platform/readers';

export interface AndroidStartDeps {
  events: DeviceEvents;
  log: Log;
  /** The shell's handler of the device back button. */
  onDeviceBackButton(): void;
  readers: DeviceReaders;
  /** Where the readers hand their codes. */
  scanResultHandler(raw: string): void;
}

/** The phone start: once the device is ready, the back button, then the Bluetooth and built-in readers. */
export interface AndroidStart {
  start(): void;
  listenBackButton(): void;
}

export function createAndroidStart(deps: AndroidStartDeps): AndroidStart {
  const { events, log, readers } = deps;
  const listenBackButton = () => events.onBackButton(deps.onDeviceBackButton);
  return {
    listenBackButton,
    start() {
      events.onReady(() => {
        log.line('utils.android.start deviceready');
        listenBackButton();
        const bluetooth = readers.bluetooth.start(deps.scanResultHandler);
        if (!bluetooth.ok) {
          log.line(`utils.android.start bluetooth intialization failed, no bluetooth ${bluetooth.failure}`);
        }
        const builtIn = readers.datalogicBarcodeReader.start(deps.scanResultHandler);
        if (!builtIn.ok) {
          log.line(
            `utils.android.start datalogicBarcodeReader intialization failed, no datalogic  ${builtIn.failure}`,
          );
        }
      });
    },
  };
}
