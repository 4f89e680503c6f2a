import { type ReadonlySignal, signal } from '@preact/signals';
import type { SerialSockets, SocketId } from '../../platform/serialPorts';
import { MAIN, type Navigation } from '../navigation';

/** The state of one serial scanner known to the terminal. */
export type SerialScannerState = 'connecting' | 'connected' | 'notConnected';

export interface SerialScanner {
  /** The name the serial layer gives the device, stable for the run. */
  address: string;
  state: SerialScannerState;
}

/** Who works at this terminal: the cinema logged in and the user. */
export interface SessionInfo {
  cinema: string;
  user: string;
}

/**
 * What the home card tells of the session: who is logged in, the scans read since the login, and
 * the serial scanners with their state.
 */
export interface HomeStatus {
  readonly session: ReadonlySignal<SessionInfo>;
  /** Codes read (by any reader or the code field) since the user logged in. */
  readonly scans: ReadonlySignal<number>;
  readonly serialScanners: ReadonlySignal<readonly SerialScanner[]>;
  /** The screens this door lets in, as the home card names them. */
  readonly doorScope: ReadonlySignal<string>;
  /** Reads the door's screens again (the parameters were saved). */
  refreshDoorScope(): void;
  /** One more code read. */
  countScan(): void;
  /** The same sockets, whose devices, openings, closings and ends are observed. */
  watchSockets(sockets: SerialSockets): SerialSockets;
}

export interface HomeStatusDeps {
  nav: Navigation;
  /** The cinema and user as stored now; read each time the scanner view is shown. */
  readSession: () => SessionInfo;
  /** The door's screens as the home card names them; read each time the scanner view is shown. */
  readDoorScope?: () => string;
}

export function createHomeStatus(deps: HomeStatusDeps): HomeStatus {
  const session = signal<SessionInfo>(deps.readSession());
  const scans = signal(0);
  const serialScanners = signal<readonly SerialScanner[]>([]);
  const readScope = () => deps.readDoorScope?.() ?? '';
  const doorScope = signal(readScope());

  // The count is the session's: it starts again at each login (the connection view shown ends one).
  deps.nav.onShow((container, index) => {
    if (container !== 'main') return;
    if (index === MAIN.CONNECTION) scans.value = 0;
    else {
      session.value = deps.readSession();
      doorScope.value = readScope();
    }
  });

  const setState = (address: string, state: SerialScannerState) => {
    const list = serialScanners.value;
    const at = list.findIndex((s) => s.address === address);
    if (at >= 0 && list[at]?.state === state) return;
    serialScanners.value =
      at >= 0 ? list.map((s, i) => (i === at ? { address, state } : s)) : [...list, { address, state }];
  };

  return {
    session,
    scans,
    serialScanners,
    doorScope,
    refreshDoorScope() {
      doorScope.value = readScope();
    },
    countScan() {
      scans.value += 1;
    },
    watchSockets(sockets) {
      const addressOf = new Map<SocketId, string>();
      const closed = (socketId: SocketId) => {
        const address = addressOf.get(socketId);
        addressOf.delete(socketId);
        if (address !== undefined) setState(address, 'notConnected');
      };
      sockets.onEnded(closed);
      return {
        get available() {
          return sockets.available;
        },
        async knownDevices() {
          const devices = await sockets.knownDevices();
          if (devices.ok) {
            for (const device of devices.value) {
              if (!serialScanners.value.some((s) => s.address === device.address)) {
                setState(device.address, 'notConnected');
              }
            }
          }
          return devices;
        },
        async open(address, uuid) {
          setState(address, 'connecting');
          const opened = await sockets.open(address, uuid);
          if (opened.ok) addressOf.set(opened.value, address);
          setState(address, opened.ok ? 'connected' : 'notConnected');
          return opened;
        },
        async close(socketId) {
          await sockets.close(socketId);
          closed(socketId);
        },
        onData: (handler) => sockets.onData(handler),
        onReceiveError: (handler) => sockets.onReceiveError(handler),
        onEnded: (handler) => sockets.onEnded(handler),
        requestDevice: () => sockets.requestDevice(),
      };
    },
  };
}
