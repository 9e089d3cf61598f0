/*
 * Exercises the pure functions that read server answers into record lists, phone records, times
 * and numbers, then the figure comparison of a conflict and the date window of a sync. The cases
 * hand in plain values and compare the result, so no server or database takes part. Values that
 * count as absent must come back undefined, while a malformed day or amount must throw.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, formatLocalDateTime, localDate } from '../../core/utils/local_date';
import { DataConflict } from './data_conflict';
import { parseServerRecordsItemsFirst } from './detection_reading';
import { fromServerRecord, parseServerRecords, readServerTime, toDouble, toInt } from './server_records';
import { syncWindow } from './sync_window';

const recs = [{ id: 1, workDate: '2025-03-08' }];

describe('reading server answers', () => {
  // A "data" that is present decides alone: with { data: 5, items: recs } the good list in "items"
  // is not used as a fallback.
  it.each([
    ['a bare list', recs, recs],
    ['{"data": list}', { code: 0, data: recs }, recs],
    ['{"data": {"items": list}}', { code: 0, data: { items: recs, total: 1 } }, recs],
    ['{"items": list}', { items: recs }, recs],
    ['"data" before "items"', { data: recs, items: [] }, recs],
    ['{"data": 5}', { data: 5, items: recs }, undefined],
    ['{"records": list}', { records: recs }, undefined],
    ['a text', 'oops', undefined],
  ])('%s', (_label, body, expected) => {
    expect(parseServerRecords(body)).toEqual(expected);
  });

  // With an empty "data" beside a filled "items", parseServerRecords would return the empty list,
  // while this reader returns recs.
  it('conflict detection looks for "items" before "data"', () => {
    expect(parseServerRecordsItemsFirst({ data: [], items: recs })).toEqual(recs);
    expect(parseServerRecordsItemsFirst({ data: { items: recs } })).toEqual(recs);
  });

  it('reads a server record into a synced phone record', () => {
    // The day is cut at the "T" before parsing, so the Z suffix cannot move it to a neighbouring
    // date.
    const r = fromServerRecord({ id: 12, workDate: '2025-03-08T00:00:00Z', totalHours: 8, calculatedAmount: '320.5', regionName: '广东', remark: '早班', updatedAt: '2025-03-08T10:00:00.000Z' })!;
    expect(r).toMatchObject({ localId: 'server_12', workHours: 8, totalIncome: 320.5, dataSource: 'manual', salaryConfigId: 0, syncStatus: 1, province: '广东', notes: '早班' });
    expect(r.serverId).toBeUndefined();
    expect(formatLocalDate(r.date)).toBe('2025-03-08');
    expect(r.updatedAt?.toISOString()).toBe('2025-03-08T10:00:00.000Z');

    // Without an id the day completes the local id. Both names of each figure are present here, so
    // 7 wins over 9 and 100 over 1.
    expect(fromServerRecord({ date: '2025-03-09', regularHours: 7, totalHours: 9, totalIncome: 100, calculatedAmount: 1 })).toMatchObject({ localId: 'server_2025-03-09', workHours: 7, totalIncome: 100 });
    expect(fromServerRecord({ id: 3, totalHours: 8 })).toBeUndefined();
    expect(() => fromServerRecord({ id: 4, workDate: '2025-03-08', totalIncome: 'lots' })).toThrow(/not a number/);
    expect(() => fromServerRecord({ id: 5, workDate: '08/03/2025' })).toThrow(/not a day/);
  });

  // Seconds are dropped from a clock time, and "8" fails for want of a minute part.
  it.each([
    ['08:30', '2000-01-01T08:30:00.000'],
    ['08:30:15', '2000-01-01T08:30:00.000'],
    ['2025-03-08T21:00:00', '2025-03-08T21:00:00.000'],
    ['8', undefined],
    ['', undefined],
    [null, undefined],
    ['25:00', undefined],
    ['ab:cd', undefined],
  ])('time %j reads as %s', (text, expected) => {
    const t = readServerTime(text);
    expect(t === undefined ? undefined : formatLocalDateTime(t)).toBe(expected);
  });

  it.each([
    [7, 7, 7],
    [7.9, 7, 7.9],
    ['12', 12, 12],
    [' 3.5 ', undefined, 3.5],
    [null, undefined, undefined],
  ])('numbers: %j → int %j, real %j', (v, int, real) => {
    expect(toInt(v)).toBe(int);
    expect(toDouble(v)).toBe(real);
  });
});

describe('conflict figures and the sync window', () => {
  // The hours agree and the incomes are 300 apart, so '收入' shows up unless a case sets cloudIncome
  // to 0.
  const base = { date: localDate(2026, 3, 8), localHours: 8, localIncome: 0, cloudHours: 8, cloudIncome: 300 };

  it.each([
    ['only income', {}, ['收入']],
    ['income and remark', { localRemark: 'a', cloudRemark: 'b' }, ['收入', '备注']],
    ['a missing against an empty remark', { localRemark: '' }, ['收入', '备注']],
    ['hours within 0.01', { cloudHours: 8.005, cloudIncome: 0 }, []],
    ['hours 0.5 apart and remarks', { cloudHours: 8.5, cloudIncome: 0, localRemark: 'x' }, ['工时', '备注']],
  ])('%s', (_label, over, fields) => {
    const c = new DataConflict({ ...base, ...over });
    expect(c.diffFields).toEqual(fields);
    expect(c.dateDisplay).toBe('3月8日');
  });

  // The window opens on the first of the month three months back. Its end is the same day next
  // month, and overflow rolls on: 31 January gives 3 March in 2026 but 2 March in leap year 2024.
  it.each([
    [localDate(2026, 5, 15), '2026-02-01', '2026-06-15'],
    [localDate(2026, 1, 31), '2025-10-01', '2026-03-03'],
    [localDate(2024, 1, 31), '2023-10-01', '2024-03-02'],
    [localDate(2025, 12, 10), '2025-09-01', '2026-01-10'],
  ])('on %s the window runs %s … %s', (today, start, end) => {
    const w = syncWindow(today);
    expect([formatLocalDate(w.start), formatLocalDate(w.end)]).toEqual([start, end]);
  });
});
