/**
 * The diagnostic log. Callers write names and outcomes only: never a token, a password,
 * or a record that holds one.
 */
export interface Log {
  line(text: string): void;
}

export function createConsoleLog(): Log {
  return {
    line(text: string) {
      console.info(`[terminal] ${text}`);
    },
  };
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
