/*
 * Pins down how a picked file goes from raw bytes to rows: format choice, size limit, text
 * decoding, quote handling, and the sheet and punch calls built on them. The lower-level functions
 * are tested directly with small literal inputs, then at sizes that cross batch and record limits.
 * The later cases go through a service instance, where the sheet call and the punch call share one
 * cached read. A change to the quoting rules must satisfy both the literal tables and the random
 * comparison with csv-parse.
 */
import { describe, expect, it, vi } from 'vitest';
import { SpreadsheetFormat } from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from './attendance_check_service';
import { CSV_RECORD_TOO_LONG, decodeCsvBytes, MAX_CSV_RECORD_CHARS, splitCsvRows } from './csv_reading';
import { detectFormat } from './format_detection';
import { MAX_IMPORT_BYTES, parseFailureMessage, sizeRefusal, SpreadsheetError } from './read_errors';
import { parse } from 'csv-parse/browser/esm/sync';
import { buildXlsx, encodeGbk, inlineRow, seededRandom, utf8 } from '../../../../test/support/spreadsheet_test_kit';

/**
 * Only leading signature bytes, with no archive behind them, so a passing case shows that the
 * format is chosen without opening the file.
 */
const ZIP = Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0, 0);
const OLE = Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1);

describe('detectFormat', () => {
  // A csv name wins over ZIP bytes, while for the other names the signature wins: ZIP bytes named
  // .xls are xlsx, OLE bytes named .xlsx are xls. The name decides when the bytes match neither
  // signature, as with 1, 2, 3 in a.xlsx.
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
  // The limit is inclusive. The rule takes a number, so a caller can refuse a file before loading
  // its bytes.
  it('accepts exactly 10 MiB and refuses one byte more, from the size alone', () => {
    expect(sizeRefusal(MAX_IMPORT_BYTES)).toBeNull();
    expect(sizeRefusal(MAX_IMPORT_BYTES + 1)).toBe('文件大小超过 10MB 限制');
  });

  it('words a reader refusal for the toast', () => {
    expect(parseFailureMessage(new Error('文件解压后过大'))).toBe('文件解析失败: 文件解压后过大');
  });
});

/**
 * Ids with leading zeros and two date styles must come through as typed. The Chinese header and
 * names make the UTF-8 and GBK bytes differ.
 */
const TABLE = '姓名,工号,日期,打卡时间\n张三,007,2024/1/5,08:03\n李四,008,2024-01-05,17:59\n';

describe('decodeCsvBytes', () => {
  // The GBK bytes fail the strict UTF-8 pass and reach the second decoder. The byte-order mark is
  // cut by hand, because the decoder is told to leave it in the text.
  it.each([
    ['UTF-8', utf8(TABLE)],
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(TABLE)])],
    ['GBK', encodeGbk(TABLE)],
  ])('decodes %s to the same text', (_label, bytes) => {
    expect(decodeCsvBytes(bytes)).toBe(TABLE);
  });

  it('keeps a second byte-order mark and takes bytes that are neither UTF-8 nor GBK with replacement characters', () => {
    // Just the first three bytes are cut, so the second mark survives as the character 0xfeff.
    expect(decodeCsvBytes(Uint8Array.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41])).charCodeAt(0)).toBe(0xfeff);
    // 0x81 cannot start a UTF-8 character, and 0x20 cannot follow it in GBK, so both strict
    // decoders throw and the lenient UTF-8 pass supplies the replacement character.
    const text = decodeCsvBytes(Uint8Array.of(0x41, 0x81, 0x20, 0x42));
    expect(text).toContain('\ufffd');
    expect(text.startsWith('A') && text.endsWith('B')).toBe(true);
  });

  it('reads text that is valid UTF-8 but holds a replacement character as GBK when it can', () => {
    // Two replacement characters are six UTF-8 bytes, which pair up as three GBK characters. A
    // single one would leave an odd byte, fail as GBK and come back as UTF-8.
    expect(decodeCsvBytes(utf8('a\ufffd\ufffd'))).toBe('a锟斤拷');
  });
});

