/*
 * Drives the parameters dialog as an operator would and compares what it shows with what ends up
 * in the `params` entry of localStorage. The tests cover which fields an account gets, saving,
 * abandoning and refusing a change, cinema presets, keyboard focus and the diagnostics card.
 * Several also play a barcode reader, which types like a keyboard, to check that a scan made while
 * a dialog is open reaches neither its fields nor the server. Those install the page clock before
 * login, because bursts and operator keys are told apart by the time between keys.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdClock, login } from './helpers';

const dialog = (page: Page) => page.locator('#parametersDialog');
const delayField = (page: Page) => page.locator('#inputParamtimerForQuickControl');
/**
 * A missing entry reads as an empty object, so a test that starts with clean storage can expect {}
 * to show that no parameter was saved.
 */
const storedParams = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('params') ?? '{}') as Record<string, unknown>);

async function openDialog(page: Page) {
  await page.locator('#parametersButton').click();
  await expect(dialog(page)).toBeVisible();
}

/** A tap on the mask above the dialog. */
async function tapMask(page: Page) {
  // The point lies near the top left corner of the viewport, so the dialog must leave that corner
  // to the mask at the sizes used here.
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toBeHidden();
}

test('a cinema that sells from the scanner: the delay, the screen and the automatic sale with its conditions', async ({
  page,
  demo,
}) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await openDialog(page);
  // Only direct children with both classes are matched, and the nth() checks below rely on their
  // order on screen.
  const containers = page.locator('#containerParameters > .param-container.boxShadows');
  // The delay, the screen, the automatic sale, sounds and vibration, the door's screens, the
  // colours and the text size.
  await expect(containers).toHaveCount(7);
  await expect(containers.nth(0)).toContainText('Timer after checking');
  await expect(delayField(page)).toHaveValue('10');
  await expect(page.locator('#inputParamsellableScreenList option')).toHaveText([
    'Lumière',
    'Club',
    'Screen 3',
    '1',
    'Any screen',
  ]);
  await expect(page.locator('#inputParamsellTicketWhenPossible')).not.toBeChecked();
  await expect(containers.nth(2).locator('.param-comment')).toContainText(' - ');
  await expect(page.locator('#buttonRefreshBluetooth')).toHaveCount(0);

  await page.locator('#inputParamsellableScreenList').selectOption({ label: 'Club' });
  await page.locator('#inputParamsellTicketWhenPossible').check();
  await delayField(page).fill('5');
  await page.locator('#validateParametersButton').click();
  await expect(dialog(page)).toBeHidden();
  // Saving writes the untouched fields as well, here with their defaults. The delay is kept as the
  // text that was typed, '5', while the screen is kept as a number, so code reading these values
  // meets both types.
  expect(await storedParams(page)).toEqual({
    timerForQuickControl: '5',
    sellableScreenList: 5,
    sellTicketWhenPossible: true,
    soundAndVibration: true,
    doorScreens: null,
    theme: 'system',
    largeText: false,
  });

  await openDialog(page);
  await expect(delayField(page)).toHaveValue('5');
  // The option's value only has to be non-empty; the label on the next line is what proves that
  // Club was restored.
  await expect(page.locator('#inputParamsellableScreenList')).toHaveValue(/.+/);
  expect(await page.locator('#inputParamsellableScreenList option:checked').textContent()).toBe('Club');
  await page.locator('#inputParamsellTicketWhenPossible').uncheck();
  await page.locator('#validateParametersButton').click();
  expect((await storedParams(page)).sellTicketWhenPossible).toBe(false);
});

// Five containers against seven for the selling account: the screen list and the automatic sale
// are the two left out.
test('a cinema that does not sell from the scanner: the delay alone', async ({ page, demo }) => {
  await login(page, demo, 'noSale', { query: 'device=desktop' });
  await openDialog(page);
  // The delay, sounds and vibration, the door's screens, the colours and the text size.
  await expect(page.locator('#containerParameters > .param-container')).toHaveCount(5);
  await expect(delayField(page)).toBeVisible();
  await expect(page.locator('#inputParamsoundAndVibration')).toBeChecked();
});

