import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlatform, CameraRead, CameraStream } from '../platform/camera';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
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
    const feedback = { loaderGlobal: vi.fn() };
    const scanResultHandler = vi.fn();
    handleCameraRead(read, { feedback, scanResultHandler });
    expect(feedback.loaderGlobal).toHaveBeenCalledOnce();
    expect(scanResultHandler).toHaveBeenCalledExactlyOnceWith(out);
  });

  it('a cancelled scan shows no busy mark and dispatches nothing', () => {
    const feedback = { loaderGlobal: vi.fn() };
    const scanResultHandler = vi.fn();
    handleCameraRead({ text: '', format: '' }, { feedback, scanResultHandler });
    expect(feedback.loaderGlobal).not.toHaveBeenCalled();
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
  const feedback = { loaderGlobal: vi.fn() };
  const scanResultHandler = vi.fn();
  const showManualSearch = vi.fn();
  const scanner = createCameraScanner({
    camera: cam.camera,
    feedback,
    scanResultHandler,
    showManualSearch,
    log,
  });
  const video = { readyState: 4 } as HTMLVideoElement;
  return { scanner, log, feedback, scanResultHandler, showManualSearch, video };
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
    expect(s.scanner.session.value).not.toBeNull();
    s.scanner.attachVideo(s.video);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(cam.camera.beep).toHaveBeenCalledOnce();
    expect(cam.stop).toHaveBeenCalledOnce();
    expect(s.scanner.session.value).toBeNull();
    expect(s.feedback.loaderGlobal).toHaveBeenCalledOnce();
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('0036000291452');
  });

  it('the close button cancels: camera closed, no busy mark, nothing dispatched', async () => {
    const s = setup(fakeCamera());
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    s.scanner.attachVideo(s.video);
    await vi.advanceTimersByTimeAsync(500);
    s.scanner.cancel();
    await run;
    expect(s.scanner.session.value).toBeNull();
    expect(s.feedback.loaderGlobal).not.toHaveBeenCalled();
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
    expect(s.scanner.session.value).toBeNull();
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
    s.scanner.attachVideo(s.video);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(cam.stop).toHaveBeenCalledOnce();
    expect(s.scanner.session.value).toBeNull();
    expect(s.scanResultHandler).toHaveBeenCalledExactlyOnceWith('4006381333931');
  });

  it('switches the torch of a camera that has one', async () => {
    const cam = fakeCamera();
    const s = setup(cam);
    const run = s.scanner.startCameraScanner();
    await vi.advanceTimersByTimeAsync(0);
    await s.scanner.toggleTorch();
    expect(cam.stream.setTorch).toHaveBeenCalledWith(true);
    expect(s.scanner.session.value?.torchOn.value).toBe(true);
    s.scanner.cancel();
    await run;
  });
});
