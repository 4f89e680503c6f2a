import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { BENCH_DIST, inPage, newBenchContext, openStage } from './browser';
import { reportFault } from './faults';
import type { BenchFigure, BenchPart } from './figures';
import { median } from './stats';

/** The scripts and module preloads that dist/index.html names, as paths under dist/. */
export function startScripts(dist = BENCH_DIST): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) refs.add(m[1]);
  return [...refs].map((ref) => ref.replace(/^\.?\//, ''));
}

/** The start's scripts, gzipped, in KB. */
export function startScriptKb(dist = BENCH_DIST): number {
  let bytes = 0;
  for (const file of startScripts(dist)) bytes += gzipSync(readFileSync(join(dist, file))).length;
  return bytes / 1024;
}

interface StartTimes {
  /** The first paint (the login card that index.html holds), ms from the navigation's start. */
  paint: number;
  /** The card drawn by the script and usable: it then asks for the scanner part at once. */
  interactive: number;
  /** The app's own mark of the moment it took the card over, when the build sets it. */
  takenOver?: number;
}

/**
 * One navigation: its first contentful paint, and the moment the script has drawn the login card,
 * seen as its request for the scanner part (issued in the frame after that drawing).
 */
async function startTimes(page: Page, url: string): Promise<StartTimes | null> {
  await page.goto(url, { waitUntil: 'commit' });
  return inPage(
    page,
    () =>
      new Promise<StartTimes | null>((resolve) => {
        const began = performance.now();
        const look = () => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const part = performance
            .getEntriesByType('resource')
            .find((e) => /\/scannerPart-[^/]*\.js$/.test(e.name));
          const field = document.querySelector<HTMLInputElement>('#accountField');
          if (paint !== undefined && part && field && !field.disabled) {
            const takenOver = performance.getEntriesByName('login card taken over')[0]?.startTime;
            resolve({ paint, interactive: part.startTime, takenOver });
          } else if (performance.now() - began > 10_000) resolve(null);
          else setTimeout(look, 10);
        };
        look();
      }),
  );
}

/** Navigation start to the login card drawn by the script and usable, ms (the HTTPS part's figure). */
export async function toLoginCard(page: Page, url: string): Promise<number | null> {
  const times = await startTimes(page, url);
  return times ? times.interactive : null;
}

/** A page of one heading, no style and no script: the browser's own time to paint anything. */
export const BARE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Ticket check</title></head>' +
  '<body><h1>Connection</h1></body></html>';

/** index.html without its scripts and module preloads: the login card's markup and styles alone. */
export function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[^<]*<\/script>/g, '')
    .replace(/<link[^>]*rel="modulepreload"[^>]*>/g, '');
}

const TYPES: Record<string, string> = { '.css': 'text/css', '.svg': 'image/svg+xml', '.ico': 'image/x-icon' };

/**
 * The floors beside the app, served on loopback as the demo serves the app: the bare page
 * (`/bare.html`) and the card without its scripts (`/card.html`, with the build's styles).
 */
