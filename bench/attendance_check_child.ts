// One side of the punch-clock benchmark in its own process, so its peak memory is its own.
//   node --expose-gc --import tsx bench/attendance_check_child.ts <ours-xlsx|ours-csv|sheetjs-xlsx|sheetjs-csv|csv-parse-bare|ours-bomb> <file>
import { readFileSync } from 'node:fs';
import { resourceUsage } from 'node:process';
import { parse as parseCsv } from 'csv-parse/sync';
import * as XLSX from 'xlsx';
import { ZipArchive } from '../src/core/utils/zip/zip_reader';
import type { AppDayRecord } from '../src/data/models/attendance_check_models';
import { AttendanceCheckService } from '../src/domain/services/attendance_check/attendance_check_service';
import { parseFailureMessage } from '../src/domain/services/attendance_check/read_errors';

/**
 * Runs one reader, chosen by the first argument, over the file named by the second, and writes a
 * single JSON object to stdout, which the parent parses. Timed steps go through stage or
 * stageAsync, which append to the shared stages list and raise heapPeak. The XLSX and CSV modes of
 * our reader then hand their records to checkStages, which times the later steps and adds its
 * counts to info. The baselines have to be taken after the input is loaded and before main runs,
 * because the closing memory figures are differences from them.
 */
const [mode, file] = process.argv.slice(2);
const stages: [string, number][] = [];
let heapPeak = 0;

/**
 * The value of the work is passed through, so one step can feed the next. Heap use is sampled
 * after the work returns, while its result is still held; garbage collected earlier inside the
 * step does not show. Work that throws leaves no entry in stages.
 */
function stage<T>(name: string, work: () => T): T {
  const t = performance.now();
  const out = work();
  stages.push([name, performance.now() - t]);
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  return out;
}

/**
 * Awaits inside the timed span, so the figure is wall time until the promise settles. Given to
 * stage instead, the same work would be timed only up to its first suspension.
 */
async function stageAsync<T>(name: string, work: () => Promise<T>): Promise<T> {
  const t = performance.now();
  const out = await work();
  stages.push([name, performance.now() - t]);
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  return out;
}

/**
 * Loaded before the baselines, so the input's own bytes are not counted as memory added by a
 * reader.
 */
const bytes = new Uint8Array(readFileSync(file));
// gc exists only under --expose-gc; without the flag the call is skipped and baselineHeap also
// holds garbage left from loading.
globalThis.gc?.();
/**
 * maxRSS is a high-water mark in KiB that never falls, so the difference taken at the end is
 * growth beyond the highest point reached while loading.
 */
const baselineRssKb = resourceUsage().maxRSS;
const baselineHeap = process.memoryUsage().heapUsed;
const info: Record<string, unknown> = {};

/** A year of the worker's own records: day shifts, a night now and then, some sick days. */
function appRecordsFor(service: AttendanceCheckService, from: Date, to: Date): Map<string, AppDayRecord> {
  const map = new Map<string, AppDayRecord>();
  // Steps by calendar date rather than by 24 hours, so a clock change cannot shift or repeat a
  // day; the end date is included.
  for (let d = new Date(from); d <= to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (d.getDay() === 0) continue;
    const y = d.getFullYear();
    const m = d.getMonth();
    const day = d.getDate();
    // Rounding absorbs the odd hour a clock change leaves between two local midnights, keeping i a
    // whole day index. Sundays are skipped but still counted in it.
    const i = Math.round((d.getTime() - from.getTime()) / 86_400_000);
    // Tested before 17, so day 0, which divides by both, becomes sick leave. The next shared
    // multiple, 493, lies beyond a year.
    if (i % 29 === 0) map.set(service._dateKey(d), { notes: '病假', hours: 0 });
    else if (i % 17 === 0) map.set(service._dateKey(d), { start: new Date(y, m, day, 20), end: new Date(y, m, day + 1, 8), isCrossDay: true, hours: 11 });
    else map.set(service._dateKey(d), { start: new Date(y, m, day, 8), end: new Date(y, m, day, 17, 30), hours: 8 });
  }
  return map;
}

/**
 * Follows one person, the one named in the first record, so records must not be empty. The default
 * cycle must exist too: its first date picks the calendar year that is checked.
 */
