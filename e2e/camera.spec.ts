import type { Page } from '@playwright/test';
import { codeModules, drawShot } from '../bench/doorPictures';
import { cameraTest, codePicture, writeFilm } from './cameraFilm';
import { expect } from './fixtures';
import { login } from './helpers';

async function tapScanTile(page: Page) {
  await expect(page.locator('#startScanButton')).toBeVisible();
  await page.locator('#startScanButton').click();
}

cameraTest.describe('camera: a ticket barcode', () => {
  cameraTest('the printed barcode is read, flagged and shown green', async ({ page, demo, film }) => {
    const code = demo.catalog().codes.singleValid[0];
    writeFilm(film, codePicture('ean13', code));
    await login(page, demo, 'sells', { query: 'device=phone' });
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'));
    await tapScanTile(page);
    expect((await lookup).url()).toContain(`/transaction/bybarcode/lite/${code}`);
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a barcode in very low contrast', () => {
  // Only the decoder's further binarizers read this one: the thorough frames must reach them.
  cameraTest('is read and looked up', async ({ page, demo, film }) => {
    const code = demo.catalog().codes.singleValid[1];
    writeFilm(film, drawShot(codeModules('ean13', code), { size: 0.6, contrast: [110, 140] }), { fps: 30 });
    await login(page, demo, 'sells', { query: 'device=phone' });
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'), {
      timeout: 10_000,
    });
    await tapScanTile(page);
    expect((await lookup).url()).toContain(`/transaction/bybarcode/lite/${code}`);
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a UPC-A barcode', () => {
  // The decoder reports it either as EAN-13 with its leading "0" or as UPC-A, which the scan pads:
  // the lookup gets the 13 digits in both cases.
  cameraTest('is looked up by its 13 digits', async ({ page, demo, film }) => {
    writeFilm(film, codePicture('upca', '036000291452'));
    await login(page, demo, 'sells', { query: 'device=phone' });
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'));
    await tapScanTile(page);
    expect((await lookup).url()).toContain('/transaction/bybarcode/lite/0036000291452');
    await expect(page.locator('#quickValidationContainer.error .ticketComment')).toHaveText(
      'No transaction found',
    );
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a booking QR code', () => {
  cameraTest('the QR code of a booking of three leads to the ticket list', async ({ page, demo, film }) => {
    writeFilm(film, codePicture('qrcode', demo.catalog().codes.bookingOfThree));
    await login(page, demo, 'sells', { query: 'device=phone' });
    await tapScanTile(page);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    await expect(page.locator('#ticketSelectedCounter')).toHaveText('3 tickets selected');
  });
});

cameraTest.describe('camera: a code of no class', () => {
  cameraTest('gives the red card with the cleaned code and sends no lookup', async ({ page, demo, film }) => {
    writeFilm(film, codePicture('qrcode', 'NOT A TICKET 42'));
    await login(page, demo, 'sells', { query: 'device=phone' });
    let lookups = 0;
    page.on('request', (r) => {
      if (r.url().includes('/transaction/')) lookups++;
    });
    await tapScanTile(page);
    await expect(page.locator('#quickValidationContainer.error .ticketComment')).toHaveText(
      'No transaction found (NOTATICKET42)',
    );
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
    await expect(page.locator('.notification')).toHaveCount(0);
    expect(lookups).toBe(0);
  });
});

cameraTest.describe('camera: nothing to read', () => {
  cameraTest(
    'closing the camera view is a cancelled scan: no busy mark, no notice, the home card',
    async ({ page, demo, film }) => {
      writeFilm(film, codePicture('blank'));
      await login(page, demo, 'sells', { query: 'device=phone' });
      await tapScanTile(page);
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      await page.waitForTimeout(500);
      await page.locator('#cameraClose').click();
      await expect(page.locator('#cameraScanner')).toHaveCount(0);
      await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
      await expect(page.locator('.notification')).toHaveCount(0);
      await expect(page.locator('#scannerApp')).toBeVisible();
    },
  );

  cameraTest(
    'a device whose camera cannot be opened leads to the manual search card',
    async ({ page, demo }) => {
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('denied', 'NotAllowedError'));
      });
      await login(page, demo, 'sells', { query: 'device=phone' });
      await tapScanTile(page);
      await expect(page.locator('#manualSearchEntry')).toBeVisible();
      await expect(page.locator('#cameraScanner')).toHaveCount(0);
    },
  );
});
