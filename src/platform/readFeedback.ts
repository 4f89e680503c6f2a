/** What the operator hears of a camera read: a short beep. */

/** The read beep: its length in milliseconds, its pitch in hertz and its volume (0 to 1). */
export const BEEP_MS = 80;
export const BEEP_HZ = 2200;
export const BEEP_GAIN = 0.15;

/** The beep of a read; silent where the browser has no audio. */
export function createReadBeep(): () => void {
  let audio: AudioContext | undefined;
  return () => {
    try {
      const Context =
        globalThis.AudioContext ??
        (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Context) return;
      audio ??= new Context();
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = BEEP_HZ;
      gain.gain.value = BEEP_GAIN;
      oscillator.connect(gain).connect(audio.destination);
      const now = audio.currentTime;
      oscillator.start(now);
      // The audio clock counts seconds.
      oscillator.stop(now + BEEP_MS / 1000);
    } catch {
      // No sound is no reason to lose the read.
    }
  };
}
