import { type BuiltInReaderService, createBrowserBuiltInReader } from './builtInReader';
import type { Outcome } from './outcome';
import { createWebSerialSockets, type SerialLike, type SerialSockets } from './serialPorts';

/** Why a reader could not be started, as written to the diagnostic log. */
export type ReaderStartFailure = string;

/**
 * A reader that delivers codes without any action in the screens: the serial scanners, or the
 * reader built into a handheld. `start` reports at once whether the reader could be started.
 */
export interface ReaderLayer {
  start(): Outcome<unknown, ReaderStartFailure>;
}

/** The device services behind the readers. */
export interface DeviceReaders {
  /** Serial sockets to Bluetooth and USB serial scanners (Web Serial in a browser). */
  serial: SerialSockets;
  /** The built-in reader service of a handheld; a browser has none. */
  builtIn: BuiltInReaderService;
}

/** In a browser: Web Serial when it exists, and no built-in reader service. */
export function createBrowserReaders(
  nav: { serial?: SerialLike } = globalThis.navigator ?? {},
): DeviceReaders {
  return {
    serial: createWebSerialSockets(nav.serial),
    builtIn: createBrowserBuiltInReader(),
  };
}
