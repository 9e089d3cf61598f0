// "/salary": the configurations, the one in use first; activate, edit, delete, open and create.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonCard } from '../../../../core/widgets/ionic/card';
import { IonSpinner } from '../../../../core/widgets/ionic/spinner';
import { IonFab } from '../../../../core/widgets/ionic/fab';
import { useIonAlert } from '../../../../core/widgets/ionic/overlays';
import { useAtomValue, useStore } from 'jotai';
import { add, alertCircleOutline, calculatorOutline, cubeOutline, timeOutline, trendingUpOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useIsShown } from '../../../../core/router/page_visit';
import { OnboardingStep, onboardingServiceProvider } from '../../../../core/services/onboarding_service';
import { ToastOverlay } from '../../../../core/widgets/toast_overlay';
import { GuideBubbleOverlay } from '../../../widgets/onboarding/guide_bubble_overlay';
import { isOnScreen } from '../../../widgets/onboarding/on_screen';
import type { SalaryConfigModel } from '../../../../data/models/salary_config_model';
import { salaryConfigNotifierProvider, salaryConfigStateProvider } from '../../../../domain/providers/salary_config_providers';
import { homeTabSlotsProvider } from '../../home/home_slots';
import { pageAnnouncementsProvider } from '../../record/page_announcements';
import { CATEGORIES, arrangeConfigs, categoryOf, displayName, formulaOf, formulaPreview, isAiGenerated, type CategoryKey } from './config_texts';
import './salary_config_pages.css';

/**
 * Compared with the number of loaded configurations: with 2 the add button is shown, with 3 the
 * limit text takes its place. The text is built from the same constant, so the two can't drift
 * apart.
 */
const MAX_FOR_ADD_BUTTON = 3;
export const CONFIG_LIMIT_TEXT = `最多${MAX_FOR_ADD_BUTTON}个配置`;
/**
 * Typed by `CategoryKey`, so a category added to `CATEGORIES` without an icon here fails to
 * compile.
 */
const CATEGORY_ICONS: Readonly<Record<CategoryKey, string>> = { time: timeOutline, piece: cubeOutline, commission: trendingUpOutline, other: calculatorOutline };
const PAGE_KEY = 'salary_config';

/**
 * Anything can be thrown, so a value that is no Error is turned into text rather than read for a
 * message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Keeps no state of its own: the page passes in whether the card is current and busy, and does the
 * work behind each callback. `isCurrent` affects the styling, while the 使用中 badge and the 启用
 * button follow `config.isActive`, so a current card that is not active still offers activation.
 */
