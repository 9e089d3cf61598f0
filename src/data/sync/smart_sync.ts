/*
 * Runs one two-way sync between the phone's work records and the server, matching both sides by
 * day. Pending deletes go first, then the server list is read and indexed by day, the window's
 * local rows are indexed the same way, and two passes follow: server days against the phone, then
 * local rows against the server. Every database call and request goes through the given `SyncRun`,
 * which throws once the account changes.
 */
import { unwrapEnvelope } from '../../core/network/envelope';
import { formatLocalDate } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import type { WorkRecordModel } from '../models/work_record_model';
import { DataConflict, SmartSyncResult, figuresDiffer } from './data_conflict';
import { SyncAbortedError, type SyncRun } from './sync_run';
import { PAGE_SIZE, RECORDS_PATH, errorText, isEmptyBody, pushOne, sendPendingDeletes, storePulled } from './sync_steps';
import { buildCloudMap, fromServerRecord, parseServerRecords, smartSyncFigures, toInt } from './server_records';
import { syncWindow } from './sync_window';

export { ConflictResolution, DataConflict, SmartSyncResult } from './data_conflict';

export const textOf = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

function localMapOf(rows: readonly WorkRecordModel[]): Map<string, WorkRecordModel> {
  const map = new Map<string, WorkRecordModel>();
  // When several rows share a day, the last one wins, so only that row is compared with the
  // server's.
  for (const r of rows) map.set(formatLocalDate(r.date), r);
  return map;
}

export const skipLog = (tag: string) => (e: unknown) => Log.w(`${tag} skipped a server record: ${errorText(e)}`);

/**
 * Deletes pending days on the server, inserts server days missing on the phone, uploads the
 * window's local-only days and reports the window's days whose figures differ. Never fails:
 * it answers what it reached.
 */
export async function smartSync(run: SyncRun): Promise<SmartSyncResult> {
  let pulled = 0;
  let pushed = 0;
  let deleted = 0;
  const conflicts: DataConflict[] = [];
  try {
    const pending = await sendPendingDeletes(run, '[smartSync]');
    // Kept before the list is requested, so a later error still reports these deletes.
    deleted = pending.confirmed;

    const response = await run.get(RECORDS_PATH, { pageSize: PAGE_SIZE });
    if (response.status !== 200 || isEmptyBody(response.data)) {
      Log.d('[smartSync] 获取云端数据失败');
      return new SmartSyncResult(0, 0, deleted, []);
    }
    unwrapEnvelope(response);
    const list = parseServerRecords(response.data);
    if (!list) {
      Log.d('[smartSync] 无法解析服务器响应');
      return new SmartSyncResult(0, 0, deleted, []);
    }
    Log.d(`[smartSync] 云端${list.length}条记录`);
    const cloud = buildCloudMap(list, skipLog('[smartSync]'));

    const { start, end } = syncWindow(run.today);
    const local = await run.records.getRecordsByDateRange(start, end);
    const localByDay = localMapOf(local);
    Log.d(`[smartSync] 本地${local.length}条记录`);

    for (const [day, rec] of cloud.days) {
      try {
        const { hours, income } = smartSyncFigures(rec);
        const mine = localByDay.get(day);
        if (!mine) {
          // A day whose server delete failed is still in the list; pulling it would bring back
          // what the user removed.
          if (pending.days.has(day)) {
            Log.d(`[smartSync] 跳过刚删除的日期: ${day}`);
            continue;
          }
          // `localByDay` covers only the sync window, so this lookup catches a row outside it or
          // one saved since the read.
          if (await run.records.getRecordByDate(day)) {
            Log.d(`[smartSync] 本地已存在该日期记录，跳过插入: ${day}`);
            continue;
          }
          const model = fromServerRecord(rec);
          if (model && (await storePulled(run, model, pending.waitingIds))) {
            pulled += 1;
            Log.d(`[smartSync] 自动拉取: ${day} ${hours}h ¥${income}`);
          }
          continue;
        }
        // A null local figure is compared as 0.
        const localHours = mine.workHours ?? 0;
        const localIncome = mine.totalIncome ?? 0;
        if (figuresDiffer(localHours, hours) || figuresDiffer(localIncome, income)) {
          Log.d(`[smartSync] 冲突: ${day} local(${localHours}h/¥${localIncome}) vs cloud(${hours}h/¥${income})`);
          // A conflict is only reported; neither side is written here.
          conflicts.push(
            new DataConflict({
              date: mine.date,
              localHours,
              localIncome,
              cloudHours: hours,
              cloudIncome: income,
              localRemark: mine.notes,
              cloudRemark: textOf(rec.remark),
              id: toInt(rec.id),
              localId: mine.localId,
              cloudRecord: fromServerRecord(rec),
            }),
          );
        }
      } catch (e) {
        // Without the rethrow, an account switch would be logged as one skipped record and the
        // loop would go on; the outer catch ends the run instead.
        if (e instanceof SyncAbortedError) throw e;
        skipLog('[smartSync]')(e);
      }
    }

    for (const mine of local) {
      const day = formatLocalDate(mine.date);
      // A row with status 1 that the server lacks is neither uploaded again nor removed from the
      // phone.
      if (cloud.days.has(day) || mine.syncStatus === 1) continue;
      if (await pushOne(run, mine)) {
        pushed += 1;
        Log.d(`[smartSync] 自动推送: ${day}`);
      }
    }
    Log.d(`[smartSync] 完成: 拉取${pulled}, 推送${pushed}, 删除${deleted}, 冲突${conflicts.length}`);
  } catch (e) {
    // An abort lands here too, so the caller gets the counts reached so far instead of an
    // exception.
    Log.w(`[smartSync] error: ${errorText(e)}`);
  }
  return new SmartSyncResult(pulled, pushed, deleted, conflicts);
}
