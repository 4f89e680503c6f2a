import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { stageHome } from '../scripts/deployment/httpsStage';

// The stage's folder, chosen once here and inherited by the global setup and the workers: Chromium's
// HOME (which trusts the stage's authority) is inside it.
process.env.HTTPS_STAGE_DIR ??= mkdtempSync(join(tmpdir(), 'ticket-https-'));
const home = stageHome(process.env.HTTPS_STAGE_DIR);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './globalSetup.ts',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  // One nginx and one back-end for the stage: the tests change its data one after the other.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    // Trusted through the authority, never by ignoring certificate errors.
    ignoreHTTPSErrors: false,
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs],
      env: { ...process.env, HOME: home },
    },
    trace: 'off',
  },
});
