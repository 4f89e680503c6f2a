/*
 * Checks what a flag request comes to once its outcome is known, including when no answer arrived.
 * Each row gives `settleFlag` the flag's outcome and the answer a confirming lookup would get,
 * then compares the settlement and the lookups made. Only a time-out or network failure leads to a
 * lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../platform/http';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import { settleFlag } from './confirmFlag';

const CODE = '1000000000007';
const ticket = { id: 7, barcode: CODE, controlled: false };
/**
 * A string goes through as it is, so a row can send an empty body or text that is not JSON.
 */
const ok = (body: unknown): HttpOutcome =>
  succeed({ status: 200, responseText: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * Ticket 6 is always controlled and comes first, so a confirmation that ignored the id would
 * wrongly accept ticket 7 in the `booking(false)` row.
 */
const booking = (controlled: boolean) =>
  ok({
    ticketsaleCollection: [
      { id: 6, controlled: true },
      { ...ticket, controlled },
    ],
  });
const timeout = fail({ kind: 'timeout' as const, responseText: '' });
const network = fail({ kind: 'network' as const, responseText: '' });

describe('settleFlag', () => {
  // A null third column means that no lookup may happen.
  it.each<[string, HttpOutcome, HttpOutcome | null, { accepted: boolean; communicationError: boolean }]>([
    ['an answered flag', ok(''), null, { accepted: true, communicationError: false }],
    [
      'a refusal by the server, not looked up again',
      fail({ kind: 'status', status: 500, responseText: '' }),
      null,
      { accepted: false, communicationError: false },
    ],
    [
      'a time-out the server carried out',
      timeout,
      booking(true),
      { accepted: true, communicationError: false },
    ],
    [
      'a time-out the server did not carry out',
      timeout,
      booking(false),
      { accepted: false, communicationError: true },
    ],
    [
      'a network failure, then a failed lookup',
      network,
      network,
      { accepted: false, communicationError: true },
    ],
    [
      'a time-out, then a lookup that is not JSON',
      timeout,
      ok('<html>'),
      { accepted: false, communicationError: true },
    ],
    [
      'a time-out, then a booking without the ticket',
      timeout,
      ok({ ticketsaleCollection: [{ id: 6, controlled: true }] }),
      { accepted: false, communicationError: true },
    ],
    ['a time-out, then an empty answer', timeout, ok('null'), { accepted: false, communicationError: true }],
  ])('%s', async (_name, flagged, lookup, want) => {
    // The fallback to `network` just satisfies the type: in rows with null, a call already fails
    // the last check.
    const getTransaction = vi.fn((_code: string, _cls: 'ticket' | 'transaction') =>
      Promise.resolve(lookup ?? network),
    );
    const log = createMemoryLog();
    expect(await settleFlag({ webService: { getTransaction }, log }, CODE, ticket, flagged)).toEqual(want);
    // Exactly one lookup, by the same code and as a ticket; a failed one is not repeated.
    expect(getTransaction.mock.calls).toEqual(lookup ? [[CODE, 'ticket']] : []);
  });
});
