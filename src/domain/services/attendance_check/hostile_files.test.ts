// Files made to hurt the reader: each is refused with a message, quickly, or read harmlessly.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { SpreadsheetFormat } from '../../../data/models/attendance_check_models';
import { XmlError } from '../../../core/utils/xml/strict_xml_parser';
import { ZipError } from '../../../core/utils/zip/zip_reader';
import { AttendanceCheckService } from './attendance_check_service';
import { crc32 } from '../../../core/utils/zip/crc32';
import { parseFailureMessage, SpreadsheetError } from './read_errors';
import { DEFAULT_XLSX_LIMITS, readXlsxWorkbook } from './xlsx_reader';
import { buildXlsx, deflateBomb, inlineRow, rawZip, seededRandom, stylesXml, utf8, workbookParts, zipParts, type KitWorkbook } from '../../../../test/support/spreadsheet_test_kit';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/** What the check page would show for a file: its sheets, or the refusal text. */
function attempt(bytes: Uint8Array): string {
  // The result is one string either way, so tests can compare a successful read and a refusal in
  // the same manner.
  try {
    const sheets = new AttendanceCheckService().parseExcelSheets(bytes);
    return `sheets: ${sheets.map((s) => `${s.name}(${s.rowCount})`).join(', ')}`;
  } catch (e) {
    // Just these three error classes count as a refusal. A TypeError or a RangeError fails the
    // test here instead of passing as a message.
    expect([ZipError, XmlError, SpreadsheetError].some((k) => e instanceof k)).toBe(true);
    return parseFailureMessage(e);
  }
}

/**
 * Two rows, each pointing by index into the shared strings. Tests replace one part of this
 * workbook, so a refusal can be traced to that part.
 */
const GOOD: KitWorkbook = { sharedStrings: ['姓名', '张三'], sheets: [{ name: '打卡', rowsXml: '<row><c t="s"><v>0</v></c></row><row><c t="s"><v>1</v></c></row>' }] };

function withPart(path: string, body: string | Uint8Array, wb: KitWorkbook = GOOD): Uint8Array {
  // The later key wins, so an existing part is replaced and a new path is added.
  return zipParts({ ...workbookParts(wb), [path]: body });
}

/** A workbook whose only sheet is a deflate bomb declaring `declared` bytes. */
function bomb(declared: number): Uint8Array {
  const parts = workbookParts({ sheets: [{ name: 'bomb', rowsXml: '' }] });
  // The ordinary sheet is removed so that the archive holds a single entry under this path, the
  // bomb added below.
  delete parts['xl/worksheets/sheet1.xml'];
  const entries = Object.entries(parts).map(([name, body]) => {
    // Converted to bytes first because declaredSize counts bytes, not characters: 姓 is one
    // character but three bytes in UTF-8.
    const data = typeof body === 'string' ? strToU8(body) : body;
    return { name, data, method: 0 as const, declaredSize: data.length };
  });
  const sheet = deflateBomb('<worksheet><sheetData>', ' ', GiB);
  // The declared size is set independently of what the stream inflates to, which lets one helper
  // build both an honest bomb and a lying one.
  return rawZip([...entries, { name: 'xl/worksheets/sheet1.xml', data: sheet, method: 8, declaredSize: declared }]);
}

