/*
 * Turns one attendance cycle into PNG bytes. The service mounts the picture as a React tree
 * outside the visible area, waits for its images and fonts, measures it and rasterises it at a
 * scale that respects the height cap. The tree depends only on its props, so it can also be
 * rendered to plain markup. Its texts and day list come from the same rules as the tab's list,
 * while totals and the income note are handed in finished.
 */
import { domToPng } from 'modern-screenshot';
import QRCode from 'qrcode';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { WorkRecordModel } from '../../../data/models/work_record_model';
import { WorkRecordDisplayMapper } from '../../../domain/mappers/work_record_display_mapper';
import { cycleLine, dayItems, isoWeekday, mainLine, monthTitle, rightColumn, subLine, summaryCells, gapText, weekdayName, type CycleTotals, type DisplayMode } from './attendance_rules';

export interface AttendanceExportData {
  month: { year: number; month: number };
  cycleStart: Date;
  cycleEnd: Date;
  /** The cycle's records dated today or earlier, newest first. */
  records: WorkRecordModel[];
  /**
   * Chooses which summary cells are drawn; the layout of a row follows the record itself instead.
   */
  displayMode: DisplayMode;
  weekendDays: number[];
  /**
   * Drawn as given and not recomputed from the records, so the figures may cover days that have no
   * row, such as days after today.
   */
  totals: CycleTotals;
  /** What the income holds beyond the records ("含月度补贴¥800"), none when nothing. */
  incomeNote?: string | null;
}

export const EXPORT_WIDTH = 1080;
/** Phone browsers refuse canvases much taller than this; a longer picture is drawn at a smaller scale. */
export const MAX_CANVAS_HEIGHT = 16_000;

const INK = '#1E293B';
const MUTED = '#64748B';
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Styles are inline, so the picture needs no stylesheet of the app. The badge background appends
 * 1f to the status colour as its alpha, 31/255 or about 12%, which works only for a six-digit hex
 * colour. The main line is cut with an ellipsis, whereas the sub line keeps its line breaks, so
 * long notes make the picture taller.
 */
