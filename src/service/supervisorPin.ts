import type { Log } from '../platform/log';
import type { PinHasher } from '../platform/pinHash';
import { type EntryStore, isRecord } from './entryStore';

/** The entry that holds the supervisor PIN's salted digest (never the PIN). */
export const SUPERVISOR_PIN_KEY = 'supervisorPin';
/** PBKDF2 iterations for a new PIN; a stored PIN keeps the count it was made with. */
export const PIN_ITERATIONS = 210_000;
/** The fewest iterations a stored digest may claim: a weaker entry is not trusted. */
const MIN_ITERATIONS = 100_000;

/** A supervisor PIN: 4 to 8 digits. */
export const PIN_PATTERN = /^\d{4,8}$/;

/** The supervisor PIN as the device keeps it: a salted slow digest. */
export interface SupervisorPinStore {
  /** True when a PIN is kept (a readable digest entry). */
  isSet(): boolean;
  /** Keeps a new PIN's digest in place of any earlier one; false for a PIN that is not 4 to 8 digits. */
  setPin(pin: string): Promise<boolean>;
  /** Forgets the PIN: the supervisor tools are off. */
  removePin(): void;
  /** True when the PIN's digest equals the kept one (digests compared, never PINs). */
  matches(pin: string): Promise<boolean>;
}

interface StoredPin {
  salt: string;
  iterations: number;
  digest: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Equal bytes, looked at whole whatever the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export function createSupervisorPinStore(deps: {
  entries: Pick<EntryStore, 'getFromLocalStorage' | 'setInLocalStorage'>;
  hasher: PinHasher;
  log: Log;
}): SupervisorPinStore {
  const { entries, hasher, log } = deps;

  function read(): { salt: Uint8Array; iterations: number; digest: Uint8Array } | null {
    const value = entries.getFromLocalStorage(SUPERVISOR_PIN_KEY);
    if (!isRecord(value)) return null;
    const { salt, iterations, digest } = value as Partial<StoredPin>;
    if (typeof salt !== 'string' || typeof digest !== 'string') return null;
    if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < MIN_ITERATIONS) {
      return null;
    }
    const saltBytes = fromBase64(salt);
    const digestBytes = fromBase64(digest);
    if (!saltBytes || !digestBytes || saltBytes.length === 0 || digestBytes.length === 0) return null;
    return { salt: saltBytes, iterations, digest: digestBytes };
  }

  return {
    isSet: () => read() !== null,
    async setPin(pin) {
      if (!PIN_PATTERN.test(pin)) return false;
      const salt = hasher.randomSalt();
      const digest = await hasher.derive(pin, salt, PIN_ITERATIONS);
      const stored: StoredPin = {
        salt: toBase64(salt),
        iterations: PIN_ITERATIONS,
        digest: toBase64(digest),
      };
      entries.setInLocalStorage(SUPERVISOR_PIN_KEY, stored);
      log.line('supervisor PIN set');
      return true;
    },
    removePin() {
      entries.setInLocalStorage(SUPERVISOR_PIN_KEY, undefined);
      log.line('supervisor PIN removed');
    },
    async matches(pin) {
      const kept = read();
      if (!kept || !PIN_PATTERN.test(pin)) return false;
      const digest = await hasher.derive(pin, kept.salt, kept.iterations);
      return sameBytes(digest, kept.digest);
    },
  };
}
