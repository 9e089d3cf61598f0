// CSV punch-clock exports: the text encoding is guessed (UTF-8, then GBK, then UTF-8 with
// replacement characters) and rows are split by csv-parse with relaxed quoting. A stray quote
// stays inside its own field; a quote left open at the end of the file damages only its own line.
import { parse, type Options } from 'csv-parse/browser/esm/sync';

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

const OPTIONS: Options = {
  delimiter: ',',
  quote: '"',
  escape: '"',
  record_delimiter: ['\r\n', '\n'],
  relax_quotes: true,
  relax_column_count: true,
  skip_empty_lines: false,
  cast: false,
};

function parseStrict(text: string, quote = true): string[][] {
  if (text.length === 0) return [];
  return parse(text, quote ? OPTIONS : { ...OPTIONS, quote: false }) as string[][];
}

function parseLenient(text: string): string[][] {
  try {
    return parseStrict(text);
  } catch (e) {
    if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'CSV_QUOTE_NOT_CLOSED') return parseStrict(text, false);
    throw e;
  }
}

// Blocks of about this many characters are handed to csv-parse one at a time: its sync parser
// holds a whole input several times over, so one 10 MiB call would peak near a gigabyte.
const BLOCK = 256 * 1024;

/**
 * Rows of a CSV text. The text is cut into blocks at line ends outside quoted fields. A quote
 * that would swallow later lines (still open at the end, or closed badly after a line end, as in
 * `"a⏎b"c`) damages only its own line: that line is read with its quotes as plain characters.
 * A field quoted well may hold line ends; a bad quote within one line is csv-parse's to relax.
 */
export function splitCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  eachCsvRowBlock(text, (block) => {
    for (const r of block) rows.push(r);
  });
  return rows;
}

/** The rows block by block, in order, so a caller can keep what it needs and drop the rest. */
export function eachCsvRowBlock(text: string, push: (rows: string[][]) => void): void {
  const n = text.length;
  let from = 0;
  while (from < n) {
    const target = from + BLOCK;
    let fieldStart = true;
    let quotedFrom = -1;
    let spansLines = false;
    let runaway = -1;
    let end = n;
    let i = from;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (quotedFrom >= 0) {
        if (c === 0x0a) spansLines = true;
        else if (c === 0x22) {
          const next = text.charCodeAt(i + 1);
          if (next === 0x22) {
            i++;
            continue;
          }
          const closesWell = Number.isNaN(next) || next === 0x2c || next === 0x0a || next === 0x0d;
          if (!closesWell && spansLines) {
            runaway = quotedFrom;
            break;
          }
          quotedFrom = -1;
          fieldStart = false;
        }
        continue;
      }
      if (c === 0x0a) {
        fieldStart = true;
        if (i + 1 >= target) {
          end = i + 1;
          break;
        }
      } else if (c === 0x2c) fieldStart = true;
      else if (c === 0x22 && fieldStart) {
        quotedFrom = i;
        spansLines = false;
      } else if (c !== 0x0d) fieldStart = false;
    }
    if (runaway < 0 && i >= n && quotedFrom >= 0) runaway = quotedFrom;
    if (runaway < 0) {
      push(parseLenient(text.slice(from, end)));
      from = end;
      continue;
    }
    const lineStart = Math.max(from, text.lastIndexOf('\n', runaway) + 1);
    const newline = text.indexOf('\n', runaway);
    if (lineStart > from) push(parseLenient(text.slice(from, lineStart)));
    let lineEnd = newline === -1 ? n : newline;
    if (lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === 0x0d) lineEnd--;
    push(parseStrict(text.slice(lineStart, lineEnd), false));
    from = newline === -1 ? n : newline + 1;
  }
}
