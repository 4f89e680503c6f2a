import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlatform, CameraRead, CameraStream } from '../platform/camera';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import { createCameraOverlay } from '../screens/camera/cameraOverlay';
import { createCameraScanner, handleCameraRead } from './cameraScanner';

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
    handleCameraRead({ text: '', format: '' }, { scanResultHandler });
    expect(scanResultHandler).not.toHaveBeenCalled();
  });
});

function fakeCamera(
  opts: { available?: boolean; open?: 'ok' | 'fail'; reads?: CameraRead[][]; decoderFails?: boolean } = {},
) {
  const stop = vi.fn();
  const frames = [...(opts.reads ?? [])];
  const stream: CameraStream = {
    stream: {} as MediaStream,
    torchSupported: true,
    setTorch: vi.fn(async () => true),
    stop,
  };
  const camera: CameraPlatform = {
    available: () => opts.available ?? true,
    openBackCamera: vi.fn(async () =>
      opts.open === 'fail' ? fail('NotAllowedError: denied') : succeed(stream),
    ),
    loadDecoder: vi.fn(async () => {
      if (opts.decoderFails) throw new Error('wasm missing');
      return { detect: async () => frames.shift() ?? [] };
    }),
    beep: vi.fn(),
  };
  return { camera, stop, stream };
}

function setup(cam: ReturnType<typeof fakeCamera>) {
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
  });
  const video = { readyState: 4 } as HTMLVideoElement;
  const actions = () => {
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
    video,
    attach: (v: HTMLVideoElement = video) => actions().videoShown(v),
    cancel: () => actions().cancel(),
    toggleTorch: () => actions().toggleTorch(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startCameraScanner', () => {
  it('reads frames until a code is found, beeps, closes the camera and dispatches the padded code', async () => {
    const cam = fakeCamera({ reads: [[], [], [{ text: '036000291452', format: 'upc_a' }]] });
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay.session.value).not.toBeNull();
    s.attach();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(cam.camera.beep).toHaveBeenCalledOnce();
    expect(cam.stop).toHaveBeenCalledOnce();
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('0036000291452');
  });

  it('the close button cancels: camera closed, nothing dispatched', async () => {
    const s = setup(fakeCamera());
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    s.attach();
    await vi.advanceTimersByTimeAsync(500);
    s.cancel();
    await run;
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanResultHandler).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no camera access at all', cam: { available: false } },
    { name: 'the camera cannot be opened', cam: { open: 'fail' as const } },
  ])('$name: a diagnostic line and the manual search card', async ({ cam }) => {
    const s = setup(fakeCamera(cam));
    await s.scanner.startCameraScanner();
    expect(s.showManualSearch).toHaveBeenCalledOnce();
    expect(s.log.lines).toHaveLength(1);
    expect(s.overlay.session.value).toBeNull();
  });

  it('a scan cancelled while the device asks for the camera, then refused, opens no manual search', async () => {
    const cam = fakeCamera({ open: 'fail' });
    let refuse!: () => void;
    const refused = new Promise<void>((resolve) => (refuse = resolve));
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
    refuse();
    await run;
    expect(s.showManualSearch).not.toHaveBeenCalled();
    expect(s.scanResultHandler).not.toHaveBeenCalled();
    expect(s.scanner.isOpen()).toBe(false);
  });

  it('a decoder that cannot be loaded is logged as a scanner error and closes the camera', async () => {
    const cam = fakeCamera({ decoderFails: true });
    const s = setup(cam);
    await s.scanner.startCameraScanner();
    expect(s.log.lines).toEqual(['startCameraScanner error = wasm missing']);
    expect(cam.stop).toHaveBeenCalledOnce();
    expect(s.showManualSearch).not.toHaveBeenCalled();
    expect(s.scanResultHandler).not.toHaveBeenCalled();
  });

  it('a second tap while the camera is still opening opens no second camera', async () => {
    const cam = fakeCamera({ reads: [[{ text: '4006381333931', format: 'ean_13' }]] });
    const s = setup(cam);
    const first = s.scanner.startCameraScanner();
    const second = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.camera.openBackCamera).toHaveBeenCalledOnce();
    await second;
    s.attach();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(cam.stop).toHaveBeenCalledOnce();
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('4006381333931');
  });

  it('switches the torch of a camera that has one', async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    s.toggleTorch();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.stream.setTorch).toHaveBeenCalledWith(true);
    expect(s.overlay.torchOn.value).toBe(true);
    s.cancel();
    await run;
  });
});

/** A video that calls back on each new frame, as browsers with `requestVideoFrameCallback` do. */
function frameVideo() {
  const callbacks: (() => void)[] = [];
  const video = {
    readyState: 0,
    requestVideoFrameCallback(callback: () => void) {
      callbacks.push(callback);
      return callbacks.length;
    },
  };
  return {
    video: video as unknown as HTMLVideoElement,
    /** The camera presents a new frame. */
    frame() {
      video.readyState = 4;
      for (const callback of callbacks.splice(0)) callback();
    },
  };
}

