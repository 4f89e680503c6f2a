/**
 * The camera's decoding worker: the page hands it one frame at a time (a `VideoFrame` or an
 * `ImageBitmap`, transferred), or the track's stream of frames to read here, and it answers with
 * the codes found. The decoder's wasm loads here, so a
 * decode never holds the page's thread. A camera frame read at its own size is taken from its luma
 * plane; a scaled region or a still of the video is drawn on a canvas first.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createPixelReader, createRegionTurns, lumaPixels, type Region } from './frameDecoding';

/**
 * What the page sends: first the decoder's wasm address, then frames; or a track's frames to read
 * here (`track`), whose newest frame a `decode` reads, a `drop` leaves (the page did not want it)
 * and an `untrack` ends.
 */
export type ToWorker =
  | { type: 'init'; wasmUrl: string }
  | { type: 'frame'; id: number; frame: VideoFrame | ImageBitmap; thorough: boolean }
  | { type: 'track'; feed: number; readable: ReadableStream<VideoFrame> }
  | { type: 'decode'; id: number; feed: number; thorough: boolean }
  | { type: 'drop'; feed: number }
  | { type: 'untrack'; feed: number };

/** What the worker answers; `frameReady`: a track read here has a new frame to decode. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'codes'; id: number; codes: { text: string; format: string }[] }
  | { type: 'error'; id: number; message: string }
  | { type: 'frameReady'; feed: number };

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
  const grey = lumaPixels(lumaCopy, plane, rect.width, rect.height, {
    into: greyBuffer,
    fullRange: frame.colorSpace?.fullRange === true,
  });
  greyBuffer = grey.buffer;
  return grey.pixels;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The codes in one frame; the frame is closed as soon as its pixels are out. */
async function decodeFrame(frame: VideoFrame | ImageBitmap, thorough: boolean) {
  const started = performance.now();
  let pixels: ImageData | undefined;
  try {
    pixels = await pixelsOf(frame, thorough);
  } finally {
    // Every frame is closed at once: a camera whose frames stay open stalls.
    frame.close();
  }
  return pixels ? await read(pixels, thorough, started) : [];
}

/**
 * A track read here, so that its frames never reach the page's thread: its newest frame only waits
 * in the slot (an older one is closed), and the page hears of a frame once until it decodes or
 * drops it.
 */
interface TrackRead {
  reader: ReadableStreamDefaultReader<VideoFrame>;
  newest?: VideoFrame;
  told: boolean;
}
const tracks = new Map<number, TrackRead>();

async function readTrack(feed: number, readable: ReadableStream<VideoFrame>) {
  const track: TrackRead = { reader: readable.getReader(), told: false };
  tracks.set(feed, track);
  try {
    for (;;) {
      const { value, done } = await track.reader.read();
      if (done) break;
      if (tracks.get(feed) !== track) {
        value.close();
        break;
      }
      track.newest?.close();
      track.newest = value;
      if (!track.told) {
        track.told = true;
        scope.postMessage({ type: 'frameReady', feed });
      }
    }
  } catch {
    // The track ended.
  }
}

function untrack(feed: number) {
  const track = tracks.get(feed);
  if (!track) return;
  tracks.delete(feed);
  track.newest?.close();
  track.newest = undefined;
  void track.reader.cancel().catch(() => undefined);
}

/** Takes the track's newest frame out of its slot: the next frame is told to the page again. */
function takeNewest(feed: number): VideoFrame | undefined {
  const track = tracks.get(feed);
  if (!track) return undefined;
  const frame = track.newest;
  track.newest = undefined;
  track.told = false;
  return frame;
}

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
  if (data.type === 'track') {
    void readTrack(data.feed, data.readable);
    return;
  }
  if (data.type === 'untrack') {
    untrack(data.feed);
    return;
  }
  if (data.type === 'drop') {
    takeNewest(data.feed)?.close();
    return;
  }
  const { id, thorough } = data;
  try {
    const frame = data.type === 'frame' ? data.frame : takeNewest(data.feed);
    const codes = frame ? await decodeFrame(frame, thorough) : [];
    scope.postMessage({ type: 'codes', id, codes });
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: message(error) });
  }
};
