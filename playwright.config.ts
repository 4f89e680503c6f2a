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
    trace: 'off',
  },
});