test('a stored delay: the next quick validation card closes after it', async ({ page, demo }) => {
  // The clock has to be in place before the page loads, or the card's closing timer would run on
  // real time and runFor could not move it.
  await page.clock.install();
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await openDialog(page);
  await delayField(page).fill('3');
  await page.locator('#validateParametersButton').click();
  await expect(dialog(page)).toBeHidden();

  await page.keyboard.type(demo.catalog().codes.singleValid[0], { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
  const card = page.locator('section[data-card="quickValidationScreen"]');
  // The delay of 3 s is bracketed from both sides: at 2.8 s the card must still stand, and 700 ms
  // later, at 3.5 s, it must be gone.
  await page.clock.runFor(2_800);
  await expect(card).toBeVisible();
  await page.clock.runFor(700);
  await expect(card).toBeHidden();
  await expect(page.locator('#scannerApp')).toBeVisible();
});

test('a scan while the dialog is open never lands in its field: it is refused with a notice and looks nothing up', async ({
  page,
  demo,
}) => {
  // The page clock holds the pause that ends a burst, so the reader's speed does not depend on the
  // machine's load; the operator's pauses are run by hand.
  await page.clock.install();
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await openDialog(page);
  await delayField(page).focus();
  await page.keyboard.type(demo.catalog().codes.singleValid[0]);
  await page.keyboard.press('Enter');
  // The notice is looked for inside the dialog, where the operator is looking while the mask
  // covers the rest.
  await expect(page.locator('#parametersDialog .notification.error')).toHaveText(
    'Scan not taken: close the parameters, then scan again.',
  );
  // The field had the focus during the whole burst, so the unchanged 10 shows that no character of
  // the code was left in it.
  await expect(delayField(page)).toHaveValue('10');
  await expect(dialog(page)).toBeVisible();

  // The operator's own keys still reach the field.
  await page.keyboard.press('Backspace');
  // Two presses clear the two digits of 10. The 200 ms run after each new digit then keeps 4 and 5
  // from looking like a reader's burst.
  await page.keyboard.press('Backspace');
  for (const char of '45') {
    await page.keyboard.press(char);
    await page.clock.runFor(200);
  }
  await expect(delayField(page)).toHaveValue('45');
  await page.locator('#validateParametersButton').click();
  expect(await storedParams(page)).toMatchObject({ timerForQuickControl: '45' });
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(page.locator('section[data-card="quickValidationScreen"]')).toBeHidden();
});

/**
 * Types a code as a reader does, `gapMs` apart by the page's held clock, capitals with Shift pressed
 * before them; `end` is its suffix: Enter, Enter after 200 ms, or none (the pause ends it).
 */
async function readerTypes(page: Page, code: string, gapMs: number, end: 'Enter' | 'late Enter' | 'none') {
  for (const char of code) {
    // Digits equal their own lower case, so Shift is pressed for capital letters only.
    const upper = char !== char.toLowerCase();
    if (upper) await page.keyboard.down('Shift');
    await page.keyboard.press(char);
    if (upper) await page.keyboard.up('Shift');
    // The gap also follows the last character, so with a gap of 5 ms a late Enter arrives 205 ms
    // after the final key.
    await page.clock.runFor(gapMs);
  }
  if (end === 'late Enter') await page.clock.runFor(200);
  if (end !== 'none') await page.keyboard.press('Enter');
  // Runs well past the pause that ends a burst. Without it a code with no Enter would still be
  // pending when the caller looks for the notice, since the held clock does not advance by itself.
  await page.clock.runFor(1000);
}

test.describe('reader codes while a dialog is open: refused with the notice, never in a field, nothing looked up', () => {
  // Each case changes one thing a reader or a focus can do differently. `focus` picks the dialog
  // and the element that would receive stray keys, `gap` is the time between keys in ms, and
  // `card` swaps the ticket code for a loyalty card code in capitals.
  const cases = [
    { name: "a loyalty card's capitals (Shift)", focus: 'delay', gap: 5, end: 'Enter', card: true },
    { name: 'a reader without Enter suffix', focus: 'delay', gap: 5, end: 'none', card: false },
    { name: 'an Enter 200 ms late', focus: 'delay', gap: 5, end: 'late Enter', card: false },
    { name: 'a reader at 70 ms a key', focus: 'delay', gap: 70, end: 'Enter', card: false },
    { name: 'a checkbox focused, no Enter', focus: 'checkbox', gap: 5, end: 'none', card: false },
    { name: 'the disconnection question', focus: 'question', gap: 5, end: 'Enter', card: false },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ page, demo }) => {
      await page.clock.install();
      await login(page, demo, 'sells', { query: 'device=desktop' });
      const lookups: string[] = [];
      // Attached after login, so the requests login makes are not counted and the list can be
      // expected to stay empty.
      page.on('request', (r) => {
        if (r.url().includes('/WebServicePos/')) lookups.push(r.url());
      });
      const codes = demo.catalog().codes;
      // Upper-casing the card code is what makes readerTypes press Shift, a key that arrives in
      // the middle of the burst without being part of the code.
      const code = c.card ? codes.cardOnlyUncheckable.toUpperCase() : codes.singleValid[0];
      let open: Locator;
      if (c.focus === 'question') {
        await page.locator('#disconnectionButton').click();
        open = page.locator('#disconnectionDialog');
        // With Cancel focused, an Enter that got through would press it and close the box. The
        // later check that the box is still open depends on this starting point.
        await expect(page.locator('#disconnectionCancel')).toBeFocused();
      } else {
        await openDialog(page);
        open = dialog(page);
        if (c.focus === 'delay') await delayField(page).focus();
        else await page.locator('#inputParamsellTicketWhenPossible').focus();
      }
      // Held only once the dialog is open and the focus is set. From here time moves by the runFor
      // calls of readerTypes, which keeps the 5 and 70 ms gaps exact on a slow machine.
      await holdClock(page);
      await readerTypes(page, code, c.gap, c.end);
      await expect(open.locator('.notification.error')).toHaveText(
        c.focus === 'question'
          ? 'Scan not taken: answer or close this box, then scan again.'
          : 'Scan not taken: close the parameters, then scan again.',
      );
      await expect(open).toBeVisible();
      // The disconnection box has no parameter fields, so the stray key checks apply to the
      // parameters dialog alone.
      if (c.focus !== 'question') {
        await expect(delayField(page)).toHaveValue('10');
        await expect(page.locator('#inputParamsellTicketWhenPossible')).not.toBeChecked();
      }
      // Escape must still work after a refused scan: the dialog guards against the reader's keys
      // without locking the operator in.
      await page.keyboard.press('Escape');
      await expect(open).toBeHidden();
      await expect(page.locator('#scannerApp')).toBeVisible();
      expect(lookups).toEqual([]);
      expect(await storedParams(page)).toEqual({});
    });
  }
});

