// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestShell,
  expectReturnHome,
  returnDelayParams,
  verdictTicket,
} from '../../../test-support/cardFakes';
import { keyLoc } from '../../../test-support/ticketControlFakes';
import { createFakeSound } from '../../platform/sound';
import { createFakeVibration } from '../../platform/vibration';
import type { EvaluatedTicket, TicketSale } from '../../service/records';
import { createDoorFeedback, TONES, VIBRATIONS } from '../feedback/doorFeedback';
import { SCANNER } from '../navigation';
import { QuickValidationCard } from './QuickValidationCard';
import { createQuickValidation } from './quickValidation';
import { bindVerdictFeedback } from './verdictFeedback';

const ticket = verdictTicket;

/**
 * The timer is unknown so that tests can pass malformed stored values; a number is a delay in
 * seconds. Memory, supervisor and overrides are left out, so these tests show the card working
 * without them.
 */
function setup(timer: unknown = 10, desktop = false) {
  const { nav, shell } = createTestShell({ desktop });
  const evaluate = vi.fn((t: TicketSale) => t as EvaluatedTicket);
  const qv = createQuickValidation({
    rules: { dataFormatTicket: evaluate },
    appStorage: returnDelayParams(timer),
    loc: keyLoc,
    nav,
    shell,
  });
  return { nav, shell, qv, evaluate };
}

