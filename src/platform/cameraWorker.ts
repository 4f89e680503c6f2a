/**
 * The camera's decoding worker: the page hands it one frame at a time (a `VideoFrame` or an
 * `ImageBitmap`, transferred), it answers with the codes found. The decoder's wasm loads here, so a
 * decode never holds the page's thread.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createPixelReader, createRegionTurns } from './frameDecoding';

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

function pixelsOf(frame: VideoFrame | ImageBitmap, thorough: boolean): ImageData | undefined {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (width === 0 || height === 0) return undefined;
  const { sx, sy, sw, sh, dw, dh } = regionOf(width, height, thorough);
  if (!canvas || canvas.width !== dw || canvas.height !== dh || !context) {
    canvas = new OffscreenCanvas(dw, dh);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) return undefined;
  context.drawImage(frame, sx, sy, sw, sh, 0, 0, dw, dh);
  return context.getImageData(0, 0, dw, dh);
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
      pixels = pixelsOf(frame, thorough);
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
