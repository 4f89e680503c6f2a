/** Chromium's fake camera filming codes drawn here, for the tests of the camera scan. */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { test } from './fixtures';

const W = 640;
const H = 480;

/** One grey-level picture (0 black, 255 white) of a code, centred on white. */
export function codePicture(kind: 'ean13' | 'upca' | 'qrcode' | 'blank', text = ''): Uint8Array {
  const y = new Uint8Array(W * H).fill(255);
  const paint = (x0: number, y0: number, w: number, h: number) => {
    for (let row = y0; row < y0 + h; row++) y.fill(0, row * W + x0, row * W + x0 + w);
  };
  if (kind === 'ean13' || kind === 'upca') {
    const [{ sbs }] = bwipjs.raw(kind, text, {}) as { sbs: number[] }[];
    const module = 4;
    const width = sbs.reduce((a, b) => a + b, 0) * module;
    let x = Math.floor((W - width) / 2);
    sbs.forEach((units, i) => {
      if (i % 2 === 0) paint(x, 140, units * module, 200);
      x += units * module;
    });
  } else if (kind === 'qrcode') {
    const [{ pixs, pixx, pixy }] = bwipjs.raw('qrcode', text, {}) as {
      pixs: number[];
      pixx: number;
      pixy: number;
    }[];
    const module = 10;
    const x0 = Math.floor((W - pixx * module) / 2);
    const y0 = Math.floor((H - pixy * module) / 2);
    for (let r = 0; r < pixy; r++) {
      for (let c = 0; c < pixx; c++)
        if (pixs[r * pixx + c]) paint(x0 + c * module, y0 + r * module, module, module);
    }
  }
  return y;
}

/** A Y4M film of one frame, or of several, that Chromium's fake camera loops; written whole, then moved in place. */
export function writeFilm(
  file: string,
  luma: Uint8Array | Uint8Array[],
  options: { width?: number; height?: number; fps?: number } = {},
): void {
  const { width = W, height = H, fps = 5 } = options;
  const frames = Array.isArray(luma) ? luma : [luma];
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frameMark = Buffer.from('FRAME\n', 'latin1');
  const parts: Uint8Array[] = [header];
  for (const frame of frames) {
    if (frame.length !== width * height) throw new Error(`a film frame must be ${width}x${height}`);
    parts.push(frameMark, frame, chroma, chroma);
  }
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, Buffer.concat(parts));
  renameSync(temp, file);
}

/**
 * Each worker's browser films its own Y4M file with the fake camera; a test writes the code it wants
 * before it opens the camera.
 */
export const cameraTest = test.extend<object, { film: string }>({
  film: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take an object pattern
    async ({}, use, workerInfo) => {
      const file = join(tmpdir(), `ticket-check-camera-${process.pid}-${workerInfo.workerIndex}.y4m`);
      writeFilm(file, codePicture('blank'));
      await use(file);
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ film }, use) => {
      await use({
        // These options replace the configuration's: the usual flags are given again.
        executablePath: chromiumPath,
        args: [
          ...chromiumArgs,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${film}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

/**
 * A camera drawn by the test inside the page: `getUserMedia` gives the stream of a canvas that shows
 * the picture last given to `show`. What the camera films changes exactly when the test says so,
 * however fast the machine, and the stream can stay open from one code to the next.
 */
export async function installPageCamera(page: Page): Promise<{ show(picture: Uint8Array): Promise<void> }> {
  await page.addInitScript(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      const state = window as unknown as { showFilm(luma: number[]): void; openStreams: MediaStream[] };
      let picture: ImageData | undefined;
      state.showFilm = (luma) => {
        picture = new ImageData(width, height);
        for (let i = 0; i < luma.length; i++) {
          picture.data.set([luma[i], luma[i], luma[i], 255], i * 4);
        }
      };
      // The canvas is painted again at each frame so the stream keeps giving frames.
      let tick = 0;
      setInterval(() => {
        if (!context) return;
        if (picture) context.putImageData(picture, 0, 0);
        else {
          context.fillStyle = '#fff';
          context.fillRect(0, 0, width, height);
        }
        // One pixel in the corner changes at each frame: the canvas is never left unchanged.
        tick = (tick + 1) % 2;
        context.fillStyle = tick ? '#fefefe' : '#fdfdfd';
        context.fillRect(0, 0, 1, 1);
      }, 33);
      state.openStreams = [];
      navigator.mediaDevices.getUserMedia = async () => {
        const stream = canvas.captureStream(30);
        state.openStreams.push(stream);
        return stream;
      };
    },
    { width: W, height: H },
  );
  return {
    async show(picture) {
      await page.evaluate(
        (luma) => (window as unknown as { showFilm(luma: number[]): void }).showFilm(luma),
        Array.from(picture),
      );
    },
  };
}

/** How many of the page camera's tracks are live. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { openStreams: MediaStream[] }).openStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

/**
 * One code a tap (the camera kept open turned off), with other parameters if given: set before the
 * app starts, at every load.
 */
export async function oneCodeATap(page: Page, params: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((extra) => {
    localStorage.setItem('params', JSON.stringify({ ...extra, continuousCamera: false }));
  }, params);
}

/** Two QR codes side by side, as two tickets held up together. */
export function twoQrCodes(left: string, right: string): Uint8Array {
  const y = new Uint8Array(W * H).fill(255);
  const module = 6;
  [left, right].forEach((text, i) => {
    const [{ pixs, pixx, pixy }] = bwipjs.raw('qrcode', text, {}) as {
      pixs: number[];
      pixx: number;
      pixy: number;
    }[];
    const x0 = Math.floor((W / 2 - pixx * module) / 2) + (i * W) / 2;
    const y0 = Math.floor((H - pixy * module) / 2);
    for (let r = 0; r < pixy; r++) {
      for (let c = 0; c < pixx; c++) {
        if (!pixs[r * pixx + c]) continue;
        for (let row = y0 + r * module; row < y0 + (r + 1) * module; row++) {
          y.fill(0, row * W + x0 + c * module, row * W + x0 + (c + 1) * module);
        }
      }
    }
  });
  return y;
}