/** A decoder whose every decode waits until the test answers it. */
function heldDecoder() {
  const calls: { thorough: boolean; answer(found: CameraRead[]): void }[] = [];
  return {
    calls,
    decoder: {
      detect: (_: HTMLVideoElement, options?: { thorough?: boolean }) =>
        new Promise<CameraRead[]>((answer) => calls.push({ thorough: options?.thorough === true, answer })),
    },
  };
}

function heldCamera(decoder: ReturnType<typeof heldDecoder>['decoder']) {
  const stop = vi.fn();
  let grant: () => void = () => undefined;
  const granted = new Promise<void>((resolve) => {
    grant = resolve;
  });
  const stream: CameraStream = {
    stream: {} as MediaStream,
    torchSupported: false,
    setTorch: async () => false,
    stop,
  };
  const camera: CameraPlatform = {
    available: () => true,
    openBackCamera: vi.fn(async () => {
      await granted;
      return succeed(stream);
    }),
    loadDecoder: vi.fn(async () => decoder),
    beep: vi.fn(),
  };
  return { camera, stop, stream, grant };
}

describe('the frames of the camera', () => {
  it('decodes from the first frame, each new frame once the previous decode is done, every other one thoroughly', async () => {
    const held = heldDecoder();
    const cam = heldCamera(held.decoder);
    const s = setup(cam);
    const { video, frame } = frameVideo();
    const run = s.scanner.startCameraScanner();
    expect(cam.camera.loadDecoder).toHaveBeenCalledOnce();
    cam.grant();
    await vi.advanceTimersByTimeAsync(0);
    s.attach(video);
    await vi.advanceTimersByTimeAsync(0);
    expect(held.calls).toHaveLength(0);

    frame();
    expect(held.calls).toHaveLength(1);
    // Two frames come while the first decode runs: only the newest is decoded, right after it.
    frame();
    frame();
    expect(held.calls).toHaveLength(1);
    held.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(held.calls).toHaveLength(2);
    held.calls[1].answer([]);
    await vi.advanceTimersByTimeAsync(1000);
    // No new frame, no decode.
    expect(held.calls).toHaveLength(2);

    frame();
    held.calls[2].answer([{ text: '4006381333931', format: 'EAN-13' }]);
    await run;
    expect(held.calls.map((c) => c.thorough)).toEqual([false, true, false]);
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('4006381333931');
    expect(cam.stop).toHaveBeenCalledOnce();
  });

  it('decodes a frame already shown when the decoder is ready', async () => {
    const held = heldDecoder();
    const cam = heldCamera(held.decoder);
    cam.grant();
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    const { video, frame } = frameVideo();
    frame();
    s.attach(video);
    expect(held.calls).toHaveLength(1);
    held.calls[0].answer([{ text: 'ab-cd@LTY', format: 'QRCode' }]);
    await run;
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('ab-cd@LTY');
  });
});

describe('the device back button closes the camera', () => {
  it.each([
    { name: 'while it films', backWhen: 'open' as const },
    { name: 'while the device still opens it', backWhen: 'opening' as const },
  ])('$name: the stream stops, nothing dispatched', async ({ backWhen }) => {
    const held = heldDecoder();
    const cam = heldCamera(held.decoder);
    const s = setup(cam);
    const { video, frame } = frameVideo();
    const run = s.scanner.startCameraScanner();
    expect(s.scanner.isOpen()).toBe(true);
    if (backWhen === 'open') {
      cam.grant();
      await vi.advanceTimersByTimeAsync(0);
      s.attach(video);
      frame();
      s.scanner.close();
    } else {
      s.scanner.close();
      cam.grant();
    }
    await run;
    expect(cam.stop).toHaveBeenCalledOnce();
    expect(s.overlay.session.value).toBeNull();
    expect(s.scanner.isOpen()).toBe(false);
    // A decode that was running finds a code too late: it is dropped, and no frame is decoded after.
    for (const call of held.calls) call.answer([{ text: '4006381333931', format: 'EAN-13' }]);
    frame();
    await vi.advanceTimersByTimeAsync(100);
    expect(held.calls.length).toBeLessThanOrEqual(1);
    expect(s.scanResultHandler).not.toHaveBeenCalled();
    expect(cam.camera.beep).not.toHaveBeenCalled();
  });

  it('does nothing when the camera is closed', () => {
    const s = setup(fakeCamera());
    expect(s.scanner.isOpen()).toBe(false);
    s.scanner.close();
    expect(s.log.lines).toEqual([]);
  });
});
