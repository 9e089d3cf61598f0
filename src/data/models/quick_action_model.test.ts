/*
 * Runs the quick action template through its whole path: plain objects go in through fromJson and
 * come back through toJson, and directly built instances feed a table of workHours and isCrossDay
 * results. The reading tests fix which input is converted and which throws. The last test fixes
 * where a bad clock text shows up.
 */
import { describe, expect, it } from 'vitest';
import { QuickActionModel, type QuickActionFields } from './quick_action_model';

/**
 * Calls the constructor directly, so these rows test the getters without the checks of fromJson.
 * Leaving breakHours out counts as no break.
 */
const range = (start: string, end: string, breakHours?: number) =>
  new QuickActionModel({ id: '1', name: 't', configType: 'time_based', inputMode: 'time_range', startTime: start, endTime: end, breakHours });

describe('QuickActionModel', () => {
  it('reads a legacy object with "type" as a time template and writes all eleven keys', () => {
    const t = QuickActionModel.fromJson({ id: 'a', name: '白班', type: 'time_range', startTime: '08:00', endTime: '17:00' });
    expect(t).toMatchObject({ configType: 'time_based', inputMode: 'time_range', sortOrder: 0 });
    expect(t.toJson()).toEqual({
      id: 'a',
      name: '白班',
      configType: 'time_based',
      inputMode: 'time_range',
      startTime: '08:00',
      endTime: '17:00',
      hours: null,
      breakHours: null,
      pieceCount: null,
      salesAmount: null,
      sortOrder: 0,
    });
    // The nulls that toJson writes must read back as absent fields, or the second instance would
    // differ from the first.
    expect(QuickActionModel.fromJson(t.toJson())).toEqual(t);
  });

  it('cuts a fractional piece count and refuses broken objects', () => {
    // 12.9 is truncated to 12, not rounded to 13. The hours stay although the template counts
    // pieces, because the read does not tie fields to the kind.
    expect(QuickActionModel.fromJson({ id: 'p', name: 'x', configType: 'piece_based', pieceCount: 12.9, hours: 8 })).toMatchObject({
      pieceCount: 12,
      hours: 8,
    });
    const bad: unknown[] = [
      { id: 'a', name: 'x', type: 'hourly' },
      { id: 'a', name: 'x', configType: 'time_based', inputMode: 'hourly' },
      { id: 'a', name: 'x' },
      { id: 1, name: 'x', configType: 'time_based' },
      { id: 'a', name: 'x', configType: 'piece_based', pieceCount: '3' },
      'not an object',
    ];
    // The JSON text serves as the assertion message, so a failure names the entry that was wrongly
    // accepted.
    for (const b of bad) expect(() => QuickActionModel.fromJson(b), JSON.stringify(b)).toThrow();
  });

  // 08:30 to 17:15 is 525 minutes, hence 8.75 hours. 22:00 to 06:00 first gives -16, then 8 after
  // adding a day, and 7 after the break.
  it.each<[string, QuickActionModel, number, boolean]>([
    ['08:00–17:00, 1 h break', range('08:00', '17:00', 1), 8, false],
    ['08:30–17:15, no break', range('08:30', '17:15'), 8.75, false],
    ['22:00–06:00, 1 h break', range('22:00', '06:00', 1), 7, true],
    ['a break longer than the range', range('08:00', '09:00', 2), 0, false],
    ['end equal to start', range('08:00', '08:00', 1), 0, false],
    [
      'total hours 10 with a break',
      new QuickActionModel({ id: '1', name: 't', configType: 'time_based', inputMode: 'total_hours', hours: 10, breakHours: 1 }),
      10,
      false,
    ],
    ['a piece template', new QuickActionModel({ id: '1', name: 'p', configType: 'piece_based', pieceCount: 100 }), 0, false],
    ['a time template without a mode', new QuickActionModel({ id: '1', name: 't', configType: 'time_based', hours: 5 } as QuickActionFields), 0, false],
  ])('%s: %d hours, cross-day %s', (_, t, hours, cross) => {
    expect(t.workHours).toBe(hours);
    expect(t.isCrossDay).toBe(cross);
  });

  it('a malformed clock text fails the derived values, not the read', () => {
    // The start time is text, which is all that fromJson asks of it; without a colon it then fails
    // in clockMinutes.
    const t = QuickActionModel.fromJson({ id: 'a', name: 'x', configType: 'time_based', inputMode: 'time_range', startTime: '8点', endTime: '17:00' });
    expect(() => t.workHours).toThrow();
    expect(() => t.isCrossDay).toThrow();
  });
});
