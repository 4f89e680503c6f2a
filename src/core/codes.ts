import { regex, type TransactionCodeClass } from '../service/codeClasses';

// The table lives in the service layer, which chooses endpoints by code class and may not import core.
export { regex };

/** The class of a cleaned code, decided once where the code enters and carried with it. */
export type CodeClass = 'loyaltyCard' | TransactionCodeClass | 'validation' | 'service';

/** A cleaned code and its class. */
export interface ClassifiedCode {
  readonly code: string;
  readonly cls: CodeClass;
}

/** The class of a cleaned code by the table, tested in its fixed order; undefined when none fits. */
export function classifyCode(code: string): CodeClass | undefined {
  if (regex.cardRegex.test(code)) return 'loyaltyCard';
  if (regex.barcodeRegex.test(code)) return 'ticket';
  if (regex.uuidRegex.test(code)) return 'transaction';
  if (regex.validationCode.test(code)) return 'validation';
  if (regex.serviceRegex.test(code)) return 'service';
  return undefined;
}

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
