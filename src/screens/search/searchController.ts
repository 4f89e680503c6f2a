import { batch, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { ClientCardModel } from '../../core/clientCard';
import {
  CustomerListError,
  chooseSearch,
  clientCardOfRow,
  createAnonymousCustomerObjectByCard,
  customerRows,
  readCardNumber,
} from '../../core/customerSearch';
import type { FlowOwner } from '../../core/flowOwner';
import { errorName } from '../../core/format';
import type { Feedback } from '../../core/ports';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import type { Customer, LoyaltyCard } from '../../service/records';
import type { WebService } from '../../service/types';

/** The four search fields of the manual search card, by their references. */
export type SearchFieldName = 'codeField' | 'transactionCustomerName' | 'nameField' | 'cardNumberField';

/** The fields emptied when another one of them gets the focus; the customer name is not one. */
const FOCUS_GROUP: readonly SearchFieldName[] = ['codeField', 'nameField', 'cardNumberField'];

/** The DOM id of the code field. */
export const MANUAL_CODE_FIELD_ID = 'manualCodeField';

export interface SearchScreen {
  showCustomerList(): void;
  returnToManualEntry(): void;
  /** Back to the home card through the shell's reset (which empties the fields). */
  onBackButtonTap(): void;
  /** Gives the input focus to the code field. */
  focusCodeField(): void;
}

export interface SearchDeps {
  flows: FlowOwner;
  webService: Pick<WebService, 'getLoyaltyCardByCardNumber'> & {
    dolibarr: Pick<WebService['dolibarr'], 'getThirdPartyByName'>;
  };
  feedback: Feedback;
  loc: Pick<Loc, 't'>;
  log: Log;
  clientCard: ClientCardModel;
  scanResultHandler(raw: string): void;
  getTicketsByLoyaltyCard(cardCode: string): void;
  getTicketsBySocId(customerId: string | number): void;
  screen: SearchScreen;
}

export interface SearchController {
  /** The text of each field; the card number's as typed in the numeric field. */
  readonly fields: Readonly<Record<SearchFieldName, Signal<string>>>;
  readonly localCustomerListStore: ReadonlySignal<readonly Customer[]>;
  onManualSearchEntryShow(): void;
  emptyInactiveFields(focused: SearchFieldName): void;
  /** Empties the four fields (the return to the home card). */
  emptyFields(): void;
  onValidateSearch(): void;
  getCustomerListByName(term: string): Promise<void>;
  getCustomerListByCardNumber(cardNumber: number): Promise<void>;
  loadCustomerList(list: unknown): void;
  onCustomerListChildtap(row: Customer): void;
  onBackButtonTap(): void;
  onBackButtonTapCustomerList(): void;
}

export function createSearchController(deps: SearchDeps): SearchController {
  const { flows, webService, feedback, loc, log, screen } = deps;
  const fields: Record<SearchFieldName, Signal<string>> = {
    codeField: signal(''),
    transactionCustomerName: signal(''),
    nameField: signal(''),
    cardNumberField: signal(''),
  };
  const localCustomerListStore = signal<readonly Customer[]>([]);

  function loadCustomerList(list: unknown): void {
    localCustomerListStore.value = customerRows(list);
  }

  async function getCustomerListByName(term: string): Promise<void> {
    const flow = flows.begin('getCustomerListByName');
    feedback.loaderGlobal();
    try {
      const outcome = await webService.dolibarr.getThirdPartyByName(term);
      if (!outcome.ok) {
        log.line('getCustomerListByName: the search failed');
        if (flow.check('search failure')) feedback.showErrorMessage(loc.t('SCANNER.NO_CUSTOMER_FOUND'));
        return;
      }
      if (outcome.value.length === 0) {
        if (flow.check('no customer')) feedback.showErrorMessage(loc.t('SCANNER.NO_TICKET_FOUND'));
        return;
      }
      try {
        const rows = customerRows(outcome.value);
        flow.act('customer list', () => {
          localCustomerListStore.value = rows;
          screen.showCustomerList();
        });
      } catch (error) {
        // A list arrived but cannot be shown: no notice.
        log.line(`getCustomerListByName: list not loaded, ${errorName(error)}`);
      }
    } catch (error) {
      log.line(`getCustomerListByName error: ${errorName(error)}`);
      if (flow.check('search error')) feedback.showErrorMessage(loc.t('SCANNER.NO_CUSTOMER_FOUND'));
    } finally {
      if (flow.isCurrent()) feedback.loaderGlobalOff();
      flow.end();
    }
  }

  async function getCustomerListByCardNumber(cardNumber: number): Promise<void> {
    const flow = flows.begin('getCustomerListByCardNumber');
    feedback.loaderGlobal();
    const notice = (key: string) => {
      if (flow.check('card number notice')) feedback.showErrorMessage(loc.t(key));
    };
    try {
      const outcome = await webService.getLoyaltyCardByCardNumber(cardNumber);
      if (!outcome.ok) {
        log.line(
          `getCustomerListByCardNumber failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`,
        );
        notice(
          outcome.failure.responseText === 'ID_NOT_FOUND'
            ? 'SCANNER.NO_CUSTOMER_FOUND'
            : 'SCANNER.ERROR_WEBSERVICE',
        );
        return;
      }
      const body = outcome.value.responseText;
      let card: unknown;
      try {
        card = body === '' ? null : (JSON.parse(body) as unknown);
      } catch {
        notice('SCANNER.ERROR');
        return;
      }
      if (card === null || card === false || card === 0 || card === '') {
        notice('SCANNER.NO_CUSTOMER_FOUND');
        return;
      }
      try {
        if (typeof card !== 'object' || Array.isArray(card)) throw new CustomerListError('not a card');
        const found = { ...(card as LoyaltyCard) };
        if (!found.clientid) {
          found.clientid = createAnonymousCustomerObjectByCard(found, loc.t('SCANNER.ANONYMOUS_CARD'));
        }
        const rows = customerRows([found]);
        flow.act('customer list', () => {
          localCustomerListStore.value = rows;
          screen.showCustomerList();
        });
      } catch (error) {
        log.line(`getCustomerListByCardNumber: card not listed, ${errorName(error)}`);
        notice('SCANNER.ERROR');
      }
    } finally {
      if (flow.isCurrent()) feedback.loaderGlobalOff();
      flow.end();
    }
  }

  function onValidateSearch(): void {
    feedback.loaderGlobal();
    const step = chooseSearch({
      codeField: fields.codeField.value,
      transactionCustomerName: fields.transactionCustomerName.value,
      nameField: fields.nameField.value,
      cardNumber: readCardNumber(fields.cardNumberField.value),
    });
    switch (step.kind) {
      case 'code':
        // The dispatch ends the busy mark on every branch.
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
        feedback.loaderGlobalOff();
    }
  }

  return {
    fields,
    localCustomerListStore,
    onManualSearchEntryShow: () => screen.focusCodeField(),
    emptyInactiveFields(focused) {
      batch(() => {
        for (const name of FOCUS_GROUP) if (name !== focused) fields[name].value = '';
      });
    },
    emptyFields() {
      batch(() => {
        for (const field of Object.values(fields)) field.value = '';
      });
    },
    onValidateSearch,
    getCustomerListByName,
    getCustomerListByCardNumber,
    loadCustomerList,
    onCustomerListChildtap(row) {
      if (row.cardId !== undefined && row.cardId !== null && row.cardId !== '') {
        const summary = clientCardOfRow(row, loc.t('SCANNER.ANONYMOUS_CARD'));
        deps.getTicketsByLoyaltyCard(String(row.cardId));
        // Written once the lookup is sent; the card's answer replaces it with its own values.
        deps.clientCard.clientCard.value = summary;
        return;
      }
      deps.getTicketsBySocId(row.id ?? '');
    },
    // The shell's returns make every earlier flow stale.
    onBackButtonTap: () => screen.onBackButtonTap(),
    onBackButtonTapCustomerList: () => screen.returnToManualEntry(),
  };
}