describe('hostile files', () => {
  // Each case has a label, a function that builds the file inside the test, and the expected
  // message. Patterns anchored with ^ and $ fix the whole text; the others check a fragment. The
  // three bombs differ just in declared size: 1 GiB is refused as too large, while 1 MiB and 120
  // MiB are caught when the output disagrees with the declaration.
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
      // The offset and length are passed because a Uint8Array may view part of a larger buffer.
      // The loop below looks for the little-endian signature of a central directory entry, whose
      // flags lie 8 bytes in and whose lowest bit marks encryption.
      const view = new DataView(z.buffer, z.byteOffset);
      // Set the "encrypted" flag on every central directory entry.
      for (let p = 0; p + 4 <= z.length; p++) if (view.getUint32(p, true) === 0x02014b50) view.setUint16(p + 8, 1, true);
      return z;
    }, /加密/],
  ])('refuses %s', (_label, make, message) => {
    expect(attempt(make())).toMatch(message);
  });

  it('treats an entry named "__proto__" and a target "/constructor" as plain names', () => {
    // The two names are ones that a plain object would find on its prototype, so a lookup that is
    // not limited to own entries would return something that is not a part.
    const parts = workbookParts({ sheets: [{ name: 'p', rowsXml: inlineRow(['x']) }, { name: 'c', rowsXml: inlineRow(['y']) }], targets: ['/__proto__', '/constructor'] });
    // Written field by field: an object literal would take "__proto__" as its prototype.
    const entries = Object.entries(parts).map(([name, body]) => {
      const data = typeof body === 'string' ? strToU8(body) : body;
      return { name, data, method: 0 as const, declaredSize: data.length };
    });
    // The first sheet's bytes are stored again under "__proto__", while no entry is added for
    // "constructor". Sheet p therefore reads its one row, and c, whose target does not exist, is
    // left out of the list.
    entries.push({ ...entries.find((e) => e.name === 'xl/worksheets/sheet1.xml')!, name: '__proto__' });
    expect(attempt(rawZip(entries))).toBe('sheets: p(1)');
  });

  it('refuses 100,000 tiny entries by the entry cap', () => {
    const many: Record<string, Uint8Array> = { ...Object.fromEntries(Object.entries(workbookParts(GOOD)).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v])) };
    // The entries are empty, so the total size stays small and the number of entries is what
    // triggers the refusal.
    for (let i = 0; i < 100_000; i++) many[`x/${i}`] = new Uint8Array(0);
    expect(attempt(zipSync(many, { level: 0 }))).toBe('文件解析失败: 压缩包中的条目过多');
  });

  it('keeps absurd serials in date-styled cells as their text', () => {
    // Style 1 maps to number format 14, a date format. 45306 becomes 2024-01-15, while values with
    // no usable date keep their text instead of turning into an invalid date or an error.
    const rowsXml = '<row><c s="1"><v>1e300</v></c><c s="1"><v>-5</v></c><c s="1"><v>Infinity</v></c><c s="1"><v>NaN</v></c><c s="1"><v>45306</v></c></row>';
    const book = new AttendanceCheckService()._parseXlsx(buildXlsx({ stylesXml: stylesXml([0, 14]), sheets: [{ name: 's', rowsXml }] }));
    expect(book.get('s')).toEqual([['1e300', '-5', 'Infinity', 'NaN', '2024-01-15']]);
  });
});

