import { render } from 'preact';
import { Workbox } from 'workbox-window';
import { createAppUpdate } from '../screens/update/appUpdate';
import { UpdateNotice } from '../screens/update/UpdateNotice';
import type { AppParts } from './compose';

/** The service worker's file, beside index.html; its scope is the app's folder. */
const SW_FILE = 'sw.js';
/** The one Trusted Types policy of the app: it turns the service worker's address into a script URL. */
export const SW_POLICY_NAME = 'terminal-sw';
/** How often a terminal left open asks for a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}
interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
}

/** The service worker's address for a page at `base`: same origin, same folder, nothing else. */
export function serviceWorkerUrl(base: string): URL {
  return new URL(SW_FILE, base);
}

/**
 * Checks that an address is the app's own service worker before it becomes a script URL.
 * Throws for anything else, so no other script can be registered through the policy.
 */
export function acceptServiceWorkerUrl(url: string, base: string): string {
  const expected = serviceWorkerUrl(base);
  const given = new URL(url, base);
  if (
    given.origin !== expected.origin ||
    given.pathname !== expected.pathname ||
    given.search ||
    given.hash
  ) {
    throw new TypeError('only the app service worker can be registered');
  }
  return given.href;
}

/** The address to register: a TrustedScriptURL where the browser enforces Trusted Types. */
function registrationUrl(base: string): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  const href = serviceWorkerUrl(base).href;
  if (!factory) return href;
  const policy = factory.createPolicy(SW_POLICY_NAME, {
    createScriptURL: (url) => acceptServiceWorkerUrl(url, base),
  });
  // Workbox passes the value on to navigator.serviceWorker.register unchanged.
  return policy.createScriptURL(href) as string;
}

/**
 * Registers the service worker that keeps the app shell for offline starts, and offers a new
 * version when one is waiting (see appUpdate.ts). Does nothing without service workers or in dev.
 */
export function startServiceWorker(parts: AppParts): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const { log } = parts.env;
  const base = document.baseURI;
  let wb: Workbox;
  try {
    wb = new Workbox(registrationUrl(base), { scope: new URL('./', base).pathname });
  } catch (error) {
    log.line(`service worker not registered: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const update = createAppUpdate({
    nav: parts.nav,
    flows: parts.flows,
    isBusy: () =>
      parts.feedback.isLoaderGlobalShown() ||
      parts.feedback.busyButtons.value.length > 0 ||
      parts.shell.parametersDialogOpen.value ||
      parts.cameraScanner.scanUnderWay(),
    registerReset: (reset) => parts.shell.registerReset(reset),
    apply: () => {
      log.line('new version: activating it and reloading');
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    },
  });
  wb.addEventListener('controlling', (event) => {
    // The first version now controls the page: keep a copy of the settings for an offline start
    // (they were fetched before it was there).
    if (!event.isUpdate) void fetch(new URL('config.json', base), { cache: 'no-store' }).catch(() => {});
  });
  wb.addEventListener('waiting', (event) => {
    // Waiting already when the page started: this start is the next start, nothing is under way.
    if (event.wasWaitingBeforeRegister) {
      update.accept();
      return;
    }
    log.line('new version waiting');
    update.offer();
  });
  const root = document.createElement('div');
  root.id = 'updateRoot';
  document.body.append(root);
  render(<UpdateNotice update={update} loc={parts.env.loc} />, root);
  wb.register().then(
    () => setInterval(() => void wb.update(), UPDATE_CHECK_MS),
    (error: unknown) =>
      log.line(
        `service worker registration failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
  );
}
