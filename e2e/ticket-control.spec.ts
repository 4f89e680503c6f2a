/*
 * Drives the app in desktop mode as a keyboard-wedge reader would, and checks what the operator
 * sees and which requests leave the page. Each test logs in on the demo back-end, types codes from
 * its catalog through `scan`, and reads the outcome from the result card or the ticket list. Tests
 * about delays install the page's clock before login and then move it with `runFor`. Failures are
 * set with `demo.setFault`, and late answers are made by a `page.route` handler that keeps the
 * request until the test lets it go. A wait for a request is started before the action that sends
 * it, and awaited afterwards.
 */
import type { Page } from '@playwright/test';
import { QUIET_MS } from '../src/input/keyboardWedge';
import { BARCODE_LOOKUP_TIMEOUT_MS } from '../src/service/webService';
import { expect, test } from './fixtures';
import { holdClock, login, stepSetAside } from './helpers';

/** Types a code as a keyboard-wedge reader does: fast characters, then Enter (or none). */
async function scan(page: Page, code: string, { enter = true } = {}) {
  // The 5 ms between keys must stay below the pause that ends a code, or the keys would count as
  // typed by hand. This delay runs in real time, even when the page's clock is held.
  await page.keyboard.type(code, { delay: 5 });
  // Without Enter the code ends only once the quiet time has passed, so a caller that holds the
  // clock must move it on.
  if (enter) await page.keyboard.press('Enter');
}

/**
 * These helpers return locators, which are looked up again at each use, so they may be called
 * before the element exists or after it was redrawn.
 */
const result = (page: Page) => page.locator('#quickValidationContainer');
const heading = (page: Page) => page.locator('#infosTicketContainer .ticketHeading');
const home = (page: Page) => page.locator('#scannerApp');
const busy = (page: Page) => page.locator('.divLoaderGeneral');
/**
 * Call this before the action that sends the request: a request already gone is not seen, and the
 * wait would run into its timeout. The body is a JSON array with one entry for each ticket
 * flagged.
 */
const flagRequest = (page: Page) =>
  page.waitForRequest((r) => r.url().includes('/ticketsale/flagControlled') && r.method() === 'PUT');

test.beforeEach(async ({ page }) => {
  // A short automatic return keeps the tests quick.
  await page.addInitScript(() => {
    // The delay is in seconds: 2 means the card leaves after 2,000 ms. An init script runs before
    // the page's own scripts, so the app finds the setting when it starts.
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 2 }));
  });
});

