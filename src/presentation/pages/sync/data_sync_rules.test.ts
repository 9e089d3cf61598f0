/*
 * Checks the data-sync page's display, batch and backup rules as plain functions, with no screen
 * mounted. Conflicts come from one factory whose two sides agree on hours and income, so a case
 * spells out just the fields that matter to it. The backup flow runs against hand-written
 * dependencies that record stored times and toasts, so that both effects of a run can be compared
 * with its return value.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/local_date';
import { ConflictResolution, DataConflict, type DataConflictFields } from '../../../data/sync/data_conflict';
import { SyncResult } from '../../../data/sync/sync_result';
import { backupTimeText, conflictCard, fullSyncToast, runBackup, splitForBatch, withoutDay } from './data_sync_rules';

/**
 * An override given as undefined still replaces the default, because object spread copies the key;
 * that is how a case drops localId or id.
 */
const make = (over: Partial<DataConflictFields> = {}) =>
  new DataConflict({ date: localDate(2026, 3, 8), localHours: 8, localIncome: 300, cloudHours: 8, cloudIncome: 300, localId: 'L1', id: 4, ...over });

describe('data-sync page', () => {
  it('stores the backup time as local minutes with two digits', () => {
    // Month index 2 is March, hence 03, and the 59 seconds are dropped, not rounded up to 09:06.
    expect(backupTimeText(new Date(2026, 2, 8, 9, 5, 59))).toBe('2026-03-08 09:05');
    expect(backupTimeText(new Date(2025, 11, 31, 23, 0))).toBe('2025-12-31 23:00');
  });

  it.each([
    ['cloud only', { localHours: 0, localIncome: 0, localId: undefined }, '云端新增', ['使用云端']],
    ['phone only', { cloudHours: 0, cloudIncome: 0, id: undefined }, '本地新增', ['使用本地', '使用云端']],
    ['both', { cloudHours: 7.5 }, '数据不同', ['使用本地', '使用云端']],
  ])('%s: badge and the choices that can work', (_name, over, badge, choices) => {
    const card = conflictCard(make(over));
    expect(card.badge).toBe(badge);
    expect(card.choices.map((c) => c.label)).toEqual(choices);
  });

  it('lists the differing fields and writes figures with one decimal and whole yuan', () => {
    // The 0.004 gap in income is expected to stay out of the diff, as is the 0.005 gap in hours
    // below, while 8 against 8.5 hours counts.
    const card = conflictCard(make({ localHours: 8, cloudHours: 8.5, localRemark: '早班', cloudRemark: '晚班', localIncome: 300.004 }));
    expect(card).toMatchObject({ date: '3月8日', diff: '差异字段: 工时, 备注', local: { hours: '8.0h', income: '¥300' }, cloud: { hours: '8.5h', income: '¥300' } });
    expect(conflictCard(make({ cloudHours: 8.005 })).diff).toBeNull();
  });

  it('resolving one day removes every conflict of that date', () => {
    // Both fall on 8 March. Resolving b also removes a, since the match is on the calendar day and
    // not on localId.
    const a = make({ localId: 'L1' });
    const b = make({ localId: 'L2' });
    const other = make({ date: localDate(2026, 3, 9) });
    expect(withoutDay([a, b, other], b)).toEqual([other]);
  });

  it('"全部使用本地" leaves the server-only days in the list', () => {
    const cloudOnly = make({ localHours: 0, localIncome: 0, localId: undefined });
    const both = make({ cloudHours: 7 });
    expect(splitForBatch([cloudOnly, both], ConflictResolution.useLocal)).toEqual({ apply: [both], keep: [cloudOnly] });
    expect(splitForBatch([cloudOnly, both], ConflictResolution.useCloud)).toEqual({ apply: [cloudOnly, both], keep: [] });
  });

  it('full sync: uploads with confirmed deletes, or the failed count', () => {
    // The numbers after the flag are uploaded, failed and downloaded; a failure reports the 1 that
    // failed and leaves out the 2 that went up.
    expect(fullSyncToast(new SyncResult(true, 5, 0, 4))).toEqual({ ok: true, text: '同步成功: 上传5条, 下载4条' });
    expect(fullSyncToast(new SyncResult(false, 2, 1, 0))).toEqual({ ok: false, text: '同步部分失败: 1条' });
  });

  // A push of nothing still stores the time, because the success flag decides and not the count.
  it.each([
    ['nothing to push', async () => new SyncResult(true, 0, 0, 0), true, ['ok 备份成功: 0条']],
    ['one of three failed', async () => new SyncResult(false, 2, 1, 0, ['x']), false, ['error 备份失败']],
    ['the records cannot be read', async () => Promise.reject(new Error('database is closed')), false, ['error 备份失败: database is closed']],
  ])('backup, %s', async (_name, push, stores, toasts) => {
    const stored: string[] = [];
    const shown: string[] = [];
    const at = await runBackup({
      syncToServer: push,
      storeTime: async (t) => void stored.push(t),
      now: () => new Date(2026, 2, 8, 9, 5),
      shown: () => true,
      success: (t) => shown.push(`ok ${t}`),
      error: (t) => shown.push(`error ${t}`),
    });
    expect(shown).toEqual(toasts);
    expect(stored).toEqual(stores ? ['2026-03-08 09:05'] : []);
    expect(at).toBe(stores ? '2026-03-08 09:05' : null);
  });
});
