/*
 * Checks the card of filling rates: when it asks for statistics, what its rows show and what
 * remains after a failed load. Requests are recognised by a part of their URL, and opening the
 * card waits for both the answer and the visible card. The two timing tests install a controlled
 * clock before login and move it in 30-second steps, so no real waiting is needed. The remaining
 * test compares the controlled counts before and after a ticket is checked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login } from './helpers';

const FILLING_PATH = '/screens/fillingrates';
const rows = (page: Page) => page.locator('#filling .filling-item');
const totals = (page: Page) => page.locator('#filling .filling-item .fillingTotal');

/** Counts the statistics requests the page sends. */
function countLoads(page: Page) {
  // An object and not a bare number, because a returned number would stay at 0 while the listener
  // counts on.
  const counter = { n: 0 };
  page.on('request', (r) => {
    if (r.url().includes(FILLING_PATH)) counter.n += 1;
  });
  return counter;
}

async function openFilling(page: Page) {
  // The wait begins before the click, so even a very quick answer is caught.
  const answered = page.waitForResponse((r) => r.url().includes(FILLING_PATH));
  await page.locator('#fillingButton').click();
  await answered;
  await expect(page.locator('#filling')).toBeVisible();
}

/** The controlled part of each row's total cell ("8/20" gives 8), by row title. */
async function controlledByShow(page: Page): Promise<Map<string, number>> {
  // Rows are keyed by title, so two rows with the same title would leave only the later one in the
  // map.
  const map = new Map<string, number>();
  const n = await rows(page).count();
  for (let i = 0; i < n; i++) {
    const title = (await rows(page).nth(i).locator('.fillingTitle').textContent()) ?? '';
    const total = (await totals(page).nth(i).textContent()) ?? '';
    map.set(title, Number(total.split('/')[0]));
  }
  return map;
}

test('one request on opening, one at the next tick while shown, none while hidden', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  const loads = countLoads(page);
  await login(page, demo, 'sells', { query: 'device=desktop' });
  // The timer runs from the start of the scanner view, but sends nothing while the card is hidden.
  await page.clock.runFor(31_000);
  // 31 seconds include one 30-second tick, so the zero shows that the tick was skipped and not
  // merely still to come.
  expect(loads.n).toBe(0);

  await openFilling(page);
  expect(loads.n).toBe(1);
  await expect(rows(page).first()).toBeVisible();
  // Fixed texts in every language.
  await expect(page.locator('#filling .fillingHeader')).toHaveText('WebBorneCaisseTotal');
  await expect(page.locator('#fillingTitle')).toHaveText('Controlled and sold tickets');
  await expect(page.locator('#fillingBackButton')).toHaveText('Retour');
  await expect(rows(page).first().locator('.fillingTitle')).toHaveText(/^S\. .+ \/ \d{2}:\d{2} .+/);
  await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);

  const next = page.waitForResponse((r) => r.url().includes(FILLING_PATH));
  // A span of 30 seconds holds one tick wherever the timer stands when the card is opened.
  await page.clock.runFor(30_000);
  await next;
  expect(loads.n).toBe(2);

  await page.locator('#fillingBackButton').click();
  await expect(page.locator('#scannerApp')).toBeVisible();
  // 95 seconds cover at least three ticks, and the count must stay at 2.
  await page.clock.runFor(95_000);
  expect(loads.n).toBe(2);
});

test('a check at the door raises the controlled count of its show', async ({ page, demo }) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 }));
  });
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await openFilling(page);
  await expect(rows(page).first()).toBeVisible();
  const before = await controlledByShow(page);
  await page.locator('#fillingBackButton').click();

  // Flagged through the terminal by the keyboard wedge.
  await page.keyboard.type(demo.catalog().codes.singleValid[0], { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
  await page.locator('#quickValidationContainer').click();

  await openFilling(page);
  // Read repeatedly, because the answer can arrive before the rows have been redrawn.
  await expect
    .poll(async () => {
      const after = await controlledByShow(page);
      // Keeps the shows whose count changed and turns them into increases: "8/20" becoming "9/20"
      // gives [1]. A second changed show would add an item and fail the comparison. A show absent
      // before counts from 0.
      return [...after]
        .filter(([show, n]) => n !== before.get(show))
        .map(([show, n]) => n - (before.get(show) ?? 0));
    })
    .toEqual([1]);
});

test('a failed load keeps the rows, with no notice and no busy mark; the scroll position is kept', async ({
  page,
  demo,
}) => {
  // A small screen, so that the list is longer than its box and can be scrolled.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.clock.install();
  await login(page, demo, 'sells', { query: 'device=phone' });
  await openFilling(page);
  await expect(rows(page).first()).toBeVisible();
  const count = await rows(page).count();
  const list = page.locator('#FillingStore');
  await list.evaluate((el) => {
    el.scrollTop = 80;
  });
  // The browser limits scrollTop to the scrollable height, so the position really reached is read
  // back; it may be less than 80.
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  // A successful reload keeps the scroll position.
  let answered = page.waitForResponse((r) => r.url().includes(FILLING_PATH));
  await page.clock.runFor(30_000);
  await answered;
  await expect(rows(page)).toHaveCount(count);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);

  // A failed one keeps the rows.
  demo.setFault({ route: 'fillingrates', status: 500, body: 'down' });
  answered = page.waitForResponse((r) => r.url().includes(FILLING_PATH));
  await page.clock.runFor(30_000);
  // Confirms that this load was the failed one before the rows are checked.
  expect((await answered).status()).toBe(500);
  await expect(rows(page)).toHaveCount(count);
  await expect(page.locator('.notification')).toHaveCount(0);
  await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
});
