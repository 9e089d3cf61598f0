import { parseDayType, type DayType } from '../../domain/models/day_type';
import { isPlainMap } from '../../domain/models/map_reading';
import { processDetailToMap, type ProcessDetail } from '../../domain/models/process_detail';
import { parseShiftType, type ShiftType } from '../../domain/models/shift_type';

/** The keys of a work record's extra inputs, in the order the entry page writes them. */
export const ExtraInputKey = {
  dayType: 'dayType',
  shiftType: 'shiftType',
  inputMode: 'inputMode',
  breakHours: 'breakHours',
  isCrossDay: 'isCrossDay',
  leaveType: 'leaveType',
  abnormalStatus: 'abnormalStatus',
  leaveHours: 'leaveHours',
  forfeitFullAttendance: 'forfeitFullAttendance',
  processDetails: 'processDetails',
  defectCount: 'defectCount',
  matchedSubsidies: 'matchedSubsidies',
} as const;

export type ExtraInputKey = (typeof ExtraInputKey)[keyof typeof ExtraInputKey];

export const EXTRA_INPUT_KEYS: readonly ExtraInputKey[] = Object.values(ExtraInputKey);

/** The stored map itself: kept and sent unchanged, so unknown keys survive a round trip. */
export type ExtraInputsMap = Record<string, unknown>;

export type ExtraInputMode = 'time' | 'hours' | 'piece' | 'sales';
const INPUT_MODES: readonly string[] = ['time', 'hours', 'piece', 'sales'];

export const LEAVE_TYPES = ['调休', '年假', '病假', '事假'] as const;

export interface MatchedSubsidyEntry {
  readonly name: string;
  readonly amount: number;
  readonly triggerType: string;
  readonly frequency: string;
}

/** What the entry page writes. `undefined` for an optional key means the key is left out. */
export interface EntryExtraInputs {
  readonly dayType: DayType;
  readonly shiftType: ShiftType | null;
  readonly inputMode: ExtraInputMode;
  readonly breakHours: number;
  readonly isCrossDay: boolean;
  readonly leaveType: string | null;
  readonly abnormalStatus: string | null;
  readonly leaveHours: number | null;
  readonly forfeitFullAttendance: boolean;
  /** Only for a multi-process formula; may be empty. */
  readonly processDetails?: readonly ProcessDetail[];
  /** Only for a quality-piece formula with a non-empty defect text (null when it is not a number). */
  readonly defectCount?: number | null;
  readonly matchedSubsidies: readonly MatchedSubsidyEntry[];
}

/**
 * The map form. Keys written "always" stay present with JSON null; forfeitFullAttendance only
 * appears when true, processDetails and defectCount only when the caller gives them.
 */
export function buildEntryExtraInputs(v: EntryExtraInputs): ExtraInputsMap {
  const map: ExtraInputsMap = {
    dayType: v.dayType,
    shiftType: v.shiftType,
    inputMode: v.inputMode,
    breakHours: v.breakHours,
    isCrossDay: v.isCrossDay,
    leaveType: v.leaveType,
    abnormalStatus: v.abnormalStatus,
    leaveHours: v.leaveType === null ? null : v.leaveHours,
  };
  if (v.forfeitFullAttendance) map.forfeitFullAttendance = true;
  if (v.processDetails !== undefined) map.processDetails = v.processDetails.map(processDetailToMap);
  if (v.defectCount !== undefined) map.defectCount = v.defectCount;
  map.matchedSubsidies = matchedSubsidyMaps(v.matchedSubsidies);
  return map;
}

/** The stored form of the subsidies a day was paid, which the entry page restores as its choice. */
export function matchedSubsidyMaps(list: readonly MatchedSubsidyEntry[]): Record<string, unknown>[] {
  return list.map((s) => ({ name: s.name, amount: s.amount, triggerType: s.triggerType, frequency: s.frequency }));
}

/** Typed view of a stored map; a missing key, a JSON null and a value of the wrong kind all read as absent. */
export interface ExtraInputsView {
  readonly dayType?: DayType;
  readonly shiftType?: ShiftType;
  readonly inputMode?: ExtraInputMode;
  readonly breakHours?: number;
  readonly isCrossDay?: boolean;
  readonly leaveType?: string;
  readonly abnormalStatus?: string;
  readonly leaveHours?: number;
  readonly forfeitFullAttendance?: boolean;
  readonly processDetails?: readonly Record<string, unknown>[];
  readonly defectCount?: number;
  readonly matchedSubsidies?: readonly Record<string, unknown>[];
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function mapList(v: unknown): readonly Record<string, unknown>[] | undefined {
  return Array.isArray(v) && v.every(isPlainMap) ? v : undefined;
}

// The map also arrives from the server unchanged; one odd value must not break a whole month's view.
export function readExtraInputs(map: Readonly<ExtraInputsMap> | undefined): ExtraInputsView {
  if (!map) return {};
  const mode = text(map.inputMode);
  const defects = finite(map.defectCount);
  const view: Record<string, unknown> = {
    dayType: parseDayType(map.dayType),
    shiftType: parseShiftType(map.shiftType),
    inputMode: mode !== undefined && INPUT_MODES.includes(mode) ? mode : undefined,
    breakHours: finite(map.breakHours),
    isCrossDay: typeof map.isCrossDay === 'boolean' ? map.isCrossDay : undefined,
    leaveType: text(map.leaveType),
    abnormalStatus: text(map.abnormalStatus),
    leaveHours: finite(map.leaveHours),
    forfeitFullAttendance: forfeitsFullAttendance(map) ? true : undefined,
    processDetails: mapList(map.processDetails),
    defectCount: defects !== undefined ? Math.trunc(defects) : undefined,
    matchedSubsidies: mapList(map.matchedSubsidies),
  };
  for (const key of Object.keys(view)) if (view[key] === undefined) delete view[key];
  return view as ExtraInputsView;
}

/** A leave day carries a leaveType other than null or ""; same test as the stored-record sums. */
export function isLeaveDay(map: Readonly<ExtraInputsMap> | undefined): boolean {
  const leave = map?.leaveType;
  return leave !== undefined && leave !== null && leave !== '';
}

/** Same test as the stored-record query: the JSON value is true (SQLite reads it as 1) or 1. */
export function forfeitsFullAttendance(map: Readonly<ExtraInputsMap> | undefined): boolean {
  const v = map?.forfeitFullAttendance;
  return v === true || v === 1;
}
