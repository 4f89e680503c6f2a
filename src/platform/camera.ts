import type { FromWorker, ToWorker } from './cameraWorker';
import type { CameraRead } from './frameDecoding';
import { fail, type Outcome, succeed } from './outcome';

export type { CameraRead } from './frameDecoding';

export interface DecodeOptions {
  /**
   * When the usual pass finds nothing, also try the decoder's further ways of telling black from
   * white: reads blurred and low-contrast codes the usual pass misses, at about three times the cost.
   */
  thorough?: boolean;
}

/**
 * A frame of a track the decoder reads itself (see `FrameDecoder.readTrack`): it stays where it is
 * read; the page holds this token of it (its newest frame when decoded).
 */
export interface HeldFrame {
  readonly feed: number;
  close(): void;
}

/** One picture of the camera: a frame of its track, a still taken from its video, or a held frame. */
export type CameraFrame = VideoFrame | ImageBitmap | HeldFrame;

export interface FrameDecoder {
  /** The codes found in `frame`, possibly none. The frame is the decoder's: it closes it. */
  detect(frame: CameraFrame, options?: DecodeOptions): Promise<CameraRead[]>;
  /**
   * Reads the track's frames where the decoder runs, away from the page's thread, and gives the
   * page a held frame for each frame it may decode; undefined where it cannot.
   */
  readTrack?(track: MediaStreamTrack, onFrame: (frame: CameraFrame) => void): FrameFeed | undefined;
}

/** A running supply of the camera's frames; each frame belongs to the listener, who closes it. */
export interface FrameFeed {
  stop(): void;
}

export interface CameraStream {
  readonly stream: MediaStream;
  /** The camera filming, to switch to the next one. */
  readonly deviceId: string;
  /** True only when the camera's track can switch its torch. */
  readonly torchSupported: boolean;
  setTorch(on: boolean): Promise<boolean>;
  /**
   * The frames straight from the track, from its first one, where the browser offers that (no
   * video needed); read by `decoder` itself where it can; undefined elsewhere.
   */
  trackFrames(onFrame: (frame: CameraFrame) => void, decoder?: FrameDecoder): FrameFeed | undefined;
  /** Stills of the video showing the stream: its first frame that has data, then each new one. */
  videoFrames(video: HTMLVideoElement, onFrame: (frame: CameraFrame) => void): FrameFeed;
  stop(): void;
}

export interface CameraPlatform {
  /** False when the device offers no camera access at all. */
  available(): boolean;
  /** The back camera, or the camera `deviceId`, when the device has it and allows it. */
  openBackCamera(deviceId?: string): Promise<Outcome<CameraStream, string>>;
  /** The device's cameras (known once one is allowed), for the switch between them. */
  cameraIds(): Promise<string[]>;
  /** The decoder: the built-in one when it reads every format, else the bundled one in a worker. */
  loadDecoder(): Promise<FrameDecoder>;
  /** A short beep for a successful read. */
  beep(): void;
}

/** The symbologies the tickets, bookings and cards use. */
export const CAMERA_FORMATS = ['ean_13', 'upc_a', 'qr_code', 'code_128'] as const;

/** Without a callback for each new video frame: the pause between two stills (about a camera frame). */
export const FRAME_POLL_MS = 33;

/**
 * What the camera asks of the device: the back camera at the highest resolution it offers up to
 * 1920x1080 (the decoder reads a small code in the frame's centre at full resolution); at the
 * camera's own size and shape (no crop, no scaling), so the decoder sees the whole field of view.
 */
export const CAMERA_CONSTRAINTS = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 1920, max: 1920 },
  height: { ideal: 1080, max: 1080 },
  resizeMode: { ideal: 'none' },
} as MediaTrackConstraints;

/** The read beep: its length in milliseconds, its pitch in hertz and its volume (0 to 1). */
export const BEEP_MS = 80;
export const BEEP_HZ = 2200;
export const BEEP_GAIN = 0.15;

