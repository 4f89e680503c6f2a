/*
 * Checks ticket reading through Bluetooth serial scanners and through readers that type like a
 * keyboard. The serial tests put an in-memory fake in place of `navigator.serial` before the app
 * starts, push text into its ports, then look at the requests sent and the cards shown. The
 * keyboard tests type through Playwright, or through the browser's debugging protocol where key
 * and character must not match a US layout. Init scripts and request listeners are set up before
 * the step they have to catch, since neither works backwards.
 */
import type { Page } from '@playwright/test';
import { createFakeSerial, type FakeSerial } from '../src/platform/fakeSerial';
import { expect, test } from './fixtures';
import { login } from './helpers';

/**
 * Installs the in-memory `navigator.serial` before the app starts, with the given scanners; the
 * test drives it through `window.serialFake`.
 */
async function installFakeSerial(page: Page, scanners: { granted: boolean }[]) {
  // The fake travels as source text, so `createFakeSerial` must be self-contained: a reference to
  // an import or a module variable would be undefined in the page. Defining the property on
  // `navigator` itself hides the browser's own read-only one.
  await page.addInitScript({
    content: `
      window.serialFake = (${createFakeSerial.toString()})();
      for (const s of ${JSON.stringify(scanners)}) window.serialFake.addBluetoothPort(s);
      Object.defineProperty(navigator, 'serial', { value: window.serialFake.serial, configurable: true });
    `,
  });
}

type WithFake = { serialFake: FakeSerial };

/** Sends bytes from a fake scanner, one call per chunk. */
async function sendChunk(page: Page, port: number, text: string) {
  // The callback runs in the page and cannot see this function's variables, so both values go in
  // as one argument. `port` is the scanner's index in the order given at installation.
  await page.evaluate(([p, t]) => (window as unknown as WithFake).serialFake.ports[p].push(t), [
    port,
    text,
  ] as const);
}

const heading = (page: Page) => page.locator('#infosTicketContainer .ticketHeading');
const lookups = (page: Page) => {
  const seen: string[] = [];
  // The returned array keeps filling as requests leave, so call this before the first scan and
  // read it at the end.
  page.on('request', (r) => {
    if (r.url().includes('/transaction/')) seen.push(r.url());
  });
  return seen;
};

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 2 }));
  });
});

test.describe('a Bluetooth serial scanner', () => {
  test('a prefixed code sent in two chunks checks the ticket with exactly one lookup', async ({
    page,
    demo,
  }) => {
    await installFakeSerial(page, [{ granted: true }]);
    const seen = lookups(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    // Opened at the start, before the login.
    expect(await page.evaluate(() => (window as unknown as WithFake).serialFake.ports[0].isOpen)).toBe(true);
    const code = demo.catalog().codes.singleValid[0];
    // Waiting starts before the bytes are sent; a quick request could otherwise be over before
    // anyone listens.
    const flagged = page.waitForRequest((r) => r.url().includes('/ticketsale/flagControlled'));
    // With a code 1234567890123 the chunks are "E012345" and "67890123" plus the line end. The
    // reader code must join them and drop the "E0".
    await sendChunk(page, 0, `E0${code.slice(0, 5)}`);
    await page.waitForTimeout(50);
    // Two end characters must still give one lookup: the "\n" after the "\r" must not count as
    // another code.
    await sendChunk(page, 0, `${code.slice(5)}\r\n`);
    await flagged;
    await expect(heading(page)).toHaveText('Ticket validated');
    // Nothing else arrives later: the quiet time has long passed.
    await page.waitForTimeout(500);
    expect(seen).toHaveLength(1);
    // The code has to follow the path directly, so a prefix left in place would fail here.
    expect(seen[0]).toContain(`/transaction/bybarcode/lite/${code}`);
  });

  test('the Bluetooth button offers the chooser for the serial-port profile, then reconnects', async ({
    page,
    demo,
  }) => {
    // Scanner 0 is already permitted, while scanner 1 becomes available through the chooser.
    await installFakeSerial(page, [{ granted: true }, { granted: false }]);
    await login(page, demo, 'sells', { query: 'device=phone' });
    await page.evaluate(() => {
      // Makes the fake chooser answer with the scanner at index 1.
      (window as unknown as WithFake).serialFake.chooser.pick = 1;
    });
    await page.locator('#parametersButton').click();
    await page.locator('#buttonRefreshBluetooth').click();
    // One notice for both scanners (the same notice is shown once); the home card names each of them.
    await expect(page.locator('.notification', { hasText: 'Périphérique bluetooth connecté' })).toHaveCount(
      1,
    );
    await expect(page.locator('#readerList .reader[data-reader^="serial:"] .readerState')).toHaveText([
      'connected',
      'connected',
    ]);
    // Plain values are copied out because the fake itself holds functions, which cannot be passed
    // back to the test.
    const fake = await page.evaluate(() => {
      const f = (window as unknown as WithFake).serialFake;
      return {
        requests: f.chooser.requests,
        opens: f.ports.map((p) => p.opens),
        open: f.ports.map((p) => p.isOpen),
      };
    });
    // Exactly one chooser request is expected. The identifier is the standard Bluetooth Serial
    // Port one, needed both as the filter and in the list of allowed services.
    expect(fake.requests).toEqual([
      {
        filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
        allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
      },
    ]);
    // The first scanner was closed and opened again; the new one is open.
    expect(fake.opens).toEqual([2, 1]);
    expect(fake.open).toEqual([true, true]);

    await page.locator('#parametersDialogClose').click();
    // Sent by the newly chosen scanner, without a prefix and ended by "\r" alone, which must work
    // as well as the form with "E0" and "\r\n".
    await sendChunk(page, 1, `${demo.catalog().codes.singleValid[1]}\r`);
    await expect(heading(page)).toHaveText('Ticket validated');
  });

  test('a dismissed chooser still reconnects the known scanner', async ({ page, demo }) => {
    await installFakeSerial(page, [{ granted: true }]);
    await login(page, demo, 'sells', { query: 'device=phone' });
    await page.locator('#parametersButton').click();
    await page.locator('#buttonRefreshBluetooth').click();
    await expect(page.locator('.notification', { hasText: 'Périphérique bluetooth connecté' })).toHaveCount(
      1,
    );
    // Opened once at the start and once more by the button, although no scanner was chosen.
    expect(await page.evaluate(() => (window as unknown as WithFake).serialFake.ports[0].opens)).toBe(2);
  });

  test('a browser without serial ports says so at the Bluetooth button', async ({ page, demo }) => {
    await page.addInitScript(() => {
      // The property still exists with the value undefined, so a test with `in` would find it; the
      // app has to look at the value.
      Object.defineProperty(navigator, 'serial', { value: undefined, configurable: true });
    });
    await login(page, demo, 'sells', { query: 'device=phone' });
    await page.locator('#parametersButton').click();
    await page.locator('#buttonRefreshBluetooth').click();
    await expect(page.locator('.notification.error')).toHaveText('This browser cannot reach serial scanners');
    // The notice is above the open dialog and its mask, and a tap reaches it.
    await expect(page.locator('#parametersDialog')).toBeVisible();
    // (Polled: the notice slides in.)
    const onTop = () =>
      page.locator('.notification.error').evaluate((notice) => {
        const box = notice.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // Returns the name of whatever covers the notice, so a failed poll says which element is
        // in the way. 'nothing' means that the centre lies outside the viewport.
        return hit === null ? 'nothing' : notice.contains(hit) ? 'notice' : `${hit.tagName}#${hit.id}`;
      });
    await expect.poll(onTop).toBe('notice');
    await page.locator('.notification.error').click();
    await expect(page.locator('.notification.error')).toHaveCount(0);
    // The tap must close the notice alone and not reach the dialog's mask beneath it.
    await expect(page.locator('#parametersDialog')).toBeVisible();
  });
});

test.describe('the built-in reader of a handheld, typing what it reads', () => {
  test('checks a ticket on a phone with no setting', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=phone' });
    // No field is focused first: the typed characters must be picked up wherever the focus is.
    await page.keyboard.type(demo.catalog().codes.singleValid[2], { delay: 5 });
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Ticket validated');
  });
});

