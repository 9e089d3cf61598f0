/*
 * Draws whole attendance pictures in a real browser and checks the resulting pixels. A generated
 * month goes through the export service, and the PNG is decoded back into RGBA data. One test
 * pushes the layout past the height cap, the other reads the QR code back out of the footer module
 * by module. Both depend on real layout and canvas support.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkRecordModel } from '../../../data/models/work_record_model';
import { AttendanceExportService, EXPORT_WIDTH, MAX_CANVAS_HEIGHT, type AttendanceExportData } from './attendance_export';
import { cycleTotals } from './attendance_rules';

afterEach(() => vi.restoreAllMocks());

const DOWNLOAD = 'https://corvane.example.cn/download?from=picture';

/** March 2025, one record a day, each with `noteLines` lines of notes. */
function march(noteLines: number): AttendanceExportData {
  // Index 0 is 31 March and index 30 is 1 March, so the list is newest first and has no empty day.
  // With 24 note lines a day the month holds 744 lines, enough to pass the cap.
  const records = Array.from({ length: 31 }, (_, i) => {
    const notes = Array.from({ length: noteLines }, (_, l) => `第${l + 1}行备注`).join('\n');
    return new WorkRecordModel({ localId: `r${i}`, date: new Date(2025, 2, 31 - i), salaryConfigId: 1, workHours: 8, totalIncome: 200, notes });
  });
  return {
    month: { year: 2025, month: 3 },
    cycleStart: new Date(2025, 2, 1),
    cycleEnd: new Date(2025, 2, 31),
    records,
    displayMode: 'timeBased',
    weekendDays: [6, 7],
    totals: cycleTotals(records, [6, 7]),
  };
}

async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, data: g.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

const picture = async (data: AttendanceExportData) => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const png = await AttendanceExportService.generateImage(data, DOWNLOAD, new Date(2025, 3, 1, 9, 30));
  expect(png).not.toBeNull();
  return pixels(png!);
};

describe('attendance picture', () => {
  it('draws a month taller than the cap at a smaller scale, within the cap', async () => {
    const { width, height } = await picture(march(24));
    expect(height).toBeLessThanOrEqual(MAX_CANVAS_HEIGHT);
    // A height just under the cap shows that the scale is no smaller than needed; ten pixels leave
    // room for rounding.
    expect(height).toBeGreaterThan(MAX_CANVAS_HEIGHT - 10);
    expect(width).toBeLessThan(EXPORT_WIDTH);
  });

  it('carries a QR of the download page in its footer', async () => {
    const { width, height, data } = await picture(march(0));
    expect(width).toBe(EXPORT_WIDTH);
    // the QR is the only black in the footer's right half; its finder patterns mark its corners
    const dark = (x: number, y: number) => {
      // Four bytes per pixel, row by row. The limit of 20 keeps out the dark text colour, whose
      // red is 0x1E, or 30.
      const i = (y * width + x) * 4;
      return data[i] < 20 && data[i + 1] < 20 && data[i + 2] < 20;
    };
    // The bounds start inverted, so the first dark pixel sets all four. With none found, right -
    // left is negative and the size check below fails.
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = height - 400; y < height; y++) {
      for (let x = width / 2; x < width; x++) {
        if (!dark(x, y)) continue;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    expect(right - left).toBeGreaterThan(100);
    const { modules } = QRCode.create(DOWNLOAD, { errorCorrectionLevel: 'L' });
    const n = modules.size;
    const cell = (right - left + 1) / n;
    const read: boolean[] = [];
    const want: boolean[] = [];
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        // Samples the middle of each module, away from edges that scaling may have blurred.
        read.push(dark(Math.floor(left + (c + 0.5) * cell), Math.floor(top + (r + 0.5) * cell)));
        want.push(modules.get(r, c) === 1);
      }
    }
    expect(read).toEqual(want);
  });
});
