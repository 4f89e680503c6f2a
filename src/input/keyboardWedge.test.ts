// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { createDesktopStart, HAND_TYPED_HINT_MS, LATE_SUFFIX_MS, QUIET_MS, SETTLE_MS } from './keyboardWedge';

/**
 * Thirteen digits, which several tests cut after the sixth: the pieces of 6 and 7 characters both
 * stay under the 8 that the wedge takes as the shortest code, so neither piece can pass for a
 * scan.
 */
const BARCODE = '1234567890123';
const UUID = '0b2c4d6e-1a2b-4c3d-8e9f-001122334455';
const CARD = `${UUID}@LTY`;
const SERVICE = `${UUID}@SRV`;
const AUTO = '--VISMyybwrlxrfNwzaSjla--';

/**
 * Replaces the whole body, so an element a test looks up or inserts must come after this call.
 * `calls` keeps the order of what the wedge handed over, as `class:code` or `none:code`.
 * `unroutedCode` and `typedByHand` are not given, so a service code or a short piece shows up only
 * in the log.
 */
function setup(connected = true, now?: () => number) {
  document.body.innerHTML = '<input id="field" /><button id="btn">B</button>';
  const log = createMemoryLog();
  const calls: string[] = [];
  // The wedge asks `isConnected` at each key it could read, so a test can flip this field halfway
  // through without starting the wedge again.
  const state = { connected };
  const wedge = createDesktopStart({
    doc: document,
    isConnected: () => state.connected,
    handleScan: ({ code, cls }) => calls.push(`${cls}:${code}`),
    unclassifiedCode: (code) => calls.push(`none:${code}`),
    log,
    now,
  });
  // When `now` is left undefined the wedge measures on `performance.now`. The quiet-time tests
  // therefore need the fake timers to move that clock too: if it stood still, `onQuiet` would keep
  // waiting for the rest of the 300 ms.
  return { wedge, log, calls, state };
}

/** Sends one key to the element, as a reader would; answers whether its default survived. */
function key(k: string, target: Element = document.body): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and `dispatchEvent` would answer
  // true even for a key the wedge took. No `code` is set, so the physical key plays no part here;
  // the layout tests use `press` for that.
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  return target.dispatchEvent(event);
}
/**
 * No fake time passes between the characters, so they form one burst, and no Enter is sent: the
 * caller decides how the burst ends.
 */
function type(text: string, target?: Element) {
  for (const c of text) key(c, target);
}

/**
 * The listeners sit on the one document the tests share. A wedge left listening would also read
 * the keys of the next test, so a test that builds its own wedge must push it here.
 */
let wedges: ReturnType<typeof setup>['wedge'][] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Must run before the real timers return: stopping clears the late-suffix timer, whose handle
  // came from the fake `setTimeout`.
  for (const w of wedges) w.stopListeningBarCode();
  wedges = [];
  vi.useRealTimers();
});
function started(connected = true, now?: () => number) {
  const s = setup(connected, now);
  s.wedge.start();
  wedges.push(s.wedge);
  return s;
}

