/**
 * Loyalty cards for the sale from the scanner and the card-number search: the cases that decide
 * between the automatic sale and the shows list, and the card numbers to type in the search.
 */
import type { Customer } from '../src/service/records';
import type { CardRow, ShowRow, TicketRow } from './data';

export interface SaleDemoCodes {
  /** One cancelled ticket and one sellable show: never sold automatically, the shows list opens. */
  cardOneShowCancelled: string;
  /** No ticket, two sellable shows: never sold automatically, both listed. */
  cardTwoShows: string;
  /** The number of each card, by the name of its code, to type in the card-number search. */
  cardNumbers: Record<string, string>;
}

export interface SaleDataBuilders {
  card(
    client: Customer | null,
    money: number,
    quantity: number,
    tickets: TicketRow[],
    sellable: ShowRow[],
  ): CardRow;
  ticket(show: ShowRow, tariffId: number, extra?: Partial<TicketRow>): TicketRow;
}

const CARD_TARIFF_ID = 4;

export function addSaleCards(
  build: SaleDataBuilders,
  shows: { openA: ShowRow; openB: ShowRow },
  cards: Record<string, CardRow>,
): SaleDemoCodes {
  const oneShowCancelled = build.card(
    {
      id: 0,
      firstname: 'Mathis',
      lastname: 'Le Gall',
      address: '14 rue du Port',
      zip: '29200',
      town: 'Brest',
      email: 'mathis.legall@example.org',
    },
    18,
    2,
    [build.ticket(shows.openB, CARD_TARIFF_ID, { canceled: true })],
    [shows.openA],
  );
  const twoShows = build.card(
    {
      id: 0,
      firstname: 'Chloé',
      lastname: 'Bernard',
      address: '2 avenue Foch',
      zip: '13001',
      town: 'Marseille',
      email: 'chloe.bernard@example.com',
    },
    22,
    3,
    [],
    [shows.openA, shows.openB],
  );
  const all: Record<string, CardRow> = {
    ...cards,
    cardOneShowCancelled: oneShowCancelled,
    cardTwoShows: twoShows,
  };
  return {
    cardOneShowCancelled: `${oneShowCancelled.uuid}@LTY`,
    cardTwoShows: `${twoShows.uuid}@LTY`,
    cardNumbers: Object.fromEntries(Object.entries(all).map(([name, row]) => [name, row.cardnumber])),
  };
}
