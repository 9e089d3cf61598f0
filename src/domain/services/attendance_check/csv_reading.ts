// CSV punch-clock exports: the text encoding is guessed (UTF-8, then GBK, then UTF-8 with
// replacement characters) and rows are split with relaxed quoting, in one pass and in bounded
// records. A stray quote stays inside its own field; a quote left open damages only its own line.
import { SpreadsheetError } from './read_errors';

export function decodeCsvBytes(bytes: Uint8Array): string {
  const body = bytes.length > 2 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    if (text.indexOf('\ufffd') === -1) return text;
  } catch {
    // not UTF-8: try GBK
  }
  try {
    return new TextDecoder('gbk', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(body);
  }
}

// Rows are handed on in batches of about this many characters, so a caller can drop them as it goes.
const BLOCK = 256 * 1024;
/** One record (a line, or the lines of one quoted field) may not be longer than this. */
export const MAX_CSV_RECORD_CHARS = 256 * 1024;
export const CSV_RECORD_TOO_LONG = 'CSV 文件中有一行过长（超过 256K 字符）';

const CR = 0x0d;
const LF = 0x0a;
const COMMA = 0x2c;
const QUOTE = 0x22;

function endsField(c: number): boolean {
  return c === COMMA || c === LF || c === CR;
}

/** The position after the line end at `i` ("\r\n", "\n" or a lone "\r"), or n. */
function afterLineEnd(text: string, i: number): number {
  if (i >= text.length) return text.length;
  return text.charCodeAt(i) === CR && text.charCodeAt(i + 1) === LF ? i + 2 : i + 1;
}

/**
 * Rows of a CSV text, cells as typed. A line ends at "\r\n", "\n" or a lone "\r". A field that
 * starts with a quote is quoted: `""` stands for one quote, and it may hold line ends. A quote
 * closed badly on its own line (`"a"b`) leaves the field as typed, quotes and all; a stray quote
 * inside a field is a plain character. A quote that would swallow later lines (never closed,
 * closed badly after a line end, as in `"a⏎b"c`, or open past the record cap) damages only its
 * own line: that line is read with its quotes as plain characters. Rows may differ in length.
 */
export function splitCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  eachCsvRowBlock(text, (block) => {
    for (const r of block) rows.push(r);
  });
  return rows;
}

/** The rows batch by batch, in order, so a caller can keep what it needs and drop the rest. */
export function eachCsvRowBlock(text: string, push: (rows: string[][]) => void): void {
  const n = text.length;
  let out: string[][] = [];
  let batchFrom = 0;
  let pos = 0;
  while (pos < n) {
    const recordStart = pos;
    const cap = recordStart + MAX_CSV_RECORD_CHARS;
    const row: string[] = [];
    let runaway = false;
    let i = pos;
    for (;;) {
      if (i < n && text.charCodeAt(i) === QUOTE) {
        let content = '';
        let from = i + 1;
        let spansLines = false;
        let close = -1;
        for (let j = i + 1; j < n && j < cap; j++) {
          const c = text.charCodeAt(j);
          if (c === QUOTE) {
            if (text.charCodeAt(j + 1) === QUOTE) {
              content += text.slice(from, j + 1);
              from = ++j + 1;
              continue;
            }
            close = j;
            break;
          }
          if (c === LF || c === CR) spansLines = true;
        }
        if (close < 0) {
          runaway = true;
          break;
        }
        content += text.slice(from, close);
        if (close + 1 >= n || endsField(text.charCodeAt(close + 1))) {
          row.push(content);
          i = close + 1;
        } else if (spansLines) {
          runaway = true;
          break;
        } else {
          let k = close + 1;
          while (k < n && !endsField(text.charCodeAt(k))) k++;
          if (k > cap) throw new SpreadsheetError(CSV_RECORD_TOO_LONG);
          row.push(`"${content}"${text.slice(close + 1, k)}`);
          i = k;
        }
      } else {
        let k = i;
        while (k < n && !endsField(text.charCodeAt(k))) k++;
        if (k > cap) throw new SpreadsheetError(CSV_RECORD_TOO_LONG);
        row.push(text.slice(i, k));
        i = k;
      }
      if (i < n && text.charCodeAt(i) === COMMA) {
        i++;
        continue;
      }
      break;
    }
    if (runaway) {
      let lineEnd = recordStart;
      while (lineEnd < n && text.charCodeAt(lineEnd) !== LF && text.charCodeAt(lineEnd) !== CR) lineEnd++;
      if (lineEnd > cap) throw new SpreadsheetError(CSV_RECORD_TOO_LONG);
      out.push(text.slice(recordStart, lineEnd).split(','));
      pos = afterLineEnd(text, lineEnd);
    } else {
      out.push(row);
      pos = afterLineEnd(text, i);
    }
    if (pos - batchFrom >= BLOCK) {
      push(out);
      out = [];
      batchFrom = pos;
    }
  }
  if (out.length > 0) push(out);
}
