/*
 * Checks which sound, vibration and announcement the door gives for verdicts and notices. A real
 * door feedback runs over fakes that record what they are asked to play. Verdicts reach it
 * directly, while notices pass through a real screen feedback whose `onNotice` hands over their
 * class. Turning the sound parameter off silences both sound and vibration but not the
 * announcement, and the sound test plays regardless of it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/log';
import { createFakeSound, type Tone } from '../../platform/sound';
import { createFakeVibration } from '../../platform/vibration';
import { createDoorFeedback, SOUND_PARAM, SOUND_TEST_PAUSE_MS, TONES, VIBRATIONS } from './doorFeedback';
import { createFeedback } from './feedback';

function setup(params: Record<string, unknown> = {}) {
  const sound = createFakeSound();
  const vibration = createFakeVibration();
  const door = createDoorFeedback({
    sound,
    vibration,
    // `Object.hasOwn` keeps a parameter passed as undefined apart from one left out: the first is
    // handed on as undefined, the second reads as true for the sound parameter.
    getParam: (key) => (Object.hasOwn(params, key) ? params[key] : key === SOUND_PARAM ? true : undefined),
  });
  const feedback = createFeedback({
    log: createMemoryLog(),
    // Notices set no real timers, so none outlives its test.
    setTimer: () => undefined,
    onNotice: (notice) => door.notice(notice.cls),
  });
  return { sound, vibration, door, feedback };
}

const length = (tone: Tone) => tone.reduce((ms, step) => ms + step.ms, 0);
const lowest = (tone: Tone) => Math.min(...tone.map((step) => step.hz));

describe('the sound test of the parameters dialog', () => {
  it.each([
    ['on', true],
    ['turned off', false],
  ])('with sounds %s plays the accept sound, then the refuse sound', (_name, on) => {
    const sound = createFakeSound();
    const vibration = createFakeVibration();
    const timers: { fn: () => void; ms: number }[] = [];
    const door = createDoorFeedback({
      sound,
      vibration,
      getParam: () => on,
      // Timers are collected and not run, so the test can read the wait and then fire the second
      // sound by hand.
      setTimer: (fn, ms) => timers.push({ fn, ms }),
    });
    door.test();
    expect(sound.unlocks).toBe(1);
    expect(sound.played).toEqual([TONES.accept]);
    // The second sound waits until the first has ended.
    expect(timers.map((t) => t.ms)).toEqual([length(TONES.accept) + SOUND_TEST_PAUSE_MS]);
    for (const t of timers) t.fn();
    expect(sound.played).toEqual([TONES.accept, TONES.refuse]);
    expect(vibration.patterns).toEqual([VIBRATIONS.accept, VIBRATIONS.refuse]);
  });
});

describe('sound and vibration per outcome', () => {
  it.each([
    {
      name: 'a ticket accepted',
      act: (s: ReturnType<typeof setup>) => s.door.verdict(true, 'ok'),
      outcome: 'accept',
    },
    {
      name: 'a ticket refused',
      act: (s: ReturnType<typeof setup>) => s.door.verdict(false, 'no'),
      outcome: 'refuse',
    },
    {
      name: 'a batch validated (success notice)',
      act: (s: ReturnType<typeof setup>) => s.feedback.notification('Checking done', 'success'),
      outcome: 'accept',
    },
    {
      name: 'an error notice',
      act: (s: ReturnType<typeof setup>) => s.feedback.showErrorMessage('No transaction found'),
      outcome: 'refuse',
    },
    {
      name: 'an info notice (login screens)',
      act: (s: ReturnType<typeof setup>) => s.feedback.notification('Invalid login or password.'),
      outcome: null,
    },
  ] as const)('$name: $outcome', ({ act, outcome }) => {
    // Each row gets fresh fakes, so the lists hold just what its one action caused.
    const s = setup();
    act(s);
    expect(s.sound.played).toEqual(outcome ? [TONES[outcome]] : []);
    expect(s.vibration.patterns).toEqual(outcome ? [VIBRATIONS[outcome]] : []);
  });

  it('tells accept from refuse by ear and by hand: refuse is lower and longer, both short', () => {
    // Less than half the frequency is more than an octave lower.
    expect(lowest(TONES.refuse)).toBeLessThan(lowest(TONES.accept) / 2);
    expect(length(TONES.refuse)).toBeGreaterThan(length(TONES.accept));
    expect(length(TONES.refuse)).toBeLessThanOrEqual(400);
    expect(VIBRATIONS.accept).toHaveLength(1);
    // The accept pattern has a single entry, so its first number is its whole length; refuse must
    // last more than three times that.
    expect(VIBRATIONS.refuse.reduce((a, b) => a + b, 0)).toBeGreaterThan(VIBRATIONS.accept[0]! * 3);
  });

  // The text 'false' turns the feedback off like the boolean, while an undefined value leaves it
  // on.
  it.each([
    [false, false],
    ['false', false],
    [true, true],
    [undefined, true],
  ])('the parameter %j: sounds and vibration %s', (value, heard) => {
    const s = setup({ [SOUND_PARAM]: value });
    s.door.verdict(false, 'no');
    s.feedback.showErrorMessage('x');
    expect(s.sound.played.length > 0).toBe(heard);
    expect(s.vibration.patterns.length > 0).toBe(heard);
    // Turned off, the verdict is still announced.
    expect(s.door.announcement.value?.text).toBe('no');
  });

  it('announces every verdict once, a repeated one under a new id', () => {
    const { door } = setup();
    door.verdict(false, 'Already checked');
    const first = door.announcement.value;
    door.verdict(false, 'Already checked');
    // The text is the same both times, so the id, one higher, is what tells the second verdict
    // from the first.
    expect(door.announcement.value).toEqual({ id: first!.id + 1, text: 'Already checked' });
  });
});
