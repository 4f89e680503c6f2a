// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyLoc } from '../../../test-support/ticketControlFakes';
import type { CardState } from '../navigation';
import { SCANNER } from '../navigation';
import { focusCodeField, ManualSearchCard } from './ManualSearchCard';
import type { SearchController } from './searchController';

/**
 * The fields are real signals because the card reads their values while rendering; the methods are
 * bare spies, so typing or focusing changes no field here. The one spy with a body calls the real
 * focusCodeField, so the first test checks the actual DOM focus and not just a call.
 */
function fakeController() {
  const fields = {
    codeField: signal(''),
    transactionCustomerName: signal(''),
    nameField: signal(''),
    cardNumberField: signal(''),
  };
  return {
    fields,
    typeInField: vi.fn(),
    onValidateSearch: vi.fn(),
    emptyInactiveFields: vi.fn(),
    onManualSearchEntryShow: vi.fn(() => focusCodeField()),
    onBackButtonTap: vi.fn(),
  } as unknown as SearchController & {
    typeInField: ReturnType<typeof vi.fn>;
    onValidateSearch: ReturnType<typeof vi.fn>;
    emptyInactiveFields: ReturnType<typeof vi.fn>;
  };
}

afterEach(cleanup);

describe('the manual search card', () => {
  it('each showing focuses the code field; Enter or Tab in any field starts the search and keeps its effect', async () => {
    const controller = fakeController();
    // Starting on the home card matters: the card is mounted but not active, so the focus seen
    // later can only come from the change of this signal.
    const card = signal<CardState>({ index: SCANNER.HOME, slide: 'right' });
    const { container } = render(
      <ManualSearchCard controller={controller} loc={keyLoc} scannerCard={card} />,
    );
    // act lets the new render and its effect finish, so the focus has moved before the assertions
    // below.
    await act(() => {
      card.value = { index: SCANNER.MANUAL_SEARCH, slide: 'left' };
    });
    const code = container.querySelector<HTMLInputElement>('#manualCodeField')!;
    expect(document.activeElement).toBe(code);
    // Nobody calls this directly: moving the focus to the input fires its own focus handler, which
    // names the field.
    expect(controller.emptyInactiveFields).toHaveBeenCalledWith('codeField');
    expect(code.getAttribute('pattern')).toBe('[0-9A-Z]*');
    expect(container.querySelector('#cardNumberField')?.getAttribute('name')).toBe('cardNumber');

    for (const [id, key] of [
      ['manualCodeField', 'Enter'],
      ['nameField', 'Tab'],
      ['cardNumberField', 'Enter'],
      ['transactionCustomerName', 'Tab'],
    ]) {
      const input = container.querySelector(`#${id}`)!;
      // fireEvent returns false once a handler has called preventDefault, so true proves that the
      // key keeps its own effect.
      expect(fireEvent.keyDown(input, { key })).toBe(true);
    }
    expect(controller.onValidateSearch).toHaveBeenCalledTimes(4);
    fireEvent.keyDown(code, { key: 'a' });
    // Neither event may add a call: the letter is no search key, and the button is no input. The
    // count stays at the 4 from the loop.
    fireEvent.keyDown(container.querySelector('#validateSearchButton')!, { key: 'Enter' });
    expect(controller.onValidateSearch).toHaveBeenCalledTimes(4);
  });

  it('typing is told to the controller; focusing a field asks the controller to empty the others', () => {
    const controller = fakeController();
    const card = signal<CardState>({ index: SCANNER.HOME, slide: 'right' });
    const { container } = render(
      <ManualSearchCard controller={controller} loc={keyLoc} scannerCard={card} />,
    );
    const name = container.querySelector<HTMLInputElement>('#transactionCustomerName')!;
    fireEvent.focus(name);
    expect(controller.emptyInactiveFields).toHaveBeenCalledWith('transactionCustomerName');
    fireEvent.input(name, { target: { value: "O'Neil" } });
    expect(controller.typeInField).toHaveBeenCalledExactlyOnceWith('transactionCustomerName', "O'Neil");
  });
});
