/*
 * Checks what a scan brings up at the door: the wording, class, colours and text size of the
 * verdict, the handling of a ticket read twice, and the list of recent scans. The locators at the
 * top read the card, while `countRequests` and the route handlers watch or disturb the traffic.
 * Together they tell a verdict that asked the server from one the page gave out of its own memory.
 * A table of cases runs at two viewport sizes. Two of the double-read tests stop the page's clock,
 * since their outcome depends on how long ago the first read was.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { disconnect, gestureSettled, login, wedgeScan as scan } from './helpers';

/**
 * Each helper builds a locator that is resolved at every use, so it finds the card on show at that
 * moment, even after a new scan has replaced the last one.
 */
const result = (page: Page) => page.locator('#quickValidationContainer');
const heading = (page: Page) => page.locator('#infosTicketContainer .ticketHeading');
const reason = (page: Page) => page.locator('#infosTicketContainer .ticketComment');
const note = (page: Page) => page.locator('#infosTicketContainer .verdictNote');
const count = (page: Page) => page.locator('#verdictCount');
const home = (page: Page) => page.locator('#scannerApp');

/**
 * Written exactly as `getComputedStyle` returns colours, spaces included, because the tests
 * compare them as strings.
 */
const GREEN = 'rgb(14, 122, 47)';
const RED = 'rgb(208, 22, 27)';
const AMBER = 'rgb(245, 179, 1)';

/** The requests of lookups and flags the page sends, by kind. */
function countRequests(page: Page) {
  // The same object is returned and then updated, so it counts from this call on. Call it before
  // the scan to be counted, or after earlier scans that should not count.
  const sent = { lookups: 0, flags: 0 };
  page.on('request', (r) => {
    // A request is counted when the page issues it and not when the answer comes. A lookup whose
    // answer is held back therefore already shows as 1.
    if (r.url().includes('/transaction/')) sent.lookups += 1;
    if (r.url().includes('/ticketsale/flagControlled')) sent.flags += 1;
  });
  return sent;
}

/** Font sizes of the heading and of the reason, and the colours of the card and of the page around it. */
function measure(page: Page) {
  // One call reads all the values, so they describe the same moment. Heading and reason must both
  // be in the document or the call fails, which means that the reason's element has to exist even
  // on a card with no reason.
  return page.evaluate(() => {
    // `parseFloat` drops the unit, so `18px` becomes 18 and two sizes can be compared as numbers.
    const size = (selector: string) =>
      Number.parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize);
    const card = document.getElementById('quickValidationContainer')!;
    return {
      heading: size('#infosTicketContainer .ticketHeading'),
      reason: size('#infosTicketContainer .ticketComment'),
      card: getComputedStyle(card).backgroundColor,
      page: getComputedStyle(document.body).backgroundColor,
      reasonColour: getComputedStyle(document.querySelector('#infosTicketContainer .ticketComment')!)
        .backgroundColor,
    };
  });
}

/**
 * Stops the page's clock (a second ahead), so that only `fastForward` moves it: no timer of the
 * page, the keyboard wedge's quiet time included, fires on its own while a code is typed.
 */
async function pauseClock(page: Page) {
  // The time comes from the page, because its installed clock is the one being stopped. The extra
  // second keeps the target ahead of a clock that still runs while the call is on its way.
  // `page.clock.install()` has to come before this.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20 }));
  });
});

/**
 * In each row an empty `verdict` means that the card has neither of the two classes, and an empty
 * `note` that no note may exist. An empty `reason` is not checked. `lost` cuts the flag request,
 * and `code` names an entry of the demo's codes, apart from `noClass`.
 */
