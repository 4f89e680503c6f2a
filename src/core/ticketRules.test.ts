// Show times read in local time: run in a zone off UTC.
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoc } from '../localization/loc';
import type { CinemaInfos, TicketSale } from '../service/records';
import { createTicketRules, TicketEvaluationError } from './ticketRules';

/**
 * One minute in milliseconds, the unit of the show times below.
 */
const MIN = 60_000;
/**
 * Friday 10 May 2024 at 20:00 local time; months count from 0. The clock is set to this instant
 * before each test, and the show times of the four states are offsets from it.
 */
const NOW = new Date(2024, 4, 10, 20, 0, 0).getTime();

/**
 * The trailing space is part of these texts: a ticket both cancelled and checked gets the two
 * reasons joined directly, CAN + CON. NOT_OPENED has none.
 */
const CAN = 'This ticket has been cancelled ';
const CON = 'This ticket has already been checked ';
const BEG = 'The show has already begun ';
const FIN = 'The show is finished ';
const NA = 'Session is not available for now ';
const NOT_OPENED = 'Session not opened';

/**
 * Where the show stands against the clock: within the access window, running, over, or still
 * beyond the window.
 */
type TimeState = 'open' | 'begun' | 'finished' | 'future';
/** Show start and end around NOW for each time state, with a 15-minute access window. */
const times: Record<TimeState, [number, number]> = {
  open: [NOW + 10 * MIN, NOW + 120 * MIN],
  begun: [NOW - 10 * MIN, NOW + 60 * MIN],
  finished: [NOW - 180 * MIN, NOW - 60 * MIN],
  future: [NOW + 60 * MIN, NOW + 180 * MIN],
};

/**
 * Start and end override the times of the state one by one, and accept text as well as numbers so
 * that the wire forms can be tried.
 */
interface TicketOptions {
  state?: TimeState;
  start?: number | string;
  end?: number | string;
  canceled?: boolean;
  controlled?: boolean;
  justification?: boolean;
  national?: string;
  color?: string;
}

/**
 * Builds a ticket as the server sends it, before evaluation. Without options it is valid and
 * checkable: the show runs from 20:10 to 22:00, and its start lies 10 minutes ahead, inside the
 * 15-minute window.
 */
function ticket(barcode: string, o: TicketOptions = {}): TicketSale {
  const [start, end] = times[o.state ?? 'open'];
  return {
    id: `id-${barcode}`,
    barcode,
    canceled: o.canceled ?? false,
    controlled: o.controlled ?? false,
    showid: { showtime: o.start ?? start, showend: o.end ?? end, mediaid: { title: 'Film' } },
    tariffid: {
      id: 7,
      cashcolor: o.color ?? '#FF0000',
      needsjustificative: o.justification ?? false,
      labeltariff: 'Plein',
      tariffcategoryid: { nationalcode: o.national ?? 'TN' },
    },
  };
}

/**
 * Passing undefined takes the default cinema information, while null stays null and means there is
 * none. Tests that change the language alone rely on the first, the refusal test on the second.
 */
function rules(
  infos: CinemaInfos | null = { minutesbeforeshowaccess: '15', scannersaleactive: true },
  lang = 'en',
) {
  // The texts are the real ones, with the language chosen through the start query, so the expected
  // strings above are what the operator reads.
  const loc = createLoc({
    startQuery: () => `lang=${lang}`,
    userAgent: () => '',
    systemLanguage: () => 'en',
  });
  return createTicketRules({ loc, getCinemaInfos: () => infos });
}

