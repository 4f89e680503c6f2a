import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { LoyaltyCard } from '../service/records';

/**
 * The client card summary of the card looked up last (JSON text), as its lookup or the customer
 * list left it. The shows list takes it when it lists that card, with the card's tickets and shows.
 */
export interface ClientCardModel {
  /** The summary as last written; the empty text before any card. */
  readonly clientCard: ReadonlySignal<string>;
  /** Writes the summary of the card looked up or chosen now. */
  setClientCard(summary: string): void;
}

export function createClientCardModel(): ClientCardModel {
  const clientCard = signal('');
  return {
    clientCard,
    setClientCard(summary) {
      clientCard.value = summary;
    },
  };
}

function amount(value: unknown): unknown {
  return value === undefined || value === null || value === '' || Number(value) === 0 ? '' : value;
}

/**
 * The summary of a loyalty card: the holder's names (an anonymous card has an empty first name
 * and the anonymous-card text as last name) and the remaining tickets and money, empty when
 * absent or zero. Members in this order.
 */
export function buildClientCard(card: LoyaltyCard, anonymousText: string): string {
  const holder = card.clientid;
  return JSON.stringify({
    firstname: holder ? (holder.firstname ?? '') : '',
    lastname: holder ? (holder.lastname ?? '') : anonymousText,
    remainingticketsquantity: amount(card.remainingticketsquantity),
    remainingmoneyamount: amount(card.remainingmoneyamount),
  });
}
