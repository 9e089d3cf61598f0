/*
 * Pins the exact texts, column numbers and refusals that the workbook reader must give, first
 * through its small pure functions and then through whole workbooks built in memory. A kit turns a
 * description of sheets, shared strings and styles into ZIP bytes, which go through the same entry
 * point as a real file. The last group goes one level up, to the service that lists sheets,
 * recommends one and caches its reads. Tests share no mutable state; each builds its own bytes and
 * service.
 */
import { describe, expect, it } from 'vitest';
import { ExcelDateTimeFmt } from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from './attendance_check_service';
import { SpreadsheetError } from './read_errors';
import { buildXlsx, inlineRow, stylesXml, utf8, workbookParts, zipParts, type KitWorkbook } from '../../../../test/support/spreadsheet_test_kit';
import { classifyNumFmt, colRefToIndex, excelSerialToString, readStrictInteger, readStrictReal, readXlsxWorkbook } from './xlsx_reader';

/**
 * Without a sheet name this takes the first key, which is workbook order because the reader fills
 * a Map. A sheet the reader left out comes back as undefined, not as an empty list.
 */
const rowsOf = (wb: KitWorkbook, sheet?: string) => {
  const book = readXlsxWorkbook(buildXlsx(wb))!;
  return book.get(sheet ?? [...book.keys()][0]);
};

describe('strict numbers', () => {
  // Some rows aim at one branch: 12345678901 is too long for the nine-digit fast path and goes
  // through the regular expression, while 1e999 matches the real-number pattern but becomes
  // Infinity and is then turned down.
  it.each([
    ['3', 3, 3],
    [' 3 ', 3, 3],
    ['-3', -3, -3],
    ['3.7', null, 3.7],
    ['.5', null, 0.5],
    ['5.', null, 5],
    ['1e3', null, 1000],
    ['1.2.3', null, null],
    ['.', null, null],
    ['', null, null],
    ['0x1A', null, null],
    ['3abc', null, null],
    ['Infinity', null, null],
    ['1e999', null, null],
    ['12345678901', 12345678901, 12345678901],
  ])('%j reads as integer %s and real %s', (text, int, real) => {
    expect(readStrictInteger(text)).toBe(int);
    expect(readStrictReal(text)).toBe(real);
  });
});

describe('cell references', () => {
  // Letters count in base 26 from A = 1, so AB is 1 × 26 + 2 = 28 and XFD is 24 × 676 + 6 × 26 + 4
  // = 16384. A reference that starts with anything but a capital gives 0, which the sheet reader
  // treats as having no position.
  it.each([
    ['A1', 1],
    ['Z3', 26],
    ['AA3', 27],
    ['AB12', 28],
    ['XFD1048576', 16384],
    ['a1', 0],
    ['1A', 0],
    ['', 0],
  ])('%s is column %i', (ref, col) => {
    expect(colRefToIndex(ref)).toBe(col);
  });

  // Each limit has a case: a fourth letter stops the scan at once, XFE is column 16385, and
  // 1048577 is one row too many. The long row number is refused at its seventh digit, before the
  // value can grow further.
  it.each(['AAAAAAAAAAAA1', 'XFE1', 'AAAA1', 'A1048577', 'A99999999999'])('refuses %s instead of padding the row', (ref) => {
    expect(() => colRefToIndex(ref)).toThrow(SpreadsheetError);
    expect(() => colRefToIndex(ref)).toThrow(/单元格引用超出范围/);
  });
});

