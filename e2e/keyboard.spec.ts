/*
 * Works the app through real key events and checks where each key leads. A table of cards yields
 * one short test per entry, and longer scenarios cover chained scans, the ticket list and the
 * notices. The reader's codes and the operator's keys go through the same page keyboard, so a test
 * first waits for the card a scan brings before pressing a key meant for it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login, openApp, submitEstablishment, submitUser, wedgeScan } from './helpers';

/**
 * Keyboard-only use on a desktop, where the keyboard-wedge reader listens to every key: Escape goes
 * back, Enter or Escape leaves a result card, the ticket list is worked from the keyboard, and the
 * reader's own Enter never presses or dismisses anything.
 */
test.beforeEach(async ({ page }) => {
  // Has to be registered before the first navigation: the script is run at each page load, ahead
  // of the app's code, and does nothing to a page already loaded.
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20 }));
  });
});

/**
 * Both locators point at the same element and differ only by its error class. A locator is
 * resolved anew at each check, so they follow the card when one verdict replaces another.
 */
const accepted = (page: Page) => page.locator('#quickValidationContainer:not(.error)');
const refused = (page: Page) => page.locator('#quickValidationContainer.error');

/**
 * Each entry says how to reach a card from the home card, the selector that proves it is shown,
 * the key to press and the card expected afterwards. A new entry must start from the home card,
 * since the loop below only logs in before calling open.
 */
const cards: {
  name: string;
  /**
   * The catalog holds single codes and lists of codes under one type here, so each entry casts to
   * the shape it needs: bookingOfThree is one text, singleValid a list from which the first is
   * taken.
   */
  open(page: Page, codes: Record<string, string | string[]>): Promise<void>;
  shown: string;
  key: 'Escape' | 'Enter';
  back: string;
}[] = [
  {
    name: 'the manual search',
    open: (page) => page.locator('#searchButton').click(),
    shown: '#manualSearchEntry',
    key: 'Escape',
    back: '#scannerApp',
  },
  {
    name: 'the statistics',
    open: (page) => page.locator('#fillingButton').click(),
    shown: '#filling',
    key: 'Escape',
    back: '#scannerApp',
  },
  {
    name: 'the ticket list',
    open: (page, codes) => wedgeScan(page, codes.bookingOfThree as string),
    shown: '#ticketListView .ticketItem',
    key: 'Escape',
    back: '#scannerApp',
  },
  {
    name: 'a refused verdict',
    open: (page, codes) => wedgeScan(page, codes.finishedShow as string),
    shown: '#quickValidationContainer.error',
    key: 'Escape',
    back: '#scannerApp',
  },
  {
    name: 'an accepted verdict',
    // The scan already ends with an Enter of its own; the key pressed afterwards is a second one,
    // and only that one may leave the card.
    open: (page, codes) => wedgeScan(page, (codes.singleValid as string[])[0]!),
    shown: '#quickValidationContainer:not(.error)',
    key: 'Enter',
    back: '#scannerApp',
  },
];

for (const c of cards) {
  test(`${c.key} on ${c.name} leads back to the home card`, async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await c.open(page, demo.catalog().codes as unknown as Record<string, string | string[]>);
    // The key must wait for the card, or it would go to the home card. The first match is taken
    // because the ticket list shows several rows and a locator matching more than one element
    // makes the assertion fail.
    await expect(page.locator(c.shown).first()).toBeVisible();
    await page.keyboard.press(c.key);
    await expect(page.locator(c.back)).toBeVisible();
    // Checked besides the home card, so that a card left open next to it fails too. An element
    // gone from the page also counts as hidden.
    await expect(page.locator(c.shown).first()).toBeHidden();
  });
}

test("a reader's Enter ending a code leaves the verdict it brings on screen", async ({ page, demo }) => {
  const codes = demo.catalog().codes;
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await wedgeScan(page, codes.finishedShow);
  await expect(refused(page)).toBeVisible();
  // The next code arrives on the result card: its Enter ends the code and dismisses nothing.
  await wedgeScan(page, codes.singleValid[0]!);
  await expect(accepted(page)).toBeVisible();
  await expect(page.locator('.ticketHeading')).toHaveText('Ticket validated');
  await wedgeScan(page, codes.singleValid[1]!);
  await expect(page.locator('#quickValidationContainer .resultCountdown')).toBeVisible();
  await expect(accepted(page)).toBeVisible();
  // Had the Enter of one of these codes dismissed the card, the home card would be showing
  // instead.
  await expect(page.locator('#scannerApp')).toBeHidden();
});

