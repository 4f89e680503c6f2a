/**
 * Exhibition entries: the invoice line answered for a service code, and what the terminal does with
 * it (refuse with a sentence, ignore, or validate) at a given instant.
 */
import type { InvoiceLine, WireDateTime } from '../service/records';
import { readInstant } from './dateTime';
import { textOf } from './format';

/** The sentences of the refusals, after the "error" text of the current language (French in every language). */
export const EXHIBITION_SENTENCES = {
  cancelled: '  Entrée annulée',
  controlled: "  L'entrée a déjà été controllée",
  finished: "  L'exposition est finie",
  notStarted: "  L'exposition n'a pas encore commencé",
  failed: "Il y a eu une erreur lors de l'opération",
} as const;

export type ExhibitionRefusal = keyof typeof EXHIBITION_SENTENCES;

/** What the exhibition entry card shows. */
export interface ExhibitionContent {
  start_date: string;
  end_date: string;
  labelProduct: string;
}

export type ExhibitionDecision =
  /** The record lacks `extrafields` or `product`. */
  | { kind: 'unreadable' }
  | { kind: 'refused'; reason: Exclude<ExhibitionRefusal, 'failed'> }
  /** A status the terminal does not know: nothing is shown. */
  | { kind: 'ignored'; status: unknown }
  | { kind: 'validate'; content: ExhibitionContent };

/**
 * A start or end as the card shows it: a local date and time for "fr-FR" in the device's time zone,
 * or the value as it came when it does not read as an instant (nothing for an absent one).
 */
export function exhibitionDateText(value: WireDateTime | null | undefined, instant: number | null): string {
  if (instant !== null) return new Date(instant).toLocaleString('fr-FR');
  return textOf(value);
}

/**
 * The decision for an invoice line at the instant `now` (ms). The window is inclusive at both ends;
 * a start or end that does not read as an instant sets no limit on that side.
 */
export function decideExhibitionEntry(record: InvoiceLine, now: number): ExhibitionDecision {
  if (!record.extrafields || !record.product) return { kind: 'unreadable' };
  const status = record.extrafields.barcodeStatus;
  const product = record.product;
  const dates = product.extrafields ?? {};
  const start = readInstant(dates.startDate);
  const end = readInstant(dates.endDate);

  if (status === 'cancelled') return { kind: 'refused', reason: 'cancelled' };
  if (status === 'controlled' || status === 'controled') return { kind: 'refused', reason: 'controlled' };
  if (status !== 'new') return { kind: 'ignored', status };
  if (end !== null && now > end) return { kind: 'refused', reason: 'finished' };
  if (start !== null && now < start) return { kind: 'refused', reason: 'notStarted' };
  return {
    kind: 'validate',
    content: {
      start_date: exhibitionDateText(dates.startDate, start),
      end_date: exhibitionDateText(dates.endDate, end),
      labelProduct: textOf(product.label),
    },
  };
}