describe('number formats and serials', () => {
  // Built-in ids are decided before the custom table is looked at. In a custom code y or d means a
  // date and h or s a time; a lone m counts as a date. Id 165 has no entry in its table, so it is
  // a plain number.
  it.each([
    [14, {}, ExcelDateTimeFmt.date],
    [58, {}, ExcelDateTimeFmt.date],
    [20, {}, ExcelDateTimeFmt.time],
    [47, {}, ExcelDateTimeFmt.time],
    [22, {}, ExcelDateTimeFmt.dateTime],
    [0, {}, null],
    [164, { 164: 'yyyy/m/d' }, ExcelDateTimeFmt.date],
    [164, { 164: 'h:mm' }, ExcelDateTimeFmt.time],
    [164, { 164: 'yyyy-mm-dd hh:mm' }, ExcelDateTimeFmt.dateTime],
    [164, { 164: '0.00' }, null],
    [164, { 164: '#,##0' }, null],
    [164, { 164: '[$¥-804]#,##0.00' }, null],
    [164, { 164: '0.00_);[Red](0.00)' }, ExcelDateTimeFmt.date],
    [164, { 164: 'm月' }, ExcelDateTimeFmt.date],
    [165, { 164: 'yyyy' }, null],
  ])('numFmt %i with %o is %s', (id, custom, fmt) => {
    // Object keys arrive as strings, and the classifier looks ids up as numbers, so without
    // Number(k) no custom format would be found.
    expect(classifyNumFmt(id, new Map(Object.entries(custom).map(([k, v]) => [Number(k), v])))).toBe(fmt);
  });

  // The fraction is rounded to whole seconds: 0.3333 × 86400 = 28797.12 gives 07:59:57, and
  // 0.33333333 rounds up to 28800, which is 08:00. Pure times drop zero seconds, date-times keep
  // them. A fraction that rounds up to 86400 prints as 24:00:00 and leaves the day as it is.
  it.each([
    [ExcelDateTimeFmt.date, 45306, '2024-01-15'],
    [ExcelDateTimeFmt.dateTime, 45306.25, '2024-01-15 06:00:00'],
    [ExcelDateTimeFmt.dateTime, 45306.5, '2024-01-15 12:00:00'],
    [ExcelDateTimeFmt.time, 0.3333, '07:59:57'],
    [ExcelDateTimeFmt.time, 0.33333333, '08:00'],
    [ExcelDateTimeFmt.time, 0.75001, '18:00:01'],
    [ExcelDateTimeFmt.time, 0.5, '12:00'],
    [ExcelDateTimeFmt.dateTime, 45306.999999, '2024-01-15 24:00:00'],
    [ExcelDateTimeFmt.date, 0, '1899-12-30'],
    [ExcelDateTimeFmt.date, 2958465, '9999-12-31'],
    // DST days in New York and the old zone history of Shanghai print their calendar day all the same.
    [ExcelDateTimeFmt.date, 45361, '2024-03-10'],
    [ExcelDateTimeFmt.date, 1, '1899-12-31'],
  ])('%s %d prints %s', (fmt, value, text) => {
    expect(excelSerialToString(fmt, value)).toBe(text);
  });

  // 2958466 is one day past the last accepted serial. Null is the signal on which the cell reader
  // falls back to the text in the file.
  it.each([1e300, -5, 2958466, Infinity, NaN])('%d is no date and keeps its raw text', (value) => {
    expect(excelSerialToString(ExcelDateTimeFmt.date, value)).toBeNull();
  });
});