/** The collection as the evaluation of its answer hands it to the rules. */
function evaluated(collection: TicketSale[]) {
  // Evaluates with the default cinema information, whatever infos a test gives to the rules it
  // examines.
  const result = rules().evaluateTickets(collection);
  // Rethrows the failure value, so a fixture that cannot be evaluated stops the test here instead
  // of passing on an undefined list.
  if (!result.ok) throw result.failure;
  return result.value;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The evaluation reads the current time; without this the offsets from NOW would mean nothing.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dataFormatTicket outcomes', () => {
  // Columns: cancelled, controlled, time state, checkable, class, reason for refusal, remark on
  // the time. When both marks are set the class names just "controlled", while the reason names
  // both. A future show gives its own reason only on a ticket that is neither cancelled nor
  // controlled.
  it.each<[boolean, boolean, TimeState, boolean, string, string, string]>([
    [false, false, 'open', true, 'valid color-FF0000', '', ''],
    [false, false, 'begun', true, 'valid color-FF0000 alreadyBegan', '', BEG],
    [false, false, 'finished', false, 'valid color-FF0000 finished', '', FIN],
    [false, false, 'future', false, 'valid color-FF0000 ticketFuture', NOT_OPENED, NA],
    [true, false, 'open', false, ' cancelled', CAN, ''],
    [true, false, 'begun', false, ' cancelled alreadyBegan', CAN, BEG],
    [true, false, 'finished', false, ' cancelled finished', CAN, FIN],
    [true, false, 'future', false, ' cancelled ticketFuture', CAN, NA],
    [false, true, 'open', false, ' controlled', CON, ''],
    [false, true, 'begun', false, ' controlled alreadyBegan', CON, BEG],
    [false, true, 'finished', false, ' controlled finished', CON, FIN],
    [false, true, 'future', false, ' controlled ticketFuture', CON, NA],
    [true, true, 'open', false, ' controlled', CAN + CON, ''],
    [true, true, 'begun', false, ' controlled alreadyBegan', CAN + CON, BEG],
    [true, true, 'finished', false, ' controlled finished', CAN + CON, FIN],
    [true, true, 'future', false, ' controlled ticketFuture', CAN + CON, NA],
  ])(
    'cancelled %s, controlled %s, %s',
    (canceled, controlled, state, checkable, htmlClass, reason, remark) => {
      const t = rules().dataFormatTicket(ticket('1', { canceled, controlled, state }));
      // A show that has begun keeps a valid ticket checkable and merely adds a remark; a finished
      // or future one refuses it.
      expect([t.checkable, t.htmlClass, t.commentNotCheckable, t.comment]).toEqual([
        checkable,
        htmlClass,
        reason,
        remark,
      ]);
    },
  );

  // The mark follows the time class, and appears on refused tickets as well as on valid ones.
  it.each<[TicketOptions, string]>([
    [{ state: 'open' }, 'valid color-FF0000 needsjustification'],
    [{ state: 'future' }, 'valid color-FF0000 ticketFuture needsjustification'],
    [{ state: 'finished', canceled: true, controlled: true }, ' controlled finished needsjustification'],
  ])('appends needsjustification last (%o)', (o, htmlClass) => {
    const t = rules().dataFormatTicket(ticket('1', { ...o, justification: true }));
    expect(t.htmlClass).toBe(htmlClass);
    expect(t.needsjustification).toBe(true);
  });

  // One leading # is optional and is dropped from the class name. A value that is refused costs
  // the ticket its colour class, not its validity.
  it.each([
    ['#FF0000', 'valid color-FF0000'],
    ['FF0000', 'valid color-FF0000'],
    ['#12ab', 'valid color-12ab'],
    ['teal', 'valid color-teal'],
    // Anything but a colour value gives no colour class: server text never adds class words.
    ['##12ab', 'valid'],
    ['', 'valid'],
    ['#fff ticketSelected', 'valid'],
    ['#f00;x', 'valid'],
  ])('colour %j gives %j', (color, htmlClass) => {
    expect(rules().dataFormatTicket(ticket('1', { color })).htmlClass).toBe(htmlClass);
  });

  it('writes the copied fields into a new record and leaves the server record as it came', () => {
    const record = ticket('1', { justification: false });
    // A deep copy, because the nested show and tariff records must be proven unchanged too.
    const before = structuredClone(record);
    const t = rules().dataFormatTicket(record);
    expect(t).not.toBe(record);
    expect(record).toEqual(before);
    // The new record still carries the server's own fields; the evaluation adds to them.
    expect(t).toMatchObject(before);
    // The 7 comes from the nested tariff id, and the flag from the tariff's needsjustificative.
    expect([t.tariff_id, t.needsjustification]).toEqual([7, false]);
  });

  it('uses the language current at each evaluation', () => {
    // The undefined keeps the default 15-minute window, so language is the one thing that differs
    // from the other cases.
    const t = rules(undefined, 'fr').dataFormatTicket(ticket('1', { canceled: true, state: 'begun' }));
    expect([t.commentNotCheckable, t.comment]).toEqual(['Annulé ', 'Film en cours ']);
  });

  it('starts from scratch at every evaluation, following the clock', () => {
    const r = rules();
    const record = ticket('1', { state: 'future' });
    expect(r.dataFormatTicket(record).checkable).toBe(false);
    // The show starts at NOW + 60 minutes. After 50 minutes the start is 10 minutes away, inside
    // the window of 15, so the same record must now come out checkable with no leftover reason or
    // remark.
    vi.setSystemTime(NOW + 50 * MIN);
    const t = r.dataFormatTicket(record);
    expect([t.checkable, t.htmlClass, t.comment, t.commentNotCheckable]).toEqual([
      true,
      'valid color-FF0000',
      '',
      '',
    ]);
  });
});

