import type { Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { expect } from './fixtures';

export type DemoAccount = 'sells' | 'noSale';

/** Opens the app, with an optional start query such as "lang=fr&device=phone". */
export async function openApp(page: Page, demo: DemoBackend, query = ''): Promise<void> {
  await page.goto(query ? `${demo.url}/?${query}` : `${demo.url}/`);
}

/** Fills and sends the establishment login form; waits for nothing. */
export async function submitEstablishment(
  page: Page,
  credentials: { account: string; cinema: string; password: string },
): Promise<void> {
  await page.locator('#accountField').fill(credentials.account);
  await page.locator('#cinemaField').fill(credentials.cinema);
  await page.locator('#accountPasswordField').fill(credentials.password);
  await page.locator('#validateEstablishmentButton').click();
}

/** Picks a login and sends the user login form; waits for nothing. */
export async function submitUser(page: Page, user: { login: string; password: string }): Promise<void> {
  await page.locator('#SelectedLoginInput').selectOption(user.login);
  await page.locator('#userPassword').fill(user.password);
  await page.locator('#validateUserButton').click();
}

/**
 * Opens the app (with an optional start query), logs in the establishment and its first user, and
 * waits for the home card.
 */
export async function login(
  page: Page,
  demo: DemoBackend,
  which: DemoAccount = 'sells',
  options: { query?: string; user?: number } = {},
): Promise<void> {
  const account = demo.catalog().accounts[which];
  await openApp(page, demo, options.query);
  await submitEstablishment(page, account);
  await expect(page.locator('#userConnectionForm')).toBeVisible();
  await submitUser(page, account.users[options.user ?? 0]);
  await expect(page.locator('#scannerApp')).toBeVisible();
}

/** Types a code as a keyboard-wedge reader does: fast characters, then Enter. */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/**
 * Resolves at the diagnostic line of a step that a flow gave up because a later card owns the
 * screen: the moment an earlier answer or timer could have acted.
 */
export function stepSetAside(page: Page): Promise<unknown> {
  return page.waitForEvent('console', (m) => m.text().includes('ignored, a later card owns the screen'));
}

/**
 * Stops the page's clock (installed before the page loaded): from here on, time moves only by
 * `page.clock.runFor`. The pause lands a little ahead, where the running clock cannot be yet.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
}

/** Disconnects the user from the home card: the disconnection button, then its confirmation. */
export async function disconnect(page: Page): Promise<void> {
  await page.locator('#disconnectionButton').click();
  await page.locator('#disconnectionConfirm').click();
}

/**
 * Waits until the moment after a card change made by a tap or key has passed: until then the same
 * place, or an activating key, is taken as the end of that gesture, not as a new action.
 */
export async function gestureSettled(page: Page): Promise<void> {
  await expect(page.locator('html[data-gesture-guard]')).toHaveCount(0);
}
