import { fail, type Outcome, succeed } from './outcome';

/** The Bluetooth serial-port profile: the service a Bluetooth serial scanner offers. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/** Bluetooth links ignore the rate; USB serial scanners ship set to 9600 baud. */
export const SERIAL_BAUD_RATE = 9600;

/**
 * A failing read is retried on the port's next stream (the browser gives one after a parity or
 * framing error); after this many failures in a row without data the socket is given up.
 */
export const MAX_READ_FAILURES_IN_A_ROW = 3;

/** A serial device this terminal may open without asking the operator. */
export interface KnownDevice {
  /** A name the layer gives the port, stable for the run. */
  address: string;
  /** The services the device offers: the serial-port profile for a Bluetooth scanner, none for USB. */
  uuids: string[];
}

/** The identifier of an open socket, given by the layer; never reused in a run. */
export type SocketId = number;

export interface SocketData {
  socketId: SocketId;
  data: Uint8Array;
}

export interface SocketReceiveError {
  socketId: SocketId;
  message: string;
}

/** Why the port chooser gave no new port. */
export type ChooserFailure = 'dismissed' | 'unavailable' | string;

/**
 * Serial sockets to scanners: Bluetooth serial (RFCOMM) and USB serial ports. Every data and
 * error event of every socket goes to every handler, which tells them apart by the socket id.
 */
export interface SerialSockets {
  /** False when the browser offers no serial ports at all. */
  readonly available: boolean;
  /** The ports already granted to this terminal, in the browser's order. */
  knownDevices(): Promise<Outcome<KnownDevice[], string>>;
  /** Opens a socket to a known device; the service is only informative for a serial port. */
  open(address: string, uuid: string): Promise<Outcome<SocketId, string>>;
  /** Stops reading, gives the stream back and closes the port. Closing a closed socket does nothing. */
  close(socketId: SocketId): Promise<void>;
  /** Each registration returns its removal. */
  onData(handler: (event: SocketData) => void): () => void;
  onReceiveError(handler: (event: SocketReceiveError) => void): () => void;
  /** A socket that ended without `close`: the device went away or its stream ended. */
  onEnded(handler: (socketId: SocketId) => void): () => void;
  /** The browser's port chooser, for the serial-port profile; call it inside a user gesture. */
  requestDevice(): Promise<Outcome<undefined, ChooserFailure>>;
}

/** The parts of a Web Serial port that the layer uses. */
export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  getInfo(): SerialPortInfo;
  open(options: SerialOptions): Promise<void>;
  close(): Promise<void>;
  addEventListener(type: 'disconnect', listener: () => void): void;
  removeEventListener(type: 'disconnect', listener: () => void): void;
}

/** The parts of `navigator.serial` that the layer uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: SerialPortRequestOptions): Promise<SerialPortLike>;
}

interface OpenSocket {
  id: SocketId;
  port: SerialPortLike;
  reader?: ReadableStreamDefaultReader<Uint8Array>;
  stopping: boolean;
  reading: Promise<void>;
  onDisconnect: () => void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/** The service id of a port's Bluetooth information, as a lower-case UUID text. */