const verdicts = [
  {
    name: 'a valid ticket: accepted',
    code: 'singleValid',
    lost: false,
    verdict: '',
    colour: GREEN,
    heading: 'Ticket validated',
    reason: '',

    note: '',
  },
  {
    name: 'a finished show: refused, with its reason',
    code: 'finishedShow',
    lost: false,
    verdict: 'error',
    colour: RED,
    heading: 'Not Valid',
    reason: 'The show is finished',
    // The demo's finished show ended an hour ago: when, in the guest's words. Before 01:00 that was
    // yesterday (the day's wording itself is checked in the unit tests, at a clock of their own).
    note: /^The show ended (yesterday )?at \d\d:\d\d$/,
  },
  {
    name: 'a valid ticket whose flag got no answer: not checked',
    code: 'singleValid',
    lost: true,
    verdict: 'unchecked',
    colour: AMBER,
    heading: 'Not checked',
    reason: '',
    note: 'No answer from the server, scan again',
  },
  {
    name: 'an exhibition code from the keyboard wedge, which does not route it: not checked, and why',
    code: 'serviceNew',
    lost: false,
    verdict: 'unchecked',
    colour: AMBER,
    heading: 'Not checked',
    reason: 'This reader does not read exhibition codes',
    note: '',
  },
  {
    name: 'an unknown barcode: the red card with the notice as its reason',
    code: 'unknownBarcode',
    lost: false,
    verdict: 'error',
    colour: RED,
    heading: 'No ticket',
    reason: 'No transaction found',

    note: '',
  },
  {
    name: 'a reader burst of a code of no class: the red card that shows the code',
    code: 'noClass',
    lost: false,
    verdict: 'error',
    colour: RED,
    heading: 'No ticket',
    reason: 'No transaction found (hello-42)',
    note: '',
  },
] as const;

// Two sizes and six rows make 12 tests.
for (const size of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    for (const c of verdicts) {
      test(`${c.name}; the colour fills the screen and the reason reads from afar`, async ({
        page,
        demo,
      }) => {
        const codes = demo.catalog().codes;
        // `singleValid` is a list, so the row with the lost flag takes the second ticket and the
        // plain one the first. `noClass` stands for a literal that the card has to repeat, as in
        // "(hello-42)". The other rows are looked up by name.
        const code =
          c.code === 'singleValid'
            ? codes.singleValid[c.lost ? 1 : 0]!
            : c.code === 'noClass'
              ? 'hello-42'
              : codes[c.code];
        await login(page, demo, 'sells', { query: 'device=desktop' });
        const exhibitionLookups: string[] = [];
        // Attached after the login, so only requests made from the scan onwards are collected.
        page.on('request', (r) => {
          if (r.url().includes('/llxfacturedet/')) exhibitionLookups.push(r.url());
        });
        if (c.lost) {
          // The lookup still gets its answer and only the flag request fails, which is what turns
          // a valid ticket into "Not checked".
          await page.route('**/ticketsale/flagControlled', (route) => route.abort('connectionreset'));
        }
        await scan(page, code);
        await expect(result(page)).toBeVisible();
        await expect(heading(page)).toHaveText(c.heading);
        if (c.reason) await expect(reason(page)).toHaveText(c.reason);
        // Both classes are checked for every row: an `unchecked` card must not have `error` as
        // well, and an accepted one must have neither.
        for (const word of ['error', 'unchecked']) {
          if (word === c.verdict) await expect(result(page)).toHaveClass(new RegExp(`\\b${word}\\b`));
          else await expect(result(page)).not.toHaveClass(new RegExp(`\\b${word}\\b`));
        }
        if (c.note) await expect(note(page)).toHaveText(c.note);
        else await expect(note(page)).toHaveCount(0);
        // Whatever the scan has to say stands on the card, so no separate notice may be shown
        // beside it.
        await expect(page.locator('.notification')).toHaveCount(0);
        // Measured only after the text assertions have passed, so the card read here belongs to
        // this scan.
        const seen = await measure(page);
        expect(seen.card).toBe(c.colour);
        // Outside the column too, on a wide screen.
        expect(seen.page).toBe(c.colour);
        // On the card's own colour, at least half the heading's size.
        expect(seen.reasonColour).toBe('rgba(0, 0, 0, 0)');
        // With a heading of 40 px, for instance, the reason needs at least 20 px.
        expect(seen.reason).toBeGreaterThanOrEqual(seen.heading / 2);
        // Checked for every row, but it matters most for the exhibition code: the page has to
        // explain the refusal to read it without asking the server.
        expect(exhibitionLookups).toEqual([]);
      });
    }
  });
}

