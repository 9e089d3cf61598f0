/*
 * Shows one province's salary ranking, with a summary above it, a work type filter and, where the
 * rules allow, a banner among the rows. On opening, two independent jobs start: loading the
 * ranking and preparing the advertising gate, so a slow advertising service does not hold back the
 * list. Changing the filter or pressing retry runs the same load again. The current filter lives
 * both in state, for drawing, and in a ref, for the load, and the handlers must update both before
 * loading.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonChip } from '../../../core/widgets/ionic/chip';
import { useAtomValue, useStore } from 'jotai';
import { alertCircleOutline, businessOutline, closeCircle, filterOutline, locationOutline, peopleOutline, trendingUpOutline, trophyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { usePageVisit, useVisitLoad } from '../../../core/router/page_visit';
import type { ViewArgs } from '../../../core/router/route_table';
import { salaryMapRepositoryProvider, type RankingItem } from '../../../data/repositories/salary_map/salary_map_repository';
import { CsjBannerAdWidget } from '../../widgets/ads/csj_banner_ad_widget';
import { workTypeIcon, workTypeLabels } from '../../widgets/work_types/work_types';
import { bannerGateProvider, shouldShowBanner } from './banner_gate';
import { barShare, provinceEntries, provinceSummary, provinceTitle, rowLabel, salaryColor } from './map_rules';
import { WorkTypeSheet } from './work_type_sheet';
import './salary_map.css';

/**
 * Colours for ranks 1 to 3, indexed by rank - 1; later ranks get no inline style.
 */
const RANK_COLORS = ['#FFC107', '#9E9E9E', '#BCAAA4'];
// near-black reads on every medal colour, white on none of the lighter ones
const RANK_TEXT = '#111';

