import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * Opens the dialog as a modal while `open` holds and closes it when it no longer does (a browser
 * without `showModal` gets the plain `open` attribute); `onOpened` runs once it is shown.
 */
export function useModal(
  ref: RefObject<HTMLDialogElement | null>,
  open: boolean,
  onOpened?: () => void,
): void {
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      onOpened?.();
    } else if (!open && dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
  }, [open]);
}
