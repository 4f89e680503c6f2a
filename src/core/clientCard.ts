import type { LoyaltyCard } from '../service/records';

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
