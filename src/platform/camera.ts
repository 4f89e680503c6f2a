/**
 * The camera as the scan uses it: the device's cameras (`cameraDevice`), their frames
 * (`cameraFeeds`), the decoder (the browser's own, or the bundled one behind `decoderBridge`) and
 * the read's beep (`readFeedback`), put together here.
 */
import { createCameraDevice } from './cameraDevice';
import { trackReadable } from './cameraFeeds';
import { createDecoderBridge, type WorkerPort } from './decoderBridge';
import type { CameraRead } from './frameDecoding';
import type { Outcome } from './outcome';
import { createReadBeep } from './readFeedback';
import { workerScriptUrl } from './workerPolicy';

export type { CameraRead } from './frameDecoding';

export interface DecodeOptions {
  /**
   * When the usual pass finds nothing, also try the decoder's further ways of telling black from
   * white: reads blurred and low-contrast codes the usual pass misses, at about three times the cost.
   */
  thorough?: boolean;
  /** Aborted when the camera no longer wants the answer: the decode is given up at once. */
  signal?: AbortSignal;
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
   * page a held frame for each frame it may decode; undefined where it cannot. `onLost`: the
   * decoder was restarted and reads this track no more.
   */
  readTrack?(
    track: MediaStreamTrack,
    onFrame: (frame: CameraFrame) => void,
    onLost?: () => void,
  ): FrameFeed | undefined;
}

/** A running supply of the camera's frames; each frame belongs to the listener, who closes it. */
export interface FrameFeed {
  stop(): void;
  /** Where the frames stand, for the diagnostic log when none come (a feed read elsewhere). */
  describe?(): Promise<string>;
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
   * video needed); read by `decoder` itself where it can (`onLost` when it stops); undefined
   * elsewhere.
   */
  trackFrames(
    onFrame: (frame: CameraFrame) => void,
    decoder?: FrameDecoder,
    onLost?: () => void,
  ): FrameFeed | undefined;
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

/**
 * The bundled decoder in a worker, fetched from the app only when the camera first opens; a worker
 * that hangs or fails is replaced by a new one.
 */
async function workerDecoder(onRestart: (reason: string) => void): Promise<FrameDecoder> {
  const [{ default: workerUrl }, { default: wasmUrl }] = await Promise.all([
    import('./cameraWorker?worker&url'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  const bridge = createDecoderBridge({
    startWorker: () =>
      new Worker(workerScriptUrl(workerUrl), {
        type: 'module',
        name: 'camera-decoder',
      }) as unknown as WorkerPort,
    wasmUrl: new URL(wasmUrl, document.baseURI).href,
    trackReadable,
    onRestart,
  });
  await bridge.ready();
  return bridge;
}

/** The browser's camera; the navigator is read at each use, so making this needs no browser. */
export function createBrowserCamera(
  getNavigator: () => Navigator | undefined = () => globalThis.navigator,
  onDecoderRestart: (reason: string) => void = () => undefined,
): CameraPlatform {
  const device = createCameraDevice(getNavigator);
  let decoder: Promise<FrameDecoder> | undefined;
  return {
    ...device,
    loadDecoder() {
      decoder ??= (async () => {
        const Native = await nativeDetector();
        return Native
          ? wrap(new Native({ formats: [...CAMERA_FORMATS] }))
          : await workerDecoder(onDecoderRestart);
      })();
      // A failed load may be retried at the next opening.
      decoder.catch(() => {
        decoder = undefined;
      });
      return decoder;
    },
    beep: createReadBeep(),
  };
}
