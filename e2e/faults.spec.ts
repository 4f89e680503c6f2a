/*
 * Checks what the operator sees when something the terminal relies on fails: a stored entry of the
 * wrong shape, a flag request left without an answer, a refused token, or a body that cannot be
 * read. Each test logs in first and only then plants its fault, by rewriting localStorage, through
 * demo.setFault or by aborting a route, so the login itself runs undisturbed. A reload or a scan
 * then meets the fault, and the verdict card, the notices and the busy mark are compared with what
 * is expected. Where recovery matters, the test goes on to a scan that validates.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login, wedgeScan } from './helpers';

const scan = wedgeScan;
/**
 * A locator is resolved again at each use, so these helpers still work after a reload or when the
 * card is drawn anew.
 */
const heading = (page: Page) => page.locator('#infosTicketContainer .ticketHeading');
const result = (page: Page) => page.locator('#quickValidationContainer');
const busy = (page: Page) => page.locator('.divLoaderGeneral');

/** Writes a credential entry the way the store does (AES-GCM under the store's own key), with any content. */
async function writeEncrypted(page: Page, name: string, value: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name and value
  // travel as its argument. The whole sealing happens there because a CryptoKey cannot be handed
  // back through evaluate.
  await page.evaluate(
    async ([name, value]) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        // The app must have created this database already, which is why the tests log in first:
        // opening a missing one here would create it empty, and the transaction on 'keys' would
        // then throw.
        const r = indexedDB.open('ticket-terminal-keys', 1);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const key: CryptoKey = await new Promise((resolve, reject) => {
        const r = db.transaction('keys').objectStore('keys').get('store');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
      // AES-GCM must not use the same IV twice under one key, so each entry draws a fresh one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder();
      // The entry's name is authenticated along with the value, so the result decrypts only under
      // that same name. The output ends with a 16-byte tag.
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: data.encode(name) },
          key,
          data.encode(value),
        ),
      );
      // The IV goes in front of the sealed data. For the value '42' that is 12 + (2 + 16) = 30
      // bytes, hence 40 base64 characters after the prefix.
      const bytes = new Uint8Array(12 + sealed.length);
      bytes.set(iv);
      bytes.set(sealed, 12);
      let binary = '';
      // btoa accepts only characters up to 255, so each byte becomes one character.
      for (const b of bytes) binary += String.fromCharCode(b);
      localStorage.setItem(name, `enc1:${btoa(binary)}`);
    },
    [name, value],
  );
}

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts at every load, reloads included. With a delay of 0 the
  // verdict card stays until it is tapped, so the assertions do not race its departure.
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 }));
  });
});

