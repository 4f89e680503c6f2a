/*
 * Drives the camera scanner with a fake camera, stream and decoder under fake timers, so that a
 * test decides when a frame comes, when a decode answers and how much time passes. `setup` builds
 * a scanner over a `fakeCamera`; the test opens it with a tap or a card shown, hands over frames
 * with `film` and settles decodes with `answer`. Timers must be advanced after an opening, even by
 * 0 ms, before frames are filmed, and a frame must be filmed before `answer` has a decode to
 * settle. Outcomes are read from the dispatch mock, the overlay's signals, the log lines and the
 * stream's mocks. The last groups check which cards, dialogs and page changes are passed on to the
 * camera.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { CameraFrame, CameraPlatform, CameraRead, CameraStream, FrameDecoder } from '../platform/camera';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import { createCameraOverlay } from '../screens/camera/cameraViewState';
import { CONNECTION, createNavigation, MAIN, SCANNER } from '../screens/navigation';
import {
  cameraCard,
  createCameraScanner,
  FRAME_WATCH_MS,
  followScreen,
  handleCameraRead,
  SAME_CODE_MS,
  THOROUGH_EVERY_FRAMES,
  VIEW_WATCH_MS,
  YIELD_MAX_MS,
} from './cameraScanner';

// Padding depends on the format and the length together: 12 digits read as UPC-A become 13 with a
// "0" in front, the EAN-13 form of the same number, while 13 characters under the same format stay
// as they are. The format comes in three spellings, and each must be recognised.
describe('handleCameraRead', () => {
  it.each([
    {
      name: 'a 12-digit UPC-A gets one "0" in front',
      read: { text: '036000291452', format: 'upc_a' },
      out: '0036000291452',
    },
    {
      name: 'the native name UPC_A pads too',
      read: { text: '036000291452', format: 'UPC_A' },
      out: '0036000291452',
    },
    {
      name: "the bundled decoder's name UPCA pads too",
      read: { text: '036000291452', format: 'UPCA' },
      out: '0036000291452',
    },
    {
      name: 'an EAN-13 goes unchanged',
      read: { text: '4006381333931', format: 'ean_13' },
      out: '4006381333931',
    },
    {
      name: 'a UPC-A of 13 characters is left as it is',
      read: { text: '1234567890123', format: 'upc_a' },
      out: '1234567890123',
    },
    { name: 'a QR code goes unchanged', read: { text: 'ab-cd@LTY', format: 'qr_code' }, out: 'ab-cd@LTY' },
  ])('$name', ({ read, out }) => {
    const scanResultHandler = vi.fn();
    handleCameraRead(read, { scanResultHandler });
    expect(scanResultHandler).toHaveBeenCalledExactlyOnceWith(out);
  });

  it('a cancelled scan dispatches nothing', () => {
    const scanResultHandler = vi.fn();
    // An empty text stands for a scan that ended without a code, so it must not reach the dispatch
    // as an empty code.
    handleCameraRead({ text: '', format: '' }, { scanResultHandler });
    expect(scanResultHandler).not.toHaveBeenCalled();
  });
});

/** A frame of the camera that records its closing. */
function frame(name = 'frame') {
  // Only `name` and `close` exist behind the cast. Tests compare frames by identity, the name
  // tells them apart in a failure message, and the `close` mock shows whether the scan released
  // the frame.
  return { name, close: vi.fn() } as unknown as CameraFrame & { name: string; close: Mock };
}

/** A stream whose track hands frames to the scan as the test gives them. */
function fakeStream(opts: { torchSupported?: boolean; deviceId?: string } = {}) {
  // The one current taker of frames. A later `trackFrames` replaces it, and undefined means that
  // nobody takes frames.
  let listener: ((f: CameraFrame) => void) | undefined;
  // Each fake gets its own empty object as `stream`, so a test can tell by identity which camera
  // the view is showing.
  const stream: CameraStream = {
    stream: {} as MediaStream,
    deviceId: opts.deviceId ?? 'back',
    torchSupported: opts.torchSupported ?? true,
    setTorch: vi.fn(async () => true),
    trackFrames: vi.fn((onFrame: (f: CameraFrame) => void, _decoder?: FrameDecoder) => {
      listener = onFrame;
      return {
        stop: () => {
          // Clears whichever listener is current, not just the one this feed set. An old feed
          // therefore has to be stopped before a new one is asked for, or the new one goes deaf.
          listener = undefined;
        },
      };
    }),
    // By default the stills feed gives no frame; `stillsOf` swaps in one that a test can drive.
    videoFrames: () => ({ stop: () => undefined }),
    stop: vi.fn(),
  };
  return {
    stream,
    /** The camera films a new frame; false when no one takes frames any more. */
    film(f: CameraFrame = frame()) {
      // Returns false instead of throwing, so that a test can assert that a closed camera takes no
      // more frames.
      if (!listener) return false;
      listener(f);
      return true;
    },
  };
}

/** A decoder whose every decode waits until the test answers it. */
function heldDecoder() {
  // Every decode asked for, in order, with its options and the two functions that settle it. A
  // test may leave one unsettled to play a decoder that does not answer.
  const calls: {
    frame: CameraFrame;
    thorough: boolean;
    signal?: AbortSignal;
    answer(found: CameraRead[]): void;
    reject(error: Error): void;
  }[] = [];
  const decoder: FrameDecoder = {
    // A promise's executor runs at once, so the call is in `calls` as soon as `detect` is called,
    // while its result waits for the test.
    detect: (f, options) =>
      new Promise<CameraRead[]>((answer, reject) =>
        calls.push({
          frame: f,
          thorough: options?.thorough === true,
          signal: options?.signal,
          answer,
          reject,
        }),
      ),
  };
  return { calls, decoder };
}

