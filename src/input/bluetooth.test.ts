/*
 * Exercises the serial scanner group from port to scan result, on fake serial ports and with quiet
 * timers fired by hand. `setup` wires the real web socket layer between the fake ports and
 * `createBluetooth`, and collects codes, notices, log lines and the number of live handlers. A
 * test adds its ports first, then awaits `started`, pushes chunks and calls `settle` before it
 * looks at the results. Socket numbers rise with every connection, so `tabSockets` also tells how
 * often the group has connected.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSerial, type FakeSerial } from '../platform/fakeSerial';
import { createMemoryLog } from '../platform/log';
import { createWebSerialSockets, type SerialSockets } from '../platform/serialPorts';
import { createBluetooth } from './bluetooth';
import { bluetoothCode, MAX_PENDING_CHARS, SERIAL_QUIET_MS } from './serialFraming';

const UUID = '0b2c4d6e-1a2b-4c3d-8e9f-001122334455';
const BARCODE = '1234567890123';
const OTHER = '9876543210987';

/**
 * Three turns of the event loop, each of which also drains the pending promise callbacks, give
 * pushed data time to pass through the asynchronous reading before a test checks it.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The quiet timers of the framers, fired by hand. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  // Every delay ever asked for, kept even after its timer is cleared or fired, so a test can check
  // the last one.
  const delays: number[] = [];
  let next = 1;
  return {
    delays,
    setTimer(fn: () => void, ms: number) {
      delays.push(ms);
      pending.set(next, fn);
      // The handle is the map key under a borrowed type; `clearTimer` casts it back to delete the
      // entry.
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer(handle: ReturnType<typeof setTimeout>) {
      pending.delete(handle as unknown as number);
    },
    fireAll() {
      // Copied and cleared before the callbacks run, so a timer set by one of them waits for the
      // next `fireAll` instead of firing in this one.
      const fns = [...pending.values()];
      pending.clear();
      for (const fn of fns) fn();
    },
  };
}

/** Counts the handlers registered with the socket layer that are still in place. */
function counted(sockets: SerialSockets) {
  const live = { data: 0, errors: 0, ended: 0 };
  const wrap =
    <H>(kind: keyof typeof live, add: (h: H) => () => void) =>
    (handler: H) => {
      // The count rises on registration and falls when the returned remover runs. A remover called
      // twice would lower it twice, so the expected counts also hold the group to one removal per
      // handler.
      const remove = add(handler);
      live[kind] += 1;
      return () => {
        live[kind] -= 1;
        remove();
      };
    };
  return {
    live,
    sockets: {
      ...sockets,
      available: sockets.available,
      onData: wrap('data', sockets.onData),
      onReceiveError: wrap('errors', sockets.onReceiveError),
      onEnded: wrap('ended', sockets.onEnded),
    } satisfies SerialSockets,
  };
}

/**
 * `null` stands for a browser without serial ports. Leaving the argument out gives a fresh fake,
 * since a default applies to `undefined` only.
 */
function setup(fake: FakeSerial | null = createFakeSerial()) {
  const log = createMemoryLog();
  const notices: string[] = [];
  const codes: string[] = [];
  const timers = manualTimers();
  const layer = counted(createWebSerialSockets(fake?.serial ?? undefined));
  const bluetooth = createBluetooth({
    sockets: layer.sockets,
    log,
    loc: { t: (key) => key },
    feedback: {
      // Stored as class and message. As `loc.t` returns its key, the tests compare translation
      // keys and not translated words.
      notification: (message, cls) => notices.push(`${cls}:${message}`),
      showErrorMessage: (message) => notices.push(`error:${message}`),
    },
    scanResultHandler: (raw) => codes.push(raw),
    timers,
  });
  return { fake, bluetooth, log, notices, codes, timers, live: layer.live };
}

/**
 * Start answers in two steps: an outcome at once, and inside a successful one a promise to await
 * until the connecting is over. A failure is thrown here so that a test does not go on without
 * sockets.
 */
async function started(s: ReturnType<typeof setup>) {
  const start = s.bluetooth.start();
  if (!start.ok) throw new Error(start.failure);
  await start.value;
}

