import type { ReadonlySignal } from '@preact/signals';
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
import {
  type CameraEffect,
  type CameraEvent,
  type CameraMode,
  type CameraState,
  cameraStep,
} from './cameraMachine';

/**
 * Every this many frames, the decoder also tries its further binarizers when the usual one finds
 * nothing (a code in low contrast that the usual pass does not even see), and the picture inverted
 * (a QR code light on dark); a code it sees but cannot read gets the binarizers at once, on any frame.
 */
export const THOROUGH_EVERY_FRAMES = 6;
/**
 * In continuous mode, a code read again within this time of its last sighting is the same customer
 * still in view: it is not dispatched again. A code out of view for longer reads as a new one.
 */
export const SAME_CODE_MS = 3000;

/**
 * A camera that films but gives the decoding no frame for this long is asked for its frames again
 * (from a clone of its track): the view never shows a live picture that cannot read.
 */
export const FRAME_WATCH_MS = 2000;
/**
 * Sooner when the view shows the picture: a view that shows frames (at least `VIEW_LIVE_FRAMES` in
 * a look) while none reach the decoding for this long is a live picture that cannot read, and the
 * frames are taken from that picture itself (the track's readers are what failed).
 */
export const VIEW_WATCH_MS = 500;
/** The watch looks this often; a view that showed `VIEW_LIVE_FRAMES` in one look is playing. */
const WATCH_TICK_MS = 250;
const VIEW_LIVE_FRAMES = 3;

/** How many frames the view's video has shown, where the browser tells; undefined elsewhere. */
function framesShown(video: HTMLVideoElement | undefined): number | undefined {
  try {
    return video?.getVideoPlaybackQuality?.().totalVideoFrames;
  } catch {
    return undefined;
  }
}

/**
 * The longest the camera leaves the machine to another reader's scan (see `yieldTo`): a lookup that
 * hangs never leaves the camera deaf.
 */
export const YIELD_MAX_MS = 1000;

/**
 * The marks the camera leaves on the page's performance timeline, for the bench: the stream open,
 * its first frame, and for each code dispatched the moment its frame was handed to the decoder,
 * the decoder's answer and the dispatch.
 */
export const CAMERA_MARKS = {
  streamOpen: 'camera:stream-open',
  firstFrame: 'camera:first-frame',
  handedOver: 'camera:handed-over',
  decoded: 'camera:decoded',
  dispatched: 'camera:dispatched',
} as const;

export interface CameraScannerDeps {
  camera: CameraPlatform;
  /** The camera view the scan shows while it films. */
  overlay: CameraOverlayPort;
  scanResultHandler(raw: string): void;
  /** The manual search card, for a device without a usable camera. */
  showManualSearch(): void;
  log: Log;
  /** True when the camera stays open between customers (asked at each opening); one code a tap otherwise. */
  continuous?: () => boolean;
  now?: () => number;
  /** Leaves a mark on the performance timeline (by default the page's own). */
  mark?: (name: string, startTime?: number) => void;
}

/** What is on screen, for the continuous camera: it films on home and over a verdict, stops on others. */
export type CameraCard = 'home' | 'verdict' | 'other';