beforeEach(() => {
  // Delays pass only when a test advances the clock, so the checks can land on an exact
  // millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('showScreenQuickValidation', () => {
  it('shows card 4 with a slide to the left and returns home after the delay', () => {
    const { nav, shell, qv, evaluate } = setup(2);
    // Starting on the home card with a slide to the right makes the later 'left' a result of
    // showing the verdict.
    nav.show('scanner', SCANNER.HOME, 'right');
    qv.showScreenQuickValidation(ticket(), true);
    // The ticket arrives evaluated with its answer: the card does not evaluate it again.
    expect(evaluate).not.toHaveBeenCalled();
    expect(nav.scanner.value).toEqual({ index: SCANNER.QUICK_VALIDATION, slide: 'left' });
    // The pending return is held by the shell, not by the card's controller; two seconds in the
    // setting become 2000 ms here.
    expect(shell.timerCloseQuickValidation).not.toBeNull();
    expectReturnHome(nav, SCANNER.QUICK_VALIDATION, 2000);
  });

  // The default is checked from both sides: at 9,999 ms the card is still there, at 10,000 ms it
  // has gone home. A delay of 0 differs from an unreadable one: it starts no return, even after a
  // minute.
  it.each([
    { name: '0 keeps the card', timer: 0, after: 60_000, home: false },
    { name: 'the empty text is read as the default (10 s)', timer: '', after: 9_999, home: false },
    { name: 'a value that is no number is read as the default', timer: 'soon', after: 9_999, home: false },
    { name: '... and returns after the default', timer: '5s', after: 10_000, home: true },
  ])('$name', ({ timer, after, home }) => {
    const { nav, qv } = setup(timer);
    qv.showScreenQuickValidation(ticket(), true);
    vi.advanceTimersByTime(after);
    expect(nav.scanner.value.index).toBe(home ? SCANNER.HOME : SCANNER.QUICK_VALIDATION);
  });

  it('keeps one pending return: a second result cancels the first timer', () => {
    const { nav, qv } = setup(5);
    qv.showScreenQuickValidation(ticket(), true);
    vi.advanceTimersByTime(4000);
    qv.showScreenQuickValidation(ticket({ id: 8 }), true);
    // Eight seconds have passed in all. The first timer would have fired at 5 s; the second,
    // started at 4 s, is due at 9 s, which the last extra second reaches.
    vi.advanceTimersByTime(4000);
    expect(nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
    vi.advanceTimersByTime(1000);
    expect(nav.scanner.value.index).toBe(SCANNER.HOME);
  });

  it('every return to the home card cancels the pending return', () => {
    const { nav, shell, qv } = setup(5);
    qv.showScreenQuickValidation(ticket(), true);
    qv.returnToScanner();
    expect(shell.timerCloseQuickValidation).toBeNull();
    // Another card is put up so that a leftover timer would show: firing at 5 s, it would pull the
    // operator from the ticket list back home.
    nav.show('scanner', SCANNER.TICKET_LIST, 'left');
    vi.advanceTimersByTime(10_000);
    expect(nav.scanner.value.index).toBe(SCANNER.TICKET_LIST);
  });

  // An accepted ticket gets the validated heading. Otherwise the ticket's own reason is used as it
  // stands, trailing space included, and an empty reason or a failed flag request falls back to
  // the general refusal.
  it.each([
    { name: 'checkable, accepted', t: ticket(), accepted: true, heading: 'TICKET.VALIDATED' },
    { name: 'checkable, flag request failed', t: ticket(), accepted: false, heading: 'TICKET.NOT_VALID' },
    {
      name: 'not checkable with a reason',
      t: ticket({ checkable: false, commentNotCheckable: 'Déjà contrôlé ' }),
      accepted: false,
      heading: 'Déjà contrôlé ',
    },
    {
      name: 'not checkable without a reason (finished)',
      t: ticket({ checkable: false, commentNotCheckable: '' }),
      accepted: false,
      heading: 'TICKET.NOT_VALID',
    },
  ])('heading: $name', ({ t, accepted, heading }) => {
    const { qv } = setup();
    qv.showScreenQuickValidation(t, accepted);
    expect(qv.content.value).toMatchObject({ accepted, heading });
  });

  it('replaces only the first {numero} of the sale remark by the card number', () => {
    const { qv } = setup();
    qv.showScreenQuickValidation(
      ticket({
        specialComment: 'Card {numero} used ({numero})',
        loyaltycardticketsid: { loyaltycardidcardnumber: '4242' },
      }),
      true,
    );
    // The second placeholder stays as typed, so a replacement of all occurrences would fail here.
    expect(qv.content.value?.saleRemark).toBe('Card 4242 used ({numero})');
  });
});

describe('QuickValidationCard', () => {
  it('renders the eight lines in order, green when accepted', () => {
    const { qv } = setup();
    // The card is rendered before there is a result, with null content; act lets the signal's
    // change reach the DOM before the queries run.
    const view = render(<QuickValidationCard controller={qv} />);
    act(() =>
      qv.showScreenQuickValidation(ticket({ seatnumber: 'F12', comment: 'TICKET.ALREADY_BEGAN ' }), true),
    );
    const container = view.container.querySelector('#quickValidationContainer')!;
    expect(container.className).not.toMatch(/\berror\b/);
    // The whole class is compared, so an extra error, unchecked or desktop class would fail too.
    expect(view.container.querySelector('#iconCheckedTicket')!.className).toBe('iconCheckedTicket');
    // Only direct children count as lines, so the markup nested inside one is read as part of its
    // text.
    const lines = [...view.container.querySelectorAll('#infosTicketContainer > div')].map(
      (d) => d.textContent,
    );
    // The first line is the sale remark, whose element is drawn even when empty. The override mark
    // and the note are drawn only when they have content, so they add no line here.
    expect(lines).toEqual([
      '',
      'TICKET.VALIDATED',
      'The Long Title',
      'TICKET.SCREEN Salle 3',
      'TICKET.SHOWTIME 12/05/2026 20:00 - 22:00',
      'F12',
      'TICKET.TARIF : Plein tarif',
      'TICKET.ALREADY_BEGAN ',
    ]);
  });

  it('marks the result and mark areas "error" when refused, leaves out an absent seat, and a tap goes home', () => {
    // With a delay of 0 no timer can go home, so the return at the end can come only from the tap.
    const { qv, nav } = setup(0, true);
    const view = render(<QuickValidationCard controller={qv} />);
    act(() =>
      qv.showScreenQuickValidation(ticket({ checkable: false, commentNotCheckable: 'Annulé ' }), false),
    );
    const container = view.container.querySelector('#quickValidationContainer')!;
    expect(container.classList.contains('error')).toBe(true);
    const mark = view.container.querySelector('#iconCheckedTicket')!;
    expect([...mark.classList]).toEqual(['iconCheckedTicket', 'error', 'iconCheckedTicketDesktop']);
    expect(view.container.querySelector('.ticketSeat')).toBeNull();
    // The click lands on the heading and bubbles up to the container, which holds the handler.
    fireEvent.click(view.container.querySelector('.ticketHeading')!);
    expect(nav.scanner.value.index).toBe(SCANNER.HOME);
  });

  it('shows server text as text, never as markup', () => {
    const { qv } = setup();
    const view = render(<QuickValidationCard controller={qv} />);
    // The title is put in as a text child, so its angle brackets stay characters and no image
    // element is made.
    act(() =>
      qv.showScreenQuickValidation(
        ticket({ showid: { mediaid: { title: '<img src=x onerror=alert(1)>' } } }),
        true,
      ),
    );
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('.ticketTitle')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('countdown and verdict feedback', () => {
  it('the card shows a countdown over the delay, a new one at each result, none with a delay of 0', () => {
    const { qv, shell } = setup(4);
    const view = render(<QuickValidationCard controller={qv} autoReturn={shell.autoReturn} />);
    act(() => qv.showScreenQuickValidation(ticket(), true));
    // The bar is looked up afresh at each call, because a new result replaces the element.
    const bar = () =>
      view.container.querySelector<HTMLElement>('#quickValidationContainer .resultCountdownBar');
    expect(bar()!.style.getPropertyValue('--countdown-ms')).toBe('4000ms');
    const first = bar();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => qv.showScreenQuickValidation(ticket({ id: 8 }), false));
    // Both results last 4000 ms, so the duration cannot tell them apart; only a different element
    // proves that the countdown began again.
    expect(bar()).not.toBe(first);
    expect(bar()!.style.getPropertyValue('--countdown-ms')).toBe('4000ms');
    act(() => {
      // This is four seconds after the second result and five after the first, so the return has
      // happened and the bar is gone.
      vi.advanceTimersByTime(4000);
    });
    expect(bar()).toBeNull();

    const kept = setup(0);
    const still = render(<QuickValidationCard controller={kept.qv} autoReturn={kept.shell.autoReturn} />);
    act(() => kept.qv.showScreenQuickValidation(ticket(), true));
    // The card must be present for the missing countdown to mean anything. The first card is still
    // mounted, so the queries stay within this view's container.
    expect(still.container.querySelector('#quickValidationContainer')).not.toBeNull();
    expect(still.container.querySelectorAll('.resultCountdown')).toHaveLength(0);
  });

  it('each result is heard, felt and announced once, with its verdict in words', () => {
    const { qv } = setup();
    const sound = createFakeSound();
    const vibration = createFakeVibration();
    const door = createDoorFeedback({ sound, vibration, getParam: () => undefined });
    bindVerdictFeedback(qv, door);
    // Binding with no result on the card must stay silent; feedback starts with the first verdict.
    expect(sound.played).toEqual([]);
    qv.showScreenQuickValidation(ticket(), true);
    qv.showScreenQuickValidation(
      ticket({
        checkable: false,
        commentNotCheckable: 'TICKET.CONTROLLED',
        comment: 'TICKET.ALREADY_BEGAN ',
      }),
      false,
    );
    // Comparing the full lists checks the order and also that no result is signalled twice.
    expect(sound.played).toEqual([TONES.accept, TONES.refuse]);
    expect(vibration.patterns).toEqual([VIBRATIONS.accept, VIBRATIONS.refuse]);
    // The announcement holds the latest verdict only: heading, title and comment joined by a full
    // stop and a space, with the comment's trailing space dropped.
    expect(door.announcement.value?.text).toBe('TICKET.CONTROLLED. The Long Title. TICKET.ALREADY_BEGAN');
  });

  it('a screen without a label is named by its number', () => {
    const { qv } = setup();
    qv.showScreenQuickValidation(
      ticket({ showid: { screenid: { screenlabel: '', screennumber: 3 } } }),
      true,
    );
    // The number 3 arrives as the text '3', used because the label is empty.
    expect(qv.content.value?.screenLabel).toBe('3');
  });
});