test('the ticket list by keyboard alone: rows, select-all, unfolding, then Validate', async ({
  page,
  demo,
}) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await wedgeScan(page, demo.catalog().codes.bookingMixed);
  const validate = page.locator('#validateButtonTicket');
  // The focus is the starting point for the Shift+Tab steps below, so it is awaited before any key
  // is sent.
  await expect(validate).toBeFocused();
  const rows = page.locator('#ticketListView .ticketItem');
  // The role tells the two kinds of row apart: a ticket that can be admitted is a checkbox with a
  // ticked state, one that cannot is a button that unfolds its reason.
  const checkboxes = page.locator('#ticketListView .ticketItem[role="checkbox"]');
  const invalid = page.locator('#ticketListView .ticketItem[role="button"]');
  await expect(checkboxes.first()).toHaveAttribute('aria-checked', 'true');
  await expect(invalid.first()).toHaveAttribute('aria-expanded', 'false');

  // Back from Validate past Cancel: the list is one stop, on its first row.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(rows.first()).toBeFocused();
  await page.keyboard.press('Space');
  await expect(rows.first()).toHaveAttribute('aria-checked', 'false');
  // The result depends on how many tickets can be ticked: with one, unticking it leaves none and
  // gives false; with three, two stay ticked and it gives mixed.
  await expect(page.locator('#selectAllBlock')).toHaveAttribute('aria-checked', /mixed|false/);
  // Ticks the row again, as the select-all check further down expects every ticket to be selected.
  await page.keyboard.press('Space');
  await expect(rows.first()).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(rows.last()).toBeFocused();
  // The seeded booking ends with a row that cannot be admitted, so the Enter below unfolds it
  // rather than changing the selection.
  await expect(rows.last()).toHaveAttribute('role', 'button');
  await page.keyboard.press('Enter');
  await expect(rows.last()).toHaveAttribute('aria-expanded', 'true');
  await expect(rows.last().locator('.ticketReason')).toBeVisible();
  await page.keyboard.press('Home');
  await expect(rows.first()).toBeFocused();

  // Select-all, one stop before the list.
  await page.keyboard.press('Shift+Tab');
  const selectAll = page.locator('#selectAllBlock');
  await expect(selectAll).toBeFocused();
  await expect(selectAll).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(selectAll).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('#ticketSelectedCounter')).toContainText('No tickets selected');
  // Selects everything again, so that Validate has tickets to admit.
  await page.keyboard.press('Space');
  await expect(selectAll).toHaveAttribute('aria-checked', 'true');
  // count() reads at once without retrying, so it is taken while the list is known to be on
  // screen.
  const selected = await checkboxes.count();

  // Three stops forward, the reverse of the way back: the list, Cancel, then Validate.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(validate).toBeFocused();
  await page.keyboard.press('Enter');
  // The validation ends on its green card; the key that pressed Validate does not also leave it.
  await expect(page.locator('#quickValidationContainer:not(.error) .ticketHeading')).toHaveText(
    /^\d+ tickets? admitted$/,
  );
  await expect(page.locator('.notification')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('#scannerApp')).toBeVisible();
  // Proves the booking really held tickets to select, so the selection steps above had something
  // to act on.
  expect(selected).toBeGreaterThan(0);
});

test('notices: one for the same notice twice, Escape or a tap dismisses, errors are errors, none follows the login', async ({
  page,
  demo,
}) => {
  const account = demo.catalog().accounts.sells;
  const notices = page.locator('.notification');
  await openApp(page, demo, 'device=desktop');
  await submitEstablishment(page, { ...account, password: 'wrong' });
  await expect(page.locator('.notification.error')).toHaveText('Incorrect cinema credentials');
  // The wait is set up before the form is sent, or a fast answer could be missed. Without it, the
  // count of one could be satisfied by the first notice before the second refusal has arrived.
  const refusedAgain = page.waitForResponse((r) => r.url().includes('/loginCinema'));
  await submitEstablishment(page, { ...account, password: 'wrong' });
  await refusedAgain;
  await expect(page.locator('#validateEstablishmentButton')).toBeEnabled();
  await expect(notices).toHaveCount(1);
  // Pressing on the field focuses it first, so this shows that Escape dismisses a notice even
  // while the operator is typing in a form.
  await page.locator('#accountPasswordField').press('Escape');
  await expect(notices).toHaveCount(0);

  // A notice of the establishment card does not follow the operator to the user card.
  await submitEstablishment(page, { ...account, password: 'wrong' });
  // The notice must be seen before the correct login is sent; otherwise the count of zero below
  // could pass without one ever having been there.
  await expect(notices).toHaveCount(1);
  await submitEstablishment(page, account);
  await expect(page.locator('#userConnectionForm')).toBeVisible();
  await expect(notices).toHaveCount(0);

  const user = account.users[0]!;
  await submitUser(page, { ...user, password: 'wrong' });
  await expect(page.locator('.notification.error')).toHaveText('Invalid login or password.');
  await notices.first().click();
  await expect(notices).toHaveCount(0);
  await submitUser(page, { ...user, password: 'wrong' });
  // Same order as on the establishment card: the notice is on screen first, then the successful
  // login has to remove it.
  await expect(notices).toHaveCount(1);
  await submitUser(page, user);
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(notices).toHaveCount(0);

  // A code that finds nothing is told on its card, not in a notice at the top edge.
  await wedgeScan(page, demo.catalog().codes.unknownBarcode);
  await expect(page.locator('#infosTicketContainer .ticketComment')).toHaveText('No transaction found');
  await expect(notices).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('#scannerApp')).toBeVisible();
});
