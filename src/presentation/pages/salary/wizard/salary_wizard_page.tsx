// The salary wizard: work type, formula and confirmation, creating or editing one configuration.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../../core/widgets/ionic/spinner';
import { IonFooter } from '../../../../core/widgets/ionic/footer';
import { useStore } from 'jotai';
import { arrowBack, checkmark, close } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppStore } from '../../../../core/di/store';
import type { ViewArgs } from '../../../../core/router/route_table';
import { onboardingServiceProvider } from '../../../../core/services/onboarding_service';
import { ToastOverlay } from '../../../../core/widgets/toast_overlay';
import { GuideBubbleOverlay } from '../../../widgets/onboarding/guide_bubble_overlay';
import { isOnScreen } from '../../../widgets/onboarding/on_screen';
import { salaryRepositoryProvider } from '../../../../data/repositories/salary_config/salary_config_repository';
import { salaryConfigNotifierProvider } from '../../../../domain/providers/salary_config_providers';
import { ConfirmStep } from './confirm_step';
import { FormulaStep } from './formula_step';
import { WizardController, type WizardDeps, type WizardStep } from './wizard_controller';
import { WizardGuide, type GuideAnchor } from './wizard_guide';
import { WorkTypeStep } from './work_type_step';
import './salary_wizard_page.css';

/**
 * Pause between the success toast and leaving the page. isSaving stays true throughout, which
 * keeps the footer buttons disabled so the same form cannot be sent twice.
 */
const LEAVE_DELAY_MS = 500;
const BACK_PRIORITY = 10;
const STEPS: readonly WizardStep[] = [0, 1, 2];

/**
 * Narrows the store to the three calls the controller makes, which lets the controller run without
 * React or jotai. Writes go through the notifier, while the edit-mode read goes straight to the
 * repository.
 */
function wizardDepsOf(store: AppStore): WizardDeps {
  // The notifier is read per call: it is replaced when the account database changes.
  return {
    createConfig: (dto) => store.get(salaryConfigNotifierProvider).createConfig(dto),
    updateConfig: (id, dto) => store.get(salaryConfigNotifierProvider).updateConfig(id, dto),
    getConfigDetail: (id) => store.get(salaryRepositoryProvider).getConfigDetail(id),
  };
}

/**
 * Each connector between two dots is drawn as two halves, one in each cell. The right half of step
 * n lights when n < current and the left half of step n + 1 when n + 1 <= current, so both halves
 * change together. With current = 1, step 0 shows a check mark, step 1 shows a lit "2" and step 2
 * an unlit "3". The outer halves at both ends stay blank.
 */
function StepIndicator({ current }: { current: WizardStep }) {
  return (
    <div className="wizard-steps" data-testid="step-indicator">
      {STEPS.map((step) => {
        const lit = step <= current;
        return (
          <div key={step} className="wizard-step-cell">
            <span className={`wizard-step-line${step === 0 ? ' blank' : lit ? ' lit' : ''}`} />
            <span className={`wizard-step-dot${lit ? ' lit' : ''}`} data-step={step} data-current={step === current}>
              {step < current ? <IonIcon icon={checkmark} /> : step + 1}
            </span>
            <span className={`wizard-step-line${step === 2 ? ' blank' : step < current ? ' lit' : ''}`} />
          </div>
        );
      })}
    </div>
  );
}

