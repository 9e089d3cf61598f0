import { describe, expect, it } from 'vitest';
import { SpreadsheetFormat } from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from './attendance_check_service';
import { decodeCsvBytes, splitCsvRows } from './csv_reading';
import { detectFormat } from './format_detection';
import { MAX_IMPORT_BYTES, parseFailureMessage, sizeRefusal } from './read_errors';
import { buildXlsx, encodeGbk, inlineRow, utf8 } from '../../../../test/support/spreadsheet_test_kit';

const ZIP = Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0, 0);
const OLE = Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1);

describe('detectFormat', () => {
  it.each([
    ['data.CSV', ZIP, SpreadsheetFormat.csv],
    ['data.xls', ZIP, SpreadsheetFormat.xlsx],
    ['data.xlsx', OLE, SpreadsheetFormat.xls],
    ['x.et', ZIP, SpreadsheetFormat.xlsx],
    ['x.etx', utf8('hello'), SpreadsheetFormat.xlsx],
    ['x.et', OLE, SpreadsheetFormat.xls],
    ['data.txt', utf8('hello'), SpreadsheetFormat.unknown],
    ['a.xlsx', Uint8Array.of(1, 2, 3), SpreadsheetFormat.xlsx],
    ['noext', ZIP, SpreadsheetFormat.xlsx],
    ['csv', utf8('a'), SpreadsheetFormat.csv],
  ])('%s with its bytes is %s', (name, bytes, format) => {
    expect(detectFormat(name, bytes)).toBe(format);
  });
});

describe('size rule', () => {
  it('accepts exactly 10 MiB and refuses one byte more, from the size alone', () => {
    expect(sizeRefusal(MAX_IMPORT_BYTES)).toBeNull();
    expect(sizeRefusal(MAX_IMPORT_BYTES + 1)).toBe('文件大小超过 10MB 限制');
  });

  it('words a reader refusal for the toast', () => {
    expect(parseFailureMessage(new Error('文件解压后过大'))).toBe('文件解析失败: 文件解压后过大');
  });
});

const TABLE = '姓名,工号,日期,打卡时间\n张三,007,2024/1/5,08:03\n李四,008,2024-01-05,17:59\n';

describe('decodeCsvBytes', () => {
  it.each([
    ['UTF-8', utf8(TABLE)],
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(TABLE)])],
    ['GBK', encodeGbk(TABLE)],
  ])('decodes %s to the same text', (_label, bytes) => {
    expect(decodeCsvBytes(bytes)).toBe(TABLE);
  });

  it('keeps a second byte-order mark and takes bytes that are neither UTF-8 nor GBK with replacement characters', () => {
    expect(decodeCsvBytes(Uint8Array.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41])).charCodeAt(0)).toBe(0xfeff);
    const text = decodeCsvBytes(Uint8Array.of(0x41, 0x81, 0x20, 0x42));
    expect(text).toContain('\ufffd');
    expect(text.startsWith('A') && text.endsWith('B')).toBe(true);
  });

  it('reads text that is valid UTF-8 but holds a replacement character as GBK when it can', () => {
    expect(decodeCsvBytes(utf8('a\ufffd\ufffd'))).toBe('a锟斤拷');
  });
});

describe('splitCsvRows', () => {
  it.each([
    ['LF', 'a,b\nc,d\n', [['a', 'b'], ['c', 'd']]],
    ['CRLF', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['no final line end', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['quoted commas, quotes and line ends', 'a,"b,""c""\nd"\ne,f', [['a', 'b,"c"\nd'], ['e', 'f']]],
    ['numbers stay text', '007,1.50', [['007', '1.50']]],
    ['ragged rows', 'a,b,c\nd\n', [['a', 'b', 'c'], ['d']]],
    ['a stray quote inside a field', 'a,b\n张"三,c\nd,e\n', [['a', 'b'], ['张"三', 'c'], ['d', 'e']]],
    ['a quote closed mid-field', 'a,b\n"a"b,c\nd,e\n', [['a', 'b'], ['"a"b', 'c'], ['d', 'e']]],
    ['a quote left open on the last line', 'a,b\nc,d\nx,"open\n', [['a', 'b'], ['c', 'd'], ['x', '"open']]],
    ['a quote left open before later rows', 'a,b\nx,"open\nd,e\nf,g\n', [['a', 'b'], ['x', '"open'], ['d', 'e'], ['f', 'g']]],
    ['two quotes left open', 'h\nx,"one\ny\nz,"two\nw\n', [['h'], ['x', '"one'], ['y'], ['z', '"two'], ['w']]],
    ['empty text', '', []],
  ])('%s', (_label, text, rows) => {
    expect(splitCsvRows(text)).toEqual(rows);
  });

  it('never drops the rows after an open quote in a large file', () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `张三,${i},2024-01-05 08:00`);
    lines[10] = '张三,"broken,2024-01-05 08:00';
    const rows = splitCsvRows(lines.join('\n'));
    expect(rows).toHaveLength(2000);
    expect(rows[1999]).toEqual(['张三', '1999', '2024-01-05 08:00']);
  });

  it('reads a file of many blocks whole: quoted line ends kept, two runaway quotes confined', () => {
    const expected: string[][] = [];
    const lines: string[] = [];
    for (let i = 0; i < 40_000; i++) {
      if (i === 5000 || i === 20_000) {
        lines.push(`bad,"open ${i}`);
        expected.push(['bad', `"open ${i}`]);
      } else if (i % 997 === 0) {
        lines.push(`"multi\nline ${i}",${i}`);
        expected.push([`multi\nline ${i}`, String(i)]);
      } else {
        lines.push(`name${i},${i}`);
        expected.push([`name${i}`, String(i)]);
      }
    }
    const text = lines.join('\r\n');
    expect(text.length).toBeGreaterThan(2 * 256 * 1024);
    expect(splitCsvRows(text)).toEqual(expected);
  });
});

describe('CSV sheets', () => {
  it('gives one sheet "CSV" with every row counted and five previewed', async () => {
    const text = '姓名,时间\n' + Array.from({ length: 9 }, (_, i) => `张三,2024-01-0${i + 1} 08:00`).join('\n') + '\n';
    const [sheet] = await new AttendanceCheckService().parseCsvSheets(utf8(text));
    expect(sheet.name).toBe('CSV');
    expect(sheet.rowCount).toBe(10);
    expect(sheet.previewRows).toHaveLength(5);
    expect(sheet.previewRows[0]).toEqual(['姓名', '时间']);
  });

  it('reads a BOM file header as "姓名" and finds the four columns', async () => {
    const service = new AttendanceCheckService();
    const [sheet] = await service.parseCsvSheets(Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(TABLE)]));
    expect(sheet.previewRows[0][0]).toBe('姓名');
    expect(service.detectColumns(sheet.previewRows[0])).toMatchObject({ nameColumn: 0, employeeIdColumn: 1, dateColumn: 2, timeColumn: 3 });
  });

  it('reads a ZIP named .CSV as text without failing', async () => {
    const [sheet] = await new AttendanceCheckService().parseCsvSheets(buildXlsx({ sheets: [{ rowsXml: inlineRow(['x']) }] }));
    expect(sheet.rowCount).toBeGreaterThan(0);
  });
});
