import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

// The stage's folder, chosen once here and inherited by the global setup and the worker: Chromium's
// HOME (which trusts the stage's authority) is inside it.
process.env.GUIDE_STAGE_DIR ??= mkdtempSync(join(tmpdir(), 'ticket-guide-'));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './globalSetup.ts',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    ignoreHTTPSErrors: false,
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs],
      env: { ...process.env, HOME: join(process.env.GUIDE_STAGE_DIR, 'tls', 'home') },
    },
    serviceWorkers: 'block',
    trace: 'off',
  },
});
