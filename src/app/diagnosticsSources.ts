/** What the diagnostics card reads of the browser and of the terminal's own parts, as text. */
import type { HomeStatus } from '../screens/shell/homeStatus';
import type { AppStorage } from '../service/types';

/** The readers that deliver codes here, in English. */
export function readerNames(desktop: boolean, status: Pick<HomeStatus, 'serialScanners'>): string[] {
  const names = ['keyboard reader active'];
  if (!desktop) names.push('camera active');
  for (const [i, scanner] of status.serialScanners.value.entries()) {
    names.push(`serial scanner ${i + 1} ${scanner.state}`);
  }
  return names;
}

export async function serviceWorkerState(): Promise<string> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return 'not offered by this browser';
  const registration = await sw.getRegistration();
  if (!registration) return 'not registered';
  const states = [
    registration.active ? `active (${registration.active.state})` : 'none active',
    registration.waiting ? 'a new version waiting' : '',
    sw.controller ? 'controls the page' : 'does not control the page',
  ].filter((s) => s !== '');
  return states.join(', ');
}

const MB = 1024 * 1024;

/** The session store's state by names only (never a value: tokens live there), and the quota. */
export async function storageState(appStorage: Pick<AppStorage, 'isConnected'>): Promise<string> {
  const parts = [`user ${appStorage.isConnected() ? 'logged in' : 'not logged in'}`];
  try {
    parts.push(`${globalThis.localStorage?.length ?? 0} local entries`);
  } catch {
    parts.push('local entries unreadable');
  }
  const storage = globalThis.navigator?.storage;
  if (storage?.estimate) {
    const { usage = 0, quota = 0 } = await storage.estimate();
    parts.push(`${(usage / MB).toFixed(1)} MB used of ${(quota / MB).toFixed(0)} MB`);
  }
  if (storage?.persisted)
    parts.push((await storage.persisted()) ? 'persistent' : 'may be cleared by the browser');
  return parts.join('; ');
}
