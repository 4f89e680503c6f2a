/*
 * Renders the manual search form and passes what the operator does to the search controller, which
 * owns the field values. Each input shows the signal of its field and reports focus and typing
 * back, so the form itself keeps no text. When the scanner view's active card becomes this one, an
 * effect asks the controller to place the focus. A search starts from Enter or Tab in an input or
 * from the confirm button, and both end in the same controller call.
 */
import './search.css';
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Loc } from '../../localization/types';
import { CancelButton } from '../CancelButton';
import { Icon } from '../icons';
import type { CardState } from '../navigation';
import { SCANNER } from '../navigation';
import { MANUAL_CODE_FIELD_ID, type SearchController, type SearchFieldName } from './searchController';

/** Gives the input focus to the code field of the manual search card. */
export function focusCodeField(doc: Document = document): void {
  // Does nothing when the input is not in the document, so a call while the card is not mounted is
  // harmless.
  doc.getElementById(MANUAL_CODE_FIELD_ID)?.focus();
}

/**
 * One labelled input bound to a controller field. The name picks the signal and is what the
 * controller gets on focus and typing; inputName only replaces the HTML name attribute, as with
 * cardNumberField, which is rendered as cardNumber.
 */
function Field(props: {
  name: SearchFieldName;
  id: string;
  label: string;
  icon: ComponentChildren;
  controller: SearchController;
  type?: 'text' | 'number';
  inputName?: string;
  pattern?: string;
  inputMode?: 'numeric' | 'text' | 'email';
  autoCapitalize?: 'characters' | 'off';
}) {
  // The signal is taken here and its value read during render, so a field emptied by the
  // controller redraws with no local state.
  const field = props.controller.fields[props.name];
  return (
    <div class="searchField">
      <label for={props.id} class="searchLabel">
        {props.icon}
        <span>{props.label}</span>
      </label>
      <input
        id={props.id}
        name={props.inputName ?? props.name}
        type={(props.type ?? 'text') as 'text'}
        pattern={props.pattern}
        inputMode={props.inputMode}
        autoComplete="off"
        autoCapitalize={props.autoCapitalize}
        spellcheck={false}
        value={field.value}
        onFocus={() => props.controller.emptyInactiveFields(props.name)}
        onInput={(e) => {
          props.controller.typeInField(props.name, (e.currentTarget as HTMLInputElement).value);
        }}
      />
    </div>
  );
}

export interface ManualSearchCardProps {
  controller: SearchController;
  loc: Pick<Loc, 't'>;
  /** The scanner view's active card: the code field gets the focus each time this card shows. */
  scannerCard: ReadonlySignal<CardState>;
}

/** Card 1: a typed code, a customer's name or e-mail, a card holder's name or a card number. */
export function ManualSearchCard({ controller, loc, scannerCard }: ManualSearchCardProps) {
  const active = scannerCard.value.index === SCANNER.MANUAL_SEARCH;
  // Runs after the render is in the DOM, so the input can be found. It depends on the boolean, not
  // on the card state: going from home to this card runs it, while a new state with the same index
  // does not take the focus again.
  useEffect(() => {
    if (active) controller.onManualSearchEntryShow();
  }, [active, controller]);
  // One handler on the scroll area serves all four inputs, since keydown bubbles up to it. The
  // buttons sit outside that area and keep their normal keys.
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (target?.tagName !== 'INPUT') return;
    // Enter or Tab starts the search; the key keeps its own effect (Tab still moves the focus).
    if (event.key === 'Enter' || event.key === 'Tab' || event.keyCode === 13 || event.keyCode === 9) {
      // Must happen during keydown, before Tab moves the focus. With AB12 in the code field, Tab
      // goes on to the customer name, whose focus empties the code field; the controller has read
      // AB12 by then.
      controller.onValidateSearch();
    }
  };
  const cancel = loc.t('GLOBAL.CANCEL');
  const validate = loc.t('GLOBAL.VALIDATE');
  return (
    <div id="manualSearchEntry" class="manualSearchEntry">
      <div class="searchScroll" onKeyDown={onKeyDown}>
        <fieldset class="searchPanel">
          <legend>{loc.t('SCANNER.MANUALSEARCH')}</legend>
          <Field
            name="codeField"
            id={MANUAL_CODE_FIELD_ID}
            label={loc.t('SCANNER.ENTER_CODE')}
            icon={<Icon name="qrCode" />}
            pattern="[0-9A-Z]*"
            autoCapitalize="characters"
            controller={controller}
          />
          <Field
            name="transactionCustomerName"
            id="transactionCustomerName"
            label={loc.t('SCANNER.CUSTOMERNAME')}
            icon={<Icon name="user" />}
            controller={controller}
          />
        </fieldset>
        <fieldset class="searchPanel">
          <legend>{loc.t('SCANNER.LOYALTYSEARCH')}</legend>
          <Field
            name="nameField"
            id="nameField"
            label={loc.t('SCANNER.LOYALTYNAME')}
            icon={<Icon name="user" />}
            controller={controller}
          />
          <Field
            name="cardNumberField"
            id="cardNumberField"
            inputName="cardNumber"
            type="number"
            inputMode="numeric"
            label={loc.t('SCANNER.CARDNUMBER')}
            icon={<Icon name="addressCard" />}
            controller={controller}
          />
        </fieldset>
      </div>
      <div id="buttonsActionManualEntry" class="searchButtons">
        <CancelButton label={cancel} onClick={() => controller.onBackButtonTap()} />
        <button
          type="button"
          id="validateSearchButton"
          class="confirm"
          title={validate}
          onClick={() => controller.onValidateSearch()}
        >
          <Icon name="check" />
          <span>{validate}</span>
        </button>
      </div>
    </div>
  );
}
