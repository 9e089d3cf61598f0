/*
 * Shows one attendance cycle as summary cells and a day list, and exports it as a picture. The
 * chosen month and the configured start day give the cycle's dates, these give a string key, and
 * the key selects the cached records. Totals come from the records, with days and income replaced
 * by the cycle statistics once those are there. The export takes the records already loaded,
 * builds the image and opens the preview. Pulling to refresh bumps a shared counter that the
 * records depend on.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonRefresher } from '../../../core/widgets/ionic/refresher';
import { IonRefresherContent } from '../../../core/widgets/ionic/refresher_content';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { chevronBack, chevronForward, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router-dom';
import { AppConfig } from '../../../core/config/app_config';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { userDbRevisionProvider } from '../../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../../data/local/work_records/work_record_local_datasource';
import type { WorkRecordModel } from '../../../data/models/work_record_model';
import { WorkRecordDisplayMapper } from '../../../domain/mappers/work_record_display_mapper';
import { activeSalaryConfigProvider } from '../../../domain/providers/salary_config_providers';
import { cycleStatsForDateProvider, statsRefreshProvider } from '../../../domain/providers/stats_providers';
import { monthlyItemsNote } from '../../widgets/monthly_items_note';
import { settled } from '../../widgets/work_calendar/settled_value';
import { AttendanceExportService, type AttendanceExportData } from './attendance_export';
import {
  canGoNext,
  cycleDates,
  cycleKey,
  cycleLine,
  cycleSettings,
  cycleTotals,
  dayItems,
  gapText,
  isoWeekday,
  mainLine,
  monthHoldingDay,
  monthTitle,
  rightColumn,
  shownRecords,
  subLine,
  summaryCells,
  weekdayName,
  withCycleFigures,
  type DayItem,
} from './attendance_rules';
import { ExportPreviewPage } from './export_preview_page';
import './attendance_tab.css';

// One entry per cycle for the life of the process; every record write, sync or account switch reloads it.
const cycleRecordsFamily = atomFamily((key: string) =>
  atom(async (get) => {
    // The values of these two reads are not used; reading them makes the atom run again whenever
    // either changes.
    get(statsRefreshProvider);
    get(userDbRevisionProvider);
    // Relies on the form cycleKey writes: two timestamps joined by "_", each opening with a
    // ten-character year-month-day. They are rebuilt from their numbers as local dates, since
    // parsing a bare date string would give UTC midnight.
    const [a, b] = key.split('_');
    const parse = (t: string) => {
      const [y, m, d] = t.slice(0, 10).split('-').map(Number);
      return new Date(y, m - 1, d);
    };
    return get(workRecordLocalDatasourceProvider).getRecordsByDateRange(parse(a), parse(b));
  }),
);
const settledCycle = (key: string) => settled(cycleRecordsFamily(key));

/**
 * Uses the same text rules as the exported row, so a change to those shows in both; only the
 * markup and styles are separate.
 */
function RecordRow({ record, weekendDays, onOpen }: { record: WorkRecordModel; weekendDays: number[]; onOpen(): void }) {
  const status = WorkRecordDisplayMapper.map(record);
  const main = mainLine(record);
  const sub = subLine(record);
  const right = rightColumn(record);
  return (
    <button type="button" className="att-row" onClick={onOpen} data-testid="att-row">
      <div className="att-date">
        <div className="att-day">{record.date.getDate()}</div>
        <div className={weekendDays.includes(isoWeekday(record.date)) ? 'att-weekday weekend' : 'att-weekday'}>
          {weekdayName(record.date)}
        </div>
      </div>
      <span className="att-badge" style={{ '--tone': status.statusColor } as CSSProperties}>
        {status.statusText}
      </span>
      <div className="att-lines">
        {main !== '' && <div className="att-main">{main}</div>}
        {sub !== '' && <div className="att-sub">{sub}</div>}
      </div>
      <div className="att-right">
        <div>{right.top}</div>
        <div className="att-income">{right.income}</div>
      </div>
    </button>
  );
}

