/*
 * Walks the app through the states a door device can show and saves a picture of each, under a
 * name that tells the runs apart. The first suite repeats one long walk for each mix of size,
 * language and theme; the other two take shorter walks at the phone size, one with larger text and
 * one through the remaining cards. A walk is an ordered chain in which a scan or click starts from
 * the screen the step before left, so steps cannot be moved freely. Assertions wait for the
 * expected state to appear, and nothing compares the pictures with stored ones.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login, wedgeScan } from './helpers';

// Pictures for review of a door with its own screens, in both themes: the home card with its scope
// and counts, the refusal for another screen, the list of a booking on two screens, the validation's
// card, a show not yet open and the parameters dialog. Written under screenshots/ (not kept in git).
const sizes = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

// Two sizes, two languages and two themes give 8 runs of the walk, and each run saves 8 pictures.
for (const size of sizes) {
  for (const lang of ['en', 'fr'] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`a door of screen 1 at ${size.width}x${size.height}, ${lang}, ${colorScheme}`, () => {
        // The scheme is emulated as the device's preference. The stored parameters below name no
        // theme, so nothing in them competes with it.
        test.use({ viewport: { width: size.width, height: size.height }, colorScheme });
        const shot = async (page: Page, name: string) => {
          // This polls until no animation or transition is running, so a card is not caught
          // halfway through a slide. An animation that never ends would make the wait time out.
          await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
          await page.screenshot({
            path: `screenshots/scope-${size.name}-${lang}-${colorScheme}-${name}.png`,
            animations: 'disabled',
          });
        };
        test.beforeEach(async ({ page }) => {
          // The callback is sent to the browser and runs there before the page's own scripts, so
          // it cannot use variables of the test. With the timer at 0, the walk closes each card
          // with a click instead of waiting for it to go.
          await page.addInitScript(() => {
            localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, doorScreens: [12] }));
          });
        });

        test('scope, counts and refusals', async ({ page, demo }) => {
          const codes = demo.catalog().codes;
          await login(page, demo, 'sells', { query: `device=${size.name}&lang=${lang}` });
          // A locator is looked up again at each use, so this one constant serves every card of
          // the walk.
          const result = page.locator('#quickValidationContainer');
          // Waiting for the home card after the click keeps the next scan from being typed while
          // the old card is still up.
          const home = async () => {
            await result.click();
            await expect(page.locator('#scannerApp')).toBeVisible();
          };
          await wedgeScan(page, codes.otherScreen);
          await expect(result).toHaveClass(/\berror\b/);
          await shot(page, 'other-door');
          await home();
          await wedgeScan(page, codes.notYetOpen);
          await expect(result).toHaveClass(/\berror\b/);
          await shot(page, 'not-yet-open');
          await home();
          await wedgeScan(page, codes.finishedShow);
          await expect(result).toHaveClass(/\berror\b/);
          await shot(page, 'finished');
          await home();
          // This code opens a ticket list and not a verdict card, so no `home()` follows. The
          // validate button leads from the list to the card that `home()` closes later.
          await wedgeScan(page, codes.bookingTwoScreens);
          await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
          await shot(page, 'list-two-screens');
          await page.locator('#validateButtonTicket').click();
          await expect(result).not.toHaveClass(/\berror\b/);
          await shot(page, 'validation-card');
          await home();
          await shot(page, 'home');
          await page.locator('#recentScansButton').click();
          await expect(page.locator('#recentScansList .recentScan').first()).toBeVisible();
          await shot(page, 'recent');
          // Escape leaves the recent scans, and the home card must be back before its parameters
          // button can be clicked.
          await page.keyboard.press('Escape');
          await expect(page.locator('#scannerApp')).toBeVisible();
          await page.locator('#parametersButton').click();
          await expect(page.locator('#parametersDialog')).toBeVisible();
          // The screenshot covers the viewport only, so the screens setting has to be scrolled
          // into it first.
          await page.locator('[data-param-key="doorScreens"]').scrollIntoViewIfNeeded();
          await shot(page, 'parameters');
        });
      });
    }
  }
}

test.describe('larger text at 360x640', () => {
  test.use({ viewport: { width: 360, height: 640 }, colorScheme: 'dark' });
  test('home, a refusal, a list', async ({ page, demo }) => {
    await page.addInitScript(() => {
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, largeText: true }));
    });
    // No wait for running animations here: the screenshot's own option brings finite ones to their
    // end state. The file names carry no language, as the queries of this suite set none.
    const shot = (name: string) =>
      page.screenshot({ path: `screenshots/scope-phone-large-${name}.png`, animations: 'disabled' });
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=phone' });
    await shot('home');
    await wedgeScan(page, codes.notYetOpen);
    await expect(page.locator('#quickValidationContainer')).toHaveClass(/\berror\b/);
    await shot('not-yet-open');
    await page.locator('#quickValidationContainer').click();
    await wedgeScan(page, codes.bookingMixed);
    await expect(page.locator('#ticketListView .ticketItem').first()).toBeVisible();
    await shot('list');
  });
});

test.describe('the other cards in the dark theme at 360x640', () => {
  test.use({ viewport: { width: 360, height: 640 }, colorScheme: 'dark' });
  test('login, search, customers, statistics, recent scans, shows list', async ({ page, demo }) => {
    const shot = (name: string) =>
      page.screenshot({ path: `screenshots/scope-phone-dark-${name}.png`, animations: 'disabled' });
    const codes = demo.catalog().codes;
    // The page is opened directly so that the login card can be pictured before `login()` goes
    // through it.
    await page.goto(`${demo.url}/?device=phone`);
    await expect(page.locator('#cinemaForm')).toBeVisible();
    await shot('login');
    await login(page, demo, 'sells', { query: 'device=phone' });
    await page.locator('#searchButton').click();
    await expect(page.locator('#nameField')).toBeVisible();
    await shot('search');
    await page.locator('#nameField').fill('abonn');
    await page.locator('#nameField').press('Enter');
    await expect(page.locator('#customerList .customerItem').first()).toBeVisible();
    await shot('customers');
    // Two presses, one for the customer list and one for the search it came from. The assertion
    // after them confirms that the walk is back on the home card.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('#scannerApp')).toBeVisible();
    await page.locator('#fillingButton').click();
    await expect(page.locator('#filling .filling-item').first()).toBeVisible();
    await shot('statistics');
    await page.locator('#fillingBackButton').click();
    // This code brings up the list of shows instead of a verdict, so the walk waits for that list.
    await wedgeScan(page, codes.cardOnlyUncheckable);
    await expect(page.locator('#showsList')).toBeVisible();
    await shot('shows');
    await page.keyboard.press('Escape');
    await expect(page.locator('#scannerApp')).toBeVisible();
    // The list has rows only after a scan in the session. The scan just above provides the one
    // this picture needs.
    await page.locator('#recentScansButton').click();
    await expect(page.locator('#recentScansList .recentScan').first()).toBeVisible();
    await shot('recent');
  });
});
