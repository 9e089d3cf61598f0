import { atom } from 'jotai';
import { dayKey, formatLocalDate, formatLocalDateTime, monthBounds } from '../../../core/utils/local_date';
import { WorkRecordModel, type WorkRecordRow } from '../../models/work_record_model';
import type { DbAdapter, DbRow } from '../db_adapter';
import { userDatabaseManagerProvider, type UserDatabaseManager } from '../user_database_manager';
import { WORK_DAY_SQL } from './work_day_rule';

const TABLE = 'work_records';

/** What a data source needs of the account-database manager: whatever database is open right now. */
export type CurrentAdapterSource = Pick<UserDatabaseManager, 'currentAdapter' | 'requireAdapter'>;

export interface WorkRecordStats {
  workDays: number;
  totalHours: number;
  overtimeHours: number;
  totalPieces: number;
  totalCommission: number;
  totalIncome: number;
}

export function zeroStats(): WorkRecordStats {
  return { workDays: 0, totalHours: 0, overtimeHours: 0, totalPieces: 0, totalCommission: 0, totalIncome: 0 };
}

export type DayInsertOutcome =
  | { readonly inserted: true }
  | { readonly inserted: false; readonly existing: WorkRecordModel };

/** A day as a date or "yyyy-MM-dd" text. */
export type Day = Date | string;

// Leave and rest days are not work days; their money is still summed.
const STATS_SQL = `SELECT
  COUNT(CASE WHEN ${WORK_DAY_SQL} THEN 1 END) AS workDays,
  COALESCE(SUM(work_hours), 0) AS totalHours,
  COALESCE(SUM(overtime_hours), 0) AS overtimeHours,
  COALESCE(SUM(piece_count), 0) AS totalPieces,
  COALESCE(SUM(commission_amount), 0) AS totalCommission,
  COALESCE(SUM(total_income), 0) AS totalIncome
FROM work_records WHERE date >= ? AND date <= ? AND is_deleted = 0`;

// A stored JSON true reads as 1 in SQLite.
const FORFEIT_SQL = `SELECT COUNT(*) AS n FROM work_records
WHERE date >= ? AND date <= ? AND is_deleted = 0
  AND json_extract(input_values, '$.forfeitFullAttendance') = 1`;

const ANY_SQL = 'SELECT 1 FROM work_records WHERE date >= ? AND date <= ? AND is_deleted = 0 LIMIT 1';

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

function records(rows: DbRow[]): WorkRecordModel[] {
  return rows.map((r) => WorkRecordModel.fromMap(r as WorkRecordRow));
}

/**
 * Work records of the current account database. Every call asks the manager for the open
 * database, so a switch of account needs no rebuild. Reads are lenient (empty without a
 * database); writes and the sync's reads are strict and throw `DbNotOpenError`.
 */
