// One service per check page: reads the picked file, keeps the last workbook so the records of
// the chosen sheet are read without opening the archive again, and runs the check.
import {
  ColumnMapping,
  ExcelDateTimeFmt,
  SpreadsheetFormat,
  type AppDayRecord,
  type DailyCheckResult,
  type DailyPunchData,
  type PunchPattern,
  type PunchRecord,
  type SegmentCheckResult,
  type SheetInfo,
  type ShiftRuleConfig,
  type ShiftSegment,
} from '../../../data/models/attendance_check_models';
import type { ZipArchive } from '../../../core/utils/zip/zip_reader';
import { decodeCsvBytes, splitCsvRows } from './csv_reading';
import * as check from './day_check';
import { detectFormat } from './format_detection';
import * as pattern from './pattern_detection';
import * as punches from './punch_records';
import { classifyNumFmt, excelSerialToString, pad2, readStyles, readXlsxWorkbook, type Workbook } from './xlsx_reader';

const PREVIEW_ROWS = 5;
/** Columns shown in the import dialog and offered for mapping; a sheet may pad rows to 16,384. */
export const MAX_PREVIEW_COLUMNS = 256;
const CSV_SHEET = 'CSV';
const SHEET_HINTS = ['考勤', '打卡', '签到', 'attendance', '出勤'];

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sheetInfo(name: string, rows: readonly (readonly string[])[]): SheetInfo {
  return { name, rowCount: rows.length, previewRows: rows.slice(0, PREVIEW_ROWS).map((r) => r.slice(0, MAX_PREVIEW_COLUMNS)) };
}

/** The file read last, in the form it was read as, with what came of it. */
interface ReadFile {
  readonly kind: 'csv' | 'xlsx';
  readonly bytes: Uint8Array;
  readonly workbook: Workbook;
}

export class AttendanceCheckService {
  private _lastRead: ReadFile | null = null;
  private archiveReads = 0;

  /** How many times a file was really read (an archive opened, or a text decoded and split); a cache hit does not count. */
  get workbookReadCount(): number {
    return this.archiveReads;
  }

  detectFormat(fileName: string, bytes: Uint8Array): SpreadsheetFormat {
    return detectFormat(fileName, bytes);
  }

  async _decodeCsvBytes(bytes: Uint8Array): Promise<string> {
    return decodeCsvBytes(bytes);
  }

  private cached(kind: ReadFile['kind'], bytes: Uint8Array): Workbook | null {
    const last = this._lastRead;
    return last && last.kind === kind && sameBytes(last.bytes, bytes) ? last.workbook : null;
  }

  private remember(kind: ReadFile['kind'], bytes: Uint8Array, workbook: Workbook): Workbook {
    // A copy, so a caller reusing its buffer for another file cannot make the cache lie.
    this._lastRead = { kind, bytes: bytes.slice(), workbook };
    return workbook;
  }

  // The sheet list and the punches of one CSV come from one decoding and one split, kept like a
  // workbook until another file is read.
  private async _parseCsv(bytes: Uint8Array): Promise<string[][]> {
    const hit = this.cached('csv', bytes);
    if (hit) return hit.get(CSV_SHEET) ?? [];
    this.archiveReads++;
    const rows = splitCsvRows(await this._decodeCsvBytes(bytes));
    this.remember('csv', bytes, new Map([[CSV_SHEET, rows]]));
    return rows;
  }

  async parseCsvSheets(bytes: Uint8Array): Promise<SheetInfo[]> {
    return [sheetInfo(CSV_SHEET, await this._parseCsv(bytes))];
  }

  _parseXlsx(bytes: Uint8Array): Workbook {
    const hit = this.cached('xlsx', bytes);
    if (hit) return hit;
    this.archiveReads++;
    const workbook = readXlsxWorkbook(bytes);
    if (workbook === null) return new Map();
    return this.remember('xlsx', bytes, workbook);
  }

  parseExcelSheets(bytes: Uint8Array): SheetInfo[] {
    return [...this._parseXlsx(bytes)].map(([name, rows]) => sheetInfo(name, rows));
  }

