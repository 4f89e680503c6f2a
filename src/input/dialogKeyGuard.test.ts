// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardDialogFields, MIN_SCAN_CHARS, READER_KEY_GAP_MS } from './dialogKeyGuard';

/**
 * Fifteen digits, well over MIN_SCAN_CHARS, and no capitals, so typeKeys can send it without
 * Shift.
 */
const CODE = '102201452839868';

function setup() {
  document.body.innerHTML = `
    <dialog id="parametersDialog" open>
      <input id="delay" type="text" value="10" />
      <input id="check" type="checkbox" />
      <button id="validate" type="button">Confirm</button>
    </dialog>
    <dialog id="question" open>
      <button id="cancel" type="button">Cancel</button>
    </dialog>
    <input id="outside" type="text" />`;
  const refused = vi.fn();
  // The wedge below listens on the document in the capture phase, so a key missing from `reached`
  // was stopped before the document's capture listeners ran.
  const remove = guardDialogFields({ win: window, onScanRefused: refused });
  // What a listener of the document (the keyboard wedge) receives.
  const reached: string[] = [];
  const wedge = (e: KeyboardEvent) => reached.push(e.key);
  document.addEventListener('keydown', wedge, true);
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const inputs: string[] = [];
  // A synthetic keydown inserts no text by itself, so a changed value or an entry here comes from
  // the guard giving held keys back to the field.
  el('delay').addEventListener('input', () => inputs.push(el<HTMLInputElement>('delay').value));
  /** One key aimed at an element; returns whether its default effect was prevented. */
  function key(id: string, k: string, options: KeyboardEventInit = {}): boolean {
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false for every key.
    const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...options });
    el(id).dispatchEvent(event);
    return event.defaultPrevented;
  }
  /** Keys one after the other, `gapMs` apart, then (optionally) Enter. */
  function typeKeys(id: string, text: string, gapMs: number, enter = true): boolean[] {
    const prevented: boolean[] = [];
    for (const char of text) {
      prevented.push(key(id, char));
      // The clock also moves after the last character, so a closing Enter comes `gapMs` after it,
      // and timers due in between have already fired.
      vi.advanceTimersByTime(gapMs);
    }
    if (enter) prevented.push(key(id, 'Enter'));
    return prevented;
  }
  return { refused, reached, inputs, el, key, typeKeys, remove, wedge };
}

