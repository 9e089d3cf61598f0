/*
 * Checks the worker's app records against their punches for a range and lists the outcome day by
 * day. On mount it loads the records, keys them by day and passes them with the punches and the
 * shift config to the service; results and summary are both set from that one run. The summary
 * figures and the filter chips write the same `filter` state, which narrows the list without
 * checking again. Drawing is staged: summary first, then a growing number of day cards. A spinner,
 * or an error with a retry button, takes the list's place until a run succeeds.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { useStore } from 'jotai';
import {
  alertCircleOutline,
  arrowBack,
  cafeOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  documentOutline,
  fingerPrintOutline,
  helpCircleOutline,
  informationCircleOutline,
  medkitOutline,
  phonePortraitOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDrawingStage, useGrowingCount } from '../../../core/widgets/growing_list';
import { workRecordLocalDatasourceProvider } from '../../../data/local/work_records/work_record_local_datasource';
import { CheckStatus, CheckSummary, type DailyCheckResult, type DailyPunchData, type ShiftRuleConfig } from '../../../data/models/attendance_check_models';
import type { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';
import {
  FILTER_CHIPS,
  appRecordMap,
  appRecordText,
  dayHeading,
  diffChip,
  filteredResults,
  fmtTime,
  patternLine,
  statusBadge,
  summaryTap,
  type SummaryItem,
  type Tone,
} from './check_rules';

/**
 * Apart from onClose, the props are dependencies of the loading effect and are compared by
 * identity. A new Date or array with equal contents reloads the records and runs the check again,
 * so callers should pass stable objects.
 */
export interface AttendanceReportPageProps {
  /**
   * Can hold days after endDate, since the pattern page adds the following day for night shifts.
   * Its length is therefore not the length of the range.
   */
  dailyData: readonly DailyPunchData[];
  config: ShiftRuleConfig;
  startDate: Date;
  endDate: Date;
  service: AttendanceCheckService;
  onClose: () => void;
}

/**
 * Typed as a full record, so a new CheckStatus without an icon fails to compile. The day badges
 * and the legend share it.
 */
const STATUS_ICON: Record<CheckStatus, string> = {
  [CheckStatus.matched]: checkmarkCircleOutline,
  [CheckStatus.timeDiff]: timeOutline,
  [CheckStatus.missedPunch]: closeCircleOutline,
  [CheckStatus.noRecord]: phonePortraitOutline,
  [CheckStatus.noPunch]: fingerPrintOutline,
  [CheckStatus.leave]: medkitOutline,
  [CheckStatus.dayOff]: cafeOutline,
};

/**
 * An ordered list, shown from top to bottom. Unlike the icon record, the compiler won't notice a
 * status that is left out here, so a new one has to be added by hand.
 */
const LEGEND: readonly [CheckStatus, string][] = [
  [CheckStatus.matched, '匹配 — 打卡完整，早到或晚走均视为匹配'],
  [CheckStatus.timeDiff, '差异 — 打卡完整但存在迟到或早退'],
  [CheckStatus.missedPunch, '漏打 — 预期打卡次数与实际不符'],
  [CheckStatus.noRecord, 'APP无记录 — 有打卡但APP未录入'],
  [CheckStatus.noPunch, '无打卡 — APP有记录但无打卡数据'],
  [CheckStatus.leave, '请假 — 有请假记录，无打卡属正常'],
  [CheckStatus.dayOff, '休息 — 双方均无数据'],
];

/**
 * Without a tone the row gets no colour class and keeps the default look; callers pass undefined
 * for the ordinary case.
 */
function InfoRow({ label, value, tone, testId }: { label: string; value: string; tone?: Tone; testId?: string }) {
  return (
    <div className={`ac-info-row${tone ? ` ac-tone-${tone}` : ''}`} data-testid={testId}>
      <IonIcon icon={documentOutline} aria-hidden="true" />
      <span className="ac-info-label">{label}: </span>
      <span className="ac-info-value">{value}</span>
    </div>
  );
}

/**
 * Draws one of three bodies. Leave shows its type and notes and a fixed text in place of punches;
 * a day off shows one line; the other statuses show the app record and the punches. Segment lines
 * appear only for missedPunch. Difference chips depend on null, not on zero, so a punch exactly on
 * time still gets its chip.
 */
