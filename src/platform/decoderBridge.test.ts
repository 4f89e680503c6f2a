/*
 * Plays the worker's side by hand to check how the page's bridge matches replies to calls, watches
 * budgets and replaces a worker. A test starts the bridge on a fake port, answers the load, then
 * asks for decodes or tracks and feeds back replies, events, errors or silence. What the bridge
 * posted is read from the fake's log, and its restarts from a list of reasons. Time is faked, so a
 * missed budget is a matter of advancing the clock, and pending promises need an async advance to
 * move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraFrame, HeldFrame } from './camera';
import {
  createDecoderBridge,
  DECODE_BUDGET_MS,
  PROBE_MS,
  RESTART_PAUSE_MS,
  type WorkerPort,
} from './decoderBridge';
import type { FromDecoder, ToDecoder } from './decoderProtocol';

/** A worker the test answers by hand: what it was sent, and a way to answer a call or tell an event. */
function fakeWorker() {
  const sent: ToDecoder[] = [];
  // Records and does nothing by itself: a call stays open until the test replies, which is how a
  // hung worker is played. The transfer list is ignored, so a frame stays usable on the test's
  // side.
  const port: WorkerPort & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage: (message) => {
      sent.push(message);
    },
    terminate() {
      port.terminated = true;
    },
  };
  // Goes through whatever handler the bridge has set. Ending a worker sets that handler to null,
  // so a message told after a restart is lost, as with a terminated worker.
  const tell = (data: FromDecoder) => port.onmessage?.({ data } as MessageEvent<FromDecoder>);
  const calls = (name: string) =>
    sent.filter((m) => m.kind === 'call' && m.name === name) as { id: number }[];
  return {
    port,
    sent,
    tell,
    calls,
    // Answers a call already posted, by default the latest of that name. The id is taken from the
    // log because the bridge numbers calls of all names with one counter; replying before the call
    // was posted throws here.
    reply(name: string, value: unknown, index = -1) {
      tell({ kind: 'reply', id: calls(name).at(index)!.id, ok: true, value } as FromDecoder);
    },
    notes: (name: string) => sent.filter((m) => m.kind === 'note' && m.name === name),
  };
}

function setup() {
  const workers: ReturnType<typeof fakeWorker>[] = [];
  const restarts: string[] = [];
  const bridge = createDecoderBridge({
    startWorker: () => {
      const worker = fakeWorker();
      workers.push(worker);
      return worker.port;
    },
    wasmUrl: 'https://app.example/zxing_reader.wasm',
    // A bare object is enough, as the bridge just hands the stream on to the port; returning
    // undefined would make readTrack give up.
    trackReadable: () => ({}) as ReadableStream<VideoFrame>,
    onRestart: (reason) => restarts.push(reason),
    // Read from the faked clock, so that advancing the timers also moves the pause after a failed
    // load.
    now: () => Date.now(),
  });
  return { bridge, workers, restarts, latest: () => workers.at(-1)! };
}

