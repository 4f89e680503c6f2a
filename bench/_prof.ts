/*
 * Profiles the page's own JavaScript between a camera read and the lookup it triggers, and prints
 * where the time goes. A film of one code feeds Chromium's fake camera while the demo back-end
 * serves the built app. After two unrecorded scans, five scans run under the CPU profiler, and
 * their samples add up in one shared map keyed by call chain. The film must be written before the
 * browser launches with its path, and the scan mode set before login loads the app.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startDemoBackend } from '../demo/server';
import { codePicture, writeFilm } from '../e2e/cameraFilm';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { logIn } from './browser';

const film = join(tmpdir(), `camfast-prof-${process.pid}.y4m`);
const demo = await startDemoBackend({
  port: 0,
  seed: 1,
  distDir: process.env.PROF_DIST ?? 'dist',
  log: false,
});
const kind = (process.argv[2] ?? 'qrcode') as 'qrcode' | 'ean13';
writeFilm(
  film,
  codePicture(
    kind,
    kind === 'qrcode' ? demo.catalog().codes.bookingOfThree : demo.catalog().codes.alreadyControlled,
  ),
  { fps: 30 },
);
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${film}`,
    ...chromiumArgs,
  ],
});
const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
// Runs before the page's own scripts on each load, so the app starts with the mode already set.
// Other stored params are kept. With one code a tap, the camera goes away after a read, which the
// waits for `#cameraScanner` to detach rely on.
await page.addInitScript(() => {
  const p = JSON.parse(localStorage.getItem('params') ?? '{}');
  p.continuousCamera = false;
  localStorage.setItem('params', JSON.stringify(p));
});
await logIn(page, demo, 'phone');
await page.locator('#startScanButton').waitFor({ state: 'visible' });
const once = async () => {
  await page.locator('#startScanButton').click();
  await page.locator('#cameraScanner').waitFor({ state: 'detached' });
  await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
  await page.goBack();
  await page.locator('#startScanButton').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
};
await once();
await once();
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds, and it has to be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
const self = new Map<string, number>();
for (let i = 0; i < 5; i++) {
  await cdp.send('Profiler.start');
  await page.locator('#startScanButton').click();
  await page.waitForRequest((r) => r.url().includes('/transaction/'));
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const deltas = profile.timeDeltas ?? [];
  let on = false;
  let done = false;
  // Walks the samples in time order and keeps a window: from the first stack holding `onRead` up
  // to and including the first one holding `fetch`. `done` takes effect from the next sample, so
  // the closing one is still counted.
  profile.samples?.forEach((id, k) => {
    if (done) return;
    const names: string[] = [];
    let cur: number | undefined = id;
    while (cur !== undefined) {
      names.push(byId.get(cur)!.callFrame.functionName);
      cur = parent.get(cur);
    }
    if (names.includes('onRead')) on = true;
    if (!on) return;
    if (names.includes('fetch')) done = true;
    const chain: string[] = [];
    cur = id;
    // Innermost frame first, seven at most: stacks that differ only further out share a key.
    for (let d = 0; d < 7 && cur !== undefined; d++) {
      const cf = byId.get(cur)!.callFrame;
      chain.push(`${cf.functionName || '(anon)'}:${cf.lineNumber}`);
      cur = parent.get(cur);
    }
    const key = chain.join(' < ');
    // A delta is the time since the previous sample, so sample k lasts for `deltas[k + 1]`; the
    // last one falls back to the 50 µs interval. Dividing by 1000 gives milliseconds.
    self.set(key, (self.get(key) ?? 0) + (deltas[k + 1] ?? 50) / 1000);
  });
  await page.locator('#cameraScanner').waitFor({ state: 'detached' });
  await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
  await page.goBack();
  await page.locator('#startScanButton').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
}
const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
// The sums cover five scans, so 10 ms in total prints as 2.00 a scan; the divisor must follow the
// loop's count.
for (const [k, v] of top) console.log((v / 5).toFixed(2).padStart(6), k);
await browser.close();
await demo.stop();
