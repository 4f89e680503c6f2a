/*
 * Drives the ticket terminal's page in a real browser and checks manual search, sales from a
 * loyalty card, and what happens when answers are lost, late or refused. The demo fixture supplies
 * accounts and codes, and lets a test inject a fault or close the cash session. A test logs in,
 * attaches its recorders or request waiters, then scans, types or taps, and reads the cards and
 * notices that result. Recorders and waiters see only what is sent after they are attached, so
 * they must precede the action they watch. Request counts are read once, without retry, so each is
 * preceded by a wait for something visible.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { login } from './helpers';

/** Types a code as a keyboard-wedge reader does: fast characters, then Enter. */
async function scan(page: Page, code: string) {
  // The keys go to whatever element holds the focus, as no locator is involved. A caller that
  // wants the scan in a given field must focus it first.
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** Every request whose address contains the text, in the order sent. */
function recordRequests(page: Page, part: string): Request[] {
  // The array is handed back empty and the listener goes on filling it, so a caller can attach the
  // recorder early and read the same array later.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(r);
  });
  return seen;
}

/**
 * These helpers return locators, which are looked up afresh at each use, so they stay valid when
 * the page redraws. The tests expect a count of 0 for the loader, which means it is gone from the
 * document, not merely hidden.
 */
const busy = (page: Page) => page.locator('.divLoaderGeneral');
const heading = (page: Page) => page.locator('#infosTicketContainer .ticketHeading');
const rows = (page: Page) => page.locator('#customerList .customerItem');
const shows = (page: Page) => page.locator('#sellableShowsList .showItem');
const summary = (page: Page) => page.locator('#loyaltyContainer');

/**
 * Waiting for the focus matters because a scan that follows types into the focused element; keys
 * sent earlier could land outside the code field.
 */
async function openSearch(page: Page) {
  await page.locator('#searchButton').click();
  await expect(page.locator('#manualCodeField')).toBeFocused();
}

function params(page: Page, values: Record<string, unknown>) {
  // An init script runs before the page's own scripts at each navigation, so this has to be called
  // before login for the page to find the parameters when it starts. The values are serialised
  // into the page, and setItem replaces the whole stored object instead of merging with it.
  return page.addInitScript((v) => {
    localStorage.setItem('params', JSON.stringify(v));
  }, values);
}

test.beforeEach(async ({ page }) => {
  await params(page, { timerForQuickControl: 0 });
});

