/*
 * Runs the Web Serial socket layer against a fake serial service and checks which events reach its
 * handlers and what state the ports are left in. Socket cases build a fresh layer with `setup`,
 * open a port through `openFirst`, drive the fake port and then look at the recorded events. They
 * await `settle` in between because the read loop advances on promises, so a pushed chunk or a
 * failure shows up only after the current turn.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSerial } from './fakeSerial';
import {
  createWebSerialSockets,
  MAX_READ_FAILURES_IN_A_ROW,
  SERIAL_PORT_PROFILE,
  type SocketId,
} from './serialPorts';

/** Lets the read loops and stream callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The handlers are registered before any socket is opened, so the three arrays hold each event
 * from the first one on. Bytes are decoded to text to keep the expectations readable.
 */
function setup() {
  const fake = createFakeSerial();
  const sockets = createWebSerialSockets(fake.serial);
  const data: { socketId: SocketId; text: string }[] = [];
  const errors: { socketId: SocketId; message: string }[] = [];
  const ended: SocketId[] = [];
  sockets.onData((e) => data.push({ socketId: e.socketId, text: new TextDecoder().decode(e.data) }));
  sockets.onReceiveError((e) => errors.push(e));
  sockets.onEnded((id) => ended.push(id));
  return { fake, sockets, data, errors, ended };
}

/**
 * Listing has to come before opening: `open` looks the address up among the ports that
 * `knownDevices` or the chooser has recorded, and fails for an unknown one. A failed outcome is
 * thrown, so a broken setup stops the test with the layer's own message.
 */
async function openFirst(s: ReturnType<typeof setup>) {
  const devices = await s.sockets.knownDevices();
  if (!devices.ok) throw new Error(devices.failure);
  const opened = await s.sockets.open(devices.value[0].address, devices.value[0].uuids[0] ?? '');
  if (!opened.ok) throw new Error(opened.failure);
  return opened.value;
}

describe('serial sockets over Web Serial', () => {
  it('lists the granted ports: Bluetooth ones with the serial-port profile, USB ones with no service', async () => {
    const { fake, sockets } = setup();
    fake.addBluetoothPort();
    fake.addUsbPort();
    fake.addBluetoothPort({ granted: false });
    const devices = await sockets.knownDevices();
    // The number at the end of an address comes from one counter shared by all kinds of port, so
    // the USB port, listed second, gets 2. Its vendor and product ids are written as four
    // hexadecimal digits each.
    expect(devices).toEqual({
      ok: true,
      value: [
        { address: 'bluetooth-1', uuids: [SERIAL_PORT_PROFILE] },
        { address: 'usb-0c2e:0b61-2', uuids: [] },
      ],
    });
    // The same port keeps its address.
    expect(await sockets.knownDevices()).toEqual(devices);
  });

  it('reads a socket until it is closed, then gives the stream back and closes the port', async () => {
    const s = setup();
    const port = s.fake.addBluetoothPort();
    const id = await openFirst(s);
    port.push('abc');
    await settle();
    expect(s.data).toEqual([{ socketId: id, text: 'abc' }]);
    // The read loop keeps its reader, and so the stream's lock, for as long as it waits for data.
    expect(port.locked).toBe(true);
    await s.sockets.close(id);
    // The fake, like a browser, refuses to close a port whose stream is still locked.
    expect({ locked: port.locked, open: port.isOpen, closes: port.closes }).toEqual({
      locked: false,
      open: false,
      closes: 1,
    });
    expect(port.listenerCount).toBe(0);
    // `onEnded` stays silent here because it reports only sockets that end without `close`.
    expect(s.ended).toEqual([]);
    // The first close removed the socket from the layer's map, so the second finds nothing and
    // never reaches the port.
    await s.sockets.close(id);
    expect(port.closes).toBe(1);
  });

  it('an unreachable port fails to open with the browser message', async () => {
    const s = setup();
    s.fake.addBluetoothPort({ reachable: false });
    const devices = await s.sockets.knownDevices();
    const opened = devices.ok
      ? await s.sockets.open(devices.value[0].address, SERIAL_PORT_PROFILE)
      : undefined;
    expect(opened).toEqual({ ok: false, failure: 'NetworkError: Failed to open serial port.' });
  });

  it.each([
    ['the device goes away', (port: ReturnType<typeof setup>['fake']['ports'][number]) => port.disconnect()],
    ['its stream ends', (port: ReturnType<typeof setup>['fake']['ports'][number]) => port.endStream()],
  ])('a socket ends when %s: no lock, no listener and no open port stay behind', async (_name, drop) => {
    const s = setup();
    const port = s.fake.addBluetoothPort();
    const id = await openFirst(s);
    // Both ways of dropping lead to the same teardown: the disconnect listener starts it directly,
    // while an ended stream makes the read loop start it.
    drop(port);
    await settle();
    await settle();
    expect(s.ended).toEqual([id]);
    expect({ locked: port.locked, open: port.isOpen, listeners: port.listenerCount }).toEqual({
      locked: false,
      open: false,
      listeners: 0,
    });
    port.push('late');
    await settle();
    expect(s.data).toEqual([]);
  });

  it('a failing read is reported and reading goes on; failures in a row give the socket up', async () => {
    const s = setup();
    const port = s.fake.addBluetoothPort();
    const id = await openFirst(s);
    port.failRead();
    await settle();
    port.push('after');
    await settle();
    expect(s.errors).toEqual([{ socketId: id, message: 'ParityError: Parity error.' }]);
    expect(s.data).toEqual([{ socketId: id, text: 'after' }]);
    expect(s.ended).toEqual([]);
    // The chunk `after` set the failure count back to 0, so it takes the full 3 failures to give
    // the socket up. With the earlier one that makes 1 + 3 = 4 reported errors.
    for (let i = 0; i < MAX_READ_FAILURES_IN_A_ROW; i++) {
      port.failRead();
      await settle();
    }
    await settle();
    expect(s.errors).toHaveLength(1 + MAX_READ_FAILURES_IN_A_ROW);
    expect(s.ended).toEqual([id]);
    expect(port.isOpen).toBe(false);
  });

  it('asks the chooser for the serial-port profile; a dismissed chooser is told apart', async () => {
    const { fake, sockets } = setup();
    const port = fake.addBluetoothPort({ granted: false });
    expect(await sockets.requestDevice()).toEqual({ ok: false, failure: 'dismissed' });
    fake.chooser.pick = 0;
    expect(await sockets.requestDevice()).toEqual({ ok: true, value: undefined });
    expect(port.granted).toBe(true);
    // Index 1 is the second request; the dismissed one was recorded first.
    expect(fake.chooser.requests[1]).toEqual({
      filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
      allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
    });
  });

  it('without navigator.serial every operation reports the service absent', async () => {
    const sockets = createWebSerialSockets(undefined);
    expect(sockets.available).toBe(false);
    expect((await sockets.knownDevices()).ok).toBe(false);
    expect(await sockets.requestDevice()).toEqual({ ok: false, failure: 'unavailable' });
  });
});
