// Calendar days and stored times are local: a worker's 2024-02-01 is their own 1 February,
// whatever the zone. `toISOString()` gives the UTC day and `new Date("yyyy-MM-dd")` is UTC
// midnight; both shift records by a day west or east of UTC, so neither is used here.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Local calendar fields at local midnight; years 0–99 stay literal instead of becoming 19xx. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** "yyyy-MM-dd" of the local calendar day. */
export function formatLocalDate(d: Date): string {
  assertValid(d);
  return `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local ISO-8601 without a zone, as stored and exchanged: "2024-05-01T08:30:00.000". */
export function formatLocalDateTime(d: Date): string {
  assertValid(d);
  return (
    `${formatLocalDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "HH:mm" of the local clock time. */
export function formatHourMinute(d: Date): string {
  assertValid(d);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The same calendar day at local midnight. */
export function startOfLocalDay(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** First and last day of a month; the last is day 0 of the next month, so February knows leap years. */
export function monthBounds(year: number, month: number): { first: Date; last: Date } {
  return { first: localDate(year, month, 1), last: localDate(year, month + 1, 0) };
}

/** A day given as a date or as "yyyy-MM-dd" text, reduced to its "yyyy-MM-dd" key. */
export function dayKey(day: Date | string): string {
  if (typeof day !== 'string') return formatLocalDate(day);
  if (!DAY_KEY.test(day)) throw new RangeError(`Invalid date format: ${day}`);
  return formatLocalDate(parseIsoDateTime(day));
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

// Date, optional time, optional zone; the compact and space-separated forms are accepted as well.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Strict ISO-8601 reading. Without a zone the text is a local time (a bare date is local
 * midnight); with "Z" or an offset it is that instant. Out-of-range fields are refused rather
 * than rolled over, so a corrupt day never turns into a neighbouring one.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const daysInMonth = month >= 1 && month <= 12 ? localDate(year, month + 1, 0).getDate() : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const d = localDate(year, month, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) throw new RangeError(`Invalid date format: ${text}`);
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function assertValid(d: Date): void {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid Date');
}
