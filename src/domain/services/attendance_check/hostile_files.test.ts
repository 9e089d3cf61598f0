// Files made to hurt the reader: each is refused with a message, quickly, or read harmlessly.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { SpreadsheetFormat } from '../../../data/models/attendance_check_models';
import { XmlError } from '../../../core/utils/xml/strict_xml_parser';
import { ZipError } from '../../../core/utils/zip/zip_reader';
import { AttendanceCheckService } from './attendance_check_service';
import { parseFailureMessage, SpreadsheetError } from './read_errors';
import { buildXlsx, deflateBomb, inlineRow, rawZip, seededRandom, stylesXml, utf8, workbookParts, zipParts, type KitWorkbook } from '../../../../test/support/spreadsheet_test_kit';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/** What the check page would show for a file: its sheets, or the refusal text. */
function attempt(bytes: Uint8Array): string {
  try {
    const sheets = new AttendanceCheckService().parseExcelSheets(bytes);
    return `sheets: ${sheets.map((s) => `${s.name}(${s.rowCount})`).join(', ')}`;
  } catch (e) {
    expect([ZipError, XmlError, SpreadsheetError].some((k) => e instanceof k)).toBe(true);
    return parseFailureMessage(e);
  }
}

const GOOD: KitWorkbook = { sharedStrings: ['姓名', '张三'], sheets: [{ name: '打卡', rowsXml: '<row><c t="s"><v>0</v></c></row><row><c t="s"><v>1</v></c></row>' }] };

function withPart(path: string, body: string | Uint8Array, wb: KitWorkbook = GOOD): Uint8Array {
  return zipParts({ ...workbookParts(wb), [path]: body });
}

/** A workbook whose only sheet is a deflate bomb declaring `declared` bytes. */
function bomb(declared: number): Uint8Array {
  const parts = workbookParts({ sheets: [{ name: 'bomb', rowsXml: '' }] });
  delete parts['xl/worksheets/sheet1.xml'];
  const entries = Object.entries(parts).map(([name, body]) => {
    const data = typeof body === 'string' ? strToU8(body) : body;
    return { name, data, method: 0 as const, declaredSize: data.length };
  });
  const sheet = deflateBomb('<worksheet><sheetData>', ' ', GiB);
  return rawZip([...entries, { name: 'xl/worksheets/sheet1.xml', data: sheet, method: 8, declaredSize: declared }]);
}

describe('hostile files', () => {
  it.each([
    ['a zip bomb that admits its size', () => bomb(GiB), /^文件解析失败: 文件解压后过大$/],
    ['a zip bomb that claims to be small', () => bomb(MiB), /^文件解析失败: 文件已损坏（解压大小与声明不符）$/],
    ['a zip bomb declared just under the part cap', () => bomb(120 * MiB), /^文件解析失败: 文件已损坏（解压大小与声明不符）$/],
    [
      'billion laughs in the shared strings',
      () =>
        withPart(
          'xl/sharedStrings.xml',
          '<?xml version="1.0"?><!DOCTYPE sst [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><sst><si><t>&c;</t></si></sst>',
        ),
      /^文件解析失败: 不允许 DOCTYPE$/,
    ],
    [
      'an external entity in a sheet',
      () => withPart('xl/worksheets/sheet1.xml', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><worksheet><sheetData><row><c t="inlineStr"><is><t>&e;</t></is></c></row></sheetData></worksheet>'),
      /^文件解析失败: 不允许 DOCTYPE$/,
    ],
    ['an entity used without any declaration', () => withPart('xl/worksheets/sheet1.xml', '<worksheet><sheetData><row><c><v>&e;</v></c></row></sheetData></worksheet>'), /未定义的实体/],
    ['column AAAAAAAAAAAA1', () => buildXlsx({ sheets: [{ rowsXml: '<row><c r="AAAAAAAAAAAA1"><v>1</v></c></row>' }] }), /^文件解析失败: 单元格引用超出范围: AAAAAAAAAAAA1$/],
    ['column XFE1', () => buildXlsx({ sheets: [{ rowsXml: '<row><c r="XFE1"><v>1</v></c></row>' }] }), /单元格引用超出范围/],
    [
      'rows of far cells past the cell cap',
      () => buildXlsx({ sheets: [{ rowsXml: Array.from({ length: 1000 }, (_, i) => `<row><c r="XFD${i + 1}"><v>1</v></c></row>`).join('') }] }),
      /单元格过多/,
    ],
    ['a truncated archive', () => buildXlsx(GOOD).subarray(0, 300), /^文件解析失败: 不是有效的 ZIP 文件$/],
    ['random bytes', () => { const r = seededRandom(11); return Uint8Array.from({ length: 20_000 }, () => Math.floor(r() * 256)); }, /不是有效的 ZIP/],
    ['a sheet that stops mid-tag', () => withPart('xl/worksheets/sheet1.xml', '<worksheet><sheetData><row><c r="A1"'), /XML 不完整/],
    ['styles that are not XML', () => withPart('xl/styles.xml', 'not xml'), /根元素之外/],
    ['an encrypted part', () => {
      const z = buildXlsx(GOOD);
      const view = new DataView(z.buffer, z.byteOffset);
      // Set the "encrypted" flag on every central directory entry.
      for (let p = 0; p + 4 <= z.length; p++) if (view.getUint32(p, true) === 0x02014b50) view.setUint16(p + 8, 1, true);
      return z;
    }, /加密/],
  ])('refuses %s', (_label, make, message) => {
    expect(attempt(make())).toMatch(message);
  });

  it('treats an entry named "__proto__" and a target "/constructor" as plain names', () => {
    const parts = workbookParts({ sheets: [{ name: 'p', rowsXml: inlineRow(['x']) }, { name: 'c', rowsXml: inlineRow(['y']) }], targets: ['/__proto__', '/constructor'] });
    // Written field by field: an object literal would take "__proto__" as its prototype.
    const entries = Object.entries(parts).map(([name, body]) => {
      const data = typeof body === 'string' ? strToU8(body) : body;
      return { name, data, method: 0 as const, declaredSize: data.length };
    });
    entries.push({ ...entries.find((e) => e.name === 'xl/worksheets/sheet1.xml')!, name: '__proto__' });
    expect(attempt(rawZip(entries))).toBe('sheets: p(1)');
  });

  it('refuses 100,000 tiny entries by the entry cap', () => {
    const many: Record<string, Uint8Array> = { ...Object.fromEntries(Object.entries(workbookParts(GOOD)).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v])) };
    for (let i = 0; i < 100_000; i++) many[`x/${i}`] = new Uint8Array(0);
    expect(attempt(zipSync(many, { level: 0 }))).toBe('文件解析失败: 压缩包中的条目过多');
  });

  it('keeps absurd serials in date-styled cells as their text', () => {
    const rowsXml = '<row><c s="1"><v>1e300</v></c><c s="1"><v>-5</v></c><c s="1"><v>Infinity</v></c><c s="1"><v>NaN</v></c><c s="1"><v>45306</v></c></row>';
    const book = new AttendanceCheckService()._parseXlsx(buildXlsx({ stylesXml: stylesXml([0, 14]), sheets: [{ name: 's', rowsXml }] }));
    expect(book.get('s')).toEqual([['1e300', '-5', 'Infinity', 'NaN', '2024-01-15']]);
  });
});

