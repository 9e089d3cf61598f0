// Value types of the punch-clock importer and the day-by-day check. Nothing here is stored or
// sent; dates are local date-times throughout.
import type { WorkRecordModel } from './work_record_model';

/**
 * In these enums each value equals its member name. `enumText` relies on that, as it builds its
 * text from the value.
 */
export enum SpreadsheetFormat {
  csv = 'csv',
  xlsx = 'xlsx',
  xls = 'xls',
  unknown = 'unknown',
}

export enum ExcelDateTimeFmt {
  date = 'date',
  time = 'time',
  dateTime = 'dateTime',
}

/**
 * The declaration order is the order of `CHECK_STATUSES`. Apart from `dayOff`, each value is also
 * the name of a counter in `CheckSummary.fromResults`, so a new status needs a counter there or
 * has to be excluded as `dayOff` is.
 */
export enum CheckStatus {
  matched = 'matched',
  timeDiff = 'timeDiff',
  missedPunch = 'missedPunch',
  noRecord = 'noRecord',
  noPunch = 'noPunch',
  leave = 'leave',
  dayOff = 'dayOff',
}

/**
 * A string enum has no reverse mapping, so `Object.values` gives just the values, in declaration
 * order.
 */
export const CHECK_STATUSES: readonly CheckStatus[] = Object.values(CheckStatus);

/** "CheckStatus.matched" and the like. */
export function enumText(enumName: 'SpreadsheetFormat' | 'ExcelDateTimeFmt' | 'CheckStatus', value: string): string {
  return `${enumName}.${value}`;
}

export interface SheetInfo {
  readonly name: string;
  readonly rowCount: number;
  readonly previewRows: readonly (readonly string[])[];
}

/** The import dialog edits these four in place; null means "not chosen". */
export class ColumnMapping {
  nameColumn: number | null = null;
  employeeIdColumn: number | null = null;
  timeColumn: number | null = null;
  dateColumn: number | null = null;

  static of(fields: Partial<Pick<ColumnMapping, 'nameColumn' | 'employeeIdColumn' | 'timeColumn' | 'dateColumn'>>): ColumnMapping {
    // Keys left out keep their null. A key passed as undefined would overwrite it, so leave out a
    // column that is not chosen.
    return Object.assign(new ColumnMapping(), fields);
  }
}

export interface ImportConfig {
  readonly sheetName: string;
  /**
   * `readonly` protects the reference only. The mapping can still be edited in place, and such
   * edits show through this config.
   */
  readonly mapping: ColumnMapping;
  readonly userName: string;
  readonly employeeId: string | null;
}

export interface PunchRecord {
  readonly name: string;
  readonly employeeId: string | null;
  readonly time: Date;
}

/**
 * The punch list is held by reference and the count is read from it on each access, so the two
 * cannot drift apart.
 */
export class DailyPunchData {
  constructor(
    readonly date: Date,
    readonly punches: readonly Date[],
  ) {}

  get punchCount(): number {
    return this.punches.length;
  }
}

/**
 * A clock time without a date. The constructor checks no range, so callers must pass an hour and
 * minute that make sense.
 */
export class TimeOfDaySimple {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}

  format(): string {
    return `${String(this.hour).padStart(2, '0')}:${String(this.minute).padStart(2, '0')}`;
  }

  toString(): string {
    return this.format();
  }

  /**
   * 08:05 gives 8 × 60 + 5 = 485. As no day is involved, a night shift from 20:00 to 08:00 has
   * 1200 for its start and 480 for its end; comparing the two needs care over midnight.
   */
  get minutesOfDay(): number {
    return this.hour * 60 + this.minute;
  }
}

export interface ShiftSegment {
  readonly name: string;
  readonly start: TimeOfDaySimple;
  readonly end: TimeOfDaySimple;
  readonly inBeforeMinutes: number;
  readonly inAfterMinutes: number;
  readonly outBeforeMinutes: number;
  readonly outAfterMinutes: number;
}

export function shiftSegment(name: string, start: TimeOfDaySimple, end: TimeOfDaySimple): ShiftSegment {
  // Every segment built here gets the same four margins, in minutes; different ones need a
  // `ShiftSegment` written out by hand. The object is frozen, so margins cannot be adjusted
  // afterwards.
  return Object.freeze({ name, start, end, inBeforeMinutes: 120, inAfterMinutes: 30, outBeforeMinutes: 30, outAfterMinutes: 180 });
}

export interface PunchPattern {
  /**
   * `punchCount` is stored next to the segments and not derived from them, so whoever builds a
   * pattern has to keep the two in step.
   */
  readonly name: string;
  readonly punchCount: number;
  readonly segments: readonly ShiftSegment[];
}

