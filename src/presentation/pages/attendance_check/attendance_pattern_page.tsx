/*
 * Lets the user confirm the detected punch pattern and the day range, then opens the report over
 * itself. One config, first detected by the service and then changed through reassignTag, feeds
 * the row tags, the pattern cards and the anomaly count, together with the frequency map built
 * from the same days. The tag sheet and the date sheet are each open while a state value is
 * non-null, and their dismissal sets it back to null. Confirming stores days, config and range in
 * `report`, and the report page is mounted for as long as that is set.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { arrowBack, briefcaseOutline, calendarOutline, checkmarkCircle, createOutline, ellipseOutline, moonOutline, personOutline, warningOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { useDrawingStage } from '../../../core/widgets/growing_list';
import { IonDatetime } from '../../../core/widgets/ionic/datetime';
import { IonFooter } from '../../../core/widgets/ionic/footer';
import type { DailyPunchData, PunchPattern, ShiftRuleConfig } from '../../../data/models/attendance_check_models';
import type { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';
import { localDate } from '../../../core/utils/local_date';
import { punchDaysForCheck } from '../../../domain/services/attendance_check/day_check';
import type { PatternRequest } from './attendance_check_page';
import { AttendanceReportPage } from './attendance_report_page';
import { anomalyDays, daysInRange, frequencyRows, patternShare, reassignTag, tagOf, withPickedDay, ymd, type TagOption } from './check_rules';

export interface AttendancePatternPageProps extends PatternRequest {
  service: AttendanceCheckService;
  onClose: () => void;
}

/**
 * Keyed by what tagOf returns, not by the sheet's options: there is no tone for 忽略, because an
 * ignored count shows as 异常.
 */
const TAG_TONE = { 正班: 'blue', 加班: 'orange', 异常: 'red' } as const;

/**
 * Reads only the leading yyyy-MM-dd, so a value with a time after it works too. The date is built
 * from its fields because new Date('2024-03-05') means UTC midnight, which is still 4 March in
 * zones west of Greenwich. Gives null when the text doesn't begin with such a date.
 */
function parseDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? localDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** Opens over the check page: the learned pattern, the punch counts and the range, before the report. */
export function AttendancePatternPage({ dailyData, startDate, endDate, userName, service, onClose }: AttendancePatternPageProps) {
  // The initialiser runs on mount only. Detecting again on a later render would throw away the
  // tags the user has set.
  const [config, setConfig] = useState<ShiftRuleConfig>(() => service.autoDetectPattern(dailyData));
  // Maps a punch count to the number of days that have it; the percentages, the rows and the
  // anomaly total all read from it.
  const freq = useMemo(() => service.getPunchCountFrequency(dailyData), [service, dailyData]);
  // Doesn't depend on config, so re-tagging a count changes its colour and label but never moves
  // its row.
  const rows = useMemo(() => frequencyRows(dailyData, freq), [dailyData, freq]);
  // Starts from the props and is then edited here only; the caller's range stays as it was.
  const [range, setRange] = useState({ start: startDate, end: endDate });
  // The punch count whose tag is being chosen, or null while the sheet is closed. It is compared
  // with null rather than tested for truth, so a count of 0 would open the sheet as well.
  const [tagFor, setTagFor] = useState<number | null>(null);
  // Which end of the range the date sheet edits; null keeps that sheet closed.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // A snapshot taken on confirm. Keeping it in state gives the report the same array and objects
  // on each render of this page; fresh ones would make its loading effect run again.
  const [report, setReport] = useState<{ days: DailyPunchData[]; config: ShiftRuleConfig; start: Date; end: Date } | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // the page's frame first (measured as it presents), its cards from the next frames: one task for
  // all is over 100 ms on a slow phone
  const [presenting, setPresenting] = useState(false);
  // Stage 1 adds the summary and range cards, stage 2 the frequency and pattern cards and the two
  // sheets. Code that uses tagSheet or dateSheet has to allow for a null ref until then.
  const stage = useDrawingStage(2, presenting);
  const tagSheet = useRef<HTMLIonModalElement>(null);
  const dateSheet = useRef<HTMLIonModalElement>(null);

  // 365 days ahead of the moment the page was mounted; the empty dependency list keeps the
  // picker's upper limit from moving between renders.
  const maxDay = useMemo(() => new Date(Date.now() + 365 * 86_400_000), []);
  const anomalies = anomalyDays(config, freq);

  // Dismisses the sheet instead of clearing tagFor itself, so the options stay drawn while it
  // closes; onDidDismiss does the clearing afterwards. The count comes from this render, so that
  // reset can't affect the update.
  const applyTag = (option: TagOption) => {
    const count = tagFor;
    void tagSheet.current?.dismiss();
    if (count === null) return;
    // Works from the latest config, so several changes build on each other. With 4 as primary and
    // 6 as overtime, tagging 2 as 正班 gives primary 2 and overtime 6, and 4 then shows as 异常.
    setConfig((c) => reassignTag(service, dailyData, freq, c, count, option));
  };

  // The share is taken of all days in dailyData, not of the chosen range: 3 days out of 8 are 37.5
  // and show as 38%. A pattern whose count is not in the frequency map shows 0 days.
  const patternCard = (p: PunchPattern, kind: 'primary' | 'overtime') => (
    <div className={`ac-card ac-pattern ac-pattern-${kind}`} data-testid={`pattern-${kind}`}>
      <div className="ac-pattern-head">
        <IonIcon icon={kind === 'primary' ? briefcaseOutline : moonOutline} aria-hidden="true" />
        <span className="ac-pattern-name">
          {`${p.name} (${freq.get(p.punchCount) ?? 0}天，占${patternShare(p, freq, dailyData.length)}%)`}
        </span>
        <span className="ac-pattern-count">{`每天 ${p.punchCount} 次`}</span>
      </div>
      {p.segments.map((s, i) => (
        <div className="ac-segment" key={i}>
          {`${s.name} ${s.start.format()} ~ ${s.end.format()}`}
        </div>
      ))}
    </div>
  );

  // With no end being picked this falls to range.end, which does no harm because the picker is
  // only rendered while `picking` is set.
  const picked = picking === 'start' ? range.start : range.end;
  // Keeps the picker's value from lying before its own minimum: a range starting on 2019-12-30
  // opens the picker at 2020-01-01. The range itself changes only when a day is confirmed.
  const pickerValue = picked.getTime() < localDate(2020, 1, 1).getTime() ? '2020-01-01' : ymd(picked);

  // The back button only dismisses the modal; onClose is called from onDidDismiss, so the parent
  // hears of it after the modal has closed.
  return (
    <IonModal ref={modal} isOpen className="ac-full-modal" onWillPresent={() => setPresenting(true)} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => void modal.current?.dismiss()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>打卡模式确认</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ac-pattern-page">
        {stage >= 1 && (
          <>
            <div className="ac-card" data-testid="pattern-summary">
              <IonIcon icon={personOutline} aria-hidden="true" />
              <div>
                <div>{`找到 ${userName} 的打卡记录`}</div>
                <div className="ac-sub">{`共 ${dailyData.length} 天有打卡数据`}</div>
              </div>
            </div>
            <div className="ac-card" data-testid="range-card">
              <div className="ac-card-title">核对范围</div>
              <div className="ac-range">
                <IonButton fill="outline" data-testid="range-start" onClick={() => setPicking('start')}>
                  <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                  {ymd(range.start)}
                </IonButton>
                <span>~</span>
                <IonButton fill="outline" data-testid="range-end" onClick={() => setPicking('end')}>
                  <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                  {ymd(range.end)}
                </IonButton>
              </div>
              <div className="ac-sub" data-testid="range-days">{`共 ${daysInRange(range.start, range.end)} 天`}</div>
            </div>
            {stage >= 2 && (
              <>
                <div className="ac-card" data-testid="frequency-card">
                  <div className="ac-card-title">
                    打卡次数分布 <span className="ac-hint-badge">点击标签可修改状态</span>
                  </div>
                  {rows.map((r) => {
                    // Derived on each render from config, so the row, its bar and its button
                    // follow a re-tag at once.
                    const tag = tagOf(config, r.count);
                    // Rows are sorted by most days, so the first one sets the full width: 3 and 2
                    // days give bars of 100% and about 67%. The fallback to 1 avoids dividing by
                    // zero.
                    const top = rows[0]?.days || 1;
                    return (
                      <div className="ac-freq-row" key={r.count} data-testid="freq-row">
                        <span className="ac-freq-count">{`${r.count}次/天`}</span>
                        <span className="ac-bar">
                          <span className={`ac-bar-fill ac-tone-${TAG_TONE[tag]}`} style={{ width: `${(r.days / top) * 100}%` }} />
                        </span>
                        <span className="ac-freq-days">{`${r.days}天`}</span>
                        <button type="button" className={`ac-tag ac-tone-${TAG_TONE[tag]}`} data-testid="freq-tag" onClick={() => setTagFor(r.count)}>
                          {tag} <IonIcon icon={createOutline} aria-hidden="true" />
                        </button>
                      </div>
                    );
                  })}
                </div>
                {patternCard(config.primary, 'primary')}
                {config.overtime && patternCard(config.overtime, 'overtime')}
                {anomalies > 0 && (
                  <div className="ac-warning" data-testid="anomaly-tip">
                    <IonIcon icon={warningOutline} aria-hidden="true" />
                    {`异常天数: ${anomalies} 天（打卡次数不符合以上模式），将按最接近的模式处理`}
                  </div>
                )}
              </>
            )}
          </>
        )}
        {/* the closed sheets are elements of their own: made once the page is drawn, not in its first frame */}
        {stage >= 2 && (
          <>
            <IonModal
              ref={tagSheet}
              isOpen={tagFor !== null}
              breakpoints={[0, 0.4]}
              initialBreakpoint={0.4}
              onDidDismiss={() => setTagFor(null)}
            >
              {tagFor !== null && (
                <div className="ac-tag-sheet" data-testid="tag-sheet">
                  <div className="ac-card-title">{`${tagFor}次/天 分配为：`}</div>
                  {(['正班', '加班', '忽略'] as const).map((option) => {
                    const tag = tagOf(config, tagFor);
                    // tagOf never returns 忽略, so that option is ticked for counts that fit neither
                    // pattern. When both patterns share a count, tagOf answers 正班 first and only
                    // that option is ticked.
                    const marked = option === '忽略' ? tag === '异常' : tag === option;
                    return (
                      <button type="button" className="ac-tag-option" key={option} onClick={() => applyTag(option)}>
                        <IonIcon icon={marked ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                        {option}
                      </button>
                    );
                  })}
                </div>
              )}
            </IonModal>
            <IonModal ref={dateSheet} isOpen={picking !== null} className="ac-date-sheet" onDidDismiss={() => setPicking(null)}>
              {picking !== null && (
                <IonDatetime
                  presentation="date"
                  data-testid="range-picker"
                  locale="zh-CN"
                  firstDayOfWeek={1}
                  min="2020-01-01"
                  max={ymd(maxDay)}
                  value={pickerValue}
                  showDefaultButtons
                  doneText="确定"
                  cancelText="取消"
                  onIonCancel={() => void dateSheet.current?.dismiss()}
                  onIonChange={(e) => {
                    // The picker's value need not be a single string; anything else is treated as
                    // no choice.
                    const v = e.detail.value;
                    const day = typeof v === 'string' ? parseDay(v) : null;
                    // Picking an end beyond the other one drags the other along: in a range of 1
                    // to 10 March, choosing 20 March as the start makes both ends 20 March.
                    if (day) setRange((r) => withPickedDay(r, picking, day));
                    // Closes the sheet even when no day could be read; its onDidDismiss then
                    // resets `picking`.
                    void dateSheet.current?.dismiss();
                  }}
                />
              )}
            </IonModal>
          </>
        )}
        {report && (
          <AttendanceReportPage
            dailyData={report.days}
            config={report.config}
            startDate={report.start}
            endDate={report.end}
            service={service}
            onClose={() => setReport(null)}
          />
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" className="ac-confirm-pattern" onClick={() =>
              // the day after the range too: a night shift begun on its last day punches out there
              setReport({ days: punchDaysForCheck(dailyData, range.start, range.end), config, start: range.start, end: range.end })
            }>
            确认并开始核对
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
