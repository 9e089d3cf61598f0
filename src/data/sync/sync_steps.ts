import { ApiError } from '../../core/network/api_error';
import { unwrapEnvelope } from '../../core/network/envelope';
import { formatLocalDate } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import { isPlainMap } from '../../domain/models/map_reading';
import { WorkRecordModel } from '../models/work_record_model';
import { SyncResult } from './sync_result';
import { SyncAbortedError, type SyncRun } from './sync_run';
import { toInt } from './server_records';

export const RECORDS_PATH = '/work-records';
export const PAGE_SIZE = 100;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/** The id of a created record: its "id", else "data"."id"; an empty answer has none, a list or text is unreadable. */
export function readCreatedId(body: unknown): number | undefined {
  if (isEmptyBody(body)) return undefined;
  if (!isPlainMap(body)) throw new TypeError(`unreadable answer: ${Array.isArray(body) ? 'list' : typeof body}`);
  const direct = toInt(body.id);
  if (direct !== undefined) return direct;
  return isPlainMap(body.data) ? toInt(body.data.id) : undefined;
}

const accepted = (status: number) => status === 200 || status === 201;

async function markPushed(run: SyncRun, record: WorkRecordModel, id: number): Promise<void> {
  if (!(await run.records.markAsSyncedIfUnchanged(record, id))) {
    Log.d(`Record ${record.localId} changed during its push; it goes up again next time`);
  }
}

/** Posts every unsynced row once, in turn; a row is marked synced when the server names its id. */
export async function pushAll(run: SyncRun): Promise<SyncResult> {
  const rows = await run.records.getUnsyncedRecords();
  if (rows.length === 0) return new SyncResult(true, 0, 0, 0, []);
  let synced = 0;
  let failed = 0;
  const errors: string[] = [];
  for (const record of rows) {
    try {
      const response = await run.post(RECORDS_PATH, record.toApiJson());
      if (!accepted(response.status)) {
        failed += 1;
        errors.push(`Record ${record.localId}: HTTP ${response.status}`);
        continue;
      }
      unwrapEnvelope(response);
      const id = readCreatedId(response.data);
      if (id !== undefined) await markPushed(run, record, id);
      synced += 1;
      Log.d(`Synced record ${record.localId} -> server id ${id ?? null}`);
    } catch (e) {
      if (e instanceof SyncAbortedError) throw e;
      failed += 1;
      errors.push(`Record ${record.localId}: ${errorText(e)}`);
      Log.w(`Failed to sync record ${record.localId}: ${errorText(e)}`);
    }
  }
  return new SyncResult(failed === 0, synced, failed, 0, errors);
}

/** Posts one record; true when the server accepted it. */
export async function pushOne(run: SyncRun, record: WorkRecordModel): Promise<boolean> {
  try {
    const response = await run.post(RECORDS_PATH, record.toApiJson());
    if (!accepted(response.status)) return false;
    unwrapEnvelope(response);
    const id = readCreatedId(response.data);
    if (id !== undefined) await markPushed(run, record, id);
    return true;
  } catch (e) {
    if (e instanceof SyncAbortedError) throw e;
    Log.w(`同步记录失败: ${errorText(e)}`);
    return false;
  }
}

/** 'absent': the server answered 404, so it holds nothing of that day either. */
export type DeleteOutcome = 'deleted' | 'absent' | 'failed';

export async function deleteDay(run: SyncRun, day: string): Promise<DeleteOutcome> {
  const path = `${RECORDS_PATH}/by-date/${day}`;
  Log.d(`[deleteFromServer] 请求删除: ${day}, URL=${path}`);
  try {
    const response = await run.delete(path);
    Log.d(`[deleteFromServer] 响应: statusCode=${response.status}, data=${JSON.stringify(response.data)}`);
    if (!accepted(response.status)) {
      Log.d(`[deleteFromServer] ❌ 非200状态码: ${response.status}`);
      return 'failed';
    }
    unwrapEnvelope(response);
    Log.d(`[deleteFromServer] ✅ 成功删除云端记录: ${day}`);
    return 'deleted';
  } catch (e) {
    if (e instanceof SyncAbortedError) throw e;
    if (e instanceof ApiError && e.status === 404) return 'absent';
    Log.d(`[deleteFromServer] ❌ 异常: ${errorText(e)}`);
    if (e instanceof Error && e.stack) Log.d(`[deleteFromServer] stack: ${e.stack}`);
    return 'failed';
  }
}

