// Which stored rows are days worked. The SQL of the sums and the predicate of the record lists
// are kept side by side so every count (cycle card, attendance tab, statistics) reads the same.
import type { WorkRecordModel } from '../../models/work_record_model';

/**
 * A row is a day worked unless it carries a leave type (the entry page's 调休/年假/病假/事假, or
 * any other) or records no work at all: no hours, no overtime, no pieces, no sales and no pay,
 * which is how a daily-wage "休息" from the quick sheet was stored.
 */
// A NULL or zero figure is false in SQLite, so the OR holds when any figure was recorded.
export const WORK_DAY_SQL = `(COALESCE(json_extract(input_values,'$.leaveType'),'')='' AND (work_hours OR overtime_hours OR piece_count OR commission_amount OR total_income))`;

export function isWorkDay(r: WorkRecordModel): boolean {
  const leave = r.extraInputs?.leaveType;
  if (leave !== undefined && leave !== null && leave !== '') return false;
  const nothing = [r.workHours, r.overtimeHours, r.pieceCount, r.commissionAmount, r.totalIncome].every((v) => (v ?? 0) === 0);
  return !nothing;
}
