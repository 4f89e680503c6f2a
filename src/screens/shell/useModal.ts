import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect } from 'preact/hooks';

const FOCUSABLE = 'button, [href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/** The elements of the dialog the Tab key stops at, in order. */
function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      el.tabIndex >= 0 &&
      !el.closest('[hidden], [inert]') &&
      el.getClientRects().length > 0,
  );
}

/**
 * Keeps the Tab key inside an open dialog: from its last stop to its first, and Shift+Tab from its
 * first to its last (a modal dialog would otherwise hand the focus to the browser's own bar).
 */
export function keepTabInside(event: KeyboardEvent, dialog: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(dialog);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0] as HTMLElement;
  const last = stops[stops.length - 1] as HTMLElement;
  const at = dialog.ownerDocument.activeElement;
  const inside = at instanceof HTMLElement && dialog.contains(at) && at !== dialog;
  if (event.shiftKey ? !inside || at === first : !inside || at === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * Opens the dialog as a modal while `open` holds and closes it when it no longer does (a browser
 * without `showModal` gets the plain `open` attribute); `onOpened` runs once it is shown.
 */
export function useModal(
  ref: RefObject<HTMLDialogElement | null>,
  open: boolean,
  onOpened?: () => void,
): void {
  // Opened once the frame is painted: the rest of a gesture that opened it (the second click of a
  // double tap) lands on what was there, not on the dialog's keys.
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || !open || dialog.open) return;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    onOpened?.();
  }, [open]);
  // Closed in the same task as the render: a dialog whose card has gone is closed before the next
  // key is read, so that key goes to the card now shown, not to a dialog still marked open.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || open || !dialog.open) return;
    if (typeof dialog.close === 'function') dialog.close();
    else dialog.removeAttribute('open');
  }, [open]);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const onKey = (event: KeyboardEvent) => keepTabInside(event, dialog);
    dialog.addEventListener('keydown', onKey);
    return () => dialog.removeEventListener('keydown', onKey);
  }, []);
}
