import type { CameraPlatform, CameraRead, FrameDecoder } from '../platform/camera';
import type { Log } from '../platform/log';
import type { CameraOverlayPort } from '../screens/camera/cameraOverlay';

/** Without a callback for each new video frame: the pause between two decodes (about a camera frame). */
export const FRAME_POLL_MS = 33;
/** Every this many frames, the decoder also tries its further binarizers when the usual one finds nothing. */
export const THOROUGH_EVERY_FRAMES = 2;

export interface CameraScannerDeps {
  camera: CameraPlatform;
  /** The camera view the scan shows while it films. */
  overlay: CameraOverlayPort;
  scanResultHandler(raw: string): void;
  /** The manual search card, for a device without a usable camera. */
  showManualSearch(): void;
  log: Log;
}

export interface CameraScanner {
  /** One camera scan: open, read or cancel, close; then the read goes to the dispatch. */
  startCameraScanner(): Promise<void>;
  /** True from the tap until the camera is closed again, while it opens too. */
  isOpen(): boolean;
  /** Closes the camera as a cancelled scan (the device's back button); nothing when it is closed. */
  close(): void;
}

/**
 * What a camera read leads to: nothing for a cancelled scan (empty text); otherwise a UPC-A code
 * padded with "0" to 13 characters, and the dispatch, where the code's flow begins and holds the
 * busy mark while it waits.
 */
export function handleCameraRead(read: CameraRead, deps: Pick<CameraScannerDeps, 'scanResultHandler'>): void {
  if (read.text === '') return;
  const upcA = read.format.toLowerCase().replace('-', '_') === 'upc_a';
  deps.scanResultHandler(upcA ? read.text.padStart(13, '0') : read.text);
}

const CANCELLED: CameraRead = { text: '', format: '' };

/** A video element that may call back on each new frame (not every browser has it). */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
};

/** One scan from the tap to the close: a later scan never acts on an earlier one's frames. */
interface ScanRun {
  cancelled: boolean;
  finish?: (read: CameraRead) => void;
}

export function createCameraScanner(deps: CameraScannerDeps): CameraScanner {
  const { camera, overlay, log } = deps;
  let run: ScanRun | undefined;

  /**
   * Decodes the video's frames from its first one: each new frame as soon as the previous decode is
   * done (a frame that came during a decode is decoded next, the ones before it are skipped), every
   * other one with the further binarizers too.
   */
  function decodeFrames(decoder: FrameDecoder, video: FrameVideo, owner: ScanRun): void {
    const live = () => run === owner && owner.finish !== undefined;
    let busy = false;
    let newFrame = false;
    let decoded = 0;
    let errorLogged = false;

    const decode = async () => {
      busy = true;
      try {
        do {
          newFrame = false;
          decoded++;
          let found: CameraRead | undefined;
          try {
            const thorough = decoded % THOROUGH_EVERY_FRAMES === 0;
            found = (await decoder.detect(video, { thorough })).find((code) => code.text !== '');
          } catch (error) {
            // One line per scan: a decoder that fails fails on every frame.
            if (!errorLogged) {
              errorLogged = true;
              log.line(
                `startCameraScanner error = ${error instanceof Error ? error.message : String(error)}`,
              );
            }
          }
          if (!live()) return;
          if (found) {
            camera.beep();
            owner.finish?.(found);
            return;
          }
        } while (newFrame && live());
      } finally {
        busy = false;
      }
    };
    const onFrame = () => {
      if (!live()) return;
      if (busy) newFrame = true;
      else void decode();
    };

    if (typeof video.requestVideoFrameCallback === 'function') {
      const next = () =>
        video.requestVideoFrameCallback?.(() => {
          if (!live()) return;
          next();
          onFrame();
        });
      next();
      if (video.readyState >= 2) onFrame();
    } else {
      const poll = () => {
        if (!live()) return;
        if (video.readyState >= 2 && !busy) void decode().then(() => setTimeout(poll, FRAME_POLL_MS));
        else setTimeout(poll, FRAME_POLL_MS);
      };
      poll();
    }
  }

  async function scanOnce(owner: ScanRun): Promise<void> {
    if (!camera.available()) {
      log.line('startCameraScanner: no camera on this device, manual search');
      deps.showManualSearch();
      return;
    }
    // The decoder loads while the device opens the camera and the operator allows it.
    const decoder = camera.loadDecoder();
    decoder.catch(() => undefined);
    const opened = await camera.openBackCamera();
    if (!opened.ok && owner.cancelled) {
      // Cancelled while the device asked for the camera: the operator left, no card opens.
      log.line(`startCameraScanner: camera unavailable (${opened.failure}) after a cancel`);
      return;
    }
    if (!opened.ok) {
      log.line(`startCameraScanner: camera unavailable (${opened.failure}), manual search`);
      deps.showManualSearch();
      return;
    }
    const stream = opened.value;
    if (owner.cancelled) {
      stream.stop();
      return;
    }
    let torchOn = false;
    const read = await new Promise<CameraRead>((resolve) => {
      owner.finish = resolve;
      let video: FrameVideo | undefined;
      let loaded: FrameDecoder | undefined;
      const begin = () => {
        if (video && loaded) decodeFrames(loaded, video, owner);
      };
      overlay.open(stream.stream, stream.torchSupported, {
        async toggleTorch() {
          if (!stream.torchSupported || run !== owner) return;
          const want = !torchOn;
          if ((await stream.setTorch(want)) && run === owner) {
            torchOn = want;
            overlay.showTorch(want);
          }
        },
        cancel: () => owner.finish?.(CANCELLED),
        videoShown(element) {
          if (video === element) return;
          video = element;
          begin();
        },
      });
      decoder.then(
        (d) => {
          loaded = d;
          begin();
        },
        (error: unknown) => {
          log.line(`startCameraScanner error = ${error instanceof Error ? error.message : String(error)}`);
          resolve(CANCELLED);
        },
      );
    });
    owner.finish = undefined;
    stream.stop();
    overlay.close();
    handleCameraRead(read, deps);
  }

  return {
    async startCameraScanner() {
      // From the tap until the camera is closed: a second tap while the camera opens opens no other.
      if (run) return;
      const owner: ScanRun = { cancelled: false };
      run = owner;
      try {
        await scanOnce(owner);
      } finally {
        run = undefined;
      }
    },
    isOpen: () => run !== undefined,
    close() {
      if (!run) return;
      run.cancelled = true;
      run.finish?.(CANCELLED);
    },
  };
}
