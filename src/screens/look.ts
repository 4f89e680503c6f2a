/**
 * The terminal's look: the light or dark theme and the text size, as attributes of the page's root
 * that the stylesheets follow. "system" follows the device's dark preference, also when it changes
 * while the terminal runs (a foyer's lights going down, a phone's evening switch).
 */

/** The operator's parameters that choose the look, as stored (any value; unknown ones read as the defaults). */
export interface LookParams {
  theme: unknown;
  largeText: unknown;
}

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The theme shown: dark when chosen, or when the device prefers dark and nothing else was chosen. */
export function resolveTheme(theme: unknown, prefersDark: boolean): 'light' | 'dark' {
  if (theme === 'dark' || theme === 'light') return theme;
  return prefersDark ? 'dark' : 'light';
}

/** Sets the root's attributes for the look. */
/** The browser's bar over the app, in each theme's bar colour. */
const BAR_COLOUR = { light: '#1d2733', dark: '#0b1016' } as const;

export function applyLook(root: HTMLElement, params: LookParams, prefersDark: boolean): void {
  const theme = resolveTheme(params.theme, prefersDark);
  root.dataset.theme = theme;
  root.ownerDocument.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOUR[theme]);
  if (params.largeText === true) root.dataset.text = 'large';
  else delete root.dataset.text;
}

/** The look's parameters from the stored parameters' text (first paint: before the app reads its store). */
export function lookFromStoredParams(text: string | null): LookParams {
  try {
    const params = text ? (JSON.parse(text) as unknown) : null;
    if (params && typeof params === 'object') {
      const { theme, largeText } = params as Record<string, unknown>;
      return { theme, largeText };
    }
  } catch {
    // Unreadable: the defaults.
  }
  return { theme: 'system', largeText: false };
}

/**
 * Applies the look now and whenever the device's preference changes; `refresh` applies it again
 * (the parameters were saved). Without `matchMedia` the device's preference reads as light.
 */
export function followLook(
  win: Pick<Window, 'matchMedia'> & { document: Document },
  read: () => LookParams,
): { refresh(): void; stop(): void } {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  const refresh = () => applyLook(win.document.documentElement, read(), query?.matches === true);
  refresh();
  query?.addEventListener('change', refresh);
  return { refresh, stop: () => query?.removeEventListener('change', refresh) };
}