describe('framing of a serial stream', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The first row sends a prefix, nine characters of the id, then the rest with its line end:
  // three chunks, one code without the prefix. In the split CRLF row the late LF must not count as
  // a second, empty code. A read too short to be a code still gives one dispatch.
  it.each([
    {
      name: 'a code split over chunks',
      chunks: ['Q1', `${UUID.slice(0, 9)}`, `${UUID.slice(9)}\r\n`],
      codes: [UUID],
    },
    { name: 'two codes in one chunk', chunks: [`${BARCODE}\r${OTHER}\r`], codes: [BARCODE, OTHER] },
    { name: 'a CR', chunks: [`${BARCODE}\r`], codes: [BARCODE] },
    { name: 'an LF', chunks: [`${BARCODE}\n`], codes: [BARCODE] },
    { name: 'a CRLF sent in two pieces', chunks: [`${BARCODE}\r`, '\n'], codes: [BARCODE] },
    {
      name: 'no suffix, ended by the quiet time',
      chunks: ['E0123456', '7890123'],
      codes: [BARCODE],
      quiet: true,
    },
    {
      name: 'a byte order mark and a character split between chunks',
      chunks: [new Uint8Array([0xef, 0xbb]), new Uint8Array([0xbf, ...bytes(`${BARCODE}\n`)])],
      codes: [BARCODE],
    },
    { name: 'a short read', chunks: ['ab\n'], codes: [''] },
  ])('$name gives one dispatch per code', async ({ chunks, codes, quiet }) => {
    const s = setup();
    const port = s.fake!.addBluetoothPort();
    await started(s);
    // Each chunk is let through before the next is pushed, so the framer really has to join the
    // pieces.
    for (const chunk of chunks) {
      port.push(chunk);
      await settle();
    }
    // Without a line end the code stays pending until the quiet timer fires, so nothing may be
    // handed over before `fireAll`.
    if (quiet) {
      expect(s.codes).toEqual([]);
      expect(s.timers.delays.at(-1)).toBe(SERIAL_QUIET_MS);
      s.timers.fireAll();
    }
    expect(s.codes).toEqual(codes);
    expect(s.log.lines.filter((l) => l.startsWith('bluetooth: read '))).toEqual(
      codes.map((c) => `bluetooth: read ${c}`),
    );
  });
});

describe('a serial stream without line ends or pauses', () => {
  const junk = (n: number) => 'x'.repeat(n);
  const droppedLine = `serial: no line end within ${MAX_PENDING_CHARS} characters, the rest of this code dropped`;

  it.each([
    { name: 'ended by a line end', end: '\r\n', quiet: false },
    { name: 'ended by the quiet time', end: '', quiet: true },
  ])('keeps a few kilobytes of one code, $name, and logs the cut once', async ({ end, quiet }) => {
    const s = setup();
    const port = s.fake!.addBluetoothPort();
    await started(s);
    // 4 MiB in pieces of 64 KiB, as a scanner stuck in a loop would stream it.
    for (let i = 0; i < 64; i++) {
      port.push(junk(64 * 1024));
      await settle();
    }
    port.push(end);
    await settle();
    // The line end has already closed the code in the first case; in the second only the timer
    // can.
    if (quiet) s.timers.fireAll();
    // Of 4,194,304 characters only the first `MAX_PENDING_CHARS` are handed over, as a single
    // code; the excess does not come out as further codes.
    expect(s.codes.map((c) => c.length)).toEqual([MAX_PENDING_CHARS]);
    expect(s.log.lines.filter((l) => l === droppedLine)).toHaveLength(1);
    expect(s.log.lines).toContain(`bluetooth: read ${junk(64)}…`);
    expect(Math.max(...s.log.lines.map((l) => l.length))).toBeLessThan(200);

    // The next code is whole, and a later overflow is logged again.
    port.push(`${BARCODE}\r\n`);
    await settle();
    // One character over the limit: the last is dropped, and the dropped line is logged a second
    // time because the limit is counted afresh for each code.
    port.push(junk(MAX_PENDING_CHARS + 1));
    port.push('\n');
    await settle();
    expect(s.codes.slice(1)).toEqual([BARCODE, junk(MAX_PENDING_CHARS)]);
    expect(s.log.lines.filter((l) => l === droppedLine)).toHaveLength(2);
  });

  it('a code of exactly the limit is handed over whole, without a log line', async () => {
    const s = setup();
    const port = s.fake!.addBluetoothPort();
    await started(s);
    // The boundary itself: the cut begins with the first character beyond the limit, not with the
    // one that reaches it.
    port.push(`${junk(MAX_PENDING_CHARS)}\n`);
    await settle();
    expect(s.codes).toEqual([junk(MAX_PENDING_CHARS)]);
    expect(s.log.lines).not.toContain(droppedLine);
  });
});

