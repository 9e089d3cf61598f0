// Test support: small workbooks written by hand (fflate's zipSync), a GBK encoder, a seeded
// random source. Not imported by product code.
import { Inflate, strToU8, zipSync, type Zippable } from 'fflate';
import { crc32 } from '../../src/core/utils/zip/crc32';

export const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL_NS = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

export function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function zipParts(parts: Record<string, string | Uint8Array>, level: 0 | 6 | 9 = 6): Uint8Array {
  const z: Zippable = {};
  for (const [name, body] of Object.entries(parts)) z[name] = [typeof body === 'string' ? strToU8(body) : body, { level }];
  return zipSync(z);
}

export interface KitSheet {
  readonly name?: string;
  /** The inner XML of `sheetData`. */
  readonly rowsXml: string;
}

export interface KitWorkbook {
  readonly sheets: readonly KitSheet[];
  readonly sharedStrings?: readonly string[];
  /** The whole styles part, or none. */
  readonly stylesXml?: string;
  /** Rels targets; by default "worksheets/sheetN.xml". Null leaves the rels part out. */
  readonly targets?: readonly string[] | null;
  readonly extraParts?: Record<string, string | Uint8Array>;
}

export function workbookParts(wb: KitWorkbook): Record<string, string | Uint8Array> {
  const parts: Record<string, string | Uint8Array> = {
    '[Content_Types].xml': '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  };
  const sheetsXml = wb.sheets
    .map((s, i) => `<sheet${s.name === undefined ? '' : ` name="${escapeXml(s.name)}"`} sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join('');
  parts['xl/workbook.xml'] = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook ${NS} ${REL_NS}><sheets>${sheetsXml}</sheets></workbook>`;
  if (wb.targets !== null) {
    const targets = wb.targets ?? wb.sheets.map((_, i) => `worksheets/sheet${i + 1}.xml`);
    parts['xl/_rels/workbook.xml.rels'] =
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      targets.map((t, i) => `<Relationship Id="rId${i + 1}" Type="worksheet" Target="${t}"/>`).join('') +
      '</Relationships>';
  }
  wb.sheets.forEach((s, i) => {
    parts[`xl/worksheets/sheet${i + 1}.xml`] = `<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData>${s.rowsXml}</sheetData></worksheet>`;
  });
  if (wb.sharedStrings) {
    parts['xl/sharedStrings.xml'] =
      `<?xml version="1.0" encoding="UTF-8"?><sst ${NS} count="${wb.sharedStrings.length}">` +
      wb.sharedStrings.map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`).join('') +
      '</sst>';
  }
  if (wb.stylesXml !== undefined) parts['xl/styles.xml'] = wb.stylesXml;
  return { ...parts, ...wb.extraParts };
}

export function buildXlsx(wb: KitWorkbook): Uint8Array {
  return zipParts(workbookParts(wb));
}

/** A styles part with the given custom formats and one xf per listed numFmtId (style index = position). */
export function stylesXml(xfNumFmtIds: readonly number[], custom: Record<number, string> = {}): string {
  const fmts = Object.entries(custom)
    .map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${escapeXml(code)}"/>`)
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?><styleSheet ${NS}><numFmts count="${Object.keys(custom).length}">${fmts}</numFmts>` +
    `<cellStyleXfs count="1"><xf numFmtId="14"/></cellStyleXfs>` +
    `<cellXfs count="${xfNumFmtIds.length}">${xfNumFmtIds.map((id) => `<xf numFmtId="${id}" fontId="0"/>`).join('')}</cellXfs></styleSheet>`
  );
}

/** One row of inline-string cells from column A. */
export function inlineRow(cells: readonly string[], rowNumber?: number): string {
  const letters = (i: number) => String.fromCharCode(65 + i);
  const body = cells
    .map((c, i) => `<c r="${letters(i)}${rowNumber ?? 1}" t="inlineStr"><is><t>${escapeXml(c)}</t></is></c>`)
    .join('');
  return `<row${rowNumber === undefined ? '' : ` r="${rowNumber}"`}>${body}</row>`;
}

let gbkTable: Map<string, number[]> | null = null;

/** Node has no GBK encoder; the table is the inverse of the platform's own GBK decoder. */
export function encodeGbk(text: string): Uint8Array {
  if (!gbkTable) {
    gbkTable = new Map();
    const dec = new TextDecoder('gbk', { fatal: true });
    for (let a = 0x81; a <= 0xfe; a++) {
      for (let b = 0x40; b <= 0xfe; b++) {
        if (b === 0x7f) continue;
        try {
          const ch = dec.decode(new Uint8Array([a, b]));
          if (!gbkTable.has(ch)) gbkTable.set(ch, [a, b]);
        } catch {
          // unassigned
        }
      }
    }
  }
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out.push(cp);
    else {
      const bytes = gbkTable.get(ch);
      if (!bytes) throw new Error(`no GBK form for ${ch}`);
      out.push(...bytes);
    }
  }
  return Uint8Array.from(out);
}

/** Mulberry32: the same seed gives the same fixtures on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function utf8(s: string): Uint8Array {
  return new TextEncoder().encode(s);
}

export interface RawZipEntry {
  readonly name: string;
  /** The stored bytes: raw deflate for method 8. */
  readonly data: Uint8Array;
  readonly method: 0 | 8;
  /** The inflated size written in the headers, true or not. */
  readonly declaredSize: number;
  /** The CRC-32 written in the headers; by default that of the bytes the data inflates to. */
  readonly crc?: number;
  /** Writes no data of its own: the directory points at the named earlier entry's bytes. */
  readonly aliasOf?: string;
}

/** CRC-32 of what `data` holds, read no further than `limit` bytes of output (a bomb stays cheap). */
function crcOf(e: RawZipEntry): number {
  if (e.method === 0) return crc32(e.data);
  let crc = 0;
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    produced += chunk.length;
    crc = crc32(chunk, crc);
  });
  try {
    for (let i = 0; i < e.data.length && produced <= e.declaredSize; i += 4096) inflater.push(e.data.subarray(i, i + 4096), i + 4096 >= e.data.length);
  } catch {
    return 0;
  }
  return crc;
}

/** A ZIP written field by field, so tests can make it lie about sizes or repeat names. */
export function rawZip(entries: readonly RawZipEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const enc = new TextEncoder();
  const offsets = new Map<string, number>();
  for (const e of entries) {
    const name = enc.encode(e.name);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, e.method, true);
    const crc = e.crc ?? crcOf(e);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, e.data.length, true);
    lv.setUint32(22, e.declaredSize, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const cd = new Uint8Array(46 + name.length);
    const cv = new DataView(cd.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, e.method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, e.data.length, true);
    cv.setUint32(24, e.declaredSize, true);
    cv.setUint16(28, name.length, true);
    cd.set(name, 46);
    central.push(cd);
    if (e.aliasOf !== undefined) {
      cv.setUint32(42, offsets.get(e.aliasOf)!, true);
      continue;
    }
    cv.setUint32(42, offset, true);
    offsets.set(e.name, offset);
    chunks.push(local, e.data);
    offset += local.length + e.data.length;
  }
  const cdSize = central.reduce((n, c) => n + c.length, 0);
  const eocd = new Uint8Array(22);
  const ev = new DataView(eocd.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  const all = [...chunks, ...central, eocd];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let p = 0;
  for (const c of all) {
    out.set(c, p);
    p += c.length;
  }
  return out;
}

/**
 * Raw deflate of `prefix` followed by `fill` repeated until `size` bytes, in one fixed-Huffman
 * block of 258-byte back-references: about 1 byte per kilobyte, the densest deflate allows.
 */
export function deflateBomb(prefix: string, fill: string, size: number): Uint8Array {
  const head = new TextEncoder().encode(prefix + fill);
  const out: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  const bits = (value: number, n: number) => {
    bitBuf |= value << bitLen;
    bitLen += n;
    while (bitLen >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  // Huffman codes go most significant bit first.
  const code = (value: number, n: number) => {
    let r = 0;
    for (let i = 0; i < n; i++) r |= ((value >> i) & 1) << (n - 1 - i);
    bits(r, n);
  };
  const literal = (b: number) => (b <= 143 ? code(0x30 + b, 8) : code(0x190 + b - 144, 9));
  bits(1, 1); // final block
  bits(1, 2); // fixed Huffman
  for (const b of head) literal(b);
  let produced = head.length;
  const period = fill.length;
  while (produced + 258 <= size) {
    code(0xc0 + 5, 8); // length code 285: 258 bytes
    // distance = the fill's length, so the copy repeats it
    distance(period);
    produced += 258;
  }
  while (produced < size) {
    literal(head[head.length - period + ((produced - prefix.length) % period)]);
    produced++;
  }
  code(0, 7); // end of block
  if (bitLen > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);

  function distance(d: number) {
    // Distance codes 0–3 are 1–4 with no extra bits; longer fills use code 4+ with extra bits.
    if (d <= 4) code(d - 1, 5);
    else if (d <= 8) {
      const c = d <= 6 ? 4 : 5;
      code(c, 5);
      bits((d - (c === 4 ? 5 : 7)) & 1, 1);
    } else throw new Error('fill too long for this helper');
  }
}