function fakeCamera(
  opts: {
    available?: boolean;
    open?: 'ok' | 'fail';
    decoderFails?: boolean;
    /** The operator allows the camera only when the test says so. */
    held?: boolean;
    cameraIds?: string[];
  } = {},
) {
  // One decoder serves all the streams of this camera, so `calls` runs on across closings,
  // switches and new openings.
  const held = heldDecoder();
  const streams: ReturnType<typeof fakeStream>[] = [];
  // Does nothing unless `held` is set; then it becomes the resolver that lets the waiting openings
  // through.
  let grant: () => void = () => undefined;
  const granted = opts.held
    ? new Promise<void>((resolve) => {
        grant = resolve;
      })
    : Promise.resolve();
  const camera: CameraPlatform = {
    available: () => opts.available ?? true,
    openBackCamera: vi.fn(async (deviceId?: string) => {
      // Awaited even when the permission is not held, so an opening takes at least a promise turn,
      // as with a real device.
      await granted;
      if (opts.open === 'fail') return fail('NotAllowedError: denied');
      const s = fakeStream({ deviceId: deviceId ?? 'back' });
      // Only successful openings are added, so the length of `streams` counts the cameras really
      // opened.
      streams.push(s);
      return succeed(s.stream);
    }),
    cameraIds: async () => opts.cameraIds ?? ['back'],
    loadDecoder: vi.fn(async () => {
      // Thrown inside an async function, so the scan sees a rejected promise and not an exception
      // at the call.
      if (opts.decoderFails) throw new Error('wasm missing');
      return held.decoder;
    }),
    beep: vi.fn(),
  };
  const latest = () => {
    // The newest stream, so after a switch or a new opening the helpers act on the current camera.
    // Earlier ones are reached through `streams[0]` and so on.
    const s = streams.at(-1);
    if (!s) throw new Error('no camera opened');
    return s;
  };
  return {
    camera,
    calls: held.calls,
    grant,
    streams,
    // Looks the stream up at each call; binding it here would throw, since no camera is open yet.
    film: (f?: CameraFrame) => latest().film(f),
    stream: () => latest().stream,
  };
}

/**
 * Both codes have 13 characters already, so they reach the dispatch unchanged and can be compared
 * with `text` directly.
 */
const EAN = { text: '4006381333931', format: 'EAN-13' };
const OTHER_EAN = { text: '9780201379624', format: 'EAN-13' };

function setup(cam: ReturnType<typeof fakeCamera>, options: { continuous?: boolean } = {}) {
  const log = createMemoryLog();
  const scanResultHandler = vi.fn();
  const showManualSearch = vi.fn();
  const overlay = createCameraOverlay();
  const scanner = createCameraScanner({
    camera: cam.camera,
    overlay,
    scanResultHandler,
    showManualSearch,
    log,
    // Given as a function, which the scanner can ask for the mode when it needs it.
    continuous: () => options.continuous === true,
    // The fake timers replace `Date` as well, so advancing them also moves the clock by which the
    // scanner judges a repeated code.
    now: () => Date.now(),
  });
  const actions = () => {
    // Read at the time of the press, so each button acts on the view now showing. Pressing one
    // with no view open is a mistake in the test and throws.
    const session = overlay.session.value;
    if (!session) throw new Error('the camera view is not open');
    return session.actions;
  };
  return {
    scanner,
    overlay,
    log,
    scanResultHandler,
    showManualSearch,
    cancel: () => actions().cancel(),
    toggleTorch: () => actions().toggleTorch(),
    switchCamera: () => actions().switchCamera(),
  };
}

/** The stills feeds asked of a stream: each one's listener, and the stop they share. */
function stillsOf(stream: CameraStream) {
  // Call this once the stream is open and before its view is reported shown, since it replaces
  // `videoFrames` on that one stream. The listener of the first feed asked for is `stills[0]`.
  const stills: ((f: CameraFrame) => void)[] = [];
  const stopped = vi.fn();
  stream.videoFrames = vi.fn((_video: HTMLVideoElement, onFrame: (f: CameraFrame) => void) => {
    stills.push(onFrame);
    return { stop: stopped };
  });
  return { stills, stopped };
}

/** Answers the pending decode and lets its result act. */
async function answer(cam: ReturnType<typeof fakeCamera>, found: CameraRead[] = []) {
  // The oldest decode without the `answered` mark. A decode settled directly through `calls` does
  // not get the mark, so a later `answer` would pick it again; such tests set the mark themselves
  // or go on using `calls`.
  const call = cam.calls.find((c) => !('answered' in c));
  if (!call) throw new Error('no decode pending');
  Object.assign(call, { answered: true });
  call.answer(found);
  // Advancing by 0 ms runs the waiting promise callbacks and the tasks due now, among them the
  // stop of the stream that follows a read in single mode.
  await vi.advanceTimersByTimeAsync(0);
}

