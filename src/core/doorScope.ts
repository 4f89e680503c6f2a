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

/**
 * The names of the screens a scope lets in, in the stored screen list's order (a screen without a
 * label by its number); null for a scope that lets in every screen. An id no stored screen has is
 * named by the id itself.
 */
export function scopeScreenNames(
  scope: DoorScope,
  screens: readonly { id?: unknown; screenlabel?: unknown; screennumber?: unknown }[],
): string[] | null {
  if (scope === null) return null;
  const known = screens.filter((s) => scope.has(textOf(s.id)));
  const names = known.map((s) => textOf(s.screenlabel || s.screennumber));
  const named = new Set(known.map((s) => textOf(s.id)));
  for (const id of scope) if (!named.has(id)) names.push(id);
  return names;
}
