/** One code a tap: from the scan button to the lookup, step by step, and the decoder's time per frame. */
import type { Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { codePicture, writeFilm } from '../e2e/cameraFilm';
import { BINARIZERS, decodeDirect, loadDirectDecoder } from './cameraDirect';
import { sumBy, upscale } from './cameraReadRate';
import {
  CLEAN_READ_LIMIT_MS,
  FILM_FPS,
  HEIGHT,
  refusedTickets,
  type ScanMarks,
  STEPS,
  scanOnce,
  since,
  stepFigures,
  WIDTH,
} from './cameraShared';
import type { BenchFigure } from './figures';

/** 3: from the scan button to the first lookup, for an EAN-13 and a QR code; the decoder's time per frame. */
export async function measureFirstRead(page: Page, demo: DemoBackend, film: string, short: boolean) {
  const figures: BenchFigure[] = [];
  const codes = demo.catalog().codes;
  const reloads = short ? 1 : 5;
  const warmPerReload = short ? 2 : 4;
  // These two arrays outlive the loop over the codes and take cold and warm scans alike. A full
  // run puts 2 codes x 5 reloads x 5 scans = 50 values in each.
  const stream: number[] = [];
  const firstFrame: number[] = [];
  for (const [kind, label, text] of [
    ['ean13', 'EAN-13', refusedTickets(demo).firstRead],
    ['qrcode', 'QR code', codes.bookingOfThree],
  ] as const) {
    // The browser was launched with this same path as its fake camera, so rewriting the file
    // changes the code in view without a new launch.
    writeFilm(film, codePicture(kind, text), { fps: FILM_FPS });
    const cold: number[] = [];
    const warm: number[] = [];
    const steps: ScanMarks[] = [];
    for (let r = 0; r < reloads; r++) {
      await page.reload();
      await page.locator('#startScanButton').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      // The bound is inclusive: one cold scan, then `warmPerReload` warm ones. A full run makes 5
      // scans a reload, giving 5 cold and 20 warm samples per code; a short one gives 1 and 2.
      for (let i = 0; i <= warmPerReload; i++) {
        const { marks, read } = await scanOnce(page, CLEAN_READ_LIMIT_MS);
        // A scan that timed out or looked up another code stops the bench here, before its time
        // can enter the samples.
        if (!read || !marks.lookupUrl?.includes(text)) {
          throw new Error(
            `camera bench: the clean ${label} in view was not read (${marks.lookupUrl ?? 'no lookup'})`,
          );
        }
        (i === 0 ? cold : warm).push(since(marks, 'lookup'));
        // The first scan after a reload is left out, so the step rows cover the same scans as the
        // warm row.
        if (i > 0) steps.push(marks);
        if (process.env.BENCH_CAMERA_DETAIL) {
          const line = STEPS.map(([key]) => `${key} ${since(marks, key).toFixed(1)}`).join(', ');
          console.error(`${label}: ${line}`);
        }
        stream.push(since(marks, 'stream'));
        firstFrame.push(since(marks, 'firstFrame'));
      }
    }
    // `ratios` in camera.ts finds these rows by their exact text, the step rows' prefix included;
    // rewording one here without changing it there loses the ratio.
    figures.push(
      { measure: `camera: scan button to lookup, ${label}, decoder loaded`, unit: 'ms', samples: warm },
      { measure: `camera: scan button to lookup, ${label}, after a reload`, unit: 'ms', samples: cold },
      ...stepFigures(`camera steps, ${label}, decoder loaded`, steps),
    );
  }
  figures.push(
    { measure: 'camera: scan button to stream open', unit: 'ms', samples: stream },
    {
      measure: 'camera: scan button to first video frame',
      unit: 'ms',
      samples: firstFrame.filter(Number.isFinite),
    },
  );

  // This comes after the last reload, since a reload would discard the `__zxing` global that
  // `decodeDirect` reads. The route serving the module must already be installed on the context.
  await loadDirectDecoder(page);
  // The decoder's own time per frame, warm, without the frame's copy out of the video: the camera
  // path's usual pass and its thorough pass (every other frame), at 640x480 and 1280x720.
  const repeat = short ? 5 : 30;
  const ean = refusedTickets(demo).firstRead;
  const frames: [string, Uint8Array, string, { width: number; height: number }][] = [
    ['640x480, EAN-13', codePicture('ean13', ean), ean, { width: WIDTH, height: HEIGHT }],
    [
      '640x480, QR code',
      codePicture('qrcode', codes.bookingOfThree),
      codes.bookingOfThree,
      { width: WIDTH, height: HEIGHT },
    ],
    ['640x480, nothing in view', codePicture('blank'), '', { width: WIDTH, height: HEIGHT }],
    ['1280x720, EAN-13', upscale(codePicture('ean13', ean), 2), ean, { width: 1280, height: 720 }],
    ['1280x720, nothing in view', new Uint8Array(1280 * 720).fill(255), '', { width: 1280, height: 720 }],
  ];
  for (const [label, luma, text, size] of frames) {
    const usual = await decodeDirect(page, luma, size, text, {
      binarizers: ['LocalAverage'],
      strongest: false,
      repeat,
    });
    // `strongest` turns on denoising for all four binarizers. `slice(1)` below then drops
    // LocalAverage, so the thorough row covers the other three only and adds to the usual pass
    // instead of repeating it.
    const thorough = await decodeDirect(page, luma, size, text, {
      binarizers: BINARIZERS,
      strongest: true,
      repeat,
    });
    figures.push(
      {
        measure: `decoder per frame, warm, ${label}: usual pass (default binarizer)`,
        unit: 'ms',
        samples: usual.times.LocalAverage,
      },
      {
        measure: `decoder per frame, warm, ${label}: further binarizers (thorough frames)`,
        unit: 'ms',
        samples: sumBy(thorough.times, BINARIZERS.slice(1)),
      },
    );
  }
  return figures;
}
