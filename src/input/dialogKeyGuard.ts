/**
 * Keeps a reader's scan out of any open dialog.
 *
 * A keyboard-wedge reader types its code into whatever has the focus. In an open dialog that is an
 * operator's field or button: a scan there would become the field's value, tick a box or press a
 * button, and the dialog covers the cards, so no lookup may run under it either. So the keys aimed
 * at an open dialog are held until they show what they are. Keys that follow each other at a pace
 * the keyboard wedge reads as one code, and that make a code's length, are a reader's scan: dropped
 * whole and refused with a notice, whether they end in Enter, in another key, or in a pause (a
 * reader without suffix); an Enter that comes a little after them is their late suffix and goes
 * nowhere either. Any other key is the operator's: after the pause it is typed into its field, as
 * if it had never been held.
 */
import { LATE_SUFFIX_MS, QUIET_MS } from './keyboardWedge';

/**
 * The longest pause between two keys of one reader's code: the keyboard wedge's own, so that every
 * pace it takes for a scan (readers were seen at 70 ms a key) is held whole here too.
 */
export const READER_KEY_GAP_MS = QUIET_MS;
/**
 * The fewest characters taken as a scan: more than any dialog's field takes (a PIN has at most 8
 * digits), fewer than any code (13 at least; a product's barcode has 12).
 */
export const MIN_SCAN_CHARS = 9;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface DialogKeyGuardDeps {
  /** The window whose keys are read, before any listener of its document. */
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** A scan arrived while `dialog` was open: it was dropped. */
  onScanRefused(dialog: Element): void;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

/** Keys held for one element of a dialog: their characters and how many. */
interface Held {
  el: HTMLElement;
  dialog: Element;
  text: string;
  count: number;
}

/** Keys that only change the next key (a loyalty card's capitals come with Shift). */
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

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
  /** Set for a moment after a scan refused at its pause: an Enter then is its late suffix. */
  let lateSuffixTimer: TimerHandle | undefined;

  function stopTimer(): void {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  }

  function stopLateSuffix(): boolean {
    const waiting = lateSuffixTimer !== undefined;
    if (waiting) clearTimer(lateSuffixTimer as TimerHandle);
    lateSuffixTimer = undefined;
    return waiting;
  }

  function take(event: Event): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  /**
   * The held keys have ended: a reader's scan is refused (true), the operator's keys reach their
   * field (false).
   */
  function endHeld(): boolean {
    stopTimer();
    const keys = held;
    held = undefined;
    if (!keys) return false;
    if (keys.count >= MIN_SCAN_CHARS) {
      deps.onScanRefused(keys.dialog);
      return true;
    }
    if (!keys.el.isConnected) return false;
    const field = textFieldOf(keys.el);
    if (field && !field.disabled && !field.readOnly) typeInto(field, keys.text);
    return false;
  }

  /** The pause after the held keys: a scan without suffix may still get a late Enter. */
  function onPause(): void {
    timer = undefined;
    if (!endHeld()) return;
    lateSuffixTimer = setTimer(() => {
      lateSuffixTimer = undefined;
    }, LATE_SUFFIX_MS);
  }

  function onKey(event: KeyboardEvent): void {
    if (MODIFIER_KEYS.has(event.key)) return;
    const el = elementOf(event.target);
    const dialog = el?.closest('dialog[open]');
    if (!el || !dialog) {
      stopLateSuffix();
      endHeld();
      return;
    }
    const lateSuffix = stopLateSuffix();
    const char = characterOf(event);
    if (char === undefined) {
      // Enter, Tab, Backspace, arrows, Escape...: the end of a scan (its suffix, taken with it), or
      // a key of the operator's, which the keys before it reach first.
      if (endHeld() || (lateSuffix && event.key === 'Enter')) take(event);
      return;
    }
    if (held && held.el !== el) endHeld();
    // Space with nothing held presses the focused button or ticks the box, as always.
    if (!held && char === ' ' && !textFieldOf(el)) return;
    take(event);
    held ??= { el, dialog, text: '', count: 0 };
    held.text += char;
    held.count += 1;
    stopTimer();
    timer = setTimer(onPause, READER_KEY_GAP_MS);
  }

  // A tap or a change of focus comes after the keys before it: they reach their field first.
  const flush = () => {
    endHeld();
  };
  deps.win.addEventListener('keydown', onKey, true);
  deps.win.addEventListener('pointerdown', flush, true);
  deps.win.addEventListener('focusout', flush, true);
  return () => {
    endHeld();
    stopLateSuffix();
    deps.win.removeEventListener('keydown', onKey, true);
    deps.win.removeEventListener('pointerdown', flush, true);
    deps.win.removeEventListener('focusout', flush, true);
  };
}
