/*
 * Takes pictures of the camera scanner in phone mode at two page sizes, one for each state:
 * waiting, accepted, refused, checking and unchecked. Codes are shown to a page camera one after
 * another, and each state's class is awaited before its picture is taken. The lookups are held
 * only for the last code, so the order of the steps matters.
 */
import { cameraTest, codePicture, installPageCamera } from './cameraFilm';
import { expect } from './fixtures';
import { login } from './helpers';

for (const size of [
  { width: 360, height: 640 },
  { width: 800, height: 900 },
]) {
  cameraTest(`shots ${size.width}`, async ({ page, demo }) => {
    await page.setViewportSize(size);
    const camera = await installPageCamera(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/camscratch/full-${size.width}.png` });
    const [first] = demo.catalog().codes.singleValid;
    await camera.show(codePicture('ean13', first));
    await expect(page.locator('#cameraScanner.beside')).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/camscratch/beside-ok-${size.width}.png` });
    await camera.show(codePicture('ean13', demo.catalog().codes.alreadyControlled));
    await expect(page.locator('#cameraScanner.beside.refused')).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/camscratch/beside-refused-${size.width}.png` });
    // Does nothing until the route handler below puts the real release in its place, so it may be
    // called only once a lookup is held.
    let release: () => void = () => {};
    await page.route('**/transaction/bybarcode/lite/**', async (route) => {
      await new Promise<void>((r) => (release = r));
      // After the release the lookup fails as a network timeout, with no answer from the server,
      // which leads to the unchecked state.
      await route.abort('timedout');
    });
    await camera.show(codePicture('ean13', demo.catalog().codes.singleValid[1]));
    await expect(page.locator('#cameraScanner.checking')).toBeVisible();
    await page.waitForTimeout(3600);
    await page.screenshot({ path: `/tmp/camscratch/checking-${size.width}.png` });
    release();
    await expect(page.locator('#cameraScanner.beside.unchecked')).toBeVisible({ timeout: 20000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/camscratch/beside-amber-${size.width}.png` });
  });
}