async function serveFloors(dist = BENCH_DIST): Promise<{ url: string; stop(): Promise<void> }> {
  const card = withoutScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://floor').pathname);
    const page = path === '/bare.html' ? BARE_PAGE : path === '/card.html' ? card : null;
    if (page !== null) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(page);
      return;
    }
    try {
      if (path.includes('..')) throw new Error('outside');
      const body = readFileSync(join(dist, path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A navigation's first contentful paint, ms from its start; null past 10 s. */
async function firstPaintOf(page: Page, url: string): Promise<number | null> {
  await page.goto(url, { waitUntil: 'commit' });
  return inPage(
    page,
    () =>
      new Promise<number | null>((resolve) => {
        const began = performance.now();
        const look = () => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          if (paint !== undefined) resolve(paint);
          else if (performance.now() - began > 10_000) resolve(null);
          else setTimeout(look, 10);
        };
        look();
      }),
  );
}

/**
 * Measure 6: navigation to the login card's first paint and to the card usable, with an empty
 * cache, warm, and with an empty cache on a CPU slowed four times (a low-end phone); the start's size.
 */
export const runColdStartBench: BenchPart = async ({ short }) => {
  const stage = await openStage();
  const rows: Record<string, { paint: number[]; interactive: number[]; takenOver: number[] }> = {
    'empty cache': { paint: [], interactive: [], takenOver: [] },
    'warm cache': { paint: [], interactive: [], takenOver: [] },
    'empty cache, CPU 4x slower': { paint: [], interactive: [], takenOver: [] },
  };
  // The floors, per row: the bare page and the card without scripts, measured in turn with the app.
  const floors: Record<string, { bare: number[]; card: number[] }> = {};
  for (const row of Object.keys(rows)) floors[row] = { bare: [], card: [] };
  const floorServer = await serveFloors();
  const keepFloor = (row: string, which: 'bare' | 'card', paint: number | null) => {
    if (paint === null) reportFault(`cold start (${row}): the ${which} page never painted`);
    else floors[row][which].push(paint);
  };
  const measureFloors = async (rate: number) => {
    for (const which of ['bare', 'card'] as const) {
      const context = await newBenchContext(stage.browser);
      const page = await context.newPage();
      if (rate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      const url = `${floorServer.url}/${which}.html`;
      keepFloor(
        rate > 1 ? 'empty cache, CPU 4x slower' : 'empty cache',
        which,
        await firstPaintOf(page, url),
      );
      if (rate === 1) keepFloor('warm cache', which, await firstPaintOf(page, url));
      await context.close();
    }
  };
  const keep = (row: string, times: StartTimes | null) => {
    if (times === null) {
      reportFault(`cold start (${row}): the login card never became interactive`);
      return;
    }
    rows[row].paint.push(times.paint);
    rows[row].interactive.push(times.interactive);
    if (times.takenOver !== undefined) rows[row].takenOver.push(times.takenOver);
  };
  try {
    const url = `${stage.demo.url}/?device=desktop`;
    for (let i = 0; i < (short ? 2 : 15); i++) {
      // A new context: empty HTTP cache, no storage, no service worker.
      const context = await newBenchContext(stage.browser);
      const page = await context.newPage();
      keep('empty cache', await startTimes(page, url));
      keep('warm cache', await startTimes(page, url));
      await context.close();

      const slow = await newBenchContext(stage.browser);
      const slowPage = await slow.newPage();
      const cdp = await slow.newCDPSession(slowPage);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      keep('empty cache, CPU 4x slower', await startTimes(slowPage, url));
      await slow.close();

      await measureFloors(1);
      await measureFloors(4);
    }
  } finally {
    await floorServer.stop();
    await stage.stop();
  }
  const figures: BenchFigure[] = [];
  for (const [row, { paint, interactive, takenOver }] of Object.entries(rows)) {
    figures.push(
      { measure: `cold start: login card first paint, ${row}`, unit: 'ms', samples: paint },
      { measure: `cold start: login card interactive, ${row}`, unit: 'ms', samples: interactive },
    );
    const floor = floors[row];
    figures.push(
      {
        measure: `cold start: a bare page's first paint, ${row}`,
        unit: 'ms',
        samples: floor.bare,
        note: 'one heading, no style, no script: the floor',
      },
      {
        measure: `cold start: the login card without scripts, first paint, ${row}`,
        unit: 'ms',
        samples: floor.card,
        note: 'index.html and its styles alone',
      },
    );
    const app = median(paint);
    const bare = median(floor.bare);
    if (Number.isFinite(app) && Number.isFinite(bare) && bare > 0) {
      figures.push({
        measure: `cold start: first paint, app / bare page, ${row}`,
        unit: 'ratio',
        samples: [app / bare],
        note: `${app.toFixed(1)} / ${bare.toFixed(1)} ms`,
      });
    }
    if (takenOver.length > 0) {
      figures.push({
        measure: `cold start: login card taken over by the app, ${row}`,
        unit: 'ms',
        samples: takenOver,
        note: "the app's own mark, before the frame that asks for the scanner part",
      });
    }
  }
  figures.push({
    measure: 'start JavaScript, gzip',
    unit: 'KB',
    samples: [startScriptKb()],
    note: 'scripts named by index.html',
  });
  return figures;
};
