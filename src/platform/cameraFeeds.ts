/**
 * The camera's frames as they come: straight from the track where the browser has the track
 * processor, or as stills of the video that shows the stream. Each frame belongs to the listener,
 * who closes it.
 */
import type { CameraFrame, FrameFeed } from './camera';

/** Without a callback for each new video frame: the pause between two stills (about a camera frame). */
export const FRAME_POLL_MS = 33;

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

/** The track's frames as a stream, where the browser has the track processor. */
export function trackReadable(track: MediaStreamTrack): ReadableStream<VideoFrame> | undefined {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  if (typeof Processor !== 'function') return undefined;
  try {
    return new Processor({ track }).readable;
  } catch {
    return undefined;
  }
}

/** The frames of a track as they come, read in the page through the browser's track processor. */
export function trackFeed(
  track: MediaStreamTrack,
  onFrame: (frame: CameraFrame) => void,
): FrameFeed | undefined {
  const readable = trackReadable(track);
  if (!readable) return undefined;
  const reader = readable.getReader();
  let stopped = false;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (stopped) value.close();
        else onFrame(value);
      }
    } catch {
      // The track ended.
    }
  })();
  return {
    stop() {
      stopped = true;
      void reader.cancel().catch(() => undefined);
    },
  };
}

/** A video that may call back on each new frame (not every browser has it). */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** Stills of a video: at its first data, then at each new frame (or about each frame without callbacks). */
export function videoFeed(video: FrameVideo, onFrame: (frame: CameraFrame) => void): FrameFeed {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: number | undefined;
  let taking = false;
  const take = () => {
    if (stopped || taking || video.readyState < 2 || video.videoWidth === 0) return;
    taking = true;
    createImageBitmap(video).then(
      (bitmap) => {
        taking = false;
        if (stopped) bitmap.close();
        else onFrame(bitmap);
      },
      () => {
        taking = false;
      },
    );
  };
  const onData = () => take();
  video.addEventListener('loadeddata', onData);
  if (typeof video.requestVideoFrameCallback === 'function') {
    const next = () => {
      handle = video.requestVideoFrameCallback?.(() => {
        if (stopped) return;
        next();
        take();
      });
    };
    next();
  } else {
    const poll = () => {
      if (stopped) return;
      take();
      timer = setTimeout(poll, FRAME_POLL_MS);
    };
    poll();
  }
  take();
  return {
    stop() {
      stopped = true;
      video.removeEventListener('loadeddata', onData);
      if (timer !== undefined) clearTimeout(timer);
      if (handle !== undefined) video.cancelVideoFrameCallback?.(handle);
    },
  };
}
