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
import { decodeCsvBytes, eachCsvRowBlock } from './csv_reading';
import * as check from './day_check';
import { detectFormat } from './format_detection';
import * as pattern from './pattern_detection';
import * as punches from './punch_records';
import { classifyNumFmt, excelSerialToString, pad2, readStyles, readXlsxWorkbook, type Workbook } from './xlsx_reader';

const PREVIEW_ROWS = 5;
/** Columns shown in the import dialog and offered for mapping; a sheet may pad rows to 16,384. */
export const MAX_PREVIEW_COLUMNS = 256;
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

export class AttendanceCheckService {
  private _cachedWorkbook: Workbook | null = null;
  private _cachedBytes: Uint8Array | null = null;
  private archiveReads = 0;

  /** How many times an archive was really opened; a cache hit does not count. */
  get workbookReadCount(): number {
    return this.archiveReads;
  }

  detectFormat(fileName: string, bytes: Uint8Array): SpreadsheetFormat {
    return detectFormat(fileName, bytes);
  }

  async _decodeCsvBytes(bytes: Uint8Array): Promise<string> {
    return decodeCsvBytes(bytes);
  }

  // The CSV operations keep only what they give back (a count and the preview, or the punches),
  // never the whole table: a 10 MiB file has a few hundred thousand rows.
  async parseCsvSheets(bytes: Uint8Array): Promise<SheetInfo[]> {
    let rowCount = 0;
    const previewRows: string[][] = [];
    eachCsvRowBlock(await this._decodeCsvBytes(bytes), (rows) => {
      for (let i = 0; i < rows.length && previewRows.length < PREVIEW_ROWS; i++) previewRows.push(rows[i].slice(0, MAX_PREVIEW_COLUMNS));
      rowCount += rows.length;
    });
    return [{ name: 'CSV', rowCount, previewRows }];
  }

  _parseXlsx(bytes: Uint8Array): Workbook {
    if (this._cachedWorkbook && this._cachedBytes && sameBytes(this._cachedBytes, bytes)) return this._cachedWorkbook;
    this.archiveReads++;
    const workbook = readXlsxWorkbook(bytes);
    if (workbook === null) return new Map();
    // A copy, so a caller reusing its buffer for another file cannot make the cache lie.
    this._cachedBytes = bytes.slice();
    this._cachedWorkbook = workbook;
    return workbook;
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
    const records: PunchRecord[] = [];
    let header = true;
    eachCsvRowBlock(await this._decodeCsvBytes(bytes), (rows) => {
      for (const row of rows) {
        if (header) {
          header = false;
          continue;
        }
        for (const r of punches.parseRowPunches(row, mapping)) records.push(r);
      }
    });
    return records;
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
