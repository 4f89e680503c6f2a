import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdClock, login, wedgeScan } from './helpers';

const verdict = (page: Page) => page.locator('#quickValidationContainer');
const manualSearch = (page: Page) => page.locator('#manualCodeField');

// Cards change at once: a tap lands on what the next card shows at that place, not on a slide.
test.use({ reducedMotion: 'reduce' });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20 }));
  });
});

const devices = [
  { name: 'phone', viewport: { width: 360, height: 640 }, touch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: false },
] as const;

for (const device of devices) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.touch });

    /** A finger's tap on a phone, a mouse click on a desktop, at a point of the page. */
    const tap = (page: Page, at: { x: number; y: number }) =>
      device.touch ? page.touchscreen.tap(at.x, at.y) : page.mouse.click(at.x, at.y);

    /** Logs in, notes where the home tiles lie, and shows a green card over them; the page clock held. */
    async function verdictOverTiles(page: Page, demo: Parameters<typeof login>[1]) {
      await page.clock.install();
      await login(page, demo, 'sells', { query: `device=${device.name}` });
      const centre = async (tile: string) => {
        const box = (await page.locator(tile).boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const tiles = { search: await centre('#searchButton'), recent: await centre('#recentScansButton') };
      await wedgeScan(page, demo.catalog().codes.singleValid[0]);
      await expect(verdict(page)).toBeVisible();
      await holdClock(page);
      return tiles;
    }

    for (const gapMs of [80, 250, 500]) {
      test(`two taps ${gapMs} ms apart on a verdict card: the first leaves it, the second opens nothing`, async ({
        page,
        demo,
      }) => {
        const at = (await verdictOverTiles(page, demo)).search;
        await tap(page, at);
        await expect(verdict(page)).toBeHidden();
        await page.clock.runFor(gapMs);
        await tap(page, at);
        // The second tap's handlers have run by the time the page answers this.
        await page.evaluate(() => 0);
        await expect(page.locator('#searchButton')).toBeVisible();
        await expect(manualSearch(page)).toBeHidden();
      });
    }

    test('a tap after the guard, or elsewhere at once, acts on the new card', async ({ page, demo }) => {
      const tiles = await verdictOverTiles(page, demo);
      const at = tiles.search;
      await tap(page, at);
      await expect(verdict(page)).toBeHidden();
      // A tile away from the tap that left the card: at once.
      await tap(page, tiles.recent);
      await expect(page.locator('#recentScansButton')).toBeHidden();
      await page.clock.runFor(700);
      await page.keyboard.press('Escape');
      await expect(page.locator('#searchButton')).toBeVisible();
      // The same place, once the moment has passed.
      await page.clock.runFor(700);
      await tap(page, at);
      await expect(manualSearch(page)).toBeVisible();
    });

    test('Enter twice on a verdict card: the first leaves it, the second presses nothing on the home card', async ({
      page,
      demo,
    }) => {
      await verdictOverTiles(page, demo);
      await page.keyboard.press('Enter');
      await expect(verdict(page)).toBeHidden();
      // The home card's tile holds the focus, as after a tap on it earlier.
      await page.locator('#searchButton').focus();
      await page.clock.runFor(100);
      await page.keyboard.press('Enter');
      await page.evaluate(() => 0);
      await expect(manualSearch(page)).toBeHidden();
      // A code read right after the card change is read whole and checked.
      await wedgeScan(page, demo.catalog().codes.singleValid[2]);
      await page.clock.runFor(100);
      await expect(verdict(page)).toBeVisible();
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    });
  });
}