describe('splitCsvRows', () => {
  // In the case of two open quotes, the one before "one" finds its partner before "two". A letter
  // follows that partner and line ends lie between, so the first line is reread as plain text and
  // scanning resumes at "y". A final line end adds no row, but an empty line in the middle gives
  // one empty cell.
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
    ['CR-only line ends', 'a,b\rc,d\r\re', [['a', 'b'], ['c', 'd'], [''], ['e']]],
    ['a CR inside quotes stays in its field', '"a\rb",c\rd', [['a\rb', 'c'], ['d']]],
    ['empty lines and empty fields', 'a\n\n,\n', [['a'], [''], ['', '']]],
  ])('%s', (_label, text, rows) => {
    expect(splitCsvRows(text)).toEqual(rows);
  });

  it('never drops the rows after an open quote in a large file', () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `张三,${i},2024-01-05 08:00`);
    // The only quote in the text, so the search for its partner runs to the end. Reading must then
    // go back to the end of this line, or the 1,989 rows after it would be lost.
    lines[10] = '张三,"broken,2024-01-05 08:00';
    const rows = splitCsvRows(lines.join('\n'));
    expect(rows).toHaveLength(2000);
    expect(rows[1999]).toEqual(['张三', '1999', '2024-01-05 08:00']);
  });

  it('reads a file of many blocks whole: quoted line ends kept, two runaway quotes confined', () => {
    const expected: string[][] = [];
    const lines: string[] = [];
    for (let i = 0; i < 40_000; i++) {
      // Each open quote pairs with the next "multi" row, 982 rows further on, and is rejected
      // there because a letter follows. That row must still be read as properly quoted afterwards.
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
    // Guards the test itself: below two batches of 256K characters, the hand-over between batches
    // would hardly be exercised.
    expect(text.length).toBeGreaterThan(2 * 256 * 1024);
    expect(splitCsvRows(text)).toEqual(expected);
  });
});

