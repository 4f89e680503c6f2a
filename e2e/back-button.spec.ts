import { cameraTest, codePicture, installPageCamera, liveCameraTracks, oneCodeATap } from './cameraFilm';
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
    async ({ page, demo }) => {
      const codes = demo.catalog().codes;
      // The camera drawn in the page: the second code is filmed exactly from when it is shown.
      const camera = await installPageCamera(page);
      await oneCodeATap(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      await camera.show(codePicture('qrcode', codes.bookingOfThree));
      await page.locator('#startScanButton').click();
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);

      await page.goBack();
      await expect(page.locator('#scannerApp')).toBeVisible();
      expect(new URL(page.url()).origin).toBe(demo.url);

      // The list is still loaded: the auto-validation code flags its three tickets in one request.
      await camera.show(codePicture('qrcode', demo.catalog().autoValidation));
      const flag = page.waitForRequest((r) => r.url().endsWith('/ticketsale/flagControlled'));
      await page.locator('#startScanButton').click();
      expect(JSON.parse((await flag).postData() ?? '[]')).toHaveLength(3);
      await expect(page.locator('#quickValidationContainer .ticketHeading')).toHaveText('3 tickets admitted');
    },
  );
});

cameraTest.describe('phone back button with the camera open', () => {
  cameraTest('closes the camera and stops its stream first, then acts as usual', async ({ page, demo }) => {
    const camera = await installPageCamera(page);
    await oneCodeATap(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    await page.locator('#startScanButton').click();
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    const live = () => liveCameraTracks(page);
    expect(await live()).toBe(1);

    await page.goBack();
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
    expect(await live()).toBe(0);
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('.notification')).toHaveCount(0);
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
    expect(new URL(page.url()).origin).toBe(demo.url);

    // The camera opens again, and reads, after a back.
    await camera.show(codePicture('qrcode', demo.catalog().codes.bookingOfThree));
    await page.locator('#startScanButton').click();
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    // With no camera open, back is the shell's: the home card.
    await page.goBack();
    await expect(page.locator('#scannerApp')).toBeVisible();
  });
});
