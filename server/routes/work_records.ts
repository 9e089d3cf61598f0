/*
 * Stores, lists and deletes a user's work records, one per calendar day. An upload is validated by
 * shape, then checked for a real date, year range and field sizes, and finally written in a
 * transaction that inserts the day or replaces it. Rows come back in the database's column names
 * and are turned into the reply's form on the way out. The user id is taken from the signed-in
 * request and is part of each query on the records, which keeps users apart.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/auth_context';
import type { ServerDb } from '../db';
import { ApiHttpError, badRequest, ok } from '../envelope';
import { FIELD_LIMITS, checkTextSize, jsonWithin, limitWrites } from '../user_limits';
import { validateBody, type Shape } from '../validate';
import type { RouteContext } from './route_context';

/**
 * Checks the shape only, so 2025-02-30 passes here; isCalendarDay settles whether the day exists.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Two-digit 24-hour times from 00:00 to 23:59; "8:05" and "24:00" do not match.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_PAGE_SIZE = 1000;

/** A real calendar day "yyyy-MM-dd" (no 2025-02-30). */
export function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  // Date.UTC rolls impossible days over: 2025-02-30 becomes 2 March, and the month no longer
  // matches. Years 0000 to 0099 land in the 1900s and fail the same way. UTC keeps the server's
  // time zone out of it.
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/**
 * Spread into a field's rule to let the key be absent or null; both end up as NULL in the table.
 */
const optional = { optional: true, nullable: true } as const;

/** Days a working life can hold; anything outside is a fault or an attack, not a record. */
export const FIRST_YEAR = 1900;
/**
 * Both end years are themselves allowed.
 */
export const LAST_YEAR = 2100;

/** One day's hours: the app takes less than 24, a cross-day shift included. */
const HOURS = { type: 'number', min: 0, max: 24, ...optional } as const;

/**
 * The phone's upload form; undeclared keys are dropped. The day's pay may be
 * negative (deductions above the pay); sales and counts may not.
 */
const UPLOAD: Shape = {
  workDate: { type: 'string', pattern: DAY },
  configId: { type: 'integer', min: 0, ...optional },
  startTime: { type: 'string', pattern: CLOCK, ...optional },
  endTime: { type: 'string', pattern: CLOCK, ...optional },
  totalHours: HOURS,
  regularHours: HOURS,
  overtimeHours: HOURS,
  pieceCount: { type: 'integer', min: 0, max: 10_000_000, ...optional },
  commissionIncome: { type: 'number', min: 0, max: 1e10, ...optional },
  totalIncome: { type: 'number', min: -1e8, max: 1e8, ...optional },
  remark: { type: 'string', ...optional },
  extraInputs: { type: 'object', ...optional },
  source: { type: 'string', maxLength: 32, optional: true },
};

/**
 * Keep in step with UPLOAD, since a key declared only here is dropped before it arrives. Unlike
 * the other optional fields, source may be absent but not null.
 */
interface Upload {
  workDate: string;
  configId?: number | null;
  startTime?: string | null;
  endTime?: string | null;
  totalHours?: number | null;
  regularHours?: number | null;
  overtimeHours?: number | null;
  pieceCount?: number | null;
  commissionIncome?: number | null;
  totalIncome?: number | null;
  remark?: string | null;
  extraInputs?: Record<string, unknown> | null;
  source?: string;
}

/**
 * Query results are cast to this without a check, so it must follow the table's columns.
 */
interface RecordRow {
  id: number;
  user_id: number;
  work_date: string;
  config_id: number | null;
  start_time: string | null;
  end_time: string | null;
  total_hours: number | null;
  regular_hours: number | null;
  overtime_hours: number | null;
  piece_count: number | null;
  commission_income: number | null;
  total_income: number | null;
  remark: string | null;
  /**
   * JSON text as written by checkUpload; recordJson parses it back into an object.
   */
  extra_inputs: string | null;
  source: string;
  created_at: string;
  updated_at: string;
}