function serviceOf(info: SerialPortInfo): string | undefined {
  const id = info.bluetoothServiceClassId;
  if (id === undefined) return undefined;
  if (typeof id === 'number') return `${id.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
  return id.toLowerCase();
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

function handlerSet<E>() {
  const handlers = new Set<(event: E) => void>();
  return {
    add(handler: (event: E) => void): () => void {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    emit(event: E): void {
      for (const handler of [...handlers]) handler(event);
    },
  };
}

/** Serial sockets over Web Serial; without `navigator.serial` every operation reports it absent. */
export function createWebSerialSockets(serial: SerialLike | undefined): SerialSockets {
  const addresses = new WeakMap<SerialPortLike, string>();
  const ports = new Map<string, SerialPortLike>();
  const sockets = new Map<SocketId, OpenSocket>();
  const data = handlerSet<SocketData>();
  const receiveErrors = handlerSet<SocketReceiveError>();
  const ended = handlerSet<SocketId>();
  let nextAddress = 1;
  let nextSocket = 1;

  function addressOf(port: SerialPortLike): string {
    let address = addresses.get(port);
    if (!address) {
      const info = port.getInfo();
      const kind =
        serviceOf(info) !== undefined
          ? 'bluetooth'
          : info.usbVendorId !== undefined
            ? `usb-${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`
            : 'serial';
      address = `${kind}-${nextAddress++}`;
      addresses.set(port, address);
    }
    ports.set(address, port);
    return address;
  }

  async function readLoop(socket: OpenSocket): Promise<void> {
    let failures = 0;
    let endedByDevice = false;
    while (!socket.stopping) {
      const readable = socket.port.readable;
      if (!readable) {
        endedByDevice = true;
        break;
      }
      const reader = readable.getReader();
      socket.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            endedByDevice = !socket.stopping;
            break;
          }
          failures = 0;
          if (value && value.length > 0 && !socket.stopping) data.emit({ socketId: socket.id, data: value });
        }
      } catch (error) {
        if (!socket.stopping) {
          failures += 1;
          receiveErrors.emit({ socketId: socket.id, message: messageOf(error) });
        }
      } finally {
        socket.reader = undefined;
        reader.releaseLock();
      }
      if (endedByDevice) break;
      if (failures >= MAX_READ_FAILURES_IN_A_ROW) {
        endedByDevice = true;
        break;
      }
    }
    if (endedByDevice && !socket.stopping) void finish(socket, true);
  }

  async function finish(socket: OpenSocket, byDevice: boolean): Promise<void> {
    if (socket.stopping) {
      await socket.reading;
      return;
    }
    socket.stopping = true;
    sockets.delete(socket.id);
    socket.port.removeEventListener('disconnect', socket.onDisconnect);
    try {
      await socket.reader?.cancel();
    } catch {
      // A stream that already failed cannot be cancelled; the lock is released all the same.
    }
    await socket.reading;
    try {
      await socket.port.close();
    } catch {
      // A port whose device is gone may refuse to close; nothing is held any more.
    }
    if (byDevice) ended.emit(socket.id);
  }

  if (!serial) {
    const absent = 'no serial ports in this browser';
    return {
      available: false,
      knownDevices: async () => fail(absent),
      open: async () => fail(absent),
      close: async () => {},
      onData: data.add,
      onReceiveError: receiveErrors.add,
      onEnded: ended.add,
      requestDevice: async () => fail('unavailable'),
    };
  }

  return {
    available: true,

    async knownDevices() {
      try {
        const granted = await serial.getPorts();
        return succeed(
          granted.map((port) => {
            const service = serviceOf(port.getInfo());
            return { address: addressOf(port), uuids: service ? [service] : [] };
          }),
        );
      } catch (error) {
        return fail(messageOf(error));
      }
    },

    async open(address) {
      const port = ports.get(address);
      if (!port) return fail(`unknown device ${address}`);
      try {
        await port.open({ baudRate: SERIAL_BAUD_RATE });
      } catch (error) {
        return fail(messageOf(error));
      }
      const socket: OpenSocket = {
        id: nextSocket++,
        port,
        stopping: false,
        reading: Promise.resolve(),
        onDisconnect: () => void finish(socket, true),
      };
      sockets.set(socket.id, socket);
      port.addEventListener('disconnect', socket.onDisconnect);
      socket.reading = readLoop(socket);
      return succeed(socket.id);
    },

    async close(socketId) {
      const socket = sockets.get(socketId);
      if (socket) await finish(socket, false);
    },

    onData: data.add,
    onReceiveError: receiveErrors.add,
    onEnded: ended.add,

    async requestDevice() {
      try {
        const port = await serial.requestPort({
          filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
          allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
        });
        addressOf(port);
        return succeed(undefined);
      } catch (error) {
        if (error instanceof Error && error.name === 'NotFoundError') return fail('dismissed');
        return fail(messageOf(error));
      }
    },
  };
}