describe('fuzzing', () => {
  // The workbook mixes shared and inline strings, a gap at column B and date and time serials; the
  // CSV mixes text dates, serials and doubled quotes. Mutations thus start from files that reach
  // many branches of the readers. In the CSV, 0.375 is 9/24 of a day, or 09:00.
  const seeds: { name: string; bytes: Uint8Array }[] = [
    { name: 'a.xlsx', bytes: buildXlsx({ ...GOOD, stylesXml: stylesXml([0, 14, 20]), sheets: [{ name: '打卡', rowsXml: '<row><c r="A1" t="s"><v>0</v></c><c r="C1" s="1"><v>45306</v></c><c s="2"><v>0.5</v></c></row>' + inlineRow(['张三', '2024-01-05 08:00'], 2) }] }) },
    { name: 'b.csv', bytes: utf8('姓名,工号,日期,打卡时间\r\n张三,007,2024/1/5,08:03\r\n"李""四",008,45306,0.375\r\n') },
  ];
  // Unpacked once, so that mutatePart can damage a single part and pack the rest again unchanged.
  const xlsxParts = unzipSync(seeds[0].bytes);

  function mutateBytes(src: Uint8Array, r: () => number): Uint8Array {
    // Works on a copy; writing into the seed would let damage pile up from one round to the next.
    const out = Uint8Array.from(src);
    const kind = Math.floor(r() * 4);
    if (kind === 0) {
      // Overwrites 1 to 8 bytes at random positions, which may coincide.
      for (let n = 1 + Math.floor(r() * 8); n > 0; n--) out[Math.floor(r() * out.length)] = Math.floor(r() * 256);
      return out;
    }
    // Truncates to a length from 0 up to one byte short of the input, so an empty file is
    // possible.
    if (kind === 1) return out.subarray(0, Math.floor(r() * out.length));
    const at = Math.floor(r() * out.length);
    const len = Math.floor(r() * 64);
    // Repeats a run of up to 63 bytes right after itself, and the last kind below cuts such a run
    // out. Both shift what follows, which upsets stored offsets and lengths. A run of 0 leaves the
    // file unchanged.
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
    // The fixed seed gives the same sequence of mutations on every run, so a failure can be
    // reproduced.
    const r = seededRandom(20240105);
    const service = new AttendanceCheckService();
    const outcomes = { read: 0, refused: 0 };
    for (let i = 0; i < 3000; i++) {
      const seed = seeds[i % seeds.length];
      // Seeds alternate between workbook and CSV. About half of the workbook rounds damage one XML
      // part inside a valid archive; the rest damage the raw archive bytes.
      const bytes = seed.name.endsWith('.xlsx') && r() < 0.5 ? mutatePart(r) : mutateBytes(seed.bytes, r);
      try {
        // Detection runs on the damaged bytes, so a round may end with a format that neither
        // branch handles; it then counts as read.
        const format = service.detectFormat(seed.name, bytes);
        if (format === SpreadsheetFormat.csv) {
          const [sheet] = await service.parseCsvSheets(bytes);
          // A damaged file may yield no rows, and the empty header lets column detection run
          // anyway.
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
        // An error of another class is thrown again and fails the test, because it would mean that
        // damaged input got past the readers' own checks.
        if (![ZipError, XmlError, SpreadsheetError].some((k) => e instanceof k)) throw e;
        expect((e as Error).message.length).toBeGreaterThan(0);
        outcomes.refused++;
      }
    }
    // Both floors guard the test itself: if nearly every round were refused early, or none were,
    // the loop would prove little.
    expect(outcomes.read).toBeGreaterThan(100);
    expect(outcomes.refused).toBeGreaterThan(100);
  });
});

/** A workbook whose sheet list and rels are written by hand around the given parts. */
function handWorkbook(sheetsXml: string, rels: string, parts: Record<string, string | Uint8Array>): Uint8Array {
  // The XML fragments go in as given, without escaping, so tests can list the same relationship
  // many times or leave out attributes.
  return zipParts({
    'xl/workbook.xml': `<workbook xmlns:r="urn:r"><sheets>${sheetsXml}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<Relationships>${rels}</Relationships>`,
    ...parts,
  });
}

const SHEET_RELS = '<Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="worksheets/sheet2.xml"/>';
/**
 * XFD is column 16,384, so each short row stands for 16,384 cells once the gap to its left is
 * padded. The cells are empty, which keeps the file tiny.
 */
const farRows = (n: number) => `<worksheet><sheetData>${Array.from({ length: n }, (_, i) => `<row><c r="XFD${i + 1}"/></row>`).join('')}</sheetData></worksheet>`;

/** What the check page would show. */
function shownBy(bytes: Uint8Array): { shown: string } {
  return { shown: attempt(bytes) };
}