// Must come before `setup`, so that every timer and clock reading of the scanner is under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startCameraScanner, one code a tap', () => {
  // The first decode finds nothing and the camera stays open; the second finds a 12-digit UPC-A,
  // which ends the scan.
  it('decodes until a code is found, beeps, closes the camera and dispatches the padded code', async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay.session.value).not.toBeNull();
    cam.film();
    await answer(cam);
    cam.film();
    // The lookup leaves first: the beep, the stream's stop and the view's removal come after it.
    const atDispatch: unknown[] = [];
    s.scanResultHandler.mockImplementation(() =>
      atDispatch.push(
        vi.mocked(cam.camera.beep).mock.calls.length,
        vi.mocked(cam.stream().stop).mock.calls.length,
        s.overlay.session.value !== null,
      ),
    );
    await answer(cam, [{ text: '036000291452', format: 'upc_a' }]);
    await run;
    // At the moment of the dispatch there was no beep yet, no stop, and the view was still there.
    expect(atDispatch).toEqual([0, 0, true]);
    expect(cam.camera.beep).toHaveBeenCalledOnce();
    expect(cam.stream().stop).toHaveBeenCalled();
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('0036000291452');
    expect(s.scanner.coversScreen()).toBe(false);
  });

  it("a tap at once after a read: the earlier camera's late close leaves the new camera's view", async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    const first = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    cam.film();
    const call = cam.calls[0];
    // Settled directly and not through `answer`, whose timer advance would already run the delayed
    // stop that this test needs still pending.
    call.answer([EAN]);
    // Before the next task: the earlier camera's stop and view removal still wait.
    await first;
    expect(cam.streams[0].stream.stop).not.toHaveBeenCalled();
    const second = s.scanner.startCameraScanner();
    // Lets the second opening's promise chain settle without running any timer. Ten turns only
    // have to be enough for that chain; the exact number has no meaning.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(cam.streams).toHaveLength(2);
    const view = s.overlay.session.value;
    expect(view?.stream).toBe(cam.streams[1].stream.stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.streams[0].stream.stop).toHaveBeenCalled();
    // The same session object as before the late close: the first camera may remove only its own
    // view, not the one that replaced it.
    expect(s.overlay.session.value).toBe(view);
    s.cancel();
    await second;
    expect(s.overlay.session.value).toBeNull();
  });

  it('the close button cancels: camera closed, nothing dispatched', async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    // Starts a decode that is still running when the scan is cancelled.
    cam.film();
    s.cancel();
    await run;
    expect(s.overlay.session.value).toBeNull();
    expect(cam.stream().stop).toHaveBeenCalled();
    expect(s.scanResultHandler).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no camera access at all', cam: { available: false } },
    { name: 'the camera cannot be opened', cam: { open: 'fail' as const } },
  ])('$name: a diagnostic line and the manual search card', async ({ cam }) => {
    const s = setup(fakeCamera(cam));
    await s.scanner.startCameraScanner();
    expect(s.showManualSearch).toHaveBeenCalledOnce();
    // One line, not two: the failure is reported once on its way to the manual search.
    expect(s.log.lines).toHaveLength(1);
    expect(s.overlay.session.value).toBeNull();
  });

  it('a scan cancelled while the device asks for the camera, then refused, opens no manual search', async () => {
    const cam = fakeCamera({ open: 'fail' });
    let refuse!: () => void;
    // The executor runs at once, so `refuse` is set before anything uses it; the `!` in its
    // declaration tells the compiler so.
    const refused = new Promise<void>((resolve) => (refuse = resolve));
    // Keeps the failing mock, so that the wrapper below can hold its refusal back until `refuse`
    // is called.
    const open = cam.camera.openBackCamera;
    cam.camera.openBackCamera = vi.fn(async () => {
      await refused;
      return open();
    });
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    // The device's back button during the permission prompt.
    s.scanner.close();
    // The refusal arrives after the cancel. In the transition table `openFailed` leads to the
    // manual search from `tapped` but does nothing from `closed`, and the operator has already
    // left the scan.
    refuse();
    await run;
    expect(s.showManualSearch).not.toHaveBeenCalled();
    expect(s.scanResultHandler).not.toHaveBeenCalled();
    expect(s.scanner.coversScreen()).toBe(false);
  });

  it('a decoder that cannot be loaded is logged as a scanner error and closes the camera', async () => {
    const cam = fakeCamera({ decoderFails: true });
    const s = setup(cam);
    await s.scanner.startCameraScanner();
    expect(s.log.lines).toEqual(['startCameraScanner error = wasm missing']);
    // The stream had opened although the decoder failed, so it must be released here or the camera
    // would stay on.
    expect(cam.stream().stop).toHaveBeenCalled();
    expect(s.overlay.session.value).toBeNull();
    // The manual search is for a camera that cannot open. Here it opened, and only the decoder is
    // missing.
    expect(s.showManualSearch).not.toHaveBeenCalled();
    expect(s.scanResultHandler).not.toHaveBeenCalled();
  });

  it('asks for the stream before the decoder, and a second tap while it opens opens no second camera', async () => {
    const cam = fakeCamera({ held: true });
    const s = setup(cam);
    const first = s.scanner.startCameraScanner();
    const second = s.scanner.startCameraScanner();
    // Checked with no await after the taps: the first asks for the camera within the call itself,
    // and the second adds no request.
    expect(cam.camera.openBackCamera).toHaveBeenCalledOnce();
    // `invocationCallOrder` comes from one counter shared by all mocks, so the numbers of two
    // different mocks can be compared.
    expect(vi.mocked(cam.camera.openBackCamera).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(cam.camera.loadDecoder).mock.invocationCallOrder[0],
    );
    // Settles while the permission is still held: a tap on a camera already opening does not wait
    // for the first scan. If it did, the test would hang here, before `grant`.
    await second;
    cam.grant();
    await vi.advanceTimersByTimeAsync(0);
    cam.film();
    await answer(cam, [EAN]);
    await first;
    expect(cam.camera.openBackCamera).toHaveBeenCalledOnce();
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
  });

  it('switches the torch of a camera that has one', async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    s.toggleTorch();
    // `setTorch` answers through a promise, and `torchOn` is checked only after that answer had
    // its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.stream().setTorch).toHaveBeenCalledWith(true);
    expect(s.overlay.torchOn.value).toBe(true);
    s.cancel();
    await run;
  });

  it("switches to the next of the device's cameras, and shows the switch only with more than one", async () => {
    const cam = fakeCamera({ cameraIds: ['back', 'front'] });
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay.cameraSwitch.value).toBe(true);
    s.switchCamera();
    await vi.advanceTimersByTimeAsync(0);
    // From "back", the next id in the list is "front". The comparison covers the whole argument
    // list, so nothing else may be passed.
    expect(vi.mocked(cam.camera.openBackCamera).mock.calls.at(-1)).toEqual(['front']);
    expect(cam.streams[0].stream.stop).toHaveBeenCalled();
    // `film` now feeds the second stream, which proves that the decoding moved over with the
    // switch.
    cam.film();
    await answer(cam, [EAN]);
    await run;
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);

    // The counterpart: a device with a single camera, where the switch would lead nowhere and
    // stays hidden.
    const single = fakeCamera();
    const t = setup(single);
    const other = t.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlay.cameraSwitch.value).toBe(false);
    t.cancel();
    await other;
  });
});

