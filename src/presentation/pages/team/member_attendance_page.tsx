/*
 * Shows one member's records for a single month, with arrows to step between months. The shown
 * month drives everything: changing it triggers an effect that requests the records, and the
 * answer or error lands in state. The render then picks spinner, error or list. The calendar logic
 * is left to the member_month functions, which get the month, the clock and the join date from
 * here. Retry and pull-to-refresh go through the same load as a month change.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonRefresher } from '../../../core/widgets/ionic/refresher';
import { IonRefresherContent } from '../../../core/widgets/ionic/refresher_content';
import { useStore } from 'jotai';
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemberRecordsData, WireDateTime } from '../../../data/repositories/team/team_models';
import { LatestLoad } from '../../../core/utils/latest_load';
import { teamRepositoryProvider } from '../../../data/repositories/team/team_repository';
import {
  canGoBack,
  canGoForward,
  dayItems,
  dayWindow,
  figuresHours,
  figuresIncome,
  gapText,
  inWindow,
  isWeekend,
  monthLabel,
  monthSummary,
  monthText,
  noteLine,
  recordTag,
  shiftMonth,
  timeLine,
  weekdayName,
  type YearMonth,
} from './member_month';
import { CenteredSpinner, ErrorView } from './team_widgets';

export interface MemberAttendancePageProps {
  teamId: number;
  /** The member's account id, not the member row id. */
  userId: number;
  nickname: string;
  onClose(): void;
  /**
   * Read again at each render for the day window and the forward limit; pass a fixed clock to hold
   * the page at a chosen day.
   */
  now?: () => Date;
}

/** One member's month of records, read-only, asked of the server at every change. */
export function MemberAttendancePage({ teamId, userId, nickname, onClose, now = () => new Date() }: MemberAttendancePageProps) {
  const store = useStore();
  // The initializer runs at mount, so the page opens on the present month and does not jump when a
  // later render falls in a new one.
  const [shown, setShown] = useState<YearMonth>(() => {
    const d = now();
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  });
  // Keeps the previous month's answer while the next one loads; the loading flag hides it
  // meanwhile.
  const [data, setData] = useState<MemberRecordsData | null>(null);
  // Starts true because the request goes out in an effect, after the first render; starting false
  // would flash an empty month.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Held apart from data so that it outlives a month change or an answer that lacks it. While it
  // is null, going back has no limit.
  const [joinedAt, setJoinedAt] = useState<WireDateTime | null>(null);
  // Only the newest request may fill the page: a late answer for another month is dropped.
  const loads = useRef(new LatestLoad());

  // Must stay above the loading effect: React runs a component's effects in the order they are
  // declared, so restart is called before the first run. Cleanup ends the same object that was
  // started.
  useEffect(() => {
    const visit = loads.current;
    visit.restart();
    return () => visit.end();
  }, []);

  // The month is a parameter and not a dependency, so this callback changes only with the store,
  // team or user. If it closed over the shown month, its identity would change along with that
  // state.
  const load = useCallback(
    async (month: YearMonth) => {
      setLoading(true);
      setError(null);
      // Both callbacks switch loading off themselves. An outdated answer reaches neither, so the
      // spinner stays until the newest request settles.
      await loads.current.run(
        () => store.get(teamRepositoryProvider).getTeamMemberRecords(teamId, userId, monthText(month)),
        (answer) => {
          setData(answer);
          setLoading(false);
          // An answer without a join date must not erase one learned earlier, as the back arrow
          // and the window depend on it.
          if (answer.memberJoinedAt) setJoinedAt(answer.memberJoinedAt);
        },
        (e) => {
          setError(e instanceof Error ? e.message : String(e));
          setLoading(false);
        },
      );
    },
    [store, teamId, userId],
  );

  // Covers the first load as well as later month, team or user changes. The arrows therefore only
  // set the month; calling load there too would send the request twice.
  useEffect(() => {
    void load(shown);
  }, [load, shown]);

  // The updater form works from the latest state, so two quick taps back from March reach January
  // even before a re-render.
  const change = (delta: number) => setShown((m) => shiftMonth(m, delta));
  const back = canGoBack(shown, joinedAt);
  const forward = canGoForward(shown, now());

  const list = () => {
    // The summary and the day rows start from the same filtered records, so a record outside the
    // window counts in neither.
    const w = dayWindow(shown, now(), joinedAt);
    const records = inWindow(data?.records ?? [], shown, w);
    const summary = monthSummary(records);
    return (
      <div className="attendance-list">
        <div className="attendance-summary" data-testid="attendance-summary">
          {(
            [
              ['出勤', summary.workDays],
              ['正班', summary.regular],
              ['加班', summary.overtime],
              ['收入', summary.income],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className="attendance-summary-cell">
              <div className="attendance-summary-value">{value}</div>
              <div className="attendance-summary-label">{label}</div>
            </div>
          ))}
        </div>
        {dayItems(records, w).map((item) => {
          // Runs of empty days do not overlap, so the end day is unique among the bars. The gap-
          // and day- prefixes keep the two kinds of key apart.
          if (item.kind === 'gap') {
            return (
              <div key={`gap-${item.endDay}`} className="attendance-gap" data-testid="attendance-gap">
                <span>── {gapText(shown, item.startDay, item.endDay)}</span>
                <span className="attendance-gap-line" />
              </div>
            );
          }
          const r = item.record;
          // The tag's background appends 1f to this colour as an alpha byte, 31 of 255 or about
          // 12%. This needs the colours from recordTag to stay in six-digit hex form.
          const tag = recordTag(r);
          const time = timeLine(r);
          const note = noteLine(r);
          return (
            <div key={`day-${item.day}`} className="attendance-row" data-testid="attendance-row">
              <div className="attendance-date">
                <div className="attendance-day">{item.day}</div>
                <div className="attendance-weekday" style={isWeekend(shown, item.day) ? { color: '#FF9800' } : undefined}>
                  {weekdayName(shown, item.day)}
                </div>
              </div>
              <span className="attendance-tag" style={{ color: tag.color, background: `${tag.color}1f` }}>
                {tag.text}
              </span>
              <div className="attendance-detail">
                {time && <div className="attendance-time">{time}</div>}
                {note !== '' && <div className="attendance-note">{note}</div>}
              </div>
              <div className="attendance-figures">
                <div>{figuresHours(r)}</div>
                <div className="attendance-income">{figuresIncome(r)}</div>
              </div>
            </div>
          );
        })}
      </div>
    );
  };

  // The header stays in place during loading and errors, so the month can still be changed then.
  // In the content the spinner wins over an error, and an error over the list. The refresher's
  // complete call sits in finally, so the pull gesture ends however the load settles.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="返回">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{nickname}</IonTitle>
        </IonToolbar>
        <IonToolbar className="attendance-month-row">
          <div className="attendance-month">
            <IonButton fill="clear" disabled={!back} onClick={() => back && change(-1)} aria-label="上个月" style={back ? undefined : { color: '#9E9E9E' }}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
            <span data-testid="attendance-month">{monthLabel(shown)}</span>
            <IonButton fill="clear" disabled={!forward} onClick={() => forward && change(1)} aria-label="下个月" style={forward ? undefined : { color: '#9E9E9E' }}>
              <IonIcon slot="icon-only" icon={chevronForward} />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load(shown).finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? <CenteredSpinner /> : error !== null ? <ErrorView text={error} onRetry={() => void load(shown)} /> : list()}
      </IonContent>
    </>
  );
}
