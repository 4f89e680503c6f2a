// The table lives in the service layer, which chooses endpoints by code class and may not import core.
export { regex } from '../service/codeClasses';

const kept = /[0-9A-Za-z\-_@/:.]/;

/**
 * Cleans a raw scanned text: trims it, gives "" when fewer than 4 characters remain, and
 * otherwise keeps only ASCII letters, digits and - _ @ / : . in their order.
 */
export function sanitizeCode(raw: string): string {
  const chars = Array.from(raw.trim());
  if (chars.length < 4) return '';
  return chars.filter((c) => kept.test(c)).join('');
}
