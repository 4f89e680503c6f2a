/*
 * Checks how the door's settings change what the page does: which screens it admits, and which
 * colours and text size it shows. Settings arrive either through the parameters dialog or through
 * localStorage written before the page loads. The admission tests scan demo tickets and compare
 * the card, the home counters and the flag requests seen on the network, so a refusal is also
 * shown by the absence of a request. The colour tests read the `data-theme` attribute and computed
 * styles, and the last one holds back the main script to look at the page before the app runs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login, wedgeScan } from './helpers';

const result = (page: Page) => page.locator('#quickValidationContainer');

/** The flag requests the page sends, each as its list of ticket ids. */
function flags(page: Page): number[][] {
  // The array is returned while still empty and the listener fills it later, so call this before
  // the scan and read it afterwards. One request for two tickets adds one entry that holds two
  // ids.
  const sent: number[][] = [];
  page.on('request', (request) => {
    if (request.url().includes('/ticketsale/flagControlled')) sent.push(request.postDataJSON() as number[]);
  });
  return sent;
}

/** Ticks exactly these screens in the parameters dialog, by their names, and saves. */
async function chooseDoorScreens(page: Page, names: string[]) {
  await page.locator('#parametersButton').click();
  const boxes = page.locator('[data-param-key="doorScreens"] label');
  // `all()` does not wait for elements to appear. Without this wait it could return an empty list,
  // and no box would be set.
  await expect(boxes.first()).toBeVisible();
  for (const label of await boxes.all()) {
    const name = (await label.textContent())?.trim() ?? '';
    // `setChecked` also unticks, so boxes left out of `names` are cleared, and an empty list of
    // names clears them all, which the home card shows as "Any screen".
    await label.locator('input').setChecked(names.includes(name));
  }
  await page.locator('#validateParametersButton').click();
  // The dialog must be gone before the caller scans or reads the home card.
  await expect(page.locator('#parametersDialog')).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // The script runs again at each load of the page. The guard keeps parameters saved through the
    // dialog from being overwritten by a reload.
    if (!localStorage.getItem('params'))
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20 }));
  });
});

test("a door's screens are chosen in the parameters, named on the home card, and a ticket for another screen is sent on unflagged", async ({
  page,
  demo,
}) => {
  const codes = demo.catalog().codes;
  const sent = flags(page);
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await expect(page.locator('#doorScope')).toHaveText('Any screen');

  await chooseDoorScreens(page, ['Screen 1', 'Screen Lumière']);
  await expect(page.locator('#doorScope')).toHaveText('Screen 1, Screen Lumière');
  await wedgeScan(page, codes.otherScreen);
  await expect(result(page)).toHaveClass(/\berror\b/);
  await expect(result(page).locator('.ticketHeading')).toHaveText('Screen 3: not this door');
  // Escape closes the card, so that the counters can be read on the home card.
  await page.keyboard.press('Escape');
  await expect(page.locator('#refusedCount')).toHaveText('1');
  await expect(page.locator('#admittedCount')).toHaveText('0');
  // The refused count has already reached 1, so the verdict is settled and an empty list means
  // that no flag was sent for it.
  expect(sent).toEqual([]);

  // Every screen again: the same ticket is admitted, and flagged once.
  await chooseDoorScreens(page, []);
  await expect(page.locator('#doorScope')).toHaveText('Any screen');
  await wedgeScan(page, codes.otherScreen);
  await expect(result(page)).not.toHaveClass(/\berror\b/);
  await page.keyboard.press('Escape');
  await expect(page.locator('#admittedCount')).toHaveText('1');
  expect(sent).toHaveLength(1);
});

test("a booking on two screens: this door's tickets preselected, the other marked; Confirm ends on a green card that returns home", async ({
  page,
  demo,
}) => {
  // Written without a guard, so these values end up in place whichever of the two init scripts
  // runs first.
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 3, doorScreens: [12] }));
  });
  // The clock is installed before the page loads, so that the card's timer belongs to it and can
  // be run forward below.
  await page.clock.install();
  const sent = flags(page);
  await login(page, demo, 'sells', { query: 'device=desktop&lang=fr' });
  await wedgeScan(page, demo.catalog().codes.bookingTwoScreens);
  const items = page.locator('#ticketListView .ticketItem');
  // Three tickets, two preselected for this door and one marked for the other screen. Confirming
  // must therefore give one request with two ids, and a card that says 2 admitted and 1 not.
  await expect(items).toHaveCount(3);
  await expect(page.locator('#ticketListView .ticketItem.ticketSelected')).toHaveCount(2);
  await expect(page.locator('#ticketListView .otherDoorMark')).toHaveText('Salle Lumière : pas cette entrée');
  await page.locator('#validateButtonTicket').click();

  await expect(result(page)).toBeVisible();
  await expect(result(page)).not.toHaveClass(/\berror\b/);
  await expect(result(page).locator('.ticketHeading')).toHaveText('2 tickets admis');
  await expect(result(page).locator('.ticketComment')).toHaveText(
    '1 non admis : Salle Lumière : pas cette entrée',
  );
  expect(sent).toHaveLength(1);
  expect(sent[0]).toHaveLength(2);
  // No notice waits behind the card for the next guest.
  await expect(page.locator('.notification')).toHaveCount(0);
  // The timer parameter above is 3, so 3,000 ms of page time bring the home card back without a
  // tap.
  await page.clock.runFor(3_000);
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(page.locator('.notification')).toHaveCount(0);
  await expect(page.locator('#admittedCount')).toHaveText('2');
  await expect(page.locator('#showAdmittedHere')).toHaveText('2 admis ici');
});

