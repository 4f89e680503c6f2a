import { MAIN, type Navigation, SCANNER } from '../navigation';

/** The desktop's key for the look-up mode (a function key: no reader types it). */
export const LOOKUP_MODE_KEY = 'F2';

/**
 * The desktop's look-up key: on the home card, with no dialog open and nothing busy, it does what
 * the look-up tile does. Returns the removal of the binding.
 */
export function bindLookupKey(deps: {
  doc: Document;
  nav: Pick<Navigation, 'main' | 'scanner'>;
  /** False while the tools are off (no PIN set and the mode off). */
  offered: () => boolean;
  blocked: () => boolean;
  toggle: () => void;
}): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== LOOKUP_MODE_KEY || event.defaultPrevented || event.repeat) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (deps.nav.main.value.index !== MAIN.SCANNER || deps.nav.scanner.value.index !== SCANNER.HOME) return;
    if (deps.doc.querySelector('dialog[open]') || deps.blocked() || !deps.offered()) return;
    event.preventDefault();
    deps.toggle();
  };
  deps.doc.addEventListener('keydown', onKey);
  return () => deps.doc.removeEventListener('keydown', onKey);
}
