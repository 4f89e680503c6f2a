/*
 * Takes pictures of the filling card, the parameters dialog and the exhibition card at two window
 * sizes. Each test logs in, opens its card, waits until it is visible and saves an image whose
 * name starts with the size. The images are not compared with anything; a test fails only when an
 * expected element does not appear or a step breaks.
 */
import { codePicture, cameraTest as test, writeFilm } from './cameraFilm';
import { expect } from './fixtures';
import { login } from './helpers';

// Pictures of the filling card, the exhibition entry card and the parameters dialog, written under
// screenshots/ (not kept in git).
const sizes = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

for (const size of sizes) {
  test.describe(`statistics, parameters and exhibition at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    // The size is part of the file name, so the two runs do not overwrite each other's pictures.
    const shot = (name: string) => ({
      path: `screenshots/${size.name}-${name}.png`,
      animations: 'disabled' as const,
    });
    const query = size.name === 'phone' ? 'device=phone' : 'device=desktop';

    test('filling card', async ({ page, demo }) => {
      await login(page, demo, 'sells', { query });
      await page.locator('#fillingButton').click();
      await expect(page.locator('#filling .filling-item').first()).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot(shot('filling'));
    });

    test('parameters dialog with its fields', async ({ page, demo }) => {
      await login(page, demo, 'sells', { query });
      await page.locator('#parametersButton').click();
      await expect(page.locator('#inputParamtimerForQuickControl')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot(shot('parameters-fields'));
      // A number with a unit is refused by this field, which brings up the error notice for the
      // second picture.
      await page.locator('#inputParamtimerForQuickControl').fill('5s');
      await page.locator('#validateParametersButton').click();
      await expect(page.locator('.notification.error')).toBeVisible();
      await page.screenshot(shot('parameters-refused'));
    });

    // Exhibition codes come from the camera; the 1280x800 picture is a large phone or tablet.
    test('exhibition entry card', async ({ page, demo, film }) => {
      await page.addInitScript(() => {
        // This page reads codes from a camera film, so continuous camera is off and the scan
        // starts with the button.
        localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, continuousCamera: false }));
      });
      // The film is written before the scan button is pressed, so the code is already there when
      // reading starts.
      writeFilm(film, codePicture('qrcode', demo.catalog().codes.serviceNew));
      await login(page, demo, 'sells', { query: 'device=phone' });
      await page.locator('#startScanButton').click();
      await expect(page.locator('#infosTicketContainerExpoHalvern')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot(shot('exhibition'));
    });
  });
}
