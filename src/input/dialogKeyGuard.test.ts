// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardDialogFields, MIN_SCAN_CHARS, READER_KEY_GAP_MS } from './dialogKeyGuard';

/**
 * Fifteen digits, well over `MIN_SCAN_CHARS`, so the code and its Enter make 16 keydown events in
 * the tests that type it.
 */
const CODE = '102201452839868';

/**
 * Both dialogs start open and differ in one respect the guard tests for: `parametersDialog` holds
 * inputs, `question` only a button. The guard's listeners sit on the window and outlive the reset
 * of the body, so each test calls `remove` at its end.
 */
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
  const remove = guardDialogFields({ win: window, onScanRefused: refused });
  // What a listener of the document (the keyboard wedge) receives.
  const reached: string[] = [];
  const wedge = (e: KeyboardEvent) => reached.push(e.key);
  // Capture on the document runs just after capture on the window, where the guard listens; a key
  // the guard stops there never gets into `reached`.
  document.addEventListener('keydown', wedge, true);
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const inputs: string[] = [];
  el('delay').addEventListener('input', () => inputs.push(el<HTMLInputElement>('delay').value));
  /** One key aimed at an element; returns whether its default effect was prevented. */
  function key(id: string, k: string, options: KeyboardEventInit = {}): boolean {
    // Without `cancelable`, `defaultPrevented` would stay false whatever the guard did. A
    // dispatched key types nothing by itself, so a changed value comes from the guard's own
    // typing.
    const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...options });
    el(id).dispatchEvent(event);
    return event.defaultPrevented;
  }
  /** Keys one after the other, `gapMs` apart, then (optionally) Enter. */
  function typeKeys(id: string, text: string, gapMs: number, enter = true): boolean[] {
    const prevented: boolean[] = [];
    for (const char of text) {
      prevented.push(key(id, char));
      // The clock also moves after the last character, so Enter comes `gapMs` after it.
      vi.advanceTimersByTime(gapMs);
    }
    if (enter) prevented.push(key(id, 'Enter'));
    return prevented;
  }
  return { refused, reached, inputs, el, key, typeKeys, remove, wedge };
}

beforeEach(() => {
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
      // At 5 ms apart each key restarts the 50 ms timer before it fires, so all 15 characters are
      // still held when Enter comes.
      const prevented = s.typeKeys(id, CODE, 5);
      expect(prevented.every(Boolean)).toBe(true);
      expect(s.refused).toHaveBeenCalledOnce();
      expect(s.reached).toEqual([]);
      // Runs well past the hold time: a timer left behind by the refusal would type the dropped
      // code now.
      vi.advanceTimersByTime(1000);
      expect(s.el<HTMLInputElement>('delay').value).toBe('10');
      expect(s.inputs).toEqual([]);
      s.remove();
    },
  );

  // At 180 ms each key is released alone before the next; at 10 or 5 ms the keys are held together
  // and released as one text.
  it.each([
    ['typed at a person’s pace', '45', 180, '1045'],
    ['two keys rolled over faster than a reader', '45', 10, '1045'],
    ['seven keys at reader speed, one short of a code', '1234567', 5, '101234567'],
  ])('keys %s reach the field, then Enter keeps its effect', (_name, text, gap, value) => {
    const s = setup();
    const delay = s.el<HTMLInputElement>('delay');
    delay.setSelectionRange(2, 2);
    s.typeKeys(delay.id, text, gap, false);
    vi.advanceTimersByTime(READER_KEY_GAP_MS);
    expect(delay.value).toBe(value);
    // Nothing is held any more, so Enter passes through unprevented.
    expect(s.key('delay', 'Enter')).toBe(false);
    expect(s.refused).not.toHaveBeenCalled();
    s.remove();
  });

  it('a key held back reaches its field at once when the operator taps Validate', () => {
    const s = setup();
    const delay = s.el<HTMLInputElement>('delay');
    delay.select();
    s.key('delay', '7');
    // The clock has not moved since the key, so only the pointer event can have released it.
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
    expect(s.key('delay', 'Backspace')).toBe(false);
    // The 5 went in after the 10 before Backspace passed; the dispatched Backspace deletes nothing
    // itself.
    expect(delay.value).toBe('105');
    s.remove();
  });

  it(`a burst of ${MIN_SCAN_CHARS} keys with a pause in the middle is two pieces of typing, not a scan`, () => {
    const s = setup();
    const delay = s.el<HTMLInputElement>('delay');
    delay.select();
    s.typeKeys('delay', '1234', 5, false);
    // The pause releases 1234 and the count starts again, so Enter finds 4 held keys, not 8.
    vi.advanceTimersByTime(READER_KEY_GAP_MS);
    s.typeKeys('delay', '5678', 5, true);
    expect(s.refused).not.toHaveBeenCalled();
    expect(delay.value).toBe('12345678');
    s.remove();
  });
});

describe('keys elsewhere', () => {
  it('are left alone, for the wedge to read', () => {
    const s = setup();
    const prevented = s.typeKeys('outside', CODE, 5);
    expect(prevented.some(Boolean)).toBe(false);
    expect(s.reached).toEqual([...CODE, 'Enter']);
    expect(s.refused).not.toHaveBeenCalled();
    s.remove();
  });

  it('an open question without fields guards nothing: the reader reads its code there', () => {
    const s = setup();
    const prevented = s.typeKeys('cancel', CODE, 5);
    expect(prevented.some(Boolean)).toBe(false);
    expect(s.reached).toEqual([...CODE, 'Enter']);
    expect(s.refused).not.toHaveBeenCalled();
    s.remove();
  });

  it('a closed dialog guards nothing', () => {
    const s = setup();
    // The guard looks for `dialog[open]`, so the field stays in the page but no longer counts as
    // guarded.
    s.el<HTMLDialogElement>('parametersDialog').removeAttribute('open');
    s.typeKeys('delay', CODE, 5);
    expect(s.reached).toHaveLength(CODE.length + 1);
    expect(s.refused).not.toHaveBeenCalled();
    s.remove();
  });
});
