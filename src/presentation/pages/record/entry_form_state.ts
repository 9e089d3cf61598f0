// The entry page's form as plain data, and the pure rules that read it.
import { formatFixed, formatPlain } from '../../../core/utils/number_text';
import { clockText, clockTime, minutesOfDay, type ClockTime } from '../../../domain/models/clock_time';
import { DayType } from '../../../domain/models/day_type';
import { configurationMetadata, FormulaMetadataReader, type FormulaMetadata } from '../../../domain/models/formula_metadata';
import { isPlainMap } from '../../../domain/models/map_reading';
import type { ProcessDetail } from '../../../domain/models/process_detail';
import type { ShiftType } from '../../../domain/models/shift_type';
import type { CalculationResult } from '../../../domain/models/calculation_result';
import type { SubsidyMatchResult } from '../../../domain/subsidies/subsidy_matcher';
import { HoursSplitter, type SplitResult } from '../../../domain/services/hours_splitter';
import { CalculationInput } from '../../../domain/services/salary_calculation_service';

/**
 * The constant and the type share one name, so the names of the modes are written once and the
 * type follows from them.
 */
export const InputMode = { time: 'time', hours: 'hours', piece: 'piece', sales: 'sales' } as const;
export type InputMode = (typeof InputMode)[keyof typeof InputMode];
export const INPUT_MODES: readonly InputMode[] = Object.values(InputMode);

/**
 * Narrows a stored or otherwise untyped value to a mode. Unknown names and non-strings give
 * undefined, so the caller decides on the fallback.
 */
export function parseInputMode(name: unknown): InputMode | undefined {
  return typeof name === 'string' && (INPUT_MODES as readonly string[]).includes(name) ? (name as InputMode) : undefined;
}

/**
 * A configuration in checked form: formula is at least an empty object, whereas metadata may be
 * null when the source held no plain map.
 */
export interface ConfigData {
  readonly formulaType: string;
  readonly formula: Readonly<Record<string, unknown>>;
  readonly metadata: Readonly<Record<string, unknown>> | null;
}

/**
 * A process added by hand for this record. Its rate was checked when it was added, while the count
 * stays text until buildProcessDetails reads it.
 */
export interface TempProcess {
  readonly name: string;
  readonly rate: number;
  readonly count: string;
}

/**
 * An immutable snapshot, replaced as a whole on each change. Typed fields stay as text so that
 * half-typed input survives; calculationInputOf turns them into numbers.
 */
export interface EntryFormState {
  readonly selectedDate: Date;
  readonly dayType: DayType;
  /**
   * Filled only for a range that crosses midnight, where the hours after midnight may fall on
   * another kind of day.
   */
  readonly nextDayType?: DayType;
  readonly holidayName?: string;
  readonly shiftType?: ShiftType;
  readonly inputMode: InputMode;
  readonly startTime: ClockTime;
  readonly endTime: ClockTime;
  readonly isCrossDay: boolean;
  /**
   * The number used in calculations. breakText is what the box shows, and the two may differ while
   * the text is not a number.
   */
  readonly breakHours: number;
  readonly breakRemembered: boolean;
  readonly breakText: string;
  /**
   * The total includes the break; autoSplitOvertime takes breakHours off it, and fromTimeMode adds
   * it back when filling this field.
   */
  readonly totalHoursText: string;
  readonly overtimeText: string;
  readonly pieceText: string;
  readonly defectText: string;
  readonly salesText: string;
  readonly notes: string;
  readonly leaveHoursText: string;
  /** Count texts of the configured processes, by name. */
  readonly processCounts: Readonly<Record<string, string>>;
  readonly tempProcesses: readonly TempProcess[];
  /** Process details of a loaded record not yet applied to the rows. */
  readonly pendingProcessDetails?: readonly Record<string, unknown>[];
  readonly leaveType?: string;
  readonly abnormalStatus?: string;
  readonly forfeitFullAttendance: boolean;
  readonly statusExpanded: boolean;
  readonly result?: CalculationResult;
  readonly matchedSubsidies: readonly SubsidyMatchResult[];
  /**
   * Names, not amounts: the amounts are looked up in the current configuration each time the form
   * is priced.
   */
  readonly selectedManualSubsidies: readonly string[];
  readonly manualSubsidyMode: boolean;
  readonly configId?: number;
  readonly configData?: ConfigData;
  readonly routeId?: string;
  /**
   * The record found for the selected date on a form opened without a route id. Saving then
   * updates it.
   */
  readonly existingRecordId?: string;
  readonly readOnly: boolean;
}

