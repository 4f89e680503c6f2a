import type { Show } from '../service/records';

/** The operator's parameter: on as a checked box (a stored `true`, or its text). */
export function isParamOn(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * The automatic sale happens exactly when the operator allowed it, one show is offered and the card
 * holds no ticket at all (valid or not). Credit and the cash session are the POS's to refuse.
 */
export function sellsAutomatically(
  sellTicketWhenPossible: unknown,
  shows: readonly Show[],
  ticketCount: number,
): boolean {
  return isParamOn(sellTicketWhenPossible) && shows.length === 1 && ticketCount === 0;
}

/** The notice of a sale that did not give a ticket, by the failure's response text. */
export function saleRefusalKey(responseText: string | undefined): string {
  if (responseText === 'NO_CASHBALANCING_IN_PROGRESS') return 'SHOWS.NO_CASHBALANCING_IN_PROGRESS';
  if (responseText === 'INCORRECT_SEATING') return 'SHOWS.INCORRECT_SEATING';
  return 'SHOWS.SALEFAILED';
}