describe('readXlsxWorkbook', () => {
  // A cell's s attribute is a position in this list, not a format id: s="1" means format 14, and
  // s="4" means custom format 164.
  const styles = stylesXml([0, 14, 22, 20, 164], { 164: 'yyyy/m/d' });

  it('reads shared and inline strings, rich runs, booleans, errors and date styles', () => {
    const rows = rowsOf({
      sharedStrings: ['姓名', '张三', 'a & <b>'],
      stylesXml: styles,
      sheets: [
        {
          rowsXml:
            '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>2</v></c></row>' +
            '<row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2" s="1"><v>45306</v></c><c r="C2" s="2"><v>45306.25</v></c>' +
            '<c r="D2" s="3"><v>0.3333</v></c><c r="E2" s="4"><v>45306</v></c><c r="F2"><v>45306</v></c></row>' +
            '<row><c t="inlineStr"><is><r><t>富</t></r><r><t xml:space="preserve">文本 </t></r></is></c><c t="b"><v>1</v></c><c t="e"><v>#N/A</v></c>' +
            '<c s="1"><v>1e300</v></c><c s="1"><v>abc</v></c><c s="1" t="str"><v>2024-01-05</v></c></row>',
        },
      ],
    });
    // F2 holds the same 45306 as B2 but has no style, so it stays a number. In the last row 1e300
    // is out of range and abc is not a number, so both keep their raw text despite the date style.
    expect(rows).toEqual([
      ['姓名', 'a & <b>'],
      ['张三', '2024-01-15', '2024-01-15 06:00:00', '07:59:57', '2024-01-15', '45306'],
      ['富文本 ', '1', '#N/A', '1e300', 'abc', '2024-01-05'],
    ]);
  });

  // A reference can only pad forward: after C1 and the bare cell the row has four entries, so B1
  // is appended instead of moving back. Among the indexes, 3 is past the three strings and -1 is
  // below them, giving empty text, while abc and 3.7 do not parse as integers and fall back to
  // entry 0.
  it.each([
    ['gaps between references become empty cells', '<row><c r="A1"><v>a</v></c><c r="C1"><v>c</v></c><c r="F1"><v>f</v></c></row>', [['a', '', 'c', '', '', 'f']]],
    ['a cell without a reference goes to the end', '<row><c r="C1"><v>c</v></c><c><v>x</v></c><c r="B1"><v>b</v></c></row>', [['', '', 'c', 'x', 'b']]],
    ['a row without cells is dropped, one with empty cells stays', '<row r="1"/><row r="2"><c r="A2"/><c r="B2"><v></v></c></row><row r="3"></row>', [['', '']]],
    ['an index past the table, a non-integer index', '<row><c t="s"><v>3</v></c><c t="s"><v>abc</v></c><c t="s"><v>3.7</v></c><c t="s"><v>-1</v></c></row>', [['', 'x', 'x', '']]],
    ['v wins over is; v must be a direct child', '<row><c t="inlineStr"><v>v</v><is><t>is</t></is></c><c><x><v>deep</v></x></c></row>', [['v', '']]],
  ])('%s', (_label, rowsXml, expected) => {
    expect(rowsOf({ sharedStrings: ['x', 'y', 'z'], sheets: [{ rowsXml }] })).toEqual(expected);
  });

  it('keeps serials as numbers when the styles part is missing', () => {
    expect(rowsOf({ sheets: [{ rowsXml: '<row><c s="1"><v>45306</v></c></row>' }] })).toEqual([['45306']]);
  });

  it('names sheets, finds parts by relative, absolute and fallback paths, and leaves out missing parts', () => {
    const row = inlineRow(['x']);
    const read = (wb: KitWorkbook) => [...readXlsxWorkbook(buildXlsx(wb))!.keys()];
    expect(read({ sheets: [{ name: 'Sheet1', rowsXml: row }, { rowsXml: row }] })).toEqual(['Sheet1', 'Sheet2']);
    expect(read({ sheets: [{ name: 'abs', rowsXml: row }], targets: ['/xl/worksheets/sheet1.xml'] })).toEqual(['abs']);
    expect(read({ sheets: [{ name: 'norels', rowsXml: row }], targets: null })).toEqual(['norels']);
    // A relationship that points to an absent part drops the sheet; the path by position is tried
    // only when the id has no relationship at all.
    expect(read({ sheets: [{ name: 'gone', rowsXml: row }, { name: 'kept', rowsXml: row }], targets: ['worksheets/missing.xml', 'worksheets/sheet2.xml'] })).toEqual(['kept']);
    // The part lookup must not find names that every JavaScript object inherits. The result is an
    // empty workbook, which differs from the null of an archive without a workbook part.
    expect(read({ sheets: [{ name: 'proto', rowsXml: row }], targets: ['/constructor'] })).toEqual([]);
  });

  it('reads a workbook without a workbook part as none', () => {
    expect(readXlsxWorkbook(zipParts({ 'xl/sharedStrings.xml': '<sst/>' }))).toBeNull();
  });

  it.each([
    ['malformed XML', '<row><c><v>1</v></row>', /不匹配/],
    ['a reference past XFD', '<row><c r="XFE1"><v>1</v></c></row>', /单元格引用超出范围/],
    ['an absurd reference', '<row><c r="AAAAAAAAAAAA1"><v>1</v></c></row>', /单元格引用超出范围/],
  ])('refuses %s', (_label, rowsXml, message) => {
    expect(() => readXlsxWorkbook(buildXlsx({ sheets: [{ rowsXml }] }))).toThrow(message);
  });

  it('refuses a part that is not UTF-8', () => {
    const parts = workbookParts({ sheets: [{ rowsXml: '<row><c><v>x</v></c></row>' }] });
    const bad = utf8('<worksheet><sheetData><row><c><v>\u00ff</v></c></row></sheetData></worksheet>');
    // U+00FF is encoded as C3 BF and is the only non-ASCII character here, so this finds its lead
    // byte. The byte FF can occur nowhere in UTF-8, which makes the fatal decoder throw.
    const i = bad.indexOf(0xc3);
    bad[i] = 0xff;
    expect(() => readXlsxWorkbook(zipParts({ ...parts, 'xl/worksheets/sheet1.xml': bad }))).toThrow(/UTF-8/);
  });

  it('caps the padded cells of a sheet', () => {
    // Each row pads to 16,384 cells, so 700 rows ask for about 11.5 million against a cap of 8
    // million. Cells are counted before the padding is pushed, so row 489 is refused without being
    // filled.
    const rowsXml = Array.from({ length: 700 }, (_, i) => `<row><c r="XFD${i + 1}"><v>1</v></c></row>`).join('');
    expect(() => readXlsxWorkbook(buildXlsx({ sheets: [{ rowsXml }] }))).toThrow(/单元格过多/);
  });
});

