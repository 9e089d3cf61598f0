// The pull of the restore and the full sync: both run by hand, so this loads with them.
import { formatLocalDate } from '../../core/utils/local_date';
import { unwrapEnvelope } from '../../core/network/envelope';
import { Log } from '../../core/utils/log';
import type { WorkRecordModel } from '../models/work_record_model';
import { SyncAbortedError, type SyncRun } from './sync_run';
import { asServerRecord, fromServerRecord, parseServerRecords } from './server_records';
import { PAGE_SIZE, RECORDS_PATH, errorText, isEmptyBody, mergeServerIntoRow, storePulled } from './sync_steps';

/** Whether the server changed the record after the phone last wrote the day (strictly later). */
export function serverIsNewer(server: WorkRecordModel, row: WorkRecordModel): boolean {
  if (!server.updatedAt) return false;
  return !row.updatedAt || server.updatedAt.getTime() > row.updatedAt.getTime();
}

export interface PullOutcome {
  written: number;
  /** Elements left out because they could not be read or stored. */
  skipped: number;
  aborted: boolean;
  /** Why the server's records could not be read at all (unreachable, refused); none when they were. */
  failure?: string;
}

/** The message of a failed read, as a screen shows it after "同步失败: ". */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One GET of at most 100 records; missing days are inserted, a day is rewritten only when the server is newer. */
export async function pull(run: SyncRun): Promise<PullOutcome> {
  const out: PullOutcome = { written: 0, skipped: 0, aborted: false };
  try {
    const response = await run.get(RECORDS_PATH, { pageSize: PAGE_SIZE });
    const body: unknown = response.data;
    Log.d(`[pullFromServer] status=${response.status}, dataType=${Array.isArray(body) ? 'list' : typeof body}`);
    if (response.status !== 200) {
      out.failure = `服务器返回错误（${response.status}）`;
      return out;
    }
    if (isEmptyBody(body)) return out;
    unwrapEnvelope(response);
    const list = parseServerRecords(body);
    if (!list) {
      Log.d('[pullFromServer] unknown response format');
      return out;
    }
    Log.d(`[pullFromServer] got ${list.length} records from server`);
    const deleted = await run.records.getSoftDeletedRecords();
    const waitingDays = new Set(deleted.map((r) => formatLocalDate(r.date)));
    const waitingIds = new Set(deleted.map((r) => r.localId));
    for (const element of list) {
      try {
        const rec = asServerRecord(element);
        const server = fromServerRecord(rec);
        if (!server) {
          Log.d(`[pullFromServer] _fromServerRecord returned null for: ${String(rec.workDate ?? rec.date ?? null)}`);
          continue;
        }
        const day = formatLocalDate(server.date);
        if (waitingDays.has(day)) {
          Log.d(`[pullFromServer] date=${day} waits for its server delete, skipped`);
          continue;
        }
        const existing = await run.records.getRecordByDate(day);
        Log.d(`[pullFromServer] date=${day}, existing=${existing !== undefined}, hours=${server.workHours ?? null}`);
        if (!existing) {
          if (await storePulled(run, server, waitingIds)) out.written += 1;
        } else if (serverIsNewer(server, existing)) {
          await run.records.updateRecord(mergeServerIntoRow(existing, server));
          out.written += 1;
        }
      } catch (e) {
        if (e instanceof SyncAbortedError) throw e;
        out.skipped += 1;
        Log.w(`[pullFromServer] skipped a server record: ${errorText(e)}`);
      }
    }
    Log.d(`[pullFromServer] updated ${out.written} local records`);
  } catch (e) {
    if (e instanceof SyncAbortedError) out.aborted = true;
    // a read that never got its list leaves the phone as it was, and says why
    else if (out.written === 0 && out.skipped === 0) out.failure = failureText(e);
    Log.w(`[pullFromServer] error: ${errorText(e)}`);
  }
  return out;
}
