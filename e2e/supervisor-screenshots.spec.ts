/*
 * Walks through the supervisor's functions once per window size and language and saves a picture
 * at each stage. One long test carries state from step to step: the PIN saved first guards the
 * look-up mode and the override that follow, and a ticket admitted once must be scanned again to
 * be refused. The steps therefore cannot be reordered or run alone. The page's clock is replaced,
 * so the lock-out and the pauses pass without real waiting.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { login, wedgeScan } from './helpers';

// Pictures for review of the supervisor's cards: the keypad, its lock-out, the look-up card, a
// refusal offering an override and the admission it gave. Written under screenshots/ (not in git).
const sizes = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const langs = ['en', 'fr'] as const;
const PIN = '4827';

for (const size of sizes) {
  for (const lang of langs) {
    test.describe(`supervisor cards at ${size.width}x${size.height} in ${lang}`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });
      const shot = async (page: Page, name: string) => {
        // Waits until no animation is running, so that a card is not pictured halfway through its
        // entry.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await page.screenshot({
          path: `screenshots/${size.name}-${lang}-${name}.png`,
          animations: 'disabled',
        });
      };
      const typePin = async (page: Page, pin: string) => {
        // The keys go to the focused element, so the keypad field must have the focus before
        // typing. The delay spaces the keys like a person's typing instead of a scanner's burst.
        await expect(page.locator('#pinPadField')).toBeFocused();
        await page.keyboard.type(pin, { delay: 80 });
        await page.keyboard.press('Enter');
      };

      test('keypad, look-up card, override and re-entry', async ({ page, demo }) => {
        // Installed before login, so that the page's timers are set on the fake clock from the
        // start.
        await page.clock.install();
        await page.addInitScript(() => {
          localStorage.setItem(
            'params',
            JSON.stringify({ timerForQuickControl: 0, continuousCamera: false }),
          );
        });
        const codes = demo.catalog().codes;
        await login(page, demo, 'sells', { query: `device=${size.name}&lang=${lang}` });
        await page.locator('#parametersButton').click();
        await page.locator('#supervisorPinNew').fill(PIN);
        await page.locator('#supervisorPinConfirm').fill(PIN);
        await page.locator('#supervisorPinSave').click();
        await expect(page.locator('#supervisorPinRemove')).toBeVisible();
        await page.locator('#supervisorPinSection').scrollIntoViewIfNeeded();
        await shot(page, 'parameters-pin');
        await page.locator('#parametersDialogClose').click();

        await page.locator('#lookupModeButton').click();
        await expect(page.locator('#pinPadDialog')).toBeVisible();
        // Two digits make a wrong PIN, and they leave the keypad partly filled for the picture.
        await page.keyboard.type('48', { delay: 80 });
        await shot(page, 'pin-keypad');
        await page.keyboard.press('Enter');
        await expect(page.locator('#pinPadMessage')).not.toBeEmpty();
        await shot(page, 'pin-keypad-wrong');
        // The short entry above was the first wrong try; these four bring the total to five, which
        // locks the keypad.
        for (let i = 0; i < 4; i += 1) await typePin(page, '0000');
        await expect(page.locator('#pinPadField')).toBeDisabled();
        await shot(page, 'pin-keypad-locked');
        // Runs out the 60 second lock. The field was disabled meanwhile, so it is given the focus
        // again before the PIN is typed.
        await page.clock.runFor(60_000);
        await page.locator('#pinPadField').focus();
        await typePin(page, PIN);
        await expect(page.locator('#lookupModeBanner')).toBeVisible();
        await shot(page, 'lookup-home');

        await wedgeScan(page, codes.singleValid[0]!);
        await expect(page.locator('#lookupCard')).toBeVisible();
        await shot(page, 'lookup-card');
        await page.locator('#quickValidationContainer').click();
        await wedgeScan(page, codes.bookingOfThree);
        await expect(page.locator('#lookupCard .lookupRow')).toHaveCount(3);
        await shot(page, 'lookup-booking');
        await page.locator('#quickValidationContainer').click();
        await page.locator('#lookupModeButton').click();
        await expect(page.locator('#lookupModeBanner')).toBeHidden();

        await wedgeScan(page, codes.singleValid[1]!);
        // A plain string must equal the whole class attribute, so this also rules out the error
        // class.
        await expect(page.locator('#quickValidationContainer')).toHaveClass('quickValidationContainer');
        await page.locator('#quickValidationContainer').click();
        // Moves the clock on between two reads of the same code, so that the second counts as a
        // return of the guest and not as a double read.
        await page.clock.runFor(6_000);
        await wedgeScan(page, codes.singleValid[1]!);
        await expect(page.locator('#overrideButton')).toBeVisible();
        await shot(page, 'override-let-back-in');
        await page.locator('#overrideButton').click();
        await typePin(page, PIN);
        await expect(page.locator('.overrideMark')).toBeVisible();
        await shot(page, 'override-reentry');
        await page.locator('#quickValidationContainer').click();

        await wedgeScan(page, codes.notYetOpen);
        // Only the refusal is awaited, not an override button: the show starts some hours from now
        // and may fall on the next day.
        await expect(page.locator('#quickValidationContainer')).toHaveClass(/\berror\b/);
        await shot(page, 'override-admit-early-offer');
      });
    });
  }
}
