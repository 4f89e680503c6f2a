/*
 * Keeps the evaluated tickets sorted, one record per id, and publishes each change through a
 * signal. `add` finds a record's place with `compareTickets`: checkable ones first, then those
 * needing a justification, then by tariff id. `add` and `removeAll` replace the private `list` and
 * then publish a copy, so signal readers get a new array for each change.
 */
import { signal } from '@preact/signals-core';
import type { EvaluatedTicket } from '../service/records';
import type { TicketStore } from './client';

/**
 * Missing ids go last. Ids that both read as numbers compare by value, so '9' comes before '10',
 * where text order would reverse them.
 */
function compareTariffIds(a: EvaluatedTicket['tariff_id'], b: EvaluatedTicket['tariff_id']): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return 1;
  if (b === undefined || b === null) return -1;
  const na = Number(a);
  const nb = Number(b);
  // `Number('')` is 0, so without the blank checks an empty id would sort as zero.
  if (Number.isFinite(na) && Number.isFinite(nb) && String(a).trim() !== '' && String(b).trim() !== '') {
    return na - nb;
  }
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** Negative when `a` comes before `b` in store order. */
export function compareTickets(a: EvaluatedTicket, b: EvaluatedTicket): number {
  if (Boolean(a.checkable) !== Boolean(b.checkable)) return a.checkable ? -1 : 1;
  if (Boolean(a.needsjustification) !== Boolean(b.needsjustification)) return a.needsjustification ? -1 : 1;
  return compareTariffIds(a.tariff_id, b.tariff_id);
}

export function createTicketStore(): TicketStore {
  let list: EvaluatedTicket[] = [];
  const records = signal<readonly EvaluatedTicket[]>([]);
  const publish = () => {
    records.value = list.slice();
  };
  // Compared as text, so 7 and '7' name the same record and the later one replaces the earlier.
  const sameId = (a: EvaluatedTicket['id'], b: EvaluatedTicket['id']) => String(a) === String(b);

  return {
    records,
    getRange: () => list,
    add(ticket) {
      const rest = list.filter((t) => !sameId(t.id, ticket.id));
      // After every record that does not come after it: equal keys keep arrival order.
      let at = rest.length;
      while (at > 0 && compareTickets(rest[at - 1], ticket) > 0) at--;
      rest.splice(at, 0, ticket);
      list = rest;
      publish();
    },
    removeAll() {
      list = [];
      publish();
    },
    hasAvailableTickets: () => list.some((t) => t.checkable === true),
  };
}
