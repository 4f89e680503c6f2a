/** The same films read by a common browser camera library, beside the app. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { codePicture, writeFilm } from '../e2e/cameraFilm';
import {
  blankThenCode,
  CLEAN_READ_LIMIT_MS,
  FILM_FPS,
  instrument,
  refusedTickets,
  root,
  type ScanMarks,
  since,
  stepFigures,
  watchFrames,
} from './cameraShared';
import type { BenchFigure } from './figures';

/**
 * The comparison: a common browser camera library (html5-qrcode, a bench-only dev dependency) with
 * its README's set-up (`Html5Qrcode.start` with fps 10 and a 250x250 box), limited to the codes'
 * symbologies, on a page of its own served beside the app, filming the same fake camera.
 */
const LIBRARY_CONFIG = '{ fps: 10, qrbox: { width: 250, height: 250 } }';

async function routeLibrary(page: Page): Promise<string | undefined> {
  let library: Buffer;
  try {
    library = readFileSync(join(root, 'node_modules/html5-qrcode/html5-qrcode.min.js'));
  } catch {
    console.error('camera bench: html5-qrcode is not installed, the app is measured alone');
    return undefined;
  }
  const html = `<!doctype html><html><body><div id="reader" style="width:360px"></div>
    <button id="libraryStart">Scan</button>
    <script src="library.js"></script><script src="run.js"></script></body></html>`;
  const run = `
    window.__scan = {};
    let scanner;
    document.getElementById('libraryStart').addEventListener('click', () => {
      window.__scan.tap = performance.now();
      const F = Html5QrcodeSupportedFormats;
      scanner = new Html5Qrcode('reader', {
        formatsToSupport: [F.EAN_13, F.UPC_A, F.QR_CODE, F.CODE_128], verbose: false });
      scanner.start({ facingMode: 'environment' }, ${LIBRARY_CONFIG}, (text) => {
        const m = window.__scan;
        if (m.lookup === undefined) { m.lookup = performance.now(); m.lookupUrl = text; }
      });
    });
    window.__libraryStop = async () => { await scanner.stop(); scanner.clear(); };`;
  await page.context().route('**/__bench/library/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'library.js') await route.fulfill({ body: library, contentType: 'text/javascript' });
    else if (name === 'run.js') await route.fulfill({ body: run, contentType: 'text/javascript' });
    else await route.fulfill({ body: html, contentType: 'text/html' });
  });
  return '/__bench/library/index.html';
}

/** One library scan: the tap to its first read (or `null` past the limit), then the camera stopped. */
async function libraryScan(page: Page): Promise<ScanMarks | null> {
  await page.evaluate(() => {
    (window as unknown as { __scan: ScanMarks; __code: object }).__scan = {};
    (window as unknown as { __code: object }).__code = {};
  });
  await page.locator('#libraryStart').click();
  const read = await page
    .waitForFunction(
      () => (window as unknown as { __scan: ScanMarks }).__scan.lookup !== undefined,
      undefined,
      {
        timeout: CLEAN_READ_LIMIT_MS,
      },
    )
    .then(
      () => true,
      () => false,
    );
  const marks = await page.evaluate(() => (window as unknown as { __scan: ScanMarks }).__scan);
  await page.evaluate(() => (window as unknown as { __libraryStop(): Promise<void> }).__libraryStop());
  await page.waitForTimeout(300);
  return read ? marks : null;
}

/**
 * The app (one code a tap, decoder loaded) and the library, on the same films in turn: the tap to
 * the read; and both kept open, from the first frame holding the code (after 1 s of nothing) to the
 * read. Ratios app/library of the medians.
 */
export async function measureAgainstLibrary(
  browser: Browser,
  demo: DemoBackend,
  film: string,
  short: boolean,
) {
  const figures: BenchFigure[] = [];
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, bypassCSP: true });
  const page = await context.newPage();
  try {
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(watchFrames);
    await page.addInitScript(instrument, '#reader video');
    const path = await routeLibrary(page);
    if (!path) return figures;
    await page.goto(`${demo.url}${path}`);
    const codes = demo.catalog().codes;
    const rounds = short ? 2 : 8;
    for (const [kind, label, text] of [
      ['ean13', 'EAN-13', refusedTickets(demo).firstRead],
      ['qrcode', 'QR code', codes.bookingOfThree],
    ] as const) {
      for (const [picture, mode] of [
        [codePicture(kind, text), 'tap to read'],
        [blankThenCode(codePicture(kind, text), FILM_FPS), 'first frame holding the code to read'],
      ] as const) {
        writeFilm(film, picture, { fps: FILM_FPS });
        const samples: number[] = [];
        const steps: ScanMarks[] = [];
        let missed = 0;
        for (let r = 0; r < rounds; r++) {
          const marks = await libraryScan(page);
          if (!marks?.lookupUrl?.includes(text)) {
            missed++;
            continue;
          }
          if (mode === 'tap to read') {
            samples.push(since(marks, 'lookup'));
            steps.push(marks);
          } else {
            const seen = await page.evaluate(
              () => (window as unknown as { __code: { seen?: number } }).__code.seen,
            );
            if (seen !== undefined && marks.lookup !== undefined) samples.push(marks.lookup - seen);
          }
        }
        figures.push({
          measure: `library (html5-qrcode, README set-up): ${mode}, ${label}`,
          unit: 'ms',
          samples,
          note: missed
            ? `${missed}/${rounds} not read within ${CLEAN_READ_LIMIT_MS / 1000} s`
            : LIBRARY_CONFIG,
        });
        figures.push(...stepFigures(`library steps, ${label}`, steps));
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}
