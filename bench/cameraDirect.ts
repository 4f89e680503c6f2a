/** The decoder called directly in the page, beside the camera path: the limit of what it could read. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { root } from './cameraShared';

/** The decoder alone, loaded into the page from the package: the limit of what the camera path could read. */
export async function routeDirectDecoder(page: Page): Promise<void> {
  // On the context: once the app's service worker controls the page, its fetches are routed there.
  await page.context().route('**/__bench/zxing/**', async (route) => {
    const rest = new URL(route.request().url()).pathname.replace(/^.*\/__bench\/zxing\//, '');
    const file = rest.endsWith('.wasm')
      ? join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')
      : join(root, 'node_modules/zxing-wasm/dist/es', rest);
    await route.fulfill({
      body: readFileSync(file),
      contentType: rest.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
    });
  });
}

export async function loadDirectDecoder(page: Page): Promise<void> {
  await page.addScriptTag({
    type: 'module',
    content: `import * as z from '/__bench/zxing/reader/index.js';
      await z.prepareZXingModule({ overrides: { locateFile: (p, prefix) => p.endsWith('.wasm') ? '/__bench/zxing/zxing_reader.wasm' : prefix + p }, fireImmediately: true });
      window.__zxing = z;`,
  });
  await page.waitForFunction(() => '__zxing' in window);
}

interface DirectRead {
  /** The binarizers that read the expected text. */
  readBy: string[];
  /** Warm milliseconds per call, per binarizer, when `repeat` > 0. */
  times: Record<string, number[]>;
}

/** Decodes one grey frame in the page with the given binarizers (every option on) and times each call. */
export async function decodeDirect(
  page: Page,
  /** The grey frame, or 'camera': the frame the fake camera films now, as the page receives it. */
  luma: Uint8Array | 'camera',
  size: { width: number; height: number },
  expected: string,
  options: { binarizers: string[]; strongest: boolean; repeat: number },
): Promise<DirectRead> {
  return page.evaluate(
    async ({ b64, width, height, expected, binarizers, strongest, repeat }) => {
      type Reader = {
        readBarcodes(img: ImageData, o: Record<string, unknown>): Promise<{ text: string }[]>;
      };
      const z = (window as unknown as { __zxing: Reader }).__zxing;
      let img: ImageData;
      if (b64 === '') {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { width, height } });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        await new Promise((frame) => video.requestVideoFrameCallback(frame));
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(video, 0, 0);
        img = context.getImageData(0, 0, canvas.width, canvas.height);
        for (const track of stream.getTracks()) track.stop();
      } else {
        const grey = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const rgba = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < grey.length; i++) {
          rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = grey[i];
          rgba[4 * i + 3] = 255;
        }
        img = new ImageData(rgba, width, height);
      }
      const out = { readBy: [] as string[], times: {} as Record<string, number[]> };
      for (const binarizer of binarizers) {
        const opts = {
          formats: ['EAN-13', 'UPC-A', 'QRCode', 'Code128'],
          tryHarder: true,
          tryRotate: true,
          tryInvert: true,
          tryDownscale: true,
          tryDenoise: strongest,
          binarizer,
          textMode: 'Plain',
          maxNumberOfSymbols: 1,
        };
        const found = await z.readBarcodes(img, opts);
        if (found.some((r) => r.text === expected)) out.readBy.push(binarizer);
        const times: number[] = [];
        for (let i = 0; repeat > 0 && i < repeat + 3; i++) {
          const t0 = performance.now();
          await z.readBarcodes(img, opts);
          if (i >= 3) times.push(performance.now() - t0);
        }
        out.times[binarizer] = times;
      }
      return out;
    },
    {
      b64: luma === 'camera' ? '' : Buffer.from(luma).toString('base64'),
      ...size,
      expected,
      ...options,
    },
  );
}

export const BINARIZERS = ['LocalAverage', 'GlobalHistogram', 'FixedThreshold', 'BoolCast'];