test.describe('quick control by the keyboard wedge', () => {
  test('a single valid ticket: green card, flagged, home again after the delay; scanned again within 5 s, the same admission is shown again', async ({
    page,
    demo,
  }) => {
    const code = demo.catalog().codes.singleValid[0];
    // Installed before login so that the timers the app starts while loading are already on this
    // clock.
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // From here on the test counts on page time moving only through `runFor`. On a running clock,
    // the real time spent in the checks below would use up part of the 2-second return.
    await holdClock(page);
    const flagged = flagRequest(page);
    await scan(page, code);
    expect((await flagged).postDataJSON()).toHaveLength(1);
    await expect(result(page)).toBeVisible();
    // Green and red cards share this container, and the `error` class is what tells them apart, so
    // visibility alone would not prove an admission.
    await expect(result(page)).not.toHaveClass(/\berror\b/);
    await expect(heading(page)).toHaveText('Ticket validated');
    await expect(page.locator('#infosTicketContainer')).toContainText('Tarif : ');
    await expect(page.locator('.notification')).toHaveCount(0);
    // Still shown just before the 2-second delay ends, then home.
    await page.clock.runFor(1_900);
    await expect(result(page)).toBeVisible();
    // 1,900 + 200 = 2,100 ms, just past the 2,000 ms return. The two steps together pin the delay
    // to within about 100 ms on each side.
    await page.clock.runFor(200);
    await expect(home(page)).toBeVisible();
    await expect(busy(page)).toHaveCount(0);

    let sentAgain = false;
    // Listening starts only after the first admission, whose own requests would otherwise set the
    // flag. The lookup is recognised by the code in its address, the flagging by its path.
    page.on('request', (r) => {
      if (r.url().includes(code) || r.url().includes('/ticketsale/flagControlled')) sentAgain = true;
    });
    await scan(page, code);
    await expect(result(page)).not.toHaveClass(/\berror\b/);
    await expect(heading(page)).toHaveText('Ticket validated');
    // About 2.1 s of page time has passed, inside the 5 s of the repeat. The pattern accepts any
    // single digit, so the exact second does not matter.
    await expect(page.locator('#infosTicketContainer .verdictNote')).toHaveText(/^Checked here \d s ago$/);
    // Checked last, once the second card is on screen; before that, a false flag would only mean
    // that nothing had happened yet.
    expect(sentAgain).toBe(false);
  });

  test('a code without Enter is looked up after the quiet time', async ({ page, demo }) => {
    // On the page's clock: a pause of a busy machine between two keys cannot end the code early.
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await holdClock(page);
    const looked = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/'));
    await scan(page, demo.catalog().codes.singleValid[1], { enter: false });
    // Uses the app's own constant, so the test follows a change of the quiet time. With the clock
    // held, this step alone ends the code.
    await page.clock.runFor(QUIET_MS);
    await looked;
    await expect(heading(page)).toHaveText('Ticket validated');
  });

  test('a code typed slowly by hand is no scan: a hint points to the Manual Search code field', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await holdClock(page);
    // A person's pace: each key alone, past the quiet time that ends a reader's code.
    for (const key of demo.catalog().codes.singleValid[1].slice(0, 4)) {
      await page.keyboard.press(key);
      await page.clock.runFor(500);
    }
    // `toHaveText` with a string needs exactly one matching element, so the four separate keys
    // must leave one hint on screen, not one each.
    await expect(page.locator('.notification')).toHaveText(
      'Typing a code by hand? Use the code field of Manual Search',
    );
    await expect(home(page)).toBeVisible();
    await expect(result(page)).toBeHidden();
  });

  test('a tap on the result returns home at once', async ({ page, demo }) => {
    await page.addInitScript(() => {
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 }));
    });
    await page.clock.install();
    // The clock is not held here: it runs on by itself, and the `runFor` below adds a whole minute
    // on top.
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, demo.catalog().codes.singleValid[2]);
    await expect(heading(page)).toHaveText('Ticket validated');
    // Delay 0: no return of its own, however long the card stays.
    await page.clock.runFor(60_000);
    await expect(result(page)).toBeVisible();
    await result(page).click();
    await expect(home(page)).toBeVisible();
  });

  // `as const` keeps each `code` a literal type, which lets it index the catalog's codes. An empty
  // `remark` means that the heading alone gives the reason.
  const refusals = [
    { name: 'a finished show', code: 'finishedShow', heading: 'Not Valid', remark: 'The show is finished' },
    {
      name: 'a show not yet open',
      code: 'notYetOpen',
      heading: 'Session not opened',
      remark: 'Session is not available for now',
    },
    { name: 'a cancelled ticket', code: 'cancelled', heading: 'This ticket has been cancelled', remark: '' },
  ] as const;
  for (const r of refusals) {
    test(`${r.name}: the red card with its reason`, async ({ page, demo }) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await scan(page, demo.catalog().codes[r.code]);
      await expect(result(page)).toHaveClass(/\berror\b/);
      await expect(page.locator('#iconCheckedTicket')).toHaveClass(/\berror\b/);
      await expect(heading(page)).toHaveText(r.heading);
      // Skipped for an empty remark, because a check for an empty text would pass on whatever the
      // card shows.
      if (r.remark) await expect(page.locator('#infosTicketContainer')).toContainText(r.remark);
    });
  }

  test('a failed flag request gives the red card and no notice', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // Fails only the request that flags the ticket. The lookup before it still succeeds, so the
    // red card comes from the second step of the flow.
    demo.setFault({ route: 'sendControlledTickets', status: 500, body: 'ERROR' });
    await scan(page, demo.catalog().codes.singleValid[3]);
    await expect(result(page)).toHaveClass(/\berror\b/);
    await expect(heading(page)).toHaveText('Not Valid');
    await expect(page.locator('.notification')).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
  });
});

