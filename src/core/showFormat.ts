import { textLanguage } from '../localization/loc';
import { readInstant } from './dateTime';
import { formatNumber } from './format';

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The full weekday name of a date in the language the texts are shown in, capitalised: it opens
 * the date line ("Vendredi", not "vendredi").
 */
function weekdayName(date: Date, lang: string): string {
  const language = textLanguage(lang);
  let format = weekdayFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { weekday: 'long' });
    weekdayFormats.set(language, format);
  }
  const name = format.format(date);
  return name.charAt(0).toLocaleUpperCase(language) + name.slice(1);
}

/**
 * "l d/m/y": the full weekday name, day and month on two digits, the year on two digits. Local time.
 * The one form of a show's date on every card, in each language.
 */
export function formatShowDate(value: unknown, lang: string): string {
  const instant = readInstant(value);
  if (instant === null) return '';
  const d = new Date(instant);
  const year = formatNumber(((d.getFullYear() % 100) + 100) % 100, 2);
  return `${weekdayName(d, lang)} ${formatNumber(d.getDate(), 2)}/${formatNumber(d.getMonth() + 1, 2)}/${year}`;
}

/** "H:i": the hour of the day 00 to 23 and the minutes, on two digits each. Local time. */
export function formatShowClock(value: unknown): string {
  const instant = readInstant(value);
  if (instant === null) return '';
  const d = new Date(instant);
  return `${formatNumber(d.getHours(), 2)}:${formatNumber(d.getMinutes(), 2)}`;
}

/** The hours of a show: start and end joined by " - ". */
export function formatShowHours(showtime: unknown, showend: unknown): string {
  return `${formatShowClock(showtime)} - ${formatShowClock(showend)}`;
}
