import { batch, computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { CustomerListing, CustomerSearch } from '../../core/client';
import { readCardNumber } from '../../core/clientValues';
import type { Customer } from '../../service/records';

/** The four search fields of the manual search card, by their references. */
export type SearchFieldName = 'codeField' | 'transactionCustomerName' | 'nameField' | 'cardNumberField';

/** The fields emptied when another one of them gets the focus; the customer name is not one. */
const FOCUS_GROUP: readonly SearchFieldName[] = ['codeField', 'nameField', 'cardNumberField'];

/** The DOM id of the code field. */
export const MANUAL_CODE_FIELD_ID = 'manualCodeField';

export interface SearchScreen {
  returnToManualEntry(): void;
  /** Back to the home card through the shell's reset (which empties the fields). */
  onBackButtonTap(): void;
  /** Gives the input focus to the code field. */
  focusCodeField(): void;
}

export interface SearchDeps {
  /** The customer searches, built with the app. */
  search: CustomerSearch;
  screen: SearchScreen;
}

export interface SearchController {
  /** The text of each field; the card number's as typed in the numeric field. */
  readonly fields: Readonly<Record<SearchFieldName, Signal<string>>>;
  readonly localCustomerListStore: ReadonlySignal<readonly Customer[]>;
  /** What the customer list says about its rows: how many were found, and whether the limit cut it. */
  readonly listing: ReadonlySignal<CustomerListing>;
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
  const { screen, search } = deps;
  const fields: Record<SearchFieldName, Signal<string>> = {
    codeField: signal(''),
    transactionCustomerName: signal(''),
    nameField: signal(''),
    cardNumberField: signal(''),
  };

  function onValidateSearch(): void {
    search.search({
      codeField: fields.codeField.value,
      transactionCustomerName: fields.transactionCustomerName.value,
      nameField: fields.nameField.value,
      cardNumber: readCardNumber(fields.cardNumberField.value),
    });
  }

  return {
    fields,
    localCustomerListStore: computed(() => search.listing.value.rows),
    listing: search.listing,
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
    getCustomerListByName: search.getCustomerListByName,
    getCustomerListByCardNumber: search.getCustomerListByCardNumber,
    loadCustomerList: search.loadCustomerList,
    onCustomerListChildtap: search.onCustomerListChildtap,
    // The shell's returns make every earlier flow stale.
    onBackButtonTap: () => screen.onBackButtonTap(),
    onBackButtonTapCustomerList: () => screen.returnToManualEntry(),
  };
}
