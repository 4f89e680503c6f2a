import { fail, type Outcome, succeed } from './outcome';

/** One code read by the camera: its text and its symbology as the decoder names it ("upc_a"...). */
export interface CameraRead {
  text: string;
  format: string;
}

export interface FrameDecoder {
  /** The codes found in the current frame of the video, possibly none. */
  detect(source: HTMLVideoElement): Promise<CameraRead[]>;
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

/** The wasm decoder, bundled with the app and fetched from it only when the camera first opens. */
async function bundledDetector(): Promise<DetectorLike> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...CAMERA_FORMATS] });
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
          video: { facingMode: { ideal: 'environment' } },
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
        return wrap(Native ? new Native({ formats: [...CAMERA_FORMATS] }) : await bundledDetector());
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