/**
 * The starting form before any record, configuration or preference has loaded. The day type is a
 * provisional workday until the holiday lookup answers.
 */
export function initialFormState(date: Date, routeId?: string): EntryFormState {
  return {
    selectedDate: date,
    dayType: DayType.workday,
    inputMode: InputMode.time,
    startTime: clockTime(8, 0),
    endTime: clockTime(17, 0),
    isCrossDay: false,
    breakHours: 1,
    breakRemembered: false,
    breakText: '1.0',
    totalHoursText: '8',
    overtimeText: '0',
    pieceText: '',
    defectText: '',
    salesText: '',
    notes: '',
    leaveHoursText: '8',
    processCounts: {},
    tempProcesses: [],
    forfeitFullAttendance: false,
    statusExpanded: false,
    matchedSubsidies: [],
    selectedManualSubsidies: [],
    manualSubsidyMode: false,
    routeId: routeId === '' ? undefined : routeId,
    readOnly: false,
  };
}

// ---- number texts ---------------------------------------------------------

/** A typed decimal, or none when the text is not one. */
export function numOrNull(text: string): number | undefined {
  const t = text.trim();
  // The pattern is stricter than Number, which would also take "0x10" or "Infinity". Forms such as
  // "5.", ".5" and "1e3" pass.
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  // A text like "1e999" fits the pattern but becomes infinite, so it counts as no number.
  return Number.isFinite(n) ? n : undefined;
}

/** A typed whole number, or none ("4.5" is not one). */
export function intOrNull(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  // Beyond the safe integer range neighbouring whole numbers can no longer be told apart, so such
  // a count is refused.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The hours field accepts less than a whole day: 24 h and more would wrap the derived range. */
export const MAX_DAY_HOURS = 24;

/**
 * Unreadable text is accepted, as it may be half typed and later counts as no number. "23.9"
 * passes and "24" does not.
 */
export function hoursTextAccepted(text: string): boolean {
  const n = numOrNull(text);
  return n === undefined || n < MAX_DAY_HOURS;
}

// ---- the configuration ----------------------------------------------------

export function configDataOf(formula: unknown, metadata: unknown): ConfigData {
  // A formula that is not a plain map becomes an empty one, and a missing type becomes 'hourly',
  // so later readers need no null checks on the formula.
  const f = isPlainMap(formula) ? formula : {};
  const type = typeof f.type === 'string' ? f.type : 'hourly';
  return { formulaType: type, formula: f, metadata: isPlainMap(metadata) ? metadata : null };
}

/**
 * Tells which inputs a configuration needs. With no configuration yet, the answer is that of an
 * hourly one without metadata.
 */
export function metadataOf(config: ConfigData | undefined): FormulaMetadata {
  if (!config) return new FormulaMetadataReader(null, 'hourly').metadata;
  return configurationMetadata(config.formula, config.metadata, config.formulaType);
}

/**
 * Reads the raw formula type, so a form without a configuration answers false.
 */
export const isMultiProcess = (s: EntryFormState) => s.configData?.formula.type === 'multi_process';
export const isQualityPiece = (s: EntryFormState) => s.configData?.formulaType === 'quality_piece';
export const isEditMode = (s: EntryFormState) => s.routeId !== undefined || s.existingRecordId !== undefined;
/**
 * The id a save or delete works on. The route id wins over one found by date, and undefined means
 * the record is new.
 */
export const effectiveRecordId = (s: EntryFormState) => s.routeId ?? s.existingRecordId;
/**
 * Requires a loaded configuration: without that test, the form would be judged by the hourly
 * fallback.
 */
export const needsManualSubsidies = (s: EntryFormState) =>
  s.configData !== undefined && !metadataOf(s.configData).requiresWorkHours;

/**
 * Drops entries that are not plain maps, so one malformed entry in a configuration list does not
 * break the rest.
 */
function mapList(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isPlainMap) : [];
}

/**
 * Numeric strings are not converted; they take the fallback like any other non-number, as do NaN
 * and the infinities.
 */
const asNumber = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function configProcesses(s: EntryFormState): { name: string; rate: number }[] {
  return mapList(s.configData?.formula.processes).map((p) => ({
    name: typeof p.name === 'string' ? p.name : '',
    rate: asNumber(p.rate, 0),
  }));
}

