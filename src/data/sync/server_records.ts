import { localDate, parseIsoDateTime } from '../../core/utils/local_date';
import { isPlainMap } from '../../domain/models/map_reading';
import { WorkRecordModel } from '../models/work_record_model';

/** One record as the server sends it. */
export type ServerRecord = Record<string, unknown>;

/** A (possibly malformed) server value that made a record unreadable. */
export class ServerRecordError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ServerRecordError';
  }
}

/** A and else B: B is read when A is missing or null. */
export function either(rec: ServerRecord, a: string, b: string): unknown {
  const v = rec[a];
  return v === undefined || v === null ? rec[b] : v;
}

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Tolerant integer: numbers are truncated, text must be a decimal integer, anything else is none. */
export function toInt(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  const text = String(v).trim();
  return INT_TEXT.test(text) ? Number(text) : undefined;
}

/** Tolerant real: a number, or numeric text; any other text is an error of the record. */
export function toDouble(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ServerRecordError(`not a finite number: ${v}`);
    return v;
  }
  const text = String(v).trim();
  if (!REAL_TEXT.test(text)) throw new ServerRecordError(`not a number: ${JSON.stringify(v)}`);
  return Number(text);
}

function textOf(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

/** "HH:mm[:ss]" as that clock time on 1 January 2000, or a full timestamp; anything unreadable is none. */
export function readServerTime(v: unknown): Date | undefined {
  if (v === undefined || v === null) return undefined;
  const text = String(v);
  if (text === '') return undefined;
  if (text.includes('T')) {
    try {
      return parseIsoDateTime(text);
    } catch {
      return undefined;
    }
  }
  const parts = text.split(':');
  if (parts.length < 2 || !/^\d{1,2}$/.test(parts[0]) || !/^\d{1,2}$/.test(parts[1])) return undefined;
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (hour > 23 || minute > 59) return undefined;
  const d = localDate(2000, 1, 1);
  d.setHours(hour, minute, 0, 0);
  return d;
}

function readTimestamp(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    return parseIsoDateTime(v);
  } catch {
    return undefined;
  }
}

/**
 * The day of a server record ("workDate", else "date", cut at the first "T"), or none
 * when it has neither. A day that is no calendar date is an error of the record.
 */
export function serverDay(rec: ServerRecord): string | undefined {
  const raw = either(rec, 'workDate', 'date');
  if (raw === undefined || raw === null) return undefined;
  const text = String(raw);
  const cut = text.includes('T') ? text.slice(0, text.indexOf('T')) : text;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(cut)) throw new ServerRecordError(`not a day: ${JSON.stringify(raw)}`);
  try {
    parseIsoDateTime(cut);
  } catch {
    throw new ServerRecordError(`not a day: ${JSON.stringify(raw)}`);
  }
  return cut;
}

/** The element as a record object; anything else is an error of the list. */
export function asServerRecord(element: unknown): ServerRecord {
  if (!isPlainMap(element)) throw new ServerRecordError(`server record is not an object: ${typeof element}`);
  return element;
}

/**
 * The phone's form of a server record, stored as synced with the local id "server_" + its id
 * (or + its day without one). None when the record has no day.
 */
export function fromServerRecord(rec: ServerRecord): WorkRecordModel | undefined {
  const day = serverDay(rec);
  if (day === undefined) return undefined;
  const id = toInt(rec.id);
  const extra = rec.extraInputs;
  return new WorkRecordModel({
    localId: `server_${id ?? day}`,
    userId: toInt(rec.userId),
    date: parseIsoDateTime(day),
    startTime: readServerTime(rec.startTime),
    endTime: readServerTime(rec.endTime),
    workHours: toDouble(either(rec, 'regularHours', 'totalHours')),
    overtimeHours: toDouble(rec.overtimeHours),
    pieceCount: toInt(rec.pieceCount),
    commissionAmount: toDouble(rec.commissionIncome),
    totalIncome: toDouble(either(rec, 'totalIncome', 'calculatedAmount')),
    province: textOf(rec.regionName),
    city: textOf(rec.city),
    notes: textOf(rec.remark),
    salaryConfigId: toInt(rec.configId) ?? 0,
    extraInputs: isPlainMap(extra) ? { ...extra } : undefined,
    dataSource: textOf(rec.source) ?? 'manual',
    syncStatus: 1,
    createdAt: readTimestamp(rec.createdAt),
    updatedAt: readTimestamp(rec.updatedAt),
  });
}

/**
 * The record list of a GET body: a list; {"data": list}; {"data": {"items": list}};
 * {"items": list} when there is no "data". Any other shape is none.
 */
export function parseServerRecords(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body;
  if (!isPlainMap(body)) return undefined;
  const data = body.data;
  if (data !== undefined && data !== null) {
    if (Array.isArray(data)) return data;
    if (isPlainMap(data) && Array.isArray(data.items)) return data.items;
    return undefined;
  }
  return Array.isArray(body.items) ? body.items : undefined;
}

/** Hours and income as smart sync reads them; a missing value is 0. */
export function smartSyncFigures(rec: ServerRecord): { hours: number; income: number } {
  return {
    hours: toDouble(either(rec, 'regularHours', 'totalHours')) ?? 0,
    income: toDouble(either(rec, 'totalIncome', 'calculatedAmount')) ?? 0,
  };
}

/** Cloud map: one record per day, a later record of a day replacing an earlier one in its first place. */
export interface CloudMap {
  days: Map<string, ServerRecord>;
  /** Elements left out because they could not be read. */
  skipped: number;
}

export function buildCloudMap(list: readonly unknown[], onSkip: (error: unknown) => void): CloudMap {
  const days = new Map<string, ServerRecord>();
  let skipped = 0;
  for (const element of list) {
    try {
      const rec = asServerRecord(element);
      const day = serverDay(rec);
      if (day !== undefined) days.set(day, rec);
    } catch (e) {
      skipped += 1;
      onSkip(e);
    }
  }
  return { days, skipped };
}
