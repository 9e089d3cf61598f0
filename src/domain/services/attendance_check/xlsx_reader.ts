// Our own XLSX reader: only the parts it needs are inflated, each streamed through a strict UTF-8
// decoder into the strict XML reader, and sheet rows are built straight from the events, so no
// part is ever held whole as text or as a tree.
import { ExcelDateTimeFmt } from '../../../data/models/attendance_check_models';
import { quoted, StrictXmlParser, type XmlAttributes, type XmlHandler } from '../../../core/utils/xml/strict_xml_parser';
import { DEFAULT_ZIP_LIMITS, ZipArchive, type ZipLimits } from '../../../core/utils/zip/zip_reader';
import { SpreadsheetError } from './read_errors';

/** Sheet name → rows of cell texts, in the workbook's sheet order. */
export type Workbook = Map<string, string[][]>;

export interface XlsxLimits extends ZipLimits {
  /** Cells of all sheets together, the empty ones that fill gaps included. */
  readonly maxWorkbookCells: number;
  readonly maxSheets: number;
  readonly maxSharedStrings: number;
  /** Characters of all shared strings together. */
  readonly maxSharedStringChars: number;
  /** Cell styles, and custom number formats, each. */
  readonly maxStyles: number;
}

// A 10 MiB export holds about 2.4 M cells (390,000 rows of six); the caps leave room over that and
// keep a hostile file's tables to some tens of MiB.
export const DEFAULT_XLSX_LIMITS: XlsxLimits = {
  ...DEFAULT_ZIP_LIMITS,
  maxWorkbookCells: 8_000_000,
  maxSheets: 256,
  maxSharedStrings: 2_000_000,
  maxSharedStringChars: 32 * 1024 * 1024,
  maxStyles: 65_536,
};

export const MAX_COLUMN = 16_384; // XFD
export const MAX_ROW = 1_048_576;

const INTEGER = /^\s*[+-]?\d+\s*$/;
const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export function readStrictInteger(text: string): number | null {
  // The common case, plain digits, without a regular expression.
  const len = text.length;
  if (len > 0 && len < 10) {
    let n = 0;
    let i = 0;
    for (; i < len; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x30 || c > 0x39) break;
      n = n * 10 + (c - 0x30);
    }
    if (i === len) return n;
  }
  if (!INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Decimal or exponent notation only: "", "0x1A", "Infinity" and "3abc" are not numbers. */
export function readStrictReal(text: string): number | null {
  // Plain decimals, the common case, skip the regular expression.
  let simple = text.length > 0 && text.length < 32;
  let dots = 0;
  for (let i = 0; simple && i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e) dots++;
    else if (c < 0x30 || c > 0x39) simple = false;
  }
  if (simple && dots <= 1 && text !== '.') return Number(text);
  if (!REAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The value of a run of at most 9 ASCII digits in place, or -1. */
function digitsAt(src: string, start: number, end: number): number {
  if (end <= start || end - start > 9) return -1;
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = src.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return -1;
    n = n * 10 + (c - 0x30);
  }
  return n;
}

/** A style index read in place: plain digits without a copy, anything else as `readStrictInteger` reads it. */
function styleAt(src: string, start: number, end: number): number {
  const n = digitsAt(src, start, end);
  return n >= 0 ? n : (readStrictInteger(src.slice(start, end)) ?? -1);
}

function parsePart(archive: ZipArchive, path: string, handler: XmlHandler): void {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const stream = { stream: true };
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk ? decoder.decode(chunk, stream) : decoder.decode();
    } catch {
      throw new SpreadsheetError(`${quoted(path)} 不是有效的 UTF-8 文本`);
    }
  };
  const parser = new StrictXmlParser(handler);
  archive.readPart(path, (chunk) => parser.write(decode(chunk)));
  parser.write(decode());
  parser.end();
}

// ---- shared strings ----

