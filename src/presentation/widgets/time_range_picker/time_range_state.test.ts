/*
 * Checks the picker's state functions without a browser: how minutes map to rows, and what a range
 * yields after turns. The recurring point is that the row shown and the value kept are separate,
 * so an odd minute survives until its own wheel is turned.
 */
import { describe, expect, it } from 'vitest';
import { clockTime } from '../../../domain/models/clock_time';
import { initialState, minuteOptions, nearestMinuteIndex, resultOf, shownRow, turnWheel } from './time_range_state';

/**
 * Rows 0 to 3 stand for 0, 15, 30 and 45 in the tests below.
 */
const minutes = minuteOptions(15);

describe('minute wheel', () => {
  it('offers the multiples of the step below 60', () => {
    expect([minuteOptions(15), minuteOptions(20)]).toEqual([
      [0, 15, 30, 45],
      [0, 20, 40],
    ]);
  });

  // The pairs sit on both sides of each switch: 7 is nearer to 0, 8 is nearer to 15. Minute 59
  // stays on the last row and does not wrap to the next hour.
  it.each([
    [0, 0], [7, 0], [8, 1], [22, 1], [23, 2], [37, 2], [38, 3], [59, 3],
  ])('minute %i starts at row %i', (minute, row) => {
    expect(nearestMinuteIndex(minutes, minute)).toBe(row);
  });

  // Minute 44 separates the two modes: rounding down gives row 2 (30), while the nearest option
  // would be row 3 (45).
  it.each([
    [0, 0], [14, 0], [15, 1], [20, 1], [44, 2], [59, 3],
  ])('rounding down, minute %i starts at row %i and keeps its value', (minute, row) => {
    const state = initialState(clockTime(17, minute), clockTime(2, 0));
    expect(shownRow(state, 'startMinute', minutes, true)).toBe(row);
    expect(resultOf(state).start).toEqual(clockTime(17, minute));
  });
});

describe('picking a range', () => {
  it('confirming at once returns the opening times, also odd minutes and an end before the start', () => {
    const cases = [
      [clockTime(8, 0), clockTime(17, 30)],
      [clockTime(22, 0), clockTime(6, 0)],
      [clockTime(8, 10), clockTime(8, 10)],
    ] as const;
    for (const [start, end] of cases) expect(resultOf(initialState(start, end))).toEqual({ start, end });
  });

  it('shows an odd minute at its nearest option until its wheel is turned, even back to the same row', () => {
    let state = initialState(clockTime(8, 10), clockTime(17, 30));
    expect([shownRow(state, 'startHour', minutes), shownRow(state, 'startMinute', minutes), shownRow(state, 'endMinute', minutes)]).toEqual([8, 1, 2]);
    state = turnWheel(state, 'endHour', 20, minutes);
    expect(resultOf(state)).toEqual({ start: clockTime(8, 10), end: clockTime(20, 30) });
    // Row 1 was already showing for minute 10, yet turning to it stores 15: a turn always writes
    // the option's value.
    state = turnWheel(state, 'startMinute', 1, minutes);
    expect(resultOf(state).start).toEqual(clockTime(8, 15));
  });

  it('refuses a row the wheel does not have', () => {
    const state = initialState(clockTime(8, 0), clockTime(17, 0));
    // Four options end at row 3 and the hours at row 23, so 4 and 24 are the first rows past the
    // end.
    expect(() => turnWheel(state, 'startMinute', 4, minutes)).toThrow(RangeError);
    expect(() => turnWheel(state, 'endHour', 24, minutes)).toThrow(RangeError);
  });
});
