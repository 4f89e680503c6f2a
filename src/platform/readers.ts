import { fail, type Outcome } from './outcome';

/** Why a reader could not be started, as written to the diagnostic log. */
export type ReaderStartFailure = string;

/**
 * A reader that delivers codes without any action in the screens: a paired Bluetooth scanner,
 * or the reader built into a handheld. `start` reports at once whether the reader could be
 * started; the codes then arrive through `onCode`, raw.
 */
export interface ReaderLayer {
  start(onCode: (raw: string) => void): Outcome<undefined, ReaderStartFailure>;
}

export interface DeviceReaders {
  bluetooth: ReaderLayer;
  datalogicBarcodeReader: ReaderLayer;
}

/** A reader that the device does not have: its start fails at once. */
export function createAbsentReader(name: string): ReaderLayer {
  return {
    start: () => fail(`${name} is not available on this device`),
  };
}

/** In a browser neither the Bluetooth serial service nor a built-in reader service exists. */
export function createBrowserReaders(): DeviceReaders {
  return {
    bluetooth: createAbsentReader('Bluetooth serial'),
    datalogicBarcodeReader: createAbsentReader('built-in barcode reader'),
  };
}