/**
 * Undefined means the configuration says nothing about weekends, while an empty list says that no
 * weekday counts as one. The two are kept apart for the holiday lookup.
 */
export function configWeekendDays(s: EntryFormState): number[] | undefined {
  const v = s.configData?.formula.weekend_days;
  return Array.isArray(v) ? v.filter((d) => typeof d === 'number').map((d) => Math.trunc(d)) : undefined;
}

/**
 * A configured 0 is kept; only a missing or non-numeric value falls back to 8.
 */
export function configNormalHours(s: EntryFormState): number {
  const v = s.configData?.formula.normal_hours;
  return typeof v === 'number' && Number.isFinite(v) ? v : 8;
}

export const formulaNumber = (s: EntryFormState, key: string) => asNumber(s.configData?.formula[key], 0);

/**
 * The first key present decides, in the order of the table: a formula with both an hourly rate and
 * a base salary is described by its hourly rate.
 */
export function formulaSubtitle(config: ConfigData | undefined): string {
  if (!config) return '';
  const keys: [string, string, string][] = [
    ['hourly_rate', '时薪制：', '/小时'],
    ['daily_rate', '日薪制：', '/天'],
    ['base_salary', '月薪制：', '/月'],
    ['piece_rate', '计件制：', '/件'],
    ['commission_rate', '提成制：', '%'],
  ];
  for (const [key, label, unit] of keys) {
    const v = config.formula[key];
    if (v === undefined || v === null) continue;
    return `${label}${typeof v === 'number' ? formatPlain(v) : String(v)}${unit}`;
  }
  return '';
}

export interface ModeOption {
  readonly label: string;
  readonly mode: InputMode;
}

/**
 * Several modes can be offered at once when the metadata asks for several inputs. If it asks for
 * none, the two hours modes are offered, so the form has at least one way to enter something.
 */
export function offeredModes(config: ConfigData | undefined): ModeOption[] {
  const m = metadataOf(config);
  const out: ModeOption[] = [];
  if (m.requiresWorkHours) out.push({ label: '🕐 上下班时间', mode: 'time' }, { label: '✏️ 手动输入', mode: 'hours' });
  if (m.requiresPieceCount) out.push({ label: '📦 计件产量', mode: 'piece' });
  if (m.requiresSalesAmount) out.push({ label: '💰 销售额', mode: 'sales' });
  if (out.length === 0) out.push({ label: '🕐 上下班时间', mode: 'time' }, { label: '✏️ 手动输入', mode: 'hours' });
  return out;
}

/** The mode a configuration starts a new record in. */
export function defaultModeFor(config: ConfigData, current: InputMode): InputMode {
  const m = metadataOf(config);
  // Piece is tested before sales, so a configuration needing both but no hours starts in piece.
  if (m.requiresPieceCount && !m.requiresWorkHours) return 'piece';
  if (m.requiresSalesAmount && !m.requiresWorkHours) return 'sales';
  // When hours are required, a current choice of 'time' or 'hours' is respected; 'piece' or
  // 'sales' changes to 'time'.
  if (m.requiresWorkHours && current !== 'time' && current !== 'hours') return 'time';
  return current;
}

export interface SubsidyItem {
  readonly name: string;
  readonly amount: number;
  /**
   * The raw configured entry is kept beside the name and amount because SubsidyRule.fromJson
   * builds its rule from it.
   */
  readonly item: Record<string, unknown>;
}

function subsidyItems(s: EntryFormState): SubsidyItem[] {
  return mapList(s.configData?.formula.subsidies).map((item) => ({
    name: typeof item.name === 'string' ? item.name : '',
    amount: asNumber(item.amount, 0),
    item,
  }));
}

export function availableManualSubsidies(s: EntryFormState): SubsidyItem[] {
  return subsidyItems(s).filter(({ item }) => {
    // The frequency key goes before the older-style type key, and an entry with neither counts as
    // per day. Subsidies paid per cycle or month are not offered as a choice for a single day.
    const f = item.frequency ?? item.type ?? 'perDay';
    return !['perCycle', 'perMonth', 'monthly'].includes(String(f));
  });
}

/**
 * Recognised by the text 全勤 within the name. The first such item counts, and undefined means leave
 * can be chosen without the forfeit question.
 */
export function fullAttendanceSubsidy(s: EntryFormState): SubsidyItem | undefined {
  return subsidyItems(s).find((x) => x.name.includes('全勤'));
}

/**
 * Yields the items in configuration order, not in the order of choosing. A chosen name the
 * configuration does not contain drops out and adds nothing to the total.
 */
