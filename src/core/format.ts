/** The decimal text of a number, padded on the left with "0" up to the count of digits (never cut). */
export function formatNumber(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/** A value as a card shows it: as it came, and nothing for an absent one. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The number a value stands for (a number, or a text of one); null when it reads as none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * An unexpected error as a diagnostic line names it: its name only, since a message may quote what
 * the failed step held (a request, a password field).
 */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}
