// Workbooks and CSV files written by other spreadsheet writers must read like our own fixtures.
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import * as XLSX from 'xlsx';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { AttendanceCheckService } from './attendance_check_service';
import { readXlsxWorkbook } from './xlsx_reader';
import { buildXlsx, escapeXml, stylesXml, utf8 } from '../../../../test/support/spreadsheet_test_kit';

/**
 * Written by the fixtures and used again as the lookup key when reading, so the two must stay the
 * same.
 */
const SHEET = '打卡记录';
const HEADER = ['姓名', '工号', '日期', '打卡时间', '打卡时刻', '时长'];

/**
 * Wall-clock fields with no time zone. The month counts from 1, so calls to Date.UTC subtract 1.
 */
interface Punch {
  readonly name: string;
  readonly id: string;
  readonly y: number;
  readonly mo: number;
  readonly d: number;
  readonly h: number;
  readonly mi: number;
  readonly s: number;
  readonly hours: number;
}

/**
 * The values probe specific losses: ids with leading zeros break if read as numbers, the name with
 * & and angle brackets breaks without escaping, and 23:59:59 on 31 December would roll into the
 * next year if a fraction were rounded up.
 */
const PUNCHES: Punch[] = [
  { name: '张三', id: '007', y: 2024, mo: 1, d: 5, h: 8, mi: 3, s: 7, hours: 8.5 },
  { name: '张三', id: '007', y: 2024, mo: 1, d: 5, h: 17, mi: 59, s: 0, hours: 8.5 },
  { name: 'Li & <Si>', id: '008', y: 2024, mo: 3, d: 10, h: 9, mi: 30, s: 45, hours: 12.5 },
  { name: '王五', id: '0100', y: 2023, mo: 12, d: 31, h: 23, mi: 59, s: 59, hours: 0.5 },
];

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * The texts expected from the workbooks and CSV files alike, whatever number format was stored.
 * The first punch becomes 2024-01-05, 08:03, 2024-01-05 08:03:07 and 8.5, with ids kept as text.
 */
const EXPECTED = [
  HEADER,
  ...PUNCHES.map((p) => [
    p.name,
    p.id,
    `${p.y}-${p2(p.mo)}-${p2(p.d)}`,
    `${p2(p.h)}:${p2(p.mi)}`,
    `${p.y}-${p2(p.mo)}-${p2(p.d)} ${p2(p.h)}:${p2(p.mi)}:${p2(p.s)}`,
    String(p.hours),
  ]),
];

/**
 * Date.UTC counts months from 0, so this is 30 December 1899, day 0 of spreadsheet serials for
 * modern dates.
 */
const EPOCH = Date.UTC(1899, 11, 30);
/**
 * Days since the epoch, with the clock time as a fraction: 08:03 on the epoch day is 483 / 1440,
 * about 0.335. Working in UTC keeps the machine's time zone and clock changes out of the result.
 */
const serial = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => (Date.UTC(y, mo - 1, d, h, mi, s) - EPOCH) / 86_400_000;

/**
 * Values follow the column order of HEADER. The clock column is dated on the epoch day, so its
 * stored serial is a bare fraction of a day.
 */
function excelJsRows(richNames: boolean): unknown[][] {
  return PUNCHES.map((p) => [
    // A rich-text name makes the streaming writer store an inline string.
    richNames ? { richText: [{ text: p.name.slice(0, 1) }, { text: p.name.slice(1), font: { bold: true } }] } : p.name,
    p.id,
    // exceljs stores a Date by its UTC fields, so wall-clock fields go in as UTC.
    new Date(Date.UTC(p.y, p.mo - 1, p.d)),
    new Date(Date.UTC(1899, 11, 30, p.h, p.mi)),
    new Date(Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s)),
    p.hours,
  ]);
}

/**
 * Indexed by column from 0; an empty entry leaves that column unformatted.
 */
const EXCELJS_FORMATS = ['', '', 'yyyy-mm-dd', 'hh:mm', 'yyyy-mm-dd hh:mm:ss', '0.0'];

function excelJsWorkbook(): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(SHEET);
  ws.addRow(HEADER);
  for (const values of excelJsRows(false)) {
    const row = ws.addRow(values);
    // Cells in exceljs count from 1, hence i + 1: the format at index 2 goes to the third column.
    EXCELJS_FORMATS.forEach((f, i) => f && (row.getCell(i + 1).numFmt = f));
  }
  return wb;
}

