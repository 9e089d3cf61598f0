// What the check page shows when a file cannot be read, and the size rule it applies before
// reading any byte.

/** Files above this many bytes are refused; exactly 10 MiB is accepted. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export const FILE_TOO_LARGE_MESSAGE = '文件大小超过 10MB 限制';
export const PARSE_FAILED_PREFIX = '文件解析失败: ';

/** Checked on the size the picker or the share reports, so an oversized file is never read. */
export function sizeRefusal(byteLength: number): string | null {
  return byteLength > MAX_IMPORT_BYTES ? FILE_TOO_LARGE_MESSAGE : null;
}

/** A refusal of the reader, for the error toast. */
export function parseFailureMessage(error: unknown): string {
  return PARSE_FAILED_PREFIX + (error instanceof Error ? error.message : String(error));
}

/** A refusal of the spreadsheet reader itself (caps, references), as opposed to a ZIP or XML fault. */
export class SpreadsheetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpreadsheetError';
  }
}
