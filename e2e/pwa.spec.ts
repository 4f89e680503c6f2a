/*
 * Drives the built app in a browser to check how it installs, starts offline, fills its caches and
 * moves to a new build. Most tests use the demo backend handed in by the fixtures, while the
 * update tests start one of their own on a copied build, because they rewrite its sw.js. After
 * opening the app, the tests that depend on the service worker first wait until it is active and
 * controls the page; going offline or deploying sooner would exercise a page without it. In the
 * update tests a marker set on `window` tells whether the document has been reloaded.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type DemoBackend, startDemoBackend } from '../demo/server';
import { cameraTest, codePicture, oneCodeATap, writeFilm } from './cameraFilm';
import { expect, test } from './fixtures';
import { login, openApp, submitEstablishment, wedgeScan } from './helpers';

// The service worker is what these tests check.
test.use({ serviceWorkers: 'allow' });
cameraTest.use({ serviceWorkers: 'allow' });

const scan = wedgeScan;

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // Polled because registration, installation and activation go on after the page has loaded.
  // Without a controller the value is 'none', and a controller that is still 'activating' does not
  // pass either.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 10_000 })
    .toBe('activated');
}

/** Every address kept in the page's caches, by cache. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // Request objects cannot be returned from the page to the test, so each one is reduced to
      // its address.
      all[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return all;
  });

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at byte 20, both big-endian. The text has the form
  // of a manifest `sizes` entry, such as "192x192", and can be compared with it directly.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installable app', () => {
  test('the manifest is linked, served and valid, with its icons', async ({ page, request, demo }) => {
    await openApp(page, demo);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('./manifest.webmanifest');
    const response = await request.get(`${demo.url}/manifest.webmanifest`);
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Ticket check',
      short_name: 'Tickets',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: '#1d2733',
      background_color: '#1d2733',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    // The purpose is appended where there is one: sizes '512x512' with purpose 'maskable' becomes
    // '512x512 maskable'. Further icons and another order are accepted.
    expect(icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`)).toEqual(
      expect.arrayContaining(['192x192', '512x512', '512x512 maskable']),
    );
    // The real pixel size must equal the declared one, so an icon declaring several sizes in one
    // entry would fail here.
    for (const icon of icons) {
      const file = await request.get(`${demo.url}/${icon.src}`);
      expect(file.headers()['content-type']).toBe('image/png');
      expect(pngSize(await file.body())).toBe(icon.sizes);
    }
  });

  test('the service worker controls the page after the first load; an offline start shows the shell and then the not-checked card', async ({
    page,
    context,
    demo,
  }) => {
    // The login has to happen online: it leaves in the browser what lets the offline reload open
    // the scanner instead of the establishment card.
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // Must come before going offline. Without a controlling worker nothing could answer the reload
    // below.
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#scannerApp')).toBeVisible();
    await scan(page, demo.catalog().codes.singleValid[0]);
    await expect(page.locator('#quickValidationContainer.unchecked .ticketComment')).toHaveText(
      'There was a communication error with server',
    );
    // The failed request must also take its loader away, or the operator would be stuck behind it.
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);

    // And with nothing stored: the establishment card, and its own notice on the first request.
    await page.evaluate(() => localStorage.clear());
    // The reload makes the app start from the emptied storage rather than go on with what the
    // running page still holds in memory.
    await page.reload();
    await expect(page.locator('#cinemaForm')).toBeVisible();
    await submitEstablishment(page, demo.catalog().accounts.sells);
    // Offline, the service was never asked: nothing says the credentials are wrong.
    await expect(page.locator('.notification.error')).toHaveText(
      'There was a communication error with server',
    );
    // The button must be usable again after the failure, so that the operator can retry once the
    // network is back.
    await expect(page.locator('#validateEstablishmentButton')).toBeEnabled();
    await context.setOffline(false);
  });

  test('no answer of the POS or the ERP is ever kept in the caches', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await controlled(page);
    // A single ticket, a booking and a reload send several kinds of answers through the
    // controlling worker before the caches are read.
    const codes = demo.catalog().codes;
    await scan(page, codes.singleValid[0]);
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    await page.locator('#quickValidationContainer').click();
    await scan(page, codes.bookingOfThree);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    await page.reload();
    await expect(page.locator('#scannerApp')).toBeVisible();
    const cached = await cachedAddresses(page);
    const all = Object.values(cached).flat();
    // Guards the two checks that follow: with empty caches both filters would give an empty list
    // and pass without proving anything.
    expect(all.length).toBeGreaterThan(5);
    expect(all.filter((url) => new URL(url).origin !== demo.url)).toEqual([]);
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the offending addresses.
    expect(all.filter((url) => /WebServicePos|api\/index\.php|__demo/.test(url))).toEqual([]);
    // config.json only in its own network-first cache.
    const settings = Object.entries(cached).filter(([, urls]) => urls.some((u) => u.includes('config.json')));
    // Matches on the cache names, so a second copy of config.json in another cache, the precache
    // for example, would fail too.
    expect(settings.map(([name]) => name)).toEqual(['settings']);
  });
});

cameraTest.describe('installable app: the camera decoder', () => {
  cameraTest(
    'the wasm is cached at the first camera opening and served from the cache at the second',
    async ({ page, demo, film }) => {
      await oneCodeATap(page);
      writeFilm(film, codePicture('ean13', demo.catalog().codes.singleValid[0]));
      const wasm: { fromServiceWorker: boolean; status: number }[] = [];
      // Listens from before the login, so a decoder fetched during the start would be counted as
      // well and break the expected total of two.
      page.on('response', (r) => {
        if (r.url().endsWith('.wasm'))
          wasm.push({ fromServiceWorker: r.fromServiceWorker(), status: r.status() });
      });
      await login(page, demo, 'sells', { query: 'device=phone' });
      await controlled(page);
      // The precache has to exist before the absence of the wasm means anything; with no cache
      // yet, the check below would pass by itself.
      await expect
        .poll(async () =>
          Object.keys(await cachedAddresses(page)).some((n) => n.startsWith('workbox-precache')),
        )
        .toBe(true);
      // Not in the app shell: the start stays small.
      expect(
        Object.values(await cachedAddresses(page))
          .flat()
          .some((u) => u.endsWith('.wasm')),
      ).toBe(false);

      await page.locator('#startScanButton').click();
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      // The cache may not exist yet when the ticket is validated, which counts as 0 here. Polling
      // gives the worker time to finish storing the file.
      await expect.poll(async () => (await cachedAddresses(page))['decoder-wasm']?.length ?? 0).toBe(1);

      await page.reload();
      // The film changes to another valid code before the camera opens again, so the second
      // reading is a fresh ticket and not the one already validated.
      writeFilm(film, codePicture('ean13', demo.catalog().codes.singleValid[1]));
      await page.locator('#startScanButton').click();
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      // One response for each camera opening. Index 1 is the one after the reload, which the
      // worker must have answered.
      expect(wasm).toHaveLength(2);
      expect(wasm[1]).toEqual({ fromServiceWorker: true, status: 200 });
    },
  );
});

/** A demo of its own, serving a copy of the build that the test can change; stopped after `run`. */
async function withOwnBuild(run: (demo: DemoBackend, dist: string) => Promise<void>): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'ticket-check-dist-'));
  // E2E_DIST names the build to copy; without it, `dist` is taken relative to the working
  // directory.
  cpSync(process.env.E2E_DIST ?? 'dist', dist, { recursive: true });
  // Port 0 lets the system choose a free port, so this backend does not collide with another one
  // already running.
  const demo = await startDemoBackend({ port: 0, seed: 1, distDir: dist, log: false });
  try {
    await run(demo, dist);
  } finally {
    // Runs even when the test fails. The server stops first, so it is no longer serving the
    // directory when that is removed.
    await demo.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

/** A new version deployed: another service worker file, found by the update check. */
async function deployNextVersion(page: Page, dist: string): Promise<void> {
  // Browsers compare the worker script byte by byte. A trailing comment is enough to make it a new
  // version, while its behaviour stays the same.
  writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// next version\n`);
  // Asks for the update check at once instead of waiting for a navigation. The new worker may
  // still be installing when this returns, so callers wait for the notice.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
}

test.describe('installable app: a new version', () => {
  test('is offered, never loaded by itself, and loaded at the return to the home card once accepted', async ({
    page,
  }) => {
    await withOwnBuild(async (demo, dist) => {
      // Has to be registered before the login opens the page, since init scripts run ahead of the
      // page's own scripts. They run again at each reload, so the setting also holds after the
      // update.
      await page.addInitScript(() => {
        localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 }));
      });
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await controlled(page);
      await page.evaluate(() => {
        // A property on `window` lives as long as its document, so its disappearance proves a
        // reload.
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
      });
      // False once the page has reloaded (or while it does).
      const sameDocument = () =>
        page
          .evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)
          .catch(() => false);

      await deployNextVersion(page, dist);
      await expect(page.locator('#updateNotice')).toContainText('A new version of the terminal is ready.');

      // A control under way: nothing reloads by itself, nor when accepted on the result card.
      await scan(page, demo.catalog().codes.singleValid[0]);
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      // That nothing happens cannot be polled for, so the test leaves a reload one second to show
      // itself.
      await page.waitForTimeout(1000);
      expect(await sameDocument()).toBe(true);
      await page.locator('#updateLoadButton').click();
      await expect(page.locator('#updateNotice')).toHaveText(
        'It loads at the next return to the home screen.',
      );
      await page.waitForTimeout(1000);
      expect(await sameDocument()).toBe(true);
      await expect(page.locator('#quickValidationContainer')).toBeVisible();

      // Back to the home card: the new version loads.
      await page.locator('#quickValidationContainer').click();
      await expect.poll(sameDocument, { timeout: 10_000 }).toBe(false);
      await expect(page.locator('#scannerApp')).toBeVisible();
      await expect(page.locator('#updateNotice')).toHaveCount(0);
      await controlled(page);
      // A reload alone could leave the new worker installed but waiting behind the old one. An
      // empty `waiting` shows that it has really taken over.
      const waiting = await page.evaluate(async () =>
        Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      );
      expect(waiting).toBe(false);
    });
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}x${viewport.height} the bar never covers the ticket list's buttons; accepted, it loads once the operator taps Cancel`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await withOwnBuild(async (demo, dist) => {
        await login(page, demo, 'sells', { query: 'device=desktop' });
        await controlled(page);
        await page.evaluate(() => {
          (window as unknown as { sameDocument: boolean }).sameDocument = true;
        });
        const sameDocument = () =>
          page
            .evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)
            .catch(() => false);
        /** Whether the control's centre takes the tap, and whether it ends above the bar. */
        const uncovered = (selector: string) =>
          page.locator(selector).evaluate((el) => {
            const r = el.getBoundingClientRect();
            // The topmost element at the control's centre is what a tap would reach.
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            const bar = document.getElementById('updateNotice')?.getBoundingClientRect();
            // A hit on a child, such as a label inside the button, counts as the control. Touching
            // edges pass: a control ending at 580 is above a bar starting at 580. A missing bar
            // gives false, so the check cannot pass without one.
            return { takesTheTap: el.contains(hit), aboveTheBar: bar !== undefined && r.bottom <= bar.top };
          });
        const expectUncovered = async () => {
          // Polled: the card may still be sliding in.
          for (const selector of ['.cancelButtonTicket', '#validateButtonTicket', '#selectAllBlock']) {
            // The selector is passed as the message, so a failure names the covered control.
            await expect
              .poll(() => uncovered(selector), selector)
              .toEqual({ takesTheTap: true, aboveTheBar: true });
          }
        };

        await deployNextVersion(page, dist);
        await expect(page.locator('#updateNotice')).toBeVisible();
        await scan(page, demo.catalog().codes.bookingOfThree);
        await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
        await expectUncovered();

        await page.locator('#updateLoadButton').click();
        await expect(page.locator('#updateNotice')).toHaveText(
          'It loads at the next return to the home screen.',
        );
        expect(await sameDocument()).toBe(true);
        // Checked again because accepting replaces the bar's content, which can change its height.
        await expectUncovered();

        // Cancel leaves the list without validating anything, and must count as a return to the
        // home screen all the same.
        await page.locator('.cancelButtonTicket').click();
        await expect.poll(sameDocument, { timeout: 10_000 }).toBe(false);
        await expect(page.locator('#scannerApp')).toBeVisible();
        await expect(page.locator('#updateNotice')).toHaveCount(0);
      });
    });
  }

  test('"Later" hides the notice and nothing loads; the next start loads it', async ({ page }) => {
    await withOwnBuild(async (demo, dist) => {
      await openApp(page, demo);
      await controlled(page);
      await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
      });
      await deployNextVersion(page, dist);
      await expect(page.locator('#updateNotice')).toBeVisible();
      await page.locator('#updateLaterButton').click();
      await expect(page.locator('#updateNotice')).toHaveCount(0);
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
        true,
      );
      // A read that fails during the reload counts as still waiting, so the poll below goes on
      // instead of ending early.
      const waiting = () =>
        page
          .evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))
          .catch(() => true);
      // "Later" removes the notice but leaves the new worker installed and waiting.
      expect(await waiting()).toBe(true);

      // A plain reload does not normally activate a waiting worker, because the old one still has
      // this page as its client. The poll below therefore shows that the app itself lets the new
      // version in at its start.
      await page.reload();
      await expect.poll(waiting, { timeout: 10_000 }).toBe(false);
      await expect(page.locator('#cinemaForm')).toBeVisible();
      await expect(page.locator('#updateNotice')).toHaveCount(0);
    });
  });
});