function checkStages(service: AttendanceCheckService, records: ReturnType<AttendanceCheckService['filterByUser']>, all: number): void {
  const mine = stage('filterByUser', () => service.filterByUser(records, records[0].name, null));
  const days = stage('groupByDate', () => service.groupByDate(mine));
  const config = stage('autoDetectPattern', () => service.autoDetectPattern(days));
  const [first] = service.getDefaultCycle(days)!;
  const start = new Date(first.getFullYear(), 0, 1);
  const end = new Date(first.getFullYear(), 11, 31);
  // Built outside stage, so making the comparison records is not charged to runCheck.
  const records366 = appRecordsFor(service, start, end);
  const results = stage('runCheck (366 days)', () => service.runCheck(days, config, records366, start, end));
  Object.assign(info, { punches: all, personPunches: mine.length, personDays: days.length, checkedDays: results.length, primary: config.primary.punchCount });
}

async function main(): Promise<void> {
  if (mode === 'ours-xlsx') {
    const service = new AttendanceCheckService();
    stage('detectFormat', () => service.detectFormat('export.xlsx', bytes));
    const sheets = stage('read to cell texts (parseExcelSheets)', () => service.parseExcelSheets(bytes));
    const mapping = stage('detectColumns', () => service.detectColumns(sheets[0].previewRows[0]));
    const records = stage('parseExcelRecords (cached workbook)', () => service.parseExcelRecords(bytes, sheets[0].name, mapping));
    // References, not part of the road, run after it so they warm nothing up: inflate alone,
    // and inflate with UTF-8 decoding.
    stage('(inflate only)', () => {
      const a = ZipArchive.open(bytes);
      for (const p of ['xl/sharedStrings.xml', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']) a.readPart(p, () => {});
    });
    stage('(inflate + UTF-8 decode)', () => {
      const a = ZipArchive.open(bytes);
      const dec = new TextDecoder('utf-8', { fatal: true });
      let n = 0;
      // A chunk may end inside a multi-byte character; stream: true holds the partial bytes for
      // the next chunk, where the fatal decoder would otherwise throw.
      for (const p of ['xl/sharedStrings.xml', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']) a.readPart(p, (c) => (n += dec.decode(c, { stream: true }).length));
      info.xmlChars = n;
    });
    info.rows = sheets[0].rowCount;
    info.archiveReads = service.workbookReadCount;
    checkStages(service, records, records.length);
  } else if (mode === 'ours-csv') {
    const service = new AttendanceCheckService();
    stage('detectFormat', () => service.detectFormat('export.csv', bytes));
    const sheets = await stageAsync('read to cell texts (parseCsvSheets)', () => service.parseCsvSheets(bytes));
    const mapping = stage('detectColumns', () => service.detectColumns(sheets[0].previewRows[0]));
    const records = await stageAsync('parseCsvRecords (cached rows)', () => service.parseCsvRecords(bytes, mapping));
    // The parent leaves names starting with a parenthesis out of its totals.
    stage('(UTF-8 decode only)', () => new TextDecoder('utf-8', { fatal: true }).decode(bytes).length);
    info.rows = sheets[0].rowCount;
    checkStages(service, records, records.length);
  } else if (mode === 'csv-parse-bare') {
    // the peer of our CSV road: one bare parse of the same bytes, nothing made of the rows
    const rows = stage('csv-parse of the bytes', () => parseCsv(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { relax_quotes: true, relax_column_count: true }) as string[][]);
    info.rows = rows.length;
  } else if (mode === 'sheetjs-xlsx' || mode === 'sheetjs-csv') {
    const wb = stage('XLSX.read', () => XLSX.read(bytes, { type: 'array', raw: mode === 'sheetjs-csv' }));
    // header: 1 gives arrays instead of keyed objects, and raw: false gives formatted texts
    // instead of numbers, so the result is cell texts as on our side.
    const rows = stage('sheet_to_json (cell texts)', () => XLSX.utils.sheet_to_json<string[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: false, defval: '' }));
    info.rows = rows.length;
  } else if (mode === 'ours-bomb') {
    const service = new AttendanceCheckService();
    // The catch sits inside the timed work, so a refusal still leaves an entry, which the parent
    // reads as stages[0].
    stage('refusal', () => {
      try {
        service.parseExcelSheets(bytes);
        info.refused = 'NOT REFUSED';
      } catch (e) {
        info.refused = parseFailureMessage(e);
      }
    });
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
  const peakRssKb = resourceUsage().maxRSS;
  process.stdout.write(
    JSON.stringify({ mode, stages, info, peakRssMiB: peakRssKb / 1024, addedRssMiB: (peakRssKb - baselineRssKb) / 1024, heapPeakMiB: (heapPeak - baselineHeap) / 1048576 }),
  );
}

await main();
