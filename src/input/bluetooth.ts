import type { Feedback } from '../core/client';
import { quotedCode } from '../core/quotedCode';
import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import { fail, type Outcome, succeed } from '../platform/outcome';
import type { ReaderStartFailure } from '../platform/readers';
import type { SerialSockets, SocketId } from '../platform/serialPorts';
import { bluetoothCode, createFramer, type FramerTimers } from './serialFraming';

export interface BluetoothDeps {
  sockets: SerialSockets;
  log: Log;
  loc: Pick<Loc, 't'>;
  feedback: Pick<Feedback, 'notification' | 'showErrorMessage'>;
  /** Where every code read goes. */
  scanResultHandler(raw: string): void;
  /** Whether the platform decodes UTF-8 text; by default, whether `TextDecoder` exists. */
  hasTextDecoder?: () => boolean;
  timers?: FramerTimers;
}

/** Told once per device attempt: true when connected. */
export type ConnectionResult = (connected: boolean) => void;

/** The serial scanners: Bluetooth scanners paired and granted to the terminal, and USB serial ones. */
export interface Bluetooth {
  /**
   * Connects every known device. Fails at once when the browser has no serial ports; otherwise
   * its value settles when every attempt has completed.
   */
  start(onResult?: ConnectionResult): Outcome<Promise<void>, ReaderStartFailure>;
  /** Opens one socket and listens on it. */
  connect(address: string, uuid: string, onResult?: ConnectionResult): Promise<void>;
  /** Hands the codes that arrive on one socket to the dispatch. */
  listen(socketId: SocketId): void;
  /** Closes every socket, then connects again with a notice per device. */
  restart(): Promise<void>;
  /** False when the platform has no UTF-8 text decoder. */
  checkCompatibility(): boolean;
  /** The open sockets, in the order they were opened. */
  readonly tabSockets: readonly SocketId[];
  /**
   * The Bluetooth button: the browser's chooser for a new scanner, then `restart`. Call it from
   * the tap itself, since the browser offers its chooser only inside a user gesture.
   */
  refreshBluetooth(): Promise<void>;
}

export function createBluetooth(deps: BluetoothDeps): Bluetooth {
  const { sockets, log, loc, feedback } = deps;
  const hasTextDecoder = deps.hasTextDecoder ?? (() => typeof TextDecoder === 'function');
  const tabSockets: SocketId[] = [];
  /** The removal of each open socket's handlers, and of its framer. */
  const listeners = new Map<SocketId, () => void>();

  function forget(socketId: SocketId): void {
    listeners.get(socketId)?.();
    listeners.delete(socketId);
    const at = tabSockets.indexOf(socketId);
    if (at >= 0) tabSockets.splice(at, 1);
  }

  function checkCompatibility(): boolean {
    return hasTextDecoder();
  }

  function listen(socketId: SocketId): void {
    const framer = createFramer(
      (frame) => {
        const code = bluetoothCode(frame);
        log.line(`bluetooth: read ${quotedCode(code)}`);
        deps.scanResultHandler(code);
      },
      deps.timers,
      log,
    );
    const removals = [
      sockets.onData((event) => {
        if (event.socketId !== socketId) return;
        framer.push(event.data);
      }),
      sockets.onReceiveError((event) => {
        if (event.socketId !== socketId) return;
        log.line(`bluetooth: read error: ${event.message}`);
      }),
      sockets.onEnded((ended) => {
        if (ended !== socketId) return;
        log.line(`bluetooth socket ${socketId} ended by the device`);
        forget(socketId);
      }),
      () => framer.dispose(),
    ];
    listeners.get(socketId)?.();
    listeners.set(socketId, () => {
      for (const remove of removals) remove();
    });
  }

  async function connect(address: string, uuid: string, onResult?: ConnectionResult): Promise<void> {
    log.line(`bluetooth connect : address =${address} uuid =${uuid}`);
    const opened = await sockets.open(address, uuid);
    if (opened.ok) {
      tabSockets.push(opened.value);
      log.line(`Connection success: ${opened.value}`);
      onResult?.(true);
      listen(opened.value);
    } else {
      log.line(`Connection failed: ${opened.failure}`);
      onResult?.(false);
    }
  }

  /**
   * Connection rounds (a start, a restart) run one after the other, so that a restart never closes
   * while an earlier round is still opening, nor opens a port that a later round opens too.
   */
  let rounds: Promise<void> = Promise.resolve();
  function inTurn(work: () => Promise<void>): Promise<void> {
    const run = rounds.then(work);
    rounds = run.catch(() => undefined);
    return run;
  }

  async function connectKnownDevices(onResult?: ConnectionResult): Promise<void> {
    const devices = await sockets.knownDevices();
    if (!devices.ok) {
      log.line(`bluetooth: known devices unavailable (${devices.failure})`);
      return;
    }
    const connections = devices.value.map((device) => {
      log.line(`bluetooth device ${device.address} ${device.uuids.join(',')}`.trim());
      return connect(device.address, device.uuids[0] ?? '', onResult);
    });
    await Promise.all(connections);
  }

  /** The checks of a start, which fail at once. */
  function startable(): Outcome<undefined, ReaderStartFailure> {
    if (!checkCompatibility()) log.line('bluetooth: no UTF-8 text decoder on this platform');
    return sockets.available ? succeed(undefined) : fail('no serial ports in this browser');
  }

  function start(onResult?: ConnectionResult): Outcome<Promise<void>, ReaderStartFailure> {
    const ready = startable();
    if (!ready.ok) return ready;
    return succeed(inTurn(() => connectKnownDevices(onResult)));
  }

  function restart(): Promise<void> {
    return inTurn(async () => {
      const open = [...tabSockets];
      for (const socketId of open) forget(socketId);
      tabSockets.length = 0;
      await Promise.all(open.map((socketId) => sockets.close(socketId)));
      const ready = startable();
      if (!ready.ok) {
        log.line(`bluetooth restart: ${ready.failure}`);
        return;
      }
      await connectKnownDevices((connected) => {
        if (connected) feedback.notification(loc.t('GLOBAL.BLUETOOTH_CONNECTION_OK'), 'info');
        else feedback.showErrorMessage(loc.t('GLOBAL.NO_BLUETOOTH_CONNECTION'));
      });
    });
  }

  async function refreshBluetooth(): Promise<void> {
    if (!sockets.available) {
      feedback.showErrorMessage(loc.t('GLOBAL.NO_SERIAL_SCANNERS'));
      return;
    }
    const chosen = await sockets.requestDevice();
    if (!chosen.ok) log.line(`bluetooth chooser: ${chosen.failure}`);
    await restart();
  }

  return {
    start,
    connect,
    listen,
    restart,
    checkCompatibility,
    get tabSockets() {
      return tabSockets;
    },
    refreshBluetooth,
  };
}
