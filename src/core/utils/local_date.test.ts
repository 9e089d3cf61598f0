/*
 * Checks that days and times stay on the local calendar when they are formatted, parsed and
 * reduced to keys. Dates built from local fields are compared with literal text, and zoned inputs
 * with `Date.UTC`, so no expected value is tied to one zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dayKey,
  formatHourMinute,
  formatLocalDate,
  formatLocalDateTime,
  localDate,
  monthBounds,
  parseIsoDateTime,
} from './local_date';

describe('local calendar days', () => {
  // Just after midnight and just before it: a UTC-based day is wrong for one of them in any zone but UTC.
  it.each([
    [2024, 3, 1, 0, 30, '2024-03-01', '2024-03-01T00:30:00.000'],
    [2024, 2, 29, 23, 45, '2024-02-29', '2024-02-29T23:45:00.000'],
  ])('%i-%i-%i %i:%i keeps its own day', (y, mo, d, h, mi, day, stamp) => {
    const t = new Date(y, mo - 1, d, h, mi);
    expect(formatLocalDate(t)).toBe(day);
    expect(dayKey(t)).toBe(day);
    expect(formatLocalDateTime(t)).toBe(stamp);
  });

  it('reads a bare date as local midnight and a zoned time as that instant', () => {
    const feb29 = parseIsoDateTime('2024-02-29');
    expect([feb29.getFullYear(), feb29.getMonth(), feb29.getDate(), feb29.getHours()]).toEqual([2024, 1, 29, 0]);
    expect(formatLocalDateTime(parseIsoDateTime('2024-05-01T08:05:09.120'))).toBe('2024-05-01T08:05:09.120');
    expect(parseIsoDateTime('2024-05-01T08:30:00Z').getTime()).toBe(Date.UTC(2024, 4, 1, 8, 30));
    // 08:30 at +08:00 is 00:30 UTC: the 480 offset minutes are subtracted.
    expect(parseIsoDateTime('2024-05-01T08:30:00+08:00').getTime()).toBe(Date.UTC(2024, 4, 1, 0, 30));
    // .123456 s is 123.456 ms, floored to 123; further digits are cut, not rounded.
    expect(parseIsoDateTime('2024-05-01 08:30:00.123456').getMilliseconds()).toBe(123);
  });

  // '2024-5-1' and 'yesterday' fail the pattern itself. '2024-02-30' matches it and is refused by
  // the range check, as 30 exceeds that month's 29 days; hour 24 likewise exceeds 23.
  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-5-1', '2024-05-01T24:00', 'yesterday', ''])(
    'refuses %j instead of rolling it over',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(/Invalid date format/);
    },
  );

  it('gives month bounds from day 0 of the next month', () => {
    // December asks for day 0 of month 13, which rolls back to 31 December of the same year.
    const cases: [number, number, string, string][] = [
      [2024, 2, '2024-02-01', '2024-02-29'],
      [2023, 2, '2023-02-01', '2023-02-28'],
      [2024, 12, '2024-12-01', '2024-12-31'],
    ];
    for (const [y, m, first, last] of cases) {
      const b = monthBounds(y, m);
      expect([formatLocalDate(b.first), formatLocalDate(b.last)]).toEqual([first, last]);
    }
  });

  it('formats clock times and keeps two-digit years literal', () => {
    expect(formatHourMinute(new Date(2024, 4, 1, 8, 5))).toBe('08:05');
    // `new Date(24, 0, 5)` would mean 1924; `localDate` sets the year through `setFullYear`, which
    // takes 24 literally.
    expect(formatLocalDate(localDate(24, 1, 5))).toBe('0024-01-05');
    expect(dayKey('2024-02-29')).toBe('2024-02-29');
    expect(() => dayKey('2024-2-9')).toThrow();
  });
});