export interface CameraScanner {
  /**
   * The scan tile: one camera scan (open, read or cancel, close; then the read goes to the
   * dispatch), or in continuous mode the camera that reads code after code until it is stopped.
   * Settles when the camera is closed (at once when it was open or opening already).
   */
  startCameraScanner(): Promise<void>;
  /** True while the camera's view covers the screen (not beside a verdict): keys and Back are its own. */
  coversScreen(): boolean;
  /** True while a scan of one code a tap is open: the operator is in the middle of a scan. */
  scanUnderWay(): boolean;
  /** Closes the camera as a cancelled scan (the device's back button); nothing when it is closed. */
  close(): void;
  /** A card was shown: see `CameraCard`. A single scan is cancelled by any card change. */
  cardShown(card: CameraCard): void;
  /** The page hidden or shown again: while hidden the camera is closed and nothing is decoded. */
  pageVisible(visible: boolean): void;
  /** A dialog opened or closed: under a dialog the camera is closed and nothing is decoded. */
  dialogOpen(open: boolean): void;
  /** Forgets the codes in view: the next read of any of them is dispatched (a scan the operator redoes). */
  forgetCodes(): void;
  /**
   * Another reader's code is being checked: while the camera films, until `done()` settles (at
   * most `YIELD_MAX_MS`), it starts no decode, so that the check has the machine to itself; the
   * newest frame waits and is decoded then. The camera stays open and its view live.
   */
  yieldTo(done: () => Promise<unknown>): void;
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

/** The decoding of one opening: the newest frame only, never a queue. */
interface Decoding {
  onFrame(frame: CameraFrame): void;
  /** The decoder is loaded: the frame kept meanwhile is decoded now. */
  ready(): void;
  /** Drops the frame that waits. */
  drop(): void;
  /** Where the decoding stands, for the diagnostic log. */
  describe(): string;
  /** True while a decode runs or a frame waits for one: no new frame is due from the feed. */
  holding(): boolean;
}

/** One opening of the camera, from the stream asked for to its close: a later one never acts on it. */
interface Opening {
  readonly mode: CameraMode;
  /** Aborted at the close: a decode still running is given up. */
  readonly controller: AbortController;
  decoding: Decoding;
  stream?: CameraStream;
  feed?: FrameFeed;
  /** True while the feed comes from the view's video, which a new view replaces. */
  feedFromVideo: boolean;
  /**
   * Stills of the view taken while the track has given the decoding no frame yet: a browser's
   * track reader may give none for a while (seen on a busy machine) while the view shows the
   * picture. Stopped at the track's first frame.
   */
  bridge?: FrameFeed;
  /** True once the track has given a frame to the decoding. */
  trackGave: boolean;
  torchOn: boolean;
  sawFrame: boolean;
  /** Frames given to the decoding so far, for the watch on the feed. */
  frames: number;
  /** How many times the watch found no frame: each time the frames come another way. */
  starved: number;
  /** The view's video, once shown: its stills are the last way to the frames. */
  video?: HTMLVideoElement;
  watch?: ReturnType<typeof setTimeout>;
  resolveClosed(): void;
  readonly closed: Promise<void>;
}

type Detail = { stream?: CameraStream; read?: CameraRead; reason?: string };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

function pageMark(name: string, startTime?: number) {
  try {
    performance.mark(name, startTime === undefined ? undefined : { startTime });
  } catch {
    // A timeline without marks: nothing to measure.
  }
}

export function createCameraScanner(deps: CameraScannerDeps): CameraScanner {
  const { camera, overlay, log } = deps;
  const now = deps.now ?? (() => performance.now());
  const mark = deps.mark ?? pageMark;
  let state: CameraState = 'closed';
  let open: Opening | undefined;
  let decoder: FrameDecoder | undefined;
  /** The opening whose view is on screen. */
  let viewOf: Opening | undefined;
  /** The camera filming last, opened again at the next opening. */
  let lastDeviceId: string | undefined;
  let cameraIds: string[] = [];
  /** Each code in view, with when it was last seen (continuous mode). */
  const seen = new Map<string, number>();
  /** Where the door stands: the card shown, the page's visibility, an open dialog. */
  const door = { card: 'other' as CameraCard, visible: true, dialog: false };
  const queue: { event: CameraEvent; detail: Detail; from?: Opening }[] = [];
  let firing = false;
  /** The latest scan of another reader the camera leaves the machine to, until it is checked. */
  let yieldedTo: object | undefined;
  /** Whether decodes may start: not while another reader's scan has the machine. */
  const mayDecode = () => yieldedTo === undefined;

  const mode = (): CameraMode => open?.mode ?? (deps.continuous?.() === true ? 'continuous' : 'single');

  /**
   * Takes an event through the table, one at a time: an event raised by an effect waits for the
   * step before it. An event of an opening that is no longer the current one does nothing.
   */
  function fire(event: CameraEvent, detail: Detail = {}, from?: Opening) {
    queue.push({ event, detail, from });
    if (firing) return;
    firing = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        if (next.from && next.from !== open) {
          next.detail.stream?.stop();
          continue;
        }
        const step = cameraStep(state, next.event, mode());
        state = step.to;
        for (const effect of step.effects) perform(effect, next.detail);
        // A stream given to a state that no longer wants it is stopped.
        if (next.event === 'opened' && !step.effects.includes('startFrames')) next.detail.stream?.stop();
      }
    } finally {
      firing = false;
    }
  }

  function perform(effect: CameraEffect, detail: Detail) {
    switch (effect) {
      case 'openStream':
        return openStream();
      case 'startFrames':
        return startFrames(detail.stream);
      case 'stopStream':
        return stop(false);
      case 'stopAfterRead':
        return stop(true);
      case 'dispatch':
        return dispatch(detail.read);
      case 'manualSearch':
        log.line(`startCameraScanner: ${detail.reason}, manual search`);
        stop(false);
        deps.showManualSearch();
        return;
      case 'forgetCodes':
        seen.clear();
        return;
      case 'logUnavailable':
        if (detail.reason) log.line(`startCameraScanner: ${detail.reason}`);
        stop(false);
        return;
    }
  }

  function dispatch(read: CameraRead | undefined) {
    if (!read) return;
    mark(CAMERA_MARKS.dispatched);
    handleCameraRead(read, deps);
    // The beep holds the page's thread for milliseconds: it comes once the read's lookup has left.
    setTimeout(() => camera.beep(), 0);
  }

  /** The newest frame only: a frame that comes while a decode runs waits in the one slot. */
  function createDecoding(owner: Opening, mayDecode: () => boolean): Decoding {
    let busy = false;
    let waiting: CameraFrame | undefined;
    let decoded = 0;
    let errorLogged = false;
    const live = () => open === owner && state === 'filming';

    const decode = async (first: CameraFrame) => {
      busy = true;
      let frame: CameraFrame | undefined = first;
      try {
        while (frame && decoder && live()) {
          decoded++;
          const thorough = decoded % THOROUGH_EVERY_FRAMES === 0;
          const given = frame;
          frame = undefined;
          const handedAt = now();
          let found: CameraRead[] = [];
          try {
            found = await decoder.detect(given, { thorough, signal: owner.controller.signal });
            overlay.setStatus('reading');
          } catch (error) {
            if (isAbort(error) || owner.controller.signal.aborted) break;
            // One line an opening: a decoder that fails fails on every frame until it is restarted.
            if (!errorLogged) {
              errorLogged = true;
              log.line(`startCameraScanner error = ${errorText(error)}`);
            }
            overlay.setStatus('starting');
          }
          if (!live()) break;
          const read = pick(found);
          if (read) {
            mark(CAMERA_MARKS.handedOver, handedAt);
            mark(CAMERA_MARKS.decoded);
            fire('read', { read }, owner);
          }
          if (!live() || !mayDecode()) break;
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
        owner.frames++;
        if (!owner.sawFrame) {
          owner.sawFrame = true;
          mark(CAMERA_MARKS.firstFrame);
        }
        // Until the decoder is loaded (or while another reader's scan is checked), the newest
        // frame waits.
        if (busy || !decoder || !mayDecode()) {
          waiting?.close();
          waiting = frame;
        } else void decode(frame);
      },
      ready() {
        if (busy || !decoder || !mayDecode()) return;
        const frame = waiting;
        waiting = undefined;
        if (frame) void decode(frame);
      },
      drop() {
        waiting?.close();
        waiting = undefined;
      },
      holding: () => busy || waiting !== undefined,
      describe: () =>
        `${owner.frames} frames given to the decoding, ${decoded} decoded${busy ? ', a decode under way' : ''}${waiting ? ', a frame waiting' : ''}${mayDecode() ? '' : ', yielding to a reader'}`,
    };
  }

  /**
   * The code a frame's reads lead to: one a tap the first one; kept open, the first code not in view
   * already (every code in view is remembered, so codes held together are each read once, in turn).
   */
  function pick(found: CameraRead[]): CameraRead | undefined {
    const codes = found.filter((code) => code.text !== '');
    if (mode() === 'single') return codes[0];
    const at = now();
    for (const [text, last] of seen) if (at - last >= SAME_CODE_MS) seen.delete(text);
    let fresh: CameraRead | undefined;
    for (const code of codes) {
      if (seen.has(code.text)) seen.set(code.text, at);
      else fresh ??= code;
    }
    if (fresh) seen.set(fresh.text, at);
    return fresh;
  }

  function openStream() {
    let resolveClosed: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    // Closed once stopped and once the device has answered (a stream given late is stopped).
    let answered: Promise<void> = Promise.resolve();
    const closed = stopped.then(() => answered);
    const owner: Opening = {
      mode: deps.continuous?.() === true ? 'continuous' : 'single',
      controller: new AbortController(),
      decoding: undefined as unknown as Decoding,
      feedFromVideo: false,
      trackGave: false,
      torchOn: false,
      sawFrame: false,
      frames: 0,
      starved: 0,
      resolveClosed,
      closed,
    };
    owner.decoding = createDecoding(owner, mayDecode);
    open = owner;
    answered = openFor(owner);
  }

  async function openFor(owner: Opening) {
    if (!camera.available()) {
      fire('openFailed', { reason: 'no camera on this device' }, owner);
      return;
    }
    // The stream is asked for first, in the tap; the decoder loads while the device opens the
    // camera and the operator allows it.
    const opening = camera.openBackCamera(lastDeviceId);
    if (!decoder) {
      camera.loadDecoder().then(
        (loaded) => {
          decoder = loaded;
          if (open === owner && owner.stream) {
            overlay.setStatus('reading');
            owner.decoding.ready();
          }
        },
        (error) => {
          log.line(`startCameraScanner error = ${errorText(error)}`);
          if (open === owner) fire('cancel', {}, owner);
        },
      );
    }
    const opened = await opening;
    if (!opened.ok) {
      fire('openFailed', { reason: `camera unavailable (${opened.failure})` }, owner);
      return;
    }
    fire('opened', { stream: opened.value }, owner);
  }

  const feedTo = (owner: Opening) => (frame: CameraFrame) => owner.decoding.onFrame(frame);

  /** Shows the stream's view (when it is new) and feeds its frames to the decoder. */
  function startFrames(stream: CameraStream | undefined) {
    const owner = open;
    if (!owner) return;
    if (stream) {
      owner.stream = stream;
      owner.torchOn = false;
      lastDeviceId = stream.deviceId;
      mark(CAMERA_MARKS.streamOpen);
      showView(owner);
      void camera.cameraIds().then((ids) => {
        cameraIds = ids;
        if (open === owner && owner.stream) overlay.showCameraSwitch(ids.length > 1);
      });
    }
    const current = owner.stream;
    if (!current) return;
    owner.feed?.stop();
    endBridge(owner);
    // Frames from the track where the browser gives them: decoded from the first one, before the
    // video shows anything; read by the decoder itself once it is loaded (off the page's thread).
    // A feed that gave nothing is replaced by another way: the track read in the page, then the
    // stills of the video the operator sees.
    if (owner.starved >= 2 && owner.video) {
      owner.feed = current.videoFrames(owner.video, feedTo(owner));
      owner.feedFromVideo = true;
    } else {
      const reader = owner.starved >= 1 ? undefined : decoder;
      const toDecoding = feedTo(owner);
      owner.trackGave = false;
      owner.feed = current.trackFrames(
        (frame) => {
          if (!owner.trackGave) {
            owner.trackGave = true;
            endBridge(owner);
          }
          toDecoding(frame);
        },
        reader,
        () => fire('decoderLost', {}, owner),
      );
      owner.feedFromVideo = owner.feed === undefined;
      if (!owner.feedFromVideo && owner.video) startBridge(owner, current, owner.video);
    }
    watchFrames(owner);
  }

  /** Stills of the view until the track gives its first frame (see `Opening.bridge`). */
  function startBridge(owner: Opening, stream: CameraStream, video: HTMLVideoElement) {
    if (owner.trackGave || owner.bridge) return;
    const toDecoding = feedTo(owner);
    let told = false;
    owner.bridge = stream.videoFrames(video, (frame) => {
      if (!told) {
        told = true;
        log.line(
          'startCameraScanner: the view shows the picture before the track gives a frame: its stills read meanwhile',
        );
      }
      toDecoding(frame);
    });
  }

  function endBridge(owner: Opening) {
    owner.bridge?.stop();
    owner.bridge = undefined;
  }

  /**
   * Asks for the frames again when none reach the decoding for a while, as long as the opening
   * films: after VIEW_WATCH_MS while the view shows the picture (then from the picture itself), or
   * after FRAME_WATCH_MS in any case. A decode under way, or a frame waiting for one, is no silence.
   */
  function watchFrames(owner: Opening) {
    if (owner.watch !== undefined) clearTimeout(owner.watch);
    let frames = owner.frames;
    let quietSince = now();
    let shown = framesShown(owner.video);
    let liveFor = 0;
    const tick = () => {
      owner.watch = undefined;
      if (open !== owner || state !== 'filming') return;
      if (owner.frames !== frames || owner.decoding.holding()) {
        frames = owner.frames;
        quietSince = now();
      }
      const nowShown = framesShown(owner.video);
      const live = shown !== undefined && nowShown !== undefined && nowShown - shown >= VIEW_LIVE_FRAMES;
      liveFor = live ? liveFor + WATCH_TICK_MS : 0;
      shown = nowShown;
      const quiet = now() - quietSince;
      // Once the frames come from the picture, only the longer wait applies.
      const pictureOnly =
        live &&
        owner.video !== undefined &&
        !owner.feedFromVideo &&
        quiet >= VIEW_WATCH_MS &&
        liveFor >= VIEW_WATCH_MS;
      if (!pictureOnly && quiet < FRAME_WATCH_MS) {
        owner.watch = setTimeout(tick, WATCH_TICK_MS);
        return;
      }
      owner.starved = pictureOnly ? Math.max(2, owner.starved + 1) : owner.starved + 1;
      const way = owner.starved >= 2 && owner.video ? 'stills of the video' : 'the track read in the page';
      const line = pictureOnly
        ? `startCameraScanner: no frame in ${Math.round(quiet)} ms while the view showed them, the frames asked for again (${way})`
        : `startCameraScanner: no frame in ${FRAME_WATCH_MS} ms, the frames asked for again (${way})`;
      // Where the frames stopped, asked before the feed is replaced (its reader answers in order).
      const page = owner.decoding.describe();
      const where = owner.feed?.describe?.();
      if (where) void where.then((feed) => log.line(`${line}: ${page}; ${feed}`));
      else log.line(`${line}: ${page}`);
      overlay.setStatus('starting');
      fire('decoderLost', {}, owner);
    };
    owner.watch = setTimeout(tick, WATCH_TICK_MS);
  }

  function showView(owner: Opening) {
    const stream = owner.stream;
    if (!stream) return;
    viewOf = owner;
    overlay.open(stream.stream, stream.torchSupported, {
      async toggleTorch() {
        if (!stream.torchSupported || owner.stream !== stream || open !== owner) return;
        const want = !owner.torchOn;
        if ((await stream.setTorch(want)) && owner.stream === stream && open === owner) {
          owner.torchOn = want;
          overlay.showTorch(want);
        }
      },
      cancel: () => fire('cancel', {}, owner),
      switchCamera: () => void switchCamera(owner),
      videoShown(video) {
        if (open !== owner || owner.stream !== stream) return;
        owner.video = video;
        if (!owner.feedFromVideo) {
          startBridge(owner, stream, video);
          return;
        }
        owner.feed?.stop();
        owner.feed = stream.videoFrames(video, feedTo(owner));
      },
    });
    overlay.showCameraSwitch(cameraIds.length > 1);
    overlay.setPlacement(door.card === 'verdict' ? 'beside' : 'full');
    overlay.setStatus(decoder ? 'reading' : 'starting');
  }

  async function switchCamera(owner: Opening) {
    if (open !== owner || cameraIds.length < 2 || !owner.stream) return;
    const next = cameraIds[(cameraIds.indexOf(owner.stream.deviceId) + 1) % cameraIds.length];
    owner.decoding.drop();
    owner.feed?.stop();
    owner.feed = undefined;
    endBridge(owner);
    owner.stream.stop();
    owner.stream = undefined;
    const opened = await camera.openBackCamera(next);
    if (open !== owner) {
      if (opened.ok) opened.value.stop();
      return;
    }
    if (!opened.ok) {
      log.line(`startCameraScanner: camera ${next} unavailable (${opened.failure})`);
      fire('cancel', {}, owner);
      return;
    }
    startFrames(opened.value);
  }

  /** Closes the current opening; `later`: its stream and view go in the next task. */
  function stop(later: boolean) {
    const owner = open;
    if (!owner) return;
    open = undefined;
    owner.controller.abort();
    if (owner.watch !== undefined) clearTimeout(owner.watch);
    owner.decoding.drop();
    const release = () => {
      owner.feed?.stop();
      owner.feed = undefined;
      endBridge(owner);
      owner.stream?.stop();
      owner.stream = undefined;
    };
    if (later) {
      setTimeout(() => {
        release();
        // Unless a later camera shows its own view already.
        if (viewOf === owner) overlay.close();
      }, 0);
    } else {
      release();
      overlay.close();
    }
    owner.resolveClosed();
  }

  let doorWasOpen = false;
  /**
   * The door opens when it was shut, or when a card comes back to it (a camera closed by the operator
   * opens again when a card returns home); it shuts at once.
   */
  function doorChanged(cardCame: boolean) {
    const isOpen = door.card !== 'other' && door.visible && !door.dialog;
    const changed = isOpen !== doorWasOpen;
    doorWasOpen = isOpen;
    if (!isOpen) fire('doorShut');
    else if (changed || cardCame) fire('doorOpen');
    if (open?.stream && viewOf === open) overlay.setPlacement(door.card === 'verdict' ? 'beside' : 'full');
  }

  return {
    startCameraScanner() {
      if (state !== 'closed') {
        fire('tap');
        return Promise.resolve();
      }
      fire('tap');
      return open?.closed ?? Promise.resolve();
    },
    // An opening the door asked for shows nothing yet: Back and the keys stay the card's.
    coversScreen: () => state === 'tapped' || (state === 'filming' && door.card !== 'verdict'),
    scanUnderWay: () => state !== 'closed' && open?.mode === 'single',
    close() {
      fire('cancel');
    },
    cardShown(card) {
      // One code a tap: any card change ends the scan.
      if (state !== 'closed' && mode() === 'single') fire('doorShut');
      const came = card !== door.card;
      door.card = card;
      doorChanged(came);
    },
    pageVisible(visible) {
      door.visible = visible;
      doorChanged(false);
    },
    dialogOpen(isOpen) {
      door.dialog = isOpen;
      doorChanged(false);
    },
    forgetCodes() {
      seen.clear();
    },
    yieldTo(done) {
      if (state !== 'filming') return;
      const scan = {};
      yieldedTo = scan;
      const timer = setTimeout(resume, YIELD_MAX_MS);
      function resume() {
        clearTimeout(timer);
        if (yieldedTo !== scan) return;
        yieldedTo = undefined;
        open?.decoding.ready();
      }
      done().then(resume, resume);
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

export interface ScreenFacts {
  /** The modal dialog open, or null. */
  dialog?: ReadonlySignal<string | null>;
  /** True when the verdict on screen could not be checked (amber): scanned again, it is read at once. */
  verdictUnsure?: () => boolean;
}

/** The camera follows the cards shown, the dialogs and the page's visibility. */
export function followScreen(
  scanner: Pick<CameraScanner, 'cardShown' | 'pageVisible'> &
    Partial<Pick<CameraScanner, 'dialogOpen' | 'forgetCodes'>>,
  nav: Pick<Navigation, 'onShow' | 'scanner'> & Partial<Pick<Navigation, 'main'>>,
  doc: Pick<Document, 'addEventListener' | 'visibilityState'> | undefined,
  facts: ScreenFacts = {},
): void {
  let shown: CameraCard = 'other';
  let unsure = false;
  const show = (container: Container, index: number) => {
    // The scanner view shown again shows the card it holds.
    const card =
      container === 'main' && index === MAIN.SCANNER
        ? cameraCard('scanner', nav.scanner.value.index)
        : cameraCard(container, index);
    // An amber card taken away: the operator scans that code again, and it is read at once.
    if (shown === 'verdict' && card !== 'verdict' && unsure) scanner.forgetCodes?.();
    shown = card;
    unsure = card === 'verdict' && facts.verdictUnsure?.() === true;
    scanner.cardShown(card);
  };
  nav.onShow(show);
  facts.dialog?.subscribe((dialog) => scanner.dialogOpen?.(dialog !== null));
  // The scanner view may be on screen already (a logged-in device's start shows it first).
  if (nav.main?.value.index === MAIN.SCANNER) show('main', MAIN.SCANNER);
  doc?.addEventListener('visibilitychange', () => scanner.pageVisible(doc.visibilityState === 'visible'));
}
