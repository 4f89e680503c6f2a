import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Holds the app's entry script until `release` is called: the page shows what index.html alone
 * paints. `started` settles once the script has drawn the login card (it then fetches the
 * scanner part).
 */
async function holdScript(page: Page) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  const started = page.waitForRequest(/\/assets\/scannerPart-[^/]*\.js$/);
  return { release, started };
}

test.describe('the first paint', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`index.html paints the login card that the script takes over unchanged (${viewport.width}x${viewport.height})`, async ({
      page,
      demo,
    }) => {
      await page.setViewportSize(viewport);
      const script = await holdScript(page);
      await page.goto(`${demo.url}/`, { waitUntil: 'commit' });
      await expect(page.locator('#cinemaForm')).toBeVisible();
      await expect(page.locator('#accountField')).toBeEditable();
      const firstPaint = await page.screenshot({ animations: 'disabled' });
      await page.evaluate(() => {
        (document.querySelector('#cinemaForm') as unknown as { painted: boolean }).painted = true;
      });

      script.release();
      await script.started;
      // The same elements, not new ones drawn in their place, and the same picture.
      expect(
        await page.evaluate(
          () => (document.querySelector('#cinemaForm') as unknown as { painted?: boolean }).painted,
        ),
      ).toBe(true);
      expect(await page.screenshot({ animations: 'disabled' })).toEqual(firstPaint);
    });
  }

  test('what is typed before the script has run is kept, and the card then logs in', async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    const script = await holdScript(page);
    await page.goto(`${demo.url}/`, { waitUntil: 'commit' });
    await page.locator('#accountField').fill(account.account);
    await page.locator('#cinemaField').fill(account.cinema);
    await page.locator('#accountPasswordField').fill(account.password);
    script.release();
    await script.started;
    await expect(page.locator('#accountField')).toHaveValue(account.account);
    await expect(page.locator('#accountPasswordField')).toHaveValue(account.password);
    await page.locator('#validateEstablishmentButton').click();
    await expect(page.locator('#userConnectionForm')).toBeVisible();
  });
});
