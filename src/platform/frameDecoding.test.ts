/*
 * Checks the decoding of camera frames at two levels. Fake reads and clocks pin down the
 * scheduling: which binarizers run, on which part of the frame, and when the time budget stops
 * them. Barcodes drawn by bwip-js and read by the real zxing wasm check the pixel work, from
 * choosing regions and scaling to turning luma into grey pixels. `drawnFrame` makes the picture,
 * `frameRegions` says what to take from it, and `cut` or `lumaPixels` produces the pixels given to
 * the reader.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, type ReadResult, readBarcodes } from 'zxing-wasm/reader';
import {
  binning,
  type CameraRead,
  createFrameReader,
  createFurtherPasses,
  frameRegions,
  lumaPixels,
  type Region,
} from './frameDecoding';

/**
 * An ES module has no `require` of its own; this one serves to find the wasm file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);

/** Reads that each take `costMs` on a clock the test owns, and find a code only with `finds`. */
function timedReads(costMs: number, finds?: string) {
  // Time moves only when a read runs, so the budget tests give the same result on a fast or a slow
  // machine.
  let clock = 0;
  const tried: string[] = [];
  return {
    now: () => clock,
    tried,
    read: async (binarizer: string): Promise<CameraRead[]> => {
      tried.push(binarizer);
      clock += costMs;
      return binarizer === finds ? [{ text: '4006381333931', format: 'EAN-13' }] : [];
    },
    start: () => clock,
  };
}

describe('the further binarizers of the thorough passes', () => {
  const binarizers = ['GlobalHistogram', 'FixedThreshold', 'BoolCast'];

  it('tries all of them in one pass when the frame has time', async () => {
    // Three reads of 5 ms end at 15 ms, well inside the budget of 33.
    const t = timedReads(5);
    const pass = createFurtherPasses(binarizers, 33, t.now);
    expect(await pass(t.start(), t.read)).toEqual([]);
    expect(t.tried).toEqual(binarizers);
  });

  it('on a slow frame stops at the budget and goes on from there at the next pass: each is tried', async () => {
    // With 20 ms a read, the first ends at 20, still under 33, so a second starts and ends at 40,
    // where the pass stops. The next pass starts its own budget at 40, takes up `BoolCast`, and
    // wraps round to the first binarizer.
    const t = timedReads(20);
    const pass = createFurtherPasses(binarizers, 33, t.now);
    await pass(t.start(), t.read);
    expect(t.tried).toEqual(['GlobalHistogram', 'FixedThreshold']);
    await pass(t.start(), t.read);
    expect(t.tried).toEqual(['GlobalHistogram', 'FixedThreshold', 'BoolCast', 'GlobalHistogram']);
  });

  it('tries one even when the usual pass already used the budget, and stops at a read', async () => {
    const t = timedReads(50, 'FixedThreshold');
    const pass = createFurtherPasses(binarizers, 33, t.now);
    // A start 40 ms in the past means the budget of 33 is spent before the first read. One
    // binarizer still runs in each pass, so a slow usual decode cannot keep the further ones from
    // being reached.
    expect(await pass(t.start() - 40, t.read)).toEqual([]);
    expect(t.tried).toEqual(['GlobalHistogram']);
    expect(await pass(t.start() - 40, t.read)).toEqual([{ text: '4006381333931', format: 'EAN-13' }]);
    expect(t.tried).toEqual(['GlobalHistogram', 'FixedThreshold']);
  });
});

/** A grey frame of `width` x `height` with an EAN-13 drawn in its centre, `module` pixels a bar unit. */
function drawnFrame(width: number, height: number, code: string, module: number): ImageData {
  // Filling with 255 gives white, opaque pixels. The bars later overwrite only red, green and
  // blue.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const [{ sbs }] = bwipjs.raw('ean13', code, {}) as { sbs: number[] }[];
  // `sbs` holds the widths of bars and spaces in turn, beginning with a bar. An EAN-13 is 95 units
  // wide, so at 3 pixels a unit the code takes 285 pixels.
  const total = sbs.reduce((a, b) => a + b, 0) * module;
  const barHeight = Math.round(total * 0.5);
  let x = Math.round((width - total) / 2);
  const y0 = Math.round((height - barHeight) / 2);
  sbs.forEach((units, i) => {
    // Even entries are bars and get painted; odd ones are spaces and only move `x` on.
    if (i % 2 === 0) {
      for (let y = y0; y < y0 + barHeight; y++) {
        for (let px = x; px < x + units * module; px++)
          data.fill(0, (y * width + px) * 4, (y * width + px) * 4 + 3);
      }
    }
    x += units * module;
  });
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}