test.describe('a stored entry that cannot be read', () => {
  // A JSON string, a JSON array and text that is not JSON. All three are encrypted correctly, so
  // it is the content that fails, not the decryption.
  for (const stored of ['"garbage"', '[1,2,3]', 'garbage{']) {
    test(`cinemaInfos ${stored}: fetched again at start, and the scan checks the ticket`, async ({
      page,
      demo,
    }) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await writeEncrypted(page, 'cinemaInfos', stored);
      // Listening starts before the reload; started after it, the wait could miss a request
      // already sent.
      const fetched = page.waitForRequest((r) => r.url().includes('/WebServicePos/cinema/'));
      await page.reload();
      await fetched;
      await expect(page.locator('#scannerApp')).toBeVisible();
      await scan(page, demo.catalog().codes.singleValid[0]);
      await expect(heading(page)).toHaveText('Ticket validated');
      await expect(page.locator('.notification')).toHaveCount(0);
    });
  }

  test('cinemaInfos that cannot be fetched again: the user login with a notice, then the login restores it', async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await writeEncrypted(page, 'cinemaInfos', '42');
    // Fails the fetch made at the reload, and only that one, so the login below can get the
    // information again.
    demo.setFault({ route: 'getCinemaInfos', status: 503, times: 1 });
    await page.reload();
    await expect(page.locator('.notification')).toHaveText(
      'The stored session could not be read. Please log in again.',
    );
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await page.locator('#SelectedLoginInput').selectOption(account.users[0].login);
    await page.locator('#userPassword').fill(account.users[0].password);
    await page.locator('#validateUserButton').click();
    await expect(page.locator('#scannerApp')).toBeVisible();
    await scan(page, demo.catalog().codes.singleValid[0]);
    await expect(heading(page)).toHaveText('Ticket validated');
  });

  for (const stored of ['"aurora.attacker.example/x"', '42', '{"account":"aurora"}']) {
    test(`account ${stored}: nothing sent, the establishment login with a notice`, async ({ page, demo }) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // This entry is written as plain text, unlike cinemaInfos, so no sealing is needed.
      await page.evaluate((value) => localStorage.setItem('account', value), stored);
      const sent: string[] = [];
      // Attached after the login, so it records the reload alone. Requests to the demo server,
      // such as the page itself, are left out.
      page.on('request', (r) => {
        if (!r.url().startsWith(demo.url)) sent.push(r.url());
      });
      await page.reload();
      await expect(page.locator('#cinemaForm')).toBeVisible();
      await expect(page.locator('.notification')).toHaveText(
        'The stored session could not be read. Please log in again.',
      );
      // The unusable entry is removed, so the next start does not meet it again.
      expect(await page.evaluate(() => localStorage.getItem('account'))).toBeNull();
      expect(sent).toEqual([]);
    });
  }
});

test.describe('a flag request without an answer', () => {
  test('carried out by the server while the terminal timed out: confirmed by one lookup, green', async ({
    page,
    demo,
  }) => {
    // The flag's time-out is waited out in real time, on top of the login and the scan.
    test.setTimeout(40_000);
    const code = demo.catalog().codes.singleValid[0];
    await login(page, demo, 'sells', { query: 'device=desktop' });
    demo.setFault({ route: 'sendControlledTickets', hang: true, carriedOut: true, times: 1 });
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/transaction/bybarcode/lite/')) lookups.push(r.url());
    });
    await scan(page, code);
    // The flag's own time-out is 10 seconds.
    await expect(heading(page)).toHaveText('Ticket validated', { timeout: 15_000 });
    await expect(result(page)).not.toHaveClass(/\berror\b/);
    await expect(page.locator('.notification')).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
    // One lookup for the scan itself and one after the time-out to learn whether the flag was set;
    // a loop of retries would show more.
    expect(lookups).toHaveLength(2);
  });

  test('lost on the way: not checked (amber, no refusal, no notice), and the ticket is still valid', async ({
    page,
    demo,
  }) => {
    const code = demo.catalog().codes.singleValid[1];
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // The request is cut off before it leaves the browser, so the server never flags the ticket.
    // Once only: the second scan's flag goes through.
    await page.route('**/ticketsale/flagControlled', (route) => route.abort('connectionreset'), { times: 1 });
    await scan(page, code);
    await expect(result(page)).toHaveClass(/\bunchecked\b/);
    await expect(result(page)).not.toHaveClass(/\berror\b/);
    await expect(heading(page)).toHaveText('Not checked');
    await expect(page.locator('#infosTicketContainer .verdictNote')).toHaveText(
      'No answer from the server, scan again',
    );
    await expect(page.locator('.notification')).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
    // With a delay of 0, only this tap leaves the card before the next scan.
    await result(page).click();
    await scan(page, code);
    await expect(heading(page)).toHaveText('Ticket validated');
    await expect(result(page)).not.toHaveClass(/\berror\b/);
  });
});

