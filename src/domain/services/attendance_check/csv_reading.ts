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

/**
 * Where the first quoted field that would swallow later lines begins: one still open at the end
 * of the text, or one that runs over a line end and then closes badly (`"a⏎b"c`). -1 when none.
 * A field quoted well may hold line ends; a bad quote within one line is csv-parse's to relax.
 */
function firstRunawayQuote(text: string): number {
  let fieldStart = true;
  let quotedFrom = -1;
  let spansLines = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quotedFrom >= 0) {
      if (c === 0x0a) spansLines = true;
      if (c !== 0x22) continue;
      const next = text.charCodeAt(i + 1);
      if (next === 0x22) {
        i++;
        continue;
      }
      const closesWell = Number.isNaN(next) || next === 0x2c || next === 0x0a || next === 0x0d;
      if (!closesWell && spansLines) return quotedFrom;
      quotedFrom = -1;
      fieldStart = false;
      continue;
    }
    if (c === 0x2c || c === 0x0a) fieldStart = true;
    else if (c === 0x22 && fieldStart) {
      quotedFrom = i;
      spansLines = false;
    } else if (c !== 0x0d) fieldStart = false;
  }
  return quotedFrom;
}

/** Rows of a CSV text; the line of a runaway quote is read with its quotes as plain characters. */
export function splitCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  let rest = text;
  while (rest.length > 0) {
    const bad = firstRunawayQuote(rest);
    if (bad < 0) {
      for (const r of parseLenient(rest)) rows.push(r);
      break;
    }
    const lineStart = rest.lastIndexOf('\n', bad) + 1;
    const newline = rest.indexOf('\n', bad);
    if (lineStart > 0) for (const r of parseLenient(rest.slice(0, lineStart))) rows.push(r);
    for (const r of parseStrict(rest.slice(lineStart, newline === -1 ? rest.length : newline), false)) rows.push(r);
    rest = newline === -1 ? '' : rest.slice(newline + 1);
  }
  return rows;
}
