// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestShell, returnDelayParams } from '../../../test-support/cardFakes';
import { keyLoc } from '../../../test-support/ticketControlFakes';
import { createRecentScans, earlierAdmission } from '../../core/recentScans';
import type { EvaluatedTicket, TicketSale } from '../../service/records';
import { SCANNER } from '../navigation';
import { QuickValidationCard } from './QuickValidationCard';
import { createQuickValidation } from './quickValidation';

const MIN = 60_000;
/**
 * Months count from zero, so 11 is December: this is 18:00 on 29/12/2026, local time. It falls
 * inside the show built below, which runs from 17:30 to 19:00.
 */
const NOW = new Date(2026, 11, 29, 18, 0, 0).getTime();
const CODE = '1234567890123';

/** A ticket already controlled, whose show runs now. */
function controlled(): EvaluatedTicket {
  // The start and end are worked out from NOW, while showDate and showTime are fixed texts, so
  // moving NOW means changing those texts too.
  return {
    id: 7,
    barcode: CODE,
    controlled: true,
    canceled: false,
    showid: {
      showtime: NOW - 30 * MIN,
      showend: NOW + 60 * MIN,
      mediaid: { title: 'The Long Title' },
      screenid: { screenlabel: 'Salle 3' },
    },
    tariffid: { labeltariff: 'Plein tarif' },
    checkable: false,
    htmlClass: ' controlled alreadyBegan',
    commentNotCheckable: 'TICKET.CONTROLLED ',
    comment: 'TICKET.ALREADY_BEGAN ',
    showDate: '29/12/2026',
    showTime: '17:30 - 19:00',
  } as EvaluatedTicket;
}

/**
 * Every call builds its own shell, scan memory and controller, so no admission carries over from
 * one test to the next. The rules stub hands the ticket back unchanged, which leaves its checkable
 * and comment fields as written above.
 */
function setup(pin = true) {
  const { nav, shell } = createTestShell();
  const memory = createRecentScans();
  const override = vi.fn(async () => {});
  const qv = createQuickValidation({
    rules: { dataFormatTicket: (t: TicketSale) => t as EvaluatedTicket },
    appStorage: returnDelayParams(10),
    loc: keyLoc,
    nav,
    shell,
    memory,
    supervisor: { pinSet: signal(pin) },
    // The same mock comes back at each call, so the call count covers the whole test.
    overrides: () => ({ override }),
  });
  return { nav, shell, qv, memory, override };
}

beforeEach(() => {
  // The fake clock also drives Date, so the age of an admission depends only on what the tests
  // set.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** This door admitted the ticket, and the guest comes back later than a double read. */
function admittedEarlier(s: ReturnType<typeof setup>, ago = 20 * MIN) {
  // The record is given no time, so the clock goes back while it is written: 20 minutes by
  // default, which is 17:40. It must return to NOW before the refusal is shown.
  vi.setSystemTime(NOW - ago);
  s.memory.record({
    code: CODE,
    outcome: 'accepted',
    what: 'The Long Title',
    reason: '',
    ticket: controlled(),
  });
  vi.setSystemTime(NOW);
}

/** The refusal of the controlled ticket, with what this door knows of it (as the lookups pass it). */
function refuse(s: ReturnType<typeof setup>) {
  // The earlier admission is read before the card is shown, because showing the refusal adds an
  // entry of its own.
  const earlier = earlierAdmission(s.memory.lastAccepted(CODE), Date.now());
  s.qv.showScreenQuickValidation(controlled(), false, { earlier });
}

describe('a refusal that a supervisor may override', () => {
  // Columns: the case, a PIN set, admitted here before, the expected offer. Taking away either
  // condition removes the offer.
  it.each([
    ['a PIN set and the ticket admitted here earlier', true, true, 'letBackIn'],
    ['no PIN set', false, true, undefined],
    ['a ticket this door never admitted', true, false, undefined],
  ])('with %s the card offers %s', (_name, pin, here, offer) => {
    const s = setup(pin);
    if (here) admittedEarlier(s);
    refuse(s);
    expect(s.qv.content.value?.offer).toBe(offer);
  });

  it('a double read inside the window is admitted again, with no offer', () => {
    const s = setup();
    // Two seconds ago counts as the same read, so the card turns green although the ticket is
    // passed as not accepted.
    admittedEarlier(s, 2000);
    refuse(s);
    expect(s.qv.content.value?.verdict).toBe('accepted');
    expect(s.qv.content.value?.offer).toBeUndefined();
  });

  it('the button runs the override once, whatever the taps; the tap does not leave the card', () => {
    const s = setup();
    admittedEarlier(s);
    refuse(s);
    const view = render(<QuickValidationCard controller={s.qv} />);
    const button = view.container.querySelector('#overrideButton') as HTMLButtonElement;
    expect(button.textContent).toBe('SCANNER.LET_BACK_IN');
    fireEvent.click(button);
    fireEvent.click(button);
    // The direct call bypasses the button, so the controller itself must hold back repeated runs.
    s.qv.onOverrideTap();
    expect(s.override).toHaveBeenCalledTimes(1);
    expect(s.override).toHaveBeenCalledWith('letBackIn', expect.objectContaining({ id: 7 }));
    // The button lies inside an area whose click goes home; without stopPropagation the first tap
    // would leave this card.
    expect(s.nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
  });

  it('shown again from the recent scans, the refusal offers nothing', () => {
    const s = setup();
    admittedEarlier(s);
    refuse(s);
    // Entries are newest first, so index 0 is the refusal and not the admission recorded before
    // it.
    const refusal = s.memory.entries.value[0]!;
    expect(refusal.picture?.card).toBe('verdict');
    if (refusal.picture?.card === 'verdict') s.qv.showPicture(refusal.picture.content);
    expect(s.qv.content.value?.offer).toBeUndefined();
    // With no offer on the card, even a direct call must not reach the override.
    s.qv.onOverrideTap();
    expect(s.override).not.toHaveBeenCalled();
  });

  it('the re-entry is green, marked, and remembered with what it overrode', () => {
    const s = setup();
    admittedEarlier(s);
    refuse(s);
    // The outcome is handed in directly, so the override mock plays no part here.
    s.qv.showOverride(controlled(), 'letBackIn', 'accepted');
    const shown = s.qv.content.value;
    expect(shown?.verdict).toBe('accepted');
    expect(shown?.heading).toBe('TICKET.VALIDATED');
    expect(shown?.mark).toBe('SCANNER.REENTRY');
    expect(shown?.offer).toBeUndefined();
    const row = s.memory.entries.value[0]!;
    // Shown again from the recent scans, the re-entry keeps its mark.
    if (row.picture?.card === 'verdict') s.qv.showPicture(row.picture.content);
    expect(s.qv.content.value?.mark).toBe('SCANNER.REENTRY');
    expect(row.outcome).toBe('accepted');
    // The remembered line joins the re-entry label, the refusal it overrode and this door's
    // earlier check; keyLoc leaves them as text keys.
    expect(row.override).toBe('SCANNER.RECENT_LET_BACK_IN: TICKET.CONTROLLED · SCANNER.DOOR_CHECKED_AT');
    // The re-entry is this door's latest admission of the ticket.
    expect(s.memory.lastAccepted(CODE)?.id).toBe(row.id);
  });
});
