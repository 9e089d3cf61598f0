/*
 * Loads the province map shape, the wage figures and the colour scale together, then shows them as
 * a chart, summary cards and a ranking panel that slides open. One MapState object drives the
 * view, so a load moves it from spinner to data or to an error with a retry button. The first
 * load, the retry, the refresh button and a choice in the work type sheet all go through
 * _loadData, which reads the current filter from a ref. Taps on the map and on ranking rows meet
 * in _showProvinceDetail, which opens the province's route.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { useAtomValue, useStore } from 'jotai';
import { alertCircleOutline, chevronDown, chevronForward, chevronUp, filterOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageVisit, useVisitLoad } from '../../../core/router/page_visit';
import { useNavigate } from 'react-router-dom';
import { HeatmapItem, MapColorConfig, salaryMapRepositoryProvider } from '../../../data/repositories/salary_map/salary_map_repository';
import { pageAnnouncementsProvider } from '../record/page_announcements';
import { barShare, provinceCodeFor, provinceRoute, rankingOrder, readClickMessage, rowLabel, statCards } from './map_rules';
import { ProvinceMapChart } from './province_map_chart';
import { useDarkPalette } from './use_dark_palette';
import { WorkTypeSheet } from './work_type_sheet';
import './salary_map.css';

/**
 * Indexed by the row's position in the ranking. The rows guard the lookup with i < 3, so a change
 * in the number of colours needs the same change there.
 */
const RANK_COLORS = ['#F44336', '#FF9800', '#FFC107'];
// near-black reads on every medal colour, white on none of the lighter ones
const RANK_TEXT = '#111';

/**
 * Returns the shape as raw text; the chart parses it itself and uses the string to tell whether
 * the shape has changed.
 */
async function readMapAsset(): Promise<string> {
  // The leading slash resolves the path from the site root, whatever route the page is opened on.
  const res = await fetch('/assets/china.json');
  // fetch resolves even on an HTTP error status, so without this test the body of a 404 answer
  // would reach JSON.parse in the chart.
  if (!res.ok) throw new Error(`地图资源 ${res.status}`);
  return res.text();
}

/**
 * loading, error and data live in one object so that a single setState changes them together and
 * no render sees a half-applied result.
 */
interface MapState {
  /**
   * Null until a load has succeeded; the map area shows a text instead of the chart when this is
   * null or empty.
   */
  geoJson: string | null;
  items: HeatmapItem[];
  scale: MapColorConfig;
  loading: boolean;
  /**
   * Null means no failure. The text is shown to the user as it stands.
   */
  error: string | null;
}

