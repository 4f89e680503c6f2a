/*
 * Drives `serveDecoder` through an in-memory port, with no real worker. `served` lets it install
 * `onmessage` on a plain object, then hands back a `send` that plays the page and arrays
 * collecting the replies and notes. Handlers start in a microtask after `send` returns, so a test
 * awaits `settled` before it looks at replies or relies on a handler having begun.
 */
import { describe, expect, it } from 'vitest';
import {
  CANCELLED,
  type FromDecoder,
  serveDecoder,
  type ToDecoder,
  type WorkerSide,
} from './decoderProtocol';

function served(decode: (signal: AbortSignal) => Promise<{ text: string; format: string }[]>) {
  const replies: FromDecoder[] = [];
  const notes: string[] = [];
  const side: WorkerSide = { onmessage: null, postMessage: (m) => replies.push(m) };
  serveDecoder(
    side,
    {
      init: async () => null,
      ping: async () => ({ step: 'idle', forMs: 0 }),
      frame: (_args, signal) => decode(signal),
      decode: (_args, signal) => decode(signal),
    },
    {
      track: () => notes.push('track'),
      untrack: () => notes.push('untrack'),
      drop: () => notes.push('drop'),
    },
  );
  const send = (data: ToDecoder) => side.onmessage?.({ data } as MessageEvent<ToDecoder>);
  // A zero timeout fires after the pending microtasks have drained, and the chain from handler to
  // posted reply consists of microtasks here.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { replies, notes, send, settled };
}

describe('the worker side of the decoder protocol', () => {
  it('answers each call once with its value or its failure, and hands notes to their handlers', async () => {
    let fail = false;
    const w = served(async () => {
      if (fail) throw new Error('RuntimeError: memory access out of bounds');
      return [{ text: 'A', format: 'QRCode' }];
    });
    w.send({ kind: 'call', id: 1, name: 'decode', args: { feed: 1, thorough: false } });
    await w.settled();
    // The handler reads `fail` when it runs, not when the call is sent, so this waits until call 1
    // has settled.
    fail = true;
    w.send({ kind: 'call', id: 2, name: 'decode', args: { feed: 1, thorough: true } });
    w.send({ kind: 'note', name: 'drop', args: { feed: 1 } });
    await w.settled();
    expect(w.replies).toEqual([
      { kind: 'reply', id: 1, ok: true, value: [{ text: 'A', format: 'QRCode' }] },
      { kind: 'reply', id: 2, ok: false, message: 'RuntimeError: memory access out of bounds' },
    ]);
    expect(w.notes).toEqual(['drop']);
  });

  it("a cancel aborts the call's signal, and its reply says it was cancelled", async () => {
    let release: () => void = () => undefined;
    const w = served(
      (signal) =>
        new Promise((resolve, reject) => {
          release = () => (signal.aborted ? reject(new Error('gave up')) : resolve([]));
        }),
    );
    w.send({ kind: 'call', id: 7, name: 'decode', args: { feed: 1, thorough: false } });
    // Lets the handler start and set `release`. Without this wait `release` would still be the
    // empty function, and the call would never settle.
    await w.settled();
    w.send({ kind: 'note', name: 'cancel', args: { id: 7 } });
    release();
    await w.settled();
    expect(w.replies).toEqual([{ kind: 'reply', id: 7, ok: false, message: CANCELLED }]);
  });
});
