import { type ReadonlySignal, signal } from '@preact/signals';
import type { Feedback } from '../core/ports';
import type { CameraPlatform, CameraRead, CameraStream, FrameDecoder } from '../platform/camera';
import type { Log } from '../platform/log';

/** How often a frame of the camera is decoded. */
export const FRAME_INTERVAL_MS = 120;

/** The open camera view, as the overlay renders it. */
export interface CameraSession {
  readonly stream: MediaStream;
  readonly torchSupported: boolean;
  readonly torchOn: ReadonlySignal<boolean>;
}

export interface CameraScannerDeps {
  camera: CameraPlatform;
  feedback: Pick<Feedback, 'loaderGlobal'>;
  scanResultHandler(raw: string): void;
  /** The manual search card, for a device without a usable camera. */
  showManualSearch(): void;
  log: Log;
}

export interface CameraScanner {
  /** The open camera view, or null when the camera is closed. */
  readonly session: ReadonlySignal<CameraSession | null>;
  /** One camera scan: open, read or cancel, close; then the read goes to the dispatch. */
  startCameraScanner(): Promise<void>;
  /** The overlay hands over its video element once it shows the stream. */
  attachVideo(video: HTMLVideoElement): void;
  toggleTorch(): Promise<void>;
  /** The close button: a cancelled scan. */
  cancel(): void;
}

/**
 * What a camera read leads to: nothing for a cancelled scan (empty text); otherwise the global
 * busy mark, a UPC-A code padded with "0" to 13 characters, and the dispatch.
 */
export function handleCameraRead(
  read: CameraRead,
  deps: Pick<CameraScannerDeps, 'feedback' | 'scanResultHandler'>,
): void {
  if (read.text === '') return;
  deps.feedback.loaderGlobal();
  const upcA = read.format.toLowerCase().replace('-', '_') === 'upc_a';
  deps.scanResultHandler(upcA ? read.text.padStart(13, '0') : read.text);
}

const CANCELLED: CameraRead = { text: '', format: '' };

export function createCameraScanner(deps: CameraScannerDeps): CameraScanner {
  const { camera, log } = deps;
  const session = signal<CameraSession | null>(null);
  let current:
    | { stream: CameraStream; torchOn: ReturnType<typeof signal<boolean>>; finish(read: CameraRead): void }
    | undefined;
  let video: HTMLVideoElement | undefined;
  /** From the tap until the camera is closed: a second tap while the camera opens opens no other. */
  let running = false;

  function decodeLoop(decoder: FrameDecoder, owner: NonNullable<typeof current>): void {
    const tick = async () => {
      if (current !== owner) return;
      try {
        if (video && video.readyState >= 2) {
          const found = (await decoder.detect(video)).find((code) => code.text !== '');
          if (found && current === owner) {
            camera.beep();
            owner.finish(found);
            return;
          }
        }
      } catch (error) {
        log.line(`startCameraScanner error = ${error instanceof Error ? error.message : String(error)}`);
      }
      if (current === owner) setTimeout(tick, FRAME_INTERVAL_MS);
    };
    void tick();
  }

  async function startCameraScanner(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await scanOnce();
    } finally {
      running = false;
    }
  }

  async function scanOnce(): Promise<void> {
    if (!camera.available()) {
      log.line('startCameraScanner: no camera on this device, manual search');
      deps.showManualSearch();
      return;
    }
    const decoder = camera.loadDecoder();
    decoder.catch(() => undefined);
    const opened = await camera.openBackCamera();
    if (!opened.ok) {
      log.line(`startCameraScanner: camera unavailable (${opened.failure}), manual search`);
      deps.showManualSearch();
      return;
    }
    const torchOn = signal(false);
    const read = await new Promise<CameraRead>((resolve) => {
      const owner = { stream: opened.value, torchOn, finish: resolve };
      current = owner;
      session.value = { stream: opened.value.stream, torchSupported: opened.value.torchSupported, torchOn };
      decoder.then(
        (d) => decodeLoop(d, owner),
        (error: unknown) => {
          log.line(`startCameraScanner error = ${error instanceof Error ? error.message : String(error)}`);
          resolve(CANCELLED);
        },
      );
    });
    opened.value.stop();
    current = undefined;
    video = undefined;
    session.value = null;
    handleCameraRead(read, deps);
  }

  return {
    session,
    startCameraScanner,
    attachVideo(element) {
      video = element;
    },
    async toggleTorch() {
      if (!current?.stream.torchSupported) return;
      const want = !current.torchOn.value;
      if (await current.stream.setTorch(want)) current.torchOn.value = want;
    },
    cancel() {
      current?.finish(CANCELLED);
    },
  };
}
