/*
 * Checks how tones are scheduled, using a fake audio context on a stubbed `window`, which records
 * oscillators instead of making sound. The stub has to be in place before `createWebAudioSound`
 * runs, because the context class is looked up once, at creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAudioSound } from './sound';

/** Just enough of an audio context to see what is scheduled. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  state = 'suspended';
  /**
   * A clock that does not start at 0 shows that steps are timed from the context's current time.
   */
  currentTime = 5;
  destination = {};
  oscillators: { type: string; hz: number; start: number; stop: number; stoppedEarly: boolean }[] = [];
  resumes = 0;
  constructor() {
    FakeAudioContext.made.push(this);
  }
  resume() {
    this.resumes += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  createGain() {
    const param = { setValueAtTime() {}, linearRampToValueAtTime() {} };
    return { gain: param, connect: (to: unknown) => to };
  }
  createOscillator() {
    const record = { type: '', hz: 0, start: -1, stop: -1, stoppedEarly: false };
    this.oscillators.push(record);
    const node = {
      frequency: {
        set value(hz: number) {
          record.hz = hz;
        },
      },
      set type(type: string) {
        record.type = type;
      },
      connect: (to: unknown) => to,
      start: (at: number) => {
        record.start = at;
      },
      // A stop with a time is the planned end of a step; a stop without one is the cut made by the
      // next tone.
      stop: (at?: number) => {
        if (at === undefined) record.stoppedEarly = true;
        else record.stop = at;
      },
    };
    return node;
  }
}

// The list of contexts is static, so it would carry over into the next test if it were not
// emptied.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeAudioContext.made = [];
});

describe('Web Audio sound', () => {
  it('plays the steps one after the other, cuts the tone still playing, and resumes at unlock', () => {
    vi.stubGlobal('window', { AudioContext: FakeAudioContext });
    const sound = createWebAudioSound();
    expect(sound.available).toBe(true);
    // Before any gesture nothing is scheduled, so nothing plays late at the first tap.
    sound.play([{ hz: 440, ms: 100, wave: 'sine' }]);
    expect(FakeAudioContext.made).toHaveLength(0);
    sound.unlock();
    // The second unlock finds the context running, so it neither makes another nor resumes again.
    sound.unlock();
    const ctx = FakeAudioContext.made[0]!;
    expect([FakeAudioContext.made.length, ctx.resumes, ctx.state]).toEqual([1, 1, 'running']);

    sound.play([
      { hz: 330, ms: 200, wave: 'square' },
      { hz: 220, ms: 100, wave: 'square' },
    ]);
    sound.play([{ hz: 1760, ms: 100, wave: 'triangle' }]);
    // The first step runs from 5 for 200 ms to 5.2, and the second follows to 5.3. The next tone
    // stops both, even the one not yet due, and starts at 5 again because the fake clock stands
    // still.
    expect(
      ctx.oscillators.map((o) => [o.type, o.hz, o.start, Number(o.stop.toFixed(3)), o.stoppedEarly]),
    ).toEqual([
      ['square', 330, 5, 5.2, true],
      ['square', 220, 5.2, 5.3, true],
      ['triangle', 1760, 5, 5.1, false],
    ]);
  });

  it('is absent, and silent, where the browser has no audio', () => {
    vi.stubGlobal('window', {});
    const sound = createWebAudioSound();
    expect(sound.available).toBe(false);
    sound.unlock();
    sound.play([{ hz: 440, ms: 100, wave: 'sine' }]);
  });
});
