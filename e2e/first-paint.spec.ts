import type { Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { expect, test } from './fixtures';
import { login, openApp, submitEstablishment } from './helpers';

/** The app's script. */
const APP_SCRIPT = /\/assets\/main-[^/]*\.js$/;
/** The page's deferred first script, which sets the card up and loads the app. */
const DEFERRED_FIRST_SCRIPT = /\/assets\/firstPaint-[^/]*\.js$/;

/**
 * Holds the app's script (or another) until `release` is called: the page shows what index.html and
 * its small first scripts paint. `started` settles once the app has drawn its first card (it then
 * fetches the scanner part).
 */
async function holdScript(page: Page, script: RegExp = APP_SCRIPT) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(script, async (route) => {
    await gate;
    await route.continue();
  });
  const started = page.waitForRequest(/\/assets\/scannerPart-[^/]*\.js$/);
  return { release, started };
}

/**
 * A device that has stored an account, reloaded with the app's script held: the page shows the
 * first paint's user login card.
 */
async function reloadWithStoredAccount(page: Page, demo: DemoBackend) {
  const account = demo.catalog().accounts.sells;
  await openApp(page, demo);
  await submitEstablishment(page, account);
  await expect(page.locator('#userConnectionForm')).toBeVisible();
  const script = await holdScript(page);
  await page.reload({ waitUntil: 'commit' });
  return { account, script };
}

/** Marks an element, to tell later whether the app kept it or drew a new one in its place. */
const mark = (page: Page, selector: string) =>
  page.evaluate((s) => {
    (document.querySelector(s) as unknown as { painted: boolean }).painted = true;
  }, selector);
const marked = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as unknown as { painted?: boolean }).painted, selector);