test('abandoned changes are not stored: mask tap and Escape', async ({ page, demo }) => {
  // The init script runs before the page's own scripts, so the app starts with a stored delay.
  // Storing only that key lets the exact comparisons below also catch an abandoned checkbox being
  // written.
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: '4' }));
  });
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await openDialog(page);
  await delayField(page).fill('7');
  await page.locator('#inputParamsellTicketWhenPossible').check();
  await tapMask(page);
  expect(await storedParams(page)).toEqual({ timerForQuickControl: '4' });

  await openDialog(page);
  // The reopened dialog shows the stored 4 and not the abandoned 7, so an edit does not survive in
  // memory either.
  await expect(delayField(page)).toHaveValue('4');
  await expect(page.locator('#inputParamsellTicketWhenPossible')).not.toBeChecked();
  await delayField(page).fill('9');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  expect(await storedParams(page)).toEqual({ timerForQuickControl: '4' });
});

test('a delay that is not whole seconds from 0 to 120 is refused with an error notice, and nothing is stored', async ({
  page,
  demo,
}) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await openDialog(page);
  await expect(page.locator('#inputParamtimerForQuickControlHint')).toHaveText(
    'In seconds, from 0 to 120; 0 keeps the card until it is tapped.',
  );
  // A valid change made next to the bad delay. Since storage is still empty at the end, one
  // refused field holds back the whole save, not just its own value.
  await page.locator('#inputParamsellTicketWhenPossible').check();
  // In turn: a unit after the number, nothing at all, below the range, a fraction, and one past
  // the upper limit. Playwright's fill would throw for '5s' on a number input, so this field has
  // to accept free text and do its own checking.
  for (const typed of ['5s', '', '-1', '2.5', '121']) {
    await delayField(page).fill(typed);
    await page.locator('#validateParametersButton').click();
    // Earlier notices may still be on screen from the previous values, so the newest is read. The
    // typed value is passed as the message to name the failing case.
    await expect(page.locator('.notification.error').last(), typed).toHaveText(
      'Timer after checking: Enter a whole number of seconds from 0 to 120.',
    );
    await expect(dialog(page)).toBeVisible();
    await expect(delayField(page)).toHaveAttribute('aria-invalid', 'true');
  }
  expect(await storedParams(page)).toEqual({});
});