describe('scanner prefixes', () => {
  // E0, A0 and C0 go only when exactly 13 digits make up the rest, so 12 digits or a trailing
  // letter keep the prefix. Q1 is taken off first and once: Q1C0 before 13 digits leaves the bare
  // digits, while Q1Q1 keeps its second Q1. Case matters.
  it.each([
    ['Q1 before a transaction code', `Q1${UUID}@INT`, `${UUID}@INT`],
    ['E0 before 13 digits', `E0${BARCODE}`, BARCODE],
    ['A0 before 13 digits', `A0${BARCODE}`, BARCODE],
    ['C0 before 13 digits', `C0${BARCODE}`, BARCODE],
    ['A0 before 12 digits', `A0${BARCODE.slice(1)}`, `A0${BARCODE.slice(1)}`],
    ['Q1 then C0 then 13 digits', `Q1C0${BARCODE}`, BARCODE],
    ['Q1 twice (removed once)', `Q1Q1${UUID}`, `Q1${UUID}`],
    ['a lower-case prefix', `q1${UUID}`, `q1${UUID}`],
    ['E0 before 13 digits and more', `E0${BARCODE}x`, `E0${BARCODE}x`],
    ['a trailing CR and LF', `${BARCODE}\r\n`, BARCODE],
    ['control characters inside', `\u0002${BARCODE}\u0003`, BARCODE],
    ['three characters', 'E01', ''],
  ])('%s', (_name, frame, code) => {
    expect(bluetoothCode(frame)).toBe(code);
  });
});

describe('the bluetooth group', () => {
  it('data on one socket is handled once, by that socket only', async () => {
    const s = setup();
    s.fake!.addBluetoothPort();
    const second = s.fake!.addBluetoothPort();
    await started(s);
    expect(s.bluetooth.tabSockets).toEqual([1, 2]);
    second.push(`${BARCODE}\r\n`);
    await settle();
    expect(s.codes).toEqual([BARCODE]);
    // Both connect lines come before either success line: the second device does not wait for the
    // first to be connected.
    expect(s.log.lines).toEqual([
      'bluetooth device bluetooth-1 00001101-0000-1000-8000-00805f9b34fb',
      'bluetooth connect : address =bluetooth-1 uuid =00001101-0000-1000-8000-00805f9b34fb',
      'bluetooth device bluetooth-2 00001101-0000-1000-8000-00805f9b34fb',
      'bluetooth connect : address =bluetooth-2 uuid =00001101-0000-1000-8000-00805f9b34fb',
      'Connection success: 1',
      'Connection success: 2',
      `bluetooth: read ${BARCODE}`,
    ]);
  });

  it('restart closes every socket before connecting again, and its handlers go with it', async () => {
    const s = setup();
    const order: string[] = [];
    for (const name of ['a', 'b']) {
      const port = s.fake!.addBluetoothPort();
      // Kept so that the wrappers can note the call and then pass it on. They are called without
      // their port, so they must not rely on `this`.
      const { open, close } = port;
      port.open = async (o) => {
        order.push(`open ${name}`);
        return open(o);
      };
      port.close = async () => {
        order.push(`close ${name}`);
        return close();
      };
    }
    await started(s);
    expect(s.live).toEqual({ data: 2, errors: 2, ended: 2 });
    // Forgets the opens of the first start, leaving only what the restart does.
    order.length = 0;
    await s.bluetooth.restart();
    // Each pair is sorted because the order between the two ports is left free; what counts is
    // that both closes come before either open.
    expect(order.slice(0, 2).sort()).toEqual(['close a', 'close b']);
    expect(order.slice(2).sort()).toEqual(['open a', 'open b']);
    expect(s.bluetooth.tabSockets).toEqual([3, 4]);
    // Two of each and not four: the handlers of sockets 1 and 2 were removed. Left in place, they
    // could hand one scan over twice.
    expect(s.live).toEqual({ data: 2, errors: 2, ended: 2 });
    s.fake!.ports[0].push(`${BARCODE}\n`);
    await settle();
    expect(s.codes).toEqual([BARCODE]);
  });

  it.each([
    { name: 'no device paired', ports: [], notices: [] },
    {
      name: 'one of two devices reachable',
      ports: [{ reachable: false }, { reachable: true }],
      notices: ['error:GLOBAL.NO_BLUETOOTH_CONNECTION', 'info:GLOBAL.BLUETOOTH_CONNECTION_OK'],
    },
  ])('restart with $name', async ({ ports, notices }) => {
    const s = setup();
    for (const options of ports) s.fake!.addBluetoothPort(options);
    await started(s);
    // The start shows no notice even when a device cannot be reached; only a restart reports each
    // device's result.
    expect(s.notices).toEqual([]);
    await s.bluetooth.restart();
    expect([...s.notices].sort()).toEqual([...notices].sort());
  });

  it('a restart tapped while the start or another restart is still connecting waits its turn', async () => {
    const s = setup();
    s.fake!.addBluetoothPort();
    s.fake!.addBluetoothPort();
    const start = s.bluetooth.start();
    // Neither call is awaited, so both restarts are asked for while the start is still connecting.
    const first = s.bluetooth.restart();
    const second = s.bluetooth.restart();
    await Promise.all([start.ok && start.value, first, second]);
    // Two restarts with two devices each give four notices. The start took sockets 1 and 2, the
    // first restart 3 and 4, the second 5 and 6, so each port was opened three times and no
    // request was merged or skipped.
    expect(s.notices).toEqual(Array(4).fill('info:GLOBAL.BLUETOOTH_CONNECTION_OK'));
    expect(s.bluetooth.tabSockets).toEqual([5, 6]);
    expect(s.fake!.ports.map((p) => p.opens)).toEqual([3, 3]);
    expect(s.live).toEqual({ data: 2, errors: 2, ended: 2 });
  });

  it('a socket the scanner drops leaves tabSockets and is not reopened until restart', async () => {
    const s = setup();
    const port = s.fake!.addBluetoothPort();
    s.fake!.addBluetoothPort();
    await started(s);
    // A beginning without a line end, so it is still pending when the port goes away.
    port.push('E0123');
    await settle();
    port.disconnect();
    await settle();
    expect(s.bluetooth.tabSockets).toEqual([2]);
    expect(s.live).toEqual({ data: 1, errors: 1, ended: 1 });
    // The half code of the dropped socket is not handed over.
    s.timers.fireAll();
    expect(s.codes).toEqual([]);
    expect(port.opens).toBe(1);
    await s.bluetooth.restart();
    expect(port.opens).toBe(2);
    // The restart renews the surviving socket 2 as well, and numbers are not used again, hence 3
    // and 4.
    expect(s.bluetooth.tabSockets).toEqual([3, 4]);
  });

  it('a receive error is only logged and the socket stays', async () => {
    const s = setup();
    const port = s.fake!.addBluetoothPort();
    await started(s);
    port.failRead('Framing error.');
    await settle();
    port.push(`${BARCODE}\n`);
    await settle();
    // The line joins the error's name and message. The socket keeps number 1 and still delivers
    // the next code, so the error led to no reconnection.
    expect(s.log.lines).toContain('bluetooth: read error: ParityError: Framing error.');
    expect(s.bluetooth.tabSockets).toEqual([1]);
    expect(s.codes).toEqual([BARCODE]);
  });

  it('without a UTF-8 decoder the start is logged and goes on; without serial ports it fails at once', async () => {
    const fake = createFakeSerial();
    fake.addBluetoothPort();
    const log = createMemoryLog();
    const bluetooth = createBluetooth({
      sockets: createWebSerialSockets(fake.serial),
      log,
      loc: { t: (k) => k },
      feedback: { notification: () => {}, showErrorMessage: () => {} },
      scanResultHandler: () => {},
      hasTextDecoder: () => false,
    });
    // The compatibility check reports the missing decoder but does not stop the start, which still
    // connects socket 1.
    expect(bluetooth.checkCompatibility()).toBe(false);
    const start = bluetooth.start();
    expect(start.ok).toBe(true);
    if (start.ok) await start.value;
    expect(log.lines[0]).toBe('bluetooth: no UTF-8 text decoder on this platform');
    expect(bluetooth.tabSockets).toEqual([1]);

    // The failure is returned directly, without a promise to await, so a caller can report it at
    // once.
    expect(setup(null).bluetooth.start()).toEqual({ ok: false, failure: 'no serial ports in this browser' });
  });
});

