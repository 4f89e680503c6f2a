import { cameraTest, codePicture, writeFilm } from './cameraFilm';
import { expect } from './fixtures';
import { login, openApp } from './helpers';

// On a phone the back gesture is the browser's history back: it must never leave the app.
cameraTest.describe('phone back button', () => {
  cameraTest('on a login card it does nothing and the app stays', async ({ page, demo }) => {
    await openApp(page, demo, 'device=phone');
    await expect(page.locator('#cinemaForm')).toBeVisible();
    const address = page.url();
    await page.goBack();
    await expect(page.locator('#cinemaForm')).toBeVisible();
    expect(page.url()).toBe(address);
  });

  cameraTest(
    'on the ticket list it shows the home card and leaves the list loaded for the auto-validation',
    async ({ page, demo, film }) => {
      const codes = demo.catalog().codes;
      writeFilm(film, codePicture('qrcode', codes.bookingOfThree));
      await login(page, demo, 'sells', { query: 'device=phone' });
      await page.locator('#startScanButton').click();
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);

      await page.goBack();
      await expect(page.locator('#scannerApp')).toBeVisible();
      expect(new URL(page.url()).origin).toBe(demo.url);

      // The list is still loaded: the auto-validation code flags its three tickets in one request.
      writeFilm(film, codePicture('qrcode', demo.catalog().autoValidation));
      const flag = page.waitForRequest((r) => r.url().endsWith('/ticketsale/flagControlled'));
      await page.locator('#startScanButton').click();
      expect(JSON.parse((await flag).postData() ?? '[]')).toHaveLength(3);
      await expect(page.locator('.notification.success')).toHaveText('Checking done');
    },
  );
});
