/*
 * Drives the card an operator sees after login and checks what it says about readers, connection
 * and the session's counts. Every test logs in through the shared helpers against a demo back-end
 * put back to its seeded state, then acts as the operator or the network would: codes typed as a
 * reader types them, keys, clicks, aborted requests. Results are read from the page with
 * assertions that retry, so no test needs a fixed delay.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { disconnect, login, submitUser, wedgeScan } from './helpers';

/** The home card's state, as the operator reads it. */
const readiness = (page: Page) => page.locator('#scanReadiness');

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before login opens the app; set later, the entry would miss the app's start.
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20 }));
  });
});

// The language decides the expected texts and the device the list of readers. The leave key
// differs as well, so the two rows together cover both ways off a verdict card.
for (const c of [
  { device: 'desktop', lang: 'en', ready: 'Ready to scan', readers: ['Keyboard reader'], leave: 'Escape' },
  {
    device: 'phone',
    lang: 'fr',
    ready: 'Prêt à scanner',
    readers: ['Lecteur clavier', 'Caméra'],
    leave: 'Enter',
  },
] as const) {
  test(`on a ${c.device} in ${c.lang}: who works, that a scan will work, the readers and the session's admissions`, async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    await login(page, demo, 'sells', { query: `device=${c.device}&lang=${c.lang}` });
    await expect(readiness(page)).toHaveText(c.ready);
    await expect(readiness(page)).toHaveClass(/ready/);
    await expect(page.locator('#homeCinema')).toHaveText(account.cinema);
    await expect(page.locator('#homeUser')).toHaveText(account.users[0]!.login);
    // Given an array, toHaveText compares the number of elements and their order too: a second
    // reader on the desktop row would fail.
    await expect(page.locator('#readerList .readerName')).toHaveText([...c.readers]);
    await expect(page.locator('#admittedCount')).toHaveText('0');
    await expect(page.locator('#refusedCount')).toHaveText('0');

    await wedgeScan(page, demo.catalog().codes.singleValid[0]!);
    await expect(page.locator('#quickValidationContainer:not(.error)')).toBeVisible();
    await page.keyboard.press(c.leave);
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('#admittedCount')).toHaveText('1');
    await expect(page.locator('#refusedCount')).toHaveText('0');

    // The count is the session's: the next login starts again from zero, and names its user.
    await disconnect(page);
    // Only the user form is sent, as disconnecting keeps the establishment logged in. The login
    // helper took user 0, so user 1 makes the name check below prove a change of user.
    await submitUser(page, account.users[1]!);
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('#homeUser')).toHaveText(account.users[1]!.login);
    await expect(page.locator('#admittedCount')).toHaveText('0');
  });
}

test('the offline mark shows at once when the network goes, or a request gets no answer, and clears on an answer', async ({
  page,
  context,
  demo,
}) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await expect(readiness(page)).toHaveText('Ready to scan');

  // The browser reports the network gone: no scan is needed to know it.
  await context.setOffline(true);
  await expect(readiness(page)).toHaveText('Offline: the server cannot be reached, scans are not checked');
  await expect(readiness(page)).toHaveClass(/offline/);
  await context.setOffline(false);
  await expect(readiness(page)).toHaveText('Ready to scan');

  // The network is up but the server cannot be reached: the lookup fails without an answer.
  await page.route('**/WebServicePos/**', (route) => route.abort('connectionrefused'));
  // This code is scanned again once the route is lifted. The aborted request never reaches the
  // back-end, so the second scan can still be accepted there.
  await wedgeScan(page, demo.catalog().codes.singleValid[1]!);
  await expect(page.locator('#quickValidationContainer.unchecked')).toBeVisible();
  await page.keyboard.press('Escape');
  // The browser is online here, so the mark comes from the failed lookup alone, and the answered
  // scan below is what clears it.
  await expect(readiness(page)).toHaveClass(/offline/);
  await page.unroute('**/WebServicePos/**');
  await wedgeScan(page, demo.catalog().codes.singleValid[1]!);
  await expect(page.locator('#quickValidationContainer:not(.error)')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(readiness(page)).toHaveText('Ready to scan');
});

test('disconnection asks first: Enter on the focused Cancel, Escape or a code read keep the user; the confirmation disconnects', async ({
  page,
  demo,
}) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  const question = page.locator('#disconnectionDialog');
  await page.locator('#disconnectionButton').focus();
  await page.keyboard.press('Enter');
  await expect(question).toBeVisible();
  await expect(question).toContainText('Disconnect this user?');
  // Waiting for the focus matters: an Enter sent earlier could still land on the button that
  // opened the question.
  await expect(page.locator('#disconnectionCancel')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  await page.locator('#disconnectionButton').click();
  // Escape is the dialog's once it is open and has put the focus on Cancel.
  await expect(page.locator('#disconnectionCancel')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(page.locator('#scannerApp')).toBeVisible();
  // A code read while the question is open is refused with a notice, as in any dialog: nothing is
  // looked up under it, and the user stays logged in.
  const lookups: string[] = [];
  // Attached after login, so it gathers only lookups sent from here on.
  page.on('request', (r) => {
    if (r.url().includes('/transaction/')) lookups.push(r.url());
  });
  await page.locator('#disconnectionButton').click();
  await expect(question).toBeVisible();
  await wedgeScan(page, demo.catalog().codes.singleValid[0]!);
  await expect(question.locator('.notification.error')).toHaveText(
    'Scan not taken: answer or close this box, then scan again.',
  );
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(page.locator('#quickValidationContainer')).toBeHidden();
  // A plain expect does not retry, so it comes last, after the notice has shown that the scan was
  // handled and the dialog has closed.
  expect(lookups).toEqual([]);

  await disconnect(page);
  await expect(page.locator('#userConnectionForm')).toBeVisible();
});
