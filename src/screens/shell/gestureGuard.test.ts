// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, SCANNER } from '../navigation';
import { GESTURE_GUARD_MS, GESTURE_PLACE_PX, guardGestures } from './gestureGuard';

/**
 * Builds a new page, navigation and guard for one test. Fake timers must already be on, since the
 * guard gets no clock here and falls back on Date.now and setTimeout; the caller keeps
 * guard.remove for the cleanup.
 */
function setup() {
  document.body.innerHTML = '<button id="tile">Tile</button><input id="field" />';
  const nav = createNavigation();
  const guarding: boolean[] = [];
  const guard = guardGestures({ win: window, nav, onGuard: (on) => guarding.push(on) });
  const tile = document.getElementById('tile')!;
  const pressed: string[] = [];
  tile.addEventListener('click', () => pressed.push('tile'));
  /** A tap at (x, y) on the tile; true when it reached the tile's own listener. */
  const tap = (x: number, y: number) => {
    const before = pressed.length;
    // detail is 1 because the guard passes over clicks with detail 0 as made by a key. A dropped
    // tap is stopped in the window's capture phase, so the tile's listener adds nothing to
    // pressed.
    tile.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail: 1 }),
    );
    return pressed.length > before;
  };
  /** A key aimed at an element; true when its default effect survived. */
  const key = (k: string, target: Element = tile) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  /** A tap that leaves the card: the card changes in its own click, as a verdict card's tap does. */
  const tapLeaving = (x: number, y: number) => {
    const leave = () => nav.show('scanner', SCANNER.HOME, 'right');
    // The change must happen inside the click: the guard holds the tap's place from its capture
    // listener to its bubble listener on window, and blames that tap for a show in between.
    tile.addEventListener('click', leave, { once: true });
    tap(x, y);
  };
  return { nav, guard, guarding, tap, key, tapLeaving, field: document.getElementById('field')! };
}

let remove: (() => void) | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The guard listens on window, which outlives the body's content, so one left in place would go
  // on dropping events in later tests.
  remove?.();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a tap after a card change', () => {
  it.each([
    { name: 'the second tap of a double tap, 80 ms later', after: 80, dx: 6, reaches: false },
    { name: 'the second tap of a slow double tap, 500 ms later', after: 500, dx: 20, reaches: false },
    { name: 'a tap elsewhere at once', after: 80, dx: GESTURE_PLACE_PX + 30, reaches: true },
    {
      name: 'a tap at the same place once the moment has passed',
      after: GESTURE_GUARD_MS,
      dx: 0,
      reaches: true,
    },
  ])('$name: reaches the new card: $reaches', ({ after, dx, reaches }) => {
    const s = setup();
    remove = s.guard.remove;
    // Leaves the home card first, without a gesture: the guard skips home shown over home and
    // would record no change.
    s.nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    vi.advanceTimersByTime(GESTURE_GUARD_MS);
    s.tapLeaving(100, 200);
    // A tap's change leaves the screen's keys alone.
    expect(s.guard.settling()).toBe(false);
    vi.advanceTimersByTime(after);
    // With y equal, dx is the whole distance: 20 px after 500 ms is within both 48 px and 600 ms
    // and is dropped, 78 px is too far, and at exactly 600 ms the moment is over.
    expect(s.tap(100 + dx, 200)).toBe(reaches);
  });

  it('a card that came by itself (an answer, a timer) takes a tap at once', () => {
    const s = setup();
    remove = s.guard.remove;
    s.tap(300, 500);
    vi.advanceTimersByTime(200);
    // The earlier tap's handling has ended, so the guard finds no gesture behind this show and
    // records none.
    s.nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    expect(s.tap(300, 500)).toBe(true);
    expect(s.guarding).toEqual([]);
  });

  it('tells when a guarded moment begins and ends', () => {
    const s = setup();
    remove = s.guard.remove;
    s.nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    s.tapLeaving(100, 200);
    expect(s.guarding).toEqual([true]);
    vi.advanceTimersByTime(GESTURE_GUARD_MS);
    expect(s.guarding).toEqual([true, false]);
  });

  it.each([
    { name: 'the home card shown again over itself', show: ['scanner', SCANNER.HOME] },
    { name: 'a login card', show: ['connection', 1] },
  ] as const)('$name guards nothing', ({ show }) => {
    const s = setup();
    remove = s.guard.remove;
    vi.advanceTimersByTime(GESTURE_GUARD_MS);
    const leave = () => s.nav.show(show[0], show[1], 'left');
    document.getElementById('tile')!.addEventListener('click', leave, { once: true });
    s.tap(10, 10);
    expect(s.tap(10, 10)).toBe(true);
  });
});

describe('a key after a card change', () => {
  it('after a key changed the card, Enter and Space on a control lose their effect for a moment, then act again', () => {
    const s = setup();
    remove = s.guard.remove;
    s.nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    // The Enter that leaves the card, as the screen's keys handle it.
    const leave = () => s.nav.show('scanner', SCANNER.HOME, 'right');
    // The document lies between the guard's two keydown listeners on window, so the card changes
    // while the key still counts as being handled.
    document.addEventListener('keydown', leave, { once: true });
    s.key('Enter');
    expect(s.guard.settling()).toBe(true);
    expect(s.key('Enter')).toBe(false);
    expect(s.key(' ')).toBe(false);
    vi.advanceTimersByTime(GESTURE_GUARD_MS);
    expect(s.key('Enter')).toBe(true);
  });

  it("never takes a code's Enter: one that follows characters, or one typed into a field", () => {
    const s = setup();
    remove = s.guard.remove;
    const leave = () => s.nav.show('scanner', SCANNER.MANUAL_SEARCH, 'left');
    document.addEventListener('keydown', leave, { once: true });
    s.key('Escape');
    expect(s.guard.settling()).toBe(true);
    expect(s.key('Enter', s.field)).toBe(true);
    for (const c of '1234567890123') s.key(c);
    // No time has passed since Escape, so the guard is still settling; the digits typed since the
    // change let this Enter through.
    expect(s.key('Enter')).toBe(true);
  });
});
