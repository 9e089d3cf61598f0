/*
 * Picks the spreadsheet format from a file's name and first four bytes, and holds message texts
 * for files that cannot be imported. A .csv name settles the matter at once; otherwise a ZIP or
 * legacy compound-file signature outranks the extension, which decides when neither is found.
 */
import { SpreadsheetFormat } from '../../../data/models/attendance_check_models';

/** By content first, so a workbook named .xls is read and a legacy file named .xlsx is refused. */
export function detectFormat(fileName: string, bytes: Uint8Array): SpreadsheetFormat {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  // A name without a dot is used whole, so a file called just "xlsx" gets that extension.
  const ext = dot === -1 ? lower : lower.slice(dot + 1);
  if (ext === 'csv') return SpreadsheetFormat.csv;
  if (bytes.length >= 4) {
    if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) return SpreadsheetFormat.xlsx;
    if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) return SpreadsheetFormat.xls;
  }
  if (ext === 'xlsx' || ext === 'et' || ext === 'etx') return SpreadsheetFormat.xlsx;
  if (ext === 'xls') return SpreadsheetFormat.xls;
  return SpreadsheetFormat.unknown;
}

export const LEGACY_XLS_MESSAGE = '该文件为旧版格式（.xls），请用 WPS 或 Excel 打开后另存为 .xlsx 或 .csv 格式再导入';
export const UNSUPPORTED_FORMAT_MESSAGE = '不支持该文件格式，请导入 .xlsx / .et / .csv 文件';
export const NO_DATA_MESSAGE = '文件中没有找到有效数据';
