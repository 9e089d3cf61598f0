/*
 * Builds the main screen: four tabs, the bar with its middle button, the guidance button and
 * bubble, and the conflict dialog. On mount it hands a small `screen` object to the start-up jobs,
 * which report back through it; a sync's conflicts land in state and open the dialog, and a due
 * first-run check runs now or waits for tab 0. State drives the drawing, while refs carry the
 * current tab and the mounted flag to callbacks that outlive a render. Tapping the guidance button
 * leads to the profile tab, where the bubble appears after layout.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { add, calendar, calendarOutline, home, homeOutline, map, mapOutline, person, personOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { OnboardingStep, onboardingServiceProvider } from '../../../core/services/onboarding_service';
import { Log } from '../../../core/utils/log';
import { useDrawingStage } from '../../../core/widgets/growing_list';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { ConflictResolution, SmartSyncResult } from '../../../data/sync/data_conflict';
import { workRecordSyncServiceProvider } from '../../../data/sync/work_record_sync_service';
import { AuthStatus, authProvider } from '../../../domain/providers/auth_provider';
import { refreshRecordViews } from '../../../domain/providers/record_views_refresh';
import { activeSalaryConfigProvider } from '../../../domain/providers/salary_config_providers';
import { tipAdConfigProvider } from '../../../data/ads/csj_ad_service';
import { HomeTipButton } from '../../widgets/tip_ad/home_tip_button';
import { BubbleArrowDirection, GuideBubbleOverlay } from '../../widgets/onboarding/guide_bubble_overlay';
import { QuickActionSheetHost, useShowQuickActionSheet } from '../../widgets/quick_action/quick_action_sheet_host';
import { useSharedFilesIntoCheck } from '../attendance_check/use_shared_files';
import { ConflictDialog } from './conflict_dialog';
import { addButtonTarget } from './home_figures';
import { homeServicesProvider } from './home_services';
import { checkOnboarding, startHomeJobs, syncWhenReconnected } from './home_startup';
import { choiceWorksFor } from './home_sync';
import { HomeTabContent } from './home_tab_content';
import { ProfileTab } from './profile_tab';
import { TAB_PAGES } from './tab_pages';
import './home_page.css';

/**
 * The position is the tab's number throughout this page: 0 has the add button, 2 stands after the
 * gap, 3 holds the salary entry. `views` must keep the same order.
 */
const TABS = [
  { label: '首页', icon: homeOutline, selected: home },
  { label: '考勤', icon: calendarOutline, selected: calendar },
  { label: '地图', icon: mapOutline, selected: map },
  { label: '我的', icon: personOutline, selected: person },
] as const;

function NotYetTab({ text }: { text: string }) {
  return <div className="home-tab-empty">{text}</div>;
}

function AttendanceTab() {
  const View = TAB_PAGES.attendance;
  return View ? <View /> : <NotYetTab text="考勤明细暂未开放" />;
}

/**
 * The guest test comes before the registered view, so a guest sees the login hint even when
 * TAB_PAGES has a map.
 */
function SalaryMapTab() {
  const guest = useAtomValue(authProvider).status === AuthStatus.guest;
  const View = TAB_PAGES.salaryMap;
  const navigate = useNavigate();
  if (guest) {
    return (
      <div className="home-tab-empty" data-testid="map-guest">
        <IonIcon className="home-tab-empty-icon" icon={mapOutline} />
        <p>薪资地图需要登录后使用</p>
        <p className="home-tab-empty-sub">登录后可查看各地区薪资水平</p>
      </div>
    );
  }
  if (View) return <View />;
  // until the map can live inside the tab, the tab leads to its page
  return (
    <div className="home-tab-empty" data-testid="map-entry">
      <IonIcon className="home-tab-empty-icon" icon={mapOutline} />
      <p>薪资地图</p>
      <p className="home-tab-empty-sub">查看各地区薪资水平</p>
      <IonButton onClick={() => navigate('/salary-map')}>打开薪资地图</IonButton>
    </div>
  );
}