export function SalaryWizardPage({ args }: { args: ViewArgs }) {
  const store = useStore();
  const router = useIonRouter();
  // From this route's own match, so a page shown above it does not change it.
  const editId = args.kind === 'numericId' ? args.id : null;
  // The outlet may keep a left page and show it again for the same path: every visit gets a new form.
  const [visit, setVisit] = useState(0);
  // Tells a return from the first entry: only a completed leave sets it, so the first entry does
  // not bump visit and throw away the controller that was just created.
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setVisit((v) => v + 1);
  });
  // visit is not read inside the factory; it is a dependency only to force a new controller, and
  // with it an empty form at step 0, when the page is entered again.
  const c = useMemo(() => new WizardController(wizardDepsOf(store), editId), [store, editId, visit]);
  // The subscribe function is memoized on c, so React resubscribes only when the controller is
  // replaced, not on every render.
  const s = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.state,
  );

  // The controller also returns null for a load that was overtaken by a newer one or disposed of,
  // so the toast appears only for the failure of the current load. The retry button in the error
  // banner calls this too.
  const load = useCallback(async () => {
    const error = await c.load();
    if (error !== null && !c.isDisposed) ToastOverlay.error(`加载配置失败: ${error}`);
  }, [c]);

  // Ties the controller's life to the effect: a new c is loaded here after the cleanup has
  // disposed of the previous one, whose late answers are then dropped by the isDisposed checks. In
  // create mode load() returns at once.
  useEffect(() => {
    void load();
    return () => c.dispose();
  }, [c, load]);

  // The guide bubbles of this visit; without an onboarding service (not bound) there are none.
  const pageRef = useRef<HTMLDivElement>(null);
  const guide = useMemo(() => {
    let service;
    try {
      service = store.get(onboardingServiceProvider);
    } catch {
      return null;
    }
    return new WizardGuide({
      service,
      isEditMode: editId !== null,
      // Read through a function because the guide can ask after a wait, when the page may have
      // been left or the controller replaced.
      isShown: () => active.current && !c.isDisposed,
      currentStep: () => c.state.currentStep,
      anchor: (name: GuideAnchor) => {
        // Searches inside this page only, since the outlet can hold other pages in the document.
        // All three steps stay mounted side by side in the pager, so finding an element does not
        // mean the user can see it; hence the on-screen test.
        const el = pageRef.current?.querySelector(`[data-guide="${name}"]`) ?? null;
        return isOnScreen(el) ? el : null;
      },
      show: (b) =>
        GuideBubbleOverlay.show({ arrowDirection: 'bottom', text: b.text, target: { current: b.target }, onSkip: b.onSkip, onTargetTap: b.onTarget, onDismiss: b.onDismiss }),
      dismiss: () => GuideBubbleOverlay.dismiss(),
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    });
  }, [c]);
  useEffect(() => {
    if (!guide) return;
    // Waits for a frame so the guide looks for its anchors after the page has rendered. The
    // cleanup cancels a check that has not started and removes a bubble that is already up.
    const frame = requestAnimationFrame(() => void guide.checkStep1());
    return () => {
      cancelAnimationFrame(frame);
      GuideBubbleOverlay.dismiss();
    };
  }, [guide]);

  const leave = useCallback(() => {
    GuideBubbleOverlay.dismiss();
    // A page opened directly by its address has no history to go back to, so it is replaced by the
    // root instead.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  }, [router]);

  // Shared by the toolbar button and the system back. Creating, step 1 goes to step 0 and the next
  // back leaves; editing, step 2 goes to step 1 and the next back leaves, because firstStep is
  // then 1. The footer's previous button calls prevStep directly and can therefore still reach
  // step 0 in edit mode.
  const back = useCallback(() => {
    if (c.state.currentStep > c.firstStep) c.prevStep();
    else leave();
  }, [c, leave]);

  // The system back leaves only from the mode's first step or before it. Above the router's own
  // handler (0), below an open dialog or menu (99, 100), which close first.
  const active = useRef(false);
  useIonViewDidEnter(() => {
    active.current = true;
  });
  useIonViewWillLeave(() => {
    active.current = false;
  });
  useEffect(() => {
    active.current = true;
    const onBack = (ev: Event) => {
      // A page that was left but kept by the outlet still has its listener, and must not claim the
      // back press meant for the page now shown.
      if (!active.current) return;
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(BACK_PRIORITY, back);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [back]);

  const next = useCallback(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Must be read before nextStep(), which changes currentStep; the guide's second part belongs
    // only to the move from step 0 to step 1.
    const from = c.state.currentStep;
    const warning = c.nextStep();
    if (warning) ToastOverlay.warning(warning);
    else if (from === 0 && guide) {
      guide.leftStep0();
      // The frame lets step 1 render before its anchors are looked up. The callback clicks the AI
      // card element itself, so the guide opens it the same way a tap would.
      requestAnimationFrame(() => void guide.checkStep2(() => pageRef.current?.querySelector<HTMLElement>('[data-guide="aiCard"]')?.click()));
    }
  }, [c, guide]);

  const save = useCallback(async () => {
    const out = await c.save();
    // The page went away while the request was running, so neither a toast nor a navigation is
    // due.
    if (c.isDisposed) return;
    if (!out.ok) {
      if ('warning' in out) ToastOverlay.warning(out.warning);
      else if ('loadError' in out) ToastOverlay.error(`加载配置失败: ${out.loadError}`);
      else ToastOverlay.error(`保存失败: ${out.error}`);
      return;
    }
    ToastOverlay.success(out.message);
    await new Promise((r) => setTimeout(r, LEAVE_DELAY_MS));
    // Checked again after the pause: if the user has already left, a second leave() would take
    // them back one page too far.
    if (c.isDisposed) return;
    c.finishSaving();
    leave();
  }, [c, leave]);

  // A jump after the edit-mode load moves without the slide.
  const jumped = useRef(0);
  // True in the render where jumpCount differs from the last committed value. An edit load raises
  // it from 0 to 1, so that render gets the instant class; the effect then stores 1, and the next
  // render slides normally. Writing the ref causes no render of its own.
  const instant = jumped.current !== s.jumpCount;
  useEffect(() => {
    jumped.current = s.jumpCount;
  }, [s.jumpCount]);

  const step = s.currentStep;
  const showBack = step > c.firstStep;
  return (
    <IonPage className="wizard-page" ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label={showBack ? '返回上一步' : '关闭'} data-kind={showBack ? 'back' : 'close'} data-testid="wizard-leading">
              <IonIcon slot="icon-only" icon={showBack ? arrowBack : close} />
            </IonButton>
          </IonButtons>
          <IonTitle>{s.isEditMode ? '编辑薪资配置' : '新建薪资配置'}</IonTitle>
        </IonToolbar>
        <StepIndicator current={step} />
      </IonHeader>
      <IonContent scrollY={false} className="wizard-content">
        {s.loadError !== null && step < 2 && (
          <div className="wizard-load-error" role="alert">
            <span>配置未完整加载：{s.loadError}</span>
            <IonButton size="small" fill="outline" onClick={() => void load()} disabled={s.isLoading}>
              重新加载
            </IonButton>
          </div>
        )}
        <div className="wizard-viewport">
          <div className={`wizard-pager${instant ? ' instant' : ''}`} style={{ transform: `translateX(${-step * 100}%)` }}>
            <section className="wizard-step-page" data-testid="wizard-step-0" aria-hidden={step !== 0} inert={step !== 0}>
              <WorkTypeStep state={s} c={c} />
            </section>
            <section className="wizard-step-page" data-testid="wizard-step-1" aria-hidden={step !== 1} inert={step !== 1}>
              <FormulaStep state={s} c={c} />
            </section>
            <section className="wizard-step-page" data-testid="wizard-step-2" aria-hidden={step !== 2} inert={step !== 2}>
              <ConfirmStep state={s} />
            </section>
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <div className="wizard-bottom-bar">
          {step > 0 && (
            <IonButton fill="outline" className="wizard-prev" onClick={() => c.prevStep()} disabled={s.isSaving}>
              上一步
            </IonButton>
          )}
          <IonButton className="wizard-main" data-guide="next" disabled={s.isSaving} onClick={() => (step === 2 ? void save() : next())}>
            {s.isSaving ? <IonSpinner name="crescent" color="light" /> : step === 2 ? '保存配置' : '下一步'}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