function readSharedStrings(archive: ZipArchive, limits: XlsxLimits): string[] {
  const path = 'xl/sharedStrings.xml';
  if (!archive.has(path)) return [];
  const strings: string[] = [];
  let chars = 0;
  // An si inside an si is its own entry; text goes to the innermost one.
  const openSi: number[] = [];
  const texts: string[] = [];
  let tDepth = 0;
  parsePart(archive, path, {
    open(name) {
      if (name === 'si') {
        if (strings.length >= limits.maxSharedStrings) throw new SpreadsheetError('共享字符串过多');
        openSi.push(strings.length);
        strings.push('');
        texts.push('');
      } else if (name === 't' && openSi.length > 0) tDepth++;
    },
    close(name) {
      if (name === 'si' && openSi.length > 0) strings[openSi.pop()!] = own(texts.pop()!);
      else if (name === 't' && tDepth > 0) tDepth--;
    },
    text(s) {
      if (tDepth === 0) return;
      chars += s.length;
      if (chars > limits.maxSharedStringChars) throw new SpreadsheetError('共享字符串过大');
      texts[texts.length - 1] += s;
    },
  });
  return strings;
}

// ---- styles ----

const BUILT_IN_DATE = new Set([14, 15, 16, 17, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58]);
const BUILT_IN_TIME = new Set([18, 19, 20, 21, 45, 46, 47]);
const NUMBER_ONLY_CODE = /^[#0.,;%$€¥\s[\]]*$/;

export function classifyNumFmt(id: number, customFormats: ReadonlyMap<number, string>): ExcelDateTimeFmt | null {
  if (BUILT_IN_DATE.has(id)) return ExcelDateTimeFmt.date;
  if (BUILT_IN_TIME.has(id)) return ExcelDateTimeFmt.time;
  if (id === 22) return ExcelDateTimeFmt.dateTime;
  const code = customFormats.get(id);
  if (code === undefined) return null;
  const lower = code.toLowerCase();
  if (NUMBER_ONLY_CODE.test(lower)) return null;
  const hasDate = lower.includes('y') || lower.includes('d');
  const hasTime = lower.includes('h') || lower.includes('s');
  if (hasDate && hasTime) return ExcelDateTimeFmt.dateTime;
  if (hasDate) return ExcelDateTimeFmt.date;
  if (hasTime) return ExcelDateTimeFmt.time;
  if (lower.includes('m')) return ExcelDateTimeFmt.date;
  return null;
}

/** Cell-style index → date class, for the date-styled styles only. */
export function readStyles(archive: ZipArchive, maxStyles = DEFAULT_XLSX_LIMITS.maxStyles): Map<number, ExcelDateTimeFmt> {
  const table = new Map<number, ExcelDateTimeFmt>();
  const path = 'xl/styles.xml';
  if (!archive.has(path)) return table;
  const custom = new Map<number, string>();
  const xfFormats: number[] = [];
  const cellXfsDepths: number[] = [];
  parsePart(archive, path, {
    open(name, attrs, depth) {
      if (name === 'numFmt') {
        const id = readStrictInteger(attrs.get('numFmtId') ?? '');
        if (id !== null) custom.set(id, attrs.get('formatCode') ?? '');
        if (custom.size > maxStyles) throw new SpreadsheetError('样式表过大');
      }
      if (name === 'xf' && cellXfsDepths.length > 0 && cellXfsDepths[cellXfsDepths.length - 1] === depth - 1) {
        if (xfFormats.length >= maxStyles) throw new SpreadsheetError('样式表过大');
        xfFormats.push(readStrictInteger(attrs.get('numFmtId') ?? '0') ?? 0);
      }
      if (name === 'cellXfs') cellXfsDepths.push(depth);
    },
    close(name, depth) {
      if (name === 'cellXfs' && cellXfsDepths[cellXfsDepths.length - 1] === depth) cellXfsDepths.pop();
    },
    text() {},
  });
  xfFormats.forEach((id, i) => {
    const fmt = classifyNumFmt(id, custom);
    if (fmt !== null) table.set(i, fmt);
  });
  return table;
}

// ---- serial numbers ----

export const MAX_SERIAL = 2_958_465; // 9999-12-31

export function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

// A sheet repeats the same few hundred days; building a Date for each cell is the slow part.
const dateTextCache = new Map<number, string>();

function serialDateText(whole: number): string {
  const cached = dateTextCache.get(whole);
  if (cached !== undefined) return cached;
  const text = computeSerialDateText(whole);
  if (dateTextCache.size < 100_000) dateTextCache.set(whole, text);
  return text;
}

function computeSerialDateText(whole: number): string {
  const d = new Date(1899, 11, 30);
  d.setDate(d.getDate() + whole);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

// Clock texts by second of the day (86,400 included: a fraction that rounds up to midnight).
const clockTexts: (string | undefined)[] = new Array(86_401);
const shortClockTexts: (string | undefined)[] = new Array(86_401);

function clockText(seconds: number, short: boolean): string {
  const table = short ? shortClockTexts : clockTexts;
  const cached = table[seconds];
  if (cached !== undefined) return cached;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const text = short && s === 0 ? `${pad2(h)}:${pad2(m)}` : `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
  table[seconds] = text;
  return text;
}

/**
 * A date-styled number as text. Serials outside 0…9999-12-31, or not finite, are no date and
 * give null, so the caller keeps the raw text.
 */
export function excelSerialToString(fmt: ExcelDateTimeFmt, value: number): string | null {
  if (!Number.isFinite(value) || value < 0 || value > MAX_SERIAL) return null;
  const whole = Math.floor(value);
  if (fmt === ExcelDateTimeFmt.date) return serialDateText(whole);
  const seconds = Math.round((value - whole) * 86400);
  if (fmt === ExcelDateTimeFmt.time) return clockText(seconds, true);
  return `${serialDateText(whole)} ${clockText(seconds, false)}`;
}

// ---- sheets ----

/**
 * Column of a cell reference from 1 ("A1" → 1, "AB12" → 28), 0 when it does not begin with a
 * capital letter. More than three letters, a column past XFD or a row past 1,048,576 is refused:
 * such a reference would pad the row to billions of cells.
 */
export function colRefToIndex(ref: string): number {
  return colRefAt(ref, 0, ref.length);
}

function colRefAt(src: string, start: number, end: number): number {
  let col = 0;
  let i = start;
  for (; i < end; i++) {
    const c = src.charCodeAt(i);
    if (c < 0x41 || c > 0x5a) break;
    if (i - start >= 3) throw refusedRef(src, start, end);
    col = col * 26 + (c - 0x40);
  }
  if (col > MAX_COLUMN) throw refusedRef(src, start, end);
  let row = 0;
  const digitsFrom = i;
  for (; i < end; i++) {
    const c = src.charCodeAt(i);
    if (c < 0x30 || c > 0x39) break;
    row = row * 10 + (c - 0x30);
    if (i - digitsFrom >= 7 || row > MAX_ROW) throw refusedRef(src, start, end);
  }
  return col;
}

function refusedRef(src: string, start: number, end: number): SpreadsheetError {
  return new SpreadsheetError(`单元格引用超出范围: ${src.slice(start, Math.min(end, start + 16))}`);
}

/**
 * A text kept in the workbook, as its own string: a long slice of a decoded chunk would keep the
 * whole chunk alive, and with it most of the sheet's XML.
 */
function own(s: string): string {
  return s.length < 13 ? s : (s + ' ').slice(0, -1);
}

interface CellState {
  depth: number;
  col: number;
  type: string | undefined;
  /** The style index, or -1 for none or one that is not a number. */
  style: number;
  hasV: boolean;
  /** The value as one uncut piece of the source while it is one piece; else null and in vText. */
  vSrc: string | null;
  vStart: number;
  vEnd: number;
  vText: string;
  hasIs: boolean;
  isText: string;
}

/** Cells read so far in the whole workbook, against its cap. */
interface CellBudget {
  cells: number;
  readonly max: number;
}

class SheetHandler implements XmlHandler {
  readonly rows: string[][] = [];
  private readonly rowHasCell: boolean[] = [];
  private readonly rowStack: number[] = [];
  // Cell states are reused, one per nesting level, so a sheet of millions of cells allocates none.
  private readonly cellPool: CellState[] = [];
  private cellTop = 0;
  private cell: CellState | null = null;
  private vDepth = 0;
  private isDepth = 0;
  private tDepth = 0;
  private droppedRows = 0;

  constructor(
    private readonly shared: readonly string[],
    private readonly styles: ReadonlyMap<number, ExcelDateTimeFmt>,
    private readonly budget: CellBudget,
  ) {}

  open(name: string, attrs: XmlAttributes, depth: number): void {
    const cell = this.cell;
    if (name === 'c') {
      if (this.rowStack.length === 0) return;
      let next = this.cellPool[this.cellTop];
      if (next === undefined) {
        next = { depth: 0, col: 0, type: undefined, style: -1, hasV: false, vSrc: null, vStart: 0, vEnd: 0, vText: '', hasIs: false, isText: '' };
        this.cellPool.push(next);
      }
      this.cellTop++;
      next.depth = depth;
      next.col = attrs.readRaw('r', colRefAt) ?? 0;
      next.type = attrs.get('t');
      next.style = attrs.readRaw('s', styleAt) ?? -1;
      next.hasV = false;
      next.vText = '';
      next.vSrc = null;
      next.hasIs = false;
      next.isText = '';
      this.cell = next;
      this.rowHasCell[this.rowStack[this.rowStack.length - 1]] = true;
      return;
    }
    if (name === 'row') {
      if (this.rows.length >= MAX_ROW) throw new SpreadsheetError('工作表的行数超出范围');
      this.rowStack.push(this.rows.length);
      this.rows.push([]);
      this.rowHasCell.push(false);
      return;
    }
    if (!cell) return;
    if (name === 'v') {
      if (this.vDepth > 0) this.vDepth++;
      else if (depth === cell.depth + 1 && !cell.hasV) {
        cell.hasV = true;
        this.vDepth = 1;
      }
    } else if (name === 'is') {
      if (this.isDepth > 0) this.isDepth++;
      else if (depth === cell.depth + 1 && !cell.hasIs) {
        cell.hasIs = true;
        this.isDepth = 1;
      }
    } else if (name === 't' && this.isDepth > 0) {
      this.tDepth++;
    }
  }

  close(name: string): void {
    if (name === 'c') {
      const cell = this.cell;
      if (!cell) return;
      this.finishCell(cell);
      this.cellTop--;
      this.cell = this.cellTop > 0 ? this.cellPool[this.cellTop - 1] : null;
      this.vDepth = this.isDepth = this.tDepth = 0;
    } else if (name === 'row') {
      const idx = this.rowStack.pop();
      if (idx !== undefined && !this.rowHasCell[idx]) this.droppedRows++;
    } else if (name === 'v') {
      if (this.vDepth > 0) this.vDepth--;
    } else if (name === 'is') {
      if (this.isDepth > 0) this.isDepth--;
    } else if (name === 't') {
      if (this.tDepth > 0) this.tDepth--;
    }
  }

  text(s: string): void {
    const cell = this.cell;
    if (!cell) return;
    if (this.vDepth > 0) {
      this.flattenV(cell);
      cell.vText += s;
    } else if (this.tDepth > 0) cell.isText += s;
  }

  textRange(source: string, start: number, end: number): void {
    const cell = this.cell;
    if (!cell) return;
    if (this.vDepth > 0) {
      if (cell.vSrc === null && cell.vText === '') {
        cell.vSrc = source;
        cell.vStart = start;
        cell.vEnd = end;
      } else {
        this.flattenV(cell);
        cell.vText += source.slice(start, end);
      }
    } else if (this.tDepth > 0) cell.isText += source.slice(start, end);
  }

  private flattenV(cell: CellState): void {
    if (cell.vSrc !== null) {
      cell.vText = cell.vSrc.slice(cell.vStart, cell.vEnd);
      cell.vSrc = null;
    }
  }

  private finishCell(cell: CellState): void {
    const row = this.rows[this.rowStack[this.rowStack.length - 1]];
    const pad = cell.col - 1;
    if (pad > row.length) {
      this.count(pad - row.length + 1);
      while (row.length < pad) row.push('');
    } else {
      this.count(1);
    }
    row.push(this.cellText(cell));
  }

  private count(n: number): void {
    const budget = this.budget;
    budget.cells += n;
    if (budget.cells > budget.max) throw new SpreadsheetError('工作表的单元格过多');
  }

  private cellText(cell: CellState): string {
    if (cell.hasV) {
      const t = cell.type;
      if (t === 's') {
        const idx = cell.vSrc !== null ? digitsAt(cell.vSrc, cell.vStart, cell.vEnd) : -1;
        const index = idx >= 0 ? idx : (readStrictInteger(this.rawV(cell)) ?? 0);
        return index >= 0 && index < this.shared.length ? this.shared[index] : '';
      }
      const raw = this.rawV(cell);
      if (t === 'b' || t === 'e') return own(raw);
      if (cell.style >= 0 && this.styles.size > 0) {
        const fmt = this.styles.get(cell.style);
        if (fmt !== undefined) {
          const value = readStrictReal(raw);
          if (value !== null) return excelSerialToString(fmt, value) ?? own(raw);
        }
      }
      return own(raw);
    }
    if (cell.hasIs) return own(cell.isText);
    return '';
  }

  private rawV(cell: CellState): string {
    this.flattenV(cell);
    return cell.vText;
  }

  result(): string[][] {
    if (this.droppedRows === 0) return this.rows;
    return this.rows.filter((_, i) => this.rowHasCell[i]);
  }
}

function readSheet(
  archive: ZipArchive,
  path: string,
  shared: readonly string[],
  styles: ReadonlyMap<number, ExcelDateTimeFmt>,
  budget: CellBudget,
): string[][] {
  const handler = new SheetHandler(shared, styles, budget);
  parsePart(archive, path, handler);
  return handler.result();
}

// ---- workbook ----

function readRelationships(archive: ZipArchive): Map<string, string> {
  const rels = new Map<string, string>();
  const path = 'xl/_rels/workbook.xml.rels';
  if (!archive.has(path)) return rels;
  parsePart(archive, path, {
    open(name, attrs) {
      if (name === 'Relationship') rels.set(attrs.get('Id') ?? '', attrs.get('Target') ?? '');
    },
    close() {},
    text() {},
  });
  return rels;
}

interface SheetEntry {
  readonly name: string;
  readonly relId: string;
}

function readSheetList(archive: ZipArchive, maxSheets: number): SheetEntry[] {
  const sheets: SheetEntry[] = [];
  parsePart(archive, 'xl/workbook.xml', {
    open(name, attrs) {
      if (name === 'sheet') {
        if (sheets.length >= maxSheets) throw new SpreadsheetError(`工作表过多（超过 ${maxSheets} 个）`);
        sheets.push({ name: attrs.get('name') ?? `Sheet${sheets.length + 1}`, relId: attrs.get('r:id') ?? '' });
      }
    },
    close() {},
    text() {},
  });
  return sheets;
}

/** Null when the archive has no workbook part. */
export function readXlsxWorkbook(bytes: Uint8Array, limits: XlsxLimits = DEFAULT_XLSX_LIMITS): Workbook | null {
  const archive = ZipArchive.open(bytes, limits);
  const shared = readSharedStrings(archive, limits);
  const styles = readStyles(archive, limits.maxStyles);
  if (!archive.has('xl/workbook.xml')) return null;
  const rels = readRelationships(archive);
  const workbook: Workbook = new Map();
  const budget: CellBudget = { cells: 0, max: limits.maxWorkbookCells };
  // A part listed under several sheet entries is one sheet, read once, under its first name.
  const readParts = new Set<string>();
  readSheetList(archive, limits.maxSheets).forEach((sheet, i) => {
    const target = rels.get(sheet.relId);
    const path =
      target === undefined ? `xl/worksheets/sheet${i + 1}.xml` : target.startsWith('/') ? target.slice(1) : `xl/${target}`;
    if (!archive.has(path) || readParts.has(path) || workbook.has(sheet.name)) return;
    readParts.add(path);
    workbook.set(sheet.name, readSheet(archive, path, shared, styles, budget));
  });
  return workbook;
}
