import type { BuiltInReaderService } from '../platform/builtInReader';
import type { Log } from '../platform/log';
import type { Outcome } from '../platform/outcome';
import type { ReaderStartFailure } from '../platform/readers';

export interface BuiltInReaderDeps {
  service: BuiltInReaderService;
  log: Log;
  scanResultHandler(raw: string): void;
}

/** The reader built into a handheld, through the device's reader service. */
export interface DatalogicBarcodeReader {
  /** Registers the read listener; each read's `barcodeData` goes to the dispatch unchanged. */
  start(): Outcome<undefined, ReaderStartFailure>;
}

/** The decoded code of one read event, or undefined when the event holds none. */
export function barcodeDataOf(json: string): string | undefined {
  let event: unknown;
  try {
    event = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof event !== 'object' || event === null) return undefined;
  const data = (event as { barcodeData?: unknown }).barcodeData;
  return typeof data === 'string' ? data : undefined;
}

export function createDatalogicBarcodeReader(deps: BuiltInReaderDeps): DatalogicBarcodeReader {
  const { service, log } = deps;
  return {
    start() {
      return service.addReadListener(
        (json) => {
          const code = barcodeDataOf(json);
          if (code === undefined) {
            log.line('datalogicBarcodeReader: read event without barcodeData dropped');
            return;
          }
          deps.scanResultHandler(code);
        },
        (error) => log.line(`datalogicBarcodeReader error : ${error}`),
      );
    },
  };
}