  recommendSheet(sheets: readonly SheetInfo[]): number {
    if (sheets.length <= 1) return 0;
    const hinted = sheets.findIndex((s) => {
      const lower = s.name.toLowerCase();
      return SHEET_HINTS.some((h) => lower.includes(h));
    });
    if (hinted >= 0) return hinted;
    let best = 0;
    sheets.forEach((s, i) => {
      if (s.rowCount > sheets[best].rowCount) best = i;
    });
    return best;
  }

  _parseStyles(archive: ZipArchive): Map<number, ExcelDateTimeFmt> {
    return readStyles(archive);
  }

  _classifyNumFmt(id: number, customFormats: ReadonlyMap<number, string>): ExcelDateTimeFmt | null {
    return classifyNumFmt(id, customFormats);
  }

  /** Null when the serial is no printable date; the cell then keeps its raw text. */
  _excelSerialToString(fmt: ExcelDateTimeFmt, value: number): string | null {
    return excelSerialToString(fmt, value);
  }

  _pad2(n: number): string {
    return pad2(n);
  }

  // ---- punch records ----

  detectColumns(header: readonly string[]): ColumnMapping {
    return punches.detectColumns(header);
  }

  async parseCsvRecords(bytes: Uint8Array, mapping: ColumnMapping): Promise<PunchRecord[]> {
    return punches.parseRecords(await this._parseCsv(bytes), mapping);
  }

  parseExcelRecords(bytes: Uint8Array, sheetName: string, mapping: ColumnMapping): PunchRecord[] {
    const rows = this._parseXlsx(bytes).get(sheetName);
    return rows ? punches.parseRecords(rows, mapping) : [];
  }

  _parseRow(row: readonly string[], mapping: ColumnMapping): PunchRecord | null {
    return punches.parseRow(row, mapping);
  }

  _parseDateTime(text: string): Date | null {
    return punches.parseDateTime(text);
  }

  _parseDate(text: string): Date | null {
    return punches.parseDate(text);
  }

  _parseTime(text: string): punches.ClockValue | null {
    return punches.parseTime(text);
  }

  filterByUser(records: readonly PunchRecord[], name: string, employeeId: string | null): PunchRecord[] {
    return punches.filterByUser(records, name, employeeId);
  }

  groupByDate(records: readonly PunchRecord[]): DailyPunchData[] {
    return punches.groupByDate(records);
  }

  getDefaultCycle(days: readonly DailyPunchData[]): [Date, Date] | null {
    return punches.getDefaultCycle(days);
  }

  _dateKey(d: Date): string {
    return punches.dateKey(d);
  }

  // ---- pattern ----

  getPunchCountFrequency(days: readonly DailyPunchData[]): Map<number, number> {
    return pattern.getPunchCountFrequency(days);
  }

  autoDetectPattern(days: readonly DailyPunchData[]): ShiftRuleConfig {
    return pattern.autoDetectPattern(days);
  }

  buildPatternForCount(days: readonly DailyPunchData[], count: number, name: string): PunchPattern {
    return pattern.buildPatternForCount(days, count, name);
  }

  _clusterTimePoints(days: readonly DailyPunchData[], count: number): ShiftSegment[] {
    return pattern.clusterTimePoints(days, count);
  }

  _fallbackConfig(): ShiftRuleConfig {
    return pattern.fallbackConfig();
  }

  // ---- check ----

  runCheck(
    dailyData: readonly DailyPunchData[],
    config: ShiftRuleConfig,
    appRecords: ReadonlyMap<string, AppDayRecord>,
    startDate: Date,
    endDate: Date,
  ): DailyCheckResult[] {
    return check.runCheck(dailyData, config, appRecords, startDate, endDate);
  }

  selectPattern(day: DailyPunchData, config: ShiftRuleConfig): PunchPattern {
    return check.selectPattern(day, config);
  }

  assignPunchesToSegments(punchTimes: readonly Date[], segments: readonly ShiftSegment[]): SegmentCheckResult[] {
    return check.assignPunchesToSegments(punchTimes, segments);
  }

  findClosestPunch(punchTimes: readonly Date[], target: Date, beforeMinutes: number, afterMinutes: number): Date | null {
    return check.findClosestPunch(punchTimes, target, beforeMinutes, afterMinutes);
  }
}
