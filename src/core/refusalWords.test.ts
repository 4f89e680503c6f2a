// Show times read in local time: run in a zone off UTC.
process.env.TZ = 'Europe/Paris';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoc } from '../localization/loc';
import type { CinemaInfos, TicketSale } from '../service/records';
import { readDoorScope } from './doorScope';
import { createTicketRules } from './ticketRules';

/**
 * Show times and the faked clock are all epoch milliseconds, so `100 * MIN` added to a start gives
 * a show of 1 h 40 min.
 */
const MIN = 60_000;
/** Tuesday 29 December 2026, local time. */
const at = (day: number, hour: number, minute: number, second = 0, ms = 0) =>
  new Date(2026, 11, day, hour, minute, second, ms).getTime();

/**
 * Builds ticket rules for one language. An `infos` passed in replaces the default as a whole, so a
 * test that switches on another parameter has to repeat the 30-minute window. With `doorScreens`
 * left out, `readDoorScope` gets undefined, which the tests below expect to admit every screen.
 */
function rules(lang: string, opts: { infos?: CinemaInfos; doorScreens?: unknown } = {}) {
  const loc = createLoc({
    startQuery: () => `lang=${lang}`,
    userAgent: () => '',
    systemLanguage: () => 'en',
  });
  return createTicketRules({
    loc,
    // Only null or undefined falls back to the 30 minutes: an empty object is kept and stands for
    // a cinema without an access window.
    getCinemaInfos: () => opts.infos ?? { minutesbeforeshowaccess: '30' },
    doorScope: () => readDoorScope(opts.doorScreens),
  });
}

/**
 * A valid, unchecked ticket for screen 5. The overrides are spread last and only one level deep,
 * so an override of `showid` replaces the whole show, times included.
 */
function ticket(start: number, end: number, o: Partial<TicketSale> = {}): TicketSale {
  return {
    id: 1,
    barcode: '1000000000001',
    canceled: false,
    controlled: false,
    showid: {
      showtime: start,
      showend: end,
      mediaid: { title: 'Film' },
      screenid: { id: 5, screenlabel: '', screennumber: 5 },
    },
    tariffid: { id: 1, cashcolor: '#00ff00', labeltariff: 'Plein' },
    ...o,
  };
}

// Gives the real clock back after each test, so that a frozen time can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('when a show not yet open lets its guests in (a 30-minute access window)', () => {
  // Each expected time is the start less 30 minutes: a show at 14:12 opens at 13:42, 18 minutes
  // after 13:24. One at 12:35 opens at 12:05, 185 minutes after 9:00, hence "3 h 05 min". Day 32
  // of December rolls over to 1 January 2027, so the last row also crosses the year's end.
  it.each([
    // now, show start, English, French
    [
      at(29, 13, 24),
      at(29, 14, 12),
      'Entry opens at 13:42, in 18 min',
      'Entrée à partir de 13:42, dans 18 min',
    ],
    // One millisecond before the window: not yet open, and never "in 0 min".
    [
      at(29, 13, 41, 59, 999),
      at(29, 14, 12),
      'Entry opens at 13:42, in 1 min',
      'Entrée à partir de 13:42, dans 1 min',
    ],
    [
      at(29, 9, 0),
      at(29, 12, 35),
      'Entry opens at 12:05, in 3 h 05 min',
      'Entrée à partir de 12:05, dans 3 h 05 min',
    ],
    // Entry opens after midnight: tomorrow, though it is only minutes away.
    [at(29, 23, 50), at(30, 0, 40), 'Tomorrow, Wed 30/12, 00:10', 'Demain, mer. 30/12, 00:10'],
    // Entry opens before midnight for a show just after it: still today.
    [
      at(29, 23, 20),
      at(30, 0, 15),
      'Entry opens at 23:45, in 25 min',
      'Entrée à partir de 23:45, dans 25 min',
    ],
    [at(29, 20, 0), at(30, 14, 42), 'Tomorrow, Wed 30/12, 14:12', 'Demain, mer. 30/12, 14:12'],
    [at(29, 20, 0), at(31, 14, 42), 'Thursday 31 December 2026, 14:12', 'Jeudi 31 décembre 2026, 14:12'],
    [at(31, 23, 59), at(32, 20, 30), 'Tomorrow, Fri 01/01, 20:00', 'Demain, ven. 01/01, 20:00'],
  ])('at %s for a show at %s', (now, start, english, french) => {
    vi.useFakeTimers();
    // `refusalWhen` takes only the ticket, so the row's "now" reaches the rules through the system
    // clock and must be set before the ticket is evaluated.
    vi.setSystemTime(now);
    for (const [lang, words] of [
      ['en', english],
      ['fr', french],
    ] as const) {
      const r = rules(lang);
      const t = r.dataFormatTicket(ticket(start, start + 100 * MIN));
      expect(t.checkable).toBe(false);
      expect(r.refusalWhen(t)).toBe(words);
    }
  });

  it('says nothing once the window is reached, for a cancelled or checked ticket, or without an access window', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(29, 13, 42));
    const start = at(29, 14, 12);
    const r = rules('en');
    // Exactly the window ahead: open, admitted, nothing to say.
    const open = r.dataFormatTicket(ticket(start, start + 100 * MIN));
    expect(open.checkable).toBe(true);
    expect(r.refusalWhen(open)).toBe('');
    // Entry for an 18:00 show opens at 17:30, still ahead at 13:42. Without the cancelled or
    // checked mark, or with a window set, these tickets would have words to show, so the empty
    // text comes from the condition under test.
    const later = at(29, 18, 0);
    expect(r.refusalWhen(r.dataFormatTicket(ticket(later, later + MIN, { canceled: true })))).toBe('');
    expect(r.refusalWhen(r.dataFormatTicket(ticket(later, later + MIN, { controlled: true })))).toBe('');
    const noWindow = rules('en', { infos: {} });
    expect(noWindow.refusalWhen(noWindow.dataFormatTicket(ticket(later, later + MIN)))).toBe('');
  });
});