/** "/home": four tabs behind the bar, the add button, and the jobs that run once per creation. */
export function HomePage() {
  useSharedFilesIntoCheck();
  const store = useStore();
  const navigate = useNavigate();
  const showSheet = useShowQuickActionSheet();
  // a kept page sees the location of the page now showing: the guidance button stays off while another covers this one
  const onTop = useLocation().pathname === '/home';
  const activeConfig = useAtomValue(activeSalaryConfigProvider);
  const guidance = useAtomValue(homeServicesProvider).guidance;
  const tipAdsOn = useAtomValue(tipAdConfigProvider).enabled;
  const [tab, setTab] = useState(0);
  // Tabs are mounted on their first visit and stay mounted, hidden, so their state survives a
  // change of tab. Only tab 0 is made at the start.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [conflicts, setConflicts] = useState<SmartSyncResult | null>(null);
  const [fabShown, setFabShown] = useState(false);
  // Set by the guidance button and cleared once the profile tab is showing; the bubble needs both.
  const [bubbleDue, setBubbleDue] = useState(false);
  const salaryItemRef = useRef<HTMLButtonElement>(null);
  // Read after every wait in this component, since promises and frames can finish when the screen
  // is gone.
  const mounted = useRef(true);
  // The same number as `tab`, for callbacks made in an earlier render, which would still see the
  // old state.
  const tabRef = useRef(0);
  // The first-run check came due while another tab was showing; selectTab runs it on the return to
  // tab 0.
  const pendingOnboarding = useRef(false);
  // the closed sheets are elements of their own: made a frame after the screen's first drawing
  const sheetsMade = useDrawingStage(1) === 1;

  // The flag is cleared before the check starts, so further taps on tab 0 do not start it again.
  const runOnboarding = useCallback(() => {
    pendingOnboarding.current = false;
    void checkOnboarding(store, () => navigate('/salary/wizard'))
      .then((outcome) => {
        if (!mounted.current) return;
        // The check takes time, so the tab is read again here: the button comes out only if tab 0
        // is still chosen. 'none' and 'wizard' leave it as it is.
        if (outcome === 'fab' && tabRef.current === 0) setFabShown(true);
        if (outcome === 'returning') setFabShown(false);
      })
      .catch((e: unknown) => Log.w(`[HomePage] onboarding: ${String(e)}`));
  }, [store, navigate]);

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs effect, cleanup and effect
    // on the same refs, and the second run would otherwise start with false.
    mounted.current = true;
    const screen = {
      shown: () => mounted.current,
      showConflicts: setConflicts,
      // This object is made once, so it must ask the ref; `tab` would stay 0 in here for good.
      onboardingDue: () => {
        if (tabRef.current === 0) runOnboarding();
        else pendingOnboarding.current = true;
      },
    };
    startHomeJobs(store, screen);
    const stopReconnectSync = syncWhenReconnected(store, screen);
    // The start-up jobs have no stop of their own and ask shown() after their waits; only the
    // reconnect watch has to be ended here.
    return () => {
      mounted.current = false;
      stopReconnectSync();
    };
    // once per creation of the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a configuration that appears while the guidance button is out makes the worker a returning one
  useEffect(() => {
    // Lowering fabShown runs this effect once more, and this test then ends it.
    if (!activeConfig || !fabShown) return;
    setFabShown(false);
    try {
      void store.get(onboardingServiceProvider).skipAllForReturningUser();
    } catch {
      // no guidance bookkeeping in this app store
    }
  }, [activeConfig, fabShown, store]);

  const selectTab = (index: number) => {
    // The ref goes first, so that a first-run check started below already finds tab 0.
    tabRef.current = index;
    setTab(index);
    // A first visit needs a new Set, because React compares by identity; a repeated one returns
    // the old Set and changes nothing.
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
    if (index === 0 && pendingOnboarding.current) runOnboarding();
  };

  const onAdd = () => {
    // Without a configuration the target is the quick sheet; a 'multi_process' formula opens the
    // entry page with today's date.
    if (addButtonTarget(activeConfig) === 'entryPage') navigate('/record/add', { state: { date: new Date() } });
    else showSheet();
  };

  const resolveAll = async (choice: ConflictResolution) => {
    // Kept in a constant because the next line empties the state, which closes the dialog before
    // the slow work begins.
    const result = conflicts;
    setConflicts(null);
    if (!result || !mounted.current) return;
    // Only conflicts the choice can work for are passed on, and the toast counts those: with 5
    // listed and 3 workable it says 3.
    const workable = result.conflicts.filter((c) => choiceWorksFor(c, choice));
    try {
      await store.get(workRecordSyncServiceProvider).resolveAllConflicts(workable, choice);
      if (!mounted.current) return;
      // Runs after the resolution has finished, so the record views reload the settled data.
      refreshRecordViews(store);
      ToastOverlay.success(`已处理 ${workable.length} 条冲突`);
    } catch (e) {
      Log.w(`[HomePage] resolveAllConflicts error: ${String(e)}`);
      ToastOverlay.error('冲突处理失败，请稍后重试');
    }
  };

  // Asks for the bubble and then changes tab. selectTab stands outside the try, so the button
  // still leads to the profile tab when the onboarding service cannot be had.
  const onFabTapped = () => {
    setFabShown(false);
    try {
      const service = store.get(onboardingServiceProvider);
      service.isGuideActive = true;
      void service.completeStep(OnboardingStep.profileTab);
      if (service.shouldShowBubble(OnboardingStep.salaryConfig)) setBubbleDue(true);
    } catch {
      // no guidance bookkeeping in this app store
    }
    selectTab(3);
  };

  // the bubble points at the profile tab's salary entry once that tab has been laid out
  useEffect(() => {
    // The salary entry exists only once the profile tab is mounted, so the request waits until tab
    // 3 is chosen.
    if (!bubbleDue || tab !== 3) return;
    setBubbleDue(false);
    // not cancelled with the effect: clearing the flag re-runs it; the frame checks the screen itself
    requestAnimationFrame(() => {
      // Checked inside the frame, as the screen may have gone since; the step is recorded only
      // when there is an entry to point at.
      if (!mounted.current || !salaryItemRef.current) return;
      const service = store.get(onboardingServiceProvider);
      void service.recordBubbleShown(OnboardingStep.salaryConfig);
      GuideBubbleOverlay.show({
        arrowDirection: BubbleArrowDirection.top,
        text: '设置薪资方案，开始计算收入',
        target: salaryItemRef,
        onTargetTap: () => {
          void service.completeStep(OnboardingStep.salaryConfig);
          navigate('/salary');
        },
        // Skipping turns off isGuideActive, which onFabTapped turned on; tapping the entry leaves
        // it on.
        onSkip: () => {
          void service.skipAllForReturningUser();
          service.isGuideActive = false;
        },
      });
    });
  }, [bubbleDue, tab, store, navigate]);

  // The bubble is opened by a call and not drawn in this page's tree, so leaving the page has to
  // close it explicitly.
  useEffect(() => () => GuideBubbleOverlay.dismiss(), []);

  // Creating these elements does not run the components; a tab's code starts when its element is
  // first placed below.
  const views = [<HomeTabContent />, <AttendanceTab />, <SalaryMapTab />, <ProfileTab salaryItemRef={salaryItemRef} />];

  const Fab = guidance?.Fab;
  // the bar leaves room in its middle only while a button stands there
  const centreButton = tab === 0 || tipAdsOn;
  // The middle of the bar depends on tab and ads: tab 0 has the add button, the others the tip
  // button if ads are on. On tab 2 without ads there is neither, so no notch or gap.
  return (
    <IonPage className="home-page">
      <IonContent scrollY={false}>
        <div className="home-tabs">
          {views.map((view, i) =>
            visited.has(i) ? (
              <div key={i} className="home-tab" hidden={tab !== i} data-testid={`tab-${i}`}>
                {view}
              </div>
            ) : null,
          )}
        </div>
        {Fab && fabShown && tab === 0 && onTop && <Fab onTap={onFabTapped} />}
      </IonContent>
      {/* a plain footer: the bar draws itself, and the first screen needs no Ionic footer */}
      <footer className="home-bar-footer">
        <nav className={`home-bar${centreButton ? ' notched' : ''}`} aria-label="主导航">
          {TABS.map((t, i) => (
            <button
              type="button"
              key={t.label}
              className={`home-bar-item${tab === i ? ' selected' : ''}${i === 2 && centreButton ? ' after-gap' : ''}`}
              aria-current={tab === i ? 'page' : undefined}
              data-testid={`tabbar-${i}`}
              onClick={() => selectTab(i)}
            >
              <IonIcon icon={tab === i ? t.selected : t.icon} />
              <span>{t.label}</span>
            </button>
          ))}
          {tab === 0 && (
            <button type="button" className="home-add" aria-label="添加记录" data-testid="add-button" onClick={onAdd}>
              <IonIcon icon={add} />
            </button>
          )}
          {tab !== 0 && tipAdsOn && <HomeTipButton isShown={() => mounted.current} />}
        </nav>
      </footer>
      {sheetsMade && <QuickActionSheetHost />}
      {sheetsMade && <ConflictDialog result={conflicts} onChoice={(c) => void resolveAll(c)} onLater={() => setConflicts(null)} />}
    </IonPage>
  );
}