/** The main screen's "考勤" tab: one attendance cycle, newest day first. */
export function AttendanceDetailPage() {
  const store = useStore();
  const navigate = useNavigate();
  const config = useAtomValue(activeSalaryConfigProvider);
  const settings = cycleSettings(config);
  // Evaluated on the first render only. A later change of start day moves the cycle's dates below
  // but keeps the chosen month.
  const [month, setMonth] = useState(() => monthHoldingDay(settings.startDay, new Date()));
  const [exporting, setExporting] = useState(false);
  const [preview, setPreview] = useState<Uint8Array | null>(null);
  // Tells the export, which outlives a render, whether the page is still mounted. The effect sets
  // it back to true because React's strict mode runs the cleanup once and then mounts again with
  // the same ref.
  const shown = useRef(true);
  const bumpStats = useSetAtom(statsRefreshProvider);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { start, end } = cycleDates(month, settings.startDay);
  // The dates are new objects on every render, but the string is equal for equal days and so finds
  // the same cached atom.
  const key = cycleKey(start, end);
  const loaded = useAtomValue(settledCycle(key));
  // The 15th lies in the cycle of its own month for every start day: up to 15 the cycle has begun
  // by then, and from 16 on it began the month before and has not yet ended.
  const figures = useAtomValue(settled(cycleStatsForDateProvider(new Date(month.year, month.month - 1, 15)))).value;
  const now = new Date();
  const next = canGoNext(month, now, settings.startDay);
  const step = (delta: number) =>
    setMonth((m) => {
      // Stepping back from January 2025 gives 24,300 - 1 = 24,299, which is December 2024. Working
      // from the previous state lets quick taps add up.
      const i = m.year * 12 + m.month - 1 + delta;
      return { year: Math.floor(i / 12), month: (i % 12) + 1 };
    });

  const open = (date: Date) => navigate('/record/add', { state: { date } });

  const doExport = async () => {
    setExporting(true);
    try {
      // what the tab has loaded, without waiting for a load
      const records = store.get(settledCycle(key)).value ?? [];
      // Records that are still loading also count as none here, so a tap before the load is done
      // gets this warning.
      if (records.length === 0) {
        ToastOverlay.warning('当前周期暂无考勤记录');
        return;
      }
      const shownNow = shownRecords(records, new Date());
      const data: AttendanceExportData = {
        month,
        cycleStart: start,
        cycleEnd: end,
        records: shownNow,
        displayMode: settings.mode,
        weekendDays: settings.weekendDays,
        totals: withCycleFigures(cycleTotals(records, settings.weekendDays), figures),
        incomeNote: figures ? monthlyItemsNote(figures.monthlyAllowances, figures.monthlyDeductions) : null,
      };
      // A drawing failure comes back as null and not as an exception, which is why it has its own
      // message apart from the catch below.
      const png = await AttendanceExportService.generateImage(data, AppConfig.downloadPageUrl);
      // The page may have been left during the drawing; then neither the toast nor the preview
      // appears.
      if (!png || !shown.current) {
        if (shown.current) ToastOverlay.error('图片生成失败，请重试');
        return;
      }
      setPreview(png);
    } catch (e) {
      console.log(`[Export] Error: ${String(e)}`);
      if (shown.current) ToastOverlay.error(`导出失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Also runs after the early returns, so the spinner gives way to the button again. While it
      // shows there is no button, so a second export cannot be started.
      if (shown.current) setExporting(false);
    }
  };

  const list = (() => {
    // Null means no records to show yet; a loaded cycle without records still yields cells and,
    // once begun, an empty-days bar.
    if (loaded.value === null) return null;
    const records = shownRecords(loaded.value, now);
    // the whole cycle, as the home card counts it; the list stops at today
    const totals = withCycleFigures(cycleTotals(loaded.value, settings.weekendDays), figures);
    const note = figures ? monthlyItemsNote(figures.monthlyAllowances, figures.monthlyDeductions) : null;
    return { cells: summaryCells(settings.mode, totals), note, items: dayItems(records, start, end, now) };
  })();

  // Tapping a bar opens the newest of its empty days. Runs do not overlap, so the end day is
  // enough to make the key unique.
  const item = (it: DayItem) =>
    'record' in it ? (
      <RecordRow key={it.record.localId} record={it.record} weekendDays={settings.weekendDays} onOpen={() => open(it.record.date)} />
    ) : (
      <button key={`gap-${it.gapEnd.getTime()}`} type="button" className="att-gap" onClick={() => open(it.gapEnd)} data-testid="att-gap">
        <span>── {gapText(it.gapStart, it.gapEnd)}</span>
        <span className="att-gap-line" />
      </button>
    );

  return (
    <div className="attendance-tab" data-testid="attendance-tab">
      <div className="att-header">
        <IonButton fill="clear" aria-label="上个月" onClick={() => step(-1)}>
          <IonIcon slot="icon-only" icon={chevronBack} />
        </IonButton>
        <span className="att-title" data-testid="att-month">
          {monthTitle(month)}
        </span>
        <IonButton fill="clear" aria-label="下个月" disabled={!next} onClick={() => next && step(1)}>
          <IonIcon slot="icon-only" icon={chevronForward} />
        </IonButton>
        {exporting ? (
          <IonSpinner name="crescent" className="att-export-busy" />
        ) : (
          <IonButton fill="clear" title="导出长图" aria-label="导出长图" data-testid="att-export" onClick={() => void doExport()}>
            <IonIcon slot="icon-only" icon={shareSocialOutline} />
          </IonButton>
        )}
      </div>
      {settings.startDay !== 1 && (
        <div className="att-cycle" data-testid="att-cycle">
          {cycleLine(start, end)}
        </div>
      )}
      {loaded.value === null && loaded.error === undefined && (
        <div className="att-center">
          <IonSpinner name="crescent" />
        </div>
      )}
      {loaded.error !== undefined && <div className="att-center">加载失败: {loaded.error instanceof Error ? loaded.error.message : String(loaded.error)}</div>}
      {list && loaded.error === undefined && (
        <div className="att-list">
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              // The new count makes the records atom load again.
              bumpStats((n) => n + 1);
              // Closes the refresher at once, without waiting for the records to arrive.
              e.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="att-summary" data-testid="att-summary">
            {list.cells.map((c) => (
              <div key={c.label} className="att-cell">
                <div className="att-cell-value">{c.value}</div>
                <div className="att-cell-label">{c.label}</div>
              </div>
            ))}
            {list.note && (
              <div className="att-summary-note" data-testid="att-summary-note">
                收入{list.note}
              </div>
            )}
          </div>
          {list.items.map(item)}
          <div style={{ height: 80 }} />
        </div>
      )}
      <IonModal isOpen={preview !== null} onDidDismiss={() => setPreview(null)} className="export-preview-modal">
        {preview && (
          <div className="ion-page">
            <ExportPreviewPage imageBytes={preview} onClose={() => setPreview(null)} />
          </div>
        )}
      </IonModal>
    </div>
  );
}
