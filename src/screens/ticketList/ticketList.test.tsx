// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyLoc } from '../../../test-support/ticketControlFakes';
import { createFlowOwner } from '../../core/flowOwner';
import { createTicketListController } from '../../core/ticketList';
import { createTicketStore } from '../../core/ticketStore';
import { createMemoryLog } from '../../platform/log';
import { succeed } from '../../platform/outcome';
import type { EvaluatedTicket } from '../../service/records';
import { createFeedback } from '../feedback/feedback';
import { TicketListCard } from './TicketListCard';

/**
 * Builds a ticket that is checkable, with labels derived from its id: id 1 gives barcode
 * `1000000000001`, `Film 1` and `Tariff 1`. `extra` is spread last, so its fields win over the
 * defaults. The spread is shallow: overriding `showid` or `tariffid` replaces the whole nested
 * record.
 */
function ticket(id: number, extra: Partial<EvaluatedTicket> = {}): EvaluatedTicket {
  return {
    id,
    barcode: `${1000000000000 + id}`,
    checkable: true,
    needsjustification: false,
    tariff_id: id,
    htmlClass: 'valid color-00ff00',
    comment: '',
    commentNotCheckable: '',
    showDate: '10/03/2026',
    showTime: '20:00 - 22:00',
    showid: { mediaid: { shorttitle: `Film ${id}` }, screenid: { screenlabel: 'S2' } },
    tariffid: { labeltariff: `Tariff ${id}` },
    ...extra,
  };
}

/**
 * Runs the real store, feedback and controller behind the rendered card, and replaces only the
 * edges: the request, the screen changes and the sale. The card, the controller and the returned
 * `store` share one store, so what `load` changes shows up in the DOM that the tests read.
 */
