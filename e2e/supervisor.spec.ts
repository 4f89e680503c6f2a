/*
 * Checks the supervisor's tools: the PIN that guards the parameters, the look-up mode that reads
 * tickets without flagging them, and the overrides that admit a refused guest. Most tests first
 * save a PIN through the dialog, since the tools are not offered without one. Effects are judged
 * both on screen and by the demo server's request counts, compared as differences from a value
 * noted earlier. Where minutes must pass, the page's clock is installed before login and moved by
 * hand.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { disconnect, login, submitUser, wedgeScan } from './helpers';

const PIN = '4827';

/** Sets the supervisor PIN in the parameters dialog (no PIN set yet) and closes the dialog. */
async function setPin(page: Page, pin = PIN): Promise<void> {
  await page.locator('#parametersButton').click();
  await expect(page.locator('#parametersDialog')).toBeVisible();
  await page.locator('#supervisorPinNew').fill(pin);
  await page.locator('#supervisorPinConfirm').fill(pin);
  await page.locator('#supervisorPinSave').click();
  await expect(page.locator('#supervisorPinState')).toHaveText(/A PIN is set/);
  await page.locator('#parametersDialogClose').click();
  await expect(page.locator('#parametersDialog')).toBeHidden();
}

/** Types a PIN on the keypad card by keyboard, at a person's pace, and Enter. */
async function typePin(page: Page, pin: string): Promise<void> {
  await expect(page.locator('#pinPadField')).toBeFocused();
  await page.keyboard.type(pin, { delay: 80 });
  // Enter is pressed only once the field holds the full PIN; a lost key would otherwise be counted
  // as a wrong try.
  await expect(page.locator('#pinPadField')).toHaveValue(pin);
  await page.keyboard.press('Enter');
}

/** The right PIN: the keypad card closes (a scan into an open dialog is refused, not read). */
async function givePin(page: Page): Promise<void> {
  await typePin(page, PIN);
  await expect(page.locator('#pinPadDialog')).toBeHidden();
}

/**
 * A route that has not been called may have no entry in the counts, which is read as 0.
 */
const flags = (demo: { requestCounts(): Record<string, number> }) =>
  demo.requestCounts().sendControlledTickets ?? 0;