describe('fuzzing', () => {
  const seeds: { name: string; bytes: Uint8Array }[] = [
    { name: 'a.xlsx', bytes: buildXlsx({ ...GOOD, stylesXml: stylesXml([0, 14, 20]), sheets: [{ name: '打卡', rowsXml: '<row><c r="A1" t="s"><v>0</v></c><c r="C1" s="1"><v>45306</v></c><c s="2"><v>0.5</v></c></row>' + inlineRow(['张三', '2024-01-05 08:00'], 2) }] }) },
    { name: 'b.csv', bytes: utf8('姓名,工号,日期,打卡时间\r\n张三,007,2024/1/5,08:03\r\n"李""四",008,45306,0.375\r\n') },
  ];
  const xlsxParts = unzipSync(seeds[0].bytes);

  function mutateBytes(src: Uint8Array, r: () => number): Uint8Array {
    const out = Uint8Array.from(src);
    const kind = Math.floor(r() * 4);
    if (kind === 0) {
      for (let n = 1 + Math.floor(r() * 8); n > 0; n--) out[Math.floor(r() * out.length)] = Math.floor(r() * 256);
      return out;
    }
    if (kind === 1) return out.subarray(0, Math.floor(r() * out.length));
    const at = Math.floor(r() * out.length);
    const len = Math.floor(r() * 64);
    if (kind === 2) return Uint8Array.from([...out.subarray(0, at), ...out.subarray(at, at + len), ...out.subarray(at)]);
    return Uint8Array.from([...out.subarray(0, at), ...out.subarray(Math.min(out.length, at + len))]);
  }

  /** A valid archive around one mutated part, so the XML reader is reached instead of the ZIP checks. */
  function mutatePart(r: () => number): Uint8Array {
    const names = Object.keys(xlsxParts).filter((n) => n.endsWith('.xml'));
    const name = names[Math.floor(r() * names.length)];
    return zipSync({ ...xlsxParts, [name]: mutateBytes(xlsxParts[name], r) });
  }

  it('survives thousands of mutated files with a result or a refusal', async () => {
    const r = seededRandom(20240105);
    const service = new AttendanceCheckService();
    const outcomes = { read: 0, refused: 0 };
    for (let i = 0; i < 3000; i++) {
      const seed = seeds[i % seeds.length];
      const bytes = seed.name.endsWith('.xlsx') && r() < 0.5 ? mutatePart(r) : mutateBytes(seed.bytes, r);
      try {
        const format = service.detectFormat(seed.name, bytes);
        if (format === SpreadsheetFormat.csv) {
          const [sheet] = await service.parseCsvSheets(bytes);
          const mapping = service.detectColumns(sheet.previewRows[0] ?? []);
          service.groupByDate(await service.parseCsvRecords(bytes, mapping));
        } else if (format === SpreadsheetFormat.xlsx) {
          for (const s of service.parseExcelSheets(bytes)) {
            const records = service.parseExcelRecords(bytes, s.name, service.detectColumns(s.previewRows[0] ?? []));
            service.autoDetectPattern(service.groupByDate(records));
          }
        }
        outcomes.read++;
      } catch (e) {
        if (![ZipError, XmlError, SpreadsheetError].some((k) => e instanceof k)) throw e;
        expect((e as Error).message.length).toBeGreaterThan(0);
        outcomes.refused++;
      }
    }
    expect(outcomes.read).toBeGreaterThan(100);
    expect(outcomes.refused).toBeGreaterThan(100);
  });
});
