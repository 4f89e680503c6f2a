/*
 * Answers what kind of device the app runs on and passes on page, back and network events, all
 * through a small window interface that tests can replace. Facts are read from the window again at
 * each call. For the device type, the start query comes first; otherwise the user agent, the
 * pointer and the detected system decide. Back handlers share one list and one popstate listener.
 */
import type { DeviceEvents, DeviceFacts, DeviceType, NetworkEvents } from './device';

/** The parts of a browser window the device layer reads. */
export interface DeviceWindow {
  navigator: { userAgent: string; language?: string; maxTouchPoints?: number; onLine?: boolean };
  location: { search: string };
  document: {
    readyState: string;
    addEventListener(type: string, fn: () => void, opts?: { once?: boolean }): void;
  };
  history: { pushState(data: unknown, unused: string): void };
  addEventListener(type: string, fn: (event: unknown) => void): void;
  removeEventListener?(type: string, fn: (event: unknown) => void): void;
  matchMedia?: (query: string) => { matches: boolean };
}

/** The start parameter device=desktop or device=phone, when given. */
function forcedDeviceType(query: string): DeviceType | undefined {
  // An unknown value does not end the search, so 'device=tv&device=phone' still gives Phone. The
  // first known value wins, and case matters.
  for (const piece of query.split('&')) {
    const [name, value] = piece.split('=');
    if (name !== 'device') continue;
    if (value === 'desktop') return 'Desktop';
    if (value === 'phone') return 'Phone';
  }
  return undefined;
}

/**
 * The order of the tests matters: an iPhone's user agent also says "Mac OS X" and an Android one
 * also says "Linux", so the narrower names must come first.
 */
export function detectOs(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  // iPadOS reports itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(userAgent)) return 'macOS';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'unknown';
}

export function detectDeviceType(userAgent: string, coarsePointer: boolean, os: string): DeviceType {
  // A Macintosh user agent with os 'iOS' is an iPad, as detectOs has already weighed the touch
  // points.
  if (/iPad|Tablet/.test(userAgent) || (os === 'iOS' && /Macintosh/.test(userAgent))) return 'Tablet';
  if (/Android/.test(userAgent) && !/Mobile/.test(userAgent)) return 'Tablet';
  // Android without "Mobile" has left as a tablet by now. A coarse pointer alone also makes a
  // phone, so a Windows machine that reports one is a Phone.
  if (/Android|iPhone|iPod|Mobile/.test(userAgent) || coarsePointer) return 'Phone';
  return 'Desktop';
}

/**
 * Device facts and events in a browser. The phone's back gesture is history navigation: one guard
 * entry is pushed when the handler is registered and again after every back, so back never leaves the app.
 */
export function createBrowserDevice(
  options: { window?: DeviceWindow } = {},
): DeviceFacts & DeviceEvents & NetworkEvents {
  const win = options.window ?? (window as unknown as DeviceWindow);
  const userAgent = () => win.navigator.userAgent;
  const os = () => detectOs(userAgent(), win.navigator.maxTouchPoints ?? 0);
  const startQuery = () => win.location.search.replace(/^\?/, '');
  const coarsePointer = () => win.matchMedia?.('(pointer: coarse)').matches ?? false;
  const backHandlers: Array<() => void> = [];

  return {
    deviceType: () => forcedDeviceType(startQuery()) ?? detectDeviceType(userAgent(), coarsePointer(), os()),
    os,
    userAgent,
    systemLanguage: () => win.navigator.language ?? '',
    startQuery,
    onReady(handler) {
      // Only 'loading' waits. In the other states DOMContentLoaded may already have passed, and a
      // handler waiting for it might never run.
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', handler, { once: true });
      } else {
        handler();
      }
    },
    onBackButton(handler) {
      backHandlers.push(handler);
      // Later handlers only join the list. A second listener would push two guard entries per back
      // and run every handler twice.
      if (backHandlers.length > 1) return;
      win.history.pushState({ backGuard: true }, '');
      win.addEventListener('popstate', () => {
        // The guard goes back before the handlers run, so it is in place even if one of them
        // throws.
        win.history.pushState({ backGuard: true }, '');
        for (const fn of backHandlers) fn();
      });
    },
    // A window that does not report onLine counts as online.
    isOnline: () => win.navigator.onLine !== false,
    // Reports changes only, not the current state. The two functions are kept in constants because
    // removal needs the same references that were added.
    onNetworkChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener?.('online', online);
        win.removeEventListener?.('offline', offline);
      };
    },
  };
}