/** The keys a US-emulating reader presses, as a French AZERTY computer reports them. */
const AZERTY_DIGITS: Record<string, string> = {
  '1': '&',
  '2': 'é',
  '3': '"',
  '4': "'",
  '5': '(',
  '6': '-',
  '7': 'è',
  '8': '_',
  '9': 'ç',
  '0': 'à',
};

test.describe('a keyboard wedge on an AZERTY computer', () => {
  test('a ticket barcode typed as "&é\\"\'(-è_çà" checks the ticket', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    const code = demo.catalog().codes.singleValid[3];
    // `keyboard.type` derives the physical key from a US layout, where "&" is Shift+7. Raw events
    // allow "&" together with Digit1, as an AZERTY computer sends it. Such sessions exist in
    // Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);
    for (const digit of code) {
      const key = AZERTY_DIGITS[digit];
      // For the digit 5 this gives key "(", code "Digit5" and key code 53. The digit can be
      // recovered from the physical key, not from the character.
      const common = { key, code: `Digit${digit}`, windowsVirtualKeyCode: 48 + Number(digit) };
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key, ...common });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    }
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    await expect(heading(page)).toHaveText('Ticket validated');
  });
});

test.describe('keys on the ticket list', () => {
  // Browsers press a focused button on Enter when the key goes down, but on Space when it comes
  // up, so a wedge listener could break either one separately.
  for (const press of ['Enter', 'Space'] as const) {
    test(`${press} presses the focused Validate button between scans`, async ({ page, demo }) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await page.keyboard.type(demo.catalog().codes.bookingOfThree, { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
      // The key press below goes to whichever element has the focus, so the test must not continue
      // before the button has it.
      await expect(page.locator('#validateButtonTicket')).toBeFocused();
      const flag = page.waitForRequest((r) => r.url().endsWith('/ticketsale/flagControlled'), {
        timeout: 8000,
      });
      await page.keyboard.press(press);
      // A request without a body is read as an empty list and fails on the length. Otherwise there
      // must be one entry for each of the three tickets.
      expect(JSON.parse((await flag).postData() ?? '[]')).toHaveLength(3);
      await expect(page.locator('#quickValidationContainer .ticketHeading')).toHaveText('3 tickets admitted');
    });
  }

  test('a scan ending in Enter while Validate has the focus goes to the wedge', async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await page.keyboard.type(demo.catalog().codes.bookingOfThree, { delay: 5 });
    await page.keyboard.press('Enter');
    await expect(page.locator('#validateButtonTicket')).toBeFocused();
    let flagged = false;
    // Registered after the first booking is listed, so it watches just the second scan and its
    // closing Enter.
    page.on('request', (r) => {
      if (r.url().includes('/ticketsale/flagControlled')) flagged = true;
    });
    await page.keyboard.type(demo.catalog().codes.bookingOfTwo, { delay: 5 });
    await page.keyboard.press('Enter');
    // Two rows instead of three show that the second booking replaced the first. Only then is the
    // flag read, when a press of Validate by that Enter would already have sent its request.
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(2);
    expect(flagged).toBe(false);
  });
});