describe('when a finished show ended', () => {
  // The wording follows calendar days, not elapsed hours: 23:55 to 00:05 is ten minutes but counts
  // as yesterday, while the 28th seen from the 30th is two days back and gets its date.
  it.each([
    [at(29, 22, 0), at(29, 21, 40), 'The show ended at 21:40', "La séance s'est terminée à 21:40"],
    // Just after midnight, last night's show ended yesterday.
    [
      at(30, 0, 5),
      at(29, 23, 55),
      'The show ended yesterday at 23:55',
      "La séance s'est terminée hier à 23:55",
    ],
    [
      at(30, 10, 0),
      at(28, 21, 40),
      'The show ended on Mon 28/12 at 21:40',
      "La séance s'est terminée le lun. 28/12 à 21:40",
    ],
  ])('at %s for a show that ended at %s', (now, end, english, french) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    for (const [lang, words] of [
      ['en', english],
      ['fr', french],
    ] as const) {
      const r = rules(lang);
      const t = r.dataFormatTicket(ticket(end - 100 * MIN, end));
      // Pins the state first, so the words are known to come from a finished show and not from one
      // still to open.
      expect(t.htmlClass).toContain('finished');
      expect(r.refusalWhen(t)).toBe(words);
    }
  });

  it('a show that ends exactly now has begun, not finished: nothing to say', () => {
    vi.useFakeTimers();
    const end = at(29, 22, 0);
    vi.setSystemTime(end);
    const r = rules('en');
    const t = r.dataFormatTicket(ticket(end - 100 * MIN, end));
    expect(t.checkable).toBe(true);
    expect(r.refusalWhen(t)).toBe('');
  });
});