function DayCard({ r }: { r: DailyCheckResult }) {
  // For leave the badge text is the leave type when there is one, so code that needs the status
  // should read r.status and not this text.
  const badge = statusBadge(r);
  // Punch data may be absent; the empty list then leads to the red 无.
  const punches = r.punchData?.punches ?? [];
  // Null when the app has neither a start nor an end, even if hours are recorded, and the row then
  // shows 无 in orange. A record from 08:00 to 17:30 with 8 hours reads "08:00 ~ 17:30  (8.0h)".
  const app = appRecordText(r);
  return (
    <div className="ac-card ac-day" data-testid="day-card" data-status={r.status}>
      <div className="ac-day-head">
        <span className="ac-day-date">{dayHeading(r.date)}</span>
        <span className={`ac-status ac-tone-${badge.tone}`} data-testid="status-badge">
          <IonIcon icon={STATUS_ICON[r.status]} aria-hidden="true" />
          {badge.text}
        </span>
      </div>
      {r.status === CheckStatus.leave ? (
        <>
          <InfoRow label="请假类型" value={r.leaveType || '请假'} tone="teal" />
          {r.notes ? <InfoRow label="备注" value={r.notes} /> : null}
          <InfoRow label="打卡记录" value="无（请假免打卡）" tone="teal" />
        </>
      ) : r.status === CheckStatus.dayOff ? (
        <div className="ac-sub">休息日</div>
      ) : (
        <>
          <InfoRow label="APP记录" value={app ?? '无'} tone={app ? undefined : 'orange'} testId="app-record" />
          <InfoRow
            label="打卡记录"
            value={punches.length === 0 ? '无' : punches.map(fmtTime).join('  ')}
            tone={punches.length === 0 ? 'red' : undefined}
            testId="punch-record"
          />
          {r.status === CheckStatus.missedPunch &&
            r.segmentResults.map((s, i) => (
              <div className="ac-segment" key={i} data-testid="segment-line">
                {`${s.segment.name} ${s.checkInMissing ? '❌漏打' : `${fmtTime(s.checkIn)}✅`} ~ ${s.checkOutMissing ? '❌漏打' : `${fmtTime(s.checkOut)}✅`}`}
              </div>
            ))}
          {(r.startDiff !== null || r.endDiff !== null) && (
            <div className="ac-diffs">
              {[r.startDiff !== null ? diffChip('上班', r.startDiff, true) : null, r.endDiff !== null ? diffChip('下班', r.endDiff, false) : null]
                .filter((c) => c !== null)
                .map((c) => (
                  <span key={c.text} className={`ac-diff ac-tone-${c.tone}`} data-testid="diff-chip">
                    {c.text}
                  </span>
                ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** Opens over the pattern page: the worker's records of the range against their punches, day by day. */
export function AttendanceReportPage({ dailyData, config, startDate, endDate, service, onClose }: AttendanceReportPageProps) {
  // The store is read once per load instead of through a hook, so this page doesn't subscribe to
  // the data source and isn't rendered again by it.
  const store = useStore();
  // Starts as true so that the first render, before the effect has run, shows the spinner.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null until a check has succeeded. A failed run leaves the earlier list in place, but `loaded`
  // keeps it hidden while an error is set.
  const [results, setResults] = useState<DailyCheckResult[] | null>(null);
  const [summary, setSummary] = useState<CheckSummary | null>(null);
  // Null means all days. A reload doesn't touch it, so the chosen filter survives.
  const [filter, setFilter] = useState<CheckStatus | null>(null);
  const [legend, setLegend] = useState(false);
  // Turns false on unmount, so that a load finishing after the page has closed sets no state. It
  // is a ref because the running load must see the current value, not the one from its own render.
  const shown = useRef(true);
  const modal = useRef<HTMLIonModalElement>(null);

  // Mapping and checking sit inside the try together with the query, so a record that can't be
  // converted ends in the same error view as a failed read. Both the effect and the retry button
  // call this.
  const loadAndCheck = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      // Records are asked for the chosen range only, although the punches may reach a day further.
      const records = await store.get(workRecordLocalDatasourceProvider).getRecordsByDateRange(startDate, endDate);
      // Uses the service's own key function, which turns 5 March 2024 into 2024-03-05, so the
      // map's keys have the form the service itself produces. Of several records on one day, the
      // last in the list is kept.
      const map = appRecordMap(records, (d) => service._dateKey(d));
      const list = service.runCheck(dailyData, config, map, startDate, endDate);
      // The await above is the only point where the page can close during a run, so one test
      // before the state updates is enough.
      if (!shown.current) return;
      setResults(list);
      // Counted from the unfiltered list, so the figures stay the same whichever filter is on.
      setSummary(CheckSummary.fromResults(list));
      setIsLoading(false);
    } catch (e) {
      // A rejected query can also arrive after the page has closed, so the failure path needs the
      // same test.
      if (!shown.current) return;
      setIsLoading(false);
      // The fixed prefix keeps the message non-empty, which matters because the render tests
      // `error` for truth. Thrown values that are not Errors are turned into text.
      setError(`加载工时记录失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [store, service, dailyData, config, startDate, endDate]);

  useEffect(() => {
    // Set here and not just as the ref's initial value: when the effect runs again, after a
    // changed dependency or under React's StrictMode, the cleanup has already made it false and no
    // result would be accepted.
    shown.current = true;
    void loadAndCheck();
    return () => {
      shown.current = false;
    };
  }, [loadAndCheck]);

  // Tapping a figure sets its filter, and tapping it again shows all days. 缺失 adds up noRecord and
  // noPunch, so 2 and 1 show as 3; the filter holds a single status, so that figure clears it
  // instead.
  const stat = (label: SummaryItem, n: number, tone: Tone, icon: string) => (
    <button type="button" className={`ac-stat ac-tone-${tone}`} data-testid={`stat-${label}`} onClick={() => setFilter((f) => summaryTap(f, label))}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="ac-stat-n">{n}</span>
      <span className="ac-stat-label">{label}</span>
    </button>
  );

  // A retry turns isLoading on first, so the summary and the filter chips disappear until the new
  // run is done.
  const loaded = !isLoading && !error && results !== null;
  // the summary first, the day cards from the next frame: with their icons, both in one task hold
  // a slow phone's thread for over 100 ms
  const listBegun = useDrawingStage(1, loaded) === 1;
  // Empty before the cards may begin, which is why the render tests listBegun before the length:
  // otherwise 无匹配的记录 would flash up. The memo also keeps the same array through unrelated renders,
  // such as opening the legend.
  const list = useMemo(() => (listBegun ? filteredResults(results, filter) : []), [listBegun, results, filter]);
  // How many of the cards to draw at present; the list is cut to this length. The count follows
  // `list`, so it belongs to the filtered days and not to all results.
  const drawn = useGrowingCount(list, list.length);

  // Cards are keyed by the day's timestamp, so the results must not hold the same date twice. The
  // parent removes this page through onClose, which runs once the modal has been dismissed, not
  // when the back button is pressed.
  return (
    <IonModal ref={modal} isOpen className="ac-full-modal" onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => void modal.current?.dismiss()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>考勤核对报告</IonTitle>
          {loaded && (
            <IonButtons slot="end">
              <IonButton aria-label="状态说明" onClick={() => setLegend(true)}>
                <IonIcon slot="icon-only" icon={informationCircleOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {loaded && (
          <div className="ac-report-top">
            <div className="ac-summary" data-testid="summary-bar">
              {stat('匹配', summary?.matched ?? 0, 'green', checkmarkCircleOutline)}
              {stat('差异', summary?.timeDiff ?? 0, 'orange', timeOutline)}
              {stat('漏打', summary?.missedPunch ?? 0, 'red', closeCircleOutline)}
              {stat('请假', summary?.leave ?? 0, 'teal', medkitOutline)}
              {stat('缺失', (summary?.noRecord ?? 0) + (summary?.noPunch ?? 0), 'blue', helpCircleOutline)}
            </div>
            <div className="ac-pattern-line" data-testid="pattern-line">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              {patternLine(config)}
            </div>
            <div className="ac-filter-bar">
              {FILTER_CHIPS.map((c) => (
                <button
                  type="button"
                  key={c.label}
                  className={`ac-chip${filter === c.status ? ' ac-chip-on' : ''}`}
                  data-testid="filter-chip"
                  onClick={() => setFilter(c.status)}
                >
                  {c.label}
                </button>
              ))}
            </div>
          </div>
        )}
      </IonHeader>
      <IonContent>
        {isLoading ? (
          <div className="ac-center">
            <IonSpinner name="crescent" aria-label="加载中" />
          </div>
        ) : error ? (
          <div className="ac-center">
            <IonIcon icon={alertCircleOutline} className="ac-error-icon" aria-hidden="true" />
            <div>{error}</div>
            <IonButton onClick={() => void loadAndCheck()}>重试</IonButton>
          </div>
        ) : !listBegun ? null : list.length === 0 ? (
          <div className="ac-center">无匹配的记录</div>
        ) : (
          <div className="ac-day-list">
            {list.slice(0, drawn).map((r) => (
              <DayCard key={r.date.getTime()} r={r} />
            ))}
          </div>
        )}
        {/* a closed sheet still holds its elements: made with the day cards, not with the summary */}
        {listBegun && (
          <IonModal isOpen={legend} className="ac-legend" onDidDismiss={() => setLegend(false)}>
            <div className="ac-legend-body" data-testid="legend">
              <div className="ac-card-title">状态说明</div>
              {LEGEND.map(([status, text]) => (
                <div key={status} className={`ac-legend-row ac-tone-${statusBadge({ status, leaveType: null }).tone}`}>
                  <IonIcon icon={STATUS_ICON[status]} aria-hidden="true" />
                  {text}
                </div>
              ))}
              <IonButton fill="clear" onClick={() => setLegend(false)}>
                知道了
              </IonButton>
            </div>
          </IonModal>
        )}
      </IonContent>
    </IonModal>
  );
}