describe('dataFormatTicket time boundaries', () => {
  // Both limits are inclusive: a start exactly 15 minutes ahead is open and an end exactly now is
  // not finished. The window is read from its leading digits: 15.9 counts as 15, so a start 15
  // minutes and 1 ms ahead is refused although 15.9 minutes would admit it. Zero is a real window,
  // whereas an absent, empty or non-digit value means no limit, so a show ten days ahead is
  // checkable. " 15" falls in that last group.
  it.each<[string, unknown, number, number, boolean, string]>([
    ['start exactly the window ahead', '15', NOW + 15 * MIN, NOW + 120 * MIN, true, 'valid color-FF0000'],
    [
      'start 1 ms beyond the window',
      '15',
      NOW + 15 * MIN + 1,
      NOW + 120 * MIN,
      false,
      'valid color-FF0000 ticketFuture',
    ],
    ['start exactly now', '15', NOW, NOW + 120 * MIN, true, 'valid color-FF0000'],
    ['end exactly now', '15', NOW - 120 * MIN, NOW, true, 'valid color-FF0000 alreadyBegan'],
    ['end 1 ms ago', '15', NOW - 120 * MIN, NOW - 1, false, 'valid color-FF0000 finished'],
    ['window as a number', 15, NOW + 15 * MIN, NOW + 120 * MIN, true, 'valid color-FF0000'],
    [
      'window with trailing text',
      '15min',
      NOW + 15 * MIN + 1,
      NOW + 120 * MIN,
      false,
      'valid color-FF0000 ticketFuture',
    ],
    [
      'window with a fraction',
      15.9,
      NOW + 15 * MIN + 1,
      NOW + 120 * MIN,
      false,
      'valid color-FF0000 ticketFuture',
    ],
    [
      'zero window, start 1 ms ahead',
      '0',
      NOW + 1,
      NOW + 120 * MIN,
      false,
      'valid color-FF0000 ticketFuture',
    ],
    ['zero window, start now', 0, NOW, NOW + 120 * MIN, true, 'valid color-FF0000'],
    [
      'no window: absent',
      undefined,
      NOW + 10 * 24 * 60 * MIN,
      NOW + 11 * 24 * 60 * MIN,
      true,
      'valid color-FF0000',
    ],
    [
      'no window: no digits',
      'abc',
      NOW + 10 * 24 * 60 * MIN,
      NOW + 11 * 24 * 60 * MIN,
      true,
      'valid color-FF0000',
    ],
    ['no window: empty', '', NOW + 10 * 24 * 60 * MIN, NOW + 11 * 24 * 60 * MIN, true, 'valid color-FF0000'],
    ['no window: leading space', ' 15', NOW + 60 * MIN, NOW + 120 * MIN, true, 'valid color-FF0000'],
  ])('%s', (_name, minutes, start, end, checkable, htmlClass) => {
    // The cast lets a row supply a window of a type the record does not declare.
    const infos = { minutesbeforeshowaccess: minutes } as CinemaInfos;
    const t = rules(infos).dataFormatTicket(ticket('1', { start, end }));
    expect([t.checkable, t.htmlClass]).toEqual([checkable, htmlClass]);
  });

  it('reads ISO and digit-text show times', () => {
    // toISOString gives UTC, yet the expected text is 20:05: the instant must be converted to
    // local time, not cut out of the string.
    const start = new Date(NOW + 5 * MIN).toISOString();
    const t = rules().dataFormatTicket(ticket('1', { start, end: String(NOW + 90 * MIN) }));
    expect([t.checkable, t.showTime]).toEqual([true, '20:05 - 21:30']);
  });
});