interface DetectorLike {
  detect(source: CameraFrame): Promise<{ rawValue: string; format: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's own detector: it decodes away from the page's thread already. */
function wrap(detector: DetectorLike): FrameDecoder {
  return {
    async detect(frame) {
      try {
        const found = await detector.detect(frame);
        return found.map((code) => ({ text: code.rawValue, format: code.format }));
      } finally {
        frame.close();
      }
    },
  };
}

async function nativeDetector(): Promise<DetectorClass | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native?.getSupportedFormats) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    return CAMERA_FORMATS.every((f) => supported.includes(f)) ? Native : undefined;
  } catch {
    return undefined;
  }
}

/** The Trusted Types policy that admits the decoding worker's address, and no other. */
export const WORKER_POLICY_NAME = 'terminal-camera-worker';

interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): {
    createScriptURL(url: string): unknown;
  };
}

let workerPolicy: { createScriptURL(url: string): unknown } | undefined;

/** The worker's address: a TrustedScriptURL where the browser enforces Trusted Types. */
function workerScriptUrl(url: string): string {
  const href = new URL(url, document.baseURI).href;
  const factory = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (!factory) return href;
  // One policy a page: the policy names are unique under the content security policy.
  workerPolicy ??= factory.createPolicy(WORKER_POLICY_NAME, {
    createScriptURL: (given: string) => {
      if (given !== href || new URL(given).origin !== location.origin) {
        throw new TypeError('only the camera decoder can run as a worker');
      }
      return given;
    },
  });
  // The Worker constructor takes the trusted value where a text is typed.
  return workerPolicy.createScriptURL(href) as string;
}

/**
 * The bundled decoder in a worker, fetched from the app only when the camera first opens: frames go
 * to it transferred, one at a time, and the codes come back.
 */
async function workerDecoder(): Promise<FrameDecoder> {
  const [{ default: workerUrl }, { default: wasmUrl }] = await Promise.all([
    import('./cameraWorker?worker&url'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  const worker = new Worker(workerScriptUrl(workerUrl), { type: 'module', name: 'camera-decoder' });
  const answers = new Map<number, { resolve(codes: CameraRead[]): void; reject(error: Error): void }>();
  let nextId = 0;
  /** The tracks read in the worker, by feed. */
  const feeds = new Map<number, (frame: CameraFrame) => void>();
  let nextFeed = 0;
  let failure: Error | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    const failAll = (error: Error) => {
      failure = error;
      reject(error);
      for (const answer of answers.values()) answer.reject(error);
      answers.clear();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(event.message || 'the camera decoder did not start'));
    };
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      if (data.type === 'ready') resolve();
      else if (data.type === 'failed') failAll(new Error(data.message));
      else if (data.type === 'frameReady') feeds.get(data.feed)?.(heldFrame(data.feed));
      else {
        const answer = answers.get(data.id);
        answers.delete(data.id);
        if (data.type === 'codes') answer?.resolve(data.codes);
        else answer?.reject(new Error(data.message));
      }
    };
  });
  const post = (message: ToWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  /** The held frames decoded or dropped already. */
  const taken = new WeakSet<HeldFrame>();
  /** A frame left in the worker: dropped there when closed without a decode. */
  const heldFrame = (feed: number): HeldFrame => {
    const frame: HeldFrame = {
      feed,
      close() {
        if (taken.has(frame)) return;
        taken.add(frame);
        if (feeds.has(feed)) post({ type: 'drop', feed });
      },
    };
    return frame;
  };
  post({ type: 'init', wasmUrl: new URL(wasmUrl, document.baseURI).href });
  try {
    await ready;
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    detect(frame, options = {}) {
      if (failure) {
        frame.close();
        return Promise.reject(failure);
      }
      const id = ++nextId;
      const thorough = options.thorough === true;
      return new Promise<CameraRead[]>((resolve, reject) => {
        answers.set(id, { resolve, reject });
        if ('feed' in frame) {
          taken.add(frame);
          post({ type: 'decode', id, feed: frame.feed, thorough });
        } else post({ type: 'frame', id, frame, thorough }, [frame]);
      });
    },
    readTrack(track, onFrame) {
      if (failure) return undefined;
      const readable = trackReadable(track);
      if (!readable) return undefined;
      const feed = ++nextFeed;
      try {
        // Streams are transferable where the track processor exists; elsewhere the page reads.
        post({ type: 'track', feed, readable }, [readable as unknown as Transferable]);
      } catch {
        return undefined;
      }
      feeds.set(feed, onFrame);
      return {
        stop() {
          if (!feeds.delete(feed)) return;
          post({ type: 'untrack', feed });
        },
      };
    },
  };
}

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

