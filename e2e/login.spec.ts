/*
 * Follows the way into the app, from the start configuration through the establishment form and
 * the user form to the home card, and back by disconnection. Most tests check both what is on
 * screen and what stays in localStorage, since that decides what a later start finds. The submit
 * helpers return without waiting for an answer, so a test awaits the next card or notice itself
 * before it goes on or reads the storage.
 */
import { expect, test } from './fixtures';
import { disconnect, login, openApp, submitEstablishment, submitUser } from './helpers';

/**
 * Gives the raw stored text, or null when there is no entry. The value is kept as JSON, so tests
 * compare it with JSON.stringify of the account name, quotes included. It reads the storage of the
 * page's origin, so the app must be open first.
 */
const storedAccount = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('account'));

test.describe('establishment login', () => {
  // Playwright gives each test a new browser context, so localStorage holds no earlier login and
  // the app begins at its first card.
  test('a fresh start shows the establishment card', async ({ page, demo }) => {
    await openApp(page, demo);
    await expect(page.locator('#cinemaForm')).toBeVisible();
    await expect(page.locator('#cinemaForm h1')).toHaveText('Connection');
    await expect(page.locator('#userConnectionForm')).toBeHidden();
    await expect(page.locator('#scannerApp')).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('wrong credentials give the notice and store nothing', async ({ page, demo }) => {
    const account = demo.catalog().accounts.sells;
    await openApp(page, demo);
    // Built from the right password, so it stays wrong whatever the seeded one is.
    await submitEstablishment(page, { ...account, password: `${account.password}-wrong` });
    await expect(page.locator('.notification.error')).toHaveText('Incorrect cinema credentials');
    // The enabled button shows that the attempt is over. The storage check at the end reads only
    // once, so it must not run while the login is still under way.
    await expect(page.locator('#validateEstablishmentButton')).toBeEnabled();
    await expect(page.locator('#validateEstablishmentButton')).toHaveText('Confirm');
    await expect(page.locator('#cinemaForm')).toBeVisible();
    expect(await storedAccount(page)).toBeNull();
  });

  test('a login that gets no answer (a cross-origin refusal, no route) says the service could not be reached', async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    await openApp(page, demo);
    // What the browser reports when the POS refuses the app's origin or cannot be reached: no answer.
    await page.route('**/loginCinema', (route) => route.abort('connectionrefused'));
    await submitEstablishment(page, account);
    // A different text from the one for wrong credentials: without an answer, nothing is known
    // about whether they were right.
    await expect(page.locator('.notification.error')).toHaveText(
      'There was a communication error with server',
    );
    await expect(page.locator('#validateEstablishmentButton')).toBeEnabled();
    await expect(page.locator('#cinemaForm')).toBeVisible();
    expect(await storedAccount(page)).toBeNull();
  });

  test('correct credentials sent with Enter lead to the user card with the demo users', async ({
    page,
    demo,
  }) => {
    const account = demo.catalog().accounts.sells;
    await openApp(page, demo);
    // The fields are filled one by one because submitEstablishment would click the button, and
    // here the form has to be sent by Enter from the password field.
    await page.locator('#accountField').fill(account.account);
    await page.locator('#cinemaField').fill(account.cinema);
    await page.locator('#accountPasswordField').fill(account.password);
    await page.locator('#accountPasswordField').press('Enter');
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await expect(page.locator('#cinemaForm')).toBeHidden();
    const options = page.locator('#SelectedLoginInput option');
    // Comparing with an array also checks the number and order of the options, so a missing or
    // extra user fails.
    await expect(options).toHaveText(account.users.map((u) => u.login));
    expect(await storedAccount(page)).toBe(JSON.stringify(account.account));
    // The establishment password does not stay in the form once the card is left.
    await expect(page.locator('#accountPasswordField')).toHaveValue('');
  });
});

test.describe('user login', () => {
  test('a wrong password gives its notice; the right one shows the home card', async ({ page, demo }) => {
    const account = demo.catalog().accounts.sells;
    const user = account.users[0];
    await openApp(page, demo);
    await submitEstablishment(page, account);
    // The picker is on this card, so the user form can be filled only once the establishment's
    // answer has brought it up.
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await submitUser(page, { ...user, password: `${user.password}x` });
    await expect(page.locator('.notification.error')).toHaveText('Invalid login or password.');
    await expect(page.locator('#validateUserButton')).toBeEnabled();
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await submitUser(page, user);
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('#connectionView')).toBeHidden();
    // The field can be read although its card is hidden, which shows the password was cleared and
    // not merely put out of sight.
    await expect(page.locator('#userPassword')).toHaveValue('');
  });

  test('the credential entries in localStorage are ciphertext only', async ({ page, demo }) => {
    await login(page, demo);
    // Reads all five entries in one call, with null for one that is absent. It is a function
    // because the poll below calls it again until the last entry arrives.
    const read = () =>
      page.evaluate(() =>
        Object.fromEntries(
          ['accountToken', 'token', 'dolibarrToken', 'cinemaInfos', 'account'].map((key) => [
            key,
            localStorage.getItem(key),
          ]),
        ),
      );
    // The ERP token arrives in the background, after the home card.
    await expect.poll(async () => (await read()).dolibarrToken).not.toBeNull();
    // Read afresh after the poll, so all the entries come from the same moment. The account name
    // is taken out because it is stored as plain JSON and would fail the pattern applied to the
    // others.
    const { account, ...credentials } = await read();
    expect(account).toBe(JSON.stringify(demo.catalog().accounts.sells.account));
    for (const [key, text] of Object.entries(credentials)) {
      // The whole text must be the prefix, then Base64 characters and optional padding:
      // "enc1:QUJD" passes, while JSON text such as {"a":1} fails on its first character. An entry
      // that is null fails as well. The key is given as the message, so a failure names the entry.
      expect(text, key).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/);
    }
  });

  test('a reload goes straight to the home card', async ({ page, demo }) => {
    await login(page, demo);
    // A reload drops everything the page held in memory but keeps localStorage, so the session has
    // to be resumed from what was stored.
    await page.reload();
    await expect(page.locator('#scannerApp')).toBeVisible();
    await expect(page.locator('#connectionView')).toBeHidden();
  });

  test('disconnection leads to the user card, picker filled and password empty', async ({ page, demo }) => {
    const account = demo.catalog().accounts.sells;
    await login(page, demo);
    await disconnect(page);
    await expect(page.locator('#userConnectionForm')).toBeVisible();
    await expect(page.locator('#SelectedLoginInput option')).toHaveText(account.users.map((u) => u.login));
    await expect(page.locator('#userPassword')).toHaveValue('');
    // Only the user's part is removed: the token goes while the account stays, which is why the
    // user card comes next and not the establishment card.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await storedAccount(page)).toBe(JSON.stringify(account.account));
  });

  test('Change account leads to the establishment card', async ({ page, demo }) => {
    await login(page, demo);
    await disconnect(page);
    // This button is reached from the user card, hence the disconnection first.
    await page.locator('#mybutton3').click();
    await expect(page.locator('#cinemaForm')).toBeVisible();
    await expect(page.locator('#userConnectionForm')).toBeHidden();
  });

  test('another account replaces the users in the picker', async ({ page, demo }) => {
    const { sells, noSale } = demo.catalog().accounts;
    await login(page, demo, 'sells');
    await disconnect(page);
    await page.locator('#mybutton3').click();
    await submitEstablishment(page, noSale);
    // The assertion retries until the picker holds exactly the new account's users, so leftovers
    // from the first account would fail it.
    await expect(page.locator('#SelectedLoginInput option')).toHaveText(noSale.users.map((u) => u.login));
    expect(await storedAccount(page)).toBe(JSON.stringify(noSale.account));
    // Guards the test's premise: if both accounts had the same name, the stored value would not
    // show that the account had changed.
    expect(noSale.account).not.toBe(sells.account);
  });
});

