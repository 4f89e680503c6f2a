import type { TicketSale } from '../service/records';
import { textOf } from './format';

/**
 * The screens this door lets in, by screen id as text; null lets in every screen (a cinema that
 * never set the parameter, or a stored value that lists no screen).
 */
export type DoorScope = ReadonlySet<string> | null;

/** The stored parameter read as a scope: a list of screen ids, anything else meaning every screen. */
export function readDoorScope(value: unknown): DoorScope {
  if (!Array.isArray(value)) return null;
  const ids = value.filter((v) => typeof v === 'number' || (typeof v === 'string' && v !== '')).map(String);
  return ids.length > 0 ? new Set(ids) : null;
}

/** The screen a ticket is for: its id as text (empty when the record has none) and its name. */
export function ticketScreen(ticket: TicketSale): { id: string; name: string } {
  const screen = ticket.showid?.screenid;
  return {
    id: textOf(screen?.id),
    // A screen without a label is named by its number, as the parameters name it.
    name: textOf(screen?.screenlabel || screen?.screennumber),
  };
}

/**
 * True when the door lets in the ticket's screen. A ticket whose record names no screen id cannot be
 * sent to another door: it is let in, as before any scope was set.
 */
export function doorAdmits(scope: DoorScope, ticket: TicketSale): boolean {
  if (scope === null) return true;
  const { id } = ticketScreen(ticket);
  return id === '' || scope.has(id);
}
