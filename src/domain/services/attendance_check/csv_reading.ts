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

function isUnclosedQuote(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'CSV_QUOTE_NOT_CLOSED';
}

/** Where the quoted field still open at the end of the text began, or -1. */
function openQuoteAtEnd(text: string): number {
  let fieldStart = true;
  let quotedFrom = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quotedFrom >= 0) {
      if (c !== 0x22) continue;
      if (text.charCodeAt(i + 1) === 0x22) {
        i++;
        continue;
      }
      quotedFrom = -1;
      fieldStart = false;
      continue;
    }
    if (c === 0x2c || c === 0x0a) fieldStart = true;
    else if (c === 0x22 && fieldStart) quotedFrom = i;
    else if (c !== 0x0d) fieldStart = false;
  }
  return quotedFrom;
}

export function splitCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  let rest = text;
  while (rest.length > 0) {
    try {
      for (const r of parseStrict(rest)) rows.push(r);
      break;
    } catch (e) {
      if (!isUnclosedQuote(e)) throw e;
    }
    const open = openQuoteAtEnd(rest);
    if (open < 0) {
      for (const r of parseStrict(rest, false)) rows.push(r);
      break;
    }
    const lineStart = rest.lastIndexOf('\n', open) + 1;
    const newline = rest.indexOf('\n', open);
    const lineEnd = newline === -1 ? rest.length : newline;
    if (lineStart > 0) {
      const before = rest.slice(0, lineStart);
      let head: string[][];
      try {
        head = parseStrict(before);
      } catch {
        head = parseStrict(before, false);
      }
      for (const r of head) rows.push(r);
    }
    for (const r of parseStrict(rest.slice(lineStart, lineEnd), false)) rows.push(r);
    rest = newline === -1 ? '' : rest.slice(newline + 1);
  }
  return rows;
}