export function manualSubsidyItems(s: EntryFormState): SubsidyItem[] {
  return subsidyItems(s).filter((x) => s.selectedManualSubsidies.includes(x.name));
}

const ABNORMAL = ['迟到', '早退', '缺勤', '旷工'];

/**
 * Of the configured deductions, only those named exactly as in ABNORMAL can be chosen as a status;
 * other deductions are left out.
 */
export function abnormalStatuses(s: EntryFormState): string[] {
  return mapList(s.configData?.formula.deductions)
    .map((d) => (typeof d.name === 'string' ? d.name : ''))
    .filter((n) => ABNORMAL.includes(n));
}

// ---- hours ----------------------------------------------------------------

export function splitRange(s: EntryFormState, breakHours = s.breakHours): SplitResult {
  // The configured normal hours set the boundary between regular and overtime here, unlike
  // autoSplitOvertime.
  return new HoursSplitter(configNormalHours(s)).splitFromTimeString(
    clockText(s.startTime),
    clockText(s.endTime),
    s.isCrossDay,
    breakHours,
  );
}

/**
 * Compared as minutes of the day: for 22:00 to 06:00, 360 is less than 1320, so the range ends on
 * the next day.
 */
export const endsBeforeStart = (start: ClockTime, end: ClockTime) => minutesOfDay(end) < minutesOfDay(start);

export function isFullDayLeave(s: EntryFormState): boolean {
  // Unreadable leave hours count as 0. With normal hours of 8, a leave of 8 is a full day and one
  // of 7.5 is not.
  return s.leaveType !== undefined && (numOrNull(s.leaveHoursText) ?? 0) >= configNormalHours(s);
}

/** The overtime text of the hours mode; the threshold is a fixed 8 hours. */
export function autoSplitOvertime(s: EntryFormState): string {
  const net = (numOrNull(s.totalHoursText) ?? 0) - s.breakHours;
  const restDay = s.dayType === DayType.weekend || s.dayType === DayType.holiday;
  // On a rest day all net hours are overtime, on a workday those above 8. Ten total hours with a
  // one-hour break net 9, which gives 1 on a workday and 9 on a weekend. A negative net gives
  // none.
  const overtime = restDay ? Math.max(net, 0) : net > 8 ? net - 8 : 0;
  return overtime > 0 ? formatFixed(overtime, 1) : '0';
}

/** Carries a clock range over to the hours mode; a leave day's 00:00–00:00 carries nothing. */
export function fromTimeMode(s: EntryFormState): Partial<EntryFormState> {
  // An empty patch leaves the hours fields unchanged when it is merged into the state.
  if (minutesOfDay(s.startTime) === 0 && minutesOfDay(s.endTime) === 0) return {};
  // The split works on hours without the break, so the break is added back for the total: 8
  // regular hours, no overtime and a break of 1 make a total of 9.
  const split = splitRange(s);
  return {
    totalHoursText: formatFixed(split.regular + split.overtime + s.breakHours, 1),
    overtimeText: formatFixed(split.overtime, 1),
  };
}

/** Carries typed hours over to a clock range starting at 09:00. */
export function fromHoursMode(s: EntryFormState): Partial<EntryFormState> {
  const total = numOrNull(s.totalHoursText) ?? 0;
  // Nothing positive was typed, so the existing clock range stays.
  if (total <= 0) return {};
  // 540 minutes is the 09:00 start. For 8.5 hours, 510 + 540 = 1050 minutes, which ends at 17:30.
  // For 16 hours the sum is 1500, so h is 25 and the range ends at 01:00 on the next day.
  const m = Math.trunc(total * 60 + 540);
  const h = Math.trunc(m / 60);
  return { startTime: clockTime(9, 0), endTime: clockTime(h % 24, m % 60), isCrossDay: h >= 24 };
}

// ---- process rows ---------------------------------------------------------

export function buildProcessDetails(s: EntryFormState): ProcessDetail[] {
  // Configured processes come first, then the added ones. Rows with an empty, zero, negative or
  // fractional count are left out, so the list may be empty.
  const out: ProcessDetail[] = [];
  for (const p of configProcesses(s)) {
    const count = intOrNull(s.processCounts[p.name] ?? '') ?? 0;
    if (count > 0) out.push({ name: p.name, count, rate: p.rate });
  }
  for (const t of s.tempProcesses) {
    const count = intOrNull(t.count) ?? 0;
    if (count > 0) out.push({ name: t.name, count, rate: t.rate });
  }
  return out;
}

