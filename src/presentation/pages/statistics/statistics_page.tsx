/*
 * Shows a year's work and income as overview figures, a trend chart and a grid of months, all
 * computed from one array of twelve rows. loadYear is the single way to fill that array: the mount
 * effect, the year dialog and pull-to-refresh all go through it. While it runs, a spinner takes
 * the place of the whole content. An interstitial ad is tried once the first load has been
 * started, without waiting for it.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonRefresher } from '../../../core/widgets/ionic/refresher';
import { IonRefresherContent } from '../../../core/widgets/ionic/refresher_content';
import { barChartOutline, calendarOutline, caretDown, cashOutline, checkmark, flameOutline, timeOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useShownRef, useVisitLoad } from '../../../core/router/page_visit';
import { preferenceStoreProvider } from '../../../core/storage/preferences';
import { workRecordLocalDatasourceProvider } from '../../../data/local/work_records/work_record_local_datasource';
import { AuthNotifier } from '../../../domain/providers/auth_provider';
import { statsConfigSourceProvider } from '../../../domain/providers/stats_providers';
import { IncomeChart } from './income_chart';
import { interstitialAdsProvider, tryShowInterstitial } from './stats_interstitial';
import { computeMonthFigures, hasIncome, monthCell, monthRow, overviewFigures, yearChoices, yearIncomeNote, type MonthData } from './statistics_rules';
import './statistics_page.css';

/**
 * Icons and colours are matched by index to the entries of overviewFigures, so a change in that
 * order or number must be made in both lists too.
 */
const OVERVIEW_ICONS = [calendarOutline, timeOutline, flameOutline, cashOutline];
const OVERVIEW_COLOURS = ['#2563eb', '#0ea5e9', '#f97316', '#22c55e'];

/** "/statistics": one calendar year, month by month, from the phone's records. */
export function StatisticsPage() {
  const store = useStore();
  // The initializer runs on mount only, so a page left open past New Year keeps its year until
  // another is picked.
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [months, setMonths] = useState<MonthData[]>([]);
  // Starts true so the first render shows the spinner and not an overview worked out from an empty
  // array.
  const [loading, setLoading] = useState(true);
  // Null means the dialog is closed; an array opens it and is also the list of years it offers.
  const [choosing, setChoosing] = useState<number[] | null>(null);
  const shown = useShownRef();
  const loads = useVisitLoad();
  // A ref, because noting that the ad was shown needs no new render.
  const interstitialShown = useRef(false);

  const loadYear = async (y: number) => {
    // Hides the old rows at once, so they never stand under the title of a newly picked year.
    setLoading(true);
    const source = store.get(workRecordLocalDatasourceProvider);
    // Two reads: the inner one yields the provider currently chosen as the source, the outer one
    // that provider's value. store.get does not subscribe, so a later change counts from the next
    // load.
    const config = store.get(store.get(statsConfigSourceProvider));
    await loads.run(
      async () => {
        // Rows gather in a local array, so the state never receives a half-filled year. A month
        // whose figures fail is passed to monthRow as null, and the others still load: if month 5
        // throws, the array still has twelve rows.
        const rows: MonthData[] = [];
        // one month after another, as the database is one connection
        for (let m = 1; m <= 12; m++) rows.push(monthRow(m, await computeMonthFigures(source, config, y, m).catch(() => null)));
        return rows;
      },
      (rows) => {
        // The rows are set together with the end of loading, so the content reappears with the new
        // figures already in place.
        setMonths(rows);
        setLoading(false);
      },
    );
  };

  // Covers the first load only; because the dependency list is empty, pickYear has to start the
  // load for a later year itself.
  useEffect(() => {
    void loadYear(year);
    if (!interstitialShown.current) {
      // The account date and the visibility are handed over as functions, so they are looked up
      // when the helper asks and not when the page mounts. A user who has left by then is seen as
      // gone.
      void tryShowInterstitial(
        store.get(interstitialAdsProvider),
        () => AuthNotifier.getLocalUserCreatedAt(store.get(preferenceStoreProvider)),
        () => shown.current,
      ).then((done) => {
        // Marked only when the helper reports true, so an attempt that showed nothing does not
        // count as shown.
        if (done) interstitialShown.current = true;
      });
    }
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Passes `y` on directly, since `year` in this closure keeps the old value until the next
  // render. With 2024 on screen and 2023 picked, loading from `year` would fetch 2024 again.
  const pickYear = (y: number) => {
    setChoosing(null);
    setYear(y);
    void loadYear(y);
  };

  // Taken once per render, so all the month cells are judged against the same moment.
  const today = new Date();
  return (
    <IonPage className="statistics-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>统计分析</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="year-button" onClick={() => setChoosing(yearChoices(new Date()))}>
              {year}年
              <IonIcon icon={caretDown} slot="end" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="stats-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void loadYear(year).finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="stats-column">
              <section className="stats-card" data-testid="year-overview">
                <h2 className="stats-card-title">{year}年度概览</h2>
                <div className="stats-overview">
                  {overviewFigures(months).map((f, i) => (
                    <div className="stats-item" key={f.label}>
                      <IonIcon icon={OVERVIEW_ICONS[i]} style={{ color: OVERVIEW_COLOURS[i] }} />
                      <span className="stats-item-value" data-testid={`overview-${f.label}`}>
                        {f.value}
                      </span>
                      <span className="stats-item-label">{f.label}</span>
                    </div>
                  ))}
                </div>
                {yearIncomeNote(months) && (
                  <div className="stats-note" data-testid="overview-note">
                    总收入{yearIncomeNote(months)}
                  </div>
                )}
              </section>
              <section className="stats-card">
                <h2 className="stats-card-title">年度收入趋势</h2>
                {hasIncome(months) ? (
                  <IncomeChart months={months} />
                ) : (
                  <div className="stats-chart stats-chart-empty" data-testid="chart-empty">
                    <IonIcon icon={barChartOutline} />
                    <span>暂无收入数据</span>
                  </div>
                )}
              </section>
              <section className="stats-card">
                <h2 className="stats-card-title">月度明细</h2>
                <div className="stats-grid" data-testid="month-grid">
                  {months.map((m) => {
                    // The cell's state becomes a CSS class, and its days, income and empty mark
                    // are each drawn only when set. The worked class depends on the row itself:
                    // one recorded work day is enough.
                    const cell = monthCell(year, m, today);
                    return (
                      <div key={m.month} className={`stats-month ${cell.state}${m.workDays > 0 ? ' worked' : ''}`} data-testid="month-cell">
                        <span className="stats-month-label">{cell.label}</span>
                        {cell.days && <span className="stats-month-days">{cell.days}</span>}
                        {cell.income && <span className="stats-month-income">{cell.income}</span>}
                        {cell.empty && <span className="stats-month-empty">--</span>}
                      </div>
                    );
                  })}
                </div>
              </section>
            </div>
          </>
        )}
        <IonModal isOpen={choosing !== null} className="stats-year-dialog" onDidDismiss={() => setChoosing(null)}>
          <div className="ion-page stats-year-body" role="dialog" aria-labelledby="year-title">
            <h2 id="year-title">选择年份</h2>
            {(choosing ?? []).map((y) => (
              <button type="button" key={y} className={`stats-year${y === year ? ' chosen' : ''}`} onClick={() => pickYear(y)}>
                <span>{y}年</span>
                {y === year && <IonIcon icon={checkmark} />}
              </button>
            ))}
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
