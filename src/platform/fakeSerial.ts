/**
 * An in-memory stand-in for `navigator.serial`, for tests: ports that can be granted, opened,
 * fed with bytes, made to fail a read, ended or disconnected, and a port chooser that picks a
 * given port or is dismissed.
 *
 * The function is self-contained (no imports, no outer names) so that a browser test can install
 * it in the page from its source text.
 */
export function createFakeSerial() {
  const SPP = '00001101-0000-1000-8000-00805f9b34fb';

  interface PortOptions {
    /** Already granted to the page, so `getPorts` lists it. */
    granted?: boolean;
    /** `open` fails when false, as for a scanner switched off or out of range. */
    reachable?: boolean;
  }

  function createPort(info: SerialPortInfo, options: PortOptions) {
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    let readable: ReadableStream<Uint8Array> | null = null;
    let opened = false;
    const listeners = new Set<() => void>();

    function newStream(): void {
      readable = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c;
        },
        cancel() {
          controller = undefined;
          readable = null;
        },
      });
    }

    const port = {
      granted: options.granted ?? true,
      reachable: options.reachable ?? true,
      opens: 0,
      closes: 0,
      get readable() {
        return readable;
      },
      get isOpen() {
        return opened;
      },
      /** True while a reader holds the stream. */
      get locked() {
        return readable?.locked ?? false;
      },
      getInfo(): SerialPortInfo {
        return { ...info };
      },
      async open(_options: SerialOptions): Promise<void> {
        if (!port.reachable) throw new DOMException('Failed to open serial port.', 'NetworkError');
        if (opened) throw new DOMException('The port is already open.', 'InvalidStateError');
        opened = true;
        port.opens += 1;
        newStream();
      },
      async close(): Promise<void> {
        if (!opened) throw new DOMException('The port is already closed.', 'InvalidStateError');
        if (readable?.locked) throw new DOMException('Cannot cancel a locked stream', 'InvalidStateError');
        opened = false;
        readable = null;
        controller = undefined;
        port.closes += 1;
      },
      addEventListener(type: string, listener: () => void): void {
        if (type === 'disconnect') listeners.add(listener);
      },
      removeEventListener(type: string, listener: () => void): void {
        if (type === 'disconnect') listeners.delete(listener);
      },
      /** Bytes from the scanner; a text is sent as its UTF-8 bytes. */
      push(bytes: Uint8Array | string): void {
        controller?.enqueue(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
      },
      /** A read that fails (a parity error): the current stream errors, the next one is ready. */
      failRead(message = 'Parity error.'): void {
        const failing = controller;
        newStream();
        failing?.error(new DOMException(message, 'ParityError'));
      },
      /** The scanner's stream ends (the device closed it). */
      endStream(): void {
        const ending = controller;
        controller = undefined;
        ending?.close();
      },
      /** The device goes away: the read fails and the disconnect event fires. */
      disconnect(): void {
        const failing = controller;
        controller = undefined;
        readable = null;
        failing?.error(new DOMException('The device has been lost.', 'NetworkError'));
        for (const listener of [...listeners]) listener();
      },
      /** How many disconnect listeners are registered now. */
      get listenerCount() {
        return listeners.size;
      },
    };
    return port;
  }

  type FakePort = ReturnType<typeof createPort>;
  const ports: FakePort[] = [];
  const chooser = {
    /** The options of every `requestPort` call. */
    requests: [] as SerialPortRequestOptions[],
    /** The index of the port the operator picks, or null for a dismissed chooser. */
    pick: null as number | null,
  };

  const serial = {
    async getPorts(): Promise<FakePort[]> {
      return ports.filter((p) => p.granted);
    },
    async requestPort(options?: SerialPortRequestOptions): Promise<FakePort> {
      chooser.requests.push(JSON.parse(JSON.stringify(options ?? {})));
      const port = chooser.pick === null ? undefined : ports[chooser.pick];
      if (!port) throw new DOMException('No port selected by the user.', 'NotFoundError');
      port.granted = true;
      return port;
    },
    addEventListener(): void {},
    removeEventListener(): void {},
  };

  return {
    serial,
    ports,
    chooser,
    /** Adds a Bluetooth serial scanner (by default granted and reachable). */
    addBluetoothPort(options: PortOptions = {}): FakePort {
      const port = createPort({ bluetoothServiceClassId: SPP }, options);
      ports.push(port);
      return port;
    },
    /** Adds a USB serial scanner. */
    addUsbPort(options: PortOptions = {}): FakePort {
      const port = createPort({ usbVendorId: 0x0c2e, usbProductId: 0x0b61 }, options);
      ports.push(port);
      return port;
    },
  };
}

export type FakeSerial = ReturnType<typeof createFakeSerial>;
