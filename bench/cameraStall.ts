/**
 * The camera opened and closed over and over (one code a tap), each close at another step: before
 * the stream, while the decoder loads (a fresh page), while a frame decodes, between two decodes;
 * every so often a code is held up and must be read. A check that reads nothing is a stall: the
 * camera gone deaf.
 */
import type { Browser } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { codePicture, installPageCamera } from '../e2e/cameraFilm';
import { logIn } from './browser';
import type { BenchFigure } from './figures';

/** A check that reads nothing within this is a stall. */
const READ_LIMIT_MS = 5000;

export async function measureCameraStalls(
  browser: Browser,
  demo: DemoBackend,
  short: boolean,
): Promise<BenchFigure[]> {
  const cycles = short ? 40 : 1000;
  const reloadEvery = short ? 20 : 100;
  const checkEvery = short ? 20 : 50;
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  let stalls = 0;
  let checks = 0;
  let restarts = 0;
  try {
    await page.addInitScript('globalThis.__name = (f) => f');
    const camera = await installPageCamera(page);
    await page.addInitScript(() => {
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, continuousCamera: false }));
    });
    page.on('console', (message) => {
      if (message.text().includes('camera decoder started again')) restarts++;
    });
    await logIn(page, demo, 'phone');
    // A busy picture: every frame is decoded in full and holds nothing.
    const noise = new Uint8Array(640 * 480).map((_, i) => ((((i * 2654435761) >>> 13) & 1) === 1 ? 30 : 220));
    await camera.show(noise);
    const frames = (n: number) =>
      page.evaluate(
        (count) =>
          new Promise<void>((resolve) => {
            let left = count;
            const tick = () => (left-- <= 0 ? resolve() : requestAnimationFrame(tick));
            tick();
          }),
        n,
      );
    const ticket = demo.catalog().codes.alreadyControlled;
    for (let cycle = 1; cycle <= cycles; cycle++) {
      if (cycle % reloadEvery === 1 && cycle > 1) {
        await page.reload();
        await page.locator('#scannerApp').waitFor({ state: 'visible' });
        await camera.show(noise);
      }
      await page.locator('#startScanButton').click();
      // 0 to 5 frames: before the stream, during the load, during a decode, between two.
      await frames(cycle % 6);
      await page.goBack();
      await page.locator('#cameraScanner').waitFor({ state: 'detached' });
      if (cycle % checkEvery !== 0) continue;
      checks++;
      await camera.show(codePicture('ean13', ticket));
      const lookup = page
        .waitForRequest((r) => r.url().includes(`/bybarcode/lite/${ticket}`), { timeout: READ_LIMIT_MS })
        .then(
          () => true,
          () => false,
        );
      await page.locator('#startScanButton').click();
      if (await lookup) {
        await page.locator('#quickValidationContainer').waitFor({ state: 'visible' });
        await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
        await page.goBack();
      } else {
        stalls++;
        await page.goBack();
      }
      await page.locator('#startScanButton').waitFor({ state: 'visible' });
      await camera.show(noise);
    }
  } finally {
    await context.close();
  }
  return [
    {
      measure: `camera opened and closed ${cycles} times at every step: reads checked that stalled`,
      unit: 'count',
      samples: [stalls],
      note: `${checks} reads checked; decoder restarted ${restarts} times`,
    },
  ];
}