// The opening is two and a half hours ahead, which can fall after midnight, so the pattern also
// takes a text that starts with "Tomorrow". The clock time is left open because it depends on when
// the test runs.
test('a show not yet open says when entry opens', async ({ page, demo }) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await wedgeScan(page, demo.catalog().codes.notYetOpen);
  await expect(result(page)).toHaveClass(/\berror\b/);
  // The demo's later show starts three hours from now, with a 30-minute window.
  await expect(result(page).locator('.verdictNote')).toHaveText(
    /^(Entry opens at \d\d:\d\d, in 2 h 30 min|Tomorrow, .+)$/,
  );
});

// In the first two rows the system setting follows the device. In the last two a chosen theme wins
// over the opposite preference of the device.
for (const c of [
  { scheme: 'light', theme: 'system', shown: 'light' },
  { scheme: 'dark', theme: 'system', shown: 'dark' },
  { scheme: 'dark', theme: 'light', shown: 'light' },
  { scheme: 'light', theme: 'dark', shown: 'dark' },
] as const) {
  test(`a device that prefers ${c.scheme}, with the colours "${c.theme}": ${c.shown} cards`, async ({
    browser,
    demo,
  }) => {
    // The scheme differs by row, so the test makes its own context. The hook's init script belongs
    // to another page and does not reach this one, and the test has to close the context itself.
    const context = await browser.newContext({ colorScheme: c.scheme });
    const page = await context.newPage();
    // The theme is passed as an argument because the callback runs in the browser and cannot see
    // `c`.
    await page.addInitScript((theme) => {
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20, theme }));
    }, c.theme);
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', c.shown);
    const surface = await page
      .locator('.tile')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Two booleans are compared, so one line covers both themes: a light tile must be white, and a
    // dark one may have any other colour.
    expect(surface === 'rgb(255, 255, 255)').toBe(c.shown === 'light');
    await context.close();
  });
}

test('the colours and text size switch from the parameters, and follow the device while set to the device', async ({
  page,
  demo,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await login(page, demo, 'sells', { query: 'device=desktop' });
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'light');
  // A function and not a value, as the size is read twice: 18px before large text is chosen and
  // 22px after.
  const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(await rootSize()).toBe('18px');
  // No reload here: the open page has to pick up the changed preference by itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(html).toHaveAttribute('data-theme', 'dark');

  await page.locator('#parametersButton').click();
  await page.locator('#inputParamtheme').selectOption({ label: 'Light' });
  await page.locator('#inputParamlargeText').check();
  await page.locator('#validateParametersButton').click();
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(html).toHaveAttribute('data-text', 'large');
  expect(await rootSize()).toBe('22px');
  // Chosen, the light theme stays whatever the device prefers.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The device prefers dark at this point, so a light page after the reload has to come from the
  // saved parameters.
  await page.reload();
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(html).toHaveAttribute('data-text', 'large');
});

test.describe('before the app has loaded', () => {
  // Requests that a service worker makes would bypass `page.route`, so workers are blocked to let
  // the handler below catch the script.
  test.use({ serviceWorkers: 'block', colorScheme: 'dark' });
  test('the first paint is already dark on a device that prefers dark: no white flash in a dark foyer', async ({
    page,
    demo,
  }) => {
    // The function is a placeholder for the compiler. The promise's executor runs at once and
    // replaces it, so `release` opens the gate by the time it is called.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await gate;
      await route.continue();
    });
    // `commit` returns as soon as the response starts. Waiting for the load event would hang,
    // since the held script delays it and `release()` comes only later.
    await page.goto(`${demo.url}/`, { waitUntil: 'commit' });
    await expect(page.locator('#cinemaForm')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The foyer's own background, while the app's script has not even arrived.
    await expect(page.locator('.loginCard').first()).toHaveCSS('background-color', 'rgb(16, 22, 29)');
    // The app's script now arrives and starts, and it must not undo the dark theme that was set
    // before it.
    release();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });
});
