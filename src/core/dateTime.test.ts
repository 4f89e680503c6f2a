// Local time matters here: run in a zone off UTC by a non-whole hour.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { readInstant } from './dateTime';
import { formatNumber } from './format';

/**
 * Months count from zero, so 4 is May. Read in the zone set above, 20:15:30 local is 14:45:30 UTC,
 * the same instant as 1715352330000 in the first rows.
 */
const localMay10 = new Date(2024, 4, 10, 20, 15, 30).getTime();

describe('readInstant', () => {
  it('runs in a zone off UTC', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, hence -330 for a zone 5 h 30 min
    // ahead. In UTC itself, the local-time rows below would pass even for code that ignored the
    // zone.
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });

  // An offset is taken off to reach UTC: 16:45:30 less 120 minutes is 14:45:30. A fraction is cut
  // after three digits, so .123456 gives 123 ms, and 1e17 is null because it exceeds 8.64e15.
  it.each<[string, unknown, number | null]>([
    ['a number of milliseconds', 1715352330000, 1715352330000],
    ['zero', 0, 0],
    ['a text of digits', '1715352330000', 1715352330000],
    ['ISO with Z', '2024-05-10T14:45:30Z', Date.UTC(2024, 4, 10, 14, 45, 30)],
    ['ISO with milliseconds and Z', '2024-05-10T14:45:30.250Z', Date.UTC(2024, 4, 10, 14, 45, 30, 250)],
    ['ISO with offset', '2024-05-10T16:45:30+02:00', Date.UTC(2024, 4, 10, 14, 45, 30)],
    ['ISO with offset without colon', '2024-05-10T16:45:30.000+0200', Date.UTC(2024, 4, 10, 14, 45, 30)],
    ['ISO with negative offset', '2024-05-10T09:45:30-05:00', Date.UTC(2024, 4, 10, 14, 45, 30)],
    ['ISO with microseconds', '2024-05-10T14:45:30.123456Z', Date.UTC(2024, 4, 10, 14, 45, 30, 123)],
    ['ISO without offset, local time', '2024-05-10T20:15:30', localMay10],
    ['ISO with a space, local time', '2024-05-10 20:15:30', localMay10],
    ['ISO without seconds, local time', '2024-05-10T20:15', localMay10 - 30_000],
    ['null', null, null],
    ['undefined', undefined, null],
    ['empty text', '', null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['a number beyond any date', 1e17, null],
    ['other text', 'tomorrow', null],
    ['digits with a sign', '-1000', null],
    ['digits with spaces', ' 1000 ', null],
    ['a date without a time', '2024-05-10', null],
    ['an impossible day', '2024-02-30T10:00:00Z', null],
    ['an impossible hour', '2024-05-10T25:00:00Z', null],
    ['an object', { showtime: 1 }, null],
    ['a boolean', true, null],
  ])('%s', (_name, value, expected) => {
    expect(readInstant(value)).toBe(expected);
  });
});

describe('formatNumber', () => {
  // The second number is a least width, not a limit: 123 at width 2 keeps its three digits.
  it.each([
    [5, 2, '05'],
    [0, 2, '00'],
    [12, 2, '12'],
    [123, 2, '123'],
    [7, 4, '0007'],
    [7, 0, '7'],
  ])('%d with %d digits gives %s', (n, digits, text) => {
    expect(formatNumber(n, digits)).toBe(text);
  });
});
