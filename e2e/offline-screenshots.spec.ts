/*
 * Walks the offline admission flow once per pairing of screen size and look, six runs in all, and
 * saves six pictures in each. A run goes offline, switches the log on from the first unchecked
 * card, admits three more codes, has one refused as a repeat, then reconnects and opens the
 * report. The steps share one page and depend on their order: the final count of rows is the sum
 * of the admissions made before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login, wedgeScan } from './helpers';

// Pictures for review of the offline admission log: the amber card with its switch, the home card
// with the log on, the admission card, the refusal of a code admitted twice and the report.
// Written under screenshots/ (not kept in git).
const sizes = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const looks = [
  { lang: 'en', scheme: 'light' },
  { lang: 'fr', scheme: 'light' },
  { lang: 'en', scheme: 'dark' },
] as const;

for (const size of sizes) {
  for (const { lang, scheme } of looks) {
    test.describe(`offline admission log at ${size.width}x${size.height} in ${lang}, ${scheme}`, () => {
      test.use({ viewport: { width: size.width, height: size.height }, colorScheme: scheme });
      const shot = async (page: Page, name: string) => {
        // A card caught halfway through its entrance would differ from run to run, so the picture
        // waits until no animation is running.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        // The desktop run in dark English saves its first picture as
        // screenshots/desktop-en-dark-offline-switch.png; light looks carry no scheme in the name.
        await page.screenshot({
          path: `screenshots/${size.name}-${lang}${scheme === 'dark' ? '-dark' : ''}-offline-${name}.png`,
          animations: 'disabled',
        });
      };
      // With the card timer stored as 0 the card is closed by a tap.
      const home = async (page: Page) => {
        await page.locator('#quickValidationContainer').click();
        await expect(page.locator('#scannerApp')).toBeVisible();
      };

      test.beforeEach(async ({ page }) => {
        await page.addInitScript(() => {
          localStorage.setItem(
            'params',
            JSON.stringify({ timerForQuickControl: 0, continuousCamera: false }),
          );
        });
        // Installed before login loads the page, so the page's own timers are the ones fastForward
        // moves later.
        await page.clock.install();
      });

      test('switch, home card, admission, refusal, report', async ({ page, demo }) => {
        const codes = demo.catalog().codes;
        // The camera stays shut: the phone's pictures show the cards themselves.
        await login(page, demo, 'sells', { query: `device=${size.name}&lang=${lang}` });
        demo.setNetworkDown(true);
        await wedgeScan(page, codes.singleValid[0]);
        await expect(page.locator('#admitLaterButton')).toBeVisible();
        await shot(page, 'switch');
        await page.locator('#admitLaterButton').click();
        await expect(page.locator('#quickValidationContainer')).toHaveClass(/logged/);
        await shot(page, 'admitted');
        await home(page);
        for (const code of [codes.alreadyControlled, codes.cancelled, codes.singleValid[1]]) {
          await wedgeScan(page, code);
          await expect(page.locator('.ticketComment')).toHaveText(new RegExp(`${code.slice(-4)}$`));
          await home(page);
        }
        await shot(page, 'home');
        // Six seconds on, the repeated code counts as a second presentation and not as a double
        // read of the first.
        await page.clock.fastForward(6000);
        await wedgeScan(page, codes.cancelled);
        await expect(page.locator('#quickValidationContainer')).toHaveClass(/error/);
        await shot(page, 'twice');
        await home(page);
        demo.setNetworkDown(false);
        // Jumps past the retry timer, so the page finds the network back without a real wait.
        await page.clock.fastForward(5500);
        await expect(page.locator('#admissionsToCheck')).toHaveCount(0);
        await expect(page.locator('#admissionReportButton')).toBeVisible();
        await shot(page, 'home-checked');
        await page.locator('#admissionReportButton').click();
        // One row per admitted code: the one that switched the log on plus the three of the loop.
        // The refused repeat adds none.
        await expect(page.locator('#admissionReportList li')).toHaveCount(4);
        await shot(page, 'report');
      });
    });
  }
}
