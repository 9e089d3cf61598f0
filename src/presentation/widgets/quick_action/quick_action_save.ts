// The one-tap save: the sheet's choices become one work record, outside React.
import { formatPlain } from '../../../core/utils/number_text';
import type { WorkRecordLocalDatasource } from '../../../data/local/work_records/work_record_local_datasource';
import type { ExtraInputsMap } from '../../../data/models/work_record_extra_inputs';
import { WorkRecordModel } from '../../../data/models/work_record_model';
import type { QuickActionModel } from '../../../data/models/quick_action_model';
import type { SalaryConfigModel } from '../../../data/models/salary_config_model';
import { clockMinutes } from '../../../data/models/quick_action_model';
import type { DayType } from '../../../domain/models/day_type';
import { monthKey } from '../../../domain/providers/calendar_providers';
import { matchedSubsidyMaps } from '../../../data/models/work_record_extra_inputs';
import { matchedEntriesOf } from '../../pages/record/entry_record';
import {
  ATTENDANCE_REST,
  ATTENDANCE_WORKED,
  dailyEstimate,
  LEAVE_OPTIONS,
  nextCalendarDay,
  normalHoursOf,
  pieceInputMode,
  recordDayOf,
  SHEET_LEAVE_HOURS,
  startOfDay,
  templateAmounts,
  templateDayHours,
  templateEstimate,
  type QuickActionEstimate,
  type SheetMode,
} from './quick_action_pricing';

/**
 * Which fields count depends on mode: quickSave ignores the template in 'daily' and the leave type
 * outside 'time', while attendance, overtime, night shift and notes shape the record in 'daily'
 * alone. Values left over from another mode are not recorded.
 */
export interface SheetChoices {
  readonly mode: SheetMode;
  readonly template: QuickActionModel | null;
  readonly leaveType: string | null;
  readonly attendance: string;
  readonly overtimeHours: number;
  readonly nightShift: boolean;
  readonly notes: string;
}

/**
 * The clock, the calendar, storage, upload and id creation all come in through here, so quickSave
 * can be run with plain substitutes and no component around it.
 */
export interface QuickSaveDeps {
  readonly config: SalaryConfigModel | null;
  now(): Date;
  /** The kind of a day as the calendar knows it. */
  dayType(day: Date): Promise<DayType>;
  readonly records: Pick<WorkRecordLocalDatasource, 'insertRecordForDay'>;
  /** The direct upload when the phone's store refuses the record. */
  postRecord(body: Record<string, unknown>): Promise<unknown>;
  /** These months' lists and the cycle figures must compute again. */
  recordsChanged(monthKeys: readonly string[]): void;
  /** The background upload, 500 ms later. */
  scheduleUpload(): void;
  newId(): string;
}

/**
 * An error while pricing a template or a leave comes back as 'skipped' with its reason; an error
 * while drafting or storing comes back as 'failed'. Callers branch on kind instead of catching.
 */
export type QuickSaveOutcome =
  /** Nothing to save (no choice, a template that does not fit, an estimate that cannot be made). */
  | { readonly kind: 'skipped'; readonly reason?: unknown }
  /** The day has a record: nothing was written. */
  | { readonly kind: 'exists'; readonly day: Date }
  | {
      readonly kind: 'saved';
      readonly day: Date;
      readonly record: WorkRecordModel;
      readonly storedOn: 'phone' | 'server';
      readonly toast: string;
    }
  | { readonly kind: 'failed'; readonly error: unknown };

/** "今日", else "3/15". */
export function dayLabel(day: Date, today: Date): string {
  // Compares exact timestamps, so day must already be local midnight; the same date at 08:00 would
  // get the numeric form. getMonth counts from 0, hence 15 March gives 2 + 1 and reads "3/15".
  return day.getTime() === startOfDay(today).getTime() ? '今日' : `${day.getMonth() + 1}/${day.getDate()}`;
}

function at(day: Date, hhmm: string): Date {
  const m = clockMinutes(hhmm);
  // Works on a copy, because setHours changes the Date in place and the caller's day also becomes
  // the record's date. For "08:30" the minutes are 510, which splits into hour 8 and minute 30.
  const d = new Date(day.getTime());
  d.setHours(Math.trunc(m / 60), m % 60, 0, 0);
  return d;
}

