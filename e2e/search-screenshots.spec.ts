/*
 * Goes through the search and sale cards at a phone and a desktop size and saves a picture of each
 * state, with one more of the shows list in French. A test logs in once and moves from card to
 * card as a user would, so its steps depend on their order: a list is cancelled before the next
 * search begins. The count checks wait for the content to be there, and the pictures are not
 * compared with anything.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login } from './helpers';

// Pictures of the manual search, customer list and shows list cards for review, under screenshots/
// (not kept in git).
const sizes = [
  { name: 'phone', width: 360, height: 640, device: 'phone' },
  { name: 'desktop', width: 1280, height: 800, device: 'desktop' },
] as const;

for (const size of sizes) {
  test.describe(`search and sale cards at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    // Takes the page as an argument because it is defined outside the tests, where no page exists
    // yet.
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `screenshots/${size.name}-${name}.png`, animations: 'disabled' });

    test('manual search, customer list, shows list', async ({ page, demo }) => {
      const codes = demo.catalog().codes;
      await login(page, demo, 'sells', { query: `device=${size.device}` });
      await page.locator('#searchButton').click();
      await expect(page.locator('#manualCodeField')).toBeFocused();
      await page.locator('#transactionCustomerName').fill('abonne00');
      // The focus returns to the code field while the name stays filled in, so the picture shows
      // both.
      await page.locator('#manualCodeField').focus();
      await page.waitForTimeout(400);
      await shot(page, 'manual-search');

      await page.locator('#validateSearchButton').click();
      await expect(page.locator('#customerList .customerItem')).toHaveCount(9);
      await page.waitForTimeout(400);
      await shot(page, 'customer-list');

      await page.locator('.customerListCancel').click();
      await page.locator('#cardNumberField').fill(codes.cardNumbers.cardOnlyUncheckable);
      await page.locator('#validateSearchButton').click();
      await page.locator('#customerList .customerItem').first().click();
      await expect(page.locator('#sellableShowsList .showItem')).toHaveCount(2);
      await page.locator('#ticketListDataview .ticketItem').first().click();
      // Playwright scrolls an element into view before it clicks, so the tap on the ticket may
      // have moved the list. It is put back to its top for the picture.
      await page.locator('.showsListScroll').evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(600);
      await shot(page, 'shows-list');

      await page.locator('.showsListCancel').click();
      await page.locator('#searchButton').click();
      await page.locator('#cardNumberField').fill(codes.cardNumbers.cardManyShows);
      await page.locator('#validateSearchButton').click();
      await page.locator('#customerList .customerItem').first().click();
      await expect(page.locator('#sellableShowsList .showItem')).toHaveCount(4);
      // With four shows to picture, the view starts at the shows themselves instead of the top of
      // the card.
      await page.locator('#sellableShowsList').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.waitForTimeout(600);
      await shot(page, 'shows-list-full-show');
    });

    test('French texts', async ({ page, demo }) => {
      await login(page, demo, 'sells', { query: `device=${size.device}&lang=fr` });
      await page.locator('#searchButton').click();
      await page.locator('#cardNumberField').fill(demo.catalog().codes.cardNumbers.cardTwoShows);
      await page.locator('#validateSearchButton').click();
      await page.locator('#customerList .customerItem').first().click();
      await expect(page.locator('#sellableShowsList .showItem')).toHaveCount(2);
      // Makes sure that lang=fr reaches the dates as well: the weekday is French, while the digits
      // keep the same two-digit groups as in English.
      await expect(page.locator('.showDate').first()).toHaveText(
        /^(Dimanche|Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi) \d\d\/\d\d\/\d\d$/,
      );
      await page.waitForTimeout(600);
      await shot(page, 'shows-list-fr');
    });
  });
}
