import type { ReaderOptions } from 'zxing-wasm/reader';
import { fail, type Outcome, succeed } from './outcome';

/** One code read by the camera: its text and its symbology as the decoder names it ("upc_a"...). */
export interface CameraRead {
  text: string;
  format: string;
}

export interface DecodeOptions {
  /**
   * When the usual pass finds nothing, also try the decoder's further ways of telling black from
   * white: reads blurred and low-contrast codes the usual pass misses, at about three times the cost.
   */
  thorough?: boolean;
}

export interface FrameDecoder {
  /** The codes found in the current frame of the video, at its full resolution, possibly none. */
  detect(source: HTMLVideoElement, options?: DecodeOptions): Promise<CameraRead[]>;
}

export interface CameraStream {
  readonly stream: MediaStream;
  /** True only when the camera's track can switch its torch. */
  readonly torchSupported: boolean;
  setTorch(on: boolean): Promise<boolean>;
  stop(): void;
}

export interface CameraPlatform {
  /** False when the device offers no camera access at all. */
  available(): boolean;
  /** The back camera, when the device has one and allows it. */
  openBackCamera(): Promise<Outcome<CameraStream, string>>;
  /** The decoder: the built-in one when it reads every format, else the bundled one, loaded now. */
  loadDecoder(): Promise<FrameDecoder>;
  /** A short beep for a successful read. */
  beep(): void;
}

/** The symbologies the tickets, bookings and cards use. */
export const CAMERA_FORMATS = ['ean_13', 'upc_a', 'qr_code', 'code_128'] as const;
/** The same, as the bundled decoder names them. */
const DECODER_FORMATS = ['EAN-13', 'UPC-A', 'QRCode', 'Code128'] as const;
/**
 * The bundled decoder's usual binarizer, and the further ones of a thorough pass. Denoising is left
 * out: it doubles a thorough pass at 1280x720 (beyond a frame at 30 frames a second) and read no
 * picture of the bench that the binarizers alone miss.
 */
const USUAL_BINARIZER = 'LocalAverage';
const FURTHER_BINARIZERS = ['GlobalHistogram', 'FixedThreshold', 'BoolCast'] as const;
/**
 * A thorough pass stops trying further binarizers once its frame has taken this long (one frame at
 * 30 frames a second) and goes on with the next one at the next thorough frame: a large frame on a
 * slow phone tries one binarizer a frame, and every one within a few frames.
 */
export const THOROUGH_BUDGET_MS = 33;

/**
 * What the camera asks of the device: the back camera at 1280x720 where it has that, which keeps the
 * bars of a small code apart; at the camera's own size and shape (no crop, no scaling), so the
 * decoder sees the whole field of view.
 */
export const CAMERA_CONSTRAINTS = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 1280 },
  height: { ideal: 720 },
  resizeMode: { ideal: 'none' },
} as MediaTrackConstraints;

/** The read beep: its length in milliseconds, its pitch in hertz and its volume (0 to 1). */
export const BEEP_MS = 80;
export const BEEP_HZ = 2200;
export const BEEP_GAIN = 0.15;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

function wrap(detector: DetectorLike): FrameDecoder {
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found.map((code) => ({ text: code.rawValue, format: code.format }));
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
 * The further binarizers of the thorough passes: tried in turn from where the last pass stopped, while
 * the frame is within `budgetMs` of its start (at least one a pass), until one finds a code.
 */
export function createFurtherPasses<B>(
  binarizers: readonly B[],
  budgetMs: number,
  now: () => number = () => performance.now(),
): (started: number, read: (binarizer: B) => Promise<CameraRead[]>) => Promise<CameraRead[]> {
  let next = 0;
  return async (started, read) => {
    for (let tried = 0; tried < binarizers.length; tried++) {
      if (tried > 0 && now() - started > budgetMs) break;
      const binarizer = binarizers[next];
      next = (next + 1) % binarizers.length;
      const more = await read(binarizer);
      if (more.length > 0) return more;
    }
    return [];
  };
}

/** The wasm decoder, bundled with the app and fetched from it only when the camera first opens. */
async function bundledDecoder(): Promise<FrameDecoder> {
  const [zxing, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const base: ReaderOptions = {
    formats: [...DECODER_FORMATS],
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    textMode: 'Plain',
    maxNumberOfSymbols: 1,
  };
  let canvas: HTMLCanvasElement | undefined;
  let context: CanvasRenderingContext2D | null = null;
  const grab = (video: HTMLVideoElement): ImageData | undefined => {
    const { videoWidth: w, videoHeight: h } = video;
    if (w === 0 || h === 0) return undefined;
    canvas ??= document.createElement('canvas');
    if (canvas.width !== w || canvas.height !== h || !context) {
      canvas.width = w;
      canvas.height = h;
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return undefined;
    context.drawImage(video, 0, 0, w, h);
    return context.getImageData(0, 0, w, h);
  };
  const further = createFurtherPasses(FURTHER_BINARIZERS, THOROUGH_BUDGET_MS);
  const found = (results: { text: string; format: string }[]) =>
    results.filter((r) => r.text !== '').map((r) => ({ text: r.text, format: r.format }));
  return {
    async detect(video, options = {}) {
      const started = performance.now();
      const frame = grab(video);
      if (!frame) return [];
      const usual = found(await zxing.readBarcodes(frame, { ...base, binarizer: USUAL_BINARIZER }));
      if (usual.length > 0 || !options.thorough) return usual;
      return further(started, async (binarizer) =>
        found(await zxing.readBarcodes(frame, { ...base, binarizer })),
      );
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

    async openBackCamera() {
      try {
        const stream = await getNavigator()!.mediaDevices.getUserMedia({
          audio: false,
          video: CAMERA_CONSTRAINTS,
        });
        const track = stream.getVideoTracks()[0];
        const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        return succeed({
          stream,
          torchSupported: capabilities.torch === true,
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

    loadDecoder() {
      decoder ??= (async () => {
        const Native = await nativeDetector();
        return Native ? wrap(new Native({ formats: [...CAMERA_FORMATS] })) : await bundledDecoder();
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
