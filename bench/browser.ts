import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { type DemoBackend, startDemoBackend } from '../demo/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { installProbe, type ProbeCondition, type ProbeResult } from './probe';

/** Debian's Chromium; never a downloaded browser. */

/** The built app the bench serves: dist/, or another build named by BENCH_DIST (to compare two). */
export const BENCH_DIST = process.env.BENCH_DIST ?? 'dist';

/** How long a verdict may take before the bench calls it never shown. */
export const VERDICT_TIMEOUT_MS = 10_000;

export interface BenchStage {
  browser: Browser;
  demo: DemoBackend;
  stop(): Promise<void>;
}

/** The demo back-end on a free loopback port serving the built app, and a headless Chromium. */
export async function openStage(): Promise<BenchStage> {
  const demo = await startDemoBackend({ port: 0, seed: 1, distDir: BENCH_DIST, log: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs],
  });
  return {
    browser,
    demo,
    stop: async () => {
      await browser.close();
      await demo.stop();
    },
  };
}

/**
 * A function's source as a script for the page. tsx names functions through a helper of its own
 * (`__name`), which the page does not have: it gets a stand-in.
 */
export function pageScript(fn: () => void): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(); })();`;
}

/**
 * Runs a function in the page and returns its (awaited) value; the function may name inner ones. Its
 * argument, if any, goes as JSON.
 */
export function inPage<T, A = undefined>(page: Page, fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  const given = arg === undefined ? '' : JSON.stringify(arg);
  return page.evaluate(
    `(() => { const __name = (f) => f; return (${fn.toString()})(${given}); })()`,
  ) as Promise<T>;
}

/** A fresh context (empty cache and storage) with the probe installed; no automatic return. */
export async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: pageScript(installProbe) });
  await context.addInitScript({
    content: pageScript(() => {
      if (!localStorage.getItem('params')) {
        localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 }));
      }
    }),
  });
  return context;
}

/** Opens the app as a desktop or a phone and logs the first user of the selling cinema in. */
export async function logIn(page: Page, demo: DemoBackend, device: 'desktop' | 'phone'): Promise<void> {
  const account = demo.catalog().accounts.sells;
  await page.goto(`${demo.url}/?device=${device}`);
  await page.locator('#accountField').fill(account.account);
  await page.locator('#cinemaField').fill(account.cinema);
  await page.locator('#accountPasswordField').fill(account.password);
  await page.locator('#validateEstablishmentButton').click();
  await page.locator('#SelectedLoginInput').selectOption(account.users[0].login);
  await page.locator('#userPassword').fill(account.users[0].password);
  await page.locator('#validateUserButton').click();
  await page.locator('#scannerApp').waitFor({ state: 'visible' });
}

/** A new page of the context, on a desktop, with the first user of the selling cinema logged in. */
export async function loginPage(context: BrowserContext, demo: DemoBackend): Promise<Page> {
  const page = await context.newPage();
  await logIn(page, demo, 'desktop');
  return page;
}

/** Arms the probe for a condition; `frames`: the page's frames are recorded until it holds. */
export function arm(page: Page, condition: ProbeCondition, count?: number, frames = false): Promise<void> {
  return page.evaluate(([c, n, f]) => window.__bench.arm(c, n, f), [condition, count, frames] as const);
}

export function probeResult(page: Page, timeoutMs = VERDICT_TIMEOUT_MS): Promise<ProbeResult | null> {
  return page.evaluate((t) => window.__bench.result(t), timeoutMs);
}

/**
 * Takes the mouse off the page, as a reader's scan finds a handheld nobody touched. A pointer left
 * where the bench last clicked decides a figure otherwise: when the content under it changes, the
 * browser's hover update lays the new card out at once, while the frame is awaited, and the card's
 * frame is shorter than where the pointer rests over something unchanged (the camera's view).
 */
export function pointerAway(page: Page): Promise<void> {
  return page.mouse.move(-10, -10);
}

/** Types a code as a keyboard-wedge reader does, ending with Enter. */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/**
 * How the bench lets the card slide end before the next scan: `wait` until no animation runs, or
 * `finish` every animation at once (a long evening that cannot afford a quarter second a scan); either
 * way the next scan starts with no animation running.
 */
export type SlideEnd = 'wait' | 'finish';

/** Back to the home card after a result card (a tap on it), or nothing when home already. */
export async function backHome(page: Page, slideEnd: SlideEnd = 'wait'): Promise<boolean> {
  // A tap on the result card, given in the page: the card may still be sliding in.
  await page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('#quickValidationContainer');
    if (card?.closest('section.card')?.classList.contains('active')) card.click();
  });
  await arm(page, 'home');
  const home = (await probeResult(page)) !== null;
  await settled(page, slideEnd);
  return home;
}

/** Taps away every notice on screen, as an operator does. */
export function dismissNotices(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const notice of document.querySelectorAll<HTMLElement>('.notification')) notice.click();
  });
}

/**
 * Waits until no animation runs (the card slide is over), as at a door where the next customer comes
 * after the card has settled. A running animation makes the page render every frame, which delays
 * the answers of a scan made meanwhile. `finish`: every animation with an end is first brought to it
 * (the cards end where the slide would have left them), so only an endless one is waited for.
 */
export function settled(page: Page, slideEnd: SlideEnd = 'wait'): Promise<void> {
  return inPage(
    page,
    (finish: boolean) =>
      new Promise<void>((resolve) => {
        if (finish)
          for (const a of document.getAnimations()) {
            const end = a.effect?.getComputedTiming().endTime;
            if (a.playState === 'running' && typeof end === 'number' && Number.isFinite(end)) a.finish();
          }
        const deadline = performance.now() + 2000;
        const poll = () => {
          const running = document.getAnimations().some((a) => a.playState === 'running');
          if (!running || performance.now() > deadline) resolve();
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    slideEnd === 'finish',
  );
}

/** Service requests the demo handled since `before`, by route. */
export function countsSince(demo: DemoBackend, before: Record<string, number>): Record<string, number> {
  const now = demo.requestCounts();
  const grown: Record<string, number> = {};
  for (const [name, n] of Object.entries(now)) {
    const d = n - (before[name] ?? 0);
    if (d !== 0) grown[name] = d;
  }
  return grown;
}

export const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
