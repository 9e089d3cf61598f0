/*
 * Checks when the automatic sync runs, what it shows afterwards, and how the conflict dialog's
 * texts and choices come out. No screen is rendered: fakeScreen supplies every dependency of
 * autoSyncFromServer and counts the calls in a seen object. A test overrides just the dependency
 * it is about, awaits the sync, then compares the returned outcome or the counters. The second
 * group calls the pure text and choice functions directly.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/local_date';
import { ConflictResolution, DataConflict, SmartSyncResult, type DataConflictFields } from '../../../data/sync/data_conflict';
import { AuthStatus } from '../../../domain/providers/auth_provider';
import { autoSyncFromServer, conflictRow, dialogChoices, syncDoneText, type AutoSyncDeps } from './home_sync';

/**
 * The spread comes last, so a test can also erase a default: passing localId as undefined replaces
 * 'a' rather than keeping it.
 */
const conflict = (over: Partial<DataConflictFields> = {}) =>
  new DataConflict({ date: localDate(2025, 3, 8), localHours: 8, localIncome: 300, cloudHours: 7.5, cloudIncome: 280.5, localId: 'a', id: 9, ...over });

/**
 * By default the user is signed in, automatic sync is on, the screen is still there and the sync
 * changes nothing. Overrides replace whole functions, so a test that passes its own smartSync no
 * longer counts in seen.syncs; one that passes result keeps the counter.
 */
function fakeScreen(over: Partial<AutoSyncDeps> & { result?: SmartSyncResult } = {}) {
  const seen = { syncs: 0, refreshes: 0, toasts: [] as string[], dialogs: [] as SmartSyncResult[] };
  const deps: AutoSyncDeps = {
    status: () => AuthStatus.authenticated,
    autoSyncEnabled: async () => true,
    smartSync: async () => {
      seen.syncs += 1;
      return over.result ?? new SmartSyncResult(0, 0, 0, []);
    },
    stillShown: () => true,
    refresh: () => void (seen.refreshes += 1),
    toast: (t) => void seen.toasts.push(t),
    showConflicts: (r) => void seen.dialogs.push(r),
    ...over,
  };
  return { deps, seen };
}

describe('automatic sync of the main screen', () => {
  it.each([AuthStatus.guest, AuthStatus.unauthenticated, AuthStatus.initial])('never syncs for status %s', async (status) => {
    const { deps, seen } = fakeScreen({ status: () => status });
    expect(await autoSyncFromServer(deps)).toBe('notSignedIn');
    expect(seen.syncs).toBe(0);
  });

  it('a signed-in worker with automatic sync off is skipped', async () => {
    const { deps, seen } = fakeScreen({ autoSyncEnabled: async () => false });
    expect(await autoSyncFromServer(deps)).toBe('disabled');
    expect(seen.syncs).toBe(0);
  });

  it('pulled 2 and pushed 1: refreshes and shows the counts', async () => {
    const { deps, seen } = fakeScreen({ result: new SmartSyncResult(2, 1, 0, []) });
    await autoSyncFromServer(deps);
    expect(seen).toMatchObject({ refreshes: 1, toasts: ['数据同步完成：拉取2条，推送1条'], dialogs: [] });
  });

  it('changes with conflicts: the dialog and no toast', async () => {
    // Two changes and one conflict together: the list still refreshes, but the dialog takes the
    // place of the toast.
    const result = new SmartSyncResult(1, 1, 1, [conflict()]);
    const { deps, seen } = fakeScreen({ result });
    await autoSyncFromServer(deps);
    expect(seen).toMatchObject({ refreshes: 1, toasts: [], dialogs: [result] });
  });

  it('nothing changed and no conflict: nothing shown, nothing refreshed', async () => {
    // A sync count of 1 proves that the silence comes from the empty result and not from a skipped
    // sync.
    const { deps, seen } = fakeScreen();
    await autoSyncFromServer(deps);
    expect(seen).toMatchObject({ syncs: 1, refreshes: 0, toasts: [], dialogs: [] });
  });

  it('a screen gone during the sync shows nothing; an error is swallowed', async () => {
    // Two pulled rows would normally give a toast, so the empty list shows that stillShown is
    // asked after the sync has finished.
    const gone = fakeScreen({ result: new SmartSyncResult(2, 0, 0, []), stillShown: () => false });
    expect(await autoSyncFromServer(gone.deps)).toBe('gone');
    expect(gone.seen.toasts).toEqual([]);
    const failing = fakeScreen({ smartSync: async () => Promise.reject(new Error('boom')) });
    expect(await autoSyncFromServer(failing.deps)).toBe('failed');
    expect(failing.seen.toasts).toEqual([]);
  });
});

describe('sync texts', () => {
  it.each([
    [[2, 1, 0], '数据同步完成：拉取2条，推送1条'],
    [[0, 0, 3], '数据同步完成：删除3条'],
    [[1, 2, 3], '数据同步完成：拉取1条，推送2条，删除3条'],
    [[0, 0, 0], null],
  ] as const)('%j → %s', ([pulled, pushed, deleted], text) => {
    // A zero count drops its part, and three zeros give null instead of a bare prefix.
    expect(syncDoneText({ pulled, pushed, deleted })).toBe(text);
  });

  it('a conflict line writes hours in their shortest form and incomes as whole yuan', () => {
    // Incomes round to the nearest yuan: 300.4 becomes 300 and 280.5 becomes 281.
    expect(conflictRow(conflict({ localHours: 8, cloudHours: 7.5, localIncome: 300.4, cloudIncome: 280.5 }))).toEqual({
      date: '3月8日',
      local: '本地: 8.0h / ¥300',
      cloud: '云端: 7.5h / ¥281',
    });
  });

  it('a day only on the server can only be taken from the server', () => {
    // With no hours, income or id on the phone, the day counts as existing in the cloud alone.
    const cloudOnly = conflict({ localHours: 0, localIncome: 0, localId: undefined });
    expect(dialogChoices([cloudOnly]).map((c) => c.resolution)).toEqual([ConflictResolution.useCloud]);
    // One ordinary conflict in the list is enough to bring back all three choices.
    expect(dialogChoices([cloudOnly, conflict()]).map((c) => c.label)).toEqual(['使用云端数据', '使用本地数据', '智能合并（取较大值）']);
  });
});
