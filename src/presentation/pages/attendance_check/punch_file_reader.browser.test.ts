/*
 * Runs the punch file reader in a real browser, putting the same files through the worker-backed
 * and the inline reader and expecting equal sheets, days and error texts. Further cases cover a
 * call that fails before any file was read, and a thread that hangs and has to be replaced.
 * Readers are registered in a shared list as they are made, and a hook disposes them after each
 * test so no worker outlives its case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SpreadsheetFormat } from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';
import { buildXlsx, inlineRow } from '../../../../test/support/spreadsheet_test_kit';
import { InlinePunchFileReader, punchFileReader, READ_TOO_LONG_MESSAGE, WorkerPunchFileReader, type PunchFileReader } from './punch_file_reader';

const HEADER = ['姓名', '工号', '日期', '打卡时间'];
const PUNCHES: [string, string, string][] = [
  ['张三', '2024-11-04', '08:00'],
  ['李四', '2024-11-04', '08:01'],
  ['张三', '2024-11-04', '17:30'],
  ['张三', '2024-11-05', '08:10'],
];

/**
 * The second sheet holds the header in row 1 and the four punches in rows 2 to 5, hence the row
 * count of 5 expected below. The one-line sheet before it makes the recommended index 1 and not
 * the default 0.
 */
function workbook(): Uint8Array {
  const rows = [inlineRow(HEADER, 1), ...PUNCHES.map(([who, day, t], i) => inlineRow([who, 'A00' + (who === '张三' ? 1 : 2), day, t], i + 2))];
  return buildXlsx({ sheets: [{ name: '说明', rowsXml: inlineRow(['导出说明'], 1) }, { name: '打卡记录', rowsXml: rows.join('') }] });
}

/**
 * Turns dates into ISO strings, so results from the two threads compare by value.
 */
const plain = (days: { date: Date; punches: readonly Date[] }[]) => days.map((d) => [d.date.toISOString(), d.punches.map((p) => p.toISOString())]);

let readers: PunchFileReader[] = [];
afterEach(() => {
  for (const r of readers) r.dispose();
  readers = [];
});

function both(): [string, PunchFileReader][] {
  const worker = punchFileReader(new AttendanceCheckService());
  const inline = new InlinePunchFileReader(new AttendanceCheckService());
  readers.push(worker, inline);
  return [
    ['worker', worker],
    ['inline', inline],
  ];
}

