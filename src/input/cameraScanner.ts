import type {
  CameraFrame,
  CameraPlatform,
  CameraRead,
  CameraStream,
  FrameDecoder,
  FrameFeed,
} from '../platform/camera';
import type { Log } from '../platform/log';
import type { CameraOverlayPort } from '../screens/camera/cameraViewState';
import { type Container, MAIN, type Navigation, SCANNER } from '../screens/navigation';

/** Every this many frames, the decoder also tries its further binarizers when the usual one finds nothing. */
export const THOROUGH_EVERY_FRAMES = 2;
/**
 * In continuous mode, a code read again within this time of its last sighting is the same customer
 * still in view: it is not dispatched again. A code out of view for longer reads as a new one.
 */
export const SAME_CODE_MS = 3000;

export interface CameraScannerDeps {
  camera: CameraPlatform;
  /** The camera view the scan shows while it films. */
  overlay: CameraOverlayPort;
  scanResultHandler(raw: string): void;
  /** The manual search card, for a device without a usable camera. */
  showManualSearch(): void;
  log: Log;
  /** True when the camera stays open between customers (asked at each tap); one code a tap otherwise. */
  continuous?: () => boolean;
  now?: () => number;
}

/** What is on screen, for the continuous camera: it films on home, waits on a verdict, stops on others. */
export type CameraCard = 'home' | 'verdict' | 'other';

export interface CameraScanner {
  /**
   * The scan tile: one camera scan (open, read or cancel, close; then the read goes to the
   * dispatch), or in continuous mode the camera that reads code after code until it is stopped.
   * Settles when the camera is closed.
   */
  startCameraScanner(): Promise<void>;
  /** True from the tap until the camera is closed again, while it opens too. */
  isOpen(): boolean;
  /** Closes the camera as a cancelled scan (the device's back button); nothing when it is closed. */
  close(): void;
  /** A card was shown: see `CameraCard`. A single scan is cancelled by any card change. */
  cardShown(card: CameraCard): void;
  /** The page hidden or shown again: while hidden the camera is closed and nothing is decoded. */
  pageVisible(visible: boolean): void;
}

/**
 * What a camera read leads to: nothing for a cancelled scan (empty text); otherwise a UPC-A code
 * padded with "0" to 13 characters, and the dispatch, where the code's flow begins and holds the
 * busy mark while it waits.
 */
export function handleCameraRead(read: CameraRead, deps: Pick<CameraScannerDeps, 'scanResultHandler'>): void {
  if (read.text === '') return;
  // Named "upc_a" by the browser's detector, "UPC-A" or "UPCA" by the bundled one.
  const upcA = read.format.toLowerCase().replace(/[-_]/g, '') === 'upca';
  deps.scanResultHandler(upcA ? read.text.padStart(13, '0') : read.text);
}

/** The decoding of one camera run (see `createDecoding`). */
interface Decoding {
  onFrame(frame: CameraFrame): void;
  /** The decoder is loaded: the frame kept meanwhile is decoded now. */
  ready(): void;
  /** Drops the frame that waits (paused, hidden or closed). */
  drop(): void;
}

/** The camera from the tap to the close: a later one never acts on an earlier one's frames. */
interface CameraRun {
  readonly continuous: boolean;
  ended: boolean;
  /**
   * Closes the camera; with `stopLater`, its stream stops and its view goes in the next task
   * (nothing is decoded meanwhile).
   */
  end(stopLater?: boolean): void;
  decoding?: Decoding;
  stream?: CameraStream;
  feed?: FrameFeed;
  /** True while the feed comes from the view's video, which a new view replaces. */
  feedFromVideo: boolean;
  /** On a verdict card: the stream stays, the view is down, nothing is decoded. */
  paused: boolean;
  /** The page is hidden: no stream at all. */
  suspended: boolean;
  torchOn: boolean;
  /** The camera filming last, opened again when the page is shown again. */
  deviceId?: string;
  cameraIds: string[];
  /** The last code read, and when it was last seen (continuous mode). */
  last?: { text: string; seen: number };
}