test.describe('start parameters and settings', () => {
  test('?lang=fr shows the French texts', async ({ page, demo }) => {
    // The texts are checked on the first card, so no login is needed.
    await openApp(page, demo, 'lang=fr');
    await expect(page.locator('#cinemaForm h1')).toHaveText('Connexion');
    await expect(page.locator('#validateEstablishmentButton')).toHaveText('Valider');
    await expect(page.locator('label[for="accountPasswordField"]')).toHaveText('Mot de passe');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });

  for (const [device, visible] of [
    ['desktop', false],
    ['phone', true],
  ] as const) {
    test(`device=${device} ${visible ? 'shows' : 'hides'} the scan tile`, async ({ page, demo }) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      // These tiles are expected on both devices. They also prove that the home card is up before
      // the scan tile is checked, since a hidden check passes at once for an element that is not
      // there yet.
      await expect(page.locator('#searchButton')).toBeVisible();
      await expect(page.locator('#fillingButton')).toBeVisible();
      if (visible) await expect(page.locator('#startScanButton')).toBeVisible();
      else await expect(page.locator('#startScanButton')).toBeHidden();
    });
  }

  // Each body fails at a later stage than the one before: the first cannot be parsed, the second
  // parses but lacks the domain, the third has both values but pairs http with a host that is not
  // local.
  for (const [name, body, reason] of [
    ['not JSON', '{ serviceDomain: ', 'config.json is not valid JSON.'],
    ['without a domain', '{"scheme":"https"}', '"serviceDomain" must be a non-empty text'],
    [
      'plain http to another host',
      '{"serviceDomain":"example.org","scheme":"http"}',
      'plain "http" is refused',
    ],
  ] as const) {
    test(`a config.json ${name} shows the full-screen message`, async ({ page, demo }) => {
      // Set before the app is opened, because the configuration is read at start. The 200 status
      // makes the body itself the cause of the failure.
      await page.route('**/config.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await openApp(page, demo);
      const message = page.locator('#startFailure');
      await expect(message).toBeVisible();
      await expect(message).toContainText('The terminal cannot start');
      await expect(message).toContainText(reason);
      // A count of zero asks for more than a hidden view: the main view must not be in the
      // document at all.
      await expect(page.locator('#mainView')).toHaveCount(0);
    });
  }

  test('a missing config.json shows the full-screen message', async ({ page, demo }) => {
    // Here the status is the cause, and the message is expected to carry it, so the 404 can be
    // told from a file with bad content.
    await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openApp(page, demo);
    await expect(page.locator('#startFailure')).toContainText('config.json could not be read (HTTP 404).');
  });
});
