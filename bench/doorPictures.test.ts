/*
 * Checks the synthetic door pictures and the film writer that turns such grey frames into camera
 * input. Codes are drawn from their modules, then either read back by a real barcode decoder or
 * compared pixel by pixel, with noise off where grey levels are measured. The film tests write
 * small files into a temporary folder and compare their bytes with the expected layout.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { writeFilm } from '../e2e/cameraFilm';
import { codeModules, DOOR_SHOTS, drawShot } from './doorPictures';

const EAN = '4006381333931';
const QR = '0e8b7a2c-4f7e-4c1a-9a57-3b2f1d9e8c11';

/**
 * Spreads each grey level over R, G and B with full alpha, as the reader takes RGBA. It returns
 * the text of every code found, so an extra detection fails the test as a miss does.
 */
async function decode(luma: Uint8Array, width = 640, height = 480): Promise<string[]> {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = luma[i];
    data[4 * i + 3] = 255;
  }
  const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, {
    formats: ['EAN-13', 'QRCode'],
    tryHarder: true,
  });
  return found.map((r) => r.text);
}

// The decoder's WebAssembly is read from disk, by a path relative to the working directory, and is
// ready before the first test decodes.
beforeAll(async () => {
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer },
    fireImmediately: true,
  });
});

describe('door pictures', () => {
  it.each([
    { kind: 'ean13' as const, text: EAN },
    { kind: 'qrcode' as const, text: QR },
  ])('a clean shot of the $kind carries the code, readable by the decoder', async ({ kind, text }) => {
    // The clean shot is taken by position, so it must stay first in the list.
    const shot = DOOR_SHOTS[0][kind];
    expect(await decode(drawShot(codeModules(kind, text), shot))).toEqual([text]);
  });

  it('upside down is the clean shot turned about the frame centre', () => {
    const code = codeModules('ean13', EAN);
    const clean = drawShot(code, { size: 0.6, noise: 0 });
    const turned = drawShot(code, { size: 0.6, rotate: 180, noise: 0 });
    // Inside the code itself (the background does not turn with it).
    let diff = 0;
    let n = 0;
    // At size 0.6 the code is 384 pixels wide, from x 128 to 512, so this window stays within it.
    // A half turn moves pixel (x, y) to (639 - x, 479 - y).
    for (let y = 160; y < 320; y++) {
      for (let x = 140; x < 500; x++) {
        diff += Math.abs(clean[y * 640 + x] - turned[(479 - y) * 640 + (639 - x)]);
        n++;
      }
    }
    expect(diff / n).toBeLessThan(1);
    // And it is not the same picture: a code that is not symmetric reads differently turned.
    let same = 0;
    for (let i = 0; i < clean.length; i++) same += Math.abs(clean[i] - turned[i]);
    expect(same / clean.length).toBeGreaterThan(10);
  });

  it('a small code is small: its dark modules lie within its share of the frame', () => {
    const luma = drawShot(codeModules('qrcode', QR), { size: 0.17, noise: 0 });
    // Inverted start values: with no dark pixel the span is -640 and the test fails.
    let minX = 640;
    let maxX = 0;
    for (let i = 0; i < luma.length; i++) {
      // Ink is drawn at 30 and the background stays between 75 and 115, so 60 separates them.
      if (luma[i] < 60) {
        minX = Math.min(minX, i % 640);
        maxX = Math.max(maxX, i % 640);
      }
    }
    // The quiet zone is inside the share: the modules span a little less than 0.17 of 640.
    expect(maxX - minX).toBeGreaterThan(80);
    expect(maxX - minX).toBeLessThan(0.17 * 640);
  });
});

describe('camera films', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'film-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every frame after its mark, with grey chroma, at the size and rate asked', () => {
    const file = join(dir, 'two.y4m');
    const a = new Uint8Array(16 * 8).fill(10);
    const b = new Uint8Array(16 * 8).fill(200);
    writeFilm(file, [a, b], { width: 16, height: 8, fps: 30 });
    const bytes = readFileSync(file);
    const header = 'YUV4MPEG2 W16 H8 F30:1 Ip A1:1 C420jpeg\n';
    expect(bytes.subarray(0, header.length).toString('latin1')).toBe(header);
    // The 6-byte mark, 128 luma bytes and two 8 by 4 chroma planes: 198 bytes.
    const frame = 6 + 16 * 8 + 2 * 8 * 4;
    expect(bytes.length).toBe(header.length + 2 * frame);
    for (const [k, luma] of [a, b].entries()) {
      const at = header.length + k * frame;
      expect(bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
      expect([...bytes.subarray(at + 6, at + 6 + luma.length)]).toEqual([...luma]);
      expect(bytes.subarray(at + 6 + luma.length, at + frame).every((v) => v === 128)).toBe(true);
    }
  });

  it('refuses a frame of another size than the film', () => {
    expect(() => writeFilm(join(dir, 'bad.y4m'), new Uint8Array(10), { width: 16, height: 8 })).toThrow();
  });
});
