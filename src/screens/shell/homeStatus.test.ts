/*
 * Exercises two wrappers that publish signals from what passes through them: the offline flag
 * around an HTTP client, and the home card's session, scan count and scanner states. Each test
 * drives the wrapper, lets the fake beneath it answer, then reads the signals. The fakes are
 * steered from outside: HTTP outcomes come from a queue or a variable, and socket ends are fired
 * by hand through `end`. Navigation is the real one, since the scan count and the session follow
 * the views it shows.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice } from '../../platform/fakeDevice';
import { answer, createFakeHttp } from '../../platform/fakeHttp';
import type { HttpOutcome } from '../../platform/http';
import { fail, succeed } from '../../platform/outcome';
import type { SerialSockets, SocketId } from '../../platform/serialPorts';
import { createNavigation, MAIN } from '../navigation';
import { createConnectivity } from './connectivity';
import { createHomeStatus } from './homeStatus';

const GET = { method: 'GET', url: 'https://demo.example/x', timeoutMs: 1000 } as const;

describe('connectivity', () => {
  it.each<{ name: string; outcomes: HttpOutcome[]; offline: boolean }>([
    { name: 'a request without any answer', outcomes: [answer.network()], offline: true },
    { name: 'an answer after it', outcomes: [answer.network(), answer.ok()], offline: false },
    {
      name: 'a refusal by the server after it',
      outcomes: [answer.network(), answer.status(500)],
      offline: false,
    },
    {
      name: 'a timeout after it (a slow server says nothing of the network)',
      outcomes: [answer.network(), answer.timeout()],
      offline: true,
    },
    { name: 'a timeout alone', outcomes: [answer.timeout()], offline: false },
  ])('$name: offline $offline', async ({ outcomes, offline }) => {
    const connectivity = createConnectivity();
    const queue = [...outcomes];
    // Shifting a copy leaves `outcomes` whole for the loop below to compare with. In the case of
    // no answer and then a timeout, the first outcome sets the unanswered flag and the second
    // leaves it alone, so offline stays true.
    const http = connectivity.watch(createFakeHttp(() => queue.shift() ?? answer.ok()));
    for (const expected of outcomes) expect(await http.request(GET)).toEqual(expected);
    expect(connectivity.offline.value).toBe(offline);
  });

  it("follows the device's reports at once; an answer to a request sent since proves the network", async () => {
    const device = createFakeDevice();
    device.setOnline(false);
    const connectivity = createConnectivity(device);
    let next: HttpOutcome = answer.ok();
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when this
    // statement ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    let hold = false;
    const http = connectivity.watch(
      createFakeHttp(async () => {
        if (hold) await held;
        return next;
      }),
    );
    expect(connectivity.offline.value).toBe(true);
    device.setOnline(true);
    expect(connectivity.offline.value).toBe(false);

    // A request sent before the network went, answered after: the device's report stands.
    hold = true;
    // Left unawaited so that the report count is taken now and moves before the answer comes: if 1
    // at the send, it is 2 at the answer. The counts differ, so the 200-style success cannot clear
    // the device's offline report.
    const before = http.request(GET);
    device.setOnline(false);
    release();
    await before;
    expect(connectivity.offline.value).toBe(true);
    hold = false;
    // Sent after the last report, so the counts match and the answer overrides the device, which
    // has not reported a network again.
    await http.request(GET);
    expect(connectivity.offline.value).toBe(false);

    // The device back online does not clear a request that got no answer: only an answer does.
    next = answer.network();
    await http.request(GET);
    device.setOnline(true);
    // The device's half of the flag is false again, but the unanswered request alone keeps the
    // combined one true.
    expect(connectivity.offline.value).toBe(true);
    next = answer.ok();
    await http.request(GET);
    expect(connectivity.offline.value).toBe(false);
  });

  it('passes the default headers through to the client it watches', () => {
    const inner = createFakeHttp();
    const http = createConnectivity().watch(inner);
    http.setDefaultHeaders({ Accept: 'token abc' });
    expect(inner.getDefaultHeaders()).toEqual({ Accept: 'token abc' });
    expect(http.getDefaultHeaders()).toEqual({ Accept: 'token abc' });
  });
});

/** Serial sockets of two known scanners, one reachable; `end` ends a socket as a device going away. */
function twoScanners(): SerialSockets & { end(id: SocketId): void } {
  const ended = new Set<(id: SocketId) => void>();
  // Ids are not reused: the first opening of port-a gets 1 and the second 2, while the failing
  // port-b takes none.
  let next = 1;
  return {
    available: true,
    knownDevices: async () =>
      succeed([
        { address: 'port-a', uuids: [] },
        { address: 'port-b', uuids: [] },
      ]),
    open: async (address) => (address === 'port-a' ? succeed(next++) : fail('unreachable')),
    close: async () => {},
    onData: () => () => {},
    onReceiveError: () => () => {},
    onEnded: (handler) => {
      ended.add(handler);
      return () => ended.delete(handler);
    },
    requestDevice: async () => fail('dismissed'),
    end(id) {
      for (const handler of ended) handler(id);
    },
  };
}

describe('home status', () => {
  const status = () => {
    const nav = createNavigation();
    const stored = { cinema: 'Aurora Centre', user: 'anna' };
    // The spread gives a new object at each read. A signal ignores an assignment of the same
    // reference, so handing out `stored` itself would hide a changed user from subscribers.
    return { nav, stored, home: createHomeStatus({ nav, readSession: () => ({ ...stored }) }) };
  };

  it('tells each serial scanner and its state as it is opened, closed or ended', async () => {
    const { home } = status();
    const raw = twoScanners();
    const sockets = home.watchSockets(raw);
    const states = () => home.serialScanners.value.map((s) => `${s.address}:${s.state}`);
    await sockets.knownDevices();
    expect(states()).toEqual(['port-a:notConnected', 'port-b:notConnected']);
    // Not awaited yet: `connecting` is set before the wrapper's first await, so it can be seen at
    // once.
    const opening = sockets.open('port-a', '');
    expect(states()).toEqual(['port-a:connecting', 'port-b:notConnected']);
    const a = await opening;
    await sockets.open('port-b', '');
    expect(states()).toEqual(['port-a:connected', 'port-b:notConnected']);
    // The -1 only satisfies the result type; no socket has that id, so a failed opening would show
    // in the next expectation.
    raw.end(a.ok ? a.value : -1);
    expect(states()).toEqual(['port-a:notConnected', 'port-b:notConnected']);
    const again = await sockets.open('port-a', '');
    expect(states()[0]).toBe('port-a:connected');
    // The fake's `close` calls no end handler, so this change of state comes from the wrapper
    // itself.
    await sockets.close(again.ok ? again.value : -1);
    expect(states()[0]).toBe('port-a:notConnected');
  });

  it("counts the session's scans from zero at each login, and reads who works when the scanner view shows", () => {
    const { nav, stored, home } = status();
    nav.show('main', MAIN.SCANNER, 'left');
    home.countScan();
    home.countScan();
    expect(home.scans.value).toBe(2);
    nav.show('main', MAIN.CONNECTION, 'right');
    expect(home.scans.value).toBe(0);
    stored.user = 'bob';
    nav.show('main', MAIN.SCANNER, 'left');
    expect(home.session.value).toEqual({ cinema: 'Aurora Centre', user: 'bob' });
    home.countScan();
    expect(home.scans.value).toBe(1);
  });
});
