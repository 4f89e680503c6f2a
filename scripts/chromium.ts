/**
 * The browser of the browser tests and the bench: Debian's Chromium (never a downloaded one), with
 * the flags that keep it from reaching out to the network on its own.
 */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';

export const chromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];
