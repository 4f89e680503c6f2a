import { type ClassifiedCode, classifyCode } from '../core/codes';
import type { Log } from '../platform/log';
import { chooseReading, usCharacter } from './usKeyboard';

/** The longest pause between two characters of one code when the reader sends no Enter. */
export const QUIET_MS = 300;
/**
 * After a code ended by the quiet time, an Enter within this many milliseconds is that code's late
 * suffix: it is dropped, so it neither presses a button nor dismisses the card the code brought.
 */
export const LATE_SUFFIX_MS = 700;
/**
 * A quiet timer that fires more than this many milliseconds after its time found the page busy:
 * keys the reader sent meanwhile may still wait in the browser's queue, behind the timer.
 */
export const LATE_TIMER_MS = 50;
/** The short wait that lets such queued keys in before the code is taken as ended. */
export const SETTLE_MS = 20;
/** How long a busy page may keep postponing the end of a code, in milliseconds. */
const MAX_SETTLE_TOTAL_MS = 1_000;

export interface KeyboardWedgeDeps {
  /** The document whose keys are read. */
  doc: Document;
  isConnected(): boolean;
  /** The dispatch of a code this reader has classified (it is not classified again). */
  handleScan(scan: ClassifiedCode): void;
  /** An exhibition code, which this reader does not route: the operator is told so on screen. */
  unroutedCode?(code: string): void;
  /**
   * A code of no class, read from keys this reader took (none of them typed into a field): the
   * operator is shown it as refused. Keys typed into a field are that field's text, only logged.
   */
  unclassifiedCode?(code: string): void;
  log: Log;
  /**
   * True where fields are typed into with an on-screen keyboard (a phone): keys aimed at a field
   * are then the operator's, left to the field, and never taken as a scan.
   */
  onScreenKeyboard?: () => boolean;
  /** The clock the quiet time is measured on, in milliseconds (performance.now by default). */
  now?: () => number;
  /**
   * Keys that formed no code the way a person types them (fewer than a code's characters between two
   * pauses, or before Enter): the operator is pointed to the Manual Search's code field, at most once
   * in a while.
   */
  typedByHand?(): void;
}

/** The fewest characters of any code: fewer, ended by a pause or Enter, were typed by a person. */
const SHORTEST_CODE = 8;
/** The hint about typing by hand is given again only after this many milliseconds. */
export const HAND_TYPED_HINT_MS = 10_000;

/** The desktop start: a barcode reader that types the code, then (usually) Enter. */
export interface DesktopStart {
  start(): void;
  listenKeyboard(): void;
  stopListeningBarCode(): void;
}

/** One key read two ways: the character the browser reports, and what the key types on a US keyboard. */
interface KeyReading {
  typed: string;
  us: string;
}

/** The readings of a key, or undefined for keys that produce no character. */
function readingOf(event: KeyboardEvent): KeyReading | undefined {
  if (event.isComposing || event.metaKey) return undefined;
  // Ctrl alone is a shortcut; Ctrl with Alt is AltGr on some systems and does produce characters.
  if (event.ctrlKey && !event.altKey) return undefined;
  if (Array.from(event.key).length !== 1) return undefined;
  const altGraph = (event.ctrlKey && event.altKey) || event.getModifierState?.('AltGraph') === true;
  const us = altGraph
    ? undefined
    : usCharacter(event.code ?? '', event.shiftKey, event.getModifierState?.('CapsLock') === true);
  return { typed: event.key, us: us ?? event.key };
}

function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === 13;
}

function isSpace(event: KeyboardEvent): boolean {
  return event.key === ' ' || event.code === 'Space';
}

function elementOf(target: EventTarget | null): HTMLElement | undefined {
  const el = target as HTMLElement | null;
  return el && typeof el.tagName === 'string' ? el : undefined;
}

