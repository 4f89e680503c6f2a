import type { Customer, LoyaltyCard } from '../service/records';

/**
 * A name: words of letters of any script (with their combining accents), digits or underscores,
 * joined by runs of hyphens, apostrophes or spaces, with nothing before or after (Hélène, Zoë,
 * François-Xavier, N'Diaye, Le Gall).
 */
const NAME = /^[\p{L}\p{M}0-9_]+(?:[-' ]+[\p{L}\p{M}0-9_]+)*$/u;
/** Any text that holds an e-mail shape (ASCII words, dots and hyphens around "@"). */
const EMAIL_INSIDE = /\b[\w.-]+@[\w.-]+\.\w{2,4}\b/;

/** True when the value is a name or an e-mail the search takes. */
export function checkNameEntry(value: unknown): boolean {
  return typeof value === 'string' && (NAME.test(value) || EMAIL_INSIDE.test(value));
}

/** True when the value's decimal text holds at least one digit. */
export function checkCardNumberEntry(value: unknown): boolean {
  return /[0-9]/.test(String(value));
}

/**
 * The value of the numeric card-number field: its number, or null for an empty or unreadable
 * entry. Leading zeros are not kept (00123 reads as 123).
 */
export function readCardNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The four fields of the manual search card, as typed. */
export interface SearchFields {
  codeField: string;
  transactionCustomerName: string;
  nameField: string;
  /** The numeric field's value: a number or nothing. */
  cardNumber: number | null;
}

export type SearchStep =
  | { kind: 'code'; code: string }
  | { kind: 'name'; term: string }
  | { kind: 'badName' }
  | { kind: 'card'; cardNumber: number }
  | { kind: 'badCardNumber' }
  | { kind: 'nothing' };

/**
 * Which search the fields ask for: the first filled field in the order code, loyalty name, card
 * number (zero counts as empty), customer name. Values are used as typed, without trimming.
 */
export function chooseSearch(fields: SearchFields): SearchStep {
  if (fields.codeField !== '') return { kind: 'code', code: fields.codeField };
  const byName = (term: string): SearchStep =>
    checkNameEntry(term) ? { kind: 'name', term } : { kind: 'badName' };
  if (fields.nameField !== '') return byName(fields.nameField);
  const n = fields.cardNumber;
  if (n !== null && n !== 0 && !Number.isNaN(n)) {
    return checkCardNumberEntry(n) ? { kind: 'card', cardNumber: n } : { kind: 'badCardNumber' };
  }
  if (fields.transactionCustomerName !== '') return byName(fields.transactionCustomerName);
  return { kind: 'nothing' };
}

/** The holder listed for a card that has none. */
export function createAnonymousCustomerObjectByCard(card: LoyaltyCard, anonymousText: string): Customer {
  return { firstname: '', lastname: anonymousText, cardId: card.uuidbarcode };
}
