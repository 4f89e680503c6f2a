// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyLoc } from '../../../test-support/ticketControlFakes';
import { createRecentScans, type VerdictCardContent } from '../../core/recentScans';
import { type CardState, SCANNER } from '../navigation';
import { RecentScansCard } from './RecentScansCard';
import type { RecentScansController } from './recentScansController';

afterEach(cleanup);

function setUp() {
  // A clock of the test's own, moved by scan(), gives each record a distinct time without fake
  // timers.
  let clock = Date.UTC(2026, 11, 24, 20, 0);
  const memory = createRecentScans({ now: () => clock });
  // The memory is real, so the card reacts to its signals; the two actions are spies.
  const controller = {
    memory,
    openDetails: vi.fn(async () => {}),
    close: vi.fn(),
  } as unknown as RecentScansController;
  const card = signal<CardState>({ index: SCANNER.HOME, slide: 'right' });
  const view = render(<RecentScansCard controller={controller} loc={keyLoc} scannerCard={card} />);
  // Records a scan one minute after the last. With shown false the picture key is left out
  // altogether, as for an admission told without a card.
  const scan = (code: string, what: string, shown = true) =>
    act(() => {
      clock += 60_000;
      const picture = { card: 'verdict', content: { title: what } as VerdictCardContent } as const;
      memory.record({ code, outcome: 'accepted', what, reason: '', ...(shown ? { picture } : {}) });
    });
  const show = (index: number) =>
    act(() => {
      card.value = { index, slide: 'left' };
    });
  // Reads the rows from the page, not from the memory, so it tells what was drawn even while the
  // card is hidden.
  const listed = () =>
    [...view.container.querySelectorAll('#recentScansList .recentScanWhat')].map((e) => e.textContent);
  return { memory, controller, scan, show, listed, view };
}

describe('the recent-scans card', () => {
  it('draws the scans made while it was hidden when it shows, newest first, and follows new ones while shown', async () => {
    const { scan, show, listed, view } = setUp();
    // The first render draws even though the card is hidden, since no rows are kept yet: here the
    // empty memory.
    expect(view.container.querySelector('.recentScansEmpty')?.textContent).toBe('SCANNER.RECENT_EMPTY');
    await scan('1111222233', 'Show A');
    await show(SCANNER.QUICK_VALIDATION);
    await scan('4444555566', 'Show B');
    await show(SCANNER.RECENT_SCANS);
    expect(listed()).toEqual(['Show B', 'Show A']);
    // No change of card is needed now: while shown, the card reads the entries signal and is drawn
    // again by it.
    await scan('7777888899', 'Show C');
    expect(listed()).toEqual(['Show C', 'Show B', 'Show A']);
  });

  it('leaves its rows as they were while hidden, so a scan at the door does not redraw them', async () => {
    const { scan, show, listed, view } = setUp();
    await scan('1111222233', 'Show A');
    await show(SCANNER.RECENT_SCANS);
    // The element itself is kept, to prove later that the row was not replaced.
    const row = view.container.querySelector('#recentScansList li');
    await show(SCANNER.HOME);
    // Each pass adds a scan and switches the card twice. The switches render the component again,
    // yet it keeps its drawn rows because the memory is not empty and the list is not the active
    // card.
    for (let i = 0; i < 3; i++) {
      await scan(`99990000${i}`, `Later ${i}`);
      await show(SCANNER.QUICK_VALIDATION);
      await show(SCANNER.HOME);
    }
    expect(listed()).toEqual(['Show A']);
    expect(view.container.querySelector('#recentScansList li')).toBe(row);
  });

  it('a tap on a row asks for its card; a row whose admission was only told has none to show', async () => {
    const { scan, show, controller, view, memory } = setUp();
    await scan('1111222233', 'Show A');
    await scan('4444555566', 'Told', false);
    await show(SCANNER.RECENT_SCANS);
    // Newest first, so the scan without a picture comes before the older one.
    const [told, shown] = view.container.querySelectorAll<HTMLButtonElement>('#recentScansList button');
    expect([told.disabled, shown.disabled]).toEqual([true, false]);
    fireEvent.click(shown);
    // Index 1 is the older scan, "Show A", the same order as the buttons.
    expect(controller.openDetails).toHaveBeenCalledExactlyOnceWith(memory.entries.value[1].id);
  });

  it('empties its rows from the page when the memory is emptied (a logout), though hidden', async () => {
    const { scan, show, memory, view } = setUp();
    await scan('1111222233', 'Show A');
    await show(SCANNER.RECENT_SCANS);
    // Hiding the card keeps "Show A" on the page, so its removal below can come from nothing but
    // the clearing.
    await show(SCANNER.HOME);
    expect(view.container.textContent).toContain('Show A');
    // Clearing turns the computed emptied flag to true, which renders the hidden card again with
    // no rows; the empty text then replaces the list.
    act(() => memory.clear());
    expect(view.container.querySelector('#recentScansList')).toBeNull();
    expect(view.container.textContent).not.toContain('Show A');
  });
});
