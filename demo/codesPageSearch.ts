/** The codes page's part on the manual search and the sale: names and card numbers to type. */
import type { DemoCatalog } from './data';
import { escapeXml } from './images';

/**
 * One row of the table of things to type by hand, kept as plain text until the table is rendered.
 */
export interface SearchHint {
  /** What to type, and in which field. */
  typed: string;
  /**
   * Besides being printed, the field tells the tests how to check the hint: "card number" means a
   * card look-up, the two name fields mean the name check.
   */
  field: 'customer name' | 'loyalty name' | 'card number';
  /**
   * What the tester should see. A text that starts with "refused" is a contract with the tests:
   * the name check must reject `typed`, and must accept it for the other name hints.
   */
  what: string;
}

/**
 * Mixes fixed names with terms from the catalog. The fixed ones, such as "Dubois", work only while
 * the demo data holds customers of that name, so both have to change together.
 */
export function searchHints(catalog: DemoCatalog): SearchHint[] {
  const c = catalog.codes;
  const n = c.cardNumbers;
  // The near-duplicates are deliberate: " Dubois" differs from "Dubois" by its leading space alone
  // and must keep it, and 'Nord\\Sud' is a text with a single backslash.
  return [
    { typed: "O'Neil", field: 'customer name', what: 'one customer; a tap lists her two tickets' },
    {
      typed: 'Jean-Pierre',
      field: 'loyalty name',
      what: 'one customer without tickets; a tap: "No ticket found"',
    },
    { typed: 'Dubois', field: 'customer name', what: 'Hélène Dubois; a tap lists her three tickets' },
    { typed: c.customerEmail, field: 'customer name', what: 'the same customer, found by her e-mail' },
    { typed: 'Hélène', field: 'customer name', what: 'Hélène Dubois (letters of any script are taken)' },
    { typed: ' Dubois', field: 'customer name', what: 'refused: "Input Error" (a leading space)' },
    {
      typed: 'Nord\\Sud',
      field: 'customer name',
      what: 'refused by the name check; "Studio Nord\\Sud" is found by "Studio"',
    },
    {
      typed: c.manyCustomersTerm,
      field: 'customer name',
      what: 'more than 100 customers: the first 100 are listed, and the list says so',
    },
    { typed: 'Zorglub', field: 'customer name', what: '"No customers found"' },
    { typed: n.cardWithTickets, field: 'card number', what: 'card with tickets; a tap: ticket list' },
    { typed: n.cardOneValid, field: 'card number', what: 'card with one valid ticket; a tap: green card' },
    {
      typed: n.cardAnonymous,
      field: 'card number',
      what: 'anonymous card (listed as "Anonymous card"); a tap: green card',
    },
    {
      typed: n.cardNoTickets,
      field: 'card number',
      what: 'card without tickets, one show: shows list, or sold at once with the automatic sale on',
    },
    {
      typed: n.cardOnlyUncheckable,
      field: 'card number',
      what: 'card with only used tickets: shows list of two shows',
    },
    {
      typed: n.cardOneShowCancelled,
      field: 'card number',
      what: 'card with a cancelled ticket and one show: shows list, never sold at once',
    },
    {
      typed: n.cardTwoShows,
      field: 'card number',
      what: 'card without tickets, two shows: shows list, never sold at once',
    },
    { typed: n.cardEmptyCredit, field: 'card number', what: 'card without credit: "No show available"' },
    {
      typed: n.cardManyShows,
      field: 'card number',
      what: 'four shows: one full (sale refused), one with seating ("Seating is required")',
    },
    { typed: c.unknownCardNumber, field: 'card number', what: '"No customers found"' },
  ];
}

/**
 * Renders the hints as an HTML fragment that the codes page inserts unescaped, so the three cells
 * are escaped here, row by row.
 */
export function searchHintsHtml(catalog: DemoCatalog): string {
  const rows = searchHints(catalog)
    .map(
      (h) =>
        `<tr><td><code>${escapeXml(h.typed)}</code></td><td>${escapeXml(h.field)}</td><td>${escapeXml(h.what)}</td></tr>`,
    )
    .join('\n');
  // The braces of the JSON example are literal text, since a template literal substitutes only
  // after a dollar sign.
  return `<h2 id="searchHints">Manual search: what to type</h2>
<table><thead><tr><th>type</th><th>in the field</th><th>what it shows</th></tr></thead><tbody>
${rows}
</tbody></table>
<p>Sale refusals: a show without places gives "There was an error when selling ticket"; closing the cash
session (<code>POST /__demo/cash-session</code> with <code>{"open":false}</code>) gives "no cashbalancing session".
Every sale takes one of the card's tickets (or its money) and one place, and a second look-up of the card
shows the ticket sold.</p>`;
}