for (const { device, key } of [
  { device: 'phone', key: 'Enter' },
  { device: 'desktop', key: 'Enter' },
  { device: 'desktop', key: 'Space' },
] as const) {
  test(`keyboard on a ${device}: ${key} on the parameters button opens it; focus moves in and back; Escape closes`, async ({
    page,
    demo,
  }) => {
    // On a desktop the keyboard wedge listens: between codes it leaves Enter and Space to the button.
    await login(page, demo, 'sells', { query: `device=${device}` });
    await page.locator('#parametersButton').focus();
    await page.keyboard.press(key);
    await expect(dialog(page)).toBeVisible();
    expect(await page.evaluate(() => document.activeElement?.closest('#parametersDialog') !== null)).toBe(
      true,
    );
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    // Closing hands the focus back to the button that opened the dialog, so a keyboard user goes
    // on from the same place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('parametersButton');
  });
}

test('on a phone the Bluetooth button stands first, above the fields; never on a desktop', async ({
  page,
  demo,
}) => {
  await login(page, demo, 'sells', { query: 'device=phone' });
  await openDialog(page);
  const first = page.locator('#containerParameters > :first-child');
  await expect(first).toHaveId('buttonRefreshBluetooth');
  // A string given to toHaveClass is compared with the whole class attribute, so an added class
  // fails this line.
  await expect(first).toHaveClass('buttonCustom iconFaButton');
  await expect(first).toHaveText('Bluetooth Refresh');
  await tapMask(page);
  await openDialog(page);
  // Opening the dialog a second time must not add a second button. The desktop half of the title
  // is covered by the selling cinema's test, which expects none.
  await expect(page.locator('#buttonRefreshBluetooth')).toHaveCount(1);
});

test('a door preset of config.json, chosen by the address: its values shown as the preset’s until the operator changes one', async ({
  page,
  demo,
}) => {
  // The cinema's config.json, with its presets: a delay for every terminal, sound off at the north door.
  // Read once here rather than fetched from within the route: a fetch still in flight in a route
  // once held the page's request past the login's wait.
  const served = (await (await fetch(`${demo.url}/config.json`)).json()) as Record<string, unknown>;
  // Set before login, because the page asks for config.json while it loads. The real file is
  // spread first, so the rest of the configuration stays as served and only the presets are
  // replaced.
  await page.route('**/config.json', (route) =>
    route.fulfill({
      json: {
        ...served,
        parameters: { timerForQuickControl: 3 },
        doors: { north: { parameters: { soundAndVibration: false } } },
      },
    }),
  );
  await login(page, demo, 'sells', { query: 'device=desktop&door=north' });
  await openDialog(page);
  // Both levels apply at once: 3 comes from the presets for every terminal, the unchecked sound
  // from the north door named in the address.
  await expect(delayField(page)).toHaveValue('3');
  await expect(page.locator('#inputParamsoundAndVibration')).not.toBeChecked();
  const fromPreset = "From the cinema's preset: change it to make it this terminal's own.";
  await expect(page.locator('#inputParamtimerForQuickControlPreset')).toHaveText(fromPreset);
  await expect(page.locator('#inputParamsoundAndVibrationPreset')).toHaveText(fromPreset);
  await page.screenshot({ path: test.info().outputPath('preset.png') });

  await delayField(page).fill('4');
  await page.locator('#validateParametersButton').click();
  await expect(dialog(page)).toBeHidden();
  // Only the operator's change is this terminal's own; the sound stays the door's.
  expect(await storedParams(page)).toEqual(expect.objectContaining({ timerForQuickControl: '4' }));
  // The key itself must be absent. A stored false would look the same in the dialog today, but it
  // would pin this terminal to that value when the cinema later changes its preset.
  expect(Object.hasOwn(await storedParams(page), 'soundAndVibration')).toBe(false);
  await openDialog(page);
  // The note is tied to each field: it goes from the delay, now the terminal's own, and stays on
  // the sound.
  await expect(page.locator('#inputParamtimerForQuickControlPreset')).toHaveCount(0);
  await expect(page.locator('#inputParamsoundAndVibrationPreset')).toHaveText(fromPreset);
});

