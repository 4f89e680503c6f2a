import { availableParallelism } from 'node:os';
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
  // Half the cores this process may use (taskset counts), at least one: each worker runs a browser
  // and a demo back-end, and a machine short of cores delays the pages' timers under test.
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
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
