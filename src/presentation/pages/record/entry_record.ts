// Form ↔ stored record, and the remembered input of a configuration.
import { localDate } from '../../../core/utils/local_date';
import { formatPlain } from '../../../core/utils/number_text';
import { clockTime, type ClockTime } from '../../../domain/models/clock_time';
import { DayType, parseDayType } from '../../../domain/models/day_type';
import { isPlainMap } from '../../../domain/models/map_reading';
import { parseShiftType, ShiftType } from '../../../domain/models/shift_type';
import type { CalculationResult } from '../../../domain/models/calculation_result';
import type { SubsidyMatchResult } from '../../../domain/subsidies/subsidy_matcher';
import { buildEntryExtraInputs, type MatchedSubsidyEntry } from '../../../data/models/work_record_extra_inputs';
import { WorkRecordModel } from '../../../data/models/work_record_model';
import {
  buildProcessDetails,
  endsBeforeStart,
  intOrNull,
  isMultiProcess,
  isQualityPiece,
  numOrNull,
  notesToSave,
  parseInputMode,
  pieceCountOf,
  splitRange,
  stripLeaveTag,
  type EntryFormState,
} from './entry_form_state';

/**
 * Puts a clock time on a calendar day in local time, with seconds and milliseconds at zero. It
 * works on a date built from the day's parts, so setHours does not move the form's selectedDate.
 */
function at(day: Date, t: ClockTime): Date {
  const d = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate());
  d.setHours(t.hour, t.minute, 0, 0);
  return d;
}

/** Stored hours: the time mode's split (break left out), the typed hours (break in), else 0. */
export function savedHours(s: EntryFormState): { workHours: number; overtimeHours: number } {
  // Work hours include the overtime here: a split of 8 regular and 2 overtime is stored as
  // workHours 10 and overtimeHours 2.
  if (s.inputMode === 'time') {
    const split = splitRange(s);
    return { workHours: split.regular + split.overtime, overtimeHours: split.overtime };
  }
  // The typed total is stored as it stands, without adding the overtime or taking off the break.
  // Text that gives no number counts as 0.
  if (s.inputMode === 'hours') {
    return { workHours: numOrNull(s.totalHoursText) ?? 0, overtimeHours: numOrNull(s.overtimeText) ?? 0 };
  }
  return { workHours: 0, overtimeHours: 0 };
}

/**
 * Copies four plain fields out of each match, so the record keeps the name and amount of that day.
 * formFromRecord later restores the selection by name alone.
 */
export function matchedEntriesOf(matched: readonly SubsidyMatchResult[]): MatchedSubsidyEntry[] {
  return matched.map((m) => ({ name: m.rule.name, amount: m.amount, triggerType: m.rule.triggerType, frequency: m.rule.frequency }));
}

/**
 * Without a calculation result the income is stored as 0, and a form without a configuration gets
 * salaryConfigId 0. Clock times are written only in time mode, which is what lets formFromRecord
 * tell typed hours from a time range.
 */
