import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { PinPurpose, Supervisor } from '../../core/client';
import { PIN_ATTEMPTS } from '../../core/clientValues';
import type { Loc } from '../../localization/types';

/** The most digits a PIN has. */
export const PIN_MAX_DIGITS = 8;

const PURPOSE_KEYS: Record<PinPurpose, string> = {
  parameters: 'SCANNER.PIN_FOR_PARAMETERS',
  lookupMode: 'SCANNER.PIN_FOR_LOOKUP_MODE',
  letBackIn: 'SCANNER.PIN_FOR_LET_BACK_IN',
  admitEarly: 'SCANNER.PIN_FOR_ADMIT_EARLY',
  offlineLog: 'SCANNER.PIN_FOR_OFFLINE_LOG',
};

/** The keypad card: the digits typed (never kept past the question), what it says, its keys. */
export interface PinPadController {
  /** True while the card shows. */
  readonly open: ReadonlySignal<boolean>;
  /** What the PIN is asked for. */
  readonly purpose: ReadonlySignal<string>;
  readonly digits: ReadonlySignal<string>;
  /** The wrong-PIN or lock-out line; empty for none. */
  readonly message: ReadonlySignal<string>;
  readonly locked: ReadonlySignal<boolean>;
  readonly checking: ReadonlySignal<boolean>;
  /** A digit key (on screen or typed). */
  press(digit: string): void;
  /** The field's text as typed: its digits kept, at most eight. */
  type(text: string): void;
  deleteDigit(): void;
  /** OK or Enter: the PIN compared; the digits are emptied whatever the answer. */
  submit(): Promise<void>;
  cancel(): void;
}

export function createPinPadController(deps: {
  supervisor: Supervisor;
  loc: Pick<Loc, 't'>;
}): PinPadController {
  const { supervisor, loc } = deps;
  const digits = signal('');
  const wrong = signal(false);
  let shownFor = 0;
  const open = computed(() => supervisor.prompt.value !== null);
  const locked = computed(() => supervisor.lockSecondsLeft.value > 0);

  /** A new question starts empty. */
  function follow(): void {
    const id = supervisor.prompt.peek()?.id ?? 0;
    if (id !== shownFor) {
      shownFor = id;
      digits.value = '';
      wrong.value = false;
    }
  }

  const message = computed(() => {
    const seconds = supervisor.lockSecondsLeft.value;
    if (seconds > 0) return loc.t('SCANNER.PIN_LOCKED').replace('{seconds}', String(seconds));
    if (!wrong.value) return '';
    const left = Math.max(0, PIN_ATTEMPTS - supervisor.wrongTries.value);
    return loc.t('SCANNER.PIN_WRONG').replace('{left}', String(left));
  });

  return {
    open,
    purpose: computed(() => {
      const asked = supervisor.prompt.value;
      return asked ? loc.t(PURPOSE_KEYS[asked.purpose]) : '';
    }),
    digits,
    message,
    locked,
    checking: supervisor.checking,
    press(digit) {
      follow();
      if (!/^\d$/.test(digit) || locked.peek()) return;
      if (digits.peek().length < PIN_MAX_DIGITS) digits.value += digit;
    },
    type(text) {
      follow();
      digits.value = locked.peek() ? '' : text.replace(/\D/g, '').slice(0, PIN_MAX_DIGITS);
    },
    deleteDigit() {
      follow();
      digits.value = digits.peek().slice(0, -1);
    },
    async submit() {
      follow();
      const pin = digits.peek();
      if (pin === '' || supervisor.checking.peek()) return;
      digits.value = '';
      const answer = await supervisor.submit(pin);
      if (answer === 'wrong' || answer === 'locked') wrong.value = true;
    },
    cancel() {
      digits.value = '';
      wrong.value = false;
      supervisor.cancel();
    },
  };
}