describe('keyboard wedge', () => {
  it.each([
    { name: 'a loyalty card', code: CARD, call: `loyaltyCard:${CARD}` },
    { name: 'a ticket barcode', code: BARCODE, call: `ticket:${BARCODE}` },
    { name: 'a transaction code', code: `${UUID}@INT`, call: `transaction:${UUID}@INT` },
    { name: 'the auto-validation code', code: AUTO, call: `validation:${AUTO}` },
  ])('routes $name at Enter', ({ code, call }) => {
    const { calls } = started();
    type(code);
    key('Enter');
    expect(calls).toEqual([call]);
    // Longer than both the quiet time (300 ms) and the late-suffix window (700 ms). Enter cancels
    // the pending quiet timer, so the same code must not come out a second time.
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
  });

  // Both end in the branch that logs, for different reasons. The service code has a class but no
  // `unroutedCode` to go to, and having a class keeps it from being refused. The 12 digits have no
  // class and are at least 8 characters, so they are refused as a reader's burst.
  it.each([
    { name: 'a service code (without a way to tell it unrouted): only logged', code: SERVICE, calls: [] },
    { name: 'a 12-digit code: logged and refused', code: '123456789012', calls: ['none:123456789012'] },
  ])('$name', ({ code, calls: expected }) => {
    const { calls, log } = started();
    type(code);
    key('Enter');
    expect(calls).toEqual(expected);
    // Only the length is logged: 40 for the service code (a UUID of 36 and a suffix of 4), 12 for
    // the other.
    expect(log.lines).toEqual([`keyboard: no code in ${code.length} characters read`]);
  });

  it.each([
    { name: 'at Enter', end: () => key('Enter') },
    { name: 'at the quiet time', end: () => vi.advanceTimersByTime(QUIET_MS) },
  ])(
    "hands a burst of no class over to be refused, $name; typed into a field it is the field's",
    ({ end }) => {
      const { calls } = started();
      // Exactly 8 characters, the smallest burst that is refused; with one fewer it would count as
      // typed by hand and `calls` would stay empty.
      type('HELLO-42');
      end();
      expect(calls).toEqual(['none:HELLO-42']);
      const field = document.getElementById('field')!;
      // One key aimed at a field marks the whole burst as the field's text, so it ends in the log
      // and the list of calls does not grow.
      type('Dupont', field);
      key('Enter', field);
      expect(calls).toEqual(['none:HELLO-42']);
    },
  );

  it('a Space between scans starts no code: the scan right after it is read whole', () => {
    const { calls, log } = started();
    // A Space aimed at no button (one that went inert under a busy mark hands its keys to the page).
    expect(key(' ')).toBe(true);
    type(BARCODE);
    key('Enter');
    expect(calls).toEqual([`ticket:${BARCODE}`]);
    expect(log.lines).toEqual([]);
  });

  it('without Enter processes the buffer 300 ms after the last character', () => {
    const { calls } = started();
    type(BARCODE.slice(0, 6));
    // Each character starts the quiet time afresh. The second wait of 299 ms brings the total to
    // 598 ms since the first half, yet only 299 since the last key, so the code ends one
    // millisecond later.
    vi.advanceTimersByTime(299);
    type(BARCODE.slice(6));
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });

  it('a pause longer than 300 ms after the sixth digit splits the code in two pieces, logged and typed by hand', () => {
    const { calls, log } = started();
    type(BARCODE.slice(0, 6));
    // The quiet timer fires at 300 ms and empties the buffer, so the seven remaining digits start
    // a new code instead of completing the first.
    vi.advanceTimersByTime(301);
    type(BARCODE.slice(6));
    key('Enter');
    expect(calls).toEqual([]);
    // By their length: what was typed is never written out.
    expect(log.lines).toEqual([
      'keyboard: no code in 6 characters read',
      'keyboard: no code in 7 characters read',
    ]);
  });

  describe('a code typed by hand', () => {
    function withHint() {
      document.body.innerHTML = '';
      const hints: number[] = [];
      const calls: string[] = [];
      const wedge = createDesktopStart({
        doc: document,
        isConnected: () => true,
        handleScan: ({ code }) => calls.push(code),
        log: createMemoryLog(),
        // Only the number of entries is checked. `setup` passes no such callback, which is why
        // these tests build their own wedge.
        typedByHand: () => hints.push(Date.now()),
      });
      wedge.start();
      wedges.push(wedge);
      return { hints, calls };
    }
    /** Keys a person types: a pause longer than the quiet time after each. */
    function typeSlowly(text: string) {
      // Every character ends as a piece of its own: its quiet timer fires after 300 ms, and the
      // next key comes 200 ms later.
      for (const c of text) {
        key(c);
        vi.advanceTimersByTime(QUIET_MS + 200);
      }
    }

    it('typed slowly, its pieces give one hint towards the Manual Search code field', () => {
      const { hints, calls } = withHint();
      typeSlowly(BARCODE);
      // The last digit is typed at 6000 ms and its piece ends at 6300, so this Enter at 6500 falls
      // within the late-suffix window and is dropped.
      key('Enter');
      expect(calls).toEqual([]);
      // Thirteen pieces ask for the hint, the first at 300 ms and the last at 6300. That is less
      // than the 10 seconds which must lie between two hints, so only the first is given.
      expect(hints).toHaveLength(1);
      // Again a while later: the hint again.
      vi.advanceTimersByTime(HAND_TYPED_HINT_MS);
      typeSlowly('12');
      // The piece "1" ends at 16800 ms, more than 10 seconds after the first hint, and gives the
      // second one. The piece "2" ends 500 ms later and gives none.
      expect(hints).toHaveLength(2);
    });

    it('words typed into a field (a customer’s name) give no hint', () => {
      const { hints } = withHint();
      // Replacing the body does not disturb the wedge, whose listener is on the document.
      document.body.innerHTML = '<input id="name" />';
      const field = document.getElementById('name')!;
      for (const c of 'Faure') {
        key(c, field);
        vi.advanceTimersByTime(QUIET_MS + 200);
      }
      key('Enter', field);
      expect(hints).toEqual([]);
    });

    // The length decides: 4 keys are under the shortest code of 8 and bring the hint, while 12
    // count as a reader's burst, which goes to `unclassifiedCode` (not given here) and brings
    // none. The 13 digits are handed over as a scan.
    it.each([
      { name: 'a few keys and Enter', keys: '1234', hint: 1 },
      { name: "a reader's whole unknown code and Enter", keys: '123456789012', hint: 0 },
      { name: 'a valid code', keys: BARCODE, hint: 0 },
    ])('$name: $hint hint', ({ keys, hint }) => {
      const { hints } = withHint();
      type(keys);
      key('Enter');
      expect(hints).toHaveLength(hint);
    });
  });

  describe('a page too busy to run its timers on time', () => {
    // The clock the wedge reads, moved apart from the timers: `clock.at` is what the page's clock
    // says when a timer runs.
    function clocked() {
      // Advancing the fake timers does not move this clock. A test sets `clock.at` first and then
      // advances, because `onQuiet` reads the clock at the moment it runs.
      const clock = { at: 0 };
      return { clock, ...started(true, () => clock.at) };
    }

    it('a quiet timer run late lets in the keys queued behind it: the burst is one code', () => {
      const { clock, calls, log } = clocked();
      type(BARCODE.slice(0, 6));
      // The page froze 500 ms with the reader's next keys in its queue; its overdue timer runs first.
      clock.at = 500;
      // The timer was due at 300 and sees 500, so it is 200 ms late, more than the 50 allowed.
      // Instead of ending the code it waits another 20 ms, and the next key cancels that wait.
      vi.advanceTimersByTime(QUIET_MS);
      expect(calls).toEqual([]);
      type(BARCODE.slice(6));
      key('Enter');
      expect(calls).toEqual([`ticket:${BARCODE}`]);
      expect(log.lines).toEqual([]);
    });

    it('a quiet timer run before the quiet time has passed by the clock waits for the rest', () => {
      const { clock, calls } = clocked();
      type(BARCODE.slice(0, 6));
      // A timer dated from a stale clock: it runs when only 40 ms have passed since the last key.
      clock.at = 40;
      // By the clock only 40 of the 300 ms have passed, so the timer is set again for the
      // remaining 260. The second half then cancels it and starts a full quiet time from 40.
      vi.advanceTimersByTime(QUIET_MS);
      type(BARCODE.slice(6));
      clock.at = 40 + QUIET_MS - 1;
      // The last key was read at 40, so the code is due at 340. The clock and the timers both stop
      // one millisecond short of it.
      vi.advanceTimersByTime(QUIET_MS - 1);
      expect(calls).toEqual([]);
      clock.at = 40 + QUIET_MS;
      vi.advanceTimersByTime(1);
      expect(calls).toEqual([`ticket:${BARCODE}`]);
    });

    it('after a late timer, a real pause with no key still ends the code, and one that stays busy ends it too', () => {
      const { clock, calls } = clocked();
      type(BARCODE);
      clock.at = 900;
      // 600 ms late (due at 300, run at 900), so the code is held for the short wait although its
      // last key is long past the quiet time.
      vi.advanceTimersByTime(QUIET_MS);
      expect(calls).toEqual([]);
      // The short wait that follows runs on time: nothing was queued, the code ends.
      clock.at = 900 + SETTLE_MS;
      vi.advanceTimersByTime(SETTLE_MS);
      expect(calls).toEqual([`ticket:${BARCODE}`]);

      // Every timer late: the code still ends, a few seconds later at most.
      type(BARCODE);
      // The loop stops at the second call. The limit of 40 passes makes a code that never ends
      // fail the check below instead of looping forever.
      for (let i = 0; i < 40 && calls.length < 2; i += 1) {
        clock.at += 400;
        vi.advanceTimersByTime(QUIET_MS);
      }
      expect(calls).toEqual([`ticket:${BARCODE}`, `ticket:${BARCODE}`]);
    });
  });

  it('outside an input field a key loses its effect and the focus goes; in a field it keeps its effect', () => {
    started();
    const button = document.getElementById('btn')!;
    button.focus();
    // False means the wedge called `preventDefault`. It also blurs the focused element, so the
    // following keys of a real scan no longer land on the button.
    expect(key('1', button)).toBe(false);
    expect(document.activeElement).not.toBe(button);
    const field = document.getElementById('field')!;
    field.focus();
    expect(key('1', field)).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('keys typed into a field are collected too', () => {
    const { calls } = started();
    const field = document.getElementById('field')!;
    // The class is looked at before the place of typing: a burst that forms a known code is handed
    // over even from a field.
    type(BARCODE, field);
    key('Enter', field);
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });

  it('while no user is connected keys keep their effect and nothing is collected', () => {
    const { calls, state, log } = started(false);
    const button = document.getElementById('btn')!;
    expect(key('1', button)).toBe(true);
    type(BARCODE.slice(1), button);
    key('Enter', button);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([]);
    // Nothing typed before this moment may be in the buffer, or the barcode below would come out
    // with those digits in front of it.
    state.connected = true;
    type(BARCODE);
    key('Enter');
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });

  it('ignores keys that produce no character, and shortcuts', () => {
    const { calls } = started();
    type(BARCODE.slice(0, 6));
    // These keys are turned away before the quiet timer is touched, so they neither end the code
    // nor prolong it, and the six digits already read stay in the buffer.
    for (const k of ['Shift', 'ArrowLeft', 'F5']) expect(key(k)).toBe(true);
    const copy = new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true, cancelable: true });
    expect(document.body.dispatchEvent(copy)).toBe(true);
    type(BARCODE.slice(6));
    key('Enter');
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });

  it('listening twice leaves one listener; after stopListeningBarCode keys are left alone', () => {
    const { wedge, calls } = started();
    // `start` has already added the listener. A second one would put each character into the
    // buffer twice and spoil the code.
    wedge.listenKeyboard();
    wedge.listenKeyboard();
    type(BARCODE);
    key('Enter');
    expect(calls).toHaveLength(1);
    wedge.stopListeningBarCode();
    expect(key('1')).toBe(true);
    type(BARCODE.slice(1));
    key('Enter');
    expect(calls).toHaveLength(1);
  });

  it('keys aimed at the manual code field are left to it: its own Enter looks the code up, once', () => {
    const { calls } = started();
    document.body.insertAdjacentHTML('beforeend', '<input id="manualCodeField" />');
    const codeField = document.getElementById('manualCodeField')!;
    type(BARCODE, codeField);
    expect(key('Enter', codeField)).toBe(true);
    // Time enough for the quiet timer to end the code, had the wedge collected any of these
    // digits. The field's own lookup is not part of this test, so no call is expected at all.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    // A scan while the focus is in another field of the card still reaches the wedge.
    const other = document.getElementById('field')!;
    type(BARCODE, other);
    key('Enter', other);
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });
});

