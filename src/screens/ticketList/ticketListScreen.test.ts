/*
 * Checks with fake timers that showing the ticket list card focuses its Validate button after the
 * delay, and that leaving the card first prevents it. Each case takes its own navigation and spies
 * from setup, shows the card, then advances the clock in steps around the 200 ms limit. The
 * navigation is a real one because the screen reads the current card from it when the timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, SCANNER } from '../navigation';
import { createTicketListScreen } from './ticketListScreen';

function setup() {
  const nav = createNavigation();
  const focus = vi.fn();
  const returnToScanner = vi.fn(() => nav.show('scanner', SCANNER.HOME, 'right'));
  const screen = createTicketListScreen({
    nav,
    returnToScanner,
    initScanner: vi.fn(),
    focusValidateButton: focus,
  });
  return { nav, focus, returnToScanner, screen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the ticket list screen', () => {
  it('shows the card with a slide to the left and focuses Validate 200 ms later', () => {
    const { nav, focus, screen } = setup();
    screen.showTicketListCard();
    expect(nav.scanner.value).toEqual({ index: SCANNER.TICKET_LIST, slide: 'left' });
    vi.advanceTimersByTime(199);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledOnce();
    expect(screen.validateButton).toBe('validateButtonTicket');
  });

  // The rows reach two separate guards: the return home clears the timer, while showing another
  // card directly leaves it running, so the card check at 200 ms must stop the focus.
  it.each([
    { name: 'the return home', leave: (s: ReturnType<typeof setup>) => s.screen.returnToScanner() },
    {
      name: 'another card shown meanwhile',
      leave: (s: ReturnType<typeof setup>) => s.nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left'),
    },
  ])('focuses nothing after $name', ({ leave }) => {
    const s = setup();
    s.screen.showTicketListCard();
    vi.advanceTimersByTime(100);
    leave(s);
    vi.advanceTimersByTime(1000);
    expect(s.focus).not.toHaveBeenCalled();
  });

  it('a second showing within the delay focuses once, 200 ms after the second', () => {
    const { focus, screen } = setup();
    screen.showTicketListCard();
    vi.advanceTimersByTime(150);
    screen.showTicketListCard();
    // The clock reaches 349 ms here, so a focus would mean the first showing's timer had survived.
    vi.advanceTimersByTime(199);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledOnce();
  });
});