describe('dataFormatTicket date and times', () => {
  // The date follows the start, so a show from 23:30 to 01:10 keeps the day it began. Midnight is
  // written 00:00, not 24:00.
  it.each([
    [
      'a morning show',
      new Date(2024, 4, 10, 9, 5),
      new Date(2024, 4, 10, 11, 0),
      '09:05 - 11:00',
      'Friday 10/05/24',
    ],
    [
      'across midnight',
      new Date(2024, 4, 10, 23, 30),
      new Date(2024, 4, 11, 1, 10),
      '23:30 - 01:10',
      'Friday 10/05/24',
    ],
    [
      'at midnight',
      new Date(2024, 0, 2, 0, 0),
      new Date(2024, 0, 2, 0, 9),
      '00:00 - 00:09',
      'Tuesday 02/01/24',
    ],
  ])('%s', (_name, start, end, showTime, showDate) => {
    const t = rules().dataFormatTicket(ticket('1', { start: start.getTime(), end: end.getTime() }));
    expect([t.showTime, t.showDate]).toEqual([showTime, showDate]);
  });

  it.each([
    ['en', 'Friday 10/05/24'],
    ['fr', 'Vendredi 10/05/24'],
  ])('dates the show in the form of the shows list under %s texts', (lang, showDate) => {
    // The end stays at the default 22:00, which has no bearing on the date checked here.
    const t = rules(undefined, lang).dataFormatTicket(
      ticket('1', { start: new Date(2024, 4, 10, 9, 5).getTime() }),
    );
    expect(t.showDate).toBe(showDate);
  });
});

describe('dataFormatTicket failures', () => {
  // Each entry damages one field of a fresh, otherwise valid ticket, so the refusal can be put
  // down to that field.
  const broken: [string, (t: TicketSale) => void][] = [
    ['no tariff', (t) => delete t.tariffid],
    ['no tariff colour', (t) => delete t.tariffid?.cashcolor],
    ['no show', (t) => delete t.showid],
    ['an unreadable start', (t) => Object.assign(t.showid ?? {}, { showtime: 'soon' })],
    ['no end', (t) => delete t.showid?.showend],
  ];
  it.each(broken)('refuses a ticket with %s and writes nothing', (_name, breakIt) => {
    const record = ticket('1');
    breakIt(record);
    // dataFormatTicket throws, whereas evaluateTickets below reports the same error as a failure
    // value.
    expect(() => rules().dataFormatTicket(record)).toThrow(TicketEvaluationError);
    expect(record).not.toHaveProperty('checkable');
  });

  it('refuses to evaluate without cinema information', () => {
    // The ticket itself is sound; the missing cinema information is what refuses it.
    // canSellTicket, by contrast, answers false in that situation.
    expect(() => rules(null).dataFormatTicket(ticket('1'))).toThrow(TicketEvaluationError);
  });
});

describe('atLeastOneTicketAvailable', () => {
  // The begun ticket is the one that counts: a running show is still checkable, a finished one is
  // not.
  it.each<[string, TicketSale[], boolean]>([
    ['empty', [], false],
    ['none checkable', [ticket('1', { controlled: true }), ticket('2', { state: 'finished' })], false],
    [
      'one checkable among others',
      [ticket('1', { controlled: true }), ticket('2', { state: 'begun' })],
      true,
    ],
  ])('%s', (_name, collection, expected) => {
    expect(rules().atLeastOneTicketAvailable(evaluated(collection))).toBe(expected);
  });
});

describe('evaluateTickets', () => {
  it('evaluates each ticket of an answer into a new record, in order', () => {
    const answer = [ticket('1'), ticket('2', { controlled: true })];
    const result = rules().evaluateTickets(answer);
    // If the evaluation failed, the expression would be false and not equal the array, so the test
    // would still fail.
    expect(result.ok && result.value.map((t) => [t.barcode, t.checkable])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    expect(answer[0]).not.toHaveProperty('checkable');
  });

  it('one ticket that cannot be evaluated fails the answer as a value', () => {
    const later = ticket('2');
    delete later.tariffid;
    // The sound ticket comes first and does not survive on its own: there is no partial result.
    const result = rules().evaluateTickets([ticket('1'), later]);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure).toBeInstanceOf(TicketEvaluationError);
  });
});

describe('ticketForGroup', () => {
  // The code TSC must match exactly, capitals included. When two tickets bear the scanned barcode
  // the first decides, even if the second has the group tariff.
  it.each<[string, string, TicketSale[], boolean]>([
    ['group tariff', '1', [ticket('1', { national: 'TSC' })], true],
    ['other tariff', '1', [ticket('1', { national: 'TN' })], false],
    ['code in lower case', '1', [ticket('1', { national: 'tsc' })], false],
    ['no ticket bears the code', '9', [ticket('1', { national: 'TSC' })], false],
    ['first bearer decides', '1', [ticket('1', { national: 'TN' }), ticket('1', { national: 'TSC' })], false],
    ['empty collection', '1', [], false],
  ])('%s', (_name, code, collection, expected) => {
    expect(rules().ticketForGroup(code, evaluated(collection))).toBe(expected);
  });
});

