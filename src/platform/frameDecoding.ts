/**
 * Reading codes in the camera's frames: which part of a frame is decoded at which size, and the
 * decoder's passes over those pixels. Runs in the decoding worker; needs no browser.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

/** One code read by the camera: its text and its symbology as the decoder names it ("upc_a"...). */
export interface CameraRead {
  text: string;
  format: string;
}

/** The symbologies of the tickets, bookings and cards, as the bundled decoder names them. */
export const DECODER_FORMATS = ['EAN-13', 'UPC-A', 'QRCode', 'Code128'] as const;

/**
 * The bundled decoder's usual binarizer, and the further ones of a thorough pass. Denoising is left
 * out: it doubles a thorough pass at 1280x720 (beyond a frame at 30 frames a second) and read no
 * picture of the bench that the binarizers alone miss.
 */
export const USUAL_BINARIZER = 'LocalAverage';
export const FURTHER_BINARIZERS = ['GlobalHistogram', 'FixedThreshold', 'BoolCast'] as const;

/**
 * A thorough pass stops trying further binarizers once its frame has taken this long (one frame at
 * 30 frames a second) and goes on with the next one at the next thorough frame: a large frame on a
 * slow phone tries one binarizer a frame, and every one within a few frames.
 */
export const THOROUGH_BUDGET_MS = 33;

/** The most codes one frame is read for. */
export const MAX_CODES_A_FRAME = 4;

/** The most pixels one decode reads: a frame larger than this is read scaled down, and in part. */
export const DECODE_PIXELS = 1280 * 720;

/** A part of a frame (source rectangle) and the size it is decoded at. */
export interface Region {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  dw: number;
  dh: number;
}

/**
 * How many pixels across (and down) make one decoded pixel when a frame is read whole: the smallest
 * whole number that brings the frame within the pixel budget (1 for a frame within it, 2 at
 * 1920x1080, 3 at 3840x2160). A whole number, so that the luma is averaged in square blocks, with
 * no drawing.
 */
export function binning(width: number, height: number): number {
  return Math.max(1, Math.ceil(Math.sqrt((width * height) / DECODE_PIXELS) - 1e-9));
}

/**
 * The two ways to read a frame: `whole`, the frame scaled down by its binning (a big code, a QR code
 * held anywhere); `centre`, the middle of the frame at full resolution and of the same size, where
 * a small EAN-13 held in the aim keeps its bars apart. A frame within the budget is read whole as it
 * is. Both parts of a large frame cost the same decode: at 1920x1080 two of 960x540 (a decode of
 * 1280x720 costs about as much as both), so a frame that holds nothing is done with early and the
 * next frame (the one a code arrives in) waits less.
 */
export function frameRegion(width: number, height: number, part: 'whole' | 'centre'): Region {
  const k = binning(width, height);
  const dw = Math.max(1, Math.floor(width / k));
  const dh = Math.max(1, Math.floor(height / k));
  // Starts on even pixels: a planar frame's chroma is subsampled by two.
  const left = (size: number, of: number) => Math.max(0, Math.floor((of - size) / 4) * 2);
  if (part === 'whole' || k === 1) {
    const sw = dw * k;
    const sh = dh * k;
    return { sx: left(sw, width), sy: left(sh, height), sw, sh, dw, dh };
  }
  return { sx: left(dw, width), sy: left(dh, height), sw: dw, sh: dh, dw, dh };
}

/** One plane of a frame copied out of it: where its rows begin in the copy and their length. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/**
 * The opaque grey pixel (the same value in red, green and blue, alpha in the last byte, as a
 * little-endian word) of each luma value: a camera's luma runs from 16 (black) to 235 (white)
 * unless its frames say they use the full range, and is stretched to 0..255 as a drawing of the
 * frame would be, so that the fixed-threshold binarizer cuts at the same grey.
 */
function greyTable(fullRange: boolean): Uint32Array {
  const table = new Uint32Array(256);
  for (let v = 0; v < 256; v++) {
    const grey = fullRange ? v : Math.min(255, Math.max(0, Math.round(((v - 16) * 255) / 219)));
    table[v] = (0xff000000 | (grey * 0x010101)) >>> 0;
  }
  return table;
}
const GREY = { full: greyTable(true), limited: greyTable(false) };

/**
 * Grey pixels, for the decoder, from a frame's luma plane (the first plane of the camera's planar
 * formats): a frame read at its own size needs no drawing, no colour conversion and no read-back
 * of a canvas; `into` is reused from frame to frame when it has the size. With `bin` k above 1,
 * each pixel is the average of a k x k block of the plane (the plane then holds `width` x k by
 * `height` x k pixels): the whole of a large frame scaled down, still with no drawing.
 */