/** A transferable frame that records its closing. */
const frame = () => ({ close: vi.fn() }) as unknown as CameraFrame & { close: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings the first worker to its loaded state. The init call is posted synchronously within
 * ready(), so it can be answered before anything is awaited.
 */
async function loaded(t: ReturnType<typeof setup>) {
  const ready = t.bridge.ready();
  t.latest().reply('init', null);
  await ready;
}

describe('the decoder bridge', () => {
  it('loads the decoder once, then answers each decode with its own reply', async () => {
    const t = setup();
    await loaded(t);
    const worker = t.latest();
    expect(worker.calls('init')).toHaveLength(1);
    const a = t.bridge.detect(frame());
    const b = t.bridge.detect(frame(), { thorough: true });
    // A decode first awaits the load, even one long done, so its message is posted some microtasks
    // later. Advancing by 0 ms lets them run; without it there would be no frame call to answer
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    // Answered out of order: each reply goes to its own call.
    worker.reply('frame', [{ text: 'B', format: 'QRCode' }], 1);
    worker.reply('frame', [], 0);
    expect(await a).toEqual([]);
    expect(await b).toEqual([{ text: 'B', format: 'QRCode' }]);
    expect(t.workers).toHaveLength(1);
  });

  it('a decode without reply within its budget restarts the worker; the next decode is answered by the new one', async () => {
    const t = setup();
    await loaded(t);
    const hung = t.bridge.detect(frame());
    // The expectation is attached before the clock moves: the rejection comes while the timers
    // advance, and would otherwise count as unhandled.
    const failed = expect(hung).rejects.toThrow(/restarted/);
    await vi.advanceTimersByTimeAsync(DECODE_BUDGET_MS + 1);
    // Asked where it is held, the worker names the step of the decode it is stuck at.
    expect(t.workers[0].port.terminated).toBe(false);
    t.latest().reply('ping', { step: 'copying the pixels', forMs: 2001 });
    await failed;
    expect(t.workers[0].port.terminated).toBe(true);
    expect(t.restarts).toEqual([
      `no answer to frame within ${DECODE_BUDGET_MS} ms; the worker was copying the pixels for 2001 ms`,
    ]);

    const next = t.bridge.detect(frame());
    await vi.advanceTimersByTimeAsync(0);
    // Ending a worker starts no other; the second one came with this decode, and has to load
    // before the frame is sent to it.
    expect(t.workers).toHaveLength(2);
    t.latest().reply('init', null);
    await vi.advanceTimersByTimeAsync(0);
    t.latest().reply('frame', [{ text: '4006381333931', format: 'EAN-13' }]);
    expect(await next).toEqual([{ text: '4006381333931', format: 'EAN-13' }]);
    expect(t.restarts).toHaveLength(1);
  });

  it('a worker that fails is replaced at the next decode', async () => {
    const t = setup();
    await loaded(t);
    const pending = t.bridge.detect(frame());
    const failed = expect(pending).rejects.toThrow(/restarted/);
    await vi.advanceTimersByTimeAsync(0);
    // A failure reported by the worker ends it at once, without a ping. The load had succeeded, so
    // no restart pause applies and the next decode may start a worker immediately.
    t.latest().port.onerror?.({ message: 'RuntimeError: unreachable', preventDefault() {} } as ErrorEvent);
    await failed;
    const next = t.bridge.detect(frame());
    t.latest().reply('init', null);
    await vi.advanceTimersByTimeAsync(0);
    t.latest().reply('frame', []);
    expect(await next).toEqual([]);
    expect(t.workers).toHaveLength(2);
  });

  it('an aborted decode rejects at once and tells the worker; its reply, even late, keeps the worker', async () => {
    const t = setup();
    await loaded(t);
    const controller = new AbortController();
    const pending = t.bridge.detect(frame(), { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(0);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const [call] = t.latest().calls('frame');
    expect(t.latest().notes('cancel')).toEqual([{ kind: 'note', name: 'cancel', args: { id: call.id } }]);
    await vi.advanceTimersByTimeAsync(DECODE_BUDGET_MS / 2);
    // The given-up call is still in the bridge's pending map with its timer running. This reply
    // removes both, which is why the two further budgets that pass next cause no restart.
    t.latest().tell({ kind: 'reply', id: call.id, ok: false, message: 'cancelled' });
    await vi.advanceTimersByTimeAsync(DECODE_BUDGET_MS * 2);
    expect(t.workers).toHaveLength(1);
    // A frame given with a signal aborted already is closed, not sent.
    const late = frame();
    await expect(t.bridge.detect(late, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(late.close).toHaveBeenCalledOnce();
  });

  it('a decode given up by a closed camera that the worker never answers: the worker is restarted', async () => {
    const t = setup();
    await loaded(t);
    const controller = new AbortController();
    const pending = t.bridge.detect(frame(), { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(0);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The next camera reads its track in the worker: no decode is asked before a frame is told,
    // and a held worker tells none. The watch on the given-up decode restarts it.
    const onLost = vi.fn();
    t.bridge.readTrack?.({} as MediaStreamTrack, () => undefined, onLost);
    await vi.advanceTimersByTimeAsync(DECODE_BUDGET_MS + 1);
    expect(t.workers[0].port.terminated).toBe(true);
    expect(onLost).toHaveBeenCalledOnce();
    // Two watches run out at 2000 ms: the given-up decode's, which first asks where the worker is
    // held, and that of the ping sent by readTrack, which ends the worker without asking. The
    // decode's path then finds the instance ended, so one restart is recorded.
    expect(t.restarts).toHaveLength(1);
  });

  it('a worker held before any decode is found out when a track is given to it', async () => {
    const t = setup();
    await loaded(t);
    const onLost = vi.fn();
    t.bridge.readTrack?.({} as MediaStreamTrack, () => undefined, onLost);
    await vi.advanceTimersByTimeAsync(DECODE_BUDGET_MS + 1);
    // The reason has no second part: a ping that missed its budget is not followed by another ping
    // to ask where the worker is held.
    expect(t.restarts).toEqual([`no answer to ping within ${DECODE_BUDGET_MS} ms`]);
    expect(onLost).toHaveBeenCalledOnce();
  });

  it('a track read in the worker says where its frames stand: told to the page, had by the worker, or no answer', async () => {
    const t = setup();
    await loaded(t);
    const feed = t.bridge.readTrack?.({} as MediaStreamTrack, (f) => f.close());
    // Answers the ping that readTrack sends on its own. Left open, it would restart the worker
    // once the decode budget had passed.
    t.latest().reply('ping', { step: 'idle', forMs: 0 });
    const [track] = t.latest().notes('track') as { args: { feed: number } }[];
    const id = track.args.feed;
    t.latest().tell({ kind: 'event', name: 'frameReady', args: { feed: id } });
    // Posts its ping before it returns, so the reply below, which goes to the latest ping, is the
    // one it waits for.
    const told = feed?.describe?.();
    t.latest().reply('ping', { step: 'decoding', forMs: 12, tracks: [{ feed: id, frames: 40, told: true }] });
    expect(await told).toBe(
      '1 frames told to the page; the worker had 40 frames of the track, one told and not yet taken, and was decoding for 12 ms',
    );
    const gone = feed?.describe?.();
    t.latest().reply('ping', { step: 'idle', forMs: 5, tracks: [] });
    expect(await gone).toBe('1 frames told to the page; the worker reads this track no more');
    const silent = feed?.describe?.();
    await vi.advanceTimersByTimeAsync(PROBE_MS + 1);
    expect(await silent).toBe(
      `1 frames told to the page; the worker did not answer a ping within ${PROBE_MS} ms`,
    );
    // Asking never restarts the worker.
    expect(t.workers).toHaveLength(1);
  });

  it('a closed camera aborts the wait for the load too', async () => {
    const t = setup();
    const controller = new AbortController();
    const first = frame();
    const pending = t.bridge.detect(first, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(first.close).toHaveBeenCalledOnce();
    // The load goes on for the next opening.
    const ready = t.bridge.ready();
    t.latest().reply('init', null);
    await ready;
    expect(t.workers).toHaveLength(1);
  });

  it('a load that fails is retried only after a pause', async () => {
    const t = setup();
    const ready = t.bridge.ready();
    t.latest().tell({ kind: 'reply', id: t.latest().calls('init')[0].id, ok: false, message: 'no wasm' });
    await expect(ready).rejects.toThrow('no wasm');
    // No time has passed since the failure, so the bridge refuses to start a worker and rejects by
    // itself.
    await expect(t.bridge.ready()).rejects.toThrow(/starting again/);
    expect(t.workers).toHaveLength(1);
    // The pause is over at exactly this value: the bridge refuses while the time since the failure
    // is less than 1000 ms, and 1000 is not.
    await vi.advanceTimersByTimeAsync(RESTART_PAUSE_MS);
    const again = t.bridge.ready();
    t.latest().reply('init', null);
    await again;
    expect(t.workers).toHaveLength(2);
  });

  it('a track read in the worker: held frames decoded or dropped there; a restart tells its listener', async () => {
    const t = setup();
    await loaded(t);
    const held: CameraFrame[] = [];
    const onLost = vi.fn();
    const feed = t.bridge.readTrack?.({} as MediaStreamTrack, (f) => held.push(f), onLost);
    expect(feed).toBeDefined();
    t.latest().reply('ping', { step: 'idle', forMs: 0 });
    const [track] = t.latest().notes('track') as { args: { feed: number } }[];
    t.latest().tell({ kind: 'event', name: 'frameReady', args: { feed: track.args.feed } });
    // Told twice with no frame taken between, which the real worker holds back with its told flag.
    // The bridge keeps no such count and makes a separate held frame for each event.
    t.latest().tell({ kind: 'event', name: 'frameReady', args: { feed: track.args.feed } });
    expect(held).toHaveLength(2);
    held[0].close();
    expect(t.latest().notes('drop')).toHaveLength(1);
    const decoded = t.bridge.detect(held[1]);
    await vi.advanceTimersByTimeAsync(0);
    t.latest().reply('decode', []);
    expect(await decoded).toEqual([]);
    // Decoded already: closing it drops nothing more.
    held[1].close();
    expect(t.latest().notes('drop')).toHaveLength(1);

    t.latest().tell({ kind: 'event', name: 'frameReady', args: { feed: track.args.feed } });
    const stale = held[2] as HeldFrame;
    // A whole budget passes with no call open, since the ping and the decode were both answered,
    // so the worker is kept.
    await vi.advanceTimersByTimeAsync(DECODE_BUDGET_MS + 1);
    const hung = t.bridge.detect(frame());
    const failed = expect(hung).rejects.toThrow(/restarted/);
    // Covers both waits in turn: 2000 ms for the frame, then 250 ms for the ping that asks where
    // the worker is held.
    await vi.advanceTimersByTimeAsync(DECODE_BUDGET_MS + PROBE_MS + 1);
    await failed;
    // Not even a ping answered: the worker's own thread is held.
    expect(t.restarts).toEqual([
      `no answer to frame within ${DECODE_BUDGET_MS} ms; the worker did not answer a ping within ${PROBE_MS} ms (its thread held)`,
    ]);
    expect(onLost).toHaveBeenCalledOnce();
    // A held frame of the worker that was restarted reads as nothing, and asks the new one nothing.
    const next = t.bridge.detect(stale);
    t.latest().reply('init', null);
    expect(await next).toEqual([]);
    expect(t.latest().calls('decode')).toHaveLength(0);
    // The restart already emptied the old worker's feeds, so stop() finds nothing to delete and
    // returns before sending a note.
    feed?.stop();
    expect(t.latest().notes('untrack')).toHaveLength(0);
  });
});