test.describe('lookup failures', () => {
  // `unchecked` separates two outcomes: false when the server said that the code is unknown (red
  // card, "No ticket"), true when no usable answer came (card "Not checked"). The ticket may still
  // be good in the second case, so the two must not look alike.
  const cases = [
    {
      name: 'an unknown barcode (ID_NOT_FOUND)',
      code: 'unknownBarcode',
      fault: undefined,
      notice: 'No transaction found',
      unchecked: false,
    },
    {
      name: 'an unknown transaction, through the dispatch',
      code: 'unknownTransaction',
      fault: undefined,
      notice: 'No transaction found',
      unchecked: false,
    },
    {
      name: 'a server error',
      code: 'begunValid',
      fault: { route: 'getTransactionByBarcode', status: 500 },
      notice: 'There was a communication error with server',
      unchecked: true,
    },
    {
      // Only the body "ID_NOT_FOUND" means an unknown code, whatever the status.
      name: 'a 404 with another body',
      code: 'begunValid',
      fault: { route: 'getTransactionByBarcode', status: 404, body: 'Not Found' },
      notice: 'There was a communication error with server',
      unchecked: true,
    },
  ] as const;
  for (const c of cases) {
    test(`${c.name}: the card ${c.unchecked ? 'not checked' : 'refused'} with the notice's text`, async ({
      page,
      demo,
    }) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // Without a fault the demo back-end gives its own answer for the unknown code.
      if (c.fault) demo.setFault(c.fault);
      await scan(page, demo.catalog().codes[c.code]);
      await expect(page.locator('#infosTicketContainer .ticketComment')).toHaveText(c.notice);
      await expect(heading(page)).toHaveText(c.unchecked ? 'Not checked' : 'No ticket');
      await expect(result(page)).toHaveClass(c.unchecked ? /\bunchecked\b/ : /\berror\b/);
      await expect(page.locator('.notification')).toHaveCount(0);
      await expect(busy(page)).toHaveCount(0);
      await result(page).click();
      await expect(home(page)).toBeVisible();
    });
  }

  test('no answer until the timeout: the busy mark, then the not-checked card', async ({ page, demo }) => {
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await holdClock(page);
    demo.setFault({ route: 'getTransactionByBarcode', hang: true });
    const asked = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/'));
    await scan(page, demo.catalog().codes.begunValid);
    // The request must have left before the clock moves; time run off earlier would not count
    // towards the lookup's timeout.
    await asked;
    await expect(busy(page)).toHaveCount(1);
    // Stops 100 ms short of the limit, where the page must still be waiting. The 200 ms further
    // down then end 100 ms past it.
    await page.clock.runFor(BARCODE_LOOKUP_TIMEOUT_MS - 100);
    await expect(busy(page)).toHaveCount(1);
    await expect(result(page)).toBeHidden();
    await page.clock.runFor(200);
    await expect(result(page)).toHaveClass(/\bunchecked\b/);
    await expect(page.locator('#infosTicketContainer .verdictNote')).toHaveText(
      'No answer from the server, scan again',
    );
    await expect(busy(page)).toHaveCount(0);
  });

  test('two codes while the first lookup is pending: the later scan decides, the earlier answer is set aside', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // The first lookup's answer is held until the second scan's list is on screen, however long
    // the typing takes on a busy machine.
    let releaseFirst: (() => Promise<void>) | undefined;
    await page.route(`**/transaction/bybarcode/lite/${codes.singleValid[0]}*`, (route) => {
      // The handler keeps the way to continue instead of calling it, so this lookup stays pending.
      // The pattern contains the first code, so the second scan's lookup passes freely.
      releaseFirst = () => route.continue();
    });
    let flagged = false;
    page.on('request', (r) => {
      if (r.url().includes('/ticketsale/flagControlled')) flagged = true;
    });
    const setAside = stepSetAside(page);
    await scan(page, codes.singleValid[0]);
    // Makes sure the first lookup is really held before the second code is typed; it also means
    // `releaseFirst` is set when it is called below.
    await expect.poll(() => releaseFirst !== undefined).toBe(true);
    await scan(page, codes.bookingOfTwo);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    await releaseFirst?.();
    // Once the held answer came and was set aside: the list stays, the earlier ticket was not used up.
    await setAside;
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    await expect(result(page)).toBeHidden();
    await expect(busy(page)).toHaveCount(0);
    // If the late answer had been acted on, this single ticket would have been flagged as admitted
    // though its card was never shown.
    expect(flagged).toBe(false);
  });
});