describe('canSellTicket', () => {
  const none = [ticket('1', { controlled: true })];
  const some = [ticket('1', { controlled: true }), ticket('2')];
  // A sale needs a card code that is not empty, cinema information with the sale active, and no
  // checkable ticket. An empty collection satisfies the last condition.
  it.each<[string, CinemaInfos | null, TicketSale[], string | undefined, boolean]>([
    ['no card code', { scannersaleactive: true }, none, undefined, false],
    ['empty card code', { scannersaleactive: true }, none, '', false],
    ['sale not active', { scannersaleactive: false }, none, 'card', false],
    ['no cinema information', null, none, 'card', false],
    ['a ticket is checkable', { scannersaleactive: true }, some, 'card', false],
    ['nothing checkable', { scannersaleactive: true }, none, 'card', true],
    ['no tickets at all', { scannersaleactive: true }, [], 'card', true],
  ])('%s', (_name, infos, collection, card, expected) => {
    // evaluated() uses its own cinema information, so the row with null reaches canSellTicket
    // instead of failing during evaluation.
    expect(rules(infos).canSellTicket(evaluated(collection), card)).toBe(expected);
  });
});

describe('ticketCanBeQuickControlled', () => {
  const done = ticket('1', { controlled: true });
  // An offered sale rules quick control out. Otherwise, with nothing checkable the answer is true,
  // so that the refusal can be shown. With something checkable, a group tariff, a needed
  // justification or a code nobody bears gives false. A borne code gives true even when its own
  // ticket is refused and another is checkable.
  it.each<[string, string, TicketSale[], string | undefined, boolean]>([
    ['sale offered instead', '1', [done], 'card', false],
    ['same without card code: refusal card', '1', [done], undefined, true],
    ['empty collection', '1', [], undefined, true],
    ['code nobody bears, some checkable', '9', [ticket('1')], undefined, false],
    ['code nobody bears, none checkable', '9', [done], undefined, true],
    ['group tariff, checkable', '1', [ticket('1', { national: 'TSC' })], undefined, false],
    ['group tariff among others', '1', [ticket('1', { national: 'TSC' }), ticket('2')], undefined, false],
    [
      'group tariff, none checkable',
      '1',
      [ticket('1', { national: 'TSC', state: 'finished' })],
      undefined,
      true,
    ],
    ['justification needed', '1', [ticket('1', { justification: true })], undefined, false],
    [
      'justification, none checkable',
      '1',
      [ticket('1', { justification: true, controlled: true })],
      undefined,
      true,
    ],
    ['code borne and checkable', '1', [ticket('1'), ticket('2')], undefined, true],
    ['code borne but not checkable, another is', '1', [done, ticket('2')], undefined, true],
    ['card code while a ticket is checkable', '1', [ticket('1')], 'card', true],
  ])('%s', (_name, code, collection, card, expected) => {
    // The default rules have the sale active, so in these rows the card code and the lack of a
    // checkable ticket decide whether a sale is offered.
    expect(rules().ticketCanBeQuickControlled(code, evaluated(collection), card)).toBe(expected);
  });
});

describe('getTicketCodeForQuickControlByTransaction', () => {
  const open = (b: string) => ticket(b);
  const done = (b: string) => ticket(b, { controlled: true });
  // A lone ticket gives its barcode whatever its state. Among several, exactly one must be
  // checkable: A and B controlled with C open gives C, while two open ones or none give false. The
  // position in the list does not matter, hence the rows with the open ticket in the middle and
  // with a controlled one between two open.
  it.each<[string, TicketSale[], string | false]>([
    ['none', [], false],
    ['one checkable', [open('A')], 'A'],
    ['one not checkable', [done('A')], 'A'],
    ['one finished', [ticket('A', { state: 'finished' })], 'A'],
    ['two controlled, one open', [done('A'), done('B'), open('C')], 'C'],
    ['one open between controlled', [done('A'), open('B'), done('C')], 'B'],
    ['two open', [open('A'), open('B')], false],
    ['two open with one between', [open('A'), done('B'), open('C')], false],
    ['several, none checkable', [done('A'), ticket('B', { state: 'future' })], false],
  ])('%s', (_name, collection, expected) => {
    expect(rules().getTicketCodeForQuickControlByTransaction(evaluated(collection))).toBe(expected);
  });
});