test('two greens in a row: each verdict has its own number and its own flash', async ({ page, demo }) => {
  const codes = demo.catalog().codes;
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await scan(page, codes.singleValid[0]!);
  await expect(heading(page)).toHaveText('Ticket validated');
  await expect(count(page)).toHaveText('Scan 1');
  // A handle stays tied to this one node, whereas a locator would find the new flash after the
  // second scan. That makes it possible to see that the old node was removed.
  const firstFlash = await page.locator('.verdictFlash').elementHandle();
  // A different ticket, because the first one read again would count as a repeat of the same
  // admission.
  await scan(page, codes.singleValid[2]!);
  await expect(count(page)).toHaveText('Scan 2');
  await expect(heading(page)).toHaveText('Ticket validated');
  // A new flash element, started for the new verdict.
  expect(await firstFlash!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(page.locator('.verdictFlash')).toHaveCount(1);
});

test.describe('double reads', () => {
  test('read twice while its lookup runs: one lookup, one flag, one green', async ({ page, demo }) => {
    const code = demo.catalog().codes.singleValid[0]!;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    const sent = countRequests(page);
    // The lookup's answer is held until the second read is in.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is held before it goes on, so the lookup stays open until `release()` is called.
    await page.route('**/transaction/bybarcode/lite/**', async (route) => {
      await held;
      await route.continue();
    });
    await scan(page, code);
    // Without this wait the second read could come before the first lookup had started, and the
    // test would no longer cover a read during a lookup.
    await expect.poll(() => sent.lookups).toBe(1);
    await scan(page, code);
    release();
    await expect(heading(page)).toHaveText('Ticket validated');
    // The second read joined the first, so the verdict's number stays at 1 although the code was
    // read twice.
    await expect(count(page)).toHaveText('Scan 1');
    expect(sent).toEqual({ lookups: 1, flags: 1 });
  });

  test('read again just after the green: the same admission, marked, with nothing sent', async ({
    page,
    demo,
  }) => {
    const code = demo.catalog().codes.singleValid[0]!;
    // Installed before the login, so that the page runs on this clock from its first load.
    // `pauseClock` then stops it once the home card is reached.
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await pauseClock(page);
    const sent = countRequests(page);
    await scan(page, code);
    await expect(heading(page)).toHaveText('Ticket validated');
    await expect(note(page)).toHaveCount(0);
    // One lookup and one flag for the real admission. The same totals after the second read show
    // that it sent nothing.
    expect(sent).toEqual({ lookups: 1, flags: 1 });

    await page.clock.fastForward(2000);
    await scan(page, code);
    // Unlike a read during the lookup, this one gets a verdict and a number of its own, though it
    // is the same admission.
    await expect(count(page)).toHaveText('Scan 2');
    await expect(result(page)).not.toHaveClass(/\berror\b/);
    await expect(heading(page)).toHaveText('Ticket validated');
    // Two seconds were skipped. The pattern also takes 3, so the elapsed time need not be exactly
    // two.
    await expect(note(page)).toHaveText(/^Checked here [23] s ago$/);
    expect(sent).toEqual({ lookups: 1, flags: 1 });
  });

  test('handed back over the barrier later: refused, with the time it was checked at this door', async ({
    page,
    demo,
  }) => {
    const code = demo.catalog().codes.singleValid[0]!;
    await page.clock.install();
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await pauseClock(page);
    await scan(page, code);
    await expect(heading(page)).toHaveText('Ticket validated');
    // The admission time is taken from the page's stopped clock, with hours and minutes padded to
    // two digits as in 09:05. The seconds stay open in the pattern that uses it.
    const admittedAt = await page.evaluate(() => {
      const d = new Date();
      return [d.getHours(), d.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
    });
    await result(page).click();
    await expect(home(page)).toBeVisible();

    // After two seconds, in the test above, a repeat still counted as the same admission. After
    // six it has to be refused.
    await page.clock.fastForward(6000);
    // Counting starts after the first scan, so the expected totals are those of the second read
    // alone: it asks the server once and flags nothing.
    const sent = countRequests(page);
    await scan(page, code);
    await expect(result(page)).toHaveClass(/\berror\b/);
    await expect(heading(page)).toHaveText('This ticket has already been checked');
    await expect(note(page)).toHaveText(new RegExp(`^Checked at this door at ${admittedAt}:\\d{2}$`));
    expect(sent).toEqual({ lookups: 1, flags: 0 });
  });
});

test.describe('recent scans', () => {
  test('the last scans, newest first, with their verdicts and masked codes; a tap shows one again; forgotten at logout', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    const scans = [codes.singleValid[0]!, codes.finishedShow, codes.unknownBarcode, codes.bookingOfTwo];
    // The first three codes end on a verdict card that a tap closes. The booking opens a ticket
    // list instead, so it is scanned separately and left by its decline button.
    for (const code of scans.slice(0, 3)) {
      await scan(page, code);
      await expect(result(page)).toBeVisible();
      await result(page).click();
      await expect(home(page)).toBeVisible();
    }
    await scan(page, scans[3]!);
    await expect(page.locator('#ticketListView .ticketItem').first()).toBeVisible();
    await page.locator('#scanner .card.active .decline').first().click();
    await expect(home(page)).toBeVisible();

    // Counting starts once the four scans are done, so that whatever is sent afterwards comes from
    // using the list.
    const sent = countRequests(page);
    await page.locator('#recentScansButton').click();
    const rows = page.locator('#recentScansList .recentScan');
    await expect(rows).toHaveCount(4);
    // An array makes the assertion check number and order as well: the booking, scanned last,
    // comes first, and the valid ticket comes last.
    await expect(rows.locator('.recentScanOutcome')).toHaveText([
      'Ticket list',
      'Refused',
      'Refused',
      'Accepted',
    ]);
    await expect(rows.nth(1).locator('.recentScanWhat')).toHaveText('Ticket');
    // The mask keeps the last four characters and puts one bullet for each of the others, up to
    // eight. A code of 13 characters has 9 to hide, so it shows 8 bullets and 4 characters.
    // `toReversed` copies the array, so `scans` keeps its order for the second use.
    const masked = await rows.locator('.recentScanCode').allTextContents();
    expect(masked).toEqual(
      scans.toReversed().map((code) => `${'•'.repeat(Math.min(code.length - 4, 8))}${code.slice(-4)}`),
    );
    // Checked apart from the exact mask: the part of the code before its last four characters must
    // not show in the row.
    for (const [i, code] of scans.toReversed().entries()) {
      expect(masked[i]).not.toContain(code.slice(0, -4));
    }
    await expect(rows.nth(0).locator('.recentScanTime')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);

    // The green one: its card again, silently and with nothing sent.
    await rows.nth(3).click();
    await expect(heading(page)).toHaveText('Ticket validated');
    await expect(result(page)).not.toHaveClass(/\berror\b/);
    // The row's tap brought the card: a tap at once where the row was would be its second tap.
    await gestureSettled(page);
    await result(page).click();
    // The tap that closed the card has to settle too, before the button on the home card is
    // clicked.
    await gestureSettled(page);
    await page.locator('#recentScansButton').click();
    // The booking: its ticket list again.
    await rows.nth(0).click();
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    // Both the card and the ticket list came back with no lookup and no flag, so the page showed
    // them from what it had kept.
    expect(sent).toEqual({ lookups: 0, flags: 0 });

    await page.locator('#scanner .card.active .decline').first().click();
    await disconnect(page);
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    // The logout leaves the user form on the page, so the sign-in is filled in here and not
    // through `login()`.
    const account = demo.catalog().accounts.sells;
    await page.locator('#SelectedLoginInput').selectOption(account.users[0].login);
    await page.locator('#userPassword').fill(account.users[0].password);
    await page.locator('#validateUserButton').click();
    // The four earlier scans must be gone although the page is still the one that made them.
    await page.locator('#recentScansButton').click();
    await expect(page.locator('.recentScansEmpty')).toHaveText('No scan yet in this session');
  });
});