describe('the Bluetooth button', () => {
  it('offers the chooser, then restarts with the new scanner too', async () => {
    const s = setup();
    s.fake!.addBluetoothPort();
    // Not yet granted to the page, so the start connects the first port only and uses up just
    // socket number 1.
    s.fake!.addBluetoothPort({ granted: false });
    await started(s);
    // The index of the port to choose: 1 is the second one. Once granted, it is part of the
    // restart, which gives sockets 2 and 3 and one notice each.
    s.fake!.chooser.pick = 1;
    await s.bluetooth.refreshBluetooth();
    expect(s.fake!.chooser.requests).toHaveLength(1);
    expect(s.bluetooth.tabSockets).toEqual([2, 3]);
    expect(s.notices).toEqual(['info:GLOBAL.BLUETOOTH_CONNECTION_OK', 'info:GLOBAL.BLUETOOTH_CONNECTION_OK']);
  });

  it('a dismissed chooser still restarts the known scanners', async () => {
    const s = setup();
    s.fake!.addBluetoothPort();
    await started(s);
    // No pick is set, so the chooser ends without a port; the restart still replaces socket 1 by
    // socket 2.
    await s.bluetooth.refreshBluetooth();
    expect(s.log.lines).toContain('bluetooth chooser: dismissed');
    expect(s.bluetooth.tabSockets).toEqual([2]);
    expect(s.notices).toEqual(['info:GLOBAL.BLUETOOTH_CONNECTION_OK']);
  });

  it('without serial ports it says this browser cannot reach serial scanners', async () => {
    const s = setup(null);
    await s.bluetooth.refreshBluetooth();
    // This one notice is all: no restart result follows it.
    expect(s.notices).toEqual(['error:GLOBAL.NO_SERIAL_SCANNERS']);
  });
});
