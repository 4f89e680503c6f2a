import { type ReadonlySignal, signal } from '@preact/signals';
import type { Supervisor } from '../../core/client';
import type { Loc } from '../../localization/types';

/** A PIN the parameters accept: 4 to 8 digits. */
const PIN_FORM = /^\d{4,8}$/;

/** The parameters dialog's supervisor PIN section: set, change or remove it. */
export interface PinSettings {
  readonly pinSet: ReadonlySignal<boolean>;
  readonly newPin: ReadonlySignal<string>;
  readonly confirmPin: ReadonlySignal<string>;
  /** What the last action said, and whether it was a refusal. */
  readonly message: ReadonlySignal<{ text: string; error: boolean } | null>;
  readonly saving: ReadonlySignal<boolean>;
  typeNew(text: string): void;
  typeConfirm(text: string): void;
  /** Keeps the new PIN's digest when both fields hold the same 4 to 8 digits; the fields are emptied. */
  save(): Promise<void>;
  remove(): void;
  /** Empties the fields (the dialog closed). */
  clear(): void;
}

export function createPinSettings(deps: {
  supervisor: Pick<Supervisor, 'pinSet' | 'setPin' | 'removePin'>;
  loc: Pick<Loc, 't'>;
}): PinSettings {
  const { supervisor, loc } = deps;
  const newPin = signal('');
  const confirmPin = signal('');
  const message = signal<{ text: string; error: boolean } | null>(null);
  const saving = signal(false);
  const digits = (text: string) => text.replace(/\D/g, '').slice(0, 8);
  const refuse = (key: string) => {
    message.value = { text: loc.t(key), error: true };
  };
  return {
    pinSet: supervisor.pinSet,
    newPin,
    confirmPin,
    message,
    saving,
    typeNew(text) {
      newPin.value = digits(text);
    },
    typeConfirm(text) {
      confirmPin.value = digits(text);
    },
    async save() {
      if (saving.peek()) return;
      const pin = newPin.peek();
      if (!PIN_FORM.test(pin)) return refuse('SCANNER.PIN_INVALID');
      if (pin !== confirmPin.peek()) return refuse('SCANNER.PIN_MISMATCH');
      saving.value = true;
      newPin.value = '';
      confirmPin.value = '';
      try {
        const done = await supervisor.setPin(pin);
        message.value = done
          ? { text: loc.t('SCANNER.PIN_SAVED'), error: false }
          : { text: loc.t('SCANNER.PIN_INVALID'), error: true };
      } catch {
        message.value = { text: loc.t('GLOBAL.ERROR'), error: true };
      } finally {
        saving.value = false;
      }
    },
    remove() {
      supervisor.removePin();
      message.value = { text: loc.t('SCANNER.PIN_REMOVED'), error: false };
    },
    clear() {
      newPin.value = '';
      confirmPin.value = '';
      message.value = null;
    },
  };
}
