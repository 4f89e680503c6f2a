/*
 * Checks the date line and the hours line of a show against fixed local instants and several
 * language tags. The instants come from the local Date constructor and the formatters read local
 * fields, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatShowDate, formatShowHours } from './showFormat';

// Friday 15 March 2024, 20:05 to 22:10, local time.
const start = new Date(2024, 2, 15, 20, 5).getTime();
const end = new Date(2024, 2, 15, 22, 10).getTime();

describe('show date and hours', () => {
  it.each([
    ['en', 'Friday 15/03/24'],
    ['fr', 'Vendredi 15/03/24'],
    ['fr-CA', 'Vendredi 15/03/24'],
    ['en-GB', 'Friday 15/03/24'],
    ['de', 'Friday 15/03/24'],
  ])('the date under %s texts is %s', (lang, text) => {
    expect(formatShowDate(start, lang)).toBe(text);
  });

  it('reads every wire form of a date-time: milliseconds, their digit text, local ISO text', () => {
    expect(formatShowDate(String(start), 'en')).toBe('Friday 15/03/24');
    expect(formatShowDate('2024-03-15T20:05:00', 'en')).toBe('Friday 15/03/24');
    expect(formatShowHours('2024-03-15T20:05:00', String(end))).toBe('20:05 - 22:10');
  });

  it('hours run 00 to 23 on two digits; a value that is no date-time shows nothing', () => {
    expect(formatShowHours(start, end)).toBe('20:05 - 22:10');
    expect(formatShowHours(new Date(2024, 0, 2, 0, 7).getTime(), new Date(2024, 0, 2, 9, 0).getTime())).toBe(
      '00:07 - 09:00',
    );
    expect(formatShowDate(undefined, 'en')).toBe('');
    // An unreadable start empties its own half alone: the joiner and the end stay, so the text
    // opens with a space.
    expect(formatShowHours('soon', end)).toBe(' - 22:10');
  });

  it('a language without texts of its own shows the weekday of the texts shown', () => {
    // "constructor" is a property that plain objects inherit, so a language lookup in a bare
    // object would find something under that name.
    expect([
      formatShowDate(start, 'constructor'),
      formatShowDate(start, 'fr-xx'),
      formatShowDate(start, ''),
    ]).toEqual(['Friday 15/03/24', 'Vendredi 15/03/24', 'Friday 15/03/24']);
  });
});
