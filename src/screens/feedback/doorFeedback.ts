import { type ReadonlySignal, signal } from '@preact/signals';
import type { NoticeClass } from '../../core/client';
import type { Sound, Tone } from '../../platform/sound';
import type { Vibration } from '../../platform/vibration';

/**
 * What the operator hears and feels: an accepted ticket or batch, a refusal or error, or a scan the
 * terminal could not check (no answer), which must not sound like a refusal.
 */
export type DoorOutcome = 'accept' | 'refuse' | 'unchecked';

/** The parameter that turns sounds and vibration off; on unless the operator stored false. */
export const SOUND_PARAM = 'soundAndVibration';

/**
 * Accept: one short, bright tone. Refuse: lower and longer, falling, so that the two cannot be
 * confused without looking. Not checked: two short middle tones of the same pitch, a call to scan
 * again. All end well before the next customer's code can come (under 0.4 s).
 */
export const TONES: Record<DoorOutcome, Tone> = {
  accept: [{ hz: 1760, ms: 110, wave: 'triangle' }],
  refuse: [
    { hz: 330, ms: 170, wave: 'square' },
    { hz: 220, ms: 200, wave: 'square' },
  ],
  // Each step fades in and out, so the two steps are heard as two tones.
  unchecked: [
    { hz: 880, ms: 110, wave: 'sine' },
    { hz: 880, ms: 110, wave: 'sine' },
  ],
};

/** Vibration and pause durations in milliseconds: one short pulse, or three long ones. */
export const VIBRATIONS: Record<DoorOutcome, readonly number[]> = {
  accept: [60],
  unchecked: [60, 120, 60],
  refuse: [180, 80, 180, 80, 180],
};

/** Which notices make themselves heard: a success is an accept, an error a refusal; info is silent. */
export function outcomeOfNotice(cls: NoticeClass): DoorOutcome | null {
  if (cls === 'success') return 'accept';
  if (cls === 'error') return 'refuse';
  return null;
}

/** The parameter's value read as on or off: only a stored false (or its text) turns it off. */
export function soundIsOn(value: unknown): boolean {
  return value !== false && value !== 'false';
}

export interface Announcement {
  id: number;
  text: string;
}

export interface DoorFeedback {
  /**
   * A result card was shown: its sound, its vibration and its words for assistive technology.
   * 'unchecked': the terminal could not get the answer.
   */
  verdict(accepted: boolean | 'unchecked', words: string): void;
  /** A notice was shown: a success or an error is heard and felt like a verdict. */
  notice(cls: NoticeClass): void;
  /** Sound and vibration of an outcome, when the operator has not turned them off. */
  signal(outcome: DoorOutcome): void;
  /** The browser lets sound play from here on; call it from a user gesture. */
  unlock(): void;
  /**
   * The sound test: the accept sound, then the refuse sound, each with its vibration, whatever the
   * parameter says (the operator asked for them). Call it from the tap.
   */
  test(): void;
  /** The last verdict to announce (assertively), new at each verdict even when its words repeat. */
  readonly announcement: ReadonlySignal<Announcement | null>;
}

export interface DoorFeedbackDeps {
  sound: Sound;
  vibration: Vibration;
  getParam: (key: string) => unknown;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** The pause between the two sounds of the test, in milliseconds. */
export const SOUND_TEST_PAUSE_MS = 400;

const toneMs = (tone: Tone) => tone.reduce((ms, step) => ms + step.ms, 0);

export function createDoorFeedback(deps: DoorFeedbackDeps): DoorFeedback {
  const { sound, vibration, getParam } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const play = (outcome: DoorOutcome) => {
    sound.play(TONES[outcome]);
    vibration.vibrate(VIBRATIONS[outcome]);
  };
  const announcement = signal<Announcement | null>(null);
  let nextId = 1;

  const door: DoorFeedback = {
    announcement,
    signal(outcome) {
      if (!soundIsOn(getParam(SOUND_PARAM))) return;
      play(outcome);
    },
    verdict(accepted, words) {
      door.signal(accepted === 'unchecked' ? 'unchecked' : accepted ? 'accept' : 'refuse');
      announcement.value = { id: nextId++, text: words };
    },
    notice(cls) {
      const outcome = outcomeOfNotice(cls);
      if (outcome) door.signal(outcome);
    },
    unlock() {
      sound.unlock();
    },
    test() {
      sound.unlock();
      play('accept');
      setTimer(() => play('refuse'), toneMs(TONES.accept) + SOUND_TEST_PAUSE_MS);
    },
  };
  return door;
}

/**
 * Unlocks the sound at the user's gestures: the login tap or key for a new session, the first tap or
 * reader key when the session was stored. Later gestures cost nothing and wake a sound the system
 * suspended. Returns the removal of the listeners.
 */
export function unlockOnGestures(target: EventTarget, door: Pick<DoorFeedback, 'unlock'>): () => void {
  const events = ['pointerdown', 'keydown', 'touchend'] as const;
  const unlock = () => door.unlock();
  for (const type of events) target.addEventListener(type, unlock, { capture: true, passive: true });
  return () => {
    for (const type of events) target.removeEventListener(type, unlock, { capture: true });
  };
}
