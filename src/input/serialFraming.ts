import { sanitizeCode } from '../core/codes';
import type { Log } from '../platform/log';

/**
 * How long a serial stream may stay quiet in the middle of one code. A scanner set up without a
 * CR or LF suffix gives no other sign that its code is complete. The pieces of one read arrive
 * within a few tens of milliseconds of each other (a Bluetooth scanner in its power-saving mode
 * sends a packet every 50 to 100 ms at worst), while an operator needs well over half a second to
 * aim at the next code: 200 ms keeps a code whole on a slow link and still answers at once.
 */
export const SERIAL_QUIET_MS = 200;

/**
 * The most characters kept while a code waits for its end. No code a terminal reads comes near it
 * (a transaction code has 36); a scanner that streams without line ends and without pauses would
 * otherwise grow one "code" without limit.
 */
export const MAX_PENDING_CHARS = 4096;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface FramerTimers {
  setTimer(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

const defaultTimers: FramerTimers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

export interface Framer {
  /** Takes the next piece of the stream, of any size. */
  push(bytes: Uint8Array): void;
  /** Drops what is pending, without handing it over, and stops the quiet timer. */
  dispose(): void;
}

/**
 * Cuts a serial byte stream into codes: a code ends at CR, LF or CRLF, or after the quiet time.
 * The bytes are UTF-8; a character split over two pieces is put back together.
 */
export function createFramer(
  onFrame: (text: string) => void,
  timers: FramerTimers = defaultTimers,
  log?: Pick<Log, 'line'>,
): Framer {
  // The mark of a byte order is dropped per code below, not only at the start of the stream.
  let decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let pending = '';
  let quiet: TimerHandle | undefined;
  // The code being collected has lost characters beyond the limit (logged once per code).
  let overflowed = false;

  /** Keeps the first `MAX_PENDING_CHARS` characters of a code; the first cut is logged. */
  function capped(text: string): string {
    if (text.length <= MAX_PENDING_CHARS) return text;
    if (!overflowed) {
      overflowed = true;
      log?.line(`serial: no line end within ${MAX_PENDING_CHARS} characters, the rest of this code dropped`);
    }
    return text.slice(0, MAX_PENDING_CHARS);
  }

  function frame(text: string): void {
    overflowed = false;
    onFrame(text);
  }

  function stopQuiet(): void {
    if (quiet !== undefined) timers.clearTimer(quiet);
    quiet = undefined;
  }

  function flush(): void {
    quiet = undefined;
    const rest = capped(pending + decoder.decode());
    pending = '';
    if (rest !== '') frame(rest);
  }

  return {
    push(bytes) {
      stopQuiet();
      const pieces = (pending + decoder.decode(bytes, { stream: true })).split(/\r\n|\r|\n/);
      const last = pieces.pop() ?? '';
      // The empty piece between a CR and an LF sent apart is no code.
      for (const piece of pieces) if (piece !== '') frame(capped(piece));
      pending = capped(last);
      if (pending !== '') quiet = timers.setTimer(flush, SERIAL_QUIET_MS);
    },
    dispose() {
      stopQuiet();
      pending = '';
      overflowed = false;
      decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    },
  };
}

/** The symbology prefixes some scanners put before a barcode of 13 digits. */
const BARCODE_PREFIX = /^(A0|E0|C0)[0-9]{13}$/;

/**
 * The code a Bluetooth scanner read: the framed text without its byte order mark, cleaned, then
 * without the scanner's "Q1" prefix (once) and its "A0", "E0" or "C0" before 13 digits.
 */
export function bluetoothCode(frame: string): string {
  let code = sanitizeCode(frame.replace(/^\uFEFF/, ''));
  if (code.startsWith('Q1')) code = code.slice(2);
  if (BARCODE_PREFIX.test(code)) code = code.slice(2);
  return code;
}
