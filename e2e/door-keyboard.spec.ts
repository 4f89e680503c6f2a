/*
 * Checks in a browser that the door screens can be worked from the keyboard: a customer search
 * hands the focus to its first result, and Tab and Shift+Tab stay inside an open dialog or the
 * camera view. The settings go into localStorage before the page loads, then each test logs in to
 * the demo, opens one view by its id and presses keys. The focus tests ask the document after each
 * press where the focus is.
 */
import type { Page } from '@playwright/test';
import { cameraTest, installPageCamera } from './cameraFilm';
import { expect, test } from './fixtures';
import { login } from './helpers';

/**
 * `closest` also matches the element itself, so focus on the container counts as inside. Focus
 * that falls back to the body gives false.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20 }));
  });
});

test('after a customer search the first customer has the focus: Enter opens their tickets', async ({
  page,
  demo,
}) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await page.locator('#searchButton').click();
  await page.locator('#nameField').fill('Dubois');
  await page.locator('#nameField').press('Enter');
  await expect(page.locator('#customerList .customerItemButton').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#ticketListView .ticketItem').first()).toBeVisible();
});

for (const dialog of [
  { name: 'parameters', open: '#parametersButton', selector: '#parametersDialog' },
  { name: 'disconnection', open: '#disconnectionButton', selector: '#disconnectionDialog' },
] as const) {
  test(`Tab and Shift+Tab go round the ${dialog.name} dialog and never leave it`, async ({ page, demo }) => {
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await page.locator(dialog.open).click();
    await expect(page.locator(dialog.selector)).toBeVisible();
    // Only controls with a layout box are counted: `getClientRects` is empty for an element that
    // is not displayed.
    const stops = await page
      .locator(dialog.selector)
      .evaluate(
        (d) =>
          [...d.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')].filter(
            (e) => e.getClientRects().length > 0,
          ).length,
      );
    // Two presses more than there are stops, so the focus has to wrap: with 5 controls, Tab is
    // pressed 7 times.
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, dialog.selector)).toBe(true);
    }
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(page, dialog.selector)).toBe(true);
    }
  });
}

cameraTest('Tab stays among the camera view’s buttons while it films', async ({ page, demo }) => {
  await installPageCamera(page);
  await page.addInitScript(() => {
    // This writes the whole stored object, so the timer has to be repeated beside the camera
    // setting.
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20, continuousCamera: false }));
  });
  await login(page, demo, 'sells', { query: 'device=phone' });
  await page.locator('#startScanButton').click();
  await expect(page.locator('#cameraScanner')).toBeVisible();
  // The focus is placed by hand so that the first Tab leaves from a known button.
  await page.locator('#cameraClose').focus();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '#cameraScanner')).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, '#cameraScanner')).toBe(true);
  }
});
