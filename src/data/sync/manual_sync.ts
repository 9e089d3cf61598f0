// What the worker starts by hand: the data-sync page's full sync and conflict check, and the
// resolution of conflicts. Loaded on first use, so the first screen carries only the smart sync.
import type { ApiResponse } from '../../core/network/api_client';
import { unwrapEnvelope } from '../../core/network/envelope';
import { newId } from '../../core/utils/ids';
import { formatLocalDate, parseIsoDateTime } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import { WorkRecordModel, type WorkRecordFields } from '../models/work_record_model';
import { ConflictResolution, DataConflict, conflictResolutionText, type DataConflictFields, figuresDiffer } from './data_conflict';
import { skipLog, textOf } from './smart_sync';
import { SyncResult } from './sync_result';
import { SyncAbortedError, SyncFailedError, type SyncRun } from './sync_run';
import { failureText, pull } from './pull';
import { RECORDS_PATH, errorText, isEmptyBody, pushAll, pushOne, sendPendingDeletes } from './sync_steps';

export { pull } from './pull';
import { detectionFigures, parseServerRecordsItemsFirst } from './detection_reading';
import { buildCloudMap, fromServerRecord, toInt, type ServerRecord } from './server_records';
import { syncWindow } from './sync_window';

/** Deletes, then pushes everything unsynced, then pulls. An account switch mid-run reaches the caller. */
export async function fullSync(run: SyncRun): Promise<SyncResult> {
  const pending = await sendPendingDeletes(run, '[fullSync]');
  const push = await pushAll(run);
  const pulled = await pull(run);
  if (pulled.aborted) throw new SyncAbortedError();
  // Unreachable: every step failed and nothing changed, which is no partial success.
  if (pulled.failure !== undefined) throw new SyncFailedError(pulled.failure);
  return new SyncResult(push.success, pending.confirmed + push.synced, push.failed, pulled.written, push.errors);
}

/** What a conflict check found; `failure` says why the server could not be compared at all. */
export interface ConflictCheck {
  readonly conflicts: DataConflict[];
  readonly failure?: string;
}

/** The window's local days that differ from the server, then server days missing on the phone. Writes nothing. */
export async function detectConflicts(run: SyncRun): Promise<DataConflict[]> {
  return (await checkConflicts(run)).conflicts;
}

export async function checkConflicts(run: SyncRun): Promise<ConflictCheck> {
  let response;
  try {
    response = await run.get(RECORDS_PATH);
  } catch (e) {
    if (e instanceof SyncAbortedError) throw e;
    Log.w(`冲突检测失败: ${errorText(e)}`);
    return { conflicts: [], failure: failureText(e) };
  }
  if (response.status !== 200) {
    Log.d('获取云端数据失败，跳过冲突检测');
    return { conflicts: [], failure: `服务器返回错误（${response.status}）` };
  }
  return { conflicts: await compareWithServer(run, response) };
}

async function compareWithServer(run: SyncRun, response: ApiResponse): Promise<DataConflict[]> {
  try {
    if (isEmptyBody(response.data)) {
      Log.d('获取云端数据失败，跳过冲突检测');
      return [];
    }
    unwrapEnvelope(response);
    const list = parseServerRecordsItemsFirst(response.data);
    if (!list) {
      Log.d('detectConflicts: 未知的响应格式');
      return [];
    }
    const cloud = buildCloudMap(list, skipLog('detectConflicts:'));
    const { start, end } = syncWindow(run.today);
    const local = await run.records.getRecordsByDateRange(start, end);
    Log.d(`detectConflicts: 本地${local.length}条, 云端${cloud.days.size}条`);

    const found: DataConflict[] = [];
    const conflictOf = (rec: ServerRecord, fields: Omit<DataConflictFields, 'id' | 'cloudRemark'>) =>
      new DataConflict({ ...fields, cloudRemark: textOf(rec.remark ?? rec.notes), id: toInt(rec.id), cloudRecord: fromServerRecord(rec) });

    for (const mine of local) {
      const day = formatLocalDate(mine.date);
      const rec = cloud.days.get(day);
      if (!rec) continue;
      try {
        const { hours, income } = detectionFigures(rec);
        const localHours = mine.workHours ?? 0;
        const localIncome = mine.totalIncome ?? 0;
        if (figuresDiffer(localHours, hours) || figuresDiffer(localIncome, income)) {
          Log.d(`冲突${day}: localH=${localHours} cloudH=${hours} localI=${localIncome} cloudI=${income}`);
          found.push(conflictOf(rec, { date: mine.date, localHours, localIncome, cloudHours: hours, cloudIncome: income, localRemark: mine.notes, localId: mine.localId }));
        }
      } catch (e) {
        skipLog('detectConflicts:')(e);
      }
    }

    const softDeletedDays = new Set((await run.records.getSoftDeletedRecords()).map((r) => formatLocalDate(r.date)));
    Log.d(`detectConflicts: 软删除记录${softDeletedDays.size}条, 日期=${[...softDeletedDays].join(',')}`);
    const localDays = new Set(local.map((r) => formatLocalDate(r.date)));
    for (const [day, rec] of cloud.days) {
      if (localDays.has(day)) continue;
      if (softDeletedDays.has(day)) {
        Log.d(`detectConflicts: 跳过软删除日期 ${day}`);
        continue;
      }
      try {
        const { hours, income } = detectionFigures(rec);
        if (!(hours > 0) && !(income > 0)) continue;
        Log.d(`云端新增: ${day} ${hours}h`);
        found.push(conflictOf(rec, { date: parseIsoDateTime(day), localHours: 0, localIncome: 0, cloudHours: hours, cloudIncome: income }));
      } catch (e) {
        skipLog('detectConflicts:')(e);
      }
    }
    Log.d(`检测到${found.length}个冲突`);
    return found;
  } catch (e) {
    Log.w(`冲突检测失败: ${errorText(e)}`);
    return [];
  }
}