/**
 * Joins whatever differs from a plain worked day: a worked night shift with the note "A" gives "夜班
 * | A". With nothing to report the fixed label is used, so the notes are never empty.
 */
function dailyNotes(c: SheetChoices): string {
  const parts: string[] = [];
  if (c.attendance !== ATTENDANCE_WORKED) parts.push(c.attendance);
  if (c.nightShift) parts.push('夜班');
  if (c.overtimeHours > 0) parts.push(`加班${formatPlain(c.overtimeHours)}h`);
  if (c.notes !== '') parts.push(c.notes);
  return parts.length === 0 ? '快捷打卡' : parts.join(' | ');
}

/**
 * Rest is tested separately in dailyDraft, since it is stored with 0 leave hours. The cast lets
 * includes accept any string, not just the listed literals.
 */
const isLeave = (attendance: string) => (LEAVE_OPTIONS as readonly string[]).includes(attendance);

/**
 * The part of a record that differs between daily, leave and template saves. quickSave spreads it
 * into the WorkRecordModel, so the field names must match that constructor's.
 */
interface Draft {
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly workHours: number;
  readonly overtimeHours?: number;
  readonly pieceCount?: number;
  readonly commissionAmount?: number;
  readonly notes: string;
  readonly extraInputs: ExtraInputsMap;
  readonly totalIncome: number;
}

/**
 * Hours follow the attendance: with 8 normal hours and 2 overtime, a worked day stores 10 work
 * hours, 2 of them overtime, while a leave or rest day stores 0 work hours and no overtime. The
 * pay comes from dailyEstimate in each case.
 */
function dailyDraft(c: SheetChoices, config: SalaryConfigModel | null, day: Date, dayType: DayType): Draft {
  const normal = normalHoursOf(config);
  const worked = c.attendance === ATTENDANCE_WORKED;
  const estimate = dailyEstimate(config, c, day, dayType);
  const extraInputs: ExtraInputsMap = { dayType, inputMode: 'hours' };
  // A leave or rest day carries its kind as the entry page stores a leave, or the counts would take it for a day worked.
  if (isLeave(c.attendance)) Object.assign(extraInputs, { leaveType: c.attendance, leaveHours: normal });
  else if (c.attendance === ATTENDANCE_REST) Object.assign(extraInputs, { leaveType: ATTENDANCE_REST, leaveHours: 0 });
  // Matched subsidies are kept for a worked day alone; a leave or rest record goes without the
  // field.
  if (worked) extraInputs.matchedSubsidies = matchedSubsidyMaps(matchedEntriesOf(estimate.matched));
  return {
    workHours: worked ? normal + c.overtimeHours : 0,
    overtimeHours: worked && c.overtimeHours > 0 ? c.overtimeHours : undefined,
    notes: dailyNotes(c),
    extraInputs,
    totalIncome: estimate.totalPay,
  };
}

/**
 * Used for a leave picked in 'time' mode. It has a fixed length and zero income, unlike a leave
 * chosen in dailyDraft, which takes the configured normal hours and the estimated pay.
 */
function leaveDraft(leaveType: string, dayType: DayType): Draft {
  return {
    workHours: 0,
    notes: `${leaveType} ${SHEET_LEAVE_HOURS}h`,
    extraInputs: { dayType, inputMode: 'hours', leaveType, leaveHours: SHEET_LEAVE_HOURS },
    totalIncome: 0,
  };
}

/**
 * Takes the estimate quickSave has already made instead of pricing again, so the applicability
 * check and the stored income rest on the same result.
 */
