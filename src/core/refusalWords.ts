import { textLanguage } from '../localization/loc';
import type { Loc } from '../localization/types';
import { formatNumber } from './format';

const MINUTE_MS = 60_000;

type Words = Pick<Loc, 't'>;

const formats = new Map<string, Intl.DateTimeFormat>();

/** A date part in the language the texts are shown in (cached: it runs at every refusal). */
function part(date: Date, lang: string, options: Intl.DateTimeFormatOptions): string {
  const language = textLanguage(lang);
  const key = `${language}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, options);
    formats.set(key, format);
  }
  return format.format(date);
}

const capitalised = (text: string, lang: string) =>
  text.charAt(0).toLocaleUpperCase(textLanguage(lang)) + text.slice(1);

/** "14:12": the hour 00 to 23 and the minutes, local time. */
function clock(date: Date): string {
  return `${formatNumber(date.getHours(), 2)}:${formatNumber(date.getMinutes(), 2)}`;
}

/** "Wed 30/12" ("mer. 30/12"): the short weekday, day and month. */
function shortDate(date: Date, lang: string): string {
  const weekday = part(date, lang, { weekday: 'short' });
  return `${weekday} ${formatNumber(date.getDate(), 2)}/${formatNumber(date.getMonth() + 1, 2)}`;
}

/** "Friday 8 January 2027" ("Vendredi 8 janvier 2027"): the date in full. */
function fullDate(date: Date, lang: string): string {
  const weekday = part(date, lang, { weekday: 'long' });
  const month = part(date, lang, { month: 'long' });
  return capitalised(`${weekday} ${date.getDate()} ${month} ${date.getFullYear()}`, lang);
}

/** Calendar days from the day of `from` to the day of `to`, local time (0: the same day). */
function daysBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / 86_400_000);
}

/** "18 min", "2 h 05 min": a wait rounded up to the minute (never "0 min"). */
function waitText(loc: Words, ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  if (minutes < 60) return loc.t('TICKET.WAIT_MINUTES').replace('{minutes}', String(minutes));
  return loc
    .t('TICKET.WAIT_HOURS')
    .replace('{hours}', String(Math.floor(minutes / 60)))
    .replace('{minutes}', formatNumber(minutes % 60, 2));
}

/**
 * When a show not yet open lets its guests in, in their words: "Entry opens at 13:42, in 18 min"
 * the same day, "Tomorrow, Wed 30/12, 14:12" the next, and the date in full further away.
 */
export function entryOpensWords(loc: Words, lang: string, opensAt: number, now: number): string {
  const at = new Date(opensAt);
  const days = daysBetween(now, opensAt);
  if (days <= 0) {
    return loc
      .t('TICKET.ENTRY_OPENS_AT')
      .replace('{time}', clock(at))
      .replace('{wait}', waitText(loc, opensAt - now));
  }
  if (days === 1) {
    return loc
      .t('TICKET.ENTRY_OPENS_TOMORROW')
      .replace('{date}', shortDate(at, lang))
      .replace('{time}', clock(at));
  }
  return loc.t('TICKET.ENTRY_OPENS_ON').replace('{date}', fullDate(at, lang)).replace('{time}', clock(at));
}

/** When a finished show ended: "The show ended at 21:40", yesterday, or on an earlier day. */
export function showEndedWords(loc: Words, lang: string, endedAt: number, now: number): string {
  const at = new Date(endedAt);
  const days = daysBetween(endedAt, now);
  const key =
    days <= 0 ? 'TICKET.SHOW_ENDED_AT' : days === 1 ? 'TICKET.SHOW_ENDED_YESTERDAY' : 'TICKET.SHOW_ENDED_ON';
  return loc.t(key).replace('{date}', shortDate(at, lang)).replace('{time}', clock(at));
}
