/** Vibration of the device, where it has a motor the browser can drive. */
export interface Vibration {
  readonly available: boolean;
  /** Alternating vibration and pause durations in milliseconds. False when nothing vibrates. */
  vibrate(pattern: readonly number[]): boolean;
}

export function createBrowserVibration(): Vibration {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const available = typeof nav?.vibrate === 'function';
  return {
    available,
    vibrate(pattern) {
      if (!available || !nav) return false;
      try {
        return nav.vibrate([...pattern]);
      } catch {
        return false;
      }
    },
  };
}

/** Records the patterns asked for, for tests. @internal */
export function createFakeVibration(available = true): Vibration & { patterns: number[][] } {
  const patterns: number[][] = [];
  return {
    available,
    patterns,
    vibrate(pattern) {
      if (!available) return false;
      patterns.push([...pattern]);
      return true;
    },
  };
}
