/*
 * Checks when an accepted update is applied: at once at rest, otherwise at a return home or at a
 * periodic check. The cases drive a real navigation and flow owner, with a spy for the reload and
 * a hand-made version of the shell's reset. Fake timers stand in for the waiting, so the checks
 * run only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlowOwner } from '../../core/flowOwner';
import { createNavigation, MAIN, SCANNER } from '../navigation';
import { createAppUpdate, REST_CHECK_MS } from './appUpdate';

function setup(where: { main: number; scanner?: number; busy?: boolean }) {
  const nav = createNavigation();
  nav.show('main', where.main, 'left');
  if (where.scanner !== undefined) nav.show('scanner', where.scanner, 'left');
  const flows = createFlowOwner();
  const resets: (() => void)[] = [];
  const apply = vi.fn();
  // The mark sits in an object so that a case can clear it after the update was created; isBusy
  // reads it afresh at each check.
  const busy = { value: where.busy ?? false };
  const update = createAppUpdate({
    nav,
    flows,
    isBusy: () => busy.value,
    registerReset: (reset) => {
      resets.push(reset);
      return () => {};
    },
    apply,
  });
  /** The shell's reset: the home card, then every card's reset. */
  const returnHome = () => {
    // The home card has to be shown before the resets run, because the update's reset reads the
    // current card at once to decide whether the terminal is at rest.
    nav.show('scanner', SCANNER.HOME, 'right');
    for (const reset of resets) reset();
  };
  return { update, apply, returnHome, flows, nav, busy };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a waiting new version', () => {
  it.each([
    ['a login card', { main: MAIN.CONNECTION }, 1],
    ['the idle home card', { main: MAIN.SCANNER, scanner: SCANNER.HOME }, 1],
    ['the home card while a lookup runs', { main: MAIN.SCANNER, scanner: SCANNER.HOME, busy: true }, 0],
    ['a result card', { main: MAIN.SCANNER, scanner: SCANNER.QUICK_VALIDATION }, 0],
    ['the ticket list', { main: MAIN.SCANNER, scanner: SCANNER.TICKET_LIST }, 0],
  ])('accepted on %s loads at once only when nothing is under way', (_name, where, atOnce) => {
    const s = setup(where);
    s.update.offer();
    expect(s.update.state.value).toBe('offered');
    s.update.accept();
    expect(s.apply).toHaveBeenCalledTimes(atOnce);
    // In the busy row this ends the lookup, so the return home below can apply the update. In the
    // rows that loaded at once the count stays 1, since a second attempt stops at the applied
    // flag.
    s.busy.value = false;
    s.returnHome();
    expect(s.apply).toHaveBeenCalledTimes(1);
    s.returnHome();
    vi.advanceTimersByTime(10 * REST_CHECK_MS);
    expect(s.apply).toHaveBeenCalledTimes(1);
  });

  it('a return home in the middle of a flow waits for the flow to end (the exhibition control)', () => {
    const s = setup({ main: MAIN.SCANNER, scanner: SCANNER.HOME });
    s.update.offer();
    const control = s.flows.begin('getInvoiceLineByBarcode');
    s.update.accept();
    // The control returns to the home card before it sends its validation request.
    control.act('return to the home card', s.returnHome);
    // Each of the five checks finds the home card but also the pending flow, so each one sets the
    // next timer.
    vi.advanceTimersByTime(5 * REST_CHECK_MS);
    expect(s.apply).not.toHaveBeenCalled();
    // The validation answered: the exhibition card shows, then the operator comes back home.
    control.act('showExhibitionCard', () => s.nav.show('scanner', SCANNER.EXHIBITION, 'left'));
    control.end();
    // No flow is pending any more, yet the exhibition card is on screen, so the checks still find
    // no rest.
    vi.advanceTimersByTime(5 * REST_CHECK_MS);
    expect(s.apply).not.toHaveBeenCalled();
    // The reset applies the update synchronously, which is why no timer is advanced before the
    // expectation.
    s.returnHome();
    expect(s.apply).toHaveBeenCalledOnce();
  });

  it('accepted while a lookup runs on the home card, it loads once the lookup has ended there', () => {
    const s = setup({ main: MAIN.SCANNER, scanner: SCANNER.HOME });
    s.update.offer();
    const lookup = s.flows.begin('getTicketsByCode');
    s.update.accept();
    vi.advanceTimersByTime(3 * REST_CHECK_MS);
    expect(s.apply).not.toHaveBeenCalled();
    lookup.end(); // e.g. a failure notice on the home card
    // Ending a flow triggers nothing by itself: the checks at 1000, 2000 and 3000 ms saw the
    // lookup, and the one at 4000 ms applies the update.
    vi.advanceTimersByTime(REST_CHECK_MS);
    expect(s.apply).toHaveBeenCalledOnce();
  });

  it('never loads without the operator: offered, then "Later", then returns home', () => {
    const s = setup({ main: MAIN.SCANNER, scanner: SCANNER.QUICK_VALIDATION });
    s.returnHome();
    s.update.offer();
    s.returnHome();
    s.update.later();
    expect(s.update.state.value).toBe('none');
    s.returnHome();
    vi.advanceTimersByTime(10 * REST_CHECK_MS);
    expect(s.apply).not.toHaveBeenCalled();
  });
});