function setup() {
  const store = createTicketStore();
  const feedback = createFeedback({ log: createMemoryLog(), captionOf: () => 'GLOBAL.VALIDATE' });
  // Filled in only once `sendControlledTickets` has been called, because the promise executor
  // assigns it. Calling it before a validation has started would throw.
  let answer!: () => void;
  // The promise stays pending until the test calls `answer`, which leaves a window in which the
  // busy state can be observed.
  const sendControlledTickets = vi.fn(
    () =>
      new Promise<ReturnType<typeof succeed<{ status: number; responseText: string }>>>((resolve) => {
        answer = () => resolve(succeed({ status: 200, responseText: '' }));
      }),
  );
  // `validateButton` holds the same id that the validation test queries for the disabled state and
  // the loader. The two ways home are separate spies, so a test can tell which one was taken.
  const screen = {
    showTicketListCard: vi.fn(),
    validateButton: 'validateButtonTicket',
    returnToScanner: vi.fn(),
    initScanner: vi.fn(),
  };
  const controller = createTicketListController({
    store,
    appStorage: { getCinemaInfos: () => null },
    webService: { sendControlledTickets },
    feedback,
    loc: keyLoc,
    log: createMemoryLog(),
    screen,
    sale: { displayShows: vi.fn() },
    flows: createFlowOwner(),
  });
  const view = render(
    <TicketListCard controller={controller} store={store} feedback={feedback} loc={keyLoc} />,
  );
  // Looks the element up afresh at each call, so it sees the latest render. The cast hides a null
  // result: a selector that matches nothing still returns null, and the absence checks rely on
  // that.
  const $ = (sel: string) => view.container.querySelector(sel) as HTMLElement;
  const items = () => [...view.container.querySelectorAll('#ticketListView .ticketItem')] as HTMLElement[];
  // The async `act` lets the load and the renders it causes settle before the test goes on;
  // without it the assertions could read the card as it was before the list arrived.
  const load = (list: EvaluatedTicket[]) =>
    act(async () => {
      await controller.loadTicketList(list);
    });
  // `answer` is wrapped in a function because the variable is still unassigned at this point.
  // Returning it directly would hand out undefined for good.
  return { store, controller, view, $, items, load, sendControlledTickets, screen, answer: () => answer() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake timers are still installed, so whatever the card clears on its way out
// belongs to the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TicketListCard', () => {
  it('shows the counter, exactly one select-all icon, and follows taps on items and on select-all', async () => {
    const { $, items, load } = setup();
    // Loading selects the checkable tickets at once, hence a count of 3 before any tap.
    await load([ticket(1), ticket(2), ticket(3)]);
    expect($('#ticketSelectedCounter').textContent).toBe('3 TICKET.NB_TICKETS_SELECTED');
    expect($('#divAllChecked').hidden).toBe(false);
    expect($('#divAllNotChecked').hidden).toBe(true);
    expect(items().every((li) => li.classList.contains('ticketSelected'))).toBe(true);

    // One tap takes 3 down to 2. A partial selection already swaps the select-all icon for the
    // unchecked one.
    fireEvent.click(items()[0]);
    expect(items()[0].classList.contains('ticketSelected')).toBe(false);
    expect($('#ticketSelectedCounter').textContent).toBe('2 TICKET.NB_TICKETS_SELECTED');
    expect($('#divAllChecked').hidden).toBe(true);
    expect($('#divAllNotChecked').hidden).toBe(false);

    // From a partial selection the first tap completes it instead of clearing it; only a tap on a
    // full selection empties it.
    fireEvent.click($('#selectAllBlock'));
    expect(items().every((li) => li.classList.contains('ticketSelected'))).toBe(true);
    fireEvent.click($('#selectAllBlock'));
    expect(items().some((li) => li.classList.contains('ticketSelected'))).toBe(false);
    // The trailing space is part of the expected text, as the comparison is exact.
    expect($('#ticketSelectedCounter').textContent).toBe('TICKET.NO_TICKETS_SELECTED ');
  });

  it('marks justification and tickets that are not checkable, folded until tapped', async () => {
    const { $, items, load } = setup();
    await load([
      ticket(1, {
        needsjustification: true,
        seatnumber: 'B7',
        htmlClass: 'valid color-ff0000 needsjustification',
      }),
      ticket(2, {
        checkable: false,
        commentNotCheckable: 'TICKET.CONTROLLED ',
        htmlClass: ' controlled',
        comment: 'TICKET.ALREADY_BEGAN ',
      }),
    ]);
    // The hint comes from ticket 1, which needs justification and is selected on load.
    expect($('#ticketSelectedCounter .justificationNeeded').textContent).toBe('TICKET.JUSTIFICATION_NEEDED');
    const [first, second] = items();
    expect(first.querySelector('.ticketBody')!.className).toBe('ticketBody warning');
    // The ticket's `htmlClass` is carried whole after `onePlace`, so the evaluation's classes
    // reach the markup unchanged.
    expect(first.querySelector('.onePlace')!.className).toBe(
      'onePlace valid color-ff0000 needsjustification',
    );
    expect(first.querySelector('.ticketSeat')!.textContent).toBe('B7');
    expect(first.querySelector('.ticketTariff .iconWarning')).not.toBeNull();

    const body = second.querySelector('.ticketBody')!;
    expect(body.className).toBe('ticketBody deactivated');
    expect(second.querySelector('.ticketSummary')!.textContent).toContain('Film 2');
    // Both helpers query again at each call, so the same expression serves before and after the
    // tap.
    const detail = () => items()[1].querySelector('.onePlace') as HTMLElement;
    const chevron = () => items()[1].querySelector('.chevronDown') as HTMLElement;
    // The pair reads [detail hidden, chevron hidden]: folded is [true, false], unfolded is the
    // reverse.
    expect([detail().hidden, chevron().hidden]).toEqual([true, false]);
    fireEvent.click(items()[1]);
    expect([detail().hidden, chevron().hidden]).toEqual([false, true]);
    expect(detail().querySelector('.ticketReason')!.textContent).toBe('TICKET.CONTROLLED ');
    // On a ticket that is not checkable a tap only unfolds; it neither selects the row nor gives
    // it a check mark.
    expect(items()[1].classList.contains('ticketSelected')).toBe(false);
    expect(items()[1].querySelector('.ticketCheck')).toBeNull();
    // Deselecting ticket 1 removes the hint although the ticket stays in the list: it depends on
    // the selection, not on the content of the list.
    fireEvent.click(items()[0]);
    expect($('#ticketSelectedCounter .justificationNeeded')).toBeNull();
  });

  it('Validate carries the busy mark while the flag request runs; Cancel goes home', async () => {
    const { $, load, sendControlledTickets, answer, screen } = setup();
    await load([ticket(1), ticket(2)]);
    fireEvent.click($('#validateButtonTicket'));
    // Both tickets were selected by the load, so both ids are sent, in list order.
    expect(sendControlledTickets).toHaveBeenCalledWith([1, 2]);
    expect(($('#validateButtonTicket') as HTMLButtonElement).disabled).toBe(true);
    expect($('#validateButtonTicket .appLoader')).not.toBeNull();
    // The answer resolves the pending promise, then the timers are run along with the promise
    // steps between them. Under fake timers, delayed work after the answer would otherwise not
    // happen.
    await act(async () => {
      answer();
      await vi.runAllTimersAsync();
    });
    expect(($('#validateButtonTicket') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.initScanner).toHaveBeenCalledOnce();
    const cancel = $('.cancelButtonTicket');
    expect(cancel.title).toBe('GLOBAL.CANCEL');
    expect(cancel.textContent).toBe('GLOBAL.CANCEL');
    // The end of the validation went through `initScanner`; `returnToScanner` counting exactly one
    // call here shows that only Cancel used it.
    fireEvent.click(cancel);
    expect(screen.returnToScanner).toHaveBeenCalledOnce();
  });
});

describe('the ticket list by keyboard', () => {
  const key = (el: Element, k: string) =>
    act(() => {
      fireEvent.keyDown(el, { key: k });
    });

  it('rows are checkboxes (Space toggles, arrows move), a not-valid row a button that unfolds; select-all is a checkbox', async () => {
    const t = setup();
    await t.load([
      ticket(1),
      ticket(2),
      ticket(3, { checkable: false, commentNotCheckable: 'Already checked' }),
    ]);
    // The rows are held from here on while their attributes change, so the later checks also need
    // a render to keep the same DOM nodes; a replaced row would lose the focus.
    const [first, second, invalid] = t.items();
    // Only the first row has `tabIndex` 0; the others are reached with the arrows. The row that is
    // not valid has no `aria-checked`, since it cannot be selected.
    expect(
      t.items().map((r) => [r.getAttribute('role'), r.getAttribute('aria-checked'), r.tabIndex]),
    ).toEqual([
      ['checkbox', 'true', 0],
      ['checkbox', 'true', -1],
      ['button', null, -1],
    ]);
    // Already `true` with two of three rows selected: the ticket that is not checkable does not
    // count towards "all".
    const selectAll = t.$('#selectAllBlock');
    expect([
      selectAll.getAttribute('role'),
      selectAll.getAttribute('aria-checked'),
      selectAll.tabIndex,
    ]).toEqual(['checkbox', 'true', 0]);

    first!.focus();
    key(first!, ' ');
    expect(first!.getAttribute('aria-checked')).toBe('false');
    expect(selectAll.getAttribute('aria-checked')).toBe('mixed');
    key(first!, 'ArrowDown');
    expect(document.activeElement).toBe(second);
    // One Tab stop: the row reached last keeps it.
    expect(t.items().map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    // End goes to the last row even though it cannot be selected, so its reason stays reachable by
    // keyboard.
    key(second!, 'End');
    expect(document.activeElement).toBe(invalid);
    expect(invalid!.getAttribute('aria-expanded')).toBe('false');
    key(invalid!, 'Enter');
    expect(invalid!.getAttribute('aria-expanded')).toBe('true');
    // No ancestor may be hidden. If the reason were missing, the optional chain would give
    // undefined, which `toBeNull` also rejects.
    expect(invalid!.querySelector('.ticketReason')?.closest('[hidden]')).toBeNull();
    key(invalid!, ' ');
    expect(invalid!.getAttribute('aria-expanded')).toBe('false');
    // A not-valid ticket is never selected, by any key.
    expect(invalid!.classList.contains('ticketSelected')).toBe(false);
    // The last row is the end: the arrow keeps the focus there and does not wrap to the first.
    key(invalid!, 'ArrowDown');
    expect(document.activeElement).toBe(invalid);
    key(invalid!, 'Home');
    expect(document.activeElement).toBe(first);

    // Only the second row is selected at this point, so select-all completes the selection. The
    // slice leaves out the third row, which has no `aria-checked`.
    key(selectAll, ' ');
    expect(
      t
        .items()
        .slice(0, 2)
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(['true', 'true']);
    key(selectAll, 'Enter');
    expect(selectAll.getAttribute('aria-checked')).toBe('false');
    expect(t.$('#ticketSelectedCounter').textContent).toContain('TICKET.NO_TICKETS_SELECTED');
  });
});
