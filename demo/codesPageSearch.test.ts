/*
 * Holds the search hints of the codes page to the demo data and to the terminal's name check, so
 * that the page does not promise results the demo would not give. The hints are split by their
 * field: card numbers are looked up as cards, the remaining ones go through the name check.
 */
import { describe, expect, it } from 'vitest';
import { checkNameEntry } from '../src/core/customerSearch';
import { codesPageHtml } from './codesPage';
import { searchHints } from './codesPageSearch';
import { generateDemoData } from './data';
import { loadDemoSettings } from './settings';
import { cardByNumber, searchThirdParties, sellableShows } from './store';

const settings = loadDemoSettings({});
const now = Date.UTC(2024, 2, 15, 18, 0, 0);
const data = generateDemoData({ seed: 1, now, settings });
const state = data.accounts.get(settings.sells.account)!;
const { codes } = data.catalog;
const hints = searchHints(data.catalog);

describe('codes page: what to type in the search', () => {
  it('every card number but the unknown one finds its card; the page lists them all', () => {
    const html = codesPageHtml(data.catalog);
    for (const h of hints.filter((x) => x.field === 'card number')) {
      // One comparison covers both cases: a card must be found for the known numbers and must be
      // missing for the unknown one.
      expect(Boolean(cardByNumber(state, h.typed))).toBe(h.typed !== codes.unknownCardNumber);
      expect(html).toContain(h.typed);
    }
  });

  it('names said to be refused are refused by the terminal, the others are taken', () => {
    for (const h of hints.filter((x) => x.field !== 'card number')) {
      // The first word of the hint's text decides the expectation, so a hint for a refused name
      // has to begin with "refused".
      expect(checkNameEntry(h.typed)).toBe(!h.what.startsWith('refused'));
    }
    expect(searchThirdParties(state, 'zorglub', 100)).toEqual([]);
  });

  it('the cards for the automatic sale: one show and no ticket, a cancelled ticket, two shows', () => {
    const card = (code: string) => state.cards.find((c) => `${c.uuid}@LTY` === code)!;
    const offered = (code: string) => sellableShows(state, card(code), null, now).length;
    // The pairs read as shows on offer, then tickets on the card.
    expect([offered(codes.cardNoTickets), card(codes.cardNoTickets).ticketIds.length]).toEqual([1, 0]);
    expect([offered(codes.cardOneShowCancelled), card(codes.cardOneShowCancelled).ticketIds.length]).toEqual([
      1, 1,
    ]);
    expect([offered(codes.cardTwoShows), card(codes.cardTwoShows).ticketIds.length]).toEqual([2, 0]);
  });
});