describe('CSV under hostile shapes', () => {
  it('splits any one line of quotes, commas and letters as csv-parse does with relaxed quotes', () => {
    const options = { relax_quotes: true, relax_column_count: true, skip_empty_lines: false, cast: false } as const;
    // csv-parse throws on an unclosed quote where the splitter rereads the line with plain quotes,
    // so that one error is turned into a parse without quoting. Other errors still fail the test.
    const reference = (line: string): string[][] => {
      try {
        return parse(line, options) as string[][];
      } catch (e) {
        if ((e as { code?: string }).code !== 'CSV_QUOTE_NOT_CLOSED') throw e;
        return parse(line, { ...options, quote: false }) as string[][];
      }
    };
    const r = seededRandom(35);
    // No line ends here: on an open quote that spans lines the two differ by design, so the
    // comparison holds for single lines only.
    const alphabet = ['a', '"', ',', 'b', ' '];
    for (let n = 0; n < 20_000; n++) {
      const line = Array.from({ length: Math.floor(r() * 12) }, () => alphabet[Math.floor(r() * alphabet.length)]).join('');
      // The line sits on both sides so that a failure prints the input that caused it.
      expect([line, splitCsvRows(line)]).toEqual([line, reference(line)]);
    }
  });

  it('reads 1,000 CR-only punch lines as 1,000 rows', async () => {
    // Days run from 1 to 28 and minutes from 0 to 59, so every line is a valid date. The header
    // makes the sheet one row longer than the records.
    const text = '姓名,打卡时间\r' + Array.from({ length: 1000 }, (_, i) => `张三,2024-01-${String((i % 28) + 1).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}`).join('\r');
    const service = new AttendanceCheckService();
    const [sheet] = await service.parseCsvSheets(utf8(text));
    expect(sheet.rowCount).toBe(1001);
    const records = await service.parseCsvRecords(utf8(text), service.detectColumns(sheet.previewRows[0]));
    expect(records).toHaveLength(1000);
  });

  it.each([
    ['plain rows', (i: number) => (i % 2 ? 'a,b' : 'c')],
    ['quoted rows', (i: number) => (i % 2 ? '"a",b' : '"c"')],
  ])('reads over 1 MB of %s alternating two fields and one about as fast as even rows', (_label, line) => {
    const text = Array.from({ length: 400_000 }, (_, i) => line(i)).join('\n');
    const even = Array.from({ length: 400_000 }, () => line(1)).join('\n');
    expect(text.length).toBeGreaterThan(1_000_000);
    // measured against even rows of the same size in the same moment, so a busy machine slows both
    const time = (t: string) => {
      const t0 = performance.now();
      const out = splitCsvRows(t);
      return { out, ms: performance.now() - t0 };
    };
    // A discarded warm-up run, so that compiling the splitter is not charged to the even run and
    // the bound made too generous.
    time(even);
    const evenRun = time(even);
    const raggedRun = time(text);
    const rows = raggedRun.out;
    // An even run of 40 ms allows just under 170 ms. The fixed 50 ms keeps very short runs from
    // failing on timer noise.
    expect(raggedRun.ms).toBeLessThan(3 * evenRun.ms + 50);
    expect(rows).toHaveLength(400_000);
    expect(rows.slice(0, 2)).toEqual([['c'], ['a', 'b']]);
  });

  it('refuses a line past the record cap, and reads a huge quoted field as its own plain line', () => {
    expect(() => splitCsvRows('a,b\n' + 'x'.repeat(9 * 1024 * 1024))).toThrow(new SpreadsheetError(CSV_RECORD_TOO_LONG));
    // The scan for the closing quote stops at the cap, and the line itself is also longer than the
    // cap, so rereading it as plain text cannot help.
    const huge = 'h\nx,"' + 'y'.repeat(MAX_CSV_RECORD_CHARS + 10) + '\nz"\nlast\n';
    expect(() => splitCsvRows(huge)).toThrow(CSV_RECORD_TOO_LONG);
    // Here the quoted field passes the cap but its first line is short, so that line is kept as x
    // and "y, and each later y becomes a row of its own.
    const long = 'h\nx,"' + 'y\n'.repeat(MAX_CSV_RECORD_CHARS) + '"\nlast\n';
    const rows = splitCsvRows(long);
    expect(rows[0]).toEqual(['h']);
    expect(rows[1]).toEqual(['x', '"y']);
    expect(rows[rows.length - 1]).toEqual(['last']);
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

  it('decodes and splits a file once for its sheet and its punches, and reads other bytes, or the same bytes as a workbook, anew', async () => {
    const service = new AttendanceCheckService();
    // The spy sees the call because the service decodes through its own method, which makes the
    // count a measure of real reads.
    const decode = vi.spyOn(service, '_decodeCsvBytes');
    const gbk = encodeGbk(TABLE);
    const [sheet] = await service.parseCsvSheets(gbk);
    const mapping = service.detectColumns(sheet.previewRows[0]);
    // A copy with equal content: the cache has to compare bytes, not array identity.
    const records = await service.parseCsvRecords(gbk.slice(), mapping);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(records.map((r) => r.name)).toEqual(['张三', '李四']);
    expect(records).toEqual(await new AttendanceCheckService().parseCsvRecords(gbk, mapping));

    const other = utf8(TABLE.replace('李四', '王五'));
    expect((await service.parseCsvRecords(other, mapping)).map((r) => r.name)).toEqual(['张三', '王五']);
    expect(decode).toHaveBeenCalledTimes(2);

    // The same bytes are read first as text, then as a workbook. Without the kind in the cache
    // check, the second call would return the "CSV" sheet.
    const zip = buildXlsx({ sheets: [{ name: '打卡', rowsXml: inlineRow(['x']) }] });
    expect((await service.parseCsvSheets(zip))[0].name).toBe('CSV');
    expect(service.parseExcelSheets(zip).map((s) => s.name)).toEqual(['打卡']);
  });

  // A .csv name sends ZIP bytes down this path, so decoding has to end in the lenient pass instead
  // of an error.
  it('reads a ZIP named .CSV as text without failing', async () => {
    const [sheet] = await new AttendanceCheckService().parseCsvSheets(buildXlsx({ sheets: [{ rowsXml: inlineRow(['x']) }] }));
    expect(sheet.rowCount).toBeGreaterThan(0);
  });
});
