/*
 * Checks the order the ticket store keeps and how it replaces a ticket by id. Tickets are added
 * one by one, then read back through both `getRange` and the `records` signal, so a change that
 * reaches only one of them fails.
 */
import { describe, expect, it } from 'vitest';
import type { EvaluatedTicket } from '../service/records';
import { createTicketStore } from './ticketStore';

/**
 * The cast allows a record with just the fields that the store compares.
 */
function ticket(id: number, checkable: boolean, needsjustification: boolean | undefined, tariff_id?: number) {
  return { id, barcode: String(id), checkable, needsjustification, tariff_id } as EvaluatedTicket;
}

describe('TicketStore', () => {
  // In the first row ticket 3 leads despite tariff 9 because it needs a justification, and ticket
  // 1 is last despite tariff 1 because it is not checkable. In the last row text order would put
  // "10" before "9".
  it.each([
    {
      name: 'checkable first, then justification first, then lower tariff id',
      added: [
        ticket(1, false, false, 1),
        ticket(2, true, false, 5),
        ticket(3, true, true, 9),
        ticket(4, true, false, 2),
      ],
      order: [3, 4, 2, 1],
    },
    {
      name: 'an absent justification counts as false',
      added: [ticket(1, true, undefined, 1), ticket(2, true, true, 7)],
      order: [2, 1],
    },
    {
      name: 'equal keys keep the arrival order',
      added: [ticket(5, true, false, 3), ticket(2, true, false, 3), ticket(9, true, false, 3)],
      order: [5, 2, 9],
    },
    {
      name: 'tariff ids compare as numbers',
      added: [ticket(1, true, false, 10), ticket(2, true, false, 9)],
      order: [2, 1],
    },
  ])('sorts: $name', ({ added, order }) => {
    const store = createTicketStore();
    for (const t of added) store.add(t);
    expect(store.getRange().map((t) => t.id)).toEqual(order);
    expect(store.records.value.map((t) => t.id)).toEqual(order);
  });

  it('replaces a ticket added again under the same id and tells whether one is checkable', () => {
    const store = createTicketStore();
    store.add(ticket(1, true, false, 1));
    store.add(ticket(2, false, false, 1));
    expect(store.hasAvailableTickets()).toBe(true);
    // Ticket 1 was the only checkable one, so replacing it turns the answer to false.
    store.add(ticket(1, false, false, 1));
    expect(store.getRange()).toHaveLength(2);
    expect(store.hasAvailableTickets()).toBe(false);
    store.removeAll();
    expect(store.records.value).toEqual([]);
    expect(store.hasAvailableTickets()).toBe(false);
  });
});
