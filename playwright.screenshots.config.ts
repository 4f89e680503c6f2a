import { defineConfig } from '@playwright/test';
import base, { SCREENSHOT_SPECS } from './playwright.config';

// `npm run screenshots`: pictures of the cards for review, written under screenshots/ (not kept in git).
export default defineConfig({
  ...base,
  testMatch: SCREENSHOT_SPECS,
  testIgnore: [],
  // The update bar's pictures need the service worker.
  use: { ...base.use, serviceWorkers: 'allow' },
});