describe('punch file reader', () => {
  // The factory falls back to the inline reader when no worker can start. Without this check the
  // comparisons below could pass by testing the inline reader twice.
  it('runs on a worker thread in the browser', () => {
    const r = punchFileReader(new AttendanceCheckService());
    readers.push(r);
    expect(r).toBeInstanceOf(WorkerPunchFileReader);
  });

  it('gives the same sheets and the named worker days on the worker thread as on the page thread', async () => {
    const service = new AttendanceCheckService();
    const results: unknown[] = [];
    for (const [, reader] of both()) {
      const read = await reader.readSheets(workbook(), '11月.xlsx');
      expect(read.format).toBe(SpreadsheetFormat.xlsx);
      expect(read.sheets.map((s) => [s.name, s.rowCount])).toEqual([
        ['说明', 1],
        ['打卡记录', 5],
      ]);
      expect(read.recommendedIndex).toBe(1);
      const mapping = service.detectColumns(read.sheets[1].previewRows[0]);
      // 张三 punched twice on the 4th and once on the 5th, which gives the counts 2 and 1; the row
      // of 李四 must be filtered out.
      const days = await reader.readPunchDays({ sheetName: '打卡记录', mapping, userName: '张三', employeeId: null });
      // dates stay dates and the day objects keep their behaviour after the copy
      expect(days.map((d) => d.punchCount)).toEqual([2, 1]);
      results.push(plain([...days]));
    }
    expect(results[0]).toEqual(results[1]);
    expect((results[0] as [string, string[]][]).length).toBe(2);
  });

  it('leaves legacy and unknown files unread and carries a reading fault across with its text', async () => {
    const legacy = new Uint8Array(512);
    legacy.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    // Cut short, so the file is still taken for a workbook but fails while it is parsed.
    const broken = workbook().slice(0, 200);
    const faults: string[] = [];
    for (const [, reader] of both()) {
      // The name ends in .xlsx but xls is expected: the content has to win over the extension.
      expect(await reader.readSheets(legacy, '考勤.xlsx')).toEqual({ format: SpreadsheetFormat.xls, sheets: [], recommendedIndex: 0 });
      expect((await reader.readSheets(new TextEncoder().encode('hello'), 'a.txt')).format).toBe(SpreadsheetFormat.unknown);
      // A read that succeeds maps to null, so the truthiness check below fails if no fault was
      // raised.
      const fault = await reader.readSheets(broken, '坏.xlsx').then(
        () => null,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      expect(fault).toBeTruthy();
      faults.push(fault!);
    }
    expect(faults[0]).toBe(faults[1]);
  });

  it('answers a later call after a fault, the file read last being the one used', async () => {
    const [[, reader]] = both();
    // No file was read yet, so the steps throw inside the worker. The same thread must then serve
    // the calls that follow.
    await expect(reader.readPunchDays({ sheetName: 'CSV', mapping: new AttendanceCheckService().detectColumns(HEADER), userName: '张三', employeeId: null })).rejects.toThrow();
    const csv = new TextEncoder().encode('姓名,打卡时间\n张三,2024-11-04 08:00\n王五,2024-11-04 08:02\n');
    const read = await reader.readSheets(csv, 'p.csv');
    expect(read.sheets.map((s) => s.name)).toEqual(['CSV']);
    const days = await reader.readPunchDays({ sheetName: 'CSV', mapping: new AttendanceCheckService().detectColumns(read.sheets[0].previewRows[0]), userName: '王五', employeeId: null });
    // Month 10 is November, as months count from 0. The day is compared with itself, so the punch
    // time is what this line verifies.
    expect(plain([...days])).toEqual([[days[0].date.toISOString(), [new Date(2024, 10, 4, 8, 2).toISOString()]]]);
  });

  it('stops a read that runs past its time limit, ending its thread, and reads the next file on a fresh one', async () => {
    // The endless loop never gives control back to the thread, so terminating it is the one way to
    // stop it.
    const hanging = URL.createObjectURL(new Blob(['onmessage = () => { for (;;) {} };'], { type: 'text/javascript' }));
    const started: Worker[] = [];
    const ended: Worker[] = [];
    // The first thread hangs and later ones run the real worker. The constructor already starts
    // the first, so the first read sees one thread and gets 300 ms; the second read starts its
    // replacement before asking for the limit and gets 60 seconds.
    const start = () => {
      const w = started.length === 0 ? new Worker(hanging) : new Worker(new URL('./punch_file.worker.ts', import.meta.url), { type: 'module' });
      // Bound before the method is replaced, so the wrapper can record the call and still end the
      // thread.
      const terminate = w.terminate.bind(w);
      w.terminate = () => {
        ended.push(w);
        terminate();
      };
      started.push(w);
      return w;
    };
    // a short limit for the thread that hangs; the real one may take its time on a busy machine
    const reader = new WorkerPunchFileReader(start, () => (started.length === 1 ? 300 : 60_000));
    readers.push(reader);
    await expect(reader.readSheets(workbook(), '11月.xlsx')).rejects.toThrow(READ_TOO_LONG_MESSAGE);
    expect(ended).toEqual([started[0]]);
    const read = await reader.readSheets(workbook(), '11月.xlsx');
    expect(read.sheets.map((s) => s.name)).toEqual(['说明', '打卡记录']);
    expect(started).toHaveLength(2);
    URL.revokeObjectURL(hanging);
  });
});
