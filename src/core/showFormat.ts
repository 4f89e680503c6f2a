import { readInstant } from './dateTime';
import { formatNumber } from './format';

/** Full weekday names, Sunday first, per catalogue language. */
const WEEKDAYS: Readonly<Record<string, readonly string[]>> = {
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  // Capitalised: the name opens the date line.
  fr: ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'],
};

/**
 * The weekday names of the language the texts are shown in: the language itself, else its first
 * piece ("fr" for "fr-CA"), else English, as the message lookup falls back.
 */
export function weekdayNames(lang: string): readonly string[] {
  const own = (name: string) => (Object.hasOwn(WEEKDAYS, name) ? WEEKDAYS[name] : undefined);
  return own(lang) ?? own(lang.split('-')[0]) ?? WEEKDAYS.en;
}

/** "l d/m/y": the full weekday name, day and month on two digits, the year on two digits. Local time. */
export function formatShowDate(value: unknown, lang: string): string {
  const instant = readInstant(value);
  if (instant === null) return '';
  const d = new Date(instant);
  const year = formatNumber(((d.getFullYear() % 100) + 100) % 100, 2);
  return `${weekdayNames(lang)[d.getDay()]} ${formatNumber(d.getDate(), 2)}/${formatNumber(d.getMonth() + 1, 2)}/${year}`;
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
