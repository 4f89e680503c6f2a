/*
 * Walks through the login cards, then the home card and its parameters dialog, once per viewport
 * size, and saves a picture at each stop. Nothing compares the pictures; the visibility checks
 * ahead of them wait until the wanted card is on screen. Each test goes through its own login, so
 * neither needs the other to have run.
 */
import { expect, test } from './fixtures';
import { login, openApp, submitEstablishment } from './helpers';

// Pictures of the cards for review, written under screenshots/ (not kept in git).
const sizes = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

for (const size of sizes) {
  test.describe(`screens at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    // The size name goes into the path, so the two runs don't overwrite each other: the notice is
    // saved as phone-notice.png and desktop-notice.png.
    const shot = (name: string) => ({
      path: `screenshots/${size.name}-${name}.png`,
      animations: 'disabled' as const,
    });
    const query = size.name === 'phone' ? 'device=phone' : 'device=desktop';

    test('login cards and a notice', async ({ page, demo }) => {
      const account = demo.catalog().accounts.sells;
      await openApp(page, demo, query);
      await expect(page.locator('#cinemaForm')).toBeVisible();
      await page.screenshot(shot('establishment'));
      // The spread comes first so that 'wrong' replaces the account's own password.
      await submitEstablishment(page, { ...account, password: 'wrong' });
      await expect(page.locator('.notification')).toBeVisible();
      await page.screenshot(shot('notice'));
      await page.locator('.notification').click();
      await submitEstablishment(page, account);
      await expect(page.locator('#userConnectionForm')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot(shot('user'));
    });

    test('home card and parameters dialog', async ({ page, demo }) => {
      await login(page, demo, 'sells', { query });
      await page.waitForTimeout(300);
      await page.screenshot(shot('home'));
      await page.locator('#parametersButton').click();
      await expect(page.locator('#parametersDialog')).toBeVisible();
      await page.screenshot(shot('parameters'));
    });
  });
}
