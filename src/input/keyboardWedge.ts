import { regex } from '../core/codes';
import type { Log } from '../platform/log';

/** The longest pause between two characters of one code when the reader sends no Enter. */
export const QUIET_MS = 300;

export interface KeyboardWedgeDeps {
  /** The document whose keys are read. */
  doc: Document;
  isConnected(): boolean;
  getTicketsByLoyaltyCard(code: string): void;
  getTicketsByCode(code: string): void;
  scanResultHandler(raw: string): void;
  log: Log;
}

/** The desktop start: a barcode reader that types the code, then (usually) Enter. */
export interface DesktopStart {
  start(): void;
  listenKeyboard(): void;
  stopListeningBarCode(): void;
}

/** The character a key produces, or undefined for keys that produce none. */
function characterOf(event: KeyboardEvent): string | undefined {
  if (event.isComposing || event.metaKey) return undefined;
  // Ctrl alone is a shortcut; Ctrl with Alt is AltGr on some systems and does produce characters.
  if (event.ctrlKey && !event.altKey) return undefined;
  return Array.from(event.key).length === 1 ? event.key : undefined;
}

function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === 13;
}

function aimedAtInputField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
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
  return (target as HTMLElement | null)?.id === OWN_CODE_FIELD_ID;
}

export function createDesktopStart(deps: KeyboardWedgeDeps): DesktopStart {
  const { doc, log } = deps;
  let buffer = '';
  let quietTimer: ReturnType<typeof setTimeout> | undefined;

  function processBuffer(): void {
    const code = buffer;
    buffer = '';
    if (regex.cardRegex.test(code)) deps.getTicketsByLoyaltyCard(code);
    else if (regex.barcodeRegex.test(code)) deps.getTicketsByCode(code);
    else if (regex.uuidRegex.test(code)) deps.scanResultHandler(code);
    else if (regex.validationCode.test(code)) deps.scanResultHandler(code);
    else log.line(`listenBarCodeReader on a rien trouvé avec ce code ${code}`);
  }

  function onKey(event: KeyboardEvent): void {
    const enter = isEnter(event);
    const character = enter ? undefined : characterOf(event);
    if (!enter && character === undefined) return;
    if (leftToCodeField(event.target)) return;
    if (!deps.isConnected()) return;
    clearTimeout(quietTimer);
    quietTimer = undefined;
    if (!aimedAtInputField(event.target)) {
      event.preventDefault();
      event.stopPropagation();
      (doc.activeElement as HTMLElement | null)?.blur?.();
    }
    if (enter) {
      processBuffer();
      return;
    }
    buffer += character;
    quietTimer = setTimeout(() => {
      quietTimer = undefined;
      processBuffer();
    }, QUIET_MS);
  }

  function listenKeyboard(): void {
    doc.removeEventListener('keydown', onKey, true);
    doc.addEventListener('keydown', onKey, true);
  }

  return {
    start: listenKeyboard,
    listenKeyboard,
    stopListeningBarCode() {
      doc.removeEventListener('keydown', onKey, true);
    },
  };
}