/** The pixels of `region` of `frame`, scaled to its decode size (nearest pixel, as a canvas would roughly). */
function cut(frame: ImageData, region: Region): ImageData {
  const data = new Uint8ClampedArray(region.dw * region.dh * 4);
  for (let y = 0; y < region.dh; y++) {
    for (let x = 0; x < region.dw; x++) {
      // Rounding down picks one source pixel and mixes nothing. Scaled from 1920 to 960, column 1
      // comes from source column 2, so odd columns are skipped and bars one pixel wide can vanish.
      const sx = region.sx + Math.floor((x * region.sw) / region.dw);
      const sy = region.sy + Math.floor((y * region.sh) / region.dh);
      const from = (sy * frame.width + sx) * 4;
      data.set(frame.data.subarray(from, from + 4), (y * region.dw + x) * 4);
    }
  }
  return { width: region.dw, height: region.dh, data, colorSpace: 'srgb' } as ImageData;
}

describe("the worker's decoding of a drawn frame", () => {
  beforeAll(async () => {
    // The wasm bytes are read from disk and handed over, so the module has nothing to fetch.
    // `fireImmediately` starts it now, and awaiting it keeps the loading out of the first test's
    // time.
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer as ArrayBuffer },
      fireImmediately: true,
    });
  });

  it('reads an EAN-13 in a frame within the pixel budget, whole and at once', async () => {
    const frame = drawnFrame(640, 480, '4006381333931', 3);
    // 640 x 480 is 307,200 pixels, under the budget of 1280 x 720 (921,600), so there is one
    // region at full size and no separate centre.
    const regions = frameRegions(640, 480);
    expect(regions).toEqual([{ sx: 0, sy: 0, sw: 640, sh: 480, dw: 640, dh: 480 }]);
    const read = createFrameReader(readBarcodes);
    expect(await read([async () => cut(frame, regions[0])], false)).toEqual([
      { text: '4006381333931', format: 'EAN13' },
    ]);
  });

  it("reads the code from a camera frame's luma plane, its rows padded past the picture's width", async () => {
    const frame = drawnFrame(640, 480, '4006381333931', 3);
    // A planar frame's copy: a few bytes before the plane, each row padded to 704 bytes.
    const stride = 704;
    const offset = 16;
    // The filler value 7 occurs nowhere in the black and white picture, so a byte taken from the
    // offset or the row padding by mistake would show up in the comparison below.
    const luma = new Uint8Array(offset + stride * 480).fill(7);
    for (let y = 0; y < 480; y++) {
      // The drawn pixels are grey, so the red byte alone serves as the luma.
      for (let x = 0; x < 640; x++) luma[offset + y * stride + x] = frame.data[(y * 640 + x) * 4];
    }
    const { pixels, buffer } = lumaPixels(luma, { offset, stride }, 640, 480, { fullRange: true });
    expect([pixels.width, pixels.height, pixels.data.length]).toEqual([640, 480, 640 * 480 * 4]);
    // Every pixel is the luma in red, green and blue, opaque; no padding byte shows.
    expect([...pixels.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    expect(pixels.data.every((v, i) => v === frame.data[i] || (i % 4 === 3 && v === 255))).toBe(true);
    const read = createFrameReader(readBarcodes);
    expect(await read([async () => pixels], false)).toEqual([{ text: '4006381333931', format: 'EAN13' }]);
    // The next frame of that size reuses the buffer.
    expect(lumaPixels(luma, { offset, stride }, 640, 480, { into: buffer }).buffer).toBe(buffer);
  });

  it("stretches a camera's usual luma range (16 black to 235 white) to the full grey scale", () => {
    const luma = Uint8Array.from([0, 16, 126, 235, 255]);
    // Keeps the red byte of each pixel. In the limited range 126 becomes (126 - 16) * 255 / 219,
    // which rounds to 128, while 0 and 255 lie outside 16 to 235 and are clamped.
    const greys = (fullRange?: boolean) => [
      ...lumaPixels(luma, { offset: 0, stride: 5 }, 5, 1, { fullRange }).pixels.data.filter(
        (_, i) => i % 4 === 0,
      ),
    ];
    expect(greys()).toEqual([0, 0, 128, 255, 255]);
    expect(greys(true)).toEqual([0, 16, 126, 235, 255]);
  });

  it('a 1080p frame: the whole frame scaled down loses a small code; the same decode reads it in the centre at full resolution', async () => {
    // One pixel a bar unit: scaled down by half, the bars merge.
    const frame = drawnFrame(1920, 1080, '9780201379624', 1);
    const regions = frameRegions(1920, 1080);
    expect(regions).toEqual([
      { sx: 0, sy: 0, sw: 1920, sh: 1080, dw: 960, dh: 540 },
      { sx: 480, sy: 270, sw: 960, sh: 540, dw: 960, dh: 540 },
    ]);
    const read = createFrameReader(readBarcodes);
    const taken: string[] = [];
    // Each part is a function, so its pixels are cut only when the reader asks for them; `taken`
    // records which were asked for, and in what order.
    const parts = regions.map((region, i) => async () => {
      taken.push(i === 0 ? 'whole' : 'centre');
      return cut(frame, region);
    });
    // The whole frame alone must fail first, which proves that the read below comes from the
    // centre.
    expect(await read([parts[0]], false)).toEqual([]);
    taken.length = 0;
    expect(await read(parts, false)).toEqual([{ text: '9780201379624', format: 'EAN13' }]);
    expect(taken).toEqual(['whole', 'centre']);
    // A code the whole frame reads: the centre is never taken.
    const big = drawnFrame(1920, 1080, '9780201379624', 4);
    // At 4 pixels a unit, halving still leaves 2, enough to read the code from the whole frame.
    taken.length = 0;
    const bigParts = regions.map((region, i) => async () => {
      taken.push(i === 0 ? 'whole' : 'centre');
      return cut(big, region);
    });
    expect(await read(bigParts, false)).toEqual([{ text: '9780201379624', format: 'EAN13' }]);
    expect(taken).toEqual(['whole']);
  });

  it('thorough decodes with no candidate try the further binarizers on each part in turn', async () => {
    const targets: string[] = [];
    const fake = async (pixels: ImageData, options: { binarizer?: string }) => {
      // `LocalAverage` is the usual pass and is left out, so `targets` holds only the parts that
      // the further binarizers were tried on.
      if (options.binarizer !== 'LocalAverage') targets.push((pixels as unknown as { part: string }).part);
      return [];
    };
    // The clock stands still, so the time budget never cuts a pass short and only the choice of
    // part is tested. The reader is shared by the three decodes because the turn carries over:
    // whole, centre, whole.
    const read = createFrameReader(fake as never, () => 0);
    const parts = ['whole', 'centre'].map((part) => async () => ({ part }) as unknown as ImageData);
    for (let i = 0; i < 3; i++) {
      targets.length = 0;
      await read(parts, true);
      expect(new Set(targets), `thorough decode ${i + 1}`).toEqual(
        new Set([i % 2 === 0 ? 'whole' : 'centre']),
      );
    }
  });

  it('a large frame is scaled down by a whole number, the smallest that brings it within the budget', () => {
    // Two cases sit exactly on the limit: 2560 x 1440 by 2 and 3840 x 2160 by 3 both give 1280 x
    // 720, which counts as within the budget. 1440 x 1080 is over it at full size, so it is
    // halved.
    const cases: [number, number, number][] = [
      [640, 480, 1],
      [1280, 720, 1],
      [1440, 1080, 2],
      [1920, 1080, 2],
      [2560, 1440, 2],
      [3840, 2160, 3],
    ];
    for (const [width, height, k] of cases) {
      expect(binning(width, height), `${width}x${height}`).toBe(k);
      // `centre` is undefined when the frame is not scaled down, hence the fallback to `whole`
      // below.
      const [whole, centre] = frameRegions(width, height);
      expect(whole.dw * whole.dh).toBeLessThanOrEqual(1280 * 720);
      expect([whole.sw / whole.dw, whole.sh / whole.dh]).toEqual([k, k]);
      // Both parts begin on even pixels (a planar frame's chroma is halved) and lie in the frame.
      for (const r of [whole, centre ?? whole]) {
        expect([r.sx % 2, r.sy % 2]).toEqual([0, 0]);
        expect(r.sx + r.sw).toBeLessThanOrEqual(width);
        expect(r.sy + r.sh).toBeLessThanOrEqual(height);
      }
    }
  });

  it("averages a large frame's luma in square blocks, rows padded, and reads the code of a 1080p frame so", async () => {
    // Two 2x2 blocks in a plane of padded rows (stride 6: two bytes before, two after, a row):
    // each pixel is the average of its block, rounded.
    const plane = Uint8Array.from([...[7, 7, 10, 20, 30, 9], ...[7, 7, 2, 3, 70, 80]]);
    // The width and height passed are those of the result: 2 x 1 with `bin` 2 covers 4 x 2 luma
    // bytes. The blocks average 8.75 and 47.25, giving 9 and 47, and index 4 is the second pixel's
    // red.
    const two = lumaPixels(plane, { offset: 2, stride: 6 }, 2, 1, { fullRange: true, bin: 2 });
    expect([two.pixels.data[0], two.pixels.data[4]]).toEqual([
      Math.round((10 + 20 + 2 + 3) / 4),
      Math.round((30 + 9 + 70 + 80) / 4),
    ]);
    // Three across: each pixel the average of nine.
    const nine = new Uint8Array(9).map((_, i) => i * 10);
    expect(lumaPixels(nine, { offset: 0, stride: 3 }, 1, 1, { fullRange: true, bin: 3 }).pixels.data[0]).toBe(
      40,
    );

    // The code is 380 pixels wide and starts at column 770, an even one, so the 2 x 2 blocks line
    // up with the bar edges and each bar unit becomes 2 clean columns.
    const frame = drawnFrame(1920, 1080, '4006381333931', 4);
    const luma = new Uint8Array(1920 * 1080);
    for (let i = 0; i < luma.length; i++) luma[i] = frame.data[i * 4];
    const [whole] = frameRegions(1920, 1080);
    const { pixels } = lumaPixels(luma, { offset: 0, stride: 1920 }, whole.dw, whole.dh, {
      fullRange: true,
      bin: whole.sw / whole.dw,
    });
    expect([pixels.width, pixels.height]).toEqual([960, 540]);
    const read = createFrameReader(readBarcodes);
    expect(await read([async () => pixels], false)).toEqual([{ text: '4006381333931', format: 'EAN13' }]);
  });

  it('a QR code shown light on dark (a phone in dark mode) is read on a thorough decode, not on a usual one', async () => {
    const [{ pixs, pixx, pixy }] = bwipjs.raw('qrcode', 'B-00012345-3', {}) as {
      pixs: number[];
      pixx: number;
      pixy: number;
    }[];
    const [width, height, module, at] = [640, 480, 8, 100];
    // Light modules on a dark screen.
    const data = new Uint8ClampedArray(width * height * 4);
    // The array starts as zeros, which is black but transparent; setting each fourth byte makes
    // the dark screen opaque.
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    // `pixs` has one entry per module, row by row. With 8 pixels a module, y 17 and x 9 fall in
    // row 2, column 1, so the entry is 2 * `pixx` + 1. The offset `at` leaves a dark margin around
    // the code.
    for (let y = 0; y < pixy * module; y++)
      for (let x = 0; x < pixx * module; x++)
        if (pixs[Math.floor(y / module) * pixx + Math.floor(x / module)])
          data.fill(255, ((at + y) * width + at + x) * 4, ((at + y) * width + at + x) * 4 + 3);
    const frame = { width, height, data, colorSpace: 'srgb' } as ImageData;
    const read = createFrameReader(readBarcodes);
    expect(await read([async () => frame], false)).toEqual([]);
    expect(await read([async () => frame], true)).toEqual([{ text: 'B-00012345-3', format: 'QRCode' }]);
  });

  it('the further binarizers run on a thorough decode or where the usual pass found a code it could not read', async () => {
    // A candidate is a result with `isValid` false: a code was located but its content could not
    // be read.
    const usual = { text: '', format: 'EAN13', isValid: false } as ReadResult;
    const cases = [
      { name: 'nothing found, usual decode', first: [], thorough: false, further: false },
      { name: 'nothing found, thorough decode', first: [], thorough: true, further: true },
      { name: 'a candidate, usual decode', first: [usual], thorough: false, further: true },
    ];
    for (const c of cases) {
      const binarizers: string[] = [];
      const fake = async (_: ImageData, options: { binarizer?: string }) => {
        binarizers.push(options.binarizer ?? '');
        // Only the usual pass returns the candidate, so any further call recorded was caused by
        // that result or by `thorough`.
        return options.binarizer === 'LocalAverage' ? c.first : [];
      };
      const read = createFrameReader(fake as never, () => 0);
      await read([async () => ({}) as ImageData], c.thorough);
      expect(binarizers.length > 1, c.name).toBe(c.further);
    }
  });
});
