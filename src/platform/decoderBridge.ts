/**
 * The page's side of the decoding worker: each call waits for its one reply, gives up at once when
 * its signal aborts, and restarts the worker when the reply does not come within its budget (a
 * decoder that hangs) or the worker fails. A restarted worker loads the decoder again; the frames
 * and tracks of the one before are lost, and their listeners are told.
 */
import type { CameraFrame, DecodeOptions, FrameDecoder, FrameFeed, HeldFrame } from './camera';
import {
  CANCELLED,
  type CallName,
  type DecoderCalls,
  type DecoderNotes,
  type FromDecoder,
  type NoteName,
  type ToDecoder,
  type WorkerStep,
} from './decoderProtocol';
import type { CameraRead } from './frameDecoding';

/** The page's end of a worker (a `Worker`, or a fake in tests). */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<FromDecoder>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ToDecoder, transfer?: Transferable[]): void;
  terminate(): void;
}

/** A decode that has had no reply after this long hangs: the worker is restarted. */
export const DECODE_BUDGET_MS = 2000;
/** The decoder's load (its wasm fetched and compiled) is given this long before the worker is restarted. */
export const LOAD_BUDGET_MS = 20_000;
/** A call that missed its budget: the worker is asked where it is, and given this long to say. */
export const PROBE_MS = 250;
/** After a failed load, the next start waits this long: a missing decoder is not asked again at each frame. */
export const RESTART_PAUSE_MS = 1000;

export interface DecoderBridgeDeps {
  startWorker(): WorkerPort;
  /** The decoder's wasm, at the app's own address. */
  wasmUrl: string;
  /** The track's frames as a stream, where the browser can read a track in a worker. */
  trackReadable?(track: MediaStreamTrack): ReadableStream<VideoFrame> | undefined;
  /** Each restart, with its reason (for the diagnostic log). */
  onRestart?(reason: string): void;
  decodeBudgetMs?: number;
  loadBudgetMs?: number;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The bridge: a frame decoder that also loads (and reloads) its worker. */
export interface DecoderBridge extends FrameDecoder {
  /** Resolves once a worker has loaded the decoder; rejects when it could not. */
  ready(signal?: AbortSignal): Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

interface Feed {
  onFrame(frame: CameraFrame): void;
  onLost?(): void;
}

/** One worker, from its start to its end. */
interface Instance {
  port: WorkerPort;
  pending: Map<number, Pending>;
  feeds: Map<number, Feed>;
  loaded: Promise<void>;
  ended: boolean;
}

const abortError = () => new DOMException('the camera no longer waits', 'AbortError');

export function createDecoderBridge(deps: DecoderBridgeDeps): DecoderBridge {
  const decodeBudget = deps.decodeBudgetMs ?? DECODE_BUDGET_MS;
  const loadBudget = deps.loadBudgetMs ?? LOAD_BUDGET_MS;
  const now = deps.now ?? (() => performance.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as number));
  let current: Instance | undefined;
  let nextId = 0;
  let nextFeed = 0;
  /** When the last load failed: the next start waits for the pause. */
  let failedAt: number | undefined;
  /** The instance each held frame belongs to, and whether it was decoded or dropped already. */
  const heldOf = new WeakMap<HeldFrame, { instance: Instance; taken: boolean }>();

  function end(instance: Instance, reason: string) {
    if (instance.ended) return;
    instance.ended = true;
    if (current === instance) current = undefined;
    instance.port.onmessage = null;
    instance.port.onerror = null;
    instance.port.terminate();
    const error = new Error(`the camera decoder was restarted (${reason})`);
    for (const call of instance.pending.values()) {
      clearTimer(call.timer);
      call.reject(error);
    }
    instance.pending.clear();
    const feeds = [...instance.feeds.values()];
    instance.feeds.clear();
    for (const feed of feeds) feed.onLost?.();
  }

  function note<N extends NoteName>(
    instance: Instance,
    name: N,
    args: DecoderNotes[N],
    transfer?: Transferable[],
  ) {
    if (instance.ended) return;
    instance.port.postMessage({ kind: 'note', name, args } as ToDecoder, transfer);
  }

