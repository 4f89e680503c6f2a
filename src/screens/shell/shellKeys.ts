import { MAIN, type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from './scannerShell';

export interface ShellKeysDeps {
  doc: Document;
  nav: Navigation;
  shell: Pick<ScannerShell, 'goBack' | 'parametersDialogOpen' | 'disconnectionConfirmOpen'>;
  /** How each result card is left, by card index (the same as a tap on it). */
  verdicts: Partial<Record<number, () => void>>;
  /** True while the screen is not the cards' to change: a busy mark, the camera open. */
  blocked: () => boolean;
  /** True while a notice is shown: Escape dismisses it first (the notices take that key). */
  noticeShown: () => boolean;
}

function elementOf(target: EventTarget | null): Element | undefined {
  const el = target as Element | null;
  return el && typeof el.tagName === 'string' ? el : undefined;
}

/** Elements that Enter acts on by themselves: controls and fields. */
function handlesEnter(target: EventTarget | null): boolean {
  const el = elementOf(target);
  if (!el) return false;
  if (el.closest('button, a[href], input, select, textarea, summary, [contenteditable="true"]')) return true;
  return el.closest('[role="button"], [role="checkbox"], [role="link"], [role="switch"]') !== null;
}

/**
 * The scanner view's keys. Escape takes a work card back towards the home card; Enter or Escape
 * leaves a result card. Keys a code is made of never get here: the keyboard wedge keeps a code's
 * characters and its Enter, and lets through only the keys typed between codes. A modal dialog keeps
 * its own keys (Escape closes it).
 */
export function bindShellKeys(deps: ShellKeysDeps): () => void {
  const { doc, nav, shell } = deps;
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const isEscape = event.key === 'Escape';
    const enter = event.key === 'Enter';
    if (!isEscape && !enter) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (nav.main.value.index !== MAIN.SCANNER) return;
    if (shell.parametersDialogOpen.value || shell.disconnectionConfirmOpen.value) return;
    if (doc.querySelector('dialog[open]')) return;
    if (deps.blocked()) return;
    if (isEscape && deps.noticeShown()) return;
    const index = nav.scanner.value.index;
    if (index === SCANNER.HOME) return;
    const leaveVerdict = deps.verdicts[index];
    if (enter) {
      if (!leaveVerdict || handlesEnter(event.target)) return;
      event.preventDefault();
      leaveVerdict();
      return;
    }
    event.preventDefault();
    if (leaveVerdict) leaveVerdict();
    else shell.goBack();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