describe('the frames of the camera', () => {
  // Here a is being decoded when b and c arrive; b is closed unread, c waits and is decoded next.
  // Frames hold camera memory, so one that is skipped must be closed and one that still waits must
  // not be.
  it('decodes the newest frame only, one decode in THOROUGH_EVERY_FRAMES thoroughly, and closes the frames it skips', async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(frame);
    cam.film(a);
    // With no decode running, a frame is decoded as soon as it comes.
    expect(cam.calls.map((call) => call.frame)).toEqual([a]);
    // Two frames come while the first decode runs: only the newest is decoded, right after it.
    cam.film(b);
    cam.film(c);
    expect(b.close).toHaveBeenCalledOnce();
    expect(c.close).not.toHaveBeenCalled();
    await answer(cam);
    expect(cam.calls.map((call) => call.frame)).toEqual([a, c]);
    await answer(cam);
    // No new frame, no decode.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cam.calls).toHaveLength(2);
    cam.film(d);
    await answer(cam, [EAN]);
    await run;
    // Decodes are counted from 1, so the first is thorough only if the cadence is 1. Comparing
    // with the constant keeps this right when the cadence is tuned.
    expect(cam.calls.map((call) => call.thorough)).toEqual(
      [1, 2, 3].map((n) => n % THOROUGH_EVERY_FRAMES === 0),
    );
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
  });

  it('the further binarizers are asked on one decode in a cadence, not on the others', async () => {
    const cam = fakeCamera();
    // Continuous mode keeps one camera open over two full rounds of the cadence.
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < THOROUGH_EVERY_FRAMES * 2; i++) {
      cam.film();
      await answer(cam, []);
    }
    // Collects the positions, counted from 1, of the thorough decodes: with a cadence of n they
    // must be exactly n and 2n.
    const thorough = cam.calls.flatMap((call, i) => (call.thorough ? [i + 1] : []));
    expect(thorough).toEqual([THOROUGH_EVERY_FRAMES, THOROUGH_EVERY_FRAMES * 2]);
  });

  it('frames are read in the page until the decoder is loaded; a later opening has the decoder read the track', async () => {
    const cam = fakeCamera();
    let loaded: (d: FrameDecoder) => void = () => undefined;
    // Fetched before the one-time implementation below is set; fetched after it, this call would
    // use it up itself.
    const decoder = await cam.camera.loadDecoder();
    vi.mocked(cam.camera.loadDecoder).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          loaded = resolve;
        }),
    );
    const s = setup(cam);
    for (const found of [[EAN], [OTHER_EAN]]) {
      const run = s.scanner.startCameraScanner();
      await vi.advanceTimersByTimeAsync(0);
      // Ends the held load in the first round. In the second the promise is already settled, so
      // calling it again changes nothing.
      loaded(decoder);
      await vi.advanceTimersByTimeAsync(0);
      cam.film();
      await answer(cam, found);
      await run;
    }
    // The second argument of `trackFrames` is the decoder that is to read the track. At the first
    // opening it was not loaded yet, so undefined was passed and the page read the frames.
    expect(cam.streams.map((c) => vi.mocked(c.stream.trackFrames).mock.calls[0][1])).toEqual([
      undefined,
      decoder,
    ]);
    expect(s.scanResultHandler.mock.calls).toEqual([[EAN.text], [OTHER_EAN.text]]);
  });

  it('keeps the newest frame that came before the decoder was ready and decodes it first', async () => {
    const cam = fakeCamera();
    let loaded: (d: FrameDecoder) => void = () => undefined;
    // Only a reference to the mock. It is called further down, once the scan has used up the
    // one-time implementation, and then returns the fake decoder.
    const decoder = cam.camera.loadDecoder;
    vi.mocked(cam.camera.loadDecoder).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          loaded = resolve;
        }),
    );
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    const [early, newest] = [frame('early'), frame('newest')];
    cam.film(early);
    cam.film(newest);
    // Waiting for the decoder follows the same rule as waiting for a decode: one frame is kept,
    // and the older one is closed when a newer comes.
    expect(early.close).toHaveBeenCalledOnce();
    loaded(await decoder());
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.calls.map((call) => call.frame)).toEqual([newest]);
    await answer(cam, [{ text: 'ab-cd@LTY', format: 'QRCode' }]);
    await run;
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('ab-cd@LTY');
  });
});

describe('the device back button closes the camera', () => {
  it.each([
    { name: 'while it films', backWhen: 'open' as const },
    { name: 'while the device still opens it', backWhen: 'opening' as const },
  ])('$name: the stream stops, nothing dispatched', async ({ backWhen }) => {
    const cam = fakeCamera({ held: true });
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    // True from the tap on, before the permission is given, so Back already belongs to the camera
    // during the prompt.
    expect(s.scanner.coversScreen()).toBe(true);
    if (backWhen === 'open') {
      cam.grant();
      await vi.advanceTimersByTimeAsync(0);
      cam.film();
      s.scanner.close();
    } else {
      s.scanner.close();
      // The permission comes after the close. The device then still hands over a stream, which
      // must be stopped although nobody wants it any more.
      cam.grant();
    }
    await run;
    expect(cam.stream().stop).toHaveBeenCalled();
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanner.coversScreen()).toBe(false);
    // A decode that was running finds a code too late: it is dropped, and no frame is taken after.
    for (const call of cam.calls) call.answer([EAN]);
    expect(cam.film()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // At most the one decode begun while filming, and none in the case closed during the opening.
    expect(cam.calls.length).toBeLessThanOrEqual(1);
    expect(s.scanResultHandler).not.toHaveBeenCalled();
    expect(cam.camera.beep).not.toHaveBeenCalled();
  });

  it('does nothing when the camera is closed', () => {
    const s = setup(fakeCamera());
    expect(s.scanner.coversScreen()).toBe(false);
    s.scanner.close();
    // Not even a log line: Back on a closed camera has no effect at all.
    expect(s.log.lines).toEqual([]);
  });
});