test.describe('supervisor tools', () => {
  test('the PIN guards the parameters, is typed by keyboard alone, and locks for 60 s after five wrong ones', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await setPin(page);
    // Kept only as a digest: the PIN is nowhere in the page's storage.
    const dump = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // The first check shows that something was stored under the PIN's name; without it, the second
    // would also pass on a PIN that was never saved.
    expect(dump).toContain('supervisorPin');
    expect(dump).not.toContain(PIN);

    await page.locator('#parametersButton').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#pinPadDialog')).toBeVisible();
    await expect(page.locator('#parametersDialog')).toBeHidden();
    // The message counts down from five: after the first wrong PIN it says 4 tries left, after the
    // fourth 1. The fifth, typed below, locks the keypad.
    for (let i = 1; i <= 4; i += 1) {
      await typePin(page, '0000');
      await expect(page.locator('#pinPadMessage')).toHaveText(`Wrong PIN: ${5 - i} tries left`);
    }
    await typePin(page, '1111');
    await expect(page.locator('#pinPadMessage')).toHaveText('Too many wrong PINs: locked for 60 s');
    await expect(page.locator('#pinPadField')).toBeDisabled();
    // Half of the 60 seconds pass, so the message must show the 30 that remain; the other half
    // then enables the field again.
    await page.clock.runFor(30_000);
    await expect(page.locator('#pinPadMessage')).toHaveText('Too many wrong PINs: locked for 30 s');
    await page.clock.runFor(30_000);
    await expect(page.locator('#pinPadField')).toBeEnabled();
    // The field lost its use while disabled, and typing needs the focus, so it is focused again.
    await page.locator('#pinPadField').focus();
    await givePin(page);
    await expect(page.locator('#pinPadDialog')).toBeHidden();
    await expect(page.locator('#parametersDialog')).toBeVisible();
  });

  test('without a PIN the parameters open at once and no supervisor tool is offered', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await expect(page.locator('#lookupModeButton')).toHaveCount(0);
    await page.locator('#parametersButton').click();
    await expect(page.locator('#parametersDialog')).toBeVisible();
    await expect(page.locator('#pinPadDialog')).toBeHidden();
  });

  test('look-up mode: a scan shows the ticket and its state and sends no flag; it ends after 2 minutes without a scan', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await setPin(page);
    await page.locator('#lookupModeButton').click();
    await givePin(page);
    await expect(page.locator('#lookupModeBanner')).toBeVisible();
    await expect(page.locator('#lookupModeButton')).toHaveAttribute('aria-pressed', 'true');

    // Noted after login and the PIN, so that the differences below come from the scans alone.
    const before = demo.requestCounts();
    await wedgeScan(page, codes.singleValid[0]!);
    await expect(page.locator('#lookupCard .lookupState')).toHaveText('not yet checked');
    await expect(page.locator('#lookupModeBanner')).toBeVisible();
    await page.locator('#quickValidationContainer').click();
    await wedgeScan(page, codes.alreadyControlled);
    await expect(page.locator('#lookupCard .lookupState')).toHaveText('checked');
    await page.locator('#quickValidationContainer').click();
    await wedgeScan(page, codes.seated);
    await expect(page.locator('#lookupCard .ticketSeat')).toHaveText('F12');
    const after = demo.requestCounts();
    // Three scans give exactly three ticket lookups, while the routes in the loop below, which
    // flag, sell or validate, must not move at all.
    expect(after.getTransactionByBarcode).toBe((before.getTransactionByBarcode ?? 0) + 3);
    for (const route of ['sendControlledTickets', 'sellTicket', 'validateInvoiceLineByBarcode']) {
      expect(after[route] ?? 0, route).toBe(before[route] ?? 0);
    }

    // Two minutes without a scan: the mode ends by itself, and the same ticket is checked again.
    await page.clock.runFor(120_000);
    // The same ticket as in the first look-up is scanned next: it is still accepted, which
    // confirms that looking it up did not use it.
    await expect(page.locator('#lookupModeBanner')).toBeHidden();
    await expect(page.locator('#scannerApp')).toBeVisible();
    await wedgeScan(page, codes.singleValid[0]!);
    await expect(page.locator('#quickValidationContainer')).toHaveClass('quickValidationContainer');
    await expect(page.locator('.ticketHeading')).toHaveText('Ticket validated');
    // One flag in all since the snapshot: none from the three look-ups and one from this normal
    // check.
    expect(flags(demo)).toBe((before.sendControlledTickets ?? 0) + 1);
  });

  test('let back in: a guest checked here earlier is admitted again after the PIN, without a flag, and the recent scans say so', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    const code = demo.catalog().codes.singleValid[1]!;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await setPin(page);
    await wedgeScan(page, code);
    await expect(page.locator('.ticketHeading')).toHaveText('Ticket validated');
    // Noted after the first admission, which sends its own flag; the re-entry must leave this
    // number unchanged.
    const flagged = flags(demo);
    // Past the double-read window and the card's return.
    await page.clock.runFor(11_000);
    await expect(page.locator('#scannerApp')).toBeVisible();
    await wedgeScan(page, code);
    await expect(page.locator('#quickValidationContainer')).toHaveClass(/\berror\b/);
    // The note gives the time of the earlier check, which varies with the run, so only its form is
    // matched.
    await expect(page.locator('.verdictNote')).toHaveText(/^Checked at this door at \d\d:\d\d:\d\d$/);
    const button = page.locator('#overrideButton');
    await expect(button).toHaveText('Let back in');
    await button.click();
    await givePin(page);
    // An exact match of the class attribute: the card has turned from refused to accepted.
    await expect(page.locator('#quickValidationContainer')).toHaveClass('quickValidationContainer');
    await expect(page.locator('.overrideMark')).toHaveText('re-entry');
    expect(flags(demo)).toBe(flagged);

    await page.locator('#quickValidationContainer').click();
    await page.locator('#recentScansButton').click();
    // The newest scan comes first in the list. Its text must hold both the supervisor's decision
    // and the reason for the refusal it overrode.
    await expect(page.locator('.recentScan').first().locator('.recentScanOverride')).toHaveText(
      /^Let back in by supervisor: .*Checked at this door at/,
    );
    await expect(page.locator('.recentScan').first()).toHaveClass(/\baccepted\b/);
  });

  test('admit early: a ticket of today not yet open is flagged once after the PIN, marked on the green card', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await setPin(page);
    await wedgeScan(page, codes.notYetOpen);
    await expect(page.locator('#quickValidationContainer')).toHaveClass(/\berror\b/);
    // The demo's show not yet open starts three hours from now: late in the evening, that is tomorrow.
    const today = await page.evaluate(() => {
      // Builds the day and month as the card prints them, in the browser's own time zone: 5 March
      // gives 05/03/. Months count from 0, hence the added 1.
      const d = new Date();
      return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/`;
    });
    const shown = (await page.locator('#infosTicketContainer').textContent()) ?? '';
    // Admitting early is offered for a ticket of today. If the card shows another date, the test
    // stops here and is reported as skipped.
    test.skip(!shown.includes(today), 'the show not yet open is on another day at this hour');
    const flagged = flags(demo);
    const button = page.locator('#overrideButton');
    await expect(button).toHaveText('Admit anyway');
    // A double tap asks once.
    await button.dblclick();
    // The PIN is typed once; givePin also requires the keypad to close, so a second request for it
    // from the double tap would fail here.
    await givePin(page);
    await expect(page.locator('#quickValidationContainer')).toHaveClass('quickValidationContainer');
    await expect(page.locator('.overrideMark')).toHaveText('admitted early by supervisor');
    // Unlike a re-entry, an early admission is the ticket's first, so it sends one flag.
    expect(flags(demo)).toBe(flagged + 1);
    await page.locator('#quickValidationContainer').click();
    await page.locator('#recentScansButton').click();
    await expect(page.locator('.recentScan').first().locator('.recentScanOverride')).toHaveText(
      /^Admitted early by supervisor: Session not opened/,
    );
  });

  test('the desktop key switches the look-up mode like its tile; a logout ends it', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await setPin(page);
    await expect(page.locator('#lookupModeButton')).toHaveAttribute('aria-keyshortcuts', 'F2');
    await page.keyboard.press('F2');
    await givePin(page);
    await expect(page.locator('#lookupModeBanner')).toBeVisible();
    // Off at once: the safe side needs no PIN.
    await page.keyboard.press('F2');
    // The banner goes without a PIN being typed, and the hidden keypad confirms that none was
    // asked for.
    await expect(page.locator('#lookupModeBanner')).toBeHidden();
    await expect(page.locator('#pinPadDialog')).toBeHidden();

    // The mode is switched on again so that the logout has something to end.
    await page.keyboard.press('F2');
    await givePin(page);
    await expect(page.locator('#lookupModeBanner')).toBeVisible();
    await disconnect(page);
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    // The same user signs in again, so a mode kept for that user would show up here; both the
    // banner and the button must say it is off.
    await submitUser(page, demo.catalog().accounts.sells.users[0]!);
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('#lookupModeBanner')).toBeHidden();
    await expect(page.locator('#lookupModeButton')).toHaveAttribute('aria-pressed', 'false');
  });
});