function templateDraft(t: QuickActionModel, config: SalaryConfigModel | null, day: Date, dayType: DayType, estimate: QuickActionEstimate): Draft {
  const cross = t.isCrossDay;
  // Piece is tested first, so a piece template keeps its piece mode even if it also has a time
  // range.
  const inputMode = t.isPiece ? pieceInputMode(config, t) : t.isTimeRange ? 'time' : 'hours';
  const extraInputs: ExtraInputsMap = {
    inputMode,
    dayType,
    isCrossDay: cross,
    breakHours: t.isPiece ? 0 : (t.breakHours ?? 0),
    // What the day was paid; the entry page restores it as the chosen subsidies.
    matchedSubsidies: matchedSubsidyMaps(matchedEntriesOf(estimate.matched)),
  };
  if (cross) extraInputs.shiftType = 'night';
  const amounts = templateAmounts(t, config);
  // A cross-day end lands on the next calendar day: 22:00 to 06:00 recorded for 15 March starts on
  // the 15th at 22:00 and ends on the 16th at 06:00. A template without clock times leaves both
  // undefined.
  return {
    startTime: t.startTime !== undefined ? at(day, t.startTime) : undefined,
    endTime: t.endTime !== undefined ? at(cross ? nextCalendarDay(day) : day, t.endTime) : undefined,
    workHours: templateDayHours(t, config),
    pieceCount: amounts.pieceCount,
    commissionAmount: amounts.salesAmount,
    notes: `快捷打卡: ${t.name}`,
    extraInputs,
    totalIncome: estimate.totalPay,
  };
}

/**
 * Saves the day the choices stand for. A template is priced for the day it records, the same
 * figure the sheet shows; a day that already has a record is left alone.
 */
export async function quickSave(c: SheetChoices, deps: QuickSaveDeps): Promise<QuickSaveOutcome> {
  const config = deps.config;
  const now = deps.now();
  // From here on a non-null leave wins over a template, both for the day chosen and for the draft
  // built.
  const leave = c.mode === 'time' ? c.leaveType : null;
  const template = c.mode === 'daily' ? null : c.template;

  // The three are filled by different branches. Outside 'daily' the first try either sets them all
  // or returns, which is what the non-null assertions in the draft below rely on.
  let day: Date;
  let dayType: DayType | undefined;
  let estimate: QuickActionEstimate | undefined;
  if (c.mode !== 'daily') {
    if (!template && leave === null) return { kind: 'skipped' };
    try {
      // With a leave the template is withheld, so its hours cannot influence which day the leave
      // is recorded on.
      day = recordDayOf(c.mode, { template: leave === null ? template : null }, now);
      dayType = await deps.dayType(day);
      estimate = templateEstimate({ template, leaveType: leave }, config, day, dayType);
      if (!estimate.applicable) return { kind: 'skipped' };
    } catch (error) {
      return { kind: 'skipped', reason: error };
    }
  } else {
    day = recordDayOf('daily', { nightShift: c.nightShift }, now);
  }

  try {
    // Looked up inside this try, so a calendar error in 'daily' is reported as 'failed', whereas
    // the other modes met theirs above as 'skipped'.
    if (c.mode === 'daily') dayType = await deps.dayType(day);
    const draft =
      c.mode === 'daily'
        ? dailyDraft(c, config, day, dayType!)
        : leave !== null
          ? leaveDraft(leave, dayType!)
          : templateDraft(template!, config, day, dayType!, estimate!);

    // Built once, so the local insert and the direct upload carry the same localId. Without a
    // salary config the id is stored as 0.
    const record = new WorkRecordModel({
      localId: deps.newId(),
      date: day,
      ...draft,
      salaryConfigId: config?.id ?? 0,
      dataSource: 'manual',
      syncStatus: 0,
    });
    let storedOn: 'phone' | 'server' = 'phone';
    try {
      const stored = await deps.records.insertRecordForDay(record);
      // A refused insert is a normal answer, not an error: it must return before the upload
      // fallback and before any list is told to refresh.
      if (!stored.inserted) return { kind: 'exists', day };
    } catch (error) {
      console.log(`[快捷打卡] 本地保存失败，直接上传: ${String(error)}`);
      // Reached when the local insert throws. If this upload throws too, the outer catch turns it
      // into 'failed'.
      await deps.postRecord(record.toApiJson());
      storedOn = 'server';
    }
    // The record's month and the current one can differ: a day of 31 March saved on 1 April
    // refreshes both months. When they match, the key is sent once.
    const keys = [monthKey(day)];
    if (monthKey(now) !== keys[0]) keys.push(monthKey(now));
    deps.recordsChanged(keys);
    // A record that went straight to the server is not in the phone's store, so it has no
    // background upload to wait for.
    if (storedOn === 'phone') deps.scheduleUpload();
    const toast = leave !== null ? `已记录${leave}` : `已保存${dayLabel(day, now)}打卡`;
    return { kind: 'saved', day, record, storedOn, toast };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