describe('hostile files: memory and time', () => {
  it('reads a part listed under 64 sheet entries once, and caps padded cells over the whole workbook', () => {
    const entries = (n: number) => Array.from({ length: n }, (_, i) => `<sheet name="s${i}" r:id="rId1"/>`).join('');
    // 610 rows stand for 9,994,240 padded cells, over the cap even when the part is read once.
    const many = handWorkbook(entries(64), SHEET_RELS, { 'xl/worksheets/sheet1.xml': farRows(610) });
    expect(many.length).toBeLessThan(8000);
    const refused = shownBy(many);
    expect(refused.shown).toBe('文件解析失败: 工作表的单元格过多');
    // 20 rows make 327,680 cells. Counted 64 times they would come to about 21 million and be
    // refused, so success shows that the shared part is counted once, and the result lists it
    // under its first name.
    const fits = shownBy(handWorkbook(entries(64), SHEET_RELS, { 'xl/worksheets/sheet1.xml': farRows(20) }));
    expect(fits.shown).toBe('sheets: s0(20)');
    // two parts of 5 M padded cells each: under a per-sheet cap, over the workbook's
    const two = handWorkbook('<sheet name="a" r:id="rId1"/><sheet name="b" r:id="rId2"/>', SHEET_RELS, {
      'xl/worksheets/sheet1.xml': farRows(300),
      'xl/worksheets/sheet2.xml': farRows(300),
    });
    expect(shownBy(two).shown).toBe('文件解析失败: 工作表的单元格过多');
  });

  it('refuses 100,000 sheet entries in a few KB at once, and shows at most 256 columns of a 16,384-wide header', () => {
    // The 100,000 entries share one relationship and compress to under 10,000 bytes, so the limit
    // has to act on the number of entries, not on file size.
    const list = handWorkbook('<sheet r:id="rId1"/>'.repeat(100_000), SHEET_RELS, { 'xl/worksheets/sheet1.xml': farRows(1) });
    expect(list.length).toBeLessThan(10_000);
    expect(attempt(list)).toBe('文件解析失败: 工作表过多（超过 256 个）');
    // The cells have no r attribute, so their columns follow from their order in the row.
    const wide = buildXlsx({ sheets: [{ name: 'w', rowsXml: `<row>${'<c t="inlineStr"><is><t>h</t></is></c>'.repeat(16_384)}</row>` }] });
    const [sheet] = new AttendanceCheckService().parseExcelSheets(wide);
    expect(sheet.previewRows[0]).toHaveLength(256);
  });

  it('bounds the shared-string and style tables by count and size', () => {
    const sst = (body: string) => withPart('xl/sharedStrings.xml', `<sst>${body}</sst>`);
    const styles = (body: string) => withPart('xl/styles.xml', `<styleSheet><cellXfs>${body}</cellXfs></styleSheet>`);
    // tables of millions of entries in a few KB
    const strings = shownBy(sst('<si/>'.repeat(2_000_001)));
    // Either message is accepted, since the compression ratio check may stop the part before the
    // table's own count is reached.
    expect(strings.shown).toMatch(/^文件解析失败: (共享字符串过多|文件压缩比异常（疑似压缩炸弹）)$/);
    expect(attempt(styles('<xf numFmtId="14"/>'.repeat(1_000_000)))).toMatch(/^文件解析失败: (样式表过大|文件压缩比异常（疑似压缩炸弹）)$/);
    // and under the ratio rule, by the tables' own caps
    const limits = { ...DEFAULT_XLSX_LIMITS, maxSharedStrings: 1000, maxSharedStringChars: 5000, maxStyles: 100 };
    const read = (bytes: Uint8Array) => () => readXlsxWorkbook(bytes, limits);
    expect(read(sst('<si><t>x</t></si>'.repeat(1000)))).not.toThrow();
    expect(read(sst('<si><t>x</t></si>'.repeat(1001)))).toThrow('共享字符串过多');
    expect(read(sst(`<si><t>${'x'.repeat(5001)}</t></si>`))).toThrow('共享字符串过大');
    expect(read(styles('<xf numFmtId="14"/>'.repeat(101)))).toThrow('样式表过大');
    // Custom number formats fall under maxStyles too: 101 of them are refused although the file
    // has no cell styles.
    expect(read(withPart('xl/styles.xml', `<styleSheet><numFmts>${Array.from({ length: 101 }, (_, i) => `<numFmt numFmtId="${200 + i}" formatCode="yyyy"/>`).join('')}</numFmts></styleSheet>`))).toThrow('样式表过大');
  });

  it('refuses a part that inflates past 100:1 before inflating it, and parts that share their bytes', () => {
    // 127 MiB of spaces packed into less than 1 MiB is a ratio above 127:1. The declared size is
    // honest here, so the ratio can be judged before inflating.
    const blanks = buildXlsx({ sheets: [{ name: 'b', rowsXml: ' '.repeat(127 * MiB) }] });
    expect(blanks.length).toBeLessThan(1 * MiB);
    const honest = shownBy(blanks);
    expect(honest.shown).toBe('文件解析失败: 文件压缩比异常（疑似压缩炸弹）');
    // 16 sheet entries aliasing one deflated stream
    const sheet = deflateBomb('<worksheet><sheetData>', ' ', 3 * MiB);
    // Keeps the workbook's list of 16 sheets but drops their parts, which the aliases below
    // supply.
    const base = Object.entries(workbookParts({ sheets: Array.from({ length: 16 }, (_, i) => ({ name: `s${i}`, rowsXml: '' })) }))
      .filter(([name]) => !name.startsWith('xl/worksheets/'))
      .map(([name, body]) => {
        const data = typeof body === 'string' ? strToU8(body) : body;
        return { name, data, method: 0 as const, declaredSize: data.length };
      });
    // The first entry owns the compressed stream and the other 15 point at the same bytes.
    // Together they declare 48 MiB while the archive stays under 100,000 bytes, so the refusal
    // rests on the overlap.
    const aliases = Array.from({ length: 16 }, (_, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: sheet,
      method: 8 as const,
      declaredSize: 3 * MiB,
      ...(i > 0 ? { aliasOf: 'xl/worksheets/sheet1.xml' } : {}),
    }));
    const aliased = rawZip([...base, ...aliases]);
    expect(aliased.length).toBeLessThan(100_000);
    expect(attempt(aliased)).toBe('文件解析失败: 文件已损坏（条目重叠）');
  });

  it('quotes a few dozen characters of the file at most, and says in Chinese what is wrong with a stream', () => {
    // The start and end tags differ in their last letter, and the error names the tag. The length
    // check on the message shows that a million-character name is cut before it is displayed.
    const name = 'n'.repeat(1_000_000);
    const mismatch = withPart('xl/worksheets/sheet1.xml', `<${name}></${name}x>`);
    expect(mismatch.length).toBeLessThan(20_000);
    const shown = attempt(mismatch);
    expect(shown).toMatch(/^文件解析失败: 结束标签不匹配/);
    expect(shown.length).toBeLessThan(120);
    const parts = workbookParts(GOOD);
    const entries = Object.entries(parts).map(([n, body]) => {
      const data = typeof body === 'string' ? strToU8(body) : body;
      // The sheet's data is replaced by a few bytes that cannot be inflated. The test wants the
      // reader's own Chinese message, not the inflating library's error text.
      return n === 'xl/worksheets/sheet1.xml'
        ? { name: n, data: Uint8Array.of(0x0e, 0xff, 0xff, 0xff, 0xff, 0xff), method: 8 as const, declaredSize: 100, crc: 0 }
        : { name: n, data, method: 0 as const, declaredSize: data.length };
    });
    expect(attempt(rawZip(entries))).toBe('文件解析失败: 文件已损坏（压缩数据无效）');
  });

  it('refuses a stored part whose bytes were changed under its old CRC', () => {
    const sheet = (t: string) => `<worksheet><sheetData>${inlineRow(['姓名', '打卡时间'], 1)}${inlineRow(['张三', `2024-01-05 ${t}`], 2)}</sheetData></worksheet>`;
    // t sets the time that is stored, and crcOf the time whose checksum is recorded. Without crcOf
    // no crc is passed, and the first check below shows that such a file reads normally.
    const entries = (t: string, crcOf?: string) =>
      Object.entries({ ...workbookParts({ sheets: [{ name: 's', rowsXml: '' }] }), 'xl/worksheets/sheet1.xml': sheet(t) }).map(([name, body]) => {
        const data = typeof body === 'string' ? strToU8(body) : body;
        return { name, data, method: 0 as const, declaredSize: data.length, ...(name.endsWith('sheet1.xml') && crcOf ? { crc: crc32(strToU8(sheet(crcOf))) } : {}) };
      });
    expect(attempt(rawZip(entries('08:03')))).toBe('sheets: s(2)');
    // 09:03 and 08:03 have the same length, so the sizes still agree and the checksum alone
    // reveals the change.
    expect(attempt(rawZip(entries('09:03', '08:03')))).toBe('文件解析失败: 文件已损坏（校验和不符）');
  });
});