function Row({ record, weekendDays }: { record: WorkRecordModel; weekendDays: number[] }) {
  const status = WorkRecordDisplayMapper.map(record);
  const main = mainLine(record);
  const sub = subLine(record);
  const right = rightColumn(record);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', marginBottom: 4, borderBottom: '0.5px solid #EEEEEE' }}>
      <div style={{ width: 72, textAlign: 'center' }}>
        <div style={{ fontSize: 34, fontWeight: 700, color: INK }}>{record.date.getDate()}</div>
        <div style={{ fontSize: 20, color: weekendDays.includes(isoWeekday(record.date)) ? '#FF9800' : MUTED }}>{weekdayName(record.date)}</div>
      </div>
      <div style={{ width: 88 }}>
        <span style={{ padding: '4px 10px', borderRadius: 8, fontSize: 20, fontWeight: 500, color: status.statusColor, background: `${status.statusColor}1f` }}>{status.statusText}</span>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {main !== '' && <div style={{ fontSize: 24, color: MUTED, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{main}</div>}
        {sub !== '' && <div style={{ fontSize: 20, color: MUTED, opacity: 0.8, whiteSpace: 'pre-line' }}>{sub}</div>}
      </div>
      <div style={{ width: 120, textAlign: 'right' }}>
        <div style={{ fontSize: 26, fontWeight: 500, color: INK }}>{right.top}</div>
        <div style={{ fontSize: 22, color: MUTED }}>{right.income}</div>
      </div>
    </div>
  );
}

/** The picture of one cycle: always in light colours, whatever the app shows. */
export function AttendanceExportWidget({ data, downloadUrl, appName, qrDataUrl, now }: { data: AttendanceExportData; downloadUrl: string; appName: string; qrDataUrl: string; now: Date }) {
  // The same `now` ends the day list and fills the "生成于" stamp, so passing a fixed date makes both
  // repeatable.
  const items = dayItems(data.records, data.cycleStart, data.cycleEnd, now);
  return (
    <div data-download-url={downloadUrl} style={{ width: EXPORT_WIDTH, background: '#ffffff', fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", sans-serif', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '48px 40px 24px', textAlign: 'center' }}>
        <div style={{ fontSize: 42, fontWeight: 700, color: INK, lineHeight: 1.3 }}>{monthTitle(data.month)} 考勤明细</div>
        {data.cycleStart.getDate() !== 1 && <div style={{ marginTop: 8, fontSize: 24, color: MUTED }}>{cycleLine(data.cycleStart, data.cycleEnd)}</div>}
      </div>
      <div style={{ margin: '8px 32px', padding: '28px 32px', borderRadius: 24, background: 'linear-gradient(90deg, #2563EB, #60A5FA)', display: 'flex' }}>
        {summaryCells(data.displayMode, data.totals).map((c) => (
          <div key={c.label} style={{ flex: 1, textAlign: 'center' }}>
            <div style={{ fontSize: 32, fontWeight: 700, color: '#fff' }}>{c.value}</div>
            <div style={{ marginTop: 4, fontSize: 22, color: 'rgba(255,255,255,0.85)' }}>{c.label}</div>
          </div>
        ))}
      </div>
      {data.incomeNote && <div style={{ margin: '4px 32px 0', textAlign: 'center', fontSize: 20, color: MUTED }}>收入{data.incomeNote}</div>}
      <div style={{ padding: '16px 32px' }}>
        {items.map((item) =>
          'record' in item ? (
            <Row key={item.record.localId} record={item.record} weekendDays={data.weekendDays} />
          ) : (
            <div key={`gap-${item.gapEnd.getTime()}`} style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
              <span style={{ fontSize: 20, color: '#BDBDBD' }}>── </span>
              <span style={{ fontSize: 20, color: '#9E9E9E' }}>{gapText(item.gapStart, item.gapEnd)}</span>
              <span style={{ flex: 1, height: 1, marginLeft: 12, background: '#E0E0E0' }} />
            </div>
          ),
        )}
      </div>
      <div style={{ margin: '24px 32px 32px', padding: 32, background: '#FAFAFA', borderTop: '1px solid #EEEEEE', borderRadius: '20px 20px 0 0', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <img src="/assets/app_logo_export.png" width={48} height={48} alt="" style={{ borderRadius: 10 }} />
            <span style={{ fontSize: 30, fontWeight: 600, color: INK }}>{appName}</span>
          </div>
          <div style={{ marginTop: 12, fontSize: 22, color: '#757575' }}>记录工时 · 计算薪资 · 轻松管理</div>
          <div style={{ marginTop: 8, fontSize: 18, color: '#BDBDBD' }}>
            生成于 {now.getFullYear()}-{two(now.getMonth() + 1)}-{two(now.getDate())} {two(now.getHours())}:{two(now.getMinutes())}
          </div>
        </div>
        <div style={{ textAlign: 'center' }}>
          <div style={{ padding: 8, background: '#fff', border: '1px solid #EEEEEE', borderRadius: 12 }}>
            <img src={qrDataUrl} width={120} height={120} alt="" />
          </div>
          <div style={{ marginTop: 8, fontSize: 18, color: '#9E9E9E' }}>扫码下载APP</div>
        </div>
      </div>
    </div>
  );
}

function bytesOf(dataUrl: string): Uint8Array {
  // Drops everything up to the comma of the data URL. atob gives one character per byte with a
  // code from 0 to 255, which the loop copies over unchanged.
  const raw = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export const AttendanceExportService = {
  /** The PNG of the cycle, or null when drawing failed. */
  async generateImage(data: AttendanceExportData, downloadUrl: string, now = new Date()): Promise<Uint8Array | null> {
    const host = document.createElement('div');
    // Moved far to the left rather than hidden: with display:none the tree would have no layout,
    // and its measured height would be 0.
    host.style.cssText = `position:fixed;left:-20000px;top:0;width:${EXPORT_WIDTH}px;`;
    document.body.append(host);
    const root = createRoot(host);
    try {
      // Made before the render so that the image has its source from the start. 240 pixels is
      // twice the 120 at which it is shown, and margin 0 leaves the white border to the padding of
      // the frame around it.
      const qrDataUrl = await QRCode.toDataURL(downloadUrl, { errorCorrectionLevel: 'L', margin: 0, width: 240 });
      // A plain render call is only scheduled. flushSync commits the tree at once, so
      // firstElementChild exists on the next line.
      flushSync(() => root.render(<AttendanceExportWidget data={data} downloadUrl={downloadUrl} appName="岚舟记簿" qrDataUrl={qrDataUrl} now={now} />));
      const node = host.firstElementChild as HTMLElement;
      // Waits until the logo and QR are ready to draw. A failed decode is swallowed, so one broken
      // image does not cost the whole picture.
      await Promise.all([...node.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
      // Must come before measuring, because a font arriving later can change line breaks and with
      // them the height.
      await document.fonts?.ready;
      const height = node.scrollHeight;
      // A height of 20,000 gives 16,000 / 20,000 = 0.8, so the PNG is 864 wide instead of 1080. A
      // height of exactly 16,000 still gets scale 1.
      const scale = height > MAX_CANVAS_HEIGHT ? MAX_CANVAS_HEIGHT / height : 1;
      const png = bytesOf(await domToPng(node, { width: EXPORT_WIDTH, height, scale }));
      console.log(`[ExportService] Image generated: ${png.length} bytes`);
      return png;
    } catch (e) {
      // Failures inside the try end here as a null result, so callers must check for null and not
      // rely on a rejection.
      console.log(`[ExportService] Failed to generate image: ${String(e)}`);
      console.log(`[ExportService] Stack: ${e instanceof Error ? e.stack : ''}`);
      return null;
    } finally {
      // Runs after success and failure alike; otherwise each export would leave a mounted tree and
      // its host element in the page.
      root.unmount();
      host.remove();
    }
  },
};