export function recordFromForm(
  s: EntryFormState,
  localId: string,
  result: CalculationResult | undefined,
  matched: readonly SubsidyMatchResult[],
): WorkRecordModel {
  const timeMode = s.inputMode === 'time';
  const defectText = s.defectText.trim();
  // defectCount has three outcomes: undefined when the form is not quality piecework or the text
  // is blank, null when the text is no whole number, otherwise the count. A typed "0" is therefore
  // kept as 0.
  const extraInputs = buildEntryExtraInputs({
    dayType: s.dayType,
    shiftType: s.shiftType ?? null,
    inputMode: s.inputMode,
    breakHours: s.breakHours,
    isCrossDay: s.isCrossDay,
    leaveType: s.leaveType ?? null,
    abnormalStatus: s.abnormalStatus ?? null,
    leaveHours: numOrNull(s.leaveHoursText) ?? null,
    forfeitFullAttendance: s.forfeitFullAttendance,
    processDetails: isMultiProcess(s) ? buildProcessDetails(s) : undefined,
    defectCount: isQualityPiece(s) && defectText !== '' ? (intOrNull(defectText) ?? null) : undefined,
    matchedSubsidies: matchedEntriesOf(matched),
  });
  // Start and end both carry the selected day, even for a shift from 22:00 to 06:00; the
  // isCrossDay flag in the extra inputs is what marks the end as belonging to the next day.
  return new WorkRecordModel({
    localId,
    date: localDate(s.selectedDate.getFullYear(), s.selectedDate.getMonth() + 1, s.selectedDate.getDate()),
    startTime: timeMode ? at(s.selectedDate, s.startTime) : undefined,
    endTime: timeMode ? at(s.selectedDate, s.endTime) : undefined,
    ...savedHours(s),
    pieceCount: pieceCountOf(s),
    commissionAmount: numOrNull(s.salesText),
    totalIncome: result?.totalPay ?? 0,
    notes: notesToSave(s),
    salaryConfigId: s.configId ?? 0,
    extraInputs,
    dataSource: 'manual',
    syncStatus: 0,
  });
}

/** A stored value counts only when present and not JSON null. */
const given = (map: Record<string, unknown>, key: string) => map[key] !== undefined && map[key] !== null;

/** The form filled from a stored record (the record's own day and configuration). */
export function formFromRecord(s: EntryFormState, r: WorkRecordModel): EntryFormState {
  const extra = r.extraInputs ?? {};
  // A writable copy, so `s` stays unchanged. The order below matters: the cross-day fallback reads
  // the times already set, the hours-mode fallback follows the stored mode, and the notes step
  // needs the final leaveType.
  const next: { -readonly [K in keyof EntryFormState]: EntryFormState[K] } = { ...s };
  next.selectedDate = r.date;
  next.configId = r.salaryConfigId;
  // For these three fields a missing value leaves the form's own in place, while a value the
  // parser does not know falls back to a default.
  if (given(extra, 'dayType')) next.dayType = parseDayType(extra.dayType) ?? DayType.workday;
  if (given(extra, 'shiftType')) next.shiftType = parseShiftType(extra.shiftType) ?? ShiftType.day;
  if (given(extra, 'inputMode')) next.inputMode = parseInputMode(extra.inputMode) ?? 'time';
  // A stored break of 0 is kept, because the test is for a finite number and not for truthiness; a
  // missing or non-numeric one becomes 1 hour.
  const brk = typeof extra.breakHours === 'number' && Number.isFinite(extra.breakHours) ? extra.breakHours : 1;
  next.breakHours = brk;
  next.breakText = formatPlain(brk);
  if (r.startTime) next.startTime = clockTime(r.startTime.getHours(), r.startTime.getMinutes());
  if (r.endTime) next.endTime = clockTime(r.endTime.getHours(), r.endTime.getMinutes());
  // The stored flag wins. Without it the crossing is worked out from the two times, and only if
  // the record has both.
  if (typeof extra.isCrossDay === 'boolean') next.isCrossDay = extra.isCrossDay;
  else next.isCrossDay = r.startTime !== undefined && r.endTime !== undefined && endsBeforeStart(next.startTime, next.endTime);
  // A record with, say, 8 work hours but no clock times and no stored mode opens in hours mode,
  // since time mode would show times the record never had.
  if (!r.startTime && !r.endTime && (r.workHours ?? 0) > 0 && !given(extra, 'inputMode')) next.inputMode = 'hours';
  if (r.workHours !== undefined) next.totalHoursText = formatPlain(r.workHours);
  if (r.overtimeHours !== undefined) next.overtimeText = formatPlain(r.overtimeHours);
  if (r.pieceCount !== undefined) next.pieceText = String(r.pieceCount);
  if (given(extra, 'defectCount')) next.defectText = String(extra.defectCount);
  // The details are only parked here, not spread into the process counts; entries that are not
  // plain maps are dropped.
  if (Array.isArray(extra.processDetails)) next.pendingProcessDetails = extra.processDetails.filter(isPlainMap);
  if (r.commissionAmount !== undefined) next.salesText = formatPlain(r.commissionAmount);
  // Any stored list, even an empty one, switches to manual mode, so "nothing selected" is restored
  // as a choice too.
  if (Array.isArray(extra.matchedSubsidies)) {
    next.selectedManualSubsidies = extra.matchedSubsidies
      .filter(isPlainMap)
      .map((m) => (typeof m.name === 'string' ? m.name : ''));
    next.manualSubsidyMode = true;
  }
  // Unlike most fields above, leave, status and forfeit are cleared when the record has none, so
  // that values from the previous form do not leak into this record.
  next.leaveType = typeof extra.leaveType === 'string' && extra.leaveType !== '' ? extra.leaveType : undefined;
  next.abnormalStatus = typeof extra.abnormalStatus === 'string' && extra.abnormalStatus !== '' ? extra.abnormalStatus : undefined;
  next.forfeitFullAttendance = extra.forfeitFullAttendance === true;
  if (given(extra, 'leaveHours')) next.leaveHoursText = String(extra.leaveHours);
  if (r.notes !== undefined) next.notes = r.notes;
  // Runs only when no leave is set; with a leave the notes stay as stored.
  if (next.leaveType === undefined && next.notes !== '') next.notes = stripLeaveTag(next.notes);
  return next;
}