test.describe('a later card is never undone by an earlier flow', () => {
  test('the automatic return of a green card does not empty a ticket list shown after it', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, codes.singleValid[0]);
    await expect(heading(page)).toHaveText('Ticket validated');
    // Scanned while the green card is still up, so its return timer is pending when the list takes
    // its place.
    await scan(page, codes.bookingOfTwo);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    // Well past the green card's 2-second return.
    await page.clock.runFor(3_000);
    await expect(page.locator('#ticketListView')).toBeVisible();
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
  });

  test('a batch validation that completes late does not reset a newer list', async ({ page, demo }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, codes.bookingOfThree);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    // The validation's answer is held until the newer list is on screen, however long the typing
    // takes on a busy machine.
    let releaseValidation: (() => Promise<void>) | undefined;
    // Set only after the list of three is loaded, and holds the flag request that the click on
    // Validate sends.
    await page.route('**/ticketsale/flagControlled*', (route) => {
      releaseValidation = () => route.continue();
    });
    const validation = page.waitForResponse((r) => r.url().includes('/ticketsale/flagControlled'));
    await page.locator('#validateButtonTicket').click();
    const setAside = stepSetAside(page);
    await expect.poll(() => releaseValidation !== undefined).toBe(true);
    await scan(page, codes.bookingOfTwo);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    await releaseValidation?.();
    // First the answer must arrive, then the app must have set it aside. Checking the list earlier
    // would pass even if the late answer were about to reset it.
    await validation;
    await setAside;
    await expect(page.locator('#ticketListView')).toBeVisible();
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    await expect(page.locator('.notification.success')).toHaveCount(0);
    // The Validate button is free again for the list on screen.
    await expect(page.locator('#validateButtonTicket')).toBeEnabled();
  });
});

