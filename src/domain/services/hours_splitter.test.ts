/*
 * Pins how worked time is cut into regular and overtime hours, and how a shift over midnight is
 * shared between its two days. The tables go from plain hour totals to clock texts and then to the
 * holiday split, so a failure in the first group usually shows up in the second, which ends in the
 * same split call. The groups share one splitter of 8 normal hours, which keeps no state between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, HoursSplitter } from './hours_splitter';

const splitter = new HoursSplitter(8);
const pair = (r: { regular: number; overtime: number }) => [r.regular, r.overtime];

describe('HoursSplitter.split', () => {
  // Eight hours exactly is still all regular; only the part above becomes overtime. NaN fails the
  // greater-than-zero test and infinity the finiteness test, so both give 0 and 0 instead of
  // spreading into pay.
  it.each([
    [10, 8, 2],
    [8, 8, 0],
    [7.5, 7.5, 0],
    [0, 0, 0],
    [-1, 0, 0],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
  ])('split(%s) → %s + %s', (total, regular, overtime) => {
    expect(pair(splitter.split(total))).toEqual([regular, overtime]);
  });

  it.each([0, -3, Number.NaN])('normal hours %s split at the default 8', (n) => {
    expect(pair(new HoursSplitter(n).split(10))).toEqual([8, 2]);
  });

  it('prints its diagnostic form in plain numbers', () => {
    expect(String(splitter.split(10))).toBe('SplitResult(regular: 8.0, overtime: 2.0)');
  });
});

describe('HoursSplitter.splitFromTimeString', () => {
  // With a break of 0.5, 540 minutes less 30 leave 510, or 8.5 h: 8 regular and 0.5 overtime. The
  // cross-day flag adds a full day even when the end is already later: 33 h less 1 is 32, hence 24
  // overtime.
  it.each<[string, string, boolean, number, number, number]>([
    ['08:00', '17:00', false, 1, 8, 0],
    ['08:00', '17:00', false, 0.5, 8, 0.5],
    ['8:0', '17:0', false, 1, 8, 0],
    ['20:00', '05:00', false, 1, 8, 0],
    ['08:00', '17:00', true, 1, 8, 24],
    ['08:00', '08:00', false, 0, 0, 0],
    ['09:00', '10:00', false, 3, 0, 0],
    ['08:00', '12:00', false, 0.33, 3.683333333333333, 0], // 0.33 h → 19 whole minutes
    ['08:00', '17:00', false, 4.1, 4.9, 0], // 4.1 h is 246 minutes, not 245
    ['08:00', '17:00', false, -1, 8, 1], // a negative break adds no time
  ])('%s–%s cross %s break %s → %s + %s', (start, end, cross, brk, regular, overtime) => {
    expect(pair(splitter.splitFromTimeString(start, end, cross, brk))).toEqual([regular, overtime]);
  });

  // "0800" and "8:00:00" have the wrong number of parts, "8:xx" and "-1:00" fail the digits-only
  // test, and "24:00" and "8:60" pass both but exceed the range.
  it.each(['0800', '8:xx', '8:00:00', '24:00', '8:60', '-1:00', ''])('refuses the clock text %j', (text) => {
    expect(() => splitter.splitFromTimeString(text, '17:00', false, 0)).toThrow(FormatError);
  });

  // Without the check NaN would pass the test for breaks of zero or less and end as a silent day
  // of 0 hours.
  it('refuses a break that is not finite', () => {
    expect(() => splitter.splitFromTimeString('08:00', '17:00', false, Number.NaN)).toThrow(RangeError);
  });
});

describe('HoursSplitter.splitCrossDayHoliday', () => {
  const parts = (r: { before: number; after: number; breakBefore: number; breakAfter: number }) => [
    r.before,
    r.after,
    r.breakBefore,
    r.breakAfter,
  ];

  // For 22:00–06:00 there are 120 minutes before midnight and 360 after, so a 1 h break splits
  // 0.25 to 0.75, leaving 1.75 h and 5.25 h.
  it.each<[string, string, number, number[]]>([
    ['22:00', '06:00', 1, [1.75, 5.25, 0.25, 0.75]],
    ['22:00', '6:0', 0, [2, 6, 0, 0]],
    ['23:30', '02:30', 1.5, [0.25, 1.25, 0.25, 1.25]],
    ['00:00', '06:00', 0, [24, 6, 0, 0]], // a start of 00:00 is a full day before midnight
    ['23:00', '01:00', 3, [0, 0, 1.5, 1.5]], // a break longer than the shift: 0, never negative
  ])('%s–%s break %s', (start, end, brk, expected) => {
    expect(parts(splitter.splitCrossDayHoliday(start, end, brk))).toEqual(expected);
  });

  it('prints its diagnostic form in plain numbers', () => {
    expect(String(splitter.splitCrossDayHoliday('22:00', '06:00', 1))).toBe(
      'CrossDaySplit(before: 1.75h, after: 5.25h, breakBefore: 0.25h, breakAfter: 0.75h)',
    );
  });

  it('refuses malformed clock texts and a break that is not finite', () => {
    expect(() => splitter.splitCrossDayHoliday('22', '06:00', 1)).toThrow(FormatError);
    expect(() => splitter.splitCrossDayHoliday('22:00', '06:00', Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