function ConfigCard({ config, isCurrent, busy, onOpen, onActivate, onEdit, onDelete }: {
  config: SalaryConfigModel;
  isCurrent: boolean;
  busy: boolean;
  onOpen(): void;
  onActivate(): void;
  onEdit(): void;
  onDelete(): void;
}) {
  const cat = CATEGORIES[categoryOf(config.category)];
  const icon = CATEGORY_ICONS[categoryOf(config.category)];
  // The buttons lie inside a card that opens the detail page when clicked. Without
  // stopPropagation, a tap on 删除 would also navigate away.
  const stop = (fn: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  return (
    <IonCard className={`config-card${isCurrent ? ' current' : ''}`} data-testid="config-card" data-id={config.id ?? ''} onClick={onOpen} button>
      <div className="config-card-top">
        <span className="config-cat-icon" style={{ color: cat.color, background: `${cat.color}1a` }}>
          <IonIcon icon={icon} />
        </span>
        <div className="config-card-names">
          <div className="config-name-row">
            <span className="config-name">{displayName(config)}</span>
            {isAiGenerated(config) && <span className="config-badge ai">AI生成</span>}
          </div>
          <div className="config-cat-text">{cat.text}</div>
        </div>
        {config.isActive && <span className="config-badge active">使用中</span>}
      </div>
      <div className="config-preview">
        {formulaPreview(formulaOf(config)).map(([label, value]) => (
          <span className="config-preview-item" key={label}>
            <span className="label">{label}: </span>
            <b>{value}</b>
          </span>
        ))}
      </div>
      <div className="config-actions">
        {!config.isActive && (
          <IonButton fill="clear" size="small" disabled={busy} onClick={stop(onActivate)}>
            启用
          </IonButton>
        )}
        <IonButton fill="clear" size="small" disabled={busy} onClick={stop(onEdit)}>
          编辑
        </IonButton>
        <IonButton fill="clear" size="small" color="danger" disabled={busy} onClick={stop(onDelete)}>
          删除
        </IonButton>
      </div>
    </IonCard>
  );
}

/**
 * Draws from the shared configuration state and sends changes through its notifier, so the list
 * redraws when that state changes, not from a copy kept here. Local state covers just the cards
 * waiting for an answer.
 */
export function SalaryConfigListPage() {
  const store = useStore();
  const router = useIonRouter();
  const state = useAtomValue(salaryConfigStateProvider);
  const announcements = useAtomValue(pageAnnouncementsProvider);
  const slots = useAtomValue(homeTabSlotsProvider);
  const [presentAlert] = useIonAlert();
  // Ids whose activation or deletion waits for the server.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const isShown = useIsShown();
  const addButton = useRef<HTMLIonButtonElement>(null);
  // A ref rather than state, since setting it needs no redraw and it must be readable at once by a
  // second call.
  const onboardingChecked = useRef(false);

  // The cleanup takes the guide bubble away on unmount, as it is shown through
  // `GuideBubbleOverlay` and not as part of this page's own tree.
  useEffect(() => {
    announcements.start(PAGE_KEY, isShown);
    return () => GuideBubbleOverlay.dismiss();
  }, [announcements, isShown]);

  const notifier = () => store.get(salaryConfigNotifierProvider);
  // Shared by the add button, the empty state's button and a tap on the bubble's target. Recording
  // the onboarding step is not awaited and its failure is swallowed, so it can't hold up the way
  // to the wizard.
  const create = () => {
    void store.get(onboardingServiceProvider).completeStep(OnboardingStep.addConfig).catch(() => {});
    GuideBubbleOverlay.dismiss();
    router.push('/salary/wizard');
  };

  /** Once per opening, while the empty state shows: the bubble on "新建配置" for a worker on the tour. */
  const checkAddConfigOnboarding = async () => {
    if (onboardingChecked.current) return;
    // Set before the first await, so a second call made during the pause below stops at the check.
    // It is also set when the conditions then fail, so the tour is looked at once per mount.
    onboardingChecked.current = true;
    const service = store.get(onboardingServiceProvider);
    // The bubble needs both: its own step still due to be shown, and the earlier salaryConfig step
    // completed.
    if (!service.shouldShowBubble(OnboardingStep.addConfig) || !service.isCompleted(OnboardingStep.salaryConfig)) return;
    await new Promise((r) => setTimeout(r, 600));
    // The worker may have left the page or the button may have gone during the 600 ms pause, so
    // both are checked again before anything is shown.
    if (!isShown() || !isOnScreen(addButton.current)) return;
    // Recorded after the checks, so a bubble that was given up doesn't count as shown.
    void service.recordBubbleShown(OnboardingStep.addConfig).catch(() => {});
    GuideBubbleOverlay.show({
      arrowDirection: 'bottom',
      target: { current: addButton.current },
      text: '点击这里创建您的第一个薪资配置',
      onTargetTap: create,
      onSkip: () => {
        void service.skipAllForReturningUser().catch(() => {});
        service.isGuideActive = false;
      },
    });
  };
  // Reduced to a boolean so that the effect below depends on the change itself, not on each new
  // state object. It stays false while loading or after an error, when nothing is known about the
  // number of configurations.
  const emptyShown = state.status === 'data' && state.configs.length === 0;
  useEffect(() => {
    if (!emptyShown) return;
    // Waits for the next frame, and the cleanup cancels it if the list stops being empty before
    // then. The promise's rejection is caught because nothing awaits it.
    const frame = requestAnimationFrame(() => void checkAddConfigOnboarding().catch(() => {}));
    return () => cancelAnimationFrame(frame);
  }, [emptyShown]);

  // Works from the current set rather than the one of this render, so two cards changing at the
  // same time don't undo each other's mark. React compares by identity, which is why a new Set is
  // returned instead of changing the old one.
  const mark = (id: number, on: boolean) =>
    setBusy((cur) => {
      const next = new Set(cur);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  /** Runs a server change for one card; the toast follows the server's answer. */
  const change = async (id: number, run: () => Promise<void>, success: string, failure: string) => {
    // Marked before the request starts, which disables the card's buttons and keeps a second tap
    // from sending the change again. Other cards stay usable.
    mark(id, true);
    try {
      // A rejection skips the success toast and goes to the catch, where the server's message
      // follows the failure text. Toasts appear only while the page is shown.
      await run();
      if (isShown()) ToastOverlay.success(success);
    } catch (e) {
      if (isShown()) ToastOverlay.error(`${failure}: ${errorText(e)}`);
    } finally {
      if (isShown()) mark(id, false);
    }
  };

  // A configuration without a numeric id can't be named to the server, so the tap does nothing.
  const activate = (c: SalaryConfigModel) => {
    if (typeof c.id !== 'number') return;
    // A const keeps the narrowed number type inside the callback, where `c.id` would be optional
    // again.
    const id = c.id;
    void change(id, () => notifier().activateConfig(id), `已启用「${displayName(c)}」`, '启用失败');
  };

  // Nothing is sent until 删除 is tapped in the alert; 取消 has no handler and just closes it. The
  // handler returns nothing, so the alert closes at once and the card's busy mark shows the
  // progress.
  const confirmDelete = (c: SalaryConfigModel) => {
    if (typeof c.id !== 'number') return;
    const id = c.id;
    void presentAlert({
      header: '删除配置',
      message: `确定要删除「${displayName(c)}」吗？此操作不可恢复。`,
      cssClass: 'config-delete-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive', cssClass: 'alert-danger', handler: () => void change(id, () => notifier().deleteConfig(id), '配置已删除', '删除失败') },
      ],
    });
  };

  // Held in a capitalised name because JSX takes a lower-case tag for an HTML element. When the
  // slot is empty, the toolbar's end stays without buttons.
  const Tutorial = slots.TutorialButton;
  // Null stands for "not known", as opposed to an empty list, and covers both loading and error.
  const configs = state.status === 'data' ? state.configs : null;
  // While the number is unknown the button stays available; the limit text needs a loaded list
  // that has reached the maximum.
  const showAdd = configs === null || configs.length < MAX_FOR_ADD_BUTTON;

  let body: React.ReactNode;
  if (state.status === 'loading') {
    body = (
      <div className="config-center">
        <IonSpinner />
      </div>
    );
  } else if (state.status === 'error') {
    body = (
      <div className="config-center" data-testid="config-load-error">
        <IonIcon icon={alertCircleOutline} className="config-error-icon" />
        <p>加载失败</p>
        <IonButton fill="clear" onClick={() => void notifier().loadConfigs()}>
          重试
        </IonButton>
      </div>
    );
  } else if (state.configs.length === 0) {
    body = (
      <div className="config-center" data-testid="config-empty">
        <IonIcon icon={calculatorOutline} className="config-empty-icon" />
        <h2>还没有薪资配置</h2>
        <p>创建薪资配置后，系统将自动计算您的收入</p>
        <IonButton className="config-first" onClick={create}>
          <IonIcon slot="start" icon={add} />
          创建第一个配置
        </IonButton>
      </div>
    );
  } else {
    // The list has at least one entry in this branch. `current` takes the first place even when it
    // is not the newest, and `others` keeps the newest-first order without it.
    const { current, others } = arrangeConfigs(state.configs);
    console.log(`薪资配置列表: 共${state.configs.length}个配置`);
    for (const c of state.configs) console.log(`  - ${c.name} (id=${c.id}, isActive=${c.isActive})`);
    // Builds both the current card and the others. The key falls back to the name when there is no
    // id, and such a card can't be busy, since the busy set holds numeric ids.
    const card = (c: SalaryConfigModel, isCurrent: boolean) => (
      <ConfigCard
        key={c.id ?? displayName(c)}
        config={c}
        isCurrent={isCurrent}
        busy={typeof c.id === 'number' && busy.has(c.id)}
        onOpen={() => router.push(`/salary/detail/${c.id}`)}
        onActivate={() => activate(c)}
        onEdit={() => router.push(`/salary/edit/${c.id}`)}
        onDelete={() => confirmDelete(c)}
      />
    );
    body = (
      <div className="config-list">
        <div className="config-heading">当前使用</div>
        {current && card(current, true)}
        {others.length > 0 && <div className="config-heading">其他配置</div>}
        {others.map((c) => card(c, false))}
        <div style={{ height: 80 }} />
      </div>
    );
  }

  return (
    <IonPage className="config-list-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>薪资配置</IonTitle>
          {Tutorial && (
            <IonButtons slot="end">
              <Tutorial pageKey={PAGE_KEY} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="config-content">
        <announcements.Banner pageKey={PAGE_KEY} />
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          {showAdd ? (
            <IonButton ref={addButton} className="config-add" shape="round" onClick={create} data-testid="add-config">
              <IonIcon slot="start" icon={add} />
              新建配置
            </IonButton>
          ) : (
            // says why the button is gone
            <div className="config-limit" data-testid="config-limit">
              {CONFIG_LIMIT_TEXT}
            </div>
          )}
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
