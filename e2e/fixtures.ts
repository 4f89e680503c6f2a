import { test as base, expect } from '@playwright/test';
import { type DemoBackend, startDemoBackend } from '../demo/server';

/**
 * Each worker runs its own demo back-end on a free loopback port, serving the built app (dist/, or
 * the folder E2E_DIST names, to run the suite on a build kept aside);
 * every test starts from the seeded state with no faults.
 */
export const test = base.extend<{ demo: DemoBackend }, { demoWorker: DemoBackend }>({
  demoWorker: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take an object pattern
    async ({}, use) => {
      const demo = await startDemoBackend({
        port: 0,
        seed: 1,
        distDir: process.env.E2E_DIST ?? 'dist',
        log: false,
      });
      await use(demo);
      await demo.stop();
    },
    { scope: 'worker' },
  ],
  demo: async ({ demoWorker }, use) => {
    demoWorker.reset();
    await use(demoWorker);
  },
});

export { expect };
