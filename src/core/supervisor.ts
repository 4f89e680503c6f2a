import { computed, signal } from '@preact/signals-core';
import type { Log } from '../platform/log';
import type { SupervisorPinStore } from '../service/supervisorPin';
import type { Supervisor } from './client';

/** Wrong PINs in a row before the PIN is refused for a while. */
export const PIN_ATTEMPTS = 5;
/** How long the PIN is refused after too many wrong ones, in milliseconds. */
export const PIN_LOCK_MS = 60_000;

/** What a PIN is asked for; the keypad card names it. */
export type PinPurpose = 'parameters' | 'lookupMode' | 'letBackIn' | 'admitEarly' | 'offlineLog';

/** The keypad card's question while it is open. */
export interface PinPrompt {
  /** New at each question. */
  id: number;
  purpose: PinPurpose;
}

/** What a PIN typed on the keypad came to. */
export type PinAnswer = 'accepted' | 'wrong' | 'locked' | 'busy' | 'closed';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface SupervisorDeps {
  pins: SupervisorPinStore;
  log: Log;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

/** The pause between two updates of the lock-out's countdown, in milliseconds. */
const LOCK_TICK_MS = 1000;

export function createSupervisor(deps: SupervisorDeps): Supervisor {
  const { pins, log } = deps;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));

  const pinSet = signal(pins.isSet());
  const prompt = signal<PinPrompt | null>(null);
  const wrongTries = signal(0);
  const checking = signal(false);
  const lockedUntil = signal(0);
  const clock = signal(now());
  const lockSecondsLeft = computed(() => Math.max(0, Math.ceil((lockedUntil.value - clock.value) / 1000)));
  let tick: TimerHandle | null = null;
  let lastId = 0;
  let settle: ((ok: boolean) => void) | null = null;

  function followLock(): void {
    if (tick !== null) clearTimer(tick);
    tick = null;
    clock.value = now();
    if (clock.value >= lockedUntil.value) {
      if (lockedUntil.value !== 0) {
        lockedUntil.value = 0;
        wrongTries.value = 0;
      }
      return;
    }
    tick = setTimer(followLock, Math.min(LOCK_TICK_MS, lockedUntil.value - clock.value));
  }

  function close(ok: boolean): void {
    const done = settle;
    settle = null;
    prompt.value = null;
    done?.(ok);
  }

  return {
    pinSet,
    prompt,
    lockSecondsLeft,
    wrongTries,
    checking,
    askSupervisorPin(purpose) {
      pinSet.value = pins.isSet();
      if (!pinSet.value) return Promise.resolve(true);
      // One question at a time: a new one closes the earlier one unanswered.
      if (settle) close(false);
      lastId += 1;
      prompt.value = { id: lastId, purpose };
      followLock();
      return new Promise<boolean>((resolve) => {
        settle = resolve;
      });
    },
    async submit(pin) {
      const asked = prompt.value;
      if (!asked) return 'closed';
      if (checking.value) return 'busy';
      followLock();
      if (lockSecondsLeft.value > 0) return 'locked';
      checking.value = true;
      let right = false;
      try {
        right = await pins.matches(pin);
      } catch (error) {
        log.line(`supervisor PIN check failed: ${error instanceof Error ? error.name : 'error'}`);
      } finally {
        checking.value = false;
      }
      // The question may have been closed (or replaced) while the digest was computed.
      if (prompt.value?.id !== asked.id) return 'closed';
      if (right) {
        wrongTries.value = 0;
        log.line(`supervisor PIN accepted (${asked.purpose})`);
        close(true);
        return 'accepted';
      }
      wrongTries.value += 1;
      log.line(`supervisor PIN refused (${wrongTries.value} of ${PIN_ATTEMPTS})`);
      if (wrongTries.value >= PIN_ATTEMPTS) {
        lockedUntil.value = now() + PIN_LOCK_MS;
        followLock();
        log.line('supervisor PIN locked after too many wrong tries');
        return 'locked';
      }
      return 'wrong';
    },
    cancel() {
      if (settle || prompt.value) close(false);
    },
    async setPin(pin) {
      const done = await pins.setPin(pin);
      pinSet.value = pins.isSet();
      return done;
    },
    removePin() {
      pins.removePin();
      pinSet.value = pins.isSet();
    },
  };
}
