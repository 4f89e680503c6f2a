/** One step of a tone: a frequency held for a duration. */
export interface ToneStep {
  hz: number;
  ms: number;
  wave: 'sine' | 'triangle' | 'square';
}

export type Tone = readonly ToneStep[];

/** Short tones generated on the device; nothing is fetched. */
export interface Sound {
  /** False where the browser has no audio synthesis. */
  readonly available: boolean;
  /**
   * Lets later tones play: browsers keep audio silent until a user gesture asks for it, so this is
   * called from a gesture's handler (the login tap, a key). Harmless when already unlocked.
   */
  unlock(): void;
  /** Plays a tone at once, cutting short the one still playing; nothing before the unlock. */
  play(tone: Tone): void;
}

/** Peak gain of a tone: loud enough at a door, soft enough not to clip a square wave. */
const PEAK_GAIN = 0.25;
/** Fade in and out of each step, so that no step clicks. */
const RAMP_S = 0.008;

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** Tones made with the Web Audio API; absent (and silent) where the browser has none. */
export function createWebAudioSound(): Sound {
  const Context = audioContextClass();
  let context: AudioContext | undefined;
  let playing: OscillatorNode[] = [];

  function ensureContext(): AudioContext | undefined {
    if (!Context) return undefined;
    if (!context) {
      try {
        context = new Context();
      } catch {
        return undefined;
      }
    }
    return context;
  }

  return {
    available: Context !== undefined,
    unlock() {
      const ctx = ensureContext();
      if (ctx && ctx.state !== 'running') void ctx.resume().catch(() => undefined);
    },
    play(tone) {
      // Before the first gesture the browser keeps the sound suspended: a tone scheduled then would
      // play late, at the next tap, so none is.
      const ctx = context;
      if (ctx?.state !== 'running') return;
      for (const node of playing) {
        try {
          node.stop();
        } catch {
          // Already stopped.
        }
      }
      playing = [];
      let at = ctx.currentTime;
      for (const step of tone) {
        const seconds = step.ms / 1000;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = step.wave;
        osc.frequency.value = step.hz;
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + RAMP_S);
        gain.gain.setValueAtTime(PEAK_GAIN, at + seconds - RAMP_S);
        gain.gain.linearRampToValueAtTime(0, at + seconds);
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(at + seconds);
        playing.push(osc);
        at += seconds;
      }
    },
  };
}

/** A sound layer that records what it was asked to play, for tests. @internal */
export function createFakeSound(available = true): Sound & { played: Tone[]; unlocks: number } {
  const fake = {
    available,
    played: [] as Tone[],
    unlocks: 0,
    unlock() {
      fake.unlocks += 1;
    },
    play(tone: Tone) {
      if (available) fake.played.push(tone);
    },
  };
  return fake;
}