test.describe('ticket list and batch validation', () => {
  test('a booking of three: all selected, taps change the counter, Validate flags them in one request', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, demo.catalog().codes.bookingOfThree);
    const items = page.locator('#ticketListView .ticketItem');
    await expect(items).toHaveCount(3);
    await expect(page.locator('#ticketListView .ticketItem.ticketSelected')).toHaveCount(3);
    const counter = page.locator('#ticketSelectedCounter');
    await expect(counter).toHaveText('3 tickets selected');
    await expect(page.locator('#divAllChecked')).toBeVisible();
    await expect(page.locator('#divAllNotChecked')).toBeHidden();
    await expect(page.locator('#validateButtonTicket')).toBeFocused();

    // The counter goes 3, 2, 1, 2: the first ticket stays out, while the second is taken out and
    // put back. The second and third are left for the request.
    await items.nth(0).click();
    await expect(counter).toHaveText('2 tickets selected');
    await expect(page.locator('#divAllNotChecked')).toBeVisible();
    await items.nth(1).click();
    await expect(counter).toHaveText('1 ticket selected');
    await items.nth(1).click();
    await expect(counter).toHaveText('2 tickets selected');

    // Reads the selected ids from the page in list order, as numbers. `toEqual` compares order
    // too, so the request must send them in the order shown.
    const ids = await items.evaluateAll((els) =>
      els
        .filter((e) => e.classList.contains('ticketSelected'))
        .map((e) => Number(e.getAttribute('data-ticket-id'))),
    );
    const flagged = flagRequest(page);
    await page.locator('#validateButtonTicket').click();
    expect((await flagged).postDataJSON()).toEqual(ids);
    // The end of a validation is a green card of what it admitted, and of the guest left out.
    await expect(page.locator('#quickValidationContainer:not(.error) .ticketHeading')).toHaveText(
      '2 tickets admitted',
    );
    // Three in the booking less two admitted leaves one.
    await expect(page.locator('#quickValidationContainer .ticketComment')).toHaveText('1 not selected');
    await expect(page.locator('.notification')).toHaveCount(0);
    await page.locator('#quickValidationContainer').click();
    await expect(home(page)).toBeVisible();
  });

  test('the auto-validation code validates the list shown', async ({ page, demo }) => {
    const catalog = demo.catalog();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, catalog.codes.bookingOfTwo);
    await expect(page.locator('#ticketListView .ticketItem.ticketSelected')).toHaveCount(2);
    const flagged = flagRequest(page);
    // Typed like any other code, but with a list on screen it acts as the Validate button does:
    // one request with both selected tickets.
    await scan(page, catalog.autoValidation);
    expect((await flagged).postDataJSON()).toHaveLength(2);
    await expect(page.locator('#quickValidationContainer:not(.error) .ticketHeading')).toHaveText(
      '2 tickets admitted',
    );
    await page.keyboard.press('Escape');
    await expect(home(page)).toBeVisible();
  });

  test('a failed validation keeps the list and brings the button back', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, demo.catalog().codes.bookingOfTwo);
    await expect(page.locator('#ticketListView .ticketItem.ticketSelected')).toHaveCount(2);
    demo.setFault({ route: 'sendControlledTickets', status: 503 });
    await page.locator('#validateButtonTicket').click();
    await expect(page.locator('#validateButtonTicket')).toBeEnabled();
    await expect(page.locator('#validateButtonTicket')).toHaveText('Confirm');
    await expect(page.locator('.notification')).toHaveCount(0);
    // The selection must survive the failure, so that the operator can press the button again
    // without picking the tickets anew.
    await expect(page.locator('#ticketListView .ticketItem.ticketSelected')).toHaveCount(2);
  });

  test('a mixed booking lists the uncheckable tickets folded, after the valid ones', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, demo.catalog().codes.bookingMixed);
    const items = page.locator('#ticketListView .ticketItem');
    // Seven items, of which three are deactivated, leaves four that can be checked. The
    // deactivated ones come last, so `items.last()` is one of them.
    await expect(items).toHaveCount(7);
    const deactivated = page.locator('#ticketListView .ticketBody.deactivated');
    await expect(deactivated).toHaveCount(3);
    const last = items.last();
    await expect(last.locator('.onePlace')).toBeHidden();
    // A tap on such a ticket unfolds its details instead of selecting it.
    await last.click();
    await expect(last.locator('.onePlace')).toBeVisible();
    await expect(last).not.toHaveClass(/ticketSelected/);
  });

  test('a loyalty card with tickets lists them', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, demo.catalog().codes.cardWithTickets);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(4);
    // All four tickets are listed, but only two of them start out selected.
    await expect(page.locator('#ticketSelectedCounter')).toHaveText('2 tickets selected');
  });
});