/** What each physical key types on a layout, unshifted and with Shift, where it differs from US. */
const LAYOUTS: Record<string, Record<string, [string, string]>> = {
  US: {},
  AZERTY: {
    Digit1: ['&', '1'],
    Digit2: ['é', '2'],
    Digit3: ['"', '3'],
    Digit4: ["'", '4'],
    Digit5: ['(', '5'],
    Digit6: ['-', '6'],
    Digit7: ['è', '7'],
    Digit8: ['_', '8'],
    Digit9: ['ç', '9'],
    Digit0: ['à', '0'],
    Minus: [')', '°'],
    KeyA: ['q', 'Q'],
    KeyQ: ['a', 'A'],
    KeyW: ['z', 'Z'],
    KeyZ: ['w', 'W'],
    KeyM: [',', '?'],
    Semicolon: ['m', 'M'],
  },
  QWERTZ: {
    Digit2: ['2', '"'],
    Minus: ['ß', '?'],
    Slash: ['-', '_'],
    KeyY: ['z', 'Z'],
    KeyZ: ['y', 'Y'],
  },
};

/** The key a reader emulating a US keyboard presses for a character. */
function usKeyFor(c: string): { code: string; shift: boolean } {
  if (/[a-z]/.test(c)) return { code: `Key${c.toUpperCase()}`, shift: false };
  if (/[A-Z]/.test(c)) return { code: `Key${c}`, shift: true };
  if (/[0-9]/.test(c)) return { code: `Digit${c}`, shift: false };
  const special: Record<string, { code: string; shift: boolean }> = {
    '-': { code: 'Minus', shift: false },
    _: { code: 'Minus', shift: true },
    '@': { code: 'Digit2', shift: true },
  };
  // Any other character gives undefined, and `readerKeys` then throws when it takes the result
  // apart. A test code with a new character needs its key added above.
  return special[c];
}

