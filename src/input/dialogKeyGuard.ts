/**
 * Keeps a reader's scan out of the fields of an open dialog.
 *
 * A keyboard-wedge reader types its code into whatever has the focus. In an open dialog with
 * fields (the parameters) that is an operator's field: a scan there would become the field's value. So the keys
 * aimed at an open dialog are held for a moment before they reach their field. Keys that follow
 * each other faster than anyone types and end in Enter are a reader's burst: it is dropped whole and
 * refused (the dialog covers the cards, so no lookup runs under it). Any other key is the
 * operator's: after the pause it is typed into its field, as if it had never been held.
 */

/** The longest pause between two keys of a reader's burst; people type slower. */
export const READER_KEY_GAP_MS = 50;
/** The fewest characters before the Enter of a burst taken as a scan; every code is longer. */
export const MIN_SCAN_CHARS = 8;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface DialogKeyGuardDeps {
  /** The window whose keys are read, before any listener of its document. */
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** A scan arrived while a dialog was open: it was dropped. */
  onScanRefused(): void;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

/** Keys held for one element: their characters and how many. */
interface Held {
  el: HTMLElement;
  text: string;
  count: number;
}

function elementOf(target: EventTarget | null): HTMLElement | undefined {
  const el = target as HTMLElement | null;
  return el && typeof el.tagName === 'string' && typeof el.closest === 'function' ? el : undefined;
}

/** A field that takes typed text. */
function textFieldOf(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement | undefined {
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return el as HTMLTextAreaElement;
  if (tag !== 'INPUT') return undefined;
  const type = (el as HTMLInputElement).type;
  return ['text', 'search', 'tel', 'url', 'email', 'number', 'password'].includes(type)
    ? (el as HTMLInputElement)
    : undefined;
}

/** Types the text into the field at its caret, and tells the field's listeners. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  try {
    const end = field.selectionEnd ?? field.value.length;
    field.setRangeText(text, field.selectionStart ?? end, end, 'end');
  } catch {
    // A field without a caret (a number field) takes the text at its end.
    field.value += text;
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A key that types one character (not a shortcut, not a key held down). */
function characterOf(event: KeyboardEvent): string | undefined {
  if (event.isComposing || event.metaKey || event.repeat) return undefined;
  if (event.ctrlKey && !event.altKey) return undefined;
  return Array.from(event.key).length === 1 ? event.key : undefined;
}

/** Installs the guard; returns its removal. */
export function guardDialogFields(deps: DialogKeyGuardDeps): () => void {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  let held: Held | undefined;
  let timer: TimerHandle | undefined;

  function stopTimer(): void {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  }

  /** The held keys were the operator's: they reach their field now. */
  function release(): void {
    stopTimer();
    const keys = held;
    held = undefined;
    if (!keys?.el.isConnected) return;
    const field = textFieldOf(keys.el);
    if (field && !field.disabled && !field.readOnly) typeInto(field, keys.text);
  }

  function take(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  function onKey(event: KeyboardEvent): void {
    const el = elementOf(event.target);
    // Only a dialog with fields can take a scan as typed text; a question of buttons alone (the
    // disconnection) leaves the keys to the reader, whose card then closes it.
    if (!el?.closest('dialog[open]')?.querySelector('input, textarea')) {
      release();
      return;
    }
    if (event.key === 'Enter') {
      if (held && held.count >= MIN_SCAN_CHARS) {
        // A reader's code and its Enter: neither reaches the dialog nor the reader's dispatch.
        take(event);
        stopTimer();
        held = undefined;
        deps.onScanRefused();
        return;
      }
      release();
      return;
    }
    const char = characterOf(event);
    if (char === undefined) {
      // Backspace, arrows, Tab, Escape...: the keys before them reach the field first.
      release();
      return;
    }
    if (held && held.el !== el) release();
    // Space with nothing held presses the focused button or ticks the box, as always.
    if (!held && char === ' ' && !textFieldOf(el)) return;
    take(event);
    held ??= { el, text: '', count: 0 };
    held.text += char;
    held.count += 1;
    stopTimer();
    timer = setTimer(release, READER_KEY_GAP_MS);
  }

  // A tap or a change of focus comes after the keys before it: they reach their field first.
  const flush = () => release();
  deps.win.addEventListener('keydown', onKey, true);
  deps.win.addEventListener('pointerdown', flush, true);
  deps.win.addEventListener('focusout', flush, true);
  return () => {
    release();
    deps.win.removeEventListener('keydown', onKey, true);
    deps.win.removeEventListener('pointerdown', flush, true);
    deps.win.removeEventListener('focusout', flush, true);
  };
}