function aimedAtInputField(target: EventTarget | null): boolean {
  const el = elementOf(target);
  if (!el) return false;
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

/** The manual search card's code field, which hands its own text to the dispatch on Enter. */
const OWN_CODE_FIELD_ID = 'manualCodeField';

/**
 * Keys aimed at the code field are left to that field: its Enter already looks the typed (or
 * wedge-typed) code up once, and collecting the same keys here would look it up a second time.
 */
export function leftToCodeField(target: EventTarget | null): boolean {
  return elementOf(target)?.id === OWN_CODE_FIELD_ID;
}

function isPasswordField(target: EventTarget | null): boolean {
  const el = elementOf(target);
  return el?.tagName.toUpperCase() === 'INPUT' && (el as HTMLInputElement).type === 'password';
}

export function createDesktopStart(deps: KeyboardWedgeDeps): DesktopStart {
  const { doc, log } = deps;
  const now = deps.now ?? (() => performance.now());
  // The same keys read as reported and as on a US keyboard; always the same length.
  let typed = '';
  let us = '';
  /** Whether a key of the code being read was typed into a field, which keeps it as its text. */
  let typedIntoField = false;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the last key of the code was read, and when the pending quiet timer is due, by `now`. */
  let lastKeyAt = 0;
  let quietDueAt = 0;
  let settledMs = 0;
  /** Set while an Enter may still be the late suffix of the code the quiet time ended. */
  let lateSuffixTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Keys that belong to the field they are aimed at: the wedge neither collects nor stops them.
   * What is typed into a password field never reaches the buffer, and so never the log.
   */
  function keyLeftToField(target: EventTarget | null): boolean {
    if (!aimedAtInputField(target)) return false;
    if (isPasswordField(target)) return true;
    if (leftToCodeField(target)) return true;
    return deps.onScreenKeyboard?.() === true;
  }

  let hintedAt: number | undefined;

  function processBuffer(): void {
    const code = chooseReading(typed, us);
    const intoField = typedIntoField;
    typed = '';
    us = '';
    typedIntoField = false;
    // The wedge hands over loyalty cards, tickets, transactions and the auto-validation; an
    // exhibition entry is told on screen as not routed; a code of no class read off a card ends on
    // its refusal, one typed into a field is only logged.
    const cls = classifyCode(code);
    if (cls !== undefined && cls !== 'service') deps.handleScan({ code, cls });
    else if (cls === 'service' && deps.unroutedCode) deps.unroutedCode(code);
    else {
      log.line(`keyboard: no code in ${Array.from(code).length} characters read`);
      // Words typed into a field are the field's. A few keys apart from any burst are a code typed by
      // hand at the card: they get the hint towards the Manual Search code field, not a refusal.
      // A reader's burst of no class ends on its refusal.
      if (cls === undefined && !intoField) {
        if (Array.from(code).length < SHORTEST_CODE) {
          const at = now();
          if (deps.typedByHand && (hintedAt === undefined || at - hintedAt >= HAND_TYPED_HINT_MS)) {
            hintedAt = at;
            deps.typedByHand();
          }
        } else deps.unclassifiedCode?.(code);
      }
    }
  }

  function onKey(event: KeyboardEvent): void {
    const enter = isEnter(event);
    const reading = enter ? undefined : readingOf(event);
    if (!enter && reading === undefined) return;
    if (!deps.isConnected()) return;
    if (keyLeftToField(event.target)) return;
    const lateSuffix = lateSuffixTimer !== undefined;
    clearTimeout(lateSuffixTimer);
    lateSuffixTimer = undefined;
    if (typed === '' && enter && lateSuffix) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // Between scans, Enter and Space are the screen's: they press the focused button, and a bare
    // Enter leaves a verdict card. No code begins with a space, so a Space never starts one (one
    // aimed at a button that just went inert under a busy mark would otherwise be read as the start
    // of the next scan, and spoil it). A scan's own Enter follows its code and goes no further.
    if (typed === '' && (enter || isSpace(event))) return;
    clearTimeout(quietTimer);
    quietTimer = undefined;
    if (aimedAtInputField(event.target)) typedIntoField = true;
    else {
      event.preventDefault();
      event.stopPropagation();
      (doc.activeElement as HTMLElement | null)?.blur?.();
    }
    if (enter || !reading) {
      processBuffer();
      return;
    }
    typed += reading.typed;
    us += reading.us;
    lastKeyAt = now();
    settledMs = 0;
    armQuiet(QUIET_MS);
  }

  function armQuiet(delayMs: number): void {
    quietDueAt = now() + delayMs;
    quietTimer = setTimeout(onQuiet, delayMs);
  }

  /**
   * The code ends once the reader has been quiet for QUIET_MS by the clock, seen by a timer that
   * ran on time. A timer is no proof of quiet by itself: one run early (a timer dated from a stale
   * clock) waits for the rest of the quiet time, and one run late (the page was busy, a slow
   * handheld rendering a card) first lets in the keys that may have queued up behind it, so a fast
   * burst is never cut in two by the page's own pause.
   */
  function onQuiet(): void {
    quietTimer = undefined;
    const at = now();
    const quietFor = at - lastKeyAt;
    if (quietFor < QUIET_MS) {
      armQuiet(QUIET_MS - quietFor);
      return;
    }
    const lateBy = at - quietDueAt;
    if (lateBy > LATE_TIMER_MS && settledMs < MAX_SETTLE_TOTAL_MS) {
      settledMs += lateBy + SETTLE_MS;
      armQuiet(SETTLE_MS);
      return;
    }
    processBuffer();
    lateSuffixTimer = setTimeout(() => {
      lateSuffixTimer = undefined;
    }, LATE_SUFFIX_MS);
  }

  function listenKeyboard(): void {
    doc.removeEventListener('keydown', onKey, true);
    doc.addEventListener('keydown', onKey, true);
  }

  return {
    start: listenKeyboard,
    listenKeyboard,
    stopListeningBarCode() {
      clearTimeout(lateSuffixTimer);
      lateSuffixTimer = undefined;
      doc.removeEventListener('keydown', onKey, true);
    },
  };
}