export function lumaPixels(
  luma: Uint8Array,
  plane: PlaneLayout,
  width: number,
  height: number,
  options: { into?: Uint32Array; fullRange?: boolean; bin?: number } = {},
): { pixels: ImageData; buffer: Uint32Array } {
  const { into } = options;
  const bin = Math.max(1, Math.floor(options.bin ?? 1));
  const buffer = into?.length === width * height ? into : new Uint32Array(width * height);
  const grey = options.fullRange ? GREY.full : GREY.limited;
  const { offset, stride } = plane;
  if (bin === 1) {
    for (let y = 0; y < height; y++) {
      let from = offset + y * stride;
      const end = (y + 1) * width;
      for (let i = y * width; i < end; i++) buffer[i] = grey[luma[from++]];
    }
  } else if (bin === 2) {
    for (let y = 0; y < height; y++) {
      let top = offset + 2 * y * stride;
      let bottom = top + stride;
      const end = (y + 1) * width;
      for (let i = y * width; i < end; i++) {
        buffer[i] = grey[(luma[top] + luma[top + 1] + luma[bottom] + luma[bottom + 1] + 2) >> 2];
        top += 2;
        bottom += 2;
      }
    }
  } else {
    const area = bin * bin;
    for (let y = 0; y < height; y++) {
      const rows = offset + y * bin * stride;
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let dy = 0, row = rows + x * bin; dy < bin; dy++, row += stride) {
          for (let dx = 0; dx < bin; dx++) sum += luma[row + dx];
        }
        buffer[y * width + x] = grey[Math.round(sum / area)];
      }
    }
  }
  const data = new Uint8ClampedArray(buffer.buffer, 0, width * height * 4);
  return { pixels: { width, height, data, colorSpace: 'srgb' } as ImageData, buffer };
}

/**
 * The parts of a frame one decode reads, in order: the whole frame (scaled down by its binning when
 * it is larger than the pixel budget), then, for a larger frame, its centre at full resolution,
 * read only when the whole frame held nothing.
 */
export function frameRegions(width: number, height: number): Region[] {
  const whole = frameRegion(width, height, 'whole');
  const centre = frameRegion(width, height, 'centre');
  return centre.sw === whole.sw && centre.sh === whole.sh ? [whole] : [whole, centre];
}

/**
 * The further binarizers of the thorough passes: tried in turn from where the last pass stopped, while
 * the frame is within `budgetMs` of its start (at least one a pass), until one finds a code.
 */
export function createFurtherPasses<B>(
  binarizers: readonly B[],
  budgetMs: number,
  now: () => number = () => performance.now(),
): (started: number, read: (binarizer: B) => Promise<CameraRead[]>) => Promise<CameraRead[]> {
  let next = 0;
  return async (started, read) => {
    for (let tried = 0; tried < binarizers.length; tried++) {
      if (tried > 0 && now() - started > budgetMs) break;
      const binarizer = binarizers[next];
      next = (next + 1) % binarizers.length;
      const more = await read(binarizer);
      if (more.length > 0) return more;
    }
    return [];
  };
}

type ReadBarcodes = (input: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/** The pixels of one part of a frame, taken only when the decode comes to it. */
export type RegionPixels = () => Promise<ImageData | undefined>;

/**
 * The decoder's passes over one frame: the usual binarizer on each part in turn until one reads
 * (the inverted picture too on a thorough decode); then the further binarizers, within the frame's
 * budget, only where the usual pass found a code it could not read (a candidate), or on a thorough
 * decode (on each part in turn, one a decode).
 */
export function createFrameReader(
  readBarcodes: ReadBarcodes,
  now: () => number = () => performance.now(),
): (regions: RegionPixels[], thorough: boolean, started?: number) => Promise<CameraRead[]> {
  const base: ReaderOptions = {
    formats: [...DECODER_FORMATS],
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    textMode: 'Plain',
    // Two tickets held up together are both found, so that each is read once, in turn.
    maxNumberOfSymbols: MAX_CODES_A_FRAME,
  };
  const further = createFurtherPasses(FURTHER_BINARIZERS, THOROUGH_BUDGET_MS, now);
  /**
   * The thorough decodes without a candidate take the parts in turn: a big code in a shadow is
   * whole only in the frame scaled down, a small one sharp only in the centre.
   */
  let thoroughTurn = 0;
  const found = (results: ReadResult[]) =>
    results
      .filter((r) => r.isValid !== false && r.text !== '')
      .map((r) => ({ text: r.text, format: r.format }));
  return async (regions, thorough, started = now()) => {
    let candidateIn: ImageData | undefined;
    const taken: ImageData[] = [];
    for (const region of regions) {
      const pixels = await region();
      if (!pixels) continue;
      taken.push(pixels);
      // The pass again over the inverted picture (a QR code light on a dark screen) costs a frame
      // that holds nothing more than a third of its decode: the thorough decodes make it.
      const results = await readBarcodes(pixels, {
        ...base,
        binarizer: USUAL_BINARIZER,
        tryInvert: thorough,
        returnErrors: true,
      });
      const codes = found(results);
      if (codes.length > 0) return codes;
      if (!candidateIn && results.some((r) => r.isValid === false)) candidateIn = pixels;
    }
    const target =
      candidateIn ?? (thorough && taken.length > 0 ? taken[thoroughTurn++ % taken.length] : undefined);
    if (!target) return [];
    return further(started, async (binarizer) => found(await readBarcodes(target, { ...base, binarizer })));
  };
}