test.describe('the diagnostics card', () => {
  for (const size of [
    { width: 360, height: 640, query: 'device=phone' },
    { width: 1280, height: 800, query: 'device=desktop' },
  ]) {
    test(`at ${size.width}x${size.height}: what support asks first, and a copied report with no code, token or password`, async ({
      page,
      context,
      demo,
    }) => {
      // Writing is for the page's copy button, reading for the test, which takes the report back
      // from the clipboard.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.setViewportSize(size);
      const account = demo.catalog().accounts.sells;
      // The tokens as they travel, in the Accept header of the POS's requests.
      const tokens = new Set<string>();
      // Listening starts before login, so tokens sent during it are collected too. The pattern
      // keeps what follows the word token up to the end of the header: 'tokenabc' gives 'abc'.
      page.on('request', (r) => {
        const token = /token(.+)$/.exec(r.headers().accept ?? '')?.[1];
        if (token) tokens.add(token);
      });
      await login(page, demo, 'sells', { query: size.query });
      // A scan first: the log now holds its code (and its token travelled in the requests).
      const code = demo.catalog().codes.singleValid[0];
      await page.keyboard.type(code, { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(page.locator('#quickValidationContainer')).toBeVisible();
      // The card has to be tapped away first, since the parameters are opened from the home card.
      await page.locator('#quickValidationContainer').click();
      await expect(page.locator('#scannerApp')).toBeVisible();

      await openDialog(page);
      await page.locator('#diagnosticsButton').click();
      const card = page.locator('#diagnosticsCard');
      await expect(card.locator('.diagnosticsFacts')).toContainText('Round trip to the POS');
      // The round trip is a real measurement, so only its form is checked: a number of
      // milliseconds and a 200 answer.
      await expect(card.locator('.diagnosticsFacts')).toContainText(/\d+ ms \(HTTP 200\)/);
      await expect(card.locator('.diagnosticsFacts')).toContainText('config.json');
      await expect(card.locator('#diagnosticsLog')).not.toBeEmpty();
      await page.screenshot({ path: test.info().outputPath('diagnostics.png') });

      await page.locator('#diagnosticsCopyButton').click();
      await expect(page.locator('.notification.success')).toBeVisible();
      const report = await page.evaluate(() => navigator.clipboard.readText());
      expect(report).toContain('Ticket-checking terminal: diagnostics');
      expect(report).toMatch(/Round trip to the POS: \d+ ms/);
      // Guards the loop below: with no token collected it would pass without having looked for
      // one.
      expect(tokens.size).toBeGreaterThan(0);
      // The scan made earlier gives this check its force, as the code has been through the app
      // before the report is built.
      for (const secret of [code, account.password, account.users[0].password, ...tokens]) {
        expect(report).not.toContain(secret);
      }
      // The back button gives the fields again.
      await page.locator('#diagnosticsBackButton').click();
      await expect(delayField(page)).toBeVisible();
    });
  }
});
