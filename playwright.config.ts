import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium';

/** The specs that only write pictures of the cards under screenshots/. */
export const SCREENSHOT_SPECS = '**/*screenshots.spec.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The pictures for review compare nothing: `npm run screenshots` takes them (playwright.screenshots.config.ts).
  testIgnore: SCREENSHOT_SPECS,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    launchOptions: { executablePath: chromiumPath, args: [...chromiumArgs] },
    // The app's service worker, once it controls the page, sends the page's requests itself, where
    // page.route no longer sees them: a test that holds or fails a request would then race its
    // activation. The specs of the installable app and of the security policy allow it.
    serviceWorkers: 'block',
    trace: 'off',
  },
});