/** Fresh rows for the configured processes, with a loaded record's details put into them. */
export function processRows(s: EntryFormState): Partial<EntryFormState> {
  const processCounts: Record<string, string> = {};
  // Each configured process gets a row even without a count, so the loop below can tell configured
  // names from others.
  for (const p of configProcesses(s)) processCounts[p.name] = '';
  const tempProcesses: TempProcess[] = [];
  // A detail whose name is configured fills that row, and any other becomes an added row with its
  // recorded rate, so work on a process since removed from the configuration is not lost.
  for (const d of s.pendingProcessDetails ?? []) {
    const count = Math.trunc(asNumber(d.count, 0));
    const text = count < 1 ? '' : String(count);
    const name = typeof d.name === 'string' ? d.name : '';
    if (name in processCounts) processCounts[name] = text;
    else tempProcesses.push({ name, rate: asNumber(d.rate, 0), count: text });
  }
  // The pending details are cleared because they have been used. Running this again gives empty
  // rows, which is what a later change of configuration starts from.
  return { processCounts, tempProcesses, pendingProcessDetails: undefined };
}

export function pieceCountOf(s: EntryFormState): number | undefined {
  if (isMultiProcess(s)) {
    const details = buildProcessDetails(s);
    // Counts of 12 and 30 give 42. With no counted row the answer is undefined instead of 0, the
    // same as for an unreadable piece text.
    return details.length === 0 ? undefined : details.reduce((n, d) => n + d.count, 0);
  }
  return intOrNull(s.pieceText);
}

// ---- notes ----------------------------------------------------------------

const LEAVE_TAG = /(调休|年假|病假|事假)\s*[\d.]+h\n?/g;

export function stripLeaveTag(notes: string): string {
  // Each tag goes together with the line break after it, so "病假 4.5h" above a line of notes leaves
  // just that line.
  return notes.replace(LEAVE_TAG, '').trim();
}

/** The notes as stored; a leave tag keeps the hours' decimals ("病假 4.5h"). */
export function notesToSave(s: EntryFormState): string | undefined {
  // With a leave type, the tag goes in front unless the notes already mention that type, so saving
  // a record again does not stack up tags. Without one, leftover tags are removed.
  let notes = s.notes;
  if (s.leaveType !== undefined) {
    const hours = numOrNull(s.leaveHoursText) ?? 0;
    const tag = `${s.leaveType} ${String(hours)}h`;
    if (notes === '') notes = tag;
    else if (!notes.includes(s.leaveType)) notes = `${tag}\n${notes}`;
  } else {
    notes = stripLeaveTag(notes);
  }
  return notes === '' ? undefined : notes;
}

// ---- the calculation ------------------------------------------------------

export function calculationInputOf(s: EntryFormState): CalculationInput {
  // The configuration may still be missing, so the input falls back to an empty hourly formula
  // instead of failing.
  const config = s.configData;
  const multi = isMultiProcess(s);
  // Clock times and typed hours are both passed on, with isTimeMode telling which mode the form is
  // in. Defects go along only for a quality piece formula and process details only for a
  // multi-process one, so texts left from another configuration do not enter the calculation.
  return new CalculationInput({
    formula: config?.formula ?? {},
    formulaType: config?.formulaType ?? 'hourly',
    metadata: config ? metadataOf(config) : undefined,
    date: s.selectedDate,
    dayType: s.dayType,
    nextDayType: s.nextDayType,
    shiftType: s.shiftType,
    isTimeMode: s.inputMode === 'time',
    startTime: s.startTime,
    endTime: s.endTime,
    isCrossDay: s.isCrossDay,
    breakHours: s.breakHours,
    workHours: numOrNull(s.totalHoursText),
    overtimeHours: numOrNull(s.overtimeText),
    pieceCount: pieceCountOf(s),
    defectCount: isQualityPiece(s) ? intOrNull(s.defectText) : undefined,
    processes: multi ? buildProcessDetails(s) : undefined,
    salesAmount: numOrNull(s.salesText),
    leaveType: s.leaveType ?? null,
    leaveHours: numOrNull(s.leaveHoursText) ?? null,
    abnormalStatus: s.abnormalStatus ?? null,
    forfeitFullAttendance: s.forfeitFullAttendance,
  });
}

export function hhmm(t: ClockTime): string {
  // Both parts are padded to two digits, so five past nine reads 09:05.
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}