test.describe('manual search', () => {
  test('a ticket code typed in the code field and ended by Enter is looked up once and checked', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // Attached after login, so that only requests caused by the scan are counted.
    const lookups = recordRequests(page, '/transaction/bybarcode/lite/');
    const flags = recordRequests(page, '/ticketsale/flagControlled');
    await openSearch(page);
    await scan(page, demo.catalog().codes.singleValid[0]);
    await expect(heading(page)).toHaveText('Ticket validated');
    // The pattern looks for error as a word within the class list, because the element carries
    // other classes too.
    await expect(page.locator('#quickValidationContainer')).not.toHaveClass(/\berror\b/);
    // Any second dispatch of the same keys would have sent its lookup by now.
    await page.waitForTimeout(800);
    expect(lookups).toHaveLength(1);
    expect(flags).toHaveLength(1);
    // The heading is read again after the pause, since a late second check of the same ticket
    // could have replaced the first verdict.
    await expect(heading(page)).toHaveText('Ticket validated');
    await expect(busy(page)).toHaveCount(0);
  });

  test('a wedge scan while the focus is in the customer-name field is still looked up', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await openSearch(page);
    // Opening the search puts the focus in the code field; it is moved away here so that the
    // scanned characters arrive in a field meant for names.
    await page.locator('#transactionCustomerName').focus();
    await scan(page, demo.catalog().codes.singleValid[1]);
    await expect(heading(page)).toHaveText('Ticket validated');
  });

  test('a name with an apostrophe is searched as text; a tap lists the customer’s tickets', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    const searches = recordRequests(page, '/api/index.php/thirdpartiesorv');
    await openSearch(page);
    await page.locator('#transactionCustomerName').fill("O'Neil");
    await page.locator('#transactionCustomerName').press('Enter');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText("Siobhan O'Neil");
    await expect(rows(page).first()).toContainText('44000 Nantes');
    // One row on screen proves that the answer has come, so the list of requests can be read
    // without waiting.
    expect(searches).toHaveLength(1);
    // The typed O'Neil is lowered to o'neil, its quote is doubled to o''neil, and the result
    // stands between percent signs in both the name and the e-mail condition. An undoubled quote
    // would end the SQL text early. searchParams.get has already undone the URL encoding.
    expect(new URL(searches[0].url()).searchParams.get('sqlfilters')).toBe(
      "(lower(t.nom) LIKE '%o''neil%') OR (lower(t.email) LIKE '%o''neil%')",
    );
    await rows(page).first().click();
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    await expect(busy(page)).toHaveCount(0);
  });

  test('a backslash in a text that holds an e-mail is searched as text', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    const searches = recordRequests(page, '/api/index.php/thirdpartiesorv');
    await openSearch(page);
    // The source writes two backslashes for the single one that is typed. The text also holds a
    // quote, a space and an e-mail address, and is expected to stay one term.
    await page.locator('#transactionCustomerName').fill("Nord\\Sud' contact@nordsud.example.com");
    await page.locator('#validateSearchButton').click();
    await expect(page.locator('.notification.error')).toHaveText('No customers found');
    // Four backslashes in the source are two in the string: the one typed backslash is doubled, as
    // is the quote, and the letters are lowered.
    const term = "nord\\\\sud'' contact@nordsud.example.com";
    expect(new URL(searches[0].url()).searchParams.get('sqlfilters')).toBe(
      `(lower(t.nom) LIKE '%${term}%') OR (lower(t.email) LIKE '%${term}%')`,
    );
  });

  test('refusals and empty results give their notices and keep the card', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await openSearch(page);
    // The first text begins with a space and is refused as bad input; the other two are well
    // formed but match nobody.
    const cases = [
      { field: '#transactionCustomerName', text: ' Dubois', notice: 'Input Error' },
      { field: '#nameField', text: 'Zorglub', notice: 'No customers found' },
      {
        field: '#cardNumberField',
        text: demo.catalog().codes.unknownCardNumber,
        notice: 'No customers found',
      },
    ];
    // The rounds share one open search card, so each must leave it visible and without a loader
    // before the next fill.
    for (const c of cases) {
      await page.locator(c.field).fill(c.text);
      await page.locator('#validateSearchButton').click();
      // A notice of an earlier round may still be on screen, hence the last one is read.
      await expect(page.locator('.notification.error').last()).toHaveText(c.notice);
      await expect(page.locator('#manualSearchEntry')).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
    }
  });

  test('names of any script are searched; the list says how many customers it found', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    const searches = recordRequests(page, '/api/index.php/thirdpartiesorv');
    await openSearch(page);
    await expect(page.locator('#manualSearchEntry legend').first()).toHaveText('Manual Search');
    await page.locator('#transactionCustomerName').fill('Hélène');
    await page.locator('#transactionCustomerName').press('Enter');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Hélène Dubois');
    await expect(page.locator('.customerCount')).toHaveText('1 customer found');
    // Lowering the case keeps the accents: Hélène becomes hélène. Index 0 is this first search, as
    // the second one is sent further down.
    expect(new URL(searches[0].url()).searchParams.get('sqlfilters')).toBe(
      "(lower(t.nom) LIKE '%hélène%') OR (lower(t.email) LIKE '%hélène%')",
    );
    // Cancelling the list leads back to the search card, whose name field is then filled again.
    await page.locator('.customerListCancel').click();
    await page.locator('#transactionCustomerName').fill(demo.catalog().codes.manyCustomersTerm);
    await page.locator('#transactionCustomerName').press('Enter');
    // The list stops at 100 rows, and the count line then adds a warning. The two sentences touch
    // in the expected text below because the element's text has no space between them.
    await expect(rows(page)).toHaveCount(100);
    await expect(page.locator('.customerCount')).toHaveText(
      '100 customers foundOnly the first 100 are shown: refine the search to find the others.',
    );
  });

  test('a search that gets no answer says so: a communication error, never "no customer"', async ({
    page,
    demo,
  }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await openSearch(page);
    // The fake clock has to be in place before the search starts, so that the search's time-out is
    // set on it and can be fired by runFor.
    await page.clock.install();
    // The fault applies to one request only: the customer search is received and left without an
    // answer.
    demo.setFault({ route: 'erpThirdParties', hang: true, times: 1 });
    // The waiter is created before the key press and awaited after it; created afterwards, it
    // could miss a request that had already gone.
    const sent = page.waitForRequest((r) => r.url().includes('/thirdpartiesorv'));
    await page.locator('#transactionCustomerName').fill('Dubois');
    await page.locator('#transactionCustomerName').press('Enter');
    await sent;
    await expect(busy(page)).toHaveCount(1);
    // The request has left and the loader is up, so moving the clock by five seconds brings the
    // pending search to its time-out without a real wait.
    await page.clock.runFor(5_000);
    await expect(page.locator('.notification.error')).toHaveText(
      'There was a communication error with server',
    );
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('#manualSearchEntry')).toBeVisible();
  });

  // Each entry pairs a card with the place its tap leads to. The const assertion keeps the card
  // names as literal types, so they can index the catalog's card numbers.
  const cardTaps = [
    { card: 'cardOneValid', outcome: 'the green card', expectation: '#quickValidationContainer' },
    { card: 'cardWithTickets', outcome: 'the ticket list', expectation: '#transactionDetail' },
    { card: 'cardOnlyUncheckable', outcome: 'the shows list', expectation: '#showsList' },
  ] as const;
  // One test is generated per entry; the outcome in the title keeps the titles distinct, which
  // Playwright requires within a file.
  for (const c of cardTaps) {
    test(`a card number finds the card; a tap leads to ${c.outcome}`, async ({ page, demo }) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      const byNumber = recordRequests(page, '/WebServicePos/loyaltycard/');
      const number = demo.catalog().codes.cardNumbers[c.card];
      await openSearch(page);
      // Leading zeros of the numeric field are not kept.
      await page.locator('#cardNumberField').fill(`00${number}`);
      await page.locator('#cardNumberField').press('Enter');
      await expect(rows(page)).toHaveCount(1);
      // The slash before the number and the end anchor after it rule out kept zeros: a card 123 is
      // typed as 00123, and the path must end in /loyaltycard/123.
      expect(new URL(byNumber[0].url()).pathname).toMatch(new RegExp(`/loyaltycard/${number}$`));
      await rows(page).first().click();
      await expect(page.locator(c.expectation)).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
    });
  }

  test('an anonymous card is listed as such and its summary says so', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await openSearch(page);
    await page.locator('#cardNumberField').fill(demo.catalog().codes.cardNumbers.cardAnonymous);
    // Leaving the field with Tab starts the search too, as Enter does in the test above.
    await page.locator('#cardNumberField').press('Tab');
    await expect(rows(page).first().locator('.customerName')).toHaveText('Anonymous card');
    // Cancelling is expected to reset the search card: the focus is back in the code field and the
    // card number is emptied.
    await page.locator('.customerListCancel').click();
    await expect(page.locator('#manualCodeField')).toBeFocused();
    await expect(page.locator('#cardNumberField')).toHaveValue('');
  });
});

