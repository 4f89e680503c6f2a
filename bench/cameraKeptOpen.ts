/**
 * The camera kept open: a new code's first frame to its lookup at each camera size, the page's
 * longest pause and task while it decodes, and a wedge scan beside it.
 */
import { spawn } from 'node:child_process';
import type { Browser, Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { codePicture, writeFilm } from '../e2e/cameraFilm';
import { wedgeScan } from '../e2e/helpers';
import { arm, pageScript, pointerAway, probeResult } from './browser';
import {
  blankThenCode,
  CLEAN_READ_LIMIT_MS,
  cameraMode,
  FILM_FPS,
  FILM_SIZES,
  filmedAt,
  HEIGHT,
  instrument,
  login,
  median,
  refusedTickets,
  type ScanMarks,
  WIDTH,
  watchFrames,
} from './cameraShared';
import type { BenchFigure } from './figures';
import { installProbe } from './probe';

/** A kept-open round slower than this prints its steps. */
const SLOW_ROUND_MS = 200;
/** The film's 1 s of nothing: a code seen sooner than this after the stream opened was there from the start. */
const BEGAN_ON_CODE_MS = 500;

/**
 * Over `ms`: the page's longest pause between two of its frames, and its longest task on the page
 * thread, from a trace of the browser (the longest task the page's main thread ran).
 */
async function pageThreadPauses(browser: Browser, page: Page, ms: number): Promise<[number, number]> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  const gap = await page.evaluate(async (ms) => {
    const w = window as unknown as { __gaps: { max: number; run: boolean } };
    w.__gaps = { max: 0, run: true };
    await new Promise((done) => setTimeout(done, ms));
    w.__gaps.run = false;
    return w.__gaps.max;
  }, ms);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const thread = (e: { pid: number; tid: number }) => `${e.pid}:${e.tid}`;
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(thread),
  );
  let longest = 0;
  let top: (typeof trace.traceEvents)[number] | undefined;
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(thread(e)) && (e.dur ?? 0) / 1000 > longest) {
      longest = (e.dur ?? 0) / 1000;
      top = e;
    }
  }
  if (process.env.BENCH_CAMERA_DETAIL && top) {
    const t = top as unknown as { ts: number; dur: number; pid: number; tid: number };
    const inside = (
      trace.traceEvents as unknown as {
        name: string;
        ts: number;
        dur?: number;
        pid: number;
        tid: number;
        args?: unknown;
      }[]
    )
      .filter(
        (e) =>
          e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur && (e.dur ?? 0) > 300,
      )
      .map(
        (e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args ?? {}).slice(0, 160)}`,
      );
    console.error(`longest task ${longest.toFixed(1)} ms:\n  ${inside.join('\n  ')}`);
  }
  return [gap, longest];
}

/**
 * The camera kept open (a phone's default): from the first frame that holds a new code (the film
 * shows nothing for 1 s first) to the lookup sent; the page's longest pause between two of its
 * frames over 10 s of decoding; and a keyboard-wedge scan's time to its verdict with the camera
 * decoding beside it and without.
 */
export async function measureContinuous(browser: Browser, demo: DemoBackend, film: string, short: boolean) {
  const figures: BenchFigure[] = [];
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, bypassCSP: true });
  const page = await context.newPage();
  try {
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(instrument);
    await page.addInitScript(watchFrames);
    await page.addInitScript(cameraMode, true);
    // The app's own diagnostic lines, told when a round reads nothing.
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[terminal]')) lines.push(message.text());
    });
    await context.addInitScript({ content: pageScript(installProbe) });
    await login(page, demo);
    // The camera opens on the home card by itself: closed, so that each round opens it from the
    // film's start.
    await page.locator('#cameraScanner.full #cameraClose').click();
    await page.locator('#cameraScanner').waitFor({ state: 'detached' });
    const codes = demo.catalog().codes;
    const ticket = refusedTickets(demo).firstRead;
    const rounds = short ? 2 : 8;
    // The same scene filmed by cameras of more pixels: the kept-open rows at each size.
    // BENCH_CAMERA_ROWS=beside: the page thread and the wedge beside the camera only.
    const rows = process.env.BENCH_CAMERA_ROWS;
    const sizes = rows === 'beside' ? [] : short ? [[WIDTH, HEIGHT]] : FILM_SIZES;
    for (const [[kind, label, text], [width, height]] of sizes.flatMap((size) =>
      (
        [
          ['ean13', 'EAN-13', ticket],
          ['qrcode', 'QR code', codes.bookingOfThree],
        ] as const
      ).map((code) => [code, size] as const),
    )) {
      const frames = blankThenCode(codePicture(kind, text), FILM_FPS).map((f) => filmedAt(f, width, height));
      writeFilm(film, frames, { fps: FILM_FPS, width, height });
      const samples: number[] = [];
      let beganOnCode = 0;
      for (let r = 0; r < rounds; r++) {
        await page.evaluate(() => {
          const w = window as unknown as { __scan: ScanMarks; __code: { seen?: number } };
          w.__scan = {};
          w.__code = {};
        });
        await page.locator('#startScanButton').click();
        await page
          .waitForFunction(
            () => (window as unknown as { __scan: ScanMarks }).__scan.lookup !== undefined,
            undefined,
            { timeout: CLEAN_READ_LIMIT_MS },
          )
          .catch(async () => {
            const state = await page.evaluate(() => ({
              marks: (window as unknown as { __scan: ScanMarks }).__scan,
              camera: document.querySelector('#cameraScanner') !== null,
              video: document.querySelector('#cameraScanner video') !== null,
              card: document.querySelector('section.card.active')?.id ?? '',
            }));
            Object.assign(state, { lines: lines.slice(-5) });
            throw new Error(
              `camera bench: continuous ${label} at ${width}x${height}, round ${r + 1}: no lookup within ${CLEAN_READ_LIMIT_MS / 1000} s (${JSON.stringify(state)})`,
            );
          });
        const [lookup, seen, url, marks] = await page.evaluate(() => {
          const w = window as unknown as { __scan: ScanMarks; __code: { seen?: number } };
          return [w.__scan.lookup, w.__code.seen, w.__scan.lookupUrl, { ...w.__scan }] as const;
        });
        if (!url?.includes(text)) throw new Error(`camera bench: continuous ${label} not read (${url})`);
        // A camera opened again at once may go on filming where the last one was (the code in view
        // from its first frame) for the bench's watch, while the app's track begins with the film's
        // nothing: the watch's frame is then no reference, and the round measures no new code.
        const onCode =
          marks.stream !== undefined && seen !== undefined && seen - marks.stream < BEGAN_ON_CODE_MS;
        if (onCode) beganOnCode++;
        if (lookup !== undefined && seen !== undefined && !onCode) {
          samples.push(lookup - seen);
          // Each round's steps with BENCH_CAMERA_DETAIL; a slow round's always.
          if (process.env.BENCH_CAMERA_DETAIL || lookup - seen > SLOW_ROUND_MS) {
            const at = (t?: number) => (t === undefined ? '-' : (t - seen).toFixed(1));
            console.error(
              `${label} ${width}x${height} round ${r + 1}: ${(lookup - seen).toFixed(1)} ms; from the code's first frame: tap ${at(marks.tap)}, stream ${at(marks.stream)}, app's first frame ${at(marks.trackFrame)}, handed over ${at(marks.posted)}, decoded ${at(marks.answered)}${lines.length ? `; ${lines.slice(-3).join(' | ')}` : ''}`,
            );
          }
        }
        await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
        // Home again, and the camera closed, before the next round opens it from the film's start.
        // The card taken away (the camera opens again on the home card by itself), then closed.
        if (kind === 'ean13') await page.locator('#quickValidationContainer').click();
        else await page.goBack();
        await page.locator('#cameraScanner.full #cameraClose').click();
        await page.locator('#cameraScanner').waitFor({ state: 'detached' });
        await page.waitForTimeout(400);
      }
      figures.push({
        measure: `camera kept open at ${width}x${height}: first frame holding a new ${label} to lookup sent (1 s of nothing first)`,
        unit: 'ms',
        samples,
        ...(beganOnCode > 0 && {
          note: `${beganOnCode} of ${rounds} rounds left out: the watch's film began on the code`,
        }),
      });
    }

    /** The page thread and a wedge scan beside the decoding camera; `beside` names a CPU load run meanwhile. */
    const measureBeside = async (beside: string) => {
      await page.evaluate(() => {
        (window as unknown as { __cameraOff?: boolean }).__cameraOff = false;
      });
      // 10 s of decoding frames with nothing in view, at the camera's largest size here.
      // The camera closed first: the garbage of the rows before is collected then, not charged to
      // the camera.
      writeFilm(film, new Uint8Array(1280 * 720).fill(255), { width: 1280, height: 720, fps: FILM_FPS });
      const seconds = short ? 3 : 10;
      await page.evaluate(() => {
        (window as unknown as { __watchOff?: boolean }).__watchOff = true;
      });
      const [, taskClosed] = await pageThreadPauses(browser, page, seconds * 1000);
      await page.locator('#startScanButton').click();
      await page.locator('#cameraScanner video').waitFor({ state: 'attached' });
      const [gap, task] = await pageThreadPauses(browser, page, seconds * 1000);
      await page.locator('#cameraClose').click();
      await page.locator('#cameraScanner').waitFor({ state: 'detached' });
      figures.push(
        {
          measure: `camera kept open: longest pause between two frames of the page over ${seconds} s of decoding${beside}`,
          unit: 'ms',
          samples: [gap],
          note: 'a frame is 16.7 ms: a pause of one frame is no frame lost',
        },
        {
          measure: `camera kept open: longest task on the page thread over ${seconds} s of decoding${beside}`,
          unit: 'ms',
          samples: [task],
          note: `goal under 16 ms (from a trace of the browser); camera closed just before: ${taskClosed.toFixed(1)} ms`,
        },
      );

      // A wedge scan's time from Enter to its verdict, with the camera open and decoding beside it
      // and without, in alternate rounds (the pair's order alternating too), so that the machine's
      // load at the time falls on both alike.
      // The steps of each scan (BENCH_CAMERA_DETAIL): Enter to the lookup called, the answer read,
      // the card on the page, its frame.
      const steps: Record<'on' | 'off', number[][]> = { on: [], off: [] };
      const wedge = async (on: boolean): Promise<number> => {
        await pointerAway(page);
        await arm(page, 'verdict');
        await wedgeScan(page, ticket);
        const result = await probeResult(page);
        if (!result) throw new Error('camera bench: no verdict for the wedge scan');
        const call = result.calls[0];
        if (call) {
          const input = result.at - result.sinceInput;
          steps[on ? 'on' : 'off'].push([
            call.called - input,
            call.read - call.called,
            result.heldAt - call.read,
            result.at - result.heldAt,
          ]);
        }
        await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
        await page.locator('#quickValidationContainer').click();
        await page.locator('#startScanButton').waitFor({ state: 'visible' });
        return result.sinceInput;
      };
      const cameraOn = async (on: boolean) => {
        // Without the camera, the door's camera cannot open at the verdict either.
        await page.evaluate((off) => {
          (window as unknown as { __cameraOff?: boolean }).__cameraOff = off;
        }, !on);
        const open = (await page.locator('#cameraScanner').count()) > 0;
        if (on && !open) await page.locator('#startScanButton').click();
        if (!on && open) await page.locator('#cameraClose').click();
        await page.locator('#cameraScanner').waitFor({ state: on ? 'visible' : 'detached' });
        // The camera decoding for a while (or closed for as long) before the scan.
        await page.waitForTimeout(500);
      };
      const withCamera: number[] = [];
      const without: number[] = [];
      const pairs = short ? 3 : Number(process.env.BENCH_WEDGE_PAIRS ?? 24);
      for (let r = 0; r < pairs; r++) {
        for (const on of r % 2 === 0 ? [true, false] : [false, true]) {
          await cameraOn(on);
          (on ? withCamera : without).push(await wedge(on));
        }
      }
      await cameraOn(false);
      if (process.env.BENCH_CAMERA_DETAIL) {
        for (const key of ['on', 'off'] as const) {
          const rows = steps[key];
          const parts = [0, 1, 2, 3].map((i) => mean(rows.map((row) => row[i])).toFixed(1));
          console.error(
            `wedge beside the camera${beside}, camera ${key}: Enter to lookup called ${parts[0]}, answer read ${parts[1]}, card on the page ${parts[2]}, its frame ${parts[3]} ms (means of ${rows.length})`,
          );
        }
      }
      figures.push(
        {
          measure: `wedge scan to verdict, camera decoding beside it${beside}`,
          unit: 'ms',
          samples: withCamera,
        },
        { measure: `wedge scan to verdict, camera closed${beside}`, unit: 'ms', samples: without },
        wedgeRatio(withCamera, without, beside),
      );
    };
    // BENCH_CAMERA_ROWS=sizes: the rows at each size only, for a look at the decoding alone.
    if (rows === 'sizes') return figures;
    await measureBeside('');
    // The same on a busy machine: processes that keep cores busy beside the browser (full run).
    const load = short ? 0 : Number(process.env.BENCH_CPU_LOAD ?? 4);
    if (load > 0) {
      const busy = Array.from({ length: load }, () =>
        spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
      );
      try {
        await measureBeside(`, ${load} busy processes beside`);
      } finally {
        for (const child of busy) child.kill();
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * The wedge scan with the camera beside it over without, of the medians; the note gives the means'
 * difference with twice its standard error, to tell a real cost from the noise.
 */
function wedgeRatio(withCamera: number[], without: number[], beside = ''): BenchFigure {
  const variance = (xs: number[]) => xs.reduce((a, x) => a + (x - mean(xs)) ** 2, 0) / (xs.length - 1);
  const difference = mean(withCamera) - mean(without);
  const error = Math.sqrt(variance(withCamera) / withCamera.length + variance(without) / without.length);
  return {
    measure: `ratio wedge scan to verdict, camera decoding beside it / camera closed${beside}`,
    unit: 'ratio',
    samples: [median(withCamera) / median(without)],
    note: `medians ${median(withCamera).toFixed(1)} / ${median(without).toFixed(1)} ms, n=${withCamera.length}+${without.length}, interleaved; means differ by ${difference.toFixed(1)} ± ${(2 * error).toFixed(1)} ms; goal at most 1.1`,
  };
}