export interface ShiftRuleConfig {
  readonly primary: PunchPattern;
  readonly overtime: PunchPattern | null;
}

export interface AppDayRecord {
  readonly start?: Date | null;
  readonly end?: Date | null;
  readonly hours?: number | null;
  readonly isCrossDay?: boolean | null;
  readonly notes?: string | null;
  readonly shiftType?: string | null;
}

/**
 * The report's view of one stored record. A key the entry page wrote as JSON null is absent, so
 * a record without a shift never breaks the check; only a present value of the wrong kind is an error.
 */
export function appDayRecordFromWorkRecord(r: Pick<WorkRecordModel, 'startTime' | 'endTime' | 'workHours' | 'notes' | 'extraInputs'>): AppDayRecord {
  // A record without extra inputs is treated like one with an empty map: both keys read as
  // undefined and end up null.
  const extra = r.extraInputs ?? {};
  const cross = extra['isCrossDay'];
  const shift = extra['shiftType'];
  // `typeof null` is "object", so null has to be let through explicitly before the kind is tested.
  // The throw also narrows `cross` for the return below.
  if (cross !== undefined && cross !== null && typeof cross !== 'boolean') {
    throw new TypeError(`isCrossDay is not a boolean: ${JSON.stringify(cross)}`);
  }
  if (shift !== undefined && shift !== null && typeof shift !== 'string') {
    throw new TypeError(`shiftType is not text: ${JSON.stringify(shift)}`);
  }
  // `??` replaces just null and undefined, so 0 hours, a false `isCrossDay` and empty notes
  // survive as real values. Every field is set, although `AppDayRecord` allows them to be left
  // out.
  return {
    start: r.startTime ?? null,
    end: r.endTime ?? null,
    hours: r.workHours ?? null,
    isCrossDay: cross ?? null,
    notes: r.notes ?? null,
    shiftType: shift ?? null,
  };
}

/**
 * Null is the sole mark of a missing punch, and each side is judged alone, so one segment can lack
 * both.
 */
export class SegmentCheckResult {
  constructor(
    readonly segment: ShiftSegment,
    readonly checkIn: Date | null,
    readonly checkOut: Date | null,
  ) {}

  get checkInMissing(): boolean {
    return this.checkIn === null;
  }

  get checkOutMissing(): boolean {
    return this.checkOut === null;
  }
}

/** Durations are signed milliseconds. */
export type DurationMs = number;

/** Whole minutes of a duration, truncated toward zero (−59 s is 0, −61 s is −1). */
export function wholeMinutes(d: DurationMs): number {
  // −59000 / 60000 truncates to −0. Adding 0 turns that into plain 0, which matters to comparisons
  // such as `Object.is`; other results are unchanged.
  return Math.trunc(d / 60000) + 0;
}

export interface DailyCheckResult {
  readonly date: Date;
  readonly punchData: DailyPunchData | null;
  readonly appStart: Date | null;
  readonly appEnd: Date | null;
  readonly appHours: number | null;
  readonly status: CheckStatus;
  readonly missingCount: number;
  /**
   * Null differs from 0 here: 0 is a difference of no length, null is no difference at all.
   */
  readonly startDiff: DurationMs | null;
  readonly endDiff: DurationMs | null;
  readonly segmentResults: readonly SegmentCheckResult[];
  readonly leaveType: string | null;
  readonly notes: string | null;
}

export class CheckSummary {
  constructor(
    readonly matched: number,
    readonly timeDiff: number,
    readonly missedPunch: number,
    readonly noRecord: number,
    readonly noPunch: number,
    readonly leave: number,
  ) {}

  static fromResults(results: readonly DailyCheckResult[]): CheckSummary {
    // The counter names must match the status values, because each result's status is used
    // directly as the key.
    const n = { matched: 0, timeDiff: 0, missedPunch: 0, noRecord: 0, noPunch: 0, leave: 0 };
    for (const r of results) {
      // Days off are left out of the summary. Two matched days, one leave and one day off give
      // matched 2 and leave 1, so the counts add up to 3 for four results. The test also narrows
      // the type, without which `dayOff` could not index the counters.
      if (r.status !== CheckStatus.dayOff) n[r.status] += 1;
    }
    // Six numbers are passed by position, so the compiler would not notice two of them swapped;
    // keep this order equal to the constructor's.
    return new CheckSummary(n.matched, n.timeDiff, n.missedPunch, n.noRecord, n.noPunch, n.leave);
  }
}
