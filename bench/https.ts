/**
 * The app as a cinema serves it, beside the plain loopback of the other parts, in the same run and
 * the same browser: scan to verdict and the cold start through nginx over HTTPS and HTTP/2 (the
 * build's own site, precompressed files), and the bytes the start sends against the gzip size the
 * size budget counts.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { type DemoBackend, startDemoBackend } from '../demo/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startHttpsStage } from '../scripts/deployment/httpsStage';
import { BENCH_DIST, loginPage, newBenchContext, pageScript } from './browser';
import { startScriptKb, startScripts, toLoginCard } from './coldStart';
import { reportFault } from './faults';
import type { BenchFigure, BenchPart } from './figures';
import { scanOnce } from './scan';

interface Way {
  label: string;
  /** The demo back-end, with `url` the address the app is served from. */
  demo: DemoBackend;
}

/** Quick controls, one way after the other at each round, so that both meet the same machine. */
async function quickControls(browser: Browser, ways: Way[], scans: number): Promise<number[][]> {
  const contexts = await Promise.all(ways.map(() => newBenchContext(browser)));
  const samples = ways.map((): number[] => []);
  try {
    const pages: Page[] = [];
    for (const [i, way] of ways.entries()) {
      pages.push(await loginPage(contexts[i], way.demo));
      await scanOnce(
        pages[i],
        way.demo,
        way.demo.catalog().codes.singleValid[0],
        'accepted',
        `${way.label} warm-up`,
      );
    }
    for (let n = 0; n < scans; n++) {
      for (const [i, way] of ways.entries()) {
        if (n % 4 === 0) way.demo.reset();
        const code = way.demo.catalog().codes.singleValid[n % 4];
        const done = await scanOnce(pages[i], way.demo, code, 'accepted', way.label);
        if (done) samples[i].push(done.sample.totalMs);
      }
    }
  } finally {
    for (const context of contexts) await context.close();
  }
  return samples;
}

/** The bytes of the start's scripts as they came over the network (compressed or not), KB. */
function startScriptBytes(page: Page): () => number {
  const scripts = new Set(startScripts(BENCH_DIST).map((file) => `/${file}`));
  let bytes = 0;
  page.on('requestfinished', async (request) => {
    if (!scripts.has(new URL(request.url()).pathname)) return;
    bytes += (await request.sizes()).responseBodySize;
  });
  return () => bytes / 1024;
}

interface StartSamples {
  cold: number[];
  warm: number[];
  sentKb: number[];
}

/** An empty cache, then the same context again; one way after the other at each round. */
async function coldStarts(browser: Browser, ways: Way[], runs: number): Promise<StartSamples[]> {
  const samples = ways.map((): StartSamples => ({ cold: [], warm: [], sentKb: [] }));
  for (let n = 0; n < runs; n++) {
    for (const [i, way] of ways.entries()) {
      const context = await newBenchContext(browser);
      await context.addInitScript({ content: pageScript(() => window.__bench.arm('login')) });
      const page = await context.newPage();
      const sent = startScriptBytes(page);
      const url = `${way.demo.url}/?device=desktop`;
      const first = await toLoginCard(page, url);
      samples[i].sentKb.push(sent());
      const again = await toLoginCard(page, url);
      if (first === null || again === null)
        reportFault(`${way.label}: the login card never became interactive`);
      if (first !== null) samples[i].cold.push(first);
      if (again !== null) samples[i].warm.push(again);
      await context.close();
    }
  }
  return samples;
}

export const runHttpsBench: BenchPart = async ({ short }) => {
  const plain = await startDemoBackend({ port: 0, seed: 1, distDir: BENCH_DIST, log: false });
  const stage = await startHttpsStage({ distDir: BENCH_DIST });
  // One browser for both ways; it trusts the stage's authority through its HOME.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs],
    env: { ...process.env, HOME: stage.home },
  });
  const ways: Way[] = [
    { label: 'plain HTTP/1.1 on loopback', demo: plain },
    { label: 'HTTPS + HTTP/2 via nginx', demo: { ...stage.demo, url: stage.url } },
  ];
  const figures: BenchFigure[] = [];
  try {
    const scans = await quickControls(browser, ways, short ? 4 : 40);
    const starts = await coldStarts(browser, ways, short ? 2 : 15);
    for (const [i, way] of ways.entries()) {
      figures.push(
        { measure: `${way.label}: quick control, scan to verdict`, unit: 'ms', samples: scans[i] },
        { measure: `${way.label}: cold start, empty cache`, unit: 'ms', samples: starts[i].cold },
        { measure: `${way.label}: cold start, warm cache`, unit: 'ms', samples: starts[i].warm },
        {
          measure: `${way.label}: start JavaScript sent`,
          unit: 'KB',
          samples: starts[i].sentKb,
          note: way.demo === plain ? 'uncompressed' : 'precompressed, as the build wrote it',
        },
      );
    }
    figures.push({
      measure: 'start JavaScript, gzip (size budget)',
      unit: 'KB',
      samples: [startScriptKb()],
      note: 'what scripts/size-budget.mjs counts',
    });
  } finally {
    await browser.close();
    await stage.stop();
    await plain.stop();
  }
  return figures;
};