/** The track's frames as a stream, where the browser has the track processor. */
function trackReadable(track: MediaStreamTrack): ReadableStream<VideoFrame> | undefined {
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
function trackFeed(track: MediaStreamTrack, onFrame: (frame: CameraFrame) => void): FrameFeed | undefined {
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
function videoFeed(video: FrameVideo, onFrame: (frame: CameraFrame) => void): FrameFeed {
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

/** The browser's camera; the navigator is read at each use, so making this needs no browser. */
export function createBrowserCamera(
  getNavigator: () => Navigator | undefined = () => globalThis.navigator,
): CameraPlatform {
  let audio: AudioContext | undefined;
  let decoder: Promise<FrameDecoder> | undefined;

  return {
    available: () => typeof getNavigator()?.mediaDevices?.getUserMedia === 'function',

    async openBackCamera(deviceId) {
      try {
        const stream = await getNavigator()!.mediaDevices.getUserMedia({
          audio: false,
          video: deviceId ? { ...CAMERA_CONSTRAINTS, deviceId: { exact: deviceId } } : CAMERA_CONSTRAINTS,
        });
        const track = stream.getVideoTracks()[0];
        const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        return succeed({
          stream,
          deviceId: track?.getSettings?.().deviceId ?? deviceId ?? '',
          torchSupported: capabilities.torch === true,
          trackFrames: (onFrame, decoder) =>
            track ? (decoder?.readTrack?.(track, onFrame) ?? trackFeed(track, onFrame)) : undefined,
          videoFrames: (video, onFrame) => videoFeed(video, onFrame),
          async setTorch(on: boolean) {
            try {
              await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
              return true;
            } catch {
              return false;
            }
          },
          stop() {
            for (const t of stream.getTracks()) t.stop();
          },
        });
      } catch (error) {
        return fail(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      }
    },

    async cameraIds() {
      try {
        const devices = (await getNavigator()?.mediaDevices?.enumerateDevices?.()) ?? [];
        return devices.filter((d) => d.kind === 'videoinput' && d.deviceId !== '').map((d) => d.deviceId);
      } catch {
        return [];
      }
    },

    loadDecoder() {
      decoder ??= (async () => {
        const Native = await nativeDetector();
        return Native ? wrap(new Native({ formats: [...CAMERA_FORMATS] })) : await workerDecoder();
      })();
      // A failed load may be retried at the next opening.
      decoder.catch(() => {
        decoder = undefined;
      });
      return decoder;
    },

    beep() {
      try {
        const Context =
          globalThis.AudioContext ??
          (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
        if (!Context) return;
        audio ??= new Context();
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.type = 'square';
        oscillator.frequency.value = BEEP_HZ;
        gain.gain.value = BEEP_GAIN;
        oscillator.connect(gain).connect(audio.destination);
        const now = audio.currentTime;
        oscillator.start(now);
        // The audio clock counts seconds.
        oscillator.stop(now + BEEP_MS / 1000);
      } catch {
        // No sound is no reason to lose the read.
      }
    },
  };
}
