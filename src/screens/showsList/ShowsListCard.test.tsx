// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../../test-support/ticketControlFakes';
import { createFlowOwner } from '../../core/flowOwner';
import { createSale } from '../../core/saleFlow';
import { createTicketListController } from '../../core/ticketList';
import { createTicketStore } from '../../core/ticketStore';
import { createMemoryLog } from '../../platform/log';
import { succeed } from '../../platform/outcome';
import type { EvaluatedTicket, Show, TicketSale } from '../../service/records';
import { ShowsListCard } from './ShowsListCard';
import { createShowsListViewController } from './showsListViewController';

/**
 * The card identifier goes to displayShows and has to come back unchanged as the first argument of
 * the sale.
 */
const CARD = 'cccccccc-1a2b-4c3d-8e9f-001122334455@LTY';
/**
 * Origin given to the card as its server address. Pictogram addresses are built on it, and the
 * posters expected to appear are under it as well.
 */
const SERVER = 'https://demo.cinemas.example';

/**
 * Already in evaluated form, because it goes straight into the store and does not pass through the
 * rules. Its checkable false makes a tap fold or unfold it instead of selecting it.
 */
const cancelledTicket = {
  id: 5,
  barcode: '2000000000005',
  checkable: false,
  needsjustification: false,
  tariff_id: 4,
  htmlClass: ' cancelled',
  comment: '',
  commentNotCheckable: 'This ticket has been cancelled',
  showDate: '15/03/2024',
  showTime: '20:05 - 22:10',
  showid: { mediaid: { shorttitle: 'Paper Planets' }, screenid: { screenlabel: 'Salle 1' } },
  tariffid: { labeltariff: 'Carte' },
} as EvaluatedTicket;

/**
 * Fills a real sale flow with one card's shows, then renders the card over it. The shows list and
 * ticket list controllers share the same sale, and the store filled here feeds the ticket list
 * part of the card. No parameter allows an automatic sale, so a single show is listed and waits
 * for a tap.
 */
async function shown(shows: Show[], summary: Record<string, unknown>, lang = 'en') {
  const log = createMemoryLog();
  const feedback = createFakeFeedback();
  const store = createTicketStore();
  // Answers without any ticket: the tests look at the arguments of the call, not at what follows
  // the sale.
  const sellTicket = vi.fn(async () => succeed({ status: 200, responseText: '{"tickets":[]}' }));
  const sale = createSale({
    flows: createFlowOwner({ log }),
    webService: {
      // Gives the same shows whatever card is asked for. They go through JSON, as a server answer
      // would, so the flow has to parse them.
      fetchSellableShowsForLoyaltyCard: async () =>
        succeed({ status: 200, responseText: JSON.stringify(shows) }),
      sellTicket,
      getLoyaltyCardByBarcodeWithTicketList: vi.fn(),
    },
    appStorage: { getParam: () => undefined },
    rules: { evaluateTickets: (c: readonly TicketSale[]) => succeed(c as EvaluatedTicket[]) },
    feedback,
    loc: keyLoc,
    log,
    ticketStore: store,
    quickValidation: { showScreenQuickValidation: vi.fn(), rememberVerdict: vi.fn() },
    screen: { showShowsList: vi.fn() },
  });
  const controller = createShowsListViewController({ sale, screen: { returnToScanner: vi.fn() } });
  const ticketList = createTicketListController({
    store,
    appStorage: { getCinemaInfos: () => null },
    webService: { sendControlledTickets: vi.fn() },
    feedback,
    loc: keyLoc,
    log,
    screen: {
      validateButton: 'validateButtonTicket',
      showTicketListCard: vi.fn(),
      returnToScanner: vi.fn(),
      initScanner: vi.fn(),
    },
    sale,
    flows: createFlowOwner({ log }),
  });
  // The ticket is in the store before the shows are asked for, the order in which a card lookup
  // hands things over. Awaiting the shows means the first render already has them.
  store.add(cancelledTicket);
  await sale.displayShows(CARD, undefined, undefined, JSON.stringify(summary));
  const view = render(
    <ShowsListCard
      controller={controller}
      ticketList={ticketList}
      loc={{ ...keyLoc, getLang: () => lang }}
      serverUrl={() => SERVER}
    />,
  );
  return { view, sellTicket };
}

afterEach(cleanup);

/**
 * Built from local date parts, with months counted from 0, so 2 is March and the expected 20:05
 * does not depend on the time zone of the machine. 15 March 2024 is a Friday, hence the weekday
 * checks.
 */
const friday = new Date(2024, 2, 15, 20, 5).getTime();
const evening = new Date(2024, 2, 15, 22, 10).getTime();

