/*
 * Reduces a work record to the values a calendar cell or list row displays. The shift is settled
 * first, from the start time or else the stored shift, because the status choice that follows
 * depends on it. Exactly one status is then picked by priority, and its category, text and colour
 * travel together into the frozen result. The two order arrays rank the categories for merging
 * several records of one day.
 */
import { readExtraInputs } from '../../data/models/work_record_extra_inputs';
import type { WorkRecordModel } from '../../data/models/work_record_model';

/** In this order: a merged day keeps the later one. */
export const ShiftCategory = { none: 'none', day: 'day', mid: 'mid', night: 'night' } as const;
/**
 * Shares its name with the const, so one import serves both as the values and as their union type.
 */
export type ShiftCategory = (typeof ShiftCategory)[keyof typeof ShiftCategory];
/**
 * Object.values follows the order in which the keys are written, so moving a key above changes the
 * ranking.
 */
export const SHIFT_CATEGORY_ORDER: readonly ShiftCategory[] = Object.values(ShiftCategory);

/** In this order: a merged day keeps the later one. */
export const StatusCategory = {
  normal: 'normal',
  overtime: 'overtime',
  leave: 'leave',
  late: 'late',
  early: 'early',
  absent: 'absent',
} as const;
export type StatusCategory = (typeof StatusCategory)[keyof typeof StatusCategory];
/**
 * This ranking differs from the priority inside map: here late stands above leave, while within
 * one record leave wins over lateness.
 */
export const STATUS_CATEGORY_ORDER: readonly StatusCategory[] = Object.values(StatusCategory);

/** Material Design palette, primary shade unless named. */
export const StatusColor = {
  orange: '#FF9800',
  amber700: '#FFA000',
  red: '#F44336',
  teal: '#009688',
  purple: '#9C27B0',
  green: '#4CAF50',
} as const;

export interface WorkRecordDisplay {
  readonly shiftCategory: ShiftCategory;
  readonly statusCategory: StatusCategory;
  readonly statusText: string;
  readonly statusColor: string;
  readonly workHours: number;
  readonly overtimeHours: number;
  readonly totalIncome: number;
  readonly pieceCount: number;
  readonly commissionAmount: number;
  readonly leaveType?: string;
}

type Status = Pick<WorkRecordDisplay, 'statusCategory' | 'statusText' | 'statusColor'>;
const status = (statusCategory: StatusCategory, statusText: string, statusColor: string): Status => ({
  statusCategory,
  statusText,
  statusColor,
});

export const WorkRecordDisplayMapper = {
  /**
   * What a day cell or a record row shows. Extra inputs of the wrong kind (as a server may send
   * them) read as absent, so one odd record never breaks a month's calendar.
   */
  map(record: WorkRecordModel): WorkRecordDisplay {
    const extra = readExtraInputs(record.extraInputs);
    // The raw value feeds only the output field, where a typeof check drops anything but a string;
    // the status uses the parsed leave type.
    const rawLeave = record.extraInputs?.leaveType;

    let shift: ShiftCategory;
    // A start time overrides the stored shift completely: a 9:00 start with a stored night shift
    // gives none.
    if (record.startTime !== undefined) {
      const hour = record.startTime.getHours();
      // Hours 18 to 23 are night, 12 to 17 mid, and anything earlier none. A cross-day record is
      // night whatever its hour, so a 6:00 start can be night. This branch never gives 'day',
      // which can come only from the stored shift.
      shift = extra.isCrossDay === true || hour >= 18 ? 'night' : hour >= 12 ? 'mid' : 'none';
    } else {
      shift = extra.shiftType ?? 'none';
    }

    const overtime = record.overtimeHours ?? 0;
    const leave = extra.leaveType;
    const abnormal = extra.abnormalStatus;
    let s: Status;
    // The first match wins, so the order of these branches is the priority. Abnormal text with
    // neither 迟到 nor 早退 counts as absent, whatever it says. Shifts are tested before plain
    // overtime, so a night shift with 2 extra hours shows 夜班, while a weekend with overtime shows
    // 加班.
    if (leave) s = status('leave', leave, StatusColor.orange);
    else if (abnormal && abnormal.includes('迟到')) s = status('late', abnormal, StatusColor.amber700);
    else if (abnormal && abnormal.includes('早退')) s = status('early', abnormal, StatusColor.amber700);
    else if (abnormal) s = status('absent', abnormal, StatusColor.red);
    else if (extra.dayType === 'holiday') s = status('normal', '假日', StatusColor.red);
    else if (extra.dayType === 'weekend' && overtime > 0) s = status('overtime', '加班', StatusColor.teal);
    else if (extra.dayType === 'weekend') s = status('normal', '周末', StatusColor.orange);
    else if (shift === 'night') s = status('normal', '夜班', StatusColor.purple);
    else if (shift === 'mid') s = status('normal', '中班', StatusColor.purple);
    else if (overtime > 0) s = status('overtime', '加班', StatusColor.teal);
    else s = status('normal', '出勤', StatusColor.green);

    // The freeze is shallow, which is enough because the fields hold only text, numbers or
    // undefined. `??` replaces just null and undefined, so recorded figures pass through
    // unchanged.
    return Object.freeze({
      shiftCategory: shift,
      ...s,
      workHours: record.workHours ?? 0,
      overtimeHours: overtime,
      totalIncome: record.totalIncome ?? 0,
      pieceCount: record.pieceCount ?? 0,
      commissionAmount: record.commissionAmount ?? 0,
      leaveType: typeof rawLeave === 'string' ? rawLeave : undefined,
    });
  },
};
