/**
 * The camera's decoding worker: the page hands it one frame at a time (a `VideoFrame` or an
 * `ImageBitmap`, transferred), it answers with the codes found. The decoder's wasm loads here, so a
 * decode never holds the page's thread. A camera frame read at its own size is taken from its luma
 * plane; a scaled region or a still of the video is drawn on a canvas first.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createPixelReader, createRegionTurns, lumaPixels, type Region } from './frameDecoding';

/** What the page sends: first the decoder's wasm address, then frames. */
export type ToWorker =
  | { type: 'init'; wasmUrl: string }
  | { type: 'frame'; id: number; frame: VideoFrame | ImageBitmap; thorough: boolean };

/** What the worker answers. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'codes'; id: number; codes: { text: string; format: string }[] }
  | { type: 'error'; id: number; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}
const scope = globalThis as unknown as WorkerScope;

const read = createPixelReader(readBarcodes);
const regionOf = createRegionTurns();
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

async function pixelsOf(frame: VideoFrame | ImageBitmap, thorough: boolean): Promise<ImageData | undefined> {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (width === 0 || height === 0) return undefined;
  const region = regionOf(width, height, thorough);
  const grey = await lumaOf(frame, region).catch(() => undefined);
  if (grey) return grey;
  const { sx, sy, sw, sh, dw, dh } = region;
  if (!canvas || canvas.width !== dw || canvas.height !== dh || !context) {
    canvas = new OffscreenCanvas(dw, dh);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) return undefined;
  context.drawImage(frame, sx, sy, sw, sh, 0, 0, dw, dh);
  return context.getImageData(0, 0, dw, dh);
}

/** The camera's planar formats, whose first plane is the picture's luma, a byte a pixel. */
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
/** Reused from frame to frame: the page sends the next frame only once this one is answered. */
let lumaCopy: Uint8Array | undefined;
let greyBuffer: Uint32Array | undefined;

/**
 * A frame's region read at its own size, straight from the frame's luma plane; undefined when the
 * region is scaled or the frame is not a planar camera frame (then it is drawn on the canvas).
 */
async function lumaOf(frame: VideoFrame | ImageBitmap, region: Region): Promise<ImageData | undefined> {
  if (!('format' in frame) || !frame.format || !LUMA_FIRST.has(frame.format)) return undefined;
  // A frame shown turned a quarter (its display size across its visible one) is drawn instead.
  const visible = frame.visibleRect;
  if (!visible || visible.width !== frame.displayWidth || visible.height !== frame.displayHeight)
    return undefined;
  if (region.sw !== region.dw || region.sh !== region.dh) return undefined;
  // Chroma is subsampled by two: the copied rectangle starts and ends on even pixels.
  const rect = {
    x: (visible.x + region.sx) & ~1,
    y: (visible.y + region.sy) & ~1,
    width: region.sw & ~1,
    height: region.sh & ~1,
  };
  if (rect.width === 0 || rect.height === 0) return undefined;
  const size = frame.allocationSize({ rect });
  if (!lumaCopy || lumaCopy.byteLength < size) lumaCopy = new Uint8Array(size);
  const [plane] = await frame.copyTo(lumaCopy, { rect });
  const grey = lumaPixels(lumaCopy, plane, rect.width, rect.height, greyBuffer);
  greyBuffer = grey.buffer;
  return grey.pixels;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

scope.onmessage = async ({ data }) => {
  if (data.type === 'init') {
    try {
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? data.wasmUrl : prefix + path,
        },
        fireImmediately: true,
      });
      scope.postMessage({ type: 'ready' });
    } catch (error) {
      scope.postMessage({ type: 'failed', message: message(error) });
    }
    return;
  }
  const { id, frame, thorough } = data;
  try {
    const started = performance.now();
    let pixels: ImageData | undefined;
    try {
      pixels = await pixelsOf(frame, thorough);
    } finally {
      // Every frame is closed at once: a camera whose frames stay open stalls.
      frame.close();
    }
    const codes = pixels ? await read(pixels, thorough, started) : [];
    scope.postMessage({ type: 'codes', id, codes });
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: message(error) });
  }
};