describe('the shows list card', () => {
  it('shows the summary, the card’s tickets, the prompt and each show; a tap sells, even without places', async () => {
    const { view, sellTicket } = await shown(
      [
        {
          id: 303,
          showtime: friday,
          showend: evening,
          remainingplace: 0,
          mediaid: { shorttitle: '<b>Paper</b>', posterpath: `${SERVER}/p.svg` },
          screenid: { screenlabel: 'Salle 1' },
          showsMediaoptionsCollection: [
            { mediaoptionsid: { label: '3D' } },
            { mediaoptionsid: { label: 'a/../b?' } },
          ],
        },
      ],
      { firstname: 'Inès', lastname: 'Faure', remainingticketsquantity: '', remainingmoneyamount: 0 },
    );
    // The last name comes before the first. An empty ticket quantity still prints its label, while
    // an amount of 0 leaves the money line out altogether.
    const c = view.container;
    expect(c.querySelector('#loyaltyContainer')?.textContent).toBe(
      'Faure InèsSHOWS.REMAININGTICKETSQUANTITY : ',
    );
    const ticketItem = c.querySelector('#ticketListDataview .ticketItem')!;
    expect(c.querySelectorAll('#ticketListDataview .ticketItem')).toHaveLength(1);
    // A tap folds or unfolds a ticket that is not checkable, and never selects it.
    expect(ticketItem.querySelector<HTMLElement>('.onePlace')!.hidden).toBe(true);
    await act(() => {
      fireEvent.click(ticketItem);
    });
    expect(ticketItem.querySelector<HTMLElement>('.onePlace')!.hidden).toBe(false);
    expect(ticketItem.classList.contains('ticketSelected')).toBe(false);
    // The cancelled ticket is listed, yet the text about having no available tickets is shown as
    // well: a ticket that cannot be checked does not count as available.
    expect(c.querySelector('#noTicketsContainer')?.textContent).toBe('SHOWS.NOTICKETSAVAILABLE');
    expect(c.querySelector('.sellPrompt')?.textContent).toBe('SHOWS.SELLTICKET');
    expect(c.querySelector('.noShows')).toBeNull();
    // With 0 places left the item gets a class of its own but keeps a working button.
    const item = c.querySelector('#sellableShowsList .showItem')!;
    expect(item.classList.contains('itemNoPlaces')).toBe(true);
    // Server texts stay text.
    expect(item.querySelector('.showHeading')?.textContent).toBe('<b>Paper</b> - Salle 1');
    // Matching text alone would not prove that the title was escaped; the absence of a b element
    // does.
    expect(item.querySelector('b')).toBeNull();
    expect(item.querySelector('.showDate')?.textContent).toBe('Friday 15/03/24');
    expect(item.querySelector('.showHours')?.textContent).toBe('20:05 - 22:10');
    expect(item.querySelector('.showPlaces')?.textContent).toBe('0 SHOWS.REMAININGPLACE');
    // Labels are encoded as one path segment: 'a/../b?' becomes 'a%2F..%2Fb%3F'. Left raw, the
    // slashes would lead to another folder and the question mark would start a query, cutting off
    // the .png.
    expect([...item.querySelectorAll('.showPicto img')].map((i) => i.getAttribute('src'))).toEqual([
      `${SERVER}/pos/resources/images/pictos/3D.png`,
      `${SERVER}/pos/resources/images/pictos/a%2F..%2Fb%3F.png`,
    ]);
    fireEvent.click(item.querySelector('button')!);
    expect(sellTicket).toHaveBeenCalledWith(CARD, 303);
  });

  it('a broken picture leaves its empty box; a show without options has no pictogram; French weekday', async () => {
    const { view } = await shown(
      [
        {
          id: 304,
          showtime: friday,
          showend: evening,
          remainingplace: 12,
          mediaid: { shorttitle: 'Lighthouse', posterpath: `${SERVER}/missing.svg` },
          screenid: { screenlabel: 'Salle 2' },
          showsMediaoptionsCollection: [],
        },
      ],
      { firstname: 'Noor', lastname: 'Haddad', remainingticketsquantity: 2, remainingmoneyamount: 12 },
      'fr',
    );
    // The counterpart of the first test: an amount of 12 does print the money line, and an empty
    // options list drops the whole pictogram block.
    const c = view.container;
    expect(c.querySelector('.loyaltyMoney')?.textContent).toBe('SHOWS.REMAININGMONEYAMOUT : 12');
    expect(c.querySelector('.showPictos')).toBeNull();
    expect(c.querySelector('.showDate')?.textContent).toBe('Vendredi 15/03/24');
    const poster = c.querySelector('.showPoster')!;
    // The load failure is raised by hand on the image, so the test depends on no real request.
    await act(() => {
      poster.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(poster.querySelector('img')).toBeNull();
    // Compared by identity: the box itself stays in place and just the image inside it goes.
    expect(c.querySelector('.showPoster')).toBe(poster);
  });

  // Three addresses that must never reach an img: a script, inline data, and a picture on a host
  // other than the server.
  it.each([
    ['javascript:alert(1)'],
    ['data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['http://posters.example/p.jpg'],
  ])('a poster at %s leaves its box empty', async (posterpath) => {
    // This show also has no screen and no options, so the item must render without them.
    const { view } = await shown(
      [
        {
          id: 305,
          showtime: friday,
          showend: evening,
          remainingplace: 3,
          mediaid: { shorttitle: 'X', posterpath },
        },
      ],
      { lastname: 'Petit' },
    );
    // The box is checked first, so that a missing image cannot be explained by a missing item.
    const poster = view.container.querySelector('.showPoster')!;
    expect(poster).not.toBeNull();
    expect(poster.querySelector('img')).toBeNull();
  });

  it('without shows: the no-show text and no prompt', async () => {
    // The summary holds nothing but a last name, so the other client fields must be optional too.
    const { view } = await shown([], { lastname: 'Petit' });
    expect(view.container.querySelector('.noShows')?.textContent).toBe('SHOWS.NOSHOWSAVAILABLE');
    expect(view.container.querySelector('.sellPrompt')).toBeNull();
  });
});