test.describe('the sale from a loyalty card', () => {
  test('a card with nothing to check shows its shows; a tap sells and shows the green card with the card number', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    const flags = recordRequests(page, '/ticketsale/flagControlled');
    // No search card is opened here: the code is typed straight on the scanner's home card.
    await scan(page, codes.cardNoTickets);
    await expect(page.locator('#showsList')).toBeVisible();
    await expect(summary(page)).toContainText("O'Neil Siobhan");
    await expect(summary(page)).toContainText('Remaining ticket : 4');
    await expect(summary(page)).toContainText('Remaining money : 30');
    await expect(page.locator('#noTicketsContainer')).toHaveText('No available ticket');
    await expect(page.locator('.sellPrompt')).toHaveText('Choose show to sell a ticket');
    await expect(shows(page)).toHaveCount(1);
    const show = shows(page).first();
    await expect(show.locator('.showHeading')).toHaveText('Paper Planets - 1');
    // Only the form of the date is checked, a weekday and then three pairs of digits, so the test
    // does not depend on the day it runs.
    await expect(show.locator('.showDate')).toHaveText(
      /^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday) \d\d\/\d\d\/\d\d$/,
    );
    await expect(show.locator('.showHours')).toHaveText(/^\d\d:\d\d - \d\d:\d\d$/);
    // The poster and both pictograms come from the account's server and are drawn.
    await expect(show.locator('.showPicto img')).toHaveCount(2);
    // evaluateAll reads the page once, so poll repeats it until the images have loaded;
    // naturalWidth stays 0 until then. Three true values also fix the number of images at three,
    // the poster and two pictograms.
    await expect
      .poll(() =>
        show.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    await expect(show.locator('.showPicto img').first()).toHaveAttribute(
      'src',
      `${demo.accountUrl(demo.catalog().accounts.sells.account)}/pos/resources/images/pictos/3D.png`,
    );

    const sale = page.waitForRequest((r) => r.url().includes('/transaction/forloyaltycard/'));
    await show.click();
    expect((await sale).method()).toBe('POST');
    // The path names the card by its scanned code, while the message on the green card names it by
    // its card number. The two come from different catalog entries.
    expect(new URL((await sale).url()).pathname).toContain(
      `/forloyaltycard/${codes.cardNoTickets}/forshow/303/quantity/1`,
    );
    await expect(page.locator('#quickValidationContainer')).toBeVisible();
    await expect(page.locator('#quickValidationContainer')).not.toHaveClass(/\berror\b/);
    await expect(page.locator('#infosTicketContainer')).toContainText(
      `You used loyalty card ${codes.cardNumbers.cardNoTickets} to sell this ticket`,
    );
    await expect(busy(page)).toHaveCount(0);
    // The sale alone gives the green card; no separate request flags the ticket as controlled. The
    // count is read once the loader has gone.
    expect(flags).toHaveLength(0);

    // The sale took the place and the card's ticket: the card now holds the sold ticket.
    await page.locator('#quickValidationContainer').click();
    await expect(page.locator('#scannerApp')).toBeVisible();
    // The same code now takes the other path: the card holds a ticket, so the scan checks and
    // flags it instead of offering shows.
    const flagged = page.waitForRequest((r) => r.url().includes('/ticketsale/flagControlled'));
    await scan(page, codes.cardNoTickets);
    await flagged;
    await expect(page.locator('#quickValidationContainer')).toBeVisible();
    await expect(heading(page)).toHaveText('Ticket validated');
    await expect(page.locator('#infosTicketContainer')).not.toContainText('You used loyalty card');
    // The recorder has run since before the sale, so one means none from the sale and one from
    // this second scan.
    expect(flags).toHaveLength(1);
  });

  test('the automatic sale: one show, no ticket, allowed by the operator; never with a ticket on the card', async ({
    page,
    demo,
  }) => {
    // The stored object is replaced as a whole, so the timer value from beforeEach is repeated
    // next to the sale setting.
    await params(page, { timerForQuickControl: 0, sellTicketWhenPossible: true });
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // Notes every time the shows list card becomes the active card.
    await page.evaluate(() => {
      // The counter lives on the window of the loaded page, so it is set up after login; a
      // navigation would discard it. An observer is needed because a list shown for a moment and
      // replaced would escape a check made at the end.
      const w = window as unknown as { showsListShown: number };
      w.showsListShown = 0;
      const card = document.querySelector('[data-card="showsList"]')!;
      new MutationObserver(() => {
        // This counts class changes while the card is active, which may exceed the number of times
        // it was opened. Only zero is compared, and zero means it was not seen active.
        if (card.classList.contains('active')) w.showsListShown++;
      }).observe(card, { attributes: true, attributeFilter: ['class'] });
    });
    await scan(page, codes.cardNoTickets);
    await expect(page.locator('#infosTicketContainer')).toContainText(
      `You used loyalty card ${codes.cardNumbers.cardNoTickets}`,
    );
    expect(await page.evaluate(() => (window as unknown as { showsListShown: number }).showsListShown)).toBe(
      0,
    );

    await page.locator('#quickValidationContainer').click();
    // With the same setting on, these two cards must still stop at the shows list and wait for the
    // operator.
    for (const card of ['cardOneShowCancelled', 'cardTwoShows'] as const) {
      // The home card must be back before the next code is typed, or its keys would go to the card
      // being closed.
      await page.locator('#scannerApp').waitFor();
      await scan(page, codes[card]);
      await expect(page.locator('#showsList')).toBeVisible();
      await page.locator('.showsListCancel').click();
    }
  });

  // The three cases use the same loyalty card and differ in the show tapped or in the state of the
  // cash session. Show 303 is sold in other tests, so its refusal here comes from the closed
  // session.
  const refusals = [
    {
      name: 'a show that needs seating',
      show: 305,
      setup: undefined,
      notice: 'Seating is required for this show.',
    },
    {
      name: 'a show without places',
      show: 306,
      setup: undefined,
      notice: 'There was an error when selling ticket, please check sale in POS',
    },
    {
      name: 'no cash session open',
      show: 303,
      setup: 'closeCash',
      notice: 'Sale not allowed because no cashbalancing session opened.',
    },
  ] as const;
  for (const r of refusals) {
    test(`a refused sale (${r.name}) gives its error notice and keeps the shows list`, async ({
      page,
      demo,
    }) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // The session is closed after login and before the scan, so the terminal starts normally and
      // meets the refusal at the sale.
      if (r.setup === 'closeCash') demo.setCashSessionOpen(false);
      await scan(page, demo.catalog().codes.cardManyShows);
      await expect(shows(page)).toHaveCount(4);
      // Show 306 is marked as having no places, yet its button must still take a tap: the second
      // case relies on that to get its notice.
      await expect(page.locator('#sellableShowsList [data-show-id="306"]')).toHaveClass(/\bitemNoPlaces\b/);
      await page.locator(`#sellableShowsList [data-show-id="${r.show}"] button`).click();
      await expect(page.locator('.notification').last()).toHaveText(r.notice);
      await expect(page.locator('.notification').last()).toHaveClass(/\berror\b/);
      await expect(page.locator('#showsList')).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
    });
  }

  test('an earlier, slower card answer never changes what the list shows or what a tap sells', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // The first card's lookup is held (never answered), so the later card's list comes first
    // however long the typing takes on a busy machine; superseded, the lookup is cancelled.
    await page.route(
      (address) => address.href.includes(codes.cardOnlyUncheckable),
      () => {},
    );
    // Both waiters are created before the scan, as the request and its failure are each reported
    // once. A request that the page aborts is reported as requestfailed.
    const held = page.waitForRequest((r) => r.url().includes(codes.cardOnlyUncheckable));
    const cancelled = page.waitForEvent('requestfailed', (r) => r.url().includes(codes.cardOnlyUncheckable));
    await scan(page, codes.cardOnlyUncheckable);
    await held;
    // The second card is scanned only after the first lookup has left, which ensures that there is
    // an earlier request to supersede.
    await scan(page, codes.cardManyShows);
    await expect(summary(page)).toContainText('Faure Inès');
    await expect(shows(page)).toHaveCount(4);
    await cancelled;
    // The same checks are made again after the cancellation, because handling the failed lookup
    // could still have altered the list or its summary.
    await expect(summary(page)).toContainText('Faure Inès');
    await expect(shows(page)).toHaveCount(4);
    await expect(page.locator('#ticketListDataview .ticketItem')).toHaveCount(1);
    const sale = page.waitForRequest((r) => r.url().includes('/transaction/forloyaltycard/'));
    await page.locator('#sellableShowsList [data-show-id="303"] button').click();
    // The screen could look right while the tap used the wrong card, so the request itself is
    // checked for the later card's code.
    expect(new URL((await sale).url()).pathname).toContain(
      `/forloyaltycard/${codes.cardManyShows}/forshow/303/`,
    );
    await expect(page.locator('#infosTicketContainer')).toContainText(codes.cardNumbers.cardManyShows);
    await expect(busy(page)).toHaveCount(0);
  });
});