/** "/salary-map": provinces coloured by average wage, with cards and a sliding ranking. */
export function SalaryMapPage() {
  const store = useStore();
  const navigate = useNavigate();
  const dark = useDarkPalette();
  // Starts as loading, so the first render shows the spinner and not the message for a missing map
  // shape.
  const [state, setState] = useState<MapState>({ geoJson: null, items: [], scale: MapColorConfig.defaultConfig, loading: true, error: null });
  const [industry, setIndustry] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const visit = usePageVisit();
  const loads = useVisitLoad();
  // Mirrors the filter for callbacks that outlive a render. _loadData can read the newest choice
  // without having industry among its dependencies, which would make a new _loadData, and so an
  // extra load from the effect below, at each choice.
  const industryNow = useRef(industry);
  industryNow.current = industry;
  const announcements = useAtomValue(pageAnnouncementsProvider);
  // JSX treats a name as a component only if it starts with a capital letter.
  const Banner = announcements.Banner;

  useEffect(() => {
    // Passes a function rather than its present result, so the visit can be asked about later than
    // this effect.
    announcements.start('salary_map', () => visit.isOn());
  }, [announcements, visit]);

  const _loadData = useCallback(async () => {
    // Keeps the previous data in the state and clears the old error. body() tests loading first,
    // so the chart is unmounted during a load and built anew afterwards.
    setState((s) => ({ ...s, loading: true, error: null }));
    // Read once before the first await, so the request uses the filter as it stood when this load
    // began.
    const industryCode = industryNow.current;
    await loads.run(
      async () => {
        // The shape comes first: if it can't be fetched, neither repository request is sent.
        const geoJson = await readMapAsset();
        const repo = store.get(salaryMapRepositoryProvider);
        // The two requests run side by side, and a rejection of either fails the whole load, so
        // figures are never stored without their scale.
        const [items, scale] = await Promise.all([repo.getHeatmap(industryCode), repo.getColorConfig()]);
        console.log(`[SalaryMap] colorConfig: min=${scale.min}, max=${scale.max}, colors=${JSON.stringify(scale.colors)}`);
        return { geoJson, items, scale };
      },
      (got) => setState({ ...got, loading: false, error: null }),
      (e) => {
        // A thrown value need not be an Error; anything else is turned into text.
        const text = e instanceof Error ? e.message : String(e);
        console.log(`[SalaryMap] _loadData error: ${text}`);
        // A 404 on the map file gives "数据加载失败: 地图资源 404". The data of an earlier load stays in the
        // state, but body() shows the error in its place.
        setState((s) => ({ ...s, loading: false, error: `数据加载失败: ${text}` }));
      },
    );
  }, [store, loads]);

  // Runs on mount, and again only if the store or the loads object changes. A new filter does not
  // trigger it; onChoose starts that load itself.
  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // Shared by ranking rows and map taps. A map tap may bring an empty code, because the chart
  // sends '' for a province without data; the name is passed along for provinceCodeFor to work
  // with.
  const _showProvinceDetail = (name: string, code: string) => {
    const regionCode = provinceCodeFor(name, code);
    // With no region code there is no route to build, so the tap does nothing.
    if (regionCode === '') return;
    // The router state carries the name and the filter to the next page, which the route itself is
    // not given here.
    navigate(provinceRoute(regionCode), { state: { provinceName: name, selectedIndustry: industryNow.current } });
  };

  // The chart posts JSON text such as {"type":"bindClick","name":…,"code":…}; text that
  // readClickMessage turns down is ignored.
  const onMessage = (text: string) => {
    const msg = readClickMessage(text);
    if (msg) _showProvinceDetail(msg.name, msg.code);
  };

  // The order of the tests matters: loading wins over error, and error wins over whatever data is
  // still held.
  const body = () => {
    if (state.loading) {
      return (
        <div className="map-center" data-testid="map-loading">
          <IonSpinner name="crescent" />
        </div>
      );
    }
    if (state.error !== null) {
      return (
        <div className="map-center" role="alert">
          <IonIcon icon={alertCircleOutline} className="map-error-icon" aria-hidden="true" />
          <div>{state.error}</div>
          <IonButton fill="outline" onClick={() => void _loadData()}>
            重试
          </IonButton>
        </div>
      );
    }
    const cards = statCards(state.items);
    const ranked = rankingOrder(state.items);
    // The first ranked row sets the full length of the bars, so this relies on rankingOrder
    // putting the highest value first. A share of 0.5 becomes a width of 50%. An empty list gives
    // 0, and then no row is drawn to use it.
    const max = ranked[0]?.value ?? 0;
    return (
      <div className="map-column">
        <Banner pageKey="salary_map" />
        {industry !== null && (
          <div className="map-work-type" data-testid="map-work-type">
            工种：{rowLabel(industry)}
          </div>
        )}
        {cards && (
          <div className="map-cards" data-testid="map-cards">
            {(
              [
                ['全国平均', cards.average],
                ['样本总数', cards.samples],
                ['最高薪资', cards.top],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="map-card">
                <div className="map-card-label">{label}</div>
                <div className="map-card-value">{value}</div>
              </div>
            ))}
          </div>
        )}
        <div className="map-area">
          {state.geoJson ? (
            <ProvinceMapChart geoJson={state.geoJson} items={state.items} scale={state.scale} dark={dark} onMessage={onMessage} />
          ) : (
            <div className="map-center">地图资源加载失败</div>
          )}
          <div className={`map-panel${expanded ? ' map-panel-open' : ''}`} data-testid="ranking-panel">
            <div className="map-panel-handle" />
            <button type="button" className="map-panel-header" onClick={() => setExpanded((x) => !x)}>
              <strong>点击省份查看城市详情</strong>
              <IonIcon icon={expanded ? chevronDown : chevronUp} aria-hidden="true" />
            </button>
            <div className="map-panel-list">
              {ranked.map((item, i) => (
                <button key={`${item.regionCode}-${i}`} type="button" className="map-rank-row" data-testid="ranking-row" onClick={() => _showProvinceDetail(item.regionName, item.regionCode)}>
                  <span className="map-rank" style={i < 3 ? { background: RANK_COLORS[i], color: RANK_TEXT } : undefined}>
                    {i + 1}
                  </span>
                  <span className="map-rank-name">{item.regionName}</span>
                  <span className="map-rank-bar">
                    <span style={{ width: `${barShare(item.value, max) * 100}%` }} />
                  </span>
                  <span className="map-rank-value">¥{item.value}</span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              ))}
            </div>
          </div>
        </div>
      </div>
    );
  };

  return (
    <IonPage className="salary-map-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>薪资地图</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => setSheetOpen(true)} title="行业筛选" aria-label="行业筛选" data-testid="map-filter">
              <IonIcon slot="icon-only" icon={filterOutline} />
            </IonButton>
            <IonButton onClick={() => void _loadData()} title="刷新数据" aria-label="刷新数据" data-testid="map-refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{body()}</IonContent>
      <WorkTypeSheet
        open={sheetOpen}
        selected={industry}
        onClose={() => setSheetOpen(false)}
        onChoose={(code) => {
          setIndustry(code);
          // setIndustry takes effect at the next render, but _loadData reads the ref right away.
          // Without this line, going from null to a code would load the figures for null again.
          industryNow.current = code;
          void _loadData();
        }}
      />
    </IonPage>
  );
}

export default SalaryMapPage;