export const lastInputKey = (configId: number) => `last_input_config_${configId}`;

/**
 * Keeps the shift pattern only: date, leave, counts and notes are left out. The key names must
 * match those read in applyLastInput. The cross-day flag is not saved because it is derived again
 * there.
 */
export function lastInputJson(s: EntryFormState): string {
  return JSON.stringify({
    inputMode: s.inputMode,
    startTimeHour: s.startTime.hour,
    startTimeMinute: s.startTime.minute,
    endTimeHour: s.endTime.hour,
    endTimeMinute: s.endTime.minute,
    breakHours: s.breakHours,
    shiftType: s.shiftType ?? null,
    totalHours: s.totalHoursText,
    overtimeHours: s.overtimeText,
  });
}

/**
 * Also turns away NaN, infinities and fractions such as 7.5, but does not check that an hour or
 * minute is in range.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** What a remembered input changes; throws on text that is not a JSON object. */
export function applyLastInput(s: EntryFormState, text: string): Partial<EntryFormState> {
  // Malformed text throws here as a SyntaxError, and valid JSON such as a list or a number fails
  // the next check, so callers must be ready for both.
  const j: unknown = JSON.parse(text);
  if (!isPlainMap(j)) throw new TypeError('not a JSON object');
  // Holds only the fields that were readable, so merging it over the form leaves the others as
  // they were.
  const out: { -readonly [K in keyof EntryFormState]?: EntryFormState[K] } = {};
  const mode = parseInputMode(j.inputMode);
  if (mode) out.inputMode = mode;
  // Hour and minute count only as a pair; if one is missing, the form's whole start time stays.
  if (isInt(j.startTimeHour) && isInt(j.startTimeMinute)) out.startTime = clockTime(j.startTimeHour, j.startTimeMinute);
  if (isInt(j.endTimeHour) && isInt(j.endTimeMinute)) out.endTime = clockTime(j.endTimeHour, j.endTimeMinute);
  if (typeof j.breakHours === 'number' && Number.isFinite(j.breakHours)) {
    out.breakHours = j.breakHours;
    out.breakText = formatPlain(j.breakHours);
  }
  if (given(j, 'shiftType')) out.shiftType = parseShiftType(j.shiftType);
  if (typeof j.totalHours === 'string' && j.totalHours !== '') out.totalHoursText = j.totalHours;
  if (typeof j.overtimeHours === 'string' && j.overtimeHours !== '') out.overtimeText = j.overtimeHours;
  // Set on every call, using the form's own time for whichever end was not remembered, so the flag
  // fits the times after the merge.
  out.isCrossDay = endsBeforeStart(out.startTime ?? s.startTime, out.endTime ?? s.endTime);
  return out;
}
