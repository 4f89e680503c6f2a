import type { HttpFailure, HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import { decodeTransaction } from '../service/answers';
import type { TicketSale } from '../service/records';
import type { WebService } from '../service/types';

export interface FlagSettlement {
  /** The ticket is controlled on the server: the green card. */
  accepted: boolean;
  /** Neither the flag's answer nor the confirming lookup said so: a communication error, not a verdict. */
  communicationError: boolean;
}

/** A flag request that got no answer (time-out, network) may still have been carried out. */
export function flagUnanswered(failure: HttpFailure): boolean {
  return failure.kind === 'timeout' || failure.kind === 'network';
}

/**
 * What the flag request of a checkable ticket came to. A refusal by the server is a refusal; a
 * request that got no answer is confirmed with one lookup of the same code: the ticket, valid before,
 * now controlled means the server carried the flag out.
 */
export async function settleFlag(
  deps: { webService: Pick<WebService, 'getTransaction'>; log: Log },
  code: string,
  ticket: TicketSale,
  flagged: HttpOutcome,
): Promise<FlagSettlement> {
  if (flagged.ok) return { accepted: true, communicationError: false };
  if (!flagUnanswered(flagged.failure)) return { accepted: false, communicationError: false };
  deps.log.line(`flagControlled got no answer (${flagged.failure.kind}): confirming with a lookup`);
  const controlled = await controlledNow(deps.webService, code, ticket.id);
  deps.log.line(`flagControlled confirmation: ${controlled ? 'controlled' : 'not confirmed'}`);
  return controlled
    ? { accepted: true, communicationError: false }
    : { accepted: false, communicationError: true };
}

async function controlledNow(
  webService: Pick<WebService, 'getTransaction'>,
  code: string,
  ticketId: TicketSale['id'],
): Promise<boolean> {
  // The code of a flagged ticket is that ticket's barcode.
  const outcome = await webService.getTransaction(code, 'ticket');
  if (!outcome.ok) return false;
  const transaction = decodeTransaction(outcome.value.responseText);
  const now = transaction.ok
    ? transaction.value.ticketsaleCollection?.find((t) => t.id === ticketId)
    : undefined;
  return now?.controlled === true;
}
