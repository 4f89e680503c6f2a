// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyLook, followLook, lookFromStoredParams } from './look';

describe("the terminal's look", () => {
  it.each([
    // stored parameters, device prefers dark, theme shown, text size
    [null, false, 'light', undefined],
    [null, true, 'dark', undefined],
    ['{"theme":"system","largeText":true}', true, 'dark', 'large'],
    ['{"theme":"light"}', true, 'light', undefined],
    ['{"theme":"dark","largeText":false}', false, 'dark', undefined],
    // Unreadable or unknown values read as the defaults.
    ['not json', true, 'dark', undefined],
    ['{"theme":"sepia","largeText":"yes"}', false, 'light', undefined],
  ])('stored %s, device dark %s: %s', (stored, prefersDark, theme, text) => {
    const root = document.createElement('html');
    // The root starts with a large text size, so the rows that expect undefined prove that
    // `applyLook` takes the attribute away. A stored "yes" is not exactly true, so that row must
    // lose it too.
    root.dataset.text = 'large';
    applyLook(root, lookFromStoredParams(stored), prefersDark);
    expect([root.dataset.theme, root.dataset.text]).toEqual([theme, text]);
  });

  it("follows the device's preference as it changes, until stopped", () => {
    let dark = false;
    // Holds what `followLook` registers. Removal works by identity, so `stop` empties the set only
    // if it passes the same function that was added.
    const listeners = new Set<() => void>();
    const query = {
      // A getter, so that the handler run by the loop below sees the changed `dark`; a plain
      // property would stay false and the theme would remain light.
      get matches() {
        return dark;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const win = { document, matchMedia: () => query as unknown as MediaQueryList };
    const look = followLook(win, () => ({ theme: 'system', largeText: false }));
    expect(document.documentElement.dataset.theme).toBe('light');
    dark = true;
    for (const l of listeners) l();
    expect(document.documentElement.dataset.theme).toBe('dark');
    look.stop();
    expect(listeners.size).toBe(0);
  });
});
