/**
 * The camera at the door, measured in Chromium with a fake camera that films pictures drawn here,
 * one file a measure: one code a tap (cameraFirstRead), the door photos read (cameraReadRate), the
 * camera kept open at each size (cameraKeptOpen), a common library beside it (cameraLibrary), the
 * queue of guests beside the wedge's (cameraQueue) and the open-and-close stress (cameraStall).
 * This file runs them in one browser and prints the ratios between them.
 */
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoBackend } from '../demo/server';
import { codePicture, writeFilm } from '../e2e/cameraFilm';
import { chromiumPath } from '../scripts/chromium';
import { loadDirectDecoder, routeDirectDecoder } from './cameraDirect';
import { measureFirstRead } from './cameraFirstRead';
import { measureContinuous } from './cameraKeptOpen';
import { measureAgainstLibrary } from './cameraLibrary';
import { measureCameraQueue } from './cameraQueue';
import { measureReadRate } from './cameraReadRate';
import { cameraMode, FILM_FPS, instrument, launch, login, median, STEPS } from './cameraShared';
import { measureCameraStalls } from './cameraStall';
import type { BenchFigure, BenchPart } from './figures';

/** The ratios app/library of the medians, for the rows that have both. */
function ratios(figures: BenchFigure[]): BenchFigure[] {
  const find = (measure: string) => figures.find((f) => f.measure === measure)?.samples ?? [];
  const out: BenchFigure[] = [];
  for (const label of ['EAN-13', 'QR code']) {
    const pairs: [string, string, string, string][] = [
      [
        `camera: scan button to lookup, ${label}, decoder loaded`,
        `library (html5-qrcode, README set-up): tap to read, ${label}`,
        `ratio app/library, one code a tap, tap to lookup, ${label}`,
        label === 'QR code' ? 'goal at most 0.8' : 'goal at most 1.0',
      ],
      [
        `camera kept open at 640x480: first frame holding a new ${label} to lookup sent (1 s of nothing first)`,
        `library (html5-qrcode, README set-up): first frame holding the code to read, ${label}`,
        `ratio app/library, kept open, new code in view to lookup, ${label}`,
        'goal under 1 (and the app under 25 ms)',
      ],
    ];
    // The app cannot read before its first frame: that frame's arrival over the library's read
    // bounds the first ratio from below.
    const firstFrame = STEPS.find(([key]) => key === 'trackFrame')?.[1];
    const frame = median(find(`camera steps, ${label}, decoder loaded: tap to ${firstFrame}`));
    const read = median(find(`library (html5-qrcode, README set-up): tap to read, ${label}`));
    if (Number.isFinite(frame) && Number.isFinite(read) && read > 0) {
      out.push({
        measure: `ratio floor, one code a tap: app's first frame / library's read, ${label}`,
        unit: 'ratio',
        samples: [frame / read],
        note: `${frame.toFixed(1)} / ${read.toFixed(1)} ms; a decode and a dispatch that took no time`,
      });
    }
    for (const [app, library, measure, goal] of pairs) {
      const a = median(find(app));
      const b = median(find(library));
      if (Number.isFinite(a) && Number.isFinite(b) && b > 0) {
        out.push({
          measure,
          unit: 'ratio',
          samples: [a / b],
          note: `${a.toFixed(1)} / ${b.toFixed(1)} ms; ${goal}`,
        });
      }
    }
  }
  return out;
}

export const runCameraBench: BenchPart = async ({ short }) => {
  if (!existsSync(chromiumPath)) {
    console.error(`camera bench skipped: no Chromium at ${chromiumPath} (install Debian's chromium)`);
    return [];
  }
  const distDir = process.env.BENCH_DIST ?? 'dist';
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`camera bench: build the app first (${distDir})`);
  const film = join(tmpdir(), `ticket-check-bench-camera-${process.pid}.y4m`);
  writeFilm(film, codePicture('blank'), { fps: FILM_FPS });
  const demo = await startDemoBackend({ port: 0, seed: 1, distDir, log: false });
  const browser = await launch(film);
  try {
    // The bench puts the decoder it calls directly into the page as an inline module script, which
    // the app's content security policy (Trusted Types) refuses: the policy is lifted for the bench's
    // own scripts. The app runs as it does in production otherwise.
    const page = await browser.newPage({ viewport: { width: 360, height: 640 }, bypassCSP: true });
    // tsx names the page functions with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(instrument);
    await page.addInitScript(cameraMode, false);
    await routeDirectDecoder(page);
    await login(page, demo);
    // BENCH_CAMERA_FOCUS=tap: the tap-to-read rows and the library's only; =open: the kept-open rows
    // only; =queue: the queue of guests alone; =stall: the open-and-close stress alone;
    // =rate: the door photos' read rate alone.
    const focus = process.env.BENCH_CAMERA_FOCUS;
    const runs = (...parts: string[]) => !focus || parts.includes(focus);
    const first = runs('tap') ? await measureFirstRead(page, demo, film, short) : [];
    let rate: BenchFigure[] = [];
    if (runs('rate')) {
      await page.reload();
      await page.locator('#startScanButton').waitFor({ state: 'visible' });
      await loadDirectDecoder(page);
      rate = await measureReadRate(page, demo, film, short);
    }
    await page.close();
    const continuous = runs('open') ? await measureContinuous(browser, demo, film, short) : [];
    const library = runs('tap') ? await measureAgainstLibrary(browser, demo, film, short) : [];
    const queue = runs('queue') ? await measureCameraQueue(browser, demo, short) : [];
    const stalls = runs('stall') ? await measureCameraStalls(browser, demo, film, short) : [];
    const all = [...first, ...rate, ...continuous, ...library, ...queue, ...stalls];
    return [...all, ...ratios(all)];
  } finally {
    await browser.close();
    await demo.stop();
    rmSync(film, { force: true });
  }
};
