/**
 * Reads a date-time as the POS web service sends it: milliseconds since the epoch (a number
 * or a text of digits), or an ISO-8601 date-time text. A text without an offset is local time.
 */

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

function readIsoText(text: string): number | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // A day past the end of its month (2024-02-30) would roll over: refuse it.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;

  let instant: number;
  if (m[8] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years 0-99 are otherwise read as 1900-1999
    instant = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    instant = utc.getTime() - offsetMinutes(m[8]) * 60_000;
  }
  return instant;
}

/** The largest distance from the epoch that a Date can hold. */
const maxInstant = 8.64e15;

function inDateRange(instant: number | null): number | null {
  return instant !== null && Number.isFinite(instant) && Math.abs(instant) <= maxInstant ? instant : null;
}

/** The instant in milliseconds since the epoch, or null when the value is no date-time. */
export function readInstant(value: unknown): number | null {
  if (typeof value === 'number') return inDateRange(value);
  if (typeof value !== 'string') return null;
  if (/^\d+$/.test(value)) return inDateRange(Number(value));
  return inDateRange(readIsoText(value));
}
