/*
 * Pins how a day's entry becomes the stored map of extra inputs and how such a map is read back.
 * The write half builds maps from one plain workday, changed a little per case, and checks values,
 * key order and which keys are left out. The read half feeds hand-written maps to the typed view
 * and to the two yes/no tests, with nulls, wrong kinds and a missing map among them.
 */
import { describe, expect, it } from 'vitest';
import {
  EXTRA_INPUT_KEYS,
  buildEntryExtraInputs,
  forfeitsFullAttendance,
  isLeaveDay,
  readExtraInputs,
  type EntryExtraInputs,
} from './work_record_extra_inputs';

/**
 * leaveHours is 3 although there is no leave, so a builder that copied the field as it stands
 * would fail the null check below.
 */
const plainDay: EntryExtraInputs = {
  dayType: 'workday',
  shiftType: null,
  inputMode: 'time',
  breakHours: 1,
  isCrossDay: false,
  leaveType: null,
  abnormalStatus: null,
  leaveHours: 3,
  forfeitFullAttendance: false,
  matchedSubsidies: [{ name: '餐补', amount: 15, triggerType: 'fixed', frequency: 'perDay' }],
};

describe('entry-page extra inputs', () => {
  it('writes the always-keys in order, null ones included, and leaves the conditional ones out', () => {
    const map = buildEntryExtraInputs(plainDay);
    expect(Object.keys(map)).toEqual([
      'dayType',
      'shiftType',
      'inputMode',
      'breakHours',
      'isCrossDay',
      'leaveType',
      'abnormalStatus',
      'leaveHours',
      'matchedSubsidies',
    ]);
    // No leave: leave hours are null whatever the field held.
    expect(map).toMatchObject({ shiftType: null, leaveType: null, abnormalStatus: null, leaveHours: null });
    // The two sides agree when JSON keeps every value as it is; a NaN, for example, would come
    // back as null and differ.
    expect(JSON.parse(JSON.stringify(map))).toEqual(map);
  });

  it.each<[string, Partial<EntryExtraInputs>, Record<string, unknown>]>([
    ['forfeit', { forfeitFullAttendance: true }, { forfeitFullAttendance: true }],
    ['multi-process with no counts', { processDetails: [] }, { processDetails: [] }],
    [
      'a process row',
      { processDetails: [{ name: '打磨', count: 3, rate: 1.5 }] },
      { processDetails: [{ name: '打磨', count: 3, rate: 1.5, amount: 4.5 }] },
    ],
    ['defect text that is not a number', { defectCount: null }, { defectCount: null }],
    ['a leave', { leaveType: '年假', leaveHours: 4 }, { leaveType: '年假', leaveHours: 4 }],
  ])('%s', (_name, change, expected) => {
    const map = buildEntryExtraInputs({ ...plainDay, ...change });
    expect(map).toMatchObject(expected);
    // Filtering the key list by what the map holds gives the expected order, and a key outside the
    // list would make the two arrays differ.
    expect(Object.keys(map)).toEqual(EXTRA_INPUT_KEYS.filter((k) => k in map));
  });
});

describe('reading stored extra inputs', () => {
  it.each<[string, Record<string, unknown> | undefined, object]>([
    ['no map', undefined, {}],
    ['JSON nulls count as absent', { shiftType: null, leaveType: null, leaveHours: null, defectCount: null }, {}],
    [
      'present values',
      { shiftType: 'night', leaveType: '病假', isCrossDay: true, breakHours: 0.5, defectCount: 2 },
      { shiftType: 'night', leaveType: '病假', isCrossDay: true, breakHours: 0.5, defectCount: 2 },
    ],
    ['values of the wrong kind', { isCrossDay: 'true', shiftType: 'evening', breakHours: '1' }, {}],
  ])('%s', (_name, map, view) => {
    expect(readExtraInputs(map)).toEqual(view);
  });

  it.each<[Record<string, unknown> | undefined, boolean, boolean]>([
    [undefined, false, false],
    [{ leaveType: null }, false, false],
    [{ leaveType: '' }, false, false],
    [{ leaveType: '年假', forfeitFullAttendance: true }, true, true],
    [{ forfeitFullAttendance: 1 }, false, true],
    [{ forfeitFullAttendance: false }, false, false],
  ])('%j: leave %s, forfeit %s', (map, leave, forfeit) => {
    // The two answers do not depend on each other: a stored 1 counts as forfeit without a leave
    // type, and an empty leave type is no leave.
    expect(isLeaveDay(map)).toBe(leave);
    expect(forfeitsFullAttendance(map)).toBe(forfeit);
  });
});