/** The in-memory writer stores shared strings; the streaming one, told not to, writes str and inline cells. */
async function fromExcelJs(useSharedStrings: boolean): Promise<Uint8Array> {
  if (useSharedStrings) return new Uint8Array(await excelJsWorkbook().xlsx.writeBuffer());
  const sink = new PassThrough();
  const chunks: Buffer[] = [];
  sink.on('data', (c: Buffer) => chunks.push(c));
  // Listening starts before anything is written, so neither a chunk nor the end event can be
  // missed.
  const done = new Promise((resolve) => sink.on('end', resolve));
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sink, useSharedStrings: false, useStyles: true });
  const ws = wb.addWorksheet(SHEET);
  ws.addRow(HEADER).commit();
  for (const values of excelJsRows(true)) {
    const row = ws.addRow(values);
    EXCELJS_FORMATS.forEach((f, i) => f && (row.getCell(i + 1).numFmt = f));
    // A committed row is flushed and released by the streaming writer, so its formats have to be
    // set before this.
    row.commit();
  }
  // The sheet is closed before the workbook, and the bytes are joined after the sink has ended;
  // joining sooner could cut off the archive's tail.
  ws.commit();
  await wb.commit();
  await done;
  return new Uint8Array(Buffer.concat(chunks));
}

async function csvFromExcelJs(): Promise<Uint8Array> {
  const wb = excelJsWorkbook();
  const formats = ['', '', 'YYYY-MM-DD', 'HH:mm', 'YYYY-MM-DD HH:mm:ss'];
  const buf = await wb.csv.writeBuffer({
    sheetName: SHEET,
    dateUTC: true,
    // Dates are turned into text here by column index, so the writer's own date formatting, and
    // with it the local time zone, has no part in the result. Names, ids and hours pass through
    // unchanged.
    map: (value: unknown, index: number) => {
      if (!(value instanceof Date)) return value;
      // exceljs's CSV writer formats with dayjs; the UTC fields are the wall-clock fields.
      const d = value;
      const f = formats[index];
      const date = `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
      const clock = `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`;
      return f === 'YYYY-MM-DD' ? date : f === 'HH:mm' ? clock : `${date} ${clock}:${p2(d.getUTCSeconds())}`;
    },
  } as never);
  return new Uint8Array(buf as ArrayBuffer);
}

/**
 * Dates and times are stored as numeric cells with a format in z, not as Date objects, which
 * avoids any time zone conversion in the library.
 */
function sheetJsSheet(): XLSX.WorkSheet {
  const cells: XLSX.CellObject[][] = [
    HEADER.map((h) => ({ t: 's', v: h })),
    ...PUNCHES.map((p): XLSX.CellObject[] => [
      { t: 's', v: p.name },
      { t: 's', v: p.id },
      { t: 'n', v: serial(p.y, p.mo, p.d), z: 'yyyy-mm-dd' },
      { t: 'n', v: serial(1899, 12, 30, p.h, p.mi), z: 'hh:mm' },
      { t: 'n', v: serial(p.y, p.mo, p.d, p.h, p.mi, p.s), z: 'yyyy-mm-dd hh:mm:ss' },
      { t: 'n', v: p.hours, z: '0.0' },
    ]),
  ];
  return XLSX.utils.aoa_to_sheet(cells);
}

function fromSheetJs(bookSST: boolean): Uint8Array {
  const wb = XLSX.utils.book_new();
  // A different sheet comes first, so a reader that took the first sheet instead of looking up the
  // name would fail.
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['汇总']]), '汇总');
  XLSX.utils.book_append_sheet(wb, sheetJsSheet(), SHEET);
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', bookSST }) as ArrayBuffer);
}

function csvFromSheetJs(): Uint8Array {
  // The CSV export writes each cell's formatted text, so the z formats decide how dates appear in
  // the file.
  return utf8(XLSX.utils.sheet_to_csv(sheetJsSheet()));
}

/** A WPS-style workbook: absolute rels targets, inline strings only, custom date codes. */
function wpsStyle(): Uint8Array {
  const letters = 'ABCDEF';
  // Escaping is needed for the name holding & and angle brackets, which would otherwise break the
  // sheet's XML.
  const inline = (v: string, col: number, row: number) => `<c r="${letters[col]}${row}" t="inlineStr"><is><t>${escapeXml(v)}</t></is></c>`;
  const num = (v: number, col: number, row: number, s: number) => `<c r="${letters[col]}${row}" s="${s}"><v>${v}</v></c>`;
  const rows = [
    `<row r="1">${HEADER.map((h, i) => inline(h, i, 1)).join('')}</row>`,
    ...PUNCHES.map((p, i) => {
      // Row 1 is the header and rows count from 1, so the punch at index 0 lands in row 2.
      const r = i + 2;
      return (
        `<row r="${r}">${inline(p.name, 0, r)}${inline(p.id, 1, r)}${num(serial(p.y, p.mo, p.d), 2, r, 1)}` +
        `${num(serial(1899, 12, 30, p.h, p.mi), 3, r, 2)}${num(serial(p.y, p.mo, p.d, p.h, p.mi, p.s), 4, r, 3)}${num(p.hours, 5, r, 4)}</row>`
      );
    }),
  ].join('');
  // A cell's s value is an index into the list of format ids: s="1" picks 176, the date, and s="4"
  // picks 179, the hours. These formats use 年月日 or slashes, yet the expected texts are the same
  // dashed dates.
  return buildXlsx({
    sheets: [{ name: SHEET, rowsXml: rows }],
    targets: ['/xl/worksheets/sheet1.xml'],
    stylesXml: stylesXml([0, 176, 177, 178, 179], { 176: 'yyyy"年"m"月"d"日"', 177: 'h:mm;@', 178: 'yyyy/m/d h:mm:ss', 179: '0.0_ ' }),
  }).slice();
}

describe('files from other writers', () => {
  // Each case passes a function rather than bytes, so a writer runs, and can fail, inside its own
  // test.
  it.each([
    ['exceljs with shared strings', () => fromExcelJs(true)],
    ['exceljs without shared strings (str and inline rich text)', () => fromExcelJs(false)],
    ['SheetJS with shared strings', async () => fromSheetJs(true)],
    ['SheetJS without shared strings', async () => fromSheetJs(false)],
    ['a WPS-style workbook', async () => wpsStyle()],
  ])('%s reads to the same cell texts', async (_label, make) => {
    const book = readXlsxWorkbook(await make())!;
    expect(book.get(SHEET)).toEqual(EXPECTED);
  });

  it('covers both ways of storing strings', async () => {
    // Guards the fixtures: each writer really stored strings the way its case says.
    const parts = (bytes: Uint8Array) => unzipSync(bytes);
    const text = (bytes: Uint8Array, path: string) => strFromU8(parts(bytes)[path]);
    expect(Object.keys(parts(fromSheetJs(true)))).toContain('xl/sharedStrings.xml');
    expect(Object.keys(parts(fromSheetJs(false)))).not.toContain('xl/sharedStrings.xml');
    expect(text(await fromExcelJs(false), 'xl/worksheets/sheet1.xml')).toContain('t="inlineStr"');
    expect(text(await fromExcelJs(true), 'xl/worksheets/sheet1.xml')).toContain('t="s"');
  });

  it.each([
    ['exceljs', csvFromExcelJs],
    ['SheetJS', async () => csvFromSheetJs()],
  ])('CSV from %s reads to the same rows and punches as the workbooks', async (_label, make) => {
    const service = new AttendanceCheckService();
    const csv = await make();
    const [sheet] = await service.parseCsvSheets(csv);
    // The count includes the header: four punches make five rows.
    expect(sheet.rowCount).toBe(EXPECTED.length);
    const workbook = await fromExcelJs(true);
    // One mapping serves both readers, so a difference between the record lists comes from reading
    // and not from column detection.
    const mapping = service.detectColumns(HEADER);
    const fromCsv = await service.parseCsvRecords(csv, mapping);
    const fromXlsx = service.parseExcelRecords(workbook, SHEET, mapping);
    expect(fromCsv).toEqual(fromXlsx);
    // Equal lists could still be wrong in the same way, so the records are also compared with the
    // source punches.
    expect(fromCsv.map((r) => [r.name, r.employeeId, r.time.getHours(), r.time.getMinutes()])).toEqual(
      PUNCHES.map((p) => [p.name, p.id, p.h, p.mi]),
    );
    const rows = (await service.parseCsvSheets(csv))[0].previewRows;
    expect(rows).toEqual(EXPECTED.slice(0, 5));
  });
});