/** "server_" + the server id when no row holds it yet, else a fresh UUID. */
async function freeLocalId(run: SyncRun, serverId: number | undefined): Promise<string> {
  if (serverId === undefined) return newId();
  const candidate = `server_${serverId}`;
  const taken =
    (await run.records.getRecordByLocalId(candidate)) !== undefined ||
    (await run.records.getSoftDeletedRecords()).some((r) => r.localId === candidate);
  return taken ? newId() : candidate;
}

/**
 * What choosing the server writes: its whole record with the figures the worker was shown. A
 * conflict made without the record (older callers) carries only those figures and the remark.
 */
function cloudSide(conflict: DataConflict): WorkRecordFields {
  const figures = { workHours: conflict.cloudHours, totalIncome: conflict.cloudIncome, notes: conflict.cloudRemark, dataSource: 'manual' };
  const rec = conflict.cloudRecord;
  if (!rec) return { localId: '', date: conflict.date, salaryConfigId: 0, ...figures };
  return {
    localId: '',
    date: conflict.date,
    startTime: rec.startTime,
    endTime: rec.endTime,
    overtimeHours: rec.overtimeHours,
    pieceCount: rec.pieceCount,
    commissionAmount: rec.commissionAmount,
    province: rec.province,
    city: rec.city,
    salaryConfigId: rec.salaryConfigId,
    extraInputs: rec.extraInputs,
    ...figures,
  };
}

/** Applies the worker's choice to one day; database errors reach the caller, a refused push stays silent. */
export async function resolveConflict(run: SyncRun, conflict: DataConflict, resolution: ConflictResolution): Promise<void> {
  const day = formatLocalDate(conflict.date);
  const rows = await run.records.getAllRecordsByDate(day);
  if (rows.length > 1) {
    Log.d(`resolveConflict: 发现${rows.length}条重复记录(${day})，清理多余记录`);
    for (const extra of rows.slice(1)) {
      await run.records.deleteRecord(extra.localId);
      Log.d(`resolveConflict: 删除重复记录 localId=${extra.localId}`);
    }
  }
  const existing = rows[0];
  Log.d(`resolveConflict: date=${day}, resolution=${conflictResolutionText(resolution)}, existing=${existing !== undefined}`);
  switch (resolution) {
    case ConflictResolution.useCloud: {
      const cloud = cloudSide(conflict);
      if (!existing) {
        await run.records.insertRecord(
          new WorkRecordModel({ ...cloud, localId: await freeLocalId(run, conflict.id), date: conflict.date, syncStatus: 1 }),
        );
      } else {
        // the whole server day over the row: a mix of both sides would price itself differently
        await run.records.updateRecord(
          new WorkRecordModel({
            ...cloud,
            localId: existing.localId,
            date: existing.date,
            serverId: conflict.id ?? existing.serverId,
            userId: existing.userId,
            salaryConfigId: cloud.salaryConfigId || existing.salaryConfigId,
            createdAt: existing.createdAt,
            syncStatus: 1,
          }),
        );
      }
      return;
    }
    case ConflictResolution.useLocal:
      if (existing) await pushOne(run, existing);
      return;
    case ConflictResolution.merge: {
      if (!existing) return;
      const merged = existing.copyWith({
        workHours: Math.max(conflict.localHours, conflict.cloudHours),
        totalIncome: Math.max(conflict.localIncome, conflict.cloudIncome),
        dataSource: 'manual',
        syncStatus: 0,
      });
      await run.records.updateRecord(merged);
      // the row as written, so its push can tell whether it changed meanwhile
      const written = await run.records.getRecordByLocalId(merged.localId);
      if (written) await pushOne(run, written);
      return;
    }
  }
}

/** Resolves in list order with one choice; the first error stops the rest. */
export async function resolveAllConflicts(run: SyncRun, conflicts: readonly DataConflict[], resolution: ConflictResolution): Promise<void> {
  for (const c of conflicts) await resolveConflict(run, c, resolution);
}
