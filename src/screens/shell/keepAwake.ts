import { effect } from '@preact/signals';
import type { ScreenWakeLock } from '../../platform/wakeLock';
import { MAIN, type Navigation } from '../navigation';

/**
 * Holds the screen wake lock while the scanner view is shown, that is while a user is logged in:
 * taken at the login (or at the start of a stored session), released at disconnection. Returns the
 * removal of the binding.
 */
export function keepAwakeWhileConnected(nav: Pick<Navigation, 'main'>, wakeLock: ScreenWakeLock): () => void {
  return effect(() => {
    if (nav.main.value.index === MAIN.SCANNER) wakeLock.hold();
    else wakeLock.release();
  });
}