describe('the camera kept open at the door', () => {
  // Opens the camera as the door does, by showing the home card and without a tap, and returns a
  // `read` that films and settles one frame.
  async function atDoor(options: Parameters<typeof fakeCamera>[0] = {}) {
    const cam = fakeCamera(options);
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    /** One frame filmed and decoded with `found`. */
    const read = async (found: CameraRead[]) => {
      // Asserts first that the camera takes the frame, so a closed camera fails here and not later
      // with "no decode pending".
      expect(cam.film()).toBe(true);
      await answer(cam, found);
    };
    return { cam, s, read };
  }

  it('opens by itself on the home card and reads code after code; a code in view is dispatched once', async () => {
    const { cam, s, read } = await atDoor();
    expect(cam.camera.openBackCamera).toHaveBeenCalledOnce();
    expect(s.overlay.session.value).not.toBeNull();
    await read([EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
    // Still in view frame after frame, for longer than the repeat time in all.
    for (let i = 0; i < 5; i++) {
      // Five rounds of half the repeat time make two and a half times that time in all. The code
      // is still dispatched once, so the time counts from its last sighting and not from its
      // dispatch.
      await vi.advanceTimersByTimeAsync(SAME_CODE_MS / 2);
      await read([EAN]);
    }
    // One frame without the code does not make it new; only the time out of view does.
    await read([]);
    await read([OTHER_EAN]);
    expect(s.scanResultHandler.mock.calls).toEqual([[EAN.text], [OTHER_EAN.text]]);
    expect(cam.camera.beep).toHaveBeenCalledTimes(2);

    // Out of view for longer than the repeat time: the first code reads as a new customer.
    await vi.advanceTimersByTimeAsync(SAME_CODE_MS + 1);
    // The first code was last seen more than `SAME_CODE_MS` ago, counting the wait just before, so
    // it is dispatched as the third read.
    await read([EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledTimes(3);
  });

  it('goes on reading beside a verdict: a new code at once, the same code ignored, one stream throughout', async () => {
    const { cam, s, read } = await atDoor();
    await read([EAN]);
    s.scanner.cardShown('verdict');
    expect(s.overlay.session.value).not.toBeNull();
    // Beside a verdict the view gives up the full screen, so `coversScreen` turns false although
    // the camera goes on filming.
    expect(s.overlay.placement.value).toBe('beside');
    expect(s.scanner.coversScreen()).toBe(false);
    await read([EAN]);
    await read([OTHER_EAN]);
    expect(s.scanResultHandler.mock.calls).toEqual([[EAN.text], [OTHER_EAN.text]]);
    // The next verdict replaces the first: the camera still reads beside it.
    s.scanner.cardShown('verdict');
    await read([OTHER_EAN]);
    s.scanner.cardShown('home');
    expect(s.overlay.placement.value).toBe('full');
    expect(s.scanner.coversScreen()).toBe(true);
    await read([OTHER_EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledTimes(2);
    // The moves between home and verdicts only change the placement. Opening a new stream for each
    // customer would cost the camera's starting time.
    expect(cam.streams).toHaveLength(1);
    expect(cam.stream().stop).not.toHaveBeenCalled();
  });

  it("yields to another reader's scan: no decode starts until it is checked, then the newest frame only", async () => {
    const { cam, s, read } = await atDoor();
    // Decode 1, settled before the other reader's scan begins. The frame filmed next starts decode
    // 2, the one under way when the yield comes.
    await read([]);
    // A decode under way when the other reader's code comes is let finish; none starts after it.
    expect(cam.film()).toBe(true);
    let checked: () => void = () => undefined;
    s.scanner.yieldTo(() => new Promise<void>((done) => (checked = done)));
    const older = frame('older');
    const newest = frame('newest');
    cam.film(older);
    // Ends decode 2. The older frame is waiting and would normally be decoded now, but the yield
    // holds it back.
    await answer(cam, []);
    cam.film(newest);
    await vi.advanceTimersByTimeAsync(YIELD_MAX_MS / 2);
    // Still the two decodes from before. The newest frame has taken the older one's place and goes
    // on waiting.
    expect(cam.calls).toHaveLength(2);
    expect(older.close).toHaveBeenCalled();
    // The other reader's code has been checked, which frees the camera before its longest wait is
    // over.
    checked();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.calls).toHaveLength(3);
    expect(cam.calls[2].frame).toBe(newest);
    await answer(cam, [EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);

    // A check that never ends holds the camera YIELD_MAX_MS at most.
    s.scanner.yieldTo(() => new Promise<void>(() => undefined));
    cam.film();
    await vi.advanceTimersByTimeAsync(YIELD_MAX_MS - 1);
    // The limit is exact: nothing one millisecond before `YIELD_MAX_MS`, and the fourth decode on
    // the millisecond itself.
    expect(cam.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(cam.calls).toHaveLength(4);
    await answer(cam, [OTHER_EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledTimes(2);

    // A later scan's yield is not ended by an earlier scan's check.
    let first: () => void = () => undefined;
    s.scanner.yieldTo(() => new Promise<void>((done) => (first = done)));
    s.scanner.yieldTo(() => new Promise<void>(() => undefined));
    cam.film();
    // Ends the check of the earlier scan while the later one still runs. Were the camera freed
    // here, a fifth decode would start in the middle of the later check.
    first();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.calls).toHaveLength(4);
  });

  it('a closed camera does not wait for the check at all', async () => {
    const cam = fakeCamera();
    const s = setup(cam, { continuous: true });
    const done = vi.fn(async () => undefined);
    s.scanner.yieldTo(done);
    // With no camera to hold back, the function is not even called, so the later opening on the
    // home card finds no yield in force and decodes its first frame at once.
    expect(done).not.toHaveBeenCalled();
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.film()).toBe(true);
    expect(cam.calls).toHaveLength(1);
  });

  it('codes held up together are each dispatched once, in turn', async () => {
    const { s, read } = await atDoor();
    const THIRD = { text: 'ab-cd@LTY', format: 'QRCode' };
    // The bundled decoder finds one code a frame, the built-in one may find several.
    for (const found of [[EAN], [OTHER_EAN], [EAN], [OTHER_EAN], [EAN, THIRD], [THIRD, OTHER_EAN], [EAN]]) {
      // No time passes between these frames, so a code that drops out for a frame or two and
      // returns is still the same one.
      await read(found);
    }
    // The seven frames hold nine sightings of three codes, dispatched once each in the order they
    // first appeared.
    expect(s.scanResultHandler.mock.calls).toEqual([[EAN.text], [OTHER_EAN.text], [THIRD.text]]);
  });

  it('a code forgotten (its amber card taken away) is read again at once, while it is still in view', async () => {
    const { s, read } = await atDoor();
    await read([EAN]);
    await read([EAN]);
    // The sighting just before was ignored as a repeat. After this call the same code counts as
    // new, without having left the view.
    s.scanner.forgetCodes();
    await read([EAN]);
    expect(s.scanResultHandler.mock.calls).toEqual([[EAN.text], [EAN.text]]);
  });

  // Each row gives a way to shut the door and the matching way to open it again, so one test body
  // covers all three.
  it.each([
    {
      name: 'another card',
      shut: (s: ReturnType<typeof setup>) => s.scanner.cardShown('other'),
      reopen: (s: ReturnType<typeof setup>) => s.scanner.cardShown('home'),
    },
    {
      name: 'a dialog',
      shut: (s: ReturnType<typeof setup>) => s.scanner.dialogOpen(true),
      reopen: (s: ReturnType<typeof setup>) => s.scanner.dialogOpen(false),
    },
    {
      name: 'the page hidden',
      shut: (s: ReturnType<typeof setup>) => s.scanner.pageVisible(false),
      reopen: (s: ReturnType<typeof setup>) => s.scanner.pageVisible(true),
    },
  ])('$name closes the camera, and the same camera opens again after it', async ({ shut, reopen }) => {
    const { cam, s, read } = await atDoor({ cameraIds: ['back', 'front'] });
    // Moves to the front camera first, so that the new opening shows whether the operator's choice
    // was kept or lost to the default.
    s.switchCamera();
    await vi.advanceTimersByTimeAsync(0);
    // A decode runs when the door shuts: its late answer is dropped.
    expect(cam.film()).toBe(true);
    const running = cam.calls.at(-1);
    shut(s);
    // No await since the door shut: the stream must stop and the view go within the same call.
    expect(cam.stream().stop).toHaveBeenCalled();
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanner.coversScreen()).toBe(false);
    expect(cam.film()).toBe(false);
    // Marked as answered as well, or the `read` after the new opening would settle this old decode
    // instead of its own.
    if (running) Object.assign(running, { answered: true }).answer([EAN]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanResultHandler).not.toHaveBeenCalled();

    reopen(s);
    await vi.advanceTimersByTimeAsync(0);
    // Opened again with the id chosen before, not with the device's default camera.
    expect(vi.mocked(cam.camera.openBackCamera).mock.calls.at(-1)).toEqual(['front']);
    expect(s.overlay.session.value).not.toBeNull();
    await read([OTHER_EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(OTHER_EAN.text);
  });

  it.each([
    { name: 'the close button', stop: (s: ReturnType<typeof setup>) => s.cancel() },
    { name: 'the back button', stop: (s: ReturnType<typeof setup>) => s.scanner.close() },
  ])('$name closes the camera until a card returns home', async ({ stop }) => {
    const { cam, s, read } = await atDoor();
    await read([EAN]);
    stop(s);
    expect(cam.stream().stop).toHaveBeenCalled();
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanner.coversScreen()).toBe(false);
    expect(cam.film()).toBe(false);
    // The page was visible all along, so this is no reason to open again. Without that rule the
    // camera would return at once after the operator closed it.
    s.scanner.pageVisible(true);
    expect(cam.camera.openBackCamera).toHaveBeenCalledOnce();
    s.scanner.cardShown('verdict');
    // Coming home from another card lifts the close: the count of openings goes from one to two.
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.camera.openBackCamera).toHaveBeenCalledTimes(2);
  });

  it('closed and opened again with a tap, the code still in view is read again; opened by the door, it is not', async () => {
    const { cam, s, read } = await atDoor();
    await read([EAN]);
    s.cancel();
    // Not awaited, because the test has to go on filming while this camera is open.
    void s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    await read([EAN]);
    expect(s.scanResultHandler.mock.calls).toEqual([[EAN.text], [EAN.text]]);
    // A list (another card) and back home: the door opens the camera, the code held still is the same customer.
    s.scanner.cardShown('other');
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    await read([EAN]);
    // Still two: a door opening keeps the memory of the codes seen, while the tap before it
    // cleared that memory with `forgetCodes`.
    expect(s.scanResultHandler).toHaveBeenCalledTimes(2);
    // One for the door, one for the tap and one for the door again.
    expect(cam.streams).toHaveLength(3);
  });

  it('covers the screen (Back and the keys its own) only once it shows its view, or from a tap', async () => {
    const cam = fakeCamera({ held: true });
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    expect(cam.camera.openBackCamera).toHaveBeenCalledOnce();
    // The door's opening waits for the permission with nothing on screen yet, so Back and the keys
    // still belong to the card.
    expect(s.scanner.coversScreen()).toBe(false);
    void s.scanner.startCameraScanner();
    // The tap takes over the opening under way and claims the screen at once, since the operator
    // now waits for the camera.
    expect(s.scanner.coversScreen()).toBe(true);
    cam.grant();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanner.coversScreen()).toBe(true);
    s.scanner.cardShown('verdict');
    expect(s.scanner.coversScreen()).toBe(false);
  });

  // In single mode the table's `doorOpen` entry stays in `closed`, so neither the home card nor a
  // verdict asks for a stream.
  it('one code a tap: the camera does not open by itself', async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    s.scanner.cardShown('home');
    s.scanner.cardShown('verdict');
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.camera.openBackCamera).not.toHaveBeenCalled();
  });

  it('a camera that cannot open at the door is only logged: no manual search', async () => {
    const cam = fakeCamera({ open: 'fail' });
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    // Nobody asked for this opening, so a failure must not move the operator to another card.
    // After a tap the same failure does show the manual search.
    expect(s.showManualSearch).not.toHaveBeenCalled();
    expect(s.log.lines).toEqual(['startCameraScanner: camera unavailable (NotAllowedError: denied)']);
    expect(s.scanner.coversScreen()).toBe(false);
  });
});

describe('a decoder that does not answer', () => {
  it('closes at every step of an opening and of a decode never hold the next opening', async () => {
    const cam = fakeCamera();
    let loaded: (d: FrameDecoder) => void = () => undefined;
    const decoder = await cam.camera.loadDecoder();
    vi.mocked(cam.camera.loadDecoder).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          loaded = resolve;
        }),
    );
    const s = setup(cam);
    const steps = [
      'while the device opens',
      'while the decoder loads',
      'filming',
      'mid-decode',
      'after a decode',
    ];
    // 200 openings make 40 rounds of the five steps, enough for a lock or a wait left behind by
    // one close to show in a later opening.
    for (let i = 0; i < 200; i++) {
      const step = steps[i % steps.length];
      const run = s.scanner.startCameraScanner();
      if (step !== 'while the device opens') await vi.advanceTimersByTimeAsync(0);
      if (step !== 'while the device opens' && step !== 'while the decoder loads') loaded(decoder);
      await vi.advanceTimersByTimeAsync(0);
      if (step === 'mid-decode' || step === 'after a decode') cam.film();
      if (step === 'after a decode') await answer(cam, []);
      s.scanner.close();
      // Must settle even when a decode was left without an answer; a close that waited for the
      // decoder would hang the test here.
      await run;
      expect(s.scanner.coversScreen()).toBe(false);
    }
    // The decodes left without answer were given up: each one's signal is aborted.
    const unanswered = cam.calls.filter((call) => !('answered' in call));
    // `every` is true for an empty list, so the check below proves something only if some decodes
    // were left unanswered.
    expect(unanswered.length).toBeGreaterThan(0);
    expect(unanswered.every((call) => call.signal?.aborted)).toBe(true);

    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    cam.film();
    // The newest decode, taken directly: the helper `answer` would pick one of the abandoned
    // decodes, which are still unmarked.
    cam.calls.at(-1)?.answer([EAN]);
    await run;
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
  });

  it('a failing decode shows the reader starting again, and the next answer shows it reading', async () => {
    const cam = fakeCamera();
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay.status.value).toBe('reading');
    cam.film();
    // A rejected decode does not end the scan. It is logged, the view says the reader is starting,
    // and the next frame is decoded as usual.
    cam.calls[0].reject(new Error('the camera decoder was restarted (decode not answered)'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay.status.value).toBe('starting');
    cam.film();
    // Taken by its index, since the rejected first call carries no `answered` mark and the helper
    // would choose it.
    cam.calls[1].answer([EAN]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay.status.value).toBe('reading');
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
    expect(s.log.lines).toEqual([
      'startCameraScanner error = the camera decoder was restarted (decode not answered)',
    ]);
  });

  it('a camera whose frames stop coming to the decoding is asked for them again', async () => {
    const cam = fakeCamera();
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    const trackFrames = vi.mocked(cam.stream().trackFrames);
    // Frames come and are decoded: nothing is asked.
    for (let i = 0; i < 3; i++) {
      cam.film();
      await answer(cam, []);
      // Three pauses of half the watch time add up to more than the whole of it, yet nothing is
      // asked: each frame starts the count again.
      await vi.advanceTimersByTimeAsync(FRAME_WATCH_MS / 2);
    }
    expect(trackFrames).toHaveBeenCalledOnce();
    // Then none for the watch's time: the frames are asked for again, read in the page (no
    // decoder given to read the track), and the view says it starts.
    await vi.advanceTimersByTimeAsync(FRAME_WATCH_MS + VIEW_WATCH_MS);
    expect(trackFrames).toHaveBeenCalledTimes(2);
    // No decoder this time: the way that went silent was the decoder reading the track, so the
    // second try has the page read it.
    expect(trackFrames.mock.calls[1][1]).toBeUndefined();
    expect(s.overlay.status.value).toBe('starting');
    // The line says where the frames stood: how many reached the decoding, and none waiting.
    expect(s.log.lines).toEqual([
      `startCameraScanner: no frame in ${FRAME_WATCH_MS} ms, the frames asked for again (the track read in the page): 3 frames given to the decoding, 3 decoded`,
    ]);
    cam.film();
    await answer(cam, [EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
    // Closed, nothing is watched any more.
    s.cancel();
    // Three times the watch time without a frame. A watch that outlived the close would ask a
    // stopped stream for frames a third time.
    await vi.advanceTimersByTimeAsync(FRAME_WATCH_MS * 3);
    expect(trackFrames).toHaveBeenCalledTimes(2);
  });

  it("while the track has given no frame, the view's stills are read; the track's first frame ends them", async () => {
    const cam = fakeCamera();
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    const { stills, stopped } = stillsOf(cam.stream());
    // Stands for the view reporting that its video plays. No track frame has come yet, so stills
    // are asked for at once, without waiting for the watch.
    s.overlay.session.value?.actions.videoShown({} as HTMLVideoElement);
    expect(cam.stream().videoFrames).toHaveBeenCalledOnce();
    stills[0](frame());
    await answer(cam, [EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
    // A still that was read does not end the stills; only a frame of the track does.
    expect(stopped).not.toHaveBeenCalled();
    expect(s.log.lines).toEqual([
      'startCameraScanner: the view shows the picture before the track gives a frame: its stills read meanwhile',
    ]);
    // The track's first frame: the stills stop, the track's frames are decoded.
    expect(cam.film()).toBe(true);
    expect(stopped).toHaveBeenCalledOnce();
    await answer(cam, [OTHER_EAN]);
    expect(s.scanResultHandler.mock.calls).toEqual([[EAN.text], [OTHER_EAN.text]]);
    // A camera whose track gives a frame before its view shows takes no still at all.
    s.cancel();
    // Another card and then home, since a cancelled camera opens again only when a card returns
    // home.
    s.scanner.cardShown('other');
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    // The new opening made a new stream, so the mock has to be set on this one.
    cam.stream().videoFrames = vi.fn(() => ({ stop: () => undefined }));
    // This time the track speaks first, so the view shown afterwards has nothing to bridge.
    expect(cam.film()).toBe(true);
    s.overlay.session.value?.actions.videoShown({} as HTMLVideoElement);
    expect(cam.stream().videoFrames).not.toHaveBeenCalled();
  });

  it('a view that shows the picture while no frame reaches the decoding: the frames come from the picture at once', async () => {
    const cam = fakeCamera();
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    const { stills } = stillsOf(cam.stream());
    // The view's video shows 30 frames a second; the track's reader gives none.
    let shown = 0;
    // Reads `shown` at each call, so the interval below makes the picture seem to move on while
    // the track stays silent.
    const video = { getVideoPlaybackQuality: () => ({ totalVideoFrames: shown }) } as HTMLVideoElement;
    // The track gives its first frames before the view shows: no stills are taken then.
    // A decode under way, then a frame that waits for it, are no silence, however long.
    expect(cam.film()).toBe(true);
    cam.film();
    s.overlay.session.value?.actions.videoShown(video);
    // Runs on the fake clock, so the count grows only while the test advances time: about 30
    // frames in a second.
    const play = setInterval(() => shown++, 33);
    await vi.advanceTimersByTimeAsync(FRAME_WATCH_MS / 2);
    // Half the watch time with the picture playing, but one decode is running and a frame waits
    // behind it. The decoder is slow here, not the track silent.
    expect(cam.stream().videoFrames).not.toHaveBeenCalled();
    // The first answer ends the running decode and starts the waiting frame's; the second ends
    // that one. From here on nothing is left to decode, and the silence begins.
    await answer(cam, []);
    await answer(cam, []);
    // Silence while the picture plays: from the picture within two ticks, without the 2 s wait and
    // without trying the track in the page first.
    await vi.advanceTimersByTimeAsync(VIEW_WATCH_MS * 2);
    expect(cam.stream().videoFrames).toHaveBeenCalledOnce();
    // Still the single request of the opening: since the view plays while the track gives nothing,
    // the track is not tried a second time.
    expect(vi.mocked(cam.stream().trackFrames)).toHaveBeenCalledOnce();
    expect(s.log.lines[0]).toMatch(
      /while the view showed them, the frames asked for again \(stills of the video\)/,
    );
    stills[0](frame());
    await answer(cam, [EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
    clearInterval(play);
  });

  it('a decoder restarted while it reads the track: the frames are asked for again', async () => {
    const cam = fakeCamera();
    const s = setup(cam, { continuous: true });
    s.scanner.cardShown('home');
    await vi.advanceTimersByTimeAsync(0);
    const trackFrames = vi.mocked(cam.stream().trackFrames);
    expect(trackFrames).toHaveBeenCalledOnce();
    // The third argument of `trackFrames` is the callback that reports a restarted decoder. A
    // decoder reading the track loses its feed with the restart.
    const onLost = trackFrames.mock.calls[0][2];
    onLost?.();
    // Asked again within the callback itself, without waiting for the watch to notice the silence.
    expect(trackFrames).toHaveBeenCalledTimes(2);
    cam.film();
    await answer(cam, [EAN]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith(EAN.text);
  });
});

describe('the cards the camera follows', () => {
  // Home and the two verdict cards are the ones that keep the camera open; each of the others
  // closes it. `as const` keeps the container names as literals, which the parameters need.
  it.each([
    ['scanner', SCANNER.HOME, 'home'],
    ['scanner', SCANNER.QUICK_VALIDATION, 'verdict'],
    ['scanner', SCANNER.EXHIBITION, 'verdict'],
    ['scanner', SCANNER.TICKET_LIST, 'other'],
    ['scanner', SCANNER.MANUAL_SEARCH, 'other'],
    ['scanner', SCANNER.FILLING, 'other'],
    ['main', MAIN.CONNECTION, 'other'],
    ['connection', CONNECTION.USER, 'other'],
  ] as const)('%s card %i is %s', (container, index, card) => {
    expect(cameraCard(container, index)).toBe(card);
  });
});

describe('followScreen', () => {
  it('the scanner view on screen already when it starts to follow (a logged-in start): its card is told', () => {
    const nav = createNavigation();
    // Shown before `followScreen` is called, so no change of card will come later to tell the
    // camera where it is.
    nav.show('main', MAIN.SCANNER, 'left');
    const seen: string[] = [];
    followScreen({ cardShown: (card) => seen.push(card), pageVisible: () => undefined }, nav, undefined);
    expect(seen).toEqual(['home']);
  });

  it('tells the camera each dialog opened and closed, and forgets the codes when an amber card is left', () => {
    const nav = createNavigation();
    const dialog = signal<string | null>(null);
    // Changed during the test and read through the closure, so it stands for the verdict showing
    // at that moment.
    let unsure = true;
    const seen: string[] = [];
    followScreen(
      {
        cardShown: (card) => seen.push(card),
        pageVisible: () => undefined,
        dialogOpen: (open) => seen.push(open ? 'dialog' : 'no dialog'),
        forgetCodes: () => seen.push('forget'),
      },
      nav,
      undefined,
      { dialog, verdictUnsure: () => unsure },
    );
    dialog.value = 'parametersDialog';
    dialog.value = null;
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    // Set before the next card is shown, as a new verdict brings its own certainty with it.
    unsure = false;
    // A green card replaces the amber one: nothing forgotten then; left for home, the green one is not amber.
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    nav.show('scanner', SCANNER.HOME, 'right');
    unsure = true;
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    nav.show('scanner', SCANNER.HOME, 'right');
    // The leading "no dialog" comes from starting to follow, before any dialog was opened. At the
    // end "forget" stands before "home", so the codes are cleared before the camera hears of the
    // card, and a code still held up can be read again.
    expect(seen).toEqual([
      'no dialog',
      'dialog',
      'no dialog',
      'verdict',
      'verdict',
      'home',
      'verdict',
      'forget',
      'home',
    ]);
  });

  it('tells the camera each card shown and each change of the page visibility', () => {
    const nav = createNavigation();
    const listeners: (() => void)[] = [];
    // Holds just the visibility and the registration of listeners. The event's name is ignored, so
    // the test calls whatever was registered.
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    };
    const seen: string[] = [];
    followScreen(
      { cardShown: (card) => seen.push(card), pageVisible: (visible) => seen.push(`visible ${visible}`) },
      nav,
      doc as unknown as Document,
    );
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    nav.show('scanner', SCANNER.HOME, 'right');
    // The disconnection: the connection view.
    nav.show('main', MAIN.CONNECTION, 'right');
    // Changed before the listeners run, as in a browser, where the handler reads the new state
    // from the document.
    doc.visibilityState = 'hidden';
    for (const listener of listeners) listener();
    // The scanner view shown again with its verdict card on.
    nav.show('scanner', SCANNER.EXHIBITION, 'left');
    nav.show('main', MAIN.SCANNER, 'left');
    // The last two entries have separate causes: the verdict card chosen inside the scanner view,
    // and then the scanner view itself coming back with that card on.
    expect(seen).toEqual(['verdict', 'home', 'other', 'visible false', 'verdict', 'verdict']);
  });
});
