import { regex } from '../core/codes';

/** What each key of a US keyboard types, unshifted and with Shift, by its physical key name. */
const US_KEYS: Readonly<Record<string, readonly [string, string]>> = {
  Digit1: ['1', '!'],
  Digit2: ['2', '@'],
  Digit3: ['3', '#'],
  Digit4: ['4', '$'],
  Digit5: ['5', '%'],
  Digit6: ['6', '^'],
  Digit7: ['7', '&'],
  Digit8: ['8', '*'],
  Digit9: ['9', '('],
  Digit0: ['0', ')'],
  Minus: ['-', '_'],
  Equal: ['=', '+'],
  BracketLeft: ['[', '{'],
  BracketRight: [']', '}'],
  Backslash: ['\\', '|'],
  Semicolon: [';', ':'],
  Quote: ["'", '"'],
  Backquote: ['`', '~'],
  Comma: [',', '<'],
  Period: ['.', '>'],
  Slash: ['/', '?'],
  Space: [' ', ' '],
};

/**
 * The character a physical key types on a US keyboard, or undefined for a key that a US keyboard
 * does not have (or an event that does not name its key).
 */
export function usCharacter(code: string, shift: boolean, capsLock = false): string | undefined {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return shift !== capsLock ? letter[1] : letter[1].toLowerCase();
  const chars = US_KEYS[code];
  return chars ? chars[shift ? 1 : 0] : undefined;
}

function formsCode(text: string): boolean {
  return Object.values(regex).some((pattern) => pattern.test(text));
}

/**
 * A reader emulates a US keyboard, so on another layout the characters the browser reports are
 * not the code's. Of the two readings of the same keys, the one that forms a code of a known
 * class wins; the US reading when both or neither do.
 */
export function chooseReading(typed: string, us: string): string {
  return formsCode(typed) && !formsCode(us) ? typed : us;
}