test.describe('the first paint', () => {
  // The held script must come from the network, not from the service worker's cache.
  test.use({ serviceWorkers: 'block' });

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

  test('Enter before the script has run sends nothing anywhere, and the app then logs in with it', async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    const script = await holdScript(page);
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    await page.goto(`${demo.url}/`, { waitUntil: 'commit' });
    await page.locator('#accountField').fill(account.account);
    await page.locator('#cinemaField').fill(account.cinema);
    await page.locator('#accountPasswordField').fill(account.password);
    await page.locator('#accountPasswordField').press('Enter');
    // No form submission of the page's own: the password never lands in an address.
    await expect(page.locator('#accountPasswordField')).toHaveValue(account.password);
    expect(page.url()).toBe(`${demo.url}/`);
    script.release();
    await script.started;
    // The Enter given before the app was there is the operator's: the app logs in with it.
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    expect(navigations.filter((url) => url.includes('password') || url.includes('?'))).toEqual([]);
  });

  test('an Enter on the painted card before any script but the blocking one has run logs in once the app arrives', async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    const first = await holdScript(page, DEFERRED_FIRST_SCRIPT);
    await page.goto(`${demo.url}/`, { waitUntil: 'commit' });
    await page.locator('#accountField').fill(account.account);
    await page.locator('#cinemaField').fill(account.cinema);
    await page.locator('#accountPasswordField').fill(account.password);
    await page.locator('#accountPasswordField').press('Enter');
    expect(page.url()).toBe(`${demo.url}/`);
    first.release();
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await expect(page.locator('#cinemaForm')).toBeHidden();
  });

  test('a user password typed into the first paint is kept, and its Enter logs in', async ({
    page,
    demo,
  }) => {
    const { account, script } = await reloadWithStoredAccount(page, demo);
    const user = account.users[account.users.length - 1];
    await page.locator('#SelectedLoginInput').selectOption(user.login);
    await page.locator('#userPassword').fill(user.password);
    await page.locator('#userPassword').press('Enter');
    expect(page.url()).not.toContain('password');
    script.release();
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('#homeUser')).toHaveText(user.login);
  });

  test('a French device is painted in French from the first paint, with no change when the app takes over', async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const script = await holdScript(page);
    await page.goto(`${demo.url}/?lang=fr`, { waitUntil: 'commit' });
    await expect(page.locator('#cinemaForm h1')).toHaveText('Connexion');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    const firstPaint = await page.screenshot({ animations: 'disabled' });
    await mark(page, '#cinemaForm');
    script.release();
    await script.started;
    expect(await marked(page, '#cinemaForm')).toBe(true);
    await expect(page.locator('#validateEstablishmentButton')).toHaveText('Valider');
    expect(await page.screenshot({ animations: 'disabled' })).toEqual(firstPaint);
  });

  test('a device with a stored account paints the user login card with its users, and the app keeps it', async ({
    page,
    demo,
  }) => {
    const { account, script } = await reloadWithStoredAccount(page, demo);
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await expect(page.locator('#cinemaForm')).toBeHidden();
    await expect(page.locator('#SelectedLoginInput option')).toHaveText(account.users.map((u) => u.login));
    await expect(page.locator('#userPassword')).toBeEditable();
    await expect(page.locator('#SelectedLoginInput')).toHaveValue(account.users[0].login);
    // The picker's box is drawn again by the browser when the app sets its value (its corners'
    // smoothing moves by a shade): its content is compared above and below, the rest by the picture.
    const picture = () =>
      page.screenshot({ animations: 'disabled', mask: [page.locator('#SelectedLoginInput')] });
    const firstPaint = await picture();
    await mark(page, '#userConnectionForm');
    script.release();
    await script.started;
    expect(await marked(page, '#userConnectionForm')).toBe(true);
    await expect(page.locator('#cinemaForm')).toBeHidden();
    await expect(page.locator('#SelectedLoginInput option')).toHaveText(account.users.map((u) => u.login));
    await expect(page.locator('#SelectedLoginInput')).toHaveValue(account.users[0].login);
    expect(await picture()).toEqual(firstPaint);
    // And it logs in, the store opened meanwhile.
    await page.locator('#SelectedLoginInput').selectOption(account.users[0].login);
    await page.locator('#userPassword').fill(account.users[0].password);
    await page.locator('#validateUserButton').click();
    await expect(page.locator('#scannerApp')).toBeVisible();
  });

  test('a logged-in device paints no login card on any reload, whenever its deferred script arrives', async ({
    page,
    demo,
  }) => {
    // Every frame the page draws until the scanner view is there: whether it shows a login card.
    await page.addInitScript(() => {
      const w = window as unknown as { loginCardFrames: number; framesSeen: number };
      w.loginCardFrames = 0;
      w.framesSeen = 0;
      const shown = (selector: string) =>
        document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) === true;
      const look = () => {
        w.framesSeen += 1;
        if (shown('#cinemaForm') || shown('#userConnectionForm')) w.loginCardFrames += 1;
        if (!shown('#scannerApp')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await login(page, demo);
    // The deferred script arrives once the page's style has loaded, when the browser may paint: the
    // moment a page deciding in that script would show its login card.
    let styleLoaded: Promise<unknown> = Promise.resolve();
    await page.route(DEFERRED_FIRST_SCRIPT, async (route) => {
      await styleLoaded;
      await route.continue();
    });
    for (let reload = 0; reload < 12; reload += 1) {
      styleLoaded = page.waitForEvent('requestfinished', (r) => r.url().endsWith('.css'));
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#scannerApp')).toBeVisible();
      // At least the frame that showed the scanner view has been looked at.
      await page.waitForFunction(() => (window as unknown as { framesSeen: number }).framesSeen > 0);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { loginCardFrames: number; framesSeen: number };
        return { loginCardFrames: w.loginCardFrames, drawn: w.framesSeen > 0 };
      });
      expect({ reload, ...seen }).toEqual({ reload, loginCardFrames: 0, drawn: true });
    }
  });

  test('a logged-in device paints no login card before its home card', async ({ page, demo }) => {
    await login(page, demo);
    const script = await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#root #mainView')).toBeAttached();
    await expect(page.locator('#connectionView')).toBeHidden();
    await expect(page.locator('#cinemaForm')).toBeHidden();
    await expect(page.locator('#userConnectionForm')).toBeHidden();
    script.release();
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('#connectionView')).toBeHidden();
  });
});
