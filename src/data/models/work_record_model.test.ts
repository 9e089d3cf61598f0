/*
 * Checks the three forms a work record takes outside the program: the upload body, the database
 * row and the local JSON. Two records serve all cases, one with hardly a field set and one nearly
 * full, so both the left-out and the written side of each form are seen. The row cases pass a
 * fixed write time to toMap, which keeps the expected time stamps exact in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/utils/local_date';
import { WorkRecordModel } from './work_record_model';

const bare = new WorkRecordModel({ localId: 'r1', date: localDate(2024, 2, 29), salaryConfigId: 0, notes: '' });

const full = new WorkRecordModel({
  serverId: 77,
  localId: 'r2',
  date: localDate(2024, 5, 1),
  startTime: new Date(2024, 4, 1, 8, 5),
  endTime: new Date(2024, 4, 1, 17, 30),
  workHours: 8.5,
  overtimeHours: 0.5,
  pieceCount: 120,
  commissionAmount: 3000,
  totalIncome: 312.75,
  province: '广东',
  city: '深圳',
  notes: '赶工',
  salaryConfigId: 5,
  extraInputs: { dayType: 'workday', shiftType: null, leaveType: null },
  syncStatus: 1,
  createdAt: new Date(2024, 4, 1, 18, 0, 0, 250),
});

describe('WorkRecordModel upload form', () => {
  it('a bare record sends only the day and the source', () => {
    expect(bare.toApiJson()).toEqual({ workDate: '2024-02-29', source: 'manual' });
    // Zero is a value and is sent, whereas the unset hours and income above leave no key behind.
    expect(bare.copyWith({ workHours: 0, totalIncome: 0 }).toApiJson()).toEqual({
      workDate: '2024-02-29',
      totalHours: 0,
      regularHours: 0,
      totalIncome: 0,
      source: 'manual',
    });
  });

  it('uses the server field names, in order, with local HH:mm times', () => {
    const body = full.toApiJson();
    expect(Object.keys(body)).toEqual([
      'workDate',
      'configId',
      'startTime',
      'endTime',
      'totalHours',
      'regularHours',
      'overtimeHours',
      'pieceCount',
      'commissionIncome',
      'totalIncome',
      'remark',
      'extraInputs',
      'source',
    ]);
    expect(body).toMatchObject({
      workDate: '2024-05-01',
      configId: 5,
      startTime: '08:05',
      endTime: '17:30',
      totalHours: 8.5,
      regularHours: 8.5,
      commissionIncome: 3000,
      remark: '赶工',
      extraInputs: { dayType: 'workday', shiftType: null, leaveType: null },
    });
  });
});

describe('WorkRecordModel row and JSON forms', () => {
  const now = new Date(2024, 5, 2, 9, 0, 0, 0);

  it('writes local ISO texts, is_deleted 0 and the write time, and reads the row back', () => {
    // The updatedAt of 2020 must not reach the row: updated_at comes from the write time passed
    // in.
    const row = full.copyWith({ updatedAt: new Date(2020, 0, 1) }).toMap(now);
    expect(row).toMatchObject({
      date: '2024-05-01',
      start_time: '2024-05-01T08:05:00.000',
      end_time: '2024-05-01T17:30:00.000',
      input_values: '{"dayType":"workday","shiftType":null,"leaveType":null}',
      is_deleted: 0,
      created_at: '2024-05-01T18:00:00.250',
      updated_at: '2024-06-02T09:00:00.000',
    });
    expect(row).not.toHaveProperty('team_id');
    // Adds two columns that toMap does not write and fromMap does not read; serverId still comes
    // back as 77 from server_id, not as 1 from id.
    const back = WorkRecordModel.fromMap({ ...row, id: 1, team_id: null });
    // The full record has no updatedAt, so the write time is the one difference after the trip
    // through the row.
    expect(back.toJson()).toEqual({ ...full.toJson(), updatedAt: '2024-06-02T09:00:00.000' });
    expect(back.date.getDate()).toBe(1);
  });

  it('stamps created_at with the write time when unset and fills defaults on reading', () => {
    const row = bare.toMap(now);
    expect(row.created_at).toBe('2024-06-02T09:00:00.000');
    // Null columns fall back to the defaults, and a bigint 8 is read as the plain number 8.
    const back = WorkRecordModel.fromMap({ ...row, data_source: null, sync_status: null, work_hours: BigInt(8) });
    expect([back.dataSource, back.syncStatus, back.workHours, back.extraInputs]).toEqual(['manual', 0, 8, undefined]);
  });

  it.each([
    ['input_values', '[1,2]'],
    ['input_values', '{broken'],
    ['date', '2024-02-30'],
    ['start_time', 'yesterday'],
  ])('fails a read whose %s is %j', (column, value) => {
    // The list is valid JSON but no object, so it fails a later check than the broken text, which
    // JSON.parse itself rejects.
    expect(() => WorkRecordModel.fromMap({ ...bare.toMap(now), [column]: value })).toThrow();
  });

  it('round-trips through toJson and fromJson; copyWith can clear a field', () => {
    expect(WorkRecordModel.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
    expect(full.toJson().date).toBe('2024-05-01T00:00:00.000');
    // The key is present with undefined, which clears the field in the copy; leaving the key out
    // would have kept the old time.
    const cleared = full.copyWith({ startTime: undefined });
    expect(cleared.startTime).toBeUndefined();
    expect(full.startTime).toBeDefined();
  });
});
