/*
 * Holds one day's work entry as a frozen value and converts it between the program and three
 * outside forms: local JSON, a database row and the server's upload body. fromJson and fromMap
 * pass the stored values through small readers, which give undefined for an absent value and throw
 * on one of the wrong kind; the constructor then copies the dates and fills the defaults. toJson
 * and toMap write absent fields as null, while toApiJson leaves their keys out. A change goes
 * through copyWith, which builds a new model.
 */
import {
  formatHourMinute,
  formatLocalDate,
  formatLocalDateTime,
  parseIsoDateTime,
  startOfLocalDay,
} from '../../core/utils/local_date';
import { isPlainMap } from '../../domain/models/map_reading';
import type { ExtraInputsMap } from './work_record_extra_inputs';

export interface WorkRecordFields {
  readonly serverId?: number;
  readonly localId: string;
  readonly userId?: number;
  /** The local calendar day (local midnight). */
  readonly date: Date;
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly workHours?: number;
  readonly overtimeHours?: number;
  readonly pieceCount?: number;
  /** The day's sales amount (sent to the server as "commissionIncome"). */
  readonly commissionAmount?: number;
  readonly totalIncome?: number;
  readonly province?: string;
  readonly city?: string;
  readonly notes?: string;
  /** Server id of the salary configuration; 0 when there is none. */
  readonly salaryConfigId: number;
  readonly extraInputs?: ExtraInputsMap;
  readonly dataSource?: string;
  readonly syncStatus?: number;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

/** A row of `work_records`: column name to stored value. */
export type WorkRecordRow = Record<string, string | number | bigint | null | Uint8Array>;

/**
 * A Date can be changed in place, so sharing the caller's object would let a later setHours alter
 * the record.
 */
function copyDate(d: Date | undefined): Date | undefined {
  return d === undefined ? undefined : new Date(d.getTime());
}

function isoOrNull(d: Date | undefined): string | null {
  return d === undefined ? null : formatLocalDateTime(d);
}

/**
 * Null and a column missing from the row both read as undefined. Numeric text is refused here,
 * unlike in jsonNumber.
 */
function realColumn(row: WorkRecordRow, column: string): number | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') return v;
  // A database driver may hand integers over as bigint; Number keeps them exact up to 2^53 - 1.
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`work_records.${column} is not a number`);
}

/**
 * Cuts toward zero without rounding: a stored 7.9 reads as 7 and -7.9 as -7.
 */
function intColumn(row: WorkRecordRow, column: string): number | undefined {
  const v = realColumn(row, column);
  return v === undefined ? undefined : Math.trunc(v);
}

function textColumn(row: WorkRecordRow, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`work_records.${column} is not text`);
  return v;
}

/**
 * An empty text is not absent: it goes on to the parser like any other text.
 */
function timeColumn(row: WorkRecordRow, column: string): Date | undefined {
  const v = textColumn(row, column);
  return v === undefined ? undefined : parseIsoDateTime(v);
}

/**
 * Takes finite numbers and also numeric text, so "8.5" reads as 8.5. NaN, infinities and other
 * kinds throw, and the message names the key.
 */
function jsonNumber(json: Record<string, unknown>, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // The trim test is needed because Number('') and Number(' ') are 0, so blank text would
  // otherwise pass as a real zero.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new TypeError(`"${key}" must be a number`);
}

function jsonInt(json: Record<string, unknown>, key: string): number | undefined {
  const v = jsonNumber(json, key);
  return v === undefined ? undefined : Math.trunc(v);
}

function jsonText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

function jsonTime(json: Record<string, unknown>, key: string): Date | undefined {
  const v = jsonText(json, key);
  return v === undefined ? undefined : parseIsoDateTime(v);
}

/**
 * Returns the very object it was given, with no key filtered out, so unknown keys reach the model.
 * The second argument serves the error message, as both the JSON and the row reader call this.
 */