/** "/salary-map/province/:regionCode": the province's ranking with its summary, and a banner where allowed. */
export function ProvinceDetailPage({ args }: { args: ViewArgs }) {
  // Arguments of another kind fall back to an empty region and no filter, so the hooks below run
  // the same way in both cases.
  const initial = args.kind === 'province' ? args : { regionCode: '', provinceName: '', selectedIndustry: null };
  // the page keeps what it was opened with, whatever the location says later
  const opened = useRef(initial).current;
  const store = useStore();
  const gate = useAtomValue(bannerGateProvider);
  const [rows, setRows] = useState<RankingItem[]>([]);
  const [industryRows, setIndustryRows] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [industry, setIndustry] = useState<string | null>(opened.selectedIndustry);
  // Stays false until the gate has finished preparing and the account time is known. Until then
  // `shouldShowBanner` answers no, so a banner cannot flash up before the exemption is checked.
  const [adReady, setAdReady] = useState(false);
  const [createdAt, setCreatedAt] = useState<Date | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [width, setWidth] = useState(() => window.innerWidth);
  const visit = usePageVisit();
  const loads = useVisitLoad();
  // Lets `_loadData` read the latest filter without depending on it. With `industry` among its
  // dependencies the callback would change on each filter change, and the effect below would run
  // again, preparing the gate once more as well.
  const industryNow = useRef(industry);
  // Brings the ref back in line with the state on each render.
  industryNow.current = industry;

  // Keeps `width` current so that the banner is resized with the window; the cleanup removes the
  // listener when the page unmounts.
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Fetches the ranking for the opened province and the filter of this moment. The old error is
  // cleared first, so a retry shows the spinner instead of the last message. Both outcomes end the
  // loading state, the failing one with a message for the page.
  const _loadData = useCallback(async () => {
    setLoading(true);
    setError(null);
    // Read once at the start, so the request keeps its filter even if the ref changes while it
    // runs.
    const industryCode = industryNow.current;
    await loads.run(
      () => store.get(salaryMapRepositoryProvider).getPositionRanking(opened.regionCode, industryCode),
      (result) => {
        setRows([...result.data]);
        // The title follows what the result says it contains, not which filter was chosen.
        setIndustryRows(result.isIndustryData);
        setLoading(false);
      },
      (e) => {
        const text = e instanceof Error ? e.message : String(e);
        console.log(`[ProvinceDetail] _loadData error: ${text}`);
        setLoading(false);
        setError(`加载失败: ${text}`);
      },
    );
  }, [store, opened.regionCode, loads]);

  // The ranking load is not awaited, so the advertising work starts alongside it. A failed
  // `prepare` does not end the second job: the account time is still read and the gate still
  // consulted.
  useEffect(() => {
    void _loadData();
    void (async () => {
      try {
        await gate.prepare();
      } catch {
        // the service says why; the rule decides on what it holds
      }
      // A failed lookup counts as an unknown creation time, and the gate's exemption rule then
      // decides on null.
      const at = await gate.userCreatedAt().catch(() => null);
      // Both waits may outlast the visit, so the state is left alone once the page is no longer
      // on.
      if (!visit.isOn()) return;
      setCreatedAt(at);
      setAdReady(true);
    })();
  }, [_loadData, gate, visit]);

  // Null while loading and also for an empty ranking, so the summary block is left out in both
  // cases.
  const summary = !loading ? provinceSummary(rows) : null;
  // The leading 0 matters for an empty list, where `Math.max()` alone would give -Infinity.
  const max = Math.max(0, ...rows.map((r) => r.avgMonthly));
  // Without rows the rule is not asked, so neither an empty nor a failed first load can bring up a
  // banner.
  const banner = rows.length > 0 ? shouldShowBanner(gate, adReady, createdAt) : { show: false, codeId: '' };
  // Takes 32 pixels off the window width. A window of 375 gives a banner 343 wide and about 229
  // high, keeping the 300 by 200 shape.
  const displayWidth = width - 32;

  // The banner has a fixed key, so React keeps the same widget when its position among the rows
  // changes instead of mounting a new one.
  const list = () => (
    <div className="province-list">
      {provinceEntries(rows, banner.show).map((e, i) =>
        e.kind === 'banner' ? (
          <CsjBannerAdWidget key="banner" codeId={banner.codeId} width={300} height={200} displayWidth={displayWidth} displayHeight={(displayWidth * 200) / 300} />
        ) : (
          <div key={`${e.rank}-${i}`} className="province-row" data-testid="province-row">
            <span className="map-rank" style={e.rank <= 3 ? { background: RANK_COLORS[e.rank - 1], color: RANK_TEXT } : undefined}>
              {e.rank}
            </span>
            <div className="province-row-main">
              <div className="province-row-line">
                <span>{rowLabel(e.row.name)}</span>
                <strong className="province-row-value" style={{ '--tone': salaryColor(e.row.avgMonthly) } as CSSProperties}>¥{e.row.avgMonthly}</strong>
              </div>
              <div className="map-rank-bar">
                <span style={{ width: `${barShare(e.row.avgMonthly, max) * 100}%`, background: salaryColor(e.row.avgMonthly) }} />
              </div>
              <div className="map-muted">{e.row.sampleCount}个样本</div>
            </div>
          </div>
        ),
      )}
    </div>
  );

  return (
    <IonPage className="province-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/salary-map" text="" />
          </IonButtons>
          <IonTitle data-testid="province-title">{provinceTitle(opened.provinceName, industryRows)}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => setSheetOpen(true)} title="工作类型筛选" aria-label="工作类型筛选" data-testid="province-filter">
              <IonIcon slot="icon-only" icon={filterOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {industry !== null && (
          <IonChip className="province-chip" data-testid="industry-chip">
            <IonIcon icon={workTypeIcon(industry)} />
            {Object.prototype.hasOwnProperty.call(workTypeLabels, industry) ? workTypeLabels[industry] : industry}
            <IonIcon
              icon={closeCircle}
              aria-label="清除筛选"
              onClick={() => {
                // `setIndustry` shows its effect at the next render, but `_loadData` reads the ref
                // at once. Without setting the ref by hand first, the load would still use the
                // filter just removed.
                setIndustry(null);
                industryNow.current = null;
                void _loadData();
              }}
            />
          </IonChip>
        )}
        {summary && (
          <div className="province-summary" data-testid="province-summary">
            {(
              [
                [trendingUpOutline, '#2196F3', '省均薪资', summary.average],
                [trophyOutline, '#FFC107', summary.topLabel, summary.top],
                [peopleOutline, '#4CAF50', '样本总数', summary.samples],
                [businessOutline, '#9C27B0', '覆盖城市', summary.cities],
              ] as const
            ).map(([icon, color, label, value]) => (
              <div key={label} className="province-cell">
                <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
                <strong className="province-cell-value">{value}</strong>
                <span className="map-muted">{label}</span>
              </div>
            ))}
          </div>
        )}
        {loading ? (
          <div className="map-center">
            <IonSpinner name="crescent" />
          </div>
        ) : error !== null ? (
          <div className="map-center" role="alert">
            <IonIcon icon={alertCircleOutline} className="map-error-icon" aria-hidden="true" />
            <div>{error}</div>
            <IonButton fill="outline" onClick={() => void _loadData()}>
              重试
            </IonButton>
          </div>
        ) : rows.length > 0 ? (
          list()
        ) : (
          <div className="map-center">
            <IonIcon icon={locationOutline} className="map-error-icon" aria-hidden="true" />
            <div>暂无城市数据</div>
          </div>
        )}
      </IonContent>
      <WorkTypeSheet
        open={sheetOpen}
        selected={industry}
        onClose={() => setSheetOpen(false)}
        onChoose={(code) => {
          // The same order as when clearing the filter: state for the chip and the sheet, ref for
          // the request, then the load.
          setIndustry(code);
          industryNow.current = code;
          void _loadData();
        }}
      />
    </IonPage>
  );
}

export default ProvinceDetailPage;