export function recordJson(r: RecordRow): Record<string, unknown> {
  return {
    id: r.id,
    userId: r.user_id,
    workDate: r.work_date,
    configId: r.config_id,
    startTime: r.start_time,
    endTime: r.end_time,
    totalHours: r.total_hours,
    regularHours: r.regular_hours,
    overtimeHours: r.overtime_hours,
    pieceCount: r.piece_count,
    commissionIncome: r.commission_income,
    totalIncome: r.total_income,
    remark: r.remark,
    extraInputs: r.extra_inputs === null ? null : (JSON.parse(r.extra_inputs) as unknown),
    source: r.source,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** Strictly increasing per server, so two writes in one millisecond still order. */
function clock(): () => string {
  // Kept per clock and in memory, so the order is guaranteed only while the process runs.
  let last = 0;
  return () => {
    // Two calls within millisecond 1000 give 1000 and 1001. If the system time jumps back, the
    // values go on rising by one until it catches up.
    last = Math.max(Date.now(), last + 1);
    return new Date(last).toISOString();
  };
}

/**
 * The configuration a record names: the caller's own, or none. Another
 * user's id is refused as missing; an id that no longer exists (deleted since
 * the phone saved the day) is kept as none, so the day still syncs.
 */
function ownConfigId(db: ServerDb, userId: number, configId: number | null | undefined): number | null {
  // 0 means no configuration, just like null or a missing key.
  if (!configId) return null;
  const row = db.prepare('SELECT user_id FROM salary_configs WHERE id = ?').get(configId) as { user_id: number } | undefined;
  if (!row) return null;
  if (row.user_id !== userId) throw new ApiHttpError(404, '薪资配置不存在');
  return configId;
}

/** Refuses what no phone sends: days outside a working life, and oversized fields (413). */
function checkUpload(u: Upload): { remark: string | null; extraInputs: string | null } {
  // Comes before the year is cut out below, which relies on the first four characters being its
  // digits.
  if (!isCalendarDay(u.workDate)) throw badRequest('workDate 不是有效日期');
  const year = Number(u.workDate.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR) throw badRequest(`workDate 必须在 ${FIRST_YEAR} 至 ${LAST_YEAR} 年之间`);
  return {
    remark: u.remark === undefined || u.remark === null ? null : checkTextSize(u.remark, FIELD_LIMITS.remark, 'remark'),
    extraInputs: u.extraInputs === undefined || u.extraInputs === null ? null : jsonWithin(u.extraInputs, FIELD_LIMITS.extraInputs, 'extraInputs'),
  };
}

/**
 * Saves one day and reports whether it was new. An absent field is written as null, so a
 * replacement clears what the day held before; only source falls back to 'manual'. The conflict
 * clause relies on a unique index over user_id and work_date.
 */
function upsert(db: ServerDb, userId: number, u: Upload, now: string): { row: RecordRow; created: boolean } {
  const checked = checkUpload(u);
  return db.transaction(() => {
    // The order must match the INSERT's columns from config_id to source, as the values are bound
    // by position. These 12, with the user and day before them and the two timestamps after, fill
    // the 16 placeholders.
    const values = [
      ownConfigId(db, userId, u.configId),
      u.startTime ?? null,
      u.endTime ?? null,
      u.totalHours ?? null,
      u.regularHours ?? null,
      u.overtimeHours ?? null,
      u.pieceCount ?? null,
      u.commissionIncome ?? null,
      u.totalIncome ?? null,
      checked.remark,
      checked.extraInputs,
      u.source ?? 'manual',
    ];
    // Must run before the INSERT, after which the row exists either way and a new day could not be
    // told from a replaced one.
    const before = db.prepare('SELECT id FROM work_records WHERE user_id = ? AND work_date = ?').get(userId, u.workDate);
    // The day is the key both sides share: a second upload of a day replaces its fields.
    db.prepare(
      `INSERT INTO work_records (user_id, work_date, config_id, start_time, end_time, total_hours, regular_hours,
         overtime_hours, piece_count, commission_income, total_income, remark, extra_inputs, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, work_date) DO UPDATE SET
         config_id = excluded.config_id, start_time = excluded.start_time, end_time = excluded.end_time,
         total_hours = excluded.total_hours, regular_hours = excluded.regular_hours,
         overtime_hours = excluded.overtime_hours, piece_count = excluded.piece_count,
         commission_income = excluded.commission_income, total_income = excluded.total_income,
         remark = excluded.remark, extra_inputs = excluded.extra_inputs, source = excluded.source,
         updated_at = excluded.updated_at`,
    ).run(userId, u.workDate, ...values, now, now);
    // Read back for the id and created_at. The conflict clause does not set created_at, so a
    // replaced day keeps its first one.
    const row = db.prepare('SELECT * FROM work_records WHERE user_id = ? AND work_date = ?').get(userId, u.workDate) as RecordRow;
    return { row, created: before === undefined };
  })();
}

/**
 * Undefined means that no limit was asked for, which the list route treats differently from a
 * large page size.
 */
function pageSizeOf(query: unknown): number | undefined {
  const raw = (query as { pageSize?: unknown } | undefined)?.pageSize;
  if (raw === undefined) return undefined;
  // Accepts 1 to 999999 without leading zeros. A parameter given twice does not arrive as a string
  // and is refused too.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,5}$/.test(raw)) throw badRequest('pageSize 格式不正确');
  // Larger sizes are lowered, not refused: 5000 becomes 1000.
  return Math.min(Number(raw), MAX_PAGE_SIZE);
}

/** The signed-in user's own work records; no route takes a user id from outside. */
export const workRecordsRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  const signedIn = { preHandler: requireUser(db) };
  const writing = { preHandler: [requireUser(db), limitWrites(opts.writes)] };
  // One clock for all requests to these routes; a new one per request would lose the ordering.
  const now = clock();

  app.get('/work-records', signedIn, async (request) => {
    const userId = currentUser(request).user.id;
    const size = pageSizeOf(request.query);
    // Counted without the limit, so a client can tell that more records exist than the page holds.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM work_records WHERE user_id = ?').get(userId) as { n: number }).n;
    // SQLite reads a negative LIMIT as none, so leaving pageSize out returns all records, even
    // beyond MAX_PAGE_SIZE.
    const rows = db
      .prepare('SELECT * FROM work_records WHERE user_id = ? ORDER BY work_date DESC, id DESC LIMIT ?')
      .all(userId, size ?? -1) as RecordRow[];
    // Reports the size applied, not the one asked for: 1000 for a request of 5000, and the total
    // when none was given.
    return ok({ items: rows.map(recordJson), total, pageSize: size ?? total });
  });

  app.post('/work-records', writing, async (request, reply) => {
    const upload = validateBody<Upload>(request.body, UPLOAD);
    // The time is taken once, so a new record has equal created and updated times.
    const { row, created } = upsert(db, currentUser(request).user.id, upload, now());
    return reply.code(created ? 201 : 200).send(ok(recordJson(row), created ? '创建成功' : '更新成功'));
  });

  app.delete<{ Params: { date: string } }>('/work-records/by-date/:date', writing, async (request) => {
    const day = request.params.date;
    // Only the calendar is checked here, not the year range: a real day outside it simply deletes
    // nothing.
    if (!isCalendarDay(day)) throw badRequest('日期格式不正确');
    // Matching on the user as well leaves other users' records of that day alone. A day without a
    // record gives 0 changes and still succeeds.
    const info = db.prepare('DELETE FROM work_records WHERE user_id = ? AND work_date = ?').run(currentUser(request).user.id, day);
    return ok({ deleted: info.changes }, '删除成功');
  });
};