test.describe('one sale per intent, and every sale told', () => {
  // Requests that the service worker sends are not seen by page routes: the held sales need the page's own.
  test.use({ serviceWorkers: 'block' });
  const saleUrl = '**/transaction/forloyaltycard/**';
  const notice = (page: Page) => page.locator('.notification');

  /** Holds back each sale on its way to the server until released: the terminal waits for its answer. */
  async function holdSales(page: Page) {
    // Each entry continues one intercepted request. They are kept in order of arrival, and release
    // takes the oldest.
    const held: (() => Promise<void>)[] = [];
    // A handler that neither continues, fulfils nor aborts its route leaves the request pending,
    // so the page goes on waiting.
    await page.route(saleUrl, (route) => {
      held.push(() => route.continue());
    });
    return {
      release: async () => {
        // The sale may not have reached the route yet when release is called, so it waits for one;
        // if no sale is sent, the poll fails the test.
        await expect.poll(() => held.length).toBeGreaterThan(0);
        await held.shift()!();
      },
    };
  }

  const intents = [
    { name: 'Enter pressed twice', keys: ['Enter', 'Enter'], tap: false },
    { name: 'Space pressed twice', keys: [' ', ' '], tap: false },
    { name: 'a tap, then Enter', keys: ['Enter'], tap: true },
    { name: 'Enter held down', keys: ['Enter', 'Enter', 'Enter', 'Enter'], tap: false },
  ];
  for (const intent of intents) {
    test(`${intent.name} on a show while its sale runs sells one ticket`, async ({ page, demo }) => {
      const codes = demo.catalog().codes;
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // A request is recorded when the page issues it, even if the route then holds it, so a
      // second sale would be counted before any release.
      const sales = recordRequests(page, '/transaction/forloyaltycard/');
      const held = await holdSales(page);
      await scan(page, codes.cardManyShows);
      const button = page.locator('#sellableShowsList [data-show-id="303"] button');
      // With the focus on the show's button, Enter and Space activate it as a tap does.
      await button.focus();
      if (intent.tap) await button.click();
      for (const key of intent.keys) await page.keyboard.press(key === ' ' ? 'Space' : key);
      await held.release();
      await expect(page.locator('#quickValidationContainer')).toBeVisible();
      // Every key was pressed before the first answer: any second sale would have been sent.
      expect(sales).toHaveLength(1);
      await page.locator('#quickValidationContainer').click();
      await scan(page, codes.cardManyShows);
      // This card starts with one ticket, so one sale makes two; a second sale would show three.
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    });
  }

  test('a sale whose answer is lost: a red notice, the card looked up again, then the list of what it holds', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, codes.cardManyShows);
    await expect(summary(page)).toContainText('Remaining ticket : 6');
    await expect(page.locator('#ticketListDataview .ticketItem')).toHaveCount(1);
    // The page's timers from now on: the sale's time-out is run at once.
    await page.clock.install();
    // The sale is carried out but its answer hangs, so the terminal cannot tell whether a ticket
    // was sold.
    demo.setFault({ route: 'sellTicket', carriedOut: true, hang: true, times: 1 });
    const sent = page.waitForRequest((r) => r.url().includes('/transaction/forloyaltycard/'));
    // Created once the first scan's list is on screen, so it can only be met by a second lookup of
    // the card.
    const lookedAgain = page.waitForRequest((r) => r.url().includes('/bybarcodewithticketlist/'));
    await page.locator('#sellableShowsList [data-show-id="303"] button').click();
    await sent;
    // A second tap while the sale waits sends nothing.
    await page.keyboard.press('Enter');
    await page.clock.runFor(15_000);
    await lookedAgain;
    await expect(notice(page).last()).toHaveText(
      'There was an error when selling ticket, please check sale in POS',
    );
    await expect(notice(page).last()).toHaveClass(/\berror\b/);
    // The fresh lookup shows the sale that went unanswered: credit falls from 6 to 5 and tickets
    // rise from 1 to 2. Had the extra Enter sold too, the figures would be 4 and 3.
    await expect(summary(page)).toContainText('Remaining ticket : 5');
    await expect(page.locator('#ticketListDataview .ticketItem')).toHaveCount(2);
    await expect(busy(page)).toHaveCount(0);
  });

  test('card B read over A’s list, B answered without ticket list: B’s own card says so, the list and its summary stay A’s', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, codes.cardManyShows);
    await expect(summary(page)).toContainText('Faure Inès');
    // Set only after card A's list is shown, because the fault serves one request and A's own
    // lookup would have used it up. The answer succeeds and has a name and a credit, but no ticket
    // list.
    demo.setFault({
      route: 'getLoyaltyCardByBarcodeWithTicketList',
      status: 200,
      body: JSON.stringify({
        clientid: { firstname: 'Louis', lastname: 'Petit' },
        remainingticketsquantity: 1,
      }),
      times: 1,
    });
    let sold = false;
    page.on('request', (r) => {
      if (r.url().includes('/transaction/forloyaltycard/')) sold = true;
    });
    await scan(page, codes.cardNoTickets);
    await expect(heading(page)).toHaveText('No ticket');
    await expect(page.locator('#infosTicketContainer .ticketComment')).toHaveText('No ticket found');
    // The shows list behind it was not rewritten with B's name and credit.
    await expect(summary(page)).toContainText('Faure Inès');
    await expect(summary(page)).toContainText('Remaining ticket : 6');
    await page.locator('#quickValidationContainer').click();
    await expect(page.locator('#scannerApp')).toBeVisible();
    // Read at the end, so a sale sent at any moment since B's scan would have turned the flag.
    expect(sold).toBe(false);
  });

  test('a sale answered once a later card owns the screen is told in a success notice naming the card charged', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // The hold must be in place before the tap, so that A's sale is still unanswered when the next
    // card is scanned.
    const held = await holdSales(page);
    await scan(page, codes.cardManyShows);
    await page.locator('#sellableShowsList [data-show-id="303"] button').click();
    await scan(page, codes.cardOnlyUncheckable);
    await expect(summary(page)).toContainText('Haddad Noor');
    await held.release();
    // The notice gives A's card number although B is on screen; without it the operator could take
    // the sale for B's. The list and summary must stay B's.
    await expect(page.locator('.notification.success')).toHaveText(
      `You used loyalty card ${codes.cardNumbers.cardManyShows} to sell this ticket`,
    );
    await expect(page.locator('#showsList')).toBeVisible();
    await expect(summary(page)).toContainText('Haddad Noor');
  });
});