function jsonMap(value: unknown, what: string): ExtraInputsMap | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainMap(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/** One day's entry of a worker. Immutable; dates are copied in. */
export class WorkRecordModel implements WorkRecordFields {
  readonly serverId?: number;
  readonly localId: string;
  readonly userId?: number;
  readonly date: Date;
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly workHours?: number;
  readonly overtimeHours?: number;
  readonly pieceCount?: number;
  readonly commissionAmount?: number;
  readonly totalIncome?: number;
  readonly province?: string;
  readonly city?: string;
  readonly notes?: string;
  readonly salaryConfigId: number;
  readonly extraInputs?: ExtraInputsMap;
  /**
   * This and syncStatus are optional in WorkRecordFields but not here, since the constructor fills
   * them; the writers below can use them without a null fallback.
   */
  readonly dataSource: string;
  readonly syncStatus: number;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(f: WorkRecordFields) {
    this.serverId = f.serverId;
    this.localId = f.localId;
    this.userId = f.userId;
    this.date = new Date(f.date.getTime());
    this.startTime = copyDate(f.startTime);
    this.endTime = copyDate(f.endTime);
    this.workHours = f.workHours;
    this.overtimeHours = f.overtimeHours;
    this.pieceCount = f.pieceCount;
    this.commissionAmount = f.commissionAmount;
    this.totalIncome = f.totalIncome;
    this.province = f.province;
    this.city = f.city;
    this.notes = f.notes;
    this.salaryConfigId = f.salaryConfigId;
    // The map is held by reference, not copied, so a model and the copies made from it with
    // copyWith share one map. Build a new map to change an entry.
    this.extraInputs = f.extraInputs;
    // The ?? operator replaces undefined alone here, so an empty text given by the caller stays
    // empty.
    this.dataSource = f.dataSource ?? 'manual';
    this.syncStatus = f.syncStatus ?? 0;
    this.createdAt = copyDate(f.createdAt);
    this.updatedAt = copyDate(f.updatedAt);
    // Freezing must come last, as no field can be assigned after it. It covers the fields
    // themselves, not the inside of the dates or of the extraInputs map.
    Object.freeze(this);
  }

  /** A key present in `patch` replaces the field, even with `undefined` (which clears it). */
  copyWith(patch: Partial<WorkRecordFields>): WorkRecordModel {
    // The patch is spread last so that its keys win. Going through the constructor copies the
    // dates again and reapplies the defaults: a patch with dataSource undefined gives 'manual'.
    return new WorkRecordModel({ ...this.fields(), ...patch });
  }

  private fields(): WorkRecordFields {
    // Spreading an instance takes its own fields, and the methods stay behind on the prototype. A
    // field added to the class is therefore carried into copies once the constructor assigns it.
    return { ...this };
  }

  /** Every field under its JSON key; dates as local ISO-8601 text (the date with its time part), absent as null. */
  toJson(): Record<string, unknown> {
    return {
      id: this.serverId ?? null,
      localId: this.localId,
      userId: this.userId ?? null,
      date: formatLocalDateTime(this.date),
      startTime: isoOrNull(this.startTime),
      endTime: isoOrNull(this.endTime),
      workHours: this.workHours ?? null,
      overtimeHours: this.overtimeHours ?? null,
      pieceCount: this.pieceCount ?? null,
      commissionAmount: this.commissionAmount ?? null,
      totalIncome: this.totalIncome ?? null,
      province: this.province ?? null,
      city: this.city ?? null,
      notes: this.notes ?? null,
      salaryConfigId: this.salaryConfigId,
      inputValues: this.extraInputs ?? null,
      dataSource: this.dataSource,
      syncStatus: this.syncStatus,
      createdAt: isoOrNull(this.createdAt),
      updatedAt: isoOrNull(this.updatedAt),
    };
  }

  /**
   * Reads back what toJson writes, where serverId is stored under "id" and extraInputs under
   * "inputValues". localId and date must be there; the other fields may be missing or null. Any
   * time part of the date is dropped by moving it to the start of its local day.
   */
  static fromJson(json: Record<string, unknown>): WorkRecordModel {
    const localId = jsonText(json, 'localId');
    if (localId === undefined) throw new TypeError('"localId" is required');
    const date = jsonTime(json, 'date');
    if (date === undefined) throw new TypeError('"date" is required');
    return new WorkRecordModel({
      serverId: jsonInt(json, 'id'),
      localId,
      userId: jsonInt(json, 'userId'),
      date: startOfLocalDay(date),
      startTime: jsonTime(json, 'startTime'),
      endTime: jsonTime(json, 'endTime'),
      workHours: jsonNumber(json, 'workHours'),
      overtimeHours: jsonNumber(json, 'overtimeHours'),
      pieceCount: jsonInt(json, 'pieceCount'),
      commissionAmount: jsonNumber(json, 'commissionAmount'),
      totalIncome: jsonNumber(json, 'totalIncome'),
      province: jsonText(json, 'province'),
      city: jsonText(json, 'city'),
      notes: jsonText(json, 'notes'),
      salaryConfigId: jsonInt(json, 'salaryConfigId') ?? 0,
      extraInputs: jsonMap(json.inputValues, '"inputValues"'),
      dataSource: jsonText(json, 'dataSource'),
      syncStatus: jsonInt(json, 'syncStatus'),
      createdAt: jsonTime(json, 'createdAt'),
      updatedAt: jsonTime(json, 'updatedAt'),
    });
  }

  /** The upload body of the server's work-record endpoints: each key only under its condition. */
  toApiJson(): Record<string, unknown> {
    const body: Record<string, unknown> = { workDate: formatLocalDate(this.date) };
    // The server gets no configId for 0, which stands for a record without a configuration.
    if (this.salaryConfigId > 0) body.configId = this.salaryConfigId;
    if (this.startTime !== undefined) body.startTime = formatHourMinute(this.startTime);
    // Sends the clock time without its day, so an end at 06:00 the next morning goes out as 06:00.
    if (this.endTime !== undefined) body.endTime = formatHourMinute(this.endTime);
    // Both keys carry the same figure, and overtime is not taken off: workHours 8.5 with
    // overtimeHours 0.5 sends 8.5, 8.5 and 0.5.
    if (this.workHours !== undefined) {
      body.totalHours = this.workHours;
      body.regularHours = this.workHours;
    }
    if (this.overtimeHours !== undefined) body.overtimeHours = this.overtimeHours;
    if (this.pieceCount !== undefined) body.pieceCount = this.pieceCount;
    if (this.commissionAmount !== undefined) body.commissionIncome = this.commissionAmount;
    if (this.totalIncome !== undefined) body.totalIncome = this.totalIncome;
    // An empty note counts as no note, so neither of the two produces a remark key.
    if (this.notes !== undefined && this.notes !== '') body.remark = this.notes;
    if (this.extraInputs !== undefined) body.extraInputs = this.extraInputs;
    // Sent without a condition, because the constructor has made sure there is a value.
    body.source = this.dataSource;
    return body;
  }

  /**
   * The row written to `work_records`. is_deleted is always 0 (so a write revives a deleted
   * row) and updated_at is the time of the write, whatever the model carries.
   */
  toMap(now: Date = new Date()): WorkRecordRow {
    // userId is not among these columns and fromMap does not read it; of the three forms, JSON
    // alone carries it. When createdAt is unset, created_at and updated_at get the same instant,
    // and a later write of the record as read back keeps that created_at while updated_at moves
    // on.
    return {
      local_id: this.localId,
      server_id: this.serverId ?? null,
      date: formatLocalDate(this.date),
      start_time: isoOrNull(this.startTime),
      end_time: isoOrNull(this.endTime),
      work_hours: this.workHours ?? null,
      overtime_hours: this.overtimeHours ?? null,
      piece_count: this.pieceCount ?? null,
      commission_amount: this.commissionAmount ?? null,
      total_income: this.totalIncome ?? null,
      province: this.province ?? null,
      city: this.city ?? null,
      notes: this.notes ?? null,
      salary_config_id: this.salaryConfigId,
      input_values: this.extraInputs === undefined ? null : JSON.stringify(this.extraInputs),
      data_source: this.dataSource,
      sync_status: this.syncStatus,
      is_deleted: 0,
      created_at: formatLocalDateTime(this.createdAt ?? now),
      updated_at: formatLocalDateTime(now),
    };
  }

  /** Reads a stored row; an unparsable date or an input_values text that is not a JSON object fails the read. */
  static fromMap(row: WorkRecordRow): WorkRecordModel {
    const localId = textColumn(row, 'local_id');
    const date = timeColumn(row, 'date');
    if (localId === undefined || date === undefined) throw new TypeError('work_records row without local_id or date');
    // Kept as text until the model is built, where it is parsed and then checked to be an object.
    // A null column and the stored text "null" both end as absent inputs.
    const inputs = textColumn(row, 'input_values');
    // Null in salary_config_id or sync_status reads as 0, and null in data_source as 'manual', so
    // such rows still load.
    return new WorkRecordModel({
      serverId: intColumn(row, 'server_id'),
      localId,
      date: startOfLocalDay(date),
      startTime: timeColumn(row, 'start_time'),
      endTime: timeColumn(row, 'end_time'),
      workHours: realColumn(row, 'work_hours'),
      overtimeHours: realColumn(row, 'overtime_hours'),
      pieceCount: intColumn(row, 'piece_count'),
      commissionAmount: realColumn(row, 'commission_amount'),
      totalIncome: realColumn(row, 'total_income'),
      province: textColumn(row, 'province'),
      city: textColumn(row, 'city'),
      notes: textColumn(row, 'notes'),
      salaryConfigId: intColumn(row, 'salary_config_id') ?? 0,
      extraInputs: inputs === undefined ? undefined : jsonMap(JSON.parse(inputs), 'work_records.input_values'),
      dataSource: textColumn(row, 'data_source') ?? 'manual',
      syncStatus: intColumn(row, 'sync_status') ?? 0,
      createdAt: timeColumn(row, 'created_at'),
      updatedAt: timeColumn(row, 'updated_at'),
    });
  }
}
