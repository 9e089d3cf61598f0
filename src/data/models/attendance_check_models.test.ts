/*
 * Pins the small rules of the attendance-check value types: clock text, status order, missing
 * punches, rounding of durations and the view taken of a stored work record. The cases build their
 * values directly and need no database or file.
 */
import { describe, expect, it } from 'vitest';
import {
  appDayRecordFromWorkRecord,
  CHECK_STATUSES,
  CheckStatus,
  ColumnMapping,
  enumText,
  SegmentCheckResult,
  shiftSegment,
  TimeOfDaySimple,
  wholeMinutes,
} from './attendance_check_models';

describe('attendance-check models', () => {
  it.each([
    [8, 5, '08:05'],
    [0, 0, '00:00'],
    [17, 0, '17:00'],
  ])('TimeOfDaySimple(%i, %i) formats as %s', (h, m, text) => {
    expect(new TimeOfDaySimple(h, m).format()).toBe(text);
    expect(String(new TimeOfDaySimple(h, m))).toBe(text);
  });

  it('keeps the status order and text form', () => {
    // The order comes from the enum's declaration, so moving a member there fails this case.
    expect(CHECK_STATUSES).toEqual(['matched', 'timeDiff', 'missedPunch', 'noRecord', 'noPunch', 'leave', 'dayOff']);
    expect(enumText('CheckStatus', CheckStatus.matched)).toBe('CheckStatus.matched');
  });

  it('starts a mapping with nothing chosen', () => {
    expect({ ...new ColumnMapping() }).toEqual({ nameColumn: null, employeeIdColumn: null, timeColumn: null, dateColumn: null });
  });

  it('flags a segment side missing exactly when it has no punch', () => {
    const seg = shiftSegment('班段1', new TimeOfDaySimple(9, 0), new TimeOfDaySimple(18, 0));
    const r = new SegmentCheckResult(seg, new Date(2024, 0, 1, 9), null);
    expect([r.checkInMissing, r.checkOutMissing]).toEqual([false, true]);
  });

  // `toBe` tells −0 from 0, so the −59 s row also proves that the result is a plain zero. The −61
  // s row rules out rounding down, which would give −2.
  it.each([
    [59_000, 0],
    [-59_000, 0],
    [-61_000, -1],
    [90_000, 1],
  ])('%d ms is %i whole minutes', (ms, m) => {
    expect(wholeMinutes(ms)).toBe(m);
  });

  describe('appDayRecordFromWorkRecord', () => {
    // The shift runs over midnight and spans twelve hours, yet `workHours` is 11. Expecting 11
    // proves that the stored hours are used and not recomputed from the two times.
    const base = { startTime: new Date(2024, 0, 1, 20), endTime: new Date(2024, 0, 2, 8), workHours: 11, notes: '夜班' };

    it.each([
      ['JSON null in both keys', { isCrossDay: null, shiftType: null }, null, null],
      ['keys left out', {}, null, null],
      ['set values', { isCrossDay: true, shiftType: 'night' }, true, 'night'],
    ])('%s', (_label, extraInputs, cross, shift) => {
      const r = appDayRecordFromWorkRecord({ ...base, extraInputs });
      expect([r.isCrossDay, r.shiftType, r.start, r.end, r.hours, r.notes]).toEqual([cross, shift, base.startTime, base.endTime, 11, '夜班']);
    });

    it('refuses a present value of the wrong kind', () => {
      // The patterns look for the key name, so the error has to say which input was of the wrong
      // kind.
      expect(() => appDayRecordFromWorkRecord({ ...base, extraInputs: { shiftType: 3 } })).toThrow(/shiftType/);
      expect(() => appDayRecordFromWorkRecord({ ...base, extraInputs: { isCrossDay: 'yes' } })).toThrow(/isCrossDay/);
    });
  });
});