beforeEach(() => {
  // The fake clock has to be in place before setup() installs the guard and keys start its timers;
  // the tests then decide exactly when a pause has passed.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('keys aimed at an open dialog', () => {
  it.each([
    ['the delay field', 'delay'],
    ['a checkbox', 'check'],
    ['the focused Validate button', 'validate'],
  ])(
    'a reader burst ending in Enter on %s is refused whole, and reaches neither the field nor the wedge',
    (_name, id) => {
      const s = setup();
      const prevented = s.typeKeys(id, CODE, 5);
      // This includes the first key, which arrives before anything shows that a scan has begun:
      // the guard has to hold keys back first and decide later.
      expect(prevented.every(Boolean)).toBe(true);
      expect(s.refused).toHaveBeenCalledOnce();
      expect(s.reached).toEqual([]);
      // Gives any pending timer the time to fire, so a late replay of the refused keys would show
      // in the field.
      vi.advanceTimersByTime(1000);
      expect(s.el<HTMLInputElement>('delay').value).toBe('10');
      expect(s.inputs).toEqual([]);
      s.remove();
    },
  );

  /** Keys as a reader sends them: each character (capitals with Shift pressed before), `gapMs` apart. */
  function readerKeys(s: ReturnType<typeof setup>, id: string, text: string, gapMs: number): boolean[] {
    const prevented: boolean[] = [];
    for (const char of text) {
      // Digits, `-` and `@` equal their own lower case and go without Shift; `A` is preceded by a
      // Shift keydown at the same instant.
      const upper = char !== char.toLowerCase();
      // The result for Shift is not collected: the guard may let it through, which is why the
      // check of `reached` filters it out.
      if (upper) s.key(id, 'Shift', { shiftKey: true });
      prevented.push(s.key(id, char, { shiftKey: upper }));
      vi.advanceTimersByTime(gapMs);
    }
    return prevented;
  }
  const CARD = 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D@LTY';

  it.each([
    {
      name: "a loyalty card's capitals, with Shift, ending in Enter",
      id: 'delay',
      code: CARD,
      gap: 5,
      end: 'Enter',
    },
    { name: 'a reader without suffix (the pause ends it)', id: 'delay', code: CODE, gap: 5, end: 'pause' },
    { name: 'an Enter 200 ms after the last key', id: 'delay', code: CODE, gap: 5, end: 'late Enter' },
    { name: 'a reader at 70 ms a key', id: 'delay', code: CODE, gap: 70, end: 'Enter' },
    { name: 'a reader at the slowest pace the wedge takes', id: 'delay', code: CODE, gap: 290, end: 'pause' },
    { name: 'a burst without Enter on a checkbox', id: 'check', code: CODE, gap: 5, end: 'pause' },
    { name: 'a Tab suffix', id: 'delay', code: CODE, gap: 5, end: 'Tab' },
    { name: 'a scan on the question of buttons alone', id: 'cancel', code: CODE, gap: 5, end: 'Enter' },
  ])(
    '$name: refused once with the notice, nothing reaches a field, the wedge or a button',
    ({ id, code, gap, end }) => {
      const s = setup();
      const clicks: string[] = [];
      // Catches a click on a button or checkbox that a replayed key might set off.
      document.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id));
      const prevented = readerKeys(s, id, code, gap);
      if (end === 'Enter' || end === 'Tab') prevented.push(s.key(id, end));
      // readerKeys has already let `gap` pass after the last character, so an unsuffixed burst has
      // been quiet for `gap` + READER_KEY_GAP_MS when the Enter below arrives.
      vi.advanceTimersByTime(READER_KEY_GAP_MS);
      if (end === 'late Enter') prevented.push(s.key(id, 'Enter'));
      // An Enter soon after a code ended by its pause is that code's late suffix.
      if (end === 'pause') prevented.push(s.key(id, 'Enter'));
      vi.advanceTimersByTime(1000);
      // Every character and the key that ended the scan lost its effect.
      expect(prevented.every(Boolean)).toBe(true);
      // Once only, even when an Enter follows a code already refused at its pause: the suffix is
      // swallowed without a second notice.
      expect(s.refused).toHaveBeenCalledOnce();
      // Both dialogs are open, so the notice must name the one holding the targeted element, not
      // simply the first open one.
      expect(s.refused.mock.calls[0][0].id).toBe(id === 'cancel' ? 'question' : 'parametersDialog');
      expect(s.reached.filter((k) => k !== 'Shift')).toEqual([]);
      expect(s.el<HTMLInputElement>('delay').value).toBe('10');
      expect(s.el<HTMLInputElement>('check').checked).toBe(false);
      expect(s.inputs).toEqual([]);
      expect(clicks).toEqual([]);
      s.remove();
    },
  );

  it.each([
    ['typed at a person’s pace', '45', 180, '1045'],
    ['two keys rolled over faster than a reader', '45', 10, '1045'],
    ['eight keys at reader speed (a PIN at its longest), one short of a scan', '12345678', 5, '1012345678'],
  ])('keys %s reach the field, then Enter keeps its effect', (_name, text, gap, value) => {
    const s = setup();
    const delay = s.el<HTMLInputElement>('delay');
    // The caret goes after the initial `10`, so `45` given back gives `1045`.
    delay.setSelectionRange(2, 2);
    // At 180 ms the keys come faster than the 290 ms reader refused above; it is their number, not
    // their pace, that makes them typing.
    s.typeKeys(delay.id, text, gap, false);
    vi.advanceTimersByTime(READER_KEY_GAP_MS);
    expect(delay.value).toBe(value);
    expect(s.key('delay', 'Enter')).toBe(false);
    expect(s.refused).not.toHaveBeenCalled();
    s.remove();
  });

  it('a key held back reaches its field at once when the operator taps Validate', () => {
    const s = setup();
    const delay = s.el<HTMLInputElement>('delay');
    // With `10` selected, the returned `7` replaces it instead of joining it.
    delay.select();
    s.key('delay', '7');
    // No time passes after the key, so only the pointerdown can have released it.
    s.el('validate').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(delay.value).toBe('7');
    expect(s.inputs).toEqual(['7']);
    s.remove();
  });

  it('Space with nothing held still ticks a box; Backspace comes after the keys before it', () => {
    const s = setup();
    expect(s.key('check', ' ')).toBe(false);
    const delay = s.el<HTMLInputElement>('delay');
    delay.setSelectionRange(2, 2);
    s.key('delay', '5');
    // Backspace keeps its effect, but the held `5` must be placed first, or it would delete the
    // `0` of `10` instead. The synthetic key deletes nothing, so `105` shows that order.
    expect(s.key('delay', 'Backspace')).toBe(false);
    expect(delay.value).toBe('105');
    s.remove();
  });

  it(`a burst of ${MIN_SCAN_CHARS + 1} keys with a pause in the middle is two pieces of typing, not a scan`, () => {
    const s = setup();
    const delay = s.el<HTMLInputElement>('delay');
    delay.select();
    s.typeKeys('delay', '12345', 5, false);
    // The pause gives `12345` back and starts the count again; each half stays under
    // MIN_SCAN_CHARS although the two together exceed it.
    vi.advanceTimersByTime(READER_KEY_GAP_MS);
    s.typeKeys('delay', '67890', 5, true);
    expect(s.refused).not.toHaveBeenCalled();
    // No time passes after the Enter, so the Enter itself released `67890`, behind the digits
    // already placed.
    expect(delay.value).toBe('1234567890');
    s.remove();
  });

  it('an Enter long after a refused scan is the operator’s again', () => {
    const s = setup();
    s.typeKeys('delay', CODE, 5, false);
    // The pause alone ends the code and triggers the refusal; the extra second outlasts the spell
    // in which an Enter still counts as its suffix.
    vi.advanceTimersByTime(READER_KEY_GAP_MS + 1000);
    expect(s.refused).toHaveBeenCalledOnce();
    expect(s.key('delay', 'Enter')).toBe(false);
    s.remove();
  });
});

describe('keys elsewhere', () => {
  it('are left alone, for the wedge to read', () => {
    const s = setup();
    // Both dialogs are open here too, so it is the key's target that decides, not the mere
    // presence of an open dialog.
    const prevented = s.typeKeys('outside', CODE, 5);
    expect(prevented.some(Boolean)).toBe(false);
    expect(s.reached).toEqual([...CODE, 'Enter']);
    expect(s.refused).not.toHaveBeenCalled();
    s.remove();
  });

  it('a closed dialog guards nothing', () => {
    const s = setup();
    // Closed after the guard was installed, so the open state has to be read when a key arrives,
    // not once at installation.
    s.el<HTMLDialogElement>('parametersDialog').removeAttribute('open');
    s.typeKeys('delay', CODE, 5);
    expect(s.reached).toHaveLength(CODE.length + 1);
    expect(s.refused).not.toHaveBeenCalled();
    s.remove();
  });
});
