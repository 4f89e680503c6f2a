/*
 * Checks the browser device layer against a fake window, so no real page, history or touch screen
 * is needed. The first group feeds user agents, queries and pointer facts in and reads the device
 * type and system out. The second group registers handlers, fires the stored listeners by hand and
 * counts the calls and the history entries pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, type DeviceWindow } from './browserDevice';

/**
 * The two Android strings differ in the word Mobile, which is what separates phone from tablet.
 * The iPad string names only a Mac, so the number of touch points has to decide.
 */
const UA = {
  androidPhone:
    'Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipadAsMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
  headless:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

/**
 * Builds a window whose listeners are kept in lists by event type; fire and fireDoc then play the
 * part of the browser and run them.
 */
function fakeWindow(opts: {
  ua: string;
  search?: string;
  coarse?: boolean;
  touch?: number;
  readyState?: string;
}) {
  const listeners: Record<string, Array<(e: unknown) => void>> = {};
  const docListeners: Record<string, Array<() => void>> = {};
  const pushed: unknown[] = [];
  const win: DeviceWindow = {
    navigator: { userAgent: opts.ua, language: 'fr-FR', maxTouchPoints: opts.touch ?? 0 },
    location: { search: opts.search ?? '' },
    document: {
      readyState: opts.readyState ?? 'complete',
      // The options argument is ignored, so "once" has no effect here: firing the event twice
      // would run the handler twice.
      addEventListener: (type, fn) => {
        docListeners[type] = [...(docListeners[type] ?? []), fn];
      },
    },
    history: { pushState: (data) => pushed.push(data) },
    addEventListener: (type, fn) => {
      listeners[type] = [...(listeners[type] ?? []), fn];
    },
    // Answers only to this exact query text; if the device layer words it differently, the coarse
    // cases fail.
    matchMedia: (q) => ({ matches: q === '(pointer: coarse)' && !!opts.coarse }),
  };
  const fire = (type: string) => {
    for (const fn of listeners[type] ?? []) fn({});
  };
  const fireDoc = (type: string) => {
    for (const fn of docListeners[type] ?? []) fn();
  };
  return { win, pushed, fire, fireDoc };
}

describe('device facts', () => {
  // The same Mac string gives an iOS tablet with 5 touch points and a macOS desktop with 0. A
  // device parameter overrides the type but leaves the system alone, and an unknown value such as
  // 'tv' falls back to detection.
  it.each([
    ['androidPhone', '', false, 0, 'Phone', 'Android'],
    ['androidTablet', '', false, 0, 'Tablet', 'Android'],
    ['iphone', '', false, 5, 'Phone', 'iOS'],
    ['ipadAsMac', '', false, 5, 'Tablet', 'iOS'],
    ['ipadAsMac', '', false, 0, 'Desktop', 'macOS'],
    ['headless', '', false, 0, 'Desktop', 'Linux'],
    ['windows', '', true, 0, 'Phone', 'Windows'],
    ['androidPhone', 'lang=fr&device=desktop', false, 0, 'Desktop', 'Android'],
    ['headless', 'device=phone', false, 0, 'Phone', 'Linux'],
    ['headless', 'device=tv', false, 0, 'Desktop', 'Linux'],
  ] as const)('%s, query %j, coarse %s, touch %i: %s on %s', (ua, search, coarse, touch, type, os) => {
    const { win } = fakeWindow({ ua: UA[ua], search: search ? `?${search}` : '', coarse, touch });
    const device = createBrowserDevice({ window: win });
    expect([device.deviceType(), device.os()]).toEqual([type, os]);
  });

  it('reports the user agent, the system language and the start query without "?"', () => {
    const { win } = fakeWindow({ ua: UA.headless, search: '?lang=fr&device=phone' });
    const device = createBrowserDevice({ window: win });
    expect([device.userAgent(), device.systemLanguage(), device.startQuery()]).toEqual([
      UA.headless,
      'fr-FR',
      'lang=fr&device=phone',
    ]);
  });
});

describe('device events', () => {
  it('onReady runs at once on a loaded page and on DOMContentLoaded while loading', () => {
    // The fake page is 'complete' by default, so the handler has to run inside the onReady call
    // itself.
    const loaded = fakeWindow({ ua: UA.headless });
    const now = vi.fn();
    createBrowserDevice({ window: loaded.win }).onReady(now);
    expect(now).toHaveBeenCalledOnce();

    const loading = fakeWindow({ ua: UA.headless, readyState: 'loading' });
    const later = vi.fn();
    createBrowserDevice({ window: loading.win }).onReady(later);
    expect(later).not.toHaveBeenCalled();
    loading.fireDoc('DOMContentLoaded');
    expect(later).toHaveBeenCalledOnce();
  });

  it('the back handler pushes a guard entry, and each back pushes it again and calls the handler', () => {
    const { win, pushed, fire } = fakeWindow({ ua: UA.androidPhone });
    const device = createBrowserDevice({ window: win });
    const handler = vi.fn();
    // Creating the device must not touch the history; the first entry comes with the first
    // handler.
    expect(pushed).toHaveLength(0);
    device.onBackButton(handler);
    expect(pushed).toHaveLength(1);
    fire('popstate');
    fire('popstate');
    expect(handler).toHaveBeenCalledTimes(2);
    // One entry from registering plus one for each of the two backs makes three.
    expect(pushed).toHaveLength(3);
  });
});
