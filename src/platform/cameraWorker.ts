/**
 * The camera's decoding worker: the page hands it one frame at a time (a `VideoFrame` or an
 * `ImageBitmap`, transferred), or the track's stream of frames to read here, and it answers with
 * the codes found. The decoder's wasm loads here, so a decode never holds the page's thread. A camera
 * frame is read from its luma plane (a large one averaged down in square blocks); a still of the
 * video, or a frame of another format, is drawn on a canvas first.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { CANCELLED, type DecodeStep, serveDecoder, type WorkerSide } from './decoderProtocol';
import { createFrameReader, frameRegions, lumaPixels, type Region } from './frameDecoding';

const scope = globalThis as unknown as WorkerSide;

/** The step the worker is at, told to a ping: a restart says where a decode hung. */
let step: DecodeStep = 'idle';
let stepSince = performance.now();
function at(next: DecodeStep) {
  step = next;
  stepSince = performance.now();
}

const read = createFrameReader((pixels, options) => {
  at('decoding');
  return readBarcodes(pixels, options);
});
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

async function pixelsOf(
  frame: VideoFrame | ImageBitmap,
  region: Region,
  part: number,
): Promise<ImageData | undefined> {
  const grey = await lumaOf(frame, region, part).catch(() => undefined);
  if (grey) return grey;
  const { sx, sy, sw, sh, dw, dh } = region;
  if (!canvas || canvas.width !== dw || canvas.height !== dh || !context) {
    canvas = new OffscreenCanvas(dw, dh);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) return undefined;
  at('drawing the frame');
  context.drawImage(frame, sx, sy, sw, sh, 0, 0, dw, dh);
  return context.getImageData(0, 0, dw, dh);
}

/** The camera's planar formats, whose first plane is the picture's luma, a byte a pixel. */
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
/**
 * Reused from frame to frame: the decodes run one at a time (see `oneAtATime`). The grey pixels
 * have one buffer for each part of a frame: a part's pixels are read again by the further
 * binarizers after the next part was taken.
 */
let lumaCopy: Uint8Array | undefined;
const greyBuffers: (Uint32Array | undefined)[] = [];

/**
 * A frame's region straight from the frame's luma plane: at its own size, or scaled down by a whole
 * number (k x k pixels averaged into one); undefined when the region is scaled otherwise or the
 * frame is not a planar camera frame (then it is drawn on the canvas).
 */
async function lumaOf(
  frame: VideoFrame | ImageBitmap,
  region: Region,
  part: number,
): Promise<ImageData | undefined> {
  if (!('format' in frame) || !frame.format || !LUMA_FIRST.has(frame.format)) return undefined;
  // A frame shown turned a quarter (its display size across its visible one) is drawn instead.
  const visible = frame.visibleRect;
  if (!visible || visible.width !== frame.displayWidth || visible.height !== frame.displayHeight)
    return undefined;
  const bin = region.sw / region.dw;
  if (!Number.isInteger(bin) || region.sh !== region.dh * bin) return undefined;
  // Chroma is subsampled by two: the copied rectangle starts and ends on even pixels.
  const rect = {
    x: (visible.x + region.sx) & ~1,
    y: (visible.y + region.sy) & ~1,
    width: region.sw & ~1,
    height: region.sh & ~1,
  };
  const width = Math.floor(rect.width / bin);
  const height = Math.floor(rect.height / bin);
  if (width === 0 || height === 0) return undefined;
  const size = frame.allocationSize({ rect });
  if (!lumaCopy || lumaCopy.byteLength < size) lumaCopy = new Uint8Array(size);
  at('copying the pixels');
  const [plane] = await frame.copyTo(lumaCopy, { rect });
  const grey = lumaPixels(lumaCopy, plane, width, height, {
    into: greyBuffers[part],
    fullRange: frame.colorSpace?.fullRange === true,
    bin,
  });
  greyBuffers[part] = grey.buffer;
  return grey.pixels;
}

/** The codes in one frame; the frame is closed as soon as its pixels are out. */
async function decodeFrame(frame: VideoFrame | ImageBitmap, thorough: boolean) {
  const started = performance.now();
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  try {
    if (width === 0 || height === 0) return [];
    // Each part's pixels are taken from the frame only when the decode comes to it.
    const regions = frameRegions(width, height).map(
      (region, part) => () => pixelsOf(frame, region, part).catch(() => undefined),
    );
    return await read(regions, thorough, started);
  } finally {
    at('idle');
    // Every frame is closed once read: a camera whose frames stay open stalls.
    frame.close();
  }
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
  /** The frames had from the track so far, told to a ping. */
  frames: number;
}
const tracks = new Map<number, TrackRead>();

async function readTrack(feed: number, readable: ReadableStream<VideoFrame>) {
  const track: TrackRead = { reader: readable.getReader(), told: false, frames: 0 };
  tracks.set(feed, track);
  try {
    for (;;) {
      const { value, done } = await track.reader.read();
      if (done) break;
      if (tracks.get(feed) !== track) {
        value.close();
        break;
      }
      track.frames++;
      track.newest?.close();
      track.newest = value;
      if (!track.told) {
        track.told = true;
        scope.postMessage({ kind: 'event', name: 'frameReady', args: { feed } });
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

/**
 * The decodes run one at a time, in the order asked: they share the copy buffers and the canvas,
 * and a decode the page gave up (a camera closed meanwhile) never overlaps the next camera's.
 */
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

serveDecoder(
  scope,
  {
    async init({ wasmUrl }) {
      at('loading the decoder');
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        },
        fireImmediately: true,
      }).finally(() => at('idle'));
      return null;
    },
    frame: ({ frame, thorough }, signal) =>
      oneAtATime(async () => {
        if (signal.aborted) {
          frame.close();
          throw new Error(CANCELLED);
        }
        return decodeFrame(frame, thorough);
      }),
    ping: async () => ({
      step,
      forMs: Math.round(performance.now() - stepSince),
      tracks: [...tracks].map(([feed, track]) => ({ feed, frames: track.frames, told: track.told })),
    }),
    decode: ({ feed, thorough }, signal) =>
      oneAtATime(async () => {
        const frame = takeNewest(feed);
        if (!frame) return [];
        if (signal.aborted) {
          frame.close();
          throw new Error(CANCELLED);
        }
        return decodeFrame(frame, thorough);
      }),
  },
  {
    track: ({ feed, readable }) => void readTrack(feed, readable),
    untrack: ({ feed }) => untrack(feed),
    drop: ({ feed }) => takeNewest(feed)?.close(),
  },
);