test.describe('the user token refused', () => {
  test('a 401: the session-ended notice and the user login of the same account; logging in again goes on', async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    demo.setFault({ route: 'getTransactionByBarcode', status: 401, times: 1 });
    await scan(page, demo.catalog().codes.singleValid[2]);
    await expect(page.locator('.notification')).toHaveText('Your session has ended. Please log in again.');
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      account: localStorage.getItem('account'),
      accountToken: localStorage.getItem('accountToken') !== null,
    }));
    // Only the user's token is dropped; the account and its token stay, which is why the user
    // login appears and not the establishment's. The account token is compared by presence alone.
    expect(stored).toEqual({ token: null, account: JSON.stringify(account.account), accountToken: true });
    await page.locator('#SelectedLoginInput').selectOption(account.users[1].login);
    await page.locator('#userPassword').fill(account.users[1].password);
    await page.locator('#validateUserButton').click();
    await expect(page.locator('#scannerApp')).toBeVisible();
    // The same ticket can still validate, since the 401 struck its lookup, before any flag was
    // sent.
    await scan(page, demo.catalog().codes.singleValid[2]);
    await expect(heading(page)).toHaveText('Ticket validated');
  });
});

test.describe('answers that came but cannot be read', () => {
  const portal = '<!doctype html><html><body><h1>Welcome: accept the terms to go online</h1></body></html>';
  // An empty 200 counts as an answer and refuses the entry, while a body of the wrong shape leaves
  // it unchecked.
  const cases = [
    { name: "a captive portal's page", route: 'getTransactionByBarcode', body: portal, unchecked: true },
    {
      name: 'JSON of another shape',
      route: 'getTransactionByBarcode',
      body: '{"ticketsaleCollection":{"id":1}}',
      unchecked: true,
    },
    {
      name: 'a list where a booking is due',
      route: 'getTransactionByBarcode',
      body: '[{"id":1}]',
      unchecked: true,
    },
    { name: 'an empty answer', route: 'getTransactionByBarcode', body: '', unchecked: false },
    {
      name: "an exhibition entry: a captive portal's page",
      route: 'getInvoiceLineByBarcode',
      body: portal,
      unchecked: true,
    },
    { name: 'an exhibition entry: a list', route: 'getInvoiceLineByBarcode', body: '[]', unchecked: true },
    {
      name: 'an exhibition entry: an empty answer',
      route: 'getInvoiceLineByBarcode',
      body: '',
      unchecked: false,
    },
  ] as const;
  for (const c of cases) {
    test(`${c.name} answered 200: ${c.unchecked ? 'not checked (amber), nothing flagged' : 'refused (red)'}`, async ({
      page,
      demo,
    }) => {
      const codes = demo.catalog().codes;
      const effects: string[] = [];
      page.on('request', (r) => {
        // Both the ticket flag and the exhibition validation would count as effects here. The
        // listener is on before the login, so that must send no PUT either.
        if (r.method() === 'PUT') effects.push(r.url());
      });
      await login(page, demo, 'sells', { query: 'device=desktop' });
      demo.setFault({ route: c.route, status: 200, body: c.body, times: 1 });
      // The keyboard wedge does not route exhibition codes, so these are typed into the manual
      // field.
      if (c.route === 'getInvoiceLineByBarcode') {
        await page.locator('#searchButton').click();
        await page.locator('#manualCodeField').fill(codes.serviceNew);
        await page.locator('#manualCodeField').press('Enter');
      } else {
        await scan(page, codes.singleValid[0]);
      }
      await expect(result(page)).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
      if (c.unchecked) {
        await expect(result(page)).toHaveClass(/\bunchecked\b/);
        await expect(result(page)).not.toHaveClass(/\berror\b/);
        await expect(heading(page)).toHaveText('Not checked');
        if (c.route === 'getTransactionByBarcode') {
          // An answer came: the card does not say none did.
          await expect(page.locator('#infosTicketContainer .ticketComment')).toHaveText(
            "The server's answer could not be read",
          );
          await expect(page.locator('#infosTicketContainer .verdictNote')).toHaveText('Scan again');
        }
      } else {
        await expect(result(page)).toHaveClass(/\berror\b/);
        // The two classes exclude each other: a card is either refused or not checked.
        await expect(result(page)).not.toHaveClass(/\bunchecked\b/);
      }
      expect(effects).toEqual([]);
    });
  }
});
