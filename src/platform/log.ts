/**
 * The diagnostic log. Callers write names and outcomes only: never a token, a password,
 * or a record that holds one.
 */
export interface Log {
  line(text: string): void;
}

/** One kept line: when it was written (milliseconds since the epoch) and its text. */
export interface LogLine {
  at: number;
  text: string;
}

/** A log that keeps its latest lines, for the diagnostics card. */
export interface KeptLog extends Log {
  /** The latest lines kept, oldest first; at most `count` of them. */
  recent(count?: number): LogLine[];
}

/**
 * How many lines the terminal keeps: a ring of fixed size, so an evening of thousands of scans
 * holds no more than the first minutes did.
 */
export const LOG_RING_SIZE = 500;

export interface RingLogOptions {
  size?: number;
  /** Where each line is also written as it comes (the browser's console); none by default. */
  echo?: (text: string) => void;
  now?: () => number;
}

export function createRingLog(options: RingLogOptions = {}): KeptLog {
  const size = Math.max(1, options.size ?? LOG_RING_SIZE);
  const now = options.now ?? (() => Date.now());
  const ring: (LogLine | undefined)[] = new Array(size);
  // The next slot written, and how many lines were ever written.
  let next = 0;
  let written = 0;
  return {
    line(text: string) {
      ring[next] = { at: now(), text };
      next = (next + 1) % size;
      written += 1;
      options.echo?.(text);
    },
    recent(count = size) {
      const kept = Math.min(written, size, Math.max(0, count));
      const lines: LogLine[] = [];
      for (let i = kept; i > 0; i -= 1) lines.push(ring[(next - i + size) % size] as LogLine);
      return lines;
    },
  };
}

/** The terminal's log: the ring, each line also in the browser's console. */
export function createConsoleLog(): KeptLog {
  return createRingLog({ echo: (text) => console.info(`[terminal] ${text}`) });
}

/** A log that keeps its lines, for tests. @internal */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    line(text: string) {
      lines.push(text);
    },
  };
}