describe('AttendanceCheckService workbook reading', () => {
  const sheet = (name: string, rows: number): { name: string; rowsXml: string } => ({
    name,
    rowsXml: Array.from({ length: rows }, (_, i) => inlineRow([`r${i}`], i + 1)).join(''),
  });

  // The expected indexes fix the priorities: the sheet named Attendance wins with one row against
  // fifty, otherwise the largest row count wins, and a tie goes to the earlier sheet.
  it.each([
    [[['汇总', 3], ['打卡记录', 100]], 1],
    [[['A', 10], ['B', 10], ['C', 9]], 0],
    [[['Sheet1', 5], ['Sheet2', 8]], 1],
    [[['Attendance', 1], ['big', 50]], 0],
    [[['only', 1]], 0],
  ] as const)('recommends the sheet for %j: %i', (sheets, index) => {
    const service = new AttendanceCheckService();
    const infos = service.parseExcelSheets(buildXlsx({ sheets: sheets.map(([n, r]) => sheet(n, r)) }));
    expect(infos.map((s) => [s.name, s.rowCount])).toEqual(sheets);
    expect(infos.every((s) => s.previewRows.length === Math.min(5, s.rowCount))).toBe(true);
    expect(service.recommendSheet(infos)).toBe(index);
  });

  it('recommends 0 for no sheets', () => {
    expect(new AttendanceCheckService().recommendSheet([])).toBe(0);
  });

  it('serves the second read of the same bytes from the cache, and reads other bytes of the same length anew', () => {
    const service = new AttendanceCheckService();
    const a = buildXlsx({ sheets: [sheet('AAAA', 2)] });
    const b = buildXlsx({ sheets: [sheet('BBBB', 2)] });
    // Guards the premise of the test: with different lengths, a cache that compared only lengths
    // would pass too.
    expect(a.length).toBe(b.length);
    expect(service.parseExcelSheets(a).map((s) => s.name)).toEqual(['AAAA']);
    // A copy has the same bytes but another identity, so the hit must come from the content.
    expect(service.parseExcelSheets(a.slice()).map((s) => s.name)).toEqual(['AAAA']);
    expect(service.workbookReadCount).toBe(1);
    expect(service.parseExcelSheets(b).map((s) => s.name)).toEqual(['BBBB']);
    expect(service.workbookReadCount).toBe(2);
  });

  it('does not cache a file without a workbook part', () => {
    const service = new AttendanceCheckService();
    const bytes = zipParts({ 'a.txt': 'x' });
    expect(service.parseExcelSheets(bytes)).toEqual([]);
    expect(service.parseExcelSheets(bytes)).toEqual([]);
    // Two reads show that the empty answer was worked out again and not stored.
    expect(service.workbookReadCount).toBe(2);
  });
});