export function createCameraScanner(deps: CameraScannerDeps): CameraScanner {
  const { camera, overlay, log } = deps;
  const now = deps.now ?? (() => performance.now());
  let run: CameraRun | undefined;
  let decoder: FrameDecoder | undefined;
  /** The camera whose view is on screen. */
  let viewOf: CameraRun | undefined;

  const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
  const current = (owner: CameraRun) => run === owner && !owner.ended;

  /**
   * The newest frame only, never a queue: a frame that comes while a decode runs waits in the one
   * slot (replacing, and closing, the one there); every other decode also tries the further
   * binarizers.
   */
  function createDecoding(owner: CameraRun): Decoding {
    let busy = false;
    let waiting: CameraFrame | undefined;
    let decoded = 0;
    let errorLogged = false;
    const live = () => current(owner) && !owner.paused && !owner.suspended;

    // The beep, the stop of the camera and the removal of its view hold the page's thread for
    // milliseconds: they come in the next task, once the read's lookup has left.
    const onRead = (read: CameraRead) => {
      if (!owner.continuous) {
        owner.end(true);
        handleCameraRead(read, deps);
        setTimeout(() => camera.beep(), 0);
        return;
      }
      const at = now();
      if (owner.last && owner.last.text === read.text && at - owner.last.seen < SAME_CODE_MS) {
        owner.last.seen = at;
        return;
      }
      owner.last = { text: read.text, seen: at };
      handleCameraRead(read, deps);
      setTimeout(() => camera.beep(), 0);
    };

    const decode = async (first: CameraFrame) => {
      busy = true;
      let frame: CameraFrame | undefined = first;
      try {
        while (frame && decoder) {
          decoded++;
          let found: CameraRead | undefined;
          const thorough = decoded % THOROUGH_EVERY_FRAMES === 0;
          const given = frame;
          frame = undefined;
          try {
            found = (await decoder.detect(given, { thorough })).find((code) => code.text !== '');
          } catch (error) {
            // One line a camera run: a decoder that fails fails on every frame.
            if (!errorLogged) {
              errorLogged = true;
              log.line(`startCameraScanner error = ${errorText(error)}`);
            }
          }
          if (!live()) break;
          if (found) onRead(found);
          if (!live()) break;
          frame = waiting;
          waiting = undefined;
        }
      } finally {
        busy = false;
        frame?.close();
      }
    };

    return {
      onFrame(frame) {
        if (!live()) {
          frame.close();
          return;
        }
        // Until the decoder is loaded, the newest frame waits for it.
        if (busy || !decoder) {
          waiting?.close();
          waiting = frame;
        } else void decode(frame);
      },
      ready() {
        const frame = waiting;
        waiting = undefined;
        if (frame && !busy) void decode(frame);
      },
      drop() {
        waiting?.close();
        waiting = undefined;
      },
    };
  }

  function stopStream(owner: CameraRun) {
    owner.decoding?.drop();
    owner.feed?.stop();
    owner.feed = undefined;
    owner.stream?.stop();
    owner.stream = undefined;
  }

  const feedTo = (owner: CameraRun) => (frame: CameraFrame) => owner.decoding?.onFrame(frame);

  /** Opens the camera (`deviceId`, else the back one), shows the view and feeds the decoder. */
  async function film(owner: CameraRun, deviceId?: string) {
    const opened = await camera.openBackCamera(deviceId);
    if (!opened.ok) return opened;
    if (!current(owner) || owner.suspended || owner.stream) {
      opened.value.stop();
      return opened;
    }
    owner.stream = opened.value;
    owner.deviceId = opened.value.deviceId;
    owner.torchOn = false;
    // Frames from the track where the browser gives them: decoded from the first one, before the
    // video shows anything; read by the decoder itself once it is loaded (off the page's thread).
    owner.feed = opened.value.trackFrames(feedTo(owner), decoder);
    owner.feedFromVideo = owner.feed === undefined;
    if (!owner.paused) showView(owner);
    return opened;
  }

  function showView(owner: CameraRun) {
    const stream = owner.stream;
    if (!stream) return;
    viewOf = owner;
    overlay.open(stream.stream, stream.torchSupported, {
      async toggleTorch() {
        if (!stream.torchSupported || owner.stream !== stream || !current(owner)) return;
        const want = !owner.torchOn;
        if ((await stream.setTorch(want)) && owner.stream === stream && current(owner)) {
          owner.torchOn = want;
          overlay.showTorch(want);
        }
      },
      cancel: () => owner.end(),
      switchCamera: () => void switchCamera(owner),
      videoShown(video) {
        if (!current(owner) || owner.stream !== stream || !owner.feedFromVideo) return;
        owner.feed?.stop();
        owner.feed = stream.videoFrames(video, feedTo(owner));
      },
    });
    overlay.showCameraSwitch(owner.cameraIds.length > 1);
  }

  async function switchCamera(owner: CameraRun) {
    if (!current(owner) || owner.cameraIds.length < 2 || !owner.stream) return;
    const ids = owner.cameraIds;
    const next = ids[(ids.indexOf(owner.stream.deviceId) + 1) % ids.length];
    stopStream(owner);
    const opened = await film(owner, next);
    if (!opened.ok && current(owner)) {
      log.line(`startCameraScanner: camera ${next} unavailable (${opened.failure})`);
      owner.end();
    }
  }

  async function runCamera(owner: CameraRun, closed: Promise<void>): Promise<void> {
    if (!camera.available()) {
      log.line('startCameraScanner: no camera on this device, manual search');
      deps.showManualSearch();
      return;
    }
    // The stream is asked for first, in the tap; the decoder loads while the device opens the
    // camera and the operator allows it.
    owner.decoding = createDecoding(owner);
    const opening = film(owner);
    const loading = camera.loadDecoder();
    loading.catch(() => undefined);
    const opened = await opening;
    if (!current(owner)) return;
    if (!opened.ok) {
      log.line(`startCameraScanner: camera unavailable (${opened.failure}), manual search`);
      deps.showManualSearch();
      return;
    }
    void camera.cameraIds().then((ids) => {
      owner.cameraIds = ids;
      if (current(owner) && owner.stream && !owner.paused && !owner.suspended) {
        overlay.showCameraSwitch(ids.length > 1);
      }
    });
    try {
      decoder = await loading;
    } catch (error) {
      log.line(`startCameraScanner error = ${errorText(error)}`);
      return;
    }
    owner.decoding.ready();
    await closed;
  }

  function pause(owner: CameraRun, paused: boolean) {
    if (owner.paused === paused) return;
    owner.paused = paused;
    if (paused) {
      owner.decoding?.drop();
      if (owner.feedFromVideo) {
        owner.feed?.stop();
        owner.feed = undefined;
      }
      overlay.close();
      return;
    }
    // The code in view before the verdict counts as still in view: it is not read again at once.
    if (owner.last) owner.last.seen = now();
    if (!owner.suspended) showView(owner);
  }

  async function resume(owner: CameraRun) {
    if (!owner.suspended) return;
    owner.suspended = false;
    const opened = await film(owner, owner.deviceId);
    if (!opened.ok && current(owner)) {
      log.line(`startCameraScanner: camera unavailable again (${opened.failure})`);
      owner.end();
    }
  }

  return {
    async startCameraScanner() {
      // From the tap until the camera is closed: a second tap while the camera opens opens no other.
      if (run) return;
      let resolveClosed: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => {
        resolveClosed = resolve;
      });
      const owner: CameraRun = {
        continuous: deps.continuous?.() === true,
        ended: false,
        end(stopLater = false) {
          if (owner.ended) return;
          owner.ended = true;
          if (stopLater) {
            setTimeout(() => {
              stopStream(owner);
              // Unless a later camera shows its own view already.
              if (viewOf === owner) overlay.close();
            }, 0);
          } else {
            stopStream(owner);
            overlay.close();
          }
          resolveClosed();
        },
        feedFromVideo: false,
        paused: false,
        suspended: false,
        torchOn: false,
        cameraIds: [],
      };
      run = owner;
      try {
        await runCamera(owner, closed);
      } finally {
        owner.end();
        if (run === owner) run = undefined;
      }
    },
    isOpen: () => run !== undefined,
    close() {
      run?.end();
    },
    cardShown(card) {
      const owner = run;
      if (!owner) return;
      if (!owner.continuous || card === 'other') owner.end();
      else pause(owner, card === 'verdict');
    },
    pageVisible(visible) {
      const owner = run;
      if (!owner) return;
      if (!owner.continuous) {
        if (!visible) owner.end();
        return;
      }
      if (visible) {
        void resume(owner);
        return;
      }
      if (owner.suspended) return;
      owner.suspended = true;
      stopStream(owner);
      overlay.close();
    },
  };
}

/** Which card the continuous camera sees on screen, from a card shown. */
export function cameraCard(container: Container, index: number): CameraCard {
  if (container === 'scanner') {
    if (index === SCANNER.HOME) return 'home';
    if (index === SCANNER.QUICK_VALIDATION || index === SCANNER.EXHIBITION) return 'verdict';
    return 'other';
  }
  return 'other';
}

/** The camera follows the cards shown and the page's visibility. */
export function followScreen(
  scanner: Pick<CameraScanner, 'cardShown' | 'pageVisible'>,
  nav: Pick<Navigation, 'onShow' | 'scanner'>,
  doc: Pick<Document, 'addEventListener' | 'visibilityState'> | undefined,
): void {
  nav.onShow((container, index) => {
    // The scanner view shown again shows the card it holds.
    const card =
      container === 'main' && index === MAIN.SCANNER
        ? cameraCard('scanner', nav.scanner.value.index)
        : cameraCard(container, index);
    scanner.cardShown(card);
  });
  doc?.addEventListener('visibilitychange', () => scanner.pageVisible(doc.visibilityState === 'visible'));
}
