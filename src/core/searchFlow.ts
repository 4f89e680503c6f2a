import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import type { Outcome } from '../platform/outcome';
import { decodeCardByNumber, decodeCustomerList } from '../service/answers';
import type { Customer } from '../service/records';
import type { WebService } from '../service/types';
import { chooseSearch, createAnonymousCustomerObjectByCard, type SearchFields } from './customerSearch';
import type { Flow, FlowOwner } from './flowOwner';
import { errorName } from './format';
import type { Feedback } from './ports';

/** The customer list card, as the search uses it. */
export interface CustomerListScreen {
  showCustomerList(): void;
}

/** What the customer list shows: the rows found and what the search says about them. */
export interface CustomerListing {
  readonly rows: readonly Customer[];
  /** "N customers found". */
  readonly found: string;
  /** Said when the ERP's limit was reached: only the first rows are shown. Empty otherwise. */
  readonly limited: string;
}

export interface CustomerSearchDeps {
  flows: FlowOwner;
  webService: Pick<WebService, 'getLoyaltyCardByCardNumber'> & {
    dolibarr: Pick<WebService['dolibarr'], 'getThirdPartyByName'>;
  };
  /** The most rows the ERP's search answers. */
  searchLimit: number;
  feedback: Feedback;
  loc: Pick<Loc, 't'>;
  log: Log;
  scanResultHandler(raw: string): void;
  getTicketsByLoyaltyCard(cardCode: string): void;
  getTicketsBySocId(customerId: string | number): void;
  screen: CustomerListScreen;
}

export interface CustomerSearch {
  readonly listing: ReadonlySignal<CustomerListing>;
  /** Runs the search the fields ask for (the first filled field decides). */
  search(fields: SearchFields): void;
  getCustomerListByName(term: string): Promise<void>;
  getCustomerListByCardNumber(cardNumber: number): Promise<void>;
  /** Replaces the list with the rows of a list of records, or its JSON text; a list that cannot be read leaves it as it was. */
  loadCustomerList(list: unknown): void;
  /** A tap on a row: that card's or that customer's tickets. */
  onCustomerListChildtap(row: Customer): void;
}

export function createCustomerSearch(deps: CustomerSearchDeps): CustomerSearch {
  const { flows, webService, feedback, loc, log, screen } = deps;
  const listing = signal<CustomerListing>({ rows: [], found: '', limited: '' });

  function describe(rows: readonly Customer[], limitReached: boolean): CustomerListing {
    const count = String(rows.length);
    const found =
      rows.length === 1
        ? loc.t('SCANNER.ONE_CUSTOMER_FOUND')
        : loc.t('SCANNER.CUSTOMERS_FOUND').replace('{count}', count);
    const limited = limitReached ? loc.t('SCANNER.FIRST_CUSTOMERS_SHOWN').replace('{count}', count) : '';
    return { rows, found, limited };
  }

  /** Shows the rows found, in the step that shows the customer list. */
  function showRows(flow: Flow, rows: Customer[], limitReached: boolean): void {
    flow.act('customer list', () => {
      listing.value = describe(rows, limitReached);
      screen.showCustomerList();
    });
  }

  /** The error notice of a search, unless a later card owns the screen. */
  function notice(flow: Flow, key: string): void {
    if (flow.check('search notice')) feedback.showErrorMessage(loc.t(key));
  }

  /** Runs a search as a flow with the busy mark; an unexpected error ends in the error notice. */
  async function searching(name: string, work: (flow: Flow) => Promise<void>): Promise<void> {
    const flow = flows.begin(name);
    flow.busy();
    try {
      await work(flow);
    } catch (error) {
      log.line(`${name} error: ${errorName(error)}`);
      notice(flow, 'SCANNER.ERROR');
    } finally {
      flow.end();
    }
  }

  const getCustomerListByName = (term: string) =>
    searching('getCustomerListByName', async (flow) => {
      const outcome: Outcome<Customer[], unknown> = await webService.dolibarr.getThirdPartyByName(term);
      // A search that got no answer found nothing out: it is a failure, not an empty result.
      if (!outcome.ok) {
        log.line('getCustomerListByName: the search failed');
        notice(flow, 'SCANNER.ERROR_WEBSERVICE');
        return;
      }
      if (outcome.value.length === 0) {
        notice(flow, 'SCANNER.NO_CUSTOMER_FOUND');
        return;
      }
      const rows = decodeCustomerList(outcome.value);
      if (!rows.ok) {
        log.line(`getCustomerListByName: list not loaded, ${rows.failure}`);
        notice(flow, 'SCANNER.ERROR');
        return;
      }
      showRows(flow, rows.value, rows.value.length >= deps.searchLimit);
    });

  const getCustomerListByCardNumber = (cardNumber: number) =>
    searching('getCustomerListByCardNumber', async (flow) => {
      const outcome = await webService.getLoyaltyCardByCardNumber(cardNumber);
      if (!outcome.ok) {
        log.line(
          `getCustomerListByCardNumber failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`,
        );
        const notFound = outcome.failure.responseText === 'ID_NOT_FOUND';
        notice(flow, notFound ? 'SCANNER.NO_CUSTOMER_FOUND' : 'SCANNER.ERROR_WEBSERVICE');
        return;
      }
      const card = decodeCardByNumber(outcome.value.responseText);
      if (!card.ok) {
        log.line(`getCustomerListByCardNumber: card not listed, ${card.failure}`);
        notice(flow, 'SCANNER.ERROR');
        return;
      }
      if (card.value === null) {
        notice(flow, 'SCANNER.NO_CUSTOMER_FOUND');
        return;
      }
      const found = { ...card.value };
      if (!found.clientid) {
        found.clientid = createAnonymousCustomerObjectByCard(found, loc.t('SCANNER.ANONYMOUS_CARD'));
      }
      const rows = decodeCustomerList([found]);
      if (!rows.ok) {
        log.line(`getCustomerListByCardNumber: card not listed, ${rows.failure}`);
        notice(flow, 'SCANNER.ERROR');
        return;
      }
      showRows(flow, rows.value, false);
    });

  function search(fields: SearchFields): void {
    const step = chooseSearch(fields);
    switch (step.kind) {
      case 'code':
        // The code's flow begins in the dispatch, within this call, and holds its own busy mark.
        deps.scanResultHandler(step.code);
        return;
      case 'name':
        void getCustomerListByName(step.term);
        return;
      case 'badName':
        feedback.showErrorMessage(loc.t('SCANNER.BAD_NAME_FORMAT_MESSAGE'));
        return;
      case 'card':
        void getCustomerListByCardNumber(step.cardNumber);
        return;
      case 'badCardNumber':
        feedback.showErrorMessage(loc.t('SCANNER.BAD_CARDNUMBER_FORMAT_MESSAGE'));
        return;
      case 'nothing':
        return;
    }
  }

  return {
    listing,
    search,
    getCustomerListByName,
    getCustomerListByCardNumber,
    loadCustomerList(list) {
      const rows = decodeCustomerList(list);
      if (rows.ok) listing.value = describe(rows.value, false);
      else log.line(`loadCustomerList: list not loaded, ${rows.failure}`);
    },
    onCustomerListChildtap(row) {
      if (row.cardId !== undefined && row.cardId !== null && row.cardId !== '') {
        // The card's own answer carries its summary, which travels with its list.
        deps.getTicketsByLoyaltyCard(String(row.cardId));
        return;
      }
      deps.getTicketsBySocId(row.id ?? '');
    },
  };
}
