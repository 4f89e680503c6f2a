/**
 * The camera opened and closed over and over (one code a tap), each close at another moment: while
 * the decoder loads (a fresh page, closed 0 to 140 ms after the tap), and from the camera's first
 * frame on at every 2 ms up to 46 ms, which puts closes at every step of the decodes of a busy
 * picture (a frame handed over, its pixels copied, decoded, its answer on the way back). Every so
 * often a code is held up and must be read: a check that reads nothing within 5 s is a stall, the
 * camera gone deaf. A read that the camera's own recovery had to mend (the decoder restarted, or
 * the frames asked for again) is counted apart, with its reasons: mended is not the same as sound.
 */
import type { Browser, Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { codePicture, writeFilm } from '../e2e/cameraFilm';
import { logIn } from './browser';
import type { BenchFigure } from './figures';

/** A check that reads nothing within this is a stall. */
const READ_LIMIT_MS = 5000;
/** Closes after the first frame, every this many ms up to CLOSE_STEPS of them. */
const CLOSE_STEP_MS = 2;
const CLOSE_STEPS = 24;
/** Closes while the decoder loads, after the tap: every this many ms. */
const LOAD_STEP_MS = 20;
const LOAD_STEPS = 8;

/**
 * Taps the scan button and goes back (the device's back button: the camera closed as a cancelled
 * scan) `afterMs` after the app's mark `from`: the tap itself, or the camera's first frame.
 */
async function openAndClose(page: Page, from: 'tap' | 'first-frame', afterMs: number): Promise<boolean> {
  const closed = page.evaluate(
    ({ from, afterMs, limitMs }) =>
      new Promise<boolean>((resolve) => {
        let never: ReturnType<typeof setTimeout> | undefined;
        const close = () => {
          clearTimeout(never);
          setTimeout(() => {
            history.back();
            resolve(true);
          }, afterMs);
        };
        if (from === 'tap') {
          document.addEventListener('click', close, { once: true, capture: true });
          return;
        }
        const marks = new PerformanceObserver((list) => {
          if (!list.getEntriesByName('camera:first-frame').length) return;
          marks.disconnect();
          close();
        });
        marks.observe({ type: 'mark' });
        // A camera that never films is closed too, and told.
        never = setTimeout(() => {
          marks.disconnect();
          history.back();
          resolve(false);
        }, limitMs);
      }),
    { from, afterMs, limitMs: READ_LIMIT_MS },
  );
  await page.locator('#startScanButton').click();
  const filmed = await closed;
  await page.locator('#cameraScanner').waitFor({ state: 'detached' });
  return filmed;
}

/**
 * `film`: the browser's fake camera films this file (a camera's planar frames, read from their
 * luma plane as a phone's are), written again before each opening that must show another picture.
 */
export async function measureCameraStalls(
  browser: Browser,
  demo: DemoBackend,
  film: string,
  short: boolean,
): Promise<BenchFigure[]> {
  const cycles = short ? 40 : 1000;
  const reloadEvery = short ? 20 : 50;
  const checkEvery = 10;
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  let stalls = 0;
  let checks = 0;
  let unfilmed = 0;
  let loadCloses = 0;
  let decodeCloses = 0;
  const mended = new Map<string, number>();
  let cycle = 0;
  try {
    await page.addInitScript('globalThis.__name = (f) => f');
    const camera = { show: async (picture: Uint8Array) => writeFilm(film, picture, { fps: 30 }) };
    await page.addInitScript(() => {
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, continuousCamera: false }));
    });
    page.on('console', (message) => {
      const text = message.text();
      const reason = text.includes('camera decoder started again')
        ? `decoder restarted (${text.replace(/^.*started again: /, '')})`
        : text.includes('the frames asked for again')
          ? 'frames asked for again'
          : text.includes('its stills read meanwhile')
            ? "the view's stills read before the track's first frame"
            : undefined;
      if (!reason) return;
      mended.set(reason, (mended.get(reason) ?? 0) + 1);
      // Where the frames stood when the camera had to mend them: printed for the reader.
      console.error(`camera stress, cycle ${cycle}: ${text.replace(/^\[terminal\] /, '')}`);
    });
    await logIn(page, demo, 'phone');
    // A busy picture: every frame is decoded in full and holds nothing.
    const noise = new Uint8Array(640 * 480).map((_, i) => ((((i * 2654435761) >>> 13) & 1) === 1 ? 30 : 220));
    await camera.show(noise);
    const ticket = demo.catalog().codes.alreadyControlled;
    // The first opening after the login loads the decoder too.
    let fresh = true;
    for (cycle = 1; cycle <= cycles; cycle++) {
      if (cycle % reloadEvery === 1 && cycle > 1) {
        await page.reload();
        await page.locator('#scannerApp').waitFor({ state: 'visible' });
        await camera.show(noise);
        fresh = true;
      }
      if (fresh) {
        // The first opening of a fresh page loads the decoder: closed while it loads.
        fresh = false;
        loadCloses++;
        await openAndClose(page, 'tap', (Math.floor(cycle / reloadEvery) % LOAD_STEPS) * LOAD_STEP_MS);
      } else {
        decodeCloses++;
        if (!(await openAndClose(page, 'first-frame', (cycle % CLOSE_STEPS) * CLOSE_STEP_MS))) unfilmed++;
      }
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
  const mendedCount = [...mended.values()].reduce((a, b) => a + b, 0);
  const reasons = [...mended].map(([reason, n]) => `${n} ${reason}`).join('; ');
  return [
    {
      measure: `camera opened and closed ${cycles} times at every step: reads checked that stalled`,
      unit: 'count',
      samples: [stalls],
      note: `${checks} reads checked; ${loadCloses} closes during the decoder's load, ${decodeCloses} during decodes (${unfilmed} openings that never filmed)`,
    },
    {
      measure: `camera opened and closed ${cycles} times at every step: recoveries the camera made itself`,
      unit: 'count',
      samples: [mendedCount],
      note: reasons || 'none needed',
    },
  ];
}
