/*
 * Drives the app through scans, dialogs, camera frames and an update of the app, at each size and
 * in each language, and saves a picture at each stop. The helpers inside the loop carry the
 * pattern: a scan brings a card, `shot` saves it at rest, and `backHome` dismisses it so that the
 * next scan starts from the home card. The first three tests use the shared demo fixture. The
 * update test starts a backend of its own on a copy of the build, because it has to change a
 * served file while the page is open.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startDemoBackend } from '../demo/server';
import { cameraTest, codePicture, installPageCamera } from './cameraFilm';
import { expect } from './fixtures';
import { login, wedgeScan } from './helpers';

// Pictures for review of what the door staff see most: the three verdicts and the no-ticket card,
// the recent scans, the home card's state panel, the disconnection question, the update bar, the
// parameters dialog and the continuous camera. Written under screenshots/ (not kept in git).
const sizes = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const langs = ['en', 'fr'] as const;

// Two sizes and two languages give 4 suites. Size and language are part of each file name, as in
// `phone-fr-home-offline.png`, so the suites do not overwrite each other's pictures.
for (const size of sizes) {
  for (const lang of langs) {
    cameraTest.describe(`door cards at ${size.width}x${size.height} in ${lang}`, () => {
      cameraTest.use({ viewport: { width: size.width, height: size.height } });
      const query = `device=${size.name}&lang=${lang}`;
      const shot = async (page: Page, name: string) => {
        // The verdict's flash and the slides run out first: the picture shows the card at rest.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await page.screenshot({
          path: `screenshots/${size.name}-${lang}-${name}.png`,
          animations: 'disabled',
        });
      };
      const result = (page: Page) => page.locator('#quickValidationContainer');
      const backHome = async (page: Page) => {
        // With the timer parameter at 0 the card does not leave by itself, so this click is the
        // way back between scans.
        await result(page).click();
        await expect(page.locator('#scannerApp')).toBeVisible();
      };

      cameraTest.beforeEach(async ({ page }) => {
        // The result cards stay until tapped, so they can be pictured.
        await page.addInitScript(() => {
          // The continuous camera is switched off because it would open by itself on the home card
          // and cover it in the pictures.
          localStorage.setItem(
            'params',
            JSON.stringify({ timerForQuickControl: 0, continuousCamera: false }),
          );
        });
      });

      cameraTest(
        'verdicts, recent scans, home state, disconnection question',
        async ({ page, context, demo }) => {
          const codes = demo.catalog().codes;
          await login(page, demo, 'sells', { query });

          await wedgeScan(page, codes.singleValid[0]!);
          await expect(result(page)).toBeVisible();
          await shot(page, 'verdict-accepted');
          await backHome(page);

          await wedgeScan(page, codes.finishedShow);
          await expect(result(page)).toHaveClass(/\berror\b/);
          await shot(page, 'verdict-refused');
          await backHome(page);

          await wedgeScan(page, codes.unknownBarcode);
          await expect(result(page)).toHaveClass(/\berror\b/);
          await shot(page, 'verdict-no-ticket');
          await backHome(page);

          // The third kind of verdict has a class of its own, `unchecked`, next to the refusals'
          // `error`.
          await wedgeScan(page, codes.serviceNew);
          await expect(result(page)).toHaveClass(/\bunchecked\b/);
          await shot(page, 'verdict-not-checked-reason');
          await backHome(page);

          // Only the flag request is cut. The lookup still succeeds, so the page knows the ticket
          // but gets no answer to its admission.
          await page.route('**/ticketsale/flagControlled', (route) => route.abort('connectionreset'));
          // A second valid ticket is needed: the first was admitted above, and reading it again
          // would be treated as a repeat.
          await wedgeScan(page, codes.singleValid[1]!);
          await expect(page.locator('#infosTicketContainer .verdictNote')).toBeVisible();
          await shot(page, 'verdict-not-checked-no-answer');
          await backHome(page);
          // The route is removed so that later flag requests reach the demo again.
          await page.unroute('**/ticketsale/flagControlled');

          await page.locator('#recentScansButton').click();
          await expect(page.locator('#recentScansList .recentScan').first()).toBeVisible();
          await page.waitForTimeout(400);
          await shot(page, 'recent-scans');
          await page.locator('.recentScansBack').click();
          await expect(page.locator('#scannerApp')).toBeVisible();
          await page.waitForTimeout(400);
          await shot(page, 'home-after-scans');

          // This cuts the network of the whole context. It is restored below, and the test waits
          // for the offline class to go, so that the disconnection question is pictured online.
          await context.setOffline(true);
          await expect(page.locator('#scanReadiness')).toHaveClass(/offline/);
          await shot(page, 'home-offline');
          await context.setOffline(false);
          await expect(page.locator('#scanReadiness')).not.toHaveClass(/offline/);

          await page.locator('#disconnectionButton').click();
          await expect(page.locator('#disconnectionDialog')).toBeVisible();
          await shot(page, 'disconnection-question');
        },
      );

      cameraTest('parameters dialog, top and bottom', async ({ page, demo }) => {
        await login(page, demo, 'sells', { query });
        await page.locator('#parametersButton').click();
        // A field inside the dialog is awaited, not just the dialog, so that its content is drawn
        // before the picture.
        await expect(page.locator('#inputParamtimerForQuickControl')).toBeVisible();
        await page.waitForTimeout(300);
        await shot(page, 'parameters-top');
        // The last field or button, above the confirmation bar.
        await page.locator('#containerParameters > :last-child').scrollIntoViewIfNeeded();
        await shot(page, 'parameters-bottom');
      });

      cameraTest('continuous camera over the home card and over a verdict', async ({ page, demo }) => {
        await page.addInitScript(() => {
          localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, continuousCamera: true }));
        });
        // The camera has to be in place before the login, because the continuous mode opens it as
        // soon as the home card shows.
        const camera = await installPageCamera(page);
        // The camera is pictured in the phone mode at both sizes. For the phone suite the
        // replacement finds nothing and leaves the query as it is. In the desktop suite the
        // viewport and the file names stay desktop, as they come from `size`.
        await login(page, demo, 'sells', { query: query.replace('device=desktop', 'device=phone') });
        // It opens by itself on the home card, and reads on beside the verdict.
        await expect(page.locator('#cameraScanner video')).toBeVisible();
        await page.waitForTimeout(300);
        await shot(page, 'camera-open');
        // The picture of the barcode is put before the page's camera, so this code is read from
        // video and not typed as `wedgeScan` does.
        await camera.show(codePicture('ean13', demo.catalog().codes.singleValid[0]!));
        await expect(page.locator('#cameraScanner.beside')).toBeVisible();
        await page.waitForTimeout(300);
        await shot(page, 'camera-verdict');
        // The next guest's ticket refused, read over the first card: its longer reason in the card.
        await camera.show(codePicture('ean13', demo.catalog().codes.alreadyControlled));
        await expect(page.locator('#cameraScanner.beside.refused')).toBeVisible();
        await page.waitForTimeout(300);
        await shot(page, 'camera-refused');
      });

      cameraTest('update bar over the home card and over a verdict', async ({ page }) => {
        // A build of its own, whose service worker file the test changes: a new version deployed.
        const dist = mkdtempSync(join(tmpdir(), 'ticket-check-dist-'));
        cpSync(process.env.E2E_DIST ?? 'dist', dist, { recursive: true });
        // Port 0 lets the system pick a free port, so several of these backends can run at once.
        const demo = await startDemoBackend({
          port: 0,
          seed: 1,
          distDir: dist,
          log: false,
        });
        try {
          await login(page, demo, 'sells', { query });
          // The page must first be controlled by an active worker. A changed file only counts as
          // an update to a worker that is already there. A page with no controller yet reads as
          // `none` and the poll goes on.
          await expect
            .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
              timeout: 10_000,
            })
            .toBe('activated');
          // The browser compares the worker file byte for byte, so one added comment line makes it
          // a new version. The old text is read before the write begins, as arguments are
          // evaluated first.
          writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// next\n`);
          // This asks the browser to look for a new worker now, without waiting for a navigation.
          await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
          await expect(page.locator('#updateNotice')).toBeVisible({ timeout: 10_000 });
          await shot(page, 'update-home');
          await wedgeScan(page, demo.catalog().codes.finishedShow);
          await expect(result(page)).toBeVisible();
          await shot(page, 'update-verdict');
          await page.locator('#updateLoadButton').click();
          // The button goes once the update is accepted, and the last picture is taken after that.
          await expect(page.locator('#updateLoadButton')).toHaveCount(0);
          await shot(page, 'update-accepted');
        } finally {
          // The server is stopped before the directory it serves is deleted. Both steps stand in
          // `finally`, so a failed assertion leaves neither behind.
          await demo.stop();
          rmSync(dist, { recursive: true, force: true });
        }
      });
    });
  }
}
