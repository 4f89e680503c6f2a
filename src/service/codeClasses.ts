/**
 * The one table of code classes, read by the scan dispatch, the lookups and the readers (core and
 * input) and by the POS client, which chooses the transaction endpoint by class. It sits in the
 * service layer because core may import service but service may not import core.
 * Anchored, case-sensitive.
 */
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

/** The classes of the codes a transaction lookup is for: each has its own endpoint. */
export type TransactionCodeClass = 'ticket' | 'transaction';
