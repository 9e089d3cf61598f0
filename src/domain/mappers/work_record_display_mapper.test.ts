/*
 * Checks how a work record becomes the shift, status, text and colour shown for a day. A table of
 * records fixes the priority between competing signals, such as leave against lateness or a
 * holiday against overtime. Separate tests cover the figures and extra inputs of the wrong type.
 * All of them call the mapper directly on records built by one helper.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/utils/local_date';
import { WorkRecordModel, type WorkRecordFields } from '../../data/models/work_record_model';
import { StatusColor, WorkRecordDisplayMapper } from './work_record_display_mapper';

/**
 * The spread comes last, so a row can override the defaults as well as add fields.
 */
function record(fields: Partial<WorkRecordFields> = {}): WorkRecordModel {
  return new WorkRecordModel({ localId: 'r', date: localDate(2025, 3, 12), salaryConfigId: 1, ...fields });
}

/**
 * The Date constructor counts months from 0, so 2 is March. It builds local time, which matches
 * the local hour the mapper reads.
 */
const at = (h: number) => new Date(2025, 2, 12, h, 0);

describe('WorkRecordDisplayMapper', () => {
  // After the name and the record's fields, the columns are shift, status category, text and
  // colour. Several rows set two signals at once to fix which one wins, so changing the order of
  // the mapper's branches should fail here. 迟到早退 contains both words and counts as late, yet keeps
  // its full text.
  it.each<[string, Partial<WorkRecordFields>, string, string, string, string]>([
    ['leave wins over lateness', { extraInputs: { leaveType: '病假', abnormalStatus: '迟到' } }, 'none', 'leave', '病假', StatusColor.orange],
    ['late', { extraInputs: { abnormalStatus: '迟到' } }, 'none', 'late', '迟到', StatusColor.amber700],
    ['early', { extraInputs: { abnormalStatus: '早退' } }, 'none', 'early', '早退', StatusColor.amber700],
    ['late and early', { extraInputs: { abnormalStatus: '迟到早退' } }, 'none', 'late', '迟到早退', StatusColor.amber700],
    ['缺勤', { extraInputs: { abnormalStatus: '缺勤' } }, 'none', 'absent', '缺勤', StatusColor.red],
    ['旷工', { extraInputs: { abnormalStatus: '旷工' } }, 'none', 'absent', '旷工', StatusColor.red],
    ['holiday over overtime', { overtimeHours: 3, extraInputs: { dayType: 'holiday' } }, 'none', 'normal', '假日', StatusColor.red],
    ['weekend overtime', { overtimeHours: 3, extraInputs: { dayType: 'weekend' } }, 'none', 'overtime', '加班', StatusColor.teal],
    ['weekend', { extraInputs: { dayType: 'weekend' } }, 'none', 'normal', '周末', StatusColor.orange],
    ['evening start', { startTime: at(19), endTime: at(23), extraInputs: { dayType: 'workday' } }, 'night', 'normal', '夜班', StatusColor.purple],
    ['morning start with overtime', { startTime: at(8), overtimeHours: 2 }, 'none', 'overtime', '加班', StatusColor.teal],
    ['afternoon start', { startTime: at(13) }, 'mid', 'normal', '中班', StatusColor.purple],
    ['cross-day from the morning', { startTime: at(6), extraInputs: { isCrossDay: true } }, 'night', 'normal', '夜班', StatusColor.purple],
    ['hours entry with a day shift', { extraInputs: { shiftType: 'day' } }, 'day', 'normal', '出勤', StatusColor.green],
    ['a start time outranks the stored shift', { startTime: at(9), extraInputs: { shiftType: 'night' } }, 'none', 'normal', '出勤', StatusColor.green],
    ['no extra inputs', {}, 'none', 'normal', '出勤', StatusColor.green],
  ])('%s', (_, fields, shift, category, text, colour) => {
    const d = WorkRecordDisplayMapper.map(record(fields));
    expect([d.shiftCategory, d.statusCategory, d.statusText, d.statusColor]).toEqual([shift, category, text, colour]);
  });

  it('reports absent figures as 0 and passes the leave type on', () => {
    // toEqual compares the whole result, so a new output field with a defined value must be added
    // here as well.
    expect(WorkRecordDisplayMapper.map(record({ extraInputs: { leaveType: '' } }))).toEqual({
      shiftCategory: 'none',
      statusCategory: 'normal',
      statusText: '出勤',
      statusColor: StatusColor.green,
      workHours: 0,
      overtimeHours: 0,
      totalIncome: 0,
      pieceCount: 0,
      commissionAmount: 0,
      leaveType: '',
    });
    const full = WorkRecordDisplayMapper.map(record({ workHours: 9, overtimeHours: 1, totalIncome: 250.5, pieceCount: 7, commissionAmount: 12 }));
    // Only the figures are matched; the overtime hour also changes the status, which this check
    // leaves aside.
    expect(full).toMatchObject({ workHours: 9, overtimeHours: 1, totalIncome: 250.5, pieceCount: 7, commissionAmount: 12 });
  });

  it('reads extra inputs of the wrong kind as absent instead of failing', () => {
    // These values would do harm if they got through: the text 'true' must not count as a
    // cross-day shift, and an array also has an includes method, so ['迟到'] could pass for
    // lateness. The stored shift is not consulted at all, because a start time is present.
    const odd = record({
      startTime: at(8),
      extraInputs: { isCrossDay: 'true', leaveType: 3, abnormalStatus: ['迟到'], dayType: 1, shiftType: {} },
    });
    expect(WorkRecordDisplayMapper.map(odd)).toMatchObject({ shiftCategory: 'none', statusCategory: 'normal', statusText: '出勤' });
  });
});
