import { test as base, expect } from '@playwright/test';
import type { DemoBackend, DemoCatalog } from '../demo/server';

/**
 * The stage's demo back-end runs in the global setup's process: the tests reach it by its controls
 * over plain HTTP on loopback, and the app through nginx over HTTPS. Every test starts from the
 * seeded state.
 */
async function remoteDemo(appUrl: string, controlUrl: string): Promise<DemoBackend> {
  const control = async (path: string, method = 'POST') => {
    const response = await fetch(`${controlUrl}/__demo/${path}`, { method });
    if (!response.ok) throw new Error(`demo control ${path}: ${response.status}`);
    return response.json();
  };
  await control('reset');
  const catalog = (await control('catalog', 'GET')) as DemoCatalog;
  const app = new URL(appUrl);
  const notHere = (what: string) => () => {
    throw new Error(`${what} is not reachable from the HTTPS stage's tests`);
  };
  // Only what the smoke tests use; the rest would need the back-end's own process.
  return {
    url: appUrl,
    port: Number(app.port),
    accountUrl: (account) => `${app.protocol}//${account}.${app.host}`,
    catalog: () => structuredClone(catalog),
    reset: notHere('reset'),
    setFault: notHere('setFault'),
    clearFaults: notHere('clearFaults'),
    setCashSessionOpen: notHere('setCashSessionOpen'),
    requestCounts: notHere('requestCounts'),
    stop: notHere('stop'),
  };
}

export const test = base.extend<{ demo: DemoBackend }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take an object pattern
  demo: async ({}, use) => {
    await use(await remoteDemo(process.env.HTTPS_APP_URL as string, process.env.HTTPS_DEMO_URL as string));
  },
});

export { expect };
