// Seeded punch-clock exports for the benchmark: one year of punches of a few hundred people,
// written as an XLSX workbook (shared strings, date and time styles) and as the same CSV.
import { strToU8, zipSync } from 'fflate';
import { seededRandom } from '../test/support/spreadsheet_test_kit';

/**
 * Generates a repeatable year of punches in memory and writes them in two formats, so that readers
 * of either meet the same rows. generatePunches draws from one seeded stream and returns rows
 * ordered by day, then by person; punchesToXlsx and punchesToCsv take that array and return file
 * bytes, both following the column order of HEADER. Dates travel as spreadsheet serial days and
 * times as fractions of a day, which the workbook stores unchanged and the CSV turns into text.
 * Since each draw advances the shared stream, adding, dropping or reordering one changes the rows
 * after it.
 */
export interface PunchRow {
  name: string;
  id: string;
  dept: string;
  serialDay: number;
  /** Fraction of the day, to the second. */
  time: number;
  device: number;
  method: string;
  /** The clock's own record number and the phone's position: unique per punch, as real exports have. */
  serialNo: number;
  place: string;
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华建国红梅玉兰志文斌鑫宇浩然晨阳佳怡欣悦子轩雨涵博';
const DEPTS = ['生产一部', '生产二部', '包装车间', '质检部', '仓储物流', '设备维修', '行政部', '注塑车间'];
const METHODS = ['指纹', '人脸', '刷卡', '手机打卡'];
export const FIRST_DAY = 45292; // 2024-01-01

/**
 * The same arguments give the same rows. Names are made unique first, so a filter by name finds
 * one person; people must not exceed the number of distinct names the two lists can form, or the
 * name loop never ends.
 */
export function generatePunches(people: number, days: number, seed = 42): PunchRow[] {
  const r = seededRandom(seed);
  const names: string[] = [];
  const seen = new Set<string>();
  while (names.length < people) {
    const n = SURNAMES[Math.floor(r() * SURNAMES.length)] + GIVEN[Math.floor(r() * GIVEN.length)] + (r() < 0.6 ? GIVEN[Math.floor(r() * GIVEN.length)] : '');
    if (!seen.has(n)) {
      seen.add(n);
      names.push(n);
    }
  }
  const rows: PunchRow[] = [];
  // Gives h:m shifted by up to half the spread either way, as a fraction of a day. For sec(8, 0,
  // 1200) a draw of 0.75 adds 300 s: 28800 + 300 = 29100 s, which is 08:05:00, stored as about
  // 0.3368.
  const sec = (h: number, m: number, spread: number) => (h * 3600 + m * 60 + Math.floor((r() - 0.5) * spread)) / 86400;
  for (let d = 0; d < days; d++) {
    // 0 is Sunday and 6 is Saturday: d = 0 gives 1, d = 6 gives 0.
    const weekday = (d + 1) % 7; // 2024-01-01 was a Monday
    for (let p = 0; p < people; p++) {
      // Nobody works on Sunday and one person in three on Saturday. Those tests come before r(),
      // so days off use up no draw; of the remaining days about 3% are absences.
      if (weekday === 0 || (weekday === 6 && p % 3 !== 0) || r() < 0.03) continue;
      // The id is text with a leading zero, '010000' for the first person, which is lost if a
      // reader turns it into a number.
      const base = { name: names[p], id: String(10000 + p).padStart(6, '0'), dept: DEPTS[p % DEPTS.length], serialDay: FIRST_DAY + d, device: 1 + (p % 12) };
      const times = [sec(8, 0, 1200), sec(17, 30, 2400)];
      // Pushed in clock order: the latest normal leaving time is 17:49:59 and the earliest evening
      // return 17:55:00, so a person's punches stay ascending within the day.
      if (r() < 0.15) times.push(sec(18, 0, 600), sec(21, 0, 1800));
      // Drops the last punch of the day, leaving an odd count, 1 or 3, as when someone forgets to
      // clock out.
      if (r() < 0.02) times.pop();
      for (const time of times) {
        rows.push({
          ...base,
          time,
          method: METHODS[Math.floor(r() * METHODS.length)],
          serialNo: 100_000 + Math.floor(r() * 899_999),
          place: `${(31 + r() * 0.2).toFixed(5)},${(121.4 + r() * 0.2).toFixed(5)}`,
        });
      }
    }
  }
  return rows;
}

/**
 * Both writers lay out their nine cells by hand in this order, and the workbook's column letters,
 * dimension and spans assume nine columns. Moving or adding a name here means changing them as
 * well.
 */
export const HEADER = ['姓名', '工号', '部门', '日期', '打卡时间', '设备号', '打卡方式', '流水号', '打卡位置'];
const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';

export function punchesToXlsx(rows: readonly PunchRow[]): Uint8Array {
  const strings: string[] = [];
  const index = new Map<string, number>();
  // Returns the string's position in the shared table, adding it on first use. Position 0 is
  // valid, hence the comparison with undefined rather than a truth test.
  const ss = (s: string) => {
    let i = index.get(s);
    if (i === undefined) {
      i = strings.length;
      strings.push(s);
      index.set(s, i);
    }
    return i;
  };
  const parts: string[] = [];
  parts.push(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet ${NS}><dimension ref="A1:I${rows.length + 1}"/><sheetData>`);
  parts.push(`<row r="1" spans="1:9">${HEADER.map((h, i) => `<c r="${'ABCDEFGHI'[i]}1" t="s"><v>${ss(h)}</v></c>`).join('')}</row>`);
  rows.forEach((p, i) => {
    // Sheet rows count from 1 and the header takes row 1, so the first punch is row 2.
    const n = i + 2;
    // s="1" and s="2" point into cellXfs of the styles part, at number formats 14 (date) and 21
    // (time); without them both cells would read as plain numbers. The position is written inline
    // and so stays out of the shared table.
    parts.push(
      `<row r="${n}" spans="1:9"><c r="A${n}" t="s"><v>${ss(p.name)}</v></c><c r="B${n}" t="s"><v>${ss(p.id)}</v></c>` +
        `<c r="C${n}" t="s"><v>${ss(p.dept)}</v></c><c r="D${n}" s="1"><v>${p.serialDay}</v></c><c r="E${n}" s="2"><v>${p.time}</v></c>` +
        `<c r="F${n}"><v>${p.device}</v></c><c r="G${n}" t="s"><v>${ss(p.method)}</v></c>` +
        `<c r="H${n}"><v>${p.serialNo}</v></c><c r="I${n}" t="inlineStr"><is><t>${p.place}</t></is></c></row>`,
    );
  });
  parts.push('</sheetData></worksheet>');
  // The ampersand has to be replaced first; done second, it would turn &lt; into &amp;lt;.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const files: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook ${NS} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="打卡记录" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
    'xl/styles.xml': `<?xml version="1.0" encoding="UTF-8"?><styleSheet ${NS}><fonts count="1"><font><sz val="11"/><name val="宋体"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="21" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`,
    'xl/worksheets/sheet1.xml': parts.join(''),
  };
  // Written after the header and all rows have passed through ss, since the table is complete only
  // then.
  files['xl/sharedStrings.xml'] =
    `<?xml version="1.0" encoding="UTF-8"?><sst ${NS} count="${strings.length}" uniqueCount="${strings.length}">` +
    strings.map((s) => `<si><t>${esc(s)}</t></si>`).join('') +
    '</sst>';
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, [strToU8(v), { level: 6 }]])));
}

const p2 = (n: number) => String(n).padStart(2, '0');

function serialDate(serial: number): string {
  // Date carries the overflowing day number into months and years, counting from 30 December 1899:
  // 45292 gives 2024-01-01. Building and reading in local time keeps the date independent of the
  // time zone.
  const d = new Date(1899, 11, 30 + serial);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

export function punchesToCsv(rows: readonly PunchRow[]): Uint8Array {
  const lines = [HEADER.join(',')];
  for (const p of rows) {
    // Rounded because the fraction times 86400 can land just under a whole second, and flooring
    // would then print one second less.
    const s = Math.round(p.time * 86400);
    // Only the position is quoted, as it contains a comma; unquoted it would split into two
    // columns.
    lines.push(`${p.name},${p.id},${p.dept},${serialDate(p.serialDay)},${p2(Math.floor(s / 3600))}:${p2(Math.floor((s % 3600) / 60))}:${p2(s % 60)},${p.device},${p.method},${p.serialNo},"${p.place}"`);
  }
  return strToU8(lines.join('\r\n') + '\r\n');
}
