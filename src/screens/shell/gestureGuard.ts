import { type Navigation, SCANNER } from '../navigation';

/**
 * How long after a card change a tap or an activating key is taken as the end of the gesture that
 * changed it (a finger's second tap, a mouse's double click, a key that bounced), not as an action
 * on the new card. Double taps were measured from 80 to 500 ms apart; an operator who means to act
 * on a new card first looks at it, which takes longer.
 */
export const GESTURE_GUARD_MS = 600;
/**
 * How far from a tap that changed the card a later tap still counts as the same gesture, in CSS
 * pixels: a second tap of a finger lands within a fingertip of the first. A tap elsewhere is a
 * deliberate action on the new card and goes through at once.
 */
export const GESTURE_PLACE_PX = 48;

export interface GestureGuardDeps {
  /** The window whose taps and keys are read: taps before any listener, keys after all of them. */
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  nav: Pick<Navigation, 'onShow' | 'scanner'>;
  /** The clock, in milliseconds. */
  now?: () => number;
  /** Runs `fn` after `ms` milliseconds (0: once the current task is over). */
  setTimer?: (fn: () => void, ms: number) => void;
  /** Told when a guarded moment begins and when it ends (the page marks it, for its tests). */
  onGuard?: (guarding: boolean) => void;
}

export interface GestureGuard {
  /** True for a moment after a key changed the card: the screen's own keys (Enter, Escape) wait. */
  settling(): boolean;
  remove(): void;
}

interface Place {
  x: number;
  y: number;
}

function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || el.isContentEditable === true) return true;
  if (tag !== 'INPUT') return false;
  return !['button', 'submit', 'reset', 'checkbox', 'radio', 'image', 'file', 'color', 'range'].includes(
    (el as HTMLInputElement).type,
  );
}

/**
 * One gesture acts once: after a card change that a tap or a key made, for `GESTURE_GUARD_MS`, a tap
 * where that tap landed, or Enter or Space on a control after that key, is dropped, so it never acts
 * on what the new card shows there. A card that came by itself (an answer, a timer) takes taps and
 * keys at once. A reader's code is never touched: its characters are not these keys, and an Enter
 * after characters typed since the change, or in a field, is a code's suffix or the field's own.
 */
export function guardGestures(deps: GestureGuardDeps): GestureGuard {
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  /** The tap, or the key, being handled right now: a card change meanwhile is its doing. */
  let tapping: Place | undefined;
  let keying = false;
  /** The last card change a gesture made: when, and the place of the tap, or the key, that made it. */
  let change: { at: number; place?: Place; byKey: boolean } | undefined;
  /** A character key came since the last change: a code is being typed, its Enter is its own. */
  let typedSinceChange = false;

  const within = () => change !== undefined && now() - change.at < GESTURE_GUARD_MS;
  const settling = () => within() && change?.byKey === true;

  let homeShown = deps.nav.scanner.value.index === SCANNER.HOME;
  const removeShow = deps.nav.onShow((container, index) => {
    // The login cards are forms, filled before anything on them is pressed.
    if (container === 'connection') return;
    // The home card shown again over itself (a return that found it there) changes nothing on screen.
    const home = container === 'scanner' && index === SCANNER.HOME;
    if (container === 'scanner') {
      const again = home && homeShown;
      homeShown = home;
      if (again) return;
    }
    const at = now();
    typedSinceChange = false;
    change = tapping || keying ? { at, place: tapping, byKey: keying } : undefined;
    if (!change || !deps.onGuard) return;
    const guarded = change;
    deps.onGuard(true);
    setTimer(() => {
      if (change === guarded) deps.onGuard?.(false);
    }, GESTURE_GUARD_MS);
  });

  const onClick = (event: MouseEvent) => {
    const place = { x: event.clientX, y: event.clientY };
    // A click the browser makes for a key (detail 0) is that key's, guarded as a key.
    if (event.detail === 0) return;
    const landed = change?.place;
    if (within() && landed && Math.hypot(place.x - landed.x, place.y - landed.y) <= GESTURE_PLACE_PX) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    tapping = place;
    // Its handling ends after every listener (or, if one stopped it, with this task).
    setTimer(() => {
      tapping = undefined;
    }, 0);
  };
  const afterClick = () => {
    tapping = undefined;
  };

  /** Before every other listener: what a key is, even when the keyboard wedge then takes it. */
  const onKeySeen = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'Escape') {
      keying = !event.repeat;
      setTimer(() => {
        keying = false;
      }, 0);
    } else if (Array.from(event.key).length === 1) typedSinceChange = true;
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.type === 'keydown') keying = false;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.type !== 'keydown' && event.key !== ' ') return;
    if (!settling() || event.defaultPrevented || typedSinceChange || isTextField(event.target)) return;
    event.preventDefault();
  };

  deps.win.addEventListener('click', onClick, true);
  deps.win.addEventListener('click', afterClick);
  deps.win.addEventListener('keydown', onKeySeen, true);
  // After every other listener: the keyboard wedge has taken a code's keys by then.
  deps.win.addEventListener('keydown', onKey);
  deps.win.addEventListener('keyup', onKey);
  return {
    settling,
    remove() {
      removeShow();
      deps.win.removeEventListener('click', onClick, true);
      deps.win.removeEventListener('click', afterClick);
      deps.win.removeEventListener('keydown', onKeySeen, true);
      deps.win.removeEventListener('keydown', onKey);
      deps.win.removeEventListener('keyup', onKey);
    },
  };
}