describe("the door's screens in the evaluation", () => {
  // At 20:00 a show starting at 20:10 has been open since 19:40. Time refuses nothing here, which
  // leaves the screen or the ticket's own state as the reason.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(29, 20, 0));
  });
  const start = at(29, 20, 10);

  it.each([
    // stored parameter, ticket changes, checkable, reason (English), reason (French)
    ['never set', undefined, {}, true, '', ''],
    ['an empty list (every screen)', [], {}, true, '', ''],
    ['screen 5 among others', [12, 5], {}, true, '', ''],
    ['ids stored as text', ['5'], {}, true, '', ''],
    ['another screen only', [12], {}, false, 'Screen 5: not this door', 'Salle 5 : pas cette entrée'],
    // Refused for its own state first: the guest is not sent to a door that would refuse them too.
    [
      'another screen, ticket checked',
      [12],
      { controlled: true },
      false,
      'This ticket has already been checked ',
      'Déjà contrôlé ',
    ],
    [
      'another screen, ticket cancelled',
      [12],
      { canceled: true },
      false,
      'This ticket has been cancelled ',
      'Annulé ',
    ],
  ] as const)('%s', (_name, doorScreens, o, checkable, english, french) => {
    for (const [lang, reason] of [
      ['en', english],
      ['fr', french],
    ] as const) {
      const t = rules(lang, { doorScreens }).dataFormatTicket(ticket(start, start + 100 * MIN, o));
      // In this table only the other-door reasons contain a colon, in both languages, so the colon
      // tells which rows expect `otherDoor`. Comparing with `=== true` lets an absent flag count
      // as false.
      expect([t.checkable, t.commentNotCheckable, t.otherDoor === true]).toEqual([
        checkable,
        reason,
        reason.includes(':') && !t.controlled && !t.canceled,
      ]);
    }
  });

  it('a ticket of a show not yet open keeps that reason, and a screen named by its label', () => {
    const r = rules('en', { doorScreens: [12] });
    // Both refusals apply to this ticket: screen 5 is not in the list, and entry opens only at
    // 13:30 the next day. The time reason must win.
    const future = r.dataFormatTicket(ticket(at(30, 14, 0), at(30, 16, 0)));
    expect(future.commentNotCheckable).toBe('Session not opened');
    const labelled = ticket(start, start + 100 * MIN);
    // Id, label and number all differ here, which shows that the label is preferred to the number.
    // With the empty label of the default ticket, the number is shown instead.
    labelled.showid = { ...labelled.showid, screenid: { id: 3, screenlabel: 'Lumière', screennumber: 2 } };
    expect(r.dataFormatTicket(labelled).commentNotCheckable).toBe('Screen Lumière: not this door');
  });

  it("a card whose only ticket is for another door's screen is not offered a sale in its place", () => {
    const r = rules('en', {
      infos: { minutesbeforeshowaccess: '30', scannersaleactive: true },
      doorScreens: [12],
    });
    const listed = [r.dataFormatTicket(ticket(start, start + 100 * MIN))];
    expect(r.canSellTicket(listed, 'card')).toBe(false);
    // The counterpart: sales are on here too, and a show that ended at 19:00 doesn't block one.
    // The refusal above is therefore due to the other-door ticket, not to the parameters.
    const elsewhere = rules('en', { infos: { minutesbeforeshowaccess: '30', scannersaleactive: true } });
    const finished = [elsewhere.dataFormatTicket(ticket(at(29, 17, 0), at(29, 19, 0)))];
    expect(elsewhere.canSellTicket(finished, 'card')).toBe(true);
  });

  // The last column is the barcode to check at once, or false when the operator has to choose from
  // the list. An other-door ticket still counts towards that choice, whereas a finished one does
  // not.
  it.each([
    ['one for this door, one for another: listed', [12, 5], false],
    ['two for another door: listed', [5, 5], false],
    ['one for another door alone: its refusal', [5], '1000000000001'],
    ['one for this door and one finished: checked at once', [12, 'finished'], '1000000000001'],
  ] as const)('a booking of %s', (_name, screens, answer) => {
    const r = rules('en', { doorScreens: [12] });
    // The finished ticket keeps the default screen 5, which this door doesn't serve either, yet it
    // is still passed over as finished.
    const listed = screens.map((screen, i) => {
      const t =
        screen === 'finished'
          ? ticket(at(29, 17, 0), at(29, 19, 0))
          : ticket(start, start + 100 * MIN, {
              showid: { showtime: start, showend: start + 100 * MIN, screenid: { id: screen } },
            });
      // Numbers the tickets by position, so the expected barcode ending in 1 is the first of the
      // booking.
      return r.dataFormatTicket({ ...t, id: i + 1, barcode: `100000000000${i + 1}` });
    });
    expect(r.getTicketCodeForQuickControlByTransaction(listed)).toBe(answer);
  });
});