export class WorkRecordLocalDatasource {
  constructor(
    private readonly manager: CurrentAdapterSource,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private async lenient(): Promise<DbAdapter | undefined> {
    return (await this.manager.currentAdapter) ?? undefined;
  }

  /** Throws `DbNotOpenError` ("Exception: 数据库未打开") without an open database. */
  private strict(): Promise<DbAdapter> {
    return this.manager.requireAdapter();
  }

  async insertRecord(record: WorkRecordModel): Promise<number> {
    const db = await this.strict();
    return db.insert(TABLE, record.toMap(this.clock()));
  }

  /**
   * Inserts the record unless its day already has a live row, which is returned instead. The
   * look and the insert share one transaction, so two saves of one day (a double tap, a save
   * while a pull stores the same day) cannot both insert.
   */
  async insertRecordForDay(record: WorkRecordModel): Promise<DayInsertOutcome> {
    const db = await this.strict();
    return db.transaction(async (txn) => {
      const rows = await txn.query(TABLE, {
        where: 'date = ? AND is_deleted = 0',
        whereArgs: [formatLocalDate(record.date)],
        orderBy: 'id ASC',
        limit: 1,
      });
      if (rows.length > 0) return { inserted: false, existing: WorkRecordModel.fromMap(rows[0] as WorkRecordRow) };
      await txn.insert(TABLE, record.toMap(this.clock()));
      return { inserted: true };
    });
  }

  /** Writes the whole row: is_deleted becomes 0, so this also revives a soft-deleted day. */
  async updateRecord(record: WorkRecordModel): Promise<number> {
    const db = await this.strict();
    return db.update(TABLE, record.toMap(this.clock()), { where: 'local_id = ?', whereArgs: [record.localId] });
  }

  async getRecordsByMonth(year: number, month: number): Promise<WorkRecordModel[]> {
    const { first, last } = monthBounds(year, month);
    return this.getRecordsByDateRange(first, last);
  }

  /** Non-deleted records with start ≤ date ≤ end, newest day first. */
  async getRecordsByDateRange(start: Day, end: Day): Promise<WorkRecordModel[]> {
    const db = await this.lenient();
    if (!db) return [];
    const rows = await db.query(TABLE, {
      where: 'date >= ? AND date <= ? AND is_deleted = 0',
      whereArgs: [dayKey(start), dayKey(end)],
      orderBy: 'date DESC',
    });
    return records(rows);
  }

  async getRecordByDate(date: Day): Promise<WorkRecordModel | undefined> {
    const db = await this.lenient();
    if (!db) return undefined;
    const rows = await db.query(TABLE, { where: 'date = ? AND is_deleted = 0', whereArgs: [dayKey(date)], limit: 1 });
    return rows.length > 0 ? WorkRecordModel.fromMap(rows[0] as WorkRecordRow) : undefined;
  }

  async getAllRecordsByDate(date: Day): Promise<WorkRecordModel[]> {
    const db = await this.lenient();
    if (!db) return [];
    const rows = await db.query(TABLE, {
      where: 'date = ? AND is_deleted = 0',
      whereArgs: [dayKey(date)],
      orderBy: 'id ASC',
    });
    return records(rows);
  }

  async getRecordByLocalId(localId: string): Promise<WorkRecordModel | undefined> {
    const db = await this.lenient();
    if (!db) return undefined;
    const rows = await db.query(TABLE, { where: 'local_id = ? AND is_deleted = 0', whereArgs: [localId], limit: 1 });
    return rows.length > 0 ? WorkRecordModel.fromMap(rows[0] as WorkRecordRow) : undefined;
  }

  async getUnsyncedRecords(): Promise<WorkRecordModel[]> {
    const db = await this.strict();
    return records(await db.query(TABLE, { where: 'sync_status = 0 AND is_deleted = 0' }));
  }

  /** Marks the row whether or not it is soft-deleted. */
  async markAsSynced(localId: string, serverId: number): Promise<void> {
    const db = await this.strict();
    await db.update(TABLE, { server_id: serverId, sync_status: 1 }, { where: 'local_id = ?', whereArgs: [localId] });
  }

  /**
   * Marks the row synced only while it is as the push read it: an edit or a
   * delete saved while the post was in flight keeps the row unsynced, so the
   * next push sends it. False when the row changed.
   */
  async markAsSyncedIfUnchanged(pushed: WorkRecordModel, serverId: number): Promise<boolean> {
    const db = await this.strict();
    const stamp = pushed.updatedAt ? formatLocalDateTime(pushed.updatedAt) : null;
    const changed = await db.update(
      TABLE,
      { server_id: serverId, sync_status: 1 },
      stamp === null
        ? { where: 'local_id = ? AND updated_at IS NULL', whereArgs: [pushed.localId] }
        : { where: 'local_id = ? AND updated_at = ?', whereArgs: [pushed.localId, stamp] },
    );
    return changed > 0;
  }

  async softDeleteRecord(localId: string): Promise<number> {
    const db = await this.strict();
    return db.update(
      TABLE,
      { is_deleted: 1, sync_status: 0, updated_at: formatLocalDateTime(this.clock()) },
      { where: 'local_id = ?', whereArgs: [localId] },
    );
  }

  async getSoftDeletedRecords(): Promise<WorkRecordModel[]> {
    const db = await this.strict();
    return records(await db.query(TABLE, { where: 'is_deleted = 1' }));
  }

  /** Removes the row only when it is marked deleted. */
  async hardDeleteSoftDeleted(localId: string): Promise<number> {
    const db = await this.strict();
    return db.delete(TABLE, { where: 'local_id = ? AND is_deleted = 1', whereArgs: [localId] });
  }

  async deleteRecord(localId: string): Promise<number> {
    const db = await this.strict();
    return db.delete(TABLE, { where: 'local_id = ?', whereArgs: [localId] });
  }

  async getStatsByDateRange(start: Day, end: Day): Promise<WorkRecordStats> {
    const db = await this.lenient();
    if (!db) return zeroStats();
    const rows = await db.rawQuery(STATS_SQL, [dayKey(start), dayKey(end)]);
    const row = rows[0];
    if (!row) return zeroStats();
    return {
      workDays: Math.trunc(num(row.workDays)),
      totalHours: num(row.totalHours),
      overtimeHours: num(row.overtimeHours),
      totalPieces: Math.trunc(num(row.totalPieces)),
      totalCommission: num(row.totalCommission),
      totalIncome: num(row.totalIncome),
    };
  }

  async getMonthStats(year: number, month: number): Promise<WorkRecordStats> {
    const { first, last } = monthBounds(year, month);
    return this.getStatsByDateRange(formatLocalDate(first), formatLocalDate(last));
  }

  /** Rows that still have to reach the server: unsynced days and deletes not yet confirmed. */
  async countPendingUploads(): Promise<number> {
    const db = await this.lenient();
    if (!db) return 0;
    const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM work_records WHERE sync_status = 0 OR is_deleted = 1', []);
    return Math.trunc(num(rows[0]?.n));
  }

  /** Whether any live record lies in start…end. */
  async hasRecords(start: Day, end: Day): Promise<boolean> {
    const db = await this.lenient();
    if (!db) return false;
    const rows = await db.rawQuery(ANY_SQL, [dayKey(start), dayKey(end)]);
    return rows.length > 0;
  }

  async hasFullAttendanceForfeit(start: Day, end: Day): Promise<boolean> {
    const db = await this.lenient();
    if (!db) return false;
    const rows = await db.rawQuery(FORFEIT_SQL, [dayKey(start), dayKey(end)]);
    return num(rows[0]?.n) >= 1;
  }
}

/** Built once per app store; it follows account switches through the manager. */
export const workRecordLocalDatasourceProvider = atom(
  (get) => new WorkRecordLocalDatasource(get(userDatabaseManagerProvider)),
);
