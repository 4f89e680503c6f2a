/** The code classes a scanned code can belong to. Anchored, case-sensitive. */
export const regex = {
  /** Loyalty card: a UUID followed by "@LTY". */
  cardRegex: /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}@LTY$/,
  /** Ticket barcode: exactly 13 digits. */
  barcodeRegex: /^[0-9]{13}$/,
  /** Transaction code: a bare UUID, or one followed by "@INT" or "@COV_" and lower-case letters or digits. */
  uuidRegex:
    /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}(@INT|@COV_[a-z0-9]+)?$/,
  /** Exhibition entry: a UUID followed by "@SRV". */
  serviceRegex: /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}@SRV$/,
  /** The auto-validation code that validates the current ticket list selection. */
  validationCode: /^--VISMyybwrlxrfNwzaSjla--$/,
} as const;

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