  function call<N extends CallName>(
    instance: Instance,
    name: N,
    args: DecoderCalls[N]['args'],
    options: { budgetMs: number; signal?: AbortSignal; transfer?: Transferable[] },
  ): Promise<DecoderCalls[N]['reply']> {
    return new Promise((resolve, reject) => {
      if (instance.ended) {
        reject(new Error('the camera decoder was restarted'));
        return;
      }
      const id = ++nextId;
      const { signal } = options;
      const onAbort = () => {
        const call = instance.pending.get(id);
        if (!call) return;
        // The caller stops waiting at once; the watch on the worker goes on. A decode that hangs
        // holds the worker for every later camera: its reply (even "cancelled") must still come
        // within the budget, or the worker is restarted.
        call.resolve = () => undefined;
        call.reject = () => undefined;
        note(instance, 'cancel', { id });
        settle();
        reject(abortError());
      };
      const settle = () => signal?.removeEventListener('abort', onAbort);
      const timer = setTimer(() => {
        if (!instance.pending.has(id)) return;
        const missed = `no answer to ${name} within ${options.budgetMs} ms`;
        // A ping that missed its budget is itself the sign of a held thread.
        const where = name === 'ping' ? Promise.resolve('') : whereHeld(instance);
        void where.then((held) => {
          if (instance.ended) return;
          deps.onRestart?.(held ? `${missed}; ${held}` : missed);
          end(instance, `${name} not answered`);
        });
      }, options.budgetMs);
      instance.pending.set(id, {
        resolve: (value) => {
          settle();
          resolve(value as DecoderCalls[N]['reply']);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
        timer,
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        instance.port.postMessage({ kind: 'call', id, name, args } as ToDecoder, options.transfer);
      } catch (error) {
        instance.pending.delete(id);
        clearTimer(timer);
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Where a worker that missed a budget is held, for the restart's reason: the step of the decode
   * it is at (a call of the browser that never settles), or no answer at all (its thread held in
   * the decoder's own code).
   */
  async function whereHeld(instance: Instance): Promise<string> {
    const at = await probe(instance);
    if (at === 'silent') return `the worker did not answer a ping within ${PROBE_MS} ms (its thread held)`;
    return at ? `the worker was ${at.step} for ${at.forMs} ms` : '';
  }

  /** The worker's answer to a ping within PROBE_MS: 'silent' without one, undefined when it cannot be asked. */
  function probe(instance: Instance): Promise<WorkerStep | 'silent' | undefined> {
    return new Promise((resolve) => {
      if (instance.ended) {
        resolve(undefined);
        return;
      }
      const id = ++nextId;
      const timer = setTimer(() => {
        instance.pending.delete(id);
        resolve('silent');
      }, PROBE_MS);
      const told = (value: unknown) => resolve((value as WorkerStep | null) ?? undefined);
      instance.pending.set(id, { resolve: told, reject: () => resolve(undefined), timer });
      try {
        instance.port.postMessage({ kind: 'call', id, name: 'ping', args: null } as ToDecoder);
      } catch {
        instance.pending.delete(id);
        clearTimer(timer);
        resolve(undefined);
      }
    });
  }

  function onMessage(instance: Instance, data: FromDecoder) {
    if (data.kind === 'event') {
      instance.feeds.get(data.args.feed)?.onFrame(heldFrame(instance, data.args.feed));
      return;
    }
    const pending = instance.pending.get(data.id);
    if (!pending) return;
    instance.pending.delete(data.id);
    clearTimer(pending.timer);
    if (data.ok) pending.resolve(data.value);
    else pending.reject(data.message === CANCELLED ? abortError() : new Error(data.message));
  }

  function start(): Instance {
    const port = deps.startWorker();
    const instance: Instance = {
      port,
      pending: new Map(),
      feeds: new Map(),
      loaded: Promise.resolve(),
      ended: false,
    };
    port.onmessage = ({ data }) => onMessage(instance, data);
    port.onerror = (event) => {
      event.preventDefault?.();
      deps.onRestart?.(`the worker failed: ${event.message || 'no message'}`);
      end(instance, 'the worker failed');
    };
    instance.loaded = call(instance, 'init', { wasmUrl: deps.wasmUrl }, { budgetMs: loadBudget }).then(
      () => {
        failedAt = undefined;
      },
      (error: Error) => {
        failedAt = now();
        end(instance, 'the decoder did not load');
        throw error;
      },
    );
    // The load's failure is told to those who wait for it; none is left unhandled.
    instance.loaded.catch(() => undefined);
    return instance;
  }

  function instance(): Instance {
    if (current) return current;
    if (failedAt !== undefined && now() - failedAt < RESTART_PAUSE_MS) {
      throw new Error('the camera decoder is starting again');
    }
    current = start();
    return current;
  }

  async function loaded(signal?: AbortSignal): Promise<Instance> {
    const worker = instance();
    if (signal?.aborted) throw abortError();
    if (!signal) await worker.loaded;
    else {
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => reject(abortError());
        signal.addEventListener('abort', onAbort, { once: true });
        worker.loaded.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
      });
    }
    return worker;
  }

  /** A frame left in the worker: dropped there when closed without a decode. */
  function heldFrame(owner: Instance, feed: number): HeldFrame {
    const frame: HeldFrame = {
      feed,
      close() {
        const held = heldOf.get(frame);
        if (!held || held.taken) return;
        held.taken = true;
        if (owner.feeds.has(feed)) note(owner, 'drop', { feed });
      },
    };
    heldOf.set(frame, { instance: owner, taken: false });
    return frame;
  }

  return {
    async ready(signal) {
      await loaded(signal);
    },

    async detect(frame: CameraFrame, options: DecodeOptions = {}): Promise<CameraRead[]> {
      const { signal } = options;
      const thorough = options.thorough === true;
      let worker: Instance;
      try {
        worker = await loaded(signal);
      } catch (error) {
        frame.close();
        throw error;
      }
      if ('feed' in frame) {
        const held = heldOf.get(frame);
        // A frame of a worker restarted since is gone with it.
        if (!held || held.taken || held.instance !== worker) return [];
        held.taken = true;
        return call(worker, 'decode', { feed: frame.feed, thorough }, { budgetMs: decodeBudget, signal });
      }
      if (signal?.aborted) {
        frame.close();
        throw abortError();
      }
      return call(
        worker,
        'frame',
        { frame, thorough },
        { budgetMs: decodeBudget, signal, transfer: [frame] },
      );
    },

    readTrack(track, onFrame, onLost) {
      const worker = current;
      if (!worker || worker.ended || !deps.trackReadable) return undefined;
      // A worker held by an earlier decode would never tell a frame: asked to answer at once, it
      // is restarted when it does not (and this track's listener told).
      void call(worker, 'ping', null, { budgetMs: decodeBudget }).catch(() => undefined);
      const readable = deps.trackReadable(track);
      if (!readable) return undefined;
      const feed = ++nextFeed;
      try {
        // Streams are transferable where the track processor exists; elsewhere the page reads.
        worker.port.postMessage({ kind: 'note', name: 'track', args: { feed, readable } } as ToDecoder, [
          readable as unknown as Transferable,
        ]);
      } catch {
        return undefined;
      }
      let told = 0;
      worker.feeds.set(feed, {
        onFrame(frame) {
          told++;
          onFrame(frame);
        },
        onLost,
      });
      return {
        stop() {
          if (!worker.feeds.delete(feed)) return;
          note(worker, 'untrack', { feed });
        },
        async describe() {
          const at = await probe(worker);
          const page = `${told} frames told to the page`;
          if (at === 'silent') return `${page}; the worker did not answer a ping within ${PROBE_MS} ms`;
          const track = at?.tracks?.find((t) => t.feed === feed);
          if (!at || !track) return `${page}; the worker reads this track no more`;
          return `${page}; the worker had ${track.frames} frames of the track${track.told ? ', one told and not yet taken' : ''}, and was ${at.step} for ${at.forMs} ms`;
        },
      } satisfies FrameFeed;
    },
  };
}