/** The keydown events a US-emulating reader gives for a code on a computer set to a layout. */
function readerKeys(code: string, layout: string) {
  return Array.from(code).map((c) => {
    const { code: keyCode, shift } = usKeyFor(c);
    // The physical key stays the same on every layout; only the reported character changes. For
    // "@" the reader presses Shift with Digit2, which QWERTZ reports as a double quote. A key
    // without an entry reports the US character.
    const override = LAYOUTS[layout][keyCode];
    return { key: override ? override[shift ? 1 : 0] : c, code: keyCode, shiftKey: shift };
  });
}

function press(init: KeyboardEventInit, target: Element = document.body): boolean {
  return target.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
}

describe('keyboard wedge on any keyboard layout', () => {
  const codes = [
    { name: 'loyalty card', code: CARD, call: `loyaltyCard:${CARD}` },
    { name: 'ticket barcode', code: BARCODE, call: `ticket:${BARCODE}` },
    { name: 'transaction code', code: `${UUID}@INT`, call: `transaction:${UUID}@INT` },
    {
      name: 'transaction code with a cover suffix',
      code: `${UUID}@COV_abc1`,
      call: `transaction:${UUID}@COV_abc1`,
    },
    { name: 'auto-validation code', code: AUTO, call: `validation:${AUTO}` },
  ];
  // Three layouts with five codes each give 15 cases. On US nothing is overridden, so both
  // readings of a key agree there.
  const cases = Object.keys(LAYOUTS).flatMap((layout) => codes.map((c) => ({ layout, ...c })));

  it.each(cases)('a $name read on $layout', ({ layout, code, call }) => {
    const { calls } = started();
    for (const k of readerKeys(code, layout)) press(k);
    press({ key: 'Enter', code: 'Enter' });
    expect(calls).toEqual([call]);
  });

  it('the US reading of a non-US layout really differs from what the browser reports', () => {
    expect(
      readerKeys(BARCODE, 'AZERTY')
        .map((k) => k.key)
        .join(''),
    ).toBe('&é"\'(-è_çà&é"');
    expect(
      readerKeys(CARD, 'QWERTZ')
        .map((k) => k.key)
        .join(''),
    ).toMatch(/ß.*"LTZ$/);
  });

  it('a reader set up for the layout itself: the characters reported form the code and win', () => {
    const { calls } = started();
    // An AZERTY reader types digits with Shift, which a US keyboard reads as symbols.
    for (const c of BARCODE) press({ key: c, code: `Digit${c}`, shiftKey: true });
    press({ key: 'Enter', code: 'Enter' });
    // Here the US reading is the one that forms no code, so the wedge must not prefer it blindly.
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });

  it('AltGr characters are taken as reported', () => {
    const { calls } = started();
    // On AZERTY "@" is AltGr with the key of "à 0".
    for (const k of readerKeys(UUID, 'US')) press(k);
    // Ctrl with Alt marks the key as AltGr, so its US reading is the reported "@" too. Read by its
    // physical key it would be a "0" and break the US reading; with Ctrl alone it would be skipped
    // as a shortcut.
    press({ key: '@', code: 'Digit0', ctrlKey: true, altKey: true });
    for (const k of readerKeys('INT', 'US')) press(k);
    press({ key: 'Enter', code: 'Enter' });
    expect(calls).toEqual([`transaction:${UUID}@INT`]);
  });
});

describe('keyboard wedge and the fields and buttons of the screen', () => {
  // The phone test builds its wedge without `setup` and takes its field from this body. Tests that
  // call `started` get the body of `setup` instead, and insert what else they need afterwards.
  beforeEach(() => {
    document.body.innerHTML =
      '<input id="field" /><input id="secret" type="password" /><button id="btn">B</button><ul id="list"></ul>';
  });

  it('nothing typed into a password field reaches the buffer or the log; keys of other fields are counted', () => {
    const { calls, log } = started();
    document.body.insertAdjacentHTML('beforeend', '<input id="pw" type="password" /><input id="txt" />');
    const pw = document.getElementById('pw')!;
    const txt = document.getElementById('txt')!;
    const secret = 'hunter22';
    for (const c of secret) expect(key(c, pw)).toBe(true);
    expect(key('Enter', pw)).toBe(true);
    vi.advanceTimersByTime(1000);
    // A barcode typed after the password is read whole: nothing of the password was collected.
    type(BARCODE, pw);
    // The same digits went to the password field just before. Had those been collected as well,
    // the buffer would hold 26 characters at Enter instead of one barcode.
    type(BARCODE);
    key('Enter');
    expect(calls).toEqual([`ticket:${BARCODE}`]);
    expect(log.lines.join('\n')).not.toContain('hunter');
    type('bonjour', txt);
    key('Enter', txt);
    // The whole log is compared, so the password field left no line, not even a length. The 7
    // letters from the text field are logged without a refusal.
    expect(log.lines).toEqual(['keyboard: no code in 7 characters read']);
  });

  it('between scans Enter and Space press the focused button; a scan ending in Enter still goes to the wedge', () => {
    const { calls, log } = started();
    const button = document.getElementById('btn')!;
    button.focus();
    expect(key('Enter', button)).toBe(true);
    expect(key(' ', button)).toBe(true);
    // With an empty buffer the wedge returns before its blur, so the button keeps the focus for
    // the next press.
    expect(document.activeElement).toBe(button);
    expect(log.lines).toEqual([]);
    type(BARCODE, button);
    expect(key('Enter', button)).toBe(false);
    expect(calls).toEqual([`ticket:${BARCODE}`]);
    // Outside a button a bare Enter reaches the screen too, and reads nothing.
    expect(key('Enter')).toBe(true);
    // That Enter came right after a scan and was still let through: the late-suffix window opens
    // only when the quiet time ends a code, not when Enter does.
    expect(log.lines).toEqual([]);
  });

  it.each([
    { name: 'a checkbox row', html: '<li id="ctl" role="checkbox" aria-checked="true" tabindex="0">T</li>' },
    {
      name: 'a disclosure row',
      html: '<li id="ctl" role="button" aria-expanded="false" tabindex="0">T</li>',
    },
  ])('Space and Enter on $name are left to it between scans, and it keeps the focus', ({ html }) => {
    const { calls } = started();
    document.body.insertAdjacentHTML('beforeend', html);
    const control = document.getElementById('ctl')!;
    control.focus();
    // The wedge does not look at the role or tag here. Its empty buffer alone leaves these keys to
    // the row.
    expect(key(' ', control)).toBe(true);
    expect(key('Enter', control)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(control);
    expect(calls).toEqual([]);
  });

  it("an Enter just after a code the quiet time ended is that code's suffix: it presses nothing", () => {
    const { calls } = started();
    type(BARCODE);
    vi.advanceTimersByTime(QUIET_MS);
    expect(calls).toEqual([`ticket:${BARCODE}`]);
    // The card the code brought has focused a button meanwhile.
    const button = document.getElementById('btn')!;
    button.focus();
    // Dropped because the buffer is empty while the late-suffix window is open. The first key the
    // wedge handles closes the window, so at most one Enter per code is lost this way.
    expect(key('Enter', button)).toBe(false);
    // Once the suffix can no longer come, Enter is the operator's again.
    vi.advanceTimersByTime(LATE_SUFFIX_MS);
    expect(key('Enter', button)).toBe(true);
    expect(key('Enter')).toBe(true);
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });

  it('on a phone the on-screen keyboard types into fields, never taken as a scan; other keys are', () => {
    const log = createMemoryLog();
    const calls: string[] = [];
    const wedge = createDesktopStart({
      doc: document,
      isConnected: () => true,
      handleScan: ({ code, cls }) => calls.push(`${cls}:${code}`),
      log,
      // Asked only for keys aimed at a field. The digits typed on the page further down never
      // reach this question and are collected as usual.
      onScreenKeyboard: () => true,
    });
    wedge.start();
    wedges.push(wedge);
    const field = document.getElementById('field')!;
    for (const c of BARCODE) expect(key(c, field)).toBe(true);
    expect(key('Enter', field)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([]);
    // The handheld's reader types outside any field.
    type(BARCODE);
    key('Enter');
    expect(calls).toEqual([`ticket:${BARCODE}`]);
  });
});
