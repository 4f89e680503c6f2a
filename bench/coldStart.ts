import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { BENCH_DIST, newBenchContext, openStage, pageScript } from './browser';
import { reportFault } from './faults';
import type { BenchFigure, BenchPart } from './figures';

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

/** Navigation start to the first frame with an interactive login card, ms. */
export async function toLoginCard(page: Page, url: string): Promise<number | null> {
  await page.goto(url, { waitUntil: 'commit' });
  const result = await page.evaluate(() => window.__bench.result(10_000));
  return result ? result.at : null;
}

/** Measure 6: navigation to an interactive login card, empty cache and warm; the start's size. */
export const runColdStartBench: BenchPart = async ({ short }) => {
  const stage = await openStage();
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    const url = `${stage.demo.url}/?device=desktop`;
    for (let i = 0; i < (short ? 2 : 15); i++) {
      // A new context: empty HTTP cache, no storage, no service worker.
      const context = await newBenchContext(stage.browser);
      // Armed before the app's first script, at every navigation.
      await context.addInitScript({ content: pageScript(() => window.__bench.arm('login')) });
      const page = await context.newPage();
      const first = await toLoginCard(page, url);
      const again = await toLoginCard(page, url);
      if (first === null || again === null)
        reportFault('cold start: the login card never became interactive');
      if (first !== null) cold.push(first);
      if (again !== null) warm.push(again);
      await context.close();
    }
  } finally {
    await stage.stop();
  }
  const figures: BenchFigure[] = [
    { measure: 'cold start: login card, empty cache', unit: 'ms', samples: cold, note: 'target 100 ms' },
    { measure: 'cold start: login card, warm cache', unit: 'ms', samples: warm },
    {
      measure: 'start JavaScript, gzip',
      unit: 'KB',
      samples: [startScriptKb()],
      note: 'scripts named by index.html',
    },
  ];
  return figures;
};
