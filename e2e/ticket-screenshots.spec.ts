import type { Page } from '@playwright/test';
import { cameraTest, codePicture, writeFilm } from './cameraFilm';
import { expect } from './fixtures';
import { login } from './helpers';

// Pictures of the result cards and the ticket list for review, under screenshots/ (not kept in git).
// On the phone the codes come from the fake camera, on the desktop from the keyboard wedge.
const sizes = [
  { name: 'phone', width: 360, height: 640, device: 'phone' },
  { name: 'desktop', width: 1280, height: 800, device: 'desktop' },
] as const;

for (const size of sizes) {
  cameraTest.describe(`ticket cards at ${size.width}x${size.height}`, () => {
    cameraTest.use({ viewport: { width: size.width, height: size.height } });

    cameraTest.beforeEach(async ({ page }) => {
      // The result card stays until tapped, so it can be pictured; one code a camera tap.
      await page.addInitScript(() => {
        localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, continuousCamera: false }));
      });
    });

    async function read(page: Page, film: string, code: string, kind: 'ean13' | 'qrcode') {
      if (size.device === 'phone') {
        writeFilm(film, codePicture(kind, code));
        await page.locator('#startScanButton').click();
      } else {
        await page.keyboard.type(code, { delay: 5 });
        await page.keyboard.press('Enter');
      }
    }
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `screenshots/${size.name}-${name}.png`, animations: 'disabled' });

    cameraTest('green card, red card, with their countdown', async ({ page, demo, film }) => {
      // A 10-second return, pictured a quarter of the way: the countdown bar three quarters full.
      await page.addInitScript(() => {
        localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 10, continuousCamera: false }));
      });
      const countdownShot = (name: string) =>
        page.screenshot({ path: `screenshots/${size.name}-${name}.png`, animations: 'allow' });
      const codes = demo.catalog().codes;
      await login(page, demo, 'sells', { query: `device=${size.device}` });
      await read(page, film, codes.seated, 'ean13');
      await expect(page.locator('.ticketHeading')).toHaveText('Ticket validated');
      await expect(page.locator('.resultCountdownBar')).toBeVisible();
      await page.waitForTimeout(2500);
      await countdownShot('quick-validation-green');
      await page.locator('#quickValidationContainer').click();
      await expect(page.locator('#scannerApp')).toBeVisible();
      await read(page, film, codes.alreadyControlled, 'ean13');
      await expect(page.locator('#quickValidationContainer.error')).toBeVisible();
      await page.waitForTimeout(2500);
      await countdownShot('quick-validation-red');
    });

    cameraTest('ticket list', async ({ page, demo, film }) => {
      await login(page, demo, 'sells', { query: `device=${size.device}` });
      await read(page, film, demo.catalog().codes.bookingMixed, 'qrcode');
      const items = page.locator('#ticketListView .ticketItem');
      await expect(items).toHaveCount(7);
      await page.waitForTimeout(400);
      await shot(page, 'ticket-list');
      await items.last().click();
      await expect(items.last().locator('.onePlace')).toBeVisible();
      await items.last().evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await shot(page, 'ticket-list-unfolded');
    });
  });
}
