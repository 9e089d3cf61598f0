import { DayType, parseDayType } from './day_type';
import type { ProcessDetail } from './process_detail';

/** One day as a calculator sees it; the cumulative values sum earlier days of the same month. */
export interface WorkRecordInput {
  /** Calendar day, read by its local year, month and day. */
  readonly date: Date;
  readonly dayType: DayType;
  /** Regular plus overtime hours. */
  readonly totalHours: number;
  readonly regularHours: number;
  readonly overtimeHours: number;
  readonly pieceCount?: number;
  readonly defectCount?: number;
  readonly processes?: readonly ProcessDetail[];
  readonly salesAmount?: number;
  readonly cumulativeSalesBeforeToday: number;
  readonly cumulativePiecesBeforeToday: number;
  readonly cumulativeWorkDaysBeforeToday: number;
  readonly cumulativeHoursBeforeToday: number;
}

export type WorkRecordInputFields = Partial<WorkRecordInput> & Pick<WorkRecordInput, 'date'>;

const isHours = (h: number) => Number.isFinite(h) && h >= 0;
const isCount = (n: number) => Number.isInteger(n);
const isOptCount = (n: number | undefined) => n === undefined || isCount(n);

// A negative hour count or a NaN would flow straight into pay; hours read as 0 then.
const hours = (h: number) => (isHours(h) ? h : 0);
const money = (m: number) => (Number.isFinite(m) ? m : 0);
const count = (n: number) => (Number.isFinite(n) ? Math.trunc(n) + 0 : 0);
const optCount = (n: number | undefined) => (n === undefined || n === null ? undefined : count(n));
const optMoney = (m: number | undefined) => (m === undefined || m === null ? undefined : money(m));

function isClean(d: WorkRecordInput): boolean {
  return (
    parseDayType(d.dayType) !== undefined &&
    isHours(d.totalHours) &&
    isHours(d.regularHours) &&
    isHours(d.overtimeHours) &&
    isHours(d.cumulativeHoursBeforeToday) &&
    isOptCount(d.pieceCount) &&
    isOptCount(d.defectCount) &&
    isCount(d.cumulativePiecesBeforeToday) &&
    isCount(d.cumulativeWorkDaysBeforeToday) &&
    Number.isFinite(d.cumulativeSalesBeforeToday) &&
    (d.salesAmount === undefined || Number.isFinite(d.salesAmount)) &&
    (d.processes === undefined || d.processes.every((p) => isCount(p.count) && Number.isFinite(p.rate)))
  );
}

/**
 * The day with every figure made usable: hours that are negative or not finite become 0, counts
 * are whole (truncated toward zero), money that is not finite becomes 0, an unknown day type is a
 * workday. A day that is already clean is returned as it is.
 */
export function sanitizeWorkRecordInput(d: WorkRecordInput): WorkRecordInput {
  if (isClean(d)) return d;
  return Object.freeze({
    date: d.date,
    dayType: parseDayType(d.dayType) ?? DayType.workday,
    totalHours: hours(d.totalHours),
    regularHours: hours(d.regularHours),
    overtimeHours: hours(d.overtimeHours),
    pieceCount: optCount(d.pieceCount),
    defectCount: optCount(d.defectCount),
    processes: d.processes?.map((p) => ({ name: p.name, count: count(p.count), rate: money(p.rate) })),
    salesAmount: optMoney(d.salesAmount),
    cumulativeSalesBeforeToday: money(d.cumulativeSalesBeforeToday),
    cumulativePiecesBeforeToday: count(d.cumulativePiecesBeforeToday),
    cumulativeWorkDaysBeforeToday: count(d.cumulativeWorkDaysBeforeToday),
    cumulativeHoursBeforeToday: hours(d.cumulativeHoursBeforeToday),
  });
}

/** A day with zeros for every figure not given (a workday unless told otherwise). */
export function createWorkRecordInput(fields: WorkRecordInputFields): WorkRecordInput {
  return sanitizeWorkRecordInput(
    Object.freeze({
      dayType: DayType.workday,
      totalHours: 0,
      regularHours: 0,
      overtimeHours: 0,
      cumulativeSalesBeforeToday: 0,
      cumulativePiecesBeforeToday: 0,
      cumulativeWorkDaysBeforeToday: 0,
      cumulativeHoursBeforeToday: 0,
      ...fields,
    }),
  );
}
