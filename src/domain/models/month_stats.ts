import { localDate } from '../../core/utils/local_date';

/** The figures of a month or an attendance cycle. */
export interface MonthStats {
  readonly workDays: number;
  readonly totalHours: number;
  readonly overtimeHours: number;
  readonly totalPieces: number;
  readonly totalCommission: number;
  readonly totalIncome: number;
}

function real(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
  return v;
}

export const MonthStats = {
  fromMap(map: Readonly<Record<string, unknown>>): MonthStats {
    const days = map.workDays;
    if (days !== undefined && days !== null && !Number.isInteger(days)) throw new TypeError('"workDays" must be a whole number');
    return Object.freeze({
      workDays: (days as number | undefined | null) ?? 0,
      totalHours: real(map, 'totalHours'),
      overtimeHours: real(map, 'overtimeHours'),
      totalPieces: Math.trunc(real(map, 'totalPieces')),
      totalCommission: real(map, 'totalCommission'),
      totalIncome: real(map, 'totalIncome'),
    });
  },
};

export interface CycleRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The attendance cycle of month `month` for a cycle start day: always the cycle that holds the
 * 15th of that month. Days past a month's end run over into the next month.
 */
export function attendanceCycleRange(startDay: number, year: number, month: number): CycleRange {
  if (startDay === 1) return { start: localDate(year, month, 1), end: localDate(year, month + 1, 0) };
  if (startDay > 15) return { start: localDate(year, month - 1, startDay), end: localDate(year, month, startDay - 1) };
  return { start: localDate(year, month, startDay), end: localDate(year, month + 1, startDay - 1) };
}
