/*
 * Checks the rules that admit, refuse or ignore an exhibition entry, and the texts its card shows.
 * Records pass through the invoice-line decoder before the decision, so a malformed answer is
 * tested in the form the rules really receive. The current time is an argument, which lets the
 * rows probe the window to the millisecond without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { readInvoiceLine } from '../service/answers';
import { decideExhibitionEntry, exhibitionDateText } from './exhibition';

/**
 * Months count from zero, so 4 is May. The window runs from 10 May 08:00 to 20 May 18:30 UTC, the
 * same instants as 10:00 and 20:30 at +02:00 in the ISO row.
 */
const START = Date.UTC(2026, 4, 10, 8, 0, 0);
const END = Date.UTC(2026, 4, 20, 18, 30, 0);
const INSIDE = Date.UTC(2026, 4, 15, 12, 0, 0);

/**
 * A default replaces undefined but not null. Passing null therefore gives a line without a start,
 * while undefined would bring START back; the row with neither date builds its record by hand for
 * that reason.
 */
function line(status: unknown, startDate: unknown = START, endDate: unknown = END) {
  return {
    extrafields: { barcodeStatus: status },
    product: { label: 'Exposition Affiches', extrafields: { startDate, endDate } },
  };
}

/** The decision for an answer as the ERP's lookup decodes it. */
const decide = (answer: unknown, now: number) => decideExhibitionEntry(readInvoiceLine(answer), now);

describe('decideExhibitionEntry', () => {
  // Some rows pair a status with a time that would decide otherwise: "controled" is tried 1 ms
  // after the end and must still give "controlled", not "finished". The rows without usable dates
  // use extreme times, 0 or twice END, which any limit wrongly read from them would be likely to
  // refuse.
  it.each([
    // Status first: a refused or unknown status is decided whatever the dates.
    { name: 'cancelled', record: line('cancelled'), now: INSIDE, kind: 'refused', reason: 'cancelled' },
    { name: 'controlled', record: line('controlled'), now: INSIDE, kind: 'refused', reason: 'controlled' },
    {
      name: '"controled" is "controlled"',
      record: line('controled'),
      now: END + 1,
      kind: 'refused',
      reason: 'controlled',
    },
    { name: 'an unknown status', record: line('pending'), now: INSIDE, kind: 'ignored' },
    { name: 'an absent status', record: line(undefined), now: INSIDE, kind: 'ignored' },
    { name: 'status case matters', record: line('NEW'), now: INSIDE, kind: 'ignored' },
    // The window, inclusive at both ends.
    { name: 'new, inside', record: line('new'), now: INSIDE, kind: 'validate' },
    { name: 'new, exactly at the start', record: line('new'), now: START, kind: 'validate' },
    { name: 'new, exactly at the end', record: line('new'), now: END, kind: 'validate' },
    {
      name: 'new, 1 ms after the end',
      record: line('new'),
      now: END + 1,
      kind: 'refused',
      reason: 'finished',
    },
    {
      name: 'new, 1 ms before the start',
      record: line('new'),
      now: START - 1,
      kind: 'refused',
      reason: 'notStarted',
    },
    // Date forms: milliseconds, digit texts, ISO texts with an offset; anything else sets no limit.
    {
      name: 'ISO texts with an offset',
      record: line('new', '2026-05-10T10:00:00+02:00', '2026-05-20T20:30:00+02:00'),
      now: END + 1,
      kind: 'refused',
      reason: 'finished',
    },
    {
      name: 'digit texts',
      record: line('new', String(START), String(END)),
      now: START - 1,
      kind: 'refused',
      reason: 'notStarted',
    },
    {
      name: 'no start, no end',
      record: { extrafields: { barcodeStatus: 'new' }, product: { label: 'Expo', extrafields: {} } },
      now: 0,
      kind: 'validate',
    },
    { name: 'empty texts', record: line('new', '', ''), now: END * 2, kind: 'validate' },
    { name: 'texts of no date form', record: line('new', 'bientôt', 'jamais'), now: 0, kind: 'validate' },
    {
      name: 'no start, past the end',
      record: line('new', null, END),
      now: END + 1,
      kind: 'refused',
      reason: 'finished',
    },
    // Records that cannot be read.
    { name: 'no extrafields', record: { product: {} }, now: INSIDE, kind: 'unreadable' },
    {
      name: 'no product',
      record: { extrafields: { barcodeStatus: 'new' } },
      now: INSIDE,
      kind: 'unreadable',
    },
    { name: 'not a record', record: 'oops', now: INSIDE, kind: 'unreadable' },
    { name: 'null', record: null, now: INSIDE, kind: 'unreadable' },
  ])('$name', ({ record, now, kind, reason }) => {
    const decision = decide(record, now);
    expect(decision.kind).toBe(kind);
    // Only refusals carry a reason, so it is compared just for the rows that name one.
    if (reason) expect(decision).toMatchObject({ reason });
  });

  it('gives the card its dates in fr-FR local time, or as they came, and the product label', () => {
    // One readable date and one free text take both paths of exhibitionDateText in a single
    // decision: the start is formatted, and the end, which sets no limit, is shown as it came.
    const decision = decide(line('new', START, 'jusqu’à nouvel ordre'), INSIDE);
    expect(decision).toEqual({
      kind: 'validate',
      content: {
        start_date: new Date(START).toLocaleString('fr-FR'),
        end_date: 'jusqu’à nouvel ordre',
        labelProduct: 'Exposition Affiches',
      },
    });
  });
});

describe('exhibitionDateText', () => {
  // The third column is the instant already read from the value. With null the text falls back to
  // the value itself, or to nothing when it is absent.
  it.each([
    ['an instant', START, START, new Date(START).toLocaleString('fr-FR')],
    ['absent', undefined, null, ''],
    ['null', null, null, ''],
    ['a text of no date form', 'demain', null, 'demain'],
  ])('%s', (_name, value, instant, text) => {
    expect(exhibitionDateText(value, instant)).toBe(text);
  });

  it('reads day/month/four-digit year then 24-hour time', () => {
    // The other tests build their expected text with the same toLocaleString call, so only this
    // pattern pins the layout. It checks digits and separators, not the hour, and so holds in any
    // time zone.
    expect(exhibitionDateText(START, START)).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
  });
});