export interface PendingDeletes {
  /** Confirmed server deletes. */
  confirmed: number;
  /** Days of every row that was marked deleted when the run began. */
  days: Set<string>;
  /** Local ids of the rows still waiting for their server delete. */
  waitingIds: Set<string>;
}

/**
 * Deletes each soft-deleted day on the server. A row leaves the phone only once the server
 * confirmed (or never had the day); otherwise it waits for the next run. A live row of the
 * same day was possibly uploaded before the delete, so it is queued for upload again.
 */
export async function sendPendingDeletes(run: SyncRun, tag: string): Promise<PendingDeletes> {
  const rows = await run.records.getSoftDeletedRecords();
  const out: PendingDeletes = { confirmed: 0, days: new Set(), waitingIds: new Set() };
  if (rows.length > 0) Log.d(`${tag} 发现${rows.length}条待删除记录`);
  for (const row of rows) {
    const day = formatLocalDate(row.date);
    out.days.add(day);
    const outcome = await deleteDay(run, day);
    Log.d(`${tag} 同步删除: ${day} ok=${outcome === 'deleted'}`);
    if (outcome === 'failed') {
      out.waitingIds.add(row.localId);
      Log.d(`${tag} 云端删除失败，保留待删除: ${day}`);
      continue;
    }
    if (outcome === 'deleted') out.confirmed += 1;
    await run.records.hardDeleteSoftDeleted(row.localId);
    for (const live of await run.records.getAllRecordsByDate(day)) {
      if (live.syncStatus !== 0) await run.records.updateRecord(live.copyWith({ syncStatus: 0 }));
    }
  }
  return out;
}

/** The server's values over the row's where it has one; identity and origin stay the row's. */
export function mergeServerIntoRow(row: WorkRecordModel, server: WorkRecordModel): WorkRecordModel {
  return row.copyWith({
    date: server.date,
    updatedAt: server.updatedAt,
    startTime: server.startTime ?? row.startTime,
    endTime: server.endTime ?? row.endTime,
    workHours: server.workHours ?? row.workHours,
    overtimeHours: server.overtimeHours ?? row.overtimeHours,
    pieceCount: server.pieceCount ?? row.pieceCount,
    commissionAmount: server.commissionAmount ?? row.commissionAmount,
    totalIncome: server.totalIncome ?? row.totalIncome,
    province: server.province ?? row.province,
    city: server.city ?? row.city,
    notes: server.notes ?? row.notes,
    extraInputs: server.extraInputs ?? row.extraInputs,
    syncStatus: 1,
  });
}

/**
 * Stores a server day that has no live row of its own. A local id already held by a live
 * row updates that row; one held by a row waiting for its server delete is left alone.
 */
export async function storePulled(run: SyncRun, record: WorkRecordModel, waitingIds: ReadonlySet<string>): Promise<boolean> {
  if (waitingIds.has(record.localId)) {
    Log.d(`[pullFromServer] local id ${record.localId} waits for its server delete, skipped`);
    return false;
  }
  const holder = await run.records.getRecordByLocalId(record.localId);
  if (holder) {
    await run.records.updateRecord(mergeServerIntoRow(holder, record));
    return true;
  }
  // A save of the same day may have landed since the pull looked; that row stays the day's one.
  const stored = await run.records.insertRecordForDay(record);
  if (!stored.inserted) Log.d(`[pullFromServer] date=${formatLocalDate(record.date)} was recorded meanwhile, kept`);
  return stored.inserted;
}
