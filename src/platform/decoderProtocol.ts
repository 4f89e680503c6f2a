/**
 * The messages between the page and the camera's decoding worker, typed once for both sides. A
 * call carries an id and gets exactly one reply with that id (its value or its failure); the page
 * may cancel a call it no longer waits for. Notes carry no id and get no reply. Events come from
 * the worker unasked.
 */
import type { CameraRead } from './frameDecoding';

/** Each call the page makes of the worker: what it sends and what the reply holds. */
export interface DecoderCalls {
  /** Loads the decoder's wasm from the app's own address. */
  init: { args: { wasmUrl: string }; reply: null };
  /** Decodes a frame handed over (transferred). */
  frame: { args: { frame: VideoFrame | ImageBitmap; thorough: boolean }; reply: CameraRead[] };
  /** Decodes the newest frame of a track read in the worker. */
  decode: { args: { feed: number; thorough: boolean }; reply: CameraRead[] };
  /**
   * Answered at once by a worker whose thread is not held (a decode stuck in the decoder's own code
   * holds it), with what it is doing: the step of the decode it is at, and for how long.
   */
  ping: { args: null; reply: WorkerStep };
}

/** The steps of a decode in the worker, as a restart's reason names them. */
export type DecodeStep =
  'idle' | 'loading the decoder' | 'copying the pixels' | 'drawing the frame' | 'decoding';

/** What the worker is doing: its step, and for how long it has been at it. */
export interface WorkerStep {
  step: DecodeStep;
  forMs: number;
  /** Each track it reads: the frames it has had from it, and whether one is told and not yet taken. */
  tracks?: { feed: number; frames: number; told: boolean }[];
}

/** What the page tells the worker without waiting for an answer. */
export interface DecoderNotes {
  /** A track's frames, to read in the worker (the stream transferred). */
  track: { feed: number; readable: ReadableStream<VideoFrame> };
  /** The end of a track read in the worker. */
  untrack: { feed: number };
  /** The track's newest frame is not wanted: closed where it waits. */
  drop: { feed: number };
  /** The page no longer waits for this call: it is dropped if it has not begun. */
  cancel: { id: number };
}

/** What the worker tells the page unasked: a track read in the worker has a new frame to decode. */
export interface DecoderEvents {
  frameReady: { feed: number };
}

export type CallName = keyof DecoderCalls;
export type NoteName = keyof DecoderNotes;

export type ToDecoder =
  | { [N in CallName]: { kind: 'call'; id: number; name: N; args: DecoderCalls[N]['args'] } }[CallName]
  | { [N in NoteName]: { kind: 'note'; name: N; args: DecoderNotes[N] } }[NoteName];

export type FromDecoder =
  | { kind: 'reply'; id: number; ok: true; value: DecoderCalls[CallName]['reply'] }
  | { kind: 'reply'; id: number; ok: false; message: string }
  | { [E in keyof DecoderEvents]: { kind: 'event'; name: E; args: DecoderEvents[E] } }[keyof DecoderEvents];

/** The reply text of a call cancelled before it began. */
export const CANCELLED = 'cancelled';

/** The worker's side of a port (the worker's global scope, or a fake in tests). */
export interface WorkerSide {
  onmessage: ((event: MessageEvent<ToDecoder>) => void) | null;
  postMessage(message: FromDecoder, transfer?: Transferable[]): void;
}

export type CallHandlers = {
  [N in CallName]: (args: DecoderCalls[N]['args'], signal: AbortSignal) => Promise<DecoderCalls[N]['reply']>;
};
export type NoteHandlers = { [N in Exclude<NoteName, 'cancel'>]: (args: DecoderNotes[N]) => void };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Serves the page's calls on the worker's side: each call's handler gets a signal that a cancel
 * from the page aborts, and its outcome goes back as the call's one reply.
 */
export function serveDecoder(side: WorkerSide, calls: CallHandlers, notes: NoteHandlers): void {
  const running = new Map<number, AbortController>();
  side.onmessage = ({ data }) => {
    if (data.kind === 'note') {
      if (data.name === 'cancel') running.get(data.args.id)?.abort();
      else (notes[data.name] as (args: unknown) => void)(data.args);
      return;
    }
    const { id } = data;
    const controller = new AbortController();
    running.set(id, controller);
    const handler = calls[data.name] as (args: unknown, signal: AbortSignal) => Promise<unknown>;
    void Promise.resolve()
      .then(() => handler(data.args, controller.signal))
      .then(
        (value) => side.postMessage({ kind: 'reply', id, ok: true, value } as FromDecoder),
        (error) =>
          side.postMessage({
            kind: 'reply',
            id,
            ok: false,
            message: controller.signal.aborted ? CANCELLED : messageOf(error),
          }),
      )
      .finally(() => running.delete(id));
  };
}
